import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import type { CallHistoryItem } from '@/core/history/data/call_history_item';
import { useCrmContext } from '@/features/crm/crm_context';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppTopBar } from '@/core/widgets/app_top_bar';
import { useFloatingBarClearance } from '@/core/widgets/floating_bar_clearance';
import { showTransientMessage } from '@/core/widgets/transient_message_cell';
import { campaignName } from '@/features/auth/campaign';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';
import { hangupCustomerCall } from '@/features/call/data/call_service';
import { useHoldAction, useHoldShortcut } from '@/features/call/presentation/card_hold';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { useShowTransferSheet } from '@/features/call/presentation/transfer_sheet';

import { CrmCustomerFace, crmTexts, type CustomerFields } from './crm_customer_face';
import { CrmDashboardFace, crmDashboardTexts } from './crm_dashboard_face';
import { contactFieldOf, customerFieldsChange } from './crm_field_rules';
import { DispositionSendLine } from './disposition_send_line';

/** Notes are saved to the draft this long after the agent stops typing. */
export const notesDraftDebounceMs = 800;

const emptyFields: CustomerFields = {
  firstName: '',
  lastName: '',
  email: '',
  notes: '',
  disposition: null,
};

interface Props {
  /** Called once per submission right after the call was let go of locally. */
  readonly onSubmitted: () => void;
  /** The call-status indicator at the right of the title bar. */
  readonly titleActions?: ReactNode;
  /** The customer's WhatsApp buttons (phone, campaign and name), drawn by the WhatsApp feature. */
  readonly whatsAppButtons?: (customer: Customer) => ReactNode;
  /** The recording player of a history item, drawn by the history feature. */
  readonly recordingPlayer?: (item: CallHistoryItem) => ReactNode;
  /** False while the shell keeps this tab mounted out of sight; its keys then rest. */
  readonly shown?: boolean;
}

/**
 * The CRM tab: the call console while there is a current customer, otherwise the recent
 * interactions. It lives as long as the main agent screen, so typed input survives tab changes.
 */
export function CrmScreen({
  onSubmitted,
  titleActions,
  whatsAppButtons,
  recordingPlayer,
  shown = true,
}: Props) {
  const services = useCrmContext();
  const store = useStore();
  const palette = usePalette();
  const customer = useAtomValue(currentCustomerProvider);
  const [fields, setFields] = useState<CustomerFields>(emptyFields);
  const [submitting, setSubmitting] = useState(false);
  const barClearance = useFloatingBarClearance();
  const showTransfer = useShowTransferSheet(services.transferDeps);
  const shownPhone = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Notes typed just before the screen goes away still reach the draft.
      void services.dispositionDraft.flush();
    };
  }, [services]);

  useEffect(() => {
    const change = customerFieldsChange(shownPhone.current, customer);
    if (change === 'none' || customer === null) {
      shownPhone.current = null;
      return;
    }
    const contact = {
      firstName: contactFieldOf(customer, 'first_name'),
      lastName: contactFieldOf(customer, 'last_name'),
      email: contactFieldOf(customer, 'email'),
    };
    if (change === 'keep') {
      // Same customer, richer record: fill what is still empty, keep what the agent typed.
      setFields((current) => ({
        ...current,
        firstName: current.firstName || contact.firstName,
        lastName: current.lastName || contact.lastName,
        email: current.email || contact.email,
      }));
      return;
    }
    const phone = customer.phone;
    shownPhone.current = phone;
    // Notes typed for the customer before are saved under their number before the fields go.
    void services.dispositionDraft.flush();
    setFields({ ...contact, notes: '', disposition: null });
    void services.dispositionDraft.readFor(phone).then((draft) => {
      if (!mounted.current || shownPhone.current !== phone || draft === null) return;
      setFields((current) => ({ ...current, notes: draft.notes, disposition: draft.disposition }));
    });
  }, [customer, services]);

  const saveDraftNow = useCallback(
    (phone: string, next: CustomerFields) => {
      void services.dispositionDraft.save({
        phone,
        disposition: next.disposition,
        notes: next.notes,
      });
    },
    [services],
  );

  const onFieldChange = (name: 'firstName' | 'lastName' | 'email' | 'notes', value: string) => {
    const next = { ...fields, [name]: value };
    setFields(next);
    if (name !== 'notes' || customer === null) return;
    // The phone is taken now: a save that fires after the next customer arrived must not
    // file these notes under the new one.
    const phone = customer.phone;
    services.dispositionDraft.saveSoon(
      { phone, disposition: next.disposition, notes: next.notes },
      notesDraftDebounceMs,
    );
  };

  const onChooseDisposition = (disposition: string) => {
    const next = { ...fields, disposition };
    setFields(next);
    if (customer === null) return;
    saveDraftNow(customer.phone, next);
  };

  const onSave = () => {
    void services.dispositionSubmission.submit(fields, {
      onTornDown: onSubmitted,
      onSubmittingChange: (value) => {
        if (mounted.current) setSubmitting(value);
      },
    });
  };

  // One hangup at a time: a second tap while one runs is ignored (hold has its own guard).
  const [hangingUp, setHangingUp] = useState(false);
  const running = useRef({ hangup: false });
  const hold = useHoldAction();

  const sip = useAtomValue(sipProvider);
  useHoldShortcut(shown && customer !== null && sip.customerCallActive && !submitting);

  const onHangup = () => {
    if (running.current.hangup) return;
    running.current.hangup = true;
    setHangingUp(true);
    void hangupCustomerCall({
      store,
      secureStore: services.platform.secureStore,
      calls: services.callRepository,
      sipNotifier: services.sipNotifier,
      customerCallState: services.customerCallStateNotifier,
    }).finally(() => {
      running.current.hangup = false;
      if (mounted.current) setHangingUp(false);
    });
    showTransientMessage(store, 'Customer Call Hung Up', { tone: 'danger' });
  };

  const onCall = async (item: CallHistoryItem) => {
    const number = item.customerNumber;
    const selected = store.get(selectedCampaignProvider);
    const campaign = (selected ? campaignName(selected) : '') || item.campaignLabel;
    const found = await services.crmRepository.fetchCustomerDetails(number, campaign);
    if (!mounted.current) return;
    store.set(
      currentCustomerProvider,
      found ?? Customer.placeholder({ phone: number, campaign: campaign || 'Unknown' }),
    );
    const sessionUuid = await services.dialService.dialNumber(number);
    const current = store.get(currentCustomerProvider);
    // Only onto the record this dial was for: another call may have replaced it meanwhile.
    if (sessionUuid && current !== null && current.phone === number) {
      store.set(currentCustomerProvider, current.copyWith({ sessionUuid }));
    }
  };

  return (
    <View style={styles.fill}>
      <AppScaffold
        topBar={
          <AppTopBar
            title={customer ? crmTexts.consoleTitle : crmDashboardTexts.title}
            actions={titleActions}
          />
        }
      >
        <ScrollView
          role="main"
          contentContainerStyle={[styles.content, { paddingBottom: 16 + barClearance }]}
          keyboardShouldPersistTaps="handled"
        >
          {/* Above both faces: the filed disposition's answer outlives the console. */}
          <DispositionSendLine />
          {customer ? (
            <CrmCustomerFace
              customer={customer}
              fields={fields}
              onFieldChange={onFieldChange}
              onChooseDisposition={onChooseDisposition}
              submitting={submitting}
              onSave={onSave}
              onHold={hold.toggle}
              holding={hold.holding}
              hangingUp={hangingUp}
              onHangup={onHangup}
              onTransfer={
                services.featureFlags.transferEnabled ? () => void showTransfer() : undefined
              }
              whatsAppButtons={whatsAppButtons?.(customer)}
            />
          ) : (
            <CrmDashboardFace
              onCall={(item) => void onCall(item)}
              recordingPlayer={recordingPlayer}
            />
          )}
        </ScrollView>
      </AppScaffold>
      {submitting ? (
        <View
          testID="crm-submitting-overlay"
          accessibilityLabel="Saving disposition"
          accessibilityState={{ busy: true }}
          style={styles.overlay}
        >
          <ActivityIndicator size="large" color={palette.onPrimary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 14 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
