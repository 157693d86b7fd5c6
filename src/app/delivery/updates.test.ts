/*
 * Drives Updates through a fake worker channel, a counting reload, a hand-moved clock and fake
 * timers, so no browser is involved. A kit plays one page load: start attaches listeners and
 * registers, the test fires worker events by hand, and the outcome is read from the channel's
 * counters, the reload mock and the isReady and isApplying state. A restart of the page is played
 * by handing one kit's pending flag to a second kit. The last test checks sessionFlag on its own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  APPLY_TIMEOUT_MS,
  type PendingFlag,
  RESTART_AFTER_MS,
  sessionFlag,
  UPDATE_CHECK_INTERVAL_MS,
  Updates,
  type WorkerChannel,
} from "./updates";

/** A worker channel whose events the test fires. */
class FakeChannel implements WorkerChannel {
  readonly listeners = { waiting: [] as Array<() => void>, controlling: [] as Array<() => void> };
  skipWaitingAsked = 0;
  updatesAsked = 0;
  registerFails = false;

  addEventListener(type: "waiting" | "controlling", listener: () => void): void {
    this.listeners[type].push(listener);
  }
  register(): Promise<unknown> {
    return this.registerFails ? Promise.reject(new Error("QuotaExceededError")) : Promise.resolve({});
  }
  update(): Promise<unknown> {
    // Counted before the failure, so a test can see that a failed check still uses up the hour.
    this.updatesAsked++;
    return Promise.reject(new Error("offline"));
  }
  messageSkipWaiting(): void {
    this.skipWaitingAsked++;
  }
  fire(type: "waiting" | "controlling"): void {
    for (const listener of this.listeners[type]) listener();
  }
}

/** Session storage as the page has it: it outlives the page's restart. */
function memoryFlag(): PendingFlag & { value: boolean } {
  // get and set close over flag instead of using this, so they still work when a test spreads the
  // object and overrides get.
  const flag = {
    value: false,
    get: () => flag.value,
    set: (value: boolean) => {
      flag.value = value;
    },
  };
  return flag;
}

function kit({ registerFails = false, pending = memoryFlag(), waitingAtStart = false } = {}) {
  const channel = new FakeChannel();
  channel.registerFails = registerFails;
  if (waitingAtStart) {
    // The browser reports a version already waiting while the worker registers.
    const register = channel.register.bind(channel);
    // Updates adds its listeners before it calls register, so firing here reaches them, and ready
    // is already true when start goes on to read the pending flag. The saved register is bound
    // because it reads this.registerFails.
    channel.register = async () => {
      channel.fire("waiting");
      return register();
    };
  }
  let now = 0;
  const reload = vi.fn();
  const updates = new Updates({ connect: async () => channel, reload, pending, now: () => now });
  const changes = vi.fn();
  updates.onChange(changes);
  return { channel, updates, reload, changes, pending, advanceClock: (ms: number) => (now += ms) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the offer of a new version", () => {
  test("a waiting version is offered; taking it asks the worker to take over, and the page starts again on it", async () => {
    const { channel, updates, reload, changes } = kit();
    await updates.start();
    expect(updates.isReady).toBe(false);
    channel.fire("waiting");
    expect(updates.isReady).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();

    updates.apply();
    expect(channel.skipWaitingAsked).toBe(1);
    expect(updates.isApplying).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    channel.fire("controlling");
    expect(reload).toHaveBeenCalledTimes(1);
    // Runs past the moment the fallback restart was due: the take-over must have cleared that
    // timer, or reload would be called a second time.
    vi.advanceTimersByTime(RESTART_AFTER_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test("a take-over this page did not ask for (another tab, a first install) never restarts the page", async () => {
    const { channel, updates, reload } = kit();
    await updates.start();
    channel.fire("controlling");
    channel.fire("waiting");
    // A version is ready by now, yet apply was not called, so applying is still false and the
    // listener returns before reload.
    channel.fire("controlling");
    expect(reload).not.toHaveBeenCalled();
  });

  test("nothing waiting: applying does nothing", async () => {
    const { channel, updates } = kit();
    await updates.start();
    updates.apply();
    expect(channel.skipWaitingAsked).toBe(0);
    expect(updates.isApplying).toBe(false);
  });

  test("held up by the version in use, the page starts again and asks once more before anything else", async () => {
    const first = kit();
    await first.updates.start();
    first.channel.fire("waiting");
    first.updates.apply();
    // Dropped because applying is already true; it would otherwise send a second message and start
    // a second timer.
    first.updates.apply();
    expect(first.channel.skipWaitingAsked).toBe(1);
    vi.advanceTimersByTime(RESTART_AFTER_MS - 1);
    expect(first.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first.reload).toHaveBeenCalledTimes(1);

    // The restarted page, still on the old version with the new one waiting.
    const second = kit({ pending: first.pending, waitingAtStart: true });
    await second.updates.start();
    // start found the flag set and a version waiting, so it asked without any call to apply, and
    // cleared the flag so that a further restart would not ask again.
    expect(second.channel.skipWaitingAsked).toBe(1);
    expect(second.pending.value).toBe(false);
    second.channel.fire("controlling");
    expect(second.reload).toHaveBeenCalledTimes(1);
  });

  test("refused even at the restart: offered again after the timeout, and the page is not restarted again", async () => {
    const { channel, updates, reload } = kit({
      pending: { ...memoryFlag(), get: () => true },
      waitingAtStart: true,
    });
    await updates.start();
    expect(channel.skipWaitingAsked).toBe(1);
    // At start the timeout is 10,000 ms and ends in giving up: at 9,999 the request still stands,
    // and one more millisecond brings the offer back without a reload, which prevents a restart
    // loop.
    vi.advanceTimersByTime(APPLY_TIMEOUT_MS - 1);
    expect(updates.isApplying).toBe(true);
    vi.advanceTimersByTime(1);
    expect(updates.isApplying).toBe(false);
    expect(updates.isReady).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });

  test("a restart that finds nothing waiting (taken meanwhile by another tab) asks nothing", async () => {
    const pending = memoryFlag();
    pending.value = true;
    const { channel, updates } = kit({ pending });
    await updates.start();
    expect(channel.skipWaitingAsked).toBe(0);
    expect(pending.value).toBe(false);
    expect(updates.isApplying).toBe(false);
  });

  test("a worker that cannot be registered (storage full) leaves nothing to offer and says nothing", async () => {
    const { channel, updates, changes } = kit({ registerFails: true });
    await expect(updates.start()).resolves.toBeUndefined();
    // The listener was attached before registration failed, so this event still sets ready and
    // causes the one change counted below. apply then stops because no channel was stored.
    channel.fire("waiting");
    updates.apply();
    expect(channel.skipWaitingAsked).toBe(0);
    updates.checkForUpdate();
    expect(channel.updatesAsked).toBe(0);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test("no worker at all: start resolves quietly", async () => {
    const updates = new Updates({ connect: () => Promise.reject(new Error("unsupported")), reload: vi.fn() });
    await expect(updates.start()).resolves.toBeUndefined();
    expect(updates.isReady).toBe(false);
  });

  test("the menu's look for a newer version asks at most once an hour, failures included", async () => {
    const { channel, updates, advanceClock } = kit();
    await updates.start();
    // The interval is counted from construction, at 0 here, so a call at 3,599,999 is still too
    // early and one at 3,600,000 goes through. The second call at that moment sees a difference of
    // 0.
    updates.checkForUpdate();
    expect(channel.updatesAsked).toBe(0);
    advanceClock(UPDATE_CHECK_INTERVAL_MS - 1);
    updates.checkForUpdate();
    expect(channel.updatesAsked).toBe(0);
    advanceClock(1);
    updates.checkForUpdate();
    updates.checkForUpdate();
    expect(channel.updatesAsked).toBe(1);
    await vi.runAllTimersAsync();
  });
});

describe("the session flag", () => {
  test("kept in the given storage, and never set where storage refuses", () => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    const flag = sessionFlag(() => storage, "taken");
    expect(flag.get()).toBe(false);
    flag.set(true);
    expect(items.get("taken")).toBe("1");
    expect(flag.get()).toBe(true);
    flag.set(false);
    expect(items.has("taken")).toBe(false);

    // Storage is handed over as a function, so an access that throws does so inside the flag's own
    // try: set swallows it and get answers false.
    const refusing = sessionFlag(() => {
      throw new Error("SecurityError");
    }, "taken");
    expect(() => refusing.set(true)).not.toThrow();
    expect(refusing.get()).toBe(false);
  });
});
