import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { blendOver } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

import { filterChipLabel } from './filter_chip_label';

interface Props {
  readonly options: readonly string[];
  readonly selected: string;
  readonly onSelect: (option: string) => void;
  readonly counts?: Readonly<Record<string, number | null | undefined>> | null;
}

/** One choice chip per option, in a row that scrolls sideways. */
export function FilterChipsRow({ options, selected, onSelect, counts }: Props) {
  const palette = usePalette();
  return (
    <ScrollView
      testID="filter-chips-row"
      horizontal
      showsHorizontalScrollIndicator={false}
      // A scroll view grows into the free height of its column by default; the row takes its own.
      style={styles.scroller}
      contentContainerStyle={styles.row}
    >
      {options.map((option) => {
        const isSelected = option === selected;
        return (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(option)}
            style={styles.target}
          >
            <View
              style={[
                styles.chip,
                {
                  borderColor: isSelected ? palette.primary : palette.border,
                  backgroundColor: isSelected
                    ? blendOver(palette.surface, palette.primary, 0.12)
                    : palette.surface,
                },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[
                  styles.label,
                  {
                    color: isSelected ? palette.primary : palette.textSecondary,
                    fontFamily: isSelected ? AppFonts.semibold : AppFonts.medium,
                  },
                ]}
              >
                {filterChipLabel(option, counts)}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { flexGrow: 0, flexShrink: 0 },
  row: { gap: 8, paddingHorizontal: 16, alignItems: 'center' },
  // The chip is drawn 36 high; the touch target around it is 48.
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: {
    height: 36,
    minWidth: 48,
    alignItems: 'center',
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  label: { fontSize: 13 },
});
