import { type BleCentral, type BleDevice, expandUuid, ScanAbandoned } from "./ble";

// The part of the Web Bluetooth API we use, typed here: the DOM library has none, and the test fake
// implements exactly this shape.

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly value?: DataView | null;
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  /** Older browsers' form; it writes with response too. */
  writeValue(data: BufferSource): Promise<void>;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothService {
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
  /** Where the browser offers it: listen for this device's advertisements without the chooser. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetoothRequestOptions {
  filters: { name: string }[];
  optionalServices: string[];
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** The devices this site may use without the chooser; not in every browser. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** Which devices the chooser may offer: the robots' advertised names and their services (16-bit UUIDs). */
export interface RobotFilter {
  names: readonly string[];
  services: readonly string[];
}

export type ChooserFailure = "cancelled" | "unavailable" | "failed";

/** A connection that has not come about in this time is given up, so the child can try again. */
export const WEB_CONNECT_TIMEOUT_MS = 10_000;

/** The navigator's Web Bluetooth, where the browser has it (only in a secure context: HTTPS or localhost). */
export function webBluetoothOf(win: Window): WebBluetooth | undefined {
  const bluetooth = (win.navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  return bluetooth && typeof bluetooth.requestDevice === "function" ? bluetooth : undefined;
}

interface Look {
  timer: ReturnType<typeof setTimeout> | undefined;
  abort: AbortController | undefined;
  done: boolean;
  cleanup: () => void;
}

interface Subscription {
  characteristic: WebBluetoothCharacteristic;
  listener: (event: Event) => void;
}

function bytesOf(value: DataView | null | undefined): Uint8Array {
  if (!value) return new Uint8Array(0);
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}

function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (reason) {
    return Promise.reject(reason);
  }
}

/**
 * The robot link over the browser's Web Bluetooth. The browser does not let a page scan: the first look for a
 * robot opens the browser's device chooser (it must run inside the child's press), offering only devices with
 * one of the robots' names. The device chosen is remembered for the visit, so a later look (after a lost link)
 * waits for that robot's advertisements instead, where the browser can, or reports it at once to be connected.
 * A second look while the first one still waits opens the chooser. GATT operations run one at a time, in the
 * order asked: the browser refuses a second one while one is under way.
 */
export class WebBluetoothCentral implements BleCentral {
  /** The browser's last word on whether there is a Bluetooth adapter; undefined until it has answered. */
  available: boolean | undefined = undefined;
  private readonly devices = new Map<string, WebBluetoothDevice>();
  private remembered: WebBluetoothDevice | undefined = undefined;
  private look: Look | undefined = undefined;
  private readonly lostHandlers = new Map<string, (reason: unknown) => void>();
  private readonly listening = new Set<string>();
  private readonly leaving = new Set<string>();
  private readonly characteristics = new Map<string, Promise<WebBluetoothCharacteristic>>();
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly failureListeners = new Set<(failure: ChooserFailure) => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly robots: RobotFilter,
    private readonly connectTimeoutMs = WEB_CONNECT_TIMEOUT_MS,
  ) {
    bluetooth.addEventListener("availabilitychanged", (event) => {
      const value = (event as Event & { value?: unknown }).value;
      if (typeof value === "boolean") this.available = value;
    });
    void this.isEnabled();
  }

  /** The options the chooser is opened with: one filter per robot name, both services as full UUIDs. */
  chooserOptions(): WebBluetoothRequestOptions {
    return {
      filters: this.robots.names.map((name) => ({ name })),
      optionalServices: this.robots.services.map(expandUuid),
    };
  }

  /** Hears why a look that opened the chooser ended without a robot. */
  onChooserFailure(listener: (failure: ChooserFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Forgets the robot chosen in this visit: the next look opens the chooser. */
  forgetDevice(): void {
    this.remembered = undefined;
  }

  scan(seconds: number, onDevice: (device: BleDevice) => void, onError: (reason: unknown) => void): void {
    // A look still waiting for the remembered robot means it is not coming: the child gets the chooser.
    const stillWaiting = this.look !== undefined && !this.look.done;
    this.endLook();
    const remembered = stillWaiting ? undefined : this.remembered;
    if (this.available === false) this.abandon("unavailable", onError);
    else if (remembered) this.lookFor(remembered, seconds, onDevice, onError);
    else this.openChooser(onDevice, onError);
  }

  async stopScan(): Promise<void> {
    this.endLook();
  }

  async connect(deviceId: string, onLost: (reason: unknown) => void): Promise<void> {
    const device = this.devices.get(deviceId);
    const server = device?.gatt;
    if (!device || !server) throw new Error(`No Bluetooth device ${deviceId}`);
    this.leaving.delete(deviceId);
    this.lostHandlers.set(deviceId, onLost);
    this.listenForDisconnection(device);
    this.forgetGatt(deviceId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("The robot did not answer")), this.connectTimeoutMs);
    });
    try {
      await Promise.race([server.connect(), timeout]);
    } catch (reason) {
      // A robot that cannot be reached now is chosen anew next time.
      if (this.remembered === device) this.remembered = undefined;
      this.leaving.add(deviceId);
      try {
        server.disconnect();
      } catch {
        // Nothing was connected.
      }
      throw reason;
    } finally {
      clearTimeout(timer);
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    const device = this.devices.get(deviceId);
    if (!device?.gatt) throw new Error(`No Bluetooth device ${deviceId}`);
    this.leaving.add(deviceId);
    this.forgetGatt(deviceId);
    device.gatt.disconnect();
  }

  write(deviceId: string, service: string, characteristic: string, data: Uint8Array): Promise<void> {
    // A copy: a piece may be a window of a larger buffer that the caller goes on using.
    const bytes = data.slice();
    return this.serially(async () => {
      const target = await this.characteristic(deviceId, service, characteristic);
      if (typeof target.writeValueWithResponse === "function") await target.writeValueWithResponse(bytes);
      else await target.writeValue(bytes);
    });
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (data: Uint8Array) => void,
  ): Promise<void> {
    return this.serially(async () => {
      const target = await this.characteristic(deviceId, service, characteristic);
      const key = this.key(deviceId, service, characteristic);
      // The browser hands out the same object after a reconnection: one listener, or every frame counts twice.
      const old = this.subscriptions.get(key);
      if (old) old.characteristic.removeEventListener("characteristicvaluechanged", old.listener);
      const listener = (event: Event) => {
        const source = (event.target ?? target) as WebBluetoothCharacteristic;
        onData(bytesOf(source.value));
      };
      target.addEventListener("characteristicvaluechanged", listener);
      this.subscriptions.set(key, { characteristic: target, listener });
      await target.startNotifications();
    });
  }

  async isEnabled(): Promise<boolean> {
    try {
      this.available = (await this.bluetooth.getAvailability()) === true;
    } catch {
      this.available = false;
    }
    return this.available;
  }

  /** A page cannot switch Bluetooth on; it can only find out whether it is there. */
  async enable(): Promise<void> {
    if (!(await this.isEnabled())) throw new ScanAbandoned("unavailable");
  }

  // ---- looking for the robot ----

  private openChooser(onDevice: (device: BleDevice) => void, onError: (reason: unknown) => void): void {
    const look = this.beginLook();
    // Called before anything is awaited: the browser opens the chooser only inside the user's press.
    attempt(() => this.bluetooth.requestDevice(this.chooserOptions())).then(
      (device) => {
        if (look.done) return;
        this.finish(look);
        if (!this.isRobot(device)) {
          onError(new Error("Not one of our robots"));
          return;
        }
        this.keep(device);
        this.remembered = device;
        onDevice({ id: device.id, name: device.name as string });
      },
      async (reason: unknown) => {
        if (look.done) return;
        this.finish(look);
        const failure = await this.classify(reason);
        if (failure === "failed") {
          this.tell(failure);
          onError(reason);
        } else {
          this.abandon(failure, onError);
        }
      },
    );
  }

  /** Ends a look without a robot and without a fault of the link, after the caller's call has returned. */
  private abandon(failure: "cancelled" | "unavailable", onError: (reason: unknown) => void): void {
    queueMicrotask(() => {
      this.tell(failure);
      onError(new ScanAbandoned(failure));
    });
  }

  private tell(failure: ChooserFailure): void {
    for (const listener of [...this.failureListeners]) listener(failure);
  }

  private lookFor(
    device: WebBluetoothDevice,
    seconds: number,
    onDevice: (device: BleDevice) => void,
    onError: (reason: unknown) => void,
  ): void {
    const look = this.beginLook();
    const report = () => {
      if (look.done) return;
      this.finish(look);
      onDevice({ id: device.id, name: device.name as string });
    };
    void this.stillPermitted(device).then((permitted) => {
      if (look.done) return;
      if (!permitted) {
        this.finish(look);
        this.remembered = undefined;
        this.openChooser(onDevice, onError);
        return;
      }
      if (typeof device.watchAdvertisements !== "function") {
        report();
        return;
      }
      const abort = new AbortController();
      look.abort = abort;
      const heard = () => report();
      device.addEventListener("advertisementreceived", heard);
      look.cleanup = () => device.removeEventListener("advertisementreceived", heard);
      // Like a scan, the wait ends quietly after `seconds`; a second press opens the chooser.
      look.timer = setTimeout(() => this.finish(look), seconds * 1000);
      // The browser will not watch this device: connecting directly is the one way left.
      attempt(() => device.watchAdvertisements?.({ signal: abort.signal }) ?? Promise.resolve()).catch(
        report,
      );
    });
  }

  /** Whether the browser still lets the page use the device (the user may have revoked it meanwhile). */
  private async stillPermitted(device: WebBluetoothDevice): Promise<boolean> {
    if (typeof this.bluetooth.getDevices !== "function") return true;
    try {
      const devices = await this.bluetooth.getDevices();
      return devices.some((known) => known.id === device.id);
    } catch {
      return true;
    }
  }

  private async classify(reason: unknown): Promise<ChooserFailure> {
    const name = (reason as { name?: unknown } | undefined)?.name;
    const message = String((reason as { message?: unknown } | undefined)?.message ?? "");
    if (name === "NotFoundError" && /cancel/i.test(message)) return "cancelled";
    if (!(await this.isEnabled())) return "unavailable";
    if (name === "NotFoundError" && /adapter|turned off|is off/i.test(message)) return "unavailable";
    return "failed";
  }

  private isRobot(device: WebBluetoothDevice): boolean {
    return typeof device.name === "string" && this.robots.names.includes(device.name);
  }

  private beginLook(): Look {
    const look: Look = { timer: undefined, abort: undefined, done: false, cleanup: () => undefined };
    this.look = look;
    return look;
  }

  private finish(look: Look): void {
    if (look.done) return;
    look.done = true;
    if (look.timer !== undefined) clearTimeout(look.timer);
    look.abort?.abort();
    look.cleanup();
  }

  private endLook(): void {
    if (this.look) this.finish(this.look);
    this.look = undefined;
  }

  // ---- the connection ----

  private keep(device: WebBluetoothDevice): void {
    this.devices.set(device.id, device);
  }

  private listenForDisconnection(device: WebBluetoothDevice): void {
    if (this.listening.has(device.id)) return;
    this.listening.add(device.id);
    device.addEventListener("gattserverdisconnected", () => {
      this.forgetGatt(device.id);
      // Operations of the lost link fail in the browser; the next link starts with an empty line.
      this.queue = Promise.resolve();
      if (this.leaving.delete(device.id)) return;
      this.lostHandlers.get(device.id)?.(new Error(`Lost the connection to ${device.id}`));
    });
  }

  private characteristic(
    deviceId: string,
    service: string,
    characteristic: string,
  ): Promise<WebBluetoothCharacteristic> {
    const key = this.key(deviceId, service, characteristic);
    let found = this.characteristics.get(key);
    if (!found) {
      found = (async () => {
        const server = this.devices.get(deviceId)?.gatt;
        if (!server?.connected) throw new Error(`Not connected to ${deviceId}`);
        const gattService = await server.getPrimaryService(expandUuid(service));
        return await gattService.getCharacteristic(expandUuid(characteristic));
      })();
      this.characteristics.set(key, found);
      found.catch(() => {
        if (this.characteristics.get(key) === found) this.characteristics.delete(key);
      });
    }
    return found;
  }

  private forgetGatt(deviceId: string): void {
    for (const key of [...this.characteristics.keys()]) {
      if (key.startsWith(`${deviceId}|`)) this.characteristics.delete(key);
    }
  }

  private key(deviceId: string, service: string, characteristic: string): string {
    return `${deviceId}|${expandUuid(service)}|${expandUuid(characteristic)}`;
  }

  /** Runs GATT operations one after another, each after the previous one has finished or failed. */
  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
