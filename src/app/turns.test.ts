/*
 * Runs `Turns` on Vitest's fake clock and checks when minutes are counted and when a turn ends.
 * `setUp` builds one `Turns` over the faked timers and keeps the clock time of each minute and
 * each ending in arrays. A test chooses a child, moves the clock, switches the place in between
 * and then compares those arrays. Play is looked at once per 5000 ms tick, so the tests stop one
 * tick short of a limit and then step over it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type PlayPlace, readTurnLength, TURN_GRACE_MS, Turns } from "./turns";

const MINUTE = 60_000;

/**
 * `place` is shared by closure: `at` only changes what the next tick will read and triggers
 * nothing itself. A length of 0 sets no limit, for tests that are only about counting minutes.
 */
function setUp(length: number) {
  let place: PlayPlace = "playing";
  const minutes: number[] = [];
  const ended: number[] = [];
  const turns = new Turns({
    timers: {
      every: (ms, work) => setInterval(work, ms),
      cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      now: () => Date.now(),
    },
    place: () => place,
    length: () => length,
    minutePlayed: () => minutes.push(Date.now()),
    endTurn: () => ended.push(Date.now()),
  });
  return {
    turns,
    minutes,
    ended,
    at: (where: PlayPlace) => {
      place = where;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // From zero, a recorded clock time equals the time since the child was chosen, so an ending
  // after five minutes reads 300,000.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("a child's turn", () => {
  test("counts a minute at each minute played, and ends once the turn is over", () => {
    const { turns, minutes, ended } = setUp(5);
    turns.childChosen();
    // Eleven ticks have run here, 55,000 ms of play; the twelfth brings it to 60,000 and counts
    // the first minute.
    vi.advanceTimersByTime(MINUTE - 5000);
    expect(minutes).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(minutes).toHaveLength(1);
    vi.advanceTimersByTime(4 * MINUTE - 5000);
    expect(ended).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(ended).toEqual([5 * MINUTE]);
    expect(minutes).toHaveLength(5);
    // Over is over: no second goodbye, no more minutes until the next child is chosen.
    vi.advanceTimersByTime(10 * MINUTE);
    expect(ended).toHaveLength(1);
    expect(minutes).toHaveLength(5);
    turns.stop();
  });

  test("time on the profile choice, in the adult area or hidden is not play", () => {
    const { turns, minutes, at } = setUp(0);
    turns.childChosen();
    vi.advanceTimersByTime(30_000);
    at("notPlaying");
    // Ticks go on while nobody plays and keep moving the last tick's time on, so the return adds
    // one 5 s step and not ten minutes. The 30 s from before stay: 30 + 25 is 55 s, and one more
    // tick makes the minute.
    vi.advanceTimersByTime(10 * MINUTE);
    at("playing");
    vi.advanceTimersByTime(25_000);
    expect(minutes).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(minutes).toHaveLength(1);
    turns.stop();
  });

  test("a child in the middle of a level finishes it first: the turn ends when its result closes", () => {
    const { turns, ended, at } = setUp(1);
    turns.childChosen();
    at("levelUnderWay");
    vi.advanceTimersByTime(2 * MINUTE);
    expect(ended).toHaveLength(0);
    // The turn was found over at 60,000, so its grace would last until 240,000. Closing the result
    // at 140,000 ends it first, at once and without waiting for a tick.
    vi.advanceTimersByTime(20_000);
    turns.levelEnded();
    expect(ended).toEqual([2 * MINUTE + 20_000]);
    turns.stop();
  });

  test("a level that never ends ends the turn after the grace time", () => {
    const { turns, ended, at } = setUp(1);
    turns.childChosen();
    at("levelUnderWay");
    // Grace counts from the tick that found the turn over: 60,000 + 180,000 = 240,000. This stops
    // at 235,000.
    vi.advanceTimersByTime(MINUTE + TURN_GRACE_MS - 5000);
    expect(ended).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(ended).toHaveLength(1);
    turns.stop();
  });

  test("a result closed before the turn is over ends nothing; the next child starts afresh", () => {
    const { turns, ended, minutes } = setUp(5);
    turns.childChosen();
    vi.advanceTimersByTime(3 * MINUTE);
    turns.levelEnded();
    expect(ended).toHaveLength(0);
    turns.childChosen();
    vi.advanceTimersByTime(4 * MINUTE);
    expect(ended).toHaveLength(0);
    vi.advanceTimersByTime(MINUTE);
    expect(ended).toHaveLength(1);
    // Three minutes of the first child and five of the second: choosing a child resets the turn's
    // own count, while this array keeps both.
    expect(minutes).toHaveLength(8);
    turns.stop();
  });

  test("a sleeping tablet's gap is not counted as play", () => {
    const { turns, minutes } = setUp(0);
    turns.childChosen();
    // Setting the clock fires no timers, so the next tick finds itself over 30 minutes late. Its
    // step is capped at two ticks, 10,000 ms, well short of a minute.
    vi.setSystemTime(Date.now() + 30 * MINUTE);
    vi.advanceTimersByTime(5000);
    expect(minutes).toHaveLength(0);
    turns.stop();
  });

  test.each([
    { value: { minutes: 10 }, length: 10 },
    { value: { minutes: 1 }, length: 1 },
    { value: { minutes: 7 }, length: 0 },
    { value: { minutes: "5" }, length: 0 },
    { value: undefined, length: 0 },
  ])("a stored length $value is $length minutes", ({ value, length }) => {
    expect(readTurnLength(value)).toBe(length);
  });
});
