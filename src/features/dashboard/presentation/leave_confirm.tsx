import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTextTheme } from '@/core/theme/palette_lookup';
import { AppGhostButton } from '@/core/widgets/app_ghost_button';
import { AppPrimaryButton } from '@/core/widgets/app_primary_button';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { hangupCustomerCall } from '@/features/call/data/call_service';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { useCrmContext } from '@/features/crm/crm_context';

import {
  leaveReasons,
  leaveTexts,
  readLeaveFacts,
  type LeaveKind,
} from '../data/leave_confirmation';

/**
 * The one question before a dialer logout or a sign-out, naming every reason that holds; true
 * when the leave may go on. Nothing held: true at once. With a customer on the line, yes ends
 * the call first (its console and draft stay, so it can still be filed).
 */
export function useConfirmLeave(kind: LeaveKind): () => Promise<boolean> {
  const services = useCrmContext();
  const showSheet = useShowAppSheet();
  const text = useTextTheme();
  return useCallback(async () => {
    const facts = await readLeaveFacts(services.store, () =>
      services.dispositionOutbox.unsentNotice(),
    );
    const reasons = leaveReasons(kind, facts);
    if (reasons.length === 0) return true;
    const answer = await showSheet<boolean>({
      title: leaveTexts.title[kind],
      content: (close) => (
        <View style={styles.body} testID="leave-confirm">
          {reasons.map((reason) => (
            <Text key={reason} style={text.bodyMedium}>
              {reason}
            </Text>
          ))}
          <AppPrimaryButton
            label={leaveTexts.confirm[kind]}
            icon="logout"
            onPress={() => close(true)}
            testID="leave-confirm-yes"
          />
          <AppGhostButton onPress={() => close(false)} testID="leave-confirm-cancel" />
        </View>
      ),
    });
    if (answer !== true) return false;
    // Read again: the customer may have hung up while the question was open.
    if (services.store.get(sipProvider).customerCallActive) {
      await hangupCustomerCall({
        store: services.store,
        secureStore: services.platform.secureStore,
        calls: services.callRepository,
        sipNotifier: services.sipNotifier,
        customerCallState: services.customerCallStateNotifier,
      });
    }
    return true;
  }, [kind, services, showSheet, text]);
}

const styles = StyleSheet.create({ body: { gap: 14 } });
