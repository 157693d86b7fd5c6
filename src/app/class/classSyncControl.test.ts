/*
 * Runs ClassSyncControl against an in-memory settings store and a hand-written sync engine, so
 * connecting, restoring, switching class and disconnecting can be checked without a server. The
 * real SyncSettingsStore and Web Crypto sit between the control and a plain map, so what one
 * control saves is what a later one reads. Making a second control from the same setup therefore
 * plays a restart of the tablet. The engine records the addresses and children it is given and
 * counts stops, and the tests compare these with the control's own state. The last group uses a
 * second setup whose engine merges children at each start, to check when a join is reported.
 */
import { describe, expect, test } from "vitest";
import type { ChildCopy } from "../../game/profiles";
import { FakeChildren } from "../testing/classChildren";
import type { ClassChildren } from "./classBridge";
import type { ClassAddress } from "./classDatabase";
import type { SyncFailure, SyncStatus } from "./classSync";
import { ClassSyncControl, type RunningSync, type SyncEngine } from "./classSyncControl";
import { type KeyKeeper, SYNC_SETTINGS_KEY, SyncSettingsStore, webCryptoBox } from "./syncSettings";

/**
 * The map, the key and the counters belong to one call of this function, so tests share nothing,
 * while every control made by the returned `control` shares them all.
 */
function setUp(children: FakeChildren = new FakeChildren()) {
  const given: ClassChildren[] = [];
  const values = new Map<string, unknown>();
  const store = {
    // Cloning on read and write keeps the stored value apart from the control's own objects:
    // changing a settings object in memory cannot change what is stored without a save.
    getItem: async (key: string) => structuredClone(values.get(key)),
    setItem: async (key: string, value: unknown) => void values.set(key, structuredClone(value)),
  };
  // Held outside the controls, so that a password encrypted through one control can still be read
  // by the next one.
  let key: CryptoKey | undefined;
  const keeper: KeyKeeper = {
    get: async () => key,
    put: async (made) => {
      key = made;
    },
  };
  const settings = () => new SyncSettingsStore(store, webCryptoBox(globalThis.crypto.subtle, keeper));
  const started: ClassAddress[] = [];
  const left: ClassAddress[] = [];
  let leaving: SyncFailure | undefined;
  let cleared = 0;
  let stopped = 0;
  let loads = 0;
  const engine: SyncEngine = {
    startClassSync: ({ address, children: taken }) => {
      started.push(address);
      given.push(taken);
      // Each started sync has its own listeners, so a status from one run cannot reach a listener
      // of another.
      const listeners = new Set<(status: SyncStatus) => void>();
      const running: RunningSync = {
        current: { state: "connecting", ignored: 0 },
        onStatus: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        // Reports in the same call, so a listener added after `start` would miss it; the control
        // subscribes first and then starts.
        start: () => {
          for (const listener of listeners) listener({ state: "upToDate", lastExchange: 5, ignored: 0 });
        },
        // The control calls this just for a sync it holds, so the count is of syncs really
        // stopped, not of every halt.
        stop: async () => {
          stopped += 1;
        },
        retryNow: () => undefined,
      };
      return running;
    },
    // Undefined means the class left has everything, and the control goes on to clear the
    // children; a failure makes it give up the switch before clearing.
    leaveClass: async ({ address }) => {
      left.push(address);
      return leaving;
    },
  };
  const countedLoad = async () => {
    loads += 1;
    return engine;
  };
  // Each call builds a new control with empty memory over the same storage. A test can pass its
  // own loader, which then bypasses the load counter.
  const control = (loadEngine: () => Promise<SyncEngine> = countedLoad) =>
    new ClassSyncControl({
      settings: settings(),
      loadEngine,
      children,
      lifecycle: { onPause: () => undefined, onResume: () => undefined, removeListener: () => undefined },
      isLanguage: () => true,
      clearChildren: async () => {
        cleared += 1;
      },
    });
  return {
    given,
    values,
    control,
    started,
    left,
    // Functions rather than plain values: a number put in the returned object would stay at the 0
    // it had when setUp returned.
    stopped: () => stopped,
    loads: () => loads,
    cleared: () => cleared,
    leaveFails: (failure: SyncFailure | undefined) => {
      leaving = failure;
    },
  };
}

/**
 * A form that passes every check; tests spread it and override just the fields they are about.
 */
const form = {
  server: "https://couch.school.example:6984",
  database: "class-3b",
  user: "class-3b",
  password: "pw-123456",
  privateConfirmed: false,
};

/** A device's children that merge a batch in one go, know their ids cheaply and tell a refused write. */
class BatchingChildren extends FakeChildren {
  batches = 0;
  refusing = false;
  async ids() {
    return [...this.copies.keys()].map((id) => ({ id, phantom: false }));
  }
  /**
   * Goes through `merge` for each copy, so the children end up in the same map as single merges,
   * while `batches` rises by one per call however many copies it holds.
   */
  async mergeAll(copies: ChildCopy[]) {
    this.batches += 1;
    for (const copy of copies) await this.merge(copy);
    return undefined;
  }
  holdsUnsaved() {
    return this.refusing;
  }
}

// The first connect has no earlier class, so the control counts it as joining and hands the engine
// a wrapper around the children. The wrapper must pass on the optional methods too, or the sync
// would lose them during a join.
test("a tablet joining a class keeps its children's batches, cheap ids and refused writes, and notes new children", async () => {
  const children = new BatchingChildren();
  const { control, given } = setUp(children);
  const sync = control();
  await sync.connect(form);
  const taken = given[0]!;
  expect(taken).not.toBe(children);

  // The wrapper asks for the held ids before it merges. The device is empty here, so anaXr81q
  // counts as new and the join is noted.
  await taken.mergeAll!([
    { profile: { id: "anaXr81q", picture: "fox", created: 1, changed: 1 }, records: {} },
  ]);
  // Set after the wrapper was made: the true read below shows that it asks the device at each call
  // instead of keeping an early answer.
  children.refusing = true;

  expect(children.batches).toBe(1);
  expect(await taken.ids!()).toEqual([{ id: "anaXr81q", phantom: false }]);
  expect(taken.holdsUnsaved!()).toBe(true);
  expect(sync.takeJoined()).toBe(true);
});

describe("turning the class sync on and off", () => {
  // Each row spoils one field. The server is checked before the database and the user, so those
  // two rows need the good server of the base form to reach their own check.
  test.each([
    [{ server: "http://couch.school.example:5984" }, "insecure"],
    [{ server: "https://class-3b:pw@couch.school.example" }, "credentials"],
    [{ server: "not a server" }, "invalid"],
    [{ server: "http://192.168.1.20:5984" }, "confirm"],
    [{ database: "Class 3B" }, "database"],
    [{ user: "class 3b" }, "user"],
  ])("the form %j is refused (%s): nothing saved, nothing loaded", async (change, problem) => {
    // Every refusal returns before the control halts, saves or loads anything, which is why both
    // the store and the load counter stay untouched.
    const { control, values, loads } = setUp();
    expect(await control().connect({ ...form, ...change })).toBe(problem);
    expect(values.has(SYNC_SETTINGS_KEY)).toBe(false);
    expect(loads()).toBe(0);
  });

  test("a good form is saved, PouchDB's part is loaded and the sync starts with the password", async () => {
    const { control, started, values } = setUp();
    const sync = control();
    const states: string[] = [];
    // Added before connecting to catch the first status: the control itself announces "connecting"
    // before it loads the engine, and "upToDate" then comes from the engine's `start`.
    sync.onStatus((status) => states.push(status.state));
    expect(await sync.connect(form)).toBeUndefined();
    expect(started).toEqual([
      {
        server: "https://couch.school.example:6984/",
        database: "class-3b",
        user: "class-3b",
        password: "pw-123456",
      },
    ]);
    expect(states).toEqual(["connecting", "upToDate"]);
    // Looks at the raw stored value, since reading through the settings store would give the
    // password back decrypted.
    expect(JSON.stringify(values.get(SYNC_SETTINGS_KEY))).not.toContain("pw-123456");
    expect(sync.passwordKept).toBe(true);
  });

  test("a private-network server the adult confirmed is taken", async () => {
    const { control, started } = setUp();
    expect(
      await control().connect({ ...form, server: "http://192.168.1.20:5984", privateConfirmed: true }),
    ).toBeUndefined();
    expect(started[0]?.server).toBe("http://192.168.1.20:5984/");
  });

  test("after a restart the sync goes on by itself, with the kept password", async () => {
    const { control, started } = setUp();
    await control().connect(form);
    // A second control, which knows nothing but what the first one saved. The first is not
    // stopped, so two starts are expected.
    await control().restore();
    expect(started).toHaveLength(2);
    expect(started[1]).toEqual(started[0]);
  });

  test("a tablet that never turned the sync on loads nothing at start-up", async () => {
    const { control, loads } = setUp();
    const sync = control();
    await sync.restore();
    expect(loads()).toBe(0);
    expect(sync.current.state).toBe("off");
  });

  test("connecting again with the password field empty keeps the kept password", async () => {
    const { control, started, stopped } = setUp();
    const sync = control();
    await sync.connect(form);
    // An empty password means "keep" because user, server and database all equal the saved ones;
    // with another user it would count as an empty password.
    await sync.connect({ ...form, password: "" });
    // Connecting halts twice, once before saving and once before starting, but the second halt
    // finds no sync left, so the count is 1.
    expect(stopped()).toBe(1);
    expect(started[1]?.password).toBe("pw-123456");
  });

  test("disconnect stops the sync and forgets the password, and the next start stays off", async () => {
    const { control, started, stopped } = setUp();
    const sync = control();
    await sync.connect(form);
    await sync.disconnect();
    expect(stopped()).toBe(1);
    expect(sync.current.state).toBe("off");
    const again = control();
    await again.restore();
    expect(started).toHaveLength(1);
    expect(again.passwordKept).toBe(false);
    // The server stays in the settings after a disconnect, which lets the control still tell which
    // class the children belong to.
    expect(again.settings).toMatchObject({ on: false, server: "https://couch.school.example:6984/" });
  });

  test("when the sync's code cannot be loaded (offline), it says offline and the next Connect tries again", async () => {
    const { control, started } = setUp();
    let fail = true;
    // Reports no status of its own, so this test rests on the number of starts after the retry.
    const quiet: RunningSync = {
      current: { state: "connecting", ignored: 0 },
      onStatus: () => () => undefined,
      start: () => undefined,
      stop: async () => undefined,
      retryNow: () => undefined,
    };
    // Fails by a flag and not by a call count, so the outcome does not depend on how often the
    // loader is tried before the control gives up.
    const sync = control(async () => {
      if (fail) throw new Error("Failed to fetch dynamically imported module");
      return {
        startClassSync: ({ address }) => {
          started.push(address);
          return quiet;
        },
        leaveClass: async () => undefined,
      };
    });
    await sync.connect(form);
    expect(sync.current.state).toBe("offline");
    fail = false;
    // Works with an empty password because the settings were saved before the engine was loaded,
    // so the failed first attempt already kept it.
    await sync.connect({ ...form, password: "" });
    expect(started).toHaveLength(1);
  });

  test("Connect pressed while the sync left on is still loading: only the new one runs", async () => {
    const { control, started, stopped } = setUp();
    await control().connect(form);
    const sync = control();
    // Left unawaited on purpose: it is still reading the settings when Connect raises the
    // generation, and on seeing the changed number it returns without starting.
    const restoring = sync.restore();
    await sync.connect({ ...form, password: "new-password-1" });
    await restoring;
    // One running: every start of this tablet but the last was stopped again.
    expect(started.length - 1 - stopped()).toBe(1);
    expect(started.at(-1)?.password).toBe("new-password-1");
  });

  // A class is the pair of server and database, so a change of either one counts as switching. In
  // the second row both names in the question are therefore "class-3b".
  test.each([
    ["another database", { database: "class-4a" }],
    ["the same name on another server", { server: "https://couch.other.example" }],
  ])("joining %s asks with both names; No changes nothing", async (_, change) => {
    const { control, started, left, cleared } = setUp();
    const sync = control();
    await sync.connect(form);
    const asked: [string, string][] = [];
    // The question comes before the halt, so No leaves the running sync alone: one start in total,
    // and no restart.
    const problem = await sync.connect({ ...form, ...change }, async (from, to) => {
      asked.push([from, to]);
      return false;
    });
    expect(problem).toBe("declined");
    expect(asked).toEqual([["class-3b", (change as { database?: string }).database ?? "class-3b"]]);
    expect(left).toEqual([]);
    expect(cleared()).toBe(0);
    expect(started).toHaveLength(1);
    expect(sync.className).toBe("class-3b");
  });

  test("Yes sends the last changes to the class left with its password, clears the children, then joins", async () => {
    const { control, started, left, cleared, values } = setUp();
    const sync = control();
    await sync.connect(form);
    // Disconnected meanwhile: the tablet still belongs to class-3b.
    await sync.disconnect();
    // Same class as before, so no question is needed. It also stores the password again, which the
    // disconnect had erased and which leaving the class needs.
    await sync.connect(form);
    const problem = await sync.connect(
      { ...form, database: "class-4a", user: "class-4a", password: "pw-4a-secret" },
      async () => true,
    );
    expect(problem).toBeUndefined();
    expect(left).toEqual([
      {
        server: "https://couch.school.example:6984/",
        database: "class-3b",
        user: "class-3b",
        password: "pw-123456",
      },
    ]);
    expect(cleared()).toBe(1);
    expect(started.at(-1)).toMatchObject({ database: "class-4a", password: "pw-4a-secret" });
    expect(values.get(SYNC_SETTINGS_KEY)).toMatchObject({
      member: { server: "https://couch.school.example:6984/", database: "class-4a" },
    });
    // Back to the tablet's own class: no question.
    const again = control();
    // Loads the saved class-4a membership. The connect below passes no question, and a switch
    // without one is declined, so an undefined result proves that it was not seen as a switch.
    await again.restore();
    expect(
      await again.connect({ ...form, database: "class-4a", user: "class-4a", password: "" }),
    ).toBeUndefined();
  });

  test("when the class left cannot take its last changes, the tablet stays in it and nothing is cleared", async () => {
    const { control, started, cleared, leaveFails } = setUp();
    const sync = control();
    await sync.connect(form);
    // The failure ends the switch before the children are cleared and before the new settings are
    // saved. The old sync was already halted by then, so the control restores it from the stored
    // settings.
    leaveFails("offline");
    expect(await sync.connect({ ...form, database: "class-4a" }, async () => true)).toBe("leaving");
    expect(cleared()).toBe(0);
    expect(sync.className).toBe("class-3b");
    // Its own sync runs again.
    expect(started.at(-1)).toMatchObject({ database: "class-3b" });
  });

  test("settings of an earlier version belong to the class they name", async () => {
    const { control, values } = setUp();
    // Written straight into the store, without a `member` field. The control then takes the class
    // from `server` and `database`, although the sync is off.
    values.set(SYNC_SETTINGS_KEY, {
      version: 1,
      on: false,
      server: "https://couch.school.example:6984/",
      database: "class-3b",
      user: "class-3b",
      privateConfirmed: false,
    });
    const sync = control();
    await sync.restore();
    expect(sync.className).toBe("class-3b");
    let asked = false;
    // Answers No, so the flag alone shows that the old settings were enough to recognise a switch.
    await sync.connect({ ...form, database: "class-4a" }, async () => {
      asked = true;
      return false;
    });
    expect(asked).toBe(true);
  });
});

describe("the password for an invite's QR code", () => {
  test("is the one kept for the class the tablet is in, and none once it left the class", async () => {
    const { control } = setUp();
    const sync = control();
    expect(await sync.keptPassword()).toBeUndefined();
    await sync.connect(form);
    expect(await sync.keptPassword()).toBe("pw-123456");
    // Turning the sync off is enough for no password to be given: the control checks that before
    // it reads the store.
    await sync.disconnect();
    expect(await sync.keptPassword()).toBeUndefined();
  });
});

describe("a tablet that has just joined a class", () => {
  const child = (id: string, name: string): ChildCopy => ({
    profile: { id, picture: "cat", name, created: 1, changed: 1 },
    records: {},
  });

  /** A sync whose exchange gives the device the class's children, as the bridge does, each time it starts. */
  function joinSetUp(classChildren: ChildCopy[], onDevice: ChildCopy[] = []) {
    const values = new Map<string, unknown>();
    const store = {
      getItem: async (key: string) => structuredClone(values.get(key)),
      setItem: async (key: string, value: unknown) => void values.set(key, structuredClone(value)),
    };
    // Holds no key from one call to the next. The tests using this setup type the password at each
    // Connect and do not check a kept one.
    const keeper: KeyKeeper = { get: async () => undefined, put: async () => undefined };
    const device = new FakeChildren();
    // Placed directly in the map, before any sync exists, so these children count as held when the
    // class sends its own.
    for (const copy of onDevice) device.copies.set(copy.profile.id, copy);
    // `start` returns nothing to wait for, so each exchange leaves its promise here and
    // `exchanged` waits for them before a test looks at the result.
    let exchanges: Promise<void>[] = [];
    const engine: SyncEngine = {
      startClassSync: ({ children }) => ({
        current: { state: "connecting", ignored: 0 },
        onStatus: () => () => undefined,
        start: () => {
          exchanges.push(
            (async () => {
              // Merges through the children the control handed over, not through `device`, so that
              // the control's wrapper can notice arrivals. The list is read at each start, so a
              // child added to it later comes with the next exchange.
              for (const copy of classChildren) await children.merge(structuredClone(copy));
            })(),
          );
        },
        stop: async () => undefined,
        retryNow: () => undefined,
      }),
      leaveClass: async () => undefined,
    };
    const control = () =>
      new ClassSyncControl({
        settings: new SyncSettingsStore(store, webCryptoBox(globalThis.crypto.subtle, keeper)),
        loadEngine: async () => engine,
        children: device,
        lifecycle: { onPause: () => undefined, onResume: () => undefined, removeListener: () => undefined },
        isLanguage: () => true,
        // Really empties the device, so that after a move to another class its children are new
        // again.
        clearChildren: async () => device.copies.clear(),
      });
    const exchanged = async () => {
      await Promise.all(exchanges);
      exchanges = [];
    };
    return { control, device, exchanged };
  }

  test.each([
    ["one child", [child("ann", "Ann")]],
    ["three children", [child("ann", "Ann"), child("bea", "Bea"), child("cem", "Cem")]],
  ])("a first Connect that takes in %s says so, once", async (_, classChildren) => {
    const { control, exchanged } = joinSetUp(classChildren);
    const sync = control();
    await sync.connect(form);
    await exchanged();
    expect(sync.takeJoined()).toBe(true);
    // The first call ends the joining, so asking again gives false although the children are still
    // there.
    expect(sync.takeJoined()).toBe(false);
  });

  test("a class that gives no child (this tablet is its first) is no join to choose after", async () => {
    // The connect does count as joining, but with nothing merged the note stays false.
    const { control, exchanged } = joinSetUp([]);
    const sync = control();
    await sync.connect(form);
    await exchanged();
    expect(sync.takeJoined()).toBe(false);
  });

  test("Disconnect and Connect again to the same class is no join, also when a new child comes", async () => {
    const classChildren = [child("ann", "Ann")];
    const { control, exchanged } = joinSetUp(classChildren);
    const sync = control();
    await sync.connect(form);
    await exchanged();
    // Ends the first joining. Without it the note would outlive the disconnect, and the true from
    // Ann's arrival would still be there at the end.
    sync.takeJoined();
    await sync.disconnect();
    // Dan is new to the device, yet goes unnoticed: a reconnect to the same class starts no
    // joining, so the engine gets the device's children without the wrapper.
    classChildren.push(child("dan", "Dan"));
    await sync.connect(form);
    await exchanged();
    expect(sync.takeJoined()).toBe(false);
  });

  test("a sync restored at start-up with new children of its class is no join", async () => {
    const { control, exchanged } = joinSetUp([child("ann", "Ann")]);
    await control().connect(form);
    await exchanged();
    const restarted = control();
    // Joining is begun by `connect` and kept in the control's memory, so a restored control has
    // none to report.
    await restarted.restore();
    await exchanged();
    expect(restarted.takeJoined()).toBe(false);
  });

  test("children the tablet held already are no arrival; a child new to it is", async () => {
    const ann = child("ann", "Ann");
    // Ann is on both sides. The wrapper finds her on the device before merging, so her copy is
    // merged without being noted as an arrival.
    const held = joinSetUp([ann], [ann]);
    const sync = held.control();
    await sync.connect(form);
    await held.exchanged();
    expect(sync.takeJoined()).toBe(false);
  });

  test("moving to another class that gives children says so", async () => {
    const { control, exchanged } = joinSetUp([child("ann", "Ann")]);
    const sync = control();
    await sync.connect(form);
    await exchanged();
    // Uses up the first join, so the true at the end can come just from the second one.
    sync.takeJoined();
    // Yes clears Ann off the device before the new sync starts; when the class sends her again she
    // is not held, and so counts as an arrival.
    expect(await sync.connect({ ...form, database: "class-4a" }, async () => true)).toBeUndefined();
    await exchanged();
    expect(sync.takeJoined()).toBe(true);
  });
});
