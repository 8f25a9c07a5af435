import type { BatteryOptimisation } from './types';

/** A settable state for tests; a request grants the exemption when `grantOnRequest` is set. */
export class MemoryBatteryOptimisation implements BatteryOptimisation {
  exempt: boolean | null = true;
  private _grantOnRequest = true;
  requests = 0;

  async isExempt(): Promise<boolean | null> {
    return this.exempt;
  }

  async requestExemption(): Promise<void> {
    this.requests += 1;
    if (this._grantOnRequest && this.exempt !== null) this.exempt = true;
  }
}
