/*
 * Checks LevelRun from outside: each test sends it events and reads the calls its ports recorded,
 * the state it ends in and the timers left over. All ports write to one shared log, so an expected
 * array fixes the order of calls across engine, program, canvas and dialogs, not just within one
 * of them. Program, result dialog and, where a test replaces them, loading and judgement are
 * promises that the test settles by hand. Effects run inside send(), while whatever follows a
 * promise needs the fake clock advanced, if only by 0 ms, before it can be asserted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LevelRun, type LevelRunPorts, PREPARE_DELAY_MS, RESTART_DELAY_MS } from "./run";
import { IDLE, type LevelResultKind, type RunState, type RunStateName } from "./table";

const state = (name: RunStateName, changes: Partial<RunState> = {}): RunState => ({
  ...IDLE,
  name,
  ...changes,
});
/**
 * The idle state between a stop and its restart: it differs from IDLE in this flag alone, so
 * comparing with the whole state also shows that no question, outcome or stepwise setting was left
 * behind.
 */
const restartDue = { restartPending: true };

/** A run whose screen, runner and engine are recorded; each step waits until the test lets it go on. */
function rig() {
  const log: string[] = [];
  // The ports read these fields at the moment of each call, so a test can change one in the middle
  // of a run and the next event's facts already see it.
  const world = {
    connected: true,
    blocks: 2,
    fuel: 10,
    silent: false,
    result: "fail" as LevelResultKind,
    completed: false,
  };
  // Does nothing until program.run replaces it with the resolver of its own promise, so a cancel
  // that arrives while the code is still loading has nothing to end and does no harm.
  let finishProgram: () => void = () => undefined;
  // Holds the callbacks of the latest confirmation only; opening a second one replaces those of
  // the first. Calling them stands for the child pressing a button in the dialog.
  const answers: { confirm: () => boolean; dismiss: () => void } = {
    confirm: () => false,
    dismiss: () => undefined,
  };
  let finishResult: () => void = () => undefined;
  // Returning undefined means the code is there already: runSequence then skips its await, and
  // "levelInit" is logged before send() returns.
  let load: () => Promise<void> | undefined = () => undefined;
  let judge: () => Promise<LevelResultKind> = async () => {
    log.push("judge");
    return world.result;
  };
  const ports: LevelRunPorts = {
    engine: {
      get mission() {
        return { name: "mission 1", fuel: world.fuel };
      },
      get robot() {
        return { state: world.connected ? ("Connected" as const) : ("" as const) };
      },
      targetStationCell: { id: 58 },
      isMissionCompleted: () => world.completed,
      completeMission: () => {
        log.push("completeMission");
        return 3;
      },
      finishMission: (success) => log.push(`finishMission ${success}`),
      get robotSilent() {
        return world.silent;
      },
      // Derived from the fuel, so charging decides failure: 2 units less 2 blocks gives 0 and the
      // mission has failed, while 6 less 4 leaves 2 and it has not.
      isMissionFailed: () => world.fuel <= 0,
      levelInit: async () => {
        log.push("levelInit");
      },
      consumeFuel: (blocks) => {
        log.push("charge");
        world.fuel -= blocks;
      },
      stop: () => log.push("stop"),
      // Wrapped in a function so that the variable is looked up at each call; passing judge itself
      // would fix the default and setJudge would have no effect. The same holds for load.
      judgeLevel: () => judge(),
    },
    program: {
      load: () => load(),
      prepare: () => log.push("prepare"),
      run: (_text, { stepwise }) =>
        new Promise<void>((resolve) => {
          log.push(stepwise ? "program stepwise" : "program");
          finishProgram = resolve;
        }),
      // Resolves the promise that run() returned, just as a normal end does. The sequence
      // therefore goes on after a stop too, which is why "charge" follows "stop" in the log.
      cancel: () => finishProgram(),
      stepOnce: () => log.push("stepOnce"),
      continueAtFullSpeed: () => log.push("fullSpeed"),
    },
    canvas: {
      blockCount: () => world.blocks,
      programText: () => "moveForward();",
      refresh: () => log.push("refresh"),
    },
    dialogs: {
      beep: () => log.push("beep"),
      showMessage: (kind) => log.push(`message ${kind}`),
      confirm: (kind, confirmed, dismissed) => {
        log.push(`confirm ${kind}`);
        answers.confirm = confirmed;
        answers.dismiss = dismissed;
      },
      // Records the request but does not call the callback, so a test that goes back must send
      // beepEnded itself to get past this point.
      afterBeep: () => log.push("afterBeep"),
    },
    outcome: {
      // The arrow delays reading present until a result is shown; the constant is declared further
      // down, and naming it directly here would throw while the object is built.
      present: (result) => present(result),
      showNext: (next) => log.push(`next ${JSON.stringify(next)}`),
    },
    connect: () => log.push("connect"),
    leaveForMap: () => log.push("map"),
  };
  const present = (what: string) =>
    new Promise<void>((resolve) => {
      log.push(`result ${what}`);
      finishResult = resolve;
    });
  const run = new LevelRun(ports);
  return {
    run,
    log,
    world,
    answers,
    // Looks up the resolver when called. Returning finishProgram itself would hand out the initial
    // empty function, since the real one exists only once a program has started.
    endProgram: () => finishProgram(),
    closeResult: () => finishResult(),
    setLoad: (next: () => Promise<void> | undefined) => {
      load = next;
    },
    setJudge: (next: () => Promise<LevelResultKind>) => {
      judge = next;
    },
  };
}

// The async advance used below also lets pending promise callbacks run, so advancing by 0 ms moves
// the sequence on without bringing a delayed timer closer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a run", () => {
  test.each<LevelResultKind>(["success", "fail"])(
    "Play runs, charges and judges; the judgement's own result (%s) is presented; listeners see every step",
    async (result) => {
      const r = rig();
      r.world.result = result;
      // Showing the screen also schedules a prepare after PREPARE_DELAY_MS. The clock moves by 0
      // ms throughout this test, so no "prepare" turns up in the exact log below.
      r.run.send({ type: "shown" });
      const seen: string[] = [];
      r.run.subscribe((now, event, from) => seen.push(`${from.name} -${event.type}-> ${now.name}`));
      r.run.send({ type: "play" });
      await vi.advanceTimersByTimeAsync(0);
      expect(r.run.isExecuting).toBe(true);
      r.endProgram();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.run.state.name).toBe("showingResult");
      expect(r.run.result).toBe(result);
      r.closeResult();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.run.state).toEqual(IDLE);
      // Another try stays on the screen (the robot back at the start); a success leads on.
      const after = result === "fail" ? ["refresh", "levelInit"] : ['next {"kind":"map"}'];
      expect(r.log).toEqual([
        "beep",
        "levelInit",
        "program",
        "charge",
        "judge",
        `result ${result}`,
        ...after,
      ]);
      expect(seen).toEqual([
        "idle -play-> running",
        "running -runEnded-> judging",
        "judging -judged-> showingResult",
        "showingResult -resultClosed-> idle",
      ]);
      expect(r.run.lastTransition).toEqual({
        event: { type: "resultClosed" },
        from: state("showingResult", {
          outcome: { result, next: result === "fail" ? "again" : "nextLevel", held: false },
        }),
      });
    },
  );

  test("an event that does not fit does nothing: no effect, no listener call, the same state", () => {
    const r = rig();
    const listener = vi.fn();
    r.run.subscribe(listener);
    expect(r.run.send({ type: "resultClosed" })).toBe(false);
    expect(r.run.send({ type: "stopConfirmed" })).toBe(false);
    expect(r.log).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    // Compared by identity: a refused event leaves the very same state object in place, not merely
    // an equal one.
    expect(r.run.state).toBe(IDLE);
  });

  test("a confirmed Stop restarts the level exactly 1000 ms later, once", async () => {
    const r = rig();
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "stopConfirmed" });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state).toEqual(state("idle", restartDue));
    expect(r.log).toEqual(["beep", "levelInit", "program", "stop", "charge"]);
    // One millisecond short of the delay nothing may have happened; the single millisecond after
    // it must bring the restart. Together the two steps pin the delay to its exact value.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS - 1);
    expect(r.log).not.toContain("refresh");
    await vi.advanceTimersByTimeAsync(1);
    expect(r.log.slice(5)).toEqual(["refresh", "levelInit"]);
    expect(r.run.state).toEqual(IDLE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.log.filter((entry) => entry === "refresh")).toHaveLength(1);
  });

  test("Play within the second after a Stop restarts first, and the timer never fires into the new run", async () => {
    const r = rig();
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "stopConfirmed" });
    await vi.advanceTimersByTimeAsync(500);
    r.log.length = 0;
    r.run.send({ type: "play" });
    // Runs well past the moment the first restart was due, 500 ms from here, so a timer left alive
    // would add a second "refresh". The two "levelInit" entries belong to the restart and to the
    // new run.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.log).toEqual(["refresh", "levelInit", "beep", "levelInit", "program"]);
    expect(r.run.state.name).toBe("running");
    expect(vi.getTimerCount()).toBe(0);
  });

  // The numbers matter: 6 units less 4 blocks leaves 2, enough for the mission not to have failed,
  // so a restart is pending, but too few for another run of 4 blocks.
  test("Play within the second after a Stop that left fewer fuel units than blocks: the restart, then the fuel's message, no run", async () => {
    const r = rig();
    r.world.blocks = 4;
    r.world.fuel = 6;
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "stopConfirmed" });
    await vi.advanceTimersByTimeAsync(500);
    expect(r.world.fuel).toBe(2);
    r.log.length = 0;
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.log).toEqual(["refresh", "levelInit", "beep", "message noFuel"]);
    expect(r.run.state).toEqual(IDLE);
  });

  test("Step runs stepwise; Step lets a block go; Play goes on at full speed", async () => {
    const r = rig();
    r.run.send({ type: "step" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "step" });
    r.run.send({ type: "play" });
    r.run.send({ type: "play" });
    // No clock advance is needed before this check, because send() performs its effects before it
    // returns. The first Play turns off stepwise, so the second finds a full-speed run and gets
    // only the message.
    expect(r.log).toEqual([
      "beep",
      "levelInit",
      "program stepwise",
      "beep",
      "stepOnce",
      "beep",
      "fullSpeed",
      "beep",
      "message alreadyPlaying",
    ]);
    r.endProgram();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state.stepwise).toBe(false);
  });

  test("a stop that takes the last fuel ends the mission instead of restarting, with the failure's result", async () => {
    const r = rig();
    r.world.fuel = 2;
    r.run.send({ type: "shown" });
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "stopPressed" });
    r.run.send({ type: "stopConfirmed" });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state.name).toBe("showingResult");
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    // A function, because the log is read again after the result closes. It drops "prepare", whose
    // timer was set when the screen was shown and fires during the long advance, where it would
    // disturb the last entries.
    const seen = () => r.log.filter((entry) => entry !== "prepare");
    expect(r.log).not.toContain("refresh");
    expect(seen().slice(-2)).toEqual(["finishMission false", "result fail"]);
    r.closeResult();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen().at(-1)).toBe('next {"kind":"missionResult","success":false,"stars":0}');
  });

  test("a Back confirmed during a run that takes the last fuel goes back: the mission is ended, no result shows", async () => {
    const r = rig();
    r.world.fuel = 2;
    r.run.send({ type: "shown" });
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "backPressed" });
    r.run.send({ type: "backConfirmed" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "beepEnded" });
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(r.log).toContain("finishMission false");
    expect(r.log.filter((entry) => entry.startsWith("result"))).toEqual([]);
    expect(r.log.filter((entry) => entry !== "prepare").at(-1)).toBe("map");
    expect(r.run.state).toEqual(IDLE);
  });

  test("a Back confirmed while a stopped run winds down (its result on its way) goes back, the result unseen", async () => {
    const r = rig();
    r.world.result = "success";
    let judged: (result: LevelResultKind) => void = () => undefined;
    // Keeps the judgement open until judged() is called, so that the stop, the Back and the hiding
    // of the screen all happen before the result arrives.
    r.setJudge(
      () =>
        new Promise<LevelResultKind>((resolve) => {
          r.log.push("judge");
          judged = resolve;
        }),
    );
    r.run.send({ type: "shown" });
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.endProgram();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state.name).toBe("judging");
    r.run.send({ type: "stopPressed" });
    r.answers.confirm();
    r.run.send({ type: "backPressed" });
    expect(r.log.at(-1)).toBe("confirm back");
    // This is now the Back dialog's callback, no longer the Stop one called above; true means the
    // run accepted the event.
    expect(r.answers.confirm()).toBe(true);
    r.run.send({ type: "beepEnded" });
    expect(r.log.at(-1)).toBe("map");
    // The map's screen hides the coding screen.
    r.run.send({ type: "hidden" });
    judged("success");
    await vi.advanceTimersByTimeAsync(0);
    // The level's end is kept (its station saved by the engine); nothing shows over the map.
    expect(r.log.filter((entry) => entry.startsWith("result"))).toEqual([]);
    expect(r.run.state.name).toBe("idle");
  });

  test("a result never replaces an open question: it waits, and shows once the question is answered", async () => {
    const r = rig();
    r.world.result = "fail";
    r.run.send({ type: "shown" });
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "backPressed" });
    r.endProgram();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state).toMatchObject({ name: "showingResult", question: "back" });
    expect(r.log.filter((entry) => entry.startsWith("result"))).toEqual([]);
    // Continue: the run had ended meanwhile, and its result follows.
    r.answers.dismiss();
    // Closing the question presents the waiting result within the same call, so the log can be
    // read at once.
    expect(r.log.at(-1)).toBe("result fail");
  });

  test("code that cannot be loaded: no robot move, no fuel, no judgement, a message; the next Play runs", async () => {
    const r = rig();
    r.setLoad(() => Promise.reject(new Error("fetch failed")));
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log).toEqual(["beep", "message notStarted"]);
    expect(r.run.state).toEqual(IDLE);
    r.setLoad(() => undefined);
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log.slice(2)).toEqual(["beep", "levelInit", "program"]);
  });

  test("a stop while the code loads runs nothing and charges nothing", async () => {
    const r = rig();
    let loaded: () => void = () => undefined;
    r.setLoad(() => new Promise<void>((resolve) => (loaded = resolve)));
    r.run.send({ type: "play" });
    r.run.send({ type: "stopConfirmed" });
    // The code arrives after the stop. runSequence resumes, finds the state no longer "running"
    // and sends runNotStarted before it reaches levelInit or the charge.
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log).toEqual(["beep", "stop"]);
    expect(r.run.state).toEqual(state("idle", restartDue));
  });

  test("a judgement that throws at once still ends the run: the next Play runs", async () => {
    const r = rig();
    // Throws during the call instead of returning a rejected promise. settle() turns that into a
    // rejection, so judgeEnded is sent and the run does not stay in "judging".
    r.setJudge(() => {
      throw new Error("No robot cell: start a mission first");
    });
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.endProgram();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.run.state).toEqual(IDLE);
  });

  test("a robot that does not answer: nothing charged, nothing judged, the child told", async () => {
    const r = rig();
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    // Set only after the robot reached the start: runSequence reads it once the program has ended
    // and before charging, so the fuel stays at 10.
    r.world.silent = true;
    r.endProgram();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log).toEqual(["beep", "levelInit", "program", "stop", "message robotSilent"]);
    expect(r.world.fuel).toBe(10);
    expect(r.run.state).toEqual(IDLE);
  });

  test("a mission started elsewhere supersedes the pending restart", async () => {
    const r = rig();
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "stopConfirmed" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "missionStarted" });
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS * 2);
    expect(r.log).not.toContain("refresh");
    expect(vi.getTimerCount()).toBe(0);
  });

  test("while shown, the next run is set up a moment after the last is over; hiding clears every timer and restarts now", async () => {
    const r = rig();
    r.run.send({ type: "shown" });
    // A timer added from outside the run's own sequence, to show that hiding clears whatever
    // shares this set. It logs "tick", so "refresh" in the log still means the canvas call.
    r.run.timers.every("refresh", 50, () => r.log.push("tick"));
    await vi.advanceTimersByTimeAsync(PREPARE_DELAY_MS);
    expect(r.log.filter((entry) => entry === "prepare")).toHaveLength(1);
    r.run.send({ type: "play" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "stopConfirmed" });
    await vi.advanceTimersByTimeAsync(0);
    r.run.send({ type: "hidden" });
    expect(r.run.timers.size).toBe(0);
    // Checks the clock itself as well as the set's own count, so a timer dropped from the set but
    // still ticking would be noticed.
    expect(vi.getTimerCount()).toBe(0);
    // The restart the hide cut short is done as the screen goes.
    expect(r.log.slice(-2)).toEqual(["refresh", "levelInit"]);
    r.log.length = 0;
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS * 2);
    expect(r.log).toEqual([]);
    expect(r.run.state).toEqual(IDLE);
  });
});
