import { isLanguage as isGameLanguage, type Language } from "../shared/language";
import {
  type Checked,
  checkMissionRecord,
  copyRecord,
  isTimeUpTo,
  latestFromOutside,
  type MissionRecord,
  mergeMissionRecords,
  refuse,
} from "./records";

export {
  type AttemptId,
  applyRecord,
  type Checked,
  checkMissionRecord,
  countedOnce,
  freshRecord,
  isDeviceId,
  MISSION_RECORD_VERSION,
  type MissionRecord,
  mergeMissionRecords,
  mergeTallies,
  nextAttempt,
  type OptionalRecordFields,
  OWN_STORE,
  RECORD_NAMES,
  recordOf,
  type Tally,
  tallyTotal,
} from "./records";

/*
 * A child on this device, and that child's progress as it travels between copies: the device's store, an export
 * file, another tablet of the class. Two copies of the same child are joined by `mergeChild`: each record by the
 * one merge rule of records.ts, the profile fields by the copy changed last (`changed`), ties broken by the
 * values, so both sides choose the same.
 */

export type PictureKind = "animal" | "fruit" | "vehicle";

export interface ProfilePicture {
  /** Also the drawing's file name (img/profiles/<id>.png) and the translation key's tail (Picture_<id>). */
  id: string;
  kind: PictureKind;
  /** The drawing's main colour. */
  colour: string;
}

/** The pictures a child can be: each a different thing in its own colour, so no two look alike at a glance. */
export const PROFILE_PICTURES = [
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
] as const satisfies readonly ProfilePicture[];

/** The id of one of `PROFILE_PICTURES`. */
export type PictureId = (typeof PROFILE_PICTURES)[number]["id"];

const PICTURE_IDS: ReadonlySet<string> = new Set(PROFILE_PICTURES.map((picture) => picture.id));

export function isPictureId(value: unknown): value is PictureId {
  return typeof value === "string" && PICTURE_IDS.has(value);
}

/** A child on a device. */
export interface Profile {
  /** Random, the same on every device of the class (letters, digits, "-" and "_"). */
  id: string;
  /** One of `PROFILE_PICTURES`. */
  picture: PictureId;
  /** Typed by an adult; none shows the picture alone. */
  name?: string;
  /** The child's language; none follows the device's. */
  language?: Language;
  /** When the profile was made (ms since 1970). */
  created: number;
  /** When the picture, name or language last changed. */
  changed: number;
}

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

export function isProfileId(value: unknown): value is string {
  return typeof value === "string" && ID_PATTERN.test(value);
}

/** A name as it is kept: trimmed, control characters out, at most `MAX_NAME_LENGTH` characters. */
export function cleanName(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
  const plain = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, " ").trim();
  return [...plain].slice(0, MAX_NAME_LENGTH).join("");
}

// ---- reading an incoming copy ----

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a profile; a language is kept only where `isLanguage` knows it. From outside (the default) its times may
 * lie at most a day past `now`; the device's own list passes `OWN_STORE`, since its own clock may have gone back.
 */
export function checkProfile(
  value: unknown,
  isLanguage: (code: string) => boolean,
  latest: number = latestFromOutside(Date.now()),
): Checked<Profile> {
  if (!isFields(value)) return refuse("the profile is not a record");
  const { id, picture, name, language, created, changed } = value;
  if (!isProfileId(id)) return refuse("the profile has no id");
  if (!isPictureId(picture)) return refuse(`profile ${id}: not one of our pictures`);
  if (!isTimeUpTo(created, latest) || !isTimeUpTo(changed, latest)) return refuse(`profile ${id}: bad times`);
  const profile: Profile = { id, picture, created, changed };
  if (name !== undefined) {
    if (typeof name !== "string") return refuse(`profile ${id}: the name is not text`);
    const clean = cleanName(name);
    if (clean !== "") profile.name = clean;
  }
  if (language !== undefined) {
    if (!isGameLanguage(language) || !isLanguage(language))
      return refuse(`profile ${id}: a language the game does not speak`);
    profile.language = language;
  }
  return { ok: true, value: profile };
}

/** Reads a whole child (profile and records, by name) from an outside copy received at `now`. */
export function checkChildCopy(
  value: unknown,
  isLanguage: (code: string) => boolean,
  now: number = Date.now(),
): Checked<ChildCopy> {
  if (!isFields(value)) return refuse("the child is not a record");
  const profile = checkProfile(value["profile"], isLanguage, latestFromOutside(now));
  if (!profile.ok) return profile;
  const records = value["records"];
  if (!isFields(records)) return refuse(`profile ${profile.value.id}: no records`);
  const checked: Record<string, MissionRecord> = {};
  for (const [name, record] of Object.entries(records)) {
    const result = checkMissionRecord(name, record, now);
    if (!result.ok) return refuse(`profile ${profile.value.id}: ${result.reason}`, result.kind);
    checked[name] = result.value;
  }
  return { ok: true, value: { profile: profile.value, records: checked } };
}

// ---- the merge rule ----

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
