import type { BlockType } from "../shared/blockTypes";
import { HEADINGS, type Heading } from "../shared/heading";
import type { CellRecord } from "./cell";
import { maze } from "./maze";

/** One movement block's effect on the robot. */
export type MoveAction = "forward" | "left" | "right" | "reverse";

/** The toolbox block of each movement. */
export const ACTION_BLOCKS: Readonly<Record<MoveAction, BlockType>> = {
  forward: "moveForward",
  left: "turn_left",
  right: "turn_right",
  reverse: "reverse",
};

const BLOCK_ACTIONS = new Map<string, MoveAction>(
  (Object.entries(ACTION_BLOCKS) as [MoveAction, BlockType][]).map(([action, block]) => [block, action]),
);

const ACTIONS: readonly MoveAction[] = ["forward", "left", "right", "reverse"];

interface Pose {
  readonly id: number;
  readonly angle: Heading;
}

const key = (pose: Pose): string => `${pose.id}/${pose.angle}`;

/** Where one movement takes the robot; undefined when it would leave the road. */
export function applyAction(pose: Pose, action: MoveAction): Pose | undefined {
  switch (action) {
    case "forward": {
      const id = maze.moveForward(pose.id, pose.angle);
      return id > 0 && maze.IsCellInPath(id) ? { id, angle: pose.angle } : undefined;
    }
    case "left":
      return { id: pose.id, angle: maze.turnLeft(pose.angle) };
    case "right":
      return { id: pose.id, angle: maze.turnRight(pose.angle) };
    case "reverse":
      return { id: pose.id, angle: maze.turnLeft(maze.turnLeft(pose.angle)) };
  }
}

/**
 * The fewest movement blocks that drive the robot from `start` to the cell `target` on the road, in order; []
 * when it stands there already, undefined when no road leads there. Ties go to the earlier of forward, left,
 * right, reverse, so the same level always gets the same hint.
 */
export function shortestPlan(start: CellRecord, target: number): MoveAction[] | undefined {
  const from: Pose = { id: Number(start.id), angle: start.angle };
  if (from.id === target) return [];
  const previous = new Map<string, { pose: Pose; action: MoveAction } | null>([[key(from), null]]);
  const queue: Pose[] = [from];
  for (let head = 0; head < queue.length; head++) {
    const pose = queue[head]!;
    for (const action of ACTIONS) {
      const next = applyAction(pose, action);
      if (next === undefined || previous.has(key(next))) continue;
      previous.set(key(next), { pose, action });
      if (next.id === target) return unwind(previous, next);
      queue.push(next);
    }
  }
  return undefined;
}

function unwind(previous: Map<string, { pose: Pose; action: MoveAction } | null>, end: Pose): MoveAction[] {
  const plan: MoveAction[] = [];
  let step = previous.get(key(end));
  while (step) {
    plan.unshift(step.action);
    step = previous.get(key(step.pose));
  }
  return plan;
}

/** The cells the robot crosses along `plan` from `start`, the start and the last cell included, each once. */
export function cellsAlong(start: CellRecord, plan: readonly MoveAction[]): number[] {
  let pose: Pose | undefined = { id: Number(start.id), angle: start.angle };
  const cells = [pose.id];
  for (const action of plan) {
    pose = applyAction(pose, action);
    if (pose === undefined) break;
    if (cells[cells.length - 1] !== pose.id) cells.push(pose.id);
  }
  return cells;
}

/** The road from the level's start to its target station, as the first hint marks it on the board. */
export function hintCells(start: CellRecord, target: number): number[] {
  const plan = shortestPlan(start, target);
  return plan === undefined ? [] : cellsAlong(start, plan);
}

/**
 * The toolbox block the child's program needs next: the program's blocks are followed from the start for as
 * long as each is a movement on a shortest road to the target; the first block of the shortest road from
 * there is the hint. `program` is the block types of the canvas's first stack, in order. Undefined when the
 * program already gets there, or no road does.
 */
export function nextBlockHint(
  start: CellRecord,
  target: number,
  program: readonly string[],
): BlockType | undefined {
  let pose: Pose = { id: Number(start.id), angle: start.angle };
  let remaining = shortestPlan(pose, target);
  if (remaining === undefined) return undefined;
  for (const type of program) {
    if (remaining.length === 0) return undefined;
    const action = BLOCK_ACTIONS.get(type);
    if (action === undefined) break;
    const next = applyAction(pose, action);
    if (next === undefined) break;
    const fromNext = shortestPlan(next, target);
    if (fromNext === undefined || fromNext.length !== remaining.length - 1) break;
    pose = next;
    remaining = fromNext;
  }
  const first = remaining[0];
  return first === undefined ? undefined : ACTION_BLOCKS[first];
}

/** Failed runs of one level before the light bulb shows. */
export const FAILURES_BEFORE_HINT = 2;

/** What the light bulb shows: nothing yet, the road on the board, then also the next block in the toolbox. */
export type HintStage = "none" | "road" | "block";

/**
 * Counts the failed runs of the level being played and the hints asked for. A level is known by its mission
 * and the station it starts from; another level, or a success, starts the count again.
 */
export class HintProgress {
  private level = "";
  private failures = 0;
  private shown: HintStage = "none";

  /** The level being played; a different one than before forgets the failures and the hints. */
  enterLevel(level: string): void {
    if (level === this.level) return;
    this.level = level;
    this.failures = 0;
    this.shown = "none";
  }

  runFailed(): void {
    this.failures++;
  }

  runSucceeded(): void {
    this.failures = 0;
    this.shown = "none";
  }

  /** The light bulb is there. */
  get isOffered(): boolean {
    return this.failures >= FAILURES_BEFORE_HINT;
  }

  get stage(): HintStage {
    return this.shown;
  }

  /** A press of the light bulb: the road first, the block next; further presses show both again. */
  press(): HintStage {
    if (!this.isOffered) return "none";
    this.shown = this.shown === "none" ? "road" : "block";
    return this.shown;
  }
}

/** The key of a level for `HintProgress`: the mission and the station the level starts from. */
export function levelKey(missionName: string, startStation: number | undefined): string {
  return `${missionName}@${startStation ?? "home"}`;
}

/**
 * The way back from the end of a run to its start, over the cells the robot drove (in the order driven): the
 * fewest steps between neighbouring driven cells, both ends included. Without a way over them, the two ends.
 */
export function wayBack(driven: readonly number[], from: number, to: number): number[] {
  const allowed = new Set(driven);
  allowed.add(from);
  allowed.add(to);
  const previous = new Map<number, number | null>([[from, null]]);
  const queue = [from];
  for (let head = 0; head < queue.length; head++) {
    const cell = queue[head]!;
    if (cell === to) break;
    for (const next of neighbours(cell)) {
      if (!allowed.has(next) || previous.has(next)) continue;
      previous.set(next, cell);
      queue.push(next);
    }
  }
  if (!previous.has(to)) return from === to ? [from] : [from, to];
  const way: number[] = [];
  for (
    let cell: number | null | undefined = to;
    cell !== null && cell !== undefined;
    cell = previous.get(cell)
  )
    way.unshift(cell);
  return way;
}

function neighbours(cellId: number): number[] {
  return HEADINGS.map((angle) => maze.moveForward(cellId, angle)).filter((id) => id > 0);
}
