/*
 * Exercises the firmware update at three levels: the packet and write helpers, the tick-driven
 * transfer on a link scripted by hand, and a whole update between a Quillo and a virtual robot.
 * Robot messages reach the transfer through the link's readData, which it looks at every 20 ms. It
 * answers a row request with one 266-byte packet, which writeLargeBuffer cuts into pieces of at
 * most 20 bytes. Timers and the clock are fake, so tests place a message between two ticks and
 * then advance time. The outcome comes from the promise done or, for a Quillo, from
 * updateFirmware.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  bitwiseCrc16,
  VIRTUAL_ROBOT_CONNECT_MS,
  VirtualRobot,
  VirtualRobotCentral,
} from "../host/testing/virtualRobot";
import {
  buildRowPacket,
  createFetchImageLoader,
  type FetchedFile,
  type FirmwareImageLoader,
  type FirmwareImages,
  type FirmwareLink,
  FirmwareTransfer,
  getFirmware,
  lastRowNumber,
  loadFirmwareImages,
  writeLargeBuffer,
} from "./firmware";
import { Quillo } from "./quillo";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** An image of `length` bytes that differs from row to row and from image to image. */
function image(length: number, seed = 1): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => {
    // The state has 31 bits, so shifting by 23 leaves its top 8, a value from 0 to 255. The same
    // seed gives the same image again.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state >> 23;
  });
}

function message(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * "RR" and the row number, high byte first: row 2 is 52 52 00 02.
 */
function rowRequest(row: number): Uint8Array {
  return Uint8Array.of(0x52, 0x52, row >> 8, row & 0xff);
}

/** A link the test drives tick by tick: it sets readData by hand and finishes packet writes when it likes. */
class ScriptedLink implements FirmwareLink {
  readData: Uint8Array = new Uint8Array(0);
  readonly writes: number[][] = [];
  readonly packets: Uint8Array[] = [];
  /** False: packet writes stay open until `finishPacket`. */
  finishAtOnce = true;
  /**
   * Callbacks of unfinished packet writes, oldest first; finishPacket settles one per call and
   * does nothing when the queue is empty.
   */
  private open: Array<{ onSuccess?: () => void; onFail?: () => void }> = [];

  write(data: Uint8Array): void {
    this.writes.push([...data]);
  }

  writeLargeBuffer(buffer: Uint8Array, onSuccess?: () => void, onFail?: () => void): void {
    this.packets.push(buffer);
    // The callback runs inside this call, so the transfer can be back in idle before the tick that
    // sent the packet ends.
    if (this.finishAtOnce) onSuccess?.();
    else this.open.push({ onSuccess, onFail });
  }

  finishPacket(ok = true): void {
    const write = this.open.shift();
    if (ok) write?.onSuccess?.();
    else write?.onFail?.();
  }

  get pings(): number {
    // A ping is the single byte 0x52. The length test matters because row packets begin with the
    // same byte.
    return this.writes.filter((w) => w.length === 1 && w[0] === 0x52).length;
  }

  /** The row numbers of the packets written. */
  get rows(): number[] {
    return this.packets.map((p) => (p[2]! << 8) | p[3]!);
  }
}

function transferOn(
  link: FirmwareLink,
  images: FirmwareImages = { image1: image(700), image2: image(600, 2) },
) {
  const transfer = new FirmwareTransfer(link, images);
  // Stays undefined while the transfer runs. It is set in a promise callback, so a test sees it
  // only after an await, which toTick provides.
  let outcome: string | undefined;
  transfer.done.then((o) => {
    outcome = o;
  });
  transfer.start();
  return { transfer, outcome: () => outcome };
}

/** Advances to the moment just after tick `n` of a transfer started at time 0. */
async function toTick(n: number): Promise<void> {
  // Ticks are 20 ms apart and n counts from the start, not from the previous call: toTick(11)
  // after toTick(10) advances from 200 to 220 ms. This works only with the clock at 0 when the
  // transfer starts.
  await vi.advanceTimersByTimeAsync(n * 20 - Date.now());
}

describe("row packets", () => {
  test.each([
    { name: "3 bytes", length: 3, lastRow: 0 },
    { name: "255 bytes", length: 255, lastRow: 0 },
    { name: "256 bytes", length: 256, lastRow: 0 },
    { name: "257 bytes", length: 257, lastRow: 1 },
    { name: "512 bytes", length: 512, lastRow: 1 },
    { name: "513 bytes", length: 513, lastRow: 2 },
  ])("an image of $name has the last row number $lastRow", ({ length, lastRow }) => {
    // Rows hold 256 bytes and are numbered from 0, so 256 bytes still end in row 0 and one byte
    // more opens row 1.
    expect(lastRowNumber(new Uint8Array(length))).toBe(lastRow);
  });

  test("a 3-byte image: n 3, the bytes, 253 bytes 0xFF and a CRC over 9 bytes", () => {
    const packet = buildRowPacket(Uint8Array.of(0xaa, 0xbb, 0xcc), 0, 0);
    // 266 is 8 header bytes, 256 data bytes and 2 CRC bytes. A short row is padded, so the packet
    // size does not depend on n.
    expect(packet).toHaveLength(266);
    expect([...packet.subarray(0, 11)]).toEqual([0x52, 0x52, 0, 0, 0, 0, 0, 3, 0xaa, 0xbb, 0xcc]);
    expect(packet.subarray(11, 264).every((b) => b === 0xff)).toBe(true);
    // The CRC leaves out the leading 52 52 and the padding. It covers row, last row and n, two
    // bytes each, and then the 3 data bytes: 6 + 3 = 9.
    const crc = bitwiseCrc16(Uint8Array.of(0, 0, 0, 0, 0, 3, 0xaa, 0xbb, 0xcc), 0, 9);
    expect([packet[264], packet[265]]).toEqual([crc >> 8, crc & 0xff]);
  });

  test.each([
    { name: "the first of two full rows", length: 512, row: 0, n: 256 },
    { name: "the second of two full rows", length: 512, row: 1, n: 256 },
    { name: "the short last row of 513 bytes", length: 513, row: 2, n: 1 },
    { name: "a row beyond the image", length: 513, row: 7, n: 0 },
    { name: "the highest row number", length: 513, row: 0xffff, n: 0 },
  ])("$name carries n $n and the image's bytes", ({ length, row, n }) => {
    const data = image(length);
    const lastRow = lastRowNumber(data);
    const packet = buildRowPacket(data, row, lastRow);
    expect([...packet.subarray(0, 8)]).toEqual([
      0x52,
      0x52,
      row >> 8,
      row & 0xff,
      lastRow >> 8,
      lastRow & 0xff,
      n >> 8,
      n & 0xff,
    ]);
    // For row 2 of 513 bytes this compares the one byte at 512. For rows past the end both sides
    // are empty, since subarray clamps its bounds.
    expect([...packet.subarray(8, 8 + n)]).toEqual([...data.subarray(row * 256, row * 256 + n)]);
    expect(packet.subarray(8 + n, 264).every((b) => b === 0xff)).toBe(true);
    // Starts at byte 2, behind 52 52. With n 0 only the six header bytes are covered.
    const crc = bitwiseCrc16(packet, 2, 6 + n);
    expect((packet[264]! << 8) | packet[265]!).toBe(crc);
  });
});

describe("writeLargeBuffer", () => {
  // Records the pieces and leaves each write pending until the test calls its resolver. failAt is
  // a piece index from 0, so recorder(2) rejects the third piece. A rejected piece adds no
  // resolver.
  function recorder(failAt?: number) {
    const pieces: number[][] = [];
    const resolvers: Array<() => void> = [];
    const writePiece = (piece: Uint8Array) => {
      pieces.push([...piece]);
      if (pieces.length - 1 === failAt) return Promise.reject(new Error("write failed"));
      return new Promise<void>((resolve) => resolvers.push(resolve));
    };
    return { pieces, resolvers, writePiece };
  }

  test("266 bytes go as 13 pieces of 20 and one of 6, each after the previous one completed", async () => {
    const buffer = image(266);
    const { pieces, resolvers, writePiece } = recorder();
    const onSuccess = vi.fn();
    writeLargeBuffer(writePiece, buffer, onSuccess);
    // The first piece is out before anything has been resolved, so the count is i at the top of
    // each turn. Resolving piece i and letting one microtask run must release exactly the next
    // piece or, after the 14th, onSuccess.
    for (let i = 1; i <= 14; i++) {
      expect(pieces).toHaveLength(i);
      expect(onSuccess).not.toHaveBeenCalled();
      resolvers[i - 1]!();
      await Promise.resolve();
    }
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(pieces.map((p) => p.length)).toEqual([...Array(13).fill(20), 6]);
    expect(pieces.flat()).toEqual([...buffer]);
  });

  test("a failure of the third piece stops after it and calls onFail once", async () => {
    const { pieces, resolvers, writePiece } = recorder(2);
    const onSuccess = vi.fn();
    const onFail = vi.fn();
    writeLargeBuffer(writePiece, image(266), onSuccess, onFail);
    resolvers[0]!();
    await Promise.resolve();
    resolvers[1]!();
    // Advancing by 0 ms moves no clock time but lets the pending promise callbacks run, which the
    // rejection needs to reach onFail.
    await vi.advanceTimersByTimeAsync(0);
    expect(pieces).toHaveLength(3);
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test("an empty buffer succeeds at once, without a write", () => {
    const { pieces, writePiece } = recorder();
    const onSuccess = vi.fn();
    writeLargeBuffer(writePiece, new Uint8Array(0), onSuccess);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(pieces).toEqual([]);
  });

  // The writer here throws before it returns any promise. The caller must still hear of it through
  // onFail alone, with no exception leaving writeLargeBuffer.
  test("a writer that throws counts as a failed piece", async () => {
    const onFail = vi.fn();
    expect(() =>
      writeLargeBuffer(
        () => {
          throw new Error("no link");
        },
        image(30),
        undefined,
        onFail,
      ),
    ).not.toThrow();
    await Promise.resolve();
    expect(onFail).toHaveBeenCalledTimes(1);
  });
});

describe("the transfer's ticks", () => {
  beforeEach(() => {
    // Runs after the outer hook has installed the fake clock. toTick computes from Date.now(), so
    // each test has to begin at 0.
    vi.setSystemTime(0);
  });

  test("without an answer: 51 pings, at ticks 1, 11, ..., 501, then it gives up and leaves no timer", async () => {
    const link = new ScriptedLink();
    const { outcome } = transferOn(link);
    await toTick(1);
    expect(link.pings).toBe(1);
    await toTick(10);
    expect(link.pings).toBe(1);
    await toTick(11);
    expect(link.pings).toBe(2);
    // The 50th ping went out at tick 491. The next is due at 501, the same tick in which the
    // transfer gives up, so the last ping is still written.
    await toTick(500);
    expect(link.pings).toBe(50);
    expect(outcome()).toBeUndefined();
    await toTick(501);
    expect(link.pings).toBe(51);
    expect(outcome()).toBe("gave up");
    expect(vi.getTimerCount()).toBe(0);
    await toTick(1000);
    expect(link.pings).toBe(51);
  });

  test("a row request sends that row in the same tick and restarts the count to giving up", async () => {
    const link = new ScriptedLink();
    const { transfer, outcome } = transferOn(link);
    // Stops at 7990 ms, halfway between ticks 399 and 400, so that tick 400 is the first to see
    // the request.
    await vi.advanceTimersByTimeAsync(399 * 20 + 10);
    link.readData = rowRequest(2);
    await toTick(400);
    expect(link.rows).toEqual([2]);
    expect(link.readData).toHaveLength(0);
    expect(transfer.step).toBe("idle");
    await toTick(899);
    expect(outcome()).toBeUndefined();
    // Tick 400 counts as 1 after the restart, so the limit of 501 is reached at tick 900.
    await toTick(900);
    expect(outcome()).toBe("gave up");
    // Ticks 1, 11, ..., 391 make 40 pings. None follow, because the first row request ends the
    // pinging.
    expect(link.pings).toBe(40);
  });

  test("a message left from before the start is read at the first tick", async () => {
    const link = new ScriptedLink();
    link.readData = rowRequest(0);
    transferOn(link);
    await toTick(1);
    expect(link.rows).toEqual([0]);
    // The message is handled before a ping is considered. The request has already moved the
    // transfer on, so even the ping of tick 1 is left out.
    expect(link.pings).toBe(0);
  });

  test("a request while a row is being written is noted, not sent; the robot must ask again", async () => {
    const link = new ScriptedLink();
    link.finishAtOnce = false;
    const { transfer } = transferOn(link);
    link.readData = rowRequest(0);
    await toTick(1);
    expect(transfer.step).toBe("transfering");
    link.readData = rowRequest(1);
    await toTick(2);
    // Still only row 0 has been sent. ticks is 1 rather than 2 because the request at tick 2
    // restarted the count, although no packet went out for it.
    expect([link.rows, transfer.requestedRow, transfer.ticks]).toEqual([[0], 1, 1]);
    link.finishPacket();
    expect(transfer.step).toBe("idle");
    // The noted row 1 is not sent by itself once the link is free: three idle ticks pass without a
    // packet until the robot repeats its request.
    await toTick(5);
    expect(link.rows).toEqual([0]);
    link.readData = rowRequest(1);
    await toTick(6);
    expect(link.rows).toEqual([0, 1]);
  });

  test("a failed packet write also ends in idle, waiting for the next request", async () => {
    const link = new ScriptedLink();
    link.finishAtOnce = false;
    const { transfer, outcome } = transferOn(link);
    link.readData = rowRequest(0);
    await toTick(1);
    link.finishPacket(false);
    expect(transfer.step).toBe("idle");
    link.readData = rowRequest(0);
    await toTick(2);
    expect(link.rows).toEqual([0, 0]);
    // The count restarted with the request at tick 2, so giving up falls 500 ticks later.
    await toTick(502);
    expect(outcome()).toBe("gave up");
  });

  // Pings go out at ticks 1 and 11 in both cases. With CC at tick 11 the total is 2; with CC at
  // tick 20 an extra one goes out there, which makes 3.
  test.each([
    { name: "a ping tick", tick: 11, pings: 2 },
    { name: "a tick that would have had no ping", tick: 20, pings: 3 },
  ])(
    "CC at $name while still in init: the ping falls due in that tick, then the ticker stops",
    async ({ tick, pings }) => {
      const link = new ScriptedLink();
      const { outcome } = transferOn(link);
      await toTick(tick - 1);
      link.readData = message("CC00");
      await toTick(tick);
      // The counter is 0 after CC, so a ping goes out in that tick in any case.
      expect(link.pings).toBe(pings);
      expect(outcome()).toBe("completed");
      expect(vi.getTimerCount()).toBe(0);
      // A hundred more ticks would bring ten more pings if the ticker were still running.
      await toTick(tick + 100);
      expect(link.pings).toBe(pings);
    },
  );

  test("OO with index 1 sends later rows from the second image, with the first image's last row number", async () => {
    const images = { image1: image(700, 1), image2: image(300, 2) };
    const link = new ScriptedLink();
    transferOn(link, images);
    link.readData = rowRequest(0);
    await toTick(1);
    link.readData = message("OO01");
    await toTick(2);
    link.readData = rowRequest(1);
    await toTick(3);
    link.readData = rowRequest(2);
    await toTick(4);
    // The last row number is 2 in all three packets, from the 700 bytes of the first image,
    // although the second needs only rows 0 and 1. Row 1 carries 300 - 256 = 44 bytes and row 2
    // none. In the first packet, 1, 0 is n = 256.
    expect(link.packets.map((p) => [...p.subarray(0, 8)])).toEqual([
      [0x52, 0x52, 0, 0, 0, 2, 1, 0],
      [0x52, 0x52, 0, 1, 0, 2, 0, 44],
      [0x52, 0x52, 0, 2, 0, 2, 0, 0],
    ]);
    expect([...link.packets[0]!.subarray(8, 264)]).toEqual([...images.image1.subarray(0, 256)]);
    expect([...link.packets[1]!.subarray(8, 52)]).toEqual([...images.image2.subarray(256, 300)]);
  });

  // Each text is tried twice, before and after OO01, to show that it neither selects the second
  // image nor returns to the first.
  test.each([
    { name: "index 0", text: "OO00" },
    { name: "index 2", text: "OO02" },
    { name: "a letter for an index", text: "OO0x" },
  ])("OO with $name keeps the current image, and the second image is never left", async ({ text }) => {
    const images = { image1: image(300, 1), image2: image(300, 2) };
    const link = new ScriptedLink();
    const { transfer } = transferOn(link, images);
    link.readData = message(text);
    await toTick(1);
    expect(transfer.image).toBe(images.image1);
    link.readData = message("OO01");
    await toTick(2);
    link.readData = message(text);
    await toTick(3);
    expect(transfer.image).toBe(images.image2);
    // Three messages in three ticks leave the count at 3: unlike a row request, OO does not
    // restart it, so a robot sending nothing else still runs into the limit.
    expect(transfer.ticks).toBe(3);
  });

  test.each([
    { name: "an unknown message", data: message("XYZW"), cleared: true },
    { name: "mixed letters", data: message("RO\u0000\u0001"), cleared: true },
    { name: "a lower-case request", data: message("rr\u0000\u0001"), cleared: true },
    { name: "a message of 3 bytes", data: message("RR\u0000"), cleared: false },
    { name: "an empty message", data: new Uint8Array(0), cleared: false },
  ])("$name sends nothing and leaves the count running", async ({ data, cleared }) => {
    const link = new ScriptedLink();
    const { transfer } = transferOn(link);
    await toTick(5);
    link.readData = data;
    await toTick(6);
    expect(link.packets).toEqual([]);
    expect(transfer.ticks).toBe(6);
    // Four bytes are the least that is taken as a message. An unknown one is consumed, while three
    // bytes stay in readData.
    expect(link.readData.length).toBe(cleared ? 0 : data.length);
  });
});

describe("getFirmware", () => {
  test("clears readData, writes 0x55 and takes the first reply", async () => {
    const link = new ScriptedLink();
    // A leftover message must be dropped before the query goes out, or the first poll would return
    // it as the version.
    link.readData = message("stale");
    const reply = getFirmware(link);
    expect(link.readData).toHaveLength(0);
    expect(link.writes).toEqual([[0x55]]);
    link.readData = message("V2");
    await vi.advanceTimersByTimeAsync(20);
    await expect(reply).resolves.toEqual(message("V2"));
    expect(link.readData).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The wait polls every 20 ms, so the 21st tick falls at 420 ms. A reply set at 419 is found by
  // that tick; one set at 421 finds no poll running and stays in readData.
  test.each([
    { name: "just before the 21st tick is taken", at: 419, taken: true },
    { name: "just after the 21st tick is too late", at: 421, taken: false },
  ])("a reply $name", async ({ at, taken }) => {
    const link = new ScriptedLink();
    let result: Uint8Array | undefined | "pending" = "pending";
    getFirmware(link).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(at);
    link.readData = message("V3");
    await vi.advanceTimersByTimeAsync(500);
    expect(result).toEqual(taken ? message("V3") : undefined);
    expect(link.readData).toHaveLength(taken ? 0 : 2);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("no reply ends the wait at the 21st tick", async () => {
    let result: Uint8Array | undefined | "pending" = "pending";
    getFirmware(new ScriptedLink()).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(419);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
  });
});

describe("image loading", () => {
  function fetched(status: number, body: Uint8Array, contentType = "application/octet-stream"): FetchedFile {
    return {
      ok: status >= 200 && status < 300,
      headers: { get: (name) => (name.toLowerCase() === "content-type" ? contentType : null) },
      // slice copies the bytes into a buffer of their own, so the result holds exactly the body
      // even if it was a view of something larger.
      arrayBuffer: async () => body.slice().buffer,
    };
  }

  test("fetches firmware/image1 and firmware/image2 relative to the page", async () => {
    const paths: string[] = [];
    const loader = createFetchImageLoader(async (path) => {
      paths.push(path);
      return fetched(200, message(path));
    });
    await expect(loader("image1")).resolves.toEqual(message("firmware/image1"));
    await expect(loader("image2")).resolves.toEqual(message("firmware/image2"));
    expect(paths).toEqual(["firmware/image1", "firmware/image2"]);
  });

  test.each([
    { name: "a missing file", answer: async () => fetched(404, message("Not found")) },
    {
      name: "an HTML page in its place",
      // The status is 200, so ok alone would let this page through as an image.
      answer: async () => fetched(200, message("<!doctype html>"), "text/html; charset=utf-8"),
    },
    {
      name: "a failed fetch",
      answer: async (): Promise<FetchedFile> => {
        throw new TypeError("Failed to fetch");
      },
    },
  ])("$name is no image", async ({ answer }) => {
    await expect(createFetchImageLoader(answer)("image1")).resolves.toBeUndefined();
  });

  // Both images must be there and hold at least one byte; otherwise the result is undefined. A
  // rejecting loader gives the same result, so callers have one failure case to handle.
  test.each<{ name: string; loader: FirmwareImageLoader; loaded: boolean }>([
    { name: "both images", loader: async (n) => message(n), loaded: true },
    {
      name: "no second image",
      loader: async (n) => (n === "image1" ? message(n) : undefined),
      loaded: false,
    },
    { name: "no first image", loader: async (n) => (n === "image2" ? message(n) : undefined), loaded: false },
    {
      name: "an empty image",
      loader: async (n) => (n === "image1" ? new Uint8Array(0) : message(n)),
      loaded: false,
    },
    { name: "a loader that rejects", loader: async () => Promise.reject(new Error("io")), loaded: false },
  ])("$name", async ({ loader, loaded }) => {
    const images = await loadFirmwareImages(loader);
    expect(images === undefined).toBe(!loaded);
  });
});

describe("the transfer against the virtual robot", () => {
  // Brings a Quillo to "Connected" with a virtual robot. Images left out here make the loader
  // answer undefined for that name.
  async function connectedQuillo(images: Partial<FirmwareImages> | undefined) {
    const robot = new VirtualRobot({ id: "robot-1", name: "ORU&KIRU" });
    const central = new VirtualRobotCentral([robot]);
    const loader: FirmwareImageLoader = async (name) => images?.[name];
    const quillo = new Quillo(central, loader);
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(VIRTUAL_ROBOT_CONNECT_MS);
    expect(quillo.state).toBe("Connected");
    // Drops what was recorded while connecting, so the tests can compare the writes of the update
    // alone.
    central.writes.length = 0;
    robot.received.length = 0;
    return { robot, central, quillo };
  }

  async function run(quillo: Quillo, limitMs = 60_000) {
    let outcome: string | undefined;
    quillo.updateFirmware().then((o) => {
      outcome = o;
    });
    // Steps by one tick and stops as soon as there is an outcome, so timer checks afterwards see
    // the state right at the end. Giving up takes 501 ticks, 10,020 ms, well inside the limit. A
    // result of undefined means the limit was reached.
    for (let waited = 0; outcome === undefined && waited < limitMs; waited += 20) {
      await vi.advanceTimersByTimeAsync(20);
    }
    return outcome;
  }

  test.each([
    { name: "a few full rows", length: 768 },
    { name: "a size that is not a multiple of 256", length: 1000 },
    { name: "a single short row", length: 3 },
  ])("$name arrive whole: the robot's image equals the sent one byte for byte", async ({ length }) => {
    const image1 = image(length, 11);
    const { robot, central, quillo } = await connectedQuillo({ image1, image2: image(500, 12) });
    expect(await run(quillo)).toBe("completed");
    // 1000 bytes make 4 rows; the last has 1000 - 768 = 232 bytes of data, yet goes out as a full
    // 266-byte packet in 14 pieces.
    const rows = Math.ceil(length / 256);
    expect(robot.bootloader.image()).toEqual(image1);
    expect(robot.bootloader.rows.map((r) => [r.row, r.lastRow, r.crcOk, r.layoutOk])).toEqual(
      Array.from({ length: rows }, (_, row) => [row, rows - 1, true, true]),
    );
    // One ping, then 14 writes per row.
    const pieces = central.writes.slice(1).map((w) => w.data.length);
    expect(pieces).toEqual(Array.from({ length: rows }, () => [...Array(13).fill(20), 6]).flat());
    expect(central.writes.every((w) => w.service === "FFF0" && w.characteristic === "FFF2")).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a corrupted row is asked for again and sent again", async () => {
    const image1 = image(700, 21);
    const { robot, quillo } = await connectedQuillo({ image1, image2: image(700, 22) });
    // The transfer never learns of the bad CRC. It sends row 1 twice because the robot requests it
    // twice, which is why the request list shows 0, 1, 1, 2.
    robot.bootloader.corruptNextReception(1);
    expect(await run(quillo)).toBe("completed");
    expect(robot.bootloader.requests).toEqual([0, 1, 1, 2]);
    expect(robot.bootloader.rows.map((r) => [r.row, r.crcOk])).toEqual([
      [0, true],
      [1, false],
      [1, true],
      [2, true],
    ]);
    expect(robot.bootloader.image()).toEqual(image1);
  });

  test("a robot that picks the second image gets it, padded out to the first image's rows", async () => {
    const image2 = image(300, 32);
    const { robot, quillo } = await connectedQuillo({ image1: image(700, 31), image2 });
    // Set before the update starts, so the choice is in effect by row 0: the received image
    // matches image2 from its first byte. The n values 256, 44 and 0 add up to its 300 bytes.
    robot.bootloader.announceImage = 1;
    expect(await run(quillo)).toBe("completed");
    expect(robot.bootloader.rows.map((r) => [r.row, r.lastRow, r.n])).toEqual([
      [0, 2, 256],
      [1, 2, 44],
      [2, 2, 0],
    ]);
    expect(robot.bootloader.image()).toEqual(image2);
  });

  test("a robot that never answers the ping: 51 pings through write, then the transfer gives up", async () => {
    const { robot, central, quillo } = await connectedQuillo({ image1: image(300), image2: image(300) });
    robot.bootloader.answersPing = false;
    expect(await run(quillo)).toBe("gave up");
    expect(central.writes.map((w) => [...w.data])).toEqual(Array(51).fill([0x52]));
    expect(robot.bootloader.pings).toBe(51);
    expect(quillo.executing).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("while not connected the pings are dropped and the transfer gives up", async () => {
    const { central, quillo } = await connectedQuillo({ image1: image(300), image2: image(300) });
    // Only the state changes; the transfer still starts and ends by giving up, with no outcome of
    // its own for a lost connection.
    quillo.updateState("Error");
    expect(await run(quillo)).toBe("gave up");
    expect(central.writes).toEqual([]);
  });

  test.each([
    { name: "no images at all", images: undefined },
    { name: "only the first image", images: { image1: image(300) } },
  ])("$name: no transfer starts", async ({ images }) => {
    const { central, quillo } = await connectedQuillo(images);
    expect(await run(quillo)).toBe("no image");
    expect(central.writes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an image with more rows than two bytes can number is not sent", async () => {
    const { central, quillo } = await connectedQuillo({
      image1: new Uint8Array(65537 * 256),
      image2: image(300),
    });
    expect(await run(quillo)).toBe("image too large");
    expect(central.writes).toEqual([]);
  });

  test("getFirmware returns the robot's version reply and clears readData", async () => {
    // Asking for the version needs no images, so none are supplied.
    const { robot, central, quillo } = await connectedQuillo(undefined);
    robot.bootloader.versionReply = "QB-2.4";
    const version = quillo.getFirmware();
    await vi.advanceTimersByTimeAsync(40);
    await expect(version).resolves.toEqual(message("QB-2.4"));
    expect(central.writes.map((w) => [...w.data])).toEqual([[0x55]]);
    expect(quillo.readData).toHaveLength(0);
  });

  test("writeLargeBuffer writes straight to the robot: no state check, executing untouched", async () => {
    const { robot, quillo } = await connectedQuillo(undefined);
    // Pings are dropped when the state is not "Connected", but these pieces must go out all the
    // same. 45 bytes make two pieces of 20 and one of 5.
    quillo.updateState("Scanning");
    const onSuccess = vi.fn();
    quillo.writeLargeBuffer(image(45), onSuccess);
    await vi.advanceTimersByTimeAsync(0);
    expect(robot.received.map((r) => r.length)).toEqual([20, 20, 5]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(quillo.executing).toBe(false);
  });

  test("writeLargeBuffer before any robot was chosen fails", async () => {
    // Neither initialized nor connected, so there is no robot to write to; the failure has to
    // arrive through onFail.
    const quillo = new Quillo(new VirtualRobotCentral());
    const onFail = vi.fn();
    quillo.writeLargeBuffer(image(45), undefined, onFail);
    await vi.advanceTimersByTimeAsync(0);
    expect(onFail).toHaveBeenCalledTimes(1);
  });
});
