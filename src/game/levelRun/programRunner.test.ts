/*
 * Runs programs through `ProgramRunner` on the real interpreter and checks the order, the timing
 * and the end of what they do. Blocks become text through a headless editor, or a test writes the
 * script by hand. The engine behind the runner is either a real `Game` with a fake robot, from
 * `levelOne`, or `fakeEngine`, which notes its calls. Time is faked for each test and moves only
 * when a test advances it, so the promises of a run settle during those advances. The groups go
 * from plain stepping through host functions and single steps to prepared interpreters and
 * robot-paced speed.
 */
import { javascriptGenerator } from "blockly/javascript";
import Interpreter from "js-interpreter";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { setLanguage } from "../../app/i18n";
import { freshMission } from "../../app/testing/missionFixtures";
import { configureGenerator, registerBlocks } from "../../blocks";
import {
  type BlockJson,
  forever,
  forward,
  HeadlessEditor,
  ifPath,
  repeat,
  stack,
  turnLeft,
} from "../../views/coding/testing/headlessEditor";
import { Game } from "../game";
import { FakeRobot } from "../testing/fakeRobot";
import {
  LOOP_TRAP,
  loadInterpreter,
  ProgramRunner,
  programText,
  type RunnerEngine,
  STEP_INTERVAL_MS,
} from "./programRunner";

// The blocks and the generator have to be set up before `textOf` can make code. The interpreter is
// loaded here, before `beforeEach` fakes the timers, because module loading needs real ones;
// afterwards a run can start without waiting for it.
beforeAll(async () => {
  setLanguage("en");
  registerBlocks(createAssetResolver("http://localhost/"));
  configureGenerator(javascriptGenerator);
  await loadInterpreter();
});

// The fake clock also drives `Date.now()`, which the paced tests read for their timestamps.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes blocks the whole way a drawn program goes: loaded into a workspace, turned into code, and
 * headed by the loop trap.
 */
function textOf(...topBlocks: BlockJson[]): string {
  const editor = new HeadlessEditor({
    toolbox: { kind: "flyoutToolbox", contents: [] },
    zoom: { startScale: 1, minScale: 1 / 3, maxScale: 3, scaleSpeed: 1.2 },
    media: "./media/",
  });
  editor.load(...topBlocks);
  return programText(LOOP_TRAP, editor.generateCode());
}

/** The text of a program, and which of its blocks lies in the body of which (as the drawn editor tells). */
function programOf(...topBlocks: BlockJson[]) {
  const editor = new HeadlessEditor({
    toolbox: { kind: "flyoutToolbox", contents: [] },
    zoom: { startScale: 1, minScale: 1 / 3, maxScale: 3, scaleSpeed: 1.2 },
    media: "./media/",
  });
  editor.load(...topBlocks);
  // Climbs from `inner` through the blocks around it. With a repeat `r1` around `f1`,
  // `encloses("r1", "f1")` is true and the reverse is false. A block does not enclose itself or
  // the blocks stacked below it, and an unknown id gives false.
  const encloses = (outer: string, inner: string): boolean => {
    for (
      let block = editor.workspace.getBlockById(inner)?.getSurroundParent();
      block;
      block = block.getSurroundParent()
    )
      if (block.id === outer) return true;
    return false;
  };
  return { text: programText(LOOP_TRAP, editor.generateCode()), encloses };
}

/** Mission 1 under way, the robot standing at home (55, heading 90); the first level's target is 58. */
async function levelOne(robot = answeringRobot()) {
  const game = new Game({
    platform: () => "android",
    quillo: robot,
    simquillo: robot,
    store: { saveMission: async () => undefined },
  });
  game.start(freshMission("mission 1"));
  // Gives the start time to bring the robot to the first cell, which the next line makes sure of.
  await vi.advanceTimersByTimeAsync(300);
  expect(game.cell).toMatchObject({ id: 55, angle: 90 });
  // Drops the commands sent by the start, so `robot.sent` holds only what the program itself
  // causes. The array is emptied in place, as the robot keeps pushing to it.
  robot.sent.length = 0;
  const highlighted: string[] = [];
  const runner = new ProgramRunner(game, (id) => highlighted.push(id));
  return { game, robot, runner, highlighted };
}

function answeringRobot(): FakeRobot {
  const robot = new FakeRobot();
  robot.answerAtOnce = true;
  return robot;
}

/** Runs until the runner's promise settles (or `limitMs` of fake time pass); tells how it ended. */
async function runToEnd(runner: ProgramRunner, text: string, limitMs = 60_000) {
  let ended = false;
  const run = runner.run(text).then(() => {
    ended = true;
  });
  // Time goes forward one tick at a time, and the async form lets promise callbacks run between
  // the ticks: a move's answer can then resume the script before the next step. The default limit
  // allows 60000 / 50 = 1200 ticks.
  for (let t = 0; t < limitMs && !ended; t += STEP_INTERVAL_MS) {
    await vi.advanceTimersByTimeAsync(STEP_INTERVAL_MS);
  }
  await run;
  return ended;
}

describe("programText", () => {
  test("sets the loop trap on the first line, then the canvas's text", () => {
    expect(programText(40, "moveForward();\n")).toBe("loopTrap = 40;\nmoveForward();\n");
  });
});

describe("loading the interpreter", () => {
  test("a run asked for before the interpreter has arrived starts once it has", async () => {
    // Module loading runs on real timers.
    vi.useRealTimers();
    // Without the reset, the import would return the module whose interpreter `beforeAll` has
    // already loaded, and the wait for loading would not be tried.
    vi.resetModules();
    const fresh = await import("./programRunner");
    const engine = fakeEngine();
    const runner = new fresh.ProgramRunner(engine, () => undefined);
    await expect(runner.run("loopTrap = 40;\nmoveForward();")).resolves.toBeUndefined();
    expect(engine.calls).toEqual(["moveForward"]);
    expect(runner.running).toBe(false);
  });
});

describe("stepping", () => {
  test("one interpreter step every 50 ms, none before the first 50 ms", async () => {
    // The spy still calls the real `step`; it only counts.
    const step = vi.spyOn(Interpreter.prototype, "step");
    const runner = new ProgramRunner(fakeEngine(), () => undefined);
    void runner.run("loopTrap = 40;\nvar a = 1; var b = 2; var c = 3;");
    // Creating the interpreter steps through its own start-up code; count from there.
    const steps = () => step.mock.calls.length - atStart;
    // Read right after `run` returns, so the constructor's own steps fall before the count.
    // `steps` may name it earlier because it is not called until both exist.
    const atStart = step.mock.calls.length;
    // 49 ms and then 1 ms checks both sides of the tick: nothing just before 50 ms, exactly one
    // step at it, and the same again for the second.
    await vi.advanceTimersByTimeAsync(49);
    expect(steps()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps()).toBe(1);
    await vi.advanceTimersByTimeAsync(49);
    expect(steps()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps()).toBe(2);
    // Three declarations take more than two steps, so the run is still going and has to be ended
    // here.
    runner.cancel();
  });

  test("the winning first level: three moves forward reach the station, each block highlighted as it runs", async () => {
    const { game, robot, runner, highlighted } = await levelOne();
    const ended = await runToEnd(runner, textOf(stack(forward("f1"), forward("f2"), forward("f3"))));
    expect(ended).toBe(true);
    expect(highlighted).toEqual(["f1", "f2", "f3"]);
    // Each cell forward adds 72 to the second number: home is at 42, then 114, 186 and 258. The
    // last number is the heading, unchanged at 90.
    expect(robot.sent).toEqual(["move 36 114 90", "move 36 186 90", "move 36 258 90"]);
    expect(game.cell).toMatchObject({ id: 58, angle: 90 });
    expect(game.isDone()).toBe(true);
    expect(game.failed).toBe(false);
    // A timer left behind would mean that the runner goes on ticking after its program has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the script waits in a move until the robot has carried it out", async () => {
    const robot = answeringRobot();
    const { runner, highlighted } = await levelOne(robot);
    // Switched off only now, since starting the level needs an answering robot. From here on a
    // move stays open until `answer()` is called.
    robot.answerAtOnce = false;
    let ended = false;
    const run = runner.run(textOf(stack(forward("f1"), turnLeft("t1")))).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(5_000);
    // Paused in the first move: the run goes on, the next block does not start.
    expect(robot.sent).toEqual(["move 36 114 90"]);
    expect(highlighted).toEqual(["f1"]);
    expect(ended).toBe(false);
    // Set before `answer()`, so the turn that follows is answered as well; otherwise the script
    // would stop again at `t1`.
    robot.answerAtOnce = true;
    robot.answer();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(highlighted).toEqual(["f1", "t1"]);
    // A turn is sent as a move to the place where the robot already stands, with the new heading:
    // 114 stays and 90 becomes 180.
    expect(robot.sent).toEqual(["move 36 114 90", "move 36 114 180"]);
    await run;
    expect(ended).toBe(true);
  });

  test("a move off the board fails: the run ends without moving the robot and without the next block", async () => {
    const { game, robot, runner, highlighted } = await levelOne();
    // From home heading 90, a left turn faces 180, towards the board's edge.
    const ended = await runToEnd(runner, textOf(stack(turnLeft("t"), forward("off"), forward("never"))));
    expect(ended).toBe(true);
    expect(game.failed).toBe(true);
    expect(highlighted).toEqual(["t", "off"]);
    // The block whose command failed stays known after the run.
    expect(runner.lastBlock).toBe("off");
    // Only the turn was sent. The move off the board is turned down before it reaches the robot,
    // though its block has already been lit.
    expect(robot.sent).toEqual(["move 36 42 180"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a turn with anything but a turn code is no command: nothing is sent and the script goes on", async () => {
    const { robot, runner, highlighted } = await levelOne();
    // Written by hand because blocks give only real turn codes. The second highlight shows that
    // the script was not left paused by the ignored turn.
    const ended = await runToEnd(runner, 'highlightBlock("a");\nturn("left");\nhighlightBlock("b");\n');
    expect(ended).toBe(true);
    expect(highlighted).toEqual(["a", "b"]);
    expect(robot.sent).toEqual([]);
  });

  test("stop during a move that never completes ends the run within a tick and the engine's wait too", async () => {
    const robot = answeringRobot();
    const { game, runner } = await levelOne(robot);
    robot.answerAtOnce = false;
    let ended = false;
    const run = runner.run(textOf(stack(forward("f1"), forward("f2")))).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(robot.sent).toEqual(["move 36 114 90"]);
    // What the run state does on a confirmed stop.
    runner.cancel();
    game.stop();
    // Advancing by 0 ms lets settled promises run their callbacks without reaching another 50 ms
    // tick, so the end must come from `cancel` itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    await run;
    // The pending move ended with the stop; nothing else is sent and no timer is left.
    await vi.advanceTimersByTimeAsync(100);
    expect(robot.sent).toEqual(["move 36 114 90"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a robot that drops mid-run holds the script; stop still ends it", async () => {
    const robot = answeringRobot();
    const { game, runner, highlighted } = await levelOne(robot);
    robot.answerAtOnce = false;
    let ended = false;
    const run = runner.run(textOf(stack(forward("f1"), forward("f2")))).then(() => {
      ended = true;
    });
    // Enough ticks for the first move to be sent, so the connection drops while the script is
    // waiting for that move.
    await vi.advanceTimersByTimeAsync(500);
    robot.disconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    // Losing the robot is no failure to the runner: the open move neither completes nor rejects,
    // and the script stays paused until it is cancelled.
    expect(ended).toBe(false);
    expect(highlighted).toEqual(["f1"]);
    runner.cancel();
    game.stop();
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(ended).toBe(true);
  });

  test("the loop trap ends a program that never reaches the target after 39 loop bodies", async () => {
    const { game, robot, runner } = await levelOne();
    const ended = await runToEnd(runner, textOf(forever("w", turnLeft("t"))), 120_000);
    expect(ended).toBe(true);
    // Each pass of the loop makes one turn, so the number of commands sent is the number of loop
    // bodies run.
    expect(robot.sent).toHaveLength(39);
    // Running into the loop trap ends the script but does not count as a failed command of the
    // engine.
    expect(game.failed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the loop trap is shared by all loops: 9 times 9 stops after 35 inner bodies", async () => {
    const { robot, runner } = await levelOne();
    const ended = await runToEnd(
      runner,
      textOf(repeat("outer", "9", repeat("inner", "9", turnLeft("t")))),
      120_000,
    );
    expect(ended).toBe(true);
    // Outer and inner bodies draw on one count of 39. Three full outer rounds use 3 × (1 + 9) =
    // 30, the fourth outer body makes 31, and 8 inner bodies fill the rest: 27 + 8 = 35 turns.
    expect(robot.sent).toHaveLength(35);
  });

  test("a program that cannot be parsed is refused at once and leaves no timer", async () => {
    const runner = new ProgramRunner(fakeEngine(), () => undefined);
    // The error comes back through the promise of `run`, and the runner must be free again
    // afterwards, with no tick scheduled.
    await expect(runner.run("loopTrap = 40;\nmoveForward(;")).rejects.toThrow(SyntaxError);
    expect(runner.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an error thrown by a host function ends the run", async () => {
    const engine = fakeEngine();
    // Replaces the fake's own answer with a throw from inside a host call. The `if` block is lit
    // before its condition is asked, so `i` is the last highlight and `b` is not reached.
    engine.isPathAhead = () => {
      throw new Error("no cell");
    };
    const highlighted: string[] = [];
    const runner = new ProgramRunner(engine, (id) => highlighted.push(id));
    const ended = await runToEnd(
      runner,
      textOf(stack(ifPath("i", "isPathAhead", forward("a")), forward("b"))),
    );
    expect(ended).toBe(true);
    expect(highlighted).toEqual(["i"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("one run at a time", async () => {
    const runner = new ProgramRunner(fakeEngine(), () => undefined);
    const first = runner.run("loopTrap = 40;\nvar a = 1;");
    // The refusal concerns the second call alone; the first run carries on and ends normally
    // below.
    await expect(runner.run("loopTrap = 40;")).rejects.toThrow(/already running/);
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    expect(runner.running).toBe(false);
  });

  test("a run cancelled before its first tick runs nothing", async () => {
    const engine = fakeEngine();
    const highlighted: string[] = [];
    const runner = new ProgramRunner(engine, (id) => highlighted.push(id));
    const run = runner.run(textOf(forward("a")));
    runner.cancel();
    await vi.advanceTimersByTimeAsync(1_000);
    // A cancelled run resolves instead of rejecting, so a caller waiting for the end needs no
    // special case for a stop.
    await expect(run).resolves.toBeUndefined();
    expect(highlighted).toEqual([]);
    expect(engine.calls).toEqual([]);
  });

  test("an engine that has failed before the first tick runs nothing", async () => {
    const engine = fakeEngine();
    // Set before the run starts: the flag has to be looked at before the first step, not only
    // after a command.
    engine.failed = true;
    const highlighted: string[] = [];
    const runner = new ProgramRunner(engine, (id) => highlighted.push(id));
    const ended = await runToEnd(runner, textOf(forward("a")));
    expect(ended).toBe(true);
    expect(highlighted).toEqual([]);
    expect(engine.calls).toEqual([]);
  });
});

describe("host functions", () => {
  // Each row gives a script and the exact order of engine calls and highlights. With `isPathAhead`
  // false and `isPathLeft` true, only `left` is lit. With the target reached after 2 moves,
  // `isDone` is asked three times: false, false, true.
  test.each([
    { name: "turn passes the direction", script: 'turn("L"); turn("R");', calls: ["turn L", "turn R"] },
    { name: "speak passes the phrase code", script: 'speak("t04");', calls: ["speak t04"] },
    { name: "reverse", script: "reverse();", calls: ["reverse"] },
    {
      name: "path tests answer the script",
      script: 'if (isPathAhead()) highlightBlock("ahead"); if (isPathLeft()) highlightBlock("left");',
      calls: ["isPathAhead", "isPathLeft", "highlight left"],
    },
    {
      name: "isDone answers the script",
      script: 'while (!isDone()) { moveForward(); } highlightBlock("done");',
      calls: ["isDone", "moveForward", "isDone", "moveForward", "isDone", "highlight done"],
    },
    {
      name: "a speak with nothing to wait for goes on at once",
      script: 'speak("t01"); highlightBlock("after");',
      calls: ["speak t01", "highlight after"],
      speakWaits: false,
    },
    {
      name: "a failed operation leaves the script paused for good",
      script: 'moveForward(); highlightBlock("never");',
      calls: ["moveForward"],
      movesFail: true,
    },
  ])("$name", async ({ script, calls, speakWaits = true, movesFail = false }) => {
    const engine = fakeEngine({ speakWaits, movesFail, doneAfterMoves: 2 });
    // Highlights go into the same list as the engine calls, so the comparison also checks their
    // order relative to each other.
    const runner = new ProgramRunner(engine, (id) => engine.calls.push(`highlight ${id}`));
    // Not awaited, because after a failed move this run does not end by itself: the fake's
    // `failed` stays false and the script remains paused. The `cancel` at the end closes that
    // case.
    void runner.run(`loopTrap = 40;\n${script}`);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engine.calls).toEqual(calls);
    runner.cancel();
  });
});

/**
 * Adds to what the runner needs a `failed` flag that tests can set and the list of calls they
 * compare.
 */
type FakeEngine = RunnerEngine & { failed: boolean; calls: string[] };

/** An engine whose operations complete at once; left open: true, ahead: false. */
function fakeEngine({ speakWaits = true, movesFail = false, doneAfterMoves = 0 } = {}): FakeEngine {
  const calls: string[] = [];
  // Counts moves, turns and reverses alike, including those that are refused; `isDone` compares it
  // with `doneAfterMoves`. With the default of 0 the target counts as reached from the start.
  let moves = 0;
  const movement = (name: string) => {
    calls.push(name);
    moves++;
    return movesFail ? Promise.reject(new Error("Error! Cell is out of board")) : Promise.resolve();
  };
  return {
    failed: false,
    calls,
    moveForward: () => movement("moveForward"),
    turn: (dir) => movement(`turn ${dir}`),
    reverse: () => movement("reverse"),
    speak: (code) => {
      calls.push(`speak ${code}`);
      // Returning undefined instead of a promise tells the runner that there is nothing to wait
      // for.
      return speakWaits ? Promise.resolve() : undefined;
    },
    isPathAhead: () => {
      calls.push("isPathAhead");
      return false;
    },
    isPathLeft: () => {
      calls.push("isPathLeft");
      return true;
    },
    isPathRight: () => {
      calls.push("isPathRight");
      return false;
    },
    isDone: () => {
      calls.push("isDone");
      return moves >= doneAfterMoves;
    },
  };
}

describe("single steps", () => {
  /** Lets fake time run until nothing more happens for a while: the run is waiting or has ended. */
  async function settle(ms = 2000) {
    // 2000 ms are 40 ticks, plenty for one block whose move is answered at once, so whatever is
    // still open afterwards is really waiting.
    await vi.advanceTimersByTimeAsync(ms);
  }

  test("each step runs the next block, highlighted, and the run waits before the one after it", async () => {
    const { game, robot, runner, highlighted } = await levelOne();
    let ended = false;
    void runner
      .run(textOf(stack(forward("f1"), forward("f2"), forward("f3"))), { stepwise: true })
      .then(() => {
        ended = true;
      });
    // The first block needs no `stepOnce`: starting a stepwise run already counts as the first
    // step, and it halts before the second block.
    await settle();
    expect(game.cell?.id).toBe(56);
    expect(highlighted).toHaveLength(1);
    expect(runner.waitingForStep).toBe(true);
    expect(robot.sent).toEqual(["move 36 114 90"]);

    // One press lets exactly one more block through: 56 becomes 57, and the run waits again.
    runner.stepOnce();
    await settle();
    expect(game.cell?.id).toBe(57);
    expect(highlighted).toHaveLength(2);
    expect(ended).toBe(false);

    runner.stepOnce();
    await settle();
    expect(game.cell?.id).toBe(58);
    expect(highlighted).toHaveLength(3);
    // The last block has run: the run ends by itself, as after Play.
    expect(ended).toBe(true);
    expect(runner.running).toBe(false);
    expect(highlighted).toEqual(["f1", "f2", "f3"]);
  });

  test("a step pressed while a block is still running lets the next one start when it comes", async () => {
    const robot = new FakeRobot();
    robot.answerAtOnce = true;
    const { game, runner } = await levelOne(robot);
    robot.answerAtOnce = false;
    void runner.run(textOf(stack(forward("f1"), forward("f2"), forward("f3"))), { stepwise: true });
    // Advances just until the first move has been sent. The bound of 2000 ms keeps the loop from
    // running forever if no command comes.
    for (let t = 0; t < 2000 && robot.sent.length === 0; t += STEP_INTERVAL_MS) {
      await vi.advanceTimersByTimeAsync(STEP_INTERVAL_MS);
    }
    // The first move is under way when the child presses Step again.
    runner.stepOnce();
    // Ends the first move. The press made during it is remembered, so `f2` starts without another
    // one.
    robot.answer();
    await settle();
    robot.answer();
    await settle();
    // 57 and not 58: a press made early is worth one block only, and the run waits again before
    // `f3`.
    expect(game.cell?.id).toBe(57);
    expect(runner.waitingForStep).toBe(true);
  });

  test("continuing at full speed runs the rest without waiting", async () => {
    const { game, runner } = await levelOne();
    let ended = false;
    void runner
      .run(textOf(stack(forward("f1"), forward("f2"), forward("f3"))), { stepwise: true })
      .then(() => {
        ended = true;
      });
    await settle();
    // Called while the run waits before `f2`; it both releases that wait and removes the later one
    // before `f3`.
    runner.continueAtFullSpeed();
    await settle();
    expect(game.cell?.id).toBe(58);
    expect(ended).toBe(true);
  });

  test("a stop while the run waits for a step ends it at once", async () => {
    const { game, runner } = await levelOne();
    let ended = false;
    void runner.run(textOf(stack(forward("f1"), forward("f2"))), { stepwise: true }).then(() => {
      ended = true;
    });
    await settle();
    expect(runner.waitingForStep).toBe(true);
    // A confirmed stop stops the engine and cancels the program (the run state does both).
    game.stop();
    // The engine is stopped first here, the reverse of what `LevelRun` does; a waiting run has to
    // end in either order.
    runner.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    expect(runner.stepping).toBe(false);
    // The second block had not been let through, so the robot is still one cell from home.
    expect(game.cell?.id).toBe(56);
  });

  test("a run that is not stepwise never waits, and stepOnce does nothing to it", async () => {
    const { game, runner } = await levelOne();
    let ended = false;
    void runner.run(textOf(stack(forward("f1"), forward("f2")))).then(() => {
      ended = true;
    });
    // Sent right at the start, where a remembered press could do harm; a run that is not stepwise
    // has to ignore it.
    runner.stepOnce();
    await settle(6000);
    expect(game.cell?.id).toBe(57);
    expect(ended).toBe(true);
  });
});

describe("an interpreter set up ahead", () => {
  test.each([
    { name: "set up ahead", prepare: true },
    { name: "set up at the run", prepare: false },
  ])("a run on an interpreter $name drives the same and loops the same", async ({ prepare }) => {
    const { game, runner, highlighted, robot } = await levelOne();
    // Setting up ahead is optional: without it `run` makes its own interpreter, and both ways have
    // to give the same result.
    if (prepare) runner.prepare();
    expect(runner.isPrepared).toBe(prepare);
    const ended = await runToEnd(runner, textOf(repeat("r1", "2", forward("f1"))));
    expect(ended).toBe(true);
    expect(game.cell?.id).toBe(57);
    // The repeat is lit once for the whole loop and its body once for each round, which also shows
    // that the loop count works on a prepared interpreter.
    expect(highlighted).toEqual(["r1", "f1", "f1"]);
    expect(robot.sent).toHaveLength(2);
    // Used once: the next run needs one of its own.
    expect(runner.isPrepared).toBe(false);
  });

  test("a prepared interpreter refuses a program that does not parse, and is not used again", async () => {
    const runner = new ProgramRunner(fakeEngine(), () => undefined);
    runner.prepare();
    await expect(runner.run("loopTrap = 40;\nmoveForward(;")).rejects.toThrow(SyntaxError);
    // The failed parse has used up the prepared interpreter; keeping it would hand a half-started
    // one to the next run.
    expect(runner.isPrepared).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("nothing is set up during a run", async () => {
    const { runner } = await levelOne();
    void runner.run(textOf(forward("f1")));
    // The run has already begun when `run` returns, so this call finds the runner busy and must
    // leave nothing behind.
    runner.prepare();
    expect(runner.isPrepared).toBe(false);
    runner.cancel();
  });
});

describe('paced by the robot, at "normal" and "fast"', () => {
  /** An engine whose every move takes `moveMs`, as the screen's robot does at each speed. */
  function timedEngine(moveMs: number) {
    const engine = fakeEngine();
    const moveStarts: number[] = [];
    const timed = () => {
      moveStarts.push(Date.now());
      // The wait is on the fake clock, so a move takes exactly `moveMs` of the time that the test
      // advances.
      return new Promise<void>((resolve) => setTimeout(resolve, moveMs));
    };
    // Only moves forward and in reverse take time. A turn still comes from the plain fake and
    // completes at once, which the test of the 150 ms hold makes use of.
    return { engine: { ...engine, moveForward: timed, reverse: timed }, moveStarts };
  }

  // Runs one program to its end and returns when each block was lit and each move began. `quick`
  // chooses between robot pacing and 50 ms ticks; `nested` also tells the runner which block lies
  // inside which.
  async function timedRun(quick: boolean, program: BlockJson, moveMs = 100, nested = false) {
    const { engine, moveStarts } = timedEngine(moveMs);
    const lit: Array<{ id: string; at: number }> = [];
    const { text, encloses } = programOf(program);
    const runner = new ProgramRunner(engine, (id) => lit.push({ id, at: Date.now() }), {
      quickSteps: () => quick,
      now: () => Date.now(),
      ...(nested ? { encloses } : {}),
    });
    const started = Date.now();
    expect(await runToEnd(runner, text)).toBe(true);
    return { lit, moveStarts, started, runner };
  }

  /** Each move of `moveMs`, as the screen's robot takes at normal: how the moves follow each other. */
  const gaps = (starts: readonly number[]) => starts.slice(1).map((at, k) => at - starts[k]!);

  test("at normal the next move starts the moment the last has ended: no step waits between two commands", async () => {
    const { moveStarts, started } = await timedRun(
      true,
      stack(forward("f1"), forward("f2"), forward("f3")),
      500,
    );
    // The step after a move's end is taken in a task of its own (a timer of 0 ms, which fake time counts as 1).
    expect(moveStarts[0]! - started).toBeLessThanOrEqual(1);
    // 500 ms for the move, plus at most the 1 ms of the zero timer. Waiting for a tick between two
    // commands would show up as a larger gap.
    for (const gap of gaps(moveStarts)) expect(gap).toBeOneOf([500, 501]);
  });

  test("each move block stays lit for its whole move, the next one lit as it starts", async () => {
    const { lit, moveStarts } = await timedRun(true, stack(forward("f1"), forward("f2"), forward("f3")), 500);
    expect(lit.map((entry) => entry.id)).toEqual(["f1", "f2", "f3"]);
    // Equal times, not just close ones: a block is lit in the same instant as its move begins.
    expect(lit.map((entry) => entry.at)).toEqual(moveStarts);
    for (let k = 1; k < lit.length; k++) expect(lit[k]!.at - lit[k - 1]!.at).toBeGreaterThanOrEqual(500);
  });

  test("a loop costs no wait of its own: Repeat 5 of one move takes as long as five moves", async () => {
    const straight = await timedRun(
      true,
      stack(forward("f1"), forward("f2"), forward("f3"), forward("f4"), forward("f5")),
      500,
      true,
    );
    const looped = await timedRun(true, repeat("r1", "5", forward("f1")), 500, true);
    expect(looped.moveStarts).toHaveLength(5);
    expect(gaps(looped.moveStarts)).toEqual(gaps(straight.moveStarts));
    // Lighting `r1` must not delay the `f1` inside it, so the first move starts as early as in the
    // straight program.
    expect(looped.moveStarts[0]! - looped.started).toBe(straight.moveStarts[0]! - straight.started);
    expect(looped.lit.map((entry) => entry.id)).toEqual(["r1", "f1", "f1", "f1", "f1", "f1"]);
  });

  test("a loop that never moves is not hurried: past the steps a move would need it goes one step per tick", async () => {
    const { engine, moveStarts } = timedEngine(500);
    // Repeat Until Target around nothing, the target never reached.
    const never = { ...engine, isDone: () => false };
    // The fake's `isDone` would be true from the start and end the loop at once, so the runner
    // gets the version that stays false.
    const runner = new ProgramRunner(never, () => undefined, {
      quickSteps: () => true,
      now: () => Date.now(),
    });
    const run = runner.run(programOf(forever("l1")).text);
    // Long enough to be seen thinking (5 s without a move).
    await vi.advanceTimersByTimeAsync(6_000);
    expect(runner.running).toBe(true);
    // The loop trap still ends it.
    await vi.advanceTimersByTimeAsync(120_000);
    await run;
    expect(runner.running).toBe(false);
    // The trap stops the script by an error inside it, so the end is recorded as a script error
    // although the promise of `run` resolves.
    expect(runner.lastEnd).toBe("scriptError");
    expect(moveStarts).toEqual([]);
  });

  test("at slow the program goes one step per 50 ms tick: the steps between two moves are waited for", async () => {
    const { moveStarts, started, lit } = await timedRun(false, stack(forward("f1"), forward("f2")), 1000);
    // Everything happens on a tick.
    for (const at of [...moveStarts, ...lit.map((entry) => entry.at)]) expect((at - started) % 50).toBe(0);
    expect(moveStarts[0]! - started).toBeGreaterThanOrEqual(50);
    // The steps between the commands are added to the 1000 ms of the move. As both starts fall on
    // ticks, the gap is at least 1050 ms.
    expect(gaps(moveStarts)[0]).toBeGreaterThan(1000);
  });

  const tenMoves = () => stack(...Array.from({ length: 10 }, (_, k) => forward(`f${k}`)));

  test("the steps between two moves wait for no tick: ten moves of 100 ms take under 3.5 s", async () => {
    const fast = await timedRun(true, tenMoves());
    const last = fast.moveStarts.at(-1)!;
    expect(fast.moveStarts).toHaveLength(10);
    // The 100 ms is the last move's own time. Starts held 150 ms apart need at least 9 × 150 + 100
    // = 1450 ms, or 145 ms per move, well within the 350 allowed.
    expect((last + 100 - fast.started) / 10).toBeLessThanOrEqual(350);
    // The same program stepped every 50 ms, as at slow and normal, takes several times as long.
    const stepped = await timedRun(false, tenMoves());
    expect(stepped.moveStarts.at(-1)! - stepped.started).toBeGreaterThan(3 * (last - fast.started));
    expect(vi.getTimerCount()).toBe(0);
  });

  test("each block stays lit at least 150 ms, also where no command runs between two blocks", async () => {
    // An "if" with nothing to do in it lights, then the next block: no command holds them apart.
    const program = stack(
      ifPath("i1", "isPathAhead", forward("f1")),
      turnLeft("t1"),
      forward("f2"),
      forward("f3"),
    );
    // Moves of 20 ms are far shorter than the hold, so a gap of 150 ms can only come from the
    // hold. `i1` runs no command, as the fake has no path ahead, and `t1` completes at once.
    const { lit } = await timedRun(true, program, 20);
    expect(lit.map((entry) => entry.id)).toEqual(["i1", "t1", "f2", "f3"]);
    for (let k = 1; k < lit.length; k++) expect(lit[k]!.at - lit[k - 1]!.at).toBeGreaterThanOrEqual(150);
  });

  test("a stop while a block is held ends the run and leaves no timer", async () => {
    const { engine } = timedEngine(10);
    const runner = new ProgramRunner(engine, () => undefined, {
      quickSteps: () => true,
      now: () => Date.now(),
    });
    const run = runner.run(textOf(stack(forward("f1"), forward("f2"), forward("f3"))));
    // At 80 ms the first 10 ms move is long over, but its block is held until 150 ms, so the
    // cancel meets the run in that hold and must clear its timer.
    await vi.advanceTimersByTimeAsync(80);
    runner.cancel();
    await run;
    expect(runner.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
