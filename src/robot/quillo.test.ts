/*
 * Runs the Quillo driver against a simulated robot and Bluetooth central, with fake timers
 * standing in for scan limits, pauses and answer delays. A test builds its parts with setup, or
 * with connected when it needs a live link, then issues a command or a robot event and steps the
 * clock to just before and exactly onto the moment of change. Results are read from the driver's
 * public fields, the ordered list of reported states, and the central's log of calls and writes.
 * Because that log and the state list keep growing, the order of steps within a test matters, and
 * connected empties the state list before handing it over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  VIRTUAL_ROBOT_CONNECT_MS,
  VirtualRobot,
  VirtualRobotCentral,
  type VirtualRobotOptions,
} from "../host/testing/virtualRobot";
import type { BleDevice } from "./bleCentral";
import { stringToUint8Array } from "./bytes";
import {
  characteristicsHMSoft,
  characteristicsOruAndKiru,
  characteristicsOruAndKiru2,
  type GattProfile,
  Quillo,
} from "./quillo";
import type { RobotState } from "./robotDriver";

// The fake clock has to be in place before a test builds its robot and central, so that every
// delay they and the driver start is under the test's control. A 300 s scan then takes no real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});

// Puts the real clock back even when a test failed, so that a stopped clock does not carry over
// into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives one number per character and adds no terminating zero. Tests of command frames therefore
 * append the 0 themselves, while tests of robot answers compare the bare text.
 */
function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/**
 * Builds the parts but starts nothing, so a test can still set failures or latency before calling
 * initialize. The options are spread last and replace the defaults, even with undefined: passing
 * name: undefined really gives a robot without a name.
 */
function setup(options: VirtualRobotOptions = {}) {
  const robot = new VirtualRobot({ id: "robot-1", name: "ORU&KIRU", ...options });
  const central = new VirtualRobotCentral([robot]);
  const quillo = new Quillo(central);
  const states: string[] = [];
  // The callback takes no argument, so it reads the state at the moment of the call. The list thus
  // records each report, repeated texts included.
  const initialize = () => quillo.initialize(() => states.push(quillo.state));
  return { robot, central, quillo, states, initialize };
}

/**
 * Brings a driver up to a subscribed connection. The clock advances by one fixed amount, so
 * options that make the robot advertise much later would fail the expectation on Connected here
 * rather than in the test itself.
 */
async function connected(options: VirtualRobotOptions = {}) {
  const context = setup(options);
  context.initialize();
  await vi.advanceTimersByTimeAsync(VIRTUAL_ROBOT_CONNECT_MS);
  expect(context.quillo.state).toBe("Connected");
  // Connected alone does not prove the subscription, since a failed one leaves the state
  // unchanged. Without this check a test waiting for an answer could fail for a reason that is
  // hard to see.
  expect(context.robot.subscribed).toBe(true);
  // Emptied in place, because the callback registered in setup keeps pushing to this same array. A
  // new array would stay empty for the rest of the test.
  context.states.length = 0;
  return context;
}

describe("finding and connecting", () => {
  test("scans for 300 s, stops at the first robot, connects 1000 ms after the stop and subscribes", async () => {
    const { quillo, central, states, initialize } = setup({ advertiseAfterMs: 100 });
    initialize();
    expect(states).toEqual(["Scanning"]);
    expect(central.calls).toEqual(["scan 300"]);

    await vi.advanceTimersByTimeAsync(100);
    expect(central.calls).toEqual(["scan 300", "stopScan"]);
    expect([quillo.deviceId, quillo.deviceName]).toEqual(["robot-1", "ORU&KIRU"]);
    expect(quillo.characteristics).toBe(characteristicsOruAndKiru);

    // The stop came at 100 ms, so this reaches 1099 ms, the last moment at which no connection may
    // have been tried. The single millisecond that follows triggers the connection, and the
    // subscription follows without further delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(central.calls).toEqual(["scan 300", "stopScan"]);
    expect(quillo.state).toBe("Scanning");

    await vi.advanceTimersByTimeAsync(1);
    expect(central.calls).toEqual([
      "scan 300",
      "stopScan",
      "connect robot-1",
      "startNotification robot-1 FFF0 FFF1",
    ]);
    expect(states).toEqual(["Scanning", "Connecting", "Connected"]);
  });

  test("Connecting is set before the connection is reported", async () => {
    const { quillo, central, states, initialize } = setup();
    central.latencyMs = 50;
    initialize();
    // With 50 ms of latency the robot is seen at 100, the stop completes at 150 and the pause ends
    // at 1150, when the connection begins. It completes at 1200, so the driver must still say
    // Connecting at 1199.
    await vi.advanceTimersByTimeAsync(100 + 50 + 1000);
    expect(quillo.state).toBe("Connecting");
    await vi.advanceTimersByTimeAsync(49);
    expect(quillo.state).toBe("Connecting");
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(["Scanning", "Connecting", "Connected"]);
  });

  // Esp32 and HMSoft share one profile, in which the same characteristic serves both writing and
  // notifying. The ORU&KIRU profiles use two different ones, so mixing up the two roles would show
  // there.
  test.each<{ name: string; profile: GattProfile; service: string; write: string; notify: string }>([
    { name: "ORU&KIRU", profile: characteristicsOruAndKiru, service: "FFF0", write: "FFF2", notify: "FFF1" },
    {
      name: "ORU&KIRU2",
      profile: characteristicsOruAndKiru2,
      service: "FFF0",
      write: "FFF2",
      notify: "FFF1",
    },
    { name: "Esp32", profile: characteristicsHMSoft, service: "FFE0", write: "FFE1", notify: "FFE1" },
    { name: "HMSoft", profile: characteristicsHMSoft, service: "FFE0", write: "FFE1", notify: "FFE1" },
  ])(
    "a robot advertising $name is driven through its profile",
    async ({ name, profile, service, write, notify }) => {
      const { quillo, central } = await connected({ name });
      // Compared by identity, because the two Oru and Kiru profiles hold equal values and toEqual
      // could not tell which of them was chosen.
      expect(quillo.characteristics).toBe(profile);
      expect(quillo.deviceName).toBe(name);
      expect(central.calls).toContain(`startNotification robot-1 ${service} ${notify}`);
      quillo.success();
      await vi.advanceTimersByTimeAsync(0);
      expect(central.writes.map((w) => [w.service, w.characteristic, w.delivered])).toEqual([
        [service, write, true],
      ]);
    },
  );

  test("the two Oru and Kiru profiles are two records of equal values", () => {
    expect(characteristicsOruAndKiru).not.toBe(characteristicsOruAndKiru2);
    expect(characteristicsOruAndKiru).toEqual(characteristicsOruAndKiru2);
  });

  // The name must match exactly: case, a trailing space and a missing ending each rule a device
  // out.
  test.each([
    { name: "lower case", advertised: "oru&kiru" },
    { name: "a trailing space", advertised: "ORU&KIRU " },
    { name: "a prefix of a robot name", advertised: "ORU" },
    { name: "another device", advertised: "Phone" },
    { name: "an empty name", advertised: "" },
    { name: "no name", advertised: undefined },
  ])("a device with $name is ignored", async ({ advertised }) => {
    const { quillo, central, initialize } = setup({ name: advertised });
    initialize();
    // Stops one millisecond short of the scan limit. One more would turn the state into Not_Found
    // and hide whether the device had simply been ignored.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(central.calls).toEqual(["scan 300"]);
    expect(quillo.state).toBe("Scanning");
    expect([quillo.deviceId, quillo.deviceName, quillo.characteristics]).toEqual(["", "", undefined]);
  });

  test("a robot that starts advertising just before the 300 s end is found", async () => {
    const { quillo, initialize } = setup({ advertiseAfterMs: 299_999 });
    initialize();
    // The connection is made at 300,999 ms, after the scan limit has passed. A match whose stop
    // succeeds must therefore cancel the limit, or the state would turn to Not_Found during the
    // pause.
    await vi.advanceTimersByTimeAsync(299_999 + 1000);
    expect(quillo.state).toBe("Connected");
  });

  test("a scan that ends without a robot says Not_Found at 300 s and tries nothing more", async () => {
    // The robot appears in the very millisecond the scan ends. The limit wins that tie: the driver
    // reports Not_Found and no connection follows.
    const { central, states, initialize } = setup({ advertiseAfterMs: 300_000 });
    initialize();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(states).toEqual(["Scanning"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.scanning).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(states).toEqual(["Scanning", "Not_Found"]);
    expect(central.calls).toEqual(["scan 300", "stopScan"]);
  });

  test("a failed stop after a match keeps the 300 s limit: the scan is stopped when it runs out", async () => {
    const robot = new VirtualRobot({ id: "A", advertiseAfterMs: 100 });
    const central = new VirtualRobotCentral([robot]);
    central.failures.stopScan = new Error("busy");
    const quillo = new Quillo(central);
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(1000);
    // The central dropped its own limit with the failed stop; only ours is left.
    central.failures.stopScan = undefined;
    // 1000 ms have already passed, so this reaches 299,999 ms. The limit counts from the start of
    // the scan and not from the failed stop at 100 ms, so the second stop falls exactly on 300,000
    // ms.
    await vi.advanceTimersByTimeAsync(298_999);
    expect(central.calls).toEqual(["scan 300", "stopScan"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.calls).toEqual(["scan 300", "stopScan", "stopScan"]);
    expect(quillo.state).toBe("Not_Found");
  });

  test("each initialize starts a new scan; a callback replaces the old one, none keeps it", async () => {
    const { quillo, central, initialize } = setup({ advertiseAfterMs: 400_000 });
    const first: string[] = [];
    const second: string[] = [];
    quillo.initialize(() => first.push(quillo.state));
    quillo.initialize();
    quillo.initialize(() => second.push(quillo.state));
    // The helper passes a callback of its own, which replaces the second one. So first hears its
    // own start and the one without a callback, two in all, and second hears just its own.
    initialize();
    expect(central.calls).toEqual(["scan 300", "scan 300", "scan 300", "scan 300"]);
    expect(first).toEqual(["Scanning", "Scanning"]);
    expect(second).toEqual(["Scanning"]);
  });

  test("two robots in one scan: each successful stop connects, always to the robot reported last", async () => {
    const robotA = new VirtualRobot({ id: "A", name: "ORU&KIRU", advertiseAfterMs: 100 });
    const robotB = new VirtualRobot({ id: "B", name: "HMSoft", advertiseAfterMs: 105 });
    const central = new VirtualRobotCentral([robotA, robotB]);
    // The latency keeps the scan open while the first stop is under way. A is reported at 100 and
    // its stop ends at 110; B is reported at 105, before that, and its stop ends at 115. Both
    // stops succeed, so each starts its own pause and its own connection.
    central.latencyMs = 10;
    const quillo = new Quillo(central);
    const states: string[] = [];
    quillo.initialize(() => states.push(quillo.state));
    await vi.advanceTimersByTimeAsync(2000);
    expect(central.calls.filter((call) => !call.startsWith("startNotification"))).toEqual([
      "scan 300",
      "stopScan",
      "stopScan",
      "connect B",
      "connect B",
    ]);
    // The connection takes the device stored when the pause ends, not the one that started the
    // pause. By 1110 ms B has replaced A, so both attempts go to B.
    expect([quillo.deviceId, quillo.deviceName, quillo.characteristics]).toEqual([
      "B",
      "HMSoft",
      characteristicsHMSoft,
    ]);
    // The attempts overlap: the first runs from 1110 to 1120 ms and the second from 1115 to 1125
    // ms, hence two reports of Connecting before the first Connected.
    expect(states).toEqual(["Scanning", "Connecting", "Connecting", "Connected", "Connected"]);
    expect(robotA.connected).toBe(false);
  });

  test("a failed stop connects nowhere; the scan goes on and the next robot reported tries again", async () => {
    const robotA = new VirtualRobot({ id: "A", advertiseAfterMs: 100 });
    const robotB = new VirtualRobot({ id: "B", advertiseAfterMs: 5000 });
    const central = new VirtualRobotCentral([robotA, robotB]);
    central.failures.stopScan = new Error("busy");
    const quillo = new Quillo(central);
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(4000);
    expect(central.calls).toEqual(["scan 300", "stopScan"]);
    expect(quillo.state).toBe("Scanning");
    expect(central.scanning).toBe(true);
    // Cleared at 4000 ms, before B appears at 5000 ms, so that B's stop succeeds. The 2000 ms that
    // follow cover the wait for B and then the pause before connecting.
    central.failures.stopScan = undefined;
    await vi.advanceTimersByTimeAsync(1000 + 1000);
    expect(central.calls.slice(2, 4)).toEqual(["stopScan", "connect B"]);
    expect(quillo.state).toBe("Connected");
  });
});

describe("failures of the central", () => {
  test("a scan failure ends in Error", async () => {
    const { central, states, initialize } = setup();
    central.failures.scan = new Error("no adapter");
    initialize();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toEqual(["Scanning", "Error"]);
    expect(central.calls).toEqual(["scan 300"]);
  });

  test("a central that throws at once also ends in Error, and initialize does not throw", () => {
    const central = new VirtualRobotCentral();
    // This failure is thrown inside the call itself. No time is advanced afterwards, so Error must
    // already be set when initialize returns, and Scanning must have been reported before the scan
    // was requested.
    central.scan = () => {
      throw new Error("plugin missing");
    };
    const quillo = new Quillo(central);
    const states: string[] = [];
    expect(() => quillo.initialize(() => states.push(quillo.state))).not.toThrow();
    expect(states).toEqual(["Scanning", "Error"]);
  });

  test.each([
    {
      name: "the central refuses",
      // The value of the assignment is returned but not used; only the failure it sets matters. It
      // has to be set before initialize runs.
      prepare: (c: VirtualRobotCentral) => (c.failures.connect = new Error("timeout")),
    },
    { name: "the robot refuses", prepare: (c: VirtualRobotCentral) => (c.robots[0]!.connectable = false) },
  ])("a failed connection ends in Error when $name", async ({ prepare }) => {
    const { central, states, initialize } = setup();
    prepare(central);
    initialize();
    await vi.advanceTimersByTimeAsync(VIRTUAL_ROBOT_CONNECT_MS);
    expect(states).toEqual(["Scanning", "Connecting", "Error"]);
    expect(central.calls).not.toContain("startNotification robot-1 FFF0 FFF1");
  });

  test("a failed subscription is ignored: the state stays Connected", async () => {
    const { central, states, initialize } = setup();
    central.failures.startNotification = new Error("no such characteristic");
    initialize();
    await vi.advanceTimersByTimeAsync(VIRTUAL_ROBOT_CONNECT_MS + 10_000);
    expect(states).toEqual(["Scanning", "Connecting", "Connected"]);
  });

  test("a dropped connection ends in Error, and the pose and executing keep their values", async () => {
    const { quillo, robot, states } = await connected();
    quillo.move(36, 42, 90);
    await vi.advanceTimersByTimeAsync(robot.moveDelayMs);
    // Sets executing again after the move's answer cleared it, so the test can show that a drop
    // does not touch the flag. Code that waits for executing must watch the state as well.
    quillo.talk("t01");
    robot.drop();
    expect(states).toEqual(["Error"]);
    expect([quillo.x, quillo.y, quillo.a, quillo.executing]).toEqual([36, 42, 90, true]);
  });

  test("a drop answered in place of a move ends in Error; later commands write nothing", async () => {
    const { quillo, robot, central } = await connected();
    robot.answerNextMoves({ kind: "drop", delayMs: 300 });
    quillo.move(36, 42, 90);
    await vi.advanceTimersByTimeAsync(299);
    expect(quillo.state).toBe("Connected");
    await vi.advanceTimersByTimeAsync(1);
    expect(quillo.state).toBe("Error");
    quillo.success();
    expect(central.writes).toHaveLength(1);
  });

  test("after a drop a new initialize connects again and keeps the last pose", async () => {
    const { quillo, robot, states } = await connected();
    quillo.move(108, 42, 180);
    await vi.advanceTimersByTimeAsync(robot.moveDelayMs);
    robot.drop();
    // Called without a callback, so the one from setup stays registered and the new attempt is
    // added to the same list after Error.
    quillo.initialize();
    await vi.advanceTimersByTimeAsync(VIRTUAL_ROBOT_CONNECT_MS);
    expect(states).toEqual(["Error", "Scanning", "Connecting", "Connected"]);
    expect([quillo.x, quillo.y, quillo.a, quillo.executing]).toEqual([108, 42, 180, false]);
  });

  test("disconnect ends in Disconnected, with no Error from the closed link", async () => {
    const { quillo, central, robot, states } = await connected();
    quillo.disconnect();
    // Disconnected is set when the central has finished, not when disconnect is called. Until then
    // the state still reads Connected.
    expect(quillo.state).toBe("Connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(["Disconnected"]);
    expect(central.calls.at(-1)).toBe("disconnect robot-1");
    expect(robot.connected).toBe(false);
    quillo.move(36, 42, 90);
    expect(central.writes).toHaveLength(0);
  });

  test.each([
    { name: "the central refuses", deviceId: "robot-1", failure: new Error("busy") },
    { name: "no robot was ever chosen", deviceId: "", failure: undefined },
  ])("a failed disconnect ends in Error when $name", async ({ deviceId, failure }) => {
    const central = new VirtualRobotCentral([new VirtualRobot({ id: "robot-1" })]);
    central.failures.disconnect = failure;
    const quillo = new Quillo(central);
    quillo.deviceId = deviceId;
    const states: string[] = [];
    // The callback is set directly instead of through initialize, so no scan is started and the
    // call log holds nothing but the disconnect.
    quillo.stateChanged = () => states.push(quillo.state);
    quillo.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(["Error"]);
    expect(central.calls).toEqual([`disconnect ${deviceId}`]);
  });

  test("a failed write is not retried and leaves executing true", async () => {
    const { quillo, central } = await connected();
    central.failures.write = () => new Error("write failed");
    quillo.move(36, 42, 90);
    // A minute without a second write shows that nothing is retried. The command had already set
    // executing, and since no answer comes, nothing clears it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(central.writes.map((w) => w.delivered)).toEqual([false]);
    expect(quillo.executing).toBe(true);
    expect(quillo.state).toBe("Connected");
  });

  test("updateState calls the callback on every update, also for the same text", async () => {
    const { quillo, states } = await connected();
    quillo.updateState("Connected");
    quillo.updateState("Connected");
    expect(states).toEqual(["Connected", "Connected"]);
  });
});

describe("command frames", () => {
  // The expected frames are written out in full, final number included, rather than computed, so
  // an error in the driver's own frame building cannot cancel itself out. Each command ends in one
  // zero byte. The longest move takes 18 characters and that zero, 19 bytes in all, within the
  // link's 20.
  test.each([
    {
      name: "move to cell 55 facing 90",
      send: (q: Quillo) => q.move(36, 42, 90),
      bytes: [...ascii("G|36|42|90|948"), 0],
    },
    {
      name: "the longest move",
      send: (q: Quillo) => q.move(684, 402, 270),
      bytes: [...ascii("G|684|402|270|5952"), 0],
    },
    { name: "talk t01", send: (q: Quillo) => q.talk("t01"), bytes: [...ascii("T|t01|100"), 0] },
    { name: "success", send: (q: Quillo) => q.success(), bytes: [...ascii("S|100"), 0] },
    { name: "fail", send: (q: Quillo) => q.fail(), bytes: [...ascii("F|100"), 0] },
    { name: "black-hole fail", send: (q: Quillo) => q.blackHoleFail(), bytes: [...ascii("B|100"), 0] },
  ])("$name is one write of exactly its bytes", async ({ send, bytes }) => {
    const { quillo, central, robot } = await connected();
    send(quillo);
    // Checked before any time passes: the command sets the flag itself, so a caller can start
    // waiting on it right after the call.
    expect(quillo.executing).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes.map((w) => [...w.data])).toEqual([bytes]);
    expect(robot.received.map((data) => [...data])).toEqual([bytes]);
    expect(robot.frames.map((frame) => frame.valid)).toEqual([true]);
  });

  test("a move is answered by the pose, which clears executing", async () => {
    const { quillo, robot } = await connected({ moveDelayMs: 700 });
    quillo.move(684, 402, 270);
    // One millisecond before the answer the pose still holds its starting values. The driver takes
    // over what the robot reports and does not assume the target when sending.
    await vi.advanceTimersByTimeAsync(699);
    expect([quillo.x, quillo.y, quillo.a, quillo.executing]).toEqual([0, 0, 0, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([quillo.x, quillo.y, quillo.a, quillo.executing]).toEqual([684, 402, 270, false]);
    expect([...quillo.readData]).toEqual(ascii("A,684,402,270"));
    expect(robot.notified).toHaveLength(1);
  });

  test.each([
    { name: "talk", send: (q: Quillo) => q.talk("t05"), letter: "T" },
    { name: "success", send: (q: Quillo) => q.success(), letter: "S" },
    { name: "fail", send: (q: Quillo) => q.fail(), letter: "F" },
    { name: "blackHoleFail", send: (q: Quillo) => q.blackHoleFail(), letter: "B" },
  ])(
    "$name is acknowledged by its letter, which clears executing and keeps the pose",
    async ({ send, letter }) => {
      const { quillo, robot } = await connected({ ackDelayMs: 300 });
      send(quillo);
      await vi.advanceTimersByTimeAsync(299);
      expect(quillo.executing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(quillo.executing).toBe(false);
      expect([...quillo.readData]).toEqual(ascii(letter));
      expect([quillo.x, quillo.y, quillo.a]).toEqual([0, 0, 0]);
      expect(robot.frames).toHaveLength(1);
    },
  );

  test.each<{ name: string; state: RobotState }>([
    { name: "never set", state: "" },
    { name: "Scanning", state: "Scanning" },
    { name: "Connecting", state: "Connecting" },
    { name: "Error", state: "Error" },
    { name: "Disconnected", state: "Disconnected" },
  ])("while the state is $name, a command writes nothing and leaves executing", async ({ state }) => {
    const { quillo, central } = await connected();
    // Changes only the driver's own state while the simulated link stays up. A command that
    // slipped past the state check would therefore appear among the writes.
    quillo.updateState(state);
    // Both values are needed: starting from false alone would miss a command that clears the flag,
    // and starting from true alone would miss one that sets it.
    for (const executing of [false, true]) {
      quillo.executing = executing;
      quillo.move(36, 42, 90);
      quillo.talk("t01");
      quillo.success();
      quillo.fail();
      quillo.blackHoleFail();
      quillo.write(Uint8Array.of(0x52));
      expect(quillo.executing).toBe(executing);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes).toHaveLength(0);
  });

  test("a command during the real scan writes nothing", async () => {
    const { quillo, central, initialize } = setup({ advertiseAfterMs: 10_000 });
    initialize();
    quillo.move(36, 42, 90);
    await vi.advanceTimersByTimeAsync(100);
    expect(quillo.state).toBe("Scanning");
    expect(quillo.executing).toBe(false);
    expect(central.writes).toHaveLength(0);
  });

  test("write sends raw bytes unchanged, without a terminating zero", async () => {
    const { quillo, central } = await connected();
    quillo.write(Uint8Array.of(0x55));
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes.map((w) => [...w.data])).toEqual([[0x55]]);
    // The raw write sets executing just as the named commands do, although it adds nothing to the
    // bytes.
    expect(quillo.executing).toBe(true);
  });
});

describe("notifications", () => {
  // Numbers are cut at the first character that is not a digit, so 36.6 gives 36 and 134.9 gives
  // 134, which still counts as 90. Headings go to the nearest quarter turn: 44 and 315 give 0, 225
  // gives 270. A missing heading keeps the old one, but a missing x or y becomes undefined.
  test.each<{
    name: string;
    frame: string | Uint8Array;
    pose: [number | undefined, number | undefined, number];
  }>([
    { name: "a pose with white space and line ends", frame: " A,36,42,90\r\n", pose: [36, 42, 90] },
    { name: "a pose ending in a zero byte", frame: "A,36,42,90\u0000", pose: [36, 42, 90] },
    { name: "a pose with fractions", frame: "A,36.6,42.2,134.9", pose: [36, 42, 90] },
    { name: "a heading of 44", frame: "A,36,42,44", pose: [36, 42, 0] },
    { name: "a heading of 315", frame: "A,36,42,315", pose: [36, 42, 0] },
    { name: "a heading of -10", frame: "A,36,42,-10", pose: [36, 42, 0] },
    { name: "a heading of 225", frame: "A,36,42,225", pose: [36, 42, 270] },
    { name: "only two numbers keeps the heading", frame: "A,36,42", pose: [36, 42, 180] },
    { name: "A alone leaves x and y without a value", frame: "A", pose: [undefined, undefined, 180] },
  ])("$name sets the pose and clears executing", async ({ frame, pose }) => {
    const { quillo, robot } = await connected();
    // The starting pose differs from the x and y of every row, and its heading of 180 appears in a
    // result only where the old heading must survive.
    quillo.move(400, 300, 180);
    await vi.advanceTimersByTimeAsync(robot.moveDelayMs);
    // Sets executing again, so that the notification has something to clear.
    quillo.talk("t01");
    robot.notify(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect([quillo.x, quillo.y, quillo.a]).toEqual(pose);
    expect(quillo.executing).toBe(false);
  });

  // The first byte that is not padding decides. A zero byte is not padding, so in the binary row
  // the 0x41 further on is not taken as the start of a pose.
  test.each<{ name: string; frame: string | Uint8Array }>([
    { name: "a lower-case pose", frame: "a,36,42,90" },
    { name: "an unknown letter", frame: "X" },
    { name: "an empty notification", frame: new Uint8Array(0) },
    { name: "white space only", frame: " \r\n" },
    { name: "binary bytes", frame: Uint8Array.of(0x00, 0xff, 0x80, 0x41, 0x2c, 0x31) },
    { name: "a huge frame", frame: new Uint8Array(200_000).fill(0x39) },
    { name: "a bootloader message", frame: "RR\u0000\u0003" },
  ])("$name changes nothing but readData", async ({ frame }) => {
    const { quillo, robot } = await connected();
    quillo.move(400, 300, 180);
    await vi.advanceTimersByTimeAsync(robot.moveDelayMs);
    // Leaves a command open. No time passes before the check, so the robot's own acknowledgement
    // is not yet due and a cleared flag could come only from the frame under test.
    quillo.success();
    robot.notify(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect([quillo.x, quillo.y, quillo.a, quillo.executing]).toEqual([400, 300, 180, true]);
    // The conversion can return more bytes than the text has characters, whereas the robot
    // notifies just the text, so the result is cut to one byte per character.
    const sent = typeof frame === "string" ? stringToUint8Array(frame).subarray(0, frame.length) : frame;
    expect([...quillo.readData]).toEqual([...sent]);
  });

  test("a wrong pose is taken as reported", async () => {
    const { quillo, robot } = await connected();
    robot.answerNextMoves({ kind: "wrongPose", x: 40, y: 50, a: 93 });
    quillo.move(36, 42, 0);
    await vi.advanceTimersByTimeAsync(robot.moveDelayMs);
    // The position is stored exactly as reported and just the heading is rounded, 93 to 90. The
    // driver does not compare the answer with the requested 36, 42, 0, so noticing a wrong arrival
    // is up to its caller.
    expect([quillo.x, quillo.y, quillo.a, quillo.executing]).toEqual([40, 50, 90, false]);
  });

  test("a malformed pose leaves x and y without a value", async () => {
    const { quillo, robot } = await connected();
    // The first field has no digits and the second is absent, so x and y both become undefined,
    // while the missing heading keeps its 0. The frame still counts as an answer and clears
    // executing.
    robot.answerNextMoves({ kind: "raw", frame: "A,abc" });
    quillo.move(36, 42, 90);
    await vi.advanceTimersByTimeAsync(robot.moveDelayMs);
    expect([quillo.x, quillo.y, quillo.a, quillo.executing]).toEqual([undefined, undefined, 0, false]);
  });

  test("a silent robot leaves executing true", async () => {
    const { quillo, robot } = await connected();
    robot.answerNextMoves({ kind: "silence" });
    quillo.move(36, 42, 90);
    // Ten minutes pass without an answer and the flag stays set: the driver has no time limit of
    // its own, so a caller that waits needs one.
    await vi.advanceTimersByTimeAsync(600_000);
    expect([quillo.x, quillo.y, quillo.executing]).toEqual([0, 0, true]);
  });

  test("a late answer to an earlier command clears executing for the current one", async () => {
    const { quillo, robot } = await connected();
    // With acknowledgements off, the talk gets no answer, which leaves the delayed pose as the one
    // thing that can clear the flag.
    robot.answersAcks = false;
    robot.answerNextMoves({ kind: "pose", delayMs: 5000 });
    quillo.move(36, 42, 90);
    await vi.advanceTimersByTimeAsync(1000);
    quillo.talk("t01");
    // The move was sent at 0 ms with its answer due at 5000, and the talk at 1000, so this reaches
    // 4999. Answers are not matched to commands, so the pose then ends the wait for the talk.
    await vi.advanceTimersByTimeAsync(3999);
    expect(quillo.executing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([quillo.x, quillo.y, quillo.a, quillo.executing]).toEqual([36, 42, 90, false]);
  });

  test("every notification replaces readData", async () => {
    const { quillo, robot } = await connected();
    // Both frames are sent before the clock moves. Just the later one remains, since readData is
    // neither a queue nor a buffer that grows, and it is stored even though its letter is unknown.
    robot.notify("first");
    robot.notify("X2");
    await vi.advanceTimersByTimeAsync(0);
    expect([...quillo.readData]).toEqual(ascii("X2"));
  });

  test("onDiscoverDevice without a scan takes a robot and ignores others", async () => {
    const central = new VirtualRobotCentral([new VirtualRobot({ id: "r", name: "Esp32" })]);
    const quillo = new Quillo(central);
    const other: BleDevice = { id: "phone", name: "Phone" };
    quillo.onDiscoverDevice(other);
    expect(central.calls).toEqual([]);
    quillo.onDiscoverDevice({ id: "r", name: "Esp32" });
    expect(quillo.characteristics).toBe(characteristicsHMSoft);
    // The unrelated device caused no call at all, while the robot's stop is requested within the
    // call. No time is advanced, so the connection that would follow the pause does not show up
    // here.
    expect(central.calls).toEqual(["stopScan"]);
  });
});
