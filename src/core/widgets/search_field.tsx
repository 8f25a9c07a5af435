import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

import { AppIcon } from './app_icon';

interface Props {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly hint?: string;
  readonly onClear?: () => void;
  readonly testID?: string;
}

/** A one-line search field; while it holds text, a clear button empties it. */
export function SearchField({ value, onChangeText, hint = 'Search', onClear, testID }: Props) {
  const palette = usePalette();
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const clear = () => {
    // The field empties first, then the clear action runs, then the change reports "".
    input.current?.clear();
    onClear?.();
    onChangeText('');
  };
  return (
    <View
      style={[
        styles.field,
        {
          backgroundColor: palette.surface,
          borderColor: focused ? palette.primary : palette.border,
          borderWidth: focused ? 2 : 1,
          paddingHorizontal: focused ? 11 : 12,
        },
      ]}
    >
      <AppIcon name="magnify" size={20} color={palette.textMuted} />
      <TextInput
        ref={input}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={palette.textMuted}
        returnKeyType="search"
        autoCorrect={false}
        cursorColor={palette.primary}
        selectionColor={withOpacity(palette.primary, 0.25)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, { color: palette.textPrimary }]}
      />
      {value ? (
        <Tooltip title="Clear">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear"
            onPress={clear}
            style={styles.clear}
          >
            <AppIcon name="close" size={18} color={palette.textMuted} />
          </Pressable>
        </Tooltip>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 52,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  input: {
    flex: 1,
    fontFamily: AppFonts.regular,
    fontSize: 15,
    minHeight: 48,
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
  // Drawn at the field's end edge; the target is the full 48 dp, not an enlarged hit slop.
  clear: {
    width: 48,
    height: 48,
    marginRight: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
