/** Two tabs of the game changing the device's list of children at the same moment lose nothing. */
import { expect, type Page, test } from "@playwright/test";
import { answerGate } from "./adultGateKit";
import { expectOnly, waitForStart } from "./screensKit";
import { readStored } from "./storeKit";

/** Holds the adult button for its two seconds and answers the gate. */
async function enterAdultArea(page: Page): Promise<void> {
  await waitForStart(page);
  await expect(page.locator("#splash")).toHaveCount(0, { timeout: 5000 });
  const button = page.locator("#adultButton");
  await button.hover();
  await page.mouse.down();
  await expect(page.locator("#adultGate")).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
  await answerGate(page);
  await expectOnly(page, "adultSection");
}

/** Opens the editor of a new child with a picture and a name, ready to be saved. */
async function readyToAdd(page: Page, picture: string, name: string): Promise<void> {
  await page.locator("#addProfileButton").click();
  await page.locator(`.profilePictureChoice[data-picture="${picture}"]`).click();
  await page.locator("#profileNameInput").fill(name);
}

test("two tabs adding children at the same moment lose none", async ({ context }) => {
  test.setTimeout(120_000);
  const one = await context.newPage();
  await one.goto("./");
  await enterAdultArea(one);
  const two = await context.newPage();
  await two.goto("./");
  await enterAdultArea(two);

  const rounds = 6;
  for (let round = 0; round < rounds; round++) {
    await readyToAdd(one, "fox", `One ${round}`);
    await readyToAdd(two, "owl", `Two ${round}`);
    // Both saves pressed at once: each tab reads the list, adds its child and writes it back.
    await Promise.all([
      one.locator("#profileSave").dispatchEvent("click"),
      two.locator("#profileSave").dispatchEvent("click"),
    ]);
    await expect(one.locator("#profileEditor")).toBeHidden();
    await expect(two.locator("#profileEditor")).toBeHidden();
  }

  const expected = ["", ...Array.from({ length: rounds }, (_, k) => [`One ${k}`, `Two ${k}`]).flat()];
  await expect
    .poll(async () => {
      const list = await readStored<{ profiles: { name?: string }[] }>(one, "profiles");
      return (list?.profiles ?? []).map((profile) => profile.name ?? "").sort();
    })
    .toEqual(expected.sort());
  // Each tab shows every child, its own and the other's.
  for (const page of [one, two])
    await expect(page.locator("#classOverview tbody tr")).toHaveCount(1 + 2 * rounds);
});
