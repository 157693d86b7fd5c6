/*
 * Drives the app in a browser and checks what a level run leaves behind: the screen on show, the
 * fuel, the run's state name and the stored "mission 1" record. Seeds, routes and init scripts
 * come first, because they must be in place before startPage loads the app. A test then opens a
 * mission, places a stack, connects the robot and presses Play, and the checks follow. Fuel is the
 * common measure: a fresh mission has 75 and each Move Forward costs 1, so a charged run of three
 * leaves 72.
 */
import { expect, type Page, test } from "@playwright/test";
import { closeResult, putProgram, watchPage } from "./reliabilityKit";
import { openApp, readStored, seedStore, waitForMenu } from "./screensKit";
import { writeStored } from "./storeKit";

/** The parts of the running app these tests read through the handles main.ts leaves on the window. */
interface Probed {
  /**
   * Every step down to the run may be absent, for instance before a level is loaded; the reader
   * below then gives undefined instead of throwing.
   */
  quilloApp?: { screens: { blocklyView: { loaded?: { runState: { name: string } } } } };
  quilloGame?: { mission?: { fuel: number } };
}

/**
 * The live value in the game's memory, which can differ from the stored record until a save lands.
 */
const missionFuel = (page: Page) =>
  page.evaluate(() => (window as unknown as Probed).quilloGame?.mission?.fuel);
/**
 * Only the state's name leaves the page, since evaluate can hand back nothing but serialisable
 * values.
 */
const runState = (page: Page) =>
  page.evaluate(() => (window as unknown as Probed).quilloApp?.screens.blocklyView.loaded?.runState.name);
/**
 * Opens the database afresh on each call, so it sees committed records only; a missing key gives
 * undefined.
 */
const stored = (page: Page, name: string) => readStored(page, name);

/**
 * Call this after seedStore, page.route and addInitScript: init scripts take effect only on a
 * later page load, and the app may read its store or fetch files while starting.
 */
async function startPage(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
}

/** Menu → missions → mission 1 (continuing a stored attempt when asked) → its map → the blinking station. */
async function openMission1(page: Page, station: number, { continueAttempt = false } = {}): Promise<void> {
  await page.locator("#missionsButton").click();
  await expect(page.locator("#missionSelectSection")).toBeVisible();
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  // Set by the tests whose seeded record has a stationCell. A record with stationCell null leads
  // straight to the map, as the two-tab test shows.
  if (continueAttempt)
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Continue" }).click();
  await expect(page.locator("#mapSection")).toBeVisible();
  // The caller names the cell that the mission's state makes the next target: 58 from a fresh
  // start, 43 when seeded at cell 58, 55 when seeded at cell 60.
  await page.locator(`#mapSection [data-station="${station}"]`).click();
  await expect(page.locator("#blocklySection")).toBeVisible();
  // The child combinator counts top-level toolbox blocks and leaves out blocks nested inside them.
  // Waiting for all nine keeps placeStack from running against a half-built editor.
  await expect(page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable")).toHaveCount(9);
}

/** One stack on the canvas through the editor itself (dragging is covered by coding.e2e.ts). */
async function placeStack(page: Page, types: string[]): Promise<void> {
  // Comparing the counts makes a block that did not land fail here, not later as a puzzling wrong
  // result.
  expect(await putProgram(page, types)).toBe(types.length);
}

async function connect(page: Page): Promise<void> {
  await page.locator("#buttonConnect").click();
  await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
}

const forward = (n: number) => Array.from({ length: n }, () => "moveForward");

test.describe("one owner for a level run", () => {
  test("Back then Play within the beep: the map shows, no run starts behind it, and Back on the map leads on", async ({
    page,
    baseURL,
  }) => {
    // Watching starts before the page loads, so errors and requests during start-up count too.
    const watch = watchPage(page, baseURL);
    await startPage(page);
    await openMission1(page, 58);
    // Three moves are just what wins this station in the tests below, so a run started by mistake
    // would show a card and spend fuel.
    await placeStack(page, forward(3));
    await connect(page);
    await page.locator("#buttonBack").click();
    // No wait stands between the two clicks: Playwright clicks only a visible button, so Play has
    // to be hit while the coding screen is still up.
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#mapSection")).toBeVisible();
    await expect(page.locator("#blocklySection")).toBeHidden();
    // Long enough for a run of three moves and its result.
    await page.waitForTimeout(4000);
    // toBeHidden passes at the first moment it holds, so without the pause before it this would
    // say nothing about a result still on its way.
    await expect(page.locator("#resultModal")).toBeHidden();
    expect(await missionFuel(page)).toBe(75);
    expect(await runState(page)).toBe("idle");
    await page.locator("#mapSection .navBackButton").click();
    await expect(page.locator("#missionSelectSection")).toBeVisible();
    await expect(page.locator("#mapSection")).toBeHidden();
    expect(watch).toEqual({ errors: [], foreignRequests: [] });
  });

  test("the last fuel spent by a stop ends the mission, and the reset record is stored at once", async ({
    page,
  }) => {
    // The fuel equals the cost of the two blocks placed below: 2 - 2 = 0, which ends the mission.
    // With 3 in the tank, 1 would be left.
    await seedStore(page, {
      "mission 1": { version: 1, stationCell: { id: 58, angle: 90 }, fuel: 2, stars: 0 },
    });
    await startPage(page);
    await openMission1(page, 43, { continueAttempt: true });
    await placeStack(page, forward(2));
    await connect(page);
    await page.locator("#buttonPlay").click();
    await page.locator("#buttonStop").click();
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Stop" }).click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 10_000 });
    // A plain string must match the whole text, so the "Not at the station. Try again!" card would
    // not pass here.
    await expect(page.locator("#resultMessage")).toHaveText("Try again");
    // Stored before the child closes anything (the store's write lands a moment after the card shows): no
    // dead end at fuel 0 after a reload.
    await expect
      .poll(() => stored(page, "mission 1"), { timeout: 3000 })
      .toMatchObject({ version: 1, stationCell: null, fuel: 75, stars: 0 });
    await closeResult(page);
    await expect(page.locator("#missionResultSection")).toBeVisible();
    await expect(page.locator("#missionResultTitle")).toHaveText("Game Over");
  });

  test("the app closed on the last result keeps the stars and opens the next mission after reopening", async ({
    page,
  }) => {
    // At the fifth station (60), facing the home cell five cells away.
    await seedStore(page, {
      "mission 1": { version: 1, stationCell: { id: 60, angle: 270 }, fuel: 50, stars: 0 },
    });
    await startPage(page);
    await openMission1(page, 55, { continueAttempt: true });
    await placeStack(page, forward(5));
    await connect(page);
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    await expect(page.locator("#resultMessage")).toHaveText("Great coding");
    // Closed while "Great coding" shows.
    await page.reload();
    await waitForMenu(page);
    // This is the reset record, not the run's remainder: fuel is 75 and not 50 - 5 = 45, while the
    // stars rise from 0 to 3.
    expect(await stored(page, "mission 1")).toMatchObject({
      version: 1,
      stationCell: null,
      fuel: 75,
      stars: 3,
    });
    await page.locator("#missionsButton").click();
    await expect(page.locator("#missionSelectContent .missionFigure").nth(1)).not.toHaveClass(
      /missionLocked/,
    );
    await page.locator("#missionSelectContent .missionFigure img").nth(1).click();
    await expect(page.locator("#mapSection")).toBeVisible();
    await expect(page.locator('#mapSection [data-station="60"]')).toBeVisible();
  });

  test("the interpreter fails to download, then arrives: a message and no charge, then the level is won once", async ({
    page,
    baseURL,
  }) => {
    const watch = watchPage(page, baseURL);
    let failing = true;
    let requests = 0;
    // The handler reads `failing` at each request, so flipping the variable later lets the
    // download through without a new route.
    await page.route(/js-interpreter-[^/]*\.js(\?[^/]*)?$/, (route) => {
      requests++;
      return failing ? route.abort("internetdisconnected") : route.continue();
    });
    await startPage(page);
    await openMission1(page, 58);
    await placeStack(page, forward(3));
    await connect(page);
    await page.locator("#buttonPlay").click();
    const message = page.locator("dialog.quilloDialog");
    await expect(message).toContainText("The program could not start", { timeout: 10_000 });
    await expect(message.locator("img.dialogPicture")).toHaveAttribute("src", /img\/quillo\.webp$/);
    expect(await missionFuel(page)).toBe(75);
    await expect(page.locator("#resultModal")).toBeHidden();
    await message.getByRole("button", { name: "OK" }).click();
    await expect(message).toHaveCount(0);

    failing = false;
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    await expect(page.locator("#resultMessage")).toHaveText("Great coding");
    // 75 - 3 = 72: the failed start cost nothing and the win was charged once; a second charge
    // would give 69.
    expect(await missionFuel(page)).toBe(72);
    // Proves that the second Play asked for the file again. A lower bound is used because one try
    // may make more than one request.
    expect(requests).toBeGreaterThanOrEqual(2);
    await closeResult(page);
    await expect(page.locator("#mapSection")).toBeVisible();
    expect(await stored(page, "mission 1")).toMatchObject({ fuel: 72, stationCell: { id: 58 } });
    // The aborted download logs errors of its own, so only those are filtered out; any other error
    // still fails the test.
    expect(watch.foreignRequests).toEqual([]);
    expect(
      watch.errors.filter((error) => !/js-interpreter|Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(error)),
    ).toEqual([]);
  });

  test("a store that cannot be opened on a first start: the menu, one notice, and level 1 playable", async ({
    page,
  }) => {
    // The progress lives in IndexedDB: a browser that refuses it (a locked-down profile) plays on in memory.
    await page.addInitScript(() => {
      // Replaced on the prototype, so every open in the page throws at once instead of firing an
      // error event. readStored would fail here as well, which is why the fuel is read from the
      // map's text.
      Object.defineProperty(IDBFactory.prototype, "open", {
        value: () => {
          throw new DOMException("The user denied permission to access the database.", "SecurityError");
        },
      });
    });
    await startPage(page);
    await expect(page.locator("#menuSection")).toBeVisible();
    const notice = page.locator('dialog.quilloDialog[data-notice="notKept"]');
    await expect(notice).toContainText("Progress cannot be saved on this device right now");
    await notice.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("dialog.quilloDialog")).toHaveCount(0);

    await openMission1(page, 58);
    await placeStack(page, forward(3));
    await connect(page);
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    await expect(page.locator("#resultMessage")).toHaveText("Great coding");
    await closeResult(page);
    await expect(page.locator("#mapSection")).toBeVisible();
    await expect(page.locator("#mapText")).toHaveText(/Fuel\s*72/);
    // Told once per visit: the saves that follow raise no second notice.
    await expect(page.locator("dialog.quilloDialog")).toHaveCount(0);
    expect(await runState(page)).toBe("idle");
  });

  test("two tabs: a completion made in the newer one reaches the older one, whose failed try keeps the stars", async ({
    page,
    context,
  }) => {
    await seedStore(page, { "mission 1": { version: 1, stationCell: null, fuel: 60, stars: 0 } });
    await startPage(page);
    // Same context, so both tabs share one database and channel. The seed script belongs to the
    // first page only and does not run here.
    const newer = await context.newPage();
    await openApp(newer);
    // The newer tab finishes mission 1 with three stars, as its own game would store it.
    await writeStored(newer, "mission 1", { version: 1, stationCell: null, fuel: 75, stars: 3 });
    await page.locator("#missionsButton").click();
    await expect(page.locator("#missionSelectContent .missionFigure").nth(1)).not.toHaveClass(
      /missionLocked/,
    );
    await page.locator("#missionSelectContent .missionFigure img").first().click();
    await expect(page.locator("#mapSection")).toBeVisible();
    await page.locator('#mapSection [data-station="58"]').click();
    await placeStack(page, forward(1));
    await connect(page);
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    // One block short of the station: the card says why.
    await expect(page.locator("#resultMessage")).toHaveText("Not at the station. Try again!");
    // 74 is 75 - 1, so the older tab started from the newer tab's record; its own seeded 60 would
    // have left 59.
    expect(await stored(page, "mission 1")).toMatchObject({
      version: 1,
      stationCell: null,
      fuel: 74,
      stars: 3,
    });
  });
});

test.describe("Back means back, with a finger", () => {
  // tap() throws in a context without touch support.
  test.use({ hasTouch: true });

  test("a Back confirmed during a run stops it and goes back: the map, no result card, the run charged", async ({
    page,
  }) => {
    await startPage(page);
    await openMission1(page, 58);
    await placeStack(page, forward(3));
    await connect(page);
    await page.locator("#buttonPlay").tap();
    // A marked block shows that the run is under way; an earlier Back would test the moment before
    // the start instead.
    await expect(page.locator(".runningBlock").first()).toBeAttached({
      timeout: 5000,
    });
    await page.locator("#buttonBack").tap();
    const question = page.locator("dialog.quilloDialog");
    await expect(question).toContainText("Are you sure you want to stop and go back?");
    await question.getByRole("button", { name: "Back" }).tap();
    await expect(page.locator("#mapSection")).toBeVisible();
    await expect(page.locator("#blocklySection")).toBeHidden();
    // Long enough for the rest of the run and a result, had it gone on.
    await page.waitForTimeout(3000);
    await expect(page.locator("#resultModal")).toBeHidden();
    expect(await runState(page)).toBe("idle");
    // The whole program is charged, 75 - 3 = 72, although Back came soon after a block was first
    // seen running.
    expect(await missionFuel(page)).toBe(72);
  });

  test("a result never replaces an open question: the Stop question stays, its Continue shows the result", async ({
    page,
  }) => {
    await startPage(page);
    await openMission1(page, 58);
    // One Move Forward does not reach the station: the run ends quickly, judged a failure.
    await placeStack(page, forward(1));
    await connect(page);
    await page.locator("#buttonPlay").tap();
    await page.locator("#buttonStop").tap();
    const question = page.locator("dialog.quilloDialog");
    await expect(question).toContainText("Are you sure you want to stop?");
    // The run finishes behind the open question, so its state moves on while the card is held
    // back. Only from here does a hidden card mean anything.
    await expect.poll(() => runState(page), { timeout: 10_000 }).toBe("showingResult");
    await page.waitForTimeout(1000);
    await expect(page.locator("#resultModal")).toBeHidden();
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Continue" }).tap();
    await expect(page.locator("#resultModal")).toBeVisible();
    // The run ended short of the station: the card says why.
    await expect(page.locator("#resultMessage")).toHaveText("Not at the station. Try again!");
  });
});
