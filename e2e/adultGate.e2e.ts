/*
 * Drives the hold-to-open gate in front of the adult area by touch, mouse and keyboard. The tests
 * open the gate, and the kit turns the question's words back into a number, so no answer is fixed
 * in the tests. After a right answer they check which section is on screen. The tests for the rest
 * after wrong answers and for the idle closing install a fake clock before the app loads, so
 * minutes pass through `runFor` and not in real time.
 */
import { expect, type Page, test } from "@playwright/test";
import { answerGate, gateAnswer, holdAdultButton, shownAnswer } from "./adultGateKit";
import { expectOnly, openApp, seedStore } from "./screensKit";

const gate = (page: Page) => page.locator("#adultGate");

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// 2300 ms is just past the two-second hold; 5000 ms keeps the finger down long after the gate has
// opened under it.
for (const holdMs of [2300, 5000]) {
  test.describe(`a finger held ${holdMs} ms`, () => {
    test.use({ hasTouch: true });

    test("lifted in place, the gate stays open, and the pad answers it", async ({ page }) => {
      await openApp(page);
      // Playwright's own touchscreen only taps, so a finger that stays down needs raw touch events
      // over a CDP session, which exists in Chromium browsers only.
      const cdp = await page.context().newCDPSession(page);
      const at = await centre(page, "#adultButton");
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
      await page.waitForTimeout(holdMs);
      await expect(gate(page)).toBeVisible();
      // The list names the fingers still on the screen, so it is empty at the lift.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // The lift lands on the gate's backdrop: it neither closes it nor types.
      await page.waitForTimeout(400);
      await expect(gate(page)).toBeVisible();
      await expect(page.locator("#adultGateAnswer")).toHaveValue("");
      // A finger gets the pad, not the field with the system keyboard.
      await expect(page.locator("#adultGateAnswer")).not.toBeFocused();

      // The question is read once, before the loop; an answer of 42 taps "4", then "2".
      for (const digit of String(await shownAnswer(page))) await page.locator(`[data-key="${digit}"]`).tap();
      await page.locator("#adultGateOk").tap();
      await expectOnly(page, "adultSection");
    });
  });
}

test("the mouse holds, the pad's erase mends a slip, and a press on the backdrop leaves the gate open", async ({
  page,
}) => {
  await openApp(page);
  // A click is not a hold.
  await page.locator("#adultButton").click();
  // Without this pause the count of 0 would pass at once, before a gate that opens late could
  // show.
  await page.waitForTimeout(300);
  await expect(gate(page)).toHaveCount(0);
  await holdAdultButton(page);
  await page.mouse.click(5, 5);
  await expect(gate(page)).toBeVisible();
  const answer = String(await shownAnswer(page));
  // The slip has to differ from the first digit: 42 gets a 9 first, 93 gets an 8. If erase did
  // nothing, the field would read 942 instead of 42.
  await page.locator(`[data-key="${answer[0] === "9" ? "8" : "9"}"]`).click();
  await page.locator('[data-key="erase"]').click();
  for (const digit of answer) await page.locator(`[data-key="${digit}"]`).click();
  await expect(page.locator("#adultGateAnswer")).toHaveValue(answer);
  await page.locator("#adultGateOk").click();
  await expectOnly(page, "adultSection");
});

for (const key of ["Enter", "Space"]) {
  test(`${key} held on the adult button opens the gate; typed digits and Enter answer it`, async ({
    page,
  }) => {
    await openApp(page);
    await page.locator("#adultButton").focus();
    await page.keyboard.down(key);
    await page.waitForTimeout(2300);
    // The key goes up only after the gate has opened, so its release must neither close the gate
    // nor answer it.
    await page.keyboard.up(key);
    await expect(gate(page)).toBeVisible();
    // The held key's repeats went nowhere: the field is empty and focused.
    await expect(page.locator("#adultGateAnswer")).toBeFocused();
    await expect(page.locator("#adultGateAnswer")).toHaveValue("");
    await page.keyboard.type(String(await shownAnswer(page)));
    await page.keyboard.press("Enter");
    await expectOnly(page, "adultSection");
  });
}

test("a short Enter asks first, for switch users; Open brings the question", async ({ page }) => {
  await openApp(page);
  await page.locator("#adultButton").focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#adultGateConfirm")).toBeVisible();
  await expect(gate(page)).toHaveCount(0);
  // Nothing is clicked or focused in between, so this Enter works only if the confirmation has
  // taken the focus.
  await page.keyboard.press("Enter");
  await expect(gate(page)).toBeVisible();
  await answerGate(page);
  await expectOnly(page, "adultSection");
});

test("three wrong answers rest the gate; the question comes again after 30 s", async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  for (let opening = 1; opening <= 3; opening++) {
    await holdAdultButton(page);
    const answer = await shownAnswer(page);
    // The wrong answer keeps to two digits: 42 gives 43, and 99 gives 98 instead of 100.
    await answerGate(page, answer === 99 ? 98 : answer + 1);
    await expect(page.locator("#adultGateOk")).toBeDisabled();
    // The third time the gate stays open, so that its message about the 30 seconds can be read.
    if (opening < 3) await page.locator("#adultGateCancel").click();
  }
  await expect(page.locator("#adultGateMessage")).toContainText("30");
  await page.locator("#adultGateCancel").click();
  // The rest outlasts closing the gate: a new opening still has its field disabled.
  await holdAdultButton(page);
  await expect(page.locator("#adultGateAnswer")).toBeDisabled();
  await page.clock.runFor(30_000);
  await expect(page.locator("#adultGateAnswer")).toBeEnabled();
  await answerGate(page);
  await expectOnly(page, "adultSection");
});

test("the adult area closes by itself after five minutes without a touch", async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await holdAdultButton(page);
  await answerGate(page);
  await expectOnly(page, "adultSection");
  await page.clock.runFor(4 * 60 * 1000);
  await page.locator("#adultTitle").click();
  // Eight minutes after the opening, but only four after the click on the title, so the area must
  // still be open. The 61 seconds that follow make 5:01 since that click.
  await page.clock.runFor(4 * 60 * 1000);
  await expect(page.locator("#adultSection")).toBeVisible();
  await page.clock.runFor(60 * 1000 + 1000);
  await expectOnly(page, "menuSection");
});

test("the question is asked in the child's language, in words", async ({ page }) => {
  await seedStore(page, { settings: { version: 1, musicOn: false, language: "el", blocklyScale: "1" } });
  await openApp(page);
  await holdAdultButton(page);
  const question = page.locator("#adultGateQuestion");
  await expect(question).toHaveAttribute("lang", "el");
  const text = (await question.textContent()) ?? "";
  expect(text).toMatch(/\p{Script=Greek}/u);
  expect(text).not.toMatch(/\d/);
  // `gateAnswer` throws when it finds no Greek number phrase, so getting a value at all shows that
  // the words can be read; 10 is its lowest candidate.
  expect(gateAnswer(text, "el")).toBeGreaterThanOrEqual(10);
});
