/**
 * The offer of a new version. The service worker fetches a new build whole, beside the one in use, and keeps it
 * waiting; the menu offers it, and only when the offer is taken does it take over and the page start again.
 * A level in play is never cut short, and old and new files are never mixed.
 */

/** What the offer needs of the browser's service workers (serviceWorkerChannel.ts). */
export interface WorkerChannel {
  addEventListener(type: "waiting" | "controlling", listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/** A flag that outlives a reload of the page (session storage), and only that. */
export interface PendingFlag {
  get(): boolean;
  set(value: boolean): void;
}

export interface UpdatesOptions {
  /** Makes the controller; rejects where there is none to have. */
  connect: () => Promise<WorkerChannel>;
  /** Starts the page again, on the version that has just taken over. */
  reload: () => void;
  /** Remembers across the restart that the offer was taken. */
  pending?: PendingFlag;
  now?: () => number;
}

const NO_FLAG: PendingFlag = { get: () => false, set: () => undefined };

/** A flag in the tab's session storage; where there is none to use (some private modes), never set. */
export function sessionFlag(
  storage: () => Pick<Storage, "getItem" | "setItem" | "removeItem">,
  key: string,
): PendingFlag {
  return {
    get: () => {
      try {
        return storage().getItem(key) === "1";
      } catch {
        return false;
      }
    },
    set: (value) => {
      try {
        if (value) storage().setItem(key, "1");
        else storage().removeItem(key);
      } catch {
        // The offer is then taken only when the worker can take over at once.
      }
    },
  };
}

/** The menu asks for a new version at most this often; the browser also looks on every start. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/**
 * Chromium lets a waiting worker take over only once the one in use has no request under way, and the page's
 * sounds and the editor's media keep some open. Not taken over this soon, the page starts again, asking anew
 * before it has fetched anything.
 */
export const RESTART_AFTER_MS = 1500;
/** A waiting version that has not taken over this long after a request at start is offered again. */
export const APPLY_TIMEOUT_MS = 10_000;

/** What the menu sees of it. */
export interface UpdateSource {
  readonly isReady: boolean;
  readonly isApplying: boolean;
  onChange(listener: () => void): () => void;
  apply(): void;
  checkForUpdate(): void;
}

export class Updates implements UpdateSource {
  private channel: WorkerChannel | undefined;
  private ready = false;
  private applying = false;
  private applyTimer: ReturnType<typeof setTimeout> | undefined;
  private lastCheck: number;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly pending: PendingFlag;

  constructor(private readonly options: UpdatesOptions) {
    this.now = options.now ?? Date.now;
    this.pending = options.pending ?? NO_FLAG;
    this.lastCheck = this.now();
  }

  /** A new version is fetched whole and waits to be taken. */
  get isReady(): boolean {
    return this.ready;
  }

  get isApplying(): boolean {
    return this.applying;
  }

  /**
   * Registers the worker. Any failure (no worker support, storage full, offline) leaves the online game as it
   * is, without a word to the child.
   */
  async start(): Promise<void> {
    try {
      const channel = await this.options.connect();
      channel.addEventListener("waiting", () => {
        this.ready = true;
        this.notify();
      });
      channel.addEventListener("controlling", () => {
        // Taken over at another tab's request: this page goes on with what it has until it is started again.
        if (!this.applying) return;
        if (this.applyTimer !== undefined) clearTimeout(this.applyTimer);
        this.applyTimer = undefined;
        this.pending.set(false);
        this.options.reload();
      });
      await channel.register();
      this.channel = channel;
    } catch {
      this.channel = undefined;
      return;
    }
    // Started again after the offer was taken: ask now, while nothing of this page holds the worker in use.
    const taken = this.pending.get();
    this.pending.set(false);
    if (taken && this.ready) this.requestTakeOver(APPLY_TIMEOUT_MS, () => this.giveUp());
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Lets the waiting version take over; the page starts again on it. */
  apply(): void {
    if (!this.ready || this.applying || !this.channel) return;
    this.pending.set(true);
    this.requestTakeOver(RESTART_AFTER_MS, () => this.options.reload());
  }

  private requestTakeOver(waitMs: number, otherwise: () => void): void {
    if (!this.channel) return;
    this.applying = true;
    this.notify();
    this.channel.messageSkipWaiting();
    this.applyTimer = setTimeout(() => {
      this.applyTimer = undefined;
      otherwise();
    }, waitMs);
  }

  /** Superseded or refused: the offer stands, and the version in use goes on. */
  private giveUp(): void {
    this.applying = false;
    this.notify();
  }

  /** Asks the server for a newer version, at most once an hour; a failure waits for the next time. */
  checkForUpdate(): void {
    if (!this.channel || this.ready) return;
    const now = this.now();
    if (now - this.lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    this.lastCheck = now;
    this.channel.update().catch(() => undefined);
  }

  /** Stops waiting for a take-over; for tests and for a page that is going away. */
  dispose(): void {
    if (this.applyTimer !== undefined) clearTimeout(this.applyTimer);
    this.applyTimer = undefined;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
