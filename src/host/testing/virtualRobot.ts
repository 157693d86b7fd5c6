/**
 * A Bluetooth LE central for tests, with virtual robots behind it that speak the robot's side of the link: they
 * advertise a name, accept a connection, answer command frames, and play the bootloader of the firmware
 * transfer. Everything runs on timers, so tests drive it with fake timers.
 *
 * The robot side is written on its own here (its own frame reading, its own bitwise CRC), so that a fault in
 * the app's protocol code shows up as a disagreement instead of being shared by both ends.
 *
 * Typical use:
 *   const robot = new VirtualRobot({ name: "ORU&KIRU" });
 *   const central = new VirtualRobotCentral([robot]);
 *   const quillo = new Quillo(central);
 *   quillo.initialize();
 *   await vi.advanceTimersByTimeAsync(VIRTUAL_ROBOT_CONNECT_MS);   // scanning, the 1000 ms pause, connected
 *   quillo.move(36, 42, 90);
 *   await vi.advanceTimersByTimeAsync(robot.moveDelayMs);           // the pose frame has arrived
 */
import type { BleCentral, BleDevice } from "../ble";
import { expandUuid } from "../ble";

/** 16-bit UUIDs of a robot's service and of its write and notify characteristics. */
export interface VirtualGattProfile {
  service: string;
  write: string;
  notify: string;
}

const ORU_AND_KIRU_PROFILE: VirtualGattProfile = { service: "FFF0", write: "FFF2", notify: "FFF1" };
const HM_SOFT_PROFILE: VirtualGattProfile = { service: "FFE0", write: "FFE1", notify: "FFE1" };

/** The profile a real robot of that name has; any other name gets the Oru and Kiru layout. */
export function profileForName(name: string | undefined): VirtualGattProfile {
  return name === "Esp32" || name === "HMSoft" ? { ...HM_SOFT_PROFILE } : { ...ORU_AND_KIRU_PROFILE };
}

/** How the robot answers one move frame. `delayMs` replaces the robot's `moveDelayMs` for that answer. */
export type MoveAnswer =
  /** The pose asked for: the robot drove exactly. A large `delayMs` makes a late answer. */
  | { kind: "pose"; delayMs?: number }
  /** Another pose than the one asked for. */
  | { kind: "wrongPose"; x: number; y: number; a: number; delayMs?: number }
  /** Any frame at all in place of the pose: malformed, binary, lower case. */
  | { kind: "raw"; frame: string | Uint8Array; delayMs?: number }
  /** No answer ever. */
  | { kind: "silence" }
  /** The connection drops instead of an answer. */
  | { kind: "drop"; delayMs?: number; reason?: unknown };

/** A command frame the robot has read: its text without the terminating zero. */
export interface ReceivedFrame {
  text: string;
  /** False for a frame without its terminating zero byte, or a move frame whose checksum is wrong. */
  valid: boolean;
}

/** One row packet as the bootloader received it. */
export interface ReceivedRow {
  row: number;
  lastRow: number;
  n: number;
  crcOk: boolean;
  /** Every byte after the row's data is 0xFF, and the packet starts with "RR". */
  layoutOk: boolean;
}

function textOf(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function bytesOf(frame: string | Uint8Array): Uint8Array {
  if (typeof frame !== "string") return frame.slice();
  return Uint8Array.from(frame, (c) => c.charCodeAt(0) & 0xff);
}

/** CRC-16/XMODEM one bit at a time, the bootloader's way, independent of the app's table. */
export function bitwiseCrc16(bytes: Uint8Array, start: number, length: number): number {
  let crc = 0;
  for (let i = start; i < start + length; i++) {
    crc ^= bytes[i]! << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

const ROW = 256;
const PACKET = 266;

/**
 * The robot's bootloader. After a ping it announces an image when told to ("OO"), then asks for row 0, checks
 * each packet's CRC, asks for the next row (or the same one again when the CRC fails) and ends with "CC".
 */
export class VirtualBootloader {
  /** False: the pings go unanswered and the app gives up. */
  answersPing = true;
  /** When set, the first ping is answered with "OO" and this index (0 or 1), the next one with the first row request. */
  announceImage: number | undefined = undefined;
  /** The reply to the version request 0x55; undefined: no reply. */
  versionReply: string | Uint8Array | undefined = "V1.0";
  /** Time from a received ping, packet or version request to the robot's message. */
  replyDelayMs = 5;
  pings = 0;
  versionRequests = 0;
  /** Every row number asked for, in order. */
  readonly requests: number[] = [];
  readonly rows: ReceivedRow[] = [];
  /** The last row number the packets announced. */
  lastRow: number | undefined = undefined;
  completed = false;
  private announced = false;
  private started = false;
  private expectedRow = 0;
  private pending: number[] = [];
  private readonly data: Uint8Array[] = [];
  private readonly corruptions = new Map<number, number>();

  constructor(private readonly send: (message: Uint8Array, delayMs: number) => void) {}

  /** The image as the robot has put it together from the rows it accepted. */
  image(): Uint8Array {
    const length = this.data.reduce((sum, row) => sum + row.length, 0);
    const image = new Uint8Array(length);
    let offset = 0;
    for (const row of this.data) {
      image.set(row, offset);
      offset += row.length;
    }
    return image;
  }

  /** Garbles the next `times` receptions of `row`, as radio noise would; the robot then asks for it again. */
  corruptNextReception(row: number, times = 1): void {
    this.corruptions.set(row, (this.corruptions.get(row) ?? 0) + times);
  }

  /** Sends a row request now, whatever the bootloader's own state (for a row beyond the image, say). */
  requestRow(row: number, delayMs = this.replyDelayMs): void {
    this.requests.push(row);
    this.send(Uint8Array.of(0x52, 0x52, (row >> 8) & 0xff, row & 0xff), delayMs);
  }

  /** Sends the completion message now. */
  complete(delayMs = this.replyDelayMs): void {
    this.completed = true;
    this.send(bytesOf("CC00"), delayMs);
  }

  /** Takes a write that belongs to the bootloader; false for anything else (a command frame). */
  receive(bytes: Uint8Array): boolean {
    if (this.pending.length === 0) {
      if (bytes.length === 1 && bytes[0] === 0x52) {
        this.onPing();
        return true;
      }
      if (bytes.length === 1 && bytes[0] === 0x55) {
        this.versionRequests += 1;
        if (this.versionReply !== undefined) this.send(bytesOf(this.versionReply), this.replyDelayMs);
        return true;
      }
      if (bytes.length < 2 || bytes[0] !== 0x52 || bytes[1] !== 0x52) return false;
    }
    this.pending.push(...bytes);
    while (this.pending.length >= PACKET) {
      this.onPacket(Uint8Array.from(this.pending.slice(0, PACKET)));
      this.pending = this.pending.slice(PACKET);
    }
    return true;
  }

  private onPing(): void {
    this.pings += 1;
    if (!this.answersPing || this.started) return;
    if (this.announceImage !== undefined && !this.announced) {
      this.announced = true;
      this.send(bytesOf(`OO0${this.announceImage}`), this.replyDelayMs);
      return;
    }
    this.started = true;
    this.requestRow(this.expectedRow);
  }

  private onPacket(packet: Uint8Array): void {
    const row = (packet[2]! << 8) | packet[3]!;
    const lastRow = (packet[4]! << 8) | packet[5]!;
    const n = (packet[6]! << 8) | packet[7]!;
    const left = this.corruptions.get(row) ?? 0;
    if (left > 0) {
      this.corruptions.set(row, left - 1);
      packet[8] = packet[8]! ^ 0x5a;
    }
    const crcOk = n <= ROW && ((packet[264]! << 8) | packet[265]!) === bitwiseCrc16(packet, 2, 6 + n);
    const layoutOk =
      packet[0] === 0x52 &&
      packet[1] === 0x52 &&
      packet.subarray(8 + Math.min(n, ROW), 264).every((b) => b === 0xff);
    this.rows.push({ row, lastRow, n, crcOk, layoutOk });
    if (!crcOk || row !== this.expectedRow) {
      this.requestRow(this.expectedRow);
      return;
    }
    this.data[row] = packet.slice(8, 8 + n);
    this.lastRow = lastRow;
    if (row >= lastRow) {
      this.complete();
      return;
    }
    this.expectedRow = row + 1;
    this.requestRow(this.expectedRow);
  }
}

export interface VirtualRobotOptions {
  id?: string;
  /** The advertised name; undefined advertises none. */
  name?: string | undefined;
  /** Defaults to the profile of a real robot of that name. */
  profile?: VirtualGattProfile;
  /** Time from the start of a scan to this robot's advertisement being reported. */
  advertiseAfterMs?: number;
  moveDelayMs?: number;
  ackDelayMs?: number;
}

interface Connection {
  onLost: (reason: unknown) => void;
  onData?: (data: Uint8Array) => void;
}

let robotCount = 0;

/** One robot: its advertisement, its GATT profile and its side of the protocol. */
export class VirtualRobot {
  readonly id: string;
  name: string | undefined;
  readonly profile: VirtualGattProfile;
  /** False: the robot is switched off and no scan reports it. */
  advertising = true;
  advertiseAfterMs: number;
  /** False: connections to this robot fail. */
  connectable = true;
  /** Time from a move frame to its pose frame. */
  moveDelayMs: number;
  /** Time from a talk, success, fail or black-hole-fail frame to its acknowledgement. */
  ackDelayMs: number;
  /** False: talk and result frames go unanswered. */
  answersAcks = true;
  /** Appended to every pose and acknowledgement frame, as a robot that ends its lines would. */
  frameSuffix = "";
  /** The robot's measured pose, after the moves it answered. */
  x = 0;
  y = 0;
  a = 0;
  /** Every write that reached the robot, exact bytes, in order. */
  readonly received: Uint8Array[] = [];
  /** The command frames among them. */
  readonly frames: ReceivedFrame[] = [];
  /** Every notification the robot sent that reached the app. */
  readonly notified: Uint8Array[] = [];
  readonly bootloader: VirtualBootloader;
  private readonly moveAnswers: MoveAnswer[] = [];
  private connection: Connection | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: VirtualRobotOptions = {}) {
    robotCount += 1;
    this.id = options.id ?? `virtual-robot-${robotCount}`;
    this.name = "name" in options ? options.name : "ORU&KIRU";
    this.profile = options.profile ?? profileForName(this.name);
    this.advertiseAfterMs = options.advertiseAfterMs ?? 100;
    this.moveDelayMs = options.moveDelayMs ?? 500;
    this.ackDelayMs = options.ackDelayMs ?? 200;
    this.bootloader = new VirtualBootloader((message, delayMs) => this.notify(message, delayMs));
  }

  get connected(): boolean {
    return this.connection !== undefined;
  }

  get subscribed(): boolean {
    return this.connection?.onData !== undefined;
  }

  /** The texts of the command frames received, without their terminating zero. */
  frameTexts(): string[] {
    return this.frames.map((frame) => frame.text);
  }

  /** Queues answers for the next move frames, one each; after them the robot answers with the pose asked for. */
  answerNextMoves(...answers: MoveAnswer[]): void {
    this.moveAnswers.push(...answers);
  }

  /** Sends a notification after `delayMs`; it is lost unless the app is connected and subscribed by then. */
  notify(frame: string | Uint8Array, delayMs = 0): void {
    const bytes = bytesOf(frame);
    this.later(delayMs, () => this.deliver(bytes));
  }

  /** Drops the connection from the robot's side: the app's `onLost` hears of it at once. */
  drop(reason: unknown = new Error("Connection lost")): void {
    const connection = this.connection;
    this.connection = undefined;
    connection?.onLost(reason);
  }

  /** Cancels every answer still on its way. */
  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.moveAnswers.length = 0;
  }

  /** @internal Used by the central. */
  attach(connection: Connection | undefined): void {
    this.connection = connection;
  }

  /** @internal Used by the central. */
  subscribe(onData: (data: Uint8Array) => void): void {
    if (this.connection) this.connection.onData = onData;
  }

  /** @internal A write that reached the robot's write characteristic. */
  receive(bytes: Uint8Array): void {
    this.received.push(bytes.slice());
    if (this.bootloader.receive(bytes)) return;
    const zero = bytes.indexOf(0);
    const text = textOf(zero < 0 ? bytes : bytes.subarray(0, zero));
    const terminated = zero === bytes.length - 1;
    const valid = terminated && this.isValidFrame(text);
    this.frames.push({ text, valid });
    if (!valid) return;
    const letter = text.charAt(0);
    if (letter === "G") this.onMove(text);
    else if (this.answersAcks) this.notify(letter + this.frameSuffix, this.ackDelayMs);
  }

  private isValidFrame(text: string): boolean {
    const fields = text.split("|");
    switch (fields[0]) {
      case "G": {
        if (fields.length !== 5 || !fields.slice(1).every((f) => /^(0|[1-9]\d*)$/.test(f))) return false;
        const [x, y, a, checksum] = fields.slice(1).map(Number) as [number, number, number, number];
        return checksum === 3 * x + 5 * y + 7 * a;
      }
      case "T":
        return fields.length === 3 && fields[2] === "100";
      case "S":
      case "F":
      case "B":
        return fields.length === 2 && fields[1] === "100";
      default:
        return false;
    }
  }

  private onMove(text: string): void {
    const [x, y, a] = text.split("|").slice(1).map(Number) as [number, number, number];
    const answer = this.moveAnswers.shift() ?? { kind: "pose" };
    switch (answer.kind) {
      case "pose":
        this.later(answer.delayMs ?? this.moveDelayMs, () => this.reportPose(x, y, a));
        break;
      case "wrongPose":
        this.later(answer.delayMs ?? this.moveDelayMs, () => this.reportPose(answer.x, answer.y, answer.a));
        break;
      case "raw":
        this.notify(answer.frame, answer.delayMs ?? this.moveDelayMs);
        break;
      case "drop":
        this.later(answer.delayMs ?? this.moveDelayMs, () => this.drop(answer.reason));
        break;
      case "silence":
        break;
    }
  }

  private reportPose(x: number, y: number, a: number): void {
    this.x = x;
    this.y = y;
    this.a = a;
    this.deliver(bytesOf(`A,${x},${y},${a}${this.frameSuffix}`));
  }

  private deliver(bytes: Uint8Array): void {
    const onData = this.connection?.onData;
    if (!onData) return;
    this.notified.push(bytes.slice());
    onData(bytes.slice());
  }

  private later(delayMs: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delayMs);
    this.timers.add(timer);
  }
}

/** A write the app made through the central, exact bytes. */
export interface WriteRecord {
  deviceId: string;
  service: string;
  characteristic: string;
  data: Uint8Array;
  /** Set once the write has completed: true when the robot got the bytes, false when the write failed. */
  delivered: boolean | undefined;
}

/** Failures to inject. A value is the reason the call fails with; a function decides per call. */
export interface CentralFailures {
  /** Reported through the scan's `onError`. */
  scan?: unknown;
  stopScan?: unknown;
  connect?: unknown;
  disconnect?: unknown;
  startNotification?: unknown;
  isEnabled?: unknown;
  enable?: unknown;
  /** Called for every write with its index among all writes (from 0); a value other than undefined fails it. */
  write?: (write: WriteRecord, index: number) => unknown;
}

interface ScanSession {
  active: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * With the robots' default timings: enough time after `initialize` for the scan to report a robot, the scan to
 * stop, the 1000 ms pause, the connection and the subscription.
 */
export const VIRTUAL_ROBOT_CONNECT_MS = 1200;

/** The fake central. Each call is logged in `calls`; every write is kept in `writes`. */
export class VirtualRobotCentral implements BleCentral {
  readonly robots: VirtualRobot[] = [];
  /** "scan 300", "stopScan", "connect <id>", "disconnect <id>", "startNotification <id> FFF0 FFF1", ... */
  readonly calls: string[] = [];
  readonly writes: WriteRecord[] = [];
  failures: CentralFailures = {};
  /** Bluetooth switched on. */
  enabled = true;
  /** Time every call takes to complete; while a stop is on its way the scan goes on reporting. */
  latencyMs = 0;
  private session: ScanSession | undefined;

  constructor(robots: VirtualRobot[] = []) {
    for (const robot of robots) this.add(robot);
  }

  add(robot: VirtualRobot): VirtualRobot {
    this.robots.push(robot);
    return robot;
  }

  robot(id: string): VirtualRobot | undefined {
    return this.robots.find((robot) => robot.id === id);
  }

  get scanning(): boolean {
    return this.session?.active === true;
  }

  /** The writes made to one device, exact bytes. */
  writesTo(deviceId: string): Uint8Array[] {
    return this.writes.filter((write) => write.deviceId === deviceId).map((write) => write.data);
  }

  scan(seconds: number, onDevice: (device: BleDevice) => void, onError: (reason: unknown) => void): void {
    this.calls.push(`scan ${seconds}`);
    this.endSession();
    const session: ScanSession = { active: true, timers: new Set() };
    this.session = session;
    const at = (delayMs: number, action: () => void) => {
      const timer = setTimeout(() => {
        session.timers.delete(timer);
        action();
      }, delayMs);
      session.timers.add(timer);
    };
    if (this.failures.scan !== undefined) {
      const reason = this.failures.scan;
      at(this.latencyMs, () => {
        this.endSession(session);
        onError(reason);
      });
      return;
    }
    // Registered first, so an advertisement due at the very end comes too late.
    at(seconds * 1000, () => this.endSession(session));
    for (const robot of this.robots) {
      if (!robot.advertising) continue;
      at(robot.advertiseAfterMs, () => {
        if (!session.active || !robot.advertising) return;
        onDevice(robot.name === undefined ? { id: robot.id } : { id: robot.id, name: robot.name });
      });
    }
  }

  stopScan(): Promise<void> {
    this.calls.push("stopScan");
    const session = this.session;
    return this.complete(this.failures.stopScan, () => {
      if (session) this.endSession(session);
    });
  }

  connect(deviceId: string, onLost: (reason: unknown) => void): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    return this.complete(this.failures.connect, () => {
      const robot = this.robot(deviceId);
      if (!robot) throw new Error(`No device ${deviceId}`);
      if (!robot.connectable) throw new Error(`${deviceId} refused the connection`);
      robot.attach({ onLost });
    });
  }

  disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    return this.complete(this.failures.disconnect, () => {
      const robot = this.robot(deviceId);
      if (!robot) throw new Error(`No device ${deviceId}`);
      robot.attach(undefined);
    });
  }

  write(deviceId: string, service: string, characteristic: string, data: Uint8Array): Promise<void> {
    const record: WriteRecord = {
      deviceId,
      service,
      characteristic,
      data: data.slice(),
      delivered: undefined,
    };
    const index = this.writes.length;
    this.writes.push(record);
    const failure = this.failures.write?.(record, index);
    const done = this.complete(failure, () => {
      const robot = this.connectedRobot(deviceId);
      if (
        !this.sameUuid(service, robot.profile.service) ||
        !this.sameUuid(characteristic, robot.profile.write)
      ) {
        throw new Error(`${deviceId} has no write characteristic ${service}/${characteristic}`);
      }
      robot.receive(record.data);
    });
    done.then(
      () => {
        record.delivered = true;
      },
      () => {
        record.delivered = false;
      },
    );
    return done;
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (data: Uint8Array) => void,
  ): Promise<void> {
    this.calls.push(`startNotification ${deviceId} ${service} ${characteristic}`);
    return this.complete(this.failures.startNotification, () => {
      const robot = this.connectedRobot(deviceId);
      if (
        !this.sameUuid(service, robot.profile.service) ||
        !this.sameUuid(characteristic, robot.profile.notify)
      ) {
        throw new Error(`${deviceId} has no notify characteristic ${service}/${characteristic}`);
      }
      robot.subscribe(onData);
    });
  }

  isEnabled(): Promise<boolean> {
    this.calls.push("isEnabled");
    return this.complete(this.failures.isEnabled, () => this.enabled);
  }

  enable(): Promise<void> {
    this.calls.push("enable");
    return this.complete(this.failures.enable, () => {
      this.enabled = true;
    });
  }

  private connectedRobot(deviceId: string): VirtualRobot {
    const robot = this.robot(deviceId);
    if (!robot?.connected) throw new Error(`${deviceId} is not connected`);
    return robot;
  }

  private sameUuid(a: string, b: string): boolean {
    try {
      return expandUuid(a) === expandUuid(b);
    } catch {
      return false;
    }
  }

  /** Completes a call after `latencyMs`: with the failure when one is given, otherwise with `action`'s result. */
  private complete<T>(failure: unknown, action: () => T): Promise<T> {
    const settle = (): T => {
      if (failure !== undefined) throw failure;
      return action();
    };
    if (this.latencyMs <= 0) return Promise.resolve().then(settle);
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(settle());
        } catch (reason) {
          reject(reason);
        }
      }, this.latencyMs);
    });
  }

  private endSession(session: ScanSession | undefined = this.session): void {
    if (!session) return;
    session.active = false;
    for (const timer of session.timers) clearTimeout(timer);
    session.timers.clear();
    if (this.session === session) this.session = undefined;
  }
}
