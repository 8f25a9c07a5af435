import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';

import {
  downloadFraction,
  formatDownloadProgress,
  updateDialogTexts,
  type UpdateDialogController,
} from './update_dialog_controller';

interface Props {
  readonly dialog: UpdateDialogController;
  /** Called once the dialog has closed, so the host can drop it. */
  readonly onClosed: () => void;
}

/** What is new, the update action with the download's progress, and "Later" unless forced. */
export function UpdateDialog({ dialog, onClosed }: Props) {
  const palette = usePalette();
  const state = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot, dialog.getSnapshot);
  useEffect(() => {
    if (state.closed) onClosed();
  }, [state.closed, onClosed]);
  if (state.closed) return null;
  const fraction = downloadFraction(state.received, state.total);
  const percent = fraction === null ? undefined : Math.round(fraction * 100);
  const danger = readableTone(palette.danger, palette.surface);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => dialog.putOff()}
      // The browser build draws the Modal as the dialog element: it carries the name.
      {...({ 'aria-label': updateDialogTexts.title } as object)}
    >
      <View style={styles.fill}>
        <Pressable
          accessibilityLabel={dialog.forced ? undefined : updateDialogTexts.later}
          accessible={!dialog.forced}
          style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity('#000000', 0.45) }]}
          onPress={() => dialog.putOff()}
        />
        <View
          role="dialog"
          aria-modal
          accessibilityLabel={updateDialogTexts.title}
          testID="update-dialog"
          style={[styles.card, { backgroundColor: palette.surface }]}
        >
          <Text accessibilityRole="header" style={[styles.title, { color: palette.textPrimary }]}>
            {updateDialogTexts.title}
          </Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Text style={[styles.whatsNew, { color: palette.textPrimary }]}>
              {updateDialogTexts.whatsNew}
              {dialog.info.latestVersion}
            </Text>
            {dialog.notes.map((line, i) => (
              <View key={i} style={styles.bullet}>
                <Text style={[styles.note, { color: palette.textMuted }]}>{'•  '}</Text>
                <Text style={[styles.note, styles.flex, { color: palette.textSecondary }]}>
                  {line}
                </Text>
              </View>
            ))}
            {state.downloading ? (
              <View style={styles.progress}>
                <View
                  accessibilityRole="progressbar"
                  accessibilityLabel="Download progress"
                  accessibilityValue={
                    percent === undefined ? undefined : { min: 0, max: 100, now: percent }
                  }
                  testID="update-progress"
                  style={[styles.track, { backgroundColor: withOpacity(palette.primary, 0.15) }]}
                >
                  <View
                    style={[
                      styles.bar,
                      { backgroundColor: palette.primary, width: `${(fraction ?? 0) * 100}%` },
                    ]}
                  />
                </View>
                <Text
                  testID="update-progress-text"
                  style={[styles.progressText, { color: palette.textSecondary }]}
                >
                  {formatDownloadProgress(state.received, state.total)}
                </Text>
              </View>
            ) : null}
            {state.errorText !== null ? (
              <Text accessibilityRole="alert" style={[styles.error, { color: danger }]}>
                {state.errorText}
              </Text>
            ) : null}
          </ScrollView>
          <View style={styles.actions}>
            {dialog.canPutOff ? (
              <DialogButton label={updateDialogTexts.later} onPress={() => dialog.putOff()} />
            ) : null}
            {dialog.canCancel ? (
              <DialogButton
                label={updateDialogTexts.cancel}
                onPress={() => dialog.cancelDownload()}
              />
            ) : null}
            <DialogButton
              label={
                state.downloading ? updateDialogTexts.downloading : updateDialogTexts.updateNow
              }
              filled
              disabled={state.downloading}
              onPress={() => void dialog.startUpdate()}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({
  label,
  onPress,
  filled = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
  disabled?: boolean;
}) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        filled
          ? {
              backgroundColor: disabled ? palette.border : readableTone(palette.primary, '#FFFFFF'),
            }
          : null,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          {
            color: filled ? (disabled ? palette.textPrimary : palette.onPrimary) : palette.primary,
          },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  flex: { flex: 1 },
  card: { width: '100%', maxWidth: 420, maxHeight: '85%', borderRadius: 20, padding: 22, gap: 14 },
  title: { fontFamily: AppFonts.bold, fontSize: 20 },
  body: { flexGrow: 0 },
  bodyContent: { gap: 10 },
  whatsNew: { fontFamily: AppFonts.semibold, fontSize: 18 },
  bullet: { flexDirection: 'row' },
  note: { fontFamily: AppFonts.regular, fontSize: 14, lineHeight: 14 * 1.35 },
  progress: { gap: 6 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4 },
  progressText: { fontFamily: AppFonts.medium, fontSize: 13 },
  error: { fontFamily: AppFonts.regular, fontSize: 13 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 16,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: AppFonts.semibold, fontSize: 14 },
});
