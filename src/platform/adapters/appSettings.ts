import type { AppSettings } from '../appSettings';

// Node (tests, benchmarks): there is no system settings app.
export function defaultAppSettings(): AppSettings {
  return {
    available: false,
    open: async () => undefined,
  };
}
