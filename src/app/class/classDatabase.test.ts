/*
 * Compares `revsDiff` on a wrapped in-memory database with the same call on a plain one holding
 * the same documents, then tries the wrapped one with no ids and with an absent id alone.
 */
import { expect, test } from "vitest";
import { memoryDatabase } from "../testing/classChildren";
import { answeringAbsentAtOnce } from "./classDatabase";

test("the quick answer of which revisions a copy lacks is PouchDB's own, for held, deleted, conflicting and absent documents", async () => {
  const db = memoryDatabase();
  const plain = memoryDatabase();
  const docs = [
    { _id: "held", _rev: "1-a", n: 1 },
    { _id: "held", _rev: "2-b", _revisions: { start: 2, ids: ["b", "a"] }, n: 2 },
    { _id: "gone", _rev: "1-c", n: 1 },
    { _id: "gone", _rev: "2-d", _deleted: true, _revisions: { start: 2, ids: ["d", "c"] } },
    { _id: "split", _rev: "1-e", n: 1 },
    { _id: "split", _rev: "1-f", n: 2 },
  ];
  // `new_edits: false` stores the revision ids as given, without a conflict check, so both copies
  // hold identical trees and "split" keeps two rival first revisions.
  for (const target of [db, plain])
    await (target.bulkDocs as (docs: unknown[], options: unknown) => Promise<unknown>)(docs, {
      new_edits: false,
    });
  answeringAbsentAtOnce(db);
  // A deleted document still gets an `allDocs` row without "not_found", so "gone" goes on to
  // PouchDB's own `revsDiff` with "held" and "split"; only the last two ids are answered from that
  // read.
  const asked = {
    held: ["1-a", "2-b", "3-x"],
    gone: ["2-d", "3-y"],
    split: ["1-e", "1-f", "1-g"],
    absent: ["1-z", "2-zz"],
    "also absent": ["4-q"],
  };

  const quick = await db.revsDiff(asked);

  expect(quick).toEqual(await plain.revsDiff(asked));
  expect(quick["absent"]).toEqual({ missing: ["1-z", "2-zz"] });
  expect(quick["held"]).toMatchObject({ missing: ["3-x"] });
  expect(await db.revsDiff({})).toEqual({});
  expect(await db.revsDiff({ absent: ["1-z"] })).toEqual({ absent: { missing: ["1-z"] } });
});
