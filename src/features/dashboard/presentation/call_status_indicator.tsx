import { useAtomValue } from 'jotai/react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppPalette } from '@/core/theme/app_palette';
import { AppFonts } from '@/core/theme/app_typography';
import { blendOver, readableTone } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
} from '@/features/call/presentation/customer_call_cells';
import { sipProvider } from '@/features/call/presentation/sip_provider';

import { callStatusOf, type CallStatusTone } from './call_status';

function colorOf(palette: AppPalette, tone: CallStatusTone): string {
  switch (tone) {
    case 'warning':
      return palette.warning;
    case 'primary':
      return palette.primary;
    case 'success':
      return palette.success;
    case 'danger':
      return palette.danger;
  }
}

/** The small pill telling the state of the current call (workspace card, CRM top bar). */
export function CallStatusIndicator({ align = 'center' }: { readonly align?: 'start' | 'center' }) {
  const palette = usePalette();
  const status = callStatusOf(
    useAtomValue(customerCallStateProvider),
    useAtomValue(activeCallUuidProvider),
    useAtomValue(sipProvider),
  );
  if (status === null) return null;
  const color = colorOf(palette, status.tone);
  // An opaque tint, so the label's tone is checked against what is really behind it, whatever
  // bar the pill sits on.
  const fill = blendOver(palette.surface, color, 0.12);
  return (
    <View
      testID="call-status-indicator"
      accessibilityRole="text"
      accessibilityLabel={`Call status: ${status.label}`}
      style={[
        styles.pill,
        { backgroundColor: fill, alignSelf: align === 'start' ? 'flex-start' : 'center' },
      ]}
    >
      <AppIcon name={status.icon} size={14} color={color} />
      <Text style={[styles.label, { color: readableTone(color, fill) }]}>{status.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontFamily: AppFonts.semibold, fontSize: 12 },
});
