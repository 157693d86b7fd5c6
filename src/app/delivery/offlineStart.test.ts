/*
 * Drives OfflineStart with a fake idle queue, a fake `tell` and a fake `register`, so each test
 * decides when the idle moment comes and what the worker answers. `setUp` holds the current
 * choice, which `choose` changes in place of the page. The tests check that the choice is told
 * before the worker is registered, and that a repeated choice is told again only after an
 * incomplete answer.
 */
import { describe, expect, test, vi } from "vitest";
import type { ChoiceAnswer, DeviceChoice } from "./offlineFiles";
import { OfflineStart } from "./offlineStart";

function setUp({ offline = true } = {}) {
  const register = offline ? vi.fn() : undefined;
  let choice: DeviceChoice = { language: "en", viewMode: "wide", avif: true, webp: true, sound: "ogg" };
  const answers: ((answer: ChoiceAnswer) => void)[] = [];
  // Resolves without answering, as the answer is a separate callback that a test gives later
  // through `answer`.
  const tell = vi.fn(async (_: DeviceChoice, answered: (answer: ChoiceAnswer) => void) => {
    answers.push(answered);
  });
  const idle: (() => void)[] = [];
  const start = new OfflineStart({
    choice: () => choice,
    tell,
    register,
    idle: (task) => void idle.push(task),
  });
  return {
    start,
    tell,
    register,
    choose: (changes: Partial<DeviceChoice>) => {
      choice = { ...choice, ...changes };
    },
    answer: (complete: boolean) => answers.at(-1)?.({ complete }),
    runIdle: async () => {
      for (const task of idle.splice(0)) task();
      // The worker is registered in a `then` on tell's promise, so microtasks must run before a
      // test looks at `register`.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe("OfflineStart", () => {
  test("starts once, at an idle moment, with the choice written first", async () => {
    const s = setUp();
    s.start.start();
    s.start.start();
    expect(s.register).not.toHaveBeenCalled();
    await s.runIdle();
    expect(s.tell).toHaveBeenCalledOnce();
    expect(s.register).toHaveBeenCalledOnce();
    expect(s.tell.mock.invocationCallOrder[0]!).toBeLessThan(
      (s.register as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0]!,
    );
  });

  test("told again only what changed; a choice it could not fetch for is told again", async () => {
    const s = setUp();
    s.start.retell();
    expect(s.tell).not.toHaveBeenCalled();
    s.start.start();
    await s.runIdle();
    // The first tell has no answer yet, but its text is remembered when sent, so the same choice
    // stays quiet.
    s.start.retell();
    expect(s.tell).toHaveBeenCalledTimes(1);
    s.choose({ language: "hu" });
    s.start.retell();
    expect(s.tell).toHaveBeenCalledTimes(2);
    // Offline: the Hungarian clips could not all come.
    s.answer(false);
    s.start.retell();
    expect(s.tell).toHaveBeenCalledTimes(3);
    s.answer(true);
    s.start.retell();
    expect(s.tell).toHaveBeenCalledTimes(3);
  });

  test("no offline app (a shell, development): nothing is started or told", async () => {
    const s = setUp({ offline: false });
    s.start.start();
    await s.runIdle();
    s.start.retell();
    expect(s.tell).not.toHaveBeenCalled();
  });
});
