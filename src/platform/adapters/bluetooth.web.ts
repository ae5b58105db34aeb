import type { Bluetooth } from '../bluetooth';

// The part of Web Bluetooth used here; the DOM types of TypeScript do not include it.
interface WebCharacteristic extends EventTarget {
  value?: DataView;
  startNotifications(): Promise<WebCharacteristic>;
  stopNotifications(): Promise<WebCharacteristic>;
}

interface WebGattServer {
  connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryService(
    service: string,
  ): Promise<{ getCharacteristic(uuid: string): Promise<WebCharacteristic> }>;
}

interface WebDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: WebGattServer;
}

interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { filters: { services: string[] }[] }): Promise<WebDevice>;
  getDevices?(): Promise<WebDevice[]>;
}

function webBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
}

const unavailable = () => new Error('This browser has no Bluetooth');

// Browsers do not scan on a page's behalf: a "scan" opens the browser's own chooser, which lists the devices of
// the service, and reports the one the user picks. Devices are known by id only to the page that was given them.
export function defaultBluetooth(): Bluetooth {
  const devices = new Map<string, WebDevice>();

  async function deviceOf(id: string): Promise<WebDevice> {
    const known = devices.get(id) ?? (await webBluetooth()?.getDevices?.())?.find((d) => d.id === id);
    if (!known?.gatt) throw new Error('Bluetooth device not available');
    devices.set(id, known);
    return known;
  }

  async function choose(service: string): Promise<WebDevice | null> {
    const api = webBluetooth();
    if (!api || (api.getAvailability && !(await api.getAvailability()))) throw unavailable();
    try {
      return await api.requestDevice({ filters: [{ services: [service] }] });
    } catch (error) {
      // The user closed the chooser without picking: nothing was found.
      if ((error as { name?: string }).name === 'NotFoundError') return null;
      throw error;
    }
  }

  return {
    requestPermissions: async () => true,
    startScan(service, onReport) {
      choose(service).then(
        (device) => {
          if (!device) return;
          devices.set(device.id, device);
          onReport(null, { id: device.id, name: device.name ?? null, localName: null });
        },
        (error: Error) => onReport(error, null),
      );
    },
    // The chooser cannot be closed by the page; a device picked later is still reported.
    stopScan: () => undefined,
    async connect(id, timeoutMs) {
      const gatt = (await deviceOf(id)).gatt!;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          gatt.disconnect();
          reject(new Error('Bluetooth connection timed out'));
        }, timeoutMs);
      });
      try {
        await Promise.race([gatt.connect(), timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
    monitor(id, service, characteristic, onValue) {
      let removed = false;
      let source: WebCharacteristic | undefined;
      const listener = (event: Event) => {
        const value = (event.target as WebCharacteristic).value;
        onValue(null, value ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : null);
      };
      (async () => {
        const gatt = (await deviceOf(id)).gatt!;
        const found = await (await gatt.getPrimaryService(service)).getCharacteristic(characteristic);
        if (removed) return;
        source = found;
        found.addEventListener('characteristicvaluechanged', listener);
        await found.startNotifications();
      })().catch((error: Error) => onValue(error, null));
      return {
        remove() {
          removed = true;
          source?.removeEventListener('characteristicvaluechanged', listener);
          source?.stopNotifications().catch(() => undefined);
        },
      };
    },
    onDisconnected(id, listener) {
      const device = devices.get(id);
      const once = () => {
        device?.removeEventListener('gattserverdisconnected', once);
        listener();
      };
      device?.addEventListener('gattserverdisconnected', once);
      return { remove: () => device?.removeEventListener('gattserverdisconnected', once) };
    },
    async cancelConnection(id) {
      devices.get(id)?.gatt?.disconnect();
    },
  };
}
