// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ProfileStore } from "../../app/store/profileStore";
import { tablesOnCue } from "../../app/testing/tablesOnCue";
import type { Profile } from "../../game/profiles";
import { press, screenKit } from "../testing/screenTestKit";
import { useVoice } from "../widgets/readAloud";
import { ProfilesView, pictureSize } from "./profilesView";
import { SettingsView } from "./settingsView";

/** The part of the profile store the choice uses, with a choice that completes when the test says. */
function fakeStore(profiles: Profile[]) {
  // Ids are noted at the moment of the call, while the promise stays open until finish is called.
  // That lets a test look at the screen between the press and the loaded child.
  const chosen: string[] = [];
  let finish: (() => void) | undefined;
  const store = {
    profiles,
    onChange: () => () => undefined,
    choose: (id: string) => {
      chosen.push(id);
      return new Promise<boolean>((resolve) => {
        // Another call to choose replaces this function, so finish completes the latest choice
        // only.
        finish = () => resolve(true);
      });
    },
  };
  // The wrapper looks up finish when it is called; returning the variable itself would hand out
  // undefined, since nothing has been chosen yet.
  return { store: store as unknown as ProfileStore, chosen, finish: () => finish?.() };
}

/**
 * The second child has no name on purpose, to cover a button that shows a picture alone.
 */
const children: Profile[] = [
  { id: "kid1", picture: "fox", name: "Anna", created: 1, changed: 1 },
  { id: "kid2", picture: "bus", created: 1, changed: 1 },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The voice is set for the whole module, not per kit, so it would otherwise keep speaking
  // through a finished test's audio.
  useVoice(undefined);
});

describe("who is playing", () => {
  function setUp() {
    const kit = screenKit();
    const fake = fakeStore(children);
    // The store goes into the deps before the views are built, because ProfilesView starts
    // listening to it in its constructor.
    kit.deps.profiles = fake.store;
    kit.views.settingsView = new SettingsView(kit.deps);
    const view = new ProfilesView(kit.deps);
    kit.views.profilesView = view;
    view.render();
    return { kit, view, ...fake };
  }

  test("one big picture button per child, the name under it when there is one", () => {
    const { kit } = setUp();
    const buttons = [...document.querySelectorAll<HTMLElement>("#profilesSection .profileButton")];
    expect(buttons.map((button) => button.dataset.profileId)).toEqual(["kid1", "kid2"]);
    // A missing name element and an empty one both read as "", so either is accepted for the
    // nameless child.
    expect(buttons.map((button) => button.querySelector(".profileButtonName")?.textContent ?? "")).toEqual([
      "Anna",
      "",
    ]);
    expect(buttons[1]!.querySelector("img")?.getAttribute("src")).toMatch(/img\/profiles\/bus\.png$/);
    expect(document.querySelector("#profilesTitle")?.textContent).toBe("Who is playing?");
    expect(kit.screens.calls).toEqual([]);
  });

  test("a press beeps, loads the child, then shows the menu; presses meanwhile pick nobody else", async () => {
    const { kit, chosen, finish } = setUp();
    const [first, second] = document.querySelectorAll("#profilesSection .profileButton");
    press(second!);
    // The second press comes while the first still waits for its beep; only kid2 may reach the
    // store.
    press(first!);
    kit.endBeep();
    expect(chosen).toEqual(["kid2"]);
    // The beep is over but the store has not finished loading, so the menu must not show yet.
    expect(kit.screens.calls).toEqual([]);
    finish();
    // Lets the promise callbacks that follow the choice run, together with any timers they set.
    await vi.runAllTimersAsync();
    expect(kit.screens.calls).toEqual(["menuView.render()"]);
    expect(document.querySelector<HTMLElement>("#profilesSection")?.hidden).toBe(true);
  });

  test("a press held speaks the picture's word and picks nobody", async () => {
    const { kit, chosen } = setUp();
    useVoice({ assets: kit.deps.assets, audio: () => kit.audio, language: () => "el" });
    const second = document.querySelectorAll("#profilesSection .profileButton")[1]!;
    second.dispatchEvent(new Event("pointerdown"));
    // Long enough for the press to count as held, which makes the word play.
    vi.advanceTimersByTime(600);
    second.dispatchEvent(new Event("pointerup"));
    // A browser sends a click after the finger lifts. After a held press that click must be
    // swallowed, or speaking the word would also choose the child.
    press(second);
    expect(kit.soundLog).toContain("play el/texts/Picture_bus");
    expect(kit.soundLog).not.toContain("play beep");
    expect(chosen).toEqual([]);
  });
});

describe("a child whose language's table is still on the way", () => {
  afterEach(() => {
    for (const language of ["el", "hu", "nl"]) vi.doUnmock(`../../app/i18n/${language}`);
    vi.resetModules();
  });

  test("the choice stays until the table is there; the menu then shows in the child's language", async () => {
    // Set up before the imports below, so that the kit, both views and the texts share one i18n
    // state whose tables arrive when told. The modules imported at the top of the file are not
    // used for this.
    const cue = tablesOnCue();
    const { screenKit: freshKit } = await import("../testing/screenTestKit");
    const { ProfilesView: FreshProfiles } = await import("./profilesView");
    const { SettingsView: FreshSettings } = await import("./settingsView");
    const texts = await import("../../app/i18n");
    const kit = freshKit();
    const fake = fakeStore(children);
    kit.deps.profiles = fake.store;
    kit.views.settingsView = new FreshSettings(kit.deps);
    const view = new FreshProfiles(kit.deps);
    view.render();
    press(document.querySelectorAll("#profilesSection .profileButton")[1]!);
    kit.endBeep();
    // The store has loaded the child's settings.
    kit.app.settings.language = "hu";
    fake.finish();
    // Advancing by zero lets pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The store is done, but the Hungarian table is not there, so the choice must still be on
    // screen.
    expect(kit.screens.calls).toEqual([]);
    expect(view.isShown).toBe(true);

    await cue.arrive("hu");
    expect(kit.screens.calls).toEqual(["menuView.render()"]);
    expect(view.isShown).toBe(false);
    expect(texts.translate("Story_Mode")).toBe(texts.translate("Story_Mode", "hu"));
    // The line before would also hold if both calls fell back to English; this one rules that out.
    expect(texts.translate("Story_Mode")).not.toBe("Story");
  });
});

// The smaller of the two limits decides, so pictures fit low and narrow screens alike. For two
// children on a screen of 1000 by 500 pixels, 34vh is 170 and 22vw is 220, giving 170 pixels.
test.each([
  { count: 2, size: "min(34vh, 22vw)" },
  { count: 8, size: "min(26vh, 17vw)" },
  { count: 12, size: "min(21vh, 13vw)" },
  { count: 40, size: "min(17vh, 10vw)" },
])("$count children: pictures of $size", ({ count, size }) => {
  expect(pictureSize(count)).toBe(size);
});

describe("who is playing, while a class arrives", () => {
  test("many changes draw the choice once a frame; a record's change draws nothing", async () => {
    const kit = screenKit();
    // A copy, because the test adds children and the shared list must stay at two for the other
    // tests.
    const profiles = [...children];
    let listener: ((change: { kind: string; profileId: string }) => void) | undefined;
    kit.deps.profiles = {
      profiles,
      onChange: (given: typeof listener) => {
        listener = given;
        return () => undefined;
      },
    } as unknown as ProfileStore;
    const view = new ProfilesView(kit.deps);
    kit.views.profilesView = view;
    view.render();
    // Spied on after the first render, so that drawing is not counted.
    const draws = vi.spyOn(document.getElementById("profileButtons")!, "replaceChildren");
    for (let k = 0; k < 30; k++) {
      profiles.push({ id: `new${k}`, picture: "owl", created: 1, changed: 1 });
      listener?.({ kind: "profile", profileId: `new${k}` });
      // Each new child brings one profile notice and eleven record notices, 360 in all, sent
      // without letting any time pass.
      for (let record = 0; record < 11; record++) listener?.({ kind: "record", profileId: `new${k}` });
    }
    expect(draws).not.toHaveBeenCalled();
    // A little longer than one frame at 60 frames a second, so the drawing that was put off gets
    // its turn.
    await vi.advanceTimersByTimeAsync(20);
    expect(draws).toHaveBeenCalledTimes(1);
    // The 2 children from the start and the 30 added: the one drawing shows the list as it stands
    // at the frame, not at the first notice.
    expect(document.querySelectorAll("#profilesSection .profileButton")).toHaveLength(32);
    listener?.({ kind: "record", profileId: "kid1" });
    await vi.advanceTimersByTimeAsync(20);
    // The count stays at 1, so a change of a record alone did not even schedule a drawing.
    expect(draws).toHaveBeenCalledTimes(1);
  });
});

describe("the playing child leaves the tablet while the menu shows", () => {
  function setUp(currentId: string) {
    const kit = screenKit();
    let listener: ((change: { kind: string; profileId: string }) => void) | undefined;
    const store = {
      profiles: children,
      current: children.find((child) => child.id === currentId),
      // Keeps the view's listener so that tell can play the store's part. The view is never
      // rendered here, so the listener has to come from its constructor.
      onChange: (heard: typeof listener) => {
        listener = heard;
        return () => undefined;
      },
      choose: () => Promise.resolve(true),
    };
    kit.deps.profiles = store as unknown as ProfileStore;
    kit.views.settingsView = new SettingsView(kit.deps);
    const view = new ProfilesView(kit.deps);
    kit.views.profilesView = view;
    // Uses the kit's menu section if the page has one and adds an empty one otherwise; only its
    // hidden state matters to these tests.
    const menu =
      document.getElementById("menuSection") ??
      document.body.appendChild(Object.assign(document.createElement("section"), { id: "menuSection" }));
    return { kit, view, menu, tell: (change: { kind: string; profileId: string }) => listener?.(change) };
  }

  test.each([
    {
      name: "the playing child, the menu shown: who plays next chooses",
      removed: "kid1",
      menuShown: true,
      asks: true,
    },
    { name: "another child", removed: "kid2", menuShown: true, asks: false },
    {
      name: "the playing child while the menu is hidden (the adult area removed them)",
      removed: "kid1",
      menuShown: false,
      asks: false,
    },
  ])("$name", ({ removed, menuShown, asks }) => {
    const { kit, view, menu, tell } = setUp("kid1");
    // Set before the notice, since the view decides at that moment whether the menu is showing.
    menu.hidden = !menuShown;
    tell({ kind: "removed", profileId: removed });
    expect(view.isShown).toBe(asks);
    // The menu is hidden just when the choice takes its place; in the other two rows both screens
    // stay as they were.
    expect(kit.screens.calls.includes("menuView.hide()")).toBe(asks);
  });
});
