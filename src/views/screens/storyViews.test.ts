// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type KitOptions, press, screenKit } from "../testing/screenTestKit";
import { IntroView } from "./introView";
import { OutroView } from "./outroView";
import { StationView } from "./stationView";

/**
 * Runs the intro, station and outro pages as real views on one kit and follows a press from button
 * to beep to page change. The three are registered in the kit's views, while moves to the map,
 * menu or result screen are read as text from the recorded screen calls. An intro page turn has
 * one more step: the page hides when the press is handled and comes back on a zero-delay timer, so
 * those tests advance the fake clock before checking the new page.
 */
function storyKit(options: KitOptions = {}) {
  const kit = screenKit(options);
  const intro = new IntroView(kit.deps);
  const station = new StationView(kit.deps);
  const outro = new OutroView(kit.deps);
  kit.views.introView = intro;
  kit.views.stationView = station;
  kit.views.outroView = outro;
  return { ...kit, intro, station, outro };
}

type StoryKit = ReturnType<typeof storyKit>;

/**
 * The style value wraps the path in url(...), so the tests look for the path within it.
 */
const background = (element: HTMLElement) => element.style.backgroundImage;

/** Presses a next (or back) button and lets its beep end. */
function pressAndBeep(kit: StoryKit, id: string): void {
  press(document.getElementById(id));
  kit.endBeep();
}

// With a fake clock the zero-delay page turn waits until a test advances the time, which lets the
// moment in between be checked.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("intro", () => {
  test("page 1, next: page 2 fades in afresh once the press has been handled, with its own narration", () => {
    const kit = storyKit();
    kit.intro.render();
    expect(background(kit.intro.container)).toContain("img/intro1.jpg");
    expect(kit.sound("en/intro1").playing).toBe(true);

    pressAndBeep(kit, "introNextButton");
    expect(kit.intro.introIndex).toBe(2);
    // Between the two pages the index is already 2, but the page is hidden and the first narration
    // has stopped.
    expect(kit.intro.isShown).toBe(false);
    expect(kit.sound("en/intro1").playing).toBe(false);
    vi.advanceTimersByTime(0);
    expect(kit.intro.isShown).toBe(true);
    expect(background(kit.intro.container)).toContain("img/intro2.jpg");
    expect(kit.sound("en/intro2").playing).toBe(true);
    expect(kit.screens.calls).toEqual([]);
  });

  test("page 2, next: the map, and the next visit starts again at page 1", () => {
    const kit = storyKit();
    kit.intro.render();
    pressAndBeep(kit, "introNextButton");
    vi.advanceTimersByTime(0);
    pressAndBeep(kit, "introNextButton");
    vi.advanceTimersByTime(0);
    expect(kit.screens.calls).toEqual(["mapView.render()"]);
    expect(kit.intro.isShown).toBe(false);
    expect(kit.sound("en/intro2").playing).toBe(false);
    // The index goes back to 1 on leaving for the map, not on the next render().
    expect(kit.intro.introIndex).toBe(1);
  });

  test("page 2, back: page 1 again, its narration from the start", () => {
    const kit = storyKit();
    kit.intro.render();
    // Moves the narration off its start, so that the return to page 1 has to rewind it from 5 to
    // 0.
    kit.sound("en/intro1").currentTime = 5;
    pressAndBeep(kit, "introNextButton");
    vi.advanceTimersByTime(0);
    pressAndBeep(kit, "introBackButton");
    expect(kit.intro.isShown).toBe(false);
    vi.advanceTimersByTime(0);
    expect(kit.intro.isShown).toBe(true);
    expect(kit.intro.introIndex).toBe(1);
    expect(background(kit.intro.container)).toContain("img/intro1.jpg");
    expect(kit.sound("en/intro1").playing).toBe(true);
    expect(kit.sound("en/intro1").currentTime).toBe(0);
    expect(kit.sound("en/intro2").playing).toBe(false);
  });

  test("page 1, back: the menu", () => {
    const kit = storyKit();
    kit.intro.render();
    pressAndBeep(kit, "introBackButton");
    // Runs whatever timer is left, so a page turn wrongly started by this press would show the
    // intro again and fail the test.
    vi.runAllTimers();
    expect(kit.screens.calls).toEqual(["menuView.render()"]);
    expect(kit.intro.isShown).toBe(false);
    expect(kit.sound("en/intro1").playing).toBe(false);
  });

  test("presses made while the page turns do nothing", () => {
    const kit = storyKit();
    kit.intro.render();
    pressAndBeep(kit, "introNextButton");
    // This press falls after page 1 has hidden and before page 2 shows. If it counted, it would
    // act as page 2's next and the map would appear in the calls.
    pressAndBeep(kit, "introNextButton");
    vi.advanceTimersByTime(0);
    expect(kit.intro.introIndex).toBe(2);
    expect(kit.screens.calls).toEqual([]);
  });

  test.each([
    { name: "normal", viewMode: "normal", picture: "img/intro1_xga.jpg" },
    { name: "wide", viewMode: "wide", picture: "img/intro1.jpg" },
  ])("the $name picture", ({ viewMode, picture }) => {
    const kit = storyKit({ viewMode });
    kit.intro.render();
    expect(background(kit.intro.container)).toContain(picture);
  });
});

describe("the next button's hook", () => {
  // After a press, the waiting action runs at the end of whichever sound finishes first, the beep
  // or the narration. The other sound ending later must not turn another page.
  test.each([
    { name: "the beep ends first", first: "beep" },
    { name: "the narration ends first", first: "en/intro1" },
  ])("acts when $name, and only once", ({ first }) => {
    const kit = storyKit();
    kit.intro.render();
    press(document.getElementById("introNextButton"));
    // The press alone turns nothing; the index is still 1 until a sound ends.
    expect(kit.intro.introIndex).toBe(1);
    const second = first === "beep" ? "en/intro1" : "beep";
    kit.sound(first).end();
    expect(kit.intro.introIndex).toBe(2);
    // The hook is cleared once used. Left in place, the second ending would run it again from page
    // 2 and lead to the map.
    expect(kit.audio.onended).toBeUndefined();
    kit.sound(second).end();
    vi.advanceTimersByTime(0);
    expect(kit.intro.introIndex).toBe(2);
    expect(kit.intro.isShown).toBe(true);
    expect(kit.screens.calls).toEqual([]);
  });

  // The ending narration finds no hook, because a press is what sets one; the page waits for the
  // child.
  test("a narration that ends with no press waiting changes nothing", () => {
    const kit = storyKit();
    kit.station.render(4);
    kit.sound("en/level4").end();
    expect(kit.station.isShown).toBe(true);
    expect(kit.screens.calls).toEqual([]);
  });
});

describe("station pages", () => {
  // 1 and 10 are the two ends of the range isStationPage() accepts, so a limit moved inwards by
  // one fails here.
  test.each([1, 2, 5, 10].map((n) => ({ name: `station ${n}`, n })))(
    "$name: its picture and narration; next stops it and shows the map",
    ({ n }) => {
      const kit = storyKit();
      kit.station.render(n);
      expect(background(kit.station.container)).toContain(`img/level${n}.jpg`);
      expect(kit.sound(`en/level${n}`).playing).toBe(true);
      pressAndBeep(kit, "stationNextButton");
      expect(kit.sound(`en/level${n}`).playing).toBe(false);
      expect(kit.screens.calls).toEqual(["mapView.render()"]);
    },
  );

  test.each([
    { name: "Hungarian plays from hu/", language: "hu", dir: "hu/" },
    { name: "Greek plays from el/", language: "el", dir: "el/" },
    { name: "Dutch plays from nl/", language: "nl", dir: "nl/" },
  ] as const)("$name", ({ language, dir }) => {
    const kit = storyKit({ settings: { language } });
    kit.station.render(3);
    // The whole log is compared, so this also shows that one narration starts and nothing else
    // plays.
    expect(kit.soundLog).toEqual([`play ${dir}level3`]);
  });

  // 0 and 11 lie just outside the range, 2.5 fails the whole-number check and undefined the type
  // check. render() returns before setting a picture or sound, hence the empty log.
  test.each([
    { name: "0 (the home cell)", n: 0 },
    { name: "11", n: 11 },
    { name: "-1 (a station not on the board)", n: -1 },
    { name: "2.5", n: 2.5 },
    { name: "nothing", n: undefined },
  ])("a page number $name has no page: the map shows instead", ({ n }) => {
    const kit = storyKit();
    expect(() => kit.station.render(n)).not.toThrow();
    expect(kit.station.isShown).toBe(false);
    expect(kit.soundLog).toEqual([]);
    expect(kit.screens.calls).toEqual(["mapView.render()"]);
  });
});

describe("outro", () => {
  test("intro page 1's picture with the outro narration; next shows the story's stars", () => {
    const kit = storyKit({ viewMode: "normal" });
    // The stars are set to 2 beforehand so that the value can be traced: the result screen must
    // receive that same 2, together with true.
    kit.game.mission = kit.storyMission;
    kit.game.stars = 2;
    kit.outro.render();
    expect(background(kit.outro.container)).toContain("img/intro1_xga.jpg");
    expect(kit.sound("en/outro").playing).toBe(true);
    pressAndBeep(kit, "outroNextButton");
    expect(kit.sound("en/outro").playing).toBe(false);
    expect(kit.screens.calls).toEqual(["missionResultView.render(true, 2)"]);
  });
});
