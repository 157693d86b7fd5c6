import { attempt } from "../shared/attempt";
import { retryingImport } from "../shared/retryingImport";
import { type BleCentral, type BleDevice, ScanAbandoned } from "./bleCentral";
import { stringToUint8Array, uint8ArrayToString } from "./bytes";
import type { FirmwareImageLoader, FirmwareOutcome } from "./firmware";
import { writeLargeBuffer } from "./largeWrite";
import {
  BLACK_HOLE_FAIL_FRAME,
  FAIL_FRAME,
  moveFrame,
  parseNotification,
  quantiseHeading,
  SUCCESS_FRAME,
  talkFrame,
} from "./protocol";
import type { RobotDriver, RobotState } from "./robotDriver";

/** The robot's GATT layout: 16-bit UUIDs, four upper-case hexadecimal digits. */
export interface GattProfile {
  readonly service: string;
  readonly write: string;
  readonly notify: string;
}

export const characteristicsOruAndKiru: GattProfile = Object.freeze({
  service: "FFF0",
  write: "FFF2",
  notify: "FFF1",
});
export const characteristicsOruAndKiru2: GattProfile = Object.freeze({
  service: "FFF0",
  write: "FFF2",
  notify: "FFF1",
});
/** One characteristic serves for writing and for notifications. */
export const characteristicsHMSoft: GattProfile = Object.freeze({
  service: "FFE0",
  write: "FFE1",
  notify: "FFE1",
});

/** The advertised names of the robots, each with its profile; the name must match exactly. */
export const PROFILES_BY_NAME: ReadonlyMap<string, GattProfile> = new Map([
  ["ORU&KIRU", characteristicsOruAndKiru],
  ["ORU&KIRU2", characteristicsOruAndKiru2],
  ["Esp32", characteristicsHMSoft],
  ["HMSoft", characteristicsHMSoft],
]);

/** What a browser's device chooser may offer: exactly the robots' names, and both of their services. */
export const ROBOT_NAMES: readonly string[] = [...PROFILES_BY_NAME.keys()];
export const ROBOT_SERVICES: readonly string[] = [
  ...new Set([...PROFILES_BY_NAME.values()].map((p) => p.service)),
];

export const SCAN_SECONDS = 300;
/** The state after a scan that ended without finding a robot; also a translation key. */
export const NOT_FOUND_STATE = "Not_Found";
/** Pause between the scan's end and the connection, which the robot's radio needs. */
export const CONNECT_DELAY_MS = 1000;

const NO_BYTES = new Uint8Array(0);
const noFirmwareImages: FirmwareImageLoader = async () => undefined;
/** An update is rare, never on the way to the menu: the transfer's code comes with the first one asked for. */
const firmwareCode = retryingImport(() => import("./firmware"));

const ignore = () => undefined;

/** The real robot over a Bluetooth LE central. */
export class Quillo implements RobotDriver {
  state: RobotState = "";
  stateChanged?: (() => void) | undefined;
  executing = false;
  x: number | undefined = 0;
  y: number | undefined = 0;
  a = 0;
  deviceId = "";
  deviceName = "";
  /** The bytes of the latest notification, as received; the firmware transfer reads and clears it. */
  readData: Uint8Array = NO_BYTES;
  /** The profile of the chosen robot; undefined until one has been found. */
  characteristics: GattProfile | undefined = undefined;
  /** Ends the scan at its time limit, whatever the central does: a failed stop must not leave the radio on. */
  private scanTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  /** `loadImage` supplies the firmware images; without it `updateFirmware` finds none. */
  constructor(
    private readonly central: BleCentral,
    private readonly loadImage: FirmwareImageLoader = noFirmwareImages,
  ) {}

  initialize(stateChangedCallback?: () => void): void {
    if (typeof stateChangedCallback === "function") this.stateChanged = stateChangedCallback;
    let thrown: { reason: unknown } | undefined;
    try {
      this.central.scan(
        SCAN_SECONDS,
        (device) => this.onDiscoverDevice(device),
        (reason) => this.onError(reason),
      );
    } catch (reason) {
      thrown = { reason };
    }
    this.updateState("Scanning");
    this.startScanLimit();
    // A central that throws at once is treated as one that reports the failure right after the call.
    if (thrown) this.onError(thrown.reason);
  }

  private startScanLimit(): void {
    this.clearScanLimit();
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      attempt(() => this.central.stopScan()).catch(ignore);
      // Nothing was found in time: say so, rather than show "Scanning" for good.
      if (this.state === "Scanning") this.updateState(NOT_FOUND_STATE);
    }, SCAN_SECONDS * 1000);
  }

  private clearScanLimit(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  onDiscoverDevice(device: BleDevice): void {
    const name = device.name;
    if (name === undefined) return;
    const profile = PROFILES_BY_NAME.get(name);
    if (!profile) return;
    this.deviceId = device.id;
    this.deviceName = name;
    this.characteristics = profile;
    // Each stop that succeeds schedules its own connection; every one goes to the robot stored by then.
    // A stop that fails keeps the scan's time limit running, so the scan still ends when it should.
    attempt(() => this.central.stopScan()).then(() => {
      this.clearScanLimit();
      setTimeout(() => this.connect(), CONNECT_DELAY_MS);
    }, ignore);
  }

  connect(): void {
    attempt(() => this.central.connect(this.deviceId, (reason) => this.onError(reason))).then(
      () => this.onConnected(),
      (reason) => this.onError(reason),
    );
    this.updateState("Connecting");
  }

  private onConnected(): void {
    this.updateState("Connected");
    this.startNotifications();
  }

  startNotifications(): void {
    const profile = this.characteristics;
    if (!profile) return;
    attempt(() =>
      this.central.startNotification(this.deviceId, profile.service, profile.notify, (data) =>
        this.onNotification(data),
      ),
    ).catch(ignore);
  }

  /** One frame from the robot. Only pose and acknowledgement frames touch the pose or `executing`. */
  onNotification(data: Uint8Array): void {
    this.readData = data;
    const frame = parseNotification(uint8ArrayToString(data));
    if (frame.kind === "pose") {
      this.x = frame.x;
      this.y = frame.y;
      if (frame.heading !== undefined) this.a = quantiseHeading(frame.heading);
      this.executing = false;
    } else if (frame.kind === "ack") {
      this.executing = false;
    }
  }

  disconnect(): void {
    attempt(() => this.central.disconnect(this.deviceId)).then(
      () => this.updateState("Disconnected"),
      (reason) => this.onError(reason),
    );
  }

  onError(reason: unknown): void {
    // A closed device chooser is the child changing their mind, not a fault: back to "press to connect".
    this.updateState(reason instanceof ScanAbandoned ? "" : "Error");
  }

  updateState(newState: RobotState): void {
    this.state = newState;
    if (typeof this.stateChanged === "function") this.stateChanged();
  }

  /** One write of raw bytes, only while connected; neither its completion nor its failure is acted on. */
  write(data: Uint8Array): void {
    if (this.state !== "Connected") return;
    this.executing = true;
    const profile = this.characteristics;
    if (!profile) return;
    attempt(() => this.central.write(this.deviceId, profile.service, profile.write, data)).catch(ignore);
  }

  move(x: number, y: number, a: number): void {
    this.write(stringToUint8Array(moveFrame(x, y, a)));
  }

  talk(filename: string): void {
    this.write(stringToUint8Array(talkFrame(filename)));
  }

  success(): void {
    this.write(stringToUint8Array(SUCCESS_FRAME));
  }

  fail(): void {
    this.write(stringToUint8Array(FAIL_FRAME));
  }

  blackHoleFail(): void {
    this.write(stringToUint8Array(BLACK_HOLE_FAIL_FRAME));
  }

  /**
   * Sends a firmware image at the robot's row requests; returns at once. The returned outcome is only for a
   * caller that wants it: the transfer itself reports nothing.
   */
  updateFirmware(): Promise<FirmwareOutcome> {
    return firmwareCode().then(({ updateFirmware }) => updateFirmware(this, this.loadImage));
  }

  /** Asks the robot for its firmware version; resolves with the reply, or undefined after about 420 ms. */
  getFirmware(): Promise<Uint8Array | undefined> {
    return firmwareCode().then(({ getFirmware }) => getFirmware(this));
  }

  /** Raw pieces straight to the write characteristic: no state check, `executing` untouched. */
  writeLargeBuffer(buffer: Uint8Array, onSuccess?: () => void, onFail?: () => void): void {
    writeLargeBuffer(
      (piece) => {
        const profile = this.characteristics;
        if (!profile) return Promise.reject(new Error("No robot chosen"));
        return this.central.write(this.deviceId, profile.service, profile.write, piece);
      },
      buffer,
      onSuccess,
      onFail,
    );
  }
}
