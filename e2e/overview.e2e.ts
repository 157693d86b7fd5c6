/*
 * Plays levels as a child and then reads what the adult area shows about them; other tests go the
 * opposite way, changing something in the adult area and watching what the child meets. Both sides
 * share the device's store, which some tests seed before the first load or read back at the end.
 * The helpers carry the page between the menu, the adult area and the coding screen, and each
 * expects to find it where the one before left it. A level is played only after the robot reads as
 * connected, and runs at the fast speed seeded in FAST.
 */
import { expect, type Page, test } from "@playwright/test";
import { answerGate } from "./adultGateKit";
import { closeResult, dragStack, placedBlocks, topStacks } from "./codingKit";
import { expectOnly, readStored, seedStore, waitForStart } from "./screensKit";

/** The robot on the screen at its fastest, so that a run takes a moment. */
const FAST = { version: 1, musicOn: false, language: "en", speed: "fast" };

/**
 * Waits for the splash to be gone as well, since the tests go on to click what lies beneath it.
 */
async function started(page: Page): Promise<void> {
  await waitForStart(page);
  await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
}

/** Holds the adult button for its two seconds and answers the gate's question. */
async function enterAdultArea(page: Page): Promise<void> {
  const button = page.locator("#adultButton");
  await expect(button).toBeVisible();
  // The mouse goes down and stays down until the gate appears; letting go sooner would end the
  // hold. The gate is answered only after the release.
  await button.hover();
  await page.mouse.down();
  await expect(page.locator("#adultGate")).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
  await answerGate(page);
  await expectOnly(page, "adultSection");
}

async function leaveAdultArea(page: Page): Promise<void> {
  await page.locator("#adultDone").click();
  await expectOnly(page, "menuSection");
}

/** From the menu to the coding screen of mission 1's next level, continuing a tour under way. */
async function openMission1(page: Page, station: number): Promise<void> {
  await page.locator("#missionsButton").click();
  await page.locator("#missionSelectContent .missionFigure img").first().click();
  // The question appears only when the mission has been begun before, so its button is pressed if
  // it is there and passed over if not. isVisible answers at once and does not wait.
  const keepGoing = page.locator("dialog[open] button", { hasText: "Continue" });
  if (await keepGoing.isVisible().catch(() => false)) await keepGoing.click();
  await page.locator(`#mapSection [data-station="${station}"]`).click();
  await expect(page.locator("#blocklySection")).toBeVisible();
  // The filled flyout is the sign that blocks can be dragged from it.
  await expect(page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable")).toHaveCount(9);
}

/** Plays the canvas and closes the result; `won` says which result is awaited. */
async function play(page: Page, won: boolean): Promise<void> {
  await page.locator("#buttonPlay").click();
  await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
  // The message is checked before the result is closed, so a run that ends the other way fails
  // here and not at some later step.
  await expect(page.locator("#resultMessage")).toHaveText(won ? /Great coding/i : /Try again/i);
  await closeResult(page);
}

/** From the coding screen back to the menu, by the screens' own Back buttons. */
async function backToMenu(page: Page): Promise<void> {
  // Every screen is awaited before its Back button is pressed, because each one has a button of
  // its own.
  await page.locator("#buttonBack").click();
  await expectOnly(page, "mapSection");
  await page.locator("#mapBackButton").click();
  await expectOnly(page, "missionSelectSection");
  await page.locator("#missionSelectBackButton").click();
  await expectOnly(page, "menuSection");
}

/**
 * The device starts with one child, whose row comes first. The locator is looked up afresh at each
 * use, so it holds good when the overview is drawn again.
 */
const row = (page: Page) => page.locator("#classOverview tbody tr").first();

test("the overview marks a child who needs help after three failures, and not after a success", async ({
  page,
}) => {
  // Four runs are played, each allowed up to 30 seconds for its result.
  test.setTimeout(150_000);
  await seedStore(page, { settings: FAST });
  await page.goto("./");
  await started(page);

  await openMission1(page, 58);
  await page.locator("#buttonConnect").click();
  await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
  // One Move Forward stops short of the station: three failures in a row.
  await dragStack(page, ["Move Forward"]);
  // The stack is dragged once and played three times: a failure leaves the blocks in place.
  for (let k = 0; k < 3; k++) await play(page, false);
  await backToMenu(page);

  await enterAdultArea(page);
  // Three failures are just enough for the mark, as the key under the table says.
  await expect(row(page)).toHaveAttribute("data-needs-help", "true");
  await expect(row(page)).toHaveAttribute("data-failures-since-success", "3");
  await expect(row(page).locator(".needsHelpMark")).toHaveText("⚠ needs help");
  await expect(page.locator("#overviewKey")).toContainText("needs help: 3 or more failures");

  // The child's last program, drawn as blocks, with its result and the block that went wrong.
  await row(page).locator(".overviewChildButton").click();
  // The map's station 58 is the mission's first level, and the overview calls it 1; the stored
  // record goes by 58, as the last check shows.
  const level = page.locator('#childLevels .childLevel[data-mission="mission 1"][data-station="1"]');
  await expect(level).toHaveAttribute("data-result", "notThere");
  await expect(level.locator(".childLevelLast .programBlock")).toHaveCount(1);
  await expect(level.locator(".childLevelLast .programBlock")).toHaveAttribute("data-type", "moveForward");
  // The program has a single block, so that block is the one shown as having gone wrong.
  await expect(level.locator(".childLevelLast .programBlockFailed")).toHaveCount(1);
  await expect(level.locator(".childLevelBoard .boardCell.wrong")).toHaveCount(1);
  await leaveAdultArea(page);

  // Two more Move Forwards reach the station.
  await openMission1(page, 58);
  await page.locator("#buttonConnect").click();
  await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
  // The canvas comes back empty, so all three blocks are dragged and not just the missing two.
  await expect(placedBlocks(page)).toHaveCount(0);
  await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
  // One stack means the three blocks are joined and run as one program.
  await expect(topStacks(page)).toHaveCount(1);
  await page.locator("#buttonPlay").click();
  await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
  await closeResult(page);
  // After a win, closing the result leads to the map. backToMenu starts from the coding screen's
  // Back button and so would not fit here.
  await expectOnly(page, "mapSection");
  await page.locator("#mapBackButton").click();
  await page.locator("#missionSelectBackButton").click();
  await expectOnly(page, "menuSection");

  await enterAdultArea(page);
  // One success brings the count from 3 back to 0, the mark goes, and the child's current station
  // moves on to 2.
  await expect(row(page)).toHaveAttribute("data-needs-help", "false");
  await expect(row(page)).toHaveAttribute("data-failures-since-success", "0");
  await expect(row(page).locator(".needsHelpMark")).toHaveCount(0);
  await expect(row(page).locator("td.overviewNow")).toHaveAttribute("data-current-station", "2");
  await row(page).locator(".overviewChildButton").click();
  // The same level now shows its newest program, three blocks in place of the failed one.
  await expect(level).toHaveAttribute("data-result", "success");
  await expect(level.locator(".childLevelLast .programBlock")).toHaveCount(3);
  // The record keeps the programs small: a few bytes a block.
  const stored = await readStored<{ levels: Record<string, { program: unknown }> }>(page, "mission 1");
  // The limit is 200 characters of JSON for three blocks. With no program stored, stringify gives
  // undefined and reading its length throws, so a missing record fails as well.
  expect(JSON.stringify(stored?.levels["58"]?.program).length).toBeLessThan(200);
});

test("a one-minute turn ends when the level is finished: the robot waves goodbye, then Who is playing?", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The clock is taken over before the page loads, so that the timers the game sets are the ones
  // runFor moves.
  await page.clock.install();
  await seedStore(page, { settings: FAST, turnLength: { version: 1, minutes: 1 } });
  await page.goto("./");
  await started(page);
  await openMission1(page, 58);
  await page.locator("#buttonConnect").click();
  await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 10_000 });
  await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);

  // The minute passes before the child presses Play: the level is theirs to finish.
  // (Run through, not jumped over: a jump is the time a sleeping tablet was away, which is not play.)
  await page.clock.runFor(75_000);
  // After 75 seconds the one-minute turn is over, yet the level is still open and no goodbye has
  // come.
  await expect(page.locator("#blocklySection")).toBeVisible();
  await expect(page.locator("#turnGoodbye")).toHaveCount(0);

  // Winning and closing the result is what lets the goodbye appear.
  await play(page, true);

  // The goodbye: a picture and a spoken line, no text to read; then the choice of who plays.
  const goodbye = page.locator("#turnGoodbye");
  await expect(goodbye).toBeVisible();
  await expect(goodbye.locator("img")).toHaveAttribute("src", /goodbyeRobot/);
  // Not one letter, digit or underscore may be in it.
  await expect(goodbye).not.toContainText(/\w/);
  // Six seconds of page time are enough for the goodbye to end by itself.
  await page.clock.runFor(6000);
  await expect(goodbye).toBeHidden();
  await expectOnly(page, "profilesSection");
  // The minute played is the child's, kept with the mission played.
  const stored = await readStored<{ minutesAll?: Record<string, number> }>(page, "mission 1");
  // The minutes are added up over all their keys, and a record without any gives 0 and fails. At
  // least one is asked for because 75 seconds hold one whole minute.
  expect(
    Object.values(stored?.minutesAll ?? {}).reduce((sum, count) => sum + count, 0),
  ).toBeGreaterThanOrEqual(1);
});

test("a mission held back shows a clock and cannot be started; one opened by the adult can", async ({
  page,
}) => {
  // Nothing is seeded, so the missions have their usual locks until the adult changes two of them.
  await page.goto("./");
  await started(page);
  await enterAdultArea(page);
  await page.locator('#missionPlan select[data-mission="mission 1"]').selectOption("held");
  await page.locator('#missionPlan select[data-mission="mission 3"]').selectOption("open");
  await expect(page.locator('td.overviewCell[data-mission="mission 1"]')).toHaveClass(/held/);
  await leaveAdultArea(page);

  await page.locator("#missionsButton").click();
  await expectOnly(page, "missionSelectSection");
  const figures = page.locator("#missionSelectSection figure");
  // The figures stand in mission order: the first is held, the second keeps its ordinary lock, and
  // the third is open although the one before it has not been played.
  await expect(figures.nth(0)).toHaveClass(/missionHeld/);
  await expect(figures.nth(0).locator("img")).toHaveAttribute("src", /missionButtonHeld/);
  await expect(figures.nth(1)).toHaveClass(/missionLocked/);
  await expect(figures.nth(2)).not.toHaveClass(/missionLocked/);
  await figures.nth(0).locator("img").click();
  // The right screen is already showing, so checking at once would pass in any case; half a second
  // gives a wrongly opened map time to appear.
  await page.waitForTimeout(500);
  await expectOnly(page, "missionSelectSection");
  await figures.nth(2).locator("img").click();
  await expectOnly(page, "mapSection");
  // The plan is one class document in the device's store.
  expect(await readStored(page, "missionPlan")).toMatchObject({
    version: 1,
    missions: { "mission 1": "held", "mission 3": "open" },
  });
});

test.describe("the small mends of the adult area", () => {
  const anna = {
    profile: { id: "anna1", picture: "fox", name: "Anna", created: 10, changed: 20 },
    records: {
      "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 3, lastPlayed: 1_766_000_000_000 },
    },
  };
  const file = (children: unknown[]) =>
    Buffer.from(
      JSON.stringify({
        format: "quillocoding-class",
        version: 1,
        exported: "2026-12-25T10:00:00Z",
        children,
      }),
    );
  // The file is handed to the input straight from memory, so none is written to disk.
  const load = (page: Page, buffer: Buffer) =>
    page.locator("#importInput").setInputFiles({ name: "class.json", mimeType: "application/json", buffer });

  test("the same file loaded twice says the second time that nothing changed", async ({ page }) => {
    await page.goto("./");
    await started(page);
    await enterAdultArea(page);
    await load(page, file([anna]));
    await expect(page.locator("#adultMessage")).toHaveText(
      "Class file loaded. New children: 1 · Brought up to date: 0",
    );
    // The area takes one of the adult's operations at a time: the first is over once its overview is drawn.
    await expect(page.locator("#classOverview tbody tr")).toHaveCount(2);
    // Same id, same change time and same record as the first load, so there is nothing to add or
    // to bring up to date.
    await load(page, file([anna]));
    await expect(page.locator("#adultMessage")).toHaveText(
      "Nothing changed: this device already had everything in the file.",
    );
    await expect(page.locator("#classOverview tbody tr")).toHaveCount(2);
  });

  test("a file with a picture the game lacks names the child and the picture, and changes nothing", async ({
    page,
  }) => {
    await page.goto("./");
    await started(page);
    await enterAdultArea(page);
    // The first child in the file is sound and the second is a copy with its own id, name and an
    // unknown picture. The order matters: it shows that a fault further on also keeps the good
    // child out.
    await load(
      page,
      file([anna, { ...anna, profile: { ...anna.profile, id: "zoe2", name: "Zoé", picture: "unicorn" } }]),
    );
    await expect(page.locator("#importError")).toHaveText(
      "Child \u201cZoé\u201d: the picture \u201cunicorn\u201d is not one of the game's. Nothing was changed.",
    );
    await expect(page.locator("#importError")).toHaveAttribute("data-field", "picture");
    // Only the device's own child is listed; Anna was not added either.
    await expect(page.locator("#classOverview tbody tr")).toHaveCount(1);
  });

  test("a name already on the device asks before the second child of that name is saved", async ({
    page,
  }) => {
    await page.goto("./");
    await started(page);
    await enterAdultArea(page);
    // Fills in the editor and presses Save, but does not wait for it to close, because the second
    // call is expected to leave it open behind a question.
    const add = async (picture: string, name: string) => {
      await page.locator("#addProfileButton").click();
      await page.locator(`.profilePictureChoice[data-picture="${picture}"]`).click();
      await page.locator("#profileNameInput").fill(name);
      await page.locator("#profileSave").click();
    };
    await add("owl", "Anna");
    await expect(page.locator("#profileEditor")).toBeHidden();
    // The names differ only in their capital letter and still count as the same.
    await add("cat", "anna");
    const question = page.locator("dialog[open]");
    await expect(question).toContainText("There is already a child named \u201canna\u201d on this device.");
    await question.getByRole("button", { name: "Cancel" }).click();
    // Not saved: the editor stays, with what was typed.
    await expect(page.locator("#profileEditor")).toBeVisible();
    await expect(page.locator("#profileNameInput")).toHaveValue("anna");
    // Two rows: the device's first child and the Anna saved before.
    await expect(page.locator("#classOverview tbody tr")).toHaveCount(2);
    await page.locator("#profileSave").click();
    // The locator finds the dialog opened by this second Save, not the one that was cancelled.
    await question.getByRole("button", { name: "Save with the same name" }).click();
    await expect(page.locator("#profileEditor")).toBeHidden();
    await expect(page.locator(".overviewName", { hasText: /^anna$/i })).toHaveCount(2);
  });

  test("Who is playing? with a class shows that it scrolls, until its end is reached", async ({ page }) => {
    const profiles = Array.from({ length: 25 }, (_, k) => ({
      id: `kid${k}`,
      picture: "owl",
      name: `Kid ${k}`,
      created: 1,
      changed: 1,
    }));
    await seedStore(page, { profiles: { version: 1, device: "tablet1", first: "kid0", profiles } });
    // The size is fixed so that 25 children do not fit on the screen and the list has to scroll.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.goto("./");
    await started(page);
    await expectOnly(page, "profilesSection");
    await expect(page.locator(".profilesScrollHint")).toBeVisible();
    await expect(page.locator("#profilesContent")).toHaveClass(/scrollsMore/);
    await page.locator("#profilesContent").evaluate((content) => {
      // The browser limits the value to the furthest possible position, so this lands exactly at
      // the end of the list.
      content.scrollTop = content.scrollHeight;
    });
    await expect(page.locator(".profilesScrollHint")).toBeHidden();
  });
});
