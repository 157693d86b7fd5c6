/*
 * Drives browser pages as school tablets against a class server and compares what the tablets show
 * with what the server holds. The usual path is a new database, a tablet with the app open, a
 * connection from its adult area, and a wait for the state upToDate before children or documents
 * are counted. That wait matters because syncing goes on in the background, so an earlier count
 * could catch it halfway. The tests share one proxy, set before the first of them runs; the test
 * that makes the server hang starts a proxy of its own.
 */
import { expect, type Page, test } from "@playwright/test";
import { type ClassProxy, startClassProxy } from "./classProxy";
import {
  addChild,
  classDocs,
  connect,
  missionCell,
  newClass,
  openAdultArea,
  overviewIds,
  playAs,
  putDocs,
  SERVER,
  serverDocs,
  syncState,
  tablet,
  winFirstLevel,
} from "./classSyncKit";
import { expectOnly, openApp } from "./screensKit";

/**
 * The class sync on a poor school network: the class server behind a proxy of the tests' own that adds 100 ms to
 * every request and cuts some connections. Each test makes its own class database.
 */

let proxy: ClassProxy;

// Playwright runs this once per worker process, so a worker started anew after a failed test gets
// a fresh proxy and not the old one.
test.beforeAll(async () => {
  proxy = await startClassProxy(SERVER, { latencyMs: 100, dropEvery: 13 });
});
test.afterAll(async () => {
  await proxy.stop();
});

/** Nothing of the page itself failed (the requests the proxy cut are the browser's to log). */
const pageErrors = (errors: string[]) => errors.filter((error) => error.startsWith("pageerror"));

/**
 * Only rows that carry a profile id match, so a row without one, such as a heading, adds nothing
 * to the counts.
 */
const childRows = (page: Page) => page.locator("#classOverview tr[data-profile-id]");

test.describe("a first sync of a class of 30, cut off by a reload", () => {
  // The wait for upToDate alone may take 60 s, which is more than Playwright's default of 30 s for
  // a whole test.
  test.describe.configure({ timeout: 120_000 });

  // Moments of the exchange: the answers the tablet has had (the list of changes, the documents in batches of
  // 100), or the checkpoints that say how far it got, as they reach the server: the batch before is in the
  // tablet's copy, and its children may not be on the device yet.
  const moments: [string, "after" | "arrived", RegExp, number][] = [
    ["after the first list of changes", "after", /\/_changes/, 1],
    ["after the second batch of documents", "after", /\/_bulk_get/, 2],
    ["as the first checkpoint is written", "arrived", /^PUT .*\/_local\//, 1],
    ["as the second checkpoint is written", "arrived", /^PUT .*\/_local\//, 2],
    ["as the third checkpoint is written", "arrived", /^PUT .*\/_local\//, 3],
  ];

  // Makes one test per moment. The moment's text is part of the title, so it has to differ from
  // entry to entry.
  for (const [moment, when, match, count] of moments) {
    test(`a reload ${moment} still ends with all 30 children, up to date`, async ({ browser, baseURL }) => {
      // Without a base URL the empty string makes new URL throw, so the test fails here and not
      // later with a puzzling timeout.
      const db = await newClass(new URL(baseURL ?? "").origin);
      const docs = classDocs(30);
      await putDocs(db, docs);
      // The ids as the overview shows them: slice(6) cuts the six characters of "child:", so
      // "child:abc" becomes "abc". Documents of other types are left out.
      const expected = docs
        .filter((doc) => doc["type"] === "child")
        .map((doc) => String(doc["_id"]).slice(6));
      const one = await tablet(browser, baseURL);
      await openApp(one.page);
      await openAdultArea(one.page);
      // A school tablet's slower processor: the device's side of the exchange takes its time.
      const cdp = await one.context.newCDPSession(one.page);
      // Set before connecting, so the first request of the exchange is already handled at a
      // quarter of the speed.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      // The wait is set up before connecting and awaited afterwards. Set up later, it could miss a
      // request that had already gone by. "after" waits for the answer to the matching request of
      // that count, "arrived" for the request itself.
      const reached = when === "after" ? proxy.after(match, count) : proxy.arrived(match, count);
      await connect(one.page, db, { server: proxy.url });
      await reached;
      // Nothing may come between the moment and the reload, or the exchange would move on past the
      // point the test is named for.
      await one.page.reload();

      await openAdultArea(one.page);
      // Nobody connects again after the reload, so reaching upToDate shows that the tablet kept
      // its class and resumed by itself.
      await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate", { timeout: 60_000 });
      await expect(childRows(one.page)).toHaveCount(30);
      // Both lists are sorted, so this compares which children are there and not the order of the
      // rows.
      expect((await overviewIds(one.page)).sort()).toEqual(expected.sort());
      // The tablet's own default child went, and nothing of it reached the class.
      expect(await serverDocs(db, "child:")).toHaveLength(30);
      expect(pageErrors(one.watch.errors)).toEqual([]);
      await one.context.close();
    });
  }
});

test.describe("tablets joining and leaving classes", () => {
  test.describe.configure({ timeout: 120_000 });

  test("two fresh tablets joining a class add no child to it, and open on Who is playing?", async ({
    browser,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    await putDocs(db, classDocs(2));
    const one = await tablet(browser, baseURL);
    const two = await tablet(browser, baseURL);
    // Both tablets are connected before either is waited for, so their first syncs can overlap.
    // With a single loop the first would be finished before the second joined.
    for (const { page } of [one, two]) {
      await openApp(page);
      await openAdultArea(page);
      await connect(page, db, { server: proxy.url });
    }
    for (const { page } of [one, two]) {
      await expect(syncState(page)).toHaveAttribute("data-state", "upToDate", { timeout: 60_000 });
      await expect(childRows(page)).toHaveCount(2);
    }
    // A default child sent up by either tablet would make this three or four.
    expect(await serverDocs(db, "child:")).toHaveLength(2);
    await one.page.reload();
    await expectOnly(one.page, "profilesSection");
    await expect(one.page.locator("#profilesSection .profileButton")).toHaveCount(2);
    await one.context.close();
    await two.context.close();
  });

  test("a tablet moved to another class after the question: the first class's data untouched, the second's free of it", async ({
    browser,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? "").origin;
    const first = await newClass(origin);
    const second = await newClass(origin);
    // The first class starts empty and the second has three children, so the row counts tell which
    // class the tablet shows.
    await putDocs(second, classDocs(3));
    const one = await tablet(browser, baseURL);
    await openApp(one.page);
    await openAdultArea(one.page);
    await connect(one.page, first, { server: proxy.url });
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate", { timeout: 60_000 });
    // What comes back is the new child's id, not her name; the checks below build document ids
    // from it.
    const mia = await addChild(one.page, "owl", "Mia");
    await expect
      .poll(async () => (await serverDocs(first)).filter((doc) => doc["_id"] === `child:${mia}`), {
        timeout: 30_000,
      })
      .toHaveLength(1);
    // Waited for again after Mia's document arrived, so that nothing of hers is still on its way
    // when the server's documents are copied. A late one would make the final comparison fail.
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate", { timeout: 60_000 });
    const before = await serverDocs(first);

    // No to the question changes nothing.
    await connect(one.page, second, { server: proxy.url });
    // A locator looks the element up at each use, so this one serves for both times the question
    // is asked.
    const question = one.page.locator("dialog.adultConfirm");
    await expect(question).toContainText(
      `This tablet holds the children of ${first.database}. Join ${second.database}? ${first.database}'s children leave this tablet (they stay on the server).`,
    );
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(one.page.locator("#syncError")).toHaveAttribute("data-problem", "declined");
    expect(await overviewIds(one.page)).toContain(mia);

    // connect comes back while the question is still open, which is why the answer can be given on
    // the next line.
    await connect(one.page, second, { server: proxy.url });
    await question.getByRole("button", { name: "Join" }).click();
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate", { timeout: 60_000 });
    await expect(childRows(one.page)).toHaveCount(3);
    expect(await overviewIds(one.page)).not.toContain(mia);
    // Class 1 as it was; class 2 holds nothing of Mia, nor of the tablet's default child.
    expect(await serverDocs(first)).toEqual(before);
    const secondDocs = await serverDocs(second);
    // Looks for the id anywhere in the document id, so it catches a record kept under "record:",
    // the id and a further part as well as the "child:" document.
    expect(secondDocs.filter((doc) => String(doc["_id"]).includes(mia))).toEqual([]);
    expect(secondDocs.filter((doc) => doc["type"] === "child")).toHaveLength(3);
    // The tablet's copy of class 1 is gone with its children.
    const databases = await one.page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
    // The one left is the copy of the second class; two would mean that the first one stayed
    // behind. A database's name may be undefined, hence the optional call.
    expect(databases.filter((name) => name?.includes("quillo-class-")).length).toBe(1);
    await one.context.close();
  });
});

test.describe("an honest state", () => {
  test.describe.configure({ timeout: 120_000 });

  test("a server that takes requests and never answers is away after 15 s; back, Try now brings it up to date", async ({
    browser,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    // Hanging is a switch for the whole proxy. On the shared one, a failure halfway could leave it
    // on for the tests that follow.
    const own = await startClassProxy(SERVER);
    try {
      const one = await tablet(browser, baseURL);
      await openApp(one.page);
      await openAdultArea(one.page);
      await connect(one.page, db, { server: own.url });
      await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate", { timeout: 60_000 });
      await expect(one.page.locator("#syncRetry")).toBeHidden();
      // Switched before Mia is added, so that sending her is what meets the silence.
      own.hang = true;
      const hungAt = Date.now();
      const mia = await addChild(one.page, "owl", "Mia");
      await expect(syncState(one.page)).toHaveAttribute("data-state", "syncing");
      await expect(syncState(one.page)).toHaveAttribute("data-state", "offline", { timeout: 30_000 });
      // The 15 s are checked with a second to spare below, while the 30 s timeout above sets the
      // upper limit. The clock started before Mia was added, so the time taken to add her counts
      // too.
      expect(Date.now() - hungAt).toBeGreaterThanOrEqual(14_000);
      await expect(one.page.locator("#syncRetry")).toBeVisible();

      // The server has to answer again before the press, or Try now would run into the same
      // silence.
      own.hang = false;
      await one.page.locator("#syncRetry").click();
      await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate", { timeout: 10_000 });
      // Mia was added while nothing answered, so finding her here shows that the tablet kept her
      // and sent her later.
      expect((await serverDocs(db, "child:")).map((doc) => doc["_id"])).toContain(`child:${mia}`);
      await one.context.close();
    } finally {
      // A failed check may have left the proxy hanging, so it is let go before it is stopped.
      own.hang = false;
      await own.stop();
    }
  });

  test("storage full says so, and nothing claims up to date", async ({ browser, baseURL }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    await putDocs(db, classDocs(30));
    const one = await tablet(browser, baseURL);
    // The quota is set before the page stores anything: set later, this Chromium keeps the quota it began with.
    const cdp = await one.context.newCDPSession(one.page);
    // 160 * 1024 is 163,840 bytes: the app still opens and connects, but the class of 30 does not
    // fit.
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(baseURL ?? "").origin,
      quotaSize: 160 * 1024,
    });
    await openApp(one.page);
    await openAdultArea(one.page);
    await connect(one.page, db, { server: proxy.url });
    // The attribute holds one state at a time, so storageFull here also means not upToDate.
    await expect(syncState(one.page)).toHaveAttribute("data-state", "storageFull", { timeout: 60_000 });
    await expect(syncState(one.page)).toContainText("storage is full");
    await expect(one.page.locator("#syncRetry")).toBeVisible();
    await one.context.close();
  });
});

test.describe("a class file loaded on a tablet of a class", () => {
  test.describe.configure({ timeout: 120_000 });

  test("asks first, naming the class; its children then reach the class at once", async ({
    browser,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    const one = await tablet(browser, baseURL);
    await openApp(one.page);
    await openAdultArea(one.page);
    await connect(one.page, db, { server: proxy.url });
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate", { timeout: 60_000 });
    // The 2 stars are what the server's record is looked up by at the end, and the profile id is
    // what the row and the record's document id are found by.
    const file = JSON.stringify({
      format: "quillocoding-class",
      version: 1,
      exported: new Date().toISOString(),
      children: [
        {
          profile: { id: "zoeFile01", picture: "frog", name: "Zoé", created: 1000, changed: 1000 },
          records: { "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 2 } },
        },
      ],
    });
    // A function because the same file is given twice: refused the first time, accepted the
    // second.
    const load = () =>
      one.page
        .locator("#importInput")
        .setInputFiles({ name: "class.json", mimeType: "application/json", buffer: Buffer.from(file) });
    const question = one.page.locator("dialog.adultConfirm");
    await load();
    await expect(question).toContainText(`join ${db.database}, on every tablet of the class`);
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(one.page.locator('#classOverview tr[data-profile-id="zoeFile01"]')).toHaveCount(0);

    await load();
    await question.getByRole("button", { name: "Load" }).click();
    await expect(one.page.locator('#classOverview tr[data-profile-id="zoeFile01"]')).toHaveCount(1);
    // Sent at once, not at the next start.
    await expect
      .poll(async () => (await serverDocs(db, "record:zoeFile01:")).map((doc) => doc["record"]), {
        timeout: 15_000,
      })
      .toContainEqual(expect.objectContaining({ stars: 2 }));
    await one.context.close();
  });
});

test.describe("a child removed while another tablet plays them offline", () => {
  // Longer than the other groups: two tablets take turns here, and several waits may each last up
  // to 60 s.
  test.describe.configure({ timeout: 180_000 });

  test("the removal reaches every tablet's Removed list; Restore brings back the offline tablet's play", async ({
    browser,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    const one = await tablet(browser, baseURL);
    const two = await tablet(browser, baseURL);
    await openApp(one.page);
    await openApp(two.page);
    await openAdultArea(one.page);
    await connect(one.page, db, { server: proxy.url });
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate", { timeout: 60_000 });
    const ana = await addChild(one.page, "fox", "Ana");
    await openAdultArea(two.page);
    await connect(two.page, db, { server: proxy.url });
    // Ana has to be on tablet 2 before its network is cut, or there would be nobody to play there.
    await expect(two.page.locator(`#classOverview tr[data-profile-id="${ana}"]`)).toHaveCount(1, {
      timeout: 30_000,
    });

    // Tablet 2 goes offline and plays Ana; tablet 1 removes her meanwhile.
    await two.context.setOffline(true);
    await playAs(two.page, ana);
    await winFirstLevel(two.page);

    await one.page.locator(`.profileRemoveButton[data-profile-id="${ana}"]`).click();
    const question = one.page.locator("dialog.adultConfirm");
    await expect(question).toContainText("from the whole class, on every tablet");
    await question.getByRole("button", { name: "Remove" }).click();
    await expect(one.page.locator(`#removedChildren .removedChild[data-profile-id="${ana}"]`)).toBeVisible();
    // The removal must be on the server before tablet 2 comes back, or that tablet could sync
    // without hearing of it.
    await expect.poll(async () => (await serverDocs(db, "removal:")).length, { timeout: 30_000 }).toBe(1);

    // Back online, tablet 2 hears of the removal: Ana leaves its children for its Removed list.
    await two.context.setOffline(false);
    // Winning left tablet 2 on the map; two steps back lead to the menu, where the adult area is
    // opened.
    await two.page.locator("#mapBackButton").click();
    await two.page.locator("#missionSelectBackButton").click();
    await openAdultArea(two.page);
    await expect(two.page.locator(`#removedChildren .removedChild[data-profile-id="${ana}"]`)).toBeVisible({
      timeout: 60_000,
    });
    await expect(two.page.locator(`#classOverview tr[data-profile-id="${ana}"]`)).toHaveCount(0);

    // Restored on tablet 1: Ana is back on both, with the level tablet 2 won offline.
    await one.page.locator(`#removedChildren .removedRestore[data-profile-id="${ana}"]`).click();
    for (const page of [one.page, two.page]) {
      // Tablet 1 never played Ana, so its one run can only have come from tablet 2 through the
      // server.
      await expect(missionCell(page, ana)).toHaveAttribute("data-runs", "1", { timeout: 60_000 });
      await expect(missionCell(page, ana)).toHaveAttribute("data-station", "1");
      await expect(page.locator(`#removedChildren .removedChild[data-profile-id="${ana}"]`)).toHaveCount(0);
    }
    expect(pageErrors(one.watch.errors)).toEqual([]);
    expect(pageErrors(two.watch.errors)).toEqual([]);
    await one.context.close();
    await two.context.close();
  });
});
