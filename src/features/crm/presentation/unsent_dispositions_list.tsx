import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  outboxField,
  unsentDispositionsProvider,
  type OutboxEntry,
} from '@/core/crm/data/disposition_outbox';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppSecondaryButton } from '@/core/widgets/app_secondary_button';
import { useCrmContext } from '@/features/crm/crm_context';

import { dispositionMessages } from './disposition_submission';

export const unsentListTexts = {
  title: 'Unsent dispositions',
  empty: 'Every disposition has been saved.',
  discard: 'Discard',
  keep: 'Keep',
  confirmDiscard:
    'Discard this disposition? It will never reach the server, and the call stays unfiled.',
  notAnswered: 'No answer from the server yet',
} as const;

function filedText(entry: OutboxEntry): string {
  if (entry.filedAt === undefined) return 'Filed earlier';
  const at = new Date(entry.filedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Filed ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The signed-in user's dispositions the server has not taken: each with the customer's masked
 * number, when it was filed and what the last send ended with, a Retry of its own and a Discard
 * that asks first (an entry the server always refuses would otherwise stay forever).
 */
export function UnsentDispositionsList() {
  const entries = useAtomValue(unsentDispositionsProvider);
  const text = useTextTheme();
  if (entries.length === 0) {
    return <Text style={text.bodyMedium}>{unsentListTexts.empty}</Text>;
  }
  return (
    <View style={styles.list} testID="unsent-dispositions-list">
      {entries.map((entry) => (
        <UnsentDispositionRow key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

function UnsentDispositionRow({ entry }: { readonly entry: OutboxEntry }) {
  const services = useCrmContext();
  const palette = usePalette();
  const text = useTextTheme();
  const mask = useAtomValue(maskNumberProvider);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const phone = mask(outboxField(entry, 'numeric'));
  const retry = async () => {
    setBusy(true);
    await services.dispositionSubmission.send(entry.id);
    setBusy(false);
  };
  return (
    <View
      style={[styles.row, { borderColor: palette.border }]}
      testID={`unsent-disposition-${entry.id}`}
      accessibilityLabel={`${phone}, ${outboxField(entry, 'primary_dispo')}`}
    >
      <Text style={[text.titleSmall, { color: palette.textPrimary }]}>
        {phone} · {outboxField(entry, 'primary_dispo')}
      </Text>
      <Text style={[text.bodySmall, { color: palette.textSecondary }]}>{filedText(entry)}</Text>
      <Text style={[text.bodySmall, { color: palette.dangerText }]}>
        {entry.lastError || unsentListTexts.notAnswered}
      </Text>
      {confirming ? (
        <View style={styles.confirm}>
          <Text style={[text.bodyMedium, { color: palette.textPrimary }]}>
            {unsentListTexts.confirmDiscard}
          </Text>
          <View style={styles.buttons}>
            <AppSecondaryButton
              label={unsentListTexts.discard}
              icon="close-circle"
              testID="unsent-disposition-discard-confirm"
              onPress={() => void services.dispositionOutbox.discard(entry.id)}
            />
            <AppSecondaryButton
              label={unsentListTexts.keep}
              testID="unsent-disposition-keep"
              onPress={() => setConfirming(false)}
            />
          </View>
        </View>
      ) : (
        <View style={styles.buttons}>
          <AppSecondaryButton
            label={dispositionMessages.retry}
            icon="progress-upload"
            testID="unsent-disposition-retry"
            onPress={busy ? undefined : () => void retry()}
          />
          <AppSecondaryButton
            label={unsentListTexts.discard}
            icon="close-circle"
            testID="unsent-disposition-discard"
            onPress={busy ? undefined : () => setConfirming(true)}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  row: { gap: 4, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  confirm: { gap: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
});
