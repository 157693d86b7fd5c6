// @vitest-environment happy-dom

import { javascriptGenerator } from "blockly/javascript";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { setLanguage } from "../../app/i18n";
import type { Settings } from "../../app/store/storage";
import { freshMission } from "../../app/testing/missionFixtures";
import { configureGenerator } from "../../blocks";
import { Game } from "../../game/game";
import { loadInterpreter } from "../../game/levelRun";
import { createMissions, createStoryMission, type Mission } from "../../game/missions";
import { FakeRobot } from "../../game/testing/fakeRobot";
import { FakeHost } from "../../host/testing/fakeHost";
import type { RobotDriver, RobotState } from "../../robot/robotDriver";
import { SimQuillo } from "../../robot/simquillo";
import type { PlatformName } from "../../shared/platform";
import type { ViewAudio } from "../appContext";
import type { ScreenApp, ScreenDeps } from "../screenDeps";
import { loadPage } from "../testing/page";
import { asScreens } from "../testing/screenTestKit";
import { type BlocklyView, fuelColour } from "./blocklyView";
import { createCodingScreen } from "./codingScreen";
import { forward, HeadlessEditor, repeat, stack, turnLeft } from "./testing/headlessEditor";

/** Records what the screen asks of the sound player; `endSound` ends the sound that is playing. */
class RecordingAudio implements ViewAudio {
  /**
   * The slot the screen fills while it waits for a beep. A press whose action follows its beep
   * does nothing further until a test calls `endSound`.
   */
  onended: (() => void) | undefined = undefined;
  readonly played: string[] = [];
  play(name: string, volume?: number): void {
    // The volume is recorded when one is given, so the expected entries differ: "beep" is played
    // without a volume and "gameOver 0.5" with one.
    this.played.push(volume === undefined ? name : `${name} ${volume}`);
  }
  stop(): void {}
  endSound(): void {
    this.onended?.();
  }
}

interface Options {
  platform?: PlatformName;
  height?: number;
  blocklyScale?: string;
  robotState?: RobotState;
  /** The driver of the "browser" platform; the fake robot by default. */
  simquillo?: RobotDriver;
  /** Given to the screen as the robot whose time per command follows the speed. */
  simulatedRobot?: { setExecutionTime(ms: number): void };
}

/**
 * Builds the coding screen with a real `Game` around a fake robot, host, store and editor. It
 * starts no mission and does not render; `onCodingScreen` does that. Tests that need to see the
 * moments before the first render call this directly.
 */
function setUp({
  platform = "browser",
  height = 720,
  blocklyScale,
  robotState = "Connected",
  simquillo,
  simulatedRobot,
}: Options = {}) {
  loadPage(document);
  // The browser platform is passed to the host as undefined; the phone platforms go by their name.
  const host = new FakeHost(platform === "browser" ? undefined : platform);
  // The height must be set before the screen is made, because the editor's zoom bounds are chosen
  // from it during construction.
  host.size = { width: 1280, height };
  const audio = new RecordingAudio();
  const screens: string[] = [];
  const screen = (name: string) => ({
    // A screen's render is logged as its name followed by its arguments, joined by spaces, so
    // `render(false, 0)` on the mission result screen reads "missionResult false 0".
    render: (...args: unknown[]) => screens.push([name, ...args].join(" ")),
    hide: () => undefined,
  });
  const settings: Settings = { musicOn: true, language: "en" };
  // Left out rather than set to undefined, so that "nothing stored" and an empty stored string
  // remain different cases.
  if (blocklyScale !== undefined) settings.blocklyScale = blocklyScale;
  const app = {
    platform,
    viewMode: "wide",
    scaleX: 1,
    scaleY: 1,
    settings,
    audioPlayer: audio,
  } as unknown as ScreenApp;
  const robot = new FakeRobot();
  robot.state = robotState;
  // The robot answers each command at once, which lets a run flow through. Tests set this to false
  // to hold a command open and release it with `answer()`.
  robot.answerAtOnce = true;
  const savedSettings: Array<Settings> = [];
  const reloadListeners: Array<(mission: Mission) => void> = [];
  const saves: Array<{ stationCell: unknown; fuel: number; stars: number }> = [];
  const store = {
    saveMission: async (mission: Mission) => {
      // Copies the fields at the time of the save. The mission object goes on changing afterwards,
      // so keeping a reference would show later values instead of the saved ones.
      saves.push({ stationCell: mission.stationCell, fuel: mission.fuel, stars: mission.stars });
    },
    saveSettings: async (s: Settings) => {
      // A copy for the same reason: the screen changes the one settings object in place.
      savedSettings.push({ ...s });
    },
    onOtherTabSave: (listener: (mission: Mission) => void) => {
      reloadListeners.push(listener);
      return () => undefined;
    },
  };
  /** Another tab saved this mission: its record here is refreshed, and the store tells whom it may concern. */
  const otherTabSaved = (mission: Mission, record: Partial<Mission>) => {
    // The record is changed before the listeners are told, since they read the new fuel and
    // station from this same object.
    Object.assign(mission, record);
    for (const listener of reloadListeners) listener(mission);
  };
  // One fake robot serves as both drivers unless a test passes its own `simquillo`, so the
  // commands of a run end up in `robot.sent` on either platform.
  const game = new Game({ platform: () => platform, quillo: robot, simquillo: simquillo ?? robot, store });
  let created: HeadlessEditor | undefined;
  const deps: ScreenDeps = {
    app,
    screens: asScreens({
      blocklyView: screen("coding"),
      menuView: screen("menu"),
      infoView: screen("info"),
      settingsView: screen("settings"),
      introView: screen("intro"),
      mapView: screen("map"),
      stationView: screen("station"),
      outroView: screen("outro"),
      missionSelectView: screen("missionSelect"),
      missionResultView: screen("missionResult"),
    }),
    game,
    store,
    missions: createMissions(),
    storyMission: createStoryMission(),
    host,
    central: undefined,
    diagnostics: undefined,
    assets: createAssetResolver("http://localhost/"),
    doc: document,
  };
  const view = createCodingScreen(deps, {
    ...(simulatedRobot ? { simulatedRobot } : {}),
    // Catches the editor the screen asks for, so that tests can load blocks into it. The screen
    // has to call this while it is being made; the check after it throws otherwise.
    createEditor: (_container, setup) => {
      created = new HeadlessEditor(setup);
      return created;
    },
  });
  if (!created) throw new Error("The screen made no editor");
  const editor: HeadlessEditor = created;
  return { view, editor, game, robot, host, audio, screens, settings, savedSettings, saves, otherTabSaved };
}

type Fixture = ReturnType<typeof setUp>;

/** Mission 1 started, the robot at home, the screen shown and laid out. */
async function onCodingScreen(options: Options = {}): Promise<Fixture> {
  // The order matters: the mission starts first, 300 ms let the opening drive to the start finish,
  // and 20 ms after render cover both of the screen's delayed steps at 10 and 20 ms.
  const fixture = setUp(options);
  fixture.game.start(freshMission("mission 1"));
  await vi.advanceTimersByTimeAsync(300);
  fixture.view.render();
  await vi.advanceTimersByTimeAsync(20);
  // Emptied in place, because the fixture holds these very arrays. From here on a test sees the
  // commands and sounds of its own actions, without those of the setup.
  fixture.robot.sent.length = 0;
  fixture.audio.played.length = 0;
  return fixture;
}

/**
 * Sends a mouse click, which is what the screen listens to on the default browser platform; on
 * phones a press is the end of a touch.
 */
function press(id: string): void {
  document.getElementById(id)!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/**
 * Finds dialogs by their presence in the page, not by their open state. An expectation of an empty
 * list therefore also requires a closed dialog to be taken out of the document.
 */
function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>("dialog.quilloDialog")];
}

function dialogText(): string[] {
  return openDialogs().map((d) => d.querySelector(".dialogContent")?.textContent ?? "");
}

/**
 * Reads the dialog that comes last in the page, as pairs of label and full class string. Both the
 * order of the buttons and the order of the class names are part of what is compared.
 */
function dialogButtons(): Array<[string, string]> {
  const dialog = openDialogs().at(-1);
  return [...(dialog?.querySelectorAll("button") ?? [])].map((b) => [b.textContent ?? "", b.className]);
}

function pressDialogButton(label: string): void {
  const button = [...(openDialogs().at(-1)?.querySelectorAll("button") ?? [])].find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`No dialog button "${label}"`);
  button.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/** Advances the clock in ticks until `condition` holds; fails the test past `limitMs`. */
async function until(condition: () => boolean, limitMs = 30_000): Promise<void> {
  for (let t = 0; t < limitMs; t += 50) {
    if (condition()) return;
    await vi.advanceTimersByTimeAsync(50);
  }
  throw new Error("The condition never held");
}

/**
 * Looked up at each use, because every fixture loads the page anew and an element kept from an
 * earlier test would be a stale one.
 */
const resultModal = () => document.getElementById("resultModal")!;
const fuelText = () => document.getElementById("fuelText")!;

// The clock is faked before any screen is made, so that timers started during construction are
// under the test's control. The language is reset because a test below switches it to Dutch.
beforeEach(() => {
  vi.useFakeTimers();
  setLanguage("en");
});

// Emptying the body removes dialogs a test left open; `openDialogs` searches the whole document
// and would count them in the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("construction", () => {
  // Each row's zoom is start, least and greatest. From 641 px up the default is 1, at 600 and 640
  // px it is 0.75, and at 480 px 0.9. The bounds are a third and three times the default, as in
  // 0.25 and 2.25 for 0.75, except that the rows of 480 px and less have 0.85 as their least. A
  // stored zoom is clamped to these bounds: "0.5" on the 390 px phone becomes 0.85, and "4.5"
  // becomes 3.
  test.each([
    { name: "480 px high", height: 480, stored: undefined, zoom: [0.9, 0.85, 2.7] },
    { name: "a phone with a small stored zoom", height: 390, stored: "0.5", zoom: [0.85, 0.85, 2.7] },
    { name: "640 px high", height: 640, stored: undefined, zoom: [0.75, 0.25, 2.25] },
    { name: "641 px high", height: 641, stored: undefined, zoom: [1, 1 / 3, 3] },
    {
      name: "a stored zoom within the bounds, used as it is",
      height: 720,
      stored: "2.5",
      zoom: [2.5, 1 / 3, 3],
    },
    { name: "a stored zoom above the bounds", height: 720, stored: "4.5", zoom: [3, 1 / 3, 3] },
    { name: "a stored zoom of 1e300", height: 720, stored: "1e300", zoom: [3, 1 / 3, 3] },
    { name: "a stored zoom below the bounds", height: 720, stored: "0.01", zoom: [1 / 3, 1 / 3, 3] },
    { name: "an empty stored zoom", height: 600, stored: "", zoom: [0.75, 0.25, 2.25] },
  ])("the editor's zoom for $name", ({ height, stored, zoom }) => {
    const { editor } = setUp({ height, ...(stored === undefined ? {} : { blocklyScale: stored }) });
    const { startScale, minScale, maxScale, scaleSpeed } = editor.setup.zoom;
    expect(startScale).toBeCloseTo(zoom[0]!);
    expect(minScale).toBeCloseTo(zoom[1]!);
    expect(maxScale).toBeCloseTo(zoom[2]!);
    expect(scaleSpeed).toBe(1.2);
  });

  test("the editor gets the page's toolbox and the media served with the app; the engine reports to the screen", () => {
    const { editor, game, view } = setUp();
    expect(editor.setup.toolbox).toBe(document.getElementById("toolbox"));
    expect(editor.setup.media).toBe("./media/");
    expect(game.onStart).toBeTypeOf("function");
    expect(game.onRobotEvent).toBeTypeOf("function");
    // The screen's own copy of the state starts empty even though the fake robot is already
    // connected; it is filled when `updateRobotState` draws.
    expect(view).toMatchObject({ executing: false, autoPlay: false, robotState: "" });
  });

  test("the generator puts the highlight before every block and the loop trap into every loop", () => {
    setUp();
    configureGenerator(javascriptGenerator);
    // Blockly puts the block's id in place of %1, so each statement first reports which block is
    // about to run. Whatever runs the generated code must supply `highlightBlock`.
    expect(javascriptGenerator.STATEMENT_PREFIX).toBe("highlightBlock(%1);\n");
    // The trap counts down before it compares, so a `loopTrap` of 3 throws on the third pass. The
    // counter has to be defined and set before the generated program starts.
    expect(javascriptGenerator.INFINITE_LOOP_TRAP).toBe('if(--loopTrap == 0) throw "Infinite loop";\n');
  });

  test("starting a mission empties the canvas", () => {
    const { editor, game } = setUp();
    editor.load(forward("a"));
    // `start` tells the screen synchronously, so the canvas is empty with no time passed on the
    // clock.
    game.start(freshMission("mission 1"));
    expect(editor.blockCount()).toBe(0);
  });
});

describe("fuel", () => {
  // The rows stand on both sides of each threshold: above 20 is white, 11 to 20 yellow, and 10 or
  // less red, which includes a negative rest when there are more blocks than fuel.
  test.each([
    { remaining: 21, colour: "white" },
    { remaining: 20, colour: "yellow" },
    { remaining: 11, colour: "yellow" },
    { remaining: 10, colour: "red" },
    { remaining: 0, colour: "red" },
    { remaining: -4, colour: "red" },
  ])("$remaining left is $colour", ({ remaining, colour }) => {
    expect(fuelColour(remaining)).toBe(colour);
  });

  test("the fuel text and the block limit follow every change of the canvas", async () => {
    const { editor, game } = await onCodingScreen();
    expect(fuelText().textContent).toBe("Fuel 75");
    expect(editor.maxBlocks).toBe(75);
    editor.load(stack(forward("a"), forward("b")));
    editor.changed();
    expect(fuelText().textContent).toBe("Fuel 73");
    expect(fuelText().style.color).toBe("white");
    // The text shows what would be left after the program is paid for: 12 units less 2 blocks is
    // 10, which is red. The block limit is the mission's whole fuel, 12, not that remainder.
    game.mission!.fuel = 12;
    editor.changed();
    expect(fuelText().textContent).toBe("Fuel 10");
    expect(fuelText().style.color).toBe("red");
    expect(editor.maxBlocks).toBe(12);
  });
});

describe("render and hide", () => {
  test("10 ms after render: the editor laid out, fuel and robot state; 20 ms: the limit set, the toolbox as drawn at making", async () => {
    const fixture = setUp();
    const { view, editor, game } = fixture;
    // Drawn once while the screen was made, in the language of then.
    expect(editor.toolboxBuilds).toBe(1);
    editor.toolboxBuilds = 0;
    game.start(freshMission("mission 1"));
    game.mission!.fuel = 30;
    const fitsBefore = editor.fits;
    view.render();
    expect(view.container.hidden).toBe(false);
    // Stops 1 ms short of the first delayed step to show that nothing is laid out earlier; the
    // text has no number yet. The next millisecond brings the layout, the fuel and the robot's
    // state.
    await vi.advanceTimersByTimeAsync(9);
    expect(editor.fits).toBe(fitsBefore);
    expect(fuelText().textContent).toBe("Fuel");
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.fits).toBe(fitsBefore + 1);
    expect(fuelText().textContent).toBe("Fuel 30");
    expect(document.getElementById("robotStateText")!.textContent).toBe("Connected");
    // Wiped on purpose after the 10 ms step, so that the value found at 20 ms can come from
    // nothing but the second step.
    editor.maxBlocks = undefined;
    await vi.advanceTimersByTimeAsync(9);
    expect(editor.toolboxBuilds).toBe(0);
    expect(editor.maxBlocks).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.toolboxBuilds).toBe(0);
    expect(editor.maxBlocks).toBe(30);
  });

  test("shown again after the language changed, the toolbox is drawn again in the new one", async () => {
    const { view, editor, settings } = setUp();
    editor.toolboxBuilds = 0;
    view.render();
    await vi.advanceTimersByTimeAsync(20);
    expect(editor.toolboxBuilds).toBe(0);
    view.hide();
    // The language changes while the screen is hidden. The toolbox is rebuilt on the next showing,
    // once; the showing after that finds the same language and builds nothing.
    settings.language = "nl";
    setLanguage("nl");
    view.render();
    await vi.advanceTimersByTimeAsync(20);
    expect(editor.toolboxBuilds).toBe(1);
    view.hide();
    view.render();
    await vi.advanceTimersByTimeAsync(20);
    expect(editor.toolboxBuilds).toBe(1);
  });

  test("the robot state is drawn as the driver reports it, at once; not after hide; nothing polls it", async () => {
    const { view, robot } = await onCodingScreen();
    const stateText = document.getElementById("robotStateText")!;
    // What the connection flow gives the driver as its state callback.
    robot.stateChanged = () => view.onRobotStateChanged();
    // `updateState` reports through the callback, whereas assigning `state` changes it silently.
    // The difference lets the test show that the screen depends on the report and does not look
    // for itself.
    robot.updateState("Error");
    expect(stateText.textContent).toBe("Error");
    robot.state = "Scanning";
    await vi.advanceTimersByTimeAsync(5_000);
    // A state changed without the driver's report is not looked for.
    expect(stateText.textContent).toBe("Error");
    robot.updateState("Connected");
    expect(stateText.textContent).toBe("Connected");
    view.hide();
    // The callback still fires while the screen is hidden, but the text must stay as it was; the
    // next render catches up with the state as it then is.
    robot.updateState("Disconnected");
    expect(stateText.textContent).toBe("Connected");
    // Shown again, the screen draws the state as it stands.
    view.render();
    await vi.advanceTimersByTimeAsync(20);
    expect(stateText.textContent).toBe("Disconnected");
  });

  test("a shown screen keeps no timer running for the robot's state", async () => {
    const { view } = await onCodingScreen();
    view.render();
    await vi.advanceTimersByTimeAsync(20_000);
    // The spy is set after the screen has settled, so the redraws that belong to rendering are not
    // counted, just those a repeating timer would cause.
    const set = vi.spyOn(view, "updateRobotState");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(set).not.toHaveBeenCalled();
  });

  test("hide keeps the blocks and clears autoPlay", async () => {
    const { view, editor, robot } = await onCodingScreen();
    editor.load(forward("a"));
    // A robot that is not yet connected keeps `play` from starting a run. The wish to play is held
    // in `autoPlay`, and leaving the screen must drop it, or the run would begin on a screen
    // nobody sees.
    robot.state = "Scanning";
    view.play();
    expect(view.autoPlay).toBe(true);
    view.hide();
    expect(view.container.hidden).toBe(true);
    expect(view.autoPlay).toBe(false);
    expect(editor.blockCount()).toBe(1);
  });
});

describe("robot state", () => {
  test("no state invites to connect; a state shows translated and stops the blinking for good", () => {
    const { view, robot, game } = setUp({ robotState: "" });
    game.start(freshMission("mission 1"));
    const stateText = document.getElementById("robotStateText")!;
    const connect = document.getElementById("buttonConnect") as HTMLImageElement;
    // Forced, because the screen's state and the robot's are both empty here and an unchanged
    // state is otherwise not drawn.
    view.updateRobotState(true);
    expect(stateText.textContent).toBe("Press Button To Connect");
    expect(stateText.classList.contains("blink")).toBe(true);
    expect(connect.getAttribute("src")).toBe("http://localhost/img/buttonConnectGrey.png");
    robot.state = "Connecting";
    view.updateRobotState(false);
    expect(stateText.textContent).toBe("Connecting");
    expect(stateText.classList.contains("blink")).toBe(false);
    robot.state = "Connected";
    view.updateRobotState(false);
    expect(connect.getAttribute("src")).toBe("http://localhost/img/buttonConnect.png");
    // Back to no state: the invitation returns and the button turns grey again, but the text does
    // not blink a second time.
    robot.state = "";
    view.updateRobotState(false);
    expect(stateText.textContent).toBe("Press Button To Connect");
    expect(stateText.classList.contains("blink")).toBe(false);
    expect(connect.getAttribute("src")).toBe("http://localhost/img/buttonConnectGrey.png");
  });

  test("an unchanged state is not shown again unless forced", () => {
    const { view, game } = setUp();
    game.start(freshMission("mission 1"));
    const stateText = document.getElementById("robotStateText")!;
    view.updateRobotState(true);
    // A marker that the screen would never write. If it is still there after the unforced call,
    // the text was not drawn again.
    stateText.textContent = "x";
    view.updateRobotState(false);
    expect(stateText.textContent).toBe("x");
    view.updateRobotState(true);
    expect(stateText.textContent).toBe("Connected");
  });
});

describe("zoom", () => {
  // The zooms are compared as numbers, so "1.50" equals 1.5: nothing is saved and the stored
  // spelling stays. A new zoom is stored as a string, as with 1.44 saved as "1.44".
  test.each([
    { name: "equal to the stored zoom", stored: "0.75", scale: 0.75, saved: undefined },
    { name: "equal by value, written differently", stored: "1.50", scale: 1.5, saved: undefined },
    { name: "changed", stored: "1", scale: 1.44, saved: "1.44" },
    { name: "none stored yet", stored: undefined, scale: 1, saved: "1" },
  ])("at pause, a zoom $name", ({ stored, scale, saved }) => {
    const fixture = setUp(stored === undefined ? {} : { blocklyScale: stored });
    fixture.editor.scale = scale;
    fixture.host.fire("pause");
    expect(fixture.savedSettings.map((s) => s.blocklyScale)).toEqual(saved === undefined ? [] : [saved]);
    expect(fixture.settings.blocklyScale).toBe(saved ?? stored);
  });

  test("leaving the screen keeps the zoom; the hide at start-up saves nothing", async () => {
    const fixture = setUp();
    // Hidden before it was ever shown. Nothing is stored yet, so a zoom would count as new at this
    // point; the empty list shows that such a hide does not save. The second hide, after a render,
    // does.
    fixture.view.hide();
    expect(fixture.savedSettings).toEqual([]);
    fixture.game.start(freshMission("mission 1"));
    fixture.view.render();
    fixture.editor.scale = 2;
    fixture.view.hide();
    expect(fixture.savedSettings.map((s) => s.blocklyScale)).toEqual(["2"]);
  });
});

describe("checkWorkspace", () => {
  // Blocks beyond the fuel are marked, never deleted. With 3 blocks and 2 units the third is
  // marked and the text reads -1; with 3 units none is marked and it reads 0; a fuel of -1 covers
  // no block at all.
  test.each([
    { name: "more blocks than fuel: kept, the last one marked", fuel: 2, marked: ["c"] },
    { name: "as many blocks as fuel: kept, none marked", fuel: 3, marked: [] },
    { name: "no fuel at all: kept, every block marked", fuel: -1, marked: ["a", "b", "c"] },
  ])("$name", async ({ fuel, marked }) => {
    const { view, editor, game } = await onCodingScreen();
    editor.load(stack(forward("a"), forward("b"), forward("c")));
    game.mission!.fuel = fuel;
    view.checkWorkspace();
    expect(editor.blockCount()).toBe(3);
    expect(editor.noFuel).toEqual(marked);
    expect(editor.maxBlocks).toBe(fuel);
    expect(fuelText().textContent).toBe(`Fuel ${fuel - 3}`);
  });

  test("the marks follow the program's order across stacks and into loops", async () => {
    const { view, editor, game } = await onCodingScreen();
    // The program's order is a, r, b, c, d. Two units cover a and the repeat block itself, so b, c
    // and d are marked. A block counts once, however often its loop runs it: the repeat of 2 does
    // not double b and c.
    editor.load(stack(forward("a"), repeat("r", "2", stack(forward("b"), turnLeft("c")))), forward("d"));
    game.mission!.fuel = 2;
    view.checkWorkspace();
    expect(editor.noFuel).toEqual(["b", "c", "d"]);
    game.mission!.fuel = 40;
    view.checkWorkspace();
    expect(editor.noFuel).toEqual([]);
  });

  test("the limit and the fuel are refreshed again 100 ms later", async () => {
    const { view, editor, game } = await onCodingScreen();
    view.checkWorkspace();
    // Changed after the check has run. At 99 ms the limit is still the old 75, and the second
    // reading at 100 ms picks up 40, so a fuel value that settles just after a check is not
    // missed.
    game.mission!.fuel = 40;
    await vi.advanceTimersByTimeAsync(99);
    expect(editor.maxBlocks).toBe(75);
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.maxBlocks).toBe(40);
    expect(fuelText().textContent).toBe("Fuel 40");
  });
});

describe("play", () => {
  test("an empty canvas: the beep and the add-blocks message, closed by OK when its beep ends", async () => {
    const { audio } = await onCodingScreen();
    press("buttonPlay");
    expect(audio.played).toEqual(["beep"]);
    expect(dialogText()).toEqual(["Please add some blocks!"]);
    expect(dialogButtons()).toEqual([["OK", "dialogButton dialogButtonPrimary dialogButtonRight"]]);
    // OK beeps again and the dialog closes when that beep ends, so it is still open until
    // `endSound`. After that the hook must be free for the next press.
    pressDialogButton("OK");
    expect(audio.played).toEqual(["beep", "beep"]);
    expect(dialogText()).toHaveLength(1);
    audio.endSound();
    expect(dialogText()).toEqual([]);
    expect(audio.onended).toBeUndefined();
  });

  test("the winning first level: highlight, fuel charged by the blocks, the success dialog, then the map", async () => {
    const { view, editor, robot, game, audio, screens } = await onCodingScreen();
    // The station lies three cells ahead. The robot is first sent to the start at 36 42, then each
    // forward adds 72 to the second number: 114, 186, 258. Three blocks cost 75 - 3 = 72.
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    editor.changed();
    press("buttonPlay");
    expect(view.executing).toBe(true);
    expect(audio.played).toEqual(["beep"]);
    await until(() => editor.highlighted.length > 0);
    expect(editor.highlighted).toEqual(["f1"]);
    await until(() => !resultModal().hidden);
    expect(editor.highlighted).toEqual(["f1", "f2", "f3"]);
    expect(game.mission!.fuel).toBe(72);
    expect(robot.sent).toEqual([
      "move 36 42 90",
      "move 36 114 90",
      "move 36 186 90",
      "move 36 258 90",
      "success",
    ]);
    expect(audio.played).toEqual(["beep", "levelCompleted 0.5"]);
    expect(document.getElementById("resultMessage")!.textContent).toBe("Great coding");
    // The dialog appears slightly before the run is wound up. Advancing by 0 ms lets the pending
    // promise callbacks finish, after which the screen no longer counts as executing.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.executing).toBe(false);
    // The dialog stays until the child closes it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screens).toEqual([]);
    // Closing the result, not reaching the station, is what empties the canvas and leads to the
    // map. The station reached, cell 58, is kept in the mission.
    resultModal().dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(resultModal().hidden).toBe(true);
    expect(editor.blockCount()).toBe(0);
    expect(view.container.hidden).toBe(true);
    expect(screens).toEqual(["map"]);
    expect(game.mission!.stationCell).toMatchObject({ id: 58, angle: 90 });
  });

  test("a losing program: the fail dialog, then the same level again from its start", async () => {
    const { view, editor, robot, game, audio, screens } = await onCodingScreen();
    // One forward reaches cell 56, two short of 58. The attempt costs its one block, 75 - 1 = 74,
    // and with the block still on the canvas the text later shows 73.
    editor.load(forward("f1"));
    press("buttonPlay");
    await until(() => !resultModal().hidden);
    expect(robot.sent).toEqual(["move 36 42 90", "move 36 114 90", "fail"]);
    expect(audio.played).toEqual(["beep", "gameOver 0.5"]);
    // One block short of the station: the card says why.
    expect(document.getElementById("resultMessage")!.textContent).toBe("Not at the station. Try again!");
    expect(game.mission!.fuel).toBe(74);
    document.getElementById("resultClose")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // After the result is closed the robot is sent back to the start. The level begins again on
    // cell 55 with the child's program untouched, unlike a win, which clears the canvas.
    await vi.advanceTimersByTimeAsync(500);
    expect(robot.sent.at(-1)).toBe("move 36 42 90");
    expect(game.cell).toMatchObject({ id: 55, angle: 90 });
    expect(view.container.hidden).toBe(false);
    expect(editor.blockCount()).toBe(1);
    expect(fuelText().textContent).toBe("Fuel 73");
    expect(screens).toEqual([]);
  });

  test("a move into a black hole is judged a black-hole failure", async () => {
    const { editor, robot } = await onCodingScreen();
    // From home heading 90, a right turn faces 0: the cell ahead (49) is off the road.
    editor.load(stack({ type: "turn_right", id: "r" }, forward("f")));
    press("buttonPlay");
    await until(() => !resultModal().hidden);
    // The robot still drives onto the cell off the road, 36 + 72 = 108, before it is told of the
    // failure; the result command is then `blackHoleFail` and not the plain `fail`.
    expect(robot.sent).toEqual(["move 36 42 90", "move 36 42 0", "move 108 42 0", "blackHoleFail"]);
  });

  test("a second press during a run shows the already-playing message and starts nothing", async () => {
    const { view, editor, robot } = await onCodingScreen();
    // Holding back the answer keeps the run at its first move, so the second press surely falls
    // within the run.
    robot.answerAtOnce = false;
    editor.load(forward("f1"));
    press("buttonPlay");
    press("buttonPlay");
    expect(dialogText()).toEqual(["Oru and Kiru already playing!"]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(robot.sent).toEqual(["move 36 42 90"]);
    // A canvas emptied meanwhile asks for blocks instead.
    editor.load();
    pressDialogButton("OK");
    // OK closes its message when its beep ends, and this test ends no beep, so the message is
    // closed directly to clear the way for the next press.
    view.modal.close();
    // The run is still going on here, yet the message asks for blocks: the empty canvas is checked
    // before the run in progress.
    press("buttonPlay");
    expect(dialogText()).toEqual(["Please add some blocks!"]);
  });

  test("blocks added during a run do not run but are charged; removed ones still run and are not charged", async () => {
    const { editor, robot, game } = await onCodingScreen();
    robot.answerAtOnce = false;
    editor.load(stack(forward("f1"), forward("f2")));
    press("buttonPlay");
    // Short enough that the drive to the start is still waiting for its answer. The program is
    // read after that drive, which is why f3, added now, will run.
    await vi.advanceTimersByTimeAsync(150);
    // The robot is still driving to the start: changes made now still count.
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    robot.answerAtOnce = true;
    robot.answer();
    await until(() => editor.highlighted.length === 1);
    // From here the running program is fixed: f1, f2 and f3 all light up although they are gone
    // from the canvas. The charge counts the canvas at the end instead, "only" and "added", so 75
    // - 2 = 73.
    editor.load(forward("only"));
    editor.add(turnLeft("added"));
    await until(() => !resultModal().hidden);
    expect(editor.highlighted).toEqual(["f1", "f2", "f3"]);
    expect(game.mission!.fuel).toBe(73);
  });

  test("without a connection: one beep, the robot started, and the run begins by itself once connected", async () => {
    const { view, editor, robot, audio } = await onCodingScreen({ robotState: "" });
    const initialize = vi.spyOn(robot, "initialize");
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    press("buttonPlay");
    expect(view.autoPlay).toBe(true);
    expect(view.executing).toBe(false);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(audio.played).toEqual(["beep"]);
    robot.updateState("Connecting");
    expect(view.executing).toBe(false);
    // The report of the connection starts the run that was waiting. It clears `autoPlay` first, so
    // a repeated "Connected" report cannot start another, and it beeps once more as a press would.
    robot.updateState("Connected");
    expect(view.autoPlay).toBe(false);
    expect(view.executing).toBe(true);
    expect(audio.played).toEqual(["beep", "beep"]);
    // Later state reports start nothing more.
    robot.updateState("Connected");
    await until(() => !resultModal().hidden);
    expect(editor.highlighted).toEqual(["f1", "f2", "f3"]);
  });

  test("the simulated robot: play connects it, and the program starts 4 s later, once it reports Connected", async () => {
    const simquillo = new SimQuillo();
    const { view, editor, game } = setUp({ simquillo });
    game.start(freshMission("mission 1"));
    view.render();
    await vi.advanceTimersByTimeAsync(20);
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    const stateText = document.getElementById("robotStateText")!;
    expect(stateText.textContent).toBe("Press Button To Connect");
    press("buttonPlay");
    await vi.advanceTimersByTimeAsync(999);
    expect(stateText.textContent).toBe("Press Button To Connect");
    await vi.advanceTimersByTimeAsync(1 + 50);
    expect(stateText.textContent).toBe("Connecting");
    // The waits add up to exact moments: 999, then 1050, then 3999 ms. "Connecting" comes at 1 s,
    // and the run starts with the millisecond that completes 4 s.
    await vi.advanceTimersByTimeAsync(3_000 - 51);
    expect(view.executing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.executing).toBe(true);
    await until(() => !resultModal().hidden);
    expect(editor.highlighted).toEqual(["f1", "f2", "f3"]);
    expect(game.cell).toMatchObject({ id: 58, angle: 90 });
    expect(document.getElementById("resultMessage")!.textContent).toBe("Great coding");
  });

  // In all three cases the waiting play must be dropped by the press itself: no beep is ended in
  // this test, so Back has not yet left the screen when the robot connects.
  test.each([
    { name: "stop", act: () => press("buttonStop") },
    { name: "back", act: () => press("buttonBack") },
    { name: "leaving the screen", act: (view: BlocklyView) => view.hide() },
  ])("$name while connecting after a play: the run does not start when connected", async ({ act }) => {
    const { view, editor, robot } = await onCodingScreen({ robotState: "" });
    editor.load(forward("f1"));
    press("buttonPlay");
    act(view);
    robot.updateState("Connected");
    expect(view.executing).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    // Only the mission's own move to the start, which waited for the connection.
    expect(robot.sent).toEqual(["move 36 42 90"]);
    expect(editor.highlighted).toEqual([]);
  });

  test("connect while autoPlay is off never starts the program", async () => {
    const { view, editor, robot } = await onCodingScreen({ robotState: "" });
    editor.load(forward("f1"));
    press("buttonConnect");
    robot.updateState("Connected");
    expect(view.executing).toBe(false);
  });

  test("a script that cannot be generated still costs fuel and is judged", async () => {
    const { editor, game, robot } = await onCodingScreen();
    editor.load({ type: "speak", id: "s", fields: { FILE: "t01" } });
    // A generator that throws must not leave the screen stuck in a run. Nothing moves, yet the
    // block on the canvas is charged, 75 - 1 = 74, and the level is judged as failed.
    vi.spyOn(editor, "generateCode").mockImplementation(() => {
      throw new Error("unknown FILE value");
    });
    press("buttonPlay");
    await until(() => !resultModal().hidden);
    expect(game.mission!.fuel).toBe(74);
    expect(robot.sent.at(-1)).toBe("fail");
  });
});

describe("stop", () => {
  test("without a run: only the beep", async () => {
    const { audio } = await onCodingScreen();
    press("buttonStop");
    expect(audio.played).toEqual(["beep"]);
    expect(openDialogs()).toEqual([]);
  });

  test("the confirmation: Continue closes it at once and the run goes on", async () => {
    const { view, editor, robot, audio } = await onCodingScreen();
    robot.answerAtOnce = false;
    editor.load(forward("f1"));
    press("buttonPlay");
    press("buttonStop");
    expect(dialogText()).toEqual(["Are you sure you want to stop?"]);
    expect(dialogButtons()).toEqual([
      ["Continue", "dialogButton dialogButtonDefault dialogButtonRight"],
      ["Stop", "dialogButton dialogButtonDanger dialogButtonRight"],
    ]);
    // Continue closes the question without waiting for its beep, unlike Stop. The three beeps are
    // those of Play, Stop and Continue.
    pressDialogButton("Continue");
    expect(openDialogs()).toEqual([]);
    expect(audio.played).toEqual(["beep", "beep", "beep"]);
    expect(view.executing).toBe(true);
  });

  test("the overlay closes the confirmation and nothing else happens", async () => {
    const { view, editor, robot } = await onCodingScreen();
    robot.answerAtOnce = false;
    editor.load(forward("f1"));
    press("buttonPlay");
    press("buttonStop");
    // The click is sent to the dialog element itself, not to something inside it, which is how a
    // press on the area around the content arrives.
    openDialogs()[0]!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(openDialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(view.executing).toBe(true);
  });

  test("Stop: when its beep ends the run ends unjudged, the fuel is charged, and 1000 ms later the robot goes back", async () => {
    const { view, editor, robot, game, audio } = await onCodingScreen();
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    press("buttonPlay");
    await until(() => editor.highlighted.length === 1);
    // From now on the next command stays unanswered, so Stop has to end a run that is waiting for
    // the robot.
    robot.answerAtOnce = false;
    await vi.advanceTimersByTimeAsync(300);
    press("buttonStop");
    pressDialogButton("Stop");
    // Nothing until the beep has ended.
    await vi.advanceTimersByTimeAsync(500);
    // Confirming does nothing yet: the run and the question both stand until the beep ends. That
    // gap is what lets a run finish between the confirmation and the stop.
    expect(view.runState.name).toBe("running");
    expect(openDialogs()).toHaveLength(1);
    audio.endSound();
    expect(openDialogs()).toEqual([]);
    expect(view.runState.restartPending).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(view.executing).toBe(false);
    expect(game.pendingRequests).toBe(0);
    // All three blocks on the canvas are charged, 75 - 3 = 72, though the run was stopped partway.
    expect(game.mission!.fuel).toBe(72);
    expect(resultModal().hidden).toBe(true);
    robot.answerAtOnce = true;
    robot.answer();
    const sent = robot.sent.length;
    // 50 ms have already passed since the beep ended, so this brings the clock to 999 ms. The
    // drive back to the start must not come before the full second is over.
    await vi.advanceTimersByTimeAsync(999 - 50);
    expect(robot.sent).toHaveLength(sent);
    await vi.advanceTimersByTimeAsync(1 + 100);
    expect(robot.sent.slice(sent)).toEqual(["move 36 42 90"]);
    expect(robot.sent).not.toContain("fail");
    expect(editor.blockCount()).toBe(3);
  });

  test("a stop that leaves fewer fuel units than blocks keeps the program and, a second later, marks the block beyond the fuel", async () => {
    const { editor, robot, game, audio } = await onCodingScreen();
    game.mission!.fuel = 3;
    editor.load(stack(forward("f1"), forward("f2")));
    press("buttonPlay");
    robot.answerAtOnce = false;
    press("buttonStop");
    pressDialogButton("Stop");
    audio.endSound();
    // At 999 ms the charge has been made, 3 - 2 = 1, but the canvas has not been checked. The
    // restart at 1000 ms does that: one unit covers f1, f2 is marked, and the text reads 1 - 2 =
    // -1.
    await vi.advanceTimersByTimeAsync(999);
    expect(game.mission!.fuel).toBe(1);
    expect(editor.noFuel).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.blockCount()).toBe(2);
    expect(editor.noFuel).toEqual(["f2"]);
    expect(fuelText().textContent).toBe("Fuel -1");
  });

  test("Play within a second of a Stop that left fewer fuel units than blocks: nothing runs, the fuel's message, the program kept", async () => {
    const { view, editor, robot, game, audio } = await onCodingScreen();
    game.mission!.fuel = 5;
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    press("buttonPlay");
    await until(() => editor.highlighted.length === 1);
    press("buttonStop");
    pressDialogButton("Stop");
    audio.endSound();
    // Falls between the stop and the restart due 1000 ms after it. The fuel is already down to 5 -
    // 3 = 2 while the canvas still holds 3 blocks, so Play itself has to compare them; the
    // restart's marks are not there yet.
    await vi.advanceTimersByTimeAsync(400);
    expect(game.mission!.fuel).toBe(2);
    robot.sent.length = 0;
    editor.highlighted.length = 0;
    audio.played.length = 0;
    press("buttonPlay");
    expect(view.runState.name).toBe("idle");
    expect(dialogText()).toEqual([
      "There is not enough fuel for all these blocks. Take away the pale blocks, then try again.",
    ]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(editor.blockCount()).toBe(3);
    expect(editor.noFuel).toEqual(["f3"]);
    expect(editor.highlighted).toEqual([]);
    // Only the restart's drive back to the level's start.
    expect(robot.sent).toEqual(["move 36 42 90"]);
    expect(resultModal().hidden).toBe(true);
    expect(audio.played).toEqual(["beep"]);
    // The refused Play costs nothing: the fuel is still the 2 units the stop left.
    expect(game.mission!.fuel).toBe(2);
  });

  test("Stop confirmed after the run has ended leaves the engine alone", async () => {
    const { view, editor, robot, audio } = await onCodingScreen();
    editor.load(forward("f1"));
    press("buttonPlay");
    await until(() => editor.highlighted.length === 1);
    press("buttonStop");
    pressDialogButton("Stop");
    // The run ends and is judged while the beep plays; its result waits for the question to close.
    await until(() => view.runState.outcome?.held === true);
    expect(resultModal().hidden).toBe(true);
    expect(openDialogs()).toHaveLength(1);
    audio.endSound();
    expect(openDialogs()).toEqual([]);
    expect(resultModal().hidden).toBe(false);
    expect(view.runState.restartPending).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(view.executing).toBe(false);
    expect(robot.sent.at(-1)).toBe("fail");
  });
});

describe("stop while the robot plays the result", () => {
  test("a robot that never acknowledges the result: Stop ends the wait, and the next Play drives the robot", async () => {
    const { view, editor, robot, game, audio } = await onCodingScreen();
    // The robot takes the success command and never reports back.
    vi.spyOn(robot, "success").mockImplementation(() => {
      robot.sent.push("success");
      robot.executing = true;
    });
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    press("buttonPlay");
    await until(() => robot.sent.includes("success"));
    // The screen does not give up on the robot by itself; even after 30 s the run still counts as
    // executing, and Stop is the way out.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(view.executing).toBe(true);

    press("buttonStop");
    pressDialogButton("Stop");
    audio.endSound();
    await vi.advanceTimersByTimeAsync(100);
    expect(view.executing).toBe(false);
    // The level was already won when Stop came, so the stop ends the wait and not the result: the
    // win stands and the three blocks are charged.
    expect(view.runState.name).toBe("showingResult");
    expect(game.mission!.fuel).toBe(72);
    // The level had been judged before the stop: its result shows, and closing it leads on as usual.
    expect(resultModal().hidden).toBe(false);
    resultModal().dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(2_000);

    // The robot is released again, and the screen has to be shown anew because closing a win leads
    // to the map.
    robot.executing = false;
    view.render();
    await vi.advanceTimersByTimeAsync(20);
    editor.load(forward("g1"));
    const sent = robot.sent.length;
    press("buttonPlay");
    await until(() => !view.executing);
    // The next level starts at the station just reached: from 36 258 one forward gives 258 + 72 =
    // 330. Real commands in the list show that the earlier wait did not block the new run.
    expect(robot.sent.slice(sent)).toEqual(["move 36 258 90", "move 36 330 90", "fail"]);
  });
});

describe("back while a stopped run winds down", () => {
  test("Stop, then Back confirmed while the robot still owes the result: the map, the station kept, no result", async () => {
    const { view, editor, robot, game, audio, screens } = await onCodingScreen();
    // The robot takes the success command and never reports back.
    vi.spyOn(robot, "success").mockImplementation(() => {
      robot.sent.push("success");
      robot.executing = true;
    });
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    // The interpreter's code arrives in real time, not in the test's.
    await loadInterpreter();
    press("buttonPlay");
    await until(() => robot.sent.includes("success"));
    press("buttonStop");
    // The stop question is answered with Continue, so the run is still waiting for the robot when
    // Back is confirmed.
    pressDialogButton("Continue");
    press("buttonBack");
    pressDialogButton("Back");
    audio.endSound();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screens).toEqual(["map"]);
    expect(view.container.hidden).toBe(true);
    expect(resultModal().hidden).toBe(true);
    // The station counts as reached although its result was never shown; leaving skips the dialog,
    // not the progress.
    expect(game.mission!.stationCell).toMatchObject({ id: 58 });
    expect(view.runState.name).toBe("idle");
  });
});

describe("back", () => {
  test("without a run: the map once the beep has ended", async () => {
    const { view, audio, screens } = await onCodingScreen();
    press("buttonBack");
    expect(audio.played).toEqual(["beep"]);
    expect(screens).toEqual([]);
    audio.endSound();
    expect(view.container.hidden).toBe(true);
    expect(screens).toEqual(["map"]);
  });

  test("during a run: confirm; Back stops at once, leaves for the map when its beep ends, the robot goes back as it leaves", async () => {
    const { view, editor, robot, game, audio, screens } = await onCodingScreen();
    editor.load(stack(forward("f1"), forward("f2")));
    press("buttonPlay");
    // The robot stops answering right after Play, so Back is confirmed in the middle of a run that
    // cannot finish by itself.
    robot.answerAtOnce = false;
    press("buttonBack");
    expect(audio.played).toEqual(["beep", "beep"]);
    expect(dialogText()).toEqual(["Are you sure you want to stop and go back?"]);
    expect(dialogButtons()).toEqual([
      ["Continue", "dialogButton dialogButtonDefault dialogButtonRight"],
      ["Back", "dialogButton dialogButtonDanger dialogButtonRight"],
    ]);
    pressDialogButton("Back");
    // Leaving is noted at once and carried out when the beep ends; until then the map must not
    // appear.
    expect(view.runState.leaveAfterBeep).toBe(true);
    expect(screens).toEqual([]);
    audio.endSound();
    expect(openDialogs()).toEqual([]);
    expect(view.container.hidden).toBe(true);
    expect(screens).toEqual(["map"]);
    // Counted after the screen has been left, so the one further command must be the drive home.
    // It comes within 200 ms, not after the second that a Stop waits.
    const sent = robot.sent.length;
    await vi.advanceTimersByTimeAsync(200);
    expect(view.executing).toBe(false);
    expect(game.mission!.fuel).toBe(73);
    expect(robot.sent.slice(sent)).toEqual(["move 36 42 90"]);
    robot.answerAtOnce = true;
    robot.answer();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(robot.sent.slice(sent)).toEqual(["move 36 42 90"]);
    // Nothing may remain scheduled once the screen has been left: a leftover restart or animation
    // would act on a hidden screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a result never replaces an open question", () => {
  test("a stop confirmation still open when the level ends stays; Continue, and the result shows", async () => {
    const { editor, view } = await onCodingScreen();
    editor.load(forward("f1"));
    press("buttonPlay");
    press("buttonStop");
    expect(openDialogs()).toHaveLength(1);
    // The level has ended and its result is ready, but the question keeps the screen. Answering it
    // with Continue is what brings the result up.
    await until(() => view.runState.name === "showingResult");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(resultModal().hidden).toBe(true);
    expect(dialogText()).toEqual(["Are you sure you want to stop?"]);
    pressDialogButton("Continue");
    expect(openDialogs()).toEqual([]);
    expect(resultModal().hidden).toBe(false);
  });

  test("a Back confirmed after the level ended under the question goes back: the map, no result", async () => {
    const { editor, view, audio, screens } = await onCodingScreen();
    editor.load(forward("f1"));
    press("buttonPlay");
    press("buttonBack");
    await until(() => view.runState.name === "showingResult");
    // The run is already over, so there is nothing to stop. The answer must still lead to the map,
    // and the result that was waiting is dropped.
    pressDialogButton("Back");
    audio.endSound();
    expect(screens).toEqual(["map"]);
    expect(resultModal().hidden).toBe(true);
    expect(view.container.hidden).toBe(true);
  });
});

describe("one owner for a run: the races found by trying to break the game", () => {
  test("Back then Play within the beep: the Play does nothing, the map shows once, no run is left behind", async () => {
    const { view, editor, robot, audio, screens } = await onCodingScreen();
    editor.load(forward("f1"));
    press("buttonBack");
    // Comes while Back is waiting for its beep. A run begun here would go on behind the map, so
    // the press is ignored without even a message; after 5 s the robot has received no command.
    press("buttonPlay");
    expect(view.executing).toBe(false);
    expect(openDialogs()).toEqual([]);
    audio.endSound();
    expect(screens).toEqual(["map"]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(robot.sent).toEqual([]);
    expect(resultModal().hidden).toBe(true);
  });

  test("Play within a second of a confirmed Stop: the restart never moves the robot nor empties the canvas mid-run", async () => {
    const { view, editor, robot, game, audio } = await onCodingScreen();
    game.mission!.fuel = 7;
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    press("buttonPlay");
    await until(() => editor.highlighted.length === 1);
    press("buttonStop");
    pressDialogButton("Stop");
    audio.endSound();
    await vi.advanceTimersByTimeAsync(400);
    // Fuel 4 is left for the three blocks, so the canvas stays as it is.
    expect(game.mission!.fuel).toBe(4);
    robot.sent.length = 0;
    // Fuel 7 - 3 = 4 still pays for the three blocks, so this Play is allowed at 400 ms, before
    // the stopped run's restart is due at 1000 ms.
    press("buttonPlay");
    expect(view.runState.name).toBe("running");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(editor.blockCount()).toBe(3);
    const home = robot.sent.filter((command) => command === "move 36 42 90");
    // The new run drives to the start itself. A second such command within these 3 s would be the
    // old restart pulling the robot back mid-run.
    expect(home).toHaveLength(1);
    expect(robot.sent[0]).toBe("move 36 42 90");
  });

  test.each([
    { mode: "mission 1" as const, next: "missionResult false 0" },
    { mode: "story" as const, next: "menu" },
  ])("$mode: a stop that spends the last fuel ends the mission, saved at once", async ({ mode, next }) => {
    const fixture = setUp();
    const saved: string[] = [];
    const mission = freshMission(mode);
    fixture.game.start(mission);
    await vi.advanceTimersByTimeAsync(300);
    fixture.view.render();
    await vi.advanceTimersByTimeAsync(20);
    // Reaches into the game's private dependencies to replace the save. Each record is kept as a
    // JSON string, since the mission object changes again after it is saved.
    const store = (fixture.game as unknown as { deps: { store: { saveMission(m: unknown): Promise<void> } } })
      .deps.store;
    store.saveMission = async (m) => void saved.push(JSON.stringify(m));
    // Two units for two blocks: the charge leaves exactly 0, which ends the mission even though
    // the run was stopped and not judged.
    mission.fuel = 2;
    fixture.editor.load(stack(forward("f1"), forward("f2")));
    fixture.robot.answerAtOnce = false;
    press("buttonPlay");
    press("buttonStop");
    pressDialogButton("Stop");
    fixture.audio.endSound();
    await vi.advanceTimersByTimeAsync(100);
    // The reset record is stored before the child closes anything: no dead end after a reload.
    expect(mission).toMatchObject({ fuel: mission.maxFuel, stationCell: undefined });
    expect(JSON.parse(saved.at(-1)!)).toMatchObject({ fuel: mission.maxFuel });
    expect(resultModal().hidden).toBe(false);
    resultModal().dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fixture.screens).toEqual([next]);
    expect(fixture.robot.sent).not.toContain("fail");
    expect(fixture.view.runState.name).toBe("idle");
  });

  test("a scan that found no robot shows a picture, a text and a Connect that tries again", async () => {
    const { view, robot } = await onCodingScreen({ robotState: "" });
    const initialize = vi.spyOn(robot, "initialize");
    press("buttonConnect");
    expect(initialize).toHaveBeenCalledTimes(1);
    // The search ended without a robot. The dialog's Connect closes it without waiting for a beep
    // and starts a second search, hence two calls of `initialize`.
    robot.updateState("Not_Found");
    expect(dialogText()).toEqual([
      "Oru and Kiru could not be found. Switch the robot on, bring it close and press Connect.",
    ]);
    expect(openDialogs()[0]!.querySelector("img")?.getAttribute("src")).toBe(
      "http://localhost/img/quillo.png",
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(view.robotStateText.textContent).toBe("No robot found");
    pressDialogButton("Connect");
    expect(openDialogs()).toEqual([]);
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});

describe("the board, the speed and single steps", () => {
  test("Step runs one block per press; the level is judged after the last, fuel charged once", async () => {
    const { view, editor, game } = await onCodingScreen();
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    const robotPicture = document.getElementById("boardTwinRobot")!;
    press("buttonStep");
    // Far longer than one block needs, to show that the run waits for the next press: the robot
    // has moved from cell 55 to 56 and no further.
    await vi.advanceTimersByTimeAsync(3000);
    expect(game.cell?.id).toBe(56);
    expect(editor.highlighted).toEqual(["f1"]);
    expect(robotPicture.dataset["cell"]).toBe("56");
    press("buttonStep");
    await vi.advanceTimersByTimeAsync(3000);
    expect(game.cell?.id).toBe(57);
    expect(resultModal().hidden).toBe(true);
    // The last block needs no extra press to be judged. The whole step run costs its three blocks
    // once, not once per press.
    press("buttonStep");
    await until(() => !resultModal().hidden);
    expect(editor.highlighted).toEqual(["f1", "f2", "f3"]);
    expect(game.mission!.fuel).toBe(72);
    expect(view.executing).toBe(false);
    expect(document.getElementById("boardTwin")!.dataset["result"]).toBe("success");
  });

  test("Play during a step run goes on at full speed and shows no message", async () => {
    const { editor, game } = await onCodingScreen();
    editor.load(stack(forward("f1"), forward("f2"), forward("f3")));
    press("buttonStep");
    await vi.advanceTimersByTimeAsync(3000);
    // A run is in progress, but a paused step run is not a reason for the already-playing message:
    // Play carries it on from cell 56 to 58.
    press("buttonPlay");
    await until(() => !resultModal().hidden);
    expect(game.cell?.id).toBe(58);
    expect(document.querySelector("dialog.quilloDialog[open]")).toBeNull();
  });

  test("the speed button cycles, is kept in the settings and sets the simulated robot's time", async () => {
    const times: number[] = [];
    const { settings, savedSettings } = await onCodingScreen({
      simulatedRobot: { setExecutionTime: (ms) => times.push(ms) },
    });
    const button = document.getElementById("speedButton")!;
    expect(button.dataset["speed"]).toBe("normal");
    // The 500 ms are set before any press, so the simulated robot follows the default speed from
    // the start. The two presses then give 100 for fast and 1000 for slow.
    expect(times).toEqual([500]);
    press("speedButton");
    expect(button.dataset["speed"]).toBe("fast");
    press("speedButton");
    expect(button.dataset["speed"]).toBe("slow");
    expect(times).toEqual([500, 100, 1000]);
    expect(settings.speed).toBe("slow");
    // Saving is asynchronous; advancing by 0 ms lets its promise finish before the saved settings
    // are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(savedSettings.at(-1)?.speed).toBe("slow");
  });

  test("a failure's result stays on the board after the dialog, until Play; leaving the screen ends its animation", async () => {
    const { view, editor } = await onCodingScreen();
    editor.load(forward("f1"));
    press("buttonPlay");
    await until(() => !resultModal().hidden);
    const board = document.getElementById("boardTwin")!;
    expect(board.dataset["result"]).toBe("fail");
    resultModal().dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(board.dataset["result"]).toBe("fail");
    press("buttonPlay");
    // Attributes read through `dataset` are undefined when absent, so this waits until the new run
    // has removed the old result.
    await until(() => board.dataset["result"] === undefined);
    await until(() => !resultModal().hidden);
    // Hidden while the second failure is still displayed, so an animation that ignored the hide
    // would be seen on the next line.
    view.hide();
    expect(view.board.isAnimating).toBe(false);
  });
});

describe("another tab", () => {
  test("a save of the mission being played from another tab: its fuel shows, the level starts from that record, a failed run charges the record as saved", async () => {
    const { view, editor, game, robot, audio, otherTabSaved, saves } = setUp();
    const mission = freshMission("mission 1");
    // This tab stands at station 58 with 60 units, so a change of the start cell and of the fuel
    // can both be seen after the other tab's save.
    Object.assign(mission, { stationCell: { id: 58, angle: 90 }, fuel: 60, stars: 1 });
    game.start(mission);
    await vi.advanceTimersByTimeAsync(300);
    view.render();
    await vi.advanceTimersByTimeAsync(20);
    expect(fuelText().textContent).toBe("Fuel 60");
    robot.sent.length = 0;

    // The other tab finished the mission with three stars: the attempt is closed there.
    otherTabSaved(mission, { stationCell: undefined, fuel: 75, stars: 3 });
    await vi.advanceTimersByTimeAsync(200);
    expect(fuelText().textContent).toBe("Fuel 75");
    expect(game.stationCell).toBeUndefined();
    // With the station gone from the record, the level begins at home again, so the robot is
    // driven from the station back to 36 42.
    expect(robot.sent).toEqual(["move 36 42 90"]);

    // A program off the board from home: the level fails, charged to the record as the other tab left it.
    saves.length = 0;
    // From home heading 90 a right turn faces 0, so this left turn faces 180, and a step of 72
    // from 36 would end at -36, outside the board. The two blocks cost 75 - 2 = 73, counted from
    // the other tab's 75 and not from the 60 this tab began with.
    editor.load(stack(turnLeft("t"), forward("off")));
    press("buttonPlay");
    await until(() => !resultModal().hidden);
    expect(mission).toMatchObject({ fuel: 73, stars: 3, stationCell: undefined });
    expect(saves.at(-1)).toEqual({ stationCell: undefined, fuel: 73, stars: 3 });
    expect(audio.played).toContain("gameOver 0.5");
  });
});
