import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { boxShadowOf } from '@/core/theme/app_palette';
import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

import { AppIcon, type AppIconName } from './app_icon';

export interface PillNavItem {
  readonly label: string;
  /** Outlined glyph, shown while the item is idle. */
  readonly icon: AppIconName;
  /** Filled glyph, shown while the item is selected. */
  readonly selectedIcon: AppIconName;
}

interface Props {
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
  readonly items: readonly PillNavItem[];
}

export const pillBottomNavHeight = 70;
/** The bar floats this far above the bottom safe-area edge. */
export const pillBottomNavOffset = 16;

/** The floating, fully rounded bottom navigation of the agent's shell. */
export function PillBottomNav({ currentIndex, onTap, items }: Props) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          bottom: pillBottomNavOffset + insets.bottom,
          backgroundColor: palette.navBackground,
          borderColor: palette.border,
          boxShadow: boxShadowOf(palette.floatingShadow),
        },
      ]}
    >
      {items.map((item, index) => (
        <NavItem
          key={item.label}
          item={item}
          selected={index === currentIndex}
          onPress={() => onTap(index)}
        />
      ))}
    </View>
  );
}

function NavItem({
  item,
  selected,
  onPress,
}: {
  item: PillNavItem;
  selected: boolean;
  onPress: () => void;
}) {
  const palette = usePalette();
  const [highlight] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(highlight, {
      toValue: selected ? 1 : 0,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [highlight, selected]);
  const color = selected ? palette.navSelected : palette.navUnselected;
  // The unselected grey is an icon tone; as text on the bar it falls short of 4.5:1 (2.6:1 in
  // the light theme), so the label takes the muted text tone of the same hue.
  const labelColor = selected ? palette.navSelected : palette.mutedText;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.item}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.highlight,
          { backgroundColor: withOpacity(palette.navSelected, 0.1), opacity: highlight },
        ]}
      />
      <AppIcon name={selected ? item.selectedIcon : item.icon} size={22} color={color} />
      <Text
        numberOfLines={1}
        style={[
          styles.label,
          { color: labelColor, fontFamily: selected ? AppFonts.bold : AppFonts.medium },
        ]}
      >
        {item.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    height: pillBottomNavHeight,
    borderRadius: pillBottomNavHeight / 2,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  item: {
    flex: 1,
    height: 54,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    marginHorizontal: 2,
  },
  highlight: { borderRadius: 27 },
  label: { fontSize: 10 },
});
