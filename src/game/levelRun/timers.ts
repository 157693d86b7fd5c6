type Handle = ReturnType<typeof setTimeout>;

/**
 * The one owner of the coding screen's timers: the run's restart and set-up, the screen's layout steps and
 * refresh, the connection's waits. Every timer is registered here under a name; a new one of the same name
 * replaces the old, and `clearAll` (on hide) ends every one of them.
 */
export class RunTimers {
  private readonly timeouts = new Map<string, Handle>();
  private readonly intervals = new Map<string, ReturnType<typeof setInterval>>();
  private anonymous = 0;

  /** Runs `action` once, `ms` from now; replaces a pending timer of this name. Returns the name. */
  after(name: string | undefined, ms: number, action: () => void): string {
    const key = name ?? `once#${++this.anonymous}`;
    this.cancel(key);
    const handle = setTimeout(() => {
      this.timeouts.delete(key);
      action();
    }, ms);
    this.timeouts.set(key, handle);
    return key;
  }

  /** Runs `action` every `ms` until cancelled; replaces a running timer of this name. */
  every(name: string, ms: number, action: () => void): void {
    this.cancel(name);
    this.intervals.set(
      name,
      setInterval(() => action(), ms),
    );
  }

  /** Ends the timer of this name, if any. */
  cancel(name: string): void {
    const timeout = this.timeouts.get(name);
    if (timeout !== undefined) clearTimeout(timeout);
    this.timeouts.delete(name);
    const interval = this.intervals.get(name);
    if (interval !== undefined) clearInterval(interval);
    this.intervals.delete(name);
  }

  /** A timer of this name is pending or running. */
  has(name: string): boolean {
    return this.timeouts.has(name) || this.intervals.has(name);
  }

  /** How many timers are pending or running. */
  get size(): number {
    return this.timeouts.size + this.intervals.size;
  }

  /** Ends every timer. */
  clearAll(): void {
    for (const handle of this.timeouts.values()) clearTimeout(handle);
    for (const handle of this.intervals.values()) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
