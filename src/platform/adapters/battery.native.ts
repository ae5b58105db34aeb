import * as ExpoBattery from 'expo-battery';

import { chargeOf, type Battery } from '../battery';

export function defaultBattery(): Battery {
  return {
    // Emulators and some phones answer -1 when they cannot tell.
    level: async () => chargeOf(await ExpoBattery.getBatteryLevelAsync()),
    saverOn: () => ExpoBattery.isLowPowerModeEnabledAsync(),
  };
}
