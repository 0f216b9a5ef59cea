// Android: react-native-ble-plx, one BleManager for the app, values arrive base64-encoded.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { BleManager } from 'react-native-ble-plx';
import type { BleCentral, BlePlatform } from './types';

export type * from './types';

const NEW_IN_ANDROID_12 = new Set(['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']);

function createCentral(): BleCentral {
  const m = new BleManager();
  return {
    state: async () => (await m.state()) as Awaited<ReturnType<BleCentral['state']>>,
    startDeviceScan(listener) {
      void m.startDeviceScan(null, { allowDuplicates: false }, (error, device) => {
        if (error) listener(error, null);
        else if (device)
          listener(null, {
            id: device.id,
            name: device.name ?? null,
            localName: device.localName ?? null,
            rssi: device.rssi ?? null,
          });
      });
    },
    stopDeviceScan() {
      void m.stopDeviceScan();
    },
    async connectToDevice(id) {
      const d = await m.connectToDevice(id, { autoConnect: false });
      return { id: d.id, name: d.name ?? null, mtu: d.mtu };
    },
    onDeviceDisconnected(id, listener) {
      const sub = m.onDeviceDisconnected(id, () => listener());
      return { remove: () => sub.remove() };
    },
    async discoverAllServicesAndCharacteristics(id) {
      await m.discoverAllServicesAndCharacteristicsForDevice(id);
    },
    async servicesForDevice(id) {
      return (await m.servicesForDevice(id)).map((s) => ({ uuid: s.uuid }));
    },
    async characteristicsForService(id, serviceUuid) {
      return (await m.characteristicsForDevice(id, serviceUuid)).map((c) => ({
        uuid: c.uuid,
        serviceUuid,
        isNotifiable: c.isNotifiable,
        isIndicatable: c.isIndicatable,
        isWritableWithResponse: c.isWritableWithResponse,
        isWritableWithoutResponse: c.isWritableWithoutResponse,
      }));
    },
    async monitorCharacteristic(id, serviceUuid, characteristicUuid, listener) {
      const sub = m.monitorCharacteristicForDevice(id, serviceUuid, characteristicUuid, (error, c) => {
        if (error) listener(error, null);
        else listener(null, c?.value ?? null);
      });
      return { remove: () => sub.remove() };
    },
    async cancelDeviceConnection(id) {
      await m.cancelDeviceConnection(id);
    },
    async requestMtu(id, mtu) {
      return (await m.requestMTUForDevice(id, mtu)).mtu;
    },
    async writeCharacteristic(id, serviceUuid, characteristicUuid, value, withResponse) {
      if (withResponse) await m.writeCharacteristicWithResponseForDevice(id, serviceUuid, characteristicUuid, value);
      else await m.writeCharacteristicWithoutResponseForDevice(id, serviceUuid, characteristicUuid, value);
    },
  };
}

export const ble: BlePlatform = {
  createCentral,
  async requestPermissions(permissions) {
    // Before Android 12 the Bluetooth scan and connect permissions do not exist: Bluetooth
    // is granted at install time, and asking for them would always come back refused.
    const apiLevel = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
    const installTime = (p: string) => apiLevel < 31 && NEW_IN_ANDROID_12.has(p);
    const asked = permissions.filter((p) => !installTime(p));
    const result = asked.length > 0 ? await PermissionsAndroid.requestMultiple(asked as Permission[]) : {};
    return Object.fromEntries(
      permissions.map((p) => [
        p,
        installTime(p) || (result as Record<string, string>)[p] === PermissionsAndroid.RESULTS.GRANTED,
      ]),
    );
  },
};
