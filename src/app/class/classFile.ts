import { type LevelNote, minutesOn } from "../../game/levelNotes";
import { FOLLOW_PLAN, type MissionPlan, planRule } from "../../game/missionPlan";
import {
  createMissions,
  createStoryMission,
  isAttemptUnderWay,
  isMissionUnlocked,
  isStoryMission,
  type Mission,
  missionNumber,
  nextStationId,
  nextStationIndex,
  shownStars,
} from "../../game/missions";
import {
  applyRecord,
  type ChildCopy,
  checkChildCopy,
  checkProfile,
  isPictureId,
  MAX_PROFILES,
  RECORD_NAMES,
  tallyTotal,
} from "../../game/profiles";
import { dayText } from "../../shared/days";
import { translate } from "../i18n";

/** What the class file says it is, so a file of anything else is told apart from a damaged one of ours. */
export const CLASS_FILE_FORMAT = "quillocoding-class";
export const CLASS_FILE_VERSION = 1;
/** A class file larger than this is not one of ours (40 children are about 200 KB). */
export const MAX_CLASS_FILE_BYTES = 5 * 1024 * 1024;

/** Why a file was refused; each has its message in the adult's language. */
export type ClassFileProblem = "notOurs" | "damaged" | "newer" | "tooMany";

/** Which child of a refused file, and which of its fields, could not be read: an adult can mend that one. */
export interface ChildFault {
  /** The child's name in the file, or their id when it has none (or neither is readable: their place, 1-based). */
  child: string;
  field: "picture" | "name" | "language" | "records" | "profile";
  /** The value found, when it is short text (an unknown picture's name). */
  value?: string;
}

export type ClassFileRead =
  | { ok: true; children: ChildCopy[] }
  /** `damaged`: how many of the file's children were refused as damaged (a time ahead of this device's, ...). */
  | { ok: false; problem: ClassFileProblem; fault?: ChildFault; damaged?: number };

export { dayText };

export function classFileName(time: Date): string {
  return `quillocoding-class-${dayText(time)}.json`;
}

export function overviewFileName(time: Date): string {
  return `quillocoding-class-${dayText(time)}.csv`;
}

/** The class file: every child with their profile and records. No device settings, no secrets. */
export function classFileText(children: readonly ChildCopy[], time: Date): string {
  return `${JSON.stringify(
    {
      format: CLASS_FILE_FORMAT,
      version: CLASS_FILE_VERSION,
      exported: time.toISOString(),
      children,
    },
    null,
    1,
  )}\n`;
}

/**
 * Reads a class file: the whole file is checked before anything is taken, so a file that is not ours, damaged
 * anywhere, of a newer version, or with more children than a device holds is refused whole.
 */
export function readClassFile(
  text: string,
  isLanguage: (code: string) => boolean,
  now: number = Date.now(),
): ClassFileRead {
  if (text.length > MAX_CLASS_FILE_BYTES) return { ok: false, problem: "notOurs" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A file that starts like ours but does not parse was cut or changed; anything else is another file.
    return { ok: false, problem: text.includes(`"${CLASS_FILE_FORMAT}"`) ? "damaged" : "notOurs" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return { ok: false, problem: "notOurs" };
  const file = value as Record<string, unknown>;
  if (file["format"] !== CLASS_FILE_FORMAT) return { ok: false, problem: "notOurs" };
  const version = file["version"];
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1)
    return { ok: false, problem: "damaged" };
  if (version > CLASS_FILE_VERSION) return { ok: false, problem: "newer" };
  const list = file["children"];
  if (!Array.isArray(list)) return { ok: false, problem: "damaged" };
  if (list.length > MAX_PROFILES) return { ok: false, problem: "tooMany" };
  const children: ChildCopy[] = [];
  const ids = new Set<string>();
  let damaged = 0;
  let newer = false;
  let fault: ChildFault | undefined;
  for (const [place, entry] of list.entries()) {
    const read = checkChildCopy(entry, isLanguage, now);
    if (!read.ok) {
      // Every child is read, so that the adult is told how many are damaged, and which one first.
      if (read.kind === "newer") newer = true;
      else {
        damaged++;
        fault ??= childFault(entry, place + 1, isLanguage);
      }
      continue;
    }
    if (ids.has(read.value.profile.id)) damaged++;
    ids.add(read.value.profile.id);
    children.push(read.value);
  }
  if (newer) return { ok: false, problem: "newer" };
  if (damaged > 0) return { ok: false, problem: "damaged", damaged, ...(fault ? { fault } : {}) };
  return { ok: true, children };
}

function shortText(value: unknown): string | undefined {
  return typeof value === "string" && value.length <= 40 ? value : undefined;
}

/** Which field of a child that was refused is at fault, by the same checks in the same order. */
function childFault(entry: unknown, place: number, isLanguage: (code: string) => boolean): ChildFault {
  const fields = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
  const profile =
    typeof fields["profile"] === "object" && fields["profile"] !== null
      ? (fields["profile"] as Record<string, unknown>)
      : {};
  const child = shortText(profile["name"])?.trim() || shortText(profile["id"]) || String(place);
  const picture = profile["picture"];
  if (!isPictureId(picture)) {
    const value = shortText(picture);
    return value === undefined ? { child, field: "picture" } : { child, field: "picture", value };
  }
  if (profile["name"] !== undefined && typeof profile["name"] !== "string") return { child, field: "name" };
  const language = profile["language"];
  if (language !== undefined && (typeof language !== "string" || !isLanguage(language))) {
    const value = shortText(language);
    return value === undefined ? { child, field: "language" } : { child, field: "language", value };
  }
  return checkProfile(profile, isLanguage).ok ? { child, field: "records" } : { child, field: "profile" };
}

// ---- the overview's figures ----

/** Failures since the last success on the level a child is on that flag them as needing help. */
export const NEEDS_HELP_FAILURES = 3;

/** One cell of the overview: a child's record of one mission or the story. */
export interface OverviewCell {
  record: string;
  /** 0 to 3. */
  stars: number;
  /** Stations reached in the tour under way; none when no tour is under way. */
  station: number | undefined;
  stations: number;
  underWay: boolean;
  runs: number;
  failures: number;
  lastPlayed: number | undefined;
  /** The game lets the child play it (its own rule, with the class's plan). */
  open: boolean;
  /** Held back by the class's plan. */
  held: boolean;
}

/** The level a child is on: the next station of the tour played last. */
export interface CurrentLevel {
  record: string;
  /** 1-based number of the station the tour goes for next. */
  station: number;
  stations: number;
  failuresSinceSuccess: number;
  hints: number;
}

export interface OverviewRow {
  child: ChildCopy;
  cells: OverviewCell[];
  /** None for a child who never played. */
  current: CurrentLevel | undefined;
  needsHelp: boolean;
  minutesToday: number;
  minutesAll: number;
  totals: {
    stars: number;
    completed: number;
    runs: number;
    failures: number;
    lastPlayed: number | undefined;
  };
}

/** The overview's columns: the ten missions, then the story. */
export const OVERVIEW_COLUMNS: readonly string[] = [
  ...RECORD_NAMES.filter((name) => name !== "story"),
  "story",
];

/** The child's records as the game's missions, each as the game would load it. */
function missionsOf(child: ChildCopy): Mission[] {
  return OVERVIEW_COLUMNS.map((name) => {
    const mission =
      name === "story"
        ? createStoryMission()
        : createMissions().find((candidate) => candidate.name === name)!;
    const record = child.records[name];
    if (record !== undefined) applyRecord(mission, record);
    return mission;
  });
}

export interface OverviewContext {
  /** The day the minutes of "today" are counted on ("2027-01-02"). */
  today: string;
  plan?: MissionPlan;
}

/** The figures of one child's row, by the game's own rules (what opens, the stars shown, the tour). */
export function overviewRow(child: ChildCopy, context: OverviewContext = { today: "" }): OverviewRow {
  const all = missionsOf(child);
  const list = all.filter((mission) => !isStoryMission(mission));
  const rule = planRule(context.plan ?? FOLLOW_PLAN);
  const cells: OverviewCell[] = all.map((mission) => {
    const underWay = isAttemptUnderWay(mission);
    const index = list.indexOf(mission);
    const held = !isStoryMission(mission) && rule(mission) === "held";
    return {
      record: mission.name,
      stars: shownStars(mission.stars),
      station: underWay ? nextStationIndex(mission) : undefined,
      stations: mission.stations.length,
      underWay,
      runs: tallyTotal(mission.runs),
      failures: tallyTotal(mission.failures),
      lastPlayed: mission.lastPlayed,
      open: isStoryMission(mission) || (!held && isMissionUnlocked(list, index, rule)),
      held,
    };
  });
  const played = cells.map((cell) => cell.lastPlayed).filter((time): time is number => time !== undefined);
  const current = currentLevel(all);
  return {
    child,
    cells,
    current,
    needsHelp: current !== undefined && current.failuresSinceSuccess >= NEEDS_HELP_FAILURES,
    minutesToday: all.reduce((sum, mission) => sum + minutesOn(mission.minutes, context.today), 0),
    minutesAll: all.reduce((sum, mission) => sum + tallyTotal(mission.minutesAll), 0),
    totals: {
      stars: cells.reduce((sum, cell) => sum + cell.stars, 0),
      completed: cells.filter((cell) => cell.stars > 0).length,
      runs: cells.reduce((sum, cell) => sum + cell.runs, 0),
      failures: cells.reduce((sum, cell) => sum + cell.failures, 0),
      lastPlayed: played.length > 0 ? Math.max(...played) : undefined,
    },
  };
}

/** The level of the tour the child played last; its note says how it goes there. */
function currentLevel(all: readonly Mission[]): CurrentLevel | undefined {
  let last: Mission | undefined;
  for (const mission of all)
    if (mission.lastPlayed !== undefined && mission.lastPlayed > (last?.lastPlayed ?? -1)) last = mission;
  if (last === undefined) return undefined;
  const target = nextStationId(last);
  const index = nextStationIndex(last);
  // A tour whose last station was reached is complete: it starts again from the first.
  const station = target === undefined ? last.stations[0]! : target;
  const note: LevelNote | undefined = last.levels?.[String(station)];
  return {
    record: last.name,
    station: target === undefined ? 1 : index + 1,
    stations: last.stations.length,
    failuresSinceSuccess: note?.failuresSinceSuccess ?? 0,
    hints: note?.hints ?? 0,
  };
}

/** One level a child tried, for #childLevels. */
export interface TriedLevel {
  record: string;
  /** The level's station (its cell id). */
  cell: number;
  /** 1-based number of the station in the tour. */
  station: number;
  stations: number;
  note: LevelNote;
}

/** The levels a child tried, the latest first. */
export function triedLevels(child: ChildCopy): TriedLevel[] {
  const levels: TriedLevel[] = [];
  for (const mission of missionsOf(child)) {
    for (const [cell, note] of Object.entries(mission.levels ?? {})) {
      const index = mission.stations.indexOf(Number(cell));
      if (index < 0) continue;
      levels.push({
        record: mission.name,
        cell: Number(cell),
        station: index + 1,
        stations: mission.stations.length,
        note,
      });
    }
  }
  return levels.sort((a, b) => b.note.at - a.note.at);
}

/** "Mission 3", "Story": a record's name in the adult's language. */
export function recordTitle(record: string, language?: string): string {
  if (record === "story") return translate("Overview_Story", language);
  const mission = createMissions().find((candidate) => candidate.name === record);
  return `${translate("Mission", language)} ${mission ? missionNumber(mission) : record}`;
}

/** "station 2 of 6": never a text a spreadsheet takes for a date or a fraction. */
export function stationText(station: number, stations: number, language?: string): string {
  return translate("Overview_Station_Of", language, { station, stations });
}

// ---- the overview as a table for a spreadsheet ----

/** The list separator of the language's spreadsheets: a comma is the decimal sign where it is not. */
export function csvSeparator(language: string): string {
  return language === "en" ? "," : ";";
}

/**
 * A cell as a spreadsheet takes it: quoted where needed, and text that a spreadsheet would run as a formula
 * (=, +, -, @ first, as a typed name could be) is kept as text by a leading apostrophe.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function dayOrEmpty(time: number | undefined): string {
  return time === undefined ? "" : dayText(new Date(time));
}

/**
 * The overview as CSV in the adult's language: a line per child with their id, name, the level they are on,
 * failures since success, needs help, hints, minutes, completed missions, then per mission its stars, station,
 * runs, failures and date, then the totals.
 */
export function overviewCsv(
  rows: readonly OverviewRow[],
  language: string,
  nameOf: (child: ChildCopy) => string,
): string {
  const t = (key: Parameters<typeof translate>[0], data?: Record<string, string | number>) =>
    translate(key, language, data);
  const head = [
    t("Csv_Child_Id"),
    t("Overview_Child"),
    t("Overview_Now"),
    t("Overview_Failures_Since"),
    t("Overview_Needs_Help"),
    t("Overview_Hints"),
    t("Overview_Minutes_Today"),
    t("Overview_Minutes_All"),
    t("Overview_Missions_Done"),
  ];
  for (const name of OVERVIEW_COLUMNS) {
    const title = recordTitle(name, language);
    for (const what of [
      t("Overview_Stars"),
      t("Overview_Station"),
      t("Overview_Runs"),
      t("Overview_Failures"),
      t("Overview_Last_Played"),
    ])
      head.push(t("Csv_Column", { title, what }));
  }
  const total = t("Overview_Total");
  for (const what of [
    t("Overview_Stars"),
    t("Overview_Runs"),
    t("Overview_Failures"),
    t("Overview_Last_Played"),
  ])
    head.push(t("Csv_Column", { title: total, what }));
  const separator = csvSeparator(language);
  const lines = [head.map(csvCell).join(separator)];
  for (const row of rows) {
    const current = row.current;
    const line: (string | number)[] = [
      row.child.profile.id,
      nameOf(row.child),
      current === undefined
        ? ""
        : `${recordTitle(current.record, language)}, ${stationText(current.station, current.stations, language)}`,
      current?.failuresSinceSuccess ?? 0,
      row.needsHelp ? t("Csv_Yes") : "",
      current?.hints ?? 0,
      row.minutesToday,
      row.minutesAll,
      row.cells
        .filter((cell) => cell.stars > 0)
        .map((cell) => recordTitle(cell.record, language))
        .join(" · "),
    ];
    for (const cell of row.cells) {
      line.push(
        cell.stars,
        cell.station === undefined ? "" : stationText(cell.station, cell.stations, language),
        cell.runs,
        cell.failures,
        dayOrEmpty(cell.lastPlayed),
      );
    }
    line.push(row.totals.stars, row.totals.runs, row.totals.failures, dayOrEmpty(row.totals.lastPlayed));
    lines.push(line.map(csvCell).join(separator));
  }
  // A byte order mark, so a spreadsheet reads the Greek and Hungarian names as UTF-8.
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
