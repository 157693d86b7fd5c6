/**
 * The firmware transfer: the robot's bootloader asks for rows of the image one at a time ("RR"), each sent as
 * one CRC-protected packet in 20-byte writes, until it says it is complete ("CC").
 */
import { GetCrc16 } from "./crc16";

export { createFetchImageLoader, type FetchedFile } from "./firmwareFiles";
export { PIECE_LENGTH, writeLargeBuffer } from "./largeWrite";

export const ROW_LENGTH = 256;
export const ROW_PACKET_LENGTH = 266;
export const TICK_MS = 20;
/** The ping goes out every 10 ticks until the robot first asks for a row. */
export const PING_EVERY_TICKS = 10;
/** The transfer gives up once the tick counter exceeds this: 501 ticks (about 10 s) without a request. */
export const GIVE_UP_TICKS = 500;
/** The version wait ends once its counter exceeds this: 21 ticks (about 420 ms). */
export const VERSION_WAIT_TICKS = 20;
export const PING = 0x52;
export const VERSION_REQUEST = 0x55;
/** Row numbers travel in two bytes. */
export const MAX_ROW_NUMBER = 0xffff;

const MESSAGE_LENGTH = 4;
const IMAGE_SELECT = 0x4f; // "O"
const ROW_REQUEST = 0x52; // "R"
const COMPLETE = 0x43; // "C"
const DIGIT_ZERO = 0x30;
const FILL = 0xff;
const EMPTY = new Uint8Array(0);

export type FirmwareImageName = "image1" | "image2";
/** Loads one of the maker's images; undefined when the app carries none under that name. */
export type FirmwareImageLoader = (name: FirmwareImageName) => Promise<Uint8Array | undefined>;

export interface FirmwareImages {
  image1: Uint8Array;
  image2: Uint8Array;
}

/** How a call of `updateFirmware` ended. Nothing in the app shows it; it is there for whoever asks. */
export type FirmwareOutcome = "completed" | "gave up" | "no image" | "image too large";

/** What the transfer needs of the robot driver: its raw write, its last notification, and a chunked write. */
export interface FirmwareLink {
  /** The bytes of the latest notification; the transfer clears it once it has read a message. */
  readData: Uint8Array;
  /** A command write, dropped unless the robot is connected. */
  write(data: Uint8Array): void;
  writeLargeBuffer(buffer: Uint8Array, onSuccess?: () => void, onFail?: () => void): void;
}

export function lastRowNumber(image: Uint8Array): number {
  return Math.ceil(image.length / ROW_LENGTH) - 1;
}

function putUint16(packet: Uint8Array, offset: number, value: number): void {
  packet[offset] = (value >> 8) & 0xff;
  packet[offset + 1] = value & 0xff;
}

/** One row of `image` as the bootloader expects it; a row beyond the image carries no bytes. */
export function buildRowPacket(image: Uint8Array, row: number, lastRow: number): Uint8Array {
  const start = row * ROW_LENGTH;
  const n = Math.max(0, Math.min(ROW_LENGTH, image.length - start));
  const packet = new Uint8Array(ROW_PACKET_LENGTH).fill(FILL);
  packet[0] = ROW_REQUEST;
  packet[1] = ROW_REQUEST;
  putUint16(packet, 2, row);
  putUint16(packet, 4, lastRow);
  putUint16(packet, 6, n);
  packet.set(image.subarray(start, start + n), 8);
  putUint16(packet, 264, GetCrc16(packet, 2, 6 + n));
  return packet;
}

type Step = "init" | "transfer" | "transfering" | "idle";

/** One run of the transfer, with its own ticker, which it always clears: on completion or on giving up. */
export class FirmwareTransfer {
  step: Step = "init";
  /** Ticks since the start or since the last row request or completion message. */
  ticks = 0;
  requestedRow = 0;
  /** Taken from the first image once; the robot's choice of the second image does not change it. */
  readonly lastRow: number;
  image: Uint8Array;
  readonly done: Promise<"completed" | "gave up">;
  private timer: ReturnType<typeof setInterval> | undefined;
  private finish: (outcome: "completed" | "gave up") => void = () => undefined;

  constructor(
    private readonly link: FirmwareLink,
    private readonly images: FirmwareImages,
  ) {
    this.lastRow = lastRowNumber(images.image1);
    this.image = images.image1;
    this.done = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private stop(outcome: "completed" | "gave up"): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.finish(outcome);
  }

  private tick(): void {
    let completed = false;
    const message = this.link.readData;
    if (message.length >= MESSAGE_LENGTH) {
      const kind = message[0] === message[1] ? message[0] : undefined;
      if (kind === IMAGE_SELECT) {
        // Only a switch to the second image exists: the first is never chosen back.
        if (message[3]! - DIGIT_ZERO === 1) this.image = this.images.image2;
      } else if (kind === ROW_REQUEST) {
        this.requestedRow = message[2]! * 256 + message[3]!;
        // A request during a write is noted but not sent: the robot asks again once the write has ended.
        if (this.step !== "transfering") this.step = "transfer";
        this.ticks = 0;
      } else if (kind === COMPLETE) {
        this.ticks = 0;
        completed = true;
      }
      this.link.readData = EMPTY;
    }

    if (this.step === "init") {
      if (this.ticks % PING_EVERY_TICKS === 0) this.link.write(Uint8Array.of(PING));
    } else if (this.step === "transfer") {
      const packet = buildRowPacket(this.image, this.requestedRow, this.lastRow);
      this.step = "transfering";
      const settle = () => {
        this.step = "idle";
      };
      this.link.writeLargeBuffer(packet, settle, settle);
    }

    this.ticks += 1;
    if (completed) this.stop("completed");
    else if (this.ticks > GIVE_UP_TICKS) this.stop("gave up");
  }
}

/** Both images, or undefined when either is missing or empty: a transfer needs both, as the robot may pick either. */
export async function loadFirmwareImages(
  loadImage: FirmwareImageLoader,
): Promise<FirmwareImages | undefined> {
  const load = async (name: FirmwareImageName) => {
    try {
      return await loadImage(name);
    } catch {
      return undefined;
    }
  };
  const [image1, image2] = await Promise.all([load("image1"), load("image2")]);
  if (!image1 || !image2 || image1.length === 0 || image2.length === 0) return undefined;
  return { image1, image2 };
}

function fitsRowNumbers(image: Uint8Array): boolean {
  return lastRowNumber(image) <= MAX_ROW_NUMBER;
}

/** Loads the images and runs one transfer to its end. Never rejects. */
export async function updateFirmware(
  link: FirmwareLink,
  loadImage: FirmwareImageLoader,
): Promise<FirmwareOutcome> {
  const images = await loadFirmwareImages(loadImage);
  if (!images) return "no image";
  // Rows past 65535 could never be asked for: such an image cannot be sent whole.
  if (!fitsRowNumbers(images.image1) || !fitsRowNumbers(images.image2)) return "image too large";
  const transfer = new FirmwareTransfer(link, images);
  transfer.start();
  return transfer.done;
}

/** Asks for the robot's firmware version; the reply, or undefined when none came within 21 ticks. */
export function getFirmware(link: FirmwareLink): Promise<Uint8Array | undefined> {
  link.readData = EMPTY;
  link.write(Uint8Array.of(VERSION_REQUEST));
  return new Promise((resolve) => {
    let waited = 0;
    const timer = setInterval(() => {
      const reply = link.readData;
      if (reply.length >= 1) {
        link.readData = EMPTY;
        clearInterval(timer);
        resolve(reply);
        return;
      }
      waited += 1;
      if (waited > VERSION_WAIT_TICKS) {
        clearInterval(timer);
        resolve(undefined);
      }
    }, TICK_MS);
  });
}
