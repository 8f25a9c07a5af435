import type { AppInfoPlatform } from '@/platform/app_info/types';
import type { CreateAudioPlayer } from '@/platform/audio_player/types';
import type { AudioRouting } from '@/platform/audio_route/types';
import type { HttpTransport } from '@/platform/http/types';
import type { ImagePicker } from '@/platform/image_picker/types';
import type { KeyTones } from '@/platform/key_tones/types';
import type { BatteryOptimisation } from '@/platform/battery_optimisation/types';
import type { AppLifecycle } from '@/platform/lifecycle/types';
import type { NetworkStatus } from '@/platform/network_status/types';
import type { AfterNextPaint } from '@/platform/next_paint/types';
import type { ForegroundService, LocalNotifications } from '@/platform/notifications/types';
import type { PackageInstaller } from '@/platform/package_installer/types';
import type { PermissionStatusReader } from '@/platform/permission_status/types';
import type { Permissions } from '@/platform/permissions/types';
import type { Preferences } from '@/platform/preferences/types';
import type { RelayedConnections } from '@/platform/relayed_connections/types';
import type { SecureStore } from '@/platform/secure_store/types';
import type { StoreLock } from '@/platform/store_lock/types';
import type { SignalSocketFactory } from '@/platform/signal_socket/types';
import type { SipUserAgentFactory } from '@/platform/sip_user_agent/types';
import type { UrlLauncher } from '@/platform/url_launcher/types';

/** The platform adapters one build runs on: native, browser, or the tests' in-memory set. */
export interface PlatformAdapters {
  readonly secureStore: SecureStore;
  /** Keeps the copies of the app that share the secure store (browser tabs) from overwriting each other. */
  readonly storeLock: StoreLock;
  readonly preferences: Preferences;
  readonly http: HttpTransport;
  readonly appInfo: AppInfoPlatform;
  readonly lifecycle: AppLifecycle;
  readonly permissions: Permissions;
  readonly signalSocket: SignalSocketFactory;
  readonly notifications: LocalNotifications;
  readonly foregroundService: ForegroundService;
  readonly createAudioPlayer: CreateAudioPlayer;
  /** Called once: the softphone owns its one SIP user agent for the life of the app. */
  readonly sipUserAgent: SipUserAgentFactory;
  /** Network comings and goings: the softphone re-registers on them, readiness reads it. */
  readonly networkStatus: NetworkStatus;
  readonly urlLauncher: UrlLauncher;
  readonly imagePicker: ImagePicker;
  readonly packageInstaller: PackageInstaller;
  /** Permissions and the call channel as they stand, read without asking (readiness check). */
  readonly permissionStatus: PermissionStatusReader;
  readonly batteryOptimisation: BatteryOptimisation;
  /** The call-audio output (earpiece, speaker, headset) the agent picks during a call. */
  readonly audioRouting: AudioRouting;
  /** The keypad's short local tone on each digit the agent sends. */
  readonly keyTones: KeyTones;
  /** Why a socket a web gateway relays for the page failed (readiness names it). */
  readonly relayedConnections: RelayedConnections;
  /**
   * Where script and drawing share one thread (the browser): waits for the next frame, so that
   * work the agent does not see yet can follow what the agent sees. Absent: nothing to wait for.
   */
  readonly afterNextPaint?: AfterNextPaint;
  /** Which build this is, for what only one of them has (the keep-alive service). */
  readonly platformKind: 'android' | 'web';
}
