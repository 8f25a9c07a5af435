import { useAtomValue } from 'jotai/react';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useReadinessContext } from '@/features/readiness/readiness_context';
import { AppFonts } from '@/core/theme/app_typography';
import { blendOver, readableTone } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { statusLineColours, statusLineStyles } from '@/core/widgets/status_line';
import { AppSecondaryButton } from '@/core/widgets/app_secondary_button';
import { useShowAppSheet } from '@/core/widgets/app_sheet';

import { readinessProvider } from '../readiness_service';
import type { ReadinessFix, ReadinessItem } from '../ready_for_calls';

export const readinessSheetTitle = 'Ready for calls';

/**
 * One line under the campaign session card: "Ready for calls", or how many problems there are.
 * A tap lists every item with its state and its fix. The check runs while this line is shown.
 */
export function ReadinessLine() {
  const services = useReadinessContext();
  const palette = usePalette();
  const showSheet = useShowAppSheet();
  const readiness = useAtomValue(readinessProvider);
  useEffect(() => services.readinessService.watch(), [services]);
  if (readiness === null) return null;
  const ready = readiness.problems === 0;
  const hue = ready ? palette.success : palette.warning;
  const open = () =>
    void showSheet({ title: readinessSheetTitle, content: () => <ReadinessSheetBody /> });
  const failing = readiness.items.filter((item) => !item.ok).map((item) => item.title);
  return (
    <Pressable
      testID="readiness-line"
      accessibilityRole="button"
      // No label of its own: the name is the text the line shows, so spoken and visible agree.
      accessibilityHint="Shows each check and how to fix it"
      onPress={open}
      style={[statusLineStyles.line, statusLineColours(hue, 0.35)]}
    >
      <AppIcon name={ready ? 'check-circle' : 'alert'} size={18} color={hue} />
      <Text
        testID="readiness-summary"
        // The text sits on the line's own tint, not on the page.
        style={[
          statusLineStyles.text,
          { color: readableTone(hue, blendOver(palette.background, hue, 0.1)) },
        ]}
      >
        {readiness.summary}
      </Text>
      {ready ? null : (
        <Text
          testID="readiness-failing"
          numberOfLines={1}
          style={[styles.detail, { color: palette.textPrimary }]}
        >
          {failing.join(', ')}
        </Text>
      )}
    </Pressable>
  );
}

/** The sheet's rows; they follow the check while the sheet is open. */
function ReadinessSheetBody() {
  const readiness = useAtomValue(readinessProvider);
  if (readiness === null) return null;
  return (
    <View testID="readiness-sheet" style={styles.rows}>
      {readiness.items.map((item) => (
        <ReadinessRow key={item.id} item={item} />
      ))}
    </View>
  );
}

function ReadinessRow({ item }: { readonly item: ReadinessItem }) {
  const services = useReadinessContext();
  const palette = usePalette();
  const [busy, setBusy] = useState(false);
  const hue = item.ok ? palette.success : palette.warning;
  const state = item.ok ? 'OK' : 'Problem';
  const run = async (fix: ReadinessFix) => {
    setBusy(true);
    try {
      await services.readinessService.fix(fix);
    } finally {
      setBusy(false);
    }
  };
  return (
    <View
      testID={`readiness-item-${item.id}`}
      accessibilityRole="text"
      accessibilityLabel={`${item.title}: ${state}. ${item.detail}`}
      style={[styles.row, { borderColor: palette.border }]}
    >
      <View style={styles.rowHead}>
        <AppIcon name={item.ok ? 'check-circle' : 'alert-circle'} size={20} color={hue} />
        <Text style={[styles.title, { color: palette.textPrimary }]}>{item.title}</Text>
        <Text style={[styles.state, { color: readableTone(hue, palette.surface) }]}>{state}</Text>
      </View>
      <Text
        testID={`readiness-detail-${item.id}`}
        style={[styles.body, { color: palette.textPrimary }]}
      >
        {item.detail}
      </Text>
      {item.fix !== null && item.fixLabel !== null ? (
        <AppSecondaryButton
          testID={`readiness-fix-${item.id}`}
          label={item.fixLabel}
          onPress={busy ? undefined : () => void run(item.fix!)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { flex: 1, fontFamily: AppFonts.regular, fontSize: 13 },
  rows: { gap: 10 },
  row: { gap: 6, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontFamily: AppFonts.semibold, fontSize: 15 },
  state: { fontFamily: AppFonts.semibold, fontSize: 13 },
  body: { fontFamily: AppFonts.regular, fontSize: 14 },
});
