import { randomBytes } from "node:crypto";
import { type Browser, expect, type Page } from "@playwright/test";
import { setUpClass } from "../scripts/classSetup.mjs";
import { answerGate } from "./adultGateKit";
import { closeResult, playToResult, putProgram, watchPage } from "./reliabilityKit";
import { expectOnly, waitForStart } from "./screensKit";

/**
 * The class sync's browser tests' kit: browser contexts as tablets of a class, against the class server that
 * Playwright's global setup started (or COUCHDB_URL's CouchDB); each test makes its own class database and user,
 * with a fresh password.
 */

export const SERVER = process.env["CLASS_SERVER_URL"] ?? "";
export const ADMIN = {
  name: process.env["CLASS_SERVER_ADMIN"] ?? "",
  password: process.env["CLASS_SERVER_ADMIN_PASSWORD"] ?? "",
};

export interface ClassDb {
  database: string;
  user: string;
  password: string;
}

export async function newClass(pageOrigin: string): Promise<ClassDb> {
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

export const adminAuth = () => `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString("base64")}`;

export async function serverDoc(db: ClassDb, id: string): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(`${db.database}/${encodeURIComponent(id)}?conflicts=true`, SERVER), {
    headers: { Authorization: adminAuth() },
  });
  return (await response.json()) as Record<string, unknown>;
}

export async function tablet(browser: Browser, baseURL: string | undefined) {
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

/** Holds the adult button for its 2 s, then answers the gate's question. */
export async function openAdultArea(page: Page): Promise<void> {
  await waitForStart(page);
  // The splash lies over everything for the first 2 s.
  await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
  const button = page.locator("#adultButton");
  await expect(button).toBeVisible();
  const box = await button.boundingBox();
  if (!box) throw new Error("The adult button has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator("#adultGate")).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
  await answerGate(page);
  await expect(page.locator("#adultSection")).toBeVisible();
  await expect(page.locator("#syncSection")).toBeVisible();
}

export async function connect(
  page: Page,
  db: ClassDb,
  { password = db.password, server = SERVER }: { password?: string; server?: string } = {},
): Promise<void> {
  await page.locator("#syncServer").fill(server);
  await page.locator("#syncDatabase").fill(db.database);
  await page.locator("#syncUser").fill(db.user);
  await page.locator("#syncPassword").fill(password);
  await page.locator("#syncConnect").click();
}

export const syncState = (page: Page) => page.locator("#syncState");

export async function addChild(page: Page, picture: string, name: string): Promise<string> {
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

/** From the adult area to the menu as the child `id` (the only child needs no choice). */
export async function playAs(page: Page, id: string): Promise<void> {
  await page.locator("#adultDone").click();
  const choice = page.locator(`#profilesSection .profileButton[data-profile-id="${id}"]`);
  await expect(page.locator("#menuSection:visible, #profilesSection:visible")).toHaveCount(1);
  if (await page.locator("#menuSection").isVisible()) {
    if (!(await page.locator("#currentProfile").isVisible())) return;
    await page.locator("#currentProfile").click();
  }
  await expectOnly(page, "profilesSection");
  await choice.click();
  await expectOnly(page, "menuSection");
}

/** Mission 1's first level, won with three moves forward, back to the map. */
export async function winFirstLevel(page: Page): Promise<void> {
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

export const missionCell = (page: Page, id: string, mission = "mission 1") =>
  page.locator(`#classOverview tr[data-profile-id="${id}"] td[data-mission="${mission}"]`);

const RECORDS = ["story", ...Array.from({ length: 10 }, (_, i) => `mission ${i + 1}`)];
const PICTURES = ["dog", "fox", "owl", "frog", "fish", "bear", "rabbit", "turtle", "apple", "pear"];

/** A class as tablets would have written it: `count` named children, each with eleven records and stars. */
export function classDocs(count: number): Record<string, unknown>[] {
  const docs: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const id = `kid${String(i).padStart(3, "0")}${randomBytes(4).toString("hex")}`;
    docs.push({
      _id: `child:${id}`,
      type: "child",
      profile: {
        id,
        picture: PICTURES[i % PICTURES.length],
        name: `Child ${i + 1}`,
        created: 1000,
        changed: 1000,
      },
    });
    RECORDS.forEach((name, k) => {
      docs.push({
        _id: `record:${id}:${name.replace(" ", "-")}`,
        type: "record",
        child: id,
        name,
        record: {
          version: 1,
          stationCell: null,
          fuel: name === "story" ? 120 : 70 + 5 * k,
          stars: k <= i % RECORDS.length ? 1 + ((i + k) % 3) : k === 0 ? 0 : -1,
          runs: { seedTablet: 3 + k },
          lastPlayed: 1_790_000_000_000 + i * 1000,
        },
      });
    });
  }
  return docs;
}

/** Writes documents straight into the class database, as the server's admin. */
export async function putDocs(db: ClassDb, docs: Record<string, unknown>[]): Promise<void> {
  const response = await fetch(new URL(`${db.database}/_bulk_docs`, SERVER), {
    method: "POST",
    headers: { Authorization: adminAuth(), "Content-Type": "application/json" },
    body: JSON.stringify({ docs }),
  });
  expect(response.ok).toBe(true);
}

/** Every live document of the class database whose id starts with `prefix`, with its content. */
export async function serverDocs(db: ClassDb, prefix = ""): Promise<Record<string, unknown>[]> {
  const range = prefix
    ? `&startkey=${encodeURIComponent(JSON.stringify(prefix))}&endkey=${encodeURIComponent(JSON.stringify(`${prefix}\uffff`))}`
    : "";
  const response = await fetch(new URL(`${db.database}/_all_docs?include_docs=true${range}`, SERVER), {
    headers: { Authorization: adminAuth() },
  });
  const body = (await response.json()) as { rows: { id: string; doc: Record<string, unknown> }[] };
  return body.rows.filter((row) => !row.id.startsWith("_design/")).map((row) => row.doc);
}

/** The children in the adult area's overview, by id. */
export const overviewIds = (page: Page) =>
  page
    .locator("#classOverview tr[data-profile-id]")
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset["profileId"] ?? ""));
