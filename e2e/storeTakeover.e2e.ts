/** The first start of this version in a browser that an older version left its records in (local storage). */
import { expect, test } from "@playwright/test";
import { expectOnly, openApp } from "./screensKit";
import { readStored } from "./storeKit";

test("an older version's progress in local storage is taken over, and left where it was", async ({
  page,
}) => {
  const older = {
    "localforage/mission 1": JSON.stringify({ version: 1, stationCell: null, fuel: 75, stars: 3 }),
    "localforage/mission 2": JSON.stringify({
      version: 1,
      stationCell: { id: 46, angle: 90 },
      fuel: 50,
      stars: 1,
    }),
    "localforage/settings": JSON.stringify({ version: 1, musicOn: false, language: "el" }),
  };
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("olderSeeded")) return;
    sessionStorage.setItem("olderSeeded", "1");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, older);
  await openApp(page);

  expect(await readStored(page, "mission 1")).toMatchObject({ stars: 3 });
  expect(await readStored(page, "mission 2")).toMatchObject({ stars: 1, fuel: 50 });
  expect(await readStored(page, "settings")).toMatchObject({ language: "el" });
  // The game shows it: in Greek, with mission 3 open after the stars of 1 and 2.
  await expect(page.locator("html")).toHaveAttribute("lang", "el");
  await page.locator("#missionsButton").click();
  await expectOnly(page, "missionSelectSection");
  await expect(page.locator("#missionSelectContent .missionFigure").nth(2)).not.toHaveClass(/missionLocked/);
  // Left in place for an older version opened again.
  const kept = await page.evaluate(
    (keys) => keys.map((key) => localStorage.getItem(key)),
    Object.keys(older),
  );
  expect(kept).toEqual(Object.values(older));

  // Taken over once: the game's own saves go to IndexedDB, and a reload reads them from there.
  await page.evaluate(() =>
    localStorage.setItem("localforage/mission 1", '{"version":1,"stationCell":null,"fuel":75,"stars":0}'),
  );
  await page.reload();
  await expect.poll(() => readStored(page, "mission 1")).toMatchObject({ stars: 3 });
});
