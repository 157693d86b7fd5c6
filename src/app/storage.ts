import type localforage from "localforage";
import type { Mission } from "../game/missions";
import { createSqliteDriver, SQLITE_DRIVER, type SqlConnection } from "./sqliteDriver";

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

/** The mission progress record as it is stored under the mission's name. */
export interface StoredMission {
  version: number;
  stationCell: { id: number; angle: number } | null;
  fuel: number;
  stars: number;
}

/** The settings record as it is stored under "settings". */
export interface StoredSettings {
  version: number;
  musicOn: boolean;
  language: string;
  blocklyScale?: string;
  speed?: RunSpeed;
}

const HEADINGS: readonly number[] = [0, 90, 180, 270];
const LOWEST_STARS = -1;
const HIGHEST_STARS = 3;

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
  const cell = mission.stationCell;
  return {
    version: RECORD_VERSION,
    stationCell: cell ? { id: cell.id, angle: cell.angle } : null,
    fuel: mission.fuel,
    stars: mission.stars,
  };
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

  const stars = record["stars"];
  if (
    typeof stars === "number" &&
    Number.isInteger(stars) &&
    stars >= LOWEST_STARS &&
    stars <= HIGHEST_STARS
  ) {
    mission.stars = stars;
  }
}

function isScaleText(value: unknown): value is string {
  if (typeof value !== "string" || value.trim() === "") return false;
  const scale = Number(value);
  return Number.isFinite(scale) && scale > 0;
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
 * Mission progress and settings in the platform's key-value store: SQLite on a device, the web view's local
 * storage elsewhere. Loads update the given record in place and never fail; saves never fail either, since
 * nobody waits for them and a lost write changes nothing in memory.
 */
export class Storage {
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

  /** The driver in use once `setup` has succeeded. */
  get driver(): string | null {
    return this.store.driver();
  }

  /**
   * Registers the SQLite driver, selects SQLite before local storage, then writes and reads the probe record,
   * each step after the one before. Rejects with an Error that says which step failed and why.
   */
  async setup(): Promise<void> {
    await step("Could not register the SQLite store", () =>
      this.store.defineDriver(createSqliteDriver(this.sqlite)),
    );
    await step("No storage for progress and settings could be opened", async () => {
      const preference = [SQLITE_DRIVER, this.store.LOCALSTORAGE];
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

  async saveMission(mission: Mission): Promise<void> {
    await this.write(mission.name, missionRecord(mission));
  }

  /** Completes with `mission`, holding its stored progress where a usable record was found. */
  async loadMission(mission: Mission): Promise<Mission> {
    const record = await this.read(mission.name);
    if (record !== undefined) applyMissionRecord(mission, record);
    return mission;
  }

  async saveSettings(settings: Settings): Promise<void> {
    await this.write(SETTINGS_KEY, settingsRecord(settings));
  }

  /** Completes with `settings`, holding the stored choices where a usable record was found. */
  async loadSettings(settings: Settings): Promise<Settings> {
    const record = await this.read(SETTINGS_KEY);
    if (record !== undefined) applySettingsRecord(settings, record, this.isLanguageSupported);
    return settings;
  }

  private async write(key: string, record: StoredMission | StoredSettings): Promise<void> {
    try {
      await this.store.setItem(key, record);
    } catch {
      // A lost save is not reported: the values in memory stay right, and the next save writes them all.
    }
  }

  // A read that fails is taken as no record: start-up waits for the settings load and must go on.
  private async read(key: string): Promise<Fields | undefined> {
    try {
      const value: unknown = await this.store.getItem(key);
      return isFields(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }
}
