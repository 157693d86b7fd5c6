// @vitest-environment happy-dom
import localforage from "localforage";
import { afterAll, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { createMissions, createStoryMission, type Mission } from "../../game/missions";
import type { ChildCopy, MissionRecord } from "../../game/profiles";
import { mergeMissionRecords, RECORD_FIELDS, tallyField } from "../../game/records";
import { docsOf, resolveRevisions } from "../class/classDocs";
import { classFileText, readClassFile } from "../class/classFile";
import { ProfileStore } from "./profileStore";
import { Storage } from "./storage";

/*
 * A field added to the record's table, as the overview's figures will add theirs: one line, and it travels with
 * the rest through a save, a merge, an import and the sync.
 */

const isLanguage = (code: string) => ["en", "el", "hu", "nl"].includes(code);
/**
 * MissionRecord has no hintsUsed of its own, so the tests read it through this type. It is
 * optional because a record may come without it.
 */
type WithHints = MissionRecord & { hintsUsed?: Record<string, number> };

// The table is one object shared by every module that imports it. Adding the entry in place,
// before the first test runs, is what lets the merge, the file and the sync find the field.
beforeAll(() => {
  Object.assign(RECORD_FIELDS, { hintsUsed: tallyField() });
});

// Takes the entry out again, so the shared table is left as it was found.
afterAll(() => {
  delete (RECORD_FIELDS as Record<string, unknown>)["hintsUsed"];
});

let storeNumber = 0;
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/**
 * Opens a profile store with its own new mission objects and loads each of them before returning.
 * Without a name it takes the next number. With the name of an earlier call it reads what that
 * call's store has saved.
 */
async function openStore(name = `fields-${++storeNumber}`) {
  const store = localforage.createInstance({ name });
  const missions: Mission[] = [...createMissions(), createStoryMission()];
  const storage = new Storage(store, undefined, isLanguage);
  const profiles = new ProfileStore({ storage, missions, isLanguageSupported: isLanguage });
  await profiles.setup();
  await Promise.all(missions.map((mission) => profiles.loadMission(mission)));
  return { profiles, storage, missions };
}

const record = (fields: Partial<WithHints>): WithHints => ({
  version: 1,
  stationCell: null,
  fuel: 75,
  stars: 0,
  ...fields,
});

test("survives a save and the next load", async () => {
  const { profiles, missions } = await openStore();
  const mission = missions.find((candidate) => candidate.name === "mission 1")! as Mission & WithHints;
  mission.hintsUsed = { tablet1: 2 };
  await profiles.saveMission(mission);

  // storeNumber still holds the number the first open took, so this is the same store. Its
  // missions are new objects, so the hints can only have come from what was saved.
  const reopened = await openStore(`fields-${storeNumber}`);
  const loaded = reopened.missions.find((candidate) => candidate.name === "mission 1") as Mission & WithHints;
  expect(loaded.hintsUsed).toEqual({ tablet1: 2 });
});

test("is merged by its kind's rule", () => {
  // The tallies are joined key by key: a is on one side only and stays 3, while b is 1 and 4 and
  // comes to 4, not to the sum 5.
  const merged = mergeMissionRecords(
    "mission 1",
    record({ hintsUsed: { a: 3, b: 1 } }),
    record({ hintsUsed: { b: 4 } }),
  ) as WithHints;
  expect(merged.hintsUsed).toEqual({ a: 3, b: 4 });
});

test("survives an export and an import", async () => {
  const child: ChildCopy = {
    profile: { id: "kid1", picture: "fox", created: 1, changed: 1 },
    records: { "mission 1": record({ stars: 1, hintsUsed: { a: 5 } }) },
  };
  const read = readClassFile(classFileText([child], new Date()), isLanguage);
  // A refused file makes this expression false, which does not equal the tally, so the test fails
  // here.
  expect(read.ok && (read.children[0]!.records["mission 1"] as WithHints).hintsUsed).toEqual({ a: 5 });

  const { profiles } = await openStore();
  // Narrows the type as well: children can be read below only once ok is known to be true.
  if (!read.ok) throw new Error("refused");
  expect(await profiles.mergeChild(read.children[0]!)).toBe("added");
  expect(((await profiles.records("kid1"))["mission 1"] as WithHints).hintsUsed).toEqual({ a: 5 });
});

test("survives the sync: a document's revisions are merged with it", () => {
  const copy = (hints: Record<string, number>): ChildCopy => ({
    profile: { id: "kid1", picture: "fox", created: 1, changed: 1 },
    records: { "mission 1": record({ hintsUsed: hints }) },
  });
  // As the server hands them over: JSON, with their revisions.
  const [, one] = JSON.parse(JSON.stringify(docsOf(copy({ a: 1 }))));
  // The second element of docsOf's list is the mission's document; the first is passed over.
  const [, two] = JSON.parse(JSON.stringify(docsOf(copy({ b: 2 }))));
  const resolved = resolveRevisions(
    [
      { ...one, _rev: "2-a" },
      { ...two, _rev: "2-b" },
    ],
    isLanguage,
  );
  expect(resolved.damaged).toBe(0);
  // Each revision holds a hint the other lacks, so a result with both a and b shows that neither
  // simply won over the other.
  const merged = resolved.merged as { record: WithHints } | undefined;
  expect(merged?.record.hintsUsed).toEqual({ a: 1, b: 2 });
});
