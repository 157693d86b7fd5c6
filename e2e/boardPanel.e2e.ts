/*
 * Runs block programs on level 1 and checks what the live board shows of the robot's drive. The
 * usual path is to open the coding screen, connect the robot, drag a stack of blocks, and press
 * Play or Step. The board's state is then read from its data attributes: cell, angle and result.
 * Where the motion itself matters, tracking starts before Play and the recorded cells and places
 * are read after the result dialog appears. Some tests also look into the page's game object, its
 * stored settings, or browser functions wrapped before the app loads.
 */
import { expect, test } from "@playwright/test";
import {
  board,
  boardRobot,
  closeResult,
  codingScreenOfLevel1,
  connectRobot,
  dragStack,
  pageErrors,
  robotTrack,
  trackRobot,
} from "./codingKit";
import { SOUND } from "./soundKit";
import { readStored, seedStore } from "./storeKit";

test.describe("the live board of the coding screen", () => {
  // One wait for the result may take 30 s, which is Playwright's whole default time for a test, so
  // the group gets more.
  test.describe.configure({ timeout: 90_000 });

  test("three Move Forward blocks: the robot drives through 55, 56, 57, 58, seen between the cells", async ({
    page,
  }) => {
    // Called before the page opens, so that errors during loading count too; the list is compared
    // only at the end.
    const errors = pageErrors(page);
    await codingScreenOfLevel1(page);
    // 90 is facing up the board, towards 56; a right turn takes 90 off.
    await expect(boardRobot(page)).toHaveAttribute("data-angle", "90");
    // The level's target station blinks, the others of the tour are white.
    await expect(page.locator('#boardTwin [data-station="58"]')).toHaveClass(/blink/);
    await expect(page.locator('#boardTwin [data-station="43"]')).toHaveAttribute("data-state", "ahead");
    await connectRobot(page);
    await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
    // Tracking has to run before Play, or the start on cell 55 could be missing from the track.
    await trackRobot(page);
    await page.locator("#buttonPlay").click();

    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    await expect(board(page)).toHaveAttribute("data-result", "success");
    const { cells, places } = await robotTrack(page);
    expect(cells).toEqual(["55", "56", "57", "58"]);
    // Column 0 all the way; the rows go 5 (cell 55) to 2 (cell 58), and frames show the robot between them.
    expect(places.every((p) => Math.abs(p.column) < 0.05)).toBe(true);
    // A frame counts as between cells when it is more than 0.15 of a row from the nearest whole
    // row: 4.6 is 0.4 away and counts, 4.9 is 0.1 away and does not.
    const between = places.filter((p) => Math.abs(p.row - Math.round(p.row)) > 0.15);
    expect(between.length).toBeGreaterThan(3);
    // The rounded-down row names the gap: 55 to 56 runs from row 5 to 4 and gives 4, the next move
    // gives 3, the last gives 2. All three present means each move was seen in motion.
    expect(new Set(between.map((p) => Math.floor(p.row)))).toEqual(new Set([2, 3, 4]));
    // The trail shows the cells driven in this run.
    await expect(page.locator("#boardTwin .boardTwinTrailCell")).toHaveCount(4);
    await expect(boardRobot(page)).toHaveAttribute("data-cell", "58");
    await closeResult(page);
    await expect(page.locator("#mapSection")).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("with reduced motion the robot is put on each cell at once, with a fade instead of a drive", async ({
    page,
  }) => {
    // Set before the app loads, so the preference already holds when the board is first drawn.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const errors = pageErrors(page);
    await codingScreenOfLevel1(page);
    await connectRobot(page);
    await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
    await trackRobot(page);
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    const { cells, places } = await robotTrack(page);
    expect(cells).toEqual(["55", "56", "57", "58"]);
    // The reverse of the drive test: a single frame at row 4.5 would be 0.5 off a whole row and
    // fail.
    expect(places.every((p) => Math.abs(p.row - Math.round(p.row)) < 0.02)).toBe(true);
    expect(errors).toEqual([]);
  });

  test("a program that leaves the road: the robot stays shown on that cell, tipped over, blackHoleFail", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await codingScreenOfLevel1(page);
    await connectRobot(page);
    // From 55 facing up, a right turn faces 49, which is off the road.
    await dragStack(page, ["Turn Right", "Move Forward"]);
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
    await expect(board(page)).toHaveAttribute("data-result", "blackHoleFail");
    await expect(boardRobot(page)).toHaveAttribute("data-cell", "49");
    // One right turn from the starting 90 gives 0, and the robot keeps that heading after the
    // failed run.
    await expect(boardRobot(page)).toHaveAttribute("data-angle", "0");
    await expect(boardRobot(page)).toHaveClass(/tipOver/);
    await expect(page.locator("#boardTwin .boardTwinMark")).toBeVisible();

    // Closing the dialog restarts the level: the robot is seen driving back to 55, and the spot where it left
    // the road stays marked until the program changes or Play is pressed.
    await closeResult(page);
    await expect(boardRobot(page)).toHaveAttribute("data-cell", "55", { timeout: 10_000 });
    await expect(boardRobot(page)).toHaveAttribute("data-angle", "90");
    await expect(boardRobot(page)).not.toHaveClass(/tipOver/);
    // The result stays on the board although the robot already stands at the start again, so the
    // two must not be cleared together.
    await expect(board(page)).toHaveAttribute("data-result", "blackHoleFail");
    await expect(page.locator("#boardTwin .boardTwinMark")).toBeVisible();
    await page.locator("#buttonPlay").click();
    // The pattern asks for at least one character, so its negation holds once the board carries no
    // result.
    await expect(board(page)).not.toHaveAttribute("data-result", /./);
    await expect(page.locator("#boardTwin .boardTwinMark")).toBeHidden();
    expect(errors).toEqual([]);
  });

  test("three presses of Step reach 56, 57 and 58 one at a time, then the success dialog", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await codingScreenOfLevel1(page);
    await connectRobot(page);
    await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
    // Read before the first press of Step, because the program is paid for during the run.
    const fuelBefore = await page.evaluate(
      () => (window as unknown as { quilloGame: { mission: { fuel: number } } }).quilloGame.mission.fuel,
    );
    for (const cell of ["56", "57", "58"]) {
      await page.locator("#buttonStep").click();
      await expect(boardRobot(page)).toHaveAttribute("data-cell", cell, { timeout: 10_000 });
      // Reaching 58 finishes the level and brings the dialog, so the check that the run is waiting
      // applies to 56 and 57 only.
      if (cell !== "58") {
        // The run waits for the next press: the robot stays.
        await page.waitForTimeout(1500);
        await expect(boardRobot(page)).toHaveAttribute("data-cell", cell);
        await expect(page.locator("#resultModal")).toBeHidden();
      }
    }
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 10_000 });
    await expect(page.locator("#resultMessage")).toHaveText("Great coding");
    // Charged once, for the program.
    const fuelAfter = await page.evaluate(
      () => (window as unknown as { quilloGame: { mission: { fuel: number } } }).quilloGame.mission.fuel,
    );
    // Three blocks cost 3 in all; charging the whole program at each of the three presses would
    // take 9.
    expect(fuelAfter).toBe(fuelBefore - 3);
    expect(errors).toEqual([]);
  });

  test("Play during a step run goes on at full speed", async ({ page }) => {
    await codingScreenOfLevel1(page);
    await connectRobot(page);
    await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
    await page.locator("#buttonStep").click();
    await expect(boardRobot(page)).toHaveAttribute("data-cell", "56", { timeout: 10_000 });
    // One step has been made; the two moves left must run without another press of Step.
    await page.locator("#buttonPlay").click();
    await expect(page.locator("#resultModal")).toBeVisible({ timeout: 15_000 });
    await expect(boardRobot(page)).toHaveAttribute("data-cell", "58");
  });

  test("a Speak block fetches and plays its phrase, with a speech bubble, and the run goes on", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // An init script runs before the page's own scripts, so every clip the app plays goes through
    // this wrapper.
    await page.addInitScript(() => {
      const ended: string[] = [];
      (window as unknown as { endedClips: string[] }).endedClips = ended;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // A listener is added at each `play`, so it must remove itself; otherwise an element
        // played twice would note its second ending twice.
        this.addEventListener("ended", () => ended.push(this.src), { once: true });
        // The original is called on the same element and its promise handed back, so the app sees
        // no difference.
        return play.call(this);
      };
    });
    await codingScreenOfLevel1(page);
    await connectRobot(page);
    await dragStack(page, ["Speak Holly Molly", "Move Forward"]);
    // Deliberately not awaited here: the wait has to be set up before Play is pressed, or a quick
    // response could be missed.
    const clip = page.waitForResponse((response) => response.url().endsWith(`/audio/phrases/t01.${SOUND}`));
    await page.locator("#buttonPlay").click();
    expect((await clip).ok()).toBe(true);
    await expect(page.locator("#boardTwin .boardTwinBubble")).toBeVisible({ timeout: 5000 });
    await expect(page.locator("#boardTwin .boardTwinBubble")).toHaveText("Holly Molly");
    // The talk ends when the clip has ended; then the move runs.
    await expect(page.locator("#boardTwin .boardTwinBubble")).toBeHidden({ timeout: 10_000 });
    await expect(boardRobot(page)).toHaveAttribute("data-cell", "56", { timeout: 10_000 });
    // Heard to its end before the robot moved on.
    const ended = await page.evaluate(() => (window as unknown as { endedClips: string[] }).endedClips);
    expect(ended.some((src) => src.endsWith(`/audio/phrases/t01.${SOUND}`))).toBe(true);
    expect(errors).toEqual([]);
  });

  for (const speed of ["slow", "normal", "fast"] as const) {
    test(`level 1 won at the "${speed}" speed, kept in the settings`, async ({ page }) => {
      const errors = pageErrors(page);
      await codingScreenOfLevel1(page);
      const button = page.locator("#speedButton");
      await expect(button).toHaveAttribute("data-speed", "normal");
      // The button goes from normal to fast to slow, so slow takes two presses and normal none.
      const presses = { slow: 2, normal: 0, fast: 1 }[speed];
      for (let k = 0; k < presses; k++) await button.click();
      await expect(button).toHaveAttribute("data-speed", speed);
      // The picture follows the speed: "fast" must end in `speedFast.webp`.
      await expect(button).toHaveAttribute(
        "src",
        new RegExp(`speed${speed[0]!.toUpperCase()}${speed.slice(1)}\\.webp$`),
      );
      // Polled, because the setting may reach the store a little after the click. Without a press
      // no speed is written, so `undefined` is expected for normal.
      await expect
        .poll(() => readStored<{ speed?: string }>(page, "settings").then((settings) => settings?.speed))
        .toBe(presses === 0 ? undefined : speed);
      await connectRobot(page);
      await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
      // The simulated robot takes a second for each command when slow, half a second normally, 100 ms fast.
      const executionTime = await page.evaluate(
        () =>
          (window as unknown as { quilloGame: { robot: { executionTime: number } } }).quilloGame.robot
            .executionTime,
      );
      // The chosen speed has to reach the robot too, not just the button and the store.
      expect(executionTime).toBe({ slow: 1000, normal: 500, fast: 100 }[speed]);
      await page.locator("#buttonPlay").click();
      await expect(page.locator("#resultModal")).toBeVisible({ timeout: 30_000 });
      await expect(boardRobot(page)).toHaveAttribute("data-cell", "58");
      expect(errors).toEqual([]);
    });
  }

  test("the chosen speed survives a restart; an unknown stored speed reads as normal", async ({ page }) => {
    // "warp" is none of the three speeds. Read as normal, it makes the next press give "fast".
    await seedStore(page, { settings: { version: 1, musicOn: false, language: "en", speed: "warp" } });
    await codingScreenOfLevel1(page);
    await expect(page.locator("#speedButton")).toHaveAttribute("data-speed", "normal");
    await page.locator("#speedButton").click();
    await expect
      .poll(() => readStored<{ speed?: string }>(page, "settings").then((settings) => settings?.speed))
      .toBe("fast");
    // Opened a second time, the screen must show the saved "fast"; reading "warp" again would show
    // normal.
    await codingScreenOfLevel1(page);
    await expect(page.locator("#speedButton")).toHaveAttribute("data-speed", "fast");
  });

  test("leaving the coding screen during a drive leaves no frame callback or timer of the board running", async ({
    page,
  }) => {
    // Counts the requests for a frame, whoever on the page makes them, so a standstill later means
    // that nothing is animating.
    await page.addInitScript(() => {
      const counts = { frames: 0 };
      (window as unknown as { frameCounts: typeof counts }).frameCounts = counts;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        counts.frames++;
        return request(callback);
      };
    });
    await codingScreenOfLevel1(page);
    await page.locator("#speedButton").click();
    // The second press goes from fast to slow, where a move lasts long enough to leave in the
    // middle of it.
    await page.locator("#speedButton").click();
    await expect(page.locator("#speedButton")).toHaveAttribute("data-speed", "slow");
    await connectRobot(page);
    await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
    await page.locator("#buttonPlay").click();
    // Mid-drive: the robot has reported 56 and the board is animating towards it.
    await expect(boardRobot(page)).toHaveAttribute("data-cell", "56", { timeout: 10_000 });
    await page.locator("#buttonBack").click();
    // Leaving during a run brings up a dialog first; only its own Back button leads to the map.
    await page.locator("dialog.quilloDialog").getByRole("button", { name: "Back" }).click();
    await expect(page.locator("#mapSection")).toBeVisible();
    // The engine still brings the robot back to the start a second later; the hidden board only follows it.
    await page.waitForTimeout(2500);
    const before = await page.evaluate(
      () => (window as unknown as { frameCounts: { frames: number } }).frameCounts.frames,
    );
    await page.waitForTimeout(1000);
    const after = await page.evaluate(
      () => (window as unknown as { frameCounts: { frames: number } }).frameCounts.frames,
    );
    // Only the growth during the last second matters, since the drive has already raised the
    // count. A loop still running would add about 60 on a 60 Hz screen.
    expect(after - before).toBe(0);
    // Coming back shows the robot at the level's start, not mid-way.
    await page.locator('#mapSection [data-station="58"]').click();
    await expect(boardRobot(page)).toHaveAttribute("data-cell", "55");
  });

  test("a resize and a change of view mode during a run keep the pose", async ({ page }) => {
    // A tablet turned to landscape: the normal layout becomes the wide one.
    await codingScreenOfLevel1(page, { width: 1024, height: 768 });
    await expect(board(page).locator(".boardTwinMap")).toHaveAttribute("src", /map_xga\.avif$/);
    await connectRobot(page);
    await dragStack(page, ["Move Forward", "Move Forward", "Move Forward"]);
    // Step and not Play, so the robot stands still on 56 while the window changes and is measured.
    await page.locator("#buttonStep").click();
    await expect(boardRobot(page)).toHaveAttribute("data-cell", "56", { timeout: 10_000 });
    await page.setViewportSize({ width: 1280, height: 720 });
    // The sizes below are measured once, without retries, so the new layout gets time to settle.
    await page.waitForTimeout(800);
    const grid = await board(page).boundingBox();
    const robot = await boardRobot(page).boundingBox();
    // `boundingBox` gives null for an element that is not visible; the `!` in the sums below
    // relies on this check.
    expect(grid && robot).toBeTruthy();
    // Cell 56 is column 0, row 4 from the top.
    const row = ((robot!.y + robot!.height / 2 - grid!.y) / grid!.height) * 6 - 0.5;
    // The board has 10 columns and 6 rows, and half a cell is taken off because the robot's centre
    // is measured. A centre at 5% of the width gives 0.05 × 10 − 0.5 = 0; one at 75% of the height
    // gives 0.75 × 6 − 0.5 = 4.
    const column = ((robot!.x + robot!.width / 2 - grid!.x) / grid!.width) * 10 - 0.5;
    expect(Math.abs(row - 4)).toBeLessThan(0.05);
    expect(Math.abs(column)).toBeLessThan(0.05);
    // The other map picture proves that the layout really changed, so the pose was kept across a
    // switch and not just a stretch.
    await expect(board(page).locator(".boardTwinMap")).toHaveAttribute("src", /img\/map\.avif$/);
  });
});
