import type { RobotDriver } from "../robot/robotDriver";
import { isHeading } from "../shared/heading";
import type { PlatformName } from "../shared/platform";
import { TURN_CODES, type TurnCode } from "../shared/scriptApi";
import { Cell, type CellRecord } from "./cell";
import type { LevelResultKind } from "./levelRun/table";
import { isBoardCell, maze, OFF_BOARD } from "./maze";
import {
  closeAttempt,
  HOME_ANGLE,
  HOME_CELL,
  isMissionComplete,
  type Mission,
  missionStars,
  nextStationId,
} from "./missions";
import { CommandError, RobotRequests, RobotSilentError, SupersededError } from "./robotRequests";

/** Where the engine writes mission progress; a failed write is ignored. */
export interface MissionStore {
  saveMission(mission: Mission): Promise<unknown>;
  /** Counts a program run or a failed level in the record's tries; the next save writes it. */
  countTry?(mission: Mission, what: "run" | "failure"): void;
}

export interface GameDependencies {
  /** The host's platform, read at every start. */
  platform: () => PlatformName | undefined;
  /** The Bluetooth robot. */
  quillo: RobotDriver;
  /** The simulated robot, used on the "browser" platform. */
  simquillo: RobotDriver;
  store: MissionStore;
}

/** A request for `robotSend`. */
export type RobotCommand =
  | { name: "move"; cell: Cell }
  | { name: "talk"; filename: string }
  | { name: "success" | "fail" | "blackHoleFail" };

export type LevelResult = "success" | "fail" | "blackHoleFail";

/** Where a browser can reach the robot too, the child picks: the robot itself, or the one on the screen. */
export type RobotKind = "real" | "screen";
/**
 * What the robot is seen doing, for a screen that shows it: a pose it reported (`OFF_BOARD` off it), a
 * command written to it, a command that has ended. Listening changes nothing in the game.
 */
export type RobotEvent =
  | { kind: "pose"; cellId: number; angle: number }
  | { kind: "command"; command: RobotCommand }
  | { kind: "commandEnded"; command: RobotCommand };

export const OUT_OF_BOARD_ERROR = "Error! Cell is out of board";
export const NOT_IN_PATH_ERROR = "Error! Cell is not in path";

/** The first row of cells starts this many robot units from the y origin. */
const BOARD_Y_OFFSET = 6;

/** The rules of play and the only link from the game to the robot. */
export class Game {
  boardCellLength = 72;
  /** The mission being played: the record itself, so storage and screens see every change. */
  mission: Mission | undefined = undefined;
  robot: RobotDriver | undefined = undefined;
  /** The robot's cell and heading as last confirmed by the robot. */
  cell: Cell | undefined = undefined;
  /** Where the latest movement sends the robot; every pending move compares the robot's pose with this. */
  targetCell: Cell | undefined = undefined;
  /** The station reached last in this attempt (the same value as `mission.stationCell`). */
  stationCell: Cell | undefined = undefined;
  /** The station to reach in this level; undefined once the last station of the list has been reached. */
  targetStationCell: Cell | undefined = undefined;
  /** A command of the current level could not be carried out (off the board, or off the path). */
  failed = false;
  /** The robot, connected, stopped answering the last request. */
  robotSilent = false;
  /** The pending robot requests; a stop, a start or a level start ends them all. */
  private readonly requests = new RobotRequests(() => this.robot);
  /** Stars of the mission just completed, for the result screens. */
  stars = 0;
  /** Called first by every start; the coding screen clears its block canvas here. */
  onStart: (() => void) | undefined = undefined;
  /** Told of every pose the robot reports and every command it is given. */
  onRobotEvent: ((event: RobotEvent) => void) | undefined = undefined;
  /** The pose last told to `onRobotEvent`, so an unchanged pose is told once. */
  private lastToldPose = "";

  private readonly deps: GameDependencies;
  /** The robot chosen for this visit; none keeps the platform's robot. Never stored. */
  private chosenRobot: RobotKind | undefined = undefined;

  constructor(deps: GameDependencies) {
    this.deps = deps;
  }

  // ---- missions and levels ----

  /** Begin or continue `mission`; the robot is sent to the level's start cell in the background. */
  start(mission: Mission): void {
    this.onStart?.();
    this.stars = 0;
    this.robot = this.pickRobot();
    this.mission = mission;
    const saved: CellRecord | undefined = mission.stationCell ?? undefined;
    if (saved !== undefined) {
      this.stationCell = new Cell(Number(saved.id), saved.angle);
      this.cell = this.stationCell.clone();
    } else {
      this.stationCell = undefined;
      this.cell = new Cell(HOME_CELL, HOME_ANGLE);
    }
    // Nobody waits for this move; a failure only shows in `failed`.
    this.levelInit().catch(() => undefined);
  }

  /**
   * Another tab saved `mission`, and its record here holds that save now. When it is the mission being played,
   * the engine takes its station from the record, so the next level starts where that save left the mission.
   * Returns whether it was the mission being played.
   */
  missionReloaded(mission: Mission): boolean {
    if (mission !== this.mission) return false;
    const saved = mission.stationCell ?? undefined;
    this.stationCell = saved === undefined ? undefined : new Cell(Number(saved.id), saved.angle);
    return true;
  }

  /** Plays the rest of the visit with this robot, from now on: pending commands go to it once it connects. */
  chooseRobot(kind: RobotKind): void {
    this.chosenRobot = kind;
    this.robot = this.pickRobot();
  }

  get robotChoice(): RobotKind | undefined {
    return this.chosenRobot;
  }

  /** The robot of this level is the one on the screen, whose result routine only the screen can show. */
  get isRobotSimulated(): boolean {
    return this.robot === this.deps.simquillo;
  }

  private pickRobot(): RobotDriver {
    if (this.chosenRobot !== undefined)
      return this.chosenRobot === "real" ? this.deps.quillo : this.deps.simquillo;
    return this.deps.platform() === "browser" ? this.deps.simquillo : this.deps.quillo;
  }

  reStart(mission: Mission): void {
    mission.fuel = mission.maxFuel;
    mission.stationCell = undefined;
    this.save(mission);
    this.start(mission);
  }

  /** Ends every pending request at once, with success: the robot completes the move it is making. */
  stop(): void {
    this.requests.stopAll();
  }

  /** Set the level's target station and send the robot to the level's start cell. */
  levelInit(): Promise<void> {
    const mission = this.requireMission();
    // The requests of earlier starts and levels end here, so none of them drives the robot later.
    this.requests.supersedeAll();
    const stationId = nextStationId({ ...mission, stationCell: this.stationCell });
    this.targetStationCell = stationId === undefined ? undefined : new Cell(stationId, 0);
    this.targetCell = this.stationCell ?? new Cell(HOME_CELL, HOME_ANGLE);
    return this.robotSend({ name: "move", cell: this.targetCell });
  }

  /**
   * Judges the level once a program run has ended (a stopped run is not judged: the run state sees to it);
   * completes with the result once the robot has played it.
   */
  judgeLevel(): Promise<LevelResultKind> {
    const kind: LevelResultKind = !this.failed && this.isDone() ? "success" : "fail";
    const result: LevelResult =
      kind === "success" ? "success" : maze.IsCellInPath(this.requireCell().id) ? "fail" : "blackHoleFail";
    // The result is decided and kept; a robot that does not play it does not hold the child's result back.
    return this.setResult(result).then(
      () => kind,
      (error: unknown) => {
        if (error instanceof RobotSilentError) return kind;
        throw error;
      },
    );
  }

  /** Record a success, then have the robot play the result; completes on the robot's acknowledgement. */
  setResult(result: LevelResult): Promise<void> {
    if (result === "success") {
      const mission = this.requireMission();
      const cell = this.requireCell();
      this.stationCell = new Cell(cell.id, cell.angle);
      mission.stationCell = this.stationCell;
      this.save(mission);
    } else if (this.mission !== undefined && this.deps.store.countTry) {
      this.deps.store.countTry(this.mission, "failure");
      this.save(this.mission);
    }
    return this.robotSend({ name: result });
  }

  isMissionCompleted(): boolean {
    return this.mission !== undefined && isMissionComplete(this.mission, this.stationCell);
  }

  isMissionFailed(): boolean {
    return this.requireMission().fuel <= 0;
  }

  consumeFuel(n: number): void {
    const mission = this.requireMission();
    mission.fuel = mission.fuel - n;
    this.deps.store.countTry?.(mission, "run");
    this.save(mission);
  }

  /** 3 stars from half the fuel left, 2 from a quarter, else 1 (exact fractions). */
  getMissionStars(): number {
    const { fuel, maxFuel } = this.requireMission();
    return missionStars(fuel, maxFuel);
  }

  /** The last station reached: the stars of the fuel left become `stars`, and the mission is finished with them. */
  completeMission(): number {
    this.stars = this.getMissionStars();
    this.finishMission(true);
    return this.stars;
  }

  /** Closes the attempt (the missions' one rule for it) and saves it. */
  finishMission(success: boolean): void {
    const mission = this.requireMission();
    closeAttempt(mission, success);
    this.save(mission);
  }

  // ---- commands used while a program runs ----

  moveForward(): Promise<void> {
    const cell = this.requireCell();
    return this.sendMove(new Cell(maze.moveForward(cell.id, cell.angle), cell.angle));
  }

  /** A quarter turn on the spot, left or right. */
  turn(dir: TurnCode): Promise<void> {
    const cell = this.requireCell();
    const angle = dir === TURN_CODES.left ? maze.turnLeft(cell.angle) : maze.turnRight(cell.angle);
    return this.sendMove(new Cell(cell.id, angle));
  }

  reverse(): Promise<void> {
    const cell = this.requireCell();
    return this.sendMove(new Cell(cell.id, maze.turnLeft(maze.turnLeft(cell.angle))));
  }

  speak(filename: string): Promise<void> {
    return this.robotSend({ name: "talk", filename });
  }

  isPathAhead(): boolean {
    const cell = this.requireCell();
    return maze.checkPath(cell.id, cell.angle, "ahead");
  }

  isPathLeft(): boolean {
    const cell = this.requireCell();
    return maze.checkPath(cell.id, cell.angle, "left");
  }

  isPathRight(): boolean {
    const cell = this.requireCell();
    return maze.checkPath(cell.id, cell.angle, "right");
  }

  isDone(): boolean {
    return this.cell !== undefined && this.cell.id === this.targetStationCell?.id;
  }

  // ---- coordinates ----

  /** The cell id under a robot position, or `OFF_BOARD` for a position off it (or a pose without a value). */
  coordsToCell(x: number | undefined, y: number | undefined): number {
    if (typeof x !== "number" || typeof y !== "number") return OFF_BOARD;
    const i = Math.floor(x / this.boardCellLength);
    const j = Math.floor((y - BOARD_Y_OFFSET) / this.boardCellLength);
    return maze.cellAt(i, j) ?? OFF_BOARD;
  }

  /** The centre of a board cell in robot units. */
  cellToCoords(cellId: number): { x: number; y: number } {
    const pos = maze.cellToPos(cellId);
    if (pos === undefined) throw new RangeError(`Not a board cell: ${cellId}`);
    const half = this.boardCellLength / 2;
    return {
      x: this.boardCellLength * pos[0] + half,
      y: this.boardCellLength * pos[1] + BOARD_Y_OFFSET + half,
    };
  }

  // ---- robot commands ----

  /**
   * Write a command to the robot and complete once the robot has carried it out. Each request polls on its own
   * every 100 ms until it ends; it waits for as long as the robot is not connected. A stop ends it with success;
   * the next start or level start ends it with a `SupersededError`.
   */
  robotSend(command: RobotCommand): Promise<void> {
    this.failed = false;
    this.robotSilent = false;
    const sent = this.requests.send({
      started: () => this.tell({ kind: "command", command }),
      ended: () => this.tell({ kind: "commandEnded", command }),
      write: (robot) => this.perform(command, robot),
      check: (robot) => {
        if (command.name !== "move") return "done";
        const id = this.coordsToCell(robot.x, robot.y);
        this.tellPose(id, robot.a);
        // A pose other than the target is not answered by a resend: a later pose report may still match.
        if (!isHeading(robot.a) || !this.targetCell?.isEqual({ id, angle: robot.a })) return "wait";
        const pose = new Cell(id, robot.a);
        this.cell = pose;
        return maze.IsCellInPath(pose.id) ? "done" : new CommandError(NOT_IN_PATH_ERROR);
      },
    });
    return sent.catch((error: unknown) => {
      // A later level start ends the request without a fault of this one.
      if (!(error instanceof SupersededError) && this.robot !== undefined) this.failed = true;
      if (error instanceof RobotSilentError) this.robotSilent = true;
      throw error;
    });
  }

  /** How many robot requests are pending (for tests and the live board). */
  get pendingRequests(): number {
    return this.requests.pending;
  }

  private perform(command: RobotCommand, robot: RobotDriver): void {
    switch (command.name) {
      case "move": {
        const target = command.cell;
        // Anything but a board id (a step off the board, or a damaged stored station) is off the board.
        if (target === undefined || !isBoardCell(target.id)) throw new CommandError(OUT_OF_BOARD_ERROR);
        const { x, y } = this.cellToCoords(target.id);
        robot.move(x, y, target.angle);
        return;
      }
      case "talk":
        robot.talk(command.filename);
        return;
      case "success":
        robot.success();
        return;
      case "fail":
        robot.fail();
        return;
      case "blackHoleFail":
        robot.blackHoleFail();
        return;
    }
  }

  private tellPose(cellId: number, angle: number): void {
    const key = `${cellId} ${angle}`;
    if (key === this.lastToldPose) return;
    this.lastToldPose = key;
    this.tell({ kind: "pose", cellId, angle });
  }

  private tell(event: RobotEvent): void {
    try {
      this.onRobotEvent?.(event);
    } catch {
      // A screen that fails to show the robot must not end the robot's command.
    }
  }

  private sendMove(target: Cell): Promise<void> {
    this.targetCell = target;
    return this.robotSend({ name: "move", cell: target });
  }

  private save(mission: Mission): void {
    try {
      this.deps.store.saveMission(mission).catch(() => undefined);
    } catch {
      // A store that fails at once is ignored like one that fails later.
    }
  }

  private requireMission(): Mission {
    if (this.mission === undefined) throw new Error("No mission: start a mission first");
    return this.mission;
  }

  private requireCell(): Cell {
    if (this.cell === undefined) throw new Error("No robot cell: start a mission first");
    return this.cell;
  }
}
