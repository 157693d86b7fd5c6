/*
 * Checks the class file that is written and read back, the figures worked out for each child, and
 * the spreadsheet table made from those figures. Two children serve throughout: one with two
 * played missions and one with no name and no records, which shows what missing data turns into.
 * The file tests spoil a valid file in one place and look at the reported problem; the table tests
 * read the text back with a separate CSV parser. The table tests also switch the shared language
 * setting, so they must set it back.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, test } from "vitest";
import { createMissions, isMissionUnlocked } from "../../game/missions";
import type { ChildCopy, MissionRecord } from "../../game/profiles";
import { setLanguage, translate } from "../i18n";
import {
  CLASS_FILE_FORMAT,
  classFileName,
  classFileText,
  csvCell,
  overviewCsv,
  overviewRow,
  readClassFile,
} from "./classFile";

const isLanguage = (code: string) => ["en", "el", "hu", "nl"].includes(code);

const record = (fields: Partial<MissionRecord>): MissionRecord => ({
  version: 1,
  stationCell: null,
  fuel: 75,
  stars: 0,
  ...fields,
});

/**
 * The figures are chosen so that sums can be told apart: mission 1 has 4 + 2 runs on two devices,
 * mission 2 has 5 on one. Mission 2 is in the middle of a tour and has -1 stars, which must not be
 * subtracted from the total. Months in `Date.UTC` count from 0, so 11 is December.
 */
const anna: ChildCopy = {
  profile: { id: "anna1", picture: "fox", name: "Anna", language: "el", created: 10, changed: 20 },
  records: {
    "mission 1": record({
      stars: 3,
      runs: { a: 4, b: 2 },
      failures: { a: 1 },
      lastPlayed: Date.UTC(2026, 11, 24),
    }),
    "mission 2": record({
      fuel: 40,
      stationCell: { id: 46, angle: 90 },
      stars: -1,
      runs: { a: 5 },
      failures: { a: 4 },
    }),
  },
};
/**
 * Without a name, a reported fault has to call this child by its id, "kid2", and the table has to
 * ask its naming function.
 */
const nobody: ChildCopy = { profile: { id: "kid2", picture: "bus", created: 1, changed: 1 }, records: {} };

/**
 * The given fields are spread last, so a case can replace the version. `JSON.stringify` drops
 * undefined values, so `version: undefined` gives a file with no version at all.
 */
function file(fields: Record<string, unknown>): string {
  return JSON.stringify({
    format: CLASS_FILE_FORMAT,
    version: 1,
    exported: "2026-12-25T10:00:00.000Z",
    ...fields,
  });
}

describe("the class file", () => {
  test("is named after the day", () => {
    // The date is built from local parts, so the local day is the 25th in every time zone.
    expect(classFileName(new Date(2026, 11, 25, 9))).toBe("quillocoding-class-2026-12-25.json");
  });

  test("reads back what was written", () => {
    const text = classFileText([anna, nobody], new Date(Date.UTC(2026, 11, 25)));
    expect(readClassFile(text, isLanguage)).toEqual({ ok: true, children: [anna, nobody] });
  });

  // "notOurs" is for text that does not show the game's format, "damaged" for a file of ours that
  // cannot be used. The file cut at 80 characters is no longer valid JSON and must still count as
  // damaged. A newer version, of the file or of a single record in it, is told apart from damage.
  test.each([
    { name: "a picture file", text: "\u0089PNG\r\n\u001a\n", problem: "notOurs" },
    {
      name: "another program's JSON",
      text: JSON.stringify({ name: "my list", items: [] }),
      problem: "notOurs",
    },
    { name: "a JSON list", text: "[1,2,3]", problem: "notOurs" },
    { name: "a file cut short", text: file({ children: [anna] }).slice(0, 80), problem: "damaged" },
    { name: "no version", text: file({ version: undefined, children: [] }), problem: "damaged" },
    { name: "a newer version", text: file({ version: 2, children: [] }), problem: "newer" },
    {
      name: "a record of a newer version",
      text: file({ children: [{ ...anna, records: { story: record({ version: 3 }) } }] }),
      problem: "newer",
    },
    { name: "no list of children", text: file({ children: "Anna" }), problem: "damaged" },
    {
      name: "a child without an id",
      text: file({ children: [{ ...anna, profile: { ...anna.profile, id: "" } }] }),
      problem: "damaged",
      fault: { child: "Anna", field: "profile" },
    },
    { name: "the same child twice", text: file({ children: [anna, anna] }), problem: "damaged" },
    {
      name: "a picture not ours",
      text: file({ children: [nobody, { ...anna, profile: { ...anna.profile, picture: "dragon" } }] }),
      problem: "damaged",
      fault: { child: "Anna", field: "picture", value: "dragon" },
    },
    {
      name: "an unknown picture on a child without a name",
      text: file({ children: [{ ...nobody, profile: { ...nobody.profile, picture: 7 } }] }),
      problem: "damaged",
      fault: { child: "kid2", field: "picture" },
    },
    {
      name: "a language the game does not speak",
      text: file({ children: [{ ...anna, profile: { ...anna.profile, language: "xx" } }] }),
      problem: "damaged",
      fault: { child: "Anna", field: "language", value: "xx" },
    },
    {
      name: "five stars",
      text: file({ children: [{ ...anna, records: { "mission 3": record({ stars: 5 }) } }] }),
      problem: "damaged",
      fault: { child: "Anna", field: "records" },
    },
    {
      name: "a mission the game lacks",
      text: file({ children: [{ ...anna, records: { "mission 12": record({}) } }] }),
      problem: "damaged",
      fault: { child: "Anna", field: "records" },
    },
    {
      name: "more children than a device holds",
      text: file({
        children: Array.from({ length: 41 }, (_, k) => ({
          ...nobody,
          profile: { ...nobody.profile, id: `k${k}` },
        })),
      }),
      problem: "tooMany",
    },
  ])("refuses $name", ({ text, problem, fault }) => {
    // Only the listed fields are compared, so a case without `fault` says nothing about whether
    // one is reported.
    expect(readClassFile(text, isLanguage)).toMatchObject({
      ok: false,
      problem,
      ...(fault ? { fault } : {}),
    });
  });

  // Passed in as the device's clock, so the limits below do not move with the day the tests run.
  const NOW = Date.UTC(2027, 0, 2);
  // Takes an id because two children with the same id would make the file damaged for a different
  // reason. The records are replaced, not added to.
  const withRecord = (id: string, fields: Partial<MissionRecord>): ChildCopy => ({
    ...anna,
    profile: { ...anna.profile, id },
    records: { "mission 1": record(fields) },
  });
  // One day is 86,400,000 ms, so 86,401,000 is a second over the limit. 8,640,000,000,000,001 is
  // one millisecond more than a JavaScript date can hold. One bad child is enough to refuse the
  // whole file, but the good child beside it is not counted.
  test.each([
    {
      name: "a Start over in the year 2100",
      children: [withRecord("a", { reset: Date.UTC(2100, 0, 1) })],
      damaged: 1,
    },
    {
      name: "a last play a day and a second ahead, beside a good child",
      children: [withRecord("a", { lastPlayed: NOW + 86_401_000 }), withRecord("b", { lastPlayed: NOW })],
      damaged: 1,
    },
    {
      name: "a last play no date holds, and a profile changed in 2100",
      children: [
        withRecord("a", { lastPlayed: 8_640_000_000_000_001 }),
        { ...anna, profile: { ...anna.profile, id: "b", changed: Date.UTC(2100, 0, 1) } },
      ],
      damaged: 2,
    },
  ])("refuses a file with $name, counting the damaged children", ({ children, damaged }) => {
    expect(readClassFile(file({ children }), isLanguage, NOW)).toMatchObject({
      ok: false,
      problem: "damaged",
      damaged,
    });
  });

  test("takes times up to a day ahead of this device's clock", () => {
    // Exactly 24 hours ahead is still accepted: the limit itself belongs to the allowed range.
    const ahead = withRecord("a", { lastPlayed: NOW + 86_400_000, reset: NOW });
    expect(readClassFile(file({ children: [ahead] }), isLanguage, NOW)).toMatchObject({ ok: true });
  });
});

describe("the overview's figures", () => {
  test("stars, the tour under way, tries summed over devices, dates and totals", () => {
    const row = overviewRow(anna);
    const [m1, m2, m3] = row.cells;
    // 6 runs are the 4 and 2 of the two devices added up.
    expect(m1).toMatchObject({
      record: "mission 1",
      stars: 3,
      underWay: false,
      runs: 6,
      failures: 1,
      open: true,
    });
    // The -1 stars show as 0. `station` is the place in the tour of the station already reached,
    // the second of six. Mission 2 is open because mission 1 has stars.
    expect(m2).toMatchObject({
      record: "mission 2",
      stars: 0,
      underWay: true,
      station: 2,
      stations: 6,
      runs: 5,
      failures: 4,
      open: true,
    });
    // Shut because mission 2 has no stars yet; a mission without a record still gets a cell, with
    // zeros.
    expect(m3).toMatchObject({ record: "mission 3", open: false, runs: 0 });
    expect(row.cells.at(-1)?.record).toBe("story");
    // Runs are 6 + 5 and failures 1 + 4. Only mission 1 has stars, so one mission is completed,
    // and only it has a last play, which becomes the child's.
    expect(row.totals).toEqual({
      stars: 3,
      completed: 1,
      runs: 11,
      failures: 5,
      lastPlayed: Date.UTC(2026, 11, 24),
    });
  });

  // One level's entry in a record. In `levels` it stands under the cell id of the station the
  // level leads to.
  const note = (failures: number, at = 1) => ({ at, failuresSinceSuccess: failures, hints: failures });
  // The current level belongs to the record played last and leads to the station after the one
  // reached. With the train at 58, the first station of mission 1, the level under way leads to
  // 43: failures under "43" count, those under "58" are past. With no station reached, the level
  // to 58 is the current one. Help is needed from three failures on. In the last case the story,
  // played at 8, hides the five failures of mission 1, played at 3.
  test.each([
    { name: "never played", records: {}, current: undefined, needsHelp: false },
    {
      name: "three failures on the level under way",
      records: {
        "mission 1": record({
          stationCell: { id: 58, angle: 90 },
          fuel: 50,
          lastPlayed: 9,
          levels: { "43": note(3) },
        }),
      },
      current: { record: "mission 1", station: 2, failuresSinceSuccess: 3 },
      needsHelp: true,
    },
    {
      name: "two failures only",
      records: { "mission 1": record({ lastPlayed: 9, levels: { "58": note(2) } }) },
      current: { record: "mission 1", station: 1, failuresSinceSuccess: 2 },
      needsHelp: false,
    },
    {
      name: "three failures on a level since won (the tour moved on)",
      records: {
        "mission 1": record({
          stationCell: { id: 58, angle: 90 },
          fuel: 50,
          lastPlayed: 9,
          levels: { "58": note(3) },
        }),
      },
      current: { record: "mission 1", station: 2, failuresSinceSuccess: 0 },
      needsHelp: false,
    },
    {
      name: "stuck on a mission played before the last one",
      records: {
        "mission 1": record({ stars: 2, lastPlayed: 3, levels: { "58": note(5) } }),
        story: record({ fuel: 120, lastPlayed: 8 }),
      },
      current: { record: "story", station: 1, failuresSinceSuccess: 0 },
      needsHelp: false,
    },
  ])("$name: needs help is $needsHelp", ({ records, current, needsHelp }) => {
    const row = overviewRow({ ...nobody, records: records as Record<string, MissionRecord> }, { today: "" });
    // A child who never played has no current level at all, which differs from a level with zero
    // failures.
    if (current === undefined) expect(row.current).toBeUndefined();
    else expect(row.current).toMatchObject(current);
    expect(row.needsHelp).toBe(needsHelp);
  });

  // Stars beyond a gap open nothing. With 0 and 3 stars mission 3 stays shut, because mission 1
  // has none; with 2, 0 and 3, mission 4 stays shut because of mission 2. `open` may be one longer
  // than `stars`, to ask about the mission after the last one listed.
  test.each([
    { name: "mission 1 without stars, mission 2 with three", stars: [0, 3], open: [true, false, false] },
    { name: "missions 1 and 2 with stars", stars: [1, 2], open: [true, true, true] },
    { name: "a record with stars past a gap", stars: [2, 0, 3], open: [true, true, false, false] },
  ])("open as the game says: $name", ({ stars, open }) => {
    const records = Object.fromEntries(
      stars.map((count, k) => [`mission ${k + 1}`, record({ stars: count })]),
    );
    const row = overviewRow({ ...nobody, records });
    const missions = createMissions();
    // The same stars are set on the game's own missions, so that the overview and
    // `isMissionUnlocked` are both held to one expected list. A change to the unlocking rule in
    // just one of them fails here.
    stars.forEach((count, k) => {
      missions[k]!.stars = count;
    });
    expect(row.cells.slice(0, open.length).map((cell) => cell.open)).toEqual(open);
    expect(open.map((_, k) => isMissionUnlocked(missions, k))).toEqual(open);
  });

  test("the class's plan: a held mission is shut with its stars kept, an opened one open", () => {
    const plan = {
      version: 1 as const,
      changed: 5,
      missions: { "mission 1": "held" as const, "mission 4": "open" as const },
    };
    // Without a plan, Anna's mission 2 is open. Holding mission 1 shuts mission 2 as well, though
    // mission 2 is not marked as held itself. Mission 4 is open by the plan even though mission 3
    // has no stars.
    const row = overviewRow(anna, { today: "", plan });
    const [m1, m2, , m4] = row.cells;
    expect(m1).toMatchObject({ open: false, held: true, stars: 3 });
    expect(m2).toMatchObject({ open: false, held: false });
    expect(m4).toMatchObject({ open: true, held: false });
  });

  test("a child who never played has eleven empty cells", () => {
    const row = overviewRow(nobody);
    // Ten missions and the story. The last play of such a child is undefined, not 0, which would
    // read as a date in 1970.
    expect(row.cells).toHaveLength(11);
    expect(row.totals).toEqual({ stars: 0, completed: 0, runs: 0, failures: 0, lastPlayed: undefined });
  });
});

describe("the table for a spreadsheet", () => {
  // Handed to `overviewCsv`, which leaves it to the caller what to call a child without a name.
  const name = (child: ChildCopy) => child.profile.name ?? "Bus";
  /** The file as a spreadsheet of that language reads it: its own separator, quotes, the byte order mark. */
  const open = (text: string, delimiter: string): string[][] =>
    parse(text, { delimiter, bom: true, relax_column_count: false }) as string[][];
  /** What a spreadsheet turns into a date: d/m, d.m., m-d, with or without a year. */
  const dateLike = /^\s*\d{1,4}\s*[./-]\s*\d{1,2}(\s*[./-]\s*\d{1,4})?\.?\s*$/;
  // Mission 2 is played a day after mission 1, which makes it the current one. Its train has
  // reached cell 46, the second station, and the level to 31, the third, carries the failures and
  // hints.
  const withLevels: ChildCopy = {
    ...anna,
    records: {
      ...anna.records,
      "mission 2": {
        ...anna.records["mission 2"]!,
        lastPlayed: Date.UTC(2026, 11, 25),
        levels: { "31": { at: 5, failuresSinceSuccess: 3, hints: 2 } },
        minutes: { "2026-12-25": { a: 7 } },
        minutesAll: { a: 30 },
      },
    },
  };
  // The day selects which of the minutes count as today's: the 7 stored under "2026-12-25".
  const context = { today: "2026-12-25" };

  test.each([
    { language: "en", delimiter: ",", heading: "Mission 1 – stars", station: "station 3 of 6" },
    { language: "el", delimiter: ";", heading: "Αποστολή 1 – αστέρια", station: "σταθμός 3 από 6" },
    { language: "hu", delimiter: ";", heading: "Küldetés 1 – csillag", station: "3. állomás (összesen 6)" },
    { language: "nl", delimiter: ";", heading: "Missie 1 – sterren", station: "station 3 van 6" },
  ])("in $language: separated by '$delimiter', headings in the language, no cell a date", async (each) => {
    // Must be finished before the table is made and before `translate` is asked for the expected
    // words.
    await setLanguage(each.language);
    const text = overviewCsv(
      [overviewRow(withLevels, context), overviewRow(nobody, context)],
      each.language,
      name,
    );
    // Opened with the other separator, the file would be one column a line.
    const lines = open(text, each.delimiter);
    // The heading line and two children. The parser is told not to accept uneven lines, so reading
    // the text at all shows that every line has the same number of columns.
    expect(lines).toHaveLength(3);
    const [head, first, second] = lines as [string[], string[], string[]];
    // Nine columns about the child, five for each of the eleven records, four of totals: 68.
    expect(head).toHaveLength(9 + 11 * 5 + 4);
    expect(head[9]).toBe(each.heading);
    // Finds a value by its column heading, so a check does not depend on the column's position.
    const cell = (row: string[], column: string) => row[head.indexOf(column)];
    expect(first.slice(0, 2)).toEqual(["anna1", "Anna"]);
    expect(second.slice(0, 2)).toEqual(["kid2", "Bus"]);
    // The level Anna is on: mission 2, going for its third station, with three failures since her last success.
    expect(first[2]).toContain(each.station);
    // In order: 3 failures since the last success, needs help, 2 hints, 7 minutes today, 30
    // minutes in all.
    expect(first.slice(3, 8)).toEqual(["3", translate("Csv_Yes", each.language), "2", "7", "30"]);
    expect(first[8]).toBe(`${translate("Mission", each.language)} 1`);
    expect(cell(first, head[9]!)).toBe("3");
    // Columns that are not dates give -1, which equals no column index, so `includes` finds only
    // the real ones.
    const dates = head.map((column, k) =>
      column.endsWith(translate("Overview_Last_Played", each.language)) ? k : -1,
    );
    // A date cell may be empty, as for the child who never played. Any other cell must not look
    // like a date, since a spreadsheet would turn a text such as "3/6" into one.
    for (const row of [first, second])
      row.forEach((value, k) => {
        // The day a mission was last played is a date, and written as the one form no spreadsheet misreads.
        if (dates.includes(k)) expect(value).toMatch(/^(\d{4}-\d{2}-\d{2})?$/);
        else expect(value).not.toMatch(dateLike);
      });
    // The language is shared by all tests of the file, so it goes back to English for those that
    // follow.
    await setLanguage("en");
  });

  // Text starting with =, + or @ would be run as a formula by a spreadsheet, so an apostrophe goes
  // in front. A real number keeps its minus sign untouched: -3 stays -3. Text with a comma or a
  // quote is put in quotes, with each inner quote doubled, as CSV asks.
  test.each([
    { value: "=HYPERLINK(1)", cell: "'=HYPERLINK(1)" },
    { value: "+1", cell: "'+1" },
    { value: "@me", cell: "'@me" },
    { value: 'Anna "A", B', cell: '"Anna ""A"", B"' },
    { value: -3, cell: "-3" },
    { value: "Νίκος", cell: "Νίκος" },
  ])("a cell $value is written as $cell", ({ value, cell }) => {
    expect(csvCell(value)).toBe(cell);
  });
});
