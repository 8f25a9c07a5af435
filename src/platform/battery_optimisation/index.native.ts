import notifee from '@notifee/react-native';
import * as Application from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';

import type { BatteryOptimisation } from './types';

// Needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS in the manifest; without it the system refuses and
// the list of all apps' settings is the fallback.
const requestAction = 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';

export function createBatteryOptimisation(log: (line: string) => void): BatteryOptimisation {
  return {
    async isExempt() {
      try {
        return !(await notifee.isBatteryOptimizationEnabled());
      } catch {
        return null;
      }
    },

    async requestExemption() {
      try {
        await startActivityAsync(requestAction, { data: `package:${Application.applicationId}` });
      } catch (error) {
        log(`[Battery] exemption request refused: ${String(error)}`);
        try {
          await notifee.openBatteryOptimizationSettings();
        } catch {
          // Nothing else to open; the check keeps showing the row.
        }
      }
    },
  };
}
