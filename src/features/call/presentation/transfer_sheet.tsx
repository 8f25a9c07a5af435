import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { TransferMode } from '@/core/config/app_feature_flags';
import { useCallContext } from '@/features/call/call_context';
import { AppFonts } from '@/core/theme/app_typography';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppGhostButton } from '@/core/widgets/app_ghost_button';
import { AppPrimaryButton } from '@/core/widgets/app_primary_button';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { OffWhiteTextField } from '@/core/widgets/off_white_text_field';
import { useShowTransientMessage } from '@/core/widgets/transient_message';

import { transferCurrentCall, transferSheetTexts, type TransferDeps } from './transfer_action';

/** Opens the transfer sheet; resolves when it closes. */
export function useShowTransferSheet(deps: TransferDeps): () => Promise<void> {
  const showSheet = useShowAppSheet();
  return async () => {
    // Escape, Back or the backdrop must not take the sheet away while the transfer runs: its
    // result would then go unseen.
    const running = { current: false };
    await showSheet<void>({
      title: transferSheetTexts.title,
      canDismiss: () => !running.current,
      content: (close) => (
        <TransferSheet
          deps={deps}
          close={() => close()}
          onRunning={(isRunning) => (running.current = isRunning)}
        />
      ),
    });
  };
}

function TransferSheet({
  deps,
  close,
  onRunning,
}: {
  deps: TransferDeps;
  close: () => void;
  onRunning: (running: boolean) => void;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  const { featureFlags } = useCallContext();
  const showMessage = useShowTransientMessage();
  const [number, setNumber] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const field = useRef<TextInput>(null);
  const shown = useRef(true);
  useEffect(() => {
    field.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (submitting) return;
    setSubmitting(true);
    onRunning(true);
    setErrorText(null);
    const result = await transferCurrentCall(deps, number).finally(() => onRunning(false));
    if (result.ok) {
      close();
      showMessage(transferSheetTexts.done(result.number), 'success');
      return;
    }
    // A sheet that is gone all the same (its screen left) still reports what became of it.
    if (!shown.current) {
      showMessage(result.errorText, 'danger');
      return;
    }
    setSubmitting(false);
    setErrorText(result.errorText);
  };

  return (
    <View style={styles.body} testID="transfer-sheet">
      <Text style={[text.bodyMedium, { color: palette.textSecondary }]}>
        {transferSheetTexts.intro}
      </Text>
      <OffWhiteTextField
        ref={field}
        value={number}
        onChangeText={(value) => {
          setNumber(value);
          // A field's error goes as soon as what it holds could pass.
          if (errorText === transferSheetTexts.invalidNumber) setErrorText(null);
        }}
        label={transferSheetTexts.label}
        hint={transferSheetTexts.hint}
        icon="phone-forward"
        keyboardType="phone-pad"
        editable={!submitting}
        returnKeyType="send"
        onSubmitEditing={() => void submit()}
        accessibilityLabel={transferSheetTexts.label}
        testID="transfer-number"
      />
      {featureFlags.transferMode === TransferMode.full ? (
        <Text style={[styles.note, { color: palette.textSecondary }]}>
          {transferSheetTexts.fullNote}
        </Text>
      ) : null}
      {errorText !== null ? (
        <Text accessibilityRole="alert" style={[styles.note, { color: palette.danger }]}>
          {errorText}
        </Text>
      ) : null}
      <AppPrimaryButton
        label={transferSheetTexts.submit}
        icon="phone-forward"
        busy={submitting}
        onPress={submitting ? undefined : () => void submit()}
        testID="transfer-submit"
      />
      <AppGhostButton onPress={submitting ? undefined : close} testID="transfer-cancel" />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 14 },
  note: { fontFamily: AppFonts.medium, fontSize: 12 },
});
