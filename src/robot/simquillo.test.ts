/*
 * Runs the simulated robot on a fake clock, so that seconds of pretended connecting and moving
 * pass at once and the millisecond of a change can be pinned. The usual pattern starts a command,
 * advances to one millisecond before the expected end, checks that nothing has changed, then
 * advances the last one and checks again. Connection tests collect the states the callback
 * reports; command tests read `executing` and the pose, since no operation returns a result. Tests
 * with a phrase player use the async timer functions, because promise callbacks have to run as
 * well as timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimQuillo } from "./simquillo";

// The clock is faked before a test makes its robot: a timer started on the real clock would not
// answer to `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The callback reads `sim.state` when it is called, which works because `updateState` sets the
 * state before reporting it. `initialize` also leaves a connection attempt pending at 1000 ms, so
 * later advances of the clock can add entries to `seen`.
 */
function watched() {
  const sim = new SimQuillo();
  const seen: string[] = [];
  sim.initialize(() => seen.push(sim.state));
  return { sim, seen };
}

describe("SimQuillo connection", () => {
  test("starts with the driver's initial fields", () => {
    const sim = new SimQuillo();
    expect({ state: sim.state, executing: sim.executing, x: sim.x, y: sim.y, a: sim.a }).toEqual({
      state: "",
      executing: false,
      x: 0,
      y: 0,
      a: 0,
    });
    expect(sim.executionTime).toBe(100);
  });

  // The two delays add up: 1000 ms until `connect` runs, then 3000 ms more. The steps 999 + 1 +
  // 2999 + 1 stop on both sides of each change.
  test("stays unchanged for 1000 ms, is Connecting from 1000 ms and Connected from 4000 ms", () => {
    const { sim, seen } = watched();
    vi.advanceTimersByTime(999);
    expect(sim.state).toBe("");
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sim.state).toBe("Connecting");
    vi.advanceTimersByTime(2999);
    expect(sim.state).toBe("Connecting");
    vi.advanceTimersByTime(1);
    expect(sim.state).toBe("Connected");
    expect(seen).toEqual(["Connecting", "Connected"]);
  });

  test("connect is Connecting at once and Connected 3000 ms later", () => {
    const sim = new SimQuillo();
    sim.connect();
    expect(sim.state).toBe("Connecting");
    vi.advanceTimersByTime(2999);
    expect(sim.state).toBe("Connecting");
    vi.advanceTimersByTime(1);
    expect(sim.state).toBe("Connected");
  });

  test("initialize without a callback keeps the earlier one", () => {
    const { sim, seen } = watched();
    sim.initialize();
    vi.advanceTimersByTime(4000);
    // Two calls, two sets of timers, each reporting its own steps.
    expect(seen).toEqual(["Connecting", "Connecting", "Connected", "Connected"]);
  });

  test("disconnect is at once, and a pending connection still arrives afterwards", () => {
    const { sim, seen } = watched();
    vi.advanceTimersByTime(1000);
    // Disconnecting sets the state but cancels no timer. The one `connect` started at 1000 ms
    // still runs out at 4000 ms and overwrites "Disconnected".
    sim.disconnect();
    expect(sim.state).toBe("Disconnected");
    vi.advanceTimersByTime(3000);
    expect(sim.state).toBe("Connected");
    expect(seen).toEqual(["Connecting", "Disconnected", "Connected"]);
  });

  // The new state is not compared with the old one, so a listener must cope with repeats. The
  // clock stands still here, which keeps the pending connection out of `seen`.
  test("updateState calls the callback also for an unchanged state", () => {
    const { sim, seen } = watched();
    sim.updateState("Connected");
    sim.updateState("Connected");
    expect(seen).toEqual(["Connected", "Connected"]);
  });
});

describe("SimQuillo commands", () => {
  test("a move is carried out exactly after 100 ms", () => {
    const sim = new SimQuillo();
    sim.move(36, 42, 90);
    expect(sim.executing).toBe(true);
    vi.advanceTimersByTime(99);
    // The pose changes in one step at the end, together with `executing`; no position in between
    // can be observed.
    expect({ executing: sim.executing, x: sim.x, y: sim.y, a: sim.a }).toEqual({
      executing: true,
      x: 0,
      y: 0,
      a: 0,
    });
    vi.advanceTimersByTime(1);
    expect({ executing: sim.executing, x: sim.x, y: sim.y, a: sim.a }).toEqual({
      executing: false,
      x: 36,
      y: 42,
      a: 90,
    });
  });

  test.each([
    { name: "talk", run: (sim: SimQuillo) => sim.talk("t04") },
    { name: "success", run: (sim: SimQuillo) => sim.success() },
    { name: "fail", run: (sim: SimQuillo) => sim.fail() },
    { name: "blackHoleFail", run: (sim: SimQuillo) => sim.blackHoleFail() },
  ])("$name leaves the pose and ends after 100 ms", ({ run }) => {
    const sim = new SimQuillo();
    // Moves away from the initial 0, 0, 0 first, so that a command which reset the pose would be
    // noticed.
    sim.move(684, 402, 270);
    vi.advanceTimersByTime(100);
    run(sim);
    expect(sim.executing).toBe(true);
    vi.advanceTimersByTime(99);
    expect(sim.executing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sim.executing).toBe(false);
    expect([sim.x, sim.y, sim.a]).toEqual([684, 402, 270]);
  });

  // Commands do not look at `state`: the move ends at 100 ms, long before the connection would at
  // 3000 ms.
  test("a move while Connecting is still carried out", () => {
    const sim = new SimQuillo();
    sim.connect();
    sim.move(108, 114, 180);
    vi.advanceTimersByTime(100);
    expect(sim.state).toBe("Connecting");
    expect([sim.x, sim.y, sim.a, sim.executing]).toEqual([108, 114, 180, false]);
  });

  // The first move ends at 100 ms, the second, begun at 60 ms, at 160 ms. At 100 ms `executing` is
  // already false although the second has 60 ms to go, so the flag does not count commands: a
  // caller that must know its own command has ended has to issue one at a time.
  test("the first of two pending commands to end clears executing for both", () => {
    const sim = new SimQuillo();
    sim.move(36, 42, 90);
    vi.advanceTimersByTime(60);
    sim.move(108, 42, 90);
    vi.advanceTimersByTime(40);
    expect(sim.executing).toBe(false);
    expect(sim.x).toBe(36);
    vi.advanceTimersByTime(59);
    expect(sim.x).toBe(36);
    vi.advanceTimersByTime(1);
    expect(sim.x).toBe(108);
  });

  test("executionTime sets the time a command takes", () => {
    const sim = new SimQuillo();
    sim.executionTime = 250;
    sim.success();
    vi.advanceTimersByTime(249);
    expect(sim.executing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sim.executing).toBe(false);
  });
});

describe("SimQuillo speed and speech", () => {
  // A refused value leaves the earlier time in place, here the initial 100, rather than being
  // clamped or raising an error.
  test.each([
    { name: "a positive time is taken", value: 500, expected: 500 },
    { name: "zero is refused", value: 0, expected: 100 },
    { name: "a negative time is refused", value: -5, expected: 100 },
    { name: "NaN is refused", value: Number.NaN, expected: 100 },
  ])("setExecutionTime: $name", ({ value, expected }) => {
    const sim = new SimQuillo();
    sim.setExecutionTime(value);
    expect(sim.executionTime).toBe(expected);
  });

  test("a move takes the time that was set", () => {
    const sim = new SimQuillo();
    sim.setExecutionTime(500);
    sim.move(36, 114, 90);
    vi.advanceTimersByTime(499);
    expect(sim.executing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sim.executing).toBe(false);
    expect([sim.x, sim.y, sim.a]).toEqual([36, 114, 90]);
  });

  test("talk plays the phrase and ends when the clip has ended, if that is later than the execution time", async () => {
    // Replaced by the promise's own `resolve` once the player is called, so that the test decides
    // when the clip ends.
    let ended: () => void = () => undefined;
    const played: string[] = [];
    const sim = new SimQuillo({
      playPhrase: (code) => {
        played.push(code);
        return new Promise<void>((resolve) => {
          ended = resolve;
        });
      },
    });
    sim.talk("t04");
    expect(played).toEqual(["t04"]);
    // The 100 ms execution time has long passed, yet the talk waits for two parts and only the
    // timer's has finished.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.executing).toBe(true);
    ended();
    // Advancing by zero moves no clock time; it lets the promise callbacks between the end of the
    // clip and `executing` run.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.executing).toBe(false);
  });

  test("a short clip still takes the execution time", async () => {
    // The clip is over at once, so the execution timer is the later of the two parts and decides
    // the end.
    const sim = new SimQuillo({ playPhrase: () => Promise.resolve() });
    sim.setExecutionTime(500);
    sim.talk("t01");
    await vi.advanceTimersByTimeAsync(499);
    expect(sim.executing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.executing).toBe(false);
  });

  test.each([
    { name: "rejects", player: () => Promise.reject(new Error("no clip")) },
    {
      name: "throws",
      // Throws before any promise exists, so a `catch` on the promise could not handle it; `talk`
      // needs its own `try` for this case.
      player: () => {
        throw new Error("no player");
      },
    },
  ])("a phrase player that $name still ends the talk", async ({ player }) => {
    const sim = new SimQuillo({ playPhrase: player });
    sim.talk("t05");
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.executing).toBe(false);
  });
});

test("a phrase that never ends ends the talk after the longest phrase time", async () => {
  vi.useFakeTimers();
  const sim = new SimQuillo({ playPhrase: () => new Promise<void>(() => undefined) });
  sim.talk("t06");
  // One millisecond short of `PHRASE_LONGEST_MS` (8000), with the execution time long over: the
  // limit alone can still end this talk.
  await vi.advanceTimersByTimeAsync(7999);
  expect(sim.executing).toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  expect(sim.executing).toBe(false);
  // No timer may be left behind once the talk has ended.
  expect(vi.getTimerCount()).toBe(0);
});
