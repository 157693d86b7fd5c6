import { type Heading, isHeading } from "../shared/heading";
import {
  copyDayMinutes,
  copyLevelNotes,
  type DayMinutes,
  type LevelNotes,
  mergeDayMinutes,
  mergeLevelNotes,
  readDayMinutes,
  readLevelNotes,
} from "./levelNotes";
import { createMissions, createStoryMission, type Mission } from "./missions";
import { isDeviceId, mergeTallies, type Tally, tallyOf } from "./tally";

export {
  countedOnce,
  isDeviceId,
  mergeTallies,
  type Tally,
  tallyCount,
  tallyOf,
  tallyTotal,
} from "./tally";

/*
 * A child's record of one mission (or the story), as the device's store keeps it and as it travels between
 * copies: an export file, another tablet of the class. One table, `RECORD_FIELDS`, says for every field how it is
 * read, copied and merged; the copy, both readers (the device's own store, lenient; outside copies, strict) and
 * the one merge rule are all driven by it. A new optional field is one line in that table.
 *
 * The merge rule is commutative and idempotent, and associative for copies of one start (no Start over between
 * them), so a save, another tab's save, an import and the sync all end on the same record whatever the order.
 * Copies from before a Start over, merged in differing orders with play made after it, can differ until they
 * are merged with each other once more: all are then of the same start, and join alike.
 * - Stars: the higher count. Only an adult's Start over lowers them.
 * - The tour under way: each attempt at a mission has an id, `attempt` = { seq, by }: `seq` counts the attempts of
 *   this record and `by` is the device that began it. The later attempt wins (higher seq, then `by`): an attempt
 *   that was closed on one copy is not brought back by a copy that still shows it under way. Within the same
 *   attempt the copy with more stars wins (a completion is never undone by play), then the further station, then
 *   the lower fuel (more runs made), so the station and the fuel of one copy always travel together. Records of
 *   earlier versions have no id: their attempt is seq 0.
 * - Tries: counted per device (`runs` and `failures` map a device id to that device's count, which only that
 *   device raises). A merge keeps the higher count of each device, and the total is the sum.
 * - Last played: the later time.
 * - A Start over: `reset` is its time. It beats the play that happened before it (a copy whose last play is no
 *   later than the reset), by the play's own time, not by when the copy arrives: that copy is left out, all but
 *   the fields kept over a Start over (the guide's mark). A copy played after the reset, on a tablet that had
 *   not heard of it yet, is play like any other and is merged in; since a copy's stars cannot be told apart by
 *   when they were earned, that copy's stars come with it.
 */

/** The stored record's version; records of this version are read by every earlier version too. */
export const MISSION_RECORD_VERSION = 1;

/** One day: the furthest a time from outside may lie ahead of the receiving device's clock. */
export const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;
/** The last moment a `Date` can hold (ms since 1970). */
export const LAST_DATE_MS = 8_640_000_000_000_000;

/** Which attempt at a mission a record's tour belongs to. */
export interface AttemptId {
  /** 0 for the first attempt a record knows (and every record of an earlier version); +1 for each one after. */
  seq: number;
  /** The device that began the attempt. */
  by: string;
}

/** What a field is read against: the tour it belongs to, and the latest time that may be in it. */
export interface ReadContext {
  stations: readonly number[];
  maxFuel: number;
  /** The latest time accepted: the receiving device's now plus a day for outside copies. */
  latest: number;
}

/** A value that could not have been written by the game, and why (in English, for logs and tests). */
export interface Refusal {
  refused: string;
}

/** How one field of the record is read, copied and merged. */
export interface FieldRule<T, Optional extends boolean = boolean> {
  /** A field that records of earlier versions lack, and that may be missing from any record. */
  readonly optional: Optional;
  /** The value as the game keeps it (a fresh copy), or why it is not one the game could have written. */
  read(value: unknown, context: ReadContext): T | Refusal;
  copy(value: T): T;
  /**
   * How two copies of the same start merge: "tour" takes the winning tour's value (with the station and the
   * fuel), "reset" is the Start over itself; else a join of the two values (either may be missing): it must be
   * commutative and idempotent, and a missing value must give the other one back, since a device of an earlier
   * version sends the record without the field.
   */
  readonly join: "tour" | "reset" | ((a: T | undefined, b: T | undefined) => T | undefined);
  /** Kept from a copy that a Start over beat (the child keeps having seen the guide). */
  readonly keptOverStartOver?: boolean;
}

function isRefusal(value: unknown): value is Refusal {
  return typeof value === "object" && value !== null && Object.hasOwn(value, "refused");
}

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** More devices than any class has: a tally longer than this is not ours. */
const MAX_TALLY_DEVICES = 500;

/** A time in ms since 1970 no later than `latest`. */
export function isTimeUpTo(value: unknown, latest: number): value is number {
  return isWhole(value) && value >= 0 && value <= Math.min(latest, LAST_DATE_MS);
}

// ---- the kinds of field, for the table ----

/** A count per device that only that device raises: merged by the higher count of each device. */
export function tallyField(): FieldRule<Tally, true> {
  return {
    optional: true,
    read(value) {
      if (!isFields(value)) return { refused: "not a table of counts" };
      const entries = Object.entries(value);
      if (entries.length > MAX_TALLY_DEVICES) return { refused: "too many devices" };
      for (const [device, count] of entries) {
        if (!isDeviceId(device)) return { refused: "a device that is not an id" };
        if (!isWhole(count) || count < 0) return { refused: "a count that is not a whole number" };
      }
      return tallyOf(entries as [string, number][]);
    },
    copy: (tally) => tallyOf(Object.entries(tally)),
    join: mergeTallies,
  };
}

/** A moment (ms since 1970): the later one wins. */
export function latestTimeField(): FieldRule<number, true> {
  return {
    optional: true,
    read: (value, { latest }) => (isTimeUpTo(value, latest) ? value : { refused: "not a time before now" }),
    copy: (time) => time,
    join: (a, b) => (a === undefined ? b : b === undefined ? a : Math.max(a, b)),
  };
}

/** A mark that is set once and stays (true or missing). */
export function markField(keptOverStartOver = false): FieldRule<true, true> {
  return {
    optional: true,
    read: (value) => (value === true ? true : { refused: "a mark that is not true" }),
    copy: () => true,
    join: (a, b) => (a === true || b === true ? true : undefined),
    keptOverStartOver,
  };
}

const stationField: FieldRule<{ id: number; angle: Heading } | null, false> = {
  optional: false,
  read(value, { stations }) {
    if (value === null) return null;
    if (!isFields(value)) return { refused: "the station is not a cell" };
    const { id, angle } = value;
    if (!isWhole(id) || !stations.includes(id)) return { refused: "the station is not on its tour" };
    if (!isHeading(angle)) return { refused: "the heading is not one of the board's" };
    return { id, angle };
  },
  copy: (cell) => (cell === null ? null : { id: cell.id, angle: cell.angle }),
  join: "tour",
};

const fuelField: FieldRule<number, false> = {
  optional: false,
  // Fuel may have run below zero (a stopped run is still charged), but never above the tank.
  read: (value, { maxFuel }) => (isWhole(value) && value <= maxFuel ? value : { refused: "bad fuel" }),
  copy: (fuel) => fuel,
  join: "tour",
};

const starsField: FieldRule<number, false> = {
  optional: false,
  read: (value) => (isWhole(value) && value >= -1 && value <= 3 ? value : { refused: "bad stars" }),
  copy: (stars) => stars,
  join: (a, b) => Math.max(a ?? -1, b ?? -1),
};

const attemptField: FieldRule<AttemptId, true> = {
  optional: true,
  read(value) {
    if (!isFields(value) || !isWhole(value["seq"]) || value["seq"] < 0 || !isDeviceId(value["by"]))
      return { refused: "the attempt is not an attempt id" };
    return { seq: value["seq"], by: value["by"] };
  },
  copy: (attempt) => ({ seq: attempt.seq, by: attempt.by }),
  join: "tour",
};

const resetField: FieldRule<number, true> = {
  ...latestTimeField(),
  join: "reset",
};

const levelsField: FieldRule<LevelNotes, true> = {
  optional: true,
  read: (value, { stations, latest }) =>
    readLevelNotes(value, stations, latest) ?? { refused: "the levels' notes are not ours" },
  copy: copyLevelNotes,
  join: mergeLevelNotes,
};

const minutesField: FieldRule<DayMinutes, true> = {
  optional: true,
  read: (value, { latest }) =>
    readDayMinutes(value, latest) ?? { refused: "the minutes played are not ours" },
  copy: copyDayMinutes,
  join: mergeDayMinutes,
  // Time played stays played: a Start over clears the progress, not the minutes an adult reads.
  keptOverStartOver: true,
};

/**
 * Every field of a mission record but its version, in the order they are stored. An optional field added here
 * is read, copied, merged, saved, exported and synced with the rest; the game's mission records carry it too,
 * with its type. One line each, for example `hintsUsed: tallyField(),` (a count per device) or
 * `lastHint: latestTimeField(),`; a field of another kind brings its own `FieldRule`.
 */
export const RECORD_FIELDS = {
  /** The station reached last in the attempt under way, with the robot's heading there; null for none. */
  stationCell: stationField,
  fuel: fuelField,
  /** -1 locked, 0 open without stars, 1 to 3 the best result. */
  stars: starsField,
  attempt: attemptField,
  /** Programs run on the mission (each run is charged fuel), per device. */
  runs: tallyField(),
  /** Levels that ended off the road or at the wrong place, per device. */
  failures: tallyField(),
  /** When the child last ran a program on it (ms since 1970). */
  lastPlayed: latestTimeField(),
  /** When an adult last started the child's progress over (ms since 1970). */
  reset: resetField,
  /** The first level's guide has led this child to a success here: it is not shown to them again. */
  guideSeen: markField(true),
  /** Each level tried, by its station's cell id: the last program, the last that won, failures, hints. */
  levels: levelsField,
  /** Minutes played on it, per day and per device (the latest days only). */
  minutes: minutesField,
  /** Minutes played on it in all, per device. */
  minutesAll: { ...tallyField(), keptOverStartOver: true },
} as const;

type Table = typeof RECORD_FIELDS;
type FieldName = keyof Table;
type ValueOf<R> = R extends FieldRule<infer T, boolean> ? T : never;
type RequiredName = { [K in FieldName]: Table[K]["optional"] extends false ? K : never }[FieldName];
type OptionalName = Exclude<FieldName, RequiredName>;

/** The fields that records of earlier versions lack; the game's mission records carry the same. */
export type OptionalRecordFields = { [K in OptionalName]?: ValueOf<Table[K]> };

/** A child's mission (or story) record as it is stored and travels between copies. */
export type MissionRecord = { version: number } & {
  [K in RequiredName]: ValueOf<Table[K]>;
} & OptionalRecordFields;

/** The table's field names, in its order (read each time, so a field added to the table is never missed). */
function fieldNames(): FieldName[] {
  return Object.keys(RECORD_FIELDS) as FieldName[];
}

// The table's rules, each with its own value type, seen through one shape for the loops below.
type AnyRule = FieldRule<unknown, boolean>;
const rule = (name: FieldName): AnyRule => RECORD_FIELDS[name] as unknown as AnyRule;
type Loose = Record<string, unknown>;

// ---- the missions ----

const DEFINITIONS: ReadonlyMap<string, Mission> = new Map(
  [createStoryMission(), ...createMissions()].map((mission) => [mission.name, mission]),
);

/** The story's and the ten missions' names, in the order the game shows them: the keys of a child's records. */
export const RECORD_NAMES: readonly string[] = [...DEFINITIONS.keys()];

/** The latest time the device's own store may hold: any a `Date` can. */
export const OWN_STORE = LAST_DATE_MS;

/** The latest time an outside copy received now may hold. */
export function latestFromOutside(now: number): number {
  return now + CLOCK_SLACK_MS;
}

function contextOf(name: string, latest: number): ReadContext | undefined {
  const mission = DEFINITIONS.get(name);
  return mission === undefined ? undefined : { stations: mission.stations, maxFuel: mission.maxFuel, latest };
}

// ---- reading ----

/** An incoming copy that was read, or why it was refused (in English, for logs and tests; not for the child). */
export type Checked<T> =
  | { ok: true; value: T }
  /** `newer`: written by a later version of the game, which this one cannot read; `damaged`: anything else. */
  | { ok: false; reason: string; kind: "damaged" | "newer" };

export function refuse<T>(reason: string, kind: "damaged" | "newer" = "damaged"): Checked<T> {
  return { ok: false, reason, kind };
}

/**
 * Reads the record of mission `name` from an outside copy: every field must be one the game could have written
 * (a station of that tour, a heading of the board, whole fuel no more than the tank, stars -1 to 3, counters of
 * whole numbers, times no later than a day past `now`). Unlike a load from the device's own store, which keeps
 * what it can of a damaged record, a copy from outside is taken whole or not at all.
 */
export function checkMissionRecord(
  name: string,
  value: unknown,
  now: number = Date.now(),
): Checked<MissionRecord> {
  const context = contextOf(name, latestFromOutside(now));
  if (context === undefined) return refuse(`"${name}" is not a mission`);
  if (!isFields(value)) return refuse(`${name}: not a record`);
  const version = value["version"];
  if (!isWhole(version) || version < 1) return refuse(`${name}: no version`);
  if (version > MISSION_RECORD_VERSION) return refuse(`${name}: a newer version`, "newer");
  const record: Loose = { version: MISSION_RECORD_VERSION };
  for (const field of fieldNames()) {
    const fieldRule = rule(field);
    const raw = Object.hasOwn(value, field) ? value[field] : undefined;
    if (raw === undefined && fieldRule.optional) continue;
    const read = fieldRule.read(raw, context);
    if (isRefusal(read)) return refuse(`${name}: ${field}: ${read.refused}`);
    record[field] = read;
  }
  return { ok: true, value: record as MissionRecord };
}

/**
 * A record from the device's own store, each field read on its own: a damaged required field takes its value
 * from `base` (what the game holds), a damaged optional one is left out, and the rest is kept. Times are bounded
 * only by what a `Date` holds: the device's own clock may have been set back since it wrote them.
 */
export function readStoredRecord(
  tour: { stations: readonly number[]; maxFuel: number },
  value: Fields,
  base: MissionRecord,
): MissionRecord {
  const context: ReadContext = { stations: tour.stations, maxFuel: tour.maxFuel, latest: OWN_STORE };
  const record: Loose = { version: MISSION_RECORD_VERSION };
  const fallback = base as unknown as Loose;
  for (const field of fieldNames()) {
    const fieldRule = rule(field);
    const raw = Object.hasOwn(value, field) ? value[field] : undefined;
    const read = raw === undefined ? undefined : fieldRule.read(raw, context);
    if (read !== undefined && !isRefusal(read)) record[field] = read;
    else if (!fieldRule.optional && fallback[field] !== undefined)
      record[field] = fieldRule.copy(fallback[field]);
  }
  return record as MissionRecord;
}

// ---- copying, and between the game's record and the stored one ----

function copyFields(from: Loose, to: Loose): void {
  for (const field of fieldNames()) {
    const value = from[field];
    if (value !== undefined) to[field] = rule(field).copy(value);
  }
}

/** A deep copy of a record, with only the table's fields. */
export function copyRecord(record: MissionRecord): MissionRecord {
  const copy: Loose = { version: MISSION_RECORD_VERSION };
  copyFields(record as unknown as Loose, copy);
  return copy as MissionRecord;
}

/** The record of `mission` as it stands (the game's in-memory record keeps the same optional fields). */
export function recordOf(mission: Mission): MissionRecord {
  const cell = mission.stationCell;
  const fields: Loose = {
    ...(mission as unknown as Loose),
    stationCell: cell ? { id: Number(cell.id), angle: cell.angle } : null,
  };
  const record: Loose = { version: MISSION_RECORD_VERSION };
  copyFields(fields, record);
  return record as MissionRecord;
}

/** Puts `record` into the game's record of the same mission, in place (screens and the engine hold it). */
export function applyRecord(mission: Mission, record: MissionRecord): void {
  const target = mission as unknown as Loose;
  const source = record as unknown as Loose;
  for (const field of fieldNames()) {
    const value = source[field];
    if (field === "stationCell")
      mission.stationCell = record.stationCell === null ? undefined : { ...record.stationCell };
    else if (value === undefined) delete target[field];
    else target[field] = rule(field).copy(value);
  }
}

/** The record of mission `name` on a first start. */
export function freshRecord(name: string): MissionRecord | undefined {
  const mission = DEFINITIONS.get(name);
  return mission === undefined ? undefined : recordOf(mission);
}

/** The id of the attempt that follows `current`, begun on `device`. */
export function nextAttempt(current: AttemptId | undefined, device: string): AttemptId {
  return { seq: (current?.seq ?? 0) + 1, by: device };
}

// ---- the merge rule ----

function compareAttempts(a: AttemptId | undefined, b: AttemptId | undefined): number {
  const seqA = a?.seq ?? 0;
  const seqB = b?.seq ?? 0;
  if (seqA !== seqB) return seqA - seqB;
  const byA = a?.by ?? "";
  const byB = b?.by ?? "";
  return byA < byB ? -1 : byA > byB ? 1 : 0;
}

function stationIndex(stations: readonly number[], record: MissionRecord): number {
  return record.stationCell === null ? -1 : stations.indexOf(record.stationCell.id);
}

/** Which copy's tour is the later state: > 0 when `a`'s, < 0 when `b`'s, 0 when they are the same. */
function compareTours(stations: readonly number[], a: MissionRecord, b: MissionRecord): number {
  return (
    compareAttempts(a.attempt, b.attempt) ||
    // More stars in the same attempt: that copy completed a tour the other has not seen closed.
    a.stars - b.stars ||
    stationIndex(stations, a) - stationIndex(stations, b) ||
    b.fuel - a.fuel ||
    // Two copies at the same station with the same fuel but another heading: either is right, both choose one.
    (a.stationCell?.angle ?? -1) - (b.stationCell?.angle ?? -1)
  );
}

/** The copy `reset` beats: one whose last play is no later than it (or that was never played). */
function isBeatenBy(reset: number, copy: MissionRecord): boolean {
  return (copy.lastPlayed ?? -1) <= reset;
}

/** Two copies of the record of mission `name` as one (see the rule at the top of this file). */
export function mergeMissionRecords(name: string, a: MissionRecord, b: MissionRecord): MissionRecord {
  const stations = DEFINITIONS.get(name)?.stations ?? [];
  const resetA = a.reset ?? -1;
  const resetB = b.reset ?? -1;
  const [later, earlier] = resetA >= resetB ? [a, b] : [b, a];
  const merged: Loose = { version: MISSION_RECORD_VERSION };
  if (resetA !== resetB && isBeatenBy(later.reset ?? -1, earlier)) {
    copyFields(later as unknown as Loose, merged);
    for (const field of fieldNames()) {
      const fieldRule = rule(field);
      if (fieldRule.keptOverStartOver !== true || typeof fieldRule.join !== "function") continue;
      const joined = fieldRule.join(merged[field], (earlier as unknown as Loose)[field]);
      if (joined === undefined) delete merged[field];
      else merged[field] = fieldRule.copy(joined);
    }
    return merged as MissionRecord;
  }
  const tour = (compareTours(stations, a, b) >= 0 ? a : b) as unknown as Loose;
  const left = a as unknown as Loose;
  const right = b as unknown as Loose;
  for (const field of fieldNames()) {
    const fieldRule = rule(field);
    const value =
      fieldRule.join === "tour"
        ? tour[field]
        : fieldRule.join === "reset"
          ? (later as unknown as Loose)[field]
          : fieldRule.join(left[field], right[field]);
    if (value !== undefined) merged[field] = fieldRule.copy(value);
  }
  return merged as MissionRecord;
}
