/*
 * Checks that a class's plan of held and open missions spreads between tablets, each made of a
 * plan store, a bridge and an in-memory database, with one more such database as the server. A
 * test sets choices in the stores, and sync then carries them as documents through the bridges and
 * the server to the other stores. Of two plans the one with the later changed time wins, so tests
 * move a shared clock by hand between choices. The last group hands documents straight to
 * checkDoc, without a tablet.
 */
import { describe, expect, test } from "vitest";
import { MISSION_PLAN_KEY, type MissionPlan } from "../../game/missionPlan";
import { MissionPlanStore, type PlanRecords } from "../store/missionPlanStore";
import { exchange, FakeChildren, memoryDatabase } from "../testing/classChildren";
import { ClassBridge } from "./classBridge";
import { checkDoc, PLAN_DOC_ID } from "./classDocs";

const isLanguage = (code: string) => ["en", "el", "hu", "nl"].includes(code);
const DAY = 24 * 60 * 60 * 1000;

function records(): PlanRecords & { stored: Map<string, Record<string, unknown>> } {
  const stored = new Map<string, Record<string, unknown>>();
  return {
    stored,
    readRecord: async (key) => stored.get(key),
    // A change that gives undefined stores nothing and leaves the old record in place. The JSON
    // round trip cuts the stored record off from the caller's object, so a later edit there cannot
    // reach it, and drops fields that are undefined.
    updateRecord: async (key, change) => {
      const next = change(stored.get(key));
      if (next !== undefined) stored.set(key, JSON.parse(JSON.stringify(next)));
      return stored.get(key);
    },
  };
}

/** A tablet: its plan and children on the device, its copy of the class database, the bridge between them. */
function tablet(clock: { now: number }, store = records()) {
  // The clock is read at each call, so moving clock.now dates the next choice on every tablet
  // given the same object.
  const plan = new MissionPlanStore(store, () => clock.now);
  const children = new FakeChildren();
  const db = memoryDatabase();
  const bridge = new ClassBridge(db, children, isLanguage, () => clock.now, plan);
  // Watching begins before a test can touch this tablet's plan, so what it sets is queued for the
  // copy. A plan stored earlier goes unheard and needs reconcile.
  const stop = bridge.watchDevice();
  return { plan, store, children, db, bridge, stop };
}

type Tablet = ReturnType<typeof tablet>;

/** One round of the live replication: what the bridge queued goes up, what came down is taken in. */
async function sync(server: PouchDatabase, ...tablets: Tablet[]): Promise<number> {
  let ignored = 0;
  for (const one of tablets) {
    // The queued changes must be written to the local copy first, or the exchange would leave them
    // behind.
    await one.bridge.drained();
    ignored += await one.bridge.takeIn(await exchange(one.db, server));
    // Taking in can write to the copy again, as when two plans are settled into one; this second
    // exchange sends that up within the round.
    await exchange(one.db, server);
  }
  return ignored;
}

async function settled(server: PouchDatabase, ...tablets: Tablet[]): Promise<void> {
  // Tablets take their turns in order, so the first has not yet seen what a later one sends.
  // Further rounds bring that back to it and carry the settled result on to the others.
  for (let round = 0; round < 3; round++) await sync(server, ...tablets);
}

const plan = (missions: MissionPlan["missions"], changed: number): MissionPlan => ({
  version: 1,
  missions,
  changed,
});

describe("the class's plan between tablets", () => {
  test("a mission held on one tablet is held on the other, sent at once without a reconciliation", async () => {
    const clock = { now: 1_000_000 };
    const server = memoryDatabase();
    const one = tablet(clock);
    const two = tablet(clock);
    const told: string[] = [];
    two.plan.onChange((_plan, origin) => told.push(origin));

    await one.plan.set("mission 2", "held");
    await one.plan.set("mission 3", "open");
    await sync(server, one, two);

    expect(two.plan.plan.missions).toEqual({ "mission 2": "held", "mission 3": "open" });
    expect(two.store.stored.get(MISSION_PLAN_KEY)).toEqual(one.store.stored.get(MISSION_PLAN_KEY));
    // Both choices came down in one exchange, so the second tablet reports a single change.
    expect(told).toEqual(["outside"]);

    // And back: the other tablet's later choice reaches the first.
    clock.now += 60_000;
    // Choosing "follow" takes the mission's entry out of the plan, so what has to travel is an
    // absence. The tablet that changed is synced first, which makes one round enough.
    await two.plan.set("mission 2", "follow");
    await sync(server, two, one);
    expect(one.plan.plan.missions).toEqual({ "mission 3": "open" });
  });

  test("changed on both tablets offline: the later change wins on both, and no conflict is left", async () => {
    const clock = { now: 1_000_000 };
    const server = memoryDatabase();
    const one = tablet(clock);
    const two = tablet(clock);
    await one.plan.set("mission 4", "open");
    await settled(server, one, two);

    clock.now += 1000;
    await two.plan.set("mission 2", "held");
    // The second call gets the earlier time, 1,000,500 against 1,001,000, so the order of the
    // calls cannot decide. A plan wins as a whole: the hold on mission 5 is dropped, not merged
    // in.
    clock.now -= 500;
    await one.plan.set("mission 5", "held");
    await settled(server, one, two);

    for (const one_ of [one, two])
      expect(one_.plan.plan).toEqual(plan({ "mission 2": "held", "mission 4": "open" }, 1_001_000));
    // With conflicts asked for, a document that still has losing revisions lists them in
    // _conflicts, so an empty result means they were removed and not just outvoted.
    const all = await server.allDocs({ include_docs: true, conflicts: true });
    expect(all.rows.filter((row) => (row.doc as { _conflicts?: string[] })._conflicts?.length)).toEqual([]);
  });

  test("reconciliation at connect carries what no change event told: a plan set before, a plan already in the copy", async () => {
    const clock = { now: 1_000_000 };
    const server = memoryDatabase();
    // Set while the sync was off: no bridge heard it.
    const beforeStore = records();
    await new MissionPlanStore(beforeStore, () => clock.now).set("mission 2", "held");
    const one = tablet(clock, beforeStore);
    await one.plan.load();
    expect((await one.bridge.reconcile()).changes).toBe(1);
    await exchange(one.db, server);

    // A tablet whose copy already holds the class's plan (a reload cut the take-in off).
    const two = tablet(clock);
    // The result of the exchange is not given to takeIn, so the plan lies in the copy while the
    // device still has none.
    await exchange(two.db, server);
    expect(two.plan.plan.missions).toEqual({});
    const { changes } = await two.bridge.reconcile();
    expect(changes).toBeGreaterThan(0);
    expect(two.plan.plan.missions).toEqual({ "mission 2": "held" });
    // Both sides the same now: the next reconciliation has nothing to do.
    expect(await two.bridge.reconcile()).toEqual({ changes: 0, damaged: 0 });
  });

  test("a tablet that leaves its class for another takes the new class's plan, not the holds of the old", async () => {
    const clock = { now: 1_000_000 };
    const classB = memoryDatabase();
    const teacherB = tablet(clock);
    await teacherB.plan.set("mission 3", "open");
    await sync(classB, teacherB);

    // Class A's holds were set later than class B's plan.
    clock.now += 60_000;
    const store = records();
    const leaving = tablet(clock, store);
    await leaving.plan.set("mission 2", "held");
    // Stopped before the plan is cleared, so the old class's bridge is no longer listening when
    // the holds go.
    leaving.stop();
    await leaving.plan.clear();

    const joined = tablet(clock, store);
    await joined.plan.load();
    // The hold was dated 60 seconds after class B's plan and would win if any of it survived in
    // the store. The emptied plan must not win here either.
    await joined.bridge.reconcile();
    await joined.bridge.takeIn(await exchange(joined.db, classB));
    expect(joined.plan.plan.missions).toEqual({ "mission 3": "open" });
    await sync(classB, joined, teacherB);
    expect(teacherB.plan.plan.missions).toEqual({ "mission 3": "open" });
  });

  test("a damaged plan on the server is told once and changes nothing; the device's plan goes up over it", async () => {
    const clock = { now: Date.now() };
    const server = memoryDatabase();
    const one = tablet(clock);
    await one.plan.set("mission 2", "held");
    // Dated 400 days ahead, this plan would beat the device's as the later one if it were not
    // refused. It also shares its id with the tablet's own document, so the two meet as rival
    // revisions.
    await server.put({
      _id: PLAN_DOC_ID,
      type: "plan",
      plan: plan({ "mission 2": "open" }, Date.now() + 400 * DAY),
    });
    expect(await sync(server, one)).toBe(1);
    expect(one.plan.plan.missions).toEqual({ "mission 2": "held" });
    // The device's plan has replaced the refused one by now, so the second round finds nothing to
    // count.
    expect(await sync(server, one)).toBe(0);
    const onServer = (await server.get(PLAN_DOC_ID)) as unknown as { plan: MissionPlan };
    expect(onServer.plan.missions).toEqual({ "mission 2": "held" });
  });
});

describe("the plan's document as it comes from outside", () => {
  const good = plan({ "mission 2": "held" }, 5000);
  // Each row breaks one thing, so a refusal points to that check. The times ahead are worked out
  // when the table is built, a little before checkDoc runs; the extra minute keeps the value past
  // the one-day limit.
  test.each<[string, unknown]>([
    ["another type", { type: "record", plan: good }],
    ["no plan", { type: "plan" }],
    ["a field the game never writes", { type: "plan", plan: { ...good, note: "x" } }],
    ["a mission there is not", { type: "plan", plan: plan({ "mission 99": "held" }, 5000) }],
    ["a choice there is not", { type: "plan", plan: { ...good, missions: { "mission 2": "sometimes" } } }],
    ["a time more than a day ahead", { type: "plan", plan: { ...good, changed: Date.now() + DAY + 60_000 } }],
    ["a time no Date holds", { type: "plan", plan: { ...good, changed: 8640000000000001 } }],
    ["a negative time", { type: "plan", plan: { ...good, changed: -1 } }],
    ["another version", { type: "plan", plan: { ...good, version: 2 } }],
  ])("%s is refused whole", (_case, fields) => {
    expect(checkDoc({ _id: PLAN_DOC_ID, ...(fields as object) }, isLanguage)).toBeUndefined();
  });

  test("a plan the game writes is read, with its revision", () => {
    // The revision has to come through, because a write over a stored document must name the one
    // it replaces.
    expect(checkDoc({ _id: PLAN_DOC_ID, _rev: "1-a", type: "plan", plan: good }, isLanguage)).toEqual({
      _id: PLAN_DOC_ID,
      _rev: "1-a",
      type: "plan",
      plan: good,
    });
  });
});
