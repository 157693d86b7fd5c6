// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { overviewRow } from "../../app/class/classFile";
import { setLanguage } from "../../app/i18n";
import type { ChildCopy } from "../../game/profiles";
import { renderOverview } from "./classOverview";

/**
 * Mission 1 is finished (no station cell, 2 stars) and mission 2 is under way at cell 46. The
 * profile has no name, so the row falls back on the picture's word in the current language.
 */
const child: ChildCopy = {
  profile: { id: "kid1", picture: "fox", created: 1, changed: 1 },
  records: {
    "mission 1": {
      version: 1,
      stationCell: null,
      fuel: 75,
      stars: 2,
      runs: { a: 3 },
      failures: { a: 1 },
      lastPlayed: Date.UTC(2026, 11, 24, 12),
    },
    "mission 2": {
      version: 1,
      stationCell: { id: 46, angle: 90 },
      fuel: 20,
      stars: 0,
      runs: { a: 9 },
      failures: { a: 5 },
    },
  },
};

test("a row per child, a cell per mission and the story, each with its figures as data", () => {
  setLanguage("el");
  const table = document.createElement("table");
  renderOverview(table, [overviewRow(child)], { doc: document, assets: (path) => path });
  const row = table.querySelector('tr[data-profile-id="kid1"]')!;
  expect(row.querySelector(".overviewName")?.textContent).toBe("Αλεπού");
  const cells = [...row.querySelectorAll<HTMLElement>("td[data-mission]")];
  // Ten missions in order, then the story: eleven cells, though the child has records for only two
  // missions.
  expect(cells.map((cell) => cell.dataset.mission)).toEqual([
    ...Array.from({ length: 10 }, (_, k) => `mission ${k + 1}`),
    "story",
  ]);
  const [first, second, third] = cells;
  // Dataset values are strings, so the figures are compared as text. Date.UTC counts months from
  // 0, which makes its 11 the 12 of the ISO date.
  expect(first!.dataset).toMatchObject({
    stars: "2",
    runs: "3",
    failures: "1",
    lastPlayed: "2026-12-24T12:00:00.000Z",
  });
  expect(first!.querySelector(".cellDate")?.textContent).toBe("24 Δεκ");
  expect(second!.dataset).toMatchObject({ stars: "0", station: "2" });
  // Five failures in all, but none on a level the child is on now: no mark.
  expect(row.getAttribute("data-needs-help")).toBe("false");
  expect(second!.querySelector(".cellTour")?.textContent).toBe("▶ 2/6");
  expect(third!.classList.contains("locked")).toBe(true);
  // The totals add up the records: 2 + 0 stars, and one mission completed, since mission 2 still
  // has a station.
  expect(row.querySelector<HTMLElement>("td.overviewTotal")?.dataset).toMatchObject({
    stars: "2",
    completed: "1",
  });
  expect(table.querySelector('th[data-mission="story"]')?.textContent).toBe("Ιστορία");
  // The language is shared by the whole module, and the next test expects English words without
  // setting it.
  setLanguage("en");
});

test("a child who needs help has a mark with a word, and the level they are on with its figures", () => {
  // Unlike the first child, this one has failures counted since the last success on a level: 3 on
  // level 43, which is what brings the mark.
  const stuck: ChildCopy = {
    profile: { id: "kid2", picture: "owl", name: "Zoe", created: 1, changed: 1 },
    records: {
      "mission 1": {
        version: 1,
        stationCell: { id: 58, angle: 90 },
        fuel: 60,
        stars: 0,
        lastPlayed: 5,
        levels: { "43": { at: 5, failuresSinceSuccess: 3, hints: 1 } },
        minutes: { "2026-12-25": { a: 4 } },
        minutesAll: { a: 9 },
      },
    },
  };
  const table = document.createElement("table");
  // The day is passed in, so minutesToday finds the 4 minutes stored under that date whatever the
  // real date is; minutesAll takes its 9 from the separate running total.
  renderOverview(table, [overviewRow(stuck, { today: "2026-12-25" })], {
    doc: document,
    assets: (path) => path,
  });
  const row = table.querySelector<HTMLElement>('tr[data-profile-id="kid2"]')!;
  expect(row.dataset).toMatchObject({ needsHelp: "true", failuresSinceSuccess: "3" });
  expect(row.querySelector(".needsHelpMark")?.textContent).toBe("⚠ needs help");
  expect(row.querySelector<HTMLElement>("td.overviewNow")?.dataset).toMatchObject({
    currentMission: "mission 1",
    currentStation: "2",
    hints: "1",
    minutesToday: "4",
    minutesAll: "9",
  });
});

test("a record that cannot be drawn shows as damaged, and the rest of the row as usual", () => {
  setLanguage("en");
  const table = document.createElement("table");
  // The row is built from a sound record and spoiled afterwards, so the bad time reaches
  // renderOverview itself. The cell is replaced by a copy, and the shared child stays as it was
  // for the second row.
  const row = overviewRow(child);
  // A time past what a Date holds, as a forged copy had before the readers refused it.
  row.cells[0] = { ...row.cells[0]!, lastPlayed: 8_640_000_000_000_001 };
  // The total carries the same time, so the total cell has to cope with it too.
  row.totals.lastPlayed = 8_640_000_000_000_001;
  // Drawing must go on past the bad cell, both along its own row and into the row of the next
  // child.
  expect(() =>
    renderOverview(table, [row, overviewRow({ ...child, profile: { ...child.profile, id: "kid2" } })], {
      doc: document,
      assets: (path) => path,
    }),
  ).not.toThrow();
  // The word is the cell's whole text: no stars or date from a half-drawn cell remain beside it.
  const damaged = table.querySelector<HTMLElement>(
    'tr[data-profile-id="kid1"] td[data-mission="mission 1"]',
  )!;
  expect(damaged.dataset.damaged).toBe("true");
  expect(damaged.textContent).toBe("damaged");
  const next = table.querySelector<HTMLElement>('tr[data-profile-id="kid1"] td[data-mission="mission 2"]')!;
  expect(next.dataset.station).toBe("2");
  // The same mission, drawn from the unspoiled record, still has its stars in the second child's
  // row.
  expect(
    table.querySelectorAll('tr[data-profile-id="kid2"] td[data-mission="mission 1"] .cellStars'),
  ).toHaveLength(1);
});
