/**
 * The class sync: keeps a tablet's children and their progress in step with the class's CouchDB database, as
 * a live replication that runs while the game is open, stops in the background and tries again, ever more
 * slowly, while the network or the server is away. It never holds up play: the device's store is what the
 * game reads and writes, and this only copies between it and the class database, in the background.
 *
 * Written against small interfaces (`ClassDatabase`, `ClassChildren`) so that the state machine, the timings and
 * the flow of records can be tested without PouchDB; `classDatabase.ts` gives the PouchDB one.
 */

export type SyncState = "off" | "connecting" | "syncing" | "upToDate" | "offline" | "refused" | "error";

/** Why the class database could not be used: the network or server away, the password refused, or else. */
export type SyncFailure = "offline" | "refused" | "missing" | "error";

export interface SyncStatus {
  state: SyncState;
  /** The time of the last exchange that brought the tablet up to date with the server (ms since 1970). */
  lastExchange?: number;
  /** What went wrong, where the state alone does not say it. */
  failure?: SyncFailure;
  /** Records from the server that were ignored because they were damaged, since the sync was turned on. */
  ignored: number;
}

/** One live replication, both ways. */
export interface LiveReplication {
  cancel(): void;
}

export interface ReplicationEvents {
  /** Changes are being exchanged. */
  active(): void;
  /** Both sides hold the same; the replication waits for the next change. */
  idle(): void;
  /** Documents that arrived from the server (ids). */
  pulled(ids: readonly string[]): void;
  /** The replication stopped. */
  failed(failure: SyncFailure): void;
}

/** The class database as this controller uses it: the tablet's copy and its replication with the server. */
export interface ClassDatabase {
  /** Reaches the server once, to tell a refused password or a missing database from a network that is away. */
  check(): Promise<SyncFailure | undefined>;
  replicate(events: ReplicationEvents): LiveReplication;
  close(): Promise<void>;
}

/** The times between tries: doubling from 1 s up to a minute, each spread a little so tablets do not call at once. */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60_000;

/** The wait before try `attempt` (1 for the first retry), with `spread` in [0, 1) taking up to a fifth off. */
export function retryDelay(attempt: number, spread = 0): number {
  const full = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1));
  return Math.round(full * (1 - 0.2 * Math.min(Math.max(spread, 0), 0.999)));
}

export interface Clock {
  now(): number;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The host's lifecycle, as far as the sync needs it. */
export interface Lifecycle {
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  removeListener(event: "pause" | "resume", handler: () => void): void;
}

export interface ClassSyncOptions {
  database: ClassDatabase;
  /** Copies between the device's store and the class database; called as replication brings or needs records. */
  bridge: SyncBridge;
  lifecycle: Lifecycle;
  clock?: Clock;
  random?: () => number;
}

/** What the controller asks of the record flow (`ClassBridge` below). */
export interface SyncBridge {
  /** Writes every child of the device into the class database, merged with what is there. */
  pushAll(): Promise<void>;
  /** Takes documents that arrived into the device's store; returns how many were ignored as damaged. */
  takeIn(ids: readonly string[]): Promise<number>;
  /** Starts copying the device's own changes into the class database; returns the stop. */
  watchDevice(): () => void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ClassSync {
  private status: SyncStatus = { state: "off", ignored: 0 };
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private replication: LiveReplication | undefined;
  private retryTimer: unknown;
  private attempt = 0;
  private running = false;
  private paused = false;
  /** Bumped whenever a try is abandoned, so that the answers of an older one are dropped. */
  private generation = 0;
  private stopWatching: (() => void) | undefined;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly onPause = () => this.pause();
  private readonly onResume = () => this.resume();

  constructor(private readonly options: ClassSyncOptions) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
  }

  get current(): SyncStatus {
    return { ...this.status };
  }

  /** Calls `listener` with each new status; returns the unsubscribe. */
  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Turns the sync on: the first try now, then live. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.options.lifecycle.onPause(this.onPause);
    this.options.lifecycle.onResume(this.onResume);
    this.stopWatching = this.options.bridge.watchDevice();
    this.attempt = 0;
    void this.connect();
  }

  /** Turns the sync off; the tablet keeps its children and its copy of the class database. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.options.lifecycle.removeListener("pause", this.onPause);
    this.options.lifecycle.removeListener("resume", this.onResume);
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.halt();
    this.set({ state: "off", ignored: this.status.ignored });
    await this.options.database.close();
  }

  /** In the background: nothing runs, nothing is retried. */
  pause(): void {
    if (!this.running || this.paused) return;
    this.paused = true;
    this.halt();
  }

  /** Back in the foreground: a fresh try at once, unless the password was refused (that waits for a new one). */
  resume(): void {
    if (!this.running || !this.paused) return;
    this.paused = false;
    if (this.status.state === "refused") return;
    this.attempt = 0;
    void this.connect();
  }

  /** The network is back (the browser's `online`): no need to wait for the next try. */
  retryNow(): void {
    if (!this.running || this.paused || this.replication || this.status.state === "refused") return;
    if (this.retryTimer === undefined) return;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.connect();
  }

  private halt(): void {
    this.generation += 1;
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.replication?.cancel();
    this.replication = undefined;
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    if (this.status.state !== "syncing" && this.status.state !== "upToDate")
      this.set({ state: "connecting" });
    const failure = await this.options.database.check().catch((): SyncFailure => "offline");
    if (generation !== this.generation) return;
    if (failure) {
      this.fail(failure);
      return;
    }
    try {
      await this.options.bridge.pushAll();
    } catch {
      // The device's children go up with their next change; replication itself can go on.
    }
    if (generation !== this.generation) return;
    this.set({ state: "syncing", failure: undefined });
    this.replication = this.options.database.replicate({
      active: () => {
        if (generation === this.generation) this.set({ state: "syncing" });
      },
      idle: () => {
        if (generation !== this.generation) return;
        this.attempt = 0;
        this.set({ state: "upToDate", lastExchange: this.clock.now() });
      },
      pulled: (ids) => {
        void this.options.bridge.takeIn(ids).then(
          (ignored) => {
            if (ignored > 0) this.set({ ignored: this.status.ignored + ignored });
          },
          () => undefined,
        );
      },
      failed: (reason) => {
        if (generation !== this.generation) return;
        this.replication?.cancel();
        this.replication = undefined;
        this.fail(reason);
      },
    });
  }

  private fail(failure: SyncFailure): void {
    if (failure === "refused") {
      // Trying the same password again changes nothing; the adult enters it again.
      this.set({ state: "refused", failure });
      return;
    }
    this.set({ state: failure === "offline" ? "offline" : "error", failure });
    this.attempt += 1;
    const generation = this.generation;
    this.retryTimer = this.clock.setTimeout(
      () => {
        this.retryTimer = undefined;
        if (generation === this.generation && this.running && !this.paused) void this.connect();
      },
      retryDelay(this.attempt, this.random()),
    );
  }

  private set(change: Partial<SyncStatus>): void {
    const next = { ...this.status, ...change };
    if (change.failure === undefined && "failure" in change) delete next.failure;
    const same =
      next.state === this.status.state &&
      next.lastExchange === this.status.lastExchange &&
      next.failure === this.status.failure &&
      next.ignored === this.status.ignored;
    this.status = next;
    if (same) return;
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
