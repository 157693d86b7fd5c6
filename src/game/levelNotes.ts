import type { FailureKind } from "./runFailure";
import { readSavedProgram, type SavedProgram } from "./savedProgram";
import { isDeviceId, mergeTallies, type Tally, tallyCount, tallyOf, tallyTotal } from "./tally";

/*
 * What an adult looks at for each level a child tried (a level is the station a tour goes for next): the last
 * program with its result and the cell where it went wrong, the last program that won, the failures since the
 * last success, and the hints asked for. Kept in the mission's record under the station's cell id, so they
 * travel with the class file and the sync.
 *
 * Merge: the note changed last wins whole (its time, then its text, so both sides choose the same), but the
 * winning program of either that won last is kept. Minutes played: per day and per device, like the tries, so
 * a copy merged twice counts once and two tablets' minutes add up; only the latest `MINUTE_DAYS` days are kept.
 */

export type LevelResultNote = "success" | FailureKind;

export interface WonProgram {
  at: number;
  program: SavedProgram;
}

export interface LevelNote {
  /** When the note last changed (ms since 1970). */
  at: number;
  /** Failed runs since the level was last won (or first tried). */
  failuresSinceSuccess: number;
  /** Hints asked for on the level. */
  hints: number;
  /** The last judged run's result; none before the first. */
  result?: LevelResultNote;
  /** The board cell where the last run went wrong. */
  wrongCell?: number;
  /** The failed block's number in the program, in `programBlocks` order. */
  wrongBlock?: number;
  /** The last program judged on the level. */
  program?: SavedProgram;
  /** The last program that won it. */
  won?: WonProgram;
}

/** Level notes by the level's station cell id. */
export type LevelNotes = Record<string, LevelNote>;

/** Minutes played per day ("2027-01-02"), per device (an own-key tally, like the tries). */
export type DayMinutes = Record<string, Tally>;

/** Days of minutes kept per record. */
export const MINUTE_DAYS = 31;
/** Counts above this are not a child's (a year of minutes). */
const MOST_COUNT = 1_000_000;
const RESULTS: readonly string[] = ["success", "offRoad", "offBoard", "endless", "notThere"];
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const MOST_DEVICES = 500;

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= MOST_COUNT;
}

/** The last moment a `Date` can hold (ms since 1970). */
const LAST_DATE_MS = 8_640_000_000_000_000;
/** Past this the ISO day has more than four digits of year. */
const YEAR_10000_MS = 253_402_300_800_000;

function isTime(value: unknown, latest: number): value is number {
  return (
    typeof value === "number" &&
    Number.isSafeInteger(value) &&
    value >= 0 &&
    value <= Math.min(latest, LAST_DATE_MS)
  );
}

/**
 * Reads one level's note; undefined when any field is not one the game writes. Its times may lie no later than
 * `latest` (a day past the receiving device's clock for an outside copy).
 */
export function readLevelNote(value: unknown, latest = LAST_DATE_MS): LevelNote | undefined {
  if (!isFields(value)) return undefined;
  const { at, failuresSinceSuccess, hints, result, wrongCell, wrongBlock, program, won } = value;
  if (!isTime(at, latest) || !isCount(failuresSinceSuccess) || !isCount(hints)) return undefined;
  const note: LevelNote = { at, failuresSinceSuccess, hints };
  if (result !== undefined) {
    if (typeof result !== "string" || !RESULTS.includes(result)) return undefined;
    note.result = result as LevelResultNote;
  }
  if (wrongCell !== undefined) {
    // A board cell, or -1 for a step off the board.
    if (!Number.isSafeInteger(wrongCell) || (wrongCell as number) < -1 || (wrongCell as number) > 60)
      return undefined;
    note.wrongCell = wrongCell as number;
  }
  if (wrongBlock !== undefined) {
    if (!isCount(wrongBlock) || wrongBlock >= 120) return undefined;
    note.wrongBlock = wrongBlock;
  }
  if (program !== undefined) {
    const read = readSavedProgram(program);
    if (read === undefined) return undefined;
    note.program = read;
  }
  if (won !== undefined) {
    if (!isFields(won) || !isTime(won["at"], latest)) return undefined;
    const read = readSavedProgram(won["program"]);
    if (read === undefined) return undefined;
    note.won = { at: won["at"], program: read };
  }
  for (const key of Object.keys(value)) if (!(key in note) && value[key] !== undefined) return undefined;
  return note;
}

/** Reads a record's level notes: keys are `stations` of the tour. */
export function readLevelNotes(
  value: unknown,
  stations: readonly number[],
  latest = LAST_DATE_MS,
): LevelNotes | undefined {
  if (!isFields(value)) return undefined;
  const notes: LevelNotes = {};
  for (const [key, entry] of Object.entries(value)) {
    if (!stations.some((station) => String(station) === key)) return undefined;
    const note = readLevelNote(entry, latest);
    if (note === undefined) return undefined;
    notes[key] = note;
  }
  return notes;
}

/** Reads a record's minutes: days of counts per device. */
export function readDayMinutes(value: unknown, latest = LAST_DATE_MS): DayMinutes | undefined {
  // A day after the latest time accepted would push the real days out of the kept ones.
  const lastDay = latest < YEAR_10000_MS ? new Date(latest).toISOString().slice(0, 10) : "9999-12-31";
  if (!isFields(value)) return undefined;
  const days = Object.entries(value);
  if (days.length > MINUTE_DAYS) return undefined;
  const minutes: DayMinutes = {};
  for (const [day, tally] of days) {
    if (!DAY_PATTERN.test(day) || day > lastDay || !isFields(tally)) return undefined;
    const devices = Object.entries(tally);
    if (devices.length > MOST_DEVICES) return undefined;
    for (const [device, count] of devices) {
      if (!isDeviceId(device) || !isCount(count) || count > 24 * 60) return undefined;
    }
    minutes[day] = tallyOf(devices as [string, number][]);
  }
  return minutes;
}

/** A deep copy of plain data (the core has no `structuredClone`). */
export function copyData<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function noteText(note: LevelNote): string {
  return JSON.stringify(note);
}

function laterNote(a: LevelNote, b: LevelNote): LevelNote {
  if (a.at !== b.at) return a.at > b.at ? a : b;
  return noteText(a) >= noteText(b) ? a : b;
}

function laterWon(a: WonProgram | undefined, b: WonProgram | undefined): WonProgram | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  if (a.at !== b.at) return a.at > b.at ? a : b;
  return JSON.stringify(a) >= JSON.stringify(b) ? a : b;
}

export function copyLevelNotes(notes: LevelNotes): LevelNotes {
  return copyData(notes);
}

export function copyDayMinutes(minutes: DayMinutes): DayMinutes {
  return Object.fromEntries(
    Object.entries(minutes).map(([day, tally]) => [day, tallyOf(Object.entries(tally))]),
  );
}

export function mergeLevelNotes(
  a: LevelNotes | undefined,
  b: LevelNotes | undefined,
): LevelNotes | undefined {
  if (a === undefined) return b === undefined ? undefined : copyLevelNotes(b);
  if (b === undefined) return copyLevelNotes(a);
  const merged: LevelNotes = {};
  for (const key of [...new Set([...Object.keys(a), ...Object.keys(b)])].sort()) {
    const left = a[key];
    const right = b[key];
    if (left === undefined || right === undefined) {
      merged[key] = copyData((left ?? right)!);
      continue;
    }
    const note = copyData(laterNote(left, right));
    const won = laterWon(left.won, right.won);
    if (won === undefined) delete note.won;
    else note.won = copyData(won);
    merged[key] = note;
  }
  return merged;
}

/** The latest `MINUTE_DAYS` days only. */
function latestDays(minutes: DayMinutes): DayMinutes {
  const days = Object.keys(minutes).sort().slice(-MINUTE_DAYS);
  return Object.fromEntries(days.map((day) => [day, minutes[day]!]));
}

export function mergeDayMinutes(
  a: DayMinutes | undefined,
  b: DayMinutes | undefined,
): DayMinutes | undefined {
  if (a === undefined && b === undefined) return undefined;
  const merged: DayMinutes = {};
  for (const day of new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})])) {
    const counts = mergeTallies(a?.[day], b?.[day]);
    if (counts !== undefined) merged[day] = counts;
  }
  return latestDays(merged);
}

// ---- changes made by play on this device ----

/** What a judged run leaves in its level's note. */
export interface JudgedRun {
  station: number;
  result: LevelResultNote;
  program: SavedProgram | undefined;
  wrongCell?: number;
  wrongBlock?: number;
  at: number;
}

/** A level without a note yet: a note made now is later than it whatever the clock says. */
function blankNote(): LevelNote {
  return { at: -1, failuresSinceSuccess: 0, hints: 0 };
}

/** The notes after a judged run: a success clears the failures and keeps the program as the winning one. */
export function noteJudgedRun(notes: LevelNotes | undefined, run: JudgedRun): LevelNotes {
  const next = copyLevelNotes(notes ?? {});
  const key = String(run.station);
  const before = next[key] ?? blankNote();
  const note: LevelNote = {
    at: Math.max(run.at, before.at + 1),
    failuresSinceSuccess: run.result === "success" ? 0 : before.failuresSinceSuccess + 1,
    hints: before.hints,
    result: run.result,
  };
  if (run.result !== "success") {
    if (run.wrongCell !== undefined) note.wrongCell = run.wrongCell;
    if (run.wrongBlock !== undefined) note.wrongBlock = run.wrongBlock;
  }
  if (run.program !== undefined) note.program = run.program;
  if (run.result === "success" && run.program !== undefined) note.won = { at: note.at, program: run.program };
  else if (before.won !== undefined) note.won = before.won;
  next[key] = note;
  return next;
}

/** The notes after a hint was asked for on the level of `station`. */
export function noteHint(notes: LevelNotes | undefined, station: number, at: number): LevelNotes {
  const next = copyLevelNotes(notes ?? {});
  const key = String(station);
  const before = next[key] ?? blankNote();
  next[key] = { ...before, at: Math.max(at, before.at + 1), hints: before.hints + 1 };
  return next;
}

/** The minutes after `count` more were played on `device` on `day`. */
export function addMinutes(
  minutes: DayMinutes | undefined,
  day: string,
  device: string,
  count: number,
): DayMinutes {
  const next = copyDayMinutes(minutes ?? {});
  const counts = next[day];
  const others = Object.entries(counts ?? {}).filter(([other]) => other !== device);
  next[day] = tallyOf([...others, [device, Math.min(24 * 60, tallyCount(counts, device) + count)]]);
  return latestDays(next);
}

/** The minutes of one day, summed over the devices. */
export function minutesOn(minutes: DayMinutes | undefined, day: string): number {
  return tallyTotal(minutes?.[day]);
}
