import { type TranslationKey, translate } from "../../app/i18n";
import type { RunSpeed } from "../../app/store/storage";
import { PHRASES } from "../../blocks/constants";
import type { LevelResult, RobotEvent } from "../../game/game";
import { wayBack } from "../../game/hints";
import { type GridPos, isBoardCell, maze, OFF_BOARD } from "../../game/maze";
import { type Mission, nextStationIndex } from "../../game/missions";
import { isHeading } from "../../shared/heading";
import {
  BOARD_COLUMNS,
  BOARD_ROWS,
  cellOnBoard,
  type MapScale,
  mapLayoutFor,
  mapPictureFor,
  pictureUnderBoard,
  STATION_OUTLINE,
  stationState,
} from "../layout/mapLayout";
import { restartPulse } from "./blockMarks";
import { ROBOT_PICTURE } from "./codingDialogs";
import { MOVE_ANIMATION_MS } from "./runSpeed";

/** What the panel reads of the engine: the level being played and the robot's confirmed cell. */
export interface BoardPanelGame {
  readonly mission: Mission | undefined;
  readonly cell: { readonly id: number; readonly angle: number } | undefined;
}

/** Animation frames; the page's own by default, a timer in tests. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface BoardPanelDeps {
  /** `#boardTwin`, holding `#boardTwinRobot`. */
  root: HTMLElement;
  app: MapScale;
  game: BoardPanelGame;
  assets(path: string): string;
  frames?: FrameScheduler;
  now?: () => number;
  /** True when the child's device asks for less motion. */
  reducedMotion?: () => boolean;
}

/** A pose as drawn: column from the left and row from the top in cells (fractions between cells), turn in degrees. */
interface Drawn {
  column: number;
  row: number;
  turn: number;
}

interface Segment {
  from: Drawn;
  to: Drawn;
  start: number;
  duration: number;
}

/** A drive back across the board takes at most this many moves' time. */
const LONGEST_DRIVE_CELLS = 3;
/** A turn on the spot takes this share of a move's time. */
const TURN_SHARE = 0.8;
const FADE_MS = 200;
/** Each cell of the drive back takes this share of a move's time. */
const BACK_STEP_SHARE = 0.45;

export const RESULT_CLASSES: Readonly<Record<LevelResult, string>> = {
  success: "happySpin",
  fail: "shake",
  blackHoleFail: "tipOver",
};

/** The side of a cell that a heading drives out of, on the screen (heading 90 goes up the board). */
const EDGE_SIDES: Readonly<Record<number, "right" | "top" | "left" | "bottom">> = {
  0: "right",
  90: "top",
  180: "left",
  270: "bottom",
};
/** The drive to the edge and back takes this many moves' time, and never less than `EDGE_TIP_MIN_MS`. */
const EDGE_TIP_MOVES = 3;
const EDGE_TIP_MIN_MS = 1200;

const PHRASE_KEYS = new Map<string, TranslationKey>(PHRASES.map((phrase) => [phrase.code, phrase.key]));

function isBoardPose(cellId: number, angle: number): boolean {
  return maze.cellToPos(cellId) !== undefined && isHeading(angle);
}

/** The screen turn of a heading: the picture faces right unturned, and heading 90 points up the board. */
function screenTurn(angle: number): number {
  return -angle;
}

/** The same screen direction as `turn`, taken the short way round from `from`. */
function nearestTurn(from: number, turn: number): number {
  let result = turn;
  while (result - from > 180) result -= 360;
  while (result - from < -180) result += 360;
  return result;
}

function ease(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

function percent(fraction: number): string {
  return `${fraction * 100}%`;
}

function defaultFrames(root: HTMLElement): FrameScheduler {
  const win = root.ownerDocument.defaultView;
  return {
    request: (callback) => win?.requestAnimationFrame(() => callback()) ?? 0,
    cancel: (handle) => win?.cancelAnimationFrame(handle),
  };
}

function defaultReducedMotion(root: HTMLElement): () => boolean {
  const win = root.ownerDocument.defaultView;
  return () => win?.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

/**
 * The live board of the coding screen: the map picture cut to the 10 x 6 grid, the mission's stations, the
 * robot on the pose it reports (driving, not jumping, from one pose to the next), the cells driven in this run,
 * and what went wrong at the end of a run. Positions are percentages of the panel, so a resize re-lays it
 * without losing the pose; each frame writes only the robot's `translate` and `rotate`.
 */
export class BoardPanel {
  readonly root: HTMLElement;
  readonly robot: HTMLElement;
  private readonly mover: HTMLElement;
  private readonly bubble: HTMLElement;
  private readonly picture: HTMLImageElement;
  private readonly trailLayer: HTMLElement;
  private readonly stationBoxes = new Map<number, HTMLElement>();
  private readonly mark: HTMLElement;
  private readonly frames: FrameScheduler;
  private readonly now: () => number;
  private readonly reducedMotion: () => boolean;

  speed: RunSpeed = "normal";
  private shown = false;
  private drawn: Drawn = { column: 0, row: BOARD_ROWS - 1, turn: -90 };
  private segment: Segment | undefined = undefined;
  private frame: number | undefined = undefined;
  private fade: Animation | undefined = undefined;
  /** The last pose on the board, kept while the robot reports poses off it. */
  private cellId = OFF_BOARD;
  private angle = 0;
  private tracking = false;
  private readonly trail = new Set<number>();
  private layoutFor = "";
  /** Every cell reported while the run drove, repeats included: the way back goes over them. */
  private driven: number[] = [];
  /** The drives still to come after the segment under way, on the way back. */
  private route: Drawn[] = [];
  private backStepShare = BACK_STEP_SHARE;
  private readonly hintLayer: HTMLElement;
  private readonly thinking: HTMLImageElement;
  /** Where a run would have driven off the board: that side of the robot's cell, marked. */
  private readonly edge: HTMLElement;
  private edgeTip: Animation[] = [];

  constructor(private readonly deps: BoardPanelDeps) {
    const { root } = deps;
    const doc = root.ownerDocument;
    this.root = root;
    const robot = root.querySelector<HTMLElement>("#boardTwinRobot");
    if (!robot) throw new Error('The board panel lacks "boardTwinRobot"');
    this.robot = robot;
    this.frames = deps.frames ?? defaultFrames(root);
    this.now = deps.now ?? (() => doc.defaultView?.performance.now() ?? Date.now());
    this.reducedMotion = deps.reducedMotion ?? defaultReducedMotion(root);

    this.picture = doc.createElement("img");
    this.picture.className = "boardTwinMap";
    this.picture.alt = "";
    this.picture.draggable = false;
    this.trailLayer = doc.createElement("div");
    this.trailLayer.className = "boardTwinTrail";
    this.mark = doc.createElement("div");
    this.mark.className = "boardTwinMark";
    this.mark.hidden = true;
    // The picture reaches beyond the grid; only the grid shows, while a speech bubble may reach out of it.
    const clip = doc.createElement("div");
    clip.className = "boardTwinClip";
    clip.append(this.picture);
    const stations = maze.stationCells.map((stationCell) => {
      const box = doc.createElement("div");
      box.className = "boardTwinStation";
      box.dataset["station"] = String(stationCell);
      this.placeCell(box, stationCell);
      this.stationBoxes.set(stationCell, box);
      return box;
    });
    root.prepend(clip, this.trailLayer, ...stations, this.mark);
    // The help a child gets on the board: the road of a hint, the robot thinking about a loop.
    this.hintLayer = doc.createElement("div");
    this.hintLayer.className = "boardTwinHints";
    this.thinking = doc.createElement("img");
    this.thinking.id = "boardThinking";
    this.thinking.alt = "";
    this.thinking.draggable = false;
    this.thinking.hidden = true;
    this.thinking.src = deps.assets("www/img/thinkingRobot.png");
    // Where a run went off the road, the robot is seen tipped over in the hole after it has driven back.
    const ghost = doc.createElement("img");
    ghost.className = "boardTwinGhost";
    ghost.alt = "";
    ghost.draggable = false;
    ghost.src = deps.assets(ROBOT_PICTURE);
    this.mark.append(ghost);
    this.trailLayer.after(this.hintLayer);
    root.append(this.thinking);
    this.edge = doc.createElement("div");
    this.edge.className = "boardTwinEdge";
    this.edge.hidden = true;
    this.mark.after(this.edge);

    // The robot turns inside a mover that only drives, so the speech bubble stays upright.
    this.mover = doc.createElement("div");
    this.mover.className = "boardTwinMover";
    this.bubble = doc.createElement("div");
    this.bubble.className = "boardTwinBubble";
    this.bubble.hidden = true;
    robot.replaceWith(this.mover);
    this.mover.append(robot, this.bubble);
    this.layOut();
  }

  /** The panel comes into view: laid out for the view mode, the level as it stands, no animation. */
  show(): void {
    this.shown = true;
    this.reset();
  }

  /** The panel leaves the view: every animation ends now and no frame stays asked for. */
  hide(): void {
    this.shown = false;
    this.cancelMotion();
    this.endResultAnimation();
    this.endEdgeTip();
    this.bubble.hidden = true;
  }

  /** The level's start as the engine has it: stations, the robot on its cell, no trail, no result. */
  reset(): void {
    this.layOut();
    this.tracking = false;
    this.clearTrail();
    this.clearResult();
    this.showHint([]);
    this.showThinking(false);
    this.showStations();
    const cell = this.deps.game.cell;
    if (cell !== undefined && isBoardPose(cell.id, Number(cell.angle))) {
      this.takePose(cell.id, Number(cell.angle));
    }
    this.jumpTo(this.poseDrawn(this.cellId, this.angle));
  }

  /** A run begins: the trail starts afresh from where the robot stands. */
  beginRun(): void {
    this.clearResult();
    this.clearTrail();
    this.tracking = true;
    if (this.cellId !== OFF_BOARD) {
      this.addTrail(this.cellId);
      this.driven.push(this.cellId);
    }
  }

  /** The program has ended: later poses (the drive back to the start) are not the run's. */
  endRun(): void {
    this.tracking = false;
  }

  /** The robot pulses with the block that starts. */
  pulse(): void {
    restartPulse(this.robot);
  }

  /** Marks these cells as the road of a hint (`.hintCell`); none clears it. */
  showHint(cells: readonly number[]): void {
    const doc = this.root.ownerDocument;
    this.hintLayer.replaceChildren(
      ...cells.map((cellId, k) => {
        const cell = doc.createElement("div");
        cell.className = "hintCell";
        cell.dataset["cell"] = String(cellId);
        cell.style.animationDelay = `${k * 80}ms`;
        this.placeCell(cell, cellId);
        return cell;
      }),
    );
  }

  /** The cells the hint marks now, in road order. */
  get hintCells(): number[] {
    return [...this.hintLayer.children].map((cell) => Number((cell as HTMLElement).dataset["cell"]));
  }

  /** Shows or hides the robot thinking about a loop that does not move it. */
  showThinking(on: boolean): void {
    // Asked at every robot event: an attribute written again, even unchanged, sends the page to restyle.
    if (this.thinking.hidden !== on) return;
    this.thinking.hidden = !on;
  }

  /** The view mode may have changed: the picture and the grid follow it; the pose is kept. */
  layOut(): void {
    const viewMode = this.deps.app.viewMode;
    if (viewMode === this.layoutFor) return;
    this.layoutFor = viewMode;
    const layout = mapLayoutFor(viewMode);
    const picture = mapPictureFor(viewMode);
    const place = pictureUnderBoard(layout, picture);
    this.picture.src = this.deps.assets(picture.file);
    Object.assign(this.picture.style, {
      left: percent(place.left),
      top: percent(place.top),
      width: percent(place.width),
      height: percent(place.height),
    });
  }

  setSpeed(speed: RunSpeed): void {
    this.speed = speed;
  }

  /** Follows the robot as the engine sees it; `animateResults` plays the simulated robot's result routine. */
  handleRobotEvent(event: RobotEvent, animateResults: boolean): void {
    if (event.kind === "pose") {
      this.poseReported(event.cellId, event.angle);
      return;
    }
    const command = event.command;
    if (command.name === "talk") {
      if (event.kind === "command") this.speak(command.filename);
      else this.bubble.hidden = true;
      return;
    }
    if (event.kind !== "command") return;
    if (command.name !== "move") this.showResult(command.name, animateResults);
    // A step off the board is never sent to the robot: only the board shows where it would have gone.
    else if (!isBoardCell(command.cell.id)) this.showEdge();
  }

  /**
   * A move off the board: the side of the robot's cell it would have left by is marked, and the robot drives
   * half a cell towards it, tips at the edge and comes back.
   */
  showEdge(): void {
    const side = EDGE_SIDES[this.angle];
    if (this.cellId === OFF_BOARD || side === undefined) return;
    this.placeCell(this.edge, this.cellId);
    this.edge.dataset["side"] = side;
    this.edge.hidden = false;
    this.root.dataset["edge"] = side;
    this.endEdgeTip();
    if (!this.shown || this.reducedMotion() || typeof this.mover.animate !== "function") return;
    const duration = Math.max(EDGE_TIP_MIN_MS, EDGE_TIP_MOVES * MOVE_ANIMATION_MS[this.speed]);
    // The mover is one cell in size: half of it is half a cell, on top of the pose its `translate` draws.
    const radians = (this.angle * Math.PI) / 180;
    const out = `translate(${Math.round(Math.cos(radians) * 50)}%, ${Math.round(-Math.sin(radians) * 50)}%)`;
    const timing = { duration, easing: "ease-in-out" };
    this.edgeTip = [
      this.mover.animate(
        [
          { transform: "none" },
          { transform: out, offset: 0.3 },
          { transform: out, offset: 0.75 },
          { transform: "none" },
        ],
        timing,
      ),
      // It leans out over the edge, teeters, and rights itself.
      this.robot.animate(
        [
          { transform: "none" },
          { transform: "none", offset: 0.3 },
          { transform: "rotate(24deg) scale(0.9)", offset: 0.42 },
          { transform: "rotate(-10deg) scale(0.95)", offset: 0.54 },
          { transform: "rotate(18deg) scale(0.9)", offset: 0.64 },
          { transform: "none", offset: 0.75 },
          { transform: "none" },
        ],
        timing,
      ),
    ];
    for (const animation of this.edgeTip) animation.finished.catch(() => undefined);
  }

  /** The panel's box on the screen while it shows; none while hidden. */
  box(): DOMRect | undefined {
    if (!this.shown) return undefined;
    const box = this.root.getBoundingClientRect();
    return box.width > 0 && box.height > 0 ? box : undefined;
  }

  /** A pose the robot reported: off the board or with an unknown heading, the picture stays and is marked lost. */
  poseReported(cellId: number, angle: number): void {
    if (!isBoardPose(cellId, angle)) {
      this.robot.dataset["lost"] = "true";
      this.robot.classList.add("lost");
      return;
    }
    delete this.robot.dataset["lost"];
    this.robot.classList.remove("lost");
    const before = this.cellId;
    this.takePose(cellId, angle);
    if (this.tracking) this.addTrail(cellId);
    if (this.tracking) this.driven.push(cellId);
    // The robot leaves where the run ended: its routine ends, the spot stays marked.
    else if (before !== cellId) this.endResultAnimation();
    const target = this.poseDrawn(cellId, angle);
    if (!this.shown) {
      this.jumpTo(target);
      return;
    }
    if (!this.tracking && before !== cellId && this.driveBack(before, cellId, target)) return;
    this.animateTo(target, before === cellId);
  }

  /**
   * A judged run: the panel keeps the robot where it ended and says how it went. Off the road it tips over on a
   * marked cell; a failure on the road points out the target station. `animate` adds the simulated robot's
   * routine (a spin, a shake, tipping over).
   */
  showResult(result: LevelResult, animate: boolean): void {
    this.root.dataset["result"] = result;
    this.endResultAnimation();
    if (result === "blackHoleFail") {
      this.placeCell(this.mark, this.cellId);
      this.mark.hidden = false;
      this.robot.classList.add(RESULT_CLASSES.blackHoleFail);
    } else if (result === "fail") {
      this.targetBox()?.classList.add("pointedOut");
      // At the edge the robot has already tipped: that is its routine.
      if (animate && this.edge.hidden) this.robot.classList.add(RESULT_CLASSES.fail);
    } else if (animate) {
      this.robot.classList.add(RESULT_CLASSES.success);
    }
  }

  /** The result dialog was closed: the marks go, and the robot will be seen driving back. */
  clearResult(): void {
    delete this.root.dataset["result"];
    this.endResultAnimation();
    this.mark.hidden = true;
    this.edge.hidden = true;
    delete this.root.dataset["edge"];
    for (const box of this.stationBoxes.values()) box.classList.remove("pointedOut");
    this.tracking = false;
  }

  /** True while a frame is asked for. */
  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /** The cells driven in this run, in the order first reached. */
  get trailCells(): number[] {
    return [...this.trail];
  }

  // ---- internals ----

  private takePose(cellId: number, angle: number): void {
    this.cellId = cellId;
    this.angle = angle;
    this.robot.dataset["cell"] = String(cellId);
    this.robot.dataset["angle"] = String(angle);
    // The bubble goes below the robot on the top row, where above would leave the board.
    const pos = maze.cellToPos(cellId);
    this.mover.classList.toggle("topRow", pos !== undefined && pos[1] === BOARD_ROWS - 1);
    this.mover.classList.toggle("leftEdge", pos !== undefined && pos[0] < 2);
    this.mover.classList.toggle("rightEdge", pos !== undefined && pos[0] > BOARD_COLUMNS - 3);
  }

  private poseDrawn(cellId: number, angle: number): Drawn {
    const pos = maze.cellToPos(cellId) ?? ([0, 0] as GridPos);
    const { column, row } = cellOnBoard(mapLayoutFor(this.deps.app.viewMode), pos);
    return { column, row, turn: nearestTurn(this.drawn.turn, screenTurn(angle)) };
  }

  /**
   * After a run, the robot drives back to the start over the cells it drove, never across the grass: one
   * segment per cell, facing as it stood, turning at the end. False when the way is a single step.
   */
  private driveBack(from: number, to: number, target: Drawn): boolean {
    const way = wayBack(this.driven, from, to);
    if (way.length <= 2 || this.reducedMotion()) return false;
    const turn = this.currentDrawn().turn;
    const layout = mapLayoutFor(this.deps.app.viewMode);
    const stops = way.slice(1).map((cellId): Drawn => {
      const { column, row } = cellOnBoard(layout, maze.cellToPos(cellId) ?? ([0, 0] as GridPos));
      return { column, row, turn };
    });
    stops.push(target);
    this.cancelMotion();
    this.route = stops.slice(1);
    // A long way back is driven faster: all of it takes no longer than the longest single drive.
    this.backStepShare = Math.min(BACK_STEP_SHARE, LONGEST_DRIVE_CELLS / stops.length);
    this.startSegment(stops[0]!, this.backStepShare);
    return true;
  }

  private startSegment(to: Drawn, share: number): void {
    const base = MOVE_ANIMATION_MS[this.speed];
    this.segment = { from: this.currentDrawn(), to, start: this.now(), duration: base * share };
    if (this.frame === undefined) this.frame = this.frames.request(() => this.onFrame());
  }

  private animateTo(target: Drawn, turnOnly: boolean): void {
    this.route = [];
    const from = this.currentDrawn();
    const base = MOVE_ANIMATION_MS[this.speed];
    const cells = Math.abs(target.column - from.column) + Math.abs(target.row - from.row);
    const duration = turnOnly ? base * TURN_SHARE : base * Math.min(Math.max(cells, 1), LONGEST_DRIVE_CELLS);
    if (this.reducedMotion()) {
      this.cancelMotion();
      this.jumpTo(target);
      this.fadeIn();
      return;
    }
    this.segment = { from, to: target, start: this.now(), duration };
    if (this.frame === undefined) this.frame = this.frames.request(() => this.onFrame());
  }

  /** Where the robot is drawn now, part way along a drive that is under way. */
  private currentDrawn(): Drawn {
    const segment = this.segment;
    if (segment === undefined) return this.drawn;
    return this.between(segment, this.progress(segment));
  }

  private progress(segment: Segment): number {
    return segment.duration <= 0
      ? 1
      : Math.min(1, Math.max(0, (this.now() - segment.start) / segment.duration));
  }

  private between(segment: Segment, t: number): Drawn {
    const k = ease(t);
    const { from, to } = segment;
    return {
      column: from.column + (to.column - from.column) * k,
      row: from.row + (to.row - from.row) * k,
      turn: from.turn + (to.turn - from.turn) * k,
    };
  }

  private onFrame(): void {
    this.frame = undefined;
    const segment = this.segment;
    if (segment === undefined || !this.shown) return;
    const t = this.progress(segment);
    this.draw(this.between(segment, t));
    if (t < 1) {
      this.frame = this.frames.request(() => this.onFrame());
    } else {
      this.segment = undefined;
      const next = this.route.shift();
      if (next !== undefined) this.startSegment(next, this.backStepShare);
    }
  }

  private jumpTo(target: Drawn): void {
    this.segment = undefined;
    this.draw(target);
  }

  /** The only writes of a frame: compositor properties of the mover and the picture. */
  private draw(pose: Drawn): void {
    this.drawn = pose;
    // The mover is one cell in size, so a percentage of it is a number of cells.
    this.mover.style.translate = `${pose.column * 100}% ${pose.row * 100}%`;
    this.robot.style.rotate = `${pose.turn}deg`;
  }

  private cancelMotion(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    const last = this.route[this.route.length - 1];
    this.route = [];
    if (last !== undefined) this.jumpTo(last);
    else if (this.segment !== undefined) this.jumpTo(this.segment.to);
    this.fade?.cancel();
    this.fade = undefined;
  }

  private fadeIn(): void {
    this.fade?.cancel();
    if (typeof this.robot.animate !== "function") return;
    this.fade = this.robot.animate([{ opacity: 0.2 }, { opacity: 1 }], { duration: FADE_MS });
  }

  private endEdgeTip(): void {
    for (const animation of this.edgeTip) animation.cancel();
    this.edgeTip = [];
  }

  private endResultAnimation(): void {
    this.robot.classList.remove(...Object.values(RESULT_CLASSES));
  }

  private speak(code: string): void {
    const key = PHRASE_KEYS.get(code);
    this.bubble.textContent = key ? translate(key) : "…";
    this.bubble.hidden = false;
  }

  private showStations(): void {
    for (const box of this.stationBoxes.values()) {
      box.className = "boardTwinStation";
      box.style.outline = "none";
      delete box.dataset["state"];
    }
    const mission = this.deps.game.mission;
    if (mission === undefined) return;
    const target = nextStationIndex(mission);
    mission.stations.forEach((stationCell, k) => {
      const box = this.stationBoxes.get(stationCell);
      if (box === undefined) return;
      const state = stationState(k, target);
      const outline = STATION_OUTLINE[state];
      box.dataset["state"] = state;
      box.style.outline = `${outline.width}px solid ${outline.colour}`;
      if (state === "target") box.classList.add("blink");
    });
  }

  private targetBox(): HTMLElement | undefined {
    const mission = this.deps.game.mission;
    if (mission === undefined) return undefined;
    const id = mission.stations[nextStationIndex(mission)];
    return id === undefined ? undefined : this.stationBoxes.get(id);
  }

  private addTrail(cellId: number): void {
    if (this.trail.has(cellId)) return;
    this.trail.add(cellId);
    const dot = this.root.ownerDocument.createElement("div");
    dot.className = "boardTwinTrailCell";
    dot.dataset["cell"] = String(cellId);
    this.placeCell(dot, cellId);
    this.trailLayer.append(dot);
  }

  private clearTrail(): void {
    this.driven = [];
    this.trail.clear();
    this.trailLayer.replaceChildren();
  }

  /** Puts an element over a cell in percentages of the panel, which is exactly the grid. */
  private placeCell(element: HTMLElement, cellId: number): void {
    const pos = maze.cellToPos(cellId);
    if (pos === undefined) return;
    const { column, row } = cellOnBoard(mapLayoutFor(this.deps.app.viewMode), pos);
    Object.assign(element.style, {
      left: percent(column / BOARD_COLUMNS),
      top: percent(row / BOARD_ROWS),
      width: percent(1 / BOARD_COLUMNS),
      height: percent(1 / BOARD_ROWS),
    });
  }
}
