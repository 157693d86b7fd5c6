/*
 * Checks the class file's round trip and refusals, then the figures of one child's row, then the
 * table built from such rows. Two fixture children run through these parts: one with a finished
 * mission and a tour under way, one with no records at all. Refusal cases start from a valid
 * envelope and spoil a single aspect, so the expected problem can be traced to it. Time limits are
 * tested against a fixed clock handed to the reader.
 */
import { describe, expect, test } from "vitest";
import type { ChildCopy, MissionRecord } from "../game/profiles";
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

/**
 * The defaults stand for no tour under way: mission 1 below keeps fuel 75 and a null station, and
 * its figures are expected to say so.
 */
const record = (fields: Partial<MissionRecord>): MissionRecord => ({
  version: 1,
  stationCell: null,
  fuel: 75,
  stars: 0,
  ...fields,
});

/**
 * Tallies are kept per key and summed, so mission 1 has 4 + 2 = 6 runs. Mission 2 has less fuel
 * and a station cell, which puts its tour under way, and no last play, so the total's date comes
 * from mission 1 alone.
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
 * Without a name or records, this child exercises the name fallback and the empty row.
 */
const nobody: ChildCopy = { profile: { id: "kid2", picture: "bus", created: 1, changed: 1 }, records: {} };

/**
 * The given fields are spread last and so replace the defaults. A field given as undefined is
 * dropped by JSON.stringify, which is how the case without a version is made.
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
    // Built from local parts because the name uses the device's own day; month 11 is December.
    expect(classFileName(new Date(2026, 11, 25, 9))).toBe("quillocoding-class-2026-12-25.json");
  });

  test("reads back what was written", () => {
    const text = classFileText([anna, nobody], new Date(Date.UTC(2026, 11, 25)));
    expect(readClassFile(text, isLanguage)).toEqual({ ok: true, children: [anna, nobody] });
  });

  // The cut file keeps its first 80 characters, which still hold the quoted format name, so it
  // counts as damaged and not as another program's. The repeated child passes its own check and is
  // caught by its id. The 41 children have distinct ids, and their number is refused before any
  // child is read.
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
    },
    { name: "the same child twice", text: file({ children: [anna, anna] }), problem: "damaged" },
    {
      name: "a picture not ours",
      text: file({ children: [{ ...anna, profile: { ...anna.profile, picture: "dragon" } }] }),
      problem: "damaged",
    },
    {
      name: "five stars",
      text: file({ children: [{ ...anna, records: { "mission 3": record({ stars: 5 }) } }] }),
      problem: "damaged",
    },
    {
      name: "a mission the game lacks",
      text: file({ children: [{ ...anna, records: { "mission 12": record({}) } }] }),
      problem: "damaged",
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
  ])("refuses $name", ({ text, problem }) => {
    expect(readClassFile(text, isLanguage)).toMatchObject({ ok: false, problem });
  });

  const NOW = Date.UTC(2027, 0, 2);
  // Replaces the records with a single one. Children sharing a file need different ids here, or
  // the repeat would add to the damaged count.
  const withRecord = (id: string, fields: Partial<MissionRecord>): ChildCopy => ({
    ...anna,
    profile: { ...anna.profile, id },
    records: { "mission 1": record(fields) },
  });
  // The second case is 1,000 ms past the allowed 86,400,000. The third uses one millisecond more
  // than a Date can hold, and its count of 2 shows that reading goes on after a damaged child.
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
    expect(readClassFile(file({ children }), isLanguage, NOW)).toEqual({
      ok: false,
      problem: "damaged",
      damaged,
    });
  });

  test("takes times up to a day ahead of this device's clock", () => {
    // Exactly one day ahead, so the limit itself is still accepted.
    const ahead = withRecord("a", { lastPlayed: NOW + 86_400_000, reset: NOW });
    expect(readClassFile(file({ children: [ahead] }), isLanguage, NOW)).toMatchObject({ ok: true });
  });
});

describe("the overview's figures", () => {
  test("stars, the tour under way, tries summed over devices, dates and totals", () => {
    const row = overviewRow(anna);
    const [m1, m2, m3] = row.cells;
    expect(m1).toMatchObject({
      record: "mission 1",
      stars: 3,
      underWay: false,
      runs: 6,
      failures: 1,
      open: true,
    });
    // The stored -1 stars show as 0, and the station is counted from 1.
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
    // Closed because mission 2, just before it, has no stars.
    expect(m3).toMatchObject({ record: "mission 3", open: false, runs: 0 });
    expect(row.cells.at(-1)?.record).toBe("story");
    // Runs are 6 + 5 and failures 1 + 4; only mission 1 has stars, so one is completed.
    expect(row.totals).toEqual({
      stars: 3,
      completed: 1,
      runs: 11,
      failures: 5,
      lastPlayed: Date.UTC(2026, 11, 24),
    });
  });

  test("a child who never played has eleven empty cells", () => {
    const row = overviewRow(nobody);
    expect(row.cells).toHaveLength(11);
    expect(row.totals).toEqual({ stars: 0, completed: 0, runs: 0, failures: 0, lastPlayed: undefined });
  });
});

describe("the table for a spreadsheet", () => {
  const words = {
    child: "Child",
    story: "Story",
    stars: "stars",
    station: "station",
    runs: "runs",
    failures: "failed",
    lastPlayed: "last played",
    total: "Total",
    nameOf: (child: ChildCopy) => child.profile.name ?? "Bus",
  };

  test("one line per child after the heading, 5 columns per mission and 4 of totals", () => {
    const text = overviewCsv([overviewRow(anna), overviewRow(nobody)], words);
    // The byte order mark would stick to the first heading, and the final line break would give a
    // fourth, empty line.
    const lines = text
      .replace(/^\uFEFF/, "")
      .trimEnd()
      .split("\r\n");
    expect(lines).toHaveLength(3);
    const head = lines[0]!.split(",");
    expect(head).toHaveLength(1 + 11 * 5 + 4);
    expect(head.slice(1, 6)).toEqual(["1 stars", "1 station", "1 runs", "1 failed", "1 last played"]);
    // The name, then five cells for each of the first two missions. Splitting at commas works
    // because none of these cells needs quotes.
    expect(lines[1]!.split(",").slice(0, 11)).toEqual([
      "Anna",
      "3",
      "",
      "6",
      "1",
      "2026-12-24",
      "0",
      "2/6",
      "5",
      "4",
      "",
    ]);
    expect(lines[2]!.startsWith("Bus,0,")).toBe(true);
  });

  // Only strings get the apostrophe, so the number -3 stays a number while the text +1 is guarded.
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
