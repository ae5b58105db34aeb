import type { Bluetooth } from '../bluetooth';

// Node (tests, benchmarks): no Bluetooth. Scans fail at once, as on a phone with Bluetooth off.
export function defaultBluetooth(): Bluetooth {
  const unavailable = () => new Error('Bluetooth is not available here');
  return {
    requestPermissions: async () => true,
    startScan: (_service, onReport) => onReport(unavailable(), null),
    stopScan: () => undefined,
    connect: async () => {
      throw unavailable();
    },
    monitor: (_id, _service, _characteristic, onValue) => {
      onValue(unavailable(), null);
      return { remove: () => undefined };
    },
    onDisconnected: () => ({ remove: () => undefined }),
    cancelConnection: async () => undefined,
  };
}
