import { getShownLanguage, onLanguageArrival, translate, translateRobotState } from "../../app/i18n";
import { scaleFromText } from "../../app/store/storage";
import { setBlocklyLanguage } from "../../blocks";
import type { Game } from "../../game/game";
import {
  type LevelRun,
  loadInterpreter,
  type ProgramRunner,
  type RunEvent,
  type RunState,
} from "../../game/levelRun";
import type { RobotState } from "../../robot/robotDriver";
import { BaseView } from "../baseView";
import { fuelLevel } from "../layout/mapLayout";
import type { ScreenDeps } from "../screenDeps";
import type { DialogHandle } from "../widgets/dialog";
import type { BoardPanel } from "./boardPanel";
import type { CodingDialogs } from "./codingDialogs";
import type { CodingHelp } from "./codingHelp";
import type { ConnectionFlow, ConnectOptions } from "./connectionFlow";
import type { CodingEditor } from "./editor";
import type { ResultDialog } from "./resultDialog";
import type { SpeedControl } from "./runSpeed";

export const SECTION_NAME = "blocklySection";
/** Steps of `render`: lay the editor out in the visible area, then rebuild its toolbox. */
export const LAYOUT_DELAY_MS = 10;
export const TOOLBOX_DELAY_MS = 20;
/** `checkWorkspace` refreshes the block limit and the fuel once more this much later. */
export const RECHECK_DELAY_MS = 100;
export { PREPARE_DELAY_MS, RESTART_DELAY_MS } from "../../game/levelRun";
export { ROBOT_PICTURE } from "./codingDialogs";

/** The driver's state after a scan that found no robot. */
const NOT_FOUND_STATE: RobotState = "Not_Found";

const FUEL_COLOURS = { plenty: "white", low: "yellow", empty: "red" } as const;

/** The coding screen's fuel colour by the fuel level: white, yellow, red (negative numbers too). */
export function fuelColour(remaining: number): string {
  return FUEL_COLOURS[fuelLevel(remaining)];
}

/** The parts of the coding screen, made and wired by `createCodingScreen` (codingScreen.ts). */
export interface CodingParts {
  readonly editor: CodingEditor;
  /** The one owner of a level run and of every timer of the screen. */
  readonly levelRun: LevelRun;
  readonly runner: ProgramRunner;
  readonly dialogs: CodingDialogs;
  readonly connection: ConnectionFlow;
  readonly resultDialog: ResultDialog;
  readonly board: BoardPanel;
  readonly speedControl: SpeedControl;
  /** The language the toolbox's blocks were drawn in while the screen was made, if they were. */
  readonly toolboxLanguage?: string;
  /** The running and failed blocks, the guide, the hints, the robot thinking and being reached. */
  readonly help?: CodingHelp;
}

/**
 * The coding screen: the block canvas, the fuel left, the robot's state and the connect, play, step, stop and
 * back buttons. It turns presses into events of the level run and draws from the run's state; the run carries
 * out what follows.
 */
export class BlocklyView extends BaseView {
  private toolboxLanguage: string | undefined;
  readonly workspace: CodingEditor;
  readonly levelRun: LevelRun;
  readonly runner: ProgramRunner;
  readonly dialogs: CodingDialogs;
  readonly connection: ConnectionFlow;
  readonly resultDialog: ResultDialog;
  /** The live board beside the blocks. */
  readonly board: BoardPanel;
  readonly speedControl: SpeedControl;
  readonly help: CodingHelp | undefined;
  /** The driver's state as last shown. */
  robotState: RobotState = "";
  readonly connectButton: HTMLImageElement;
  readonly robotStateText: HTMLElement;
  readonly fuelText: HTMLElement;
  private readonly deps: ScreenDeps;
  private readonly game: Game;

  constructor(deps: ScreenDeps, parts: CodingParts) {
    super(SECTION_NAME, deps.app, deps.assets, deps.doc);
    this.deps = deps;
    this.game = deps.game;
    this.workspace = parts.editor;
    this.levelRun = parts.levelRun;
    this.runner = parts.runner;
    this.dialogs = parts.dialogs;
    this.connection = parts.connection;
    this.resultDialog = parts.resultDialog;
    this.board = parts.board;
    this.speedControl = parts.speedControl;
    this.toolboxLanguage = parts.toolboxLanguage;
    this.help = parts.help;
    this.connectButton = this.element<HTMLImageElement>("buttonConnect");
    this.robotStateText = this.element("robotStateText");
    this.fuelText = this.element("fuelText");

    const send = (event: RunEvent) => () => {
      this.levelRun.send(event);
    };
    this.onPress(this.connectButton, () => this.connect({ offerChoice: true }));
    this.onPress(this.element("buttonPlay"), send({ type: "play" }));
    this.onPress(this.element("buttonStep"), send({ type: "step" }));
    this.onPress(this.element("buttonStop"), send({ type: "stopPressed" }));
    this.onPress(this.element("buttonBack"), send({ type: "backPressed" }));
    this.onPress(this.element("speedButton"), () => {
      this.dialogs.beep();
      this.speedControl.cycle();
    });
    this.levelRun.subscribe((state, event, from) => this.draw(state, event, from));
    this.workspace.addChangeListener(() => this.onWorkspaceChange());
    this.onWorkspaceChange();
    // A resize may change the view mode, and with it the map picture under the board.
    deps.host.onResize(() => this.board.layOut());
    // The zoom is kept whatever screen is showing when the app goes to the background.
    deps.host.onPause(() => this.saveZoom());
    // A language's table that comes late: the toolbox showing in English is drawn again in it.
    onLanguageArrival(() => {
      if (this.isShown) this.drawToolboxInLanguage();
    });
  }

  override render(): void {
    super.render();
    this.levelRun.send({ type: "shown" });
    // Fetched while the child builds a program, so play never waits for it.
    void loadInterpreter().then(
      () => this.levelRun.prepareSoon(),
      () => undefined,
    );
    this.speedControl.show();
    this.board.show();
    const { timers } = this.levelRun;
    timers.after("layout", LAYOUT_DELAY_MS, () => {
      // The editor lays itself out in the now visible area. The page's layout follows the window, which has
      // not changed: a page-wide resize here cost a slow tablet a long task.
      this.workspace.fitToArea();
      this.updateFuelText();
      // Drawn as it stands; from here on each change the driver reports is drawn as it comes.
      this.updateRobotState(true);
    });
    timers.after("toolbox", TOOLBOX_DELAY_MS, () => {
      this.drawToolboxInLanguage();
      this.onWorkspaceChange();
      this.help?.shown();
    });
  }

  override hide(): void {
    const wasShown = this.isShown;
    // Every timer of the screen ends here.
    this.levelRun.send({ type: "hidden" });
    this.help?.hidden();
    this.board.hide();
    super.hide();
    if (wasShown) this.saveZoom();
  }

  /** A run is under way, from Play until the level has been judged. */
  get executing(): boolean {
    return this.levelRun.isExecuting;
  }

  /** Play was pressed without a connection: the run starts once connected. */
  get autoPlay(): boolean {
    return this.levelRun.state.name === "connecting";
  }

  /** The run's state, for what renders from it. */
  get runState(): RunState {
    return this.levelRun.state;
  }

  /** The message dialog last opened by this screen. */
  get modal(): DialogHandle {
    return this.dialogs.modal;
  }

  // ---- display ----

  /** "Fuel 37": the mission's fuel less the blocks on the canvas, coloured by how much is left. */
  updateFuelText(): void {
    const mission = this.game.mission;
    if (!mission) return;
    const remaining = mission.fuel - this.workspace.blockCount();
    this.fuelText.textContent = `${translate("Fuel")} ${remaining}`;
    this.fuelText.style.color = fuelColour(remaining);
  }

  updateRobotState(force = false): void {
    const state = this.game.robot?.state ?? "";
    if (!force && state === this.robotState) return;
    if (state !== "") {
      this.robotStateText.textContent = translateRobotState(state);
      // Once the robot has a state, the invitation to connect stops blinking for good.
      this.robotStateText.classList.remove("blink");
    } else {
      this.robotStateText.textContent = translate("Robot_State");
    }
    this.robotState = state;
    this.help?.robotState(state);
    this.connectButton.src = this.assets(
      state === "Connected" ? "www/img/buttonConnect.png" : "www/img/buttonConnectGrey.png",
    );
  }

  /**
   * The canvas checked against the fuel left: the blocks are kept, those the fuel cannot pay for are marked;
   * the limit and the fuel text follow.
   */
  checkWorkspace(): void {
    this.onWorkspaceChange();
    this.levelRun.timers.after("recheck", RECHECK_DELAY_MS, () => this.onWorkspaceChange());
  }

  /** The mission began or began again: it starts on an empty canvas. */
  missionStarted(): void {
    this.workspace.clear();
    this.levelRun.send({ type: "missionStarted" });
  }

  // ---- buttons ----

  play(): void {
    this.levelRun.send({ type: "play" });
  }

  step(): void {
    this.levelRun.send({ type: "step" });
  }

  connect(options?: ConnectOptions): void {
    this.connection.connect(options);
  }

  onLocationAuthorizationGranted(): void {
    this.connection.onLocationAuthorizationGranted();
  }

  stop(): void {
    this.levelRun.send({ type: "stopPressed" });
  }

  override back(): void {
    this.levelRun.send({ type: "backPressed" });
  }

  /** The driver's state changed (the connection flow's callback, which the driver calls at every change). */
  onRobotStateChanged(): void {
    if (this.isShown) this.updateRobotState(false);
    const state = this.game.robot?.state;
    if (state === "Connected") this.levelRun.send({ type: "connected" });
    else if (state === NOT_FOUND_STATE && this.isShown) this.dialogs.showProblem("notFound");
  }

  // ---- internals ----

  /**
   * Rebuilt blocks carry the labels of the language that shows now (English while the chosen one's table is on
   * the way); drawn in it already, they stay. The editor's own texts follow.
   */
  private drawToolboxInLanguage(): void {
    const language = getShownLanguage();
    if (this.toolboxLanguage === language) return;
    void setBlocklyLanguage(language);
    this.workspace.rebuildToolbox();
    this.toolboxLanguage = language;
  }

  /** What the screen shows of the run, after each of its transitions. */
  private draw(_state: RunState, event: RunEvent, from: RunState): void {
    // A success's result goes when its dialog is closed; a failure's spot stays until the program changes or
    // the next run starts.
    if (event.type === "resultClosed" && from.name === "showingResult" && this.levelRun.result !== "fail")
      this.board.clearResult();
  }

  /** The change listener: the block limit, the fuel and the marks of blocks beyond it follow the mission's fuel. */
  private onWorkspaceChange(): void {
    this.applyFuelLimit();
    this.updateFuelText();
    const mission = this.game.mission;
    this.workspace.markBeyondFuel(mission ? mission.fuel : Number.POSITIVE_INFINITY);
  }

  private applyFuelLimit(): void {
    const mission = this.game.mission;
    if (mission) this.workspace.setMaxBlocks(mission.fuel);
  }

  /** Keeps the canvas's zoom in the settings when it differs from the stored one. */
  private saveZoom(): void {
    const scale = this.workspace.getScale();
    const settings = this.deps.app.settings;
    if (scaleFromText(settings.blocklyScale) === scale) return;
    settings.blocklyScale = String(scale);
    try {
      // The zoom alone: other settings may have been changed since, in another tab.
      this.deps.store.saveSettings(settings, ["blocklyScale"]).catch(() => undefined);
    } catch {
      // A failed write keeps the zoom for this run only.
    }
  }

  private element<T extends HTMLElement = HTMLElement>(id: string): T {
    const element = this.container.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`The coding screen has no "${id}"`);
    return element;
  }
}
