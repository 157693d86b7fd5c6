import { javascriptGenerator } from "blockly/javascript";
import { getShownLanguage, TABLE_WAIT_MS } from "../../app/i18n";
import {
  blocklyLanguageLoaded,
  configureGenerator,
  registerBlocks,
  setBlocklyLanguage,
  toolboxDefinition,
} from "../../blocks";
import { LevelRun, LOOP_TRAP, ProgramRunner, programText, RunTimers } from "../../game/levelRun";
import { afterBeep } from "../baseView";
import type { ScreenDeps } from "../screenDeps";
import { speakText } from "../widgets/readAloud";
import { BlocklyView, SECTION_NAME } from "./blocklyView";
import { BoardPanel } from "./boardPanel";
import { CodingDialogs, FUEL_PICTURE } from "./codingDialogs";
import { CodingHelp } from "./codingHelp";
import { readCodingScreenAloud } from "./codingReadAloud";
import { ConnectionFlow } from "./connectionFlow";
import {
  BlocklyEditor,
  createBlocklyEditor,
  type EditorFactory,
  prepareBlocklyEditor,
  zoomSetup,
} from "./editor";
import { blocklyGuideCanvas } from "./guideCanvas";
import { LevelNotesRecorder } from "./levelNotesRecorder";
import { LevelOutcome } from "./levelOutcome";
import { LooseHint } from "./looseHint";
import { ResultDialog } from "./resultDialog";
import { RobotChoice } from "./robotChoice";
import { SIM_EXECUTION_MS, SpeedControl } from "./runSpeed";

/** The editor's own sprites and sounds, served with the app. */
export const EDITOR_MEDIA = "./media/";

export interface CodingScreenOptions {
  /** Creates the block editor in its page element; Blockly's drawn canvas by default. */
  createEditor?: EditorFactory;
  /** The simulated robot, whose time per command follows the speed control. */
  simulatedRobot?: { setExecutionTime(ms: number): void };
  /** The board, when it was made ahead to show while the screen's code arrived (main.ts). */
  board?: BoardPanel;
}

/**
 * Makes the coding screen and its parts and wires them: the editor, the runner, the board, the dialogs, the
 * connection, the outcome and the one level run that owns them for a run. For tests and other callers that
 * need it at once; main.ts makes it in steps (`createCodingScreenInSteps`).
 */
export function createCodingScreen(deps: ScreenDeps, options: CodingScreenOptions = {}): BlocklyView {
  const steps = codingScreenSteps(deps, options);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** A new task: what the browser has waiting (a frame, a press) comes first. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The same, one part per task, so that no task is long on a slow tablet: the block definitions, the editor,
 * its toolbox's blocks, then the rest. None of it runs in the task of the press that opened the screen.
 */
export async function createCodingScreenInSteps(
  deps: ScreenDeps,
  options: CodingScreenOptions = {},
): Promise<BlocklyView> {
  // The editor's own labels are written as it is made: in the chosen language where its table comes soon.
  await blocklyLanguageLoaded(deps.app.settings.language, TABLE_WAIT_MS);
  const steps = codingScreenSteps(deps, options);
  for (;;) {
    await nextTask();
    const next = steps.next();
    if (next.done) return next.value;
  }
}

function* codingScreenSteps(deps: ScreenDeps, options: CodingScreenOptions): Generator<void, BlocklyView> {
  const { game, app, doc, assets, host } = deps;
  const section = doc.getElementById(SECTION_NAME);
  if (!section) throw new Error(`The page has no section "${SECTION_NAME}"`);
  const element = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = section.querySelector<T>(`#${id}`);
    if (!found) throw new Error(`The coding screen has no "${id}"`);
    return found;
  };
  const audio = () => app.audioPlayer;
  // Reached only after creation: by presses, timers and the engine's reports.
  let created: BlocklyView | undefined;
  const screen = (): BlocklyView => {
    if (!created) throw new Error("The coding screen is not made yet");
    return created;
  };

  // The blocks and the editor's own texts must exist before the editor does; English is there at once.
  registerBlocks(assets);
  void setBlocklyLanguage("en");
  void setBlocklyLanguage(app.settings.language);
  if (!options.createEditor) prepareBlocklyEditor(element("blocklyContent"), EDITOR_MEDIA);
  yield;
  const editor = (options.createEditor ?? createBlocklyEditor)(element("blocklyContent"), {
    toolbox: doc.getElementById("toolbox") ?? toolboxDefinition(),
    zoom: zoomSetup(host.windowSize().height, app.settings.blocklyScale),
    media: EDITOR_MEDIA,
    noFuelPicture: assets(FUEL_PICTURE),
  });
  configureGenerator(javascriptGenerator);
  yield;
  if (editor.finishInSteps) yield* editor.finishInSteps();
  else editor.rebuildToolbox();
  // The language the blocks were drawn in, which is English while the chosen one's table is on the way.
  const toolboxLanguage = getShownLanguage();
  yield;

  // Made once the run exists; the runner and the engine reach it only later, when a run starts.
  let help: CodingHelp | undefined;
  // One owner for every timer of the screen: the run's, the runner's, the connection's and the help's.
  const timers = new RunTimers();
  const notes = new LevelNotesRecorder({
    game,
    canvas: () => editor.savedCanvas?.(),
    programEnd: () => runner.lastEnd,
    tree: editor.marks,
    save: (mission) => void deps.store.saveMission(mission).catch(() => undefined),
    now: () => Date.now(),
  });
  const runner = new ProgramRunner(
    game,
    (id) => {
      editor.highlightBlock(id);
      help?.blockStarted(id);
      notes.blockStarted(id);
    },
    {
      // At "slow" the program goes one step per tick; faster, the robot's own moves set the pace.
      quickSteps: () => speedControl.speed !== "slow",
      encloses: (outer, inner) => encloses(editor.marks, outer, inner),
      timers,
    },
  );
  const dialogs = new CodingDialogs({
    doc,
    assets,
    audio,
    connect: () => screen().connect(),
    reconnect: () => screen().connection.reconnect(),
  });
  const resultDialog = new ResultDialog({
    doc,
    assets,
    platform: () => app.platform,
    windowWidth: () => host.windowSize().width,
    onResize: (handler) => {
      host.onResize(handler);
    },
    windowHeight: () => host.windowSize().height,
    failure: () => help?.lastFailure,
    board: () => board.box(),
  });
  const looseHint = new LooseHint({
    doc,
    assets,
    shake: () => editor.shakeLoosePieces?.(),
    speak: (key) => speakText(key),
  });
  const board = options.board ?? new BoardPanel({ root: element("boardTwin"), app, game, assets });
  const outcome = new LevelOutcome({
    screens: () => deps.screens,
    screen: {
      hide: () => screen().hide(),
      clearCanvas: () => editor.clear(),
      closeMessage: () => dialogs.closeMessage(),
    },
    resultDialog,
    audio,
  });
  const levelRun = new LevelRun(
    {
      engine: game,
      program: runner,
      canvas: {
        blockCount: () => editor.blockCount(),
        stackCount: () => editor.stackCount(),
        showLoosePieces: () => looseHint.show(),
        programText: () => programText(LOOP_TRAP, editor.generateCode()),
        refresh: () => screen().checkWorkspace(),
      },
      dialogs,
      outcome,
      connect: () => screen().connect(),
      leaveForMap: () => {
        screen().hide();
        deps.screens.mapView.render();
      },
      runStarting: () => board.beginRun(),
    },
    timers,
  );
  const connection = new ConnectionFlow({
    platform: () => app.platform,
    robot: () => game.robot,
    host,
    central: deps.central,
    diagnostics: deps.diagnostics,
    timers: levelRun.timers,
    beep: () => dialogs.beep(),
    showMessage: (text) => dialogs.showText(text),
    showProblem: (problem) => dialogs.showProblem(problem),
    onStateChanged: () => screen().onRobotStateChanged(),
    robotChoice: deps.webBluetooth
      ? new RobotChoice({
          doc,
          assets,
          bluetooth: deps.webBluetooth,
          game,
          isRunning: () => levelRun.isExecuting,
          beep: () => dialogs.beep(),
          afterBeep: (action) => afterBeep(audio(), action),
        })
      : undefined,
  });
  const speedControl = new SpeedControl({
    button: element<HTMLImageElement>("speedButton"),
    settings: app.settings,
    // The speed alone: other settings may have been changed since, in another tab.
    save: () => void deps.store.saveSettings(app.settings, ["speed"]).catch(() => undefined),
    assets,
    onChange: (speed) => {
      board.setSpeed(speed);
      options.simulatedRobot?.setExecutionTime(SIM_EXECUTION_MS[speed]);
    },
  });

  // Another tab's save of the mission being played: the level starts again from that record.
  deps.store.onOtherTabSave?.((mission) => {
    if (game.missionReloaded(mission)) levelRun.send({ type: "missionReloaded" });
  });
  // A mission starts on an empty canvas, and its own start supersedes the old level's restart.
  game.onStart = () => screen().missionStarted();
  // Only the simulated robot has its result routine played on the board; the real one plays its own.
  game.onRobotEvent = (event) => {
    board.handleRobotEvent(event, game.isRobotSimulated);
    help?.robotEvent(event);
  };

  // The help of a child who learns alone: lit and failed blocks, guide, hints, the robot thinking and reached.
  const guideCanvas = editor instanceof BlocklyEditor ? blocklyGuideCanvas(editor.workspace) : undefined;
  help = new CodingHelp({
    doc,
    timers: levelRun.timers,
    assets,
    game,
    board,
    marks: editor.marks,
    programEnd: () => runner.lastEnd,
    waitingForStep: () => runner.waitingForStep,
    speak: (key) => speakText(key),
    hintTaken: () => notes.hintTaken(),
    // Each child's own: kept in the playing child's record of the mission, so a shared tablet guides every child.
    guideSeen: () => game.mission?.guideSeen,
    markGuideSeen: () => {
      const mission = game.mission;
      if (mission === undefined || mission.guideSeen === true) return;
      mission.guideSeen = true;
      void deps.store.saveMission(mission).catch(() => undefined);
    },
    hintParent: element("speedButton").parentElement ?? element("blocklyBoard"),
    connectingParent: element("robotStateText").parentElement ?? element("robotStateText"),
    playButton: element("buttonPlay"),
    canvas: element("blocklyContent"),
    ...(guideCanvas ? { guideCanvas } : {}),
  });
  // Press and hold says what a block does and what a button is called, without moving or pressing it.
  readCodingScreenAloud({
    section,
    editorArea: element("blocklyContent"),
    blockType: (id) => guideCanvas?.blockType(id),
  });
  levelRun.subscribe(help.onRunState);
  levelRun.subscribe(notes.onRunState);
  // A turn that is over ends once the level's result has closed.
  levelRun.subscribe((_state, event) => {
    if (event.type === "resultClosed") deps.turns?.levelEnded();
  });
  levelRun.subscribe((_state, event) => {
    if (event.type === "hidden" || event.type === "play" || event.type === "step") looseHint.hide();
  });

  created = new BlocklyView(deps, {
    editor,
    levelRun,
    runner,
    dialogs,
    connection,
    resultDialog,
    board,
    speedControl,
    toolboxLanguage,
    help,
  });
  return created;
}

/** `inner` lies in a statement input of `outer`, however deep. */
function encloses(
  tree: { parentOf(id: string): string | undefined } | undefined,
  outer: string,
  inner: string,
): boolean {
  const seen = new Set<string>();
  for (let id = tree?.parentOf(inner); id !== undefined && !seen.has(id); id = tree?.parentOf(id)) {
    if (id === outer) return true;
    seen.add(id);
  }
  return false;
}
