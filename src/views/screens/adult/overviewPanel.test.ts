// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import type { MissionRecord, Profile } from "../../../game/profiles";
import { OverviewPanel, type OverviewSource } from "./overviewPanel";

function child(id: string, name: string): Profile {
  return { id, picture: "fox", name, created: 1, changed: 1 };
}

/** A store of children whose reads are counted, and a frame that comes when the test says. */
function setUp(count: number, gathers = false) {
  const profiles = Array.from({ length: count }, (_, k) =>
    child(`k${k}`, `Child ${String(k).padStart(2, "0")}`),
  );
  // A child without an entry here reads as having no records; a test sets an entry later to make
  // that child's row differ.
  const records = new Map<string, Record<string, MissionRecord>>();
  let reads = 0;
  const source: OverviewSource = {
    // The panel gets this live array, so a test can push or splice children at any moment, but it
    // draws them in a batch only once told through `changed`.
    get profiles() {
      return profiles;
    },
    profile: (id) => profiles.find((profile) => profile.id === id),
    // With no `recordsOf` on this source the panel reads child by child, so `reads` counts
    // children read.
    records: async (id) => {
      reads++;
      return records.get(id) ?? {};
    },
  };
  const frames: (() => void)[] = [];
  const whiles: (() => void)[] = [];
  const table = document.createElement("table");
  const panel = new OverviewPanel({
    table,
    source,
    context: () => ({ today: "2026-12-25" }),
    row: { doc: document, assets: (path) => path },
    nextFrame: (work) => frames.push(work),
    ...(gathers ? { gather: (work: () => void) => whiles.push(work) } : {}),
  });
  const frame = async () => {
    // The queue is emptied before the work runs, so a frame asked for meanwhile waits for the next
    // call.
    const due = frames.splice(0);
    for (const work of due) work();
    // A zero timeout lets the promise steps of the batch, which need no timer themselves, finish
    // before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  /** The while of gathering changes from elsewhere ends. */
  const awhile = () => {
    for (const work of whiles.splice(0)) work();
  };
  return {
    panel,
    table,
    profiles,
    records,
    frames,
    frame,
    whiles,
    awhile,
    // A function, since a plain property would keep the count as it was when `setUp` returned.
    reads: () => reads,
    rowOf: (id: string) => table.querySelector<HTMLElement>(`tr[data-profile-id="${id}"]`),
  };
}

const stars = (count: number): MissionRecord => ({ version: 1, stationCell: null, fuel: 75, stars: count });

describe("the overview while a class arrives", () => {
  test("many changes are drawn in one batch, once a frame, each changed child read once", async () => {
    const { panel, profiles, records, frames, frame, reads, table } = setUp(3);
    await panel.drawAll();
    expect(panel.drawings).toBe(1);
    // 30 children arrive, each with a profile change and eleven record changes.
    for (let k = 3; k < 33; k++) profiles.push(child(`k${k}`, `Child ${k}`));
    const before = reads();
    // 30 children times 12 changes makes 360 calls, but the pending ids are a set, so 30 remain;
    // k0 below makes 31.
    for (let k = 3; k < 33; k++) for (let change = 0; change < 12; change++) panel.changed(`k${k}`);
    records.set("k0", { "mission 1": stars(3) });
    panel.changed("k0");
    // The first change asked for the frame and the other 360 found it already scheduled.
    expect(frames).toHaveLength(1);
    expect(table.querySelectorAll("tbody tr")).toHaveLength(3);
    await frame();
    // `settled` can itself wait for a frame, and frames come only from the test, so `frame` has to
    // run first.
    await panel.settled();
    expect(panel.drawings).toBe(2);
    expect(reads() - before).toBe(31);
    expect(table.querySelectorAll("tbody tr")).toHaveLength(33);
  });

  test("changes from elsewhere are gathered for a while and drawn together; the adult's own at the next frame", async () => {
    const { panel, profiles, frames, frame, whiles, awhile, table } = setUp(1, true);
    await panel.drawAll();
    profiles.push(child("k1", "Child 1"), child("k2", "Child 2"));
    panel.changed("k1", true);
    expect(frames).toHaveLength(0);
    expect(whiles).toHaveLength(1);
    panel.changed("k2", true);
    expect(whiles).toHaveLength(1);
    // The end of the while only schedules the batch; the rows are drawn at the frame that follows.
    awhile();
    await frame();
    await panel.settled();
    expect(panel.drawings).toBe(2);
    expect(table.querySelectorAll("tbody tr")).toHaveLength(3);

    // The adult's own change does not wait for a while under way.
    profiles.push(child("k3", "Child 3"), child("k4", "Child 4"));
    panel.changed("k3", true);
    // The batch takes everything pending, so k3 is drawn along with k4 although its while has not
    // ended.
    panel.changed("k4");
    expect(frames).toHaveLength(1);
    // No `settled` here: the while is still under way, so it would wait for frames that nobody
    // runs.
    await frame();
    expect(table.querySelectorAll("tbody tr")).toHaveLength(5);
    awhile();
    // Nothing is pending any more, so the late end of the while asks for no frame.
    expect(frames).toHaveLength(0);
  });

  test("an unchanged child keeps the row drawn; a changed one gets a new row in place", async () => {
    const { panel, records, frame, rowOf } = setUp(3);
    await panel.drawAll();
    const first = rowOf("k0");
    const second = rowOf("k1");
    records.set("k1", { "mission 1": stars(2) });
    // Told as changed, but k0's records are the same: its row is read again, its key matches, and
    // the element stays.
    panel.changed("k0");
    panel.changed("k1");
    await frame();
    await panel.settled();
    expect(rowOf("k0")).toBe(first);
    expect(rowOf("k1")).not.toBe(second);
    expect(rowOf("k1")?.querySelector<HTMLElement>("td.overviewTotal")?.dataset.stars).toBe("2");
  });

  test("a child gone is taken out; the order asked for holds as rows change", async () => {
    const { panel, profiles, records, frame, table } = setUp(3);
    await panel.drawAll();
    panel.setOrder("stars");
    records.set("k2", { "mission 1": stars(3) });
    panel.changed("k2");
    profiles.splice(0, 1);
    // The source no longer finds k0, which is how the panel knows to take the row out rather than
    // draw it again.
    panel.changed("k0");
    await frame();
    await panel.settled();
    const order = [...table.querySelectorAll<HTMLElement>("tbody tr")].map((row) => row.dataset.profileId);
    // k2 has 3 stars and k1 none, so the batch puts k2 first without a new call to `setOrder`.
    expect(order).toEqual(["k2", "k1"]);
  });

  test.each([
    ["the first drawing", false],
    ["a later drawing", true],
  ])(
    "children that arrive while %s reads the store are drawn with the next batch",
    async (_, drawnBefore) => {
      const { panel, profiles, frame, table } = setUp(3);
      if (drawnBefore) await panel.drawAll();
      // The area opens (or a file was loaded) while the sync takes in the rest of the class.
      const drawing = panel.drawAll();
      for (let k = 3; k < 6; k++) {
        profiles.push(child(`k${k}`, `Child ${k}`));
        panel.changed(`k${k}`);
        // The first of these frames comes while the whole drawing is still reading, so its batch
        // returns at once and leaves the child pending.
        await frame();
      }
      await drawing;
      // Runs a batch that may still be scheduled from the loop or from the end of the whole
      // drawing.
      await frame();
      await panel.settled();
      expect(table.querySelectorAll("tbody tr")).toHaveLength(6);
    },
  );

  test.each([
    {
      order: "help" as const,
      expected: ["k2", "k1", "k0"],
    },
    { order: "name" as const, expected: ["k0", "k1", "k2"] },
  ])("sorted by $order", async ({ order, expected }) => {
    const { panel, records, table } = setUp(3);
    const level = (failures: number): MissionRecord => ({
      ...stars(0),
      lastPlayed: 5,
      levels: { "58": { at: 5, failuresSinceSuccess: failures, hints: 0 } },
    });
    // The higher count goes to k2, so by failures the help order is 4, 2, 0: the reverse of the
    // name order.
    records.set("k1", { "mission 1": level(2) });
    records.set("k2", { "mission 1": level(4) });
    await panel.drawAll();
    // Sorts the rows already drawn by moving their elements; nothing is read again.
    panel.setOrder(order);
    expect([...table.querySelectorAll<HTMLElement>("tbody tr")].map((row) => row.dataset.profileId)).toEqual(
      expected,
    );
  });
});

describe("the first drawing while a class arrives", () => {
  test("a child that arrives while the whole overview is being read is drawn after it", async () => {
    const { panel, profiles, frame, table } = setUp(3);
    // `drawAll` runs up to its first await before it returns, so it has copied a list of three
    // children by the time two more are pushed.
    const drawing = panel.drawAll();
    // The sync takes two more children in while the first drawing reads the records.
    profiles.push(child("k3", "Child 03"), child("k4", "Child 04"));
    panel.changed("k3");
    panel.changed("k4");
    await frame();
    await drawing;
    // The end of the whole drawing found k3 and k4 still pending and scheduled this frame for
    // them.
    await frame();
    await panel.settled();
    expect(
      [...table.querySelectorAll<HTMLElement>("tbody tr")].map((row) => row.dataset.profileId).sort(),
    ).toEqual(["k0", "k1", "k2", "k3", "k4"]);
  });
});
