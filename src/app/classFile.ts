import {
  createMissions,
  createStoryMission,
  isStoryMission,
  type Mission,
  nextStationIndex,
} from "../game/missions";
import {
  applyRecord,
  type ChildCopy,
  checkChildCopy,
  MAX_PROFILES,
  type MissionRecord,
  RECORD_NAMES,
  tallyTotal,
} from "../game/profiles";

/** What the class file says it is, so a file of anything else is told apart from a damaged one of ours. */
export const CLASS_FILE_FORMAT = "quillocoding-class";
export const CLASS_FILE_VERSION = 1;
/** A class file larger than this is not one of ours (40 children are about 200 KB). */
export const MAX_CLASS_FILE_BYTES = 5 * 1024 * 1024;

/** Why a file was refused; each has its message in the adult's language. */
export type ClassFileProblem = "notOurs" | "damaged" | "newer" | "tooMany";

export type ClassFileRead =
  | { ok: true; children: ChildCopy[] }
  /** `damaged`: how many of the file's children were refused as damaged (a time ahead of this device's, ...). */
  | { ok: false; problem: ClassFileProblem; damaged?: number };

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The day in the device's own time zone: "2026-12-25". */
export function dayText(time: Date): string {
  return `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
}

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
  for (const entry of list) {
    const read = checkChildCopy(entry, isLanguage, now);
    if (!read.ok) {
      // Every child is read, so that the adult is told how many are damaged.
      if (read.kind === "newer") newer = true;
      else damaged++;
      continue;
    }
    if (ids.has(read.value.profile.id)) damaged++;
    ids.add(read.value.profile.id);
    children.push(read.value);
  }
  if (newer) return { ok: false, problem: "newer" };
  if (damaged > 0) return { ok: false, problem: "damaged", damaged };
  return { ok: true, children };
}

// ---- the overview's figures ----

/** One cell of the overview: a child's record of one mission or the story. */
export interface OverviewCell {
  record: string;
  /** 0 to 3. */
  stars: number;
  /** 1-based number of the station reached in the tour under way; none when no tour is under way. */
  station: number | undefined;
  stations: number;
  underWay: boolean;
  runs: number;
  failures: number;
  lastPlayed: number | undefined;
  /** Mission 1, or a mission after one with stars: the child can play it. */
  open: boolean;
}

export interface OverviewRow {
  child: ChildCopy;
  cells: OverviewCell[];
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

function missionOf(name: string, record: MissionRecord | undefined): Mission {
  const mission =
    name === "story" ? createStoryMission() : createMissions().find((candidate) => candidate.name === name)!;
  if (record !== undefined) applyRecord(mission, record);
  return mission;
}

/** The figures of one child's row. */
export function overviewRow(child: ChildCopy): OverviewRow {
  const cells: OverviewCell[] = [];
  let previousStars = 1;
  for (const name of OVERVIEW_COLUMNS) {
    const mission = missionOf(name, child.records[name]);
    const stars = mission.stars > 0 ? Math.min(mission.stars, 3) : 0;
    const reached = nextStationIndex(mission);
    const underWay = mission.fuel !== mission.maxFuel || mission.stationCell !== undefined;
    cells.push({
      record: name,
      stars,
      station: underWay ? reached : undefined,
      stations: mission.stations.length,
      underWay,
      runs: tallyTotal(mission.runs),
      failures: tallyTotal(mission.failures),
      lastPlayed: mission.lastPlayed,
      open: isStoryMission(mission) || previousStars > 0,
    });
    if (!isStoryMission(mission)) previousStars = stars;
  }
  const played = cells.map((cell) => cell.lastPlayed).filter((time): time is number => time !== undefined);
  return {
    child,
    cells,
    totals: {
      stars: cells.reduce((sum, cell) => sum + cell.stars, 0),
      completed: cells.filter((cell) => cell.stars > 0).length,
      runs: cells.reduce((sum, cell) => sum + cell.runs, 0),
      failures: cells.reduce((sum, cell) => sum + cell.failures, 0),
      lastPlayed: played.length > 0 ? Math.max(...played) : undefined,
    },
  };
}

// ---- the overview as a table for a spreadsheet ----

/** The words of the table's head and of a child without a name, in the adult's language. */
export interface CsvWords {
  child: string;
  story: string;
  stars: string;
  station: string;
  runs: string;
  failures: string;
  lastPlayed: string;
  total: string;
  /** The name shown for a child without one (the picture's word). */
  nameOf(child: ChildCopy): string;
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

/** The overview as CSV: one line per child; per mission its stars, station under way, runs, failures, date. */
export function overviewCsv(rows: readonly OverviewRow[], words: CsvWords): string {
  const head = [words.child];
  for (const name of OVERVIEW_COLUMNS) {
    const label = name === "story" ? words.story : name.split(" ")[1]!;
    head.push(
      `${label} ${words.stars}`,
      `${label} ${words.station}`,
      `${label} ${words.runs}`,
      `${label} ${words.failures}`,
      `${label} ${words.lastPlayed}`,
    );
  }
  head.push(
    `${words.total} ${words.stars}`,
    `${words.total} ${words.runs}`,
    `${words.total} ${words.failures}`,
    `${words.total} ${words.lastPlayed}`,
  );
  const lines = [head.map(csvCell).join(",")];
  for (const row of rows) {
    const line: (string | number)[] = [words.nameOf(row.child)];
    for (const cell of row.cells) {
      line.push(
        cell.stars,
        cell.station === undefined ? "" : `${cell.station}/${cell.stations}`,
        cell.runs,
        cell.failures,
        cell.lastPlayed === undefined ? "" : dayText(new Date(cell.lastPlayed)),
      );
    }
    line.push(
      row.totals.stars,
      row.totals.runs,
      row.totals.failures,
      row.totals.lastPlayed === undefined ? "" : dayText(new Date(row.totals.lastPlayed)),
    );
    lines.push(line.map(csvCell).join(","));
  }
  // A byte order mark, so a spreadsheet reads the Greek and Hungarian names as UTF-8.
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
