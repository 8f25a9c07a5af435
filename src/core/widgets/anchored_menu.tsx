import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';

import { onKeyPress } from '@/platform/key_presses';

import { boxShadowOf } from '@/core/theme/app_palette';
import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

interface AnchoredMenuItem {
  readonly key: string;
  readonly label: string;
  readonly leading?: ReactNode;
  readonly selected?: boolean;
  readonly testID?: string;
}

interface Props {
  readonly items: readonly AnchoredMenuItem[];
  readonly onSelect: (key: string) => void;
  readonly visible: boolean;
  readonly onDismiss: () => void;
  /** The control that opens the menu; the menu opens under it. */
  readonly anchor: ReactNode;
  /** Names the menu for screen readers. */
  readonly label: string;
  /** For items whose labels are longer than a word or two. */
  readonly width?: number;
}

const defaultMenuWidth = 200;

/**
 * A menu that opens under its anchor over everything else, closes on a tap outside, Escape or
 * the back button, and reports the chosen item. Items are 48 high.
 */
export function AnchoredMenu({
  items,
  onSelect,
  visible,
  onDismiss,
  anchor,
  label,
  width: menuWidth = defaultMenuWidth,
}: Props) {
  const palette = usePalette();
  const window = useWindowDimensions();
  const anchorView = useRef<View>(null);
  const fallback = { top: 80, left: Math.max(8, window.width - menuWidth - 16) };
  const [measured, setMeasured] = useState<{ top: number; left: number } | null>(null);
  useEffect(() => {
    if (!visible) return;
    anchorView.current?.measureInWindow?.((x, y, width, height) => {
      if (!width && !height) return;
      const left = Math.min(Math.max(8, x), Math.max(8, window.width - menuWidth - 8));
      setMeasured({ top: y + height + 4, left });
    });
  }, [visible, window.width, menuWidth]);
  // Open at once; the measured place under the anchor follows when the platform gives it.
  const place = visible ? (measured ?? fallback) : null;
  const close = () => {
    setMeasured(null);
    onDismiss();
  };
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!visible) return;
    const stopKeys = onKeyPress(({ key }) => {
      if (key !== 'Escape') return false;
      latestClose.current();
      return true;
    });
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      latestClose.current();
      return true;
    });
    return () => {
      stopKeys();
      back.remove();
    };
  }, [visible]);
  return (
    <>
      <View ref={anchorView} collapsable={false}>
        {anchor}
      </View>
      {visible ? (
        <Portal>
          <Pressable
            accessibilityLabel="Close menu"
            accessibilityRole="button"
            style={StyleSheet.absoluteFill}
            onPress={close}
          />
          {place ? (
            <View
              accessibilityRole="menu"
              accessibilityLabel={label}
              style={[
                styles.menu,
                {
                  top: place.top,
                  left: place.left,
                  width: menuWidth,
                  backgroundColor: palette.surface,
                  borderColor: palette.border,
                  boxShadow: boxShadowOf(palette.floatingShadow),
                },
              ]}
            >
              {items.map((item) => (
                <Pressable
                  key={item.key}
                  testID={item.testID}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  accessibilityState={
                    item.selected === undefined ? undefined : { selected: item.selected }
                  }
                  // ARIA gives a menu item no selected state; the browser build marks the
                  // chosen one as the current one instead, which screen readers announce.
                  {...(item.selected ? { 'aria-current': true } : {})}
                  onPress={() => {
                    close();
                    onSelect(item.key);
                  }}
                  style={({ pressed }) => [
                    styles.item,
                    pressed ? { backgroundColor: withOpacity(palette.primary, 0.08) } : null,
                  ]}
                >
                  {item.leading}
                  <Text style={[styles.label, { color: palette.textPrimary }]}>{item.label}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 4,
  },
  item: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  label: { fontFamily: AppFonts.medium, fontSize: 14 },
});
