// The central the app's BLE link runs on: the platform's radio, with the simulated
// receiver beside it where the build offers one (always on Node, which has no radio;
// in the browser with EXPO_PUBLIC_RECEIVER_SIMULATOR=1; never on Android). The
// platform only says where a recording comes from; the receiver is made here.
import type { BleCentral, BlePlatform, BleSimulatorSource } from '../../platform/ble/types';
import { createReceiverSimulator, syntheticCapture, type ReceiverSimulator } from './receiverSimulator';
import { GNSS_TEXTS } from '../texts';

export const SIMULATED_RECEIVER_ID = 'SIM-0001';
export const SIMULATED_RECEIVER_NAME = GNSS_TEXTS.simulatedReceiver;

/** Where the made-up stream stands: Ankara, for ten minutes, looped. */
const MADE_UP_AT = { latitude: 39.92077, longitude: 32.85411, seconds: 600 } as const;

export interface SimulatedCentralOptions {
  /**
   * Whether corrections can reach the receiver here (a caster needs a TCP socket). The
   * made-up stream then starts as a plain GPS fix and follows the corrections written
   * to it; otherwise it is RTK fixed throughout. A recording always stays as recorded.
   */
  correctionsPossible: boolean;
}

/** The simulated receiver from the platform's source of NMEA. */
export function createBuildSimulator(source: BleSimulatorSource, options: SimulatedCentralOptions): ReceiverSimulator {
  const { recording } = source;
  const follows = options.correctionsPossible;
  const madeUp = () => syntheticCapture(MADE_UP_AT.latitude, MADE_UP_AT.longitude, MADE_UP_AT.seconds, follows ? 1 : 4);
  const sim = createReceiverSimulator({
    receivers: [
      {
        id: SIMULATED_RECEIVER_ID,
        name: SIMULATED_RECEIVER_NAME,
        rssi: -58,
        // A recording that cannot be read leaves the receiver silent until the next connection tries again.
        capture: recording ? async () => (await recording()) ?? madeUp() : madeUp(),
        corrections: !recording && follows,
      },
    ],
  });
  // Development builds only: lets a developer (or a browser test) switch the receiver off.
  (globalThis as { __receiverSimulator?: ReceiverSimulator }).__receiverSimulator = sim;
  return sim;
}

/** The simulator beside the radio; calls go to whichever owns the device. */
export function besideRadio(sim: ReceiverSimulator, radio: BleCentral): BleCentral {
  const pick = (id: string): BleCentral => (id !== SIMULATED_RECEIVER_ID ? radio : sim);
  return {
    async state() {
      return sim.state();
    },
    startDeviceScan(listener) {
      sim.startDeviceScan(listener);
      radio.state().then(
        (s) => {
          if (s === 'PoweredOn') radio.startDeviceScan(listener);
        },
        () => {},
      );
    },
    stopDeviceScan() {
      sim.stopDeviceScan();
      radio.stopDeviceScan();
    },
    connectToDevice: (id) => pick(id).connectToDevice(id),
    onDeviceDisconnected: (id, l) => pick(id).onDeviceDisconnected(id, l),
    discoverAllServicesAndCharacteristics: (id) => pick(id).discoverAllServicesAndCharacteristics(id),
    servicesForDevice: (id) => pick(id).servicesForDevice(id),
    characteristicsForService: (id, s) => pick(id).characteristicsForService(id, s),
    monitorCharacteristic: (id, s, c, l) => pick(id).monitorCharacteristic(id, s, c, l),
    cancelDeviceConnection: (id) => pick(id).cancelDeviceConnection(id),
    async writeCharacteristic(id, s, c, value, withResponse) {
      const central = pick(id);
      if (!central.writeCharacteristic) throw new Error('Writing is not supported');
      await central.writeCharacteristic(id, s, c, value, withResponse);
    },
  };
}

/**
 * The platform with the build's simulated receiver in its central: beside the radio
 * when there is one, alone when there is none. Without a simulator it is the platform.
 */
export function withBuildSimulator(platform: BlePlatform, options: SimulatedCentralOptions): BlePlatform {
  return {
    requestPermissions: (permissions) => platform.requestPermissions(permissions),
    createCentral() {
      const source = platform.simulatorSource?.() ?? null;
      if (!source) return platform.createCentral();
      let radio: BleCentral | null = null;
      try {
        radio = platform.createCentral();
      } catch {
        // No radio here (Node, or a browser without Web Bluetooth): the simulator alone.
      }
      const sim = createBuildSimulator(source, options);
      return radio ? besideRadio(sim, radio) : sim;
    },
  };
}
