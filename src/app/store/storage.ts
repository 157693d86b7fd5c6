import type localforage from "localforage";
import { closeEndedAttempt, type Mission } from "../../game/missions";
import {
  applyRecord,
  type MissionRecord,
  mergeMissionRecords,
  RECORD_NAMES,
  readStoredRecord,
  recordOf,
} from "../../game/records";
import type { SqlConnection } from "../../host/sqlConnection";
import { isLanguage, type Language } from "../../shared/language";
import { holdingAll, inProcessLocks, type StoreLocks } from "./locks";
import { indexedDbBatch, type RecordBatch } from "./recordBatch";
import { createSqliteDriver, SQLITE_DRIVER } from "./sqliteDriver";
import { NO_CHANGES, type StoreChanges } from "./storeChanges";

/** The user's settings, `app.settings`; changed in place. */
export interface Settings {
  musicOn: boolean;
  language: Language;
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
/** Written once an older version's records have been taken over from local storage. */
export const TAKEN_OVER_KEY = "takenOverFromLocalStorage";

/** How the store is made where it is not the defaults of a test. */
export interface StorageOptions {
  /** The browser's driver: IndexedDB in the app (it keeps every committed write through a kill). */
  browserDriver?: string;
  /** An older version's store in local storage, whose records are taken over on the first start. */
  olderStore?: KeyValueStore;
  /** Guards each read, change and write of a record against the other tabs. */
  locks?: StoreLocks;
  /** Tells the other tabs of each committed write, and brings theirs. */
  changes?: StoreChanges;
}

/**
 * The lock under which the record `key` is read, changed and written: one for all the mission records of a child
 * (they are merged and written together), one for each other record.
 */
export function lockName(key: string): string {
  const slash = key.lastIndexOf("/");
  const owner = key.slice(0, slash + 1);
  if (RECORD_NAMES.includes(key.slice(slash + 1)) && /^(child\/[^/]+\/)?$/.test(owner))
    return `quillo-store/records/${owner}`;
  return `quillo-store/${key}`;
}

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

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fieldsOf(value: unknown): Fields | undefined {
  return isFields(value) ? value : undefined;
}

/** What a batch leaves under each key: what it wrote there, else what was there. */
function afterwards(
  stored: readonly (Fields | undefined)[],
  next: readonly (object | undefined)[],
): (Fields | undefined)[] {
  return stored.map((record, k) => {
    const written = next[k];
    return written === undefined ? record : { ...(written as Fields) };
  });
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
  applyRecord(mission, readStoredRecord(mission, record, recordOf(mission)));
}

/** The record a save of `snapshot` writes over `stored`: the two joined by the one merge rule. */
export function savedMissionRecord(snapshot: Mission, stored: Fields | undefined): StoredMission {
  const mine = recordOf(snapshot);
  if (stored === undefined) return mine;
  return mergeMissionRecords(snapshot.name, readStoredRecord(snapshot, stored, mine), mine);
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
  if (isLanguage(language) && isLanguageSupported(language)) settings.language = language;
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
 * Mission progress and settings in the platform's key-value store: SQLite on a device, IndexedDB in the browser
 * app (local storage in tests without one). Loads update the given record in place and never fail; saves never
 * fail either, and complete once the store has committed the record.
 */
export class Storage {
  /** Progress of this visit when no store could be opened, or when a save did not reach the store. */
  private memory: Map<string, Fields> | undefined = undefined;
  /** One write queue: each save reads what is stored and writes after every save issued before it. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly problemListeners = new Set<(problem: StoreProblem) => void>();
  private readonly reloadListeners = new Set<(mission: Mission) => void>();
  private saveFailureTold = false;
  /** Writes the opened store refused in this visit (a full disk, say); their records live on in memory. */
  private refused = 0;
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

  private readonly locks: StoreLocks;
  private readonly changes: StoreChanges;

  /**
   * @param store the localForage instance to use.
   * @param sqlite the device's SQLite database, or undefined where there is none (the browser).
   * @param isLanguageSupported which stored language codes the app can show.
   * @param options the browser's driver, an older version's store to take over, the locks, the other tabs.
   */
  constructor(
    private readonly store: KeyValueStore,
    private readonly sqlite: SqlConnection | undefined,
    private readonly isLanguageSupported: (language: string) => boolean,
    private readonly options: StorageOptions = {},
  ) {
    this.locks = options.locks ?? inProcessLocks();
    this.changes = options.changes ?? NO_CHANGES;
  }

  /** The driver in use once `setup` has finished: SQLite, IndexedDB (local storage in tests), or "memory". */
  get driver(): string | null {
    return this.memory !== undefined && !this.opened ? MEMORY_DRIVER : this.store.driver();
  }

  /** False when progress of this visit will not be kept after it. */
  get isKept(): boolean {
    return this.opened;
  }

  /** How many writes the opened store has refused so far in this visit: a change means the last ones failed. */
  get refusedWrites(): number {
    return this.refused;
  }

  /** Whether records of this visit live only in memory although the store was opened: a write was refused. */
  get holdsUnsaved(): boolean {
    return this.opened && this.memory !== undefined && this.memory.size > 0;
  }

  /** Calls `listener` for each problem the adult should be told of. */
  onProblem(listener: (problem: StoreProblem) => void): void {
    this.problemListeners.add(listener);
  }

  /**
   * Registers the SQLite driver, selects SQLite (on a device) or the browser's driver (IndexedDB in the app),
   * then writes and reads the probe record, each step after the one before, and takes over an older version's
   * records. On a device a failure is tried once more, and is never answered with local storage: progress would
   * split between two stores. When the store cannot be had, the game plays on in memory and "notKept" is
   * reported. Never rejects.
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
      const browser = this.options.browserDriver ?? this.store.LOCALSTORAGE;
      const preference = this.sqlite === undefined ? [SQLITE_DRIVER, browser] : [SQLITE_DRIVER];
      // A localForage instance starts choosing among its built-in drivers as it is created; where none of them
      // is there, that first choice fails after ours has begun and puts its failure in place of our choice.
      // Choosing again once the first has settled keeps ours. Choosing loads nothing; `ready` opens the store.
      await this.store.setDriver(preference);
      await this.store.setDriver(preference);
      await this.store.ready();
    });
    await step("Could not write to the store", () => this.store.setItem(PROBE_KEY, PROBE_VALUE));
    await step("Could not read from the store", () => this.store.getItem(PROBE_KEY));
    const older = this.options.olderStore;
    if (older !== undefined && this.sqlite === undefined) await this.takeOver(older);
  }

  /**
   * On the first start of this version, copies an older version's records from local storage into the store,
   * leaving them where they are (an older version opened again still finds them). Only keys the store lacks are
   * copied, and the mark is written last, so a start cut short takes over the rest next time; two tabs starting
   * at once take turns under one lock.
   */
  private takeOver(older: KeyValueStore): Promise<void> {
    return this.locks.run(lockName(TAKEN_OVER_KEY), async () => {
      if ((await this.store.getItem(TAKEN_OVER_KEY)) !== null) return;
      let keys: string[];
      try {
        await older.setDriver(older.LOCALSTORAGE);
        await older.ready();
        keys = await older.keys();
      } catch {
        // No local storage to read (a browser that refuses it): nothing of an older version to take over.
        keys = [];
      }
      for (const key of keys) {
        if (key === TAKEN_OVER_KEY || (await this.store.getItem(key)) !== null) continue;
        let value: unknown;
        try {
          value = await older.getItem(key);
        } catch {
          continue;
        }
        if (value !== null && value !== undefined) await this.store.setItem(key, value);
      }
      await this.store.setItem(TAKEN_OVER_KEY, { version: RECORD_VERSION, at: Date.now() });
    });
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
    return this.guarded(key, async () => {
      const stored = await this.read(key);
      const record = savedMissionRecord(snapshot, stored);
      await this.write(key, record);
      // What another tab or copy added (a completion, a Start over) reaches the game's record too, without
      // losing what the game changed since this save was asked for.
      if (key !== this.keyOf(mission.name)) return;
      const now = recordOf(mission);
      const joined = mergeMissionRecords(mission.name, now, record);
      if (JSON.stringify(joined) === JSON.stringify(now)) return;
      applyRecord(mission, joined);
      for (const listener of [...this.reloadListeners]) listener(mission);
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
    return this.guarded(SETTINGS_KEY, async () => {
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

  /** Told of each mission record refreshed from another tab's save, once the record holds it. */
  onOtherTabSave(listener: (mission: Mission) => void): () => void {
    this.reloadListeners.add(listener);
    return () => this.reloadListeners.delete(listener);
  }

  /** Takes another tab's saves into the loaded mission records, as `events` tells of them (the store's changes). */
  watchOtherTabs(events: StorageEvents = this.changes): void {
    events.addEventListener("storage", (event) => {
      for (const mission of this.records.values()) {
        const key = this.keyOf(mission.name);
        if (event.key === null || event.key === key || event.key.endsWith(`/${key}`)) {
          void this.enqueue(async () => {
            // The record is read again only while it still holds the same child's progress.
            if (key !== this.keyOf(mission.name)) return;
            const record = await this.read(key);
            if (record === undefined) return;
            // Joined by the one merge rule, so that what this tab counted and has not saved yet stays.
            const mine = recordOf(mission);
            const joined = mergeMissionRecords(mission.name, mine, readStoredRecord(mission, record, mine));
            if (JSON.stringify(joined) === JSON.stringify(mine)) return;
            applyRecord(mission, joined);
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
    return this.guarded(key, async () => {
      const stored = await this.read(key);
      const next = change(stored);
      if (next === undefined) return stored;
      await this.write(key, next as unknown as Fields);
      return { ...(next as unknown as Fields) };
    });
  }

  /** Reads the records under `keys` as `readRecord` reads one, in one step of the write queue (one transaction). */
  readRecords(keys: readonly string[]): Promise<(Fields | undefined)[]> {
    return this.enqueue(() => this.readMany(keys));
  }

  /**
   * `updateRecord` for many keys at once, holding every key's lock: `change` is given what is stored under each
   * and gives back what to write there (undefined: left as it is). On IndexedDB the reads and the writes are one
   * transaction, so the store holds all of the writes or none of them; a batch the store refused lives on in
   * memory as a refused save does. Completes with what is stored afterwards under each key.
   */
  updateRecords(
    keys: readonly string[],
    change: (stored: (Fields | undefined)[]) => readonly (object | undefined)[],
  ): Promise<(Fields | undefined)[]> {
    return this.enqueue(() =>
      holdingAll(this.locks, keys.map(lockName), async () => {
        const batch = this.batch();
        let stored: (Fields | undefined)[] = [];
        let next: readonly (object | undefined)[] | undefined;
        if (batch !== undefined) {
          let changeFailed = false;
          try {
            await batch.update(keys, (values) => {
              stored = keys.map((key, k) => this.kept(key) ?? fieldsOf(values[k]));
              try {
                next = change(stored);
              } catch (error) {
                changeFailed = true;
                throw error;
              }
              return next;
            });
            const written = keys.filter((_key, k) => next![k] !== undefined);
            for (const key of written) this.memory?.delete(key);
            this.changes.tellAll(written);
            return afterwards(stored, next!);
          } catch (error) {
            if (changeFailed) throw error;
            // Refused at its commit: nothing of it was written, and all of it is kept for the visit.
            if (next !== undefined) {
              keys.forEach((key, k) => {
                const record = next![k];
                if (record !== undefined) this.refuse(key, record as Fields);
              });
              return afterwards(stored, next);
            }
            // No transaction could begin (the connection was closed under it): record by record, as localForage
            // opens it again.
          }
        }
        stored = [];
        for (const key of keys) stored.push(await this.read(key));
        next = change(stored);
        for (const [k, key] of keys.entries()) {
          const record = next[k];
          if (record !== undefined) await this.write(key, record as Fields);
        }
        return afterwards(stored, next);
      }),
    );
  }

  /** Removes the records under `keys`, in the write queue; a removal that fails leaves the record. */
  removeRecords(keys: readonly string[]): Promise<void> {
    return this.enqueue(async () => {
      for (const key of keys) {
        this.memory?.delete(key);
        if (!this.opened) continue;
        try {
          await this.locks.run(lockName(key), () => this.store.removeItem(key));
          this.changes.tell(key);
        } catch {
          // What is left is a record no profile reaches any more.
        }
      }
    });
  }

  /** `work` in the write queue, holding the lock of `key` so that no other tab writes it meanwhile. */
  private guarded<T>(key: string, work: () => Promise<T>): Promise<T> {
    return this.enqueue(() => this.locks.run(lockName(key), work));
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
      // Resolves once the store has committed it (IndexedDB: the transaction's completion).
      await this.store.setItem(key, record);
      // The store holds it now; what this visit kept in memory for it is older.
      this.memory?.delete(key);
      this.changes.tell(key);
    } catch {
      this.refuse(key, record);
    }
  }

  /** A write the store refused: kept for the rest of the visit, and told once (the progress may not last). */
  private refuse(key: string, record: StoredMission | StoredSettings | Fields): void {
    this.refused += 1;
    this.memory ??= new Map();
    this.memory.set(key, { ...record });
    if (!this.saveFailureTold) {
      this.saveFailureTold = true;
      this.report("saveFailed");
    }
  }

  /** What this visit keeps in memory for `key` (a write the store refused), as a copy. */
  private kept(key: string): Fields | undefined {
    const kept = this.memory?.get(key);
    return kept === undefined ? undefined : { ...kept };
  }

  /** Several records in one transaction where the opened store has them (IndexedDB). */
  private batch(): RecordBatch | undefined {
    return this.opened ? indexedDbBatch(this.store) : undefined;
  }

  private async readMany(keys: readonly string[]): Promise<(Fields | undefined)[]> {
    const batch = this.batch();
    if (batch !== undefined) {
      try {
        const values = await batch.read(keys);
        return keys.map((key, k) => this.kept(key) ?? fieldsOf(values[k]));
      } catch {
        // Record by record below, as localForage opens its connection again.
      }
    }
    const records: (Fields | undefined)[] = [];
    for (const key of keys) records.push(await this.read(key));
    return records;
  }

  // A read that fails is taken as no record: start-up waits for the settings load and must go on.
  private async read(key: string): Promise<Fields | undefined> {
    const kept = this.kept(key);
    if (kept !== undefined) return kept;
    try {
      return fieldsOf(await this.store.getItem(key));
    } catch {
      return undefined;
    }
  }
}
