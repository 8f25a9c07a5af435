import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { OffWhiteTextField } from '@/core/widgets/off_white_text_field';
import { useProfileContext } from '@/features/profile/profile_context';

import { passwordRuleError, passwordTexts } from './password_rules';

export const passwordDialogTexts = {
  title: 'Change Password',
  current: 'Current password',
  new: 'New password',
  confirm: 'Confirm new password',
  cancel: 'Cancel',
  update: 'Update',
} as const;

// The browser build draws a Modal as the dialog element itself: it needs the dialog's name.
function dialogName(name: string): object {
  return { 'aria-label': name };
}

/** Current, new and confirmed password; closes with true once the server took the change. */
export function PasswordDialog({ onClose }: { onClose: (changed: boolean) => void }) {
  const services = useProfileContext();
  const palette = usePalette();
  const text = useTextTheme();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const close = (changed: boolean) => {
    open.current = false;
    onClose(changed);
  };
  const update = async () => {
    const broken = passwordRuleError(current, next, confirm);
    if (broken !== null) {
      setError(broken);
      return;
    }
    const refused = await services.profileRepository.changePassword(next, current);
    if (!open.current) return;
    if (refused === null) close(true);
    else setError(refused);
  };
  const edit = (setter: (value: string) => void) => (value: string) => setter(value);
  // A rule's message goes as soon as the fields keep that rule again.
  const ruleMessages: readonly string[] = [
    passwordTexts.fillAll,
    passwordTexts.tooShort,
    passwordTexts.mismatch,
  ];
  const ruleKept =
    error !== null &&
    ruleMessages.includes(error) &&
    passwordRuleError(current, next, confirm) !== error;
  const shownError = ruleKept ? null : error;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => close(false)}
      {...dialogName(passwordDialogTexts.title)}
    >
      <View style={[styles.dialogBackdrop, { backgroundColor: withOpacity('#000000', 0.45) }]}>
        <View
          role="dialog"
          aria-modal
          accessibilityLabel={passwordDialogTexts.title}
          style={[styles.dialog, { backgroundColor: palette.surface }]}
        >
          <Text accessibilityRole="header" style={text.titleLarge}>
            {passwordDialogTexts.title}
          </Text>
          <PasswordField
            label={passwordDialogTexts.current}
            value={current}
            onChangeText={edit(setCurrent)}
            testID="password-current"
          />
          <PasswordField
            label={passwordDialogTexts.new}
            value={next}
            onChangeText={edit(setNext)}
            testID="password-new"
          />
          <PasswordField
            label={passwordDialogTexts.confirm}
            value={confirm}
            onChangeText={edit(setConfirm)}
            testID="password-confirm"
          />
          {shownError !== null ? (
            <Text
              accessibilityRole="alert"
              testID="password-error"
              style={[text.bodyMedium, { color: readableTone(palette.danger, palette.surface) }]}
            >
              {shownError}
            </Text>
          ) : null}
          <View style={styles.dialogActions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={passwordDialogTexts.cancel}
              onPress={() => close(false)}
              style={styles.textButton}
            >
              <Text
                style={[text.labelLarge, { color: readableTone(palette.primary, palette.surface) }]}
              >
                {passwordDialogTexts.cancel}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={passwordDialogTexts.update}
              testID="password-update"
              onPress={() => void update()}
              style={[
                styles.textButton,
                { backgroundColor: readableTone(palette.primary, '#FFFFFF') },
              ]}
            >
              <Text style={[text.labelLarge, { color: '#FFFFFF' }]}>
                {passwordDialogTexts.update}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** One of the dialog's three hidden-text fields; its label is also its spoken name. */
function PasswordField(props: {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  testID: string;
}) {
  return (
    <OffWhiteTextField
      label={props.label}
      accessibilityLabel={props.label}
      secureTextEntry
      value={props.value}
      onChangeText={props.onChangeText}
      testID={props.testID}
    />
  );
}

const styles = StyleSheet.create({
  dialogBackdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 20, padding: 22, gap: 12 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  textButton: {
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
