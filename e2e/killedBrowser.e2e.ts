/**
 * A browser killed outright (a dead battery, a forced restart) at the moments that matter, then started again on
 * the same profile folder: nothing the game had saved is lost. Chromium is started here as its own process, on a
 * user data folder of its own, so that it can be killed with SIGKILL instead of closed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { type ClassServer, startClassServer } from "../scripts/classServer.mjs";
import { setUpClass } from "../scripts/classSetup.mjs";
import { answerGate } from "./adultGateKit";
import { closeResult, playToResult, putProgram } from "./reliabilityKit";
import { expectOnly, type StoredMission, waitForMenu } from "./screensKit";
import { readStored, seedStore } from "./storeKit";

interface Running {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

/** Starts Chromium on `folder` and opens the game in it. */
async function launch(folder: string, url: string, seed?: Record<string, unknown>): Promise<Running> {
  const executable = findChromium() ?? "chromium";
  const child = spawn(
    executable,
    [
      "--headless=new",
      `--user-data-dir=${folder}`,
      "--remote-debugging-port=0",
      "--autoplay-policy=no-user-gesture-required",
      "--disable-gpu",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // As Playwright's own launch does: Chromium's sandbox does not run as root.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    // A process group of its own, so that the kill reaches every process of the browser at once.
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 30_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.on("exit", () => reject(new Error(`Chromium ended: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = await context.newPage();
  if (seed) await seedStore(page, seed);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(url);
  await waitForMenu(page);
  return { process: child, browser, page };
}

/**
 * Kills the browser outright, as a dead battery would: SIGKILL to the browser process and every process it
 * started (its storage and renderer processes get no moment to write either), then waits until it is gone.
 */
async function kill(running: Running): Promise<void> {
  const gone = new Promise<void>((resolve) => running.process.once("exit", () => resolve()));
  process.kill(-running.process.pid!, "SIGKILL");
  await gone;
  await running.browser.close().catch(() => undefined);
}

async function openLevel1(page: Page): Promise<void> {
  await page.locator("#missionsButton").click();
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  await expectOnly(page, "mapSection");
  await page.locator('#mapSection [data-station="58"]').click();
  await expectOnly(page, "blocklySection");
  expect(await putProgram(page, ["moveForward", "moveForward", "moveForward"])).toBe(3);
}

/** Holds the adult button for its two seconds and answers the gate. */
async function enterAdultArea(page: Page): Promise<void> {
  const button = page.locator("#adultButton");
  await button.hover();
  await page.mouse.down();
  await expect(page.locator("#adultGate")).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
  await answerGate(page);
  await expectOnly(page, "adultSection");
}

const done = (stars: number): StoredMission => ({ version: 1, stationCell: null, fuel: 75, stars });

test.describe("a browser killed with SIGKILL and started again", () => {
  test.describe.configure({ timeout: 120_000 });
  let folder: string;
  let running: Running | undefined;

  test.beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "quillo-killed-"));
  });

  test.afterEach(async () => {
    if (running && running.process.exitCode === null && running.process.signalCode === null)
      await kill(running);
    running = undefined;
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  test("0.5 s after a won level's result: the station reached is kept", async ({ baseURL }) => {
    running = await launch(folder, baseURL!);
    await openLevel1(running.page);
    await playToResult(running.page);
    await expect(running.page.locator("#resultMessage")).toHaveText("Great coding");
    await running.page.waitForTimeout(500);
    await kill(running);

    running = await launch(folder, baseURL!);
    expect(await readStored(running.page, "mission 1")).toMatchObject({
      stationCell: { id: 58, angle: 90 },
      fuel: 72,
    });
    await running.page.locator("#missionsButton").click();
    await running.page.locator("#missionSelectContent .missionFigure img").first().click();
    // The attempt under way is offered to go on from the station won.
    await expect(running.page.locator("dialog.quilloDialog")).toContainText(/continue/i);
  });

  test("0.5 s after a Start over: the child's progress stays started over", async ({ baseURL }) => {
    running = await launch(folder, baseURL!, { "mission 1": done(3), "mission 2": done(2) });
    await enterAdultArea(running.page);
    await expect(running.page.locator('td[data-mission="mission 1"]')).toHaveAttribute("data-stars", "3");
    await running.page.locator(".profileResetButton").first().click();
    await running.page.locator("dialog.quilloDialog").getByRole("button", { name: "Start over" }).click();
    await expect(running.page.locator('td[data-mission="mission 2"]')).toHaveAttribute("data-stars", "0");
    await running.page.waitForTimeout(500);
    await kill(running);

    running = await launch(folder, baseURL!);
    // Mission 1 open without stars, mission 2 locked again, as on a first start.
    expect(await readStored(running.page, "mission 1")).toMatchObject({
      stars: 0,
      reset: expect.any(Number),
    });
    expect(await readStored(running.page, "mission 2")).toMatchObject({
      stars: -1,
      reset: expect.any(Number),
    });
    await running.page.locator("#missionsButton").click();
    await expect(running.page.locator("#missionSelectContent .missionFigure").nth(1)).toHaveClass(
      /missionLocked/,
    );
  });

  test("during a save: what was saved before stays whole, and the record is one of the two states", async ({
    baseURL,
  }) => {
    running = await launch(folder, baseURL!, { "mission 2": done(2) });
    await openLevel1(running.page);
    await playToResult(running.page);
    // The result's save is under way as the dialog shows: killed at once, before the 0.5 s of the other tests.
    await kill(running);

    running = await launch(folder, baseURL!);
    expect(await readStored(running.page, "mission 2")).toEqual(done(2));
    const level1 = await readStored<StoredMission>(running.page, "mission 1");
    const untouched = level1 === undefined || level1.fuel === 75;
    const won = level1?.fuel === 72 && level1.stationCell?.id === 58;
    const charged = level1?.fuel === 72 && level1.stationCell === null;
    expect(untouched || won || charged, JSON.stringify(level1)).toBe(true);
    // The game reads it: the menu and the missions open as usual.
    await running.page.locator("#missionsButton").click();
    await expect(running.page.locator("#missionSelectContent .missionFigure").nth(2)).not.toHaveClass(
      /missionLocked/,
    );
  });

  test("0.5 s after the result of a won level was closed: the station reached is kept", async ({
    baseURL,
  }) => {
    running = await launch(folder, baseURL!);
    await openLevel1(running.page);
    await playToResult(running.page);
    await closeResult(running.page);
    await expectOnly(running.page, "mapSection");
    await running.page.waitForTimeout(500);
    await kill(running);

    running = await launch(folder, baseURL!);
    expect(await readStored(running.page, "mission 1")).toMatchObject({ stationCell: { id: 58 }, fuel: 72 });
    await running.page.locator("#missionsButton").click();
    await running.page.locator("#missionSelectContent .missionFigure img").first().click();
    await expect(running.page.locator("dialog.quilloDialog")).toContainText(/continue/i);
  });
});

test.describe("a browser killed with SIGKILL with the class sync on", () => {
  test.describe.configure({ timeout: 150_000 });
  // A class server of these tests' own, so that the sync tests' server going away cannot reach them.
  let server: ClassServer;
  let folder: string;
  let running: Running | undefined;

  test.beforeAll(async () => {
    server = await startClassServer();
  });

  test.afterAll(async () => {
    await server.stop();
  });

  test.beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "quillo-killed-sync-"));
  });

  test.afterEach(async () => {
    if (running && running.process.exitCode === null && running.process.signalCode === null)
      await kill(running);
    running = undefined;
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  test("0.5 s after a won level's result: started again, the server holds the station within 10 s", async ({
    baseURL,
  }) => {
    const database = `class-kill-${randomBytes(5).toString("hex")}`;
    const password = randomBytes(12).toString("base64url");
    await setUpClass({
      server: server.url,
      database,
      user: database,
      password,
      admin: server.admin,
      origins: [new URL(baseURL!).origin],
    });
    running = await launch(folder, baseURL!);
    const page = running.page;
    await enterAdultArea(page);
    await page.locator("#syncServer").fill(server.url);
    await page.locator("#syncDatabase").fill(database);
    await page.locator("#syncUser").fill(database);
    await page.locator("#syncPassword").fill(password);
    await page.locator("#syncConnect").click();
    await expect(page.locator("#syncState")).toHaveAttribute("data-state", "upToDate", { timeout: 20_000 });
    await page.locator("#adultDone").click();
    await expectOnly(page, "menuSection");
    await openLevel1(page);
    await playToResult(page);
    await page.waitForTimeout(500);
    await kill(running);

    running = await launch(folder, baseURL!);
    const child = (await readStored<{ first: string }>(running.page, "profiles"))!.first;
    const auth = `Basic ${Buffer.from(`${server.admin.name}:${server.admin.password}`).toString("base64")}`;
    const onServer = async () => {
      const response = await fetch(new URL(`${database}/record:${child}:mission-1`, server.url), {
        headers: { Authorization: auth },
      });
      return response.ok ? ((await response.json()) as { record?: StoredMission }).record : undefined;
    };
    await expect
      .poll(onServer, { timeout: 10_000 })
      .toMatchObject({ stationCell: { id: 58, angle: 90 }, fuel: 72 });
    expect(await readStored(running.page, "mission 1")).toMatchObject({ stationCell: { id: 58 }, fuel: 72 });
    await enterAdultArea(running.page);
    await expect(running.page.locator("#syncState")).toHaveAttribute("data-state", "upToDate", {
      timeout: 10_000,
    });
  });
});
