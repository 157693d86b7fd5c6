/*
 * Pins down the mission catalogue and the functions that read or close an attempt on a mission
 * record. Most tables lay a row's progress over a catalogue record and ask one function about the
 * result. The app's own `missions` and `storyMission` are shared by these tests and only read
 * here. Tests that write to a record take a fresh one from createMissions first.
 */
import { describe, expect, test } from "vitest";
import type { Heading } from "../shared/heading";
import type { CellRecord } from "./cell";
import { maze } from "./maze";
import {
  closeAttempt,
  createMissions,
  createStoryMission,
  isAttemptUnderWay,
  isMissionComplete,
  isMissionUnlocked,
  isStoryMission,
  type Mission,
  missionNumber,
  missions,
  nextStationId,
  nextStationIndex,
  shownStars,
  storyMission,
} from "./missions";

const at = (id: number, angle: Heading): CellRecord => ({ id, angle });

/**
 * The copy is shallow: fuel, stars and the reached station can differ from the source, but the
 * `stations` array is still the source's own. Writing to that array through the copy would change
 * the catalogue for the tests that follow.
 */
function withProgress(mission: Mission, progress: Partial<Mission>): Mission {
  return { ...mission, ...progress };
}

describe("catalogue", () => {
  test.each(missions.map((mission, index) => ({ mission, index, name: mission.name })))(
    "$name starts unstarted, with its number and a full tank",
    ({ mission, index }) => {
      expect(mission.name).toBe(`mission ${index + 1}`);
      expect(missionNumber(mission)).toBe(String(index + 1));
      // Only mission 1 starts at 0 stars; the others start at -1. Both count as none, since
      // unlocking asks for more than 0.
      expect(mission).toMatchObject({
        stationCell: undefined,
        fuel: mission.maxFuel,
        stars: index === 0 ? 0 : -1,
      });
      // A station may stand only once in a tour, because nextStationIndex finds the reached
      // station with indexOf. A second visit would be taken for the first and send the tour back.
      expect(new Set(mission.stations).size).toBe(mission.stations.length);
      // Each mission gives more fuel than the one before it.
      if (index > 0) expect(mission.maxFuel).toBeGreaterThan(missions[index - 1]!.maxFuel);
    },
  );

  test("every mission is six board stations ending, and only ending, at home", () => {
    expect(missions).toHaveLength(10);
    for (const mission of missions) {
      expect(mission.stations).toHaveLength(6);
      // indexOf gives the first match, so 5 in a list of six says two things at once: home is the
      // last stop and stands nowhere before it.
      expect(mission.stations.indexOf(55)).toBe(5);
      for (const id of mission.stations) expect(maze.stationCells).toContain(id);
    }
  });

  test("the story visits stations 1 to 10 in board order, then home, with 120 fuel", () => {
    expect(storyMission).toEqual({
      name: "story",
      stations: [...maze.stationCells.slice(1), 55],
      stationCell: undefined,
      maxFuel: 120,
      fuel: 120,
      stars: 0,
    });
  });

  test("a first start opens only mission 1 (and the story)", () => {
    const fresh = createMissions();
    // No plan is passed, so the game's own rule applies: mission 2 needs a star on mission 1,
    // which has 0, and the closed state carries on down the list.
    expect(fresh.map((_, k) => isMissionUnlocked(fresh, k))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  test("fresh records share nothing with each other or with the app's records", () => {
    const a = createMissions();
    const b = createMissions();
    // The push would show up in `b` if both records held the definition's own array;
    // fromDefinition spreads it into a new one for each record.
    a[0]!.stations.push(1);
    a[0]!.fuel = 3;
    expect(b[0]!.stations).toHaveLength(6);
    expect(missions[0]!.fuel).toBe(75);
    expect(createStoryMission()).not.toBe(storyMission);
  });
});

describe("next target station", () => {
  // Its tour is 46, 35, 22, 31, 48, 55. Station 35 is at index 1, so the next target is index 2,
  // cell 22.
  const mission3 = missions[2]!;
  test.each([
    { name: "from home, the first station", mission: mission3, stationCell: undefined, index: 0, id: 46 },
    { name: "mission 3 after 35", mission: mission3, stationCell: at(35, 180), index: 2, id: 22 },
    {
      name: "story after 60, the last level",
      mission: storyMission,
      stationCell: at(60, 90),
      index: 10,
      id: 55,
    },
    {
      name: "after the home cell, none",
      mission: mission3,
      stationCell: at(55, 180),
      index: 6,
      id: undefined,
    },
    {
      name: "a station not in the list falls back to the first",
      mission: mission3,
      stationCell: at(58, 0),
      index: 0,
      id: 46,
    },
  ])("$name", ({ mission, stationCell, index, id }) => {
    const m = withProgress(mission, { stationCell });
    // After home the index is 5 + 1 = 6, one past the end, so the id is undefined. Station 58 is
    // not in this tour: indexOf gives -1, and adding 1 leads back to index 0.
    expect(nextStationIndex(m)).toBe(index);
    expect(nextStationId(m)).toBe(id);
  });
});

describe("attempt under way", () => {
  // Mission 2 has a tank of 80, so the rows with fuel 80 count as full.
  const base = missions[1]!;
  test.each([
    {
      name: "full fuel, no station: not started whatever the stars",
      fuel: 80,
      stationCell: undefined,
      stars: 3,
      result: false,
    },
    { name: "full fuel, no station, locked", fuel: 80, stationCell: undefined, stars: -1, result: false },
    { name: "fuel used", fuel: 40, stationCell: undefined, stars: 0, result: true },
    { name: "a station reached", fuel: 80, stationCell: at(60, 90), stars: 0, result: true },
    { name: "fuel below zero", fuel: -3, stationCell: undefined, stars: 0, result: true },
  ])("$name", ({ fuel, stationCell, stars, result }) => {
    // Fuel is compared for being different from the tank, not for being lower, so -3 counts as
    // used too. Stars play no part in the answer.
    expect(isAttemptUnderWay(withProgress(base, { fuel, stationCell, stars }))).toBe(result);
  });

  test("a stored null station counts as none", () => {
    // The cast is needed because the type allows only undefined, while a stored record holds null
    // for no station.
    const m = withProgress(base, { stationCell: null as unknown as undefined });
    expect(isAttemptUnderWay(m)).toBe(false);
    expect(nextStationIndex(m)).toBe(0);
  });
});

describe("the story among the tours", () => {
  test.each([
    { name: "the story's record", mission: storyMission, want: true },
    { name: "a fresh story record", mission: createStoryMission(), want: true },
    { name: "mission 1", mission: missions[0], want: false },
    { name: "mission 10", mission: missions[9], want: false },
    { name: "no mission", mission: undefined, want: false },
  ])("$name: $want", ({ mission, want }) => {
    // The record is recognised by its name, not by being the same object, so a fresh story record
    // counts as well.
    expect(isStoryMission(mission)).toBe(want);
  });
});

describe("closing an attempt", () => {
  test.each([
    {
      name: "a success with half the fuel left: three stars",
      success: true,
      fuel: 40,
      stars: 1,
      after: 3,
      earned: 3,
    },
    { name: "a success never lowers the stars", success: true, fuel: 10, stars: 3, after: 3, earned: 1 },
    { name: "a failure keeps the stars", success: false, fuel: 0, stars: 2, after: 2, earned: 0 },
    {
      name: "a failure on a locked record keeps its -1",
      success: false,
      fuel: -3,
      stars: -1,
      after: -1,
      earned: 0,
    },
  ])("$name", ({ success, fuel, stars, after, earned }) => {
    const mission = withProgress(createMissions()[0]!, { fuel, stars, stationCell: at(55, 90) });
    // The result is what this attempt was worth, not what the record keeps. With 40 of 75 fuel, 2
    // x 40 = 80 reaches 75 and gives 3 stars. With 10, neither 20 nor 40 reaches 75, so it gives 1
    // and the stored 3 stays.
    expect(closeAttempt(mission, success)).toBe(earned);
    // Success and failure both end with a full tank and no station, so the next attempt starts
    // from home.
    expect(mission).toMatchObject({ stars: after, fuel: mission.maxFuel, stationCell: undefined });
  });

  test.each([
    { name: "at the last station", stationCell: at(55, 270), complete: true },
    { name: "at another station", stationCell: at(58, 90), complete: false },
    { name: "at no station", stationCell: undefined, complete: false },
  ])("the mission is complete $name: $complete", ({ stationCell, complete }) => {
    // Only the cell id is compared with the tour's last station; the heading of 270 in the first
    // row makes no difference.
    expect(isMissionComplete(withProgress(createMissions()[0]!, { stationCell }))).toBe(complete);
  });
});

describe("unlocking", () => {
  test.each([
    { name: "the first mission is always open", previousStars: -1, index: 0, result: true },
    { name: "previous with no stars yet (locked)", previousStars: -1, index: 4, result: false },
    { name: "previous open without stars", previousStars: 0, index: 4, result: false },
    { name: "previous earned one star", previousStars: 1, index: 4, result: true },
    { name: "previous earned three stars", previousStars: 3, index: 9, result: true },
  ])("$name", ({ previousStars, index, result }) => {
    const list = createMissions();
    // Every mission before the one tried has a star, but the one just before it.
    for (const [k, m] of list.entries()) m.stars = k < index - 1 ? 1 : -1;
    // For index 4 the loop gives missions 1 to 3 one star, and this line sets mission 4, so the
    // row's value alone decides. Index 0 has no mission before it to set.
    if (index > 0) list[index - 1]!.stars = previousStars;
    expect(isMissionUnlocked(list, index)).toBe(result);
  });

  test("a later mission's stars without the earlier ones open nothing past the gap", () => {
    const list = createMissions();
    for (const m of list) m.stars = -1;
    list[0]!.stars = 3;
    list[4]!.stars = 3;
    // Mission 2 opens through mission 1's stars. Mission 6 stays shut although mission 5 has 3
    // stars, because mission 5 itself is not open: the gap at mission 2 closes everything after
    // it.
    expect(list.map((_, k) => isMissionUnlocked(list, k))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("the stars a count shows", () => {
  test.each([
    { stars: 1, shown: 1 },
    { stars: 3, shown: 3 },
    { stars: 0, shown: 0 },
    { stars: -1, shown: 0 },
    // The game writes whole counts only: a fraction is damaged, on a mission button and on the result alike.
    { stars: 2.5, shown: 0 },
    { stars: 4, shown: 0 },
    { stars: Number.NaN, shown: 0 },
    { stars: "2", shown: 0 },
  ])("$stars shows $shown", ({ stars, shown }) => {
    // The text "2" shows none, since the count must be a number already and is not converted. NaN
    // passes the number test but is not a whole number.
    expect(shownStars(stars)).toBe(shown);
  });
});
