import { useAtomValue, useStore } from 'jotai/react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { pendingDispositionCountProvider } from '@/core/crm/data/disposition_outbox';
import { useServices } from '@/app_services/services_context';
import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { showTransientMessage } from '@/core/widgets/transient_message_cell';

import { dispositionMessages } from './disposition_submission';

export function pendingDispositionsText(count: number): string {
  return `${count} disposition${count === 1 ? '' : 's'} not yet saved`;
}

/** "2 dispositions not yet saved": shown while the outbox holds any; a tap sends them again. */
export function PendingDispositionsLine() {
  const services = useServices();
  const store = useStore();
  const palette = usePalette();
  const count = useAtomValue(pendingDispositionCountProvider);
  const [sending, setSending] = useState(false);
  if (count === 0) return null;
  const retry = async () => {
    if (sending) return;
    setSending(true);
    const { left } = await services.dispositionOutbox.retryAll();
    setSending(false);
    if (left === 0) showTransientMessage(store, dispositionMessages.saved, { tone: 'success' });
    else showTransientMessage(store, dispositionMessages.notSaved, { tone: 'danger' });
  };
  const text = pendingDispositionsText(count);
  return (
    <Pressable
      testID="pending-dispositions"
      accessibilityRole="button"
      accessibilityLabel={`${text}. Tap to retry`}
      accessibilityState={{ busy: sending, disabled: sending }}
      onPress={() => void retry()}
      style={[
        styles.line,
        {
          backgroundColor: withOpacity(palette.danger, 0.1),
          borderColor: withOpacity(palette.danger, 0.3),
        },
      ]}
    >
      <AppIcon
        name={sending ? 'progress-upload' : 'cloud-alert'}
        size={18}
        color={palette.danger}
      />
      <Text style={[styles.text, { color: palette.textPrimary }]}>{text}</Text>
      <Text style={[styles.text, { color: palette.textPrimary, textDecorationLine: 'underline' }]}>
        {dispositionMessages.retry}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  text: { fontFamily: AppFonts.semibold, fontSize: 14 },
});
