/**
 * The class sync: keeps a tablet's children and their progress in step with the class's CouchDB database, as
 * a live replication that runs while the game is open, stops in the background and tries again, ever more
 * slowly, while the network or the server is away. It never holds up play: the device's store is what the
 * game reads and writes, and this only copies between it and the class database, in the background.
 *
 * Written against small interfaces (`ClassDatabase`, `ClassChildren`) so that the state machine, the timings and
 * the flow of records can be tested without PouchDB; `classDatabase.ts` gives the PouchDB one.
 */

import { childDocId, keptDocIds, PLAN_DOC_ID } from "./classDocs";

export type SyncState =
  "off" | "connecting" | "syncing" | "upToDate" | "offline" | "refused" | "error" | "storageFull";

/**
 * Why the class database could not be used: the network or server away (or not answering in time), the
 * password refused, the device's storage full, or else.
 */
export type SyncFailure = "offline" | "refused" | "missing" | "error" | "storageFull";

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
  /** The ids of the children's documents on the server ("child:…"); undefined when they cannot be listed. */
  childIds?(): Promise<string[] | undefined>;
  /** Replicates both ways: every document, or only those of `docIds`. */
  replicate(events: ReplicationEvents, docIds?: string[]): LiveReplication;
  close(): Promise<void>;
}

/** The times between tries: doubling from 1 s up to a minute, each spread a little so tablets do not call at once. */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60_000;
/**
 * A refused password is tried again only this seldom: the same password changes nothing until the server is set
 * up again (a class database made anew with the same user), and an adult can press Try now meanwhile.
 */
export const REFUSED_RETRY_MS = 5 * 60_000;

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

/** What the controller asks of the record flow (`ClassBridge`). */
export interface SyncBridge {
  /** Compares the device's store and the class copy whole and merges each into the other. */
  reconcile(): Promise<{ changes: number; damaged: number }>;
  /** Takes documents that arrived into the device's store; returns how many were ignored as damaged. */
  takeIn(ids: readonly string[]): Promise<number>;
  /** Starts copying the device's own changes into the class database; returns the stop. */
  watchDevice(): () => void;
  /** Documents written into the class copy so far: a change means there is something new to send. */
  readonly written: number;
  /** Resolves once everything queued so far is done. */
  drained(): Promise<void>;
  /** Calls `listener` as each change of the device is queued; returns the stop. */
  onDeviceChange?(listener: () => void): () => void;
  /** The ids of the children on the device (not its default child). */
  deviceChildIds?(): Promise<string[]>;
  /** The ids of the children in the device's Removed list. */
  removedChildIds?(): Promise<string[]>;
  /** Whether the device's store holds records it refused to write: never up to date while it does. */
  storeRefuses?(): boolean;
}

/** The most children a tablet keeps: a larger class is replicated only for the children it keeps. */
export const MOST_KEPT = 40;

/** A write of the sync's that the device's store refused (it keeps the record in memory and goes on). */
export class StoreRefusedWrite extends Error {
  override readonly name = "StoreRefusedWrite";
}

/**
 * Whether an error says the device's storage is full: IndexedDB's quota, as PouchDB or the browser tells it, or
 * a write the device's store refused.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StoreRefusedWrite) return true;
  if (typeof error !== "object" || error === null) return false;
  const { name, reason, message } = error as { name?: unknown; reason?: unknown; message?: unknown };
  return [name, reason, message].some((text) => typeof text === "string" && /quota/i.test(text));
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
  private stopChanges: (() => void) | undefined;
  /** The live replication said both sides hold the same, and nothing was exchanged since. */
  private replicationIdle = false;
  /** The replication under way has brought documents: a failure after it is a network that drops, not one away. */
  private progressed = false;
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
    this.stopChanges = this.options.bridge.onDeviceChange?.(() => this.deviceChanged());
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
    this.stopChanges?.();
    this.stopChanges = undefined;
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

  /** Back in the foreground: a fresh try at once, unless the password was refused (that keeps its slow tries). */
  resume(): void {
    if (!this.running || !this.paused) return;
    this.paused = false;
    if (this.status.state === "refused") {
      this.scheduleRetry(REFUSED_RETRY_MS);
      return;
    }
    this.attempt = 0;
    void this.connect();
  }

  /**
   * Try now (the adult's button, or the browser's `online`): unless the replication runs, the sync tries at once,
   * the back-off starting again from its first step.
   */
  retryNow(): void {
    if (!this.running || this.paused || this.replication) return;
    // A try still waiting for its answer (a server that hangs) gives way to a fresh one.
    this.halt();
    this.attempt = 0;
    void this.connect();
  }

  /** A change of the device is on its way: not up to date until the server has answered for it. */
  private deviceChanged(): void {
    if (!this.replication) return;
    const mark = this.options.bridge.written;
    if (this.status.state === "upToDate") this.set({ state: "syncing" });
    void this.confirmUpToDate(this.generation, mark);
  }

  /**
   * Up to date only when the replication is idle and the bridge has nothing left to do and wrote nothing new
   * since `mark` (a write goes to the server next, and its answer brings the next idle).
   */
  private async confirmUpToDate(generation: number, mark: number): Promise<void> {
    await this.options.bridge.drained().catch(() => undefined);
    if (generation !== this.generation || !this.replicationIdle) return;
    if (this.options.bridge.written !== mark) return;
    if (this.options.bridge.storeRefuses?.()) {
      this.failLive("storageFull");
      return;
    }
    this.attempt = 0;
    this.set({ state: "upToDate", lastExchange: this.clock.now() });
  }

  private halt(): void {
    this.generation += 1;
    this.replicationIdle = false;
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
    this.set({ state: "syncing", failure: undefined });
    try {
      // Both sides whole first: what a reload cut off, what came while the sync was off, an import.
      const { damaged } = await this.options.bridge.reconcile();
      if (damaged > 0 && generation === this.generation) this.set({ ignored: this.status.ignored + damaged });
    } catch (error) {
      if (generation !== this.generation) return;
      if (isStorageFull(error)) {
        this.fail("storageFull");
        return;
      }
      // Anything else: the replication and the next start's reconciliation go on without it.
    }
    if (generation !== this.generation) return;
    const docIds = await this.keptDocIds();
    if (generation !== this.generation) return;
    this.replicationIdle = false;
    this.progressed = false;
    this.replication = this.options.database.replicate(
      {
        active: () => {
          if (generation !== this.generation) return;
          this.replicationIdle = false;
          this.set({ state: "syncing" });
        },
        idle: () => {
          if (generation !== this.generation) return;
          this.replicationIdle = true;
          void this.confirmUpToDate(generation, this.options.bridge.written);
        },
        pulled: (ids) => {
          if (generation === this.generation) this.progressed = true;
          void this.options.bridge.takeIn(ids).then(
            (ignored) => {
              if (ignored > 0) this.set({ ignored: this.status.ignored + ignored });
            },
            (error) => {
              if (generation === this.generation && isStorageFull(error)) this.failLive("storageFull");
            },
          );
        },
        failed: (reason) => {
          if (generation !== this.generation) return;
          this.failLive(reason);
        },
      },
      docIds,
    );
  }

  /** Only the kept children's documents when the class has more children than the tablet keeps; else all. */
  private async keptDocIds(): Promise<string[] | undefined> {
    const { database, bridge } = this.options;
    const classIds = await database.childIds?.().catch(() => undefined);
    if (classIds === undefined || classIds.length <= MOST_KEPT || !bridge.deviceChildIds) return undefined;
    const deviceIds = await bridge.deviceChildIds().catch(() => []);
    // The children in the Removed list too, beyond the 40: their removal, or their Restore, must reach the class.
    const removed = (await bridge.removedChildIds?.().catch(() => [])) ?? [];
    const removedDocs = keptDocIds(
      removed.map((id) => childDocId(id)),
      [],
      removed.length,
    );
    // The class's plan, whatever the number of children.
    return [...new Set([PLAN_DOC_ID, ...keptDocIds(classIds, deviceIds, MOST_KEPT), ...removedDocs])];
  }

  private failLive(failure: SyncFailure): void {
    this.replication?.cancel();
    this.replication = undefined;
    this.replicationIdle = false;
    // Documents came before the failure: the next try comes soon, and the exchange goes on from its checkpoint.
    if (this.progressed) this.attempt = 0;
    this.fail(failure);
  }

  private fail(failure: SyncFailure): void {
    const state: SyncState =
      failure === "offline" || failure === "refused" || failure === "storageFull" ? failure : "error";
    this.set({ state, failure });
    if (failure === "refused") {
      this.scheduleRetry(REFUSED_RETRY_MS);
      return;
    }
    this.attempt += 1;
    this.scheduleRetry(retryDelay(this.attempt, this.random()));
  }

  private scheduleRetry(ms: number): void {
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    const generation = this.generation;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (generation === this.generation && this.running && !this.paused) void this.connect();
    }, ms);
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
