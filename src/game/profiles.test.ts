/*
 * Fixes the rules for a child's data that is kept on several devices: how two mission records,
 * profiles or whole children merge, and which incoming copies are accepted. The merge tests run
 * over one set of sample records, paired in both orders, so that the result cannot depend on which
 * device merges first or how often. The reading tests pass values that may be malformed and look
 * at `ok`, and for a child also at the reason and kind of the refusal. The samples are shared by
 * many tests, so a merge must leave its inputs as they were.
 */
import { describe, expect, test } from "vitest";
import type { Heading } from "../shared/heading";
import type { Language } from "../shared/language";
import {
  type ChildCopy,
  checkChildCopy,
  checkMissionRecord,
  checkProfile,
  cleanName,
  countedOnce,
  freshRecord,
  type MissionRecord,
  mergeChild,
  mergeMissionRecords,
  mergeProfiles,
  nextAttempt,
  type PictureId,
  PROFILE_PICTURES,
  type Profile,
  tallyTotal,
} from "./profiles";

const M1 = "mission 1"; // stations 58, 43, 35, 46, 60, 55; 75 fuel

/**
 * The defaults are an untouched mission 1: a full tank of 75, no station and no stars. Optional
 * fields such as `attempt`, `runs` and `reset` are absent unless a sample names them.
 */
function rec(fields: Partial<MissionRecord>): MissionRecord {
  return { version: 1, stationCell: null, fuel: 75, stars: 0, ...fields };
}

/**
 * The profile checks take the language test as an argument, so these four codes decide what they
 * accept here; "fr" is refused because it is not among them.
 */
const isLanguage = (code: string) => ["en", "el", "hu", "nl"].includes(code);

/**
 * The samples are chosen to clash. Station 43 is second and 35 third on mission 1's tour, yet
 * legacyAt43 has the stars; two records differ only in heading and one in tries; secondByA and
 * secondByB carry the same attempt number; and the two resets lie on either side of each other in
 * time. The "legacy" ones have no `attempt`.
 */
const samples: Record<string, MissionRecord> = {
  fresh: rec({}),
  legacyAt43: rec({ stationCell: { id: 43, angle: 90 }, fuel: 50, stars: 2 }),
  legacyAt35: rec({ stationCell: { id: 35, angle: 0 }, fuel: 60 }),
  legacyAt35LessFuel: rec({ stationCell: { id: 35, angle: 0 }, fuel: 40, runs: { a: 3 } }),
  legacyAt35OtherHeading: rec({ stationCell: { id: 35, angle: 180 }, fuel: 40 }),
  secondByA: rec({ attempt: { seq: 1, by: "a" }, fuel: 70, runs: { a: 5 }, lastPlayed: 2000 }),
  secondByB: rec({ attempt: { seq: 1, by: "b" }, stationCell: { id: 58, angle: 270 }, fuel: 65, stars: 3 }),
  thirdAtHome: rec({
    attempt: { seq: 2, by: "b" },
    stationCell: { id: 55, angle: 90 },
    fuel: 10,
    runs: { b: 9, a: 1 },
    failures: { b: 2 },
    lastPlayed: 1000,
  }),
  resetLater: rec({ reset: 5000, runs: { c: 1 } }),
  resetEarlier: rec({ reset: 10, stars: 3, stationCell: { id: 43, angle: 0 }, fuel: 20 }),
  guidedAt58: rec({ stationCell: { id: 58, angle: 90 }, fuel: 72, guideSeen: true }),
};
const sampleNames = Object.keys(samples);
/**
 * Eleven samples give 121 pairs, each pair in both orders and each sample also with itself.
 */
const pairs = sampleNames.flatMap((a) => sampleNames.map((b) => ({ a, b })));

describe("the merge rule of two mission records", () => {
  test.each(sampleNames.map((name) => ({ name })))("merging $name with itself gives it back", ({ name }) => {
    const record = samples[name]!;
    expect(mergeMissionRecords(M1, record, record)).toEqual(record);
  });

  test.each(pairs)("$a with $b: the same either way, never fewer stars, idempotent", ({ a, b }) => {
    const left = samples[a]!;
    const right = samples[b]!;
    const merged = mergeMissionRecords(M1, left, right);
    expect(mergeMissionRecords(M1, right, left)).toEqual(merged);
    // Never fewer stars than either side, apart from play made before the other side's reset.
    const latestReset = Math.max(left.reset ?? -1, right.reset ?? -1);
    // A missing reset counts as -1, earlier than any real one. Only sides with the latest reset
    // are compared: for resetEarlier (10, 3 stars) and resetLater (5000, 0 stars) just the second
    // remains, and the merged record must show 0 stars.
    const kept = [left, right].filter((side) => (side.reset ?? -1) === latestReset);
    expect(merged.stars).toBe(Math.max(...kept.map((side) => side.stars)));
    // The same copy merged again changes nothing (a sync that delivers a revision twice).
    expect(mergeMissionRecords(M1, merged, right)).toEqual(merged);
    // Going back to the left side must change nothing either, since a device can meet its own
    // older copy again after the merge.
    expect(mergeMissionRecords(M1, merged, left)).toEqual(merged);
  });

  test("merging in any order gives the same record", () => {
    const list = Object.values(samples);
    const forward = list.reduce((acc, next) => mergeMissionRecords(M1, acc, next));
    // reverse() turns an array round in place, so it works on a copy and leaves `list` as it was.
    // Pairs that agree both ways are not enough: with three or more devices the grouping matters
    // too, and this fold over the samples would show it.
    const backward = [...list].reverse().reduce((acc, next) => mergeMissionRecords(M1, acc, next));
    expect(backward).toEqual(forward);
  });

  test.each([
    {
      name: "the further station of the same attempt, with its own fuel",
      a: rec({ stationCell: { id: 43, angle: 90 }, fuel: 50 }),
      b: samples["legacyAt35"]!,
      tour: { stationCell: { id: 35, angle: 0 }, fuel: 60 },
    },
    {
      name: "more stars in the same attempt: a completion the other copy has not seen is not undone",
      a: samples["legacyAt43"]!,
      b: samples["legacyAt35"]!,
      tour: { stationCell: { id: 43, angle: 90 }, fuel: 50, stars: 2 },
    },
    {
      name: "at the same station, the copy that ran more (less fuel)",
      a: samples["legacyAt35"]!,
      b: samples["legacyAt35LessFuel"]!,
      tour: { stationCell: { id: 35, angle: 0 }, fuel: 40 },
    },
    {
      name: "a later attempt over a further station of an earlier one: a closed attempt is not reopened",
      a: samples["legacyAt35"]!,
      b: samples["secondByA"]!,
      tour: { stationCell: null, fuel: 70, attempt: { seq: 1, by: "a" } },
    },
    {
      name: "two devices that began the same attempt number: both sides choose the same",
      a: samples["secondByA"]!,
      b: samples["secondByB"]!,
      tour: { stationCell: { id: 58, angle: 270 }, fuel: 65, attempt: { seq: 1, by: "b" } },
    },
  ])("$name", ({ a, b, tour }) => {
    // Only the fields in `tour` are compared. Station and fuel must come from the same side: in
    // the first row the copy at 35 wins with its own 60, although the other copy has only 50 left.
    expect(mergeMissionRecords(M1, a, b)).toMatchObject(tour);
  });

  test("the tries of each device are kept once, and add up over devices", () => {
    const merged = mergeMissionRecords(M1, samples["secondByA"]!, samples["thirdAtHome"]!);
    // Device a has 5 tries in one copy and 1 in the other, and the higher count stands; they are
    // not added. Device b appears in one copy with 9, so the total is 5 + 9 = 14.
    expect(merged.runs).toEqual({ a: 5, b: 9 });
    expect(tallyTotal(merged.runs)).toBe(14);
    expect(merged.failures).toEqual({ b: 2 });
    expect(merged.lastPlayed).toBe(2000);
    const again = mergeMissionRecords(M1, merged, samples["secondByA"]!);
    // If counts were added on each merge, the second delivery of device a's record would raise the
    // total to 19.
    expect(tallyTotal(again.runs)).toBe(14);
  });

  test("a reset made later wins over a copy with more stars from before it", () => {
    // The whole record is compared, so more than the stars is dropped: the tries {b: 9, a: 1} and
    // failures from before the reset must not appear beside {c: 1}.
    expect(mergeMissionRecords(M1, samples["resetLater"]!, samples["thirdAtHome"]!)).toEqual(
      samples["resetLater"],
    );
    expect(mergeMissionRecords(M1, samples["resetEarlier"]!, samples["resetLater"]!)).toEqual(
      samples["resetLater"],
    );
  });

  test("the guide's mark is kept whichever copy wins, across a reset too", () => {
    for (const other of ["legacyAt35", "thirdAtHome", "resetLater"]) {
      // The mark must survive even where the other copy wins on station, attempt or reset, so it
      // cannot simply be taken from the winner.
      expect(mergeMissionRecords(M1, samples["guidedAt58"]!, samples[other]!).guideSeen).toBe(true);
    }
    // When neither side has the mark, the field must be absent, not present with a false value.
    expect(mergeMissionRecords(M1, samples["legacyAt35"]!, samples["resetLater"]!)).not.toHaveProperty(
      "guideSeen",
    );
  });

  test("records of earlier versions merge without the new fields", () => {
    const merged = mergeMissionRecords(M1, samples["legacyAt43"]!, samples["fresh"]!);
    expect(merged).toEqual(samples["legacyAt43"]);
    // toEqual treats a key holding undefined like a missing one, so the line above would pass with
    // `runs: undefined`. Reading the keys catches that.
    expect(Object.keys(merged)).not.toContain("runs");
  });

  test("the merged record is a copy: changing it leaves both sides as they were", () => {
    const a = samples["thirdAtHome"]!;
    // The text is taken before the merge, because comparing the object with itself afterwards
    // would show no difference. The writes below go to nested objects, so a shallow copy of the
    // record would fail here.
    const before = JSON.stringify(a);
    const merged = mergeMissionRecords(M1, a, samples["fresh"]!);
    merged.runs!["b"] = 100;
    merged.stationCell!.id = 60;
    expect(JSON.stringify(a)).toBe(before);
  });
});

describe("attempts and counts", () => {
  test("the next attempt follows the current one on this device", () => {
    // Without a current attempt the number is 1, so it ranks above records that carry no attempt
    // at all.
    expect(nextAttempt(undefined, "dev1")).toEqual({ seq: 1, by: "dev1" });
    // The number goes on from the attempt of another device, 4 to 5, but the new attempt belongs
    // to the device that starts it.
    expect(nextAttempt({ seq: 4, by: "x" }, "dev1")).toEqual({ seq: 5, by: "dev1" });
  });

  test("a count adds one for this device only", () => {
    expect(countedOnce(undefined, "d")).toEqual({ d: 1 });
    // Device e keeps its 5: a device raises only its own count, which is what lets the merge take
    // counts device by device without losing tries.
    expect(countedOnce({ d: 2, e: 5 }, "d")).toEqual({ d: 3, e: 5 });
  });
});

const profile = (fields: Partial<Profile> = {}): Profile => ({
  id: "kid-1",
  picture: "fox",
  created: 100,
  changed: 100,
  ...fields,
});

describe("the merge rule of two profiles", () => {
  test("the fields of the copy changed last win, either way round", () => {
    const a = profile({ name: "Anna", changed: 300 });
    const b = profile({ picture: "bus", language: "el", changed: 200, created: 50 });
    // The later copy gives its fields as a set: the language "el" of the older copy is not carried
    // over, even though the newer one has none. The creation time is the exception, the earlier of
    // the two, 50.
    expect(mergeProfiles(a, b)).toEqual({
      id: "kid-1",
      picture: "fox",
      name: "Anna",
      created: 50,
      changed: 300,
    });
    expect(mergeProfiles(b, a)).toEqual(mergeProfiles(a, b));
  });

  test("two copies changed at the same moment choose the same values", () => {
    const a = profile({ picture: "bus" });
    const b = profile({ picture: "cat" });
    // Both copies changed at 100, so time cannot decide. The test asks only that both orders
    // agree, not which picture wins.
    expect(mergeProfiles(a, b)).toEqual(mergeProfiles(b, a));
    expect(mergeProfiles(a, a)).toEqual(a);
  });
});

describe("merging two copies of a child", () => {
  const a: ChildCopy = { profile: profile(), records: { [M1]: samples["legacyAt43"]! } };
  // Mission 1 is in both copies and the story only in this one, so a single merge covers the
  // shared record and the one-sided one.
  const b: ChildCopy = {
    profile: profile({ name: "Nikos", changed: 500 }),
    records: { [M1]: samples["secondByA"]!, story: rec({ fuel: 100, stationCell: { id: 58, angle: 0 } }) },
  };

  test("records of both sides, merged where both have one", () => {
    const merged = mergeChild(a, b);
    expect(merged.profile.name).toBe("Nikos");
    // The child merge must hand shared records to the same rule as above, so that rule's own
    // result serves as the expected value.
    expect(merged.records[M1]).toEqual(mergeMissionRecords(M1, a.records[M1]!, b.records[M1]!));
    expect(merged.records["story"]).toEqual(b.records["story"]);
    expect(mergeChild(b, a)).toEqual(merged);
    expect(mergeChild(merged, b)).toEqual(merged);
  });

  test("copies of two children are not merged", () => {
    // The call sits in a function so that expect can catch the error; called directly, it would
    // end the test before the check.
    expect(() => mergeChild(a, { ...b, profile: profile({ id: "other" }) })).toThrow();
  });
});

describe("reading an incoming copy", () => {
  test.each([
    { name: "a record of today's version", value: samples["legacyAt43"] },
    { name: "a record with the new counters", value: samples["thirdAtHome"] },
    { name: "fuel below zero after a stopped run", value: rec({ fuel: -3 }) },
    { name: "a record with the guide's mark", value: samples["guidedAt58"] },
  ])("takes $name", ({ value }) => {
    // The accepted value comes back equal to the input: nothing is filled in for an older record,
    // and fuel of -3 is not raised to 0.
    expect(checkMissionRecord(M1, value)).toEqual({ ok: true, value });
  });

  test.each([
    { name: "not a record", value: "stars: 3" },
    { name: "a newer version", value: rec({ version: 2 }) },
    { name: "no version", value: { stationCell: null, fuel: 75, stars: 0 } },
    { name: "a station of another tour", value: rec({ stationCell: { id: 6, angle: 0 } }) },
    {
      name: "a heading the board does not know",
      value: rec({ stationCell: { id: 58, angle: 45 as Heading } }),
    },
    { name: "more fuel than the tank", value: rec({ fuel: 76 }) },
    { name: "fuel as text", value: { ...rec({}), fuel: "75" } },
    { name: "four stars", value: rec({ stars: 4 }) },
    { name: "half a star", value: rec({ stars: 1.5 }) },
    { name: "a count below zero", value: rec({ runs: { a: -1 } }) },
    { name: "a device id with a slash", value: rec({ runs: { "a/b": 1 } }) },
    { name: "an attempt without a device", value: { ...rec({}), attempt: { seq: 1 } } },
    { name: "a time as text", value: { ...rec({}), lastPlayed: "yesterday" } },
    { name: "a guide's mark that is not true", value: { ...rec({}), guideSeen: "yes" } },
  ])("refuses $name", ({ value }) => {
    // The rows are checked as mission 1, whose tank is 75 and whose tour lacks station 6. So 76 is
    // one too much, and 6 is refused although it is a station on the board.
    expect(checkMissionRecord(M1, value).ok).toBe(false);
  });

  test("refuses a record of a mission the game does not have", () => {
    expect(checkMissionRecord("mission 11", rec({})).ok).toBe(false);
  });

  test.each([
    { name: "no id", value: { picture: "fox", created: 1, changed: 1 } },
    { name: "an id with a space", value: profile({ id: "a b" }) },
    { name: "a picture that is not ours", value: profile({ picture: "unicorn" as PictureId }) },
    { name: "a language the game does not speak", value: profile({ language: "fr" as Language }) },
    { name: "a name that is not text", value: { ...profile(), name: 7 } },
    { name: "no times", value: { id: "x", picture: "fox" } },
  ])("refuses a profile with $name", ({ value }) => {
    // The casts on "unicorn" and "fr" get values past the compiler that its types rule out, which
    // leaves the check at run time to refuse them.
    expect(checkProfile(value, isLanguage).ok).toBe(false);
  });

  test("a name is trimmed, cut to 30 characters, and control characters are taken out", () => {
    const read = checkProfile(profile({ name: `  An\u0000na ${"x".repeat(40)}` }), isLanguage);
    // The null character leaves a space in its place, and the two leading spaces go. "An na " is
    // then 6 characters, so 24 of the 40 x's fit into the 30.
    expect(read.ok && read.value.name).toBe(`An na ${"x".repeat(24)}`);
    // Spaces alone give an empty text, not an error.
    expect(cleanName("   ")).toBe("");
  });

  test("a child with one damaged record is refused whole", () => {
    const value = { profile: profile(), records: { [M1]: rec({}), story: rec({ stars: 9 }) } };
    const read = checkChildCopy(value, isLanguage);
    expect(read.ok).toBe(false);
    // The reason has to name the record that failed, since a child holds several and the mission 1
    // record here is sound. Testing `!read.ok` first also narrows the type, so that `reason` can
    // be read.
    expect(!read.ok && read.reason).toContain("story");
    expect(!read.ok && read.kind).toBe("damaged");
  });

  test("a record of a newer version is told apart from a damaged one", () => {
    const value = { profile: profile(), records: { [M1]: rec({ version: 2 }) } };
    const read = checkChildCopy(value, isLanguage);
    // A version of 2 gives the kind "newer" where nine stars gave "damaged", so a caller can tell
    // a copy from a later game from a broken one.
    expect(!read.ok && read.kind).toBe("newer");
  });

  test("the fresh record of every mission passes its own check", () => {
    for (const name of ["story", "mission 1", "mission 10"]) {
      // The check depends on the tour and tank of the named mission, so the story and both ends of
      // the list are tried.
      expect(checkMissionRecord(name, freshRecord(name)).ok).toBe(true);
    }
  });
});

test("every picture is different, and there are enough of each kind", () => {
  // A set drops duplicates, so equal sizes mean that no id is used twice. The colours on the next
  // line are held to the same rule.
  expect(new Set(PROFILE_PICTURES.map((p) => p.id)).size).toBe(PROFILE_PICTURES.length);
  expect(new Set(PROFILE_PICTURES.map((p) => p.colour)).size).toBe(PROFILE_PICTURES.length);
  expect(PROFILE_PICTURES.length).toBeGreaterThanOrEqual(24);
  for (const kind of ["animal", "fruit", "vehicle"]) {
    // Eight of each of the three kinds already make the 24 asked for above.
    expect(PROFILE_PICTURES.filter((p) => p.kind === kind).length).toBeGreaterThanOrEqual(8);
  }
});
