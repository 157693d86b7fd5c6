/*
 * Checks how the class's plan changes which missions are open, which copies of it can be read, and
 * how two copies become one. The first table writes stars into fresh mission records and asks
 * isMissionUnlocked with the rule planRule makes. The remaining tests work on plain plan objects
 * and never touch mission records.
 */
import { describe, expect, test } from "vitest";
import {
  FOLLOW_PLAN,
  type MissionPlan,
  mergeMissionPlans,
  planRule,
  readMissionPlan,
  withChoice,
} from "./missionPlan";
import { createMissions, isMissionUnlocked } from "./missions";

function plan(missions: MissionPlan["missions"], changed = 10): MissionPlan {
  return { version: 1, missions, changed };
}

describe("the class's plan of the missions", () => {
  test.each([
    { name: "no plan, no stars", stars: [0, 0, 0], plan: FOLLOW_PLAN, open: [true, false, false] },
    { name: "no plan, mission 1 won", stars: [2, 0, 0], plan: FOLLOW_PLAN, open: [true, true, false] },
    {
      name: "mission 3 opened for all",
      stars: [0, 0, 0],
      plan: plan({ "mission 3": "open" }),
      open: [true, false, true, false],
    },
    {
      name: "after an opened one, the next follows its stars",
      stars: [0, 0, 1, 0],
      plan: plan({ "mission 3": "open" }),
      open: [true, false, true, true, false],
    },
    {
      name: "mission 1 held back",
      stars: [3, 3, 0],
      plan: plan({ "mission 1": "held" }),
      open: [false, false, false],
    },
    {
      name: "a held mission shuts the ones after it, whatever their stars",
      stars: [3, 3, 3, 0],
      plan: plan({ "mission 2": "held" }),
      open: [true, false, false, false],
    },
  ])("$name", ({ stars, plan: given, open }) => {
    // The loop below writes into the records, so each row needs a list of its own. Missions past
    // the end of `stars` keep their built-in -1.
    const missions = createMissions();
    stars.forEach((count, k) => {
      missions[k]!.stars = count;
    });
    // The length of `open` sets how many missions are asked. With stars 0, 0, 1, 0 and mission 3
    // opened, mission 4 opens through mission 3's star, while mission 5 stays shut because mission
    // 4 has none.
    expect(open.map((_, k) => isMissionUnlocked(missions, k, planRule(given)))).toEqual(open);
  });

  test.each([
    {
      name: "a mission the game lacks",
      value: { version: 1, changed: 1, missions: { "mission 11": "open" } },
    },
    {
      name: "a choice the game lacks",
      value: { version: 1, changed: 1, missions: { "mission 1": "closed" } },
    },
    { name: "no time", value: { version: 1, missions: {} } },
    { name: "a newer version", value: { version: 2, changed: 1, missions: {} } },
    { name: "no missions", value: { version: 1, changed: 1 } },
  ])("refuses a copy with $name", ({ value }) => {
    expect(readMissionPlan(value)).toBeUndefined();
  });

  test("a copy is read as it was written; 'follow' is the same as no word", () => {
    // The second change comes with a clock at 50, behind the stored 100, so its time becomes 100 +
    // 1 = 101. With 50 it would lose a merge against the plan it replaces.
    const written = withChoice(withChoice(FOLLOW_PLAN, "mission 2", "held", 100), "mission 2", "follow", 50);
    expect(written.changed).toBe(101);
    expect(readMissionPlan({ ...written, missions: { "mission 4": "follow" } })).toEqual({
      ...written,
      missions: {},
    });
  });

  const copies: Record<string, MissionPlan> = {
    none: FOLLOW_PLAN,
    early: plan({ "mission 3": "open" }, 5),
    late: plan({ "mission 1": "held" }, 9),
    sameTimeOther: plan({ "mission 2": "open" }, 9),
  };
  const names = Object.keys(copies);
  test.each(names.flatMap((a) => names.map((b) => ({ a, b }))))(
    "$a with $b: the later whole, either way",
    ({ a, b }) => {
      const left = copies[a]!;
      const right = copies[b]!;
      const merged = mergeMissionPlans(left, right);
      // `late` and `sameTimeOther` share time 9, so their texts decide: "held" sorts after
      // "follow" in mission 1's place, and `late` wins from either side.
      expect(mergeMissionPlans(right, left)).toEqual(merged);
      expect(mergeMissionPlans(merged, right)).toEqual(merged);
      expect(merged.changed).toBe(Math.max(left.changed, right.changed));
    },
  );
});
