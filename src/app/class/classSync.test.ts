import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type ClassDatabase,
  ClassSync,
  type ReplicationEvents,
  retryDelay,
  StoreRefusedWrite,
  type SyncFailure,
  type SyncState,
} from "./classSync";

/** A class database whose server answers as the test says. */
function fakeDatabase() {
  // The counters only add up over a test, so the expectations compare running totals. An undefined
  // entry in docIds records a replication of the whole database, not a missing call.
  const calls = { checks: 0, replications: 0, cancelled: 0, docIds: [] as (string[] | undefined)[] };
  // While this is undefined the class cannot be listed, and ClassSync then replicates without a
  // filter; classOf is what brings the 40-child limit into play.
  let classIds: string[] | undefined;
  // The server starts out away: a test that wants a connection has to call answer(undefined)
  // first.
  let answer: SyncFailure | undefined = "offline";
  // Holds the handlers of the latest replication, and keeps them after a cancel so that a test can
  // send a late event.
  let events: ReplicationEvents | undefined;
  const database: ClassDatabase = {
    check: async () => {
      calls.checks += 1;
      return answer;
    },
    childIds: async () => classIds,
    replicate: (given, docIds) => {
      calls.docIds.push(docIds);
      calls.replications += 1;
      events = given;
      // Cancelling is only counted and silences nothing, so it is ClassSync's own generation check
      // that has to drop events arriving afterwards.
      return { cancel: () => (calls.cancelled += 1) };
    },
    close: async () => undefined,
  };
  return {
    database,
    calls,
    answer: (next: SyncFailure | undefined) => {
      answer = next;
    },
    classOf: (count: number) => {
      // Padding to three digits keeps the ids in number order; a class of 120 runs from kid000abcd
      // to kid119abcd and so includes kid099abcd, the child the fake device holds.
      classIds = Array.from({ length: count }, (_, i) => `child:kid${String(i).padStart(3, "0")}abcd`);
    },
    events: () => {
      if (!events) throw new Error("no replication running");
      return events;
    },
  };
}

function fakeLifecycle() {
  const handlers = { pause: new Set<() => void>(), resume: new Set<() => void>() };
  return {
    lifecycle: {
      onPause: (handler: () => void) => handlers.pause.add(handler),
      onResume: (handler: () => void) => handlers.resume.add(handler),
      removeListener: (event: "pause" | "resume", handler: () => void) => handlers[event].delete(handler),
    },
    fire: (event: "pause" | "resume") => {
      // Goes through a copy, so a handler that adds or removes handlers while it runs does not
      // change this round.
      for (const handler of [...handlers[event]]) handler();
    },
    count: () => handlers.pause.size + handlers.resume.size,
  };
}

function setUp() {
  const server = fakeDatabase();
  const host = fakeLifecycle();
  const taken: string[][] = [];
  let pushes = 0;
  let watching = 0;
  const deviceListeners = new Set<() => void>();
  const bridge = {
    written: 0,
    /** What the next reconciliations do: throw this, or succeed. */
    reconcileFails: undefined as unknown,
    /** Work the bridge still has queued: `drained` waits for it. */
    busy: Promise.resolve() as Promise<void>,
    reconcile: async () => {
      pushes += 1;
      // The failure stays until a test sets it back to undefined, so a retry before that fails in
      // the same way.
      if (bridge.reconcileFails !== undefined) throw bridge.reconcileFails;
      return { changes: 0, damaged: 0 };
    },
    takeIn: async (ids: readonly string[]) => {
      taken.push([...ids]);
      // An id counts as damaged here when it starts with "bad"; the number returned is what
      // ClassSync adds to its ignored count.
      return ids.filter((id) => id.startsWith("bad")).length;
    },
    watchDevice: () => {
      watching += 1;
      // The stop takes back the one added at the start, so 0 means every watch that was begun has
      // also been ended.
      return () => (watching -= 1);
    },
    drained: () => bridge.busy,
    /** Whether the device's store holds records it refused to write. */
    refuses: false,
    storeRefuses: () => bridge.refuses,
    deviceChildIds: async () => ["kid099abcd"],
    removedChildIds: async () => ["gone01abcd"],
    onDeviceChange: (listener: () => void) => {
      deviceListeners.add(listener);
      return () => deviceListeners.delete(listener);
    },
  };
  const sync = new ClassSync({
    database: server.database,
    lifecycle: host.lifecycle,
    // A spread of 0 takes nothing off the delay, which lets the tests expect a retry at exactly
    // 1000 ms and not at 999.
    random: () => 0,
    bridge,
  });
  const states: SyncState[] = [];
  // Subscribed before start(), so the first state recorded is "connecting"; the initial "off" is
  // not in the list.
  sync.onStatus((status) => states.push(status.state));
  /** A change of the device, which the bridge writes into the class copy once `write` resolves. */
  const deviceChange = (writes: number, write: Promise<void> = Promise.resolve()) => {
    // The listeners run while written still holds its old count, so ClassSync takes that count as
    // its mark and can tell afterwards whether this change wrote anything.
    for (const listener of [...deviceListeners]) listener();
    bridge.busy = write.then(() => {
      bridge.written += writes;
    });
  };
  return {
    sync,
    server,
    host,
    states,
    taken,
    bridge,
    deviceChange,
    pushes: () => pushes,
    watching: () => watching,
  };
}

describe("the class sync's timing", () => {
  beforeEach(() => {
    // ClassSync gets no clock here and falls back to its system clock, which looks up setTimeout
    // and Date at each call, so the fakes installed now take effect although the module was loaded
    // earlier.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-12-25T09:00:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Try 7 would wait 1000 × 2^6 = 64,000 ms and is capped at 60,000. The spread comes off after
  // the cap: 0.999 of a fifth leaves 60,000 × 0.8002 = 48,012 ms.
  test.each([
    [1, 0, 1000],
    [2, 0, 2000],
    [3, 0, 4000],
    [6, 0, 32_000],
    [7, 0, 60_000],
    [20, 0, 60_000],
    [1, 0.5, 900],
    [7, 0.999, 48_012],
  ])("try %i after a failure waits %s of the spread: %i ms", (attempt, spread, delay) => {
    expect(retryDelay(attempt, spread)).toBe(delay);
  });

  test("while the server is away, the tries come after 1, 2, 4, 8 s; once it answers, the sync runs live", async () => {
    const { sync, server, states } = setUp();
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls.checks).toBe(1);
    expect(sync.current.state).toBe("offline");

    // Each call moves time on from where the last one ended and returns the total of checks, so
    // 999 then 1 brackets the first retry at exactly 1000 ms.
    const checksAt = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => server.calls.checks);
    expect(await checksAt(999)).toBe(1);
    expect(await checksAt(1)).toBe(2);
    expect(await checksAt(1999)).toBe(2);
    expect(await checksAt(1)).toBe(3);
    expect(await checksAt(4000)).toBe(4);
    // The new answer goes unnoticed until the running 8 s wait ends, since ClassSync asks the
    // server only when a try begins.
    server.answer(undefined);
    expect(await checksAt(7999)).toBe(4);
    expect(await checksAt(1)).toBe(5);
    expect(server.calls.replications).toBe(1);
    expect(sync.current.state).toBe("syncing");

    server.events().idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current).toMatchObject({ state: "upToDate", lastExchange: Date.now() });
    // Four failed tries give four pairs of "connecting" and "offline", and the fifth try goes
    // live. Listeners hear only real changes, so a repeated state would not appear twice.
    expect(states).toEqual(
      ["connecting", "offline", "connecting", "offline", "connecting", "offline"].concat([
        "connecting",
        "offline",
        "connecting",
        "syncing",
        "upToDate",
      ]),
    );
  });

  test("an exchange that brought the tablet up to date starts the back-off again from 1 s", async () => {
    const { sync, server } = setUp();
    server.answer(undefined);
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    server.events().idle();
    await vi.advanceTimersByTimeAsync(0);
    server.events().failed("offline");
    expect(sync.current.state).toBe("offline");
    expect(server.calls.cancelled).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.calls.checks).toBe(2);
    expect(sync.current.state).toBe("syncing");
  });

  test("a refused password is tried again only every 5 minutes, a resume keeping that pace", async () => {
    const { sync, server, host } = setUp();
    server.answer("refused");
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current).toMatchObject({ state: "refused", failure: "refused" });
    await vi.advanceTimersByTimeAsync(299_999);
    expect(server.calls.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls.checks).toBe(2);
    // The pause clears the waiting timer but leaves the status at "refused". The resume sees that
    // and begins a whole new 5 minutes instead of connecting, so a quick switch of apps cannot
    // cause an early try.
    host.fire("pause");
    host.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(server.calls.checks).toBe(3);
  });

  test("Try now on a refused sync tries at once; the server set up again, the sync runs", async () => {
    const { sync, server } = setUp();
    server.answer("refused");
    sync.start();
    await vi.advanceTimersByTimeAsync(60_000);
    server.answer(undefined);
    // Clears the 5-minute timer as well as connecting, which is why the long wait below brings no
    // third check.
    sync.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls.checks).toBe(2);
    expect(server.calls.replications).toBe(1);
    // Nothing waits for a try any more.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(server.calls.checks).toBe(2);
  });

  test("Try now after a long back-off tries at once, and the next failure waits 1 s again", async () => {
    const { sync, server } = setUp();
    sync.start();
    // These waits add up to 63 s, with checks at 0, 1, 3, 7, 15, 31 and 63 s: seven in all. The
    // next wait would be the full minute.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16_000 + 32_000);
    expect(server.calls.checks).toBe(7);
    sync.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls.checks).toBe(8);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.calls.checks).toBe(9);
  });

  test("storage full says so, and is tried again like a server away", async () => {
    const { sync, server, bridge, states } = setUp();
    server.answer(undefined);
    // The storage is recognised as full by the word "quota" in the message; the status of 500
    // plays no part, and the name is plain "Error".
    bridge.reconcileFails = Object.assign(new Error("QuotaExceededError"), { status: 500 });
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current).toMatchObject({ state: "storageFull", failure: "storageFull" });
    // A full storage found while reconciling ends the try before any replication is opened.
    expect(server.calls.replications).toBe(0);
    bridge.reconcileFails = undefined;
    await vi.advanceTimersByTimeAsync(1000);
    server.events().idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.slice(-2)).toEqual(["syncing", "upToDate"]);
  });

  // The two errors are recognised differently: the first by its class, as its message says nothing
  // of a quota, the second by its message.
  test.each([
    ["the reconciliation's write", new StoreRefusedWrite("refused")],
    ["the class copy's write", Object.assign(new Error("QuotaExceededError"), { status: 500 })],
  ])("a store that refused %s says storage full, never up to date", async (_, error) => {
    const { sync, server, bridge, states } = setUp();
    server.answer(undefined);
    bridge.reconcileFails = error;
    bridge.refuses = true;
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current.state).toBe("storageFull");
    // The next try writes nothing new, yet the refused records are still only in memory.
    bridge.reconcileFails = undefined;
    await vi.advanceTimersByTimeAsync(1000);
    // The reconciliation passed this time, so the idle event is what leads ClassSync to ask
    // storeRefuses, and the answer turns the live replication into a storage failure.
    server.events().idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current.state).toBe("storageFull");
    expect(states).not.toContain("upToDate");
  });

  test("up to date only once the bridge has written nothing more since the server last answered", async () => {
    const { sync, server, deviceChange } = setUp();
    server.answer(undefined);
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    server.events().idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current.state).toBe("upToDate");

    // A level won: its record goes into the class copy, and waits for the server's answer.
    let written!: () => void;
    deviceChange(1, new Promise<void>((resolve) => (written = resolve)));
    expect(sync.current.state).toBe("syncing");
    // The write raises written from 0 to 1, which no longer matches the mark taken at the change,
    // so the older idle cannot confirm this record.
    written();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current.state).toBe("syncing");
    // The active event withdraws the earlier idle, and the new idle takes 1 as its mark; with
    // nothing written since, the sync is up to date again.
    server.events().active();
    server.events().idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current.state).toBe("upToDate");

    // A change that left the class copy as it was (the same record saved again) needs no answer.
    deviceChange(0);
    await vi.advanceTimersByTimeAsync(0);
    // The count is still 1, equal to the mark, so the state returns to up to date without a new
    // idle event.
    expect(sync.current.state).toBe("upToDate");
  });

  test("an idle replication while the bridge still writes what came is not up to date yet", async () => {
    const { sync, server, bridge } = setUp();
    server.answer(undefined);
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    let done!: () => void;
    // Put in place before the idle event, so the confirmation waits on it. When it ends, written
    // has gone from 0 to 3 and the confirmation gives up, leaving the state at "syncing".
    bridge.busy = new Promise<void>((resolve) => (done = resolve)).then(() => {
      bridge.written += 3;
    });
    server.events().idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current.state).toBe("syncing");
    done();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current.state).toBe("syncing");
  });

  test("a missing database is an error, tried again like a server that is away", async () => {
    const { sync, server } = setUp();
    server.answer("missing");
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    // The state has no value of its own for a missing database, so the failure field carries the
    // detail.
    expect(sync.current).toMatchObject({ state: "error", failure: "missing" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.calls.checks).toBe(2);
  });

  test("in the background nothing runs and nothing is retried; back in front it tries at once", async () => {
    const { sync, server, host } = setUp();
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    host.fire("pause");
    // Without the pause, the retry due after 1 s would have run many times over in these 5
    // minutes.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(server.calls.checks).toBe(1);

    server.answer(undefined);
    host.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls.checks).toBe(2);
    expect(server.calls.replications).toBe(1);
    host.fire("pause");
    expect(server.calls.cancelled).toBe(1);
    // An answer of the replication cancelled by the pause changes nothing.
    server.events().failed("offline");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.calls.checks).toBe(2);
  });

  test("the network coming back cuts the wait short", async () => {
    const { sync, server } = setUp();
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed since the failure, so the second check can only come from this call and
    // not from the 1 s timer.
    sync.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls.checks).toBe(2);
  });

  test("records that arrive are taken in, and the damaged ones are counted for the adult", async () => {
    const { sync, server, taken } = setUp();
    server.answer(undefined);
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    // Two batches arrive without a wait between them; their damaged counts, 1 and 1, are added up
    // rather than the later replacing the earlier.
    server.events().pulled(["child:a", "bad:1"]);
    server.events().pulled(["bad:2"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(taken).toEqual([["child:a", "bad:1"], ["bad:2"]]);
    expect(sync.current.ignored).toBe(2);
  });

  test("turned off, it stops the replication, the retries, the device watch and the lifecycle handlers", async () => {
    const { sync, server, host, watching, pushes } = setUp();
    server.answer(undefined);
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes()).toBe(1);
    expect(watching()).toBe(1);
    await sync.stop();
    expect(sync.current.state).toBe("off");
    expect(server.calls.cancelled).toBe(1);
    expect(watching()).toBe(0);
    // Removal works by identity: the sync has to hand back the very functions it registered, or
    // the handlers would stay behind.
    expect(host.count()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(server.calls.checks).toBe(1);
  });

  // The limit is inclusive: 40 children still replicate everything, and the filter begins at 41.
  test.each([
    [30, undefined],
    [40, undefined],
    [41, 40],
    [120, 40],
  ])("a class of %i children: the tablet replicates the documents of %s", async (count, kept) => {
    const { sync, server } = setUp();
    server.answer(undefined);
    server.classOf(count);
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    const docIds = server.calls.docIds[0];
    if (kept === undefined) expect(docIds).toBeUndefined();
    else {
      // In a class of 120, kid099 lies well past the first 40 and is kept because the device holds
      // it. A class of 41 ends at kid040, so there the check looks for kid000 instead.
      expect(docIds?.filter((id) => id.startsWith("child:kid"))).toHaveLength(kept);
      // The child the tablet holds is among them, whatever its place in the class, and the removal of the one
      // in its Removed list.
      expect(docIds).toContain(count > 99 ? "child:kid099abcd" : "child:kid000abcd");
      expect(docIds).toContain("removal:gone01abcd");
      // The class's plan reaches every tablet, however large the class.
      expect(docIds).toContain("missionPlan");
    }
  });

  test("Try now while a try still waits for a server that hangs starts a fresh one; the old answer is dropped", async () => {
    const { sync, server } = setUp();
    let answerOld!: (failure: SyncFailure | undefined) => void;
    const hung = server.database.check;
    // ClassSync looks up check on the database object at each try, so swapping it here makes the
    // first try hang until answerOld is called. The usual check goes back in before the second
    // try.
    server.database.check = () => new Promise((resolve) => (answerOld = resolve));
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    server.database.check = hung;
    server.answer(undefined);
    sync.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls.replications).toBe(1);
    // The second try has moved the generation on, so this late "offline" neither changes the state
    // nor cancels the replication now running.
    answerOld("offline");
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.current.state).toBe("syncing");
    expect(server.calls.cancelled).toBe(0);
  });

  test("a replication that brought documents before it failed is tried again after 1 s, however long the back-off was", async () => {
    const { sync, server } = setUp();
    sync.start();
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000);
    expect(server.calls.checks).toBe(5);
    server.answer(undefined);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(server.calls.replications).toBe(1);
    // Arriving documents mark the exchange as progressed, which resets the back-off when it fails.
    // After five failed tries the next wait would otherwise have been 32 s; no idle event has
    // reset it here.
    server.events().pulled(["child:a"]);
    server.events().failed("offline");
    await vi.advanceTimersByTimeAsync(999);
    expect(server.calls.checks).toBe(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls.checks).toBe(7);
  });
});
