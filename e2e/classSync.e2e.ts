import { randomBytes } from "node:crypto";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { setUpClass } from "../scripts/classSetup.mjs";
import { enterAdultArea } from "./adultGateKit";
import { closeResult, playToResult, putProgram, watchPage } from "./reliabilityKit";
import { expectOnly, openApp, seedStore } from "./screensKit";

/**
 * Two browser contexts as two tablets of a class, against the class server that Playwright's global setup
 * started (or COUCHDB_URL's CouchDB): each test makes its own class database and user, with a fresh password.
 */

const SERVER = process.env["CLASS_SERVER_URL"] ?? "";
const ADMIN = {
  name: process.env["CLASS_SERVER_ADMIN"] ?? "",
  password: process.env["CLASS_SERVER_ADMIN_PASSWORD"] ?? "",
};
const CONTROL = process.env["CLASS_SERVER_CONTROL"];

interface ClassDb {
  database: string;
  user: string;
  password: string;
}

async function newClass(pageOrigin: string): Promise<ClassDb> {
  const database = `class-e2e-${randomBytes(5).toString("hex")}`;
  const password = randomBytes(12).toString("base64url");
  await setUpClass({
    server: SERVER,
    database,
    user: database,
    password,
    admin: ADMIN,
    origins: [pageOrigin],
  });
  return { database, user: database, password };
}

const adminAuth = () => `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString("base64")}`;

async function serverDoc(db: ClassDb, id: string): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(`${db.database}/${encodeURIComponent(id)}?conflicts=true`, SERVER), {
    headers: { Authorization: adminAuth() },
  });
  return (await response.json()) as Record<string, unknown>;
}

async function tablet(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const watch = watchPage(page, baseURL);
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  /**
   * What the page logged as errors, past CouchDB's replication protocol's own: the first replication of a
   * database asks the server for its checkpoint, which is not there yet (a 404 the browser logs).
   */
  const errors = () => {
    expect(missing.every((path) => /\/_local\/[^/]+$/.test(path))).toBe(true);
    const notFound = /Failed to load resource: the server responded with a status of 404/;
    const logged = watch.errors.filter((error) => notFound.test(error));
    expect(logged.length).toBeLessThanOrEqual(missing.length);
    return watch.errors.filter((error) => !notFound.test(error));
  };
  return { context, page, watch, errors };
}

/** Holds the adult button for its 2 s, then answers the gate. */
async function openAdultArea(page: Page): Promise<void> {
  await enterAdultArea(page);
  await expect(page.locator("#syncSection")).toBeVisible();
}

async function connect(page: Page, db: ClassDb, password = db.password): Promise<void> {
  await page.locator("#syncServer").fill(SERVER);
  await page.locator("#syncDatabase").fill(db.database);
  await page.locator("#syncUser").fill(db.user);
  await page.locator("#syncPassword").fill(password);
  await page.locator("#syncConnect").click();
}

const syncState = (page: Page) => page.locator("#syncState");

async function addChild(page: Page, picture: string, name: string): Promise<string> {
  const before = await page
    .locator("#classOverview tr[data-profile-id]")
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset["profileId"]));
  await page.locator("#addProfileButton").click();
  await page.locator(`.profilePictureChoice[data-picture="${picture}"]`).click();
  await page.locator("#profileNameInput").fill(name);
  await page.locator("#profileSave").click();
  const row = page.locator("#classOverview tr[data-profile-id]", { hasText: name });
  await expect(row).toHaveCount(1);
  const id = await row.getAttribute("data-profile-id");
  if (!id || before.includes(id)) throw new Error("No new child in the overview");
  return id;
}

/** From the adult area to the menu as the child `id`. */
async function playAs(page: Page, id: string): Promise<void> {
  await page.locator("#adultDone").click();
  // Back where the area was opened from: the menu, whose picture of the playing child leads to the choice.
  await expectOnly(page, "menuSection");
  await page.locator("#currentProfile").click();
  await expectOnly(page, "profilesSection");
  await page.locator(`#profilesSection .profileButton[data-profile-id="${id}"]`).click();
  await expectOnly(page, "menuSection");
}

/** Mission 1's first level, won with three moves forward, back to the map. */
async function winFirstLevel(page: Page): Promise<void> {
  await page.locator("#missionsButton").click();
  await expectOnly(page, "missionSelectSection");
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  await expectOnly(page, "mapSection");
  await page.locator('#mapSection [data-station="58"]').click();
  await expectOnly(page, "blocklySection");
  await putProgram(page, ["moveForward", "moveForward", "moveForward"]);
  await playToResult(page);
  await expect(page.locator("#resultMessage")).toHaveText("Great coding");
  await closeResult(page);
  await expectOnly(page, "mapSection");
}

const missionCell = (page: Page, id: string, mission = "mission 1") =>
  page.locator(`#classOverview tr[data-profile-id="${id}"] td[data-mission="${mission}"]`);

/** The class server away and back: stopped where the tests started it, else cut off from both tablets. */
async function serverAway(pages: Page[], away: boolean): Promise<void> {
  if (CONTROL) {
    const response = await fetch(new URL(away ? "down" : "up", CONTROL), { method: "POST" });
    expect(response.ok).toBe(true);
    return;
  }
  for (const page of pages) {
    if (away)
      await page.context().route(`${new URL(SERVER).origin}/**`, (route) => route.abort("connectionrefused"));
    else await page.context().unroute(`${new URL(SERVER).origin}/**`);
  }
}

test.describe("a class on two tablets through the class database", () => {
  // One test takes the server away: the others must not be running meanwhile.
  test.describe.configure({ mode: "serial", timeout: 120_000 });

  test("a child added and a level won on tablet 1 show on tablet 2 within 10 s", async ({
    browser,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    const one = await tablet(browser, baseURL);
    const two = await tablet(browser, baseURL);
    await openApp(one.page);
    await openApp(two.page);
    await openAdultArea(one.page);
    await openAdultArea(two.page);
    await connect(one.page, db);
    await connect(two.page, db);
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate");
    await expect(syncState(two.page)).toHaveAttribute("data-state", "upToDate");
    await expect(syncState(one.page)).toContainText("Up to date with the class");

    const mia = await addChild(one.page, "owl", "Mia");
    await expect(two.page.locator(`#classOverview tr[data-profile-id="${mia}"]`)).toContainText("Mia", {
      timeout: 10_000,
    });
    await playAs(one.page, mia);
    await winFirstLevel(one.page);
    // The tour under way at its first station, one run: on tablet 2 within 10 s.
    await expect(missionCell(two.page, mia)).toHaveAttribute("data-station", "1", { timeout: 10_000 });
    await expect(missionCell(two.page, mia)).toHaveAttribute("data-runs", "1");
    // The page was never refused anything, and spoke to no host but its own and the class server.
    expect(one.errors()).toEqual([]);
    expect(two.errors()).toEqual([]);
    const server = new URL(SERVER).origin;
    expect(one.watch.foreignRequests.filter((url) => new URL(url).origin !== server)).toEqual([]);
    // The password went in a header only.
    expect(one.watch.foreignRequests.some((url) => url.includes(db.password))).toBe(false);
    await one.context.close();
    await two.context.close();
  });

  test("the server away, both tablets play the same child; back, all three hold the merged record", async ({
    browser,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    const one = await tablet(browser, baseURL);
    const two = await tablet(browser, baseURL);
    // Tablet 1's child finished mission 1 with two stars long ago.
    await seedStore(one.page, { "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 2 } });
    await openApp(one.page);
    await openApp(two.page);
    await openAdultArea(one.page);
    await connect(one.page, db);
    await expect(syncState(one.page)).toHaveAttribute("data-state", "upToDate");
    const child = await one.page
      .locator('#classOverview tr[data-profile-id]:has(td[data-mission="mission 1"][data-stars="2"])')
      .getAttribute("data-profile-id");
    if (!child) throw new Error("No child with two stars on tablet 1");
    await openAdultArea(two.page);
    await connect(two.page, db);
    await expect(missionCell(two.page, child)).toHaveAttribute("data-stars", "2", { timeout: 10_000 });

    await serverAway([one.page, two.page], true);
    await one.page.locator("#adultDone").click();
    await expectOnly(one.page, "menuSection");
    await playAs(two.page, child);
    // Play never waits for the server.
    await winFirstLevel(one.page);
    await winFirstLevel(two.page);

    await serverAway([one.page, two.page], false);
    for (const page of [one.page, two.page]) {
      await page.locator("#mapBackButton").click();
      await page.locator("#missionSelectBackButton").click();
      await expectOnly(page, "menuSection");
      await openAdultArea(page);
      await expect(missionCell(page, child)).toHaveAttribute("data-runs", "2", { timeout: 30_000 });
      await expect(missionCell(page, child)).toHaveAttribute("data-stars", "2");
      await expect(syncState(page)).toHaveAttribute("data-state", "upToDate", { timeout: 30_000 });
    }
    // With the server away the browser logs its refused requests; nothing of the page itself failed.
    expect(one.watch.errors.filter((error) => error.startsWith("pageerror"))).toEqual([]);
    expect(two.watch.errors.filter((error) => error.startsWith("pageerror"))).toEqual([]);
    const record = await serverDoc(db, `record:${child}:mission-1`);
    expect(record["_conflicts"]).toBeUndefined();
    const stored = record["record"] as { stars: number; runs: Record<string, number> };
    expect(stored.stars).toBe(2);
    expect(Object.values(stored.runs).sort()).toEqual([1, 1]);
    await one.context.close();
    await two.context.close();
  });

  test("a wrong password shows refused; a plain-HTTP address elsewhere is refused before anything is sent", async ({
    page,
    baseURL,
  }) => {
    const db = await newClass(new URL(baseURL ?? "").origin);
    await openApp(page);
    await openAdultArea(page);
    await page.locator("#syncServer").fill("http://couch.school.example:5984");
    await page.locator("#syncDatabase").fill(db.database);
    await page.locator("#syncConnect").click();
    await expect(page.locator("#syncError")).toHaveText(
      "Only an HTTPS address can be used, or this device, or a server on the school's own network",
    );
    await expect(syncState(page)).toHaveAttribute("data-state", "off");

    await connect(page, db, "not-the-password");
    await expect(syncState(page)).toHaveAttribute("data-state", "refused");
    await expect(syncState(page)).toHaveText("The server refused the user or password");
    await expect(page.locator("#syncPassword")).toHaveValue("");
  });

  test("a tablet with the sync off plays as before and never loads the sync's code", async ({
    page,
    baseURL,
  }) => {
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    const watch = watchPage(page, baseURL);
    await openApp(page);
    await winFirstLevel(page);
    await page.locator("#mapBackButton").click();
    await page.locator("#missionSelectBackButton").click();
    await openAdultArea(page);
    await expect(syncState(page)).toHaveAttribute("data-state", "off");
    await expect(syncState(page)).toHaveText("Class sync is off");
    expect(scripts.filter((path) => path.includes("classSyncEngine"))).toEqual([]);
    expect(watch.foreignRequests).toEqual([]);
    expect(watch.errors).toEqual([]);
  });
});
