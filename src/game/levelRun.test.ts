/*
 * Tests the run state of a level in two layers. A table of rows first checks the pure transition
 * function: one state, event and set of facts in, the next state and ordered effects out. The
 * later tests drive a real LevelRun through recorded operations, where promises held open by the
 * test stand for the program and the result dialog. Fake timers let them step through the restart
 * delay, and advancing by zero lets pending promise steps run between events.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  IDLE,
  LevelRun,
  type LevelRunDeps,
  RESTART_DELAY_MS,
  type RunEvent,
  type RunFacts,
  type RunState,
  type RunStateName,
  transition,
} from "./levelRun";

/**
 * Starts from IDLE, so both pending flags are false unless a row sets them. A flag left over by
 * mistake therefore fails the comparison.
 */
const state = (name: RunStateName, pending: Partial<RunState> = {}): RunState => ({
  ...IDLE,
  name,
  ...pending,
});
/**
 * The facts used for rows that give none. The three variants below each change a single fact, so a
 * different outcome can be put down to that fact.
 */
const ready: RunFacts = { connected: true, blockCount: 3, outOfFuel: false };
const offline: RunFacts = { ...ready, connected: false };
const empty: RunFacts = { ...ready, blockCount: 0 };
const noFuel: RunFacts = { ...ready, outOfFuel: true };
/**
 * Only "judged" carries data. Its result doesn't influence the transition, so one fixed value
 * serves; LevelRun stores the result itself and the rig tests cover that path.
 */
const ev = (type: RunEvent["type"]): RunEvent =>
  type === "judged" ? { type, result: "success" } : ({ type } as RunEvent);

interface Row {
  from: RunState;
  event: RunEvent["type"];
  facts?: RunFacts;
  /** undefined: the event does not fit and does nothing. */
  to: RunState | undefined;
  /**
   * Order matters, as LevelRun performs effects from first to last. Left out for rows whose event
   * is ignored.
   */
  effects?: string[];
}

/**
 * The two flags are independent of the state's name and of each other, so rows combine them by
 * spreading both.
 */
const leaving = { leaveAfterBeep: true };
const restartDue = { restartPending: true };

/**
 * Each row is one transition; add one here when the table in transition gains a case. Rows with an
 * undefined target matter as much as the others, since late events such as a confirmation answered
 * after the run must be dropped. For example, Play in idle with a restart pending clears the flag
 * and yields restartNow, beep, startRun: the restart comes first so that the new run begins from a
 * level already reset.
 */
const table: Row[] = [
  // Play
  { from: state("idle"), event: "play", to: state("running"), effects: ["beep", "startRun"] },
  { from: state("idle"), event: "play", facts: empty, to: state("idle"), effects: ["beep", "showAddBlocks"] },
  { from: state("idle"), event: "play", facts: offline, to: state("connecting"), effects: ["connect"] },
  { from: state("connecting"), event: "play", facts: offline, to: state("connecting"), effects: ["connect"] },
  { from: state("connecting"), event: "play", to: state("running"), effects: ["beep", "startRun"] },
  { from: state("running"), event: "play", to: state("running"), effects: ["beep", "showAlreadyPlaying"] },
  {
    from: state("running"),
    event: "play",
    facts: empty,
    to: state("running"),
    effects: ["beep", "showAddBlocks"],
  },
  { from: state("stopping"), event: "play", to: state("stopping"), effects: ["beep", "showAlreadyPlaying"] },
  { from: state("judging"), event: "play", to: state("judging"), effects: ["beep", "showAlreadyPlaying"] },
  { from: state("showingResult"), event: "play", to: undefined },
  // Back then Play within the beep: the Play does nothing.
  { from: state("idle", leaving), event: "play", to: undefined },
  // Play within a second of a confirmed Stop: the restart is done now, then the run starts.
  {
    from: state("idle", restartDue),
    event: "play",
    to: state("running"),
    effects: ["restartNow", "beep", "startRun"],
  },
  // The robot's "Connected"
  { from: state("connecting"), event: "connected", to: state("running"), effects: ["beep", "startRun"] },
  {
    from: state("connecting"),
    event: "connected",
    facts: empty,
    to: state("idle"),
    effects: ["beep", "showAddBlocks"],
  },
  { from: state("idle"), event: "connected", to: undefined },
  { from: state("running"), event: "connected", to: undefined },
  // Stop
  { from: state("idle"), event: "stopPressed", to: state("idle"), effects: ["beep"] },
  { from: state("connecting"), event: "stopPressed", to: state("idle"), effects: ["beep"] },
  { from: state("running"), event: "stopPressed", to: state("running"), effects: ["beep", "confirmStop"] },
  { from: state("judging"), event: "stopPressed", to: state("judging"), effects: ["beep", "confirmStop"] },
  { from: state("showingResult"), event: "stopPressed", to: undefined },
  {
    from: state("running"),
    event: "stopConfirmed",
    to: state("stopping", restartDue),
    effects: ["stopEngine", "scheduleRestart"],
  },
  { from: state("judging"), event: "stopConfirmed", to: state("judging"), effects: ["stopEngine"] },
  // A confirmation answered after the run has ended leaves everything alone.
  { from: state("idle"), event: "stopConfirmed", to: undefined },
  { from: state("showingResult"), event: "stopConfirmed", to: undefined },
  // Back
  { from: state("idle"), event: "backPressed", to: state("idle", leaving), effects: ["waitForBeep"] },
  { from: state("connecting"), event: "backPressed", to: state("idle", leaving), effects: ["waitForBeep"] },
  { from: state("idle", leaving), event: "backPressed", to: undefined },
  { from: state("running"), event: "backPressed", to: state("running"), effects: ["beep", "confirmBack"] },
  { from: state("showingResult"), event: "backPressed", to: undefined },
  {
    from: state("running"),
    event: "backConfirmed",
    to: state("stopping", { ...restartDue, ...leaving }),
    effects: ["stopEngine", "scheduleRestart", "waitForBeep"],
  },
  { from: state("judging"), event: "backConfirmed", to: state("judging"), effects: ["stopEngine"] },
  { from: state("idle"), event: "backConfirmed", to: state("idle", leaving), effects: ["waitForBeep"] },
  { from: state("idle", leaving), event: "beepEnded", to: state("idle"), effects: ["leave"] },
  {
    from: state("idle", { ...leaving, ...restartDue }),
    event: "beepEnded",
    to: state("idle", restartDue),
    effects: ["leave"],
  },
  { from: state("idle"), event: "beepEnded", to: undefined },
  // The end of a run
  { from: state("running"), event: "runEnded", to: state("judging"), effects: ["judge"] },
  { from: state("stopping", restartDue), event: "runEnded", to: state("idle", restartDue), effects: [] },
  // A stop that used the last fuel ends the mission, and the restart and the Back's map with it.
  {
    from: state("stopping", { ...restartDue, ...leaving }),
    event: "runEnded",
    facts: noFuel,
    to: state("showingResult"),
    effects: ["cancelRestart", "endWithoutFuel"],
  },
  { from: state("idle"), event: "runEnded", to: undefined },
  { from: state("running"), event: "runNotStarted", to: state("idle"), effects: ["showNotStarted"] },
  { from: state("stopping", restartDue), event: "runNotStarted", to: state("idle", restartDue), effects: [] },
  { from: state("judging"), event: "judged", to: state("showingResult"), effects: ["presentResult"] },
  { from: state("running"), event: "judged", to: undefined },
  { from: state("judging"), event: "judgeEnded", to: state("idle"), effects: [] },
  { from: state("showingResult"), event: "judgeEnded", to: undefined },
  { from: state("showingResult"), event: "resultClosed", to: state("idle"), effects: [] },
  { from: state("idle"), event: "resultClosed", to: undefined },
  // Timers and the screen
  { from: state("idle", restartDue), event: "restartDue", to: state("idle"), effects: ["restartNow"] },
  { from: state("idle"), event: "restartDue", to: undefined },
  { from: state("connecting"), event: "hidden", to: state("idle"), effects: [] },
  { from: state("idle", leaving), event: "hidden", to: state("idle"), effects: [] },
  { from: state("idle"), event: "hidden", to: undefined },
  { from: state("idle", restartDue), event: "missionStarted", to: state("idle"), effects: ["cancelRestart"] },
  { from: state("running"), event: "missionStarted", to: undefined },
];

describe("the transition table", () => {
  // The title spells out flags and facts because many rows share the same state name and event,
  // and a failing one could not be told apart otherwise.
  test.each(
    table.map((row) => ({
      ...row,
      title: `${row.from.name}${row.from.leaveAfterBeep ? "+leave" : ""}${row.from.restartPending ? "+restart" : ""} --${row.event}${row.facts === undefined ? "" : ` (${JSON.stringify(row.facts)})`}--> ${row.to?.name ?? "nothing"}`,
    })),
  )("$title", ({ from, event, facts, to, effects }) => {
    const next = transition(from, ev(event), facts ?? ready);
    // An ignored event must give undefined, not an unchanged state with no effects: send returns
    // false and calls no listener only for undefined.
    if (to === undefined) {
      expect(next).toBeUndefined();
      return;
    }
    // The optional chaining makes a wrongly ignored event fail here as a mismatch instead of
    // throwing.
    expect(next?.state).toEqual(to);
    expect(next?.effects).toEqual(effects);
  });
});

/** A run whose screen, runner and engine are recorded; each step waits until the test lets it go on. */
function rig() {
  const log: string[] = [];
  // Mutable on purpose. LevelRun reads the facts afresh on each send, so a test can change them in
  // the middle of a run.
  const facts = { connected: true, blockCount: 2, outOfFuel: false };
  // Does nothing until runProgram has started, so cancelling earlier, for instance while code is
  // loading, has no effect.
  let finishProgram: () => void = () => undefined;
  let finishResult: () => void = () => undefined;
  let prepare: () => Promise<void> | undefined = () => undefined;
  const deps: LevelRunDeps = {
    isConnected: () => facts.connected,
    blockCount: () => facts.blockCount,
    isOutOfFuel: () => facts.outOfFuel,
    beep: () => log.push("beep"),
    connect: () => log.push("connect"),
    showMessage: (kind) => log.push(`message ${kind}`),
    confirm: (kind) => log.push(`confirm ${kind}`),
    beepThen: () => log.push("beepThen"),
    leaveForMap: () => log.push("map"),
    // Called through the variable, so that setPrepare still takes effect after LevelRun has been
    // built with these operations.
    prepare: () => prepare(),
    levelInit: async () => {
      log.push("levelInit");
    },
    runProgram: () =>
      new Promise<void>((resolve) => {
        log.push("program");
        finishProgram = resolve;
      }),
    // Cancelling resolves the same promise as a normal end. What tells a stopped run from a
    // finished one is the state, "stopping" or "running", when runEnded arrives.
    cancelProgram: () => finishProgram(),
    chargeFuel: () => log.push("charge"),
    stopEngine: () => log.push("stop"),
    judge: async () => {
      log.push("judge");
      // The result is sent from inside judge, before its promise settles. The judgeEnded that
      // follows then finds "showingResult" and is dropped; it would take the run to idle only if
      // no result had been sent.
      run.send({ type: "judged", result: "fail" });
    },
    presentResult: (result) =>
      new Promise<void>((resolve) => {
        log.push(`result ${result}`);
        finishResult = resolve;
      }),
    endWithoutFuel: () =>
      new Promise<void>((resolve) => {
        log.push("endWithoutFuel");
        // Shares the resolver with presentResult, since both are followed by resultClosed and a
        // run shows one or the other.
        finishResult = resolve;
      }),
    restart: () => log.push("restart"),
  };
  const run = new LevelRun(deps);
  return {
    run,
    log,
    facts,
    endProgram: () => finishProgram(),
    closeResult: () => finishResult(),
    setPrepare: (p: () => Promise<void> | undefined) => {
      prepare = p;
    },
  };
}

beforeEach(() => {
  // Must be in place before a test confirms a stop, because the restart is scheduled with
  // setTimeout.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a run", () => {
  test("Play runs, charges and judges; the result closes back to idle; listeners see every step", async () => {
    const r = rig();
    const seen: string[] = [];
    r.run.subscribe((now, event, from) => seen.push(`${from.name} -${event.type}-> ${now.name}`));
    r.run.send({ type: "play" });
    // Lets the run pass levelInit and reach runProgram. Without this step endProgram would still
    // be the empty function and the program would never end.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.isExecuting).toBe(true);
    r.endProgram();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state.name).toBe("showingResult");
    r.closeResult();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state).toEqual(IDLE);
    expect(r.log).toEqual(["beep", "levelInit", "program", "charge", "judge", "result fail"]);
    // Four transitions, although five events were sent after the start of the run or with it:
    // judgeEnded came after judged, did not fit, and so reached no listener.
    expect(seen).toEqual([
      "idle -play-> running",
      "running -runEnded-> judging",
      "judging -judged-> showingResult",
      "showingResult -resultClosed-> idle",
    ]);
    expect(r.run.lastTransition).toEqual({ event: { type: "resultClosed" }, from: state("showingResult") });
  });

  test("an event that does not fit does nothing: no effect, no listener call, the same state", () => {
    const r = rig();
    const listener = vi.fn();
    r.run.subscribe(listener);
    expect(r.run.send({ type: "resultClosed" })).toBe(false);
    expect(r.run.send({ type: "stopConfirmed" })).toBe(false);
    expect(r.log).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    // Compares identity, not content: an ignored event must not even replace the state object.
    expect(r.run.state).toBe(IDLE);
  });

  test("a confirmed Stop restarts the level exactly 1000 ms later, once", async () => {
    const r = rig();
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "stopConfirmed" });
    await vi.advanceTimersByTimeAsync(0);
    // The run is already over, but the restart flag outlives it and waits for the timer.
    expect(r.run.state).toEqual(state("idle", restartDue));
    // "stop" comes before "charge" because the cancelled program's promise continues only after
    // the stop effects are done. A stopped program is still charged, but not judged.
    expect(r.log).toEqual(["beep", "levelInit", "program", "stop", "charge"]);
    // The clock has not moved since the stop, so 999 ms leaves the timer one millisecond short and
    // the next step fires it.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS - 1);
    expect(r.log).not.toContain("restart");
    await vi.advanceTimersByTimeAsync(1);
    expect(r.log.filter((entry) => entry === "restart")).toHaveLength(1);
    expect(r.run.state).toEqual(IDLE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.log.filter((entry) => entry === "restart")).toHaveLength(1);
  });

  test("Play within the second after a Stop restarts first, and the timer never fires into the new run", async () => {
    const r = rig();
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "stopConfirmed" });
    // Half of the 1000 ms delay: the run has wound down to idle while the restart is still due.
    await vi.advanceTimersByTimeAsync(500);
    r.log.length = 0;
    r.run.send({ type: "play" });
    // Goes well past the moment the old timer would have fired, so a timer left running would add
    // a second "restart" to the log.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.log).toEqual(["restart", "beep", "levelInit", "program"]);
    expect(r.run.state.name).toBe("running");
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a stop that takes the last fuel ends the mission instead of restarting", async () => {
    const r = rig();
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    // The rig's chargeFuel only writes to the log, so the empty tank is set by hand. It has to
    // happen before the program's end is handled, because runEnded is where the fuel decides
    // between idle and the end of the mission.
    r.facts.outOfFuel = true;
    r.run.send({ type: "backConfirmed" });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state.name).toBe("showingResult");
    // The Back's beep ends late. Ending the mission cleared leaveAfterBeep, so the event is
    // ignored and the map does not open over the result.
    r.run.send({ type: "beepEnded" });
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(r.log).not.toContain("restart");
    expect(r.log).not.toContain("map");
    expect(r.log.at(-1)).toBe("endWithoutFuel");
  });

  test("code that cannot be loaded: no robot move, no fuel, no judgement, a message; the next Play runs", async () => {
    const r = rig();
    r.setPrepare(() => Promise.reject(new Error("fetch failed")));
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log).toEqual(["beep", "message notStarted"]);
    expect(r.run.state).toEqual(IDLE);
    r.setPrepare(() => undefined);
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    // Skips the two entries of the failed attempt. The second Play needs no extra reset, because
    // runNotStarted had already brought the run back to idle.
    expect(r.log.slice(2)).toEqual(["beep", "levelInit", "program"]);
  });

  test("a stop while the code loads runs nothing and charges nothing", async () => {
    const r = rig();
    let loaded: () => void = () => undefined;
    // Keeps the resolver so that the stop can be sent while the code is still loading.
    r.setPrepare(() => new Promise<void>((resolve) => (loaded = resolve)));
    r.run.send({ type: "play" });
    r.run.send({ type: "stopConfirmed" });
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    // When loading completes, the state is "stopping", so the sequence ends with runNotStarted
    // before levelInit. From "stopping" that event shows no message, unlike a failed load.
    expect(r.log).toEqual(["beep", "stop"]);
    // The restart was scheduled at the stop, so it stays due although nothing ran.
    expect(r.run.state).toEqual(state("idle", restartDue));
  });

  test("a judgement that throws at once still ends the run: the next Play runs", async () => {
    const r = rig();
    // The cast reaches the private operations. Replacing judge after construction works because
    // LevelRun looks it up at the time of the effect.
    const run = r.run as unknown as { deps: LevelRunDeps };
    run.deps.judge = () => {
      // Throws before any promise exists, a case that a handler on the returned promise alone
      // would miss. settle turns it into a rejection and sends judgeEnded, which leads from
      // "judging" to idle.
      throw new Error("No robot cell: start a mission first");
    };
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.endProgram();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state).toEqual(IDLE);
  });

  test("a mission started elsewhere supersedes the pending restart", async () => {
    const r = rig();
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "stopConfirmed" });
    await vi.advanceTimersByTimeAsync(0);
    // In idle this resets the state and cancels the timer. Clearing only the flag would make the
    // later restartDue harmless, but would leave the timer running, which the count at the end
    // checks.
    r.run.send({ type: "missionStarted" });
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS * 2);
    expect(r.log).not.toContain("restart");
    expect(vi.getTimerCount()).toBe(0);
  });
});
