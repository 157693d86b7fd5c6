/**
 * Guarded changes of the device's store: a record is read, changed and written back while no other tab (nor
 * another step of this one) changes it, so two tabs never lose each other's add, rename or save.
 */
export interface StoreLocks {
  /** Runs `work` holding the lock `name`, after every holder before it has let go. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** The part of the Web Locks API (navigator.locks) the store uses. */
export interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Locks shared by every tab of the page's origin. */
export function webLocks(locks: WebLocks): StoreLocks {
  return { run: (name, work) => locks.request(name, work) };
}

/** Locks of this page alone, where the browser has none (a test's DOM, a shell's web view without them). */
export function inProcessLocks(): StoreLocks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(work);
      const tail = result.catch(() => undefined);
      tails.set(name, tail);
      // A lock nobody waits for any more is forgotten, so the map holds only the names in use.
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return result;
    },
  };
}

/** The Web Locks API where the navigator has it, else locks of this page alone. */
export function storeLocks(navigator: { locks?: WebLocks } | undefined): StoreLocks {
  const locks = navigator?.locks;
  return locks !== undefined && typeof locks.request === "function" ? webLocks(locks) : inProcessLocks();
}

/**
 * Runs `work` holding every lock of `names`, taken one after another in one order (sorted), so that two holders
 * of several never wait for each other in a circle; a holder of one lock only is never held up for long.
 */
export function holdingAll<T>(
  locks: StoreLocks,
  names: readonly string[],
  work: () => Promise<T>,
): Promise<T> {
  const sorted = [...new Set(names)].sort();
  const from = (k: number): Promise<T> =>
    k === sorted.length ? work() : locks.run(sorted[k]!, () => from(k + 1));
  return from(0);
}
