import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userRoleProvider } from '@/core/auth/presentation/auth_providers';
import { debugLog } from '@/core/logging/debug_log';
import { AppRoutes } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { useDashboardContext } from '@/features/dashboard/dashboard_context';
import { usePalette } from '@/core/theme/palette_lookup';
import { useFloatingBarClearance } from '@/core/widgets/floating_bar_clearance';
import { ProgressRing } from '@/core/widgets/progress_ring';
import { useShowTransientMessage } from '@/core/widgets/transient_message';
import { dialerLoggedInProvider } from '@/features/auth/dialer_session_providers';
import { hangupCustomerCall } from '@/features/call/data/call_service';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { useShowTransferSheet } from '@/features/call/presentation/transfer_sheet';
import { PendingDispositionsLine } from '@/features/crm/presentation/pending_dispositions_line';
import { agentStatusProvider } from '@/features/presence/presence_provider';

import { loadAgentData } from '../data/agent_data';
import {
  logoutDialer,
  toggleBlended,
  togglePredictive,
  type DialerModesView,
} from '../data/dialer_modes';
import { signOut } from '../data/sign_out';
import { useConfirmLeave } from './leave_confirm';
import { workspaceManualDial, type ManualDialView } from '../data/workspace_manual_dial';
import type { DashboardContext } from '../dashboard_context';
import { AdminAnalyticsView } from './admin_analytics_view';
import { CallCard, useCallCardFace } from './call_card';
import { CampaignSessionCard } from './campaign_session_card';
import { SessionCardFooter } from './session_card_footer';
import { WorkspaceAppBar } from './workspace_app_bar';

export const workspaceMessages = {
  takenElsewhere: 'Call was taken by another agent.',
  callEnded: 'Call ended',
} as const;

let nextScreenId = 0;

/**
 * The dashboard's status change: the word shows at once, and goes back to the server's when
 * the server refuses it.
 */
export function changeStatus(
  services: Pick<DashboardContext, 'store' | 'presenceNotifier'>,
  word: string,
): void {
  const previous = services.store.get(agentStatusProvider);
  services.store.set(agentStatusProvider, word);
  void services.presenceNotifier.setFromApiStatus(word).then((confirmed) => {
    if (!confirmed && services.store.get(agentStatusProvider) === word) {
      services.store.set(agentStatusProvider, previous);
    }
  });
}

interface Props {
  /** Switches the shell to the CRM tab (after a manual dial). */
  readonly onCallPlaced: () => void;
}

/** The first tab: the agent workspace for agents, the analytics view for everyone else. */
export function DashboardScreen({ onCallPlaced }: Props) {
  const services = useDashboardContext();
  const navigator = useAppNavigator();
  const palette = usePalette();
  const role = useAtomValue(userRoleProvider);
  const dialerLoggedIn = useAtomValue(dialerLoggedInProvider);
  const statusWord = useAtomValue(agentStatusProvider);
  const shown = useRef(true);
  const [agent, setAgent] = useState<{ extension: string | null; userName: string | null }>({
    extension: null,
    userName: null,
  });

  useEffect(() => {
    shown.current = true;
    const id = (nextScreenId += 1);
    debugLog(`[Dashboard] initState ${id}`);
    const presenceSocket = services.webSocketService;
    presenceSocket.connect();
    void services.inboundSignalService.connect();
    void loadAgentData({
      store: services.store,
      secureStore: services.platform.secureStore,
      sipNotifier: services.sipNotifier,
      serverHost: services.config.serverHost,
    }).then((loaded) => {
      if (shown.current) setAgent(loaded);
    });
    return () => {
      shown.current = false;
      debugLog(`[Dashboard] dispose ${id}`);
      presenceSocket.disconnect();
    };
  }, [services]);

  // While signing out, the session cells empty one by one: none of that is a reason to load the
  // role again or to go to the campaign login; the sign-out ends on the sign-in screen.
  const signingOut = useRef(false);
  useEffect(() => {
    if (role === null && !signingOut.current) void services.userRoleNotifier.loadRole();
  }, [role, services]);

  const mustLogInDialer = role === 'Agent' && !dialerLoggedIn;
  useEffect(() => {
    if (!mustLogInDialer) return;
    const frame = requestAnimationFrame(() => {
      if (shown.current && !signingOut.current) navigator.go(AppRoutes.campaignLogin.path);
    });
    return () => cancelAnimationFrame(frame);
  }, [mustLogInDialer, navigator]);

  const confirmSignOut = useConfirmLeave('signOut');
  const runSignOut = useCallback(async () => {
    if (!(await confirmSignOut())) return;
    signingOut.current = true;
    try {
      await signOut(services.signOutDeps);
    } finally {
      if (shown.current) navigator.go(AppRoutes.login.path);
    }
  }, [services, navigator, confirmSignOut]);

  if (role === null || mustLogInDialer) {
    return (
      <View
        testID="dashboard-loading"
        style={[styles.centre, { backgroundColor: palette.background }]}
      >
        <ProgressRing size={32} strokeWidth={3} color={palette.primary} />
      </View>
    );
  }
  if (role !== 'Agent') {
    return (
      <AdminAnalyticsView
        statusWord={statusWord}
        onChangeStatus={(word) => changeStatus(services, word)}
        onSignOut={runSignOut}
      />
    );
  }
  return (
    <AgentWorkspace
      agentExtension={agent.extension}
      agentUserName={agent.userName}
      onCallPlaced={onCallPlaced}
      onSignOut={runSignOut}
    />
  );
}

function AgentWorkspace({
  agentExtension,
  agentUserName,
  onCallPlaced,
  onSignOut,
}: {
  agentExtension: string | null;
  agentUserName: string | null;
  onCallPlaced: () => void;
  onSignOut: () => Promise<void>;
}) {
  const services = useDashboardContext();
  const navigator = useAppNavigator();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const barClearance = useFloatingBarClearance();
  const showMessage = useShowTransientMessage();
  const registration = useAtomValue(sipProvider).registrationState;
  const [busy, setBusy] = useState(false);
  const [numberText, setNumberText] = useState('');
  const [predictiveOn, setPredictiveOnState] = useState(false);
  const [blendedOn, setBlendedOnState] = useState(false);
  const accepting = useRef(false);
  const showTransfer = useShowTransferSheet(services.transferDeps);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The mode functions read the switches' values as they are when they run, not as drawn.
  const switches = useRef({ predictiveOn: false, blendedOn: false });
  const setPredictiveOn = useCallback((on: boolean) => {
    switches.current = { ...switches.current, predictiveOn: on };
    setPredictiveOnState(on);
  }, []);
  const setBlendedOn = useCallback((on: boolean) => {
    switches.current = { ...switches.current, blendedOn: on };
    setBlendedOnState(on);
  }, []);

  const modesView = useMemo<DialerModesView>(
    () => ({
      agentExtension,
      get predictiveOn() {
        return switches.current.predictiveOn;
      },
      get blendedOn() {
        return switches.current.blendedOn;
      },
      isShown: () => shown.current === true,
      setBusy,
      setPredictiveOn,
      setBlendedOn,
      showMessage: (text, tone, durationMs) => showMessage(text, tone, durationMs),
      goToCampaignLogin: () => navigator.go(AppRoutes.campaignLogin.path),
    }),
    [agentExtension, showMessage, navigator, setPredictiveOn, setBlendedOn],
  );

  const dialView = useMemo<ManualDialView>(
    () => ({
      userName: agentUserName,
      isShown: () => shown.current === true,
      showMessage: (text, tone) => showMessage(text, tone === 'error' ? 'danger' : 'success'),
      setBusy,
      clearNumberField: () => setNumberText(''),
      onCallPlaced,
    }),
    [agentUserName, showMessage, onCallPlaced],
  );

  const placeCall = useCallback(() => {
    void workspaceManualDial(
      {
        store: services.store,
        secureStore: services.platform.secureStore,
        dials: services.dialRepository,
        sipNotifier: services.sipNotifier,
        customerCallState: services.customerCallStateNotifier,
        crmRepository: services.crmRepository,
        fallbackSwitchAddress: services.config.fallbackSwitchAddress,
      },
      numberText,
      dialView,
    );
  }, [services, numberText, dialView]);

  const acceptOffer = useCallback(async () => {
    // One accept at a time: a second tap while the first runs must not pick up twice.
    if (accepting.current) return;
    accepting.current = true;
    setBusy(true);
    try {
      const picked = await services.inboundSignalService.accept();
      if (!shown.current) return;
      setBusy(false);
      if (!picked) showMessage(workspaceMessages.takenElsewhere, 'warning');
    } finally {
      accepting.current = false;
    }
  }, [services, showMessage]);

  // One hangup at a time: a second tap while the first runs would send a second hangup.
  const [ending, setEnding] = useState(false);
  const endingRef = useRef(false);
  const endCall = useCallback(async () => {
    if (endingRef.current) return;
    endingRef.current = true;
    setEnding(true);
    try {
      await hangupCustomerCall({
        store: services.store,
        secureStore: services.platform.secureStore,
        calls: services.callRepository,
        sipNotifier: services.sipNotifier,
        customerCallState: services.customerCallStateNotifier,
      });
      if (shown.current) showMessage(workspaceMessages.callEnded, 'success');
    } finally {
      endingRef.current = false;
      if (shown.current) setEnding(false);
    }
  }, [services, showMessage]);

  // One mode request at a time: the switch shows it runs, and a tap meanwhile does nothing.
  const [modePending, setModePending] = useState(false);
  const modeRequest = useRef(false);
  const runModeRequest = useCallback((request: () => Promise<void>) => {
    if (modeRequest.current) return;
    modeRequest.current = true;
    setModePending(true);
    void request().finally(() => {
      modeRequest.current = false;
      if (shown.current) setModePending(false);
    });
  }, []);

  const deps = services.dialerModesDeps;
  const confirmDialerLogout = useConfirmLeave('dialerLogout');
  const runDialerLogout = useCallback(async () => {
    if (await confirmDialerLogout()) await logoutDialer(deps, modesView);
  }, [confirmDialerLogout, deps, modesView]);
  const connecting = busy || registration === 'registering';
  // Side by side when the window is wide (a phone turned sideways): the call card then starts
  // at the top, its actions on screen without scrolling.
  const wide = windowWidth >= 720;
  // With a customer on the line the call card leads the column: its controls are then on a
  // phone's screen without scrolling, above the floating bars (tabs, messages) at the bottom.
  const callFirst = useCallCardFace() === 'activeCall';
  const sessionColumn = (
    <>
      <CampaignSessionCard
        predictiveOn={predictiveOn}
        blendedOn={blendedOn}
        busy={busy}
        modePending={modePending}
        onDisconnect={() => void runDialerLogout()}
        onChangeStatus={(word) => changeStatus(services, word)}
        onTogglePredictive={(on) => runModeRequest(() => togglePredictive(deps, modesView, on))}
        onToggleBlended={(on) => runModeRequest(() => toggleBlended(deps, modesView, on))}
      />
      <SessionCardFooter />
      <PendingDispositionsLine />
    </>
  );
  const callCard = (
    <View
      testID="call-card"
      pointerEvents={predictiveOn ? 'none' : 'auto'}
      accessibilityState={{ disabled: predictiveOn }}
      aria-disabled={predictiveOn}
      style={{ opacity: predictiveOn ? 0.45 : 1 }}
    >
      <CallCard
        busy={busy}
        connecting={connecting}
        ending={ending}
        numberText={numberText}
        onNumberChange={setNumberText}
        onPlaceCall={placeCall}
        onAcceptOffer={() => void acceptOffer()}
        onDeclineOffer={() => void services.inboundSignalService.reject()}
        onAnswerRinging={() => services.sipNotifier.answer()}
        onEndCall={() => void endCall()}
        onTransfer={services.featureFlags.transferEnabled ? () => void showTransfer() : null}
        keyboard={!predictiveOn}
      />
    </View>
  );
  return (
    <View testID="agent-workspace" style={[styles.page, { backgroundColor: palette.background }]}>
      <View style={{ paddingTop: insets.top }}>
        <WorkspaceAppBar
          onOpenWhatsApp={() => navigator.push(AppRoutes.whatsappInbox.path)}
          onOpenProfile={() => navigator.push(AppRoutes.profile.path)}
          onOpenHistory={() => navigator.push(AppRoutes.history.path)}
          onSignOut={() => void onSignOut()}
        />
      </View>
      <ScrollView
        role="main"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.body,
          wide ? styles.wideBody : null,
          { paddingBottom: 16 + Math.max(barClearance, insets.bottom) },
        ]}
      >
        {wide ? (
          <>
            <View style={styles.column}>{sessionColumn}</View>
            <View style={styles.column}>{callCard}</View>
          </>
        ) : (
          <>
            {callFirst ? callCard : null}
            {sessionColumn}
            {callFirst ? null : callCard}
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  body: { padding: 16, gap: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  wideBody: { flexDirection: 'row', alignItems: 'flex-start', maxWidth: 1200 },
  column: { flex: 1, minWidth: 0, gap: 16 },
});
