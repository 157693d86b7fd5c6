/*
 * Exercises the class bridge with simulated tablets that share one in-memory server database. A
 * change made on a tablet's fake device store flows through its bridge into that tablet's own
 * class copy, travels to the server by an explicit exchange, and comes back on another tablet
 * through `takeIn` or `reconcile`. Nothing reaches the server between exchanges, so a tablet is
 * "offline" simply by not being synced. The order of changes and rounds in a test therefore
 * decides which conflicts arise. Assertions look at both ends: the device's children and the
 * documents, conflicts included.
 */
import { describe, expect, test } from "vitest";
import type { ChildCopy, MissionRecord, PictureId } from "../../game/profiles";
import { exchange, FakeChildren, memoryDatabase } from "../testing/classChildren";
import { ClassBridge } from "./classBridge";
import { recordDocId } from "./classDocs";

const isLanguage = (code: string) => ["en", "el", "hu", "nl"].includes(code);

/**
 * Fields not passed keep these defaults, and `attempt` and `runs` are absent unless given, so a
 * test names just what its merge depends on.
 */
const record = (fields: Partial<MissionRecord> = {}): MissionRecord => ({
  version: 1,
  stationCell: null,
  fuel: 75,
  stars: 0,
  ...fields,
});

/**
 * Builds a fresh copy on each call. As `changed` stays at 1000 unless overridden, two calls with
 * the same picture give equal profiles, and any difference between tablets lies in the records
 * alone.
 */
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
  // Must come before a test's first `change`: the bridge hears of device changes as they happen,
  // and writes them into `db` through its queue.
  bridge.watchDevice();
  return { children, db, bridge };
}

type Tablet = ReturnType<typeof tablet>;

/** What one round of live replication does: both ways with the server, then the pulled documents taken in. */
async function sync(server: PouchDatabase, ...tablets: Tablet[]): Promise<number> {
  let ignored = 0;
  // Tablets take their turns in the order given. A later tablet sees what an earlier one sent in
  // this round, but an earlier one learns of a later one's changes only in the next round.
  for (const one of tablets) {
    // The reconciliation waits in the bridge's queue behind the writes started by change events,
    // so those are in the class copy before the exchange.
    await one.bridge.pushAll();
    ignored += await one.bridge.takeIn(await exchange(one.db, server));
    // What taking in wrote back (the merged revisions) goes up too.
    await exchange(one.db, server);
  }
  return ignored;
}

async function settled(server: PouchDatabase, ...tablets: Tablet[]): Promise<void> {
  // One round is not enough when the last tablet has news: with tablets 1 and 2, a change on 2
  // goes up after 1 has had its turn. Further rounds bring it to 1 and carry round whatever
  // revisions the merges wrote back.
  for (let round = 0; round < 3; round++) await sync(server, ...tablets);
}

async function conflictsOn(db: PouchDatabase): Promise<string[]> {
  // PouchDB lists only live losing revisions in `_conflicts`, so a loser the bridge has deleted no
  // longer counts here.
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
    // Both tablets must first hold the same revision, so that the two offline edits below branch
    // from it and meet as a real conflict.
    await settled(server, one, two);

    // Offline: tablet 1 wins mission 1 with three stars; tablet 2 gets two stations along a later attempt.
    one.children.change(
      "anaXr81q",
      ana({ "mission 1": record({ stars: 3, attempt: { seq: 1, by: "tab1" }, runs: { tab1: 5 } }) }),
    );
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

    // Each part comes from a different side: the three stars from tablet 1, the station and fuel
    // from tablet 2, whose attempt 2 is later than attempt 1, and `runs` keeps both tablets'
    // entries side by side.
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

  test("a child removed on one tablet goes to the Removed list of the other; their documents stay", async () => {
    const server = memoryDatabase();
    const one = tablet();
    const two = tablet();
    one.children.change("anaXr81q", ana({ story: record({ fuel: 100 }) }));
    await settled(server, one, two);
    expect(two.children.copies.has("anaXr81q")).toBe(true);

    // An undefined copy stands for a removal, here at time 5000. That time goes into the removal
    // document and from there into the other tablet's Removed list, so both lists show when the
    // child was removed, not when the news arrived.
    one.children.change("anaXr81q", undefined, 5000);
    await settled(server, one, two);
    expect(two.children.copies.has("anaXr81q")).toBe(false);
    expect(await two.children.removed()).toEqual([{ profileId: "anaXr81q", removed: 5000 }]);
    // A removal is a document with its time, not a deletion: the child's progress is still there for a Restore.
    expect(await server.get("removal:anaXr81q")).toMatchObject({ type: "removal", removed: 5000 });
    expect(await server.get(recordDocId("anaXr81q", "story"))).toMatchObject({ record: { fuel: 100 } });
  });

  test("removed on one tablet while the other played offline: the play stays with the child, a Restore brings it back", async () => {
    const server = memoryDatabase();
    const one = tablet();
    const two = tablet();
    one.children.change("anaXr81q", ana({ "mission 1": record({ stars: 1 }) }));
    await settled(server, one, two);

    // Tablet 1 removes Ana; tablet 2, offline, wins mission 1 with three stars for her.
    one.children.change("anaXr81q", undefined, 5000);
    // Only tablet 1 is synced, which puts the removal on the server while tablet 2 still has the
    // child and can play.
    await sync(server, one);
    two.children.change("anaXr81q", ana({ "mission 1": record({ stars: 3, runs: { tab2: 4 } }) }));
    // On meeting the removal, tablet 2's bridge writes its own copy of the child into the class
    // copy before taking them off the device. That order keeps the three stars for the Restore
    // below.
    await settled(server, one, two);
    expect(two.children.copies.has("anaXr81q")).toBe(false);
    expect(one.children.copies.has("anaXr81q")).toBe(false);

    one.children.restoreHere("anaXr81q");
    // The bridge handles a device change in its queue without handing the caller a promise;
    // `drained` joins the end of that queue, so the restore has been dealt with before syncing.
    await one.bridge.drained();
    await settled(server, one, two);
    // Tablet 1 had one star when it removed the child, so three stars here prove that the restore
    // also read the class copy back into the device.
    const back = record({ stars: 3, runs: { tab2: 4 } });
    expect(one.children.copies.get("anaXr81q")?.records["mission 1"]).toEqual(back);
    expect(two.children.copies.get("anaXr81q")?.records["mission 1"]).toEqual(back);
    expect(await two.children.removed()).toEqual([]);
  });

  test("a reload that cut the change events off: the next reconciliation takes in what the copy holds", async () => {
    const server = memoryDatabase();
    const one = tablet();
    for (const id of ["anaXr81q", "benQz72w", "ciaPp55e"])
      one.children.change(id, {
        ...ana({ story: record({ fuel: 110 }) }),
        profile: { ...ana().profile, id },
      });
    await sync(server, one);
    // Tablet 2's copy received everything, but the page went away before any of it reached its device store.
    const two = tablet();
    // Plain replication fills the class copy without calling `takeIn`, which leaves the device
    // store untouched, as a cut-off page would.
    await server.replicate.to(two.db);
    expect(two.children.copies.size).toBe(0);
    // `reconcile` finds children by listing the child and removal documents in the class copy, so
    // it needs no list of arrived ids.
    expect((await two.bridge.reconcile()).changes).toBeGreaterThan(0);
    expect([...two.children.copies.keys()].sort()).toEqual(["anaXr81q", "benQz72w", "ciaPp55e"]);
    // Both sides now hold the same: nothing more to do.
    expect(await two.bridge.reconcile()).toEqual({ changes: 0, damaged: 0 });
  });

  test("the device's default child, never named nor played, is not sent, and leaves once the class has children", async () => {
    const server = memoryDatabase();
    const one = tablet();
    const two = tablet();
    const phantom = (id: string) => ({
      profile: { id, picture: "cat" as const, created: 1, changed: 1 },
      records: {},
      phantom: true,
    });
    one.children.change("cat1aaaa", phantom("cat1aaaa"));
    two.children.change("cat2bbbb", phantom("cat2bbbb"));
    await settled(server, one, two);
    // Two fresh tablets joined: the class has no child, each tablet keeps its own default child.
    expect((await server.allDocs({ startkey: "child:", endkey: "child:\uffff" })).rows).toEqual([]);
    // The default child is dropped only when the device also holds a child that is not a phantom;
    // with nobody else there, it stays.
    expect([...one.children.copies.keys()]).toEqual(["cat1aaaa"]);

    one.children.change("anaXr81q", ana({ "mission 1": record({ stars: 2 }) }));
    await settled(server, one, two);
    expect([...one.children.copies.keys()]).toEqual(["anaXr81q"]);
    // Tablet 2 never added a child itself: its default child gives way when the first child from
    // the class is merged in.
    expect([...two.children.copies.keys()]).toEqual(["anaXr81q"]);
  });

  test("a damaged record from the server is ignored, told once, and the child keeps the device's record", async () => {
    const server = memoryDatabase();
    const one = tablet();
    one.children.change("anaXr81q", ana({ "mission 1": record({ stars: 2 }) }));
    await settled(server, one);
    const stored = await server.get(recordDocId("anaXr81q", "mission 1"));
    // Spreading `stored` keeps its `_rev`, so this replaces the document as a normal update
    // instead of creating a conflict.
    await server.put({ ...stored, record: { version: 1, stationCell: null, fuel: "lots", stars: 99 } });
    await server.put({ _id: "somethingElse", payload: "<img src=x>" });

    // Two are counted: the unreadable record revision, and the document whose id is of no known
    // kind. Each is remembered by id and revision, so reading it again adds nothing.
    expect(await sync(server, one)).toBe(2);
    expect(one.children.copies.get("anaXr81q")?.records["mission 1"]).toEqual(record({ stars: 2 }));
    // The device's own record, pushed again, mends the damaged document.
    await sync(server, one);
    expect(await server.get(recordDocId("anaXr81q", "mission 1"))).toMatchObject({
      record: record({ stars: 2 }),
    });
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
    // A record without its child is not damage, hence 0. The bridge stops at the missing child
    // document and leaves the record in the class copy.
    expect(await two.bridge.takeIn([recordDocId("anaXr81q", "mission 1")])).toBe(0);
    expect(two.children.copies.has("anaXr81q")).toBe(false);
    // Once the child document arrives, the bridge reads all of that child's records from the class
    // copy, including the one that came earlier.
    await sync(server, two);
    expect(two.children.copies.get("anaXr81q")?.records["mission 1"]?.stars).toBe(1);
  });
});

/** A device that merges a batch in one go and gives each child back as merged, counting its reads of a child. */
class BatchingChildren extends FakeChildren {
  reads = 0;
  override async get(id: string) {
    this.reads += 1;
    return super.get(id);
  }
  async mergeAll(copies: ChildCopy[]) {
    for (const copy of copies) await this.merge(copy);
    // The results must be in the order of `copies`, because the bridge pairs them with its pending
    // merges by index. Cloning keeps the returned children separate from the store's own objects.
    return copies.map((copy) => structuredClone(this.copies.get(copy.profile.id)));
  }
}

describe("a batch the device gives back as merged", () => {
  test("the children are not read again, and what the device knew more still reaches the class", async () => {
    const server = memoryDatabase();
    const one = tablet();
    one.children.change("anaXr81q", ana({ "mission 1": record({ stars: 2 }) }));
    await sync(server, one);
    const children = new BatchingChildren();
    const db = memoryDatabase();
    // `watchDevice` is not called here, so mission 2 can reach the class copy only through the
    // write that follows the merge.
    const bridge = new ClassBridge(db, children, isLanguage);
    // This tablet played Ana offline: mission 2, which the class has not heard of.
    children.copies.set("anaXr81q", ana({ "mission 2": record({ stars: 3 }) }));

    const pulled = await exchange(db, server);
    // Reads are counted from here, so the figure covers `takeIn` alone.
    children.reads = 0;
    await bridge.takeIn(pulled);

    // Read once, to compare with what arrived; the merge's own copy serves afterwards.
    expect(children.reads).toBe(1);
    expect(children.copies.get("anaXr81q")?.records).toEqual({
      "mission 1": record({ stars: 2 }),
      "mission 2": record({ stars: 3 }),
    });
    // Mission 2 was not among the documents read before the merge, so the bridge wrote it into the
    // class copy afterwards; this second exchange carries it up.
    await exchange(db, server);
    expect(await server.get(recordDocId("anaXr81q", "mission 2"), {})).toMatchObject({
      record: record({ stars: 3 }),
    });
  });
});

test("a child whose document an earlier version deleted leaves the tablets that hold them", async () => {
  const server = memoryDatabase();
  const one = tablet();
  const two = tablet();
  one.children.change("anaXr81q", ana({ "mission 1": record({ stars: 2 }) }));
  await settled(server, one, two);
  expect(two.children.copies.has("anaXr81q")).toBe(true);
  const doc = await server.get("child:anaXr81q", {});
  // This leaves a deleted document and no removal document, so the bridge has to tell "deleted"
  // from "not arrived yet": the first removes the child, the second just waits.
  await server.put({ ...doc, _deleted: true });

  await two.bridge.takeIn(await exchange(two.db, server));

  expect(two.children.copies.has("anaXr81q")).toBe(false);
  // The child is moved among the removed ones with their copy kept, not erased.
  expect(two.children.removedCopies.has("anaXr81q")).toBe(true);
});
