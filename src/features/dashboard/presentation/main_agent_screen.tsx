import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userRoleProvider } from '@/core/auth/presentation/auth_providers';
import { callHistoryProvider } from '@/core/history/data/call_history_providers';
import { useDashboardContext } from '@/features/dashboard/dashboard_context';
import { usePalette } from '@/core/theme/palette_lookup';
import {
  FloatingBarClearance,
  floatingBarClearance,
  floatingBarProvider,
} from '@/core/widgets/floating_bar_clearance';
import { PillBottomNav, type PillNavItem } from '@/core/widgets/pill_bottom_nav';
import { AppRoutes } from '@/core/routing/app_router';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
} from '@/features/call/presentation/customer_call_cells';
import { lastInboundCustomerProvider } from '@/features/call/presentation/inbound_cells';
import { offerCardFocusProvider } from '@/features/call/presentation/offer_card_focus';
import { sipProvider, waitLoopPrefix } from '@/features/call/presentation/sip_provider';
import type { SipState } from '@/features/call/presentation/sip_state';
import { AssignedLeadsScreen } from '@/features/crm/presentation/assigned_leads_screen';
import { CrmScreen } from '@/features/crm/presentation/crm_screen';
import { HistoryScreen } from '@/features/history/history_screen';
import { RecordingPlayer } from '@/features/history/recording_player';
import {
  CrmWhatsAppButtons,
  useShowPersonalWhatsAppConfirmIfPending,
} from '@/features/whatsapp/crm_whatsapp_buttons';

import { CrmForPhone } from '../data/crm_for_phone';
import { CallStatusIndicator } from './call_status_indicator';
import { DashboardScreen } from './dashboard_screen';
import { StatsScreen } from './stats_screen';

export const shellTabs: readonly PillNavItem[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'CRM', icon: 'card-account-details-outline', selectedIcon: 'card-account-details' },
  { label: 'Leads', icon: 'card-account-phone-outline', selectedIcon: 'card-account-phone' },
  { label: 'Stats', icon: 'chart-box-outline', selectedIcon: 'chart-box' },
  { label: 'History', icon: 'clock-outline', selectedIcon: 'clock' },
];

const crmTab = 1;
const historyTab = 4;

function isWaitLoopText(text: string | null | undefined): boolean {
  return text?.includes(waitLoopPrefix) ?? false;
}

/** The `/dashboard` shell: five tabs kept alive, the floating bar, and the call listeners. */
export function MainAgentScreen() {
  const services = useDashboardContext();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const role = useAtomValue(userRoleProvider);
  const [tab, setTab] = useState(0);
  // A tab's screen is built on its first visit and kept from then on: an idle workspace then
  // holds only the screens the agent has opened.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  if (!visited.has(tab)) setVisited(new Set(visited).add(tab));
  const shown = useRef(true);
  // Read through a ref: the resume listener is set up once and must call the latest prompt.
  const confirmPersonalWhatsApp = useShowPersonalWhatsAppConfirmIfPending();
  const confirmPersonalRef = useRef(confirmPersonalWhatsApp);
  useEffect(() => {
    confirmPersonalRef.current = confirmPersonalWhatsApp;
  });
  const crm = useMemo(
    () => new CrmForPhone({ store: services.store, crmRepository: services.crmRepository }),
    [services],
  );

  const onTabTapped = useCallback(
    (index: number) => {
      if (index === historyTab) services.store.set(callHistoryProvider);
      setTab(index);
    },
    [services],
  );

  const openCrmForPhone = useCallback(
    (text: string) => {
      setTab(crmTab);
      return crm.open(text, () => shown.current);
    },
    [crm],
  );

  const onCustomerCallEnded = useCallback(() => {
    if (shown.current) services.store.set(callHistoryProvider);
  }, [services]);

  useEffect(() => {
    shown.current = true;
    const { store } = services;
    let previousSip: SipState | null = store.get(sipProvider);
    let previousInbound = store.get(lastInboundCustomerProvider);
    let previousCallState = store.get(customerCallStateProvider);
    // The number opened last and the call it was for: the same call reported twice (the
    // accept and the bridge event) opens once; a later call from that number opens again.
    let lastOpened: { number: string; uuid: string | null } | null = null;
    const stopSip = store.sub(sipProvider, () => {
      const previous = previousSip;
      const next = store.get(sipProvider);
      previousSip = next;
      if (
        (previous === null || previous.callState !== 'connected') &&
        next.callState === 'connected'
      ) {
        const callerId = next.callerId;
        if (callerId && !isWaitLoopText(callerId)) void openCrmForPhone(callerId);
      } else if (
        previous?.callState === 'connected' &&
        (next.callState === 'ended' || next.callState === 'idle')
      ) {
        const caller = previous.callerId ?? previous.activeCall?.remoteIdentity ?? '';
        if (!isWaitLoopText(caller)) onCustomerCallEnded();
      }
    });
    const stopInbound = store.sub(lastInboundCustomerProvider, () => {
      const previous = previousInbound;
      const next = store.get(lastInboundCustomerProvider);
      previousInbound = next;
      if (next === '' || next === previous) return;
      // A one-shot signal: emptied at once, so the same number bridged again is a change.
      store.set(lastInboundCustomerProvider, '');
      const uuid = store.get(activeCallUuidProvider);
      if (lastOpened !== null && lastOpened.number === next && lastOpened.uuid === uuid) return;
      lastOpened = { number: next, uuid };
      void openCrmForPhone(next);
    });
    const stopCallState = store.sub(customerCallStateProvider, () => {
      const previous = previousCallState;
      const next = store.get(customerCallStateProvider);
      previousCallState = next;
      if (previous === 'answered' && next === 'ended') onCustomerCallEnded();
    });
    // Answer on the incoming-call notification: the offer card is on the Home tab.
    const stopFocus = store.sub(offerCardFocusProvider, () => {
      if (store.get(offerCardFocusProvider) !== null) setTab(0);
    });
    const stopResume = services.platform.lifecycle.onResumed(() => {
      if (!shown.current) return;
      void services.inboundSignalService.connect();
      // Back from the phone's WhatsApp: ask whether the personal message went out.
      void confirmPersonalRef.current();
    });
    return () => {
      shown.current = false;
      stopSip();
      stopInbound();
      stopCallState();
      stopFocus();
      stopResume();
    };
  }, [services, openCrmForPhone, onCustomerCallEnded]);

  const isAgent = role === 'Agent';
  const clearance = isAgent ? floatingBarClearance(insets.bottom) : 0;
  useEffect(() => {
    const { store } = services;
    store.set(floatingBarProvider, isAgent ? { path: AppRoutes.dashboard.path, clearance } : null);
    return () => store.set(floatingBarProvider, null);
  }, [services, isAgent, clearance]);
  const screens = [
    <DashboardScreen key="home" onCallPlaced={() => onTabTapped(crmTab)} />,
    <CrmScreen
      key="crm"
      onSubmitted={() => onTabTapped(0)}
      titleActions={<CallStatusIndicator />}
      whatsAppButtons={(customer) => (
        <CrmWhatsAppButtons
          phone={customer.phone}
          campaign={customer.campaign}
          customerName={customer.name}
        />
      )}
      recordingPlayer={(item) => <RecordingPlayer item={item} />}
      shown={tab === crmTab}
    />,
    <AssignedLeadsScreen key="leads" onCallPlaced={() => onTabTapped(crmTab)} />,
    <StatsScreen key="stats" onCallPlaced={() => onTabTapped(crmTab)} />,
    <HistoryScreen key="history" onOpenCrm={() => onTabTapped(crmTab)} />,
  ];
  return (
    <View testID="main-agent-screen" style={[styles.page, { backgroundColor: palette.background }]}>
      {(isAgent ? screens : screens.slice(0, 1)).map((screen, index) => {
        const current = !isAgent || index === tab;
        return (
          <View
            key={screen.key}
            testID={`shell-tab-${index}`}
            aria-hidden={!current}
            importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
            style={[styles.tab, current ? null : styles.hidden]}
          >
            <FloatingBarClearance.Provider value={clearance}>
              {visited.has(index) || current ? screen : null}
            </FloatingBarClearance.Provider>
          </View>
        );
      })}
      {isAgent ? <PillBottomNav currentIndex={tab} onTap={onTabTapped} items={shellTabs} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tab: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // Hidden tabs stay mounted, so each keeps its state, but take no space, taps or focus.
  hidden: { display: 'none' },
});
