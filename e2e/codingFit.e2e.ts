import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { el } from "../src/app/i18n/el";
import {
  box,
  codingScreenOfLevel1,
  connectRobot,
  editorSettled,
  pageErrors,
  toolboxBlock,
  topStacks,
} from "./codingKit";
import { seedStore } from "./screensKit";
import { ANY_SOUND } from "./soundKit";

// The coding screen with a finger: no block ever lies out of sight, a program in pieces does not run, and the
// screen's sizes fit a finger and every language.

test.use({ hasTouch: true });

const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 844, height: 390 };
const SMALL_PHONE = { width: 740, height: 360 };
const MIN_TARGET = 48;

type Point = { x: number; y: number };

/** A finger's drag through the browser's own touch input: down, a slow move, up. */
async function touchDrag(cdp: CDPSession, from: Point, to: Point): Promise<void> {
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: Point) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y), id: 1 }] : [],
    });
  await touch("touchStart", from);
  const steps = 14;
  for (let k = 1; k <= steps; k++) {
    await touch("touchMove", {
      x: from.x + ((to.x - from.x) * k) / steps,
      y: from.y + ((to.y - from.y) * k) / steps + (k === 1 ? 6 : 0),
    });
  }
  // A finger rests on the drop for a moment before it lifts: the page has handled the last move by then.
  await cdp.send("Runtime.evaluate", {
    expression: "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))",
    awaitPromise: true,
  });
  await touch("touchEnd");
}

/** Where a finger holds a block: on its picture, at its left. */
async function grip(page: Page, label: string): Promise<Point> {
  const shown = await box(toolboxBlock(page, label));
  return { x: shown.x + 14, y: shown.y + shown.height / 2 };
}

/** The canvas the child sees: the editor's area right of the toolbox. */
async function visibleCanvas(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const content = await box(page.locator("#blocklyContent"));
  const flyout = await box(page.locator(".blocklyFlyout:not(.blocklyTrashcanFlyout)"));
  const left = flyout.x + flyout.width;
  return { x: left, y: content.y, width: content.x + content.width - left, height: content.height };
}

/** Every stack on the canvas lies wholly in the canvas the child sees. */
async function expectAllInSight(page: Page): Promise<void> {
  const view = await visibleCanvas(page);
  for (const stack of await topStacks(page).all()) {
    const shown = await stack.evaluate((group) => {
      const path = group.querySelector(":scope > .blocklyPath")?.getBoundingClientRect();
      const whole = group.getBoundingClientRect();
      // The selection's outline is drawn a few pixels outside the block.
      return { x: whole.x, y: whole.y, width: whole.width, height: whole.height, pathX: path?.x ?? whole.x };
    });
    expect(shown.x).toBeGreaterThanOrEqual(view.x - 6);
    expect(shown.y).toBeGreaterThanOrEqual(view.y - 6);
    expect(shown.x + shown.width).toBeLessThanOrEqual(view.x + view.width + 6);
    expect(shown.y + shown.height).toBeLessThanOrEqual(view.y + view.height + 6);
  }
}

const fuel = (page: Page) => page.locator("#fuelText");

/** Each block on the canvas with what holds it: another block, the canvas, or a layer of the editor's own. */
const placedTree = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".blocklySvg .blocklyDraggable[data-id]")]
      .map((block) => {
        // The editor names a block's type in its first class.
        const label = (group: Element) => group.classList[0] ?? "?";
        const holder = block.parentElement?.closest(".blocklyDraggable[data-id]");
        const layer = block.parentElement?.classList.contains("blocklyBlockCanvas") ? "canvas" : "layer";
        return `${label(block)} > ${holder ? label(holder) : layer}`;
      })
      .join(" | "),
  );

const DROPS: { name: string; where: (page: Page, size: typeof TABLET) => Promise<Point> }[] = [
  {
    name: "on the board",
    where: async (page) => {
      const shown = await box(page.locator("#boardTwin"));
      return { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 };
    },
  },
  {
    // Held by its picture just right of the toolbox, the block's left end lies under it.
    name: "on the toolbox's edge",
    where: async (page) => {
      const view = await visibleCanvas(page);
      return { x: view.x + 6, y: view.y + view.height / 2 };
    },
  },
  {
    name: "off the screen's bottom",
    where: async (page, size) => {
      const view = await visibleCanvas(page);
      return { x: view.x + view.width / 2, y: size.height - 2 };
    },
  },
  {
    name: "on the Play button",
    where: async (page) => {
      const shown = await box(page.locator("#buttonPlay"));
      return { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 };
    },
  },
];

for (const size of [TABLET, PHONE]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    for (const drop of DROPS) {
      test(`a toolbox block dropped ${drop.name} is not kept and costs no fuel`, async ({ page }) => {
        const errors = pageErrors(page);
        await codingScreenOfLevel1(page, size);
        const cdp = await page.context().newCDPSession(page);
        await expect(fuel(page)).toHaveText("Fuel 75");
        await touchDrag(cdp, await grip(page, "Move Forward"), await drop.where(page, size));
        await expect(topStacks(page)).toHaveCount(0);
        await expect(fuel(page)).toHaveText("Fuel 75");
        expect(errors).toEqual([]);
      });
    }

    test("a block moved out of sight goes back into its stack, and every block stays in sight", async ({
      page,
    }) => {
      await codingScreenOfLevel1(page, size);
      const cdp = await page.context().newCDPSession(page);
      const view = await visibleCanvas(page);
      const at = { x: view.x + 30, y: view.y + 40 };
      await touchDrag(cdp, await grip(page, "Move Forward"), at);
      await expect(topStacks(page)).toHaveCount(1);
      // Boxes measured once the editor has drawn the drop: on a busy machine the joint's preview still showed,
      // and the stack measured as tall as three blocks.
      await editorSettled(page);
      const first = await box(topStacks(page).first());
      await touchDrag(cdp, await grip(page, "Turn Left"), {
        x: first.x + 14,
        y: first.y + first.height + 14,
      });
      await expect(topStacks(page)).toHaveCount(1);
      await expect(fuel(page)).toHaveText("Fuel 73");
      await editorSettled(page);
      const joined = await box(topStacks(page).first());

      // The Turn Left taken from under the Move Forward and dropped on the board comes back under it.
      const turn = page
        .locator(".blocklySvg .blocklyDraggable[data-id]")
        .filter({ hasText: "Turn Left" })
        .last();
      const held = await box(turn);
      const board = await box(page.locator("#boardTwin"));
      await touchDrag(
        cdp,
        { x: held.x + 14, y: held.y + 14 },
        { x: board.x + board.width / 2, y: board.y + board.height / 2 },
      );
      await expect(topStacks(page)).toHaveCount(1);
      // Neither taken away with its fuel nor left loose or held: back under the Move Forward.
      await expect(fuel(page)).toHaveText("Fuel 73");
      await expect.poll(() => placedTree(page)).toBe("moveForward > canvas | turn_left > moveForward");
      await expect
        .poll(async () => (await box(topStacks(page).first())).height)
        .toBeCloseTo(joined.height, 0);
      await expectAllInSight(page);

      // A window made smaller brings the program back into sight.
      await page.setViewportSize({ width: size.width - 200, height: size.height - 60 });
      await expect.poll(async () => (await box(topStacks(page).first())).x).toBeGreaterThan(0);
      // The toolbox is fitted to the new size too, and the program follows its edge once it has been.
      await expect(() => expectAllInSight(page)).toPass({ timeout: 5000 });
    });

    test("two stacks: Play does not run them, the loose piece shakes, a hand and a voice say to join", async ({
      page,
    }) => {
      const errors = pageErrors(page);
      await codingScreenOfLevel1(page, size);
      const cdp = await page.context().newCDPSession(page);
      const view = await visibleCanvas(page);
      await touchDrag(cdp, await grip(page, "Move Forward"), { x: view.x + 30, y: view.y + 30 });
      await touchDrag(cdp, await grip(page, "Move Forward"), {
        x: view.x + 30,
        y: view.y + Math.min(view.height - 60, 190),
      });
      await expect(topStacks(page)).toHaveCount(2);
      await expect(fuel(page)).toHaveText("Fuel 73");
      await connectRobot(page);

      const line = page.waitForRequest(new RegExp(`/texts/Join_Pieces\\.${ANY_SOUND}$`), { timeout: 10_000 });
      await page.locator("#buttonPlay").click();
      await line;
      await expect(page.locator("#joinHand")).toBeVisible();
      await expect(page.locator(".blocklySvg .loosePiece")).toHaveCount(1);
      // Nothing ran, nothing was charged: the robot has not left the first cell.
      await page.waitForTimeout(1500);
      await expect(page.locator("#boardTwinRobot")).toHaveAttribute("data-cell", "55");
      await expect(page.locator(".quilloDialog[open]")).toHaveCount(0);
      await expect(fuel(page)).toHaveText("Fuel 73");
      const fuelLeft = await page.evaluate(
        () => (window as unknown as { quilloGame: { mission?: { fuel: number } } }).quilloGame.mission?.fuel,
      );
      expect(fuelLeft).toBe(75);
      await expect(page.locator("#joinHand")).toHaveCount(0, { timeout: 6000 });
      expect(errors).toEqual([]);
    });
  });
}

test.describe("sizes", () => {
  for (const size of [TABLET, PHONE, SMALL_PHONE]) {
    test(`at ${size.width}x${size.height}: every button 48 px or more, Play the largest, the board beside the canvas`, async ({
      page,
    }) => {
      await codingScreenOfLevel1(page, size);
      await expectButtonsFit(page, size);
      // The hints' light bulb, once offered, takes a place in the last row: every button still fits.
      await page.evaluate(() => {
        const bulb = document.getElementById("hintButton");
        if (bulb) bulb.hidden = false;
      });
      await expect(page.locator("#hintButton")).toBeVisible();
      await expectButtonsFit(page, size, ["#hintButton"]);
    });
  }

  async function expectButtonsFit(page: Page, size: typeof TABLET, more: string[] = []): Promise<void> {
    {
      const buttons = await page.$$eval(["#blocklySection .pushButton", ...more].join(", "), (elements) =>
        elements
          .filter((element) => (element as HTMLElement).offsetParent !== null)
          .map((element) => {
            const b = element.getBoundingClientRect();
            // What a finger at the button's middle would press.
            const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
            return { id: element.id, width: b.width, height: b.height, pressed: hit === element };
          }),
      );
      expect(buttons.length).toBeGreaterThanOrEqual(6 + more.length);
      for (const button of buttons) {
        expect(button.width, button.id).toBeGreaterThanOrEqual(MIN_TARGET);
        expect(button.height, button.id).toBeGreaterThanOrEqual(MIN_TARGET);
        expect(button.pressed, `${button.id} is under something`).toBe(true);
      }
      const play = buttons.find((button) => button.id === "buttonPlay");
      for (const button of buttons) {
        if (button.id === "buttonPlay") continue;
        expect(play!.width * play!.height, button.id).toBeGreaterThan(button.width * button.height);
      }
      // The canvas ends where the board's column begins; the board fills its column's width.
      const content = await box(page.locator("#blocklyContent"));
      const board = await box(page.locator("#boardTwin"));
      const column = await box(page.locator("#blocklyBoard"));
      expect(content.x + content.width).toBeLessThanOrEqual(board.x + 0.5);
      expect(board.width).toBeGreaterThanOrEqual(column.width - 2 * 8 - 1);
      // Below the board there is no empty area as large as the board: the buttons are there.
      const side = await box(page.locator("#blocklySide"));
      expect(side.y).toBeLessThan(board.y + board.height + 20);
      expect(side.y + side.height).toBeGreaterThan(size.height - 20);
      if (size === TABLET) {
        expect(board.width / 10).toBeGreaterThanOrEqual(40);
        const view = await visibleCanvas(page);
        expect(view.width).toBeGreaterThanOrEqual(300);
      }
    }
  }

  for (const size of [TABLET, PHONE]) {
    test(`at ${size.width}x${size.height}: the toolbox's blocks are as high in the four languages`, async ({
      browser,
    }) => {
      const heights: Record<string, number[]> = {};
      for (const language of ["en", "el", "hu", "nl"]) {
        const context = await browser.newContext({ hasTouch: true, serviceWorkers: "block" });
        const page = await context.newPage();
        await seedStore(page, { settings: { version: 1, musicOn: false, language } });
        await codingScreenOfLevel1(page, size);
        heights[language] = await page
          .locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable")
          .evaluateAll((blocks) => blocks.map((block) => block.getBoundingClientRect().height));
        await context.close();
      }
      for (const language of ["el", "hu", "nl"]) {
        heights[language]!.forEach((height, k) => {
          expect(height, `${language} block ${k}`).toBeCloseTo(heights["en"]![k]!, 0);
        });
      }
    });
  }
});

test("zooming in and resetting the zoom keep the program in sight, beside the toolbox", async ({ page }) => {
  await codingScreenOfLevel1(page, TABLET);
  const cdp = await page.context().newCDPSession(page);
  const view = await visibleCanvas(page);
  await touchDrag(cdp, await grip(page, "Move Forward"), { x: view.x + 20, y: view.y + 30 });
  await touchDrag(cdp, await grip(page, "Turn Left"), { x: view.x + view.width - 150, y: view.y + 300 });
  await expect(topStacks(page)).toHaveCount(2);
  const before = (await box(topStacks(page).first())).height;
  for (let k = 0; k < 3; k++) {
    // The controls' picture sheets overlap one another: the press goes to the control itself.
    await page.locator(".blocklyZoomIn").dispatchEvent("pointerdown", { isPrimary: true, button: 0 });
    await page.waitForTimeout(300);
  }
  expect((await box(topStacks(page).first())).height).toBeGreaterThan(before * 1.5);
  await expectAllInSight(page);
  await page.locator(".blocklyZoomReset").dispatchEvent("pointerdown", { isPrimary: true, button: 0 });
  await page.waitForTimeout(700);
  await expectAllInSight(page);
});

for (const [size, language] of [
  [TABLET, "en"],
  [PHONE, "el"],
  [SMALL_PHONE, "hu"],
] as const) {
  test(`at ${size.width}x${size.height} in ${language}: the robot's state is never broken by its picture`, async ({
    page,
  }) => {
    await seedStore(page, { settings: { version: 1, musicOn: false, language } });
    await codingScreenOfLevel1(page, size);
    await page.locator("#buttonConnect").click();
    const state = page.locator("#robotStateText");
    // Each word of the state on one line: no word is cut by the picture of the robot being reached.
    await expect
      .poll(() =>
        state.evaluate((element) => {
          const words = (element.textContent ?? "").trim().split(/\s+/);
          const text = element.firstChild;
          if (!text || text.nodeType !== Node.TEXT_NODE) return "no text";
          const range = document.createRange();
          let at = (element.textContent ?? "").indexOf(words[0] ?? "");
          const broken: string[] = [];
          for (const word of words) {
            at = (text.textContent ?? "").indexOf(word, at);
            range.setStart(text, at);
            range.setEnd(text, at + word.length);
            const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
            if (lines.size > 1) broken.push(word);
            at += word.length;
          }
          return broken.length === 0 ? "whole" : broken.join(" ");
        }),
      )
      .toBe("whole");
  });
}

for (const size of [SMALL_PHONE, PHONE]) {
  test(`at ${size.width}x${size.height} the map's Back lies beside the board, 48 px high`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto("./");
    await page.waitForFunction(
      () => (window as unknown as { quilloApp?: { started: boolean } }).quilloApp?.started,
    );
    await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
    await page.locator("#missionsButton").click();
    await page.locator("#missionSelectContent .missionFigure img").first().click();
    await expect(page.locator("#mapSection")).toBeVisible();
    // The home station is on the board's left column, bottom row.
    const home = await box(page.locator('#mapSection [data-station="55"]'));
    const back = await box(page.locator("#mapBackButton"));
    expect(back.x + back.width).toBeLessThanOrEqual(home.x);
    expect(back.height).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(back.width).toBeGreaterThanOrEqual(MIN_TARGET);
  });
}

/** Our tables' files; Blockly's own are el-*.js and the like. A retried fetch carries `?retry=N`. */
const textsFile = /\/assets\/texts-(el|hu|nl)-[\w-]+\.js(\?[^/]*)?$/;

test("a Greek table that comes late: the toolbox drawn in English is drawn again in Greek", async ({
  page,
  context,
}) => {
  await context.route(textsFile, (route) => route.abort("internetdisconnected"));
  await seedStore(page, { settings: { version: 1, musicOn: false, language: "el" } });
  await codingScreenOfLevel1(page, TABLET);
  await expect(toolboxBlock(page, "Move Forward")).toBeVisible();
  await context.unroute(textsFile);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(toolboxBlock(page, el.Move_Forward)).toBeVisible();
  await expect(page.locator(".blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable")).toHaveCount(9);
  await expect(toolboxBlock(page, "Move Forward")).toHaveCount(0);
});

test.describe("screenshots", () => {
  for (const language of ["en", "el"]) {
    for (const size of [TABLET, { width: 1366, height: 1024 }, PHONE, SMALL_PHONE]) {
      test(`the board and the toolbox at ${size.width}x${size.height} in ${language}`, async ({ page }) => {
        await seedStore(page, { settings: { version: 1, musicOn: false, language } });
        await codingScreenOfLevel1(page, size);
        const file = test.info().outputPath(`coding-${size.width}x${size.height}-${language}.png`);
        await page.screenshot({ path: file });
        await test.info().attach(`coding-${size.width}x${size.height}-${language}`, {
          path: file,
          contentType: "image/png",
        });
      });
    }
  }
});
