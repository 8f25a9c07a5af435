import { createAudioPlayer } from '@/platform/audio_player/index.web';
import type { PlatformLog } from '@/platform/platform_log';

import type {
  NotificationActionPress,
  ForegroundService,
  InAppBanner,
  InAppBannerSource,
  LocalNotificationSpec,
  LocalNotifications,
} from './types';

function systemNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** The banner the frame shows when the page may not post system notifications. */
class BannerState implements InAppBannerSource {
  private _banner: InAppBanner | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _onPress: (press: NotificationActionPress) => void) {}

  // Bound, so a caller may hand these to a subscription hook on their own.
  readonly current = (): InAppBanner | null => this._banner;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  set(next: InAppBanner | null): void {
    this._banner = next;
    for (const listener of [...this._listeners]) listener();
  }

  readonly press = (actionId: string): void => {
    const pressed = this._banner;
    this.set(null);
    if (pressed) this._onPress({ notificationId: pressed.id, actionId });
  };
}

/**
 * The browser build: a system notification where the page holds the permission, otherwise the
 * in-app banner; a page has no notification sound of its own, so each post plays the beep.
 */
export function createLocalNotifications(): LocalNotifications {
  const actionListeners = new Set<(press: NotificationActionPress) => void>();
  const report = (press: NotificationActionPress) => {
    for (const listener of [...actionListeners]) listener(press);
  };
  const banner = new BannerState(report);
  const shown = new Map<number, Notification>();
  const beep = createAudioPlayer();

  return {
    inAppBanner: banner,

    async initialise() {},

    async createChannel() {},

    async show(notification: LocalNotificationSpec) {
      if (notification.sound && !notification.silent) {
        beep.play({ asset: 'beep' }).catch(() => {
          // Autoplay is refused until the user has touched the page; the alert still shows.
        });
      }
      if (systemNotificationsAllowed()) {
        shown.get(notification.id)?.close();
        const posted = new Notification(notification.title, {
          body: notification.body,
          tag: String(notification.id),
          requireInteraction: notification.ongoing,
          silent: notification.silent,
        });
        // A page's notification has no action buttons: a click on it opens the app.
        posted.onclick = () => {
          window.focus();
          posted.close();
          if (shown.get(notification.id) === posted) shown.delete(notification.id);
          report({ notificationId: notification.id, actionId: 'open' });
        };
        shown.set(notification.id, posted);
        return;
      }
      banner.set({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        actions: notification.actions,
      });
    },

    async cancel(id: number) {
      shown.get(id)?.close();
      shown.delete(id);
      if (banner.current()?.id === id) banner.set(null);
    },

    onAction(listener) {
      actionListeners.add(listener);
      return () => actionListeners.delete(listener);
    },
  };
}

/** Browsers have no foreground service: the page lives while its tab is open. */
export function createForegroundService(log: PlatformLog): ForegroundService {
  let running = false;
  return {
    unsupportedSettings: [],
    async isRunning() {
      return running;
    },
    async permittedTypes(types) {
      return [...types];
    },
    async start() {
      if (!running) log('Foreground service: none in the browser; the open tab keeps the socket');
      running = true;
    },
    async stop() {
      running = false;
    },
  };
}
