/** Endpoint names of the modes the switch reads (through the simulator's endpoint modes). */
export const SWITCH_MODE_ENDPOINTS = {
  register: 'sip-register',
  invite: 'sip-invite',
} as const;

export const REGISTER_MODES = ['forbidden', 'no-answer'] as const;
export const INVITE_MODES = ['never-answer', 'unusable-answer', 'busy'] as const;

export type SwitchModeKind = keyof typeof SWITCH_MODE_ENDPOINTS;

export interface ModeSource {
  get(endpoint: string): string | undefined;
}

/**
 * The fault modes the switch plays on REGISTER and INVITE. They come from the simulator's
 * shared endpoint modes; a switch started alone keeps its own.
 */
export class SwitchFaultModes {
  private readonly _local = new Map<string, string>();

  constructor(private readonly _shared?: ModeSource) {}

  get(kind: SwitchModeKind): string | undefined {
    const endpoint = SWITCH_MODE_ENDPOINTS[kind];
    return this._shared?.get(endpoint) ?? this._local.get(endpoint);
  }

  set(kind: SwitchModeKind, mode: string | null): void {
    const endpoint = SWITCH_MODE_ENDPOINTS[kind];
    if (mode === null) this._local.delete(endpoint);
    else this._local.set(endpoint, mode);
  }

  clear(): void {
    this._local.clear();
  }
}
