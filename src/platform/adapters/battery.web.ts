import { chargeOf, type Battery } from '../battery';

type BatteryManager = { level: number };
type BatteryNavigator = Navigator & { getBattery?: () => Promise<BatteryManager> };

// Only some browsers offer the Battery Status API; elsewhere the level is unknown. No browser tells
// whether the system's power saving is on.
export function defaultBattery(): Battery {
  return {
    async level() {
      const nav = globalThis.navigator as BatteryNavigator | undefined;
      if (typeof nav?.getBattery !== 'function') return null;
      return chargeOf((await nav.getBattery()).level);
    },
    saverOn: async () => false,
  };
}
