/*
 * Opens the picture menus of a placed block's fields on the first level, at two screen sizes, and
 * checks that a finger can press each choice and that the pressed one ends up on the block. Both
 * tests take the same path: one block is dragged in, openField opens its menu, the choices are
 * counted and measured, then one is pressed. The drag has to come first, since openField looks
 * among the placed blocks alone.
 */
import { expect, type Page, test } from "@playwright/test";
import { box, codingScreenOfLevel1, dragStack, pageErrors, placedBlocks } from "./codingKit";

// A tablet: the page knows it has a touch screen (the drags are still the mouse's, which Blockly takes alike).
test.use({ hasTouch: true });

/** Opens the menu of the placed block's field that shows `text`. */
async function openField(page: Page, text: string): Promise<void> {
  await placedBlocks(page).first().locator("text", { hasText: text }).first().click();
  await expect(page.locator(".blocklyDropDownDiv .pictureChoices")).toBeVisible();
}

for (const size of [
  { width: 1024, height: 768 },
  { width: 740, height: 360 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test("the repeat count is chosen from dots a child can count, each choice a finger's size", async ({
      page,
    }) => {
      const errors = pageErrors(page);
      await codingScreenOfLevel1(page, size);
      await dragStack(page, ["Repeat 1"]);
      await openField(page, "Repeat 1");
      const choices = page.locator(".blocklyDropDownDiv .pictureChoice");
      await expect(choices).toHaveCount(9);
      // all() does not wait for elements, so the count of 9 has to hold first: on an empty list
      // this loop would check nothing and pass.
      for (const choice of await choices.all()) expect((await box(choice)).height).toBeGreaterThanOrEqual(48);
      // Each count shows that many dots.
      const three = choices.filter({ hasText: "Repeat 3" });
      await expect(three.locator(".pictureChoiceDots i")).toHaveCount(3);
      await expect(choices.filter({ hasText: "Repeat 1" })).toHaveAttribute("aria-pressed", "true");
      // The whole menu is in sight.
      const menu = await box(page.locator(".blocklyDropDownDiv"));
      expect(menu.y).toBeGreaterThanOrEqual(0);
      expect(menu.y + menu.height).toBeLessThanOrEqual(size.height);
      await three.click();
      await expect(page.locator(".blocklyDropDownDiv .pictureChoices")).toBeHidden();
      await expect(placedBlocks(page).first()).toContainText("Repeat 3");
      await expect(placedBlocks(page).first()).toContainText("times");
      expect(errors).toEqual([]);
    });

    test("the Speak phrase is chosen from pictures", async ({ page }) => {
      await codingScreenOfLevel1(page, size);
      await dragStack(page, ["Speak Holly Molly"]);
      await openField(page, "Holly Molly");
      const choices = page.locator(".blocklyDropDownDiv .pictureChoice");
      await expect(choices).toHaveCount(4);
      for (const choice of await choices.all()) {
        expect((await box(choice)).height).toBeGreaterThanOrEqual(48);
        // A picture that failed to load is complete too, but its naturalWidth is 0, so both are
        // checked. The width is read once, without retries, so the wait for complete comes first.
        await expect(choice.locator("img.pictureChoicePicture")).toHaveJSProperty("complete", true);
        expect(
          await choice
            .locator("img.pictureChoicePicture")
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        ).toBeGreaterThan(0);
      }
      await choices.filter({ hasText: "Amazing" }).click();
      await expect(placedBlocks(page).first()).toContainText("Amazing");
    });
  });
}
