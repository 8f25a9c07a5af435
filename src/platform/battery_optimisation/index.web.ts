import type { BatteryOptimisation } from './types';

/** Browsers have no battery optimisation of their own to exempt a page from. */
export function createBatteryOptimisation(): BatteryOptimisation {
  return {
    async isExempt() {
      return null;
    },
    async requestExemption() {},
  };
}
