/**
 * Levels played through the game engine against the real robot drivers: the simulated robot of the "browser"
 * platform, and the Bluetooth driver talking to a virtual robot behind a fake central. The engine is driven the
 * way the coding screen drives it (`levelInit`, the movement commands, `consumeFuel`, `judgeLevel`, and
 * after the last level `getMissionStars` and `finishMission`), and every judgement rests on what the robot
 * itself reported.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { VirtualRobot, VirtualRobotCentral } from "../host/testing/virtualRobot";
import { Quillo } from "../robot/quillo";
import type { RobotDriver } from "../robot/robotDriver";
import { SimQuillo } from "../robot/simquillo";
import type { Heading } from "../shared/heading";
import { Cell } from "./cell";
import { Game, type MissionStore } from "./game";
import type { LevelResultKind } from "./levelRun";
import { maze } from "./maze";
import { createMissions, isAttemptUnderWay, type Mission } from "./missions";

/** The judgement's result, kept once the robot has played it, as the level run receives it. */
function recorded(judging: Promise<LevelResultKind>, results: LevelResultKind[]): Promise<void> {
  return judging.then((result) => {
    results.push(result);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The engine looks at the robot every 100 ms; a busy robot is sent the same command again after 200 polls. */
const POLL_MS = 100;
const RESEND_MS = 200 * POLL_MS;
/** The virtual robot's answers fall between two polls, so each boundary below has one side only. */
const MOVE_MS = 250;
const ACK_MS = 150;
const ADVERTISE_MS = 100;
const OUT_OF_BOARD_ERROR = "Error! Cell is out of board";
const NOT_IN_PATH_ERROR = "Error! Cell is not in path";

// ---- what the robot is sent ----

/**
 * A move frame as the robot reads it, built from the board's geometry here rather than by the app's protocol
 * code: cell centres 72 units apart, the first row 6 units up, checksum 3x + 5y + 7a.
 */
function moveText(cellId: number, angle: number): string {
  const pos = maze.cellToPos(cellId);
  if (pos === undefined) throw new Error(`No board cell ${cellId}`);
  const x = 72 * pos[0] + 36;
  const y = 72 * pos[1] + 42;
  return `G|${x}|${y}|${angle}|${3 * x + 5 * y + 7 * angle}`;
}

/** The simulated robot, keeping a log of its commands in the form the real robot would receive them. */
class RecordingSim extends SimQuillo {
  readonly sent: string[] = [];
  /** When set, the time the next move takes; the moves after it take the usual time again. */
  nextMoveTime: number | undefined = undefined;

  override move(x: number, y: number, a: number): void {
    this.sent.push(`G|${x}|${y}|${a}|${3 * x + 5 * y + 7 * a}`);
    const usual = this.executionTime;
    if (this.nextMoveTime !== undefined) this.executionTime = this.nextMoveTime;
    this.nextMoveTime = undefined;
    super.move(x, y, a);
    this.executionTime = usual;
  }

  override talk(filename: string): void {
    this.sent.push(`T|${filename}|100`);
    super.talk(filename);
  }

  override success(): void {
    this.sent.push("S|100");
    super.success();
  }

  override fail(): void {
    this.sent.push("F|100");
    super.fail();
  }

  override blackHoleFail(): void {
    this.sent.push("B|100");
    super.blackHoleFail();
  }
}

// ---- the store ----

interface Saved {
  name: string;
  stationCell: { id: number; angle: number } | undefined;
  fuel: number;
  stars: number;
}

function recordingStore() {
  const saves: Saved[] = [];
  const store: MissionStore = {
    saveMission: async (m: Mission) => {
      // A copy: the record goes on changing after the save.
      saves.push({
        name: m.name,
        stationCell: m.stationCell ? { id: m.stationCell.id, angle: m.stationCell.angle } : undefined,
        fuel: m.fuel,
        stars: m.stars,
      });
    },
  };
  return { saves, store };
}

// ---- the two drivers ----

interface Rig {
  game: Game;
  /** The driver the engine must choose on this platform. */
  driver: RobotDriver;
  /** The driver it must leave alone. */
  other: { touched(): boolean };
  /** Every command the robot received, as frame text without the zero byte. */
  sent(): string[];
  /** Time from `initialize` to "Connected". */
  connectedAtMs: number;
  /** Makes the robot take 30 s over its next move. */
  slowDownNextMove(): void;
  saves: Saved[];
}

function simRig(): Rig {
  const { saves, store } = recordingStore();
  const sim = new RecordingSim();
  const idleCentral = new VirtualRobotCentral();
  const quillo = new Quillo(idleCentral);
  const game = new Game({ platform: () => "browser", quillo, simquillo: sim, store });
  return {
    game,
    driver: sim,
    other: { touched: () => idleCentral.calls.length > 0 || idleCentral.writes.length > 0 },
    sent: () => [...sim.sent],
    // 1000 ms before it pretends to connect, 3000 ms more to be connected.
    connectedAtMs: 1000 + 3000,
    slowDownNextMove: () => {
      sim.nextMoveTime = 30_000;
    },
    saves,
  };
}

function quilloRig() {
  const { saves, store } = recordingStore();
  const robot = new VirtualRobot({
    name: "ORU&KIRU",
    advertiseAfterMs: ADVERTISE_MS,
    moveDelayMs: MOVE_MS,
    ackDelayMs: ACK_MS,
  });
  const central = new VirtualRobotCentral([robot]);
  const quillo = new Quillo(central);
  const sim = new RecordingSim();
  const game = new Game({ platform: () => "android", quillo, simquillo: sim, store });
  const rig: Rig = {
    game,
    driver: quillo,
    other: { touched: () => sim.sent.length > 0 || sim.state !== "" },
    sent: () => robot.frameTexts(),
    // The robot is found, the scan stops, and the connection follows 1000 ms later.
    connectedAtMs: ADVERTISE_MS + 1000,
    slowDownNextMove: () => robot.answerNextMoves({ kind: "silence" }),
    saves,
  };
  return { ...rig, robot, central, quillo };
}

const RIGS: { name: string; make: () => Rig }[] = [
  { name: "SimQuillo on the browser platform", make: simRig },
  { name: "Quillo on a virtual robot", make: quilloRig },
];

// ---- driving the engine ----

/** Follows a completion without awaiting it, so a test can look at it on both sides of a poll. */
function track(promise: Promise<unknown> | undefined) {
  const state = { done: false, error: undefined as Error | undefined, settled: false };
  promise?.then(
    () => {
      state.done = true;
      state.settled = true;
    },
    (error: Error) => {
      state.error = error;
      state.settled = true;
    },
  );
  return state;
}

/** Lets the clock run one poll at a time until `promise` settles; its error, or undefined on success. */
async function settle(promise: Promise<unknown> | undefined, limitMs = 5_000): Promise<Error | undefined> {
  if (promise === undefined) throw new Error("No completion to wait for");
  const state = track(promise);
  for (let waited = 0; !state.settled; waited += POLL_MS) {
    if (waited >= limitMs) throw new Error(`Still pending after ${limitMs} ms`);
    await advance(POLL_MS);
  }
  return state.error;
}

/** Mission 1 started, the robot connected and standing at home, the first level set up. */
async function atHome(rig: Rig, mission: Mission = createMissions()[0]!) {
  rig.game.start(mission);
  rig.game.robot!.initialize();
  await advance(rig.connectedAtMs + 1000);
  expect(await settle(rig.game.levelInit())).toBeUndefined();
  expect(rig.game.cell).toEqual(new Cell(55, 90));
  return mission;
}

type Command = "F" | "L" | "R";

function command(game: Game, c: Command): Promise<void> {
  return c === "F" ? game.moveForward() : game.turn(c);
}

// ---- a level, end to end ----

describe.each(RIGS)("$name", ({ make }) => {
  test("mission 1's first level: connect, three cells to station 58, success once the robot has acknowledged", async () => {
    const rig = make();
    const { game, driver } = rig;
    const m = createMissions()[0]!;
    const results: LevelResultKind[] = [];

    game.start(m);
    expect(game.robot).toBe(driver);
    // The start's drive home waits for the connection.
    driver.initialize();
    await advance(rig.connectedAtMs - 1);
    expect(driver.state).not.toBe("Connected");
    expect(rig.sent()).toEqual([]);
    await advance(1);
    expect(driver.state).toBe("Connected");
    // Sent at the first poll that finds the link up.
    await advance(POLL_MS);
    expect(rig.sent()).toEqual(["G|36|42|90|948"]);
    await advance(1000);
    expect(game.cell).toEqual(new Cell(55, 90));

    expect(await settle(game.levelInit())).toBeUndefined();
    expect(game.targetStationCell).toEqual(new Cell(58, 0));
    for (const [id, frame] of [
      [56, "G|36|114|90|1308"],
      [57, "G|36|186|90|1668"],
      [58, "G|36|258|90|2028"],
    ] as const) {
      expect(game.isDone()).toBe(false);
      expect(await settle(game.moveForward())).toBeUndefined();
      expect(rig.sent().at(-1)).toBe(frame);
      // The engine's cell is the one the robot reported, not the one it asked for.
      const { x, y } = game.cellToCoords(id);
      expect([driver.x, driver.y, driver.a]).toEqual([x, y, 90]);
      expect(game.cell).toEqual(new Cell(id, 90));
      expect(game.failed).toBe(false);
    }
    expect(game.isDone()).toBe(true);
    expect([game.isPathAhead(), game.isPathLeft(), game.isPathRight()]).toEqual([true, false, true]);

    game.consumeFuel(3);
    const judging = recorded(game.judgeLevel(), results);
    expect(m.stationCell).toEqual(new Cell(58, 90));
    await advance(POLL_MS);
    expect(rig.sent().at(-1)).toBe("S|100");
    expect(driver.executing).toBe(true);
    expect(results).not.toContain("success");
    expect(await settle(judging)).toBeUndefined();
    expect(driver.executing).toBe(false);
    expect(results).toEqual(["success"]);
    expect(results).not.toContain("fail");

    expect(rig.sent()).toEqual([
      "G|36|42|90|948",
      "G|36|42|90|948",
      "G|36|114|90|1308",
      "G|36|186|90|1668",
      "G|36|258|90|2028",
      "S|100",
    ]);
    expect(rig.saves).toEqual([
      { name: "mission 1", stationCell: undefined, fuel: 72, stars: 0 },
      { name: "mission 1", stationCell: { id: 58, angle: 90 }, fuel: 72, stars: 0 },
    ]);
    expect(rig.other.touched()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    {
      name: "a step off the board fails before anything is written: a plain fail",
      turn: "L" as const,
      turnFrame: "G|36|42|180|1578",
      moveFrames: [] as string[],
      // Decided at the send poll itself, with the robot left idle.
      failsAtSendPoll: true,
      error: OUT_OF_BOARD_ERROR,
      cell: new Cell(55, 180),
      result: "F|100",
    },
    {
      name: "a step into the black hole moves the robot, then fails: a black-hole fail",
      turn: "R" as const,
      turnFrame: "G|36|42|0|318",
      moveFrames: ["G|108|42|0|534"],
      failsAtSendPoll: false,
      error: NOT_IN_PATH_ERROR,
      cell: new Cell(49, 0),
      result: "B|100",
    },
  ])("$name", async ({ turn, turnFrame, moveFrames, failsAtSendPoll, error, cell, result }) => {
    const rig = make();
    const { game } = rig;
    const m = await atHome(rig);
    const results: LevelResultKind[] = [];
    expect(await settle(game.turn(turn))).toBeUndefined();
    const before = rig.sent();
    expect(before.at(-1)).toBe(turnFrame);

    const moving = game.moveForward();
    const move = track(moving);
    await advance(POLL_MS - 1);
    expect(move.settled).toBe(false);
    await advance(1);
    expect(move.settled).toBe(failsAtSendPoll);
    expect(rig.driver.executing).toBe(!failsAtSendPoll);
    expect((await settle(moving))?.message).toBe(error);
    expect(rig.sent()).toEqual([...before, ...moveFrames]);
    expect(game.failed).toBe(true);
    expect(game.cell).toEqual(cell);

    game.consumeFuel(2);
    const judged = track(recorded(game.judgeLevel(), results));
    await advance(POLL_MS);
    expect(rig.sent().at(-1)).toBe(result);
    expect(results).not.toContain("fail");
    await advance(ACK_MS + 2 * POLL_MS);
    expect(judged.done).toBe(true);
    expect(results).toEqual(["fail"]);
    expect(results).not.toContain("success");
    expect(m.stationCell).toBeUndefined();
    expect(rig.saves).toEqual([{ name: "mission 1", stationCell: undefined, fuel: 73, stars: 0 }]);

    // The next try starts where the level started: the robot drives back home, facing 90.
    expect(await settle(game.levelInit())).toBeUndefined();
    expect(rig.sent().at(-1)).toBe("G|36|42|90|948");
    expect(game.cell).toEqual(new Cell(55, 90));
    expect(game.failed).toBe(false);
  });

  test("a robot still busy is sent the same move again after exactly 200 polls, and the answer completes it", async () => {
    const rig = make();
    const { game } = rig;
    await atHome(rig);
    const written = rig.sent().length;
    rig.slowDownNextMove();

    const moving = game.moveForward();
    const move = track(moving);
    await advance(POLL_MS);
    expect(rig.sent().slice(written)).toEqual(["G|36|114|90|1308"]);
    // Polls 1 to 199 after the write only find the robot busy.
    await advance(RESEND_MS - 1);
    expect(rig.driver.executing).toBe(true);
    expect(rig.sent().slice(written)).toEqual(["G|36|114|90|1308"]);
    await advance(1);
    expect(rig.sent().slice(written)).toEqual(["G|36|114|90|1308", "G|36|114|90|1308"]);
    expect(move.settled).toBe(false);

    expect(await settle(moving, 15_000)).toBeUndefined();
    expect(game.cell).toEqual(new Cell(56, 90));
    await advance(15_000);
    expect(rig.sent()).toHaveLength(written + 2);
    expect(game.cell).toEqual(new Cell(56, 90));
  });

  // A child's program for each level: one block per command, each step with the cell and heading it must reach.
  const MISSION_1: { station: number; program: [Command, number, Heading][] }[] = [
    {
      station: 58,
      program: [
        ["F", 56, 90],
        ["F", 57, 90],
        ["F", 58, 90],
      ],
    },
    {
      station: 43,
      program: [
        ["R", 58, 0],
        ["F", 52, 0],
        ["F", 46, 0],
        ["R", 46, 270],
        ["F", 45, 270],
        ["F", 44, 270],
        ["F", 43, 270],
      ],
    },
    {
      station: 35,
      program: [
        ["L", 43, 0],
        ["F", 37, 0],
        ["F", 31, 0],
        ["L", 31, 90],
        ["F", 32, 90],
        ["F", 33, 90],
        ["F", 34, 90],
        ["F", 35, 90],
      ],
    },
    {
      station: 46,
      program: [
        ["L", 35, 180],
        ["L", 35, 270],
        ["F", 34, 270],
        ["R", 34, 180],
        ["F", 40, 180],
        ["F", 46, 180],
      ],
    },
    {
      station: 60,
      program: [
        ["F", 52, 180],
        ["F", 58, 180],
        ["R", 58, 90],
        ["F", 59, 90],
        ["F", 60, 90],
      ],
    },
    {
      station: 55,
      program: [
        ["L", 60, 180],
        ["L", 60, 270],
        ["F", 59, 270],
        ["F", 58, 270],
        ["F", 57, 270],
        ["F", 56, 270],
        ["F", 55, 270],
      ],
    },
  ];

  test.each([
    {
      name: "played straight through, 39 of 75 fuel left: three stars",
      failedTry: [] as Command[],
      best: 0,
      stars: 3,
      kept: 3,
    },
    {
      name: "with a first try at station 35 that drives off the board, 38 left: still three stars",
      failedTry: ["F"] as Command[],
      best: 0,
      stars: 3,
      kept: 3,
    },
    {
      name: "with a first try at station 35 that falls into the black hole, 37 left: two stars",
      failedTry: ["R", "F"] as Command[],
      best: 0,
      stars: 2,
      kept: 2,
    },
    {
      name: "earning two stars after an earlier three: the record keeps three",
      failedTry: ["R", "F"] as Command[],
      best: 3,
      stars: 2,
      kept: 3,
    },
  ])("mission 1 $name", async ({ failedTry, best, stars, kept }) => {
    const rig = make();
    const { game } = rig;
    const m = createMissions()[0]!;
    m.stars = best;
    const results: LevelResultKind[] = [];
    const expectedFrames = [moveText(55, 90)];
    const expectedSaves: Saved[] = [];
    const saved = (): Saved => ({
      name: m.name,
      stationCell: m.stationCell ? { id: m.stationCell.id, angle: m.stationCell.angle } : undefined,
      fuel: m.fuel,
      stars: m.stars,
    });

    // From the mission selection: the robot is sent home and waits for the connect button.
    game.start(m);
    game.robot!.initialize();
    await advance(rig.connectedAtMs + 1000);

    /** One press of Play: the robot to the level's start, the program, the fuel, the judgement. */
    async function play(station: number, program: Command[], cells: [number, Heading][] = []): Promise<void> {
      const start = game.stationCell ?? new Cell(55, 90);
      expect(await settle(game.levelInit())).toBeUndefined();
      expect(game.targetStationCell?.id).toBe(station);
      expect(game.cell).toEqual(start);
      expectedFrames.push(moveText(start.id, start.angle));
      for (const [k, c] of program.entries()) {
        const error = await settle(command(game, c));
        const target = game.targetCell!;
        if (target.id > 0) expectedFrames.push(moveText(target.id, target.angle));
        if (error) break;
        const cell = cells[k];
        if (cell) expect(game.cell).toEqual(new Cell(...cell));
      }
      game.consumeFuel(program.length);
      expectedSaves.push(saved());
      const judged = recorded(game.judgeLevel(), results);
      if (!game.failed && game.isDone()) expectedSaves.push(saved());
      const before = results.length;
      expect(await settle(judged)).toBeUndefined();
      expect(results.length).toBe(before + 1);
    }

    for (const [level, { station, program }] of MISSION_1.entries()) {
      if (level === 2 && failedTry.length > 0) {
        await play(station, failedTry);
        expectedFrames.push(failedTry.length === 1 ? "F|100" : "B|100");
        expect(results.filter((result) => result === "fail")).toHaveLength(1);
        expect(game.isMissionFailed()).toBe(false);
        expect(m.stationCell).toEqual(new Cell(43, 270));
        // The result dialog closed: the outcome sends the robot back to the level's start.
        expect(await settle(game.levelInit())).toBeUndefined();
        expectedFrames.push(moveText(43, 270));
        expect(game.cell).toEqual(new Cell(43, 270));
      }

      await play(
        station,
        program.map(([c]) => c),
        program.map(([, id, angle]) => [id, angle]),
      );
      expectedFrames.push("S|100");
      const [, id, angle] = program.at(-1)!;
      expect(game.cell).toEqual(new Cell(id, angle));
      expect(m.stationCell).toEqual(new Cell(station, angle));
      expect(results.filter((result) => result === "success")).toHaveLength(level + 1);

      // What the coding screen does after a success, in its order.
      if (game.isMissionCompleted()) {
        expect(level).toBe(MISSION_1.length - 1);
        game.stars = game.getMissionStars();
        game.finishMission(true);
        expectedSaves.push(saved());
      } else {
        expect(game.isMissionFailed()).toBe(false);
      }
    }

    expect(game.stars).toBe(stars);
    expect(m).toMatchObject({ stars: kept, fuel: 75, stationCell: undefined });
    expect(isAttemptUnderWay(m)).toBe(false);
    expect(rig.saves).toEqual(expectedSaves);
    expect(rig.saves.at(-1)).toEqual({ name: "mission 1", stationCell: undefined, fuel: 75, stars: kept });
    expect(rig.saves.at(-2)).toEqual({
      name: "mission 1",
      stationCell: { id: 55, angle: 270 },
      fuel: 39 - failedTry.length,
      stars: best,
    });
    expect(rig.sent()).toEqual(expectedFrames);
    expect(rig.other.touched()).toBe(false);

    // A new attempt starts from home with the first station as its target.
    game.start(m);
    expect(game.cell).toEqual(new Cell(55, 90));
    expect(game.targetStationCell).toEqual(new Cell(58, 0));
    await advance(1000);
    expect(rig.sent().at(-1)).toBe("G|36|42|90|948");
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ---- the Bluetooth robot's answers ----

describe("Quillo on a virtual robot", () => {
  test.each([
    {
      name: "a robot that did not turn",
      act: (game: Game) => game.turn("R"),
      frame: "G|36|42|0|318",
      wrong: { x: 36, y: 42, a: 90 },
      // Measured a little off the centre and the heading, as a real robot reports it.
      right: "A,40,70,2",
      target: new Cell(55, 0),
    },
    {
      name: "a robot that overshot by one cell",
      act: (game: Game) => game.moveForward(),
      frame: "G|36|114|90|1308",
      wrong: { x: 36, y: 186, a: 90 },
      right: "A,30,120,88",
      target: new Cell(56, 90),
    },
  ])(
    "$name: the wrong pose is not taken nor answered by a resend; a later right pose completes the move",
    async ({ act, frame, wrong, right, target }) => {
      const rig = quilloRig();
      const { game, robot } = rig;
      await atHome(rig);
      robot.answerNextMoves({ kind: "wrongPose", ...wrong });
      const written = robot.frameTexts().length;

      const move = track(act(game));
      await advance(POLL_MS + MOVE_MS + 2 * POLL_MS);
      expect(rig.quillo.executing).toBe(false);
      expect([rig.quillo.x, rig.quillo.y, rig.quillo.a]).toEqual([wrong.x, wrong.y, wrong.a]);
      await advance(RESEND_MS + 5_000);
      expect(move.settled).toBe(false);
      expect(robot.frameTexts().slice(written)).toEqual([frame]);
      expect(game.cell).toEqual(new Cell(55, 90));

      robot.notify(right);
      await advance(POLL_MS);
      expect(move.done).toBe(true);
      expect(game.cell).toEqual(target);
      expect(robot.frameTexts().slice(written)).toEqual([frame]);
    },
  );

  test.each([
    { name: "before the resend: one frame", delayMs: 12_345, doneAfterMs: 12_500, frames: 1 },
    // The resend at 20.1 s is answered first; the late pose that follows changes nothing.
    {
      name: "after the resend: the resend's answer completes it",
      delayMs: 25_050,
      doneAfterMs: 20_400,
      frames: 2,
    },
  ])("a late pose $name", async ({ delayMs, doneAfterMs, frames }) => {
    const rig = quilloRig();
    const { game, robot } = rig;
    await atHome(rig);
    robot.answerNextMoves({ kind: "pose", delayMs });
    const written = robot.frameTexts().length;

    const move = track(game.moveForward());
    await advance(doneAfterMs - 1);
    // The pose is in; the engine takes it at its next poll.
    expect(move.settled).toBe(false);
    expect(rig.quillo.executing).toBe(false);
    await advance(1);
    expect(move.done).toBe(true);
    expect(game.cell).toEqual(new Cell(56, 90));
    expect(robot.frameTexts().slice(written)).toEqual(Array(frames).fill("G|36|114|90|1308"));

    await advance(10_000);
    expect(game.cell).toEqual(new Cell(56, 90));
    expect(await settle(game.moveForward())).toBeUndefined();
    expect(game.cell).toEqual(new Cell(57, 90));
  });

  test("a result the robot does not acknowledge keeps the level waiting, resent after 200 polls", async () => {
    const rig = quilloRig();
    const { game, robot } = rig;
    await atHome(rig);
    for (let k = 0; k < 3; k++) expect(await settle(game.moveForward())).toBeUndefined();
    const results: LevelResultKind[] = [];
    robot.answersAcks = false;
    const written = robot.frameTexts().length;

    const judged = track(recorded(game.judgeLevel(), results));
    await advance(POLL_MS + RESEND_MS - 1);
    expect(robot.frameTexts().slice(written)).toEqual(["S|100"]);
    await advance(1);
    expect(robot.frameTexts().slice(written)).toEqual(["S|100", "S|100"]);
    await advance(10_000);
    expect(judged.settled).toBe(false);
    expect(results).not.toContain("success");

    robot.notify("S");
    await advance(POLL_MS);
    expect(judged.done).toBe(true);
    expect(results).toEqual(["success"]);
  });

  test.each([
    { name: "a move the robot never answers", answer: { kind: "silence" } as const, state: "Connected" },
    {
      name: "a pose other than the target",
      answer: { kind: "wrongPose", x: 36, y: 42, a: 90 } as const,
      state: "Connected",
    },
    { name: "a link that dropped instead of answering", answer: { kind: "drop" } as const, state: "Error" },
  ])(
    "stop while waiting on $name ends the request at once; the robot gets nothing more",
    async ({ answer, state }) => {
      const rig = quilloRig();
      const { game, robot } = rig;
      await atHome(rig);
      const results: LevelResultKind[] = [];
      robot.answerNextMoves(answer);
      const written = robot.frameTexts().length;

      const move = track(game.turn("R"));
      await advance(5_050);
      expect(rig.quillo.state).toBe(state);
      expect(move.settled).toBe(false);
      game.stop();
      await advance(0);
      expect(move.done).toBe(true);
      expect(game.cell).toEqual(new Cell(55, 90));

      await advance(RESEND_MS + 1000);
      expect(robot.frameTexts().slice(written)).toEqual(["G|36|42|0|318"]);
      expect(results).not.toContain("success");
      expect(results).not.toContain("fail");
      expect(vi.getTimerCount()).toBe(0);

      // The coding screen then sends the robot back to the level's start, over a new link if the old one is gone.
      const back = game.levelInit();
      if (rig.quillo.state !== "Connected") rig.quillo.initialize();
      expect(await settle(back)).toBeUndefined();
      expect(robot.frameTexts().slice(written)).toEqual(["G|36|42|0|318", "G|36|42|90|948"]);
      expect(game.cell).toEqual(new Cell(55, 90));
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test("every frame of a level is one whole write the robot reads as valid", async () => {
    const rig = quilloRig();
    const { game, robot, central } = rig;
    await atHome(rig);
    expect(await settle(game.moveForward())).toBeUndefined();
    expect(await settle(game.speak("t01"))).toBeUndefined();
    for (let k = 0; k < 2; k++) expect(await settle(game.moveForward())).toBeUndefined();
    expect(await settle(game.judgeLevel())).toBeUndefined();

    expect(robot.frameTexts()).toEqual([
      "G|36|42|90|948",
      "G|36|42|90|948",
      "G|36|114|90|1308",
      "T|t01|100",
      "G|36|186|90|1668",
      "G|36|258|90|2028",
      "S|100",
    ]);
    expect(robot.frames.every((frame) => frame.valid)).toBe(true);
    expect(central.writes.map((w) => [w.service, w.characteristic, w.delivered])).toEqual(
      Array(robot.frames.length).fill(["FFF0", "FFF2", true]),
    );
    // The frame's characters, then a single zero byte.
    expect(Array.from(central.writes.at(-2)!.data)).toEqual([
      ...Array.from("G|36|258|90|2028", (c) => c.charCodeAt(0)),
      0,
    ]);
    expect(robot.notified.map((bytes) => String.fromCharCode(...bytes))).toEqual([
      "A,36,42,90",
      "A,36,42,90",
      "A,36,114,90",
      "T",
      "A,36,186,90",
      "A,36,258,90",
      "S",
    ]);
  });
});
