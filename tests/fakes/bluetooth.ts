import type { BleDevice, Bluetooth } from '../../src/platform/bluetooth';

type Report = (error: Error | null, device: BleDevice | null) => void;
type ValueListener = (error: Error | null, value: Uint8Array | null) => void;

/**
 * Bluetooth with belts that a test drives: they advertise to a running scan, connect, notify and drop. Records
 * every call; permissions can be refused and connects can fail or hang until their time-out (timers, so fake
 * timers drive it).
 */
export function fakeBluetooth() {
  const state = { permitted: true, connectFails: false, connectHangs: false };
  const calls: string[] = [];
  let scan: Report | null = null;
  const connected = new Set<string>();
  const monitors = new Map<string, Set<ValueListener>>();
  const dropListeners = new Map<string, Set<() => void>>();

  const listenersOf = <T>(map: Map<string, Set<T>>, id: string) => {
    let set = map.get(id);
    if (!set) map.set(id, (set = new Set()));
    return set;
  };

  function end(id: string) {
    if (!connected.delete(id)) return;
    const listeners = [...listenersOf(dropListeners, id)];
    dropListeners.delete(id);
    for (const listener of listeners) listener();
  }

  const service: Bluetooth = {
    async requestPermissions() {
      calls.push('permissions');
      return state.permitted;
    },
    startScan(uuid, onReport) {
      calls.push(`scan ${uuid}`);
      scan = onReport;
    },
    stopScan() {
      calls.push('stopScan');
      scan = null;
    },
    connect(id, timeoutMs) {
      calls.push(`connect ${id} ${timeoutMs}`);
      if (state.connectFails) return Promise.reject(new Error('device unreachable'));
      if (state.connectHangs)
        return new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), timeoutMs));
      connected.add(id);
      return Promise.resolve();
    },
    monitor(id, uuid, characteristic, onValue) {
      calls.push(`monitor ${id} ${uuid} ${characteristic}`);
      listenersOf(monitors, id).add(onValue);
      return { remove: () => void monitors.get(id)?.delete(onValue) };
    },
    onDisconnected(id, listener) {
      listenersOf(dropListeners, id).add(listener);
      return { remove: () => void dropListeners.get(id)?.delete(listener) };
    },
    async cancelConnection(id) {
      calls.push(`cancel ${id}`);
      end(id);
    },
  };

  return Object.assign(state, {
    service,
    calls,
    scanning: () => scan !== null,
    isConnected: (id: string) => connected.has(id),
    /** Live measurement subscriptions over all belts. */
    subscriptions: () => [...monitors.values()].reduce((n, set) => n + set.size, 0),
    /** One advertisement, as a running scan receives it; nothing happens without a scan. */
    advertise(id: string, name: string | null, localName: string | null = null) {
      scan?.(null, { id, name, localName });
    },
    /** A report without a device, as scans deliver now and then. */
    advertiseNothing() {
      scan?.(null, null);
    },
    failScan(error = new Error('Bluetooth is off')) {
      scan?.(error, null);
    },
    /** A measurement of the connected belt `id`: its raw bytes. */
    notify(id: string, bytes: readonly number[]) {
      if (!connected.has(id)) return;
      for (const listener of [...listenersOf(monitors, id)]) listener(null, Uint8Array.from(bytes));
    },
    notifyError(id: string) {
      for (const listener of [...listenersOf(monitors, id)]) listener(new Error('notify failed'), null);
    },
    /** The belt ends the connection itself (out of range, switched off). */
    drop(id: string) {
      end(id);
    },
  });
}

export type FakeBluetooth = ReturnType<typeof fakeBluetooth>;
