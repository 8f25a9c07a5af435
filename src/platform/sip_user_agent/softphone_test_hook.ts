/** What a journey reads about the softphone's media from the page. */
export interface SoftphoneMediaSnapshot {
  readonly calls: number;
  readonly iceConnectionState: string | null;
  readonly connectionState: string | null;
  /** Received audio of the newest call, from its inbound-rtp statistics. */
  readonly inbound: {
    readonly packetsReceived: number;
    readonly audioLevel: number;
    readonly totalAudioEnergy: number;
  } | null;
  /** Whether the newest call's remote audio is attached to a playing element. */
  readonly playing: boolean;
}

export interface SoftphoneTestHook {
  media(): Promise<SoftphoneMediaSnapshot>;
}

declare global {
  var __kantoraSoftphoneTest: SoftphoneTestHook | undefined;
}
