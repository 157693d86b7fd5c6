/**
 * A stand-in for the browser's `navigator.bluetooth`, with virtual robots behind it (./virtualRobot.ts) that
 * speak the robot's side of the link. It behaves as Chromium does where that matters to us: the chooser offers
 * only devices that match a filter, GATT names are full lower-case UUIDs, a second GATT operation while one is
 * under way is refused, and the same characteristic object is handed out again after a reconnection.
 *
 *   const robot = new VirtualRobot({ name: "ORU&KIRU" });
 *   const bluetooth = new FakeBluetooth([robot]);
 *   const central = new WebBluetoothCentral(bluetooth, { names: ROBOT_NAMES, services: ROBOT_SERVICES });
 */
import { expandUuid } from "../ble";
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothRequestOptions,
  WebBluetoothServer,
  WebBluetoothService,
} from "../webBluetooth";
import type { VirtualRobot } from "./virtualRobot";

/** A DOMException-like error, as the browser rejects with. */
export function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export const CHOOSER_CANCELLED = () =>
  domError("NotFoundError", "User cancelled the requestDevice() chooser.");
export const NO_ADAPTER = () => domError("NotFoundError", "Bluetooth adapter not available.");

/** What the user does in the chooser: pick the first robot it offers (or the one named), or cancel. */
export type ChooserAnswer = { pick: string | "first" } | { cancel: true } | { fail: Error };

export type WriteKind = "withResponse" | "withoutResponse" | "writeValue";

export interface FakeWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  kind: WriteKind;
  data: Uint8Array;
}

function gattError(message: string): Error {
  return domError("NetworkError", message);
}

export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  notifying = false;

  constructor(
    readonly uuid: string,
    private readonly service: FakeService,
  ) {
    super();
  }

  writeValueWithResponse(data: BufferSource): Promise<void> {
    return this.service.server.operation(() => this.deliver(data, "withResponse"));
  }

  writeValueWithoutResponse(data: BufferSource): Promise<void> {
    return this.service.server.operation(() => this.deliver(data, "withoutResponse"));
  }

  writeValue(data: BufferSource): Promise<void> {
    return this.service.server.operation(() => this.deliver(data, "writeValue"));
  }

  startNotifications(): Promise<WebBluetoothCharacteristic> {
    return this.service.server.operation(() => {
      this.notifying = true;
      this.service.server.device.robot.subscribe((bytes) => {
        if (!this.notifying) return;
        this.value = new DataView(bytes.slice().buffer);
        this.dispatchEvent(new Event("characteristicvaluechanged"));
      });
      return this;
    });
  }

  private deliver(data: BufferSource, kind: WriteKind): void {
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data.slice(0))
        : new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
    const { device } = this.service.server;
    device.bluetooth.writes.push({
      deviceId: device.id,
      service: this.service.uuid,
      characteristic: this.uuid,
      kind,
      data: bytes,
    });
    const failure = device.bluetooth.failWrite?.(device.bluetooth.writes.length - 1);
    if (failure) throw failure;
    device.robot.receive(bytes);
  }
}

export class FakeService implements WebBluetoothService {
  private readonly characteristics = new Map<string, FakeCharacteristic>();

  constructor(
    readonly uuid: string,
    readonly server: FakeServer,
  ) {}

  async getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic> {
    const { profile } = this.server.device.robot;
    if (uuid !== expandUuid(profile.write) && uuid !== expandUuid(profile.notify)) {
      throw domError("NotFoundError", `No Characteristics matching UUID ${uuid} found in Service.`);
    }
    let found = this.characteristics.get(uuid);
    if (!found) {
      found = new FakeCharacteristic(uuid, this);
      this.characteristics.set(uuid, found);
    }
    return found;
  }
}

export class FakeServer implements WebBluetoothServer {
  connected = false;
  /** Resolve connections only when told (`connectHangs`), to test the time-out. */
  connectHangs = false;
  private busy = false;
  private readonly services = new Map<string, FakeService>();

  constructor(readonly device: FakeDevice) {}

  async connect(): Promise<WebBluetoothServer> {
    const { robot, bluetooth } = this.device;
    bluetooth.calls.push(`connect ${this.device.id}`);
    if (this.connectHangs) return new Promise(() => undefined);
    await Promise.resolve();
    if (!bluetooth.adapter) throw gattError("Bluetooth adapter not available.");
    if (!robot.connectable || !robot.advertising) throw gattError("Connection attempt failed.");
    this.connected = true;
    robot.attach({ onLost: () => this.lose() });
    return this;
  }

  disconnect(): void {
    this.device.bluetooth.calls.push(`disconnect ${this.device.id}`);
    if (!this.connected) return;
    this.device.robot.attach(undefined);
    this.lose();
  }

  async getPrimaryService(uuid: string): Promise<WebBluetoothService> {
    if (!this.connected) throw gattError("GATT Server is disconnected.");
    const service = expandUuid(this.device.robot.profile.service);
    if (!this.device.bluetooth.allowedServices.includes(uuid)) {
      throw domError("SecurityError", `Origin is not allowed to access the service ${uuid}.`);
    }
    if (uuid !== service)
      throw domError("NotFoundError", `No Services matching UUID ${uuid} found in Device.`);
    let found = this.services.get(uuid);
    if (!found) {
      found = new FakeService(uuid, this);
      this.services.set(uuid, found);
    }
    return found;
  }

  /** One GATT operation; like Chromium, a second one while the first is under way is refused. */
  async operation<T>(body: () => T): Promise<T> {
    if (!this.connected) throw gattError("GATT Server is disconnected.");
    if (this.busy) {
      this.device.bluetooth.overlaps += 1;
      throw gattError("GATT operation already in progress.");
    }
    this.busy = true;
    try {
      // The radio takes a moment.
      await new Promise((resolve) => setTimeout(resolve, this.device.bluetooth.operationMs));
      if (!this.connected) throw gattError("GATT Server is disconnected.");
      return body();
    } finally {
      this.busy = false;
    }
  }

  private lose(): void {
    if (!this.connected) return;
    this.connected = false;
    // The browser tells of it a moment later.
    queueMicrotask(() => this.device.dispatchEvent(new Event("gattserverdisconnected")));
  }
}

export class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeServer;
  watching = 0;

  constructor(
    readonly robot: VirtualRobot,
    readonly bluetooth: FakeBluetooth,
  ) {
    super();
    this.gatt = new FakeServer(this);
  }

  get id(): string {
    return `web-${this.robot.id}`;
  }

  get name(): string | null {
    return this.robot.name ?? null;
  }

  /** Present unless the test takes it away (`bluetooth.canWatch`). */
  get watchAdvertisements(): ((options?: { signal?: AbortSignal }) => Promise<void>) | undefined {
    if (!this.bluetooth.canWatch) return undefined;
    return async (options) => {
      if (!this.bluetooth.adapter) throw domError("InvalidStateError", "Bluetooth adapter not available.");
      this.watching += 1;
      this.bluetooth.calls.push(`watchAdvertisements ${this.id}`);
      const timer = setTimeout(() => {
        if (this.robot.advertising) this.dispatchEvent(new Event("advertisementreceived"));
      }, this.robot.advertiseAfterMs);
      options?.signal?.addEventListener("abort", () => {
        clearTimeout(timer);
        this.watching -= 1;
      });
    };
  }
}

/** The fake `navigator.bluetooth`. */
export class FakeBluetooth extends EventTarget implements WebBluetooth {
  readonly devices: FakeDevice[];
  /** "requestDevice", "connect <id>", "disconnect <id>", "watchAdvertisements <id>", "getDevices". */
  readonly calls: string[] = [];
  readonly requests: WebBluetoothRequestOptions[] = [];
  readonly writes: FakeWrite[] = [];
  /** What the user does in the chooser, one answer per opening; after them, the first robot offered is picked. */
  readonly chooserAnswers: ChooserAnswer[] = [];
  /** The services the site may use: those of the last chooser's `optionalServices`. */
  allowedServices: string[] = [];
  /** A Bluetooth adapter is there. */
  adapter = true;
  canWatch = true;
  hasGetDevices = true;
  /** Devices the user revoked since choosing them. */
  readonly revoked = new Set<string>();
  operationMs = 5;
  /** GATT operations refused because one was under way. */
  overlaps = 0;
  failWrite: ((index: number) => Error | undefined) | undefined = undefined;
  private readonly permitted = new Set<FakeDevice>();

  constructor(robots: VirtualRobot[] = []) {
    super();
    this.devices = robots.map((robot) => new FakeDevice(robot, this));
  }

  device(robot: VirtualRobot): FakeDevice {
    const device = this.devices.find((d) => d.robot === robot);
    if (!device) throw new Error("No such robot");
    return device;
  }

  async getAvailability(): Promise<boolean> {
    return this.adapter;
  }

  /** Switches the adapter off or on, as unplugging a dongle would, and tells the page. */
  setAdapter(present: boolean): void {
    this.adapter = present;
    const event = Object.assign(new Event("availabilitychanged"), { value: present });
    this.dispatchEvent(event);
  }

  get getDevices(): (() => Promise<WebBluetoothDevice[]>) | undefined {
    if (!this.hasGetDevices) return undefined;
    return async () => {
      this.calls.push("getDevices");
      return [...this.permitted].filter((d) => !this.revoked.has(d.id));
    };
  }

  async requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    this.calls.push("requestDevice");
    this.requests.push(structuredClone(options));
    if (!this.adapter) throw NO_ADAPTER();
    const answer = this.chooserAnswers.shift() ?? { pick: "first" };
    await Promise.resolve();
    if ("cancel" in answer) throw CHOOSER_CANCELLED();
    if ("fail" in answer) throw answer.fail;
    // Only devices whose name matches a filter are offered.
    const offered = this.devices.filter(
      (d) => d.robot.advertising && options.filters.some((filter) => filter.name === d.name),
    );
    const chosen = answer.pick === "first" ? offered[0] : offered.find((d) => d.name === answer.pick);
    if (!chosen) throw CHOOSER_CANCELLED();
    this.allowedServices = [...options.optionalServices];
    this.permitted.add(chosen);
    return chosen;
  }
}
