import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';

import { BackArrowButton } from './back_arrow_button';

/**
 * Where the agent's presence chip goes. The top bar shows whatever element the app root
 * provides here; with none provided the slot stays empty.
 */
export const PresenceChipSlot = createContext<ReactNode>(null);

interface Props {
  readonly title: string;
  /** Drawn right after the title (a status dot, for instance). */
  readonly titleAccessory?: ReactNode;
  readonly subtitle?: string;
  readonly actions?: ReactNode;
  readonly showBack?: boolean;
  /** What the back arrow does; going back one screen when not given. */
  readonly onBack?: () => void;
  /** False where the screen carries its own status control: the chip would say it twice. */
  readonly showPresence?: boolean;
}

const appTopBarHeight = 80;

export function AppTopBar({
  title,
  titleAccessory,
  subtitle,
  actions,
  showBack = false,
  onBack,
  showPresence = true,
}: Props) {
  const palette = usePalette();
  const text = useTextTheme();
  const presenceChip = useContext(PresenceChipSlot);
  return (
    <View style={[styles.bar, { backgroundColor: palette.background }]}>
      {showBack ? <BackArrowButton onBack={onBack} style={styles.back} /> : null}
      <View style={styles.titles}>
        <View style={styles.titleRow}>
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[text.titleLarge, styles.title]}
          >
            {title}
          </Text>
          {titleAccessory}
        </View>
        {subtitle ? (
          <Text numberOfLines={1} style={text.bodySmall}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={styles.end}>
        {showPresence ? presenceChip : null}
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: appTopBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 8,
  },
  back: { marginLeft: -12 },
  titles: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1 },
  end: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
