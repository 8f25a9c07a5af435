import { forwardRef, useId, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

import { AppIcon, type AppIconName } from './app_icon';

export interface OffWhiteTextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholder' | 'onChangeText' | 'keyboardType'
> {
  readonly value: string;
  readonly onChangeText?: (text: string) => void;
  readonly label?: string;
  readonly hint?: string;
  readonly icon?: AppIconName;
  /** A control at the end of the field (a show-password toggle, for instance). */
  readonly endButton?: ReactNode;
  readonly keyboardType?: KeyboardTypeOptions;
  /** Draws the field in the error colours; the text, when given, shows below. */
  readonly error?: string | boolean;
}

export const OffWhiteTextField = forwardRef<TextInput, OffWhiteTextFieldProps>(
  function OffWhiteTextField(
    {
      value,
      onChangeText,
      label,
      hint,
      icon,
      endButton,
      keyboardType,
      error,
      onFocus,
      onBlur,
      ...rest
    },
    ref,
  ) {
    const palette = usePalette();
    const [focused, setFocused] = useState(false);
    const hasError = error !== undefined && error !== false && error !== '';
    const outline = hasError ? palette.danger : focused ? palette.primary : palette.border;
    const errorId = `field-error-${useId().replace(/:/g, '')}`;
    const errorText = typeof error === 'string' && error ? error : null;
    // The field is named by its label (not its placeholder) and described by its error.
    const described = errorText ? { 'aria-describedby': errorId } : {};
    return (
      <View style={styles.wrap}>
        {label ? (
          <Text style={[styles.label, { color: palette.textSecondary }]}>{label}</Text>
        ) : null}
        <View
          style={[
            styles.field,
            {
              backgroundColor: palette.surface,
              borderColor: outline,
              // The outline thickens on focus; the padding shrinks to match so text never moves.
              borderWidth: focused ? 1.8 : 1.2,
              paddingHorizontal: focused ? 13.4 : 14,
            },
          ]}
        >
          {icon ? <AppIcon name={icon} size={20} color={palette.primary} /> : null}
          <TextInput
            ref={ref}
            accessibilityLabel={label}
            aria-invalid={hasError}
            {...described}
            {...rest}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={palette.textMuted}
            keyboardType={keyboardType}
            cursorColor={palette.primary}
            selectionColor={withOpacity(palette.primary, 0.25)}
            onFocus={(e) => {
              setFocused(true);
              onFocus?.(e);
            }}
            onBlur={(e) => {
              setFocused(false);
              onBlur?.(e);
            }}
            style={[styles.input, { color: palette.textPrimary }]}
          />
          {endButton}
        </View>
        {errorText ? (
          <Text nativeID={errorId} style={[styles.error, { color: palette.dangerText }]}>
            {errorText}
          </Text>
        ) : null}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  label: { fontFamily: AppFonts.semibold, fontSize: 13, marginBottom: 6 },
  field: {
    minHeight: 52,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  input: {
    flex: 1,
    fontFamily: AppFonts.regular,
    fontSize: 15,
    minHeight: 48,
    paddingVertical: 12,
    outlineStyle: 'none',
  } as object,
  error: { fontFamily: AppFonts.regular, fontSize: 12, marginTop: 4 },
});
