/*
 * Gathers already built services into two dependency bundles, one for switching dialer modes and
 * one for signing out. The only new object with behaviour is the DialerModeRepository; the rest is
 * passed on by reference, so both bundles act on the same softphone, presence and signal socket as
 * the screens. The bundles meet in one place: signing out can end the open dialer session through
 * the dialer-mode bundle.
 */
import type { DispositionDraftStore } from '@/core/crm/data/disposition_draft';
import type { DispositionOutbox } from '@/core/crm/data/disposition_outbox';
import type { AuthRepository } from '@/core/auth/data/auth_repository';
import type { DioClient } from '@/core/network/dio_client';
import type { SessionEndSignal } from '@/core/network/session_end_signal';
import type { CellStore } from '@/core/state/cell_store';
import type { CallRepository } from '@/features/call/data/call_repository';
import type { UserScope } from '@/core/state/user_scope';
import type { InboundSignalService } from '@/features/call/presentation/inbound_provider';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import { DialerModeRepository } from '@/features/dashboard/data/dialer_mode_repository';
import { endOpenDialerSession, type DialerModesDeps } from '@/features/dashboard/data/dialer_modes';
import type { SignOutDeps } from '@/features/dashboard/data/sign_out';
import type { WrapUpParking } from '@/features/crm/parked_wrap_up';
import type { PresenceNotifier } from '@/features/presence/presence_provider';

import type { PlatformAdapters } from './platform_adapters';

/** What the workspace's dialer modes and its sign-out act on. */
export interface DashboardServices {
  readonly dialerModesDeps: DialerModesDeps;
  readonly signOutDeps: SignOutDeps;
}

/**
 * Takes members made by earlier builders, such as sipNotifier from telephonyServices and
 * dispositionOutbox, dispositionDraft and wrapUpParking from crmServices, so it has to stay after
 * those in the composition chain.
 */
export function dashboardServices(services: {
  readonly store: CellStore;
  readonly platform: PlatformAdapters;
  readonly dioClient: DioClient;
  readonly callRepository: CallRepository;
  readonly inboundSignalService: InboundSignalService;
  readonly sipNotifier: SipNotifier;
  readonly presenceNotifier: PresenceNotifier;
  readonly authRepository: AuthRepository;
  readonly sessionEndSignal: SessionEndSignal;
  readonly userScope: UserScope;
  readonly dispositionOutbox: DispositionOutbox;
  readonly dispositionDraft: DispositionDraftStore;
  readonly wrapUpParking: WrapUpParking;
}): DashboardServices {
  // Held in a constant because it is used twice: returned as a member, and captured by
  // endDialerSession below.
  const dialerModesDeps: DialerModesDeps = {
    store: services.store,
    secureStore: services.platform.secureStore,
    modes: new DialerModeRepository(services.dioClient),
    calls: services.callRepository,
    inboundSignalService: services.inboundSignalService,
    sipNotifier: services.sipNotifier,
    presence: services.presenceNotifier,
  };
  return {
    dialerModesDeps,
    signOutDeps: {
      presence: services.presenceNotifier,
      inboundSignalService: services.inboundSignalService,
      sipNotifier: services.sipNotifier,
      authRepository: services.authRepository,
      sessionEndSignal: services.sessionEndSignal,
      // Wrapped in a function so that the outbox is asked at the moment of signing out; a value
      // read here would be fixed at start-up.
      unsentDispositions: () => services.dispositionOutbox.unsentNotice(),
      // Closes over the same bundle the mode screens get, so the session it ends is looked up
      // through the same store and secure store.
      endDialerSession: () => endOpenDialerSession(dialerModesDeps),
      dispositionDraft: services.dispositionDraft,
      wrapUpParking: services.wrapUpParking,
      userScope: services.userScope,
    },
  };
}
