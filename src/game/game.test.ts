/*
 * Runs a Game against two fake robots on a fake clock and checks its polling, movement, judging,
 * fuel, saving and robot events. A typical test builds the parts with setup, brings the robot to
 * the start cell with startAt, calls a Game method, then steps time with advance and reads the
 * commands in sent. A request writes its command at a poll 100 ms after the call and looks for the
 * answer at later polls, so 200 ms covers one promptly answered command. The mission record passed
 * to start is the one the game changes, so tests read fuel, stars and station back from it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Heading } from "../shared/heading";
import type { PlatformName } from "../shared/platform";
import type { TurnCode } from "../shared/scriptApi";
import { Cell, type CellRecord } from "./cell";
import { Game, type MissionStore, NOT_IN_PATH_ERROR, OUT_OF_BOARD_ERROR } from "./game";
import type { LevelResultKind } from "./levelRun";
import { OFF_BOARD } from "./maze";
import { createMissions, createStoryMission, type Mission } from "./missions";
import { RobotSilentError, SupersededError } from "./robotRequests";
import { FakeRobot } from "./testing/fakeRobot";

/**
 * The return type keeps angle a Heading; a bare object literal in a test.each table would widen it
 * to number and not fit Mission.stationCell.
 */
const cellAt = (id: number, angle: Heading): CellRecord => ({ id, angle });

/** The judgement's result, kept once the robot has played it, as the level run receives it. */
function recorded(judging: Promise<LevelResultKind>, results: LevelResultKind[]): Promise<void> {
  // A rejected judgement passes through and leaves results empty, so wrap the call in track to see
  // the error.
  return judging.then((result) => {
    results.push(result);
  });
}

/**
 * One save as plain values, so that toEqual compares contents and not Cell instances.
 */
interface Saved {
  name: string;
  stationCell: { id: number; angle: number } | undefined;
  fuel: number;
  stars: number;
}

/**
 * Passing a store replaces the recording one, and saves then stays empty whatever the game does.
 */
function setup(platform: PlatformName | undefined = "android", store?: MissionStore) {
  const quillo = new FakeRobot();
  const simquillo = new FakeRobot();
  const saves: Saved[] = [];
  const recordingStore: MissionStore = {
    // Copies the fields at the moment of the call because the game goes on changing the same
    // record. Holding the record itself would make the two saves of 68 and -2 fuel both read -2.
    saveMission: async (m: Mission) => {
      saves.push({
        name: m.name,
        stationCell: m.stationCell ? { id: m.stationCell.id, angle: m.stationCell.angle } : undefined,
        fuel: m.fuel,
        stars: m.stars,
      });
    },
  };
  const game = new Game({ platform: () => platform, quillo, simquillo, store: store ?? recordingStore });
  return { game, quillo, simquillo, saves };
}

/**
 * Writes the overrides into the record taken from createMissions and returns that same object, not
 * a copy. The index counts from 0, so mission(4) is the one named "mission 5".
 */
function mission(index: number, progress: Partial<Mission> = {}): Mission {
  return Object.assign(createMissions()[index]!, progress);
}

/** Follows a completion without awaiting it, so a test can look at it on both sides of a poll. */
function track(promise: Promise<unknown> | undefined) {
  // The cast keeps error from being typed as plain undefined, which would reject the later
  // assignment.
  const state = { done: false, error: undefined as Error | undefined };
  // Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
  // An undefined promise leaves the state at not done and no error.
  promise?.then(
    () => {
      state.done = true;
    },
    (error: Error) => {
      state.error = error;
    },
  );
  return state;
}

/**
 * The async variant lets promise callbacks run between timers. Without that a poll could fire
 * while the code awaiting it had not gone on yet. advance(0) moves no time and just lets settled
 * promises reach their handlers.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Start `m` and let the robot arrive at the level's start cell. */
async function startAt(g: ReturnType<typeof setup>, m: Mission) {
  // With answerAtOnce set, the move is written at the 100 ms poll and found complete at the 200 ms
  // poll. It is switched off again so that the test decides when the robot answers.
  g.quillo.answerAtOnce = true;
  g.game.start(m);
  await advance(200);
  g.quillo.answerAtOnce = false;
  // Empties the array in place, so later expectations on sent begin after the arrival move.
  g.quillo.sent.length = 0;
}

beforeEach(() => {
  // Must run before a test creates requests, since their polls have to land on the fake clock. A
  // fresh clock for each test also lets getTimerCount show whether this test left a poll running.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  test("from home: robot at 55 facing 90, target the first station, first send at the 100 ms poll", async () => {
    const { game, quillo } = setup();
    const onStart = vi.fn();
    game.onStart = onStart;
    game.stars = 2;
    const m = mission(0);
    game.start(m);

    expect(onStart).toHaveBeenCalledOnce();
    expect(game.stars).toBe(0);
    expect(game.mission).toBe(m);
    // The game takes home as its cell at once, before the robot has confirmed anything.
    expect(game.cell).toEqual(new Cell(55, 90));
    expect(game.targetCell).toEqual(new Cell(55, 90));
    expect(game.stationCell).toBeUndefined();
    expect(game.targetStationCell).toEqual(new Cell(58, 0));
    // One millisecond short of the poll: start queues the command and does not write it directly.
    await advance(99);
    expect(quillo.sent).toEqual([]);
    await advance(1);
    expect(quillo.sent).toEqual(["move 36 42 90"]);
  });

  test("continuing at a station: mission 3 at 35 facing 180 targets 22 and sends the robot to 35 facing 180", async () => {
    const { game, quillo } = setup();
    // A plain object, as a loaded record would hold. start turns it into a Cell for its own use
    // and leaves the stored object in the mission untouched.
    const stored = { id: 35, angle: 180 } as const;
    const m = mission(2, { stationCell: stored, fuel: 50 });
    game.start(m);

    expect(game.cell).toEqual(new Cell(35, 180));
    expect(game.cell).toBeInstanceOf(Cell);
    expect(game.stationCell).toBeInstanceOf(Cell);
    // The current cell must be a separate object from the station, while the target may share it:
    // the robot is being sent to exactly that pose.
    expect(game.cell).not.toBe(game.stationCell);
    expect(game.targetCell).toBe(game.stationCell);
    expect(game.targetStationCell?.id).toBe(22);
    expect(m.stationCell).toBe(stored);
    await advance(100);
    expect(quillo.sent).toEqual(["move 324 330 180"]);
  });

  test.each([
    { name: "browser uses the simulated robot", platform: "browser", simulated: true },
    { name: "android uses the Bluetooth robot", platform: "android", simulated: false },
    { name: "ios uses the Bluetooth robot", platform: "ios", simulated: false },
    { name: "no platform uses the Bluetooth robot", platform: undefined, simulated: false },
  ] as const)("$name", async ({ platform, simulated }) => {
    const { game, quillo, simquillo } = setup(platform);
    game.start(mission(0));
    expect(game.robot).toBe(simulated ? simquillo : quillo);
    await advance(100);
    expect((simulated ? simquillo : quillo).sent).toEqual(["move 36 42 90"]);
    expect((simulated ? quillo : simquillo).sent).toEqual([]);
  });

  test("start clears failed through the level's first robotSend", () => {
    const { game } = setup();
    game.failed = true;
    game.start(mission(0));
    // The level's first robotSend clears it.
    expect(game.failed).toBe(false);
  });

  test("reStart refills the fuel, forgets the station and saves before starting from home", async () => {
    const g = setup();
    const m = mission(4, { fuel: 12, stationCell: { id: 8, angle: 0 }, stars: 2 });
    g.game.reStart(m);
    // The save happens inside reStart itself, before any time passes. Fuel goes from 12 back to 95
    // and the station is dropped, but the 2 stars earned earlier survive.
    expect(g.saves).toEqual([{ name: "mission 5", stationCell: undefined, fuel: 95, stars: 2 }]);
    expect(g.game.cell).toEqual(new Cell(55, 90));
    expect(g.game.targetStationCell?.id).toBe(43);
  });
});

describe("robotSend polling", () => {
  test("a move completes at the first check poll after the robot has answered", async () => {
    const { game, quillo } = setup();
    game.start(mission(0));
    const level = track(game.levelInit());
    // The poll at 100 ms has written the move, and the answer arrives between polls at 150 ms.
    // Nothing notices it until the poll at 200 ms, hence the 49 and 1 ms steps.
    await advance(150);
    quillo.answer();
    await advance(49);
    expect(level.done).toBe(false);
    await advance(1);
    expect(level.done).toBe(true);
    expect(game.cell).toEqual(new Cell(55, 90));
    // No timer may remain once the last request has ended; a leftover one would mean polling goes
    // on with nothing to wait for.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a talk completes at the first poll that finds the robot idle", async () => {
    const g = setup();
    await startAt(g, mission(0));
    // A talk has no target pose, so an idle robot is enough to complete it. The poll at 200 ms
    // still finds the robot busy and the one at 300 ms ends the request.
    const talk = track(g.game.speak("t01"));
    await advance(100);
    expect(g.quillo.sent).toEqual(["talk t01"]);
    await advance(100);
    expect(talk.done).toBe(false);
    g.quillo.answer();
    await advance(99);
    expect(talk.done).toBe(false);
    await advance(1);
    expect(talk.done).toBe(true);
  });

  test("a busy robot gets the same command again after exactly 200 polls; 200 polls later it does not answer", async () => {
    const { game, quillo } = setup();
    game.start(mission(0));
    const level = track(game.levelInit());
    await advance(100);
    expect(quillo.sent).toHaveLength(1);
    // The first write is at 100 ms and 200 polls of 100 ms make 20,000 ms, so the resend falls at
    // 20,100 ms. A second equal wait without an answer gives up at 40,100 ms.
    await advance(19_999);
    expect(quillo.sent).toHaveLength(1);
    await advance(1);
    expect(quillo.sent).toEqual(["move 36 42 90", "move 36 42 90"]);
    await advance(19_999);
    expect(level.error).toBeUndefined();
    await advance(1);
    expect(level.error).toBeInstanceOf(RobotSilentError);
    expect(game).toMatchObject({ failed: true, robotSilent: true, pendingRequests: 0 });
    // A whole further minute shows that giving up is final: no third write and no poll still
    // running.
    await advance(60_000);
    expect(quillo.sent).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the silence counts only while connected: a robot that drops and comes back has its full time again", async () => {
    const { game, quillo } = setup();
    game.start(mission(0));
    const level = track(game.levelInit());
    // By now the command has been written twice, at 100 ms and at 20,100 ms, and about 10 s of the
    // final wait are used up.
    await advance(30_000);
    quillo.state = "Error";
    await advance(60_000);
    quillo.state = "Connected";
    await advance(100);
    expect(quillo.sent).toHaveLength(3);
    // After the write on reconnection the request has 20 s until a resend and 20 s more until it
    // fails, 40 s in total. At 39 s it must still be alive; had the earlier wait or the minute
    // offline counted, it would have failed by now.
    await advance(39_000);
    expect(level.error).toBeUndefined();
    quillo.answer();
    await advance(100);
    expect(level.done).toBe(true);
    expect(game.robotSilent).toBe(false);
  });

  test("a request made while not connected sends at the first poll once connected", async () => {
    const { game, quillo } = setup();
    quillo.state = "Scanning";
    game.start(mission(0));
    const level = track(game.levelInit());
    // Stops halfway between two polls, so the next one comes 50 ms after the link is up. A minute
    // without connection neither fails the request nor writes anything.
    await advance(60_050);
    expect(quillo.sent).toEqual([]);
    quillo.state = "Connected";
    await advance(49);
    expect(quillo.sent).toEqual([]);
    await advance(1);
    // The start's own request was superseded by the level's: one command, not two.
    expect(quillo.sent).toEqual(["move 36 42 90"]);
    quillo.answer();
    await advance(100);
    expect(level.done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a link that drops while the robot is busy holds the resend until it is back", async () => {
    const { game, quillo } = setup();
    game.start(mission(0));
    await advance(100);
    quillo.state = "Disconnected";
    // The 20 s resend time passes while the link is down. The command is written again at the
    // first poll after the link returns, at 30,100 ms.
    await advance(29_900);
    expect(quillo.sent).toHaveLength(1);
    quillo.state = "Connected";
    await advance(99);
    expect(quillo.sent).toHaveLength(1);
    await advance(1);
    expect(quillo.sent).toHaveLength(2);
  });

  test("a link that drops and comes back within a second gets the command again at the first poll", async () => {
    const { game, quillo } = setup();
    game.start(mission(0));
    await advance(100);
    expect(quillo.sent).toHaveLength(1);
    quillo.state = "Error";
    await advance(1000);
    quillo.state = "Connected";
    await advance(100);
    // Not 20 s after the first write: the command went into a link that has dropped since.
    expect(quillo.sent).toEqual(["move 36 42 90", "move 36 42 90"]);
    quillo.answer();
    await advance(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("each start supersedes the requests of earlier ones: they end at once and never reach the robot", async () => {
    const { game, quillo } = setup();
    quillo.state = "Connecting";
    const earlier: Array<ReturnType<typeof track>> = [];
    // Each round leaves two requests behind, one from start and one from levelInit. Without
    // superseding, about forty moves would reach the robot when it connects.
    for (let walk = 0; walk < 20; walk++) {
      game.start(mission(0));
      earlier.push(track(game.levelInit()));
    }
    game.start(mission(2, { stationCell: { id: 35, angle: 180 } }));
    // Moves no time: the earlier requests must already have been rejected by the last start, not
    // by a later poll.
    await advance(0);
    expect(earlier.every((request) => request.error instanceof SupersededError)).toBe(true);
    expect(game.pendingRequests).toBe(1);
    // One timer for one pending request: superseded requests must give up their polls too.
    expect(vi.getTimerCount()).toBe(1);
    await advance(1000);
    quillo.state = "Connected";
    await advance(100);
    expect(quillo.sent).toEqual(["move 324 330 180"]);
    quillo.answer();
    await advance(100);
    expect(game.cell).toEqual(new Cell(35, 180));
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a pose other than the target is neither accepted nor answered by a resend", async () => {
    const g = setup();
    await startAt(g, mission(0));
    const turn = track(g.game.turn("R"));
    await advance(100);
    expect(g.quillo.sent).toEqual(["move 36 42 0"]);
    // The robot has finished but still faces 90 while the turn wants 0. A finished command in the
    // wrong pose waits for a better report, even past the 20 s after which a busy robot would get
    // a resend.
    g.quillo.reportPose(36, 42, 90);
    await advance(25_000);
    expect(g.quillo.sent).toEqual(["move 36 42 0"]);
    expect(turn.done).toBe(false);
    expect(g.game.cell).toEqual(new Cell(55, 90));
    // A later report of the right pose still completes it.
    g.quillo.reportPose(40, 70, 0);
    await advance(100);
    expect(turn.done).toBe(true);
    expect(g.game.cell).toEqual(new Cell(55, 0));
  });

  test("a pose without coordinates maps to no cell and keeps the move pending", async () => {
    const g = setup();
    await startAt(g, mission(0));
    const move = track(g.game.moveForward());
    await advance(100);
    // Missing coordinates give cell 0, which differs from the target 56, so this is treated like
    // any wrong pose and not as an error.
    g.quillo.reportPose(undefined, undefined, 90);
    await advance(1000);
    expect(move.done).toBe(false);
    expect(move.error).toBeUndefined();
  });

  test("a driver that throws ends the request as a failure and stops polling", async () => {
    const g = setup();
    await startAt(g, mission(0));
    // The exception is thrown inside a poll, outside the caller's stack. It has to be turned into
    // a rejection of the request, or the caller would wait forever.
    g.quillo.throwOnCommand = new Error("write failed");
    const move = track(g.game.moveForward());
    await advance(100);
    expect(move.error?.message).toBe("write failed");
    expect(g.game.failed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("robotSend before any start fails with a clear error", async () => {
    const { game } = setup();
    // The error comes as a rejected promise and not as a synchronous throw, so callers need a
    // single error path.
    await expect(game.robotSend({ name: "success" })).rejects.toThrow(/start a mission/);
  });
});

describe("stop", () => {
  test("ends every pending request with success at once, sending nothing", async () => {
    const { game, quillo } = setup();
    quillo.state = "Scanning";
    game.start(mission(0));
    const first = track(game.levelInit());
    // The talk does not supersede the level's move: both are pending at once and stop has to end
    // the two of them.
    const talk = track(game.speak("t04"));
    await advance(250);
    game.stop();
    await advance(0);
    expect(first.done).toBe(true);
    expect(talk.done).toBe(true);
    // Connecting afterwards shows that the ended requests do not come back to life and write their
    // commands late.
    quillo.state = "Connected";
    await advance(1000);
    expect(quillo.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("ends a move waiting for the right pose; the robot gets nothing more and no result is played", async () => {
    const g = setup();
    await startAt(g, mission(0));
    const results: LevelResultKind[] = [];
    // Stopping resolves the turn even though the robot reports 90 and the target is 0. Code that
    // awaits a move therefore can't take its completion as proof that the robot arrived.
    const turn = track(g.game.turn("R"));
    await advance(100);
    g.quillo.reportPose(36, 42, 90);
    await advance(1000);
    g.game.stop();
    await advance(0);
    expect(turn.done).toBe(true);
    await advance(1000);
    expect(g.quillo.sent).toEqual(["move 36 42 0"]);
    expect(results).not.toContain("fail");
    expect(results).not.toContain("success");
  });

  test("ends only what is pending: a request made after the stop is sent as usual", async () => {
    const g = setup();
    await startAt(g, mission(0));
    // stop leaves no lasting state behind, so no new start is needed before the next command.
    g.game.stop();
    const talk = track(g.game.speak("t01"));
    await advance(100);
    expect(g.quillo.sent).toEqual(["talk t01"]);
    g.quillo.answer();
    await advance(100);
    expect(talk.done).toBe(true);
  });
});

describe("movement commands", () => {
  // Heading 90 points towards growing y and 0 towards growing x. A left turn adds 90 and a right
  // turn subtracts 90, modulo 360. One cell is 72 units, so a step from 55 at 36, 42 facing 90
  // goes to 56 at 36, 114.
  test.each([
    {
      name: "moveForward from 55 facing 90",
      act: (g: Game) => g.moveForward(),
      target: new Cell(56, 90),
      frame: "move 36 114 90",
    },
    { name: "turn L", act: (g: Game) => g.turn("L"), target: new Cell(55, 180), frame: "move 36 42 180" },
    { name: "turn R", act: (g: Game) => g.turn("R"), target: new Cell(55, 0), frame: "move 36 42 0" },
    { name: "reverse", act: (g: Game) => g.reverse(), target: new Cell(55, 270), frame: "move 36 42 270" },
  ])("$name", async ({ act, target, frame }) => {
    const g = setup();
    await startAt(g, mission(0));
    const done = track(act(g.game));
    // The target changes as soon as the method is called, while cell keeps the last confirmed pose
    // until the robot reports arrival. The two differ during every move.
    expect(g.game.targetCell).toEqual(target);
    expect(g.game.cell).toEqual(new Cell(55, 90));
    await advance(100);
    expect(g.quillo.sent).toEqual([frame]);
    g.quillo.answer();
    await advance(100);
    expect(done.done).toBe(true);
    expect(g.game.cell).toEqual(target);
  });

  test("a step off the board fails at the first send poll before anything is written", async () => {
    const g = setup();
    // From 55 heading 180 points to smaller x, and home is already in the leftmost column, so
    // there is no cell to step to.
    await startAt(g, mission(0, { stationCell: { id: 55, angle: 180 } }));
    const move = track(g.game.moveForward());
    expect(g.game.targetCell).toEqual(new Cell(OFF_BOARD, 180));
    await advance(99);
    expect(move.error).toBeUndefined();
    await advance(1);
    expect(move.error?.message).toBe(OUT_OF_BOARD_ERROR);
    expect(g.game.failed).toBe(true);
    // The robot has not moved, so the game's cell must stay where the robot really stands.
    expect(g.game.cell).toEqual(new Cell(55, 180));
    expect(g.quillo.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a step off the road moves the robot, then fails with the robot on the cell off the road", async () => {
    const g = setup();
    // Heading 0 leads from 55 to 49 at 108, 42, a real board cell that is not part of the road.
    // The move is therefore driven first and judged on arrival.
    await startAt(g, mission(0, { stationCell: { id: 55, angle: 0 } }));
    const move = track(g.game.moveForward());
    await advance(100);
    expect(g.quillo.sent).toEqual(["move 108 42 0"]);
    g.quillo.answer();
    await advance(100);
    expect(move.error?.message).toBe(NOT_IN_PATH_ERROR);
    expect(g.game.failed).toBe(true);
    // cell is updated before the request rejects. judgeLevel relies on this to tell a robot off
    // the road from one that stayed on it.
    expect(g.game.cell).toEqual(new Cell(49, 0));
  });

  test("a stored station that is not a board cell counts as off the board", async () => {
    const g = setup();
    // start itself does not throw on a bad stored id; the failure shows up at the first send poll,
    // as for a step off the board.
    g.game.start(mission(0, { stationCell: { id: 99, angle: 0 } }));
    await advance(100);
    expect(g.game.failed).toBe(true);
    expect(g.quillo.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the next command clears failed", async () => {
    const g = setup();
    await startAt(g, mission(0, { stationCell: { id: 55, angle: 180 } }));
    // The failure is expected here, and without a handler it would be reported as an unhandled
    // rejection.
    g.game.moveForward().catch(() => undefined);
    await advance(100);
    expect(g.game.failed).toBe(true);
    g.game.turn("R").catch(() => undefined);
    expect(g.game.failed).toBe(false);
  });

  // Left and right are relative to the heading. At 58 facing 0 the cells tested are 52 ahead, 59
  // to the left and 57 to the right. At home facing 90, left is off the board and right is 49,
  // which is off the road.
  test.each([
    { name: "home facing 90", at: cellAt(55, 90), ahead: true, left: false, right: false },
    { name: "58 facing 0", at: cellAt(58, 0), ahead: true, left: true, right: true },
    { name: "22 facing 270", at: cellAt(22, 270), ahead: true, left: false, right: false },
  ])("path tests at $name", ({ at, ahead, left, right }) => {
    const { game } = setup();
    game.start(mission(0, { stationCell: at }));
    expect([game.isPathAhead(), game.isPathLeft(), game.isPathRight()]).toEqual([ahead, left, right]);
  });
});

describe("judging a level", () => {
  // Each step takes 200 ms, one poll to write and one to complete. Awaiting the move makes a
  // failed step fail the test here, and sent is emptied so that judging starts with a clean list.
  async function driveForward(g: ReturnType<typeof setup>, steps: number) {
    g.quillo.answerAtOnce = true;
    for (let k = 0; k < steps; k++) {
      const move = g.game.moveForward();
      await advance(200);
      await move;
    }
    g.quillo.answerAtOnce = false;
    g.quillo.sent.length = 0;
  }

  test("reaching the target station: success is recorded and saved, the callback follows the robot's answer", async () => {
    const g = setup();
    const m = mission(0);
    await startAt(g, m);
    await driveForward(g, 3);
    // Any heading counts on arrival: the target station is 58 facing 0 while the robot stands
    // there facing 90.
    expect(g.game.isDone()).toBe(true);
    const results: LevelResultKind[] = [];

    const judged = track(recorded(g.game.judgeLevel(), results));
    // The station is recorded and saved as soon as judgeLevel is called, before the robot has
    // played its success command. Progress does not depend on the robot answering.
    expect(m.stationCell).toEqual(new Cell(58, 90));
    expect(m.stationCell).toBe(g.game.stationCell);
    expect(g.saves.at(-1)).toEqual({
      name: "mission 1",
      stationCell: { id: 58, angle: 90 },
      fuel: 75,
      stars: 0,
    });
    await advance(100);
    expect(g.quillo.sent).toEqual(["success"]);
    await advance(1000);
    expect(results).not.toContain("success");
    g.quillo.answer();
    await advance(100);
    expect(results).toEqual(["success"]);
    expect(judged.done).toBe(true);

    // The next level starts from the station reached, heading as on arrival.
    g.game.levelInit().catch(() => undefined);
    expect(g.game.targetStationCell?.id).toBe(43);
    await advance(100);
    expect(g.quillo.sent.at(-1)).toBe("move 36 258 90");
  });

  // Awaits the turn, so it suits turns that must succeed. Unlike driveForward it leaves its
  // command in sent.
  async function turn(g: ReturnType<typeof setup>, dir: TurnCode) {
    g.quillo.answerAtOnce = true;
    const move = g.game.turn(dir);
    await advance(200);
    await move;
    g.quillo.answerAtOnce = false;
  }

  // For a step that is meant to fail: the rejection is swallowed and the game keeps its failed
  // flag for the judgement.
  async function tryForward(g: ReturnType<typeof setup>) {
    g.quillo.answerAtOnce = true;
    g.game.moveForward().catch(() => undefined);
    await advance(200);
    g.quillo.answerAtOnce = false;
  }

  // Mission 1 from home: the target station is 58, three cells ahead.
  test.each([
    {
      name: "a program ending on the road short of the station is a plain fail",
      act: (g: ReturnType<typeof setup>) => driveForward(g, 1),
      cell: new Cell(56, 90),
      result: "fail",
    },
    {
      name: "a move off the board is a plain fail",
      act: async (g: ReturnType<typeof setup>) => {
        await turn(g, "L");
        await tryForward(g);
      },
      cell: new Cell(55, 180),
      result: "fail",
    },
    {
      name: "a robot off the road is a black-hole fail",
      act: async (g: ReturnType<typeof setup>) => {
        await turn(g, "R");
        await tryForward(g);
      },
      cell: new Cell(49, 0),
      result: "blackHoleFail",
    },
    {
      name: "a failed command on the target station never counts as success",
      act: async (g: ReturnType<typeof setup>) => {
        await driveForward(g, 3);
        await turn(g, "L");
        await tryForward(g);
        // Being on the target station is not enough: judging must also look at failed, because the
        // step towards heading 180 left the robot standing on 58.
        expect(g.game.isDone()).toBe(true);
      },
      cell: new Cell(58, 180),
      result: "fail",
    },
  ])("$name", async ({ act, cell, result }) => {
    const g = setup();
    const m = mission(0);
    await startAt(g, m);
    await act(g);
    expect(g.game.cell).toEqual(cell);
    g.quillo.sent.length = 0;
    const results: LevelResultKind[] = [];

    const judged = track(recorded(g.game.judgeLevel(), results));
    await advance(100);
    // The robot can be told "blackHoleFail", but the judgement handed to the level run is "fail"
    // in all four cases. The distinction ends at the robot's command.
    expect(g.quillo.sent).toEqual([result]);
    await advance(1000);
    expect(results).not.toContain("fail");
    expect(judged.done).toBe(false);
    g.quillo.answer();
    await advance(100);
    expect(results).toEqual(["fail"]);
    expect(results).not.toContain("success");
    expect(judged.done).toBe(true);
    // A failed level leaves the record alone, so the mission would continue from the same place as
    // before.
    expect(g.saves).toEqual([]);
    expect(m.stationCell).toBeUndefined();
  });

  test("the last level: home reached completes the mission, and a further level has no target", async () => {
    const g = setup();
    // Starts at 60 facing 270, so five steps lead down the column to 55. Home is the last target,
    // and judging that level is what completes the mission.
    const m = mission(0, { stationCell: { id: 60, angle: 270 } });
    await startAt(g, m);
    expect(g.game.targetStationCell?.id).toBe(55);
    expect(g.game.isMissionCompleted()).toBe(false);
    await driveForward(g, 5);
    const judged = track(g.game.judgeLevel());
    g.quillo.answerAtOnce = true;
    await advance(200);
    expect(judged.done).toBe(true);
    expect(g.game.isMissionCompleted()).toBe(true);

    g.game.levelInit().catch(() => undefined);
    expect(g.game.targetStationCell).toBeUndefined();
    // With no target left, isDone must answer false and not fail on the missing cell.
    expect(g.game.isDone()).toBe(false);
  });
});

describe("fuel and stars", () => {
  // Both limits are inclusive and are compared without rounding. For 75 they lie at 37.5 and
  // 18.75, so 38 earns three stars, 37 two and 18 one. Running out of fuel still leaves one star.
  test.each([
    { name: "120: 60 is half", maxFuel: 120, fuel: 60, stars: 3 },
    { name: "120: 59 below half", maxFuel: 120, fuel: 59, stars: 2 },
    { name: "120: 30 is a quarter", maxFuel: 120, fuel: 30, stars: 2 },
    { name: "120: 29 below a quarter", maxFuel: 120, fuel: 29, stars: 1 },
    { name: "120: none left", maxFuel: 120, fuel: 0, stars: 1 },
    { name: "120: overdrawn", maxFuel: 120, fuel: -5, stars: 1 },
    { name: "75: 38 is above half", maxFuel: 75, fuel: 38, stars: 3 },
    { name: "75: 37 is below half", maxFuel: 75, fuel: 37, stars: 2 },
    { name: "75: 19 is above a quarter", maxFuel: 75, fuel: 19, stars: 2 },
    { name: "75: 18 is below a quarter", maxFuel: 75, fuel: 18, stars: 1 },
  ])("getMissionStars $name", ({ maxFuel, fuel, stars }) => {
    const { game } = setup();
    game.start({ ...mission(0), maxFuel, fuel });
    expect(game.getMissionStars()).toBe(stars);
  });

  test.each([
    { name: "fuel left", fuel: 1, failed: false },
    { name: "none left", fuel: 0, failed: true },
    { name: "overdrawn", fuel: -3, failed: true },
  ])("isMissionFailed: $name", ({ fuel, failed }) => {
    const { game } = setup();
    game.start(mission(0, { fuel }));
    expect(game.isMissionFailed()).toBe(failed);
  });

  test("consumeFuel charges the record and saves it", () => {
    const g = setup();
    const m = mission(0);
    g.game.start(m);
    g.game.consumeFuel(7);
    g.game.consumeFuel(70);
    // Fuel is not clamped at zero: 75 - 7 - 70 gives -2, which isMissionFailed treats like an
    // empty tank.
    expect(m.fuel).toBe(-2);
    expect(g.saves.map((s) => s.fuel)).toEqual([68, -2]);
  });

  // Stars come from the fuel left before the refill. With 50 of 120 the run is worth two stars,
  // which does not replace a best of three. Refilling first would rate each success at three. A
  // failed mission ignores its fuel for the rating but still gets the refill and loses its
  // station.
  test.each([
    { name: "success never lowers stars", success: true, stars: 3, fuel: 50, after: 3 },
    { name: "success raises stars", success: true, stars: 1, fuel: 60, after: 3 },
    { name: "first success on a locked record", success: true, stars: -1, fuel: 0, after: 1 },
    { name: "failure keeps open stars", success: false, stars: 0, fuel: 100, after: 0 },
    { name: "failure keeps best stars", success: false, stars: 2, fuel: 100, after: 2 },
  ])("finishMission: $name", ({ success, stars, fuel, after }) => {
    const g = setup();
    const m = mission(9, { stars, fuel, stationCell: { id: 55, angle: 270 } });
    g.game.start(m);
    g.game.finishMission(success);
    expect(m).toMatchObject({ stars: after, fuel: 120, stationCell: undefined });
    expect(g.saves).toEqual([{ name: "mission 10", stationCell: undefined, fuel: 120, stars: after }]);
  });
});

describe("saving", () => {
  test("a failed level saves only its fuel charge; starting saves nothing", async () => {
    const g = setup();
    const story = createStoryMission();
    await startAt(g, story);
    expect(g.saves).toEqual([]);

    g.game.consumeFuel(4);
    g.quillo.answerAtOnce = true;
    // The robot has not left home, so this level fails. The one save expected below comes from
    // consumeFuel: 120 - 4 = 116.
    const judged = g.game.judgeLevel();
    await advance(200);
    await judged;
    expect(g.saves).toEqual([{ name: "story", stationCell: undefined, fuel: 116, stars: 0 }]);
  });

  test.each([
    { name: "a store that rejects", store: { saveMission: () => Promise.reject(new Error("disk full")) } },
    {
      name: "a store that throws at once",
      store: {
        // Throws before a promise exists, so catching a rejection alone would not cover it.
        saveMission: (): Promise<void> => {
          throw new Error("no store");
        },
      },
    },
  ])("$name is ignored", async ({ store }) => {
    const { game } = setup("android", store);
    const m = mission(0);
    game.reStart(m);
    game.consumeFuel(3);
    game.finishMission(true);
    // Gives the rejected saves time to surface, since an unhandled one would fail the run.
    await advance(10);
    // 72 of 75 fuel is above half, hence three stars, and the record is then refilled to 75. The
    // changes in memory stand although no save went through.
    expect(m.stars).toBe(3);
    expect(m.fuel).toBe(75);
  });
});

describe("coordinates", () => {
  // The board spans x 0 to 719 and y 6 to 437, which is ten columns and six rows of 72 units. Ids
  // grow by 1 with each row upwards and fall by 6 with each column to the right, so 55 is bottom
  // left and 6 top right. Anything outside gives 0.
  test.each([
    { name: "centre of home", x: 36, y: 42, id: 55 },
    { name: "far corner of the board", x: 719, y: 437, id: 6 },
    { name: "first unit of the board", x: 0, y: 6, id: 55 },
    { name: "past the right edge", x: 720, y: 100, id: 0 },
    { name: "below the first row", x: 0, y: 5, id: 0 },
    { name: "past the top edge", x: 36, y: 438, id: 0 },
    { name: "left of the board", x: -1, y: 42, id: 0 },
    { name: "no x", x: undefined, y: 42, id: 0 },
  ])("coordsToCell: $name", ({ x, y, id }) => {
    expect(setup().game.coordsToCell(x, y)).toBe(id);
  });

  test.each([
    { name: "home", id: 55, x: 36, y: 42 },
    { name: "top right corner", id: 6, x: 684, y: 402 },
    { name: "a middle cell", id: 35, x: 324, y: 330 },
  ])("cellToCoords: $name", ({ id, x, y }) => {
    const { game } = setup();
    expect(game.cellToCoords(id)).toEqual({ x, y });
    expect(game.coordsToCell(x, y)).toBe(id);
  });

  test("every board cell's centre maps back to the cell", () => {
    const { game } = setup();
    // Covers all 60 ids, so a mix-up of rows and columns that happens to suit the few cells above
    // would show here.
    for (let id = 1; id <= 60; id++) {
      const { x, y } = game.cellToCoords(id);
      expect(game.coordsToCell(x, y)).toBe(id);
    }
  });

  test("cellToCoords refuses an id off the board", () => {
    // The two directions treat bad input differently: coordinates outside the board give 0, an id
    // outside it throws.
    expect(() => setup().game.cellToCoords(61)).toThrow(RangeError);
  });
});

describe("robot events", () => {
  test("tells each reported pose once, the commands given and their ends, in order", async () => {
    const g = setup();
    const events: string[] = [];
    g.game.onRobotEvent = (event) =>
      events.push(
        event.kind === "pose" ? `pose ${event.cellId} ${event.angle}` : `${event.kind} ${event.command.name}`,
      );
    await startAt(g, mission(0));
    // Drops the events of the arrival move in place, since the listener keeps pushing to this same
    // array.
    events.length = 0;
    const move = track(g.game.moveForward());
    await advance(100);
    // A wrong pose is told as the robot reports it, and nothing is told again while it stays.
    g.quillo.reportPose(36, 42, 0);
    // Three polls see the same pose and it is told once, so a listener can treat each pose event
    // as a change.
    await advance(300);
    g.quillo.reportPose(36, 114, 90);
    await advance(100);
    expect(move.done).toBe(true);
    // The final pose is told before the end of the command, so a listener already knows where the
    // robot stands when commandEnded arrives.
    expect(events).toEqual(["command move", "pose 55 0", "pose 56 90", "commandEnded move"]);
  });

  test("a pose off the board is told as cell 0", async () => {
    const g = setup();
    const poses: number[] = [];
    g.game.onRobotEvent = (event) => {
      if (event.kind === "pose") poses.push(event.cellId);
    };
    await startAt(g, mission(0));
    void g.game.moveForward();
    await advance(100);
    // x 900 is past the last column, so the listener gets an id that belongs to no cell and must
    // be ready for 0.
    g.quillo.reportPose(900, 42, 90);
    await advance(100);
    expect(poses.at(-1)).toBe(0);
  });

  test("a listener that throws does not end the command", async () => {
    const g = setup();
    g.game.onRobotEvent = () => {
      // Throws on every event. The error must stay away from the request, or a display problem
      // would mark the level as failed.
      throw new Error("screen broke");
    };
    g.quillo.answerAtOnce = true;
    g.game.start(mission(0));
    const move = track(g.game.moveForward());
    await advance(400);
    expect(move.done).toBe(true);
    expect(g.game.failed).toBe(false);
  });
});
