import { defaultBluetooth } from './adapters/bluetooth';
import { slot } from './slot';

/** A device as one scan report gives it. */
export interface BleDevice {
  id: string;
  name: string | null;
  /** The name in its advertisement, which may differ from or stand in for `name`. */
  localName: string | null;
}

export interface BleSubscription {
  remove(): void;
}

/** Bluetooth Low Energy as a central: scan by service, connect, listen to one characteristic. */
export interface Bluetooth {
  /** Asks for the runtime permissions that scanning and connecting need; true only when all are granted. */
  requestPermissions(): Promise<boolean>;
  /**
   * Scans for devices that advertise `service` until `stopScan`; a device may be reported many times. A failure
   * (Bluetooth off, no Bluetooth at all) arrives as a report with an error.
   */
  startScan(service: string, onReport: (error: Error | null, device: BleDevice | null) => void): void;
  stopScan(): void;
  /** Connects and discovers all services and characteristics; rejects after `timeoutMs` without a connection. */
  connect(id: string, timeoutMs: number): Promise<void>;
  /** Notifications of a characteristic, each an error or the value's bytes. */
  monitor(
    id: string,
    service: string,
    characteristic: string,
    onValue: (error: Error | null, value: Uint8Array | null) => void,
  ): BleSubscription;
  /** Called once when the connection to `id` ends, whoever ended it. */
  onDisconnected(id: string, listener: () => void): BleSubscription;
  cancelConnection(id: string): Promise<void>;
}

const current = slot<Bluetooth>(defaultBluetooth);

/** Replaces the platform's Bluetooth; tests pass a fake, null restores the default. */
export const installBluetooth = current.install;
export const bluetooth = current.get;

/** The bytes of a Base64 text, as Bluetooth stacks hand characteristic values over. */
export function bytesFromBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
