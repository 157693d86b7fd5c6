/*
 * Drives real touch input against the coding screen and checks that a held finger makes an element
 * speak without also pressing, moving or opening it. Touches go through a DevTools session as a
 * separate start and end, so each test decides how long the finger stays down: until a clip is
 * playing, or only until the page marks something as held. Most tests then pair the hold with a
 * check that nothing else changed, and two go on to tap the same control to show that it still
 * responds. Each test builds its own screen first, and a language has to be seeded before that
 * screen is loaded.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  box,
  codingScreenOfLevel1,
  connectRobot,
  dragStack,
  pageErrors,
  placedBlocks,
  toolboxBlock,
} from "./codingKit";
import { seedStore, soundState } from "./screensKit";
import { SOUND } from "./soundKit";

// Without a touch-enabled context, Playwright's `tap()` throws.
test.use({ hasTouch: true });

/** Waits until the clip of that name has really played a little. */
async function expectHeard(page: Page, name: string): Promise<void> {
  // Polled because a clip starts some time after the touch. While the page has no state for the
  // clip the value is undefined, which does not match, so polling goes on. The address is cut up
  // to its `/audio/` part, so one ending in `/audio/en/texts/About_If.` plus the extension
  // compares as `en/texts/About_If.` plus the extension.
  await expect
    .poll(async () => {
      const state = await soundState(page, name);
      return state
        ? { from: state.src.replace(/^.*\/audio\//, ""), started: state.currentTime > 0 }
        : undefined;
    })
    .toEqual({ from: `${name}.${SOUND}`, started: true });
}

/** A real finger (touch events, as a tablet sends them) held on `element` until `sound` is heard, then lifted. */
async function holdUntilHeard(
  page: Page,
  element: Locator,
  sound: string,
  at = { x: 0.5, y: 0.5 },
): Promise<void> {
  const where = await box(element);
  // `at` is a fraction of the element's box: with x 0.1, a block 200 pixels wide is touched 20
  // pixels from its left edge.
  const point = { x: where.x + where.width * at.x, y: where.y + where.height * at.y, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await expectHeard(page, sound);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A finger held on `element` until the hold has begun to speak, and lifted at once. */
async function holdUntilHeld(page: Page, element: Locator): Promise<void> {
  const where = await box(element);
  const point = { x: where.x + where.width / 2, y: where.y + where.height / 2, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  // Not awaited here: the observer has to be watching before the finger goes down, and awaiting it
  // now would wait for a touch that is never sent.
  const held = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const seen = () => document.querySelector("[data-held]") !== null;
        const observer = new MutationObserver(() => {
          // The observer also fires when the attribute is removed, so the page is asked whether
          // something is held at this moment.
          if (!seen()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ["data-held"] });
      }),
  );
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await held;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("press and hold reads the coding screen aloud", () => {
  test("a block says what it does, in the toolbox and on the canvas, and is neither added nor moved", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await codingScreenOfLevel1(page, { width: 1024, height: 768 });
    await dragStack(page, ["Move Forward"]);
    const placed = placedBlocks(page).first();
    const before = await box(placed);
    // Held by its picture, at the block's left.
    await holdUntilHeard(page, toolboxBlock(page, "Turn Left"), "en/texts/About_Turn_Left", {
      x: 0.1,
      y: 0.5,
    });
    await holdUntilHeard(page, placed, "en/texts/About_Move_Forward", { x: 0.1, y: 0.5 });
    // The count and the box would match at once, so a late drop or move is given half a second to
    // show itself.
    await page.waitForTimeout(500);
    await expect(placedBlocks(page)).toHaveCount(1);
    expect(await box(placed)).toEqual(before);
    expect(errors).toEqual([]);
  });

  for (const { block, about, menu } of [
    { block: "Repeat 1", about: "About_Repeat", menu: ".pictureChoices" },
    { block: "If Path Ahead", about: "About_If", menu: ".blocklyMenu" },
  ]) {
    test(`a finger held on the "${block}" choice hears its block, and lifting it opens no menu; a tap does`, async ({
      page,
    }) => {
      await codingScreenOfLevel1(page, { width: 1024, height: 768 });
      await dragStack(page, [block]);
      const choice = placedBlocks(page).first().locator("text", { hasText: block }).first();
      // Lifted as soon as the block speaks, before the editor takes the touch for its own long press.
      await holdUntilHeld(page, choice);
      // The finger is already up, so this also shows that lifting it early does not keep the clip
      // from playing.
      await expectHeard(page, `en/texts/${about}`);
      await page.waitForTimeout(500);
      await expect(page.locator(`.blocklyDropDownDiv ${menu}`)).toHaveCount(0);
      // The same element must open its menu on a tap, which also proves that the selector counted
      // as absent above can match.
      await choice.tap();
      await expect(page.locator(`.blocklyDropDownDiv ${menu}`)).toBeVisible();
    });
  }

  test("Play, Step, Stop, Back and the speed button say their names and are not pressed", async ({
    page,
  }) => {
    await codingScreenOfLevel1(page, { width: 1024, height: 768 });
    // Connected and given a block, so that the tap on Play at the end has a program to run.
    await connectRobot(page);
    await dragStack(page, ["Move Forward"]);
    const speed = await page.locator("#speedButton").getAttribute("src");
    for (const [id, key] of [
      ["buttonPlay", "Play_Button"],
      ["buttonStep", "Step_Button"],
      ["buttonStop", "Stop_Button"],
      ["buttonBack", "Back_Button"],
      ["speedButton", "Speed_Button"],
    ] as const) {
      await holdUntilHeard(page, page.locator(`#${id}`), `en/texts/${key}`);
    }
    await page.waitForTimeout(1500);
    // Nothing ran, nothing was asked, the screen and the speed are as they were.
    await expect(page.locator(".blocklySvg .runningBlock")).toHaveCount(0);
    await expect(page.locator("#resultModal")).toBeHidden();
    await expect(page.locator("dialog.quilloDialog")).toHaveCount(0);
    await expect(page.locator("#blocklySection")).toBeVisible();
    await expect(page.locator("#fuelText")).toHaveText("Fuel 74");
    expect(await page.locator("#speedButton").getAttribute("src")).toBe(speed);
    // A tap is still a press.
    await page.locator("#buttonPlay").tap();
    await expect(page.locator(".blocklySvg .runningBlock")).toHaveCount(1, { timeout: 10_000 });
  });

  test("in Greek a held block speaks Greek", async ({ page }) => {
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "el" } });
    await codingScreenOfLevel1(page, { width: 1024, height: 768 });
    await holdUntilHeard(page, toolboxBlock(page, "Επανάλαβε μέχρι"), "el/texts/About_Repeat_Until", {
      x: 0.08,
      y: 0.2,
    });
  });

  test("a message speaks its question as it opens; its speaker stays to say it again", async ({ page }) => {
    await codingScreenOfLevel1(page, { width: 1024, height: 768 });
    // Pressed with no block placed, which brings up the request to add some.
    await page.locator("#buttonPlay").click();
    const dialog = page.locator("dialog.quilloDialog");
    await expect(dialog).toBeVisible();
    await expectHeard(page, "en/texts/Add_Blocks_Request");
    await expect(dialog.locator(".readAloud")).toBeVisible();
  });
});
