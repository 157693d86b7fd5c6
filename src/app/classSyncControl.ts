import type { ClassChildren } from "./classBridge";
import type { ClassAddress } from "./classDatabase";
import type { Lifecycle, SyncStatus } from "./classSync";
import { retryingImport } from "./retryingImport";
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

/** Why the form was not taken; each has a text for the adult. */
export type FormProblem = "invalid" | "credentials" | "insecure" | "confirm" | "database" | "user";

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
    lifecycle: Lifecycle;
    isLanguage: (code: string) => boolean;
  }): RunningSync;
}

export interface ClassSyncControlOptions {
  settings: SyncSettingsStore;
  /** The part with PouchDB, loaded only once the sync is turned on. */
  loadEngine: () => Promise<SyncEngine>;
  children: ClassChildren;
  lifecycle: Lifecycle;
  isLanguage: (code: string) => boolean;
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

  /** Checks the form and, when it holds, saves it and turns the sync on. */
  async connect(form: ConnectForm): Promise<FormProblem | undefined> {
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
    };
    // A start of the sync left on that is still loading gives way to this one.
    this.generation += 1;
    await this.halt();
    await this.options.settings.save(settings, password);
    const loaded = await this.options.settings.load();
    this.settings = settings;
    this.passwordKept = loaded.password !== undefined;
    // A password that could not be kept is still used for this visit.
    await this.run(settings, password ?? loaded.password);
    return undefined;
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
      children: this.options.children,
      lifecycle: this.options.lifecycle,
      isLanguage: this.options.isLanguage,
    });
    this.sync = sync;
    this.unsubscribe = sync.onStatus((status) => this.set(status));
    sync.start();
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
