/**
 * The class sync in the bench: how long a new tablet takes, and how many bytes, to bring in a whole class (30
 * and 120 children, each with the story and ten mission records; a tablet keeps 40) from a CouchDB-compatible
 * server started here in memory, and that a tablet that never turns the sync on loads none of the sync's code
 * with its first load.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { setUpClass } from "../scripts/classSetup.mjs";
import { classDocs, RECORD_NAMES, startServerProcess } from "./classKit.mjs";
import { VIEWPORT } from "./page.mjs";

/** The most children a tablet keeps. */
const MAX_KEPT = 40;
const SYNC_CODE = /classSync(Engine|Setup)-/;

/** The gate's answer, read from its words by the browser tests' own reader (TypeScript, loaded through Vite). */
async function gateAnswer(question, lang) {
  const { createServer } = await import("vite");
  const server = await createServer({
    configFile: false,
    root: join(import.meta.dirname, ".."),
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    return (await server.ssrLoadModule("/e2e/adultGateKit.ts")).gateAnswer(question, lang);
  } finally {
    await server.close();
  }
}

async function openAdultArea(page) {
  await page.waitForFunction(() => window.quilloApp?.started === true);
  const button = page.locator("#adultButton");
  await button.waitFor({ state: "visible", timeout: 10_000 });
  // The splash lies over everything for its first 2 s.
  await page.waitForTimeout(2200);
  const box = await button.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(2300);
  await page.mouse.up();
  const question = page.locator("#adultGateQuestion");
  const answer = await gateAnswer(
    (await question.textContent()) ?? "",
    (await question.getAttribute("lang")) ?? "en",
  );
  await page.locator("#adultGateAnswer").fill(String(answer));
  await page.locator("#adultGateOk").click();
  await page.locator("#syncSection").waitFor({ state: "visible" });
}

/** Adds the class sync's figures to the bench's table. */
export async function benchClassSync({ browser, base, dist, row, notes }) {
  // A tablet that never turns the sync on: its first load, to the menu.
  {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const scripts = [];
    let started = false;
    page.on("response", (response) => {
      if (response.request().resourceType() !== "script") return;
      scripts.push({ path: new URL(response.url()).pathname, beforeMenu: !started });
    });
    await page.goto(base);
    await page.waitForFunction(() => window.quilloApp?.started === true);
    started = true;
    // On past the splash and the coding screen's prefetch: still no sync code.
    await page.waitForTimeout(4000);
    await context.close();
    const sync = scripts.filter(({ path }) => SYNC_CODE.test(path)).map(({ path }) => path);
    const first = scripts.filter(({ beforeMenu }) => beforeMenu);
    const gzip = first.reduce(
      (sum, { path }) =>
        sum + gzipSync(readFileSync(join(dist, decodeURIComponent(path))), { level: 9 }).length,
      0,
    );
    row(
      "Class sync off: sync code in the first load",
      sync.length === 0 ? "none" : sync.join(", "),
      "none",
      sync.length === 0,
    );
    row(
      "Class sync off: script before the menu, gzip",
      `${(gzip / 1024).toFixed(1)} KB (${first.length} files)`,
    );
  }

  const server = await startServerProcess();
  try {
    for (const count of [30, 120]) await firstSync({ browser, base, server, count, row, notes });
    notes.push(
      "class sync: from Connect to every child the tablet keeps (at most 40) in the overview and the state up " +
        "to date, against express-pouchdb in memory on this machine (the same Chromium, IndexedDB); bytes are " +
        "the class server's answers (headers and bodies, as Chromium counts them)",
    );
  } finally {
    await server.stop();
  }
}

/** A new tablet's first sync of a class of `count` children: time to up to date, and the bytes it took. */
async function firstSync({ browser, base, server, count, row, notes }) {
  const password = randomBytes(12).toString("base64url");
  const db = { database: `class-bench-${count}`, user: `class-bench-${count}`, password };
  await setUpClass({ server: server.url, ...db, admin: server.admin, origins: [new URL(base).origin] });
  const docs = classDocs(count, { prefix: "bench", tablet: "benchTablet" });
  const auth = `Basic ${Buffer.from(`${server.admin.name}:${server.admin.password}`).toString("base64")}`;
  const bulk = await fetch(new URL(`${db.database}/_bulk_docs`, server.url), {
    method: "POST",
    headers: { Authorization: auth, "Content-Type": "application/json" },
    body: JSON.stringify({ docs }),
  });
  if (!bulk.ok) throw new Error(`The class could not be written to the test server (${bulk.status})`);

  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const origin = new URL(server.url).origin;
  let bytes = 0;
  let requests = 0;
  page.on("requestfinished", async (request) => {
    if (new URL(request.url()).origin !== origin) return;
    requests += 1;
    const sizes = await request.sizes().catch(() => undefined);
    if (sizes) bytes += sizes.responseBodySize + sizes.responseHeadersSize;
  });
  await page.goto(base);
  await openAdultArea(page);
  await page.locator("#syncServer").fill(server.url);
  await page.locator("#syncDatabase").fill(db.database);
  await page.locator("#syncUser").fill(db.user);
  await page.locator("#syncPassword").fill(password);
  const kept = Math.min(count, MAX_KEPT);
  const started = Date.now();
  await page.locator("#syncConnect").click();
  await page.waitForFunction(
    (expected) =>
      document.querySelectorAll("#classOverview tr[data-profile-id]").length === expected &&
      document.getElementById("syncState")?.dataset.state === "upToDate",
    kept,
    { timeout: 180_000, polling: 50 },
  );
  const elapsed = Date.now() - started;
  const starsShown = await page.evaluate(() =>
    [...document.querySelectorAll("#classOverview td[data-mission][data-stars]")].reduce(
      (sum, cell) => sum + Math.max(0, Number(cell.dataset.stars)),
      0,
    ),
  );
  // The answers still being counted.
  await page.waitForTimeout(500);
  await context.close();
  const records = docs.filter((doc) => doc.type === "record");
  row(
    `Class sync: first sync of ${count} children x ${RECORD_NAMES.length} records (${kept} kept)`,
    `${(elapsed / 1000).toFixed(2)} s, ${(bytes / 1024).toFixed(0)} KB in ${requests} requests`,
  );
  if (count <= MAX_KEPT) {
    const starsSent = records.reduce((sum, doc) => sum + Math.max(0, doc.record.stars), 0);
    if (starsShown !== starsSent) notes.push(`class sync: ${starsSent} stars sent, ${starsShown} shown`);
  }
}
