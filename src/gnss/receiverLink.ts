// The one link to a GNSS receiver whatever its radio: the scan lists the paired
// Bluetooth Classic devices and the BLE devices found, and each connection goes
// over the radio of the device chosen.
import { classicSerial } from '../platform/classic';
import { bleLink, type BleLink } from './bleLink';
import { BluetoothOffError, createClassicLink, isClassicId, type ClassicLink } from './classicLink';

export interface ReceiverLink extends BleLink {
  /** Whether Classic (SPP) receivers can be listed and connected here. */
  readonly classicSupported: boolean;
}

export function createReceiverLink(ble: BleLink, classic: ClassicLink): ReceiverLink {
  return {
    classicSupported: classic.supported,
    getManager: () => ble.getManager(),
    ensureBlePermissions: () => ble.ensureBlePermissions(),
    bluetoothReady: () => ble.bluetoothReady(),
    startBleScan(onDevice, onError) {
      let running = true;
      // Paired Classic devices are known at once; BLE devices come as they advertise.
      classic.pairedReceivers().then(
        (devices) => {
          if (running) for (const d of devices) onDevice(d);
        },
        (e) => {
          // With Bluetooth off nothing can be found: the scan ends and says why, as a
          // failed BLE scan does. Paired devices that cannot be read otherwise leave
          // the BLE scan as it is.
          if (!running || !(e instanceof BluetoothOffError)) return;
          running = false;
          stopBle();
          onError(e.message);
        },
      );
      const stopBle = ble.startBleScan(onDevice, onError);
      return () => {
        running = false;
        stopBle();
      };
    },
    connectAndStream: (deviceId, callbacks) =>
      isClassicId(deviceId) ? classic.connectAndStream(deviceId, callbacks) : ble.connectAndStream(deviceId, callbacks),
  };
}

/** The app's receiver link over the platform's BLE central and Classic serial port. */
export const receiverLink: ReceiverLink = createReceiverLink(bleLink, createClassicLink(classicSerial));
