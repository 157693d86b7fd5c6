/*
 * Fair turns on a shared tablet: the time a child plays is counted (a minute at a time, into their record of the
 * mission being played), and with a turn length set, a turn that is over ends once the child has finished the
 * level they are on (its result closed), or a little later at the most, with the robot's goodbye and then "Who
 * is playing?". Time counts only while a child plays: not on the profile choice, in the adult area, or while
 * the page is hidden.
 */

/** The turn lengths an adult can choose, in minutes; 0 is no limit. */
export const TURN_CHOICES: readonly number[] = [0, 5, 10, 15, 20];
/** A one-minute turn is kept too: the browser tests set it. */
const KEPT_LENGTHS: readonly number[] = [...TURN_CHOICES, 1];
/** The key of the tablet's turn length in the device's store. */
export const TURN_KEY = "turnLength";

/** Played time is looked at this often. */
export const TURN_TICK_MS = 5000;
const MINUTE_MS = 60_000;
/** A child still busy with their level when the turn is over has this long to finish it. */
export const TURN_GRACE_MS = 3 * MINUTE_MS;

export function readTurnLength(value: unknown): number {
  if (typeof value !== "object" || value === null) return 0;
  const minutes = (value as Record<string, unknown>)["minutes"];
  return typeof minutes === "number" && KEPT_LENGTHS.includes(minutes) ? minutes : 0;
}

export function turnRecord(minutes: number): { version: 1; minutes: number } {
  return { version: 1, minutes: KEPT_LENGTHS.includes(minutes) ? minutes : 0 };
}

export interface TurnTimers {
  every(ms: number, work: () => void): unknown;
  cancel(handle: unknown): void;
  now(): number;
}

export type PlayPlace = "playing" | "levelUnderWay" | "notPlaying";

export interface TurnsDeps {
  timers: TurnTimers;
  /** Where the child is: playing, in the middle of a level (the coding screen), or not playing at all. */
  place(): PlayPlace;
  /** The turn length in minutes; 0 for none. */
  length(): number;
  /** A minute of play to count for the child playing. */
  minutePlayed(): void;
  /** The turn is over: the goodbye, then "Who is playing?". */
  endTurn(): void;
}

/** Counts a child's play and ends their turn. */
export class Turns {
  private handle: unknown = undefined;
  private played = 0;
  private counted = 0;
  private lastTick = 0;
  /** When the turn was found over while the child was in a level; undefined before. */
  private overAt: number | undefined = undefined;
  private ended = false;

  constructor(private readonly deps: TurnsDeps) {}

  /** A child was chosen (or the app started with one): their turn starts now. */
  childChosen(): void {
    this.played = 0;
    this.counted = 0;
    this.overAt = undefined;
    this.ended = false;
    this.lastTick = this.deps.timers.now();
    if (this.handle === undefined) this.handle = this.deps.timers.every(TURN_TICK_MS, () => this.tick());
  }

  /** The result of a level was closed: a turn that is over ends here. */
  levelEnded(): void {
    if (this.overAt !== undefined && !this.ended) this.end();
  }

  /** Minutes of the turn so far (for tests and the screen). */
  get minutes(): number {
    return Math.floor(this.played / MINUTE_MS);
  }

  stop(): void {
    if (this.handle !== undefined) this.deps.timers.cancel(this.handle);
    this.handle = undefined;
  }

  private tick(): void {
    const now = this.deps.timers.now();
    // A tick late by more than two (a sleeping tablet) counts as one: the time away was not play.
    const step = Math.min(now - this.lastTick, 2 * TURN_TICK_MS);
    this.lastTick = now;
    if (this.ended) return;
    const place = this.deps.place();
    if (place === "notPlaying") return;
    this.played += Math.max(0, step);
    while (this.counted < this.minutes) {
      this.counted++;
      this.deps.minutePlayed();
    }
    const length = this.deps.length();
    if (length <= 0 || this.played < length * MINUTE_MS) return;
    this.overAt ??= now;
    if (place !== "levelUnderWay" || now - this.overAt >= TURN_GRACE_MS) this.end();
  }

  private end(): void {
    this.ended = true;
    this.deps.endTurn();
  }
}

/** The store as the turn length needs it. */
export interface TurnRecords {
  readRecord(key: string): Promise<Record<string, unknown> | undefined>;
  updateRecord<T extends object>(
    key: string,
    change: (stored: Record<string, unknown> | undefined) => T | undefined,
  ): Promise<Record<string, unknown> | undefined>;
}

/** The tablet's turn length: one per device, not per child or class. */
export class TurnLength {
  private current = 0;

  constructor(private readonly records: TurnRecords) {}

  get minutes(): number {
    return this.current;
  }

  async load(): Promise<number> {
    this.current = readTurnLength(await this.records.readRecord(TURN_KEY));
    return this.current;
  }

  async set(minutes: number): Promise<number> {
    const written = await this.records.updateRecord(TURN_KEY, () => turnRecord(minutes));
    this.current = readTurnLength(written);
    return this.current;
  }
}
