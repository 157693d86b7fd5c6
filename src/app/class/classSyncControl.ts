import { retryingImport } from "../delivery/retryingImport";
import type { ClassChildren, ClassPlan } from "./classBridge";
import type { ClassAddress } from "./classDatabase";
import type { Lifecycle, SyncFailure, SyncStatus } from "./classSync";
import { checkServerAddress, isDatabaseName } from "./syncAddress";
import { NO_SYNC, type SyncSettings, type SyncSettingsStore } from "./syncSettings";

/** What the adult's form gives to connect. */
export interface ConnectForm {
  server: string;
  database: string;
  user: string;
  /** Empty keeps the password kept from before (the field shows none). */
  password: string;
  privateConfirmed: boolean;
}

/**
 * Why the form was not taken; each has a text for the adult. "declined": the adult answered No to joining
 * another class; "leaving": the class the tablet leaves could not be sent its last changes (its server away).
 */
export type FormProblem =
  "invalid" | "credentials" | "insecure" | "confirm" | "database" | "user" | "declined" | "leaving";

/** Asks the adult whether the tablet leaves class `from` for class `to` (their database names). */
export type JoinQuestion = (from: string, to: string) => Promise<boolean>;

/** The running sync, as the lazily loaded part gives it. */
export interface RunningSync {
  readonly current: SyncStatus;
  onStatus(listener: (status: SyncStatus) => void): () => void;
  start(): void;
  stop(): Promise<void>;
  retryNow(): void;
}

export interface SyncEngine {
  startClassSync(options: {
    address: ClassAddress;
    children: ClassChildren;
    plan?: ClassPlan;
    lifecycle: Lifecycle;
    isLanguage: (code: string) => boolean;
  }): RunningSync;
  /**
   * Sends the device's children to their class once more and removes the tablet's copy of that class; undefined
   * once every change has reached the server, else why not (the copy is then kept).
   */
  leaveClass(options: {
    address: ClassAddress;
    children: ClassChildren;
    plan?: ClassPlan;
    isLanguage: (code: string) => boolean;
  }): Promise<SyncFailure | undefined>;
}

export interface ClassSyncControlOptions {
  settings: SyncSettingsStore;
  /** The part with PouchDB, loaded only once the sync is turned on. */
  loadEngine: () => Promise<SyncEngine>;
  children: ClassChildren;
  /** The class's plan of the missions, carried as one class document. */
  plan?: ClassPlan;
  lifecycle: Lifecycle;
  isLanguage: (code: string) => boolean;
  /** Takes every child off the device (a tablet that leaves its class for another). */
  clearChildren: () => Promise<void>;
  /** Where the browser tells that the network is back. */
  network?: { addEventListener(type: "online", listener: () => void): void };
}

const USER_NAME = /^[^:\s]{1,64}$/;

/**
 * Turns the class sync on and off for the adult area, and at start-up when it was left on. Small, and part of
 * the first load: PouchDB and the replication come with `loadEngine`, only when the sync is on.
 */
export class ClassSyncControl {
  private sync: RunningSync | undefined;
  /** Bumped by every start and stop, so that a start still loading its code when another begins gives way. */
  private generation = 0;
  private unsubscribe: (() => void) | undefined;
  private status: SyncStatus = { state: "off", ignored: 0 };
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private readonly loadEngine: () => Promise<SyncEngine>;
  /** The settings as last loaded or saved. */
  settings: SyncSettings = { ...NO_SYNC };
  /** A password is kept on the device for this class user. */
  passwordKept = false;
  /** From a Connect that joins a class until the adult leaves the area: whether the class gave children. */
  private joining: { tookChildren: boolean } | undefined;

  constructor(private readonly options: ClassSyncControlOptions) {
    this.loadEngine = retryingImport(options.loadEngine);
    options.network?.addEventListener("online", () => this.sync?.retryNow());
  }

  get current(): SyncStatus {
    return { ...this.status };
  }

  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** At start-up: the sync goes on again where the adult left it on. Never rejects, never waits for the network. */
  async restore(): Promise<void> {
    const generation = this.generation;
    const { settings, password } = await this.options.settings.load();
    // The adult pressed Connect or Disconnect meanwhile: theirs holds.
    if (generation !== this.generation) return;
    this.settings = settings;
    this.passwordKept = password !== undefined;
    if (settings.on) await this.run(settings, password);
  }

  /** The class database this tablet's children belong to, by name; undefined before its first connection. */
  get className(): string | undefined {
    return this.member?.database;
  }

  /** Settings of an earlier version name no class: the class they were set up for is the one of the children. */
  private get member(): SyncSettings["member"] {
    const { member, server, database } = this.settings;
    return member ?? (server !== "" && database !== "" ? { server, database } : undefined);
  }

  /** Whether the sync is on (whatever the server's state). */
  get isOn(): boolean {
    return this.settings.on;
  }

  /** Try now: a sync waiting for its next try tries at once. */
  retryNow(): void {
    this.sync?.retryNow();
  }

  /**
   * Checks the form and, when it holds, saves it and turns the sync on. Another class than the tablet's asks
   * `ask` first; Yes sends the last changes to the class left, takes its children off the tablet, then joins.
   */
  async connect(form: ConnectForm, ask?: JoinQuestion): Promise<FormProblem | undefined> {
    const address = checkServerAddress(form.server);
    if (!address.ok) return address.reason;
    if (address.kind === "private" && !form.privateConfirmed) return "confirm";
    const database = form.database.trim();
    if (!isDatabaseName(database)) return "database";
    const user = form.user.trim();
    if (user !== "" && !USER_NAME.test(user)) return "user";
    const sameUser =
      user === this.settings.user &&
      address.base === this.settings.server &&
      database === this.settings.database;
    let password: string | undefined = form.password;
    if (password === "") password = sameUser && this.passwordKept ? undefined : "";
    if (user === "") password = "";
    const settings: SyncSettings = {
      on: true,
      server: address.base,
      database,
      user,
      privateConfirmed: address.kind === "private",
      member: { server: address.base, database },
    };
    const member = this.member;
    const switching =
      member !== undefined && (member.server !== address.base || member.database !== database);
    const joining = member === undefined || switching;
    if (switching && !(await (ask?.(member.database, database) ?? Promise.resolve(false)))) return "declined";
    // A start of the sync left on that is still loading gives way to this one.
    this.generation += 1;
    await this.halt();
    if (switching) {
      const left = await this.leave(member);
      if (left !== undefined) {
        // The tablet stays in its class: its sync goes on as it was.
        if (this.settings.on) await this.restore();
        return "leaving";
      }
    }
    await this.options.settings.save(settings, password);
    const loaded = await this.options.settings.load();
    this.settings = settings;
    this.passwordKept = loaded.password !== undefined;
    if (joining) this.joining = { tookChildren: false };
    // A password that could not be kept is still used for this visit.
    await this.run(settings, password ?? loaded.password);
    return undefined;
  }

  /**
   * Whether the tablet has just joined a class that gave it children, so that the next child is asked who is
   * playing, whatever their number. Said once: the call ends the joining (a tablet already in its class keeps
   * its usual start).
   */
  takeJoined(): boolean {
    const joined = this.joining?.tookChildren ?? false;
    this.joining = undefined;
    return joined;
  }

  /** The password kept for the class the tablet is in, for an invite's QR code that the adult asks to carry it. */
  async keptPassword(): Promise<string | undefined> {
    if (!this.settings.on) return undefined;
    return (await this.options.settings.load()).password;
  }

  /** Turns the sync off and forgets the password; the tablet keeps every child it has. */
  async disconnect(): Promise<void> {
    await this.halt();
    this.settings = { ...this.settings, on: false };
    this.passwordKept = false;
    await this.options.settings.save(this.settings, "");
    this.set({ state: "off", ignored: 0 });
  }

  /** The last changes to the class left, then its children off the tablet. Undefined when done. */
  private async leave(member: NonNullable<SyncSettings["member"]>): Promise<SyncFailure | undefined> {
    const kept = await this.options.settings.load();
    const address: ClassAddress = { server: member.server, database: member.database };
    if (
      kept.settings.user &&
      kept.settings.server === member.server &&
      kept.settings.database === member.database
    ) {
      address.user = kept.settings.user;
      address.password = kept.password ?? "";
    }
    let engine: SyncEngine;
    try {
      engine = await this.loadEngine();
    } catch {
      return "offline";
    }
    const failure = await engine.leaveClass({
      address,
      children: this.options.children,
      ...(this.options.plan ? { plan: this.options.plan } : {}),
      isLanguage: this.options.isLanguage,
    });
    if (failure !== undefined) return failure;
    await this.options.clearChildren();
    return undefined;
  }

  private async run(settings: SyncSettings, password: string | undefined): Promise<void> {
    await this.halt();
    const generation = this.generation;
    this.set({ state: "connecting", ignored: 0 });
    let engine: SyncEngine;
    try {
      engine = await this.loadEngine();
    } catch {
      // The code could not be loaded (offline on a first visit): the next start or Connect tries again.
      if (generation === this.generation) this.set({ state: "offline", ignored: 0 });
      return;
    }
    if (generation !== this.generation) return;
    const address: ClassAddress = { server: settings.server, database: settings.database };
    if (settings.user) {
      address.user = settings.user;
      address.password = password ?? "";
    }
    const sync = engine.startClassSync({
      address,
      children: this.joining ? this.noticingArrivals(this.joining) : this.options.children,
      ...(this.options.plan ? { plan: this.options.plan } : {}),
      lifecycle: this.options.lifecycle,
      isLanguage: this.options.isLanguage,
    });
    this.sync = sync;
    this.unsubscribe = sync.onStatus((status) => this.set(status));
    sync.start();
  }

  /** The device's children, with a note in `joining` when the class brings one the device did not hold. */
  private noticingArrivals(joining: { tookChildren: boolean }): ClassChildren {
    const children = this.options.children;
    const noticing: ClassChildren = {
      list: () => children.list(),
      get: (profileId) => children.get(profileId),
      merge: async (copy) => {
        const held = await children.get(copy.profile.id);
        await children.merge(copy);
        if (held === undefined) joining.tookChildren = true;
      },
      remove: (profile, at) => children.remove(profile, at),
      removed: () => children.removed(),
      restore: (profileId) => children.restore(profileId),
      dropPhantoms: () => children.dropPhantoms(),
      onChange: (listener) => children.onChange(listener),
    };
    // What the device's children can do cheaply, or in one go, stays so while joining.
    const { ids, mergeAll, holdsUnsaved } = children;
    if (ids !== undefined) noticing.ids = () => ids.call(children);
    if (mergeAll !== undefined)
      noticing.mergeAll = async (copies) => {
        const held = new Set(
          ids !== undefined
            ? (await ids.call(children)).map((child) => child.id)
            : (await Promise.all(copies.map((copy) => children.get(copy.profile.id))))
                .filter((copy) => copy !== undefined)
                .map((copy) => copy.profile.id),
        );
        const after = await mergeAll.call(children, copies);
        if (copies.some((copy) => !held.has(copy.profile.id))) joining.tookChildren = true;
        return after;
      };
    if (holdsUnsaved !== undefined) noticing.holdsUnsaved = () => holdsUnsaved.call(children);
    return noticing;
  }

  private async halt(): Promise<void> {
    this.generation += 1;
    const sync = this.sync;
    this.sync = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    await sync?.stop();
  }

  private set(status: SyncStatus): void {
    this.status = { ...status };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
