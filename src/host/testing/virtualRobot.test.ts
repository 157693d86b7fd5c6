/*
 * Checks the simulated robot itself, so that tests built on it can rely on how it answers. Each
 * test writes raw bytes through a VirtualRobotCentral, moves the fake clock forward so that
 * delayed replies arrive, and then compares the notifications received with the robot's own
 * records. The first group covers text frames, connections and scanning; the second sends firmware
 * rows to the bootloader in packets assembled here by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { BleDevice } from "../ble";
import { bitwiseCrc16, VirtualRobot, VirtualRobotCentral } from "./virtualRobot";

// The robot's delays run on timers, so under the fake clock a reply comes only when a test
// advances the time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function frame(text: string): Uint8Array {
  return Uint8Array.from([...ascii(text), 0]);
}

async function connectedRobot(name = "ORU&KIRU") {
  const robot = new VirtualRobot({ id: "r", name });
  const central = new VirtualRobotCentral([robot]);
  const received: string[] = [];
  await central.connect("r", () => undefined);
  await central.startNotification("r", robot.profile.service, robot.profile.notify, (data) =>
    received.push(String.fromCharCode(...data)),
  );
  return { robot, central, received };
}

/** A row packet built by hand, so the bootloader is checked without the app's packet code. */
function packet(row: number, lastRow: number, data: number[], crcFix = 0): Uint8Array {
  // A packet is always 266 bytes: 8 of header, 256 for data and 2 for the checksum. Starting from
  // 0xFF means a short row is already padded; with 3 data bytes, indexes 11 to 263 stay 0xFF.
  const p = new Uint8Array(266).fill(0xff);
  p.set(
    [0x52, 0x52, row >> 8, row & 0xff, lastRow >> 8, lastRow & 0xff, data.length >> 8, data.length & 0xff],
    0,
  );
  p.set(data, 8);
  // The checksum skips the two leading 0x52 bytes and takes in the other 6 header bytes plus the
  // data, but not the padding. A crcFix of 1 flips its lowest bit, which gives a packet that is
  // wrong in the checksum alone.
  const crc = bitwiseCrc16(p, 2, 6 + data.length) ^ crcFix;
  p[264] = crc >> 8;
  p[265] = crc & 0xff;
  return p;
}

async function sendPacket(central: VirtualRobotCentral, p: Uint8Array) {
  // 266 bytes go out as 13 writes of 20 and a last one of 6, each awaited so that the pieces
  // arrive in order.
  for (let offset = 0; offset < p.length; offset += 20) {
    await central.write("r", "FFF0", "FFF2", p.subarray(offset, offset + 20));
  }
}

describe("the virtual robot's own checks", () => {
  test("its CRC is CRC-16/XMODEM", () => {
    // 0x31C3 is the published check value of CRC-16/XMODEM for the digits 1 to 9.
    expect(bitwiseCrc16(ascii("123456789"), 0, 9)).toBe(0x31c3);
  });

  // The suffix test below gets an answer to G|36|42|90|948, so the first three rows each spoil one
  // detail of a good frame.
  test.each([
    { name: "a wrong checksum", text: "G|36|42|90|947" },
    { name: "a missing field", text: "G|36|42|948" },
    { name: "a leading zero", text: "G|036|42|90|948" },
    { name: "a talk frame without its constant", text: "T|t01" },
    { name: "a result frame with another constant", text: "S|99" },
    { name: "an unknown letter", text: "Q|100" },
  ])("$name is not answered", async ({ text }) => {
    const { robot, central, received } = await connectedRobot();
    await central.write("r", "FFF0", "FFF2", frame(text));
    // Ten seconds of fake time let a late answer show itself before the list is expected to be
    // empty.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(robot.frames).toEqual([{ text, valid: false }]);
    expect(received).toEqual([]);
  });

  test("a frame without its zero byte is not answered", async () => {
    const { robot, central, received } = await connectedRobot();
    await central.write("r", "FFF0", "FFF2", ascii("S|100"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(robot.frames).toEqual([{ text: "S|100", valid: false }]);
    expect(received).toEqual([]);
  });

  test("frameSuffix ends every answer", async () => {
    const { robot, central, received } = await connectedRobot();
    robot.frameSuffix = "\r\n";
    await central.write("r", "FFF0", "FFF2", frame("G|36|42|90|948"));
    await central.write("r", "FFF0", "FFF2", frame("F|100"));
    await vi.advanceTimersByTimeAsync(robot.moveDelayMs);
    // The A answer, which repeats the numbers of the G frame, comes last although that frame was
    // written first; it needs the clock to reach moveDelayMs.
    expect(received).toEqual(["F\r\n", "A,36,42,90\r\n"]);
  });

  test("writes to another characteristic, or without a connection, fail", async () => {
    const { robot, central } = await connectedRobot("Esp32");
    await expect(central.write("r", "FFF0", "FFF2", frame("S|100"))).rejects.toThrow(
      "no write characteristic",
    );
    await expect(central.write("r", "FFE0", "FFE1", frame("S|100"))).resolves.toBeUndefined();
    robot.drop();
    await expect(central.write("r", "FFE0", "FFE1", frame("S|100"))).rejects.toThrow("not connected");
    // Refused writes are logged too, marked as not delivered: the wrong characteristic, then the
    // good write, then the one after the drop.
    expect(central.writes.map((w) => w.delivered)).toEqual([false, true, false]);
  });

  test("a notification sent before the app subscribed is lost", async () => {
    const robot = new VirtualRobot({ id: "r" });
    const central = new VirtualRobotCentral([robot]);
    await central.connect("r", () => undefined);
    robot.notify("T");
    await vi.advanceTimersByTimeAsync(0);
    expect(robot.notified).toEqual([]);
  });

  test("a scan reports advertising devices, with or without a name, and not after its end", async () => {
    const central = new VirtualRobotCentral([
      new VirtualRobot({ id: "a", name: "HMSoft", advertiseAfterMs: 10 }),
      new VirtualRobot({ id: "b", name: undefined, advertiseAfterMs: 20 }),
      new VirtualRobot({ id: "c", advertiseAfterMs: 1000 }),
    ]);
    central.robots[2]!.advertising = false;
    const seen: BleDevice[] = [];
    central.scan(
      1,
      (device) => seen.push(device),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(5000);
    // The silenced robot c never appears. toEqual ignores properties that are undefined, so b
    // matches with or without a name key.
    expect(seen).toEqual([{ id: "a", name: "HMSoft" }, { id: "b" }]);
    expect(central.scanning).toBe(false);
  });
});

describe("the virtual bootloader", () => {
  test("asks for row 0 at the first ping, for the next row after a good packet, and ends with CC", async () => {
    const { robot, central, received } = await connectedRobot();
    await central.write("r", "FFF0", "FFF2", Uint8Array.of(0x52));
    await vi.advanceTimersByTimeAsync(10);
    await sendPacket(central, packet(0, 1, Array(256).fill(7)));
    await vi.advanceTimersByTimeAsync(10);
    await sendPacket(central, packet(1, 1, [1, 2, 3]));
    await vi.advanceTimersByTimeAsync(10);
    expect(received).toEqual(["RR\u0000\u0000", "RR\u0000\u0001", "CC00"]);
    // The image is 256 + 3 = 259 bytes long: the padding of the short last row is left out.
    expect([...robot.bootloader.image()]).toEqual([...Array(256).fill(7), 1, 2, 3]);
    expect(robot.bootloader.completed).toBe(true);
  });

  test.each([
    {
      name: "a wrong CRC",
      p: packet(0, 0, [1, 2, 3], 1),
      crcOk: false,
      layoutOk: true,
      answer: "RR\u0000\u0000",
    },
    {
      name: "the wrong row",
      p: packet(1, 1, [1, 2, 3]),
      crcOk: true,
      layoutOk: true,
      answer: "RR\u0000\u0000",
    },
    {
      name: "a fill that is not 0xFF",
      p: (() => {
        const p = packet(0, 0, [1, 2, 3]);
        // Index 100 lies in the padding, since the data ends at index 10. Changing it after the
        // checksum was computed leaves the checksum valid and breaks only the layout.
        p[100] = 0;
        return p;
      })(),
      crcOk: true,
      layoutOk: false,
      answer: "CC00",
    },
  ])(
    "$name is noted, and the row asked for again unless only the fill is off",
    async ({ p, crcOk, layoutOk, answer }) => {
      const { robot, central, received } = await connectedRobot();
      await central.write("r", "FFF0", "FFF2", Uint8Array.of(0x52));
      await vi.advanceTimersByTimeAsync(10);
      await sendPacket(central, p);
      await vi.advanceTimersByTimeAsync(10);
      expect(robot.bootloader.rows.map((r) => [r.crcOk, r.layoutOk])).toEqual([[crcOk, layoutOk]]);
      expect(received.at(-1)).toBe(answer);
    },
  );

  test("announces the chosen image at the first ping and asks for rows at the next", async () => {
    const { robot, central, received } = await connectedRobot();
    robot.bootloader.announceImage = 1;
    await central.write("r", "FFF0", "FFF2", Uint8Array.of(0x52));
    await vi.advanceTimersByTimeAsync(10);
    await central.write("r", "FFF0", "FFF2", Uint8Array.of(0x52));
    await vi.advanceTimersByTimeAsync(10);
    // The first ping is used up by the announcement, so the request for row 0 comes only with the
    // second.
    expect(received).toEqual(["OO01", "RR\u0000\u0000"]);
  });

  test("answers the version request", async () => {
    const { robot, central, received } = await connectedRobot();
    robot.bootloader.versionReply = "V9";
    await central.write("r", "FFF0", "FFF2", Uint8Array.of(0x55));
    await vi.advanceTimersByTimeAsync(robot.bootloader.replyDelayMs);
    expect(received).toEqual(["V9"]);
  });
});
