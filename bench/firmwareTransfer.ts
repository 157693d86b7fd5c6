/**
 * The firmware transfer against the virtual robot's bootloader, on real timers: how close it comes to the rate
 * its own ticker allows. The bootloader asks for one row at a time and the app reads each request at its next
 * 20 ms tick, so no transfer can beat one tick per request; the 14 writes of a row are part of that tick when
 * the link completes each write at once.
 */
import { VirtualRobot, VirtualRobotCentral } from "../src/host/testing/virtualRobot";
import { PIECE_LENGTH, ROW_PACKET_LENGTH, TICK_MS } from "../src/robot/firmware";
import { Quillo } from "../src/robot/quillo";

export interface FirmwareFigures {
  imageBytes: number;
  rows: number;
  writesPerRow: number;
  /** Wall time from `updateFirmware` to its outcome. */
  elapsedMs: number;
  /** The least time the ticker allows for the messages the robot sent. */
  floorMs: number;
  outcome: string;
  /** The robot put together exactly the image that was sent. */
  intact: boolean;
}

/** The same bytes on every run: a small linear congruential generator. */
export function generatedImage(length: number, seed = 12345): Uint8Array {
  const image = new Uint8Array(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    image[i] = state >>> 24;
  }
  return image;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Connects a driver to a virtual robot and sends it a generated image of `imageBytes`. The robot answers every
 * ping and packet `replyDelayMs` later, well within one tick, and its link completes each write at once.
 */
export async function measureFirmwareTransfer(
  imageBytes = 64 * 1024,
  replyDelayMs = 5,
): Promise<FirmwareFigures> {
  const image = generatedImage(imageBytes);
  const robot = new VirtualRobot({ name: "ORU&KIRU" });
  robot.bootloader.replyDelayMs = replyDelayMs;
  const central = new VirtualRobotCentral([robot]);
  const quillo = new Quillo(central, async () => image);

  quillo.initialize();
  for (let waited = 0; !(quillo.state === "Connected" && robot.subscribed); waited += 20) {
    if (waited > 10_000) throw new Error(`The virtual robot did not connect (state "${quillo.state}")`);
    await wait(20);
  }

  const started = performance.now();
  const outcome = await quillo.updateFirmware();
  const elapsedMs = performance.now() - started;

  const { bootloader } = robot;
  // One tick for the first ping, one for every row request, one for the completion message.
  const ticks = 1 + bootloader.requests.length + (bootloader.completed ? 1 : 0);
  const received = bootloader.image();
  const intact = received.length === image.length && received.every((byte, i) => byte === image[i]);
  return {
    imageBytes,
    rows: bootloader.requests.length,
    writesPerRow: Math.ceil(ROW_PACKET_LENGTH / PIECE_LENGTH),
    elapsedMs,
    floorMs: ticks * TICK_MS,
    outcome,
    intact,
  };
}
