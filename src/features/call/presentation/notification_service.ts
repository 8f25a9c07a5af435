import { debugLog, describeError } from '@/core/logging/debug_log';
import { maskedCallerIdProvider } from '@/core/masking/masking_providers';
import { maskCallerDisplayUnder } from '@/core/masking/masking_rule';
import type { CellStore } from '@/core/state/cell_store';
import type { AudioPlayer } from '@/platform/audio_player/types';
import type {
  LocalNotificationSpec,
  LocalNotifications,
  NotificationChannelSpec,
} from '@/platform/notifications/types';
import type { AfterNextPaint } from '@/platform/next_paint/types';
import type { Permissions } from '@/platform/permissions/types';

import { requestOfferCardFocus } from './offer_card_focus';
import { ringModeProvider, type RingMode } from './ring_mode_provider';

export const incomingCallAlert = {
  notificationId: 9999,
  channelId: 'kantora_incoming_call',
  channelName: 'Incoming Calls',
  channelDescription: 'Heads-up alert for incoming calls',
  title: 'Incoming Call',
  vibrationPattern: [0, 500, 250, 500],
  beepPeriodMs: 2_000,
  launcherIcon: '@mipmap/ic_launcher',
  systemRingtone: 'content://settings/system/ringtone',
} as const;

export const incomingCallChannel: NotificationChannelSpec = {
  id: incomingCallAlert.channelId,
  name: incomingCallAlert.channelName,
  description: incomingCallAlert.channelDescription,
  importance: 'high',
  sound: true,
  soundUri: incomingCallAlert.systemRingtone,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

/** `shownNumber` is the caller's number as the agent's masking rule lets it be shown. */
export function incomingCallNotification(shownNumber: string, uuid: string): LocalNotificationSpec {
  return {
    id: incomingCallAlert.notificationId,
    title: incomingCallAlert.title,
    body: `Caller: ${shownNumber}`,
    payload: uuid,
    channelId: incomingCallAlert.channelId,
    channelName: incomingCallAlert.channelName,
    importance: 'high',
    priority: 'high',
    sound: true,
    vibrationPattern: incomingCallAlert.vibrationPattern,
    autoCancel: true,
    ongoing: true,
    silent: false,
    onlyAlertOnce: false,
    showTimestamp: true,
    fullScreenIntent: true,
    lights: false,
    showProgress: false,
    chronometer: false,
    audioUsage: 'notification',
    // Each closes the notification and ends the ring; "Answer" also brings the workspace with
    // the offer card forward. The call is accepted from the card alone.
    actions: [
      { id: 'answer', title: 'Answer' },
      { id: 'decline', title: 'Decline' },
    ],
  };
}

export interface NotificationServiceDeps {
  readonly notifications: LocalNotifications;
  readonly player: AudioPlayer;
  readonly permissions: Permissions;
  /** Absent in the start-up instance that only runs `init`; the mode is then `ring`. */
  readonly store?: CellStore;
  /** Absent where drawing does not wait on the app's thread: the alert starts at once. */
  readonly afterNextPaint?: AfterNextPaint;
}

/** Taps that bring the app to the workspace; "decline" only ends the ring. */
const opensWorkspace: ReadonlySet<string> = new Set(['answer', 'open']);

/**
 * The incoming-call alert: a full-screen, high-priority notification that either loops the
 * ring sound or is re-posted every 2 s as a beep. One alert at a time, and it belongs to the
 * offer it was shown for.
 */
export class NotificationService {
  private _active = false;
  /** The offer the showing alert belongs to. */
  private _alertUuid: string | null = null;
  private _beepTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every show and dismiss, so a show still waiting on the platform can tell it lost. */
  private _alertGeneration = 0;

  constructor(private readonly _deps: NotificationServiceDeps) {
    // Only the instance the app runs on (with its cells) answers taps; the start-up one inits.
    if (_deps.store) {
      _deps.notifications.onAction(({ notificationId, actionId }) => {
        if (notificationId === incomingCallAlert.notificationId) this._onAction(actionId);
      });
    }
  }

  /** An alert is showing. */
  get isActive(): boolean {
    return this._active;
  }

  /** The offer whose alert is showing, if any. */
  get alertOfferUuid(): string | null {
    return this._active ? this._alertUuid : null;
  }

  async init(): Promise<void> {
    // Asks only while the answer is not yet known; a settled answer comes straight back.
    await this._deps.permissions.requestNotifications();
    await this._deps.notifications.initialise({ defaultIcon: incomingCallAlert.launcherIcon });
    await this._deps.notifications.createChannel(incomingCallChannel);
  }

  async showIncomingCall(number: string, uuid: string): Promise<void> {
    if (this._active) return;
    this._active = true;
    this._alertUuid = uuid;
    const generation = ++this._alertGeneration;
    // The offer's card is drawn first: starting the sound and posting the notification (or the
    // banner, a second render) take as long as drawing the card, which is what the agent waits on.
    await this._deps.afterNextPaint?.();
    if (!this._isCurrent(generation)) return;
    const mode: RingMode = this._deps.store ? this._deps.store.get(ringModeProvider) : 'ring';
    if (mode === 'ring') {
      await this._startRing(generation);
    } else {
      await this._post(number, uuid, generation);
      // A dismiss during that first post must not be outlived by the repeat.
      if (!this._isCurrent(generation)) return;
      this._beepTimer = setInterval(() => {
        if (this._isCurrent(generation)) void this._post(number, uuid, generation);
      }, incomingCallAlert.beepPeriodMs);
    }
    await this._post(number, uuid, generation);
  }

  /** Ends the alert of offer `uuid`, or whichever alert shows when no uuid is given. */
  async dismiss(uuid?: string): Promise<void> {
    if (uuid !== undefined && this._active && this._alertUuid !== uuid) return;
    this._active = false;
    this._alertUuid = null;
    this._alertGeneration += 1;
    this._cancelBeep();
    await this._quietly(() => this._deps.player.stop());
    await this._quietly(() => this._deps.notifications.cancel(incomingCallAlert.notificationId));
  }

  /** A tap on the notification or its banner: the ring ends at once, the offer stays. */
  private _onAction(actionId: string): void {
    const uuid = this.alertOfferUuid;
    void this.dismiss();
    if (uuid !== null && opensWorkspace.has(actionId) && this._deps.store) {
      requestOfferCardFocus(this._deps.store, uuid);
    }
  }

  private _isCurrent(generation: number): boolean {
    return this._active && generation === this._alertGeneration;
  }

  private async _post(number: string, uuid: string, generation: number): Promise<void> {
    if (!this._isCurrent(generation)) return;
    try {
      await this._deps.notifications.show(incomingCallNotification(this._shown(number), uuid));
    } catch (error) {
      debugLog(`[Ring] notification post failed: ${describeError(error)}`);
    }
    // A dismiss that came while the post was on its way must not leave it on screen (a newer
    // alert, if one started meanwhile, replaces it by its own post).
    if (!this._active) {
      await this._quietly(() => this._deps.notifications.cancel(incomingCallAlert.notificationId));
    }
  }

  /**
   * The number under the agent's masking rule as it stands at this post, so a beep re-post shows
   * a rule that arrived meanwhile. Without the cells the rule is unknown: the number is hidden.
   */
  private _shown(number: string): string {
    return this._deps.store
      ? this._deps.store.get(maskedCallerIdProvider)(number)
      : maskCallerDisplayUnder(number, 'unknown');
  }

  private async _startRing(generation: number): Promise<void> {
    const player = this._deps.player;
    try {
      await player.stop();
      await player.setLoop(true);
      await player.setVolume(1.0);
      await player.play({ asset: 'ring' });
    } catch (error) {
      debugLog(`[Ring] start failed: ${describeError(error)}`);
    }
    if (!this._isCurrent(generation)) await this._quietly(() => player.stop());
  }

  private _cancelBeep(): void {
    if (this._beepTimer !== null) clearInterval(this._beepTimer);
    this._beepTimer = null;
  }

  private async _quietly(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch {
      // Dismissing must always finish; a platform that refuses has nothing left to stop.
    }
  }
}
