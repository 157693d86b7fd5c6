import {
  copyData,
  type DayMinutes,
  type LevelNotes,
  mergeDayMinutes,
  mergeLevelNotes,
  readDayMinutes,
  readLevelNotes,
} from "./levelNotes";
import { createMissions, createStoryMission, type Mission } from "./missions";

/*
 * A child on this device, and that child's progress as it travels between copies: the device's store, an export
 * file, another tablet of the class. Two copies of the same child are joined by `mergeChild`, which is a join of
 * a semilattice: commutative (merge(a, b) = merge(b, a)), idempotent (merge(a, a) = a) and associative, so the
 * same copy merged twice, or copies merged in any order (an import, a sync conflict with three revisions), give
 * the same child.
 *
 * - Stars: the higher count. A completion is never undone, since stars only go up.
 * - The tour under way: each attempt at a mission has an id, `attempt` = { seq, by }: `seq` counts the attempts of
 *   this record (one more than the attempt it follows) and `by` is the device that began it, so two tablets that
 *   each start a new attempt from the same one get different ids. The later attempt wins (higher seq, then `by`):
 *   an attempt that was closed (completed, failed or restarted) on one copy is not brought back by a copy that
 *   still shows it under way. Within the same attempt the further station wins, then the lower fuel (more runs
 *   made), so the station and the fuel of one copy always travel together. Records of earlier versions have no
 *   id: their attempt is seq 0.
 * - Tries: counted per device (`runs` and `failures` map a device id to that device's count, which only that
 *   device raises). A merge keeps the higher count of each device, and the total is the sum: a copy merged twice
 *   counts once, two tablets' tries add up.
 * - Last played: the later time.
 * - A reset by an adult: `reset` is the time of the record's last reset. The copy reset last wins whole, with its
 *   tries (the copy reset earlier holds play from before that reset); copies with the same reset merge as above.
 *   Without it, a reset would be undone by the first copy from another tablet, since stars never go down.
 * - Profile fields (picture, name, language): the copy changed last (`changed`), ties broken by the values, so
 *   both sides choose the same.
 */

/** The stored record's version; records of this version are read by every earlier version too. */
export const MISSION_RECORD_VERSION = 1;

/** Which attempt at a mission a record's tour belongs to. */
export interface AttemptId {
  /** 0 for the first attempt a record knows (and every record of an earlier version); +1 for each one after. */
  seq: number;
  /** The device that began the attempt. */
  by: string;
}

/** Counts made on each device, by device id. */
export type Tally = Record<string, number>;

/** A child's mission (or story) record as it is stored and travels between copies. */
export interface MissionRecord {
  version: number;
  stationCell: { id: number; angle: number } | null;
  fuel: number;
  /** -1 locked, 0 open without stars, 1 to 3 the best result. */
  stars: number;
  attempt?: AttemptId;
  /** Programs run on the mission (each run is charged fuel), per device. */
  runs?: Tally;
  /** Levels that ended off the road or at the wrong place, per device. */
  failures?: Tally;
  /** When the child last ran a program on it (ms since 1970). */
  lastPlayed?: number;
  /** When an adult last reset the child's progress on it (ms since 1970). */
  reset?: number;
  /** The first level's guide has led this child to a success here: it is not shown to them again. */
  guideSeen?: true;
  /** Each level tried, by its station's cell id: the last program, the last that won, failures, hints. */
  levels?: LevelNotes;
  /** Minutes played on it, per day and per device (the latest days only). */
  minutes?: DayMinutes;
  /** Minutes played on it in all, per device. */
  minutesAll?: Tally;
}

export type PictureKind = "animal" | "fruit" | "vehicle";

export interface ProfilePicture {
  /** Also the drawing's file name (img/profiles/<id>.png) and the translation key's tail (picture.<id>). */
  id: string;
  kind: PictureKind;
  /** The drawing's main colour. */
  colour: string;
}

/** The pictures a child can be: each a different thing in its own colour, so no two look alike at a glance. */
export const PROFILE_PICTURES: readonly ProfilePicture[] = [
  { id: "cat", kind: "animal", colour: "#f28c28" },
  { id: "dog", kind: "animal", colour: "#a0672c" },
  { id: "fox", kind: "animal", colour: "#e4572e" },
  { id: "owl", kind: "animal", colour: "#8d6ab8" },
  { id: "frog", kind: "animal", colour: "#4caf50" },
  { id: "fish", kind: "animal", colour: "#2196f3" },
  { id: "bear", kind: "animal", colour: "#795548" },
  { id: "rabbit", kind: "animal", colour: "#ec7fb0" },
  { id: "turtle", kind: "animal", colour: "#2e9d8f" },
  { id: "apple", kind: "fruit", colour: "#d93b3b" },
  { id: "banana", kind: "fruit", colour: "#f2cf1d" },
  { id: "pear", kind: "fruit", colour: "#a4c639" },
  { id: "cherry", kind: "fruit", colour: "#b0123c" },
  { id: "strawberry", kind: "fruit", colour: "#f0445a" },
  { id: "grapes", kind: "fruit", colour: "#7b3fa0" },
  { id: "lemon", kind: "fruit", colour: "#f5e642" },
  { id: "watermelon", kind: "fruit", colour: "#3c9d4b" },
  { id: "car", kind: "vehicle", colour: "#e53935" },
  { id: "bus", kind: "vehicle", colour: "#fbc02d" },
  { id: "train", kind: "vehicle", colour: "#1e88e5" },
  { id: "boat", kind: "vehicle", colour: "#00acc1" },
  { id: "plane", kind: "vehicle", colour: "#90a4ae" },
  { id: "bicycle", kind: "vehicle", colour: "#43a047" },
  { id: "tractor", kind: "vehicle", colour: "#ef6c00" },
  { id: "rocket", kind: "vehicle", colour: "#5c6bc0" },
  { id: "helicopter", kind: "vehicle", colour: "#c2185b" },
];

const PICTURE_IDS: ReadonlySet<string> = new Set(PROFILE_PICTURES.map((picture) => picture.id));

export function isPictureId(value: unknown): value is string {
  return typeof value === "string" && PICTURE_IDS.has(value);
}

/** A child on a device. */
export interface Profile {
  /** Random, the same on every device of the class (letters, digits, "-" and "_"). */
  id: string;
  /** One of `PROFILE_PICTURES`. */
  picture: string;
  /** Typed by an adult; none shows the picture alone. */
  name?: string;
  /** The child's language; none follows the device's. */
  language?: string;
  /** When the profile was made (ms since 1970). */
  created: number;
  /** When the picture, name or language last changed. */
  changed: number;
}

/** The story's and the ten missions' names, in the order the game shows them: the keys of a child's records. */
export const RECORD_NAMES: readonly string[] = [
  createStoryMission().name,
  ...createMissions().map((mission) => mission.name),
];

const DEFINITIONS: ReadonlyMap<string, Mission> = new Map(
  [createStoryMission(), ...createMissions()].map((mission) => [mission.name, mission]),
);

/** A child and their records, by record name; a record not there is the mission as it is on a first start. */
export interface ChildCopy {
  profile: Profile;
  records: Record<string, MissionRecord>;
}

/** The most profiles one device keeps. */
export const MAX_PROFILES = 40;
/** The longest name an adult can give. */
export const MAX_NAME_LENGTH = 30;

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const HEADINGS: readonly number[] = [0, 90, 180, 270];
/** More devices than any class has: a tally longer than this is not ours. */
const MAX_TALLY_DEVICES = 500;

export function isProfileId(value: unknown): value is string {
  return typeof value === "string" && ID_PATTERN.test(value);
}

/** A device id, as `by` and as a tally's key. */
export const isDeviceId = isProfileId;

/** A name as it is kept: trimmed, control characters out, at most `MAX_NAME_LENGTH` characters. */
export function cleanName(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
  const plain = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, " ").trim();
  return [...plain].slice(0, MAX_NAME_LENGTH).join("");
}

// ---- reading an incoming copy ----

/** An incoming copy that was read, or why it was refused (in English, for logs and tests; not for the child). */
export type Checked<T> =
  | { ok: true; value: T }
  /** `newer`: written by a later version of the game, which this one cannot read; `damaged`: anything else. */
  | { ok: false; reason: string; kind: "damaged" | "newer" };

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function isTime(value: unknown): value is number {
  return isWhole(value) && value >= 0;
}

function refuse<T>(reason: string, kind: "damaged" | "newer" = "damaged"): Checked<T> {
  return { ok: false, reason, kind };
}

function checkTally(value: unknown, field: string): Checked<Tally | undefined> {
  if (value === undefined) return { ok: true, value: undefined };
  if (!isFields(value)) return refuse(`${field} is not a table of counts`);
  const entries = Object.entries(value);
  if (entries.length > MAX_TALLY_DEVICES) return refuse(`${field} has too many devices`);
  const tally: Tally = {};
  for (const [device, count] of entries) {
    if (!isDeviceId(device)) return refuse(`${field} has a device that is not an id`);
    if (!isWhole(count) || count < 0) return refuse(`${field} has a count that is not a whole number`);
    tally[device] = count;
  }
  return { ok: true, value: tally };
}

/**
 * Reads the record of mission `name` from an outside copy: every field must be one the game could have written
 * (a station of that tour, a heading of the board, whole fuel no more than the tank, stars -1 to 3, counters of
 * whole numbers). Unlike a load from the device's own store, which keeps what it can of a damaged record, a
 * copy from outside is taken whole or not at all.
 */
export function checkMissionRecord(name: string, value: unknown): Checked<MissionRecord> {
  const mission = DEFINITIONS.get(name);
  if (mission === undefined) return refuse(`"${name}" is not a mission`);
  if (!isFields(value)) return refuse(`${name}: not a record`);
  const { version, stationCell, fuel, stars, attempt, lastPlayed } = value;
  if (!isWhole(version) || version < 1) return refuse(`${name}: no version`);
  if (version > MISSION_RECORD_VERSION) return refuse(`${name}: a newer version`, "newer");
  let cell: MissionRecord["stationCell"] = null;
  if (stationCell !== null) {
    if (!isFields(stationCell)) return refuse(`${name}: the station is not a cell`);
    const { id, angle } = stationCell;
    if (!isWhole(id) || !mission.stations.includes(id))
      return refuse(`${name}: the station is not on its tour`);
    if (!isWhole(angle) || !HEADINGS.includes(angle))
      return refuse(`${name}: the heading is not one of the board's`);
    cell = { id, angle };
  }
  // Fuel may have run below zero (a stopped run is still charged), but never above the tank.
  if (!isWhole(fuel) || fuel > mission.maxFuel) return refuse(`${name}: bad fuel`);
  if (!isWhole(stars) || stars < -1 || stars > 3) return refuse(`${name}: bad stars`);
  const record: MissionRecord = { version: MISSION_RECORD_VERSION, stationCell: cell, fuel, stars };
  if (attempt !== undefined) {
    if (!isFields(attempt) || !isWhole(attempt["seq"]) || attempt["seq"] < 0 || !isDeviceId(attempt["by"]))
      return refuse(`${name}: the attempt is not an attempt id`);
    record.attempt = { seq: attempt["seq"], by: attempt["by"] };
  }
  for (const field of ["runs", "failures"] as const) {
    const tally = checkTally(value[field], `${name}: ${field}`);
    if (!tally.ok) return tally;
    if (tally.value !== undefined) record[field] = tally.value;
  }
  if (lastPlayed !== undefined) {
    if (!isTime(lastPlayed)) return refuse(`${name}: the last played time is not a time`);
    record.lastPlayed = lastPlayed;
  }
  if (value["reset"] !== undefined) {
    if (!isTime(value["reset"])) return refuse(`${name}: the reset time is not a time`);
    record.reset = value["reset"];
  }
  if (value["guideSeen"] !== undefined) {
    if (value["guideSeen"] !== true) return refuse(`${name}: the guide's mark is not true`);
    record.guideSeen = true;
  }
  const notes = checkPlayNotes(name, mission.stations, value);
  if (!notes.ok) return notes;
  Object.assign(record, notes.value);
  return { ok: true, value: record };
}

type PlayNotes = Pick<MissionRecord, "levels" | "minutes" | "minutesAll">;

/** The levels' notes and the minutes of an outside copy, read strictly. */
function checkPlayNotes(name: string, stations: readonly number[], value: Fields): Checked<PlayNotes> {
  const notes: PlayNotes = {};
  if (value["levels"] !== undefined) {
    const levels = readLevelNotes(value["levels"], stations);
    if (levels === undefined) return refuse(`${name}: the levels' notes are not ours`);
    notes.levels = levels;
  }
  if (value["minutes"] !== undefined) {
    const minutes = readDayMinutes(value["minutes"]);
    if (minutes === undefined) return refuse(`${name}: the minutes played are not ours`);
    notes.minutes = minutes;
  }
  const all = checkTally(value["minutesAll"], `${name}: minutesAll`);
  if (!all.ok) return all;
  if (all.value !== undefined) notes.minutesAll = all.value;
  return { ok: true, value: notes };
}

/** The fields that records of earlier versions lack; the game's mission records carry the same. */
export const OPTIONAL_RECORD_FIELDS = [
  "attempt",
  "runs",
  "failures",
  "lastPlayed",
  "reset",
  "guideSeen",
  "levels",
  "minutes",
  "minutesAll",
] as const;
export type OptionalRecordFields = Pick<MissionRecord, (typeof OPTIONAL_RECORD_FIELDS)[number]>;

/**
 * The valid optional fields of a record from the device's own store, each checked on its own: a damaged one is
 * left out and the rest is kept, as a load from the store does with the other fields.
 */
export function readOptionalFields(
  value: Record<string, unknown>,
  stations: readonly number[] = [],
): OptionalRecordFields {
  const fields: OptionalRecordFields = {};
  const { attempt, lastPlayed, reset } = value;
  if (isFields(attempt) && isWhole(attempt["seq"]) && attempt["seq"] >= 0 && isDeviceId(attempt["by"]))
    fields.attempt = { seq: attempt["seq"], by: attempt["by"] };
  for (const field of ["runs", "failures"] as const) {
    const tally = checkTally(value[field], field);
    if (tally.ok && tally.value !== undefined) fields[field] = tally.value;
  }
  if (isTime(lastPlayed)) fields.lastPlayed = lastPlayed;
  if (isTime(reset)) fields.reset = reset;
  if (value["guideSeen"] === true) fields.guideSeen = true;
  const levels = readLevelNotes(value["levels"], stations);
  if (levels !== undefined) fields.levels = levels;
  const minutes = readDayMinutes(value["minutes"]);
  if (minutes !== undefined) fields.minutes = minutes;
  const all = checkTally(value["minutesAll"], "minutesAll");
  if (all.ok && all.value !== undefined) fields.minutesAll = all.value;
  return fields;
}

/** Reads a profile from an outside copy; a language is kept only where `isLanguage` knows it. */
export function checkProfile(value: unknown, isLanguage: (code: string) => boolean): Checked<Profile> {
  if (!isFields(value)) return refuse("the profile is not a record");
  const { id, picture, name, language, created, changed } = value;
  if (!isProfileId(id)) return refuse("the profile has no id");
  if (!isPictureId(picture)) return refuse(`profile ${id}: not one of our pictures`);
  if (!isTime(created) || !isTime(changed)) return refuse(`profile ${id}: bad times`);
  const profile: Profile = { id, picture, created, changed };
  if (name !== undefined) {
    if (typeof name !== "string") return refuse(`profile ${id}: the name is not text`);
    const clean = cleanName(name);
    if (clean !== "") profile.name = clean;
  }
  if (language !== undefined) {
    if (typeof language !== "string" || !isLanguage(language))
      return refuse(`profile ${id}: a language the game does not speak`);
    profile.language = language;
  }
  return { ok: true, value: profile };
}

/** Reads a whole child (profile and records, by name) from an outside copy. */
export function checkChildCopy(value: unknown, isLanguage: (code: string) => boolean): Checked<ChildCopy> {
  if (!isFields(value)) return refuse("the child is not a record");
  const profile = checkProfile(value["profile"], isLanguage);
  if (!profile.ok) return profile;
  const records = value["records"];
  if (!isFields(records)) return refuse(`profile ${profile.value.id}: no records`);
  const checked: Record<string, MissionRecord> = {};
  for (const [name, record] of Object.entries(records)) {
    const result = checkMissionRecord(name, record);
    if (!result.ok) return refuse(`profile ${profile.value.id}: ${result.reason}`, result.kind);
    checked[name] = result.value;
  }
  return { ok: true, value: { profile: profile.value, records: checked } };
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

function stationIndex(name: string, record: MissionRecord): number {
  if (record.stationCell === null) return -1;
  return DEFINITIONS.get(name)?.stations.indexOf(record.stationCell.id) ?? -1;
}

/** Which copy's tour is the later state: > 0 when `a`'s, < 0 when `b`'s, 0 when they are the same. */
function compareTours(name: string, a: MissionRecord, b: MissionRecord): number {
  return (
    compareAttempts(a.attempt, b.attempt) ||
    stationIndex(name, a) - stationIndex(name, b) ||
    b.fuel - a.fuel ||
    // Two copies at the same station with the same fuel but another heading: either is right, both choose one.
    (a.stationCell?.angle ?? -1) - (b.stationCell?.angle ?? -1)
  );
}

export function mergeTallies(a: Tally | undefined, b: Tally | undefined): Tally | undefined {
  if (a === undefined) return b === undefined ? undefined : { ...b };
  if (b === undefined) return { ...a };
  const merged: Tally = { ...a };
  for (const [device, count] of Object.entries(b)) merged[device] = Math.max(merged[device] ?? 0, count);
  return merged;
}

/** The sum of a tally's counts: the tries made on every device. */
export function tallyTotal(tally: Tally | undefined): number {
  let total = 0;
  for (const count of Object.values(tally ?? {})) total += count;
  return total;
}

/** Two copies of the record of mission `name` as one (see the rule at the top of this file). */
export function mergeMissionRecords(name: string, a: MissionRecord, b: MissionRecord): MissionRecord {
  const resetA = a.reset ?? -1;
  const resetB = b.reset ?? -1;
  // Once shown the way, a child keeps it, whichever copy wins and across a reset.
  const guideSeen = a.guideSeen === true || b.guideSeen === true;
  if (resetA !== resetB) {
    const winner = copyRecord(resetA > resetB ? a : b);
    if (guideSeen) winner.guideSeen = true;
    mergeMinutes(winner, a, b);
    return winner;
  }
  const tour = compareTours(name, a, b) >= 0 ? a : b;
  const merged: MissionRecord = {
    version: MISSION_RECORD_VERSION,
    stationCell: tour.stationCell === null ? null : { ...tour.stationCell },
    fuel: tour.fuel,
    stars: Math.max(a.stars, b.stars),
  };
  if (tour.attempt !== undefined) merged.attempt = { ...tour.attempt };
  const runs = mergeTallies(a.runs, b.runs);
  if (runs !== undefined) merged.runs = runs;
  const failures = mergeTallies(a.failures, b.failures);
  if (failures !== undefined) merged.failures = failures;
  const lastPlayed = Math.max(a.lastPlayed ?? -1, b.lastPlayed ?? -1);
  if (lastPlayed >= 0) merged.lastPlayed = lastPlayed;
  if (a.reset !== undefined) merged.reset = a.reset;
  if (guideSeen) merged.guideSeen = true;
  mergePlayNotes(merged, a, b);
  return merged;
}

/** The levels' notes and the minutes merge whichever copy wins the tour. */
function mergePlayNotes(into: MissionRecord, a: MissionRecord, b: MissionRecord): void {
  const levels = mergeLevelNotes(a.levels, b.levels);
  if (levels !== undefined) into.levels = levels;
  mergeMinutes(into, a, b);
}

/** The time played stays across a reset (which starts the progress over, levels' notes with it). */
function mergeMinutes(into: MissionRecord, a: MissionRecord, b: MissionRecord): void {
  const minutes = mergeDayMinutes(a.minutes, b.minutes);
  if (minutes !== undefined) into.minutes = minutes;
  else delete into.minutes;
  const all = mergeTallies(a.minutesAll, b.minutesAll);
  if (all !== undefined) into.minutesAll = all;
  else delete into.minutesAll;
}

function copyRecord(record: MissionRecord): MissionRecord {
  const copy: MissionRecord = {
    version: MISSION_RECORD_VERSION,
    stationCell: record.stationCell === null ? null : { ...record.stationCell },
    fuel: record.fuel,
    stars: record.stars,
  };
  if (record.attempt !== undefined) copy.attempt = { ...record.attempt };
  if (record.runs !== undefined) copy.runs = { ...record.runs };
  if (record.failures !== undefined) copy.failures = { ...record.failures };
  if (record.lastPlayed !== undefined) copy.lastPlayed = record.lastPlayed;
  if (record.reset !== undefined) copy.reset = record.reset;
  if (record.guideSeen === true) copy.guideSeen = true;
  copyPlayNotes(copy, record);
  return copy;
}

function copyPlayNotes(into: OptionalRecordFields, from: OptionalRecordFields): void {
  if (from.levels !== undefined) into.levels = copyData(from.levels);
  if (from.minutes !== undefined) into.minutes = copyData(from.minutes);
  if (from.minutesAll !== undefined) into.minutesAll = { ...from.minutesAll };
}

function profileValues(profile: Profile): string {
  return JSON.stringify([profile.picture, profile.name ?? "", profile.language ?? ""]);
}

/** Two copies of the same child's profile as one: the fields of the copy changed last, the first creation. */
export function mergeProfiles(a: Profile, b: Profile): Profile {
  const later =
    a.changed !== b.changed ? (a.changed > b.changed ? a : b) : profileValues(a) >= profileValues(b) ? a : b;
  const merged: Profile = {
    id: a.id,
    picture: later.picture,
    created: Math.min(a.created, b.created),
    changed: later.changed,
  };
  if (later.name !== undefined) merged.name = later.name;
  if (later.language !== undefined) merged.language = later.language;
  return merged;
}

/** Two copies of the same child (same profile id) as one; a record on one side only is taken as it is. */
export function mergeChild(a: ChildCopy, b: ChildCopy): ChildCopy {
  if (a.profile.id !== b.profile.id) throw new Error("Only copies of the same child can be merged");
  const records: Record<string, MissionRecord> = {};
  for (const name of new Set([...Object.keys(a.records), ...Object.keys(b.records)])) {
    const left = a.records[name];
    const right = b.records[name];
    records[name] =
      left !== undefined && right !== undefined
        ? mergeMissionRecords(name, left, right)
        : copyRecord((left ?? right)!);
  }
  return { profile: mergeProfiles(a.profile, b.profile), records };
}

// ---- between the game's record and the stored one ----

/** The record of `mission` as it stands (the game's in-memory record keeps the same optional fields). */
export function recordOf(mission: Mission): MissionRecord {
  const cell = mission.stationCell;
  const record: MissionRecord = {
    version: MISSION_RECORD_VERSION,
    stationCell: cell ? { id: Number(cell.id), angle: Number(cell.angle) } : null,
    fuel: mission.fuel,
    stars: mission.stars,
  };
  if (mission.attempt !== undefined) record.attempt = { ...mission.attempt };
  if (mission.runs !== undefined) record.runs = { ...mission.runs };
  if (mission.failures !== undefined) record.failures = { ...mission.failures };
  if (mission.lastPlayed !== undefined) record.lastPlayed = mission.lastPlayed;
  if (mission.reset !== undefined) record.reset = mission.reset;
  if (mission.guideSeen === true) record.guideSeen = true;
  copyPlayNotes(record, mission);
  return record;
}

/** Puts `record` into the game's record of the same mission, in place (screens and the engine hold it). */
export function applyRecord(mission: Mission, record: MissionRecord): void {
  mission.stationCell = record.stationCell === null ? undefined : { ...record.stationCell };
  mission.fuel = record.fuel;
  mission.stars = record.stars;
  setOptional(mission, "attempt", record.attempt && { ...record.attempt });
  setOptional(mission, "runs", record.runs && { ...record.runs });
  setOptional(mission, "failures", record.failures && { ...record.failures });
  setOptional(mission, "lastPlayed", record.lastPlayed);
  setOptional(mission, "reset", record.reset);
  setOptional(mission, "guideSeen", record.guideSeen);
  setOptional(mission, "levels", record.levels && copyData(record.levels));
  setOptional(mission, "minutes", record.minutes && copyData(record.minutes));
  setOptional(mission, "minutesAll", record.minutesAll && { ...record.minutesAll });
}

function setOptional<K extends keyof OptionalRecordFields>(
  mission: Mission,
  key: K,
  value: Mission[K] | undefined,
): void {
  if (value === undefined) delete mission[key];
  else mission[key] = value;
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

/** Adds one to `device`'s count in `tally`. */
export function countedOnce(tally: Tally | undefined, device: string): Tally {
  return { ...tally, [device]: (tally?.[device] ?? 0) + 1 };
}
