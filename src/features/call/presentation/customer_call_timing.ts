/** Who ended a customer call, as the disposition files it. */
export type HangupSource = 'customer' | 'agent' | 'system';

export interface CustomerCallTimingChanges {
  readonly initTime?: Date;
  readonly connectTime?: Date;
  readonly hangupTime?: Date;
  readonly hangupSource?: HangupSource;
}

/** The customer call's times, kept for the disposition. */
export class CustomerCallTiming {
  readonly initTime: Date | null;
  readonly connectTime: Date | null;
  readonly hangupTime: Date | null;
  readonly hangupSource: HangupSource | null;

  constructor(
    fields: {
      initTime?: Date | null;
      connectTime?: Date | null;
      hangupTime?: Date | null;
      hangupSource?: HangupSource | null;
    } = {},
  ) {
    this.initTime = fields.initTime ?? null;
    this.connectTime = fields.connectTime ?? null;
    this.hangupTime = fields.hangupTime ?? null;
    this.hangupSource = fields.hangupSource ?? null;
  }

  /** A timing with all four fields empty. */
  static empty(): CustomerCallTiming {
    return new CustomerCallTiming();
  }

  /** Keeps every field that is not given. */
  copyWith(changes: CustomerCallTimingChanges): CustomerCallTiming {
    return new CustomerCallTiming({
      initTime: changes.initTime ?? this.initTime,
      connectTime: changes.connectTime ?? this.connectTime,
      hangupTime: changes.hangupTime ?? this.hangupTime,
      hangupSource: changes.hangupSource ?? this.hangupSource,
    });
  }
}
