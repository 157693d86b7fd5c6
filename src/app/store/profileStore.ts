import {
  closeEndedAttempt,
  createMissions,
  createStoryMission,
  isAttemptUnderWay,
  type Mission,
} from "../../game/missions";
import {
  applyRecord,
  type ChildCopy,
  checkProfile,
  cleanName,
  countedOnce,
  freshRecord,
  isDeviceId,
  isPictureId,
  isProfileId,
  MAX_PROFILES,
  type MissionRecord,
  mergeMissionRecords,
  mergeProfiles,
  nextAttempt,
  OWN_STORE,
  PROFILE_PICTURES,
  type Profile,
  RECORD_NAMES,
  recordOf,
} from "../../game/profiles";
import type { Language } from "../../shared/language";
import {
  REMOVED_KEY,
  type RemovedChild,
  readRemovedList,
  removedListRecord,
  splitExpired,
  withRemoved,
} from "../class/removedList";
import {
  applyMissionRecord,
  type Settings,
  type Storage,
  type StorageEvents,
  type StoreProblem,
} from "./storage";

/** The key of the device's list of children. */
export const PROFILES_KEY = "profiles";
/** Every child but the device's first keeps their records under child/<id>/<mission name>. */
export const CHILD_KEY_PREFIX = "child/";
export const PROFILES_VERSION = 1;

/** The list of children as it is stored under "profiles". */
export interface StoredProfiles {
  version: number;
  /** This device's id: the `by` of the attempts it begins, the key of the tries it counts. */
  device: string;
  /**
   * The child whose records are under today's keys ("mission 1", "story", and the language in "settings"):
   * the progress found on the first start of this version, so an older version still finds it. None once that
   * child has been removed.
   */
  first?: string;
  /** The child this device made itself (on its first start, or when its last child was removed). */
  madeByDevice?: string;
  profiles: Profile[];
}

/**
 * What changed, told after every save or removal of a profile or of one of its records: "local" for play and
 * the adult area on this device, "outside" for a copy merged in (an import, the class sync) or an outside removal.
 */
export type ProfileChange =
  | { kind: "profile"; profileId: string; origin: ChangeOrigin }
  | { kind: "record"; profileId: string; record: string; origin: ChangeOrigin }
  | { kind: "removed"; profileId: string; origin: ChangeOrigin }
  | { kind: "restored"; profileId: string; origin: ChangeOrigin }
  /** An outside copy of a child that did not fit on the device (see `leftOut`). */
  | { kind: "leftOut"; profileId: string; origin: ChangeOrigin };
/** "import": a class file the adult loaded on this device, which a class sync sends on like the device's own. */
export type ChangeOrigin = "local" | "outside" | "import";

/** How an outside copy of a child was taken: as a new child, into the child of the same id, or refused. */
export type MergeOutcome = "added" | "merged" | "full";

/** The picture, name and language an adult gives a child. */
export interface ProfileFields {
  picture: string;
  name?: string;
}

export interface ProfileStoreOptions {
  storage: Storage;
  /** The game's records (the story and the ten missions), which always hold the playing child's progress. */
  missions: readonly Mission[];
  isLanguageSupported: (language: string) => boolean;
  now?: () => number;
  /** A new random id (profiles, the device). */
  randomId?: () => string;
}

/** 16 random letters and digits: ids that do not collide between the tablets of a school. */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
  return [...bytes].map((byte) => alphabet[byte % alphabet.length]).join("");
}

type Fields = Record<string, unknown>;

function freshMission(name: string): Mission | undefined {
  return name === "story" ? createStoryMission() : createMissions().find((mission) => mission.name === name);
}

/** A record from the device's own store, read as a load reads it: what is valid is kept, the rest is fresh. */
function storedRecord(name: string, stored: Fields | undefined): MissionRecord {
  const mission = freshMission(name)!;
  if (stored !== undefined) applyMissionRecord(mission, stored);
  return recordOf(mission);
}

/**
 * The children on this device and the records of each, over the device's store. It is the store the game and
 * the screens are given: mission saves and loads reach the records of the child playing now, whose progress the
 * game's own mission records always hold. The first child's records stay under today's keys.
 */
export class ProfileStore {
  private index: StoredProfiles = { version: PROFILES_VERSION, device: "", profiles: [] };
  private currentId = "";
  private settings: Settings | undefined;
  /** The language the settings record holds: the first child's. */
  private settingsLanguage: Language | undefined;
  /** Whether each of the playing child's records had a tour under way when last loaded or saved. */
  private readonly underWay = new Map<string, boolean>();
  private readonly listeners = new Set<(change: ProfileChange) => void>();
  /** Records whose load has just closed an attempt that was over when saved. */
  private readonly closedOnLoad = new Set<string>();
  /** Children of an outside copy (a class file, the class sync) that did not fit on the device, by id. */
  private readonly notTaken = new Map<string, Profile>();
  /** The adult's operations and the merges, one after another. */
  private operations: Promise<unknown> = Promise.resolve();
  private readonly storage: Storage;
  private readonly reloadListeners = new Set<(mission: Mission) => void>();
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(private readonly options: ProfileStoreOptions) {
    this.storage = options.storage;
    this.now = options.now ?? Date.now;
    this.newId = options.randomId ?? randomId;
    this.storage.onAttemptClosed = (mission) => {
      mission.attempt = nextAttempt(mission.attempt, this.deviceId);
      this.closedOnLoad.add(mission.name);
    };
  }

  // ---- start-up (the app's store) ----

  /**
   * Opens the device's store, then reads the list of children. On the first start of this version there is
   * none: the progress already stored becomes the first child's, where it is (nothing is copied or lost).
   */
  async setup(): Promise<void> {
    await this.storage.setup();
    const stored = await this.storage.updateRecord(PROFILES_KEY, (value) => {
      const index = this.readIndex(value);
      if (
        index !== undefined &&
        value !== undefined &&
        index.device === value["device"] &&
        index.profiles.length === (value["profiles"] as unknown[]).length
      )
        return undefined;
      return index ?? this.firstIndex();
    });
    this.index = this.readIndex(stored) ?? this.firstIndex();
    this.currentId = this.index.first ?? this.index.profiles[0]!.id;
    this.storage.recordPrefix = this.prefixOf(this.currentId);
  }

  onProblem(listener: (problem: StoreProblem) => void): void {
    this.storage.onProblem(listener);
  }

  get driver(): string | null {
    return this.storage.driver;
  }

  get isKept(): boolean {
    return this.storage.isKept;
  }

  /** See `Storage.refusedWrites`. */
  get refusedWrites(): number {
    return this.storage.refusedWrites;
  }

  /** See `Storage.holdsUnsaved`. */
  get holdsUnsaved(): boolean {
    return this.storage.holdsUnsaved;
  }

  private firstIndex(): StoredProfiles {
    const now = this.now();
    const first: Profile = { id: this.newId(), picture: PROFILE_PICTURES[0]!.id, created: now, changed: now };
    return {
      version: PROFILES_VERSION,
      device: this.newId(),
      first: first.id,
      madeByDevice: first.id,
      profiles: [first],
    };
  }

  /** A stored list as it can be used: its valid profiles (at least one), or undefined. */
  private readIndex(value: Fields | undefined): StoredProfiles | undefined {
    if (value === undefined || !Array.isArray(value["profiles"])) return undefined;
    const seen = new Set<string>();
    const profiles: Profile[] = [];
    for (const entry of value["profiles"] as unknown[]) {
      const read = checkProfile(entry, this.options.isLanguageSupported, OWN_STORE);
      // A list longer than a device holds (written by two tabs of an older version) is kept whole: cutting it
      // here and writing it back would lose children and orphan their records.
      if (!read.ok || seen.has(read.value.id)) continue;
      seen.add(read.value.id);
      profiles.push(read.value);
    }
    if (profiles.length === 0) return undefined;
    // A damaged device id costs only the id: the children stay.
    const device = isDeviceId(value["device"]) ? value["device"] : this.newId();
    const index: StoredProfiles = { version: PROFILES_VERSION, device, profiles };
    const first = value["first"];
    if (isProfileId(first) && seen.has(first)) index.first = first;
    const made = value["madeByDevice"];
    if (isProfileId(made) && seen.has(made)) index.madeByDevice = made;
    return index;
  }

  loadMission(mission: Mission): Promise<Mission> {
    const profileId = this.currentId;
    return this.storage.loadMission(mission).then(async (loaded) => {
      this.underWay.set(loaded.name, isAttemptUnderWay(loaded));
      if (this.closedOnLoad.delete(loaded.name)) {
        // The load closed an ended attempt and saved it: a change of this device like any other, told once written.
        await this.storage.readRecord(this.storage.keyOf(loaded.name));
        this.tell({ kind: "record", profileId, record: loaded.name, origin: "local" });
      }
      return loaded;
    });
  }

  /** Loads the device's settings, and the language of the child playing. */
  async loadSettings(settings: Settings): Promise<Settings> {
    this.settings = settings;
    await this.storage.loadSettings(settings);
    this.settingsLanguage = settings.language;
    const own = this.current?.language;
    if (this.currentId !== this.index.first && own !== undefined) settings.language = own;
    return settings;
  }

  /**
   * Told of each record of the playing child that changed under the game: another tab's save, or a copy merged
   * in from a class file or the class sync.
   */
  onOtherTabSave(listener: (mission: Mission) => void): () => void {
    const stopStorage = this.storage.onOtherTabSave(listener);
    this.reloadListeners.add(listener);
    return () => {
      stopStorage();
      this.reloadListeners.delete(listener);
    };
  }

  watchOtherTabs(events: StorageEvents): void {
    this.storage.watchOtherTabs(events);
    events.addEventListener("storage", (event) => {
      if (event.key !== null && event.key !== PROFILES_KEY && !event.key.endsWith(`/${PROFILES_KEY}`)) return;
      void this.serially(async () => {
        const index = this.readIndex(await this.storage.readRecord(PROFILES_KEY));
        if (index === undefined) return;
        const before = new Set(this.index.profiles.map((profile) => profile.id));
        this.index = index;
        for (const profile of index.profiles)
          this.tell({ kind: "profile", profileId: profile.id, origin: "outside" });
        for (const id of before)
          if (!index.profiles.some((profile) => profile.id === id))
            this.tell({ kind: "removed", profileId: id, origin: "outside" });
        // The child playing here was removed in another tab: their play must not write records no profile
        // reaches, so the game goes on with another child, as after a removal in this tab.
        if (this.profile(this.currentId) === undefined)
          await this.switchTo(index.first ?? index.profiles[0]!.id);
      });
    });
  }

  // ---- play (the game's and the screens' store) ----

  /** This device's id, as the attempts and tries it records name it. */
  get deviceId(): string {
    return this.index.device;
  }

  /**
   * Saves the playing child's record. A save that ends a tour (completed, failed or restarted) begins the next
   * attempt, so that a copy of the ended one from elsewhere cannot bring it back in a merge.
   */
  saveMission(mission: Mission): Promise<void> {
    // A child removed meanwhile (in another tab) keeps no records: they would be orphans.
    if (this.profile(this.currentId) === undefined) return Promise.resolve();
    const underWay = isAttemptUnderWay(mission);
    if (this.underWay.get(mission.name) === true && !underWay)
      mission.attempt = nextAttempt(mission.attempt, this.deviceId);
    this.underWay.set(mission.name, underWay);
    const profileId = this.currentId;
    return this.storage.saveMission(mission).then(() => {
      this.tell({ kind: "record", profileId, record: mission.name, origin: "local" });
    });
  }

  /** Counts a program run, or a level failed, on this device; the game's next save writes it. */
  countTry(mission: Mission, what: "run" | "failure"): void {
    if (what === "run") mission.runs = countedOnce(mission.runs, this.deviceId);
    else mission.failures = countedOnce(mission.failures, this.deviceId);
    mission.lastPlayed = this.now();
  }

  /**
   * Saves the device's settings. The language is the playing child's: the first child's goes to the settings
   * record as it always did, any other child's to their profile only.
   */
  saveSettings(settings: Settings, fields?: readonly (keyof Settings)[]): Promise<void> {
    const all: readonly (keyof Settings)[] = fields ?? ["musicOn", "language", "blocklyScale", "speed"];
    const profileId = this.currentId;
    const isFirst = profileId === this.index.first;
    if (all.includes("language")) {
      const language = settings.language;
      if (isFirst) this.settingsLanguage = language;
      void this.serially(() => this.changeProfile(profileId, { language }, "local"));
    }
    if (isFirst) return this.storage.saveSettings(settings, all);
    const deviceFields = all.filter((field) => field !== "language");
    if (deviceFields.length === 0) return Promise.resolve();
    // A settings record written for the first time holds the first child's language, not this child's.
    const forDevice: Settings = { ...settings, language: this.settingsLanguage ?? settings.language };
    return this.storage.saveSettings(forDevice, deviceFields);
  }

  // ---- the children ----

  get profiles(): readonly Profile[] {
    return this.index.profiles;
  }

  /** The child playing now. */
  get current(): Profile | undefined {
    return this.index.profiles.find((profile) => profile.id === this.currentId);
  }

  /**
   * The children an import or the class sync could not take because the device already held `MAX_PROFILES`:
   * they stayed in the file or on the server, and the adult is told which.
   */
  get leftOut(): readonly Profile[] {
    return [...this.notTaken.values()];
  }

  get isFull(): boolean {
    return this.index.profiles.length >= MAX_PROFILES;
  }

  profile(id: string): Profile | undefined {
    return this.index.profiles.find((profile) => profile.id === id);
  }

  /** Calls `listener` after every change; returns a function that stops it. */
  onChange(listener: (change: ProfileChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Makes `id` the child playing: the game's records take that child's progress (in place, so every screen and
   * the engine see it) and the settings their language. Completes once every record is loaded.
   */
  choose(id: string): Promise<boolean> {
    return this.serially(async () => {
      const profile = this.profile(id);
      if (profile === undefined) return false;
      await this.switchTo(id);
      return true;
    });
  }

  private async switchTo(id: string): Promise<void> {
    this.currentId = id;
    this.storage.recordPrefix = this.prefixOf(id);
    await Promise.all(
      this.options.missions.map((mission) => {
        applyRecord(mission, freshRecord(mission.name)!);
        return this.loadMission(mission);
      }),
    );
    if (this.settings) {
      const language = id === this.index.first ? this.settingsLanguage : this.profile(id)?.language;
      if (language !== undefined && this.options.isLanguageSupported(language))
        this.settings.language = language;
    }
  }

  /** Adds a child with the settings' language; undefined when the device already holds `MAX_PROFILES`. */
  add(fields: ProfileFields): Promise<Profile | undefined> {
    return this.serially(async () => {
      if (this.isFull || !isPictureId(fields.picture)) return undefined;
      const now = this.now();
      const profile: Profile = { id: this.newId(), picture: fields.picture, created: now, changed: now };
      const name = cleanName(fields.name ?? "");
      if (name !== "") profile.name = name;
      const language = this.settings?.language;
      if (language !== undefined) profile.language = language;
      const added = await this.changeIndex((index) => {
        if (index.profiles.length >= MAX_PROFILES) return undefined;
        index.profiles.push(profile);
        return index;
      });
      if (!added) return undefined;
      this.tell({ kind: "profile", profileId: profile.id, origin: "local" });
      return profile;
    });
  }

  /** Gives a child another picture or name (an empty name removes it). */
  update(id: string, fields: Partial<ProfileFields>): Promise<void> {
    return this.serially(() => this.changeProfile(id, fields, "local"));
  }

  private async changeProfile(
    id: string,
    fields: { picture?: string; name?: string; language?: Language },
    origin: ChangeOrigin,
  ): Promise<void> {
    let changed = false;
    await this.changeIndex((index) => {
      const profile = index.profiles.find((candidate) => candidate.id === id);
      if (profile === undefined) return undefined;
      if (fields.picture !== undefined && isPictureId(fields.picture) && fields.picture !== profile.picture) {
        profile.picture = fields.picture;
        changed = true;
      }
      if (fields.name !== undefined) {
        const name = cleanName(fields.name);
        if (name !== (profile.name ?? "")) {
          if (name === "") delete profile.name;
          else profile.name = name;
          changed = true;
        }
      }
      if (fields.language !== undefined && fields.language !== profile.language) {
        profile.language = fields.language;
        changed = true;
      }
      if (!changed) return undefined;
      profile.changed = Math.max(this.now(), profile.changed + 1);
      return index;
    });
    if (changed) this.tell({ kind: "profile", profileId: id, origin });
  }

  /**
   * Removes a child: they go to the Removed list, their records kept for `REMOVED_DAYS` days so that a Restore
   * brings them back. A device is never left without a child: a fresh one takes the place.
   */
  remove(id: string): Promise<void> {
    return this.serially(() => this.removeNow(id, "local", this.now(), true));
  }

  /** A removal made elsewhere (the class sync) at `at`: the same as the adult's. */
  applyRemoval(id: string, at: number = this.now()): Promise<void> {
    return this.serially(() => this.removeNow(id, "outside", at, true));
  }

  /** Takes a child off this device for good, without a place in the Removed list (a class left, say). */
  forget(id: string): Promise<void> {
    return this.serially(() => this.removeNow(id, "outside", this.now(), false));
  }

  private async removeNow(id: string, origin: ChangeOrigin, at: number, keep: boolean): Promise<void> {
    const profile = this.profile(id);
    if (profile === undefined) return;
    const ownKeys = RECORD_NAMES.map((name) => this.prefixOf(id) + name);
    const keptKeys = RECORD_NAMES.map((name) => `${CHILD_KEY_PREFIX}${id}/${name}`);
    if (keep) {
      // The first child's records leave today's keys for the child's own, where a Restore finds them.
      if (ownKeys[0] !== keptKeys[0])
        for (const [k, key] of ownKeys.entries()) {
          const record = await this.storage.readRecord(key);
          if (record !== undefined) await this.storage.updateRecord(keptKeys[k]!, () => record);
        }
      await this.changeRemovedList((list) => withRemoved(list, { profile: { ...profile }, removed: at }));
    }
    await this.changeIndex((index) => {
      index.profiles = index.profiles.filter((candidate) => candidate.id !== id);
      if (index.first === id) delete index.first;
      if (index.profiles.length === 0) {
        const now = this.now();
        const fresh = { id: this.newId(), picture: PROFILE_PICTURES[0]!.id, created: now, changed: now };
        index.profiles.push(fresh);
        index.madeByDevice = fresh.id;
      }
      if (index.madeByDevice === id) delete index.madeByDevice;
      return index;
    });
    if (!keep || ownKeys[0] !== keptKeys[0]) await this.storage.removeRecords(ownKeys);
    this.tell({ kind: "removed", profileId: id, origin });
    if (this.currentId === id) await this.switchTo(this.index.profiles[0]!.id);
  }

  /** Starts a child's progress over: every record fresh, marked as reset now so copies from before it lose. */
  reset(id: string): Promise<void> {
    return this.serially(async () => {
      if (this.profile(id) === undefined) return;
      const now = this.now();
      for (const name of RECORD_NAMES) {
        const record: MissionRecord = { ...freshRecord(name)!, reset: now };
        const written = await this.storage.updateRecord(this.prefixOf(id) + name, () => record);
        if (id === this.currentId) await this.applyToGame(name, storedRecord(name, written));
        this.tell({ kind: "record", profileId: id, record: name, origin: "local" });
      }
    });
  }

  /** One child's records, by name (the story and the ten missions, fresh where none is stored). */
  records(id: string): Promise<Record<string, MissionRecord>> {
    return this.serially(() => this.readRecords(id));
  }

  /** The records of each of `ids` as `records` gives one child's, all read in one go (one transaction). */
  recordsOf(ids: readonly string[]): Promise<Record<string, MissionRecord>[]> {
    return this.serially(() => this.readRecordsOf(ids));
  }

  private async readRecords(id: string): Promise<Record<string, MissionRecord>> {
    return (await this.readRecordsOf([id]))[0]!;
  }

  private async readRecordsOf(ids: readonly string[]): Promise<Record<string, MissionRecord>[]> {
    // The playing child's records are the game's own: only the others are read.
    const names = ids.map((id) =>
      RECORD_NAMES.filter((name) => id !== this.currentId || this.gameRecord(name) === undefined),
    );
    const stored = await this.storage.readRecords(
      ids.flatMap((id, k) => names[k]!.map((name) => this.prefixOf(id) + name)),
    );
    let at = 0;
    return ids.map((id, k) => this.recordsAsRead(id, new Map(names[k]!.map((name) => [name, stored[at++]]))));
  }

  /** A child's records as `records` gives them, from what the store holds (`stored`, by name). */
  private recordsAsRead(
    id: string,
    stored: ReadonlyMap<string, Fields | undefined>,
  ): Record<string, MissionRecord> {
    const records: Record<string, MissionRecord> = {};
    for (const name of RECORD_NAMES) {
      const playing = id === this.currentId ? this.gameRecord(name) : undefined;
      if (playing !== undefined) {
        records[name] = recordOf(playing);
        continue;
      }
      const value = stored.get(name);
      const mission = freshMission(name)!;
      if (value !== undefined) {
        applyMissionRecord(mission, value);
        // Shown and exported as a load would leave it: an attempt over when it was saved is closed.
        closeEndedAttempt(mission);
      }
      records[name] = recordOf(mission);
    }
    return records;
  }

  /** Every child with their records, in the order of the list. */
  children(): Promise<ChildCopy[]> {
    return this.serially(async () => {
      const profiles = this.index.profiles.map((profile) => ({ ...profile }));
      const records = await this.readRecordsOf(profiles.map((profile) => profile.id));
      return profiles.map((profile, k) => ({ profile, records: records[k]! }));
    });
  }

  /**
   * Takes an outside copy of a child (already checked, see checkChildCopy): a new child is added, one of the
   * same id merged with the merge rule. The playing child's records in the game take the merged progress.
   */
  mergeChild(copy: ChildCopy, origin: ChangeOrigin = "outside"): Promise<MergeOutcome> {
    return this.mergeChildren([copy], origin).then((outcomes) => outcomes[0]!);
  }

  /**
   * Takes many outside copies as `mergeChild` takes one, with one write of the list of children for them all
   * (applied to the list stored at that moment, so another tab's change of it stays).
   */
  mergeChildren(copies: readonly ChildCopy[], origin: ChangeOrigin = "outside"): Promise<MergeOutcome[]> {
    return this.mergeAndRead(copies, origin).then((taken) => taken.map((one) => one.outcome));
  }

  /**
   * `mergeChildren`, completing also with each child as `records` would read them straight after their merge
   * (none for a child that did not fit), taken from what the merge wrote rather than read again.
   */
  mergeAndRead(
    copies: readonly ChildCopy[],
    origin: ChangeOrigin = "outside",
  ): Promise<{ outcome: MergeOutcome; child: ChildCopy | undefined }[]> {
    return this.serially(async () => {
      const known = copies.map((copy) => this.profile(copy.profile.id) !== undefined);
      const languageChanged = new Set<string>();
      await this.changeIndex((index) => {
        let changed = false;
        for (const copy of copies) {
          const id = copy.profile.id;
          const at = index.profiles.findIndex((profile) => profile.id === id);
          if (at < 0) {
            if (index.profiles.length >= MAX_PROFILES) continue;
            index.profiles.push({ ...copy.profile });
            changed = true;
            continue;
          }
          const mine = index.profiles[at]!;
          const merged = mergeProfiles(mine, copy.profile);
          if (JSON.stringify(merged) === JSON.stringify(mine)) continue;
          if (merged.language !== mine.language) languageChanged.add(id);
          index.profiles[at] = merged;
          changed = true;
        }
        return changed ? index : undefined;
      });
      const taken: { outcome: MergeOutcome; child: ChildCopy | undefined }[] = [];
      for (const [k, copy] of copies.entries())
        taken.push(await this.mergeRecords(copy, origin, known[k]!, languageChanged.has(copy.profile.id)));
      return taken;
    });
  }

  /**
   * The records of a copy whose profile `mergeChildren` has just taken (or could not: the device was full): all
   * of the child's records read, merged and written in one step of the store (one transaction on IndexedDB).
   */
  private async mergeRecords(
    copy: ChildCopy,
    origin: ChangeOrigin,
    known: boolean,
    languageChanged: boolean,
  ): Promise<{ outcome: MergeOutcome; child: ChildCopy | undefined }> {
    const id = copy.profile.id;
    if (this.profile(id) === undefined) return { outcome: this.leaveOut(copy.profile), child: undefined };
    this.notTaken.delete(id);
    this.tell({ kind: "profile", profileId: id, origin });
    const names = Object.keys(copy.records).filter((name) => RECORD_NAMES.includes(name));
    const playing = new Map<string, Mission>();
    for (const name of names) {
      const mission = id === this.currentId ? this.gameRecord(name) : undefined;
      if (mission !== undefined) playing.set(name, mission);
    }
    const before = new Map([...playing].map(([name, mission]) => [name, JSON.stringify(recordOf(mission))]));
    // Every record of the child is read, so that the child as it stands afterwards needs no second read.
    const written = await this.storage.updateRecords(
      RECORD_NAMES.map((name) => this.prefixOf(id) + name),
      (stored) =>
        RECORD_NAMES.map((name, k) => {
          const incoming = names.includes(name) ? copy.records[name] : undefined;
          if (incoming === undefined) return undefined;
          const game = playing.get(name);
          const value = stored[k];
          const mine = game !== undefined ? recordOf(game) : storedRecord(name, value);
          const merged = mergeMissionRecords(name, mine, incoming);
          return value !== undefined && JSON.stringify(merged) === JSON.stringify(storedRecord(name, value))
            ? undefined
            : merged;
        }),
    );
    const after = new Map(RECORD_NAMES.map((name, k) => [name, written[k]]));
    for (const name of names) {
      const game = playing.get(name);
      if (game !== undefined) {
        await this.applyToGame(name, storedRecord(name, after.get(name)));
        // The level on the screen starts again from the merged tour, as after another tab's save.
        if (JSON.stringify(recordOf(game)) !== before.get(name)) {
          for (const listener of [...this.reloadListeners]) listener(game);
        }
      }
      this.tell({ kind: "record", profileId: id, record: name, origin });
    }
    if (languageChanged && id === this.currentId && this.settings) {
      const language = this.profile(id)?.language;
      if (language !== undefined) this.settings.language = language;
    }
    const profile = this.profile(id);
    return {
      outcome: known ? "merged" : "added",
      child:
        profile === undefined
          ? undefined
          : { profile: { ...profile }, records: this.recordsAsRead(id, after) },
    };
  }

  // ---- the Removed list ----

  /** The children removed in the last `REMOVED_DAYS` days, the latest first; older ones are forgotten now. */
  removedChildren(): Promise<RemovedChild[]> {
    return this.serially(async () => {
      const list = readRemovedList(await this.storage.readRecord(REMOVED_KEY));
      const { kept, expired } = splitExpired(list, this.now());
      if (expired.length > 0) {
        await this.changeRemovedList(() => kept);
        await this.storage.removeRecords(expired.flatMap((entry) => this.keptKeys(entry.profile.id)));
      }
      return [...kept].sort((a, b) => b.removed - a.removed);
    });
  }

  /**
   * Brings a removed child back with the records the device kept. False when the child is not in the list or the
   * device is full.
   */
  restore(id: string, origin: ChangeOrigin = "local"): Promise<boolean> {
    return this.serially(async () => {
      const list = readRemovedList(await this.storage.readRecord(REMOVED_KEY));
      const entry = list.find((candidate) => candidate.profile.id === id);
      if (entry === undefined) return false;
      if (this.profile(id) === undefined) {
        if (this.isFull) return false;
        const back = await this.changeIndex((index) => {
          if (index.profiles.length >= MAX_PROFILES) return undefined;
          if (!index.profiles.some((profile) => profile.id === id)) index.profiles.push({ ...entry.profile });
          return index;
        });
        if (!back) return false;
      }
      await this.changeRemovedList((entries) => entries.filter((candidate) => candidate.profile.id !== id));
      this.tell({ kind: "restored", profileId: id, origin });
      return true;
    });
  }

  /** A child removed on another tablet that this one never held: shown in the Removed list all the same. */
  noteRemoved(profile: Profile, at: number): Promise<void> {
    return this.serially(async () => {
      if (this.profile(profile.id) !== undefined) return this.removeNow(profile.id, "outside", at, true);
      await this.changeRemovedList((list) => withRemoved(list, { profile: { ...profile }, removed: at }));
      this.tell({ kind: "removed", profileId: profile.id, origin: "outside" });
    });
  }

  /** Whether `id` is the child this device made itself, not one an adult added or one from elsewhere. */
  isDefaultChild(id: string): boolean {
    return (this.index.madeByDevice ?? this.index.first) === id;
  }

  /** Every child and every removed one off this device, a fresh one in their place (a tablet that leaves a class). */
  clearAll(): Promise<void> {
    return this.serially(async () => {
      const list = readRemovedList(await this.storage.readRecord(REMOVED_KEY));
      await this.changeRemovedList(() => []);
      await this.storage.removeRecords(list.flatMap((entry) => this.keptKeys(entry.profile.id)));
      for (const profile of [...this.index.profiles]) await this.removeNow(profile.id, "outside", 0, false);
    });
  }

  private keptKeys(id: string): string[] {
    return RECORD_NAMES.map((name) => `${CHILD_KEY_PREFIX}${id}/${name}`);
  }

  private async changeRemovedList(change: (list: RemovedChild[]) => RemovedChild[]): Promise<void> {
    await this.storage.updateRecord(REMOVED_KEY, (value) =>
      removedListRecord(change(readRemovedList(value))),
    );
  }

  // ---- helpers ----

  /** Notes a child that did not fit, and tells the listeners (the adult area names them). */
  private leaveOut(profile: Profile): MergeOutcome {
    const known = this.notTaken.get(profile.id);
    this.notTaken.set(profile.id, { ...profile });
    if (known === undefined || JSON.stringify(known) !== JSON.stringify(profile))
      this.tell({ kind: "leftOut", profileId: profile.id, origin: "outside" });
    return "full";
  }

  private prefixOf(id: string): string {
    return id === this.index.first ? "" : `${CHILD_KEY_PREFIX}${id}/`;
  }

  private gameRecord(name: string): Mission | undefined {
    return this.options.missions.find((mission) => mission.name === name);
  }

  private async applyToGame(name: string, record: MissionRecord): Promise<void> {
    const mission = this.gameRecord(name);
    if (mission === undefined) return;
    applyRecord(mission, record);
    this.underWay.set(name, isAttemptUnderWay(mission));
    // A copy that ends at the tour's last station, or without fuel, is closed as a load would close it.
    if (closeEndedAttempt(mission)) {
      mission.attempt = nextAttempt(mission.attempt, this.deviceId);
      this.underWay.set(name, false);
      await this.storage.saveMission(mission).catch(() => undefined);
    }
  }

  /**
   * Changes the stored list as `change` says, applied to what is stored now (another tab may have changed it),
   * and keeps the result. Completes with whether anything was written.
   */
  private async changeIndex(change: (index: StoredProfiles) => StoredProfiles | undefined): Promise<boolean> {
    let wrote = false;
    const stored = await this.storage.updateRecord(PROFILES_KEY, (value) => {
      const base = this.readIndex(value) ?? this.index;
      const next = change(structuredClone(base));
      wrote = next !== undefined;
      return next;
    });
    this.index = this.readIndex(stored) ?? this.index;
    return wrote;
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const result = this.operations.then(work);
    this.operations = result.catch(() => undefined);
    return result;
  }

  private tell(change: ProfileChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // A listener that fails must not stop a save.
      }
    }
  }
}
