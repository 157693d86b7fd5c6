/*
 * Runs the Web Bluetooth central end to end: the robot driver Quillo sits on top of it, and a fake
 * browser Bluetooth with virtual robots sits below. A test presses connect with
 * `quillo.initialize()`, moves fake time forward and then compares three records: the states the
 * driver went through, the calls and writes the browser saw, and what the robot received. Time
 * stands still unless a test advances it, so a promise that depends on a timer has to be started
 * first, then time advanced, and only then awaited. The groups follow the life of a link: choosing
 * a robot, using it, losing it and reaching it again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Game } from "../game/game";
import { missions } from "../game/missions";
import { stringToUint8Array, uint8ArrayToString } from "../robot/bytes";
import { CONNECT_DELAY_MS, Quillo, ROBOT_NAMES, ROBOT_SERVICES } from "../robot/quillo";
import { SimQuillo } from "../robot/simquillo";
import { ScanAbandoned } from "./ble";
import { domError, FakeBluetooth } from "./testing/fakeWebBluetooth";
import { VirtualRobot } from "./testing/virtualRobot";
import { type ChooserFailure, WEB_CONNECT_TIMEOUT_MS, WebBluetoothCentral } from "./webBluetooth";

/**
 * Puts a 16-bit UUID into the Bluetooth base UUID, so "FFF0" becomes
 * 0000fff0-0000-1000-8000-00805f9b34fb. The lower case matters because the expectations compare
 * whole strings.
 */
const FULL = (short: string) => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
/** The chooser's answer, the 1000 ms pause of the driver, the connection and the subscription. */
const CONNECTED_MS = CONNECT_DELAY_MS + 200;
/**
 * 600 bytes make three firmware rows of 256, 256 and 88 bytes, so the last row is a partly filled
 * one. Since 7 is odd, the 256 values within a full row all differ (index 37 gives 259 & 0xff =
 * 3), and bytes shifted inside a row show up in the comparison.
 */
const IMAGE = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) & 0xff);

/**
 * Builds one separate chain per test, with nothing connected yet. Both recorders are hooked up
 * before the first press, so `states` and `failures` hold the complete sequence from "Scanning"
 * on. The driver's image loader returns IMAGE only for "image1"; another name yields three bytes,
 * which would make the firmware comparison fail.
 */
function setUp(robots: VirtualRobot[]) {
  const bluetooth = new FakeBluetooth(robots);
  const central = new WebBluetoothCentral(bluetooth, { names: ROBOT_NAMES, services: ROBOT_SERVICES });
  const failures: ChooserFailure[] = [];
  central.onChooserFailure((failure) => failures.push(failure));
  const quillo = new Quillo(central, async (name) => (name === "image1" ? IMAGE : Uint8Array.of(1, 2, 3)));
  const states: string[] = [];
  quillo.stateChanged = () => states.push(quillo.state);
  return { bluetooth, central, quillo, failures, states };
}

/**
 * Cuts the last byte off each write, the zero that ends a command frame. Use it only where the
 * writes are such frames; on firmware packets it would drop a data byte.
 */
const texts = (bluetooth: FakeBluetooth) =>
  bluetooth.writes.map((w) => uint8ArrayToString(w.data.subarray(0, w.data.length - 1)));

// The fake clock has to be in place before `setUp`, so that timers started by the driver and the
// robots land on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the chooser", () => {
  test("is asked for exactly the four robot names and both services as full UUIDs", async () => {
    const { bluetooth, quillo } = setUp([new VirtualRobot({ name: "ORU&KIRU" })]);
    quillo.initialize();
    // The page may only use services it names here, as filtering by name alone grants access to
    // none. Leaving out `optionalServices` would let the user choose a robot whose characteristics
    // then stay out of reach.
    expect(bluetooth.requests).toEqual([
      {
        filters: [{ name: "ORU&KIRU" }, { name: "ORU&KIRU2" }, { name: "Esp32" }, { name: "HMSoft" }],
        optionalServices: [FULL("FFF0"), FULL("FFE0")],
      },
    ]);
  });

  // Browsers open the chooser only during a user gesture. The test is deliberately synchronous: an
  // `await` added ahead of `requestDevice` in the driver or the central would leave `calls` empty
  // here.
  test("is opened within the press itself, before anything is awaited", () => {
    const { bluetooth, quillo } = setUp([new VirtualRobot()]);
    quillo.initialize();
    expect(bluetooth.calls).toEqual(["requestDevice"]);
    expect(quillo.state).toBe("Scanning");
  });

  test("offers none of the devices that are not ours", async () => {
    const speaker = new VirtualRobot({ name: "JBL Flip 5" });
    const robot = new VirtualRobot({ name: "HMSoft" });
    const { bluetooth, quillo } = setUp([speaker, robot]);
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    expect(quillo.deviceName).toBe("HMSoft");
    expect(robot.connected).toBe(true);
    expect(bluetooth.calls).not.toContain(`connect ${bluetooth.device(speaker).id}`);
  });

  // The first two cases return to the empty state because no link was attempted, while a browser
  // refusal counts as an error. The exact two-entry list of states also proves that "Connecting"
  // was never reached.
  test.each([
    { name: "closed by the user", answer: "cancel", state: "", failure: "cancelled" },
    { name: "with no Bluetooth adapter", answer: "no adapter", state: "", failure: "unavailable" },
    { name: "refused by the browser", answer: "security", state: "Error", failure: "failed" },
  ] as const)("$name: the state becomes '$state' and the screen hears '$failure'", async (row) => {
    const { bluetooth, quillo, failures, states } = setUp([new VirtualRobot()]);
    if (row.answer === "cancel") bluetooth.chooserAnswers.push({ cancel: true });
    if (row.answer === "no adapter") bluetooth.adapter = false;
    if (row.answer === "security")
      bluetooth.chooserAnswers.push({ fail: domError("SecurityError", "Must be handling a user gesture.") });
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    expect(states).toEqual(["Scanning", row.state]);
    expect(failures).toEqual([row.failure]);
    expect(bluetooth.calls).not.toContain(expect.stringMatching(/^connect/));
  });

  // Calls `scan` on the central directly to see the reason itself, which the driver turns into a
  // state. Advancing by 0 ms just lets the pending promises run.
  test("a cancelled chooser is no failure of the link: the reason says so", async () => {
    const { bluetooth, central } = setUp([new VirtualRobot()]);
    bluetooth.chooserAnswers.push({ cancel: true });
    const onError = vi.fn();
    central.scan(300, () => undefined, onError);
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith(new ScanAbandoned("cancelled"));
  });
});

describe("the link to the chosen robot", () => {
  // The last two names use FFE1 for both writing and notifying, so the central must cope with one
  // characteristic in two roles.
  test.each([
    { name: "ORU&KIRU", service: "FFF0", write: "FFF2", notify: "FFF1" },
    { name: "ORU&KIRU2", service: "FFF0", write: "FFF2", notify: "FFF1" },
    { name: "Esp32", service: "FFE0", write: "FFE1", notify: "FFE1" },
    { name: "HMSoft", service: "FFE0", write: "FFE1", notify: "FFE1" },
  ])("$name: the frames go to $service/$write with response, its poses come from $notify", async (row) => {
    const robot = new VirtualRobot({ name: row.name, moveDelayMs: 300 });
    const { bluetooth, quillo, states } = setUp([robot]);
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    expect(states).toEqual(["Scanning", "Connecting", "Connected"]);
    expect(robot.subscribed).toBe(true);

    quillo.move(36, 42, 90);
    expect(quillo.executing).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    // The checksum is 3x + 5y + 7a: 108 + 210 + 630 = 948. The virtual robot ignores a move whose
    // sum is wrong, so the pose expected below depends on it too.
    expect(bluetooth.writes).toEqual([
      {
        deviceId: bluetooth.device(robot).id,
        service: FULL(row.service),
        characteristic: FULL(row.write),
        kind: "withResponse",
        data: stringToUint8Array("G|36|42|90|948"),
      },
    ]);
    // The robot answers 300 ms after receiving the frame, which happened within the 10 ms already
    // passed, so the pose has arrived by now.
    await vi.advanceTimersByTimeAsync(300);
    expect(quillo).toMatchObject({ x: 36, y: 42, a: 90, executing: false });
  });

  test("poses reach the engine as on the tablets: three moves forward and the success", async () => {
    const robot = new VirtualRobot({ name: "ORU&KIRU", moveDelayMs: 400 });
    const { bluetooth, quillo } = setUp([robot]);
    const game = new Game({
      platform: () => "browser",
      quillo,
      simquillo: new SimQuillo(),
      store: { saveMission: async () => undefined },
    });
    // Judging the level writes to `mission.stationCell`, as the last expectation shows. The clone
    // keeps that change out of the shared mission table.
    const mission = structuredClone(missions[0]!);
    game.start(mission);
    game.chooseRobot("real");
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS + 1000);
    expect(game.cell).toMatchObject({ id: 55, angle: 90 });
    // `moveForward` settles only after the pose has come back, and that needs the clock to move.
    // Awaiting it before advancing would hang the test.
    for (let i = 0; i < 3; i++) {
      const step = game.moveForward();
      await vi.advanceTimersByTimeAsync(1000);
      await step;
    }
    expect(game.cell?.id).toBe(game.targetStationCell?.id);
    const judged = game.judgeLevel();
    await vi.advanceTimersByTimeAsync(1000);
    await judged;
    // The first frame goes out before any `moveForward`, for the starting cell. Each step then
    // adds 72 to y and so 5 × 72 = 360 to the checksum: 948, 1308, 1668, 2028.
    expect(texts(bluetooth)).toEqual([
      "G|36|42|90|948",
      "G|36|114|90|1308",
      "G|36|186|90|1668",
      "G|36|258|90|2028",
      "S|100",
    ]);
    expect(mission.stationCell).toMatchObject({ id: game.cell?.id, angle: 90 });
  });

  // Browsers may reject a GATT operation started while another is running on the same device. None
  // of the four calls is awaited before the next, so the central itself has to queue them and keep
  // their order.
  test("the commands and the subscription asked together run one after another, never overlapping", async () => {
    const robot = new VirtualRobot();
    const { bluetooth, central, quillo } = setUp([robot]);
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    const id = bluetooth.device(robot).id;
    const notified: string[] = [];
    const subscribed = central.startNotification(id, "FFF0", "FFF1", (d) =>
      notified.push(uint8ArrayToString(d)),
    );
    const writes = ["one", "two", "three"].map((t) =>
      central.write(id, "FFF0", "FFF2", stringToUint8Array(t)),
    );
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([subscribed, ...writes]);
    expect(bluetooth.overlaps).toBe(0);
    expect(texts(bluetooth)).toEqual(["one", "two", "three"]);
  });

  test("the firmware goes out as writes with response, in the order the robot asks", async () => {
    const robot = new VirtualRobot();
    const { bluetooth, quillo } = setUp([robot]);
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    // Keep the promise and await it only after time has advanced, since the robot's row requests
    // arrive by timer.
    const outcome = quillo.updateFirmware();
    // The transfer's code comes with the first update asked for.
    await vi.dynamicImportSettled();
    // Loading a module does not run on the fake clock, so the import has to be settled before this
    // advance; otherwise the time could pass before the transfer has begun.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe("completed");
    // One request per row and no repeats: a packet with a bad CRC would make the bootloader ask
    // for the same row again.
    expect(robot.bootloader.requests).toEqual([0, 1, 2]);
    expect(robot.bootloader.rows.every((row) => row.crcOk && row.layoutOk)).toBe(true);
    expect(robot.bootloader.image()).toEqual(IMAGE);
    expect(new Set(bluetooth.writes.map((w) => w.kind))).toEqual(new Set(["withResponse"]));
    // 20 bytes is what fits in a write at the smallest Bluetooth LE packet size (23 less 3 of
    // header). A 266-byte row packet therefore takes at least 14 writes.
    expect(Math.max(...bluetooth.writes.map((w) => w.data.length))).toBe(20);
    expect(bluetooth.overlaps).toBe(0);
  });

  test("a failed write is reported to the caller and the next one still goes out", async () => {
    const robot = new VirtualRobot();
    const { bluetooth, central, quillo } = setUp([robot]);
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    bluetooth.failWrite = (index) =>
      index === 0 ? domError("NetworkError", "GATT Error Unknown.") : undefined;
    const id = bluetooth.device(robot).id;
    const first = central.write(id, "FFF0", "FFF2", Uint8Array.of(1));
    const second = central.write(id, "FFF0", "FFF2", Uint8Array.of(2));
    // Attached before the clock moves, so the first write's rejection already has a handler when
    // it happens. The second result shows that a failure does not block the queue.
    const settled = Promise.allSettled([first, second]);
    await vi.advanceTimersByTimeAsync(50);
    expect((await settled).map((r) => r.status)).toEqual(["rejected", "fulfilled"]);
  });

  test("a connection that never comes about is given up after the time-out", async () => {
    const robot = new VirtualRobot();
    const { bluetooth, quillo } = setUp([robot]);
    bluetooth.device(robot).gatt.connectHangs = true;
    quillo.initialize();
    // Stops 100 ms short of the driver's pause plus the time-out, so the state must still be
    // "Connecting". The next 300 ms go 200 ms past that point.
    await vi.advanceTimersByTimeAsync(CONNECTED_MS + WEB_CONNECT_TIMEOUT_MS - 300);
    expect(quillo.state).toBe("Connecting");
    await vi.advanceTimersByTimeAsync(300);
    expect(quillo.state).toBe("Error");
  });
});

describe("a lost link", () => {
  // Brings a link up and lets the robot drop it, leaving the central with a robot it already
  // knows. `canWatch` says whether the fake browser supports watching advertisements and is set
  // before the first press.
  async function connectedThenDropped(options: { canWatch?: boolean } = {}) {
    const robot = new VirtualRobot({ moveDelayMs: 200 });
    const setup = setUp([robot]);
    setup.bluetooth.canWatch = options.canWatch ?? true;
    setup.quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    robot.drop();
    await vi.advanceTimersByTimeAsync(0);
    return { robot, ...setup };
  }

  test("shows as an error; our own disconnect does not", async () => {
    const { quillo, states } = await connectedThenDropped();
    expect(states.at(-1)).toBe("Error");

    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    // Empties the array in place, because the `stateChanged` handler from `setUp` keeps pushing to
    // this same one.
    states.length = 0;
    quillo.disconnect();
    await vi.advanceTimersByTimeAsync(10);
    expect(states).toEqual(["Disconnected"]);
  });

  test("connecting again waits for the same robot's advertisements, without the chooser", async () => {
    const { robot, bluetooth, quillo, states } = await connectedThenDropped();
    states.length = 0;
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    expect(states).toEqual(["Scanning", "Connecting", "Connected"]);
    // The single request is the one from the first connection, so reconnecting did not add
    // another.
    expect(bluetooth.calls.filter((c) => c === "requestDevice")).toHaveLength(1);
    expect(bluetooth.calls).toContain(`watchAdvertisements ${bluetooth.device(robot).id}`);
    // The watch must end once the robot has been found; a watch left running would still be
    // counted here.
    expect(bluetooth.device(robot).watching).toBe(0);

    // One subscription, not two: each pose frame arrives once.
    const onNotification = vi.spyOn(quillo, "onNotification");
    quillo.move(108, 42, 90);
    await vi.advanceTimersByTimeAsync(300);
    expect(onNotification).toHaveBeenCalledTimes(1);
    expect(quillo).toMatchObject({ x: 108, y: 42, executing: false });
  });

  test("without advertisement watching the robot is connected directly", async () => {
    const { bluetooth, quillo } = await connectedThenDropped({ canWatch: false });
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    expect(quillo.state).toBe("Connected");
    expect(bluetooth.calls.filter((c) => c === "requestDevice")).toHaveLength(1);
  });

  // Without watching, the failed direct connection is what makes the central fall back to the
  // chooser. The second request is counted right after the press with no time advanced, so it too
  // happens inside the gesture.
  test("a robot switched off cannot be reached: the next press opens the chooser", async () => {
    const { robot, bluetooth, quillo } = await connectedThenDropped({ canWatch: false });
    robot.advertising = false;
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    expect(quillo.state).toBe("Error");
    robot.advertising = true;
    quillo.initialize();
    expect(bluetooth.calls.filter((c) => c === "requestDevice")).toHaveLength(2);
  });

  // Waiting for advertisements shows no error even after 5 seconds, so a second press is the
  // user's way out. It must also end the old watch, which the count of 0 checks.
  test("a second press while it still waits for the robot opens the chooser", async () => {
    const { robot, bluetooth, quillo } = await connectedThenDropped();
    robot.advertising = false;
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(5000);
    expect(quillo.state).toBe("Scanning");
    robot.advertising = true;
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(CONNECTED_MS);
    expect(bluetooth.calls.filter((c) => c === "requestDevice")).toHaveLength(2);
    expect(bluetooth.device(robot).watching).toBe(0);
    expect(quillo.state).toBe("Connected");
  });

  // Here the same press moves on to the chooser, unlike the switched-off robot, which first ends
  // in "Error" and needs another press.
  test("a robot the user has revoked meanwhile is chosen again in the chooser", async () => {
    const { robot, bluetooth, quillo } = await connectedThenDropped();
    bluetooth.revoked.add(bluetooth.device(robot).id);
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(bluetooth.calls.filter((c) => c === "requestDevice")).toHaveLength(2);
  });
});

describe("availability", () => {
  test("follows the browser's answer and its change events", async () => {
    const { bluetooth, central } = setUp([]);
    // Lets the browser's first, asynchronous answer about the adapter arrive. Later changes come
    // as events and show in `available` at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(central.available).toBe(true);
    bluetooth.setAdapter(false);
    expect(central.available).toBe(false);
    await expect(central.enable()).rejects.toEqual(new ScanAbandoned("unavailable"));
    bluetooth.setAdapter(true);
    await expect(central.isEnabled()).resolves.toBe(true);
  });
});
