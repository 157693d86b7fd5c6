/*
 * Checks what is kept of a child's play: the saved program, the note of each level, the minutes
 * per day and device, and how two copies of a mission record merge. Values from outside go through
 * the readers, which give back either the whole value or `undefined`. The change functions return
 * new notes or minutes, so the tests pass each result on to the next call. The merge tests run
 * every pairing of a few sample records, because copies can meet in any order and more than once.
 */
import { describe, expect, test } from "vitest";
import { BLOCK_TYPES, PATH_TESTS, PHRASES, REPEAT_COUNTS } from "../blocks/constants";
import {
  addMinutes,
  type LevelNotes,
  MINUTE_DAYS,
  mergeDayMinutes,
  minutesOn,
  noteHint,
  noteJudgedRun,
  readDayMinutes,
  readLevelNote,
} from "./levelNotes";
import { checkMissionRecord, type MissionRecord, mergeMissionRecords } from "./profiles";
import {
  MAX_PROGRAM_BLOCKS,
  PROGRAM_BLOCKS,
  programBlocks,
  readSavedProgram,
  type SavedBlock,
} from "./savedProgram";

const M1 = "mission 1"; // stations 58, 43, 35, 46, 60, 55

/**
 * Shared by several cases below: the `DO` branch, the innermost block of the deep nesting and the
 * winning program.
 */
const forward: SavedBlock = { type: "moveForward" };
/** Move Forward, then Repeat 3 { Turn Left }, then If path ahead { Move Forward } else { Turn Right }. */
const program = {
  stacks: [
    {
      type: "moveForward",
      next: {
        block: {
          type: "maze_repeat",
          fields: { COUNT: "3", TIMES: "times" },
          inputs: { DO: { block: { type: "turn_left" } } },
          next: {
            block: {
              type: "maze_ifElse",
              fields: { DIR: "isPathAhead" },
              inputs: { ELSE: { block: { type: "turn_right" } }, DO: { block: forward } },
            },
          },
        },
      },
    },
  ],
};

/**
 * Builds a single stack of `length` blocks from its last block upwards. The loop starts at 1
 * because the first block exists already, so a length of 1 or less gives one block.
 */
function chain(length: number): SavedBlock {
  let block: SavedBlock = { type: "moveForward" };
  for (let k = 1; k < length; k++) block = { type: "moveForward", next: { block } };
  return block;
}

describe("a kept program", () => {
  test("is read back as the editor saved it, without the repeat's label", () => {
    const read = readSavedProgram(program);
    // `TIMES` is only the label on the repeat block, so the reader drops it; `COUNT` must survive.
    expect(read?.stacks[0]?.next?.block.fields).toEqual({ COUNT: "3" });
    // A block's inner blocks come before the block that follows it, and `DO` comes before `ELSE`
    // although the saved object lists `ELSE` first. `wrongBlock` in a level's note counts in this
    // order, so changing it would make kept notes point at other blocks.
    expect(programBlocks(read!).map((block) => block.type)).toEqual([
      "moveForward",
      "maze_repeat",
      "turn_left",
      "maze_ifElse",
      "moveForward",
      "turn_right",
    ]);
  });

  // Each row breaks one rule. "toString" would be found by a plain property lookup on the block
  // table, since objects inherit it. The nesting row wraps `forward` in 14 loops, one for each
  // `reduce` step.
  test.each([
    { name: "a block that is not one of ours", value: { stacks: [{ type: "controls_if" }] } },
    { name: "an inherited name as type", value: { stacks: [{ type: "toString" }] } },
    { name: "a value no dropdown has", value: { stacks: [{ type: "speak", fields: { FILE: "x99" } }] } },
    { name: "an input the block lacks", value: { stacks: [{ type: "moveForward", inputs: { DO: {} } }] } },
    { name: "a field beside the shape", value: { stacks: [{ type: "moveForward", id: "abc" }] } },
    { name: "a second key", value: { stacks: [], more: 1 } },
    { name: "no list of stacks", value: { stacks: "moveForward" } },
    { name: "more blocks than a canvas holds", value: { stacks: [chain(MAX_PROGRAM_BLOCKS + 1)] } },
    {
      name: "nesting deeper than a child's",
      value: {
        stacks: [
          Array.from({ length: 14 }).reduce<SavedBlock>(
            (inner) => ({ type: "maze_forever", inputs: { DO: { block: inner } } }),
            forward,
          ),
        ],
      },
    },
  ])("refuses $name", ({ value }) => {
    // One bad block refuses the whole program; nothing is repaired or left out.
    expect(readSavedProgram(value)).toBeUndefined();
  });

  test("its table holds the editor's own block types and dropdown values", () => {
    // Both sides are sorted as only the set of types matters, and `BLOCK_TYPES` is copied first
    // because `sort` reorders an array in place.
    expect(Object.keys(PROGRAM_BLOCKS).sort()).toEqual([...BLOCK_TYPES].sort());
    // The dropdown lists are compared in order too, so a value added to the editor but not to the
    // table fails here, before saved programs that use it are refused.
    expect(PROGRAM_BLOCKS["maze_if"]!.fields["DIR"]).toEqual(PATH_TESTS);
    expect(PROGRAM_BLOCKS["maze_repeat"]!.fields["COUNT"]).toEqual(REPEAT_COUNTS);
    expect(PROGRAM_BLOCKS["speak"]!.fields["FILE"]).toEqual(PHRASES.map((phrase) => phrase.code));
  });
});

describe("a level's note", () => {
  const stored = readSavedProgram(program)!;

  test("counts failures until a success, which keeps the winning program and clears them", () => {
    let notes: LevelNotes | undefined;
    // Times 1, 2 and 3 each lie after the note before, so they are kept as given; an equal or
    // earlier time would be moved to one past the last.
    for (let k = 1; k <= 3; k++)
      notes = noteJudgedRun(notes, { station: 58, result: "offRoad", program: stored, wrongCell: 47, at: k });
    expect(notes!["58"]).toMatchObject({ failuresSinceSuccess: 3, result: "offRoad", wrongCell: 47 });
    notes = noteHint(notes, 58, 4);
    notes = noteJudgedRun(notes, { station: 58, result: "success", program: stored, at: 5 });
    // The success clears the failures but not the hint count, which keeps the 1 from the hint
    // before it.
    expect(notes["58"]).toMatchObject({ failuresSinceSuccess: 0, hints: 1, result: "success" });
    // A judged run builds a new note and copies the wrong cell only for a failure, so the earlier
    // 47 doesn't linger.
    expect(notes["58"]!.wrongCell).toBeUndefined();
    expect(notes["58"]!.won).toEqual({ at: 5, program: stored });
    // A failure after it keeps the winning program.
    notes = noteJudgedRun(notes, { station: 58, result: "notThere", program: { stacks: [] }, at: 6 });
    // The failed run's empty program replaces the last program, while `won` is carried over from
    // the earlier note.
    expect(notes["58"]!.won?.program).toEqual(stored);
    expect(notes["58"]!.failuresSinceSuccess).toBe(1);
  });

  // The other fields of each row are valid, so only the named one can cause the refusal. Board
  // cells end at 60, which makes 61 the first one too high.
  test.each([
    { name: "failures not a count", note: { at: 1, failuresSinceSuccess: -1, hints: 0 } },
    { name: "a result we do not know", note: { at: 1, failuresSinceSuccess: 0, hints: 0, result: "won" } },
    { name: "a cell off the board", note: { at: 1, failuresSinceSuccess: 0, hints: 0, wrongCell: 61 } },
    { name: "an unknown field", note: { at: 1, failuresSinceSuccess: 0, hints: 0, extra: true } },
    { name: "a winning program without time", note: { at: 1, failuresSinceSuccess: 0, hints: 0, won: {} } },
  ])("refuses $name", ({ note }) => {
    expect(readLevelNote(note)).toBeUndefined();
  });
});

describe("the minutes played", () => {
  test("add up per device and day; only the latest days stay", () => {
    let minutes = addMinutes(undefined, "2027-01-02", "tabA", 5);
    minutes = addMinutes(minutes, "2027-01-02", "tabB", 3);
    expect(minutesOn(minutes, "2027-01-02")).toBe(8);
    // Runs to day 36, which is no real date, but here the days are only sorted as text; the
    // padding keeps "09" before "10". With 31 days kept, the January day and the first five of
    // March drop out.
    for (let day = 1; day <= MINUTE_DAYS + 5; day++)
      minutes = addMinutes(minutes, `2027-03-${String(day).padStart(2, "0")}`, "tabA", 1);
    expect(Object.keys(minutes)).toHaveLength(MINUTE_DAYS);
    expect(minutes["2027-01-02"]).toBeUndefined();
  });
});

describe("the play notes in a record from outside, and in the merge", () => {
  // The smallest record of a mission, with the fields under test laid over it.
  function rec(fields: Partial<MissionRecord>): MissionRecord {
    return { version: 1, stationCell: null, fuel: 75, stars: 0, ...fields };
  }
  const note = (at: number, failures: number) => ({ at, failuresSinceSuccess: failures, hints: 0 });
  // The notes for station 58 have times 10, 15 and 20, so which one is later is never in doubt,
  // and the only winning program sits on the middle one. The reset at 100 is later than all of
  // them.
  const samples: Record<string, MissionRecord> = {
    bare: rec({}),
    tabA: rec({
      levels: { "58": note(10, 2) },
      minutes: { "2027-01-02": { tabA: 4 } },
      minutesAll: { tabA: 40 },
    }),
    tabBLater: rec({
      levels: { "58": note(20, 0), "43": note(21, 1) },
      minutes: { "2027-01-02": { tabB: 6 } },
      minutesAll: { tabB: 6 },
      runs: { tabB: 2 },
    }),
    wonOnA: rec({
      levels: { "58": { ...note(15, 0), won: { at: 15, program: { stacks: [forward] } } } },
    }),
    resetLater: rec({ reset: 100, minutes: { "2027-01-03": { tabC: 1 } } }),
  };
  const names = Object.keys(samples);
  // Five samples give 25 ordered pairs, each sample with itself included.
  const pairs = names.flatMap((a) => names.map((b) => ({ a, b })));

  test.each(pairs)("$a with $b: the same either way and idempotent", ({ a, b }) => {
    const left = samples[a]!;
    const right = samples[b]!;
    const merged = mergeMissionRecords(M1, left, right);
    expect(mergeMissionRecords(M1, right, left)).toEqual(merged);
    // Merging the same copy in again must change nothing: a device's minutes would otherwise grow
    // with each sync.
    expect(mergeMissionRecords(M1, merged, right)).toEqual(merged);
    // A merged record is read again by other devices, so it has to pass the same check as any
    // outside copy and come through unchanged.
    expect(checkMissionRecord(M1, merged)).toEqual({ ok: true, value: merged });
  });

  test("the later note wins, the winning program of either stays, two tablets' minutes add up", () => {
    const merged = mergeMissionRecords(
      M1,
      mergeMissionRecords(M1, samples["tabA"]!, samples["wonOnA"]!),
      samples["tabBLater"]!,
    );
    expect(merged.levels?.["58"]).toMatchObject({ at: 20, failuresSinceSuccess: 0 });
    // The note at 20 wins but has no winning program, so the one from 15 is taken over into it.
    expect(merged.levels?.["58"]?.won?.at).toBe(15);
    // 4 minutes from one tablet and 6 from the other, counted under separate device names.
    expect(minutesOn(merged.minutes, "2027-01-02")).toBe(10);
    expect(merged.minutesAll).toEqual({ tabA: 40, tabB: 6 });
  });

  test("a reset drops the levels' notes from before it, not the minutes played", () => {
    // The only level note here is from time 10, before the reset at 100, so no levels remain; the
    // days of both sides do.
    const merged = mergeMissionRecords(M1, samples["tabA"]!, samples["resetLater"]!);
    expect(merged.levels).toBeUndefined();
    expect(Object.keys(merged.minutes ?? {}).sort()).toEqual(["2027-01-02", "2027-01-03"]);
  });

  test.each([
    { name: "a level that is not a station of the tour", levels: { "22": note(1, 0) } },
    { name: "a damaged note", levels: { "58": { at: "soon" } } },
  ])("a copy with $name is refused", ({ levels }) => {
    // One bad level refuses the whole record. The cast lets the malformed notes past the type
    // checker.
    expect(checkMissionRecord(M1, rec({ levels: levels as never })).ok).toBe(false);
  });

  // A device can't play more than 1440 minutes in a day, so 1441 is the first count refused.
  test.each([
    { name: "a day that is not a date", minutes: { "2 Jan": { tabA: 1 } } },
    { name: "more than a day's minutes", minutes: { "2027-01-02": { tabA: 24 * 60 + 1 } } },
  ])("a copy with $name is refused", ({ minutes }) => {
    expect(checkMissionRecord(M1, rec({ minutes: minutes as never })).ok).toBe(false);
  });
});

describe("minutes per device are an own-key tally", () => {
  // Every plain object inherits these names, so a simple lookup would find something for a device
  // that has no minutes yet. Assigning to `__proto__` would even change the prototype and store no
  // count.
  test.each(["constructor", "valueOf", "toString", "__proto__"])(
    "a device named %s keeps its minutes",
    (device) => {
      const once = addMinutes(undefined, "2027-01-02", device, 5);
      const twice = addMinutes(once, "2027-01-02", device, 3);
      expect(minutesOn(twice, "2027-01-02")).toBe(8);
      // The trip through JSON stands for a saved record: the device name has to be an own key to
      // be written out and read back.
      const read = readDayMinutes(JSON.parse(JSON.stringify(twice)));
      // Both sides hold the same 8 minutes for the same device, so the merge stays at 8. A refused
      // read gives `undefined` and fails the comparison.
      expect(read && minutesOn(mergeDayMinutes(read, twice), "2027-01-02")).toBe(8);
      expect(Object.getPrototypeOf(twice["2027-01-02"])).toBe(Object.prototype);
    },
  );

  test("a day later than the latest time accepted is refused", () => {
    // Months count from 0, so this is the start of the third of January, and that day itself is
    // still accepted.
    const latest = Date.UTC(2027, 0, 3);
    expect(readDayMinutes({ "2027-01-03": { tabA: 1 } }, latest)).toBeDefined();
    expect(readDayMinutes({ "2100-01-01": { tabA: 1 } }, latest)).toBeUndefined();
    // Without a limit any four-digit year passes, as for a device's own record.
    expect(readDayMinutes({ "2100-01-01": { tabA: 1 } })).toBeDefined();
  });
});
