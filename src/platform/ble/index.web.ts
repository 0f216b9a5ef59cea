// Browser: Web Bluetooth where the browser has it. A page can only reach the GATT
// services it names before the user picks the device, so the common NMEA-over-BLE
// services are listed here. A build made with EXPO_PUBLIC_RECEIVER_SIMULATOR=1 also
// offers the simulated receiver, whose recording is /receiver-simulator.nmea when
// the server has it (the receiver itself is made by the GNSS link).
import { bytesToBase64, type BleAdapterState, type BleCentral, type BlePlatform, type BleSubscription } from './types';
import { latin1Text } from '../bytes';

export type * from './types';

/** Serial-over-BLE services that GNSS receivers and their Bluetooth bridges use. */
export const NMEA_BLE_SERVICES: readonly string[] = [
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e', // Nordic UART
  '0000ffe0-0000-1000-8000-00805f9b34fb', // HM-10 / CC254x serial
  '0000fff0-0000-1000-8000-00805f9b34fb', // generic serial modules
  '49535343-fe7d-4ae5-8fa9-9fafd205e455', // Microchip transparent UART
  '2456e1b9-26e2-8f83-e744-f34f01e9d701', // u-blox serial port service
  '0000180f-0000-1000-8000-00805f9b34fb', // battery
  '0000180a-0000-1000-8000-00805f9b34fb', // device information
];

export const SIMULATOR_CAPTURE_PATH = '/receiver-simulator.nmea';

// ---- the Web Bluetooth surface used here ----

interface WbCharacteristic extends EventTarget {
  uuid: string;
  value?: DataView | null;
  properties: { notify: boolean; indicate: boolean };
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
}
interface WbService {
  uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
interface WbServer {
  connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
interface WbDevice extends EventTarget {
  id: string;
  name?: string | null;
  gatt?: WbServer;
}
interface WbBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WbDevice>;
}

function webBluetooth(): WbBluetooth | null {
  const nav = (globalThis as { navigator?: { bluetooth?: WbBluetooth } }).navigator;
  return nav?.bluetooth ?? null;
}

function createWebBluetoothCentral(bt: WbBluetooth): BleCentral {
  const devices = new Map<string, WbDevice>();
  const services = new Map<string, Map<string, WbService>>();
  let scanGeneration = 0;

  const deviceOf = (id: string) => {
    const d = devices.get(id);
    if (!d?.gatt) throw new Error(`Device ${id} is not known`);
    return { device: d, gatt: d.gatt };
  };
  const serviceOf = (id: string, uuid: string) => {
    const s = services.get(id)?.get(uuid);
    if (!s) throw new Error(`Service ${uuid} not found`);
    return s;
  };

  return {
    async state(): Promise<BleAdapterState> {
      if (!bt.getAvailability) return 'PoweredOn';
      return (await bt.getAvailability()) ? 'PoweredOn' : 'PoweredOff';
    },
    // The browser shows its own device chooser; the device the user picks is the one report.
    startDeviceScan(listener) {
      const generation = ++scanGeneration;
      bt.requestDevice({ acceptAllDevices: true, optionalServices: [...NMEA_BLE_SERVICES] }).then(
        (d) => {
          devices.set(d.id, d);
          if (generation === scanGeneration)
            listener(null, { id: d.id, name: d.name ?? null, localName: null, rssi: null });
        },
        (e: unknown) => {
          // Closing the chooser without a choice is no error; the scan just finds nothing.
          if ((e as { name?: string })?.name === 'NotFoundError') return;
          if (generation === scanGeneration) listener(e instanceof Error ? e : new Error(String(e)), null);
        },
      );
    },
    stopDeviceScan() {
      scanGeneration++;
    },
    async connectToDevice(id) {
      const { device, gatt } = deviceOf(id);
      await gatt.connect();
      return { id, name: device.name ?? null };
    },
    onDeviceDisconnected(id, listener) {
      const d = devices.get(id);
      const handler = () => listener();
      d?.addEventListener('gattserverdisconnected', handler);
      return { remove: () => d?.removeEventListener('gattserverdisconnected', handler) };
    },
    async discoverAllServicesAndCharacteristics(id) {
      const list = await deviceOf(id).gatt.getPrimaryServices();
      services.set(id, new Map(list.map((s) => [s.uuid, s])));
    },
    async servicesForDevice(id) {
      return [...(services.get(id)?.keys() ?? [])].map((uuid) => ({ uuid }));
    },
    async characteristicsForService(id, serviceUuid) {
      const list = await serviceOf(id, serviceUuid).getCharacteristics();
      return list.map((c) => ({
        uuid: c.uuid,
        serviceUuid,
        isNotifiable: c.properties.notify,
        isIndicatable: c.properties.indicate,
      }));
    },
    async monitorCharacteristic(id, serviceUuid, characteristicUuid, listener): Promise<BleSubscription> {
      const list = await serviceOf(id, serviceUuid).getCharacteristics();
      const ch = list.find((c) => c.uuid === characteristicUuid);
      if (!ch) throw new Error(`Characteristic ${characteristicUuid} not found`);
      const onChange = () => {
        const v = ch.value;
        if (!v || v.byteLength === 0) listener(null, null);
        else listener(null, bytesToBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
      };
      ch.addEventListener('characteristicvaluechanged', onChange);
      try {
        await ch.startNotifications();
      } catch (e) {
        ch.removeEventListener('characteristicvaluechanged', onChange);
        throw e;
      }
      return {
        remove: () => {
          ch.removeEventListener('characteristicvaluechanged', onChange);
          ch.stopNotifications().catch(() => {});
        },
      };
    },
    async cancelDeviceConnection(id) {
      const { gatt } = deviceOf(id);
      if (!gatt.connected) throw new Error(`Device ${id} is not connected`);
      gatt.disconnect();
      services.delete(id);
    },
  };
}

function simulatorEnabled(): boolean {
  const v = process.env.EXPO_PUBLIC_RECEIVER_SIMULATOR;
  return v === '1' || v === 'true';
}

/** The recording the server has for the simulated receiver, or null when it has none. */
async function fetchSimulatorCapture(): Promise<string | null> {
  try {
    const r = await fetch(SIMULATOR_CAPTURE_PATH, { cache: 'no-store' });
    if (!r.ok) return null;
    // One character per byte, as the radio would deliver them.
    const text = latin1Text(new Uint8Array(await r.arrayBuffer()));
    // The server answers unknown paths with the app's page; only NMEA text counts.
    return /^\$[A-Z]{5},/m.test(text) ? text : null;
  } catch {
    return null;
  }
}

export const ble: BlePlatform = {
  createCentral() {
    const bt = webBluetooth();
    if (!bt) throw new Error('Web Bluetooth is not available');
    return createWebBluetoothCentral(bt);
  },
  // The browser asks for Bluetooth access itself when a device is chosen.
  async requestPermissions(permissions) {
    return Object.fromEntries(permissions.map((p) => [p, true]));
  },
  simulatorSource: () => (simulatorEnabled() ? { recording: fetchSimulatorCapture } : null),
};
