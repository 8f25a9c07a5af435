import { keepRecent } from './switch_records';

export interface BridgeRecord {
  extension: string;
  customerNumber: string;
  since: number;
  until: number | null;
  held: boolean;
}

export interface ToneFrequencies {
  waitLoopToneHz: number;
  customerToneHz: number;
}

/**
 * What an agent hears on the wait loop: the wait-loop tone, the customer tone while a customer
 * is bridged, silence while that customer is held. A bridge belongs to the extension, so a
 * wait loop that is lost and redialled comes back with the customer still on it.
 */
export class SwitchTones {
  private readonly _bridges = new Map<string, BridgeRecord>();
  private readonly _history: BridgeRecord[] = [];

  constructor(private readonly _frequencies: ToneFrequencies) {}

  bridge(extension: string, customerNumber: string): void {
    const existing = this._bridges.get(extension);
    if (existing) existing.until = Date.now();
    const record: BridgeRecord = {
      extension,
      customerNumber,
      since: Date.now(),
      until: null,
      held: false,
    };
    this._bridges.set(extension, record);
    keepRecent(this._history, record);
  }

  unbridge(extension: string): boolean {
    const record = this._bridges.get(extension);
    if (!record) return false;
    record.until = Date.now();
    this._bridges.delete(extension);
    return true;
  }

  setHold(extension: string, held: boolean): boolean {
    const record = this._bridges.get(extension);
    if (!record) return false;
    record.held = held;
    return true;
  }

  isBridged(extension: string): boolean {
    return this._bridges.has(extension);
  }

  toneFor(extension: string): number {
    const bridge = this._bridges.get(extension);
    if (!bridge) return this._frequencies.waitLoopToneHz;
    return bridge.held ? 0 : this._frequencies.customerToneHz;
  }

  report(): BridgeRecord[] {
    return [...this._history];
  }

  clear(): void {
    this._bridges.clear();
    this._history.length = 0;
  }
}
