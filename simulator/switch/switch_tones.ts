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
  private readonly bridges = new Map<string, BridgeRecord>();
  private readonly history: BridgeRecord[] = [];

  constructor(private readonly frequencies: ToneFrequencies) {}

  bridge(extension: string, customerNumber: string): void {
    const existing = this.bridges.get(extension);
    if (existing) existing.until = Date.now();
    const record: BridgeRecord = {
      extension,
      customerNumber,
      since: Date.now(),
      until: null,
      held: false,
    };
    this.bridges.set(extension, record);
    keepRecent(this.history, record);
  }

  unbridge(extension: string): boolean {
    const record = this.bridges.get(extension);
    if (!record) return false;
    record.until = Date.now();
    this.bridges.delete(extension);
    return true;
  }

  setHold(extension: string, held: boolean): boolean {
    const record = this.bridges.get(extension);
    if (!record) return false;
    record.held = held;
    return true;
  }

  isBridged(extension: string): boolean {
    return this.bridges.has(extension);
  }

  toneFor(extension: string): number {
    const bridge = this.bridges.get(extension);
    if (!bridge) return this.frequencies.waitLoopToneHz;
    return bridge.held ? 0 : this.frequencies.customerToneHz;
  }

  report(): BridgeRecord[] {
    return [...this.history];
  }

  clear(): void {
    this.bridges.clear();
    this.history.length = 0;
  }
}
