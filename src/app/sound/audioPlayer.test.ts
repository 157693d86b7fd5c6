/*
 * Drives AudioPlayer with fake media elements on a fake clock, so that ends, pauses and failures
 * fall on an exact millisecond. `setUp` hands the player a factory that builds a `FakeAudio` for
 * each requested source and records it, so a test can inspect the elements behind the sound names.
 * A test sets the player's `onended` hook, plays a name and advances the clock; the element's own
 * timer then reports the end or the failure back to the player. The fake reads both `Date.now` and
 * `setTimeout`, so the fake timers must be installed before anything plays.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createAssetResolver } from "../assetPath";
import { AudioPlayer, narrationPrefix, type SoundElement } from "./audioPlayer";

/**
 * The ways a start can fail: a rejected promise, an exception from `play()` itself, an error event
 * alone, or an event and a rejection for the same play.
 */
type Failure = "none" | "refuse" | "refuse-sync" | "error-event" | "error-and-refuse";

/** A media element that plays for `durationMs` of fake time, with the failures a real one can show. */
class FakeAudio implements SoundElement {
  volume = 1;
  loop = false;
  paused = true;
  ended = false;
  onended: ((event: Event) => unknown) | null = null;
  onerror: ((event: Event) => unknown) | null = null;
  /**
   * Counts refused starts too, since it goes up before the failure is looked at.
   */
  playCalls = 0;
  /**
   * The position at the last start, seek or pause; while playing, the time since `startedAt` comes
   * on top.
   */
  private positionMs = 0;
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly src: string,
    readonly durationMs: number,
    public failure: Failure = "none",
  ) {}

  get currentTime(): number {
    return this.position() / 1000;
  }

  /**
   * Seeking clears `ended`, so a later `play()` goes on from the new position instead of zero.
   * During play the end timer is set again for what is left.
   */
  set currentTime(seconds: number) {
    this.positionMs = seconds * 1000;
    this.startedAt = Date.now();
    this.ended = false;
    if (!this.paused) this.schedule();
  }

  /**
   * Each failure leaves the switch before `paused` changes, so a failed element stays paused and
   * never reaches an end.
   */
  play(): Promise<void> {
    this.playCalls++;
    switch (this.failure) {
      case "refuse-sync":
        // Thrown by the call itself, so a handler on the returned promise would not see it.
        throw new DOMException("no sound yet", "NotAllowedError");
      case "refuse":
        return Promise.reject(new DOMException("autoplay refused", "NotAllowedError"));
      case "error-event":
        setTimeout(() => this.onerror?.(new Event("error")), 5);
        // This promise never settles, which leaves the error event as the only sign of the
        // failure.
        return new Promise(() => {});
      case "error-and-refuse":
        setTimeout(() => this.onerror?.(new Event("error")), 5);
        // The rejection comes at the same 5 ms as the event above, so one failed play is reported
        // twice.
        return new Promise((_, reject) =>
          setTimeout(() => reject(new DOMException("no source", "NotSupportedError")), 5),
        );
    }
    // Playing what already plays is no restart: the position and the end timer stay as they are.
    if (!this.paused) return Promise.resolve();
    // An ended element starts over from zero. Without this nothing would be left to play and the
    // end would come at once.
    if (this.ended) {
      this.positionMs = 0;
      this.ended = false;
    }
    this.paused = false;
    this.startedAt = Date.now();
    this.schedule();
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    // Must come before `paused` is set: `position()` adds the elapsed time only while playing, so
    // the other order would lose the time since the last start.
    this.positionMs = this.position();
    this.paused = true;
    clearTimeout(this.timer);
  }

  private position(): number {
    return this.paused ? this.positionMs : this.positionMs + (Date.now() - this.startedAt);
  }

  private schedule(): void {
    // Keeps a single end timer; after a seek, the old one would still fire at the former end.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      // A looping sound goes round without an ended event, as a real media element does.
      if (this.loop) {
        this.positionMs = 0;
        this.startedAt = Date.now();
        this.schedule();
        return;
      }
      // The state is final before the handler runs, so a handler that plays the sound again finds
      // it ended and starts it from zero.
      this.positionMs = this.durationMs;
      this.paused = true;
      this.ended = true;
      this.onended?.(new Event("ended"));
    }, this.durationMs - this.positionMs);
  }
}

/**
 * Lengths in milliseconds; a name not listed here lasts 1000. The times advanced in the tests are
 * worked out from these.
 */
const DURATIONS: Record<string, number> = {
  beep: 500,
  themeMusic: 60_000,
  "en/level4": 3000,
  "hu/level4": 3000,
};

/**
 * `failures` is keyed by sound name. The returned `settings` is the very object the player reads,
 * so a test can switch the music off halfway.
 */
function setUp(options: { musicOn?: boolean; failures?: Record<string, Failure> } = {}) {
  const settings = { musicOn: options.musicOn ?? true };
  const created: FakeAudio[] = [];
  const byName = (name: string) => {
    const element = created.find((audio) => audio.src.endsWith(`/audio/${name}.mp3`));
    // Throwing makes a test fail with the name of the sound instead of on an undefined element.
    if (!element) throw new Error(`${name} was never created`);
    return element;
  };
  const player = new AudioPlayer({
    resolveAsset: createAssetResolver("http://localhost/app/"),
    settings: () => settings,
    createElement: (src) => {
      // Turns the address back into the sound name: ".../audio/en/level4.mp3" becomes "en/level4",
      // the key for length and failure.
      const name = src.replace(/^.*\/audio\//, "").replace(/\.mp3$/, "");
      const element = new FakeAudio(src, DURATIONS[name] ?? 1000, options.failures?.[name] ?? "none");
      created.push(element);
      return element;
    },
  });
  // Clears itself when it runs, so a later end finds no hook. Tests that expect another run must
  // set it again.
  const hook = vi.fn(() => {
    player.onended = undefined;
  });
  return { player, created, byName, settings, hook };
}

beforeEach(() => {
  // Vitest's fake timers replace `Date` as well, which keeps the fake's position in step with its
  // end timer.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("sound files and elements", () => {
  test("each name gets one element for its file below the application directory", () => {
    const { player, created } = setUp();
    player.play("beep");
    player.play("en/level4");
    player.play("beep");
    // Three plays but two elements: the second "beep" reuses the first one's.
    expect(created.map((audio) => audio.src)).toEqual([
      "http://localhost/app/audio/beep.mp3",
      "http://localhost/app/audio/en/level4.mp3",
    ]);
    expect(player.sounds.size).toBe(2);
    // The last name played counts, even when its element was created earlier.
    expect(player.playSoundName).toBe("beep");
  });

  test("the first play fixes volume and looping", () => {
    const { player, byName } = setUp();
    player.play("levelCompleted", 0.5);
    // The 0.9 and the looping are ignored, because this name already has its element.
    player.play("levelCompleted", 0.9, true);
    expect(byName("levelCompleted").volume).toBe(0.5);
    expect(byName("levelCompleted").loop).toBe(false);
    player.play("themeMusic", 0.1, true);
    expect(byName("themeMusic").volume).toBe(0.1);
    expect(byName("themeMusic").loop).toBe(true);
  });

  // Zero counts as no volume given, so the element keeps its initial 1.
  test("a volume of zero leaves the default volume", () => {
    const { player, byName } = setUp();
    player.play("gameOver", 0);
    expect(byName("gameOver").volume).toBe(1);
  });

  // The prefix ends in a slash, so it can stand directly before a recording's name.
  test.each([
    { name: "Hungarian", language: "hu", want: "hu/" },
    { name: "English", language: "en", want: "en/" },
    { name: "Greek", language: "el", want: "el/" },
    { name: "Dutch", language: "nl", want: "nl/" },
    { name: "an unknown code", language: "de", want: "en/" },
    { name: "no language", language: undefined, want: "en/" },
  ])("narration prefix: $name", ({ language, want }) => {
    expect(narrationPrefix(language)).toBe(want);
  });
});

describe("a recording missing in the chosen language", () => {
  test.each<{ failure: Failure }>([{ failure: "error-event" }, { failure: "error-and-refuse" }])(
    "is heard in English instead ($failure), and the hook runs at the English end",
    async ({ failure }) => {
      const { player, created, byName, hook } = setUp({ failures: { "el/level4": failure } });
      player.onended = hook;
      player.play("el/level4");
      // The Greek recording fails at 5 ms. The async form of advancing also lets promise callbacks
      // run between the timers, which the rejected play needs.
      await vi.advanceTimersByTimeAsync(20);
      expect(created.map((audio) => audio.src.replace(/^.*\/audio\//, ""))).toEqual([
        "el/level4.mp3",
        "en/level4.mp3",
      ]);
      expect(byName("en/level4").paused).toBe(false);
      expect(hook).not.toHaveBeenCalled();
      // The English element takes the place of the failed one under the Greek name.
      expect(player.sounds.get("el/level4")).toBe(byName("en/level4"));
      // The English recording lasts 3000 ms and began within the 20 ms already passed, so its end
      // falls inside this step.
      await vi.advanceTimersByTimeAsync(3000);
      expect(hook).toHaveBeenCalledTimes(1);
    },
  );

  test("missing in English too, it ends at once so that a waiting press still acts", async () => {
    const { player, created, hook } = setUp({
      failures: { "nl/texts/Fuel": "error-and-refuse", "en/texts/Fuel": "error-and-refuse" },
    });
    player.onended = hook;
    player.play("nl/texts/Fuel");
    // Each of the two failures takes 5 ms, one after the other, so 30 ms covers both.
    await vi.advanceTimersByTimeAsync(30);
    expect(created).toHaveLength(2);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  // The two cases differ in the error's name: a refusal is a NotAllowedError, a missing source a
  // NotSupportedError. The hook runs here too, as the play is over.
  test("a refused autoplay is not a missing file: no English is tried", async () => {
    const { player, created, hook } = setUp({ failures: { "hu/level4": "refuse" } });
    player.onended = hook;
    player.play("hu/level4");
    await vi.advanceTimersByTimeAsync(20);
    expect(created).toHaveLength(1);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  test("English itself and the effects have no fallback", () => {
    const { player, created } = setUp({ failures: { "en/level4": "error-event", beep: "error-event" } });
    player.play("en/level4");
    player.play("beep");
    vi.advanceTimersByTime(20);
    expect(created).toHaveLength(2);
  });
});

describe("the end hook", () => {
  test("runs when the sound has played to its end, and the player never clears it", () => {
    const { player } = setUp();
    const action = vi.fn();
    player.onended = action;
    player.play("beep");
    // The beep lasts 500 ms: nothing at 499, the end one millisecond later.
    vi.advanceTimersByTime(499);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(player.onended).toBe(action);
  });

  // The second press at 300 ms does not restart the beep, so the end still comes at 300 + 199 + 1
  // = 500 ms. The hook is the one set at that moment, not the one set when the sound began.
  test("two presses within one beep: the beep goes on and only the second action runs, once", () => {
    const { player, byName } = setUp();
    const first = vi.fn(() => (player.onended = undefined));
    const second = vi.fn(() => (player.onended = undefined));
    player.onended = first;
    player.play("beep");
    vi.advanceTimersByTime(300);
    player.onended = second;
    player.play("beep");
    expect(byName("beep").currentTime).toBeCloseTo(0.3);
    vi.advanceTimersByTime(199);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Four more beep lengths, to show that the second press has not queued an end of its own.
    vi.advanceTimersByTime(2000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The second end comes a full 500 ms after the second play, which shows that the sound was
  // rewound.
  test("a finished sound starts again from the beginning and ends again", () => {
    const { player, hook, byName } = setUp();
    player.play("beep");
    vi.advanceTimersByTime(500);
    player.onended = hook;
    player.play("beep");
    expect(byName("beep").currentTime).toBe(0);
    vi.advanceTimersByTime(499);
    expect(hook).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  test("the looping theme music never runs it", () => {
    const { player } = setUp();
    const action = vi.fn();
    player.onended = action;
    player.play("themeMusic", 0.1, true);
    // Ten full rounds of the 60-second theme.
    vi.advanceTimersByTime(10 * 60_000);
    expect(action).not.toHaveBeenCalled();
  });

  // The narration ends at 2800 + 199 + 1 = 3000 ms, before the beep, which would end at 3300. The
  // hook was set after the narration began and still runs at its end; the beep's own end then
  // finds it cleared.
  test("narration and beep: whichever ends first runs the action, and only once", () => {
    const { player, hook } = setUp();
    player.play("en/level4");
    vi.advanceTimersByTime(2800);
    player.onended = hook;
    player.play("beep");
    vi.advanceTimersByTime(199);
    expect(hook).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hook).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe("stop", () => {
  // The hook stays set after a stop, so the end of another sound can still run it.
  test("rewinds without counting as an end and keeps the last name", () => {
    const { player, hook, byName } = setUp();
    player.play("en/level4");
    player.onended = hook;
    vi.advanceTimersByTime(1000);
    player.stop("en/level4");
    expect(byName("en/level4").paused).toBe(true);
    expect(byName("en/level4").currentTime).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(hook).not.toHaveBeenCalled();
    expect(player.playSoundName).toBe("en/level4");
    expect(player.onended).toBe(hook);
  });

  test("a stopped sound played again starts from the beginning", () => {
    const { player, byName } = setUp();
    player.play("en/level4");
    vi.advanceTimersByTime(1000);
    player.stop("en/level4");
    player.play("en/level4");
    // 100 ms after the new start the position is 0.1 s; without the rewind it would be 1.1 s.
    vi.advanceTimersByTime(100);
    expect(byName("en/level4").currentTime).toBeCloseTo(0.1);
  });

  test("a name never played is ignored", () => {
    const { player, created } = setUp();
    expect(() => player.stop("en/intro1")).not.toThrow();
    expect(created).toEqual([]);
    expect(player.sounds.size).toBe(0);
  });
});

describe("pause and resume", () => {
  test("a beep paused and resumed goes on, and the waiting action runs at its end", () => {
    const { player, hook } = setUp();
    player.onended = hook;
    player.play("beep");
    vi.advanceTimersByTime(200);
    player.pause();
    // The paused time does not count: 200 ms were played, so the end comes 300 ms after the
    // resume, however long the pause.
    vi.advanceTimersByTime(5000);
    expect(hook).not.toHaveBeenCalled();
    player.resume();
    vi.advanceTimersByTime(299);
    expect(hook).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  // Pausing reaches two sounds, the theme and the last one played. Both stand at 1.5 s, and the 5
  // seconds of pause add nothing.
  test("the theme music pauses and goes on where it was, when music is on", () => {
    const { player, byName } = setUp();
    player.play("themeMusic", 0.1, true);
    player.play("en/level4");
    vi.advanceTimersByTime(1500);
    player.pause();
    expect(byName("themeMusic").paused).toBe(true);
    expect(byName("en/level4").paused).toBe(true);
    vi.advanceTimersByTime(5000);
    player.resume();
    expect(byName("themeMusic").paused).toBe(false);
    expect(byName("themeMusic").currentTime).toBeCloseTo(1.5);
    expect(byName("en/level4").currentTime).toBeCloseTo(1.5);
  });

  test("with music off the theme is left alone", () => {
    const { player, settings, byName } = setUp();
    player.play("themeMusic", 0.1, true);
    player.play("beep");
    // Lets the beep finish, so that only the theme is left for the pause and the resume to act on.
    vi.advanceTimersByTime(500);
    settings.musicOn = false;
    player.pause();
    expect(byName("themeMusic").paused).toBe(false);
    // Stopped by hand, so that a resume that started the theme despite the setting would show.
    player.stop("themeMusic");
    player.resume();
    expect(byName("themeMusic").paused).toBe(true);
  });

  test("a last sound that had finished before the pause is not played again", () => {
    const { player, byName } = setUp();
    player.play("en/level4");
    vi.advanceTimersByTime(3000);
    player.pause();
    player.resume();
    // The count shows that the resume did not even call `play()`; the paused flag alone could not
    // tell.
    expect(byName("en/level4").playCalls).toBe(1);
    expect(byName("en/level4").paused).toBe(true);
  });

  // Only the last name played is paused, so the narration under the beep keeps running.
  test("an earlier sound still playing under a later one is not touched", () => {
    const { player, byName } = setUp();
    player.play("en/level4");
    player.play("beep");
    player.pause();
    expect(byName("en/level4").paused).toBe(false);
    expect(byName("beep").paused).toBe(true);
  });

  test("before anything has played, pause and resume do nothing", () => {
    const { player, created } = setUp();
    player.pause();
    player.resume();
    expect(created).toEqual([]);
  });
});

describe("a sound that cannot play ends its play, once", () => {
  test.each([
    { name: "play() refused", failure: "refuse" as const },
    { name: "play() throws", failure: "refuse-sync" as const },
    { name: "the element reports an error", failure: "error-event" as const },
    { name: "an error event and a refused play()", failure: "error-and-refuse" as const },
  ])("$name", async ({ failure }) => {
    const { player, hook } = setUp({ failures: { beep: failure } });
    player.onended = hook;
    player.play("beep");
    // Even a `play()` that throws must not run the hook inside the player's own call; it comes
    // afterwards.
    expect(hook).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(hook).toHaveBeenCalledTimes(1);
    // The next press on the same broken beep still acts.
    player.onended = hook;
    player.play("beep");
    await vi.advanceTimersByTimeAsync(10);
    expect(hook).toHaveBeenCalledTimes(2);
    // Long past the beep's length, so a late or repeated end would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(hook).toHaveBeenCalledTimes(2);
  });

  // Two plays give four failure reports in all, yet only the hook set last runs, and once.
  test("two presses on a beep that then fails act once", async () => {
    const { player } = setUp({ failures: { beep: "error-and-refuse" } });
    const first = vi.fn(() => (player.onended = undefined));
    const second = vi.fn(() => (player.onended = undefined));
    player.onended = first;
    player.play("beep");
    player.onended = second;
    player.play("beep");
    await vi.advanceTimersByTimeAsync(10);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // This hook does not clear itself, so a second report for the same play would raise the count to
  // two.
  test("a hook that stays set runs once per failed play, not once per failure report", async () => {
    const { player } = setUp({ failures: { beep: "error-and-refuse" } });
    const kept = vi.fn();
    player.onended = kept;
    player.play("beep");
    await vi.advanceTimersByTimeAsync(10);
    expect(kept).toHaveBeenCalledTimes(1);
  });

  test("a start cut short by a pause is not a failure", async () => {
    const { player, hook, byName } = setUp();
    player.onended = hook;
    player.play("beep");
    const beep = byName("beep");
    // What a browser does when pause() interrupts a pending play().
    vi.spyOn(beep, "play").mockReturnValueOnce(Promise.reject(new DOMException("interrupted", "AbortError")));
    // The beep is still running from the first play, and only this one call gets the AbortError.
    // The 100 ms stay short of the beep's end, so any call of the hook would come from the
    // rejection.
    player.play("beep");
    await vi.advanceTimersByTimeAsync(100);
    expect(hook).not.toHaveBeenCalled();
  });

  test("the looping theme music never runs the hook, even when it cannot play", async () => {
    const { player, hook } = setUp({ failures: { themeMusic: "error-and-refuse" } });
    player.onended = hook;
    player.play("themeMusic", 0.1, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(hook).not.toHaveBeenCalled();
  });

  test("a resume that is refused ends the waiting beep", async () => {
    const { player, hook, byName } = setUp();
    player.onended = hook;
    player.play("beep");
    vi.advanceTimersByTime(200);
    player.pause();
    // Changed only now, so the first play succeeds and the one made by the resume is refused.
    byName("beep").failure = "refuse";
    player.resume();
    // The beep still had 300 ms to go, so a hook that runs within 1 ms comes from the refusal, not
    // from an end.
    await vi.advanceTimersByTimeAsync(1);
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe("a sound played to its end apart from the end hook", () => {
  /** Follows a completion without awaiting it. */
  function watch(promise: Promise<void>) {
    // Awaiting the promise directly would hang, since fake time moves only when the test advances
    // it. The flag can be read at any millisecond instead.
    const state = { done: false };
    void promise.then(() => {
      state.done = true;
    });
    return state;
  }

  test("completes when the clip has ended, and leaves the app-wide hook alone", async () => {
    const { player, hook, created } = setUp();
    player.onended = hook;
    player.play("beep");
    // This clip has no length of its own in the table, so it lasts 1000 ms and outlives the beep.
    const phrase = watch(player.playToEnd("phrases/t01"));
    await vi.advanceTimersByTimeAsync(999);
    expect(phrase.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(phrase.done).toBe(true);
    // Only the beep's end ran the hook, at 500 ms.
    expect(hook).toHaveBeenCalledTimes(1);
    expect(created.some((audio) => audio.src.endsWith("/audio/phrases/t01.mp3"))).toBe(true);
  });

  // A wait that never completed would hold up its caller for good, so each kind of failure has to
  // settle the promise too.
  test.each(["refuse", "refuse-sync", "error-event", "error-and-refuse"] as const)(
    "a clip that cannot play (%s) completes all the same",
    async (failure) => {
      const { player } = setUp({ failures: { "phrases/t04": failure } });
      const phrase = watch(player.playToEnd("phrases/t04"));
      await vi.advanceTimersByTimeAsync(20);
      expect(phrase.done).toBe(true);
    },
  );

  test("playing the same clip again ends the earlier wait and starts from the beginning", async () => {
    const { player, byName } = setUp();
    const first = watch(player.playToEnd("phrases/t05"));
    await vi.advanceTimersByTimeAsync(600);
    const second = watch(player.playToEnd("phrases/t05"));
    // Advancing by zero moves no time and only lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.done).toBe(true);
    expect(byName("phrases/t05").currentTime).toBeCloseTo(0, 3);
    // The second wait lasts the full 1000 ms from its own start, not the 400 ms the first play had
    // left.
    await vi.advanceTimersByTimeAsync(999);
    expect(second.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.done).toBe(true);
  });
});
