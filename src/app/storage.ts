import type localforage from "localforage";
import { mergeDayMinutes, mergeLevelNotes } from "../game/levelNotes";
import { HEADINGS } from "../game/maze";
import { closeEndedAttempt, type Mission, MOST_STARS } from "../game/missions";
import {
  type MissionRecord,
  mergeTallies,
  OPTIONAL_RECORD_FIELDS,
  readOptionalFields,
  recordOf,
} from "../game/profiles";
import type { SqlConnection } from "../host/sqlConnection";
import { createSqliteDriver, SQLITE_DRIVER } from "./sqliteDriver";

/** The user's settings, `app.settings`; changed in place. */
export interface Settings {
  musicOn: boolean;
  language: string;
  /** Zoom of the block canvas as decimal text; no value until the child has zoomed. */
  blocklyScale?: string;
  /** How fast the robot drives on the coding screen; "normal" until the child picks another. */
  speed?: RunSpeed;
}

/** The three speeds of the coding screen's speed control. */
export const RUN_SPEEDS = ["slow", "normal", "fast"] as const;
export type RunSpeed = (typeof RUN_SPEEDS)[number];
export const DEFAULT_SPEED: RunSpeed = "normal";

/** A stored speed that is not one of the three reads as "normal". */
export function runSpeedFrom(value: unknown): RunSpeed {
  return (RUN_SPEEDS as readonly unknown[]).includes(value) ? (value as RunSpeed) : DEFAULT_SPEED;
}

/** A localForage instance: the module's default one in the app, a separate one per test. */
export type KeyValueStore = typeof localforage;

export const SETTINGS_KEY = "settings";
export const PROBE_KEY = "testPromiseKey";
export const PROBE_VALUE = "testPromiseValue";
export const RECORD_VERSION = 1;
/** What `driver` reports while progress lives only in memory. */
export const MEMORY_DRIVER = "memory";

/**
 * What the adult is told about: "notKept" when no store could be opened and the game plays on in memory,
 * "saveFailed" the first time in a visit that a save did not reach the store.
 */
export type StoreProblem = "notKept" | "saveFailed";

/** Where another tab's changes of the store arrive (the window's `storage` event in a browser). */
export interface StorageEvents {
  addEventListener(type: "storage", listener: (event: { key: string | null }) => void): void;
}

/** The mission progress record as it is stored under the mission's name (the tries are optional). */
export type StoredMission = MissionRecord;

/** The settings record as it is stored under "settings". */
export interface StoredSettings {
  version: number;
  musicOn: boolean;
  language: string;
  blocklyScale?: string;
  speed?: RunSpeed;
}

const LOWEST_STARS = -1;

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message || reason.name;
  if (reason === undefined || reason === null || reason === "") return "no reason given";
  return String(reason);
}

async function step(failure: string, operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (reason) {
    throw new Error(`${failure}: ${reasonText(reason)}`, { cause: reason });
  }
}

/** Builds the stored record from the values at the moment of the call. */
export function missionRecord(mission: Mission): StoredMission {
  return recordOf(mission);
}

export function settingsRecord(settings: Settings): StoredSettings {
  const record: StoredSettings = {
    version: RECORD_VERSION,
    musicOn: settings.musicOn,
    language: settings.language,
  };
  if (settings.blocklyScale !== undefined) record.blocklyScale = settings.blocklyScale;
  if (settings.speed !== undefined) record.speed = settings.speed;
  return record;
}

/**
 * Copies the valid fields of a stored record into `mission`. Records are taken in whatever form they were
 * found, so each field is checked on its own: one that could not have been written by the game (text fuel, a
 * station outside the tour, a heading the board does not know) is left out and the mission keeps its value.
 */
export function applyMissionRecord(mission: Mission, record: Fields): void {
  const cell = record["stationCell"];
  if (cell === null) {
    mission.stationCell = undefined;
  } else if (isFields(cell)) {
    const { id, angle } = cell;
    if (
      typeof id === "number" &&
      mission.stations.includes(id) &&
      typeof angle === "number" &&
      HEADINGS.includes(angle)
    ) {
      mission.stationCell = { id, angle };
    }
  }

  const fuel = record["fuel"];
  // Fuel may have run below zero (a stopped run is still charged), but never above the tank.
  if (typeof fuel === "number" && Number.isInteger(fuel) && fuel <= mission.maxFuel) mission.fuel = fuel;

  const stars = validStars(record["stars"]);
  if (stars !== undefined) mission.stars = stars;

  // Records of earlier versions have none of these: the mission then has none either.
  const optional = readOptionalFields(record, mission.stations);
  for (const key of OPTIONAL_RECORD_FIELDS) {
    if (optional[key] === undefined) delete mission[key];
  }
  Object.assign(mission, optional);
}

function validStars(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= LOWEST_STARS && value <= MOST_STARS
    ? value
    : undefined;
}

/**
 * The record a save of `mission` writes over `stored`, or undefined when the stored record holds more stars than
 * this one knows of: a completion was made elsewhere (another tab) and is not to be undone by this older one.
 */
export function mergedMissionRecord(mission: Mission, stored: Fields | undefined): StoredMission | undefined {
  const record = missionRecord(mission);
  const storedStars = stored === undefined ? undefined : validStars(stored["stars"]);
  if (storedStars !== undefined && storedStars > record.stars) return undefined;
  // Tries another tab counted since this one loaded are kept (each device's count only goes up).
  if (stored !== undefined) {
    const { runs, failures, lastPlayed, levels, minutes, minutesAll } = readOptionalFields(
      stored,
      mission.stations,
    );
    if (runs !== undefined) record.runs = mergeTallies(record.runs, runs);
    if (failures !== undefined) record.failures = mergeTallies(record.failures, failures);
    if (lastPlayed !== undefined && lastPlayed > (record.lastPlayed ?? -1)) record.lastPlayed = lastPlayed;
    if (stored["guideSeen"] === true) record.guideSeen = true;
    // The same for the levels' notes and the minutes another tab wrote (notes by their time).
    const mergedLevels = mergeLevelNotes(record.levels, levels);
    if (mergedLevels !== undefined) record.levels = mergedLevels;
    const mergedMinutes = mergeDayMinutes(record.minutes, minutes);
    if (mergedMinutes !== undefined) record.minutes = mergedMinutes;
    if (minutesAll !== undefined) record.minutesAll = mergeTallies(record.minutesAll, minutesAll);
  }
  return record;
}

/** A stored zoom text as a number: a positive decimal; undefined when none, or no readable one, is stored. */
export function scaleFromText(text: unknown): number | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function isScaleText(value: unknown): value is string {
  return scaleFromText(value) !== undefined;
}

/**
 * Copies the valid fields of a stored settings record into `settings`. A record without `blocklyScale` leaves
 * the canvas without a stored zoom; a field of the wrong kind, an unknown language or a zoom that is no
 * number is ignored, so the start-up default stays.
 */
export function applySettingsRecord(
  settings: Settings,
  record: Fields,
  isLanguageSupported: (language: string) => boolean,
): void {
  const { musicOn, language, blocklyScale } = record;
  if (typeof musicOn === "boolean") settings.musicOn = musicOn;
  if (typeof language === "string" && isLanguageSupported(language)) settings.language = language;
  if (blocklyScale === undefined) delete settings.blocklyScale;
  else if (isScaleText(blocklyScale)) settings.blocklyScale = blocklyScale;
  // Records written before there was a speed keep working without one.
  if ("speed" in record) settings.speed = runSpeedFrom(record["speed"]);
}

/**
 * The settings record that saving `fields` of `settings` writes: the stored record's valid fields, with the
 * given fields taken from `settings`, so a save never writes older values of fields it did not change.
 */
export function mergedSettingsRecord(
  settings: Settings,
  fields: readonly (keyof Settings)[],
  stored: Fields | undefined,
  isLanguageSupported: (language: string) => boolean,
): StoredSettings {
  const base: Settings = { ...settings };
  if (stored !== undefined) {
    applySettingsRecord(base, stored, isLanguageSupported);
    if (stored["blocklyScale"] === undefined && settings.blocklyScale !== undefined)
      base.blocklyScale = settings.blocklyScale;
  }
  const fresh = base as unknown as Record<string, unknown>;
  for (const field of fields) {
    const value: unknown = settings[field];
    if (value === undefined) delete fresh[field];
    else fresh[field] = value;
  }
  return settingsRecord(base);
}

/**
 * Mission progress and settings in the platform's key-value store: SQLite on a device, the web view's local
 * storage elsewhere. Loads update the given record in place and never fail; saves never fail either, since
 * nobody waits for them and a lost write changes nothing in memory.
 */
export class Storage {
  /** Progress of this visit when no store could be opened, or when a save did not reach the store. */
  private memory: Map<string, Fields> | undefined = undefined;
  /** One write queue: each save reads what is stored and writes after every save issued before it. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly problemListeners = new Set<(problem: StoreProblem) => void>();
  private readonly reloadListeners = new Set<(mission: Mission) => void>();
  private saveFailureTold = false;
  /** The mission records loaded from the store, by name, so another tab's changes can reach them. */
  private readonly records = new Map<string, Mission>();
  /** The store was opened and its probe passed. */
  private opened = false;
  /** Why the store could not be opened, saying which step failed; undefined once it has been. */
  setupError: Error | undefined = undefined;
  /** Put before a mission's name to make its key: "" for the device's first child, whose keys are today's. */
  private prefix = "";
  /** Told when a load closes an attempt that was over when saved, before that is saved. */
  onAttemptClosed: ((mission: Mission) => void) | undefined = undefined;

  /**
   * @param store the localForage instance to use.
   * @param sqlite the device's SQLite database, or undefined where there is none (the browser).
   * @param isLanguageSupported which stored language codes the app can show.
   */
  constructor(
    private readonly store: KeyValueStore,
    private readonly sqlite: SqlConnection | undefined,
    private readonly isLanguageSupported: (language: string) => boolean,
  ) {}

  /** The driver in use once `setup` has finished: SQLite, local storage, or "memory". */
  get driver(): string | null {
    return this.memory !== undefined && !this.opened ? MEMORY_DRIVER : this.store.driver();
  }

  /** False when progress of this visit will not be kept after it. */
  get isKept(): boolean {
    return this.opened;
  }

  /** Calls `listener` for each problem the adult should be told of. */
  onProblem(listener: (problem: StoreProblem) => void): void {
    this.problemListeners.add(listener);
  }

  /**
   * Registers the SQLite driver, selects SQLite (on a device) or local storage (in a browser), then writes and
   * reads the probe record, each step after the one before. On a device a failure is tried once more, and is
   * never answered with local storage: progress would split between two stores. When the store cannot be had,
   * the game plays on in memory and "notKept" is reported. Never rejects.
   */
  async setup(): Promise<void> {
    const attempts = this.sqlite === undefined ? 1 : 2;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        await this.open();
        this.opened = true;
        return;
      } catch (error) {
        // Tried again on a device (SQLite may fail once at launch), else played in memory.
        this.setupError = error instanceof Error ? error : new Error(String(error));
      }
    }
    this.memory = new Map();
    this.report("notKept");
  }

  private async open(): Promise<void> {
    await step("Could not register the SQLite store", () =>
      this.store.defineDriver(createSqliteDriver(this.sqlite)),
    );
    await step("No storage for progress and settings could be opened", async () => {
      const preference =
        this.sqlite === undefined ? [SQLITE_DRIVER, this.store.LOCALSTORAGE] : [SQLITE_DRIVER];
      // A localForage instance starts choosing among its built-in drivers as it is created; where none of them
      // is there, that first choice fails after ours has begun and puts its failure in place of our choice.
      // Choosing again once the first has settled keeps ours. Choosing loads nothing; `ready` opens the store.
      await this.store.setDriver(preference);
      await this.store.setDriver(preference);
      await this.store.ready();
    });
    await step("Could not write to the store", () => this.store.setItem(PROBE_KEY, PROBE_VALUE));
    await step("Could not read from the store", () => this.store.getItem(PROBE_KEY));
  }

  /**
   * Writes `mission`'s progress after reading what is stored, in the one write queue: stars are never lowered
   * and a completion made elsewhere is not undone (the record then takes the stored progress instead).
   */
  saveMission(mission: Mission): Promise<void> {
    // The values and the child at the moment of the call, as a save always was.
    const snapshot: Mission = {
      ...mission,
      stationCell: mission.stationCell ? { ...mission.stationCell } : undefined,
    };
    const key = this.keyOf(mission.name);
    return this.enqueue(async () => {
      const stored = await this.read(key);
      const record = mergedMissionRecord(snapshot, stored);
      if (record === undefined) {
        if (stored !== undefined && key === this.keyOf(mission.name)) applyMissionRecord(mission, stored);
        return;
      }
      await this.write(key, record);
    });
  }

  /**
   * Completes with `mission`, holding its stored progress where a usable record was found. An attempt that was
   * over when it was saved (at its last station, or without fuel) is closed now, and saved so.
   */
  async loadMission(mission: Mission): Promise<Mission> {
    this.records.set(mission.name, mission);
    const key = this.keyOf(mission.name);
    const record = await this.enqueue(() => this.read(key));
    if (record !== undefined) {
      applyMissionRecord(mission, record);
      if (closeEndedAttempt(mission)) {
        this.onAttemptClosed?.(mission);
        void this.saveMission(mission);
      }
    }
    return mission;
  }

  /**
   * Writes the settings: with `fields`, only those fields change in the stored record, so a save never puts
   * older values of the other fields over newer ones.
   */
  saveSettings(settings: Settings, fields?: readonly (keyof Settings)[]): Promise<void> {
    const snapshot: Settings = { ...settings };
    return this.enqueue(async () => {
      const record =
        fields === undefined
          ? settingsRecord(snapshot)
          : mergedSettingsRecord(snapshot, fields, await this.read(SETTINGS_KEY), this.isLanguageSupported);
      await this.write(SETTINGS_KEY, record);
    });
  }

  /** Completes with `settings`, holding the stored choices where a usable record was found. */
  async loadSettings(settings: Settings): Promise<Settings> {
    const record = await this.enqueue(() => this.read(SETTINGS_KEY));
    if (record !== undefined) applySettingsRecord(settings, record, this.isLanguageSupported);
    return settings;
  }

  /** Takes another tab's saves into the loaded mission records (in a browser, the window's `storage` event). */
  /** Told of each mission record refreshed from another tab's save, once the record holds it. */
  onOtherTabSave(listener: (mission: Mission) => void): () => void {
    this.reloadListeners.add(listener);
    return () => this.reloadListeners.delete(listener);
  }

  watchOtherTabs(events: StorageEvents): void {
    events.addEventListener("storage", (event) => {
      for (const mission of this.records.values()) {
        const key = this.keyOf(mission.name);
        if (event.key === null || event.key === key || event.key.endsWith(`/${key}`)) {
          void this.enqueue(async () => {
            // The record is read again only while it still holds the same child's progress.
            if (key !== this.keyOf(mission.name)) return;
            const record = await this.read(key);
            if (record === undefined) return;
            applyMissionRecord(mission, record);
            for (const listener of [...this.reloadListeners]) listener(mission);
          });
        }
      }
    });
  }

  // ---- the records of every child, for the profile store ----

  /** Which child's records the mission saves and loads reach, by the prefix of their keys. */
  set recordPrefix(prefix: string) {
    this.prefix = prefix;
  }

  get recordPrefix(): string {
    return this.prefix;
  }

  /** The key of mission `name` for the child playing now. */
  keyOf(name: string): string {
    return this.prefix + name;
  }

  /** Reads any record, in the write queue; none when it is missing, unreadable or not a record. */
  readRecord(key: string): Promise<Fields | undefined> {
    return this.enqueue(() => this.read(key));
  }

  /**
   * Reads the record under `key` and writes what `change` makes of it, in one step of the write queue, so that
   * no save of this tab comes between; `change` returning undefined writes nothing. Completes with what is
   * stored afterwards.
   */
  updateRecord<T extends object>(
    key: string,
    change: (stored: Fields | undefined) => T | undefined,
  ): Promise<Fields | undefined> {
    return this.enqueue(async () => {
      const stored = await this.read(key);
      const next = change(stored);
      if (next === undefined) return stored;
      await this.write(key, next as unknown as Fields);
      return { ...(next as unknown as Fields) };
    });
  }

  /** Removes the records under `keys`, in the write queue; a removal that fails leaves the record. */
  removeRecords(keys: readonly string[]): Promise<void> {
    return this.enqueue(async () => {
      for (const key of keys) {
        this.memory?.delete(key);
        if (!this.opened) continue;
        try {
          await this.store.removeItem(key);
        } catch {
          // What is left is a record no profile reaches any more.
        }
      }
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private report(problem: StoreProblem): void {
    for (const listener of [...this.problemListeners]) listener(problem);
  }

  private async write(key: string, record: StoredMission | StoredSettings | Fields): Promise<void> {
    if (this.memory !== undefined && !this.opened) {
      this.memory.set(key, { ...record });
      return;
    }
    try {
      await this.store.setItem(key, record);
      // The store holds it now; what this visit kept in memory for it is older.
      this.memory?.delete(key);
    } catch {
      // Kept for the rest of the visit, and told once: the adult should know the progress may not last.
      this.memory ??= new Map();
      this.memory.set(key, { ...record });
      if (!this.saveFailureTold) {
        this.saveFailureTold = true;
        this.report("saveFailed");
      }
    }
  }

  // A read that fails is taken as no record: start-up waits for the settings load and must go on.
  private async read(key: string): Promise<Fields | undefined> {
    const kept = this.memory?.get(key);
    if (kept !== undefined) return { ...kept };
    try {
      const value: unknown = await this.store.getItem(key);
      return isFields(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }
}
