/*
 * Pins how two copies of one mission record become one, and how strictly a record is read
 * depending on where it came from. Small records are built from a default, run through the merge
 * or a reader, and compared with the exact result. Merge cases run in both argument orders and
 * again with a copy already merged, since copies can arrive in any order and more than once. The
 * two readers are held to opposite policies: an outside copy is refused whole for one bad field,
 * while the device's own store loses only that field.
 */
import { describe, expect, test } from "vitest";
import {
  CLOCK_SLACK_MS,
  checkMissionRecord,
  countedOnce,
  LAST_DATE_MS,
  type MissionRecord,
  mergeMissionRecords,
  mergeTallies,
  readStoredRecord,
  tallyCount,
  tallyTotal,
} from "./records";

/**
 * The merge looks the tour up by this name to rank stations. With an unknown name the station list
 * would be empty and stations would no longer count: station 43 with 60 fuel would then beat the
 * further station 35 with 64, because lower fuel is the next tie-break.
 */
const M1 = "mission 1"; // stations 58, 43, 35, 46, 60, 55; 75 fuel
/**
 * The lenient reader takes the tour itself instead of a mission name, so these values must agree
 * with the mission above.
 */
const TOUR = { stations: [58, 43, 35, 46, 60, 55], maxFuel: 75 };
/**
 * Months count from 0, so this is noon UTC on 2 January 2027. Passing a fixed time keeps the
 * limits for outside copies independent of the clock of the machine running the tests.
 */
const NOW = Date.UTC(2027, 0, 2, 12);

/**
 * Defaults to an open mission with a full tank and no station. Without an `attempt` a record
 * counts as seq 0, so two such records belong to the same attempt and are compared by stars, then
 * station, then fuel.
 */
function rec(fields: Partial<MissionRecord>): MissionRecord {
  return { version: 1, stationCell: null, fuel: 75, stars: 0, ...fields };
}

/** A tally as JSON brings it, with keys an object's prototype also has. */
const prototypeKeys = (counts: string) => JSON.parse(counts) as Record<string, number>;

describe("the merge rule", () => {
  // A Start over at 5000 beats a copy last played at 4000, or never played (taken as -1), but not
  // one played at 6000. Fields can come from different copies: in the completion case the 2 stars
  // win the tour, so its empty station and 75 fuel are taken, while `lastPlayed` is still the
  // later 200.
  test.each([
    {
      name: "a Start over beats three stars played before it",
      a: rec({ reset: 5000 }),
      b: rec({ stars: 3, lastPlayed: 4000, runs: { t1: 9 } }),
      merged: rec({ reset: 5000 }),
    },
    {
      name: "a Start over beats a copy never played (an older version's record)",
      a: rec({ reset: 5000 }),
      b: rec({ stars: 2, stationCell: { id: 43, angle: 0 }, fuel: 40 }),
      merged: rec({ reset: 5000 }),
    },
    {
      name: "play made after the Start over on a tablet that had not heard of it is kept, with the reset",
      a: rec({ reset: 5000 }),
      b: rec({ stars: 1, stationCell: { id: 58, angle: 90 }, fuel: 70, lastPlayed: 6000, runs: { t2: 1 } }),
      merged: rec({
        stars: 1,
        stationCell: { id: 58, angle: 90 },
        fuel: 70,
        lastPlayed: 6000,
        runs: { t2: 1 },
        reset: 5000,
      }),
    },
    {
      name: "the play's own time decides, not which Start over is later: an older reset's copy played after",
      a: rec({ reset: 5000 }),
      b: rec({ reset: 1000, stars: 2, lastPlayed: 7000 }),
      merged: rec({ reset: 5000, stars: 2, lastPlayed: 7000 }),
    },
    {
      name: "a completion after the Start over stands against it",
      a: rec({ reset: 5000, guideSeen: true }),
      b: rec({ stars: 3, attempt: { seq: 4, by: "t2" }, lastPlayed: 9000 }),
      merged: rec({
        stars: 3,
        attempt: { seq: 4, by: "t2" },
        lastPlayed: 9000,
        reset: 5000,
        guideSeen: true,
      }),
    },
    {
      name: "the guide's mark is kept over a Start over that beats the rest",
      a: rec({ reset: 5000 }),
      b: rec({ stars: 3, lastPlayed: 10, guideSeen: true }),
      merged: rec({ reset: 5000, guideSeen: true }),
    },
    {
      name: "a completion is not undone by play of the same attempt that has not seen it",
      a: rec({ stars: 2, attempt: { seq: 1, by: "t1" }, lastPlayed: 100 }),
      b: rec({
        stationCell: { id: 46, angle: 180 },
        fuel: 30,
        attempt: { seq: 1, by: "t1" },
        lastPlayed: 200,
      }),
      merged: rec({ stars: 2, attempt: { seq: 1, by: "t1" }, lastPlayed: 200 }),
    },
    {
      name: "the further station of the same attempt wins, with its own fuel",
      a: rec({ stationCell: { id: 43, angle: 0 }, fuel: 60, attempt: { seq: 2, by: "t1" } }),
      b: rec({ stationCell: { id: 35, angle: 90 }, fuel: 64, attempt: { seq: 2, by: "t1" } }),
      merged: rec({ stationCell: { id: 35, angle: 90 }, fuel: 64, attempt: { seq: 2, by: "t1" } }),
    },
    {
      name: "a later attempt wins over a further station of an earlier one",
      a: rec({ stationCell: { id: 60, angle: 0 }, fuel: 10, attempt: { seq: 2, by: "t1" } }),
      b: rec({ attempt: { seq: 3, by: "t1" }, stars: 1 }),
      merged: rec({ attempt: { seq: 3, by: "t1" }, stars: 1 }),
    },
    {
      name: "tries add up per device, each device's count once",
      a: rec({ runs: { t1: 4, t2: 1 }, failures: { t1: 1 } }),
      b: rec({ runs: { t2: 3 }, failures: { t3: 2 } }),
      merged: rec({ runs: { t1: 4, t2: 3 }, failures: { t1: 1, t3: 2 } }),
    },
    {
      name: "tallies whose device ids are a prototype's members merge as counts",
      a: rec({ runs: prototypeKeys('{"constructor":2,"valueOf":1,"__proto__":4}') }),
      b: rec({ runs: prototypeKeys('{"constructor":3,"toString":5,"__proto__":1}') }),
      merged: rec({ runs: prototypeKeys('{"constructor":3,"valueOf":1,"__proto__":4,"toString":5}') }),
    },
  ])("$name", ({ a, b, merged }) => {
    const ab = mergeMissionRecords(M1, a, b);
    // Going through JSON compares the form that is stored, where `__proto__` is an ordinary own
    // key.
    expect(JSON.parse(JSON.stringify(ab))).toEqual(JSON.parse(JSON.stringify(merged)));
    expect(mergeMissionRecords(M1, b, a)).toEqual(ab);
    // The same copy delivered again changes nothing.
    expect(mergeMissionRecords(M1, ab, a)).toEqual(ab);
    // In the first case `ab` keeps reset 5000, so the copy played at 4000 is beaten again and its
    // three stars do not come back.
    expect(mergeMissionRecords(M1, ab, b)).toEqual(ab);
  });

  // Order matters at first: three stars merged with the play at 6000 before the reset arrives
  // survive it, because the joined copy now counts as played at 6000. If the reset comes first,
  // the old copy is dropped and one star is left.
  test("copies from before a Start over and after it, merged in any order, agree once merged with each other", () => {
    const copies = [
      rec({ stars: 3, lastPlayed: 1000, runs: { a: 4 } }),
      rec({ reset: 5000 }),
      rec({ stars: 1, lastPlayed: 6000, runs: { b: 1 } }),
      rec({ stars: 2, lastPlayed: 2000, stationCell: { id: 43, angle: 0 }, fuel: 40 }),
    ];
    // Puts each copy first in turn and permutes the rest, giving 24 orders for four copies.
    // Filtering by position keeps copies that happen to be equal.
    const orders = (list: MissionRecord[]): MissionRecord[][] =>
      list.length <= 1
        ? [list]
        : list.flatMap((first, at) =>
            orders(list.filter((_, k) => k !== at)).map((rest) => [first, ...rest]),
          );
    const results = orders(copies).map((order) =>
      order.reduce((acc, next) => mergeMissionRecords(M1, acc, next)),
    );
    // Every tablet's result, once it meets every other's, is the same record, and of the Start over's start.
    const settled = results.reduce((acc, next) => mergeMissionRecords(M1, acc, next));
    // By now the results share reset 5000, so no side is dropped as beaten and the fields simply
    // join.
    for (const result of results) expect(mergeMissionRecords(M1, result, settled)).toEqual(settled);
    expect(settled).toMatchObject({ reset: 5000, lastPlayed: 6000 });
  });

  test("a tally with a device called __proto__ keeps it as a count and leaves the prototype alone", () => {
    // `JSON.parse` makes `__proto__` an own property; a plain assignment of a number to that key
    // would be silently ignored and the count lost.
    const merged = mergeTallies(prototypeKeys('{"__proto__":2}'), { a: 1 })!;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(tallyCount(merged, "__proto__")).toBe(2);
    expect(tallyTotal(merged)).toBe(3);
    const counted = countedOnce(merged, "__proto__");
    expect(tallyCount(counted, "__proto__")).toBe(3);
    expect(JSON.parse(JSON.stringify(counted))).toEqual(prototypeKeys('{"__proto__":3,"a":1}'));
    // A bare lookup would find the inherited `constructor` function instead of no count.
    expect(tallyCount({}, "constructor")).toBe(0);
    expect(countedOnce({}, "toString")).toEqual({ toString: 1 });
  });
});

describe("an outside copy is taken whole or refused", () => {
  test.each([
    { name: "a reset in the year 2100", value: rec({ reset: Date.UTC(2100, 0, 1) }) },
    { name: "a last play past what a Date holds", value: rec({ lastPlayed: LAST_DATE_MS + 1 }) },
    { name: "a last play a day and a moment ahead", value: rec({ lastPlayed: NOW + CLOCK_SLACK_MS + 1 }) },
    { name: "a negative time", value: rec({ reset: -1 }) },
    { name: "a time with a fraction", value: rec({ lastPlayed: 1.5 }) },
    { name: "a time as text", value: { ...rec({}), lastPlayed: "2027-01-01" } },
    { name: "a count that is not a number", value: rec({ runs: prototypeKeys('{"constructor":"x"}') }) },
    { name: "a count of NaN's kind", value: { ...rec({}), runs: { a: null } } },
    { name: "a tally that is a list", value: { ...rec({}), failures: [1, 2] } },
    { name: "a tally with an empty device id", value: rec({ runs: { "": 1 } }) },
    { name: "an attempt with a negative seq", value: rec({ attempt: { seq: -1, by: "a" } }) },
    { name: "a station as text", value: { ...rec({}), stationCell: "58" } },
    { name: "no fuel field", value: { version: 1, stationCell: null, stars: 0 } },
    { name: "infinite fuel below zero", value: rec({ fuel: Number.NEGATIVE_INFINITY }) },
  ])("refuses $name", ({ value }) => {
    const read = checkMissionRecord(M1, value, NOW);
    expect(read.ok).toBe(false);
    // `kind` exists only on a refusal, hence the narrowing. These values carry version 1, so
    // "newer", which is for higher versions, must not appear.
    expect(!read.ok && read.kind).toBe("damaged");
  });

  // The limit is inclusive: exactly one day ahead passes here, and one millisecond more is refused
  // above.
  test("takes times up to a day ahead of the receiving device's clock", () => {
    const value = rec({ lastPlayed: NOW + CLOCK_SLACK_MS, reset: NOW, runs: prototypeKeys('{"valueOf":2}') });
    const read = checkMissionRecord(M1, value, NOW);
    expect(read.ok).toBe(true);
    expect(read.ok && tallyCount(read.value.runs, "valueOf")).toBe(2);
  });

  // The reader builds a new record from the table's fields, so an unknown key is dropped without
  // causing a refusal.
  test("a field the table does not know is not carried", () => {
    const read = checkMissionRecord(M1, { ...rec({ stars: 2 }), secret: "x" }, NOW);
    expect(read.ok && read.value).toEqual(rec({ stars: 2 }));
  });
});

describe("the device's own store keeps what it can", () => {
  // Station, fuel and stars differ from the defaults of `rec`, so a kept value shows whether it
  // came from the store or from here.
  const base = rec({ stationCell: { id: 43, angle: 0 }, fuel: 50, stars: 1 });

  // A stored null station is a valid value and stays null, whereas a missing one falls back to
  // station 43. Optional fields have no fallback: one count of -1 drops the whole `runs` tally.
  test.each([
    { name: "a damaged reset", stored: { ...rec({ stars: 2 }), reset: "soon" }, kept: rec({ stars: 2 }) },
    {
      name: "a last play past what a Date holds",
      stored: { ...rec({ stars: 2 }), lastPlayed: LAST_DATE_MS + 1 },
      kept: rec({ stars: 2 }),
    },
    {
      name: "a last play years ahead (its own clock went back since)",
      stored: rec({ lastPlayed: Date.UTC(2031, 0, 1) }),
      kept: rec({ lastPlayed: Date.UTC(2031, 0, 1) }),
    },
    {
      name: "fuel as text: the game's own fuel stays",
      stored: { ...rec({ stars: 3 }), fuel: "75" },
      kept: rec({ stationCell: null, fuel: 50, stars: 3 }),
    },
    {
      name: "no station field: the game's own station stays",
      stored: { version: 1, fuel: 40, stars: 0 },
      kept: rec({ stationCell: { id: 43, angle: 0 }, fuel: 40 }),
    },
    {
      name: "a tally with one bad count: that tally is left out",
      stored: { ...rec({ failures: { a: 1 } }), runs: { a: 2, b: -1 } },
      kept: rec({ failures: { a: 1 } }),
    },
  ])("$name", ({ stored, kept }) => {
    // No current time is passed, as stored times are bounded only by what a `Date` holds; that is
    // why the 2031 play survives.
    expect(readStoredRecord(TOUR, stored, base)).toEqual(kept);
  });
});
