import { expect, type Page, test } from "@playwright/test";
import { drag, editorSettled } from "./codingKit";
import {
  blinkingStations,
  expectOnly,
  gameState,
  missionPicture,
  openApp,
  readStored,
  type StoredMission,
  seedStore,
  soundState,
  waitForMenu,
} from "./screensKit";

/**
 * Whole games in the browser with the simulated robot: real clicks on the screens, real drags of blocks from
 * the toolbox onto the canvas, and the result dialog closed on its close mark.
 */

type Block = "moveForward" | "turn_left" | "turn_right" | "reverse";
const F: Block = "moveForward";
const L: Block = "turn_left";
const R: Block = "turn_right";
const B: Block = "reverse";

const flyoutBlock = (page: Page, type: Block) =>
  page.locator(`.blocklyFlyout .blocklyBlockCanvas > .blocklyDraggable.${type}`).first();
const canvasStacks = (page: Page) =>
  page.locator(".blocklySvg > .blocklyWorkspace > .blocklyBlockCanvas > .blocklyDraggable");
const canvasBlocks = (page: Page) =>
  page.locator(".blocklySvg > .blocklyWorkspace > .blocklyBlockCanvas .blocklyDraggable");

/** Drags each block from the toolbox to the foot of the program on the canvas, so that they form one stack. */
async function buildProgram(page: Page, blocks: readonly Block[]): Promise<void> {
  await expect(canvasBlocks(page)).toHaveCount(0);
  const content = await page.locator("#blocklyContent").boundingBox();
  if (!content) throw new Error("no canvas");
  for (const [index, type] of blocks.entries()) {
    await editorSettled(page);
    const source = await flyoutBlock(page, type).boundingBox();
    if (!source) throw new Error(`no ${type} in the toolbox`);
    let target = { x: content.x + content.width * 0.45, y: content.y + 40 };
    if (index > 0) {
      const stack = await canvasStacks(page).first().boundingBox();
      if (!stack) throw new Error("no program on the canvas");
      // The stack's box takes in the tab under its last block; the new block's top goes just above it.
      target = { x: stack.x, y: stack.y + stack.height - 8 };
    }
    const grip = { x: 12, y: 12 };
    const from = { x: source.x + grip.x, y: source.y + grip.y };
    await drag(
      page,
      from,
      { x: target.x + grip.x, y: target.y + grip.y },
      {
        via: [{ x: from.x + 30, y: from.y + 10 }],
        steps: 5,
        joins: index > 0,
      },
    );
    await expect(canvasBlocks(page)).toHaveCount(index + 1);
    await expect(canvasStacks(page)).toHaveCount(1);
  }
}

async function connectRobot(page: Page): Promise<void> {
  await page.locator("#buttonConnect").click();
  await expect(page.locator("#robotStateText")).toHaveText("Connected", { timeout: 15_000 });
}

/** Play, wait for the level to be judged, and close the result on its close mark. */
async function playLevel(page: Page, expected: "Great coding" | "Try again"): Promise<void> {
  await page.locator("#buttonPlay").click();
  await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
  await expect(page.locator("#resultMessage")).toHaveText(expected);
  // Past the slide-in, so that the picture stands where the close mark is computed.
  await page.waitForTimeout(1200);
  const picture = await page.locator("#resultImage").boundingBox();
  if (!picture) throw new Error("no result picture");
  const scale = picture.width / 420;
  await page.mouse.click(picture.x + 354 * scale, picture.y + 98 * scale);
  await expect(page.locator("#resultModal")).toBeHidden();
}

async function openTargetStation(page: Page, station: number): Promise<void> {
  await expectOnly(page, "mapSection");
  expect(await blinkingStations(page)).toEqual([String(station)]);
  await page.locator(`#mapSection .stationBox[data-station="${station}"]`).click();
  await expectOnly(page, "blocklySection");
}

test.describe("play-throughs with the simulated robot", () => {
  test.beforeEach(async ({ page }) => {
    // The theme would only cover the narration that the test listens for.
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "en" } });
  });

  test("a first start: mission 1 played to the end earns three stars and opens mission 2", async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await openApp(page);
    await page.locator("#missionsButton").click();
    await expectOnly(page, "missionSelectSection");
    expect(await missionPicture(page, 0)).toBe("missionButton1.webp");
    expect(await missionPicture(page, 1)).toBe("missionButton0.webp");
    await page.locator("#missionSelectSection figure img").first().click();

    // Mission 1: 58, 43, 35, 46, 60, 55, from home facing up; one straight program per level.
    const levels: { station: number; program: Block[]; arrives: { id: number; angle: number } }[] = [
      { station: 58, program: [F, F, F], arrives: { id: 58, angle: 90 } },
      { station: 43, program: [R, F, F, R, F, F, F], arrives: { id: 43, angle: 270 } },
      { station: 35, program: [L, F, F, L, F, F, F, F], arrives: { id: 35, angle: 90 } },
      { station: 46, program: [B, F, R, F, F], arrives: { id: 46, angle: 180 } },
      { station: 60, program: [F, F, R, F, F], arrives: { id: 60, angle: 90 } },
      { station: 55, program: [B, F, F, F, F, F], arrives: { id: 55, angle: 270 } },
    ];
    let fuel = 75;
    for (const [k, level] of levels.entries()) {
      await openTargetStation(page, level.station);
      if (k === 0) await connectRobot(page);
      await buildProgram(page, level.program);
      await playLevel(page, "Great coding");
      fuel -= level.program.length;
      if (k < levels.length - 1) {
        await expectOnly(page, "mapSection");
        expect(await gameState(page)).toMatchObject({
          cell: level.arrives,
          mission: { name: "mission 1", fuel, stationCell: level.arrives },
        });
        await expect(page.locator("#mapText")).toHaveText(new RegExp(`^Fuel\\s*${fuel}$`));
        const stored = await readStored<
          StoredMission & {
            runs: Record<string, number>;
            levels?: object;
            minutes?: object;
            minutesAll?: object;
          }
        >(page, "mission 1");
        expect(stored).toEqual({
          version: 1,
          stationCell: level.arrives,
          fuel,
          stars: 0,
          // The tries: one run per level so far, on this one device.
          runs: { [Object.keys(stored?.runs ?? {})[0] ?? "none"]: k + 1 },
          lastPlayed: expect.any(Number),
          // The first level, won, marks the child as shown the way: the guide's hand does not come again.
          guideSeen: true,
          // What the adult area shows of each level: the programs run and won there, and the minutes played.
          levels: expect.any(Object),
          ...(stored?.minutes === undefined ? {} : { minutes: expect.any(Object) }),
          ...(stored?.minutesAll === undefined ? {} : { minutesAll: expect.any(Object) }),
        });
        expect(Object.keys(stored?.levels ?? {}).sort()).toEqual(
          levels
            .slice(0, k + 1)
            .map(({ station }) => String(station))
            .sort(),
        );
      }
    }

    // 34 of 75 used: more than half left.
    await expectOnly(page, "missionResultSection");
    await expect(page.locator("#missionResultTitle")).toHaveText("Mission completed");
    for (const id of ["star1", "star2", "star3"]) await expect(page.locator(`#${id}`)).toBeVisible();
    for (const id of ["emptyStar1", "emptyStar2", "emptyStar3"])
      await expect(page.locator(`#${id}`)).toBeHidden();
    await expect
      .poll(() => readStored(page, "mission 1"))
      // The completed tour is followed by the next attempt.
      .toMatchObject({ version: 1, stationCell: null, fuel: 75, stars: 3, attempt: { seq: 1 } });

    await page.locator("#missionResultNextButton").click();
    await expectOnly(page, "missionSelectSection");
    expect(await missionPicture(page, 0)).toBe("missionButton4.webp");
    expect(await missionPicture(page, 1)).toBe("missionButton1.webp");
    expect(await missionPicture(page, 2)).toBe("missionButton0.webp");
    // A fresh attempt: no question.
    await page.locator("#missionSelectSection figure img").first().click();
    await expectOnly(page, "mapSection");
    expect(await blinkingStations(page)).toEqual(["58"]);
  });

  test("the story: intro pages, the first station, its narrated page, then the map with the next target", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await page.locator("#storyButton").click();
    await expectOnly(page, "introSection");
    await page.locator("#introNextButton").click();
    await expect(page.locator("#introSection")).toHaveCSS("background-image", /intro2/);
    await page.locator("#introNextButton").click();

    await openTargetStation(page, 58);
    await connectRobot(page);
    await buildProgram(page, [F, F, F]);
    await playLevel(page, "Great coding");

    await expectOnly(page, "stationSection");
    await expect(page.locator("#stationSection")).toHaveCSS("background-image", /img\/level1\.avif/);
    await expect
      .poll(async () => (await soundState(page, "en/level1"))?.currentTime ?? 0)
      .toBeGreaterThan(0.3);
    await page.locator("#stationNextButton").click();
    await expectOnly(page, "mapSection");
    expect((await soundState(page, "en/level1"))?.paused).toBe(true);
    expect(await blinkingStations(page)).toEqual(["46"]);
    await expect(page.locator('#mapSection .stationBox[data-station="58"]')).toHaveCSS(
      "outline-color",
      "rgb(255, 140, 0)",
    );
    await expect(page.locator("#quillo")).toHaveClass("rotate270 blink");
    await expect(page.locator("#mapText")).toHaveText(/117$/);

    // Back on the menu the story is under way.
    await page.locator("#mapBackButton").click();
    await expectOnly(page, "menuSection");
    await page.locator("#storyButton").click();
    await expect(page.locator("dialog.quilloDialog")).toContainText("Would you like to restart the story");

    // Left half way and reloaded: the question again, and Continue picks up at the station reached.
    await page.reload();
    await waitForMenu(page);
    await page.locator("#storyButton").click();
    const dialog = page.locator("dialog.quilloDialog");
    await expect(dialog).toContainText("Would you like to restart the story");
    await dialog.getByRole("button", { name: "Continue" }).click();
    await expectOnly(page, "mapSection");
    expect(await blinkingStations(page)).toEqual(["46"]);
    await expect(page.locator("#mapText")).toHaveText(/117$/);
    expect((await gameState(page)).cell).toEqual({ id: 58, angle: 90 });
  });
});
