/*
 * Takes the game through its service worker's life in a browser: installing, starting offline,
 * failing to install, losing its storage and being replaced. Tests that cut the network first call
 * visitThenGoOffline, whose wait for a controlling worker is what lets the reload succeed without
 * a connection. The update tests rewrite the game's files, so they serve a temporary copy of the
 * dist folder from a server of their own. Settings are seeded before the first load, and
 * openMission1CodingScreen is the shared check that the game works beyond its menu.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { startStaticServer } from "../bench/staticServer.mjs";
import { el } from "../src/app/i18n/el";
import { hu } from "../src/app/i18n/hu";
import { nl } from "../src/app/i18n/nl";
import { offlineReady, visitThenGoOffline } from "./offlineKit";
import { closeResult, playToResult, putProgram } from "./reliabilityKit";
import { expectOnly, seedStore, waitForMenu } from "./screensKit";

/**
 * The installable offline app: the manifest and icons, the whole game from the service worker's cache with
 * the network gone, and a new version offered on the menu and taken only on request.
 */

const DIST = resolve(import.meta.dirname, "..", "dist");

// The tests here need a real worker; the one group about a file out of reach overrides this with
// "block".
test.use({ serviceWorkers: "allow" });

interface Manifest {
  name: string;
  short_name: string;
  display: string;
  orientation: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  /**
   * An icon without a purpose counts as "any" by the manifest standard, which is why the test
   * below fills in that word.
   */
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height of a PNG, read from its header in the page. */
async function pngSize(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    // An error page has bytes as well; without this check its contents would be read as a
    // picture's size.
    if (!response.ok) throw new Error(`${address}: ${response.status}`);
    const view = new DataView(await response.arrayBuffer());
    // A PNG opens with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
    // width starts at byte 16 and the height at byte 20. Both are big-endian, which is what
    // getUint32 reads by default.
    return [view.getUint32(16), view.getUint32(20)] as [number, number];
  }, url);
}

/** Every picture of a section has arrived and decoded. */
function picturesShown(page: Page, sectionId: string): Promise<string[]> {
  // The answer is the list of addresses that failed, so a test comparing it with an empty list
  // names the missing pictures when it fails. An absent section is reported as an entry too;
  // otherwise it would pass for having no pictures to miss.
  return page.evaluate(async (id) => {
    const section = document.getElementById(id);
    if (!section) return [`no ${id}`];
    const missing: string[] = [];
    for (const img of section.querySelectorAll("img")) {
      // A broken picture makes decode reject. That is swallowed here because the natural width on
      // the next line decides: it stays 0 for a picture that did not load.
      if (!img.complete) await img.decode().catch(() => undefined);
      if (img.naturalWidth === 0) missing.push(img.getAttribute("src") ?? "(no src)");
    }
    // The section itself may carry a background, so it is listed with its descendants. A computed
    // value such as url("a/b.webp") loses its first five characters and its last two, leaving
    // a/b.webp.
    const backgrounds = [section, ...section.querySelectorAll<HTMLElement>("*")]
      .map((element) => getComputedStyle(element).backgroundImage)
      .filter((value) => value.startsWith("url("))
      .map((value) => value.slice(5, -2));
    // A computed style does not tell whether its picture arrived, so each address is loaded again
    // in an Image, where a failure can be caught.
    for (const address of backgrounds) {
      const picture = new Image();
      picture.src = address;
      await picture.decode().catch(() => missing.push(address));
    }
    return missing;
  }, sectionId);
}

/**
 * Expects the menu to be showing with no dialog over it, and leaves the page on the coding screen.
 * Each screen is awaited before the next click, and the map's pictures are checked on the way.
 */
async function openMission1CodingScreen(page: Page): Promise<void> {
  await page.locator("#missionsButton").click();
  await expectOnly(page, "missionSelectSection");
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  await expectOnly(page, "mapSection");
  expect(await picturesShown(page, "mapSection")).toEqual([]);
  await page.locator('#mapSection [data-station="58"]').click();
  await expectOnly(page, "blocklySection");
  // The nine blocks of the flyout show that the coding screen's code has run and filled it, which
  // the visible section alone would not prove.
  await expect(page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable")).toHaveCount(9);
}

test.describe("the installable offline app", () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "en" } });
  });

  test("the manifest is linked and names our icons, full screen and landscape, relative to the page", async ({
    page,
  }) => {
    await page.goto("./");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBe("./manifest.webmanifest");
    // The link is resolved against the page, and the icons further down against the manifest's own
    // address, as a browser does it.
    const manifestUrl = new URL(href ?? "", page.url()).href;
    const manifest = (await page.evaluate(
      async (address) => (await fetch(address)).json(),
      manifestUrl,
    )) as Manifest;
    expect(manifest).toMatchObject({
      name: "QuilloCoding",
      short_name: "QuilloCoding",
      display: "fullscreen",
      orientation: "landscape",
      start_url: "./",
      scope: "./",
    });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // The key joins size and purpose because two icons share 512x512; by size alone the second
    // would overwrite the first. The exact comparison below also fails on an icon too many or too
    // few.
    const sizes = new Map<string, [number, number]>();
    for (const icon of manifest.icons) {
      expect(icon.type).toBe("image/png");
      sizes.set(
        `${icon.sizes} ${icon.purpose ?? "any"}`,
        await pngSize(page, new URL(icon.src, manifestUrl).href),
      );
    }
    expect(Object.fromEntries(sizes)).toEqual({
      "192x192 any": [192, 192],
      "512x512 any": [512, 512],
      "512x512 maskable": [512, 512],
    });
    // This icon is linked from the page and not listed in the manifest, so its size is measured
    // separately.
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    expect(await pngSize(page, new URL(touchIcon ?? "", page.url()).href)).toEqual([180, 180]);
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute("content", "yes");
  });

  test("after one online visit the game starts, opens mission 1 and wins level 1 with the network gone", async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await visitThenGoOffline(page, context);
    await expectOnly(page, "menuSection");
    expect(await picturesShown(page, "menuSection")).toEqual([]);
    // The splash must be gone before the first click on the menu.
    await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });

    await openMission1CodingScreen(page);
    expect(await picturesShown(page, "blocklySection")).toEqual([]);
    // putProgram answers with the number of blocks placed; three steps forward are what level 1
    // needs to be won.
    expect(await putProgram(page, ["moveForward", "moveForward", "moveForward"])).toBe(3);
    await playToResult(page);
    await expect(page.locator("#resultMessage")).toHaveText("Great coding");
    await closeResult(page);
    await expectOnly(page, "mapSection");
  });

  test("after one online visit in English, every other language is chosen and shown with the network gone", async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.setViewportSize({ width: 1280, height: 720 });
    await visitThenGoOffline(page, context);
    // The order matters at the end: Dutch is chosen last, so it is the language expected after the
    // reload. Each pass starts and finishes on the menu, where the settings button is.
    for (const [language, table] of [
      ["el", el],
      ["hu", hu],
      ["nl", nl],
    ] as const) {
      await page.locator("#settingsButton").click();
      await page.locator(`label[for="${language}Radio"]`).click();
      await page.locator("#settingsOkButton").click();
      await expectOnly(page, "menuSection");
      await expect(page.locator("#storyText")).toHaveText(table.Story_Mode);
      await expect(page.locator("#missionsText")).toHaveText(table.Missions_Mode);
    }
    // Stored, the last one is there at the next offline start.
    await page.reload();
    // The network is still off here, so both the page and the Dutch texts have to come from what
    // the device keeps.
    await waitForMenu(page);
    await expect(page.locator("#storyText")).toHaveText(nl.Story_Mode);
    expect(errors).toEqual([]);
  });
});

test.describe("a story under way, offline", () => {
  test.beforeEach(async ({ page }) => {
    // The Story button asks whether to continue or start again.
    await seedStore(page, {
      settings: { version: 1, musicOn: false, language: "en" },
      story: { version: 1, stationCell: { id: 60, angle: 270 }, fuel: 100, stars: 0 },
    });
  });

  test("with the network gone, the menu's question opens from the worker's copy of the dialogs' code", async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await visitThenGoOffline(page, context);
    await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
    await page.locator("#storyButton").click();
    const question = page.locator("dialog.quilloDialog");
    await expect(question).toContainText("restart the story");
    // Continue leads straight to the map, where a story already under way goes on.
    await question.getByRole("button", { name: "Continue" }).click();
    await expectOnly(page, "mapSection");
  });
});

test.describe("storage troubles", () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "en" } });
  });

  test("no room to precache the game: the online game plays on, and nothing is said", async ({
    page,
    context,
  }) => {
    // What becomes of the worker the page registers.
    await page.addInitScript(() => {
      // An init script runs again at every load, so the list starts empty after the reload and
      // holds only what that load's worker went through.
      const states: string[] = [];
      Object.assign(window, { workerStates: states });
      const register = ServiceWorkerContainer.prototype.register;
      // The page's own registration goes through unchanged; the wrapper only adds a listener to
      // the worker being installed. A worker that installs well would pass through "installed" and
      // "activating", while one whose install fails goes straight to "redundant".
      ServiceWorkerContainer.prototype.register = async function (...args) {
        const registration = await register.apply(this, args);
        const worker = registration.installing;
        worker?.addEventListener("statechange", () => states.push(worker.state));
        return registration;
      };
    });
    // Quotas can be set only through the browser's debugging protocol, which Playwright offers for
    // Chromium.
    const cdp = await context.newCDPSession(page);
    // This first load gives the page an origin to set the quota on; the reload is the start that
    // gets judged.
    await page.goto("./");
    // 200 KB for the whole origin: the worker cannot store the game's 5 MB.
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(page.url()).origin,
      quotaSize: 200_000,
    });
    await page.reload();
    await waitForMenu(page);
    // The install runs in the background after the menu is up, so its end is polled for. Exactly
    // one state may appear: anything before "redundant" would mean the install had succeeded.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { workerStates: string[] }).workerStates), {
        timeout: 30_000,
      })
      .toEqual(["redundant"]);
    await expect(page.locator("dialog.quilloDialog")).toHaveCount(0);
    await expect(page.locator("#updateOffer")).toBeHidden();
    await openMission1CodingScreen(page);
  });

  test("site data cleared after a visit: the next online start works and sets the worker up again", async ({
    page,
    context,
  }) => {
    await page.goto("./");
    await waitForMenu(page);
    // Waiting for the worker makes sure there is a full set of stored data to clear.
    await offlineReady(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.clearDataForOrigin", { origin: new URL(page.url()).origin, storageTypes: "all" });
    await page.reload();
    await waitForMenu(page);
    await expectOnly(page, "menuSection");
    // This returns only once a worker is ready and controls the page again, which is the proof
    // that it was set up anew.
    await offlineReady(page);
    await openMission1CodingScreen(page);
  });
});

test.describe("the coding screen's code out of reach", () => {
  // Without a worker, as on a first visit whose worker has not yet precached anything.
  test.use({ serviceWorkers: "block" });

  test.beforeEach(async ({ page }) => {
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "en" } });
  });

  test("when the coding screen's code cannot be fetched, it says so, charges nothing and tries again", async ({
    page,
    context,
  }) => {
    // A school network that drops the one file: neither the prefetch nor the opening gets it.
    const codingCode = /\/assets\/codingScreen-[\w-]+\.js(\?[^/]*)?$/;
    // The route is in place before the first load so that early fetches fail as well. The pattern
    // allows a query, so a retried address such as codingScreen-ab1.js?retry=1 is dropped too.
    await context.route(codingCode, (route) => route.abort("internetdisconnected"));
    await page.goto("./");
    await waitForMenu(page);
    await page.locator("#missionsButton").click();
    await page.locator("#missionSelectContent .missionFigure img").first().click();
    await expectOnly(page, "mapSection");
    await page.locator('#mapSection [data-station="58"]').click();
    const dialog = page.locator("dialog.quilloDialog");
    await expect(dialog).toContainText("could not be loaded", { timeout: 15_000 });
    // Pressed beside it, it stays: the screen behind it cannot work yet.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    // The fuel the game holds while the dialog is up; the fuel text must show the same number once
    // the retry has opened the screen.
    const fuel = await page.evaluate(
      () => (window as unknown as { quilloGame: { mission: { fuel: number } } }).quilloGame.mission.fuel,
    );

    // The network has to be back before the button is pressed, since the press is what starts the
    // new fetch.
    await context.unroute(codingCode);
    await dialog.getByRole("button", { name: "Try again" }).click();
    await expect(page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable")).toHaveCount(9, {
      timeout: 15_000,
    });
    await expect(page.locator("#fuelText")).toHaveText(`Fuel ${fuel}`);
  });
});

test.describe("a new version", () => {
  let root: string;
  let server: { url: string; close(): Promise<void> };

  // Each test gets a fresh copy of the build, because publishNewVersion changes files in it and
  // the next test must start from the old version again.
  test.beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), "quillo-dist-"));
    cpSync(DIST, root, { recursive: true });
    server = await startStaticServer({ root });
  });

  test.afterEach(async () => {
    // The server is closed first, so nothing is serving the folder when it is deleted.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** What a new build changes: the page, and so its revision in the worker's list. */
  function publishNewVersion(): void {
    // The added meta tag is the mark that isNewVersion looks for in the loaded page.
    const page = join(root, "index.html");
    writeFileSync(
      page,
      readFileSync(page, "utf8").replace("<head>", '<head>\n    <meta name="build" content="next" />'),
    );
    // A browser installs a new worker when the script's bytes differ, and the changed revision
    // makes the worker fetch the page again. An entry "revision":"ab12","url":"index.html" becomes
    // "revision":"next","url":"index.html".
    const worker = join(root, "sw.js");
    const before = readFileSync(worker, "utf8");
    const after = before.replace(/("revision":")[^"]+(","url":"index\.html")/, "$1next$2");
    // An unmatched replace returns the text as it was, and without this the tests would wait for
    // an update that never comes. A second call on the same copy throws as well, as the revision
    // is already "next".
    if (after === before) throw new Error("the worker lists no index.html");
    writeFileSync(worker, after);
  }

  // Counts the mark in the document now loaded, not on the server: 0 is the old version, 1 the
  // new.
  const isNewVersion = (page: Page) => page.locator('meta[name="build"]').count();

  // Makes the browser compare the worker's script now, without waiting for a navigation. It does
  // not wait for the new worker to finish installing, so callers wait for the result themselves.
  async function lookForUpdate(page: Page): Promise<void> {
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  }

  // Goes to this test's own server, not to the configured base address. The first worker must be
  // in control before a new version is published; otherwise the changed script would be a first
  // install and not an update.
  async function openOnServer(page: Page, context: BrowserContext): Promise<void> {
    await seedStore(context, { settings: { version: 1, musicOn: false, language: "en" } });
    await page.goto(server.url);
    await waitForMenu(page);
    await offlineReady(page);
  }

  test("is offered on the menu, kept waiting through a reload, and taken only when pressed", async ({
    page,
    context,
  }) => {
    await openOnServer(page, context);
    await expect(page.locator("#updateOffer")).toBeHidden();

    publishNewVersion();
    await lookForUpdate(page);
    const offer = page.locator("#updateOffer");
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await expect(offer).toContainText("A new version is ready");
    // The offer is showing, yet the open page is still the one from before.
    expect(await isNewVersion(page)).toBe(0);

    // Started again without taking it: still the version in use, and still offered.
    await page.reload();
    await waitForMenu(page);
    expect(await isNewVersion(page)).toBe(0);
    await expect(offer).toBeVisible({ timeout: 10_000 });

    await page.locator("#updateButton").click();
    // The test does not reload here: the page that carries the mark must come from the press
    // itself.
    await expect.poll(() => isNewVersion(page), { timeout: 20_000 }).toBe(1);
    await waitForMenu(page);
    await expect(page.locator("#updateOffer")).toBeHidden();
  });

  test("is not taken in the middle of a level, even when it arrives there", async ({ page, context }) => {
    await openOnServer(page, context);
    await openMission1CodingScreen(page);
    publishNewVersion();
    await lookForUpdate(page);
    // The new worker has to be installed and waiting before the level is played, or the run would
    // prove nothing about an update that is at hand.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
      )
      .toBe(true);
    expect(await putProgram(page, ["moveForward", "moveForward", "moveForward"])).toBe(3);
    await playToResult(page);
    await expect(page.locator("#resultMessage")).toHaveText("Great coding");
    // Even after the win and its result, the page is the one the level was started in.
    expect(await isNewVersion(page)).toBe(0);
  });
});
