/*
 * Drives the plan store over an in-memory map, with a clock the tests set by hand, so each
 * comparison of times can be worked out exactly. The later tests put two plan stores on one map as
 * two tabs; the second learns of a write only when the test calls `told`, which makes the order of
 * write, news and reread controllable.
 */
import { describe, expect, test, vi } from "vitest";
import { MISSION_PLAN_KEY } from "../../game/missionPlan";
import { MissionPlanStore, type PlanRecords } from "./missionPlanStore";

/**
 * Keeps the contract the plan store counts on: a change that returns undefined writes nothing, and
 * the answer is what is stored afterwards.
 */
function records(): PlanRecords & { stored: Map<string, Record<string, unknown>> } {
  const stored = new Map<string, Record<string, unknown>>();
  return {
    stored,
    readRecord: async (key) => stored.get(key),
    updateRecord: async (key, change) => {
      const next = change(stored.get(key));
      // The JSON round trip stores a copy, so a plan held in memory and the stored one never share
      // an object.
      if (next !== undefined) stored.set(key, JSON.parse(JSON.stringify(next)));
      return stored.get(key);
    },
  };
}

describe("the plan on the device", () => {
  test("an adult's choice is kept and told; another tablet's later plan wins, an earlier one does not", async () => {
    const store = records();
    let now = 1000;
    const plan = new MissionPlanStore(store, () => now);
    const told: string[] = [];
    plan.onChange((_plan, origin) => told.push(origin));
    await plan.set("mission 2", "held");
    expect(store.stored.get(MISSION_PLAN_KEY)).toEqual({
      version: 1,
      missions: { "mission 2": "held" },
      changed: 1000,
    });
    // 999 is earlier than the stored 1000, so the merge leaves the plan as it was and the answer
    // is false.
    expect(await plan.mergeOutside({ version: 1, missions: { "mission 5": "open" }, changed: 999 })).toBe(
      false,
    );
    expect(await plan.mergeOutside({ version: 1, missions: { "mission 5": "open" }, changed: 2000 })).toBe(
      true,
    );
    expect(plan.plan.missions).toEqual({ "mission 5": "open" });
    // 3000 is later than the plan's 2000 and well within a day of the clock, so it is the unknown
    // choice alone that has the copy turned down.
    expect(
      await plan.mergeOutside({ version: 1, missions: { "mission 5": "sometimes" }, changed: 3000 }),
    ).toBe(false);
    now = 1500;
    // A change made after it, by this tablet's older clock, is still later than the plan it changes.
    await plan.set("mission 1", "held");
    // The clock says 1500, but the plan being changed is from 2000, so the new time is 2000 + 1.
    expect(plan.plan.changed).toBe(2001);
    expect(told).toEqual(["local", "outside", "local"]);
    // A fresh store over the same records shows that the merged plan was written, not just held in
    // memory.
    const again = new MissionPlanStore(store);
    expect((await again.load()).missions).toEqual({ "mission 5": "open", "mission 1": "held" });
  });

  test("a stored plan that is not one is read as no plan", async () => {
    const store = records();
    store.stored.set(MISSION_PLAN_KEY, { version: 1, missions: "all open", changed: 4 });
    // The unreadable record, its time 4 included, is dropped, and the empty plan the new store
    // began with stays.
    expect(await new MissionPlanStore(store).load()).toEqual({ version: 1, missions: {}, changed: 0 });
  });

  test("a copy from a clock more than a day ahead is refused; a cleared plan takes any class's plan whole", async () => {
    const store = records();
    const now = 10_000_000;
    const plan = new MissionPlanStore(store, () => now);
    await plan.set("mission 2", "held");
    // The limit itself is allowed: only a time greater than now + day is refused, so one
    // millisecond decides between these two copies.
    const day = 24 * 60 * 60 * 1000;
    expect(
      await plan.mergeOutside({ version: 1, missions: { "mission 3": "open" }, changed: now + day + 1 }),
    ).toBe(false);
    expect(
      await plan.mergeOutside({ version: 1, missions: { "mission 3": "open" }, changed: now + day }),
    ).toBe(true);
    const told: string[] = [];
    plan.onChange((_plan, origin) => told.push(origin));
    await plan.clear();
    // Leaving the class is told as "outside", not as a choice made by an adult here.
    expect(told).toEqual(["outside"]);
    expect(await new MissionPlanStore(store).load()).toEqual({ version: 1, missions: {}, changed: 0 });
    // The class joined next has an older plan than the one left: it is taken all the same.
    expect(await plan.mergeOutside({ version: 1, missions: { "mission 4": "open" }, changed: 5 })).toBe(true);
    expect(plan.plan.missions).toEqual({ "mission 4": "open" });
  });

  /** Two tabs on one store, the second hearing of the first's writes as the store's changes tell them. */
  function twoTabs() {
    const store = records();
    const heard: Array<(event: { key: string | null }) => void> = [];
    const told = (key: string | null) => {
      for (const listener of heard) listener({ key });
    };
    const first = new MissionPlanStore(store, () => 5000);
    const second = new MissionPlanStore(store, () => 5000);
    // Only the second tab listens; the first one's writes reach it through `told`.
    second.watchOtherTabs({ addEventListener: (_type, listener) => heard.push(listener) });
    const seen: string[] = [];
    second.onChange((plan, origin) => seen.push(`${origin} ${JSON.stringify(plan.missions)}`));
    return { store, first, second, told, seen };
  }

  test.each([
    { name: "the plan's own key", key: MISSION_PLAN_KEY },
    { name: "the key under the store's prefix", key: `quillo/${MISSION_PLAN_KEY}` },
    { name: "a change of the whole store", key: null },
  ])("another tab's choice reaches this tab, told by $name", async ({ key }) => {
    const { first, second, told, seen } = twoTabs();
    // Loaded before the first tab writes, so the second holds an empty plan and can learn the
    // choice only from the news.
    await second.load();
    await first.set("mission 3", "open");
    told(key);
    // The listener starts a queued read and returns nothing to await, hence the polling.
    await vi.waitFor(() => expect(second.plan.missions).toEqual({ "mission 3": "open" }));
    expect(seen).toEqual([`outside {"mission 3":"open"}`]);
    // Told again of the same plan: nothing more to draw.
    told(key);
    // Gives the queued reread time to finish; it finds the same plan and calls no listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toHaveLength(1);
  });

  test("another record's change is not the plan's; a tab that left its class is followed", async () => {
    const { first, second, told, seen } = twoTabs();
    await first.set("mission 2", "held");
    told(MISSION_PLAN_KEY);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    told("profile-3/mission 1");
    await first.clear();
    told(MISSION_PLAN_KEY);
    // The reread takes the stored plan as it stands. A merge by time would keep the held mission,
    // since the cleared plan's time is 0.
    await vi.waitFor(() => expect(second.plan.missions).toEqual({}));
    expect(seen).toEqual([`outside {"mission 2":"held"}`, "outside {}"]);
  });

  test("news of another tab's write, read slowly, does not undo a choice this tab makes meanwhile", async () => {
    const { store, first, second, told } = twoTabs();
    await first.set("mission 2", "held");
    // The store answers this read late, with what it held when asked.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = store.readRecord;
    // Slows one read only: it fetches the value, puts the normal read back, then waits at the gate
    // with an answer that is growing old.
    store.readRecord = async (key) => {
      const held = await read(key);
      store.readRecord = read;
      await gate;
      return held;
    };
    told(MISSION_PLAN_KEY);
    // Queued behind the slow read. Were the two to overlap, the late answer, which lacks mission
    // 4, could replace this choice in memory.
    const mine = second.set("mission 4", "open");
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await mine;
    await new Promise((resolve) => setTimeout(resolve, 0));
    const both = { "mission 2": "held", "mission 4": "open" };
    expect(second.plan.missions).toEqual(both);
    expect(store.stored.get(MISSION_PLAN_KEY)?.["missions"]).toEqual(both);
  });
});
