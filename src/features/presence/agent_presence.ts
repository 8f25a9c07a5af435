import type { AppPalette } from '@/core/theme/app_palette';
import { StatusTone } from '@/core/theme/status_tone';

/** What the agent tells the dialer about their availability, in menu order. */
export enum AgentPresence {
  ready = 'ready',
  onBreak = 'onBreak',
  meeting = 'meeting',
  offline = 'offline',
}

export const agentPresenceOrder: readonly AgentPresence[] = [
  AgentPresence.ready,
  AgentPresence.onBreak,
  AgentPresence.meeting,
  AgentPresence.offline,
];

interface PresenceFacts {
  /** Sent to the server and stored. */
  readonly word: string;
  readonly label: string;
  readonly tone: StatusTone;
  readonly markColor: (palette: AppPalette) => string;
}

export const presenceFacts: Readonly<Record<AgentPresence, PresenceFacts>> = {
  [AgentPresence.ready]: {
    word: 'Ready',
    label: 'Ready',
    tone: StatusTone.success,
    markColor: (p) => p.success,
  },
  [AgentPresence.onBreak]: {
    word: 'Break',
    label: 'On break',
    tone: StatusTone.warning,
    markColor: (p) => p.warning,
  },
  [AgentPresence.meeting]: {
    word: 'Meeting',
    label: 'In a meeting',
    tone: StatusTone.info,
    markColor: (p) => p.info,
  },
  [AgentPresence.offline]: {
    word: 'Offline',
    label: 'Offline',
    tone: StatusTone.neutral,
    markColor: (p) => p.textMuted,
  },
};

/** Reads a status word back; anything unknown (including "Idle" or "") counts as ready. */
export function agentPresenceFromApi(word: string | null | undefined): AgentPresence {
  switch ((word ?? '').trim().toLowerCase()) {
    case 'break':
      return AgentPresence.onBreak;
    case 'meeting':
      return AgentPresence.meeting;
    case 'offline':
      return AgentPresence.offline;
    default:
      return AgentPresence.ready;
  }
}

export const presenceNotSyncedError = 'Presence did not reach the server';

/** The presence shown, whether the server confirmed it, and the last failure. */
export class PresenceState {
  constructor(
    readonly presence: AgentPresence = AgentPresence.ready,
    readonly synced: boolean = false,
    readonly error: string | null = null,
  ) {}

  copyWith(
    changes: {
      presence?: AgentPresence;
      synced?: boolean;
      error?: string;
      clearError?: boolean;
    } = {},
  ): PresenceState {
    return new PresenceState(
      changes.presence ?? this.presence,
      changes.synced ?? this.synced,
      changes.clearError ? null : (changes.error ?? this.error),
    );
  }
}
