import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { BleManager } from 'react-native-ble-plx';

import { bytesFromBase64, type Bluetooth } from '../bluetooth';

// Android 12 (API 31) split scanning and connecting into permissions of their own.
function wantedPermissions(): Permission[] {
  const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION } = PermissionsAndroid.PERMISSIONS;
  return typeof Platform.Version === 'number' && Platform.Version >= 31
    ? [BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION]
    : [ACCESS_FINE_LOCATION];
}

export function defaultBluetooth(): Bluetooth {
  // The native manager is one per app; made when Bluetooth is first used, never at load.
  let made: BleManager | undefined;
  const manager = () => (made ??= new BleManager());
  return {
    async requestPermissions() {
      if (Platform.OS !== 'android') return true;
      const wanted = wantedPermissions();
      const answers = await PermissionsAndroid.requestMultiple(wanted);
      return wanted.every((p) => answers[p] === PermissionsAndroid.RESULTS.GRANTED);
    },
    startScan(service, onReport) {
      manager()
        .startDeviceScan([service], null, (error, device) =>
          onReport(error, device && { id: device.id, name: device.name, localName: device.localName }),
        )
        .catch((error: Error) => onReport(error, null));
    },
    stopScan() {
      manager()
        .stopDeviceScan()
        .catch(() => undefined);
    },
    async connect(id, timeoutMs) {
      await manager().connectToDevice(id, { timeout: timeoutMs });
      await manager().discoverAllServicesAndCharacteristicsForDevice(id);
    },
    monitor(id, service, characteristic, onValue) {
      return manager().monitorCharacteristicForDevice(id, service, characteristic, (error, value) => {
        if (error || !value?.value) onValue(error, null);
        else onValue(null, bytesFromBase64(value.value));
      });
    },
    onDisconnected(id, listener) {
      const subscription = manager().onDeviceDisconnected(id, () => {
        subscription.remove();
        listener();
      });
      return subscription;
    },
    async cancelConnection(id) {
      await manager().cancelDeviceConnection(id);
    },
  };
}
