import type { BleClientInterface, ScanResult } from "@capacitor-community/bluetooth-le";
import { attempt } from "../shared/attempt";
import { type BleCentral, type BleDevice, expandUuid } from "./ble";
import { lazyBleClient } from "./lazyBluetooth";

/** The part of the Bluetooth LE plugin the central uses; tests hand in a fake of the same shape. */
export type BlePlugin = Pick<
  BleClientInterface,
  | "initialize"
  | "requestLEScan"
  | "stopLEScan"
  | "connect"
  | "disconnect"
  | "write"
  | "startNotifications"
  | "isEnabled"
  | "requestEnable"
>;

/** The name a device advertises; iOS may report a cached name in `device.name` once it has connected. */
function deviceOf(result: ScanResult): BleDevice {
  const name = result.localName ?? result.device.name;
  return name === undefined ? { id: result.device.deviceId } : { id: result.device.deviceId, name };
}

function toDataView(data: Uint8Array): DataView {
  // A copy: the plugin reads the view's whole buffer on some platforms, and a piece may be a window of a larger one.
  return new DataView(data.slice().buffer);
}

function toBytes(value: DataView | undefined): Uint8Array {
  if (!value) return new Uint8Array(0);
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}

/** The Bluetooth LE central of the Android and iOS shells. No call throws: every failure is a rejection. */
export class CapacitorBleCentral implements BleCentral {
  private ready: Promise<void> | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private scanning = false;
  /** Devices this app is disconnecting: their disconnect event is not a lost connection. */
  private readonly leaving = new Set<string>();

  constructor(private readonly plugin: BlePlugin = lazyBleClient) {}

  scan(seconds: number, onDevice: (device: BleDevice) => void, onError: (reason: unknown) => void): void {
    this.clearScanTimer();
    const wasScanning = this.scanning;
    this.scanning = false;
    attempt(async () => {
      await this.ensureReady();
      // A scan still running from before would otherwise keep its own end.
      if (wasScanning) await this.plugin.stopLEScan().catch(() => undefined);
      await this.plugin.requestLEScan({}, (result) => onDevice(deviceOf(result)));
      this.scanning = true;
      this.clearScanTimer();
      this.scanTimer = setTimeout(() => {
        this.scanTimer = undefined;
        this.scanning = false;
        attempt(() => this.plugin.stopLEScan()).catch(() => undefined);
      }, seconds * 1000);
    }).catch(onError);
  }

  async stopScan(): Promise<void> {
    this.clearScanTimer();
    this.scanning = false;
    await this.ensureReady();
    await this.plugin.stopLEScan();
  }

  async connect(deviceId: string, onLost: (reason: unknown) => void): Promise<void> {
    await this.ensureReady();
    this.leaving.delete(deviceId);
    await this.plugin.connect(deviceId, (id) => {
      if (this.leaving.delete(id)) return;
      onLost(new Error(`Lost the connection to ${id}`));
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.ensureReady();
    this.leaving.add(deviceId);
    try {
      await this.plugin.disconnect(deviceId);
    } catch (reason) {
      this.leaving.delete(deviceId);
      throw reason;
    }
  }

  async write(deviceId: string, service: string, characteristic: string, data: Uint8Array): Promise<void> {
    await this.ensureReady();
    await this.plugin.write(deviceId, expandUuid(service), expandUuid(characteristic), toDataView(data));
  }

  async startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (data: Uint8Array) => void,
  ): Promise<void> {
    await this.ensureReady();
    await this.plugin.startNotifications(deviceId, expandUuid(service), expandUuid(characteristic), (value) =>
      onData(toBytes(value)),
    );
  }

  async isEnabled(): Promise<boolean> {
    await this.ensureReady();
    return await this.plugin.isEnabled();
  }

  /**
   * Asks the user to switch Bluetooth on. The plugin's silent `enable` always fails from Android 13 on, so the
   * system's request is used; when Bluetooth is on already, nothing is asked.
   */
  async enable(): Promise<void> {
    await this.ensureReady();
    if (await this.plugin.isEnabled()) return;
    await this.plugin.requestEnable();
  }

  /** Initialises the plugin once; a failed attempt is tried again by the next call. */
  private ensureReady(): Promise<void> {
    if (!this.ready) {
      const ready = attempt(() => this.plugin.initialize());
      this.ready = ready;
      ready.catch(() => {
        if (this.ready === ready) this.ready = undefined;
      });
    }
    return this.ready;
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }
}
