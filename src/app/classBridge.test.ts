import { describe, expect, test } from "vitest";
import type { ChildCopy, MissionRecord, PictureId } from "../game/profiles";
import { ClassBridge } from "./classBridge";
import { recordDocId } from "./classDocs";
import { exchange, FakeChildren, memoryDatabase } from "./testing/classChildren";

const isLanguage = (code: string) => ["en", "el", "hu", "nl"].includes(code);

const record = (fields: Partial<MissionRecord> = {}): MissionRecord => ({
  version: 1,
  stationCell: null,
  fuel: 75,
  stars: 0,
  ...fields,
});

const ana = (
  records: Record<string, MissionRecord> = {},
  picture: PictureId = "fox",
  changed = 1000,
): ChildCopy => ({
  profile: { id: "anaXr81q", picture, created: 1000, changed },
  records,
});

/** A tablet: its device store, its copy of the class database, and the bridge between them. */
function tablet() {
  const children = new FakeChildren();
  const db = memoryDatabase();
  const bridge = new ClassBridge(db, children, isLanguage);
  // Needed for removals above all: `pushAll` writes the children still listed, so a removed child
  // reaches `db` as deletions only through this listener.
  bridge.watchDevice();
  return { children, db, bridge };
}

type Tablet = ReturnType<typeof tablet>;

/** What one round of live replication does: both ways with the server, then the pulled documents taken in. */
async function sync(server: PouchDatabase, ...tablets: Tablet[]): Promise<number> {
  let ignored = 0;
  for (const one of tablets) {
    // `pushAll` waits in the same queue as the listener's writes, so awaiting it also finishes the
    // changes already queued, and the exchange has them to send.
    await one.bridge.pushAll();
    ignored += await one.bridge.takeIn(await exchange(one.db, server));
    // What taking in wrote back (the merged revisions) goes up too.
    await exchange(one.db, server);
  }
  return ignored;
}

/**
 * One round is too few for edits on both sides: tablet 1 syncs before tablet 2 has sent its edit,
 * tablet 2 merges the conflict and sends the result up, and tablet 1 gets it in round two.
 */
async function settled(server: PouchDatabase, ...tablets: Tablet[]): Promise<void> {
  for (let round = 0; round < 3; round++) await sync(server, ...tablets);
}

async function conflictsOn(db: PouchDatabase): Promise<string[]> {
  const all = await db.allDocs({ include_docs: true, conflicts: true });
  return all.rows
    .filter((row) => (row.doc as { _conflicts?: string[] })._conflicts?.length)
    .map((row) => row.id);
}

describe("the class database between two tablets", () => {
  test("a child added and played on one tablet reaches the other", async () => {
    const server = memoryDatabase();
    const one = tablet();
    const two = tablet();
    one.children.change("anaXr81q", ana({ "mission 1": record({ stars: 2 }) }));
    await sync(server, one, two);
    expect(two.children.copies.get("anaXr81q")).toEqual(ana({ "mission 1": record({ stars: 2 }) }));
  });

  test("the same child played offline on both tablets: everyone holds the merged record, no star lost", async () => {
    const server = memoryDatabase();
    const one = tablet();
    const two = tablet();
    one.children.change("anaXr81q", ana({ "mission 1": record({ stars: 0 }) }));
    await settled(server, one, two);

    // Offline: tablet 1 wins mission 1 with three stars; tablet 2 gets two stations along a later attempt.
    one.children.change(
      "anaXr81q",
      ana({ "mission 1": record({ stars: 3, attempt: { seq: 1, by: "tab1" }, runs: { tab1: 5 } }) }),
    );
    // Written over the same stored revision as tablet 1's edit, which has not been exchanged yet,
    // so the two become conflicting revisions once they meet.
    two.children.change(
      "anaXr81q",
      ana({
        "mission 1": record({
          stars: 1,
          stationCell: { id: 35, angle: 90 },
          fuel: 50,
          attempt: { seq: 2, by: "tab2" },
          runs: { tab2: 3 },
        }),
      }),
    );
    await settled(server, one, two);

    // Stars are the higher of 3 and 1. Attempt 2 is later than attempt 1, so its station 35 and
    // fuel 50 are taken together, and both tablets' run counts are kept.
    const merged = record({
      stars: 3,
      stationCell: { id: 35, angle: 90 },
      fuel: 50,
      attempt: { seq: 2, by: "tab2" },
      runs: { tab1: 5, tab2: 3 },
    });
    expect(one.children.copies.get("anaXr81q")?.records["mission 1"]).toEqual(merged);
    expect(two.children.copies.get("anaXr81q")?.records["mission 1"]).toEqual(merged);
    const onServer = await server.get(recordDocId("anaXr81q", "mission 1"), { conflicts: true });
    expect(onServer).toMatchObject({ record: merged });
    // The losing revisions were removed: no conflict is left anywhere.
    expect(await conflictsOn(server)).toEqual([]);
    expect(await conflictsOn(one.db)).toEqual([]);
    expect(await conflictsOn(two.db)).toEqual([]);
  });

  test("a child removed on one tablet is removed on the other, by CouchDB deletions", async () => {
    const server = memoryDatabase();
    const one = tablet();
    const two = tablet();
    one.children.change("anaXr81q", ana({ story: record({ fuel: 100 }) }));
    await settled(server, one, two);
    expect(two.children.copies.has("anaXr81q")).toBe(true);

    one.children.change("anaXr81q", undefined);
    await settled(server, one, two);
    expect(two.children.copies.has("anaXr81q")).toBe(false);
    // Asked by key, `allDocs` gives a row for deleted documents too, marked in `value.deleted`. A
    // document that never reached the server would give undefined here, so a deletion is told from
    // an absence.
    const gone = await server.allDocs({ keys: ["child:anaXr81q", recordDocId("anaXr81q", "story")] });
    expect(gone.rows.map((row) => ("value" in row ? row.value.deleted : undefined))).toEqual([true, true]);
  });

  test("removed on one tablet while given a new picture on the other: the edit is kept everywhere", async () => {
    const server = memoryDatabase();
    const one = tablet();
    const two = tablet();
    one.children.change("anaXr81q", ana({ "mission 1": record({ stars: 2 }) }));
    await settled(server, one, two);

    one.children.change("anaXr81q", undefined);
    // In CouchDB a live revision wins over a deleted one, so this edit outlasts the removal. Its
    // time 5000 is later than the stored 1000, which lets the owl replace the fox when the bridge
    // merges it into tablet 2's document.
    two.children.change("anaXr81q", ana({ "mission 1": record({ stars: 3 }) }, "owl", 5000));
    await settled(server, one, two);
    expect(one.children.copies.get("anaXr81q")?.profile.picture).toBe("owl");
    expect(two.children.copies.get("anaXr81q")?.profile.picture).toBe("owl");
    expect(one.children.copies.get("anaXr81q")?.records["mission 1"]?.stars).toBe(3);
  });

  test("a damaged record from the server is ignored, told once, and the child keeps the device's record", async () => {
    const server = memoryDatabase();
    const one = tablet();
    one.children.change("anaXr81q", ana({ "mission 1": record({ stars: 2 }) }));
    await settled(server, one);
    const stored = await server.get(recordDocId("anaXr81q", "mission 1"));
    // Spreading `stored` carries its `_rev`, so this becomes the next revision and replaces the
    // good one without a conflict.
    await server.put({ ...stored, record: { version: 1, stationCell: null, fuel: "lots", stars: 99 } });
    await server.put({ _id: "somethingElse", payload: "<img src=x>" });

    // One for the unreadable record revision and one for the id that names no child or record.
    expect(await sync(server, one)).toBe(2);
    expect(one.children.copies.get("anaXr81q")?.records["mission 1"]).toEqual(record({ stars: 2 }));
    // The device's own record, pushed again, mends the damaged document.
    await sync(server, one);
    expect(await server.get(recordDocId("anaXr81q", "mission 1"))).toMatchObject({
      record: record({ stars: 2 }),
    });
    // Both are remembered by id and revision in `damagedSeen`, and the record has been written
    // over, so neither is counted again.
    expect(await sync(server, one)).toBe(0);
  });

  test("records that arrive before their child wait for it", async () => {
    const server = memoryDatabase();
    const one = tablet();
    const two = tablet();
    one.children.change("anaXr81q", ana({ "mission 1": record({ stars: 1 }) }));
    await sync(server, one);
    await one.db.replicate.to(server);
    // Only the record reaches tablet 2 at first.
    await server.replicate.to(two.db, { doc_ids: [recordDocId("anaXr81q", "mission 1")] });
    expect(await two.bridge.takeIn([recordDocId("anaXr81q", "mission 1")])).toBe(0);
    expect(two.children.copies.has("anaXr81q")).toBe(false);
    // Once the child document is there, `takeChild` reads the child's whole record range from
    // `db`, so the record that came earlier is found even if this pull did not bring it.
    await sync(server, two);
    expect(two.children.copies.get("anaXr81q")?.records["mission 1"]?.stars).toBe(1);
  });
});
