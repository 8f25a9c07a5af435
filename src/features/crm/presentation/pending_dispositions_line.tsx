import { useAtomValue, useStore } from 'jotai/react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  pendingDispositionCountProvider,
  unreadableDispositionCountProvider,
  unstoredDispositionsProvider,
} from '@/core/crm/data/disposition_outbox';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { useCrmContext } from '@/features/crm/crm_context';
import { usePalette } from '@/core/theme/palette_lookup';
import { statusLineColours, statusLineStyles } from '@/core/widgets/status_line';
import { AppIcon } from '@/core/widgets/app_icon';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { showTransientMessage } from '@/core/widgets/transient_message_cell';

import { DispositionSendLine } from './disposition_send_line';
import {
  dispositionMessages,
  pendingDispositionsText,
  unreadableDispositionsText,
} from './disposition_submission';
import { UnsentDispositionsList, unsentListTexts } from './unsent_dispositions_list';

/**
 * The outbox's lines on the workspace: the disposition just filed on its way (then saved),
 * dispositions the store would not keep (until it does), kept ones that could not be read back,
 * and those the server has not taken yet.
 */
export function PendingDispositionsLine({
  withSendStatus = true,
}: {
  /** False where the host shows the send status itself (the CRM tab, above both its faces). */
  readonly withSendStatus?: boolean;
}) {
  return (
    <>
      {withSendStatus ? <DispositionSendLine /> : null}
      <UnstoredDispositionsLine />
      <UnreadableDispositionsLine />
      <UnsentDispositionsLine />
    </>
  );
}

function UnstoredDispositionsLine() {
  const services = useCrmContext();
  const palette = usePalette();
  const unstored = useAtomValue(unstoredDispositionsProvider);
  const mask = useAtomValue(maskNumberProvider);
  const [trying, setTrying] = useState(false);
  if (unstored.length === 0) return null;
  const text = unstored.map((entry) => dispositionMessages.notKept(mask(entry.phone))).join('\n');
  const retry = async () => {
    if (trying) return;
    setTrying(true);
    await services.dispositionOutbox.retryStore();
    setTrying(false);
  };
  return (
    <Pressable
      testID="unstored-dispositions"
      accessibilityRole="button"
      accessibilityLabel={`${text} Tap to retry`}
      accessibilityState={{ busy: trying, disabled: trying }}
      onPress={() => void retry()}
      style={[styles.line, statusLineColours(palette.danger)]}
    >
      <AppIcon name="content-save" size={18} color={palette.danger} />
      <Text style={[styles.text, styles.wide, { color: palette.textPrimary }]}>{text}</Text>
      <Text style={[styles.text, { color: palette.textPrimary, textDecorationLine: 'underline' }]}>
        {dispositionMessages.retry}
      </Text>
    </Pressable>
  );
}

function UnreadableDispositionsLine() {
  const palette = usePalette();
  const count = useAtomValue(unreadableDispositionCountProvider);
  if (count === 0) return null;
  const text = unreadableDispositionsText(count);
  return (
    <Text
      testID="unreadable-dispositions"
      accessibilityRole="text"
      style={[
        styles.line,
        styles.text,
        statusLineColours(palette.warning),
        { color: palette.textPrimary },
      ]}
    >
      {text}
    </Text>
  );
}

/** "2 dispositions not yet saved": shown while the outbox holds any; a tap sends them again. */
function UnsentDispositionsLine() {
  const services = useCrmContext();
  const store = useStore();
  const palette = usePalette();
  const count = useAtomValue(pendingDispositionCountProvider);
  const showSheet = useShowAppSheet();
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
  const openList = () =>
    void showSheet<void>({
      title: unsentListTexts.title,
      content: () => <UnsentDispositionsList />,
    });
  return (
    <View style={[styles.row, statusLineColours(palette.danger)]}>
      <Pressable
        testID="pending-dispositions"
        accessibilityRole="button"
        accessibilityLabel={`${text}. Tap to retry`}
        accessibilityState={{ busy: sending, disabled: sending }}
        onPress={() => void retry()}
        style={[styles.line, styles.wide, styles.bare]}
      >
        <AppIcon
          name={sending ? 'progress-upload' : 'cloud-alert'}
          size={18}
          color={palette.danger}
        />
        <Text style={[styles.text, { color: palette.textPrimary }]}>{text}</Text>
        <Text
          style={[styles.text, { color: palette.textPrimary, textDecorationLine: 'underline' }]}
        >
          {dispositionMessages.retry}
        </Text>
      </Pressable>
      <Pressable
        testID="pending-dispositions-list"
        accessibilityRole="button"
        accessibilityLabel={unsentListTexts.title}
        onPress={openList}
        style={styles.listButton}
      >
        <AppIcon name="format-list-checks" size={20} color={palette.textPrimary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wide: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, borderWidth: 1 },
  bare: { borderWidth: 0, backgroundColor: 'transparent' },
  listButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  ...statusLineStyles,
});
