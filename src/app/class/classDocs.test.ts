/*
 * Covers how class documents are named, built, checked and merged, and which of them a tablet
 * keeps. The tests pass plain values straight to the functions, so neither a database nor a server
 * takes part. Two small builders supply a valid profile and a valid record, and each test
 * overrides just the fields it is about. The id tests pin the exact strings; later groups build
 * their expected documents with `recordDoc` and `childDoc` and so lean on those strings being
 * right.
 */
import { describe, expect, test } from "vitest";
import type { MissionRecord, PictureId, Profile } from "../../game/profiles";
import {
  checkDoc,
  childDoc,
  childDocId,
  docsOf,
  keptDocIds,
  parseDocId,
  recordDoc,
  recordDocId,
  recordRange,
  resolveRevisions,
} from "./classDocs";

const isLanguage = (code: string) => ["en", "el", "hu", "nl"].includes(code);

/**
 * The default id holds a hyphen and an underscore on purpose of the id tests: record ids are split
 * at colons only, so neither character may break the reading back. Fields given by a test are
 * spread last and win.
 */
const profile = (fields: Partial<Profile> = {}): Profile => ({
  id: "k7Qx2-aa_9",
  picture: "fox",
  created: 1000,
  changed: 1000,
  ...fields,
});

/**
 * The defaults pass the record check as they stand, so a refusal further down comes from the one
 * field a case overrides.
 */
const record = (fields: Partial<MissionRecord> = {}): MissionRecord => ({
  version: 1,
  stationCell: null,
  fuel: 40,
  stars: 0,
  ...fields,
});

describe("document ids", () => {
  // Spaces in a record name become hyphens in the id. The name part is looked up whole, so
  // "mission-10" is not taken for mission 1.
  test.each([
    ["story", "record:k7Qx2-aa_9:story"],
    ["mission 1", "record:k7Qx2-aa_9:mission-1"],
    ["mission 10", "record:k7Qx2-aa_9:mission-10"],
  ])("the record %s of a child is %s, and reads back", (name, id) => {
    expect(recordDocId("k7Qx2-aa_9", name)).toBe(id);
    expect(parseDocId(id)).toEqual({ kind: "record", profileId: "k7Qx2-aa_9", name });
  });

  test("a child's document carries its random profile id, so two tablets' children never share one", () => {
    expect(childDocId("k7Qx2-aa_9")).toBe("child:k7Qx2-aa_9");
    expect(parseDocId("child:k7Qx2-aa_9")).toEqual({ kind: "child", profileId: "k7Qx2-aa_9" });
  });

  // Each id fails at a different step: "child:" leaves an empty profile id, "record:abc" has no
  // name part, "mission-11" is no record name, "mission 1" with a space is not the form used in
  // ids, "story:extra" leaves a part too many after the split, and "settings" has none of the
  // prefixes.
  test.each([
    "child:",
    "child:a b",
    "child:../x",
    "record:abc",
    "record:abc:mission-11",
    "record:abc:mission 1",
    "record:abc:story:extra",
    "settings",
    "_design/x",
  ])("%s is nothing of ours", (id) => {
    expect(parseDocId(id)).toBeUndefined();
  });

  test("a child's record ids all fall in its range, and another child's do not", () => {
    const { startkey, endkey } = recordRange("abc");
    // Plain string comparison stands in for the range read. The colon that ends the start key is
    // what keeps "record:abcd:story" out: after "abc" it has "d", which sorts after ":", so it
    // lies past the end key.
    const inside = (id: string) => id >= startkey && id <= endkey;
    expect(inside(recordDocId("abc", "story"))).toBe(true);
    expect(inside(recordDocId("abc", "mission 10"))).toBe(true);
    expect(inside(recordDocId("abcd", "story"))).toBe(false);
    expect(inside(childDocId("abc"))).toBe(false);
  });

  test("a child becomes its profile document and one document per record, and nothing of the device", () => {
    const docs = docsOf({
      profile: profile({ name: "Ana" }),
      records: { "mission 2": record({ stars: 2 }) },
    });
    // The whole list is compared, so an extra document, such as a removal, would fail here. The
    // profile comes first, then the records.
    expect(docs).toEqual([
      { _id: "child:k7Qx2-aa_9", type: "child", profile: profile({ name: "Ana" }) },
      {
        _id: "record:k7Qx2-aa_9:mission-2",
        type: "record",
        child: "k7Qx2-aa_9",
        name: "mission 2",
        record: record({ stars: 2 }),
      },
    ]);
  });
});

describe("documents that come from the server", () => {
  // A readable document that most cases below spoil in one place. Its id, `child` and `name` say
  // the same thing twice, and `checkDoc` demands that they agree.
  const good = recordDoc("k7Qx2-aa_9", "mission 1", record({ stars: 3 }));
  test.each([
    ["not an object", "text"],
    ["no id", { ...good, _id: undefined }],
    ["an id of another child than its field", { ...good, child: "other" }],
    ["an id of another mission than its field", { ...good, name: "mission 2" }],
    ["another type", { ...good, type: "child" }],
    ["stars out of range", { ...good, record: record({ stars: 7 }) }],
    ["fuel as text", { ...good, record: { ...record(), fuel: "40" } }],
    ["a station off the tour", { ...good, record: record({ stationCell: { id: 999, angle: 0 } }) }],
    ["a newer version", { ...good, record: record({ version: 2 }) }],
    ["a profile of another id", { ...childDoc(profile()), _id: "child:someoneElse" }],
    ["a picture not ours", childDoc(profile({ picture: "https://example.org/x.png" as PictureId }))],
  ])("refuses one with %s", (_, doc) => {
    // Refusal is all or nothing: one bad field makes the result undefined, and nothing is repaired
    // or filled in.
    expect(checkDoc(doc, isLanguage)).toBeUndefined();
  });

  test("reads a whole one, keeping its revision", () => {
    // The document is rebuilt from its checked parts and `_rev` is put back afterwards, so this
    // also shows that no content is lost on the way.
    expect(checkDoc({ ...good, _rev: "3-abc" }, isLanguage)).toEqual({ ...good, _rev: "3-abc" });
  });
});

describe("resolving a conflict by the merge rule", () => {
  const id = "k7Qx2-aa_9";
  // Shaped like a live revision: the same document id each time, with its own `_rev` and content.
  const rec = (fields: Partial<MissionRecord>, rev: string) => ({
    ...recordDoc(id, "mission 1", record(fields)),
    _rev: rev,
  });
  // Mission 1's tour: 58, 43, 35, 46, 60, 55.
  test.each([
    {
      case: "two tablets played the same child offline: more stars on one, a further station on the other",
      revisions: [
        rec(
          {
            stars: 1,
            stationCell: { id: 43, angle: 0 },
            fuel: 30,
            attempt: { seq: 2, by: "tabA" },
            runs: { tabA: 4 },
          },
          "3-a",
        ),
        rec(
          { stars: 3, stationCell: null, fuel: 40, attempt: { seq: 1, by: "tabB" }, runs: { tabB: 6 } },
          "3-b",
        ),
      ],
      merged: record({
        stars: 3,
        stationCell: { id: 43, angle: 0 },
        fuel: 30,
        attempt: { seq: 2, by: "tabA" },
        runs: { tabA: 4, tabB: 6 },
      }),
      damaged: 0,
      changed: true,
    },
    {
      case: "the same attempt on two tablets: the further station, with its own fuel",
      revisions: [
        rec(
          { stars: 0, stationCell: { id: 58, angle: 90 }, fuel: 38, attempt: { seq: 1, by: "tabA" } },
          "2-a",
        ),
        rec(
          { stars: 0, stationCell: { id: 35, angle: 0 }, fuel: 20, attempt: { seq: 1, by: "tabA" } },
          "2-b",
        ),
      ],
      merged: record({
        stars: 0,
        stationCell: { id: 35, angle: 0 },
        fuel: 20,
        attempt: { seq: 1, by: "tabA" },
      }),
      damaged: 0,
      changed: true,
    },
    {
      case: "an edit against a deletion: the deletion is no live revision, the edit stays as it is",
      revisions: [rec({ stars: 2 }, "4-a")],
      merged: record({ stars: 2 }),
      damaged: 0,
      changed: false,
    },
    {
      case: "a damaged revision among them is left out",
      revisions: [rec({ stars: 2 }, "3-a"), { ...rec({ stars: 1 }, "3-b"), record: { stars: "three" } }],
      merged: record({ stars: 2 }),
      damaged: 1,
      changed: false,
    },
    {
      case: "a damaged winner gives way to the readable loser",
      revisions: [{ ...rec({}, "3-a"), record: null }, rec({ stars: 1 }, "3-b")],
      merged: record({ stars: 1 }),
      damaged: 1,
      changed: true,
    },
  ])("$case", ({ revisions, merged, damaged, changed }) => {
    const resolution = resolveRevisions(revisions, isLanguage);
    expect(resolution.damaged).toBe(damaged);
    // `changed` compares the merged content with the first revision, the winner. In the first case
    // the winner has 1 star and the merge 3, so it must be written; a damaged loser leaves the
    // winner as it was, so nothing is written. That is why only `merged` is compared for the
    // reversed order.
    expect(resolution.changed).toBe(changed);
    // The merge starts from the first readable revision and then merges that one with itself too.
    // The rule must therefore give the same result when repeated: tabA's 4 runs stay 4, not 8. The
    // expected document has no `_rev`, as merging builds a new one.
    expect(resolution.merged).toEqual(recordDoc(id, "mission 1", merged));
    // The order the revisions come in does not matter.
    expect(resolveRevisions([...revisions].reverse(), isLanguage).merged).toEqual(resolution.merged);
  });

  test("nothing readable: nothing merged", () => {
    // `changed` stays false here although the winner is unreadable, because the function returns
    // before comparing: there is no content to write.
    expect(resolveRevisions([{ _id: "record:x:story", record: 1 }], isLanguage)).toEqual({
      merged: undefined,
      damaged: 1,
      changed: false,
    });
  });

  test("two copies of a profile: the one changed last", () => {
    const older = { ...childDoc(profile({ picture: "cat", changed: 2000 })), _rev: "2-a" };
    const newer = { ...childDoc(profile({ picture: "owl", name: "Ana", changed: 3000 })), _rev: "2-b" };
    // 3000 is later than 2000, so the newer copy's picture and name are taken together.
    expect(resolveRevisions([older, newer], isLanguage).merged).toEqual(
      childDoc(profile({ picture: "owl", name: "Ana", changed: 3000 })),
    );
  });
});

describe("the documents a tablet keeps of a large class", () => {
  // The number is padded to three digits so that the order of the strings is the order of the
  // numbers: k000, k001, up to k119.
  const ids = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => `child:k${String(from + i).padStart(3, "0")}aaaaaaa`);

  test("the children it holds first, then the class's others by id, 13 documents each", () => {
    const kept = keptDocIds(ids(120), ["k119aaaaaaa", "k050aaaaaaa", "notInClassX"], 40);
    const children = kept.filter((id) => id.startsWith("child:"));
    expect(children).toHaveLength(40);
    // The tablet's own children keep the order they were given in, k119 before k050; only the rest
    // is sorted, starting at k000. An id the class does not have takes up no place among the 40.
    expect(children.slice(0, 3)).toEqual(["child:k119aaaaaaa", "child:k050aaaaaaa", "child:k000aaaaaaa"]);
    // 13 is the child's document, its removal and its 11 records. The ids are listed whether or
    // not such documents exist yet.
    expect(kept).toHaveLength(40 * 13);
    expect(kept).toContain("removal:k119aaaaaaa");
    expect(kept).toContain("record:k119aaaaaaa:mission-10");
    expect(kept.some((id) => id.includes("notInClassX"))).toBe(false);
  });
});
