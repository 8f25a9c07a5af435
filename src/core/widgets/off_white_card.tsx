import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { boxShadowOf } from '@/core/theme/app_palette';
import { usePalette } from '@/core/theme/palette_lookup';

interface CardBorder {
  readonly color: string;
  readonly width: number;
}

interface Props {
  readonly children?: ReactNode;
  /** Inner spacing; 16 when not given. */
  readonly padding?: number;
  /** Fill; `surface` when not given. */
  readonly color?: string;
  /** Outline; a 1-wide `border` outline when not given, none when null. */
  readonly border?: CardBorder | null;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** A raised card with the palette's card shadow. */
export function OffWhiteCard({ children, padding = 16, color, border, style, testID }: Props) {
  const palette = usePalette();
  const outline = border === undefined ? { color: palette.border, width: 1 } : border;
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          padding,
          backgroundColor: color ?? palette.surface,
          borderColor: outline?.color ?? 'transparent',
          borderWidth: outline?.width ?? 0,
          boxShadow: boxShadowOf(palette.cardShadow),
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ card: { borderRadius: 16 } });
