import { useAtom } from 'jotai/react';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { statusLineColours, statusLineStyles } from '@/core/widgets/status_line';

import {
  dispositionSendStatusProvider,
  dispositionSendTexts,
  savedShowingForMs,
} from './disposition_send_status';

/**
 * "Sending…", then "Saved ✓ HH:MM", for the disposition just filed. The live region stays
 * mounted while idle (out of the layout), so a screen reader announces the change itself.
 */
export function DispositionSendLine() {
  const palette = usePalette();
  const [current, setStatus] = useAtom(dispositionSendStatusProvider);
  // A "Saved ✓" from before this line was mounted may be over already.
  const status = current !== null && savedShowingForMs(current) === 0 ? null : current;
  useEffect(() => {
    if (current === null || current.state !== 'saved') return;
    const timer = setTimeout(
      () => setStatus((now) => (now === current ? null : now)),
      savedShowingForMs(current),
    );
    return () => clearTimeout(timer);
  }, [current, setStatus]);
  const tone = status?.state === 'saved' ? palette.success : palette.info;
  const text =
    status === null
      ? ''
      : status.state === 'saved'
        ? dispositionSendTexts.saved(status.at)
        : dispositionSendTexts.sending;
  return (
    <View
      testID="disposition-send-status"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={status === null ? styles.idle : [statusLineStyles.line, statusLineColours(tone)]}
    >
      {status === null ? null : (
        <>
          <AppIcon
            name={status.state === 'saved' ? 'check-circle' : 'progress-upload'}
            size={18}
            color={tone}
          />
          <Text
            testID="disposition-send-status-text"
            style={[statusLineStyles.text, { color: palette.textPrimary }]}
          >
            {text}
          </Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Absolute: no room taken, and no gap added to the column it sits in.
  idle: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
