// A simulated Bluetooth Classic receiver: a paired device whose RFCOMM link is a
// byte stream without notifications, replaying a capture at its recorded pace in
// reads of any length, as a serial port delivers them.
import {
  BLUETOOTH_OFF_CODE,
  type ClassicConnection,
  type ClassicDevice,
  type ClassicSerial,
  type ClassicStreamListeners,
} from '../../platform/classic/types';
import { concatBytes, latin1Bytes } from '../../platform/bytes';
import { splitCaptureIntoEpochs } from './receiverSimulator';

export interface SimulatedClassicReceiver {
  address: string;
  name: string | null;
  /** NMEA text as recorded (lines beginning with "#" are skipped). */
  capture: string;
  /** 1 replays at the capture's pace, 10 ten times faster. */
  speed?: number;
  /** Read sizes in bytes, both ends included (default 1 to 256). */
  readSize?: [number, number];
}

export interface ClassicSimulatorOptions {
  receivers: SimulatedClassicReceiver[];
  random?: () => number;
  /** Time a connection takes to come up (default 30 ms). */
  connectDelayMs?: number;
}

interface Link {
  listeners: ClassicStreamListeners;
  timer: ReturnType<typeof setTimeout> | null;
  written: Uint8Array[];
}

export class ClassicSimulator implements ClassicSerial {
  readonly supported = true;
  private readonly receivers: SimulatedClassicReceiver[];
  private readonly random: () => number;
  private readonly connectDelayMs: number;
  private readonly links = new Map<string, Link>();
  private readonly poweredOff = new Set<string>();
  private readonly silent = new Set<string>();
  private bluetoothOn = true;

  constructor(options: ClassicSimulatorOptions) {
    this.receivers = options.receivers;
    this.random = options.random ?? Math.random;
    this.connectDelayMs = options.connectDelayMs ?? 30;
  }

  /** Switches a receiver off (its link ends and connecting fails) or on again. */
  setReceiverPowered(address: string, on: boolean): void {
    if (on) {
      this.poweredOff.delete(address);
      return;
    }
    this.poweredOff.add(address);
    const link = this.links.get(address);
    if (link) {
      this.end(address, link);
      link.listeners.onClose();
    }
  }

  /** Switches the phone's Bluetooth off (every link ends, the paired list and connecting are refused) or on. */
  setBluetoothOn(on: boolean): void {
    this.bluetoothOn = on;
    if (on) return;
    for (const [address, link] of [...this.links]) {
      this.end(address, link);
      link.listeners.onClose();
    }
  }

  /** Keeps the link up but stops (or resumes) the receiver's output. */
  setSilent(address: string, silent: boolean): void {
    if (silent) this.silent.add(address);
    else this.silent.delete(address);
  }

  connectedAddresses(): string[] {
    return [...this.links.keys()];
  }

  /** Everything written over the current link, in order. */
  writtenTo(address: string): Uint8Array {
    return concatBytes(this.links.get(address)?.written ?? []);
  }

  async bondedDevices(): Promise<ClassicDevice[]> {
    if (!this.bluetoothOn) throw bluetoothOff();
    return this.receivers.map((r) => ({ address: r.address, name: r.name }));
  }

  async connect(address: string, listeners: ClassicStreamListeners): Promise<ClassicConnection> {
    if (!this.bluetoothOn) throw bluetoothOff();
    await new Promise((resolve) => setTimeout(resolve, this.connectDelayMs));
    const receiver = this.receivers.find((r) => r.address === address);
    if (!receiver || this.poweredOff.has(address))
      throw new Error(`read failed, socket might closed or timeout, read ret: -1`);
    if (this.links.has(address)) throw new Error('Device is already connected');
    const link: Link = { listeners, timer: null, written: [] };
    this.links.set(address, link);
    const { epochs, delays } = splitCaptureIntoEpochs(receiver.capture);
    const speed = receiver.speed ?? 1;
    const [lo, hi] = receiver.readSize ?? [1, 256];
    let index = 0;
    const send = () => {
      if (this.links.get(address) !== link || epochs.length === 0) return;
      if (!this.silent.has(address)) {
        const text = epochs[index].join('');
        for (let i = 0; i < text.length;) {
          const n = Math.max(1, lo + Math.floor(this.random() * (hi - lo + 1)));
          listeners.onData(latin1Bytes(text.slice(i, i + n)));
          i += n;
        }
      }
      index = (index + 1) % epochs.length;
      link.timer = setTimeout(send, (index === 0 ? 1000 : delays[index]) / speed);
    };
    link.timer = setTimeout(send, 0);
    return {
      write: async (bytes) => {
        if (this.links.get(address) !== link) throw new Error('Not connected');
        link.written.push(bytes.slice());
      },
      close: async () => {
        if (this.links.get(address) === link) this.end(address, link);
      },
    };
  }

  private end(address: string, link: Link): void {
    this.links.delete(address);
    if (link.timer) clearTimeout(link.timer);
    link.timer = null;
  }
}

/** Refused as the native module refuses while the adapter is off. */
function bluetoothOff(): Error {
  return Object.assign(new Error('Bluetooth is switched off'), { code: BLUETOOTH_OFF_CODE });
}

export function createClassicSimulator(options: ClassicSimulatorOptions): ClassicSimulator {
  return new ClassicSimulator(options);
}
