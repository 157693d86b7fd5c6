/*
 * Runs the class sync over HTTP against a real server process started once for these tests. Each
 * tablet gets its own local database, bridge and sync, and tests wait for a state or a child's
 * record to appear because replication works in the background. The tests share the server and its
 * class database, so what one leaves there is still present for the next. The last test skips the
 * sync and drives the replication directly, to see which requests it makes.
 */
import { randomBytes } from "node:crypto";
import { isDeepStrictEqual } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ClassServer, startClassServer } from "../../../scripts/classServer.mjs";
import { setUpClass } from "../../../scripts/classSetup.mjs";
import type { ChildCopy } from "../../game/profiles";
import { FakeChildren, Pouch } from "../testing/classChildren";
import { ClassBridge } from "./classBridge";
import { type ClassAddress, openClassDatabase } from "./classDatabase";
import { ClassSync, type SyncState } from "./classSync";

// The PouchDB glue against a CouchDB-compatible server over HTTP, as a tablet uses it (its own copy in memory
// here instead of IndexedDB).

const isLanguage = (code: string) => ["en", "el", "hu", "nl"].includes(code);
/**
 * Pause and resume are never reported, so the tablets count as being in the foreground throughout.
 */
const lifecycle = { onPause: () => undefined, onResume: () => undefined, removeListener: () => undefined };

let server: ClassServer;
const password = randomBytes(12).toString("base64url");

// The class database and its user must exist before a tablet connects; the tablets then sign in as
// that user, not as the admin.
beforeAll(async () => {
  server = await startClassServer();
  await setUpClass({
    server: server.url,
    database: "class-3b",
    user: "class-3b",
    password,
    admin: server.admin,
  });
});
afterAll(async () => {
  await server.stop();
});

/**
 * The given address fields are spread last and replace the good ones, so a test can get just the
 * password or the database name wrong.
 */
function tablet(address: Partial<ClassAddress> = {}) {
  const children = new FakeChildren();
  const database = openClassDatabase(
    Pouch,
    { server: server.url, database: "class-3b", user: "class-3b", password, ...address },
    // Each tablet its own copy, as two devices would have.
    { localName: `tablet-${randomBytes(6).toString("hex")}` },
  );
  const sync = new ClassSync({
    database,
    bridge: new ClassBridge(database.local, children, isLanguage),
    lifecycle,
  });
  // Listening starts before the test calls start, so the list holds the first "connecting" too.
  const states: SyncState[] = [];
  sync.onStatus((status) => states.push(status.state));
  return { children, sync, states };
}

/**
 * Checks every 50 ms, about 200 times with the default limit, and throws when the time is up. A
 * function as the description is called only then, so the message shows the states at the moment
 * of failure.
 */
async function until(condition: () => boolean, what: string | (() => string), ms = 10_000): Promise<void> {
  for (let waited = 0; waited < ms; waited += 50) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Not within ${ms} ms: ${typeof what === "string" ? what : what()}`);
}

const ana: ChildCopy = {
  profile: { id: "anaXr81q", picture: "fox", name: "Ana", created: 1000, changed: 1000 },
  records: { "mission 1": { version: 1, stationCell: { id: 58, angle: 90 }, fuel: 70, stars: 0 } },
};

describe("the class sync against a CouchDB-compatible server", () => {
  test("a wrong password is refused and not tried again", async () => {
    const one = tablet({ password: "not-the-password" });
    one.sync.start();
    await until(() => one.sync.current.state === "refused", "refused");
    // Leaves time for another attempt to show itself; a retry would add states after "refused" and
    // break the exact list below.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(one.states).toEqual(["connecting", "refused"]);
    await one.sync.stop();
  });

  test("a database that is not there is told as missing", async () => {
    const one = tablet({ database: "class-9z" });
    one.sync.start();
    await until(() => one.sync.current.state === "error", "error");
    expect(one.sync.current.failure).toBe("missing");
    await one.sync.stop();
  });

  test("a child on one tablet reaches the other live; with the server away both play on and catch up after", async () => {
    const one = tablet();
    const two = tablet();
    // The child is on the device before the sync starts, so connecting has to send what is already
    // there.
    one.children.change(ana.profile.id, ana);
    one.sync.start();
    two.sync.start();
    await until(() => two.children.copies.has(ana.profile.id), "Ana on tablet 2");
    // Both tablets must hold the same record before the server goes away, so that their later
    // plays part from a common start.
    await until(
      () => one.sync.current.state === "upToDate" && two.sync.current.state === "upToDate",
      "up to date",
    );
    expect(one.sync.current.lastExchange).toBeGreaterThan(0);

    await server.down();
    // Both tablets play on with the server away: tablet 1 to the next station, tablet 2 completes the mission.
    one.children.change(ana.profile.id, {
      ...ana,
      records: {
        "mission 1": { version: 1, stationCell: { id: 43, angle: 0 }, fuel: 60, stars: 0, runs: { t1: 2 } },
      },
    });
    two.children.change(ana.profile.id, {
      ...ana,
      records: { "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 2, runs: { t2: 7 } } },
    });
    // Waiting for both to notice the loss makes sure that the changes above were made apart, and
    // that the catching up starts from "offline".
    await until(
      () => one.sync.current.state === "offline" && two.sync.current.state === "offline",
      () => `offline: ${one.states} / ${two.states}`,
    );

    await server.up();
    // The completion is not undone by tablet 1's play of the same attempt; the tries of both add up.
    const merged = {
      version: 1,
      stationCell: null,
      fuel: 75,
      stars: 2,
      runs: { t1: 2, t2: 7 },
    };
    // The station, fuel and stars come from tablet 2's completion, while runs keeps a count under
    // each tablet's key: t1 stays 2 and t2 stays 7, nine in all. The comparison gives a boolean,
    // which until can ask again, where an expect would throw at the first mismatch.
    await until(
      () =>
        isDeepStrictEqual(one.children.copies.get(ana.profile.id)?.records["mission 1"], merged) &&
        isDeepStrictEqual(two.children.copies.get(ana.profile.id)?.records["mission 1"], merged),
      () =>
        `the merged record on both tablets: ${JSON.stringify(one.children.copies.get(ana.profile.id)?.records)} ${JSON.stringify(two.children.copies.get(ana.profile.id)?.records)} ${one.states} / ${two.states}`,
      20_000,
    );
    await one.sync.stop();
    await two.sync.stop();
  }, 40_000);
});

test("the replication asks the server nothing for a progress count the tablet does not show", async () => {
  const asked: string[] = [];
  const database = openClassDatabase(
    Pouch,
    { server: server.url, database: "class-3b", user: "class-3b", password },
    {
      localName: `tablet-${randomBytes(6).toString("hex")}`,
      // Notes the method and path of each request and passes it on unchanged. The path leaves out
      // the query, so the checks below need not know its parameters.
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        asked.push(`${init?.method ?? "GET"} ${url.pathname}`);
        return globalThis.fetch(input, init);
      },
    },
  );
  let idle = false;
  const replication = database.replicate({
    active: () => undefined,
    idle: () => {
      idle = true;
    },
    pulled: () => undefined,
    failed: () => undefined,
  });
  // Idle means the replication has caught up, so its opening requests are in the list by now.
  await until(() => idle, "idle");
  replication.cancel();
  await database.close();

  // Proves that requests were recorded at all; with an empty list the next check would pass
  // without testing anything.
  expect(asked.some((request) => request.includes("/_changes"))).toBe(true);
  // The pattern matches a GET of the database itself, with or without a closing slash, and lets
  // deeper paths such as /class-3b/_changes through.
  expect(asked.filter((request) => /^GET \/class-3b\/?$/.test(request))).toEqual([]);
});
