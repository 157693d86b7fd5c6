import { javascriptGenerator } from "blockly/javascript";
import { translate } from "../../app/i18n";
import { configureGenerator, registerBlocks, setBlocklyLanguage, toolboxDefinition } from "../../blocks";
import type { Game } from "../../game/game";
import { maze } from "../../game/maze";
import { BaseView } from "../baseView";
import { type DialogButton, type DialogHandle, NO_DIALOG, openDialog } from "../dialog";
import type { ScreenDeps } from "../screenDeps";
import { BoardPanel } from "./boardPanel";
import { ConnectionFlow } from "./connectionFlow";
import { type CodingEditor, createBlocklyEditor, type EditorFactory, storedScale, zoomSetup } from "./editor";
import { LevelOutcome, type OutcomeScreens } from "./levelOutcome";
import { type LevelResultKind, ResultDialog } from "./resultDialog";
import { LOOP_TRAP, loadInterpreter, ProgramRunner, programText } from "./runner";
import { SIM_EXECUTION_MS, SpeedControl } from "./runSpeed";

export const SECTION_NAME = "blocklySection";
export const BEEP = "beep";
/** Steps of `render`: lay the editor out in the visible area, then rebuild its toolbox. */
export const LAYOUT_DELAY_MS = 10;
export const TOOLBOX_DELAY_MS = 20;
export const ROBOT_STATE_REFRESH_MS = 50;
/** `checkWorkspace` refreshes the block limit and the fuel once more this much later. */
export const RECHECK_DELAY_MS = 100;
/** After a stop, the robot is sent back to the level's start this much later. */
export const RESTART_DELAY_MS = 1000;
/** The editor's own sprites and sounds, served with the app. */
export const EDITOR_MEDIA = "./media/";
/** The "OK" of message dialogs reads the same in every language. */
const OK_LABEL = "OK";

const FUEL_COLOURS = { plenty: "white", low: "yellow", empty: "red" } as const;

/** White above 20, yellow above 10, red otherwise (negative numbers too). */
export function fuelColour(remaining: number): string {
  if (remaining > 20) return FUEL_COLOURS.plenty;
  if (remaining > 10) return FUEL_COLOURS.low;
  return FUEL_COLOURS.empty;
}

export interface BlocklyViewOptions {
  /** Creates the block editor in its page element; Blockly's drawn canvas by default. */
  createEditor?: EditorFactory;
  /** The simulated robot, whose time per command follows the speed control. */
  simulatedRobot?: { setExecutionTime(ms: number): void };
}

/**
 * The coding screen: the block canvas, the fuel left, the robot's state and the connect, play, stop and back
 * buttons. Runs the child's program on the robot and leads on to what follows a judged level.
 */
export class BlocklyView extends BaseView {
  readonly workspace: CodingEditor;
  /** A run is under way, from Play until the level has been judged. */
  executing = false;
  /** Play was pressed without a connection: play once connected. */
  autoPlay = false;
  updateInterval: ReturnType<typeof setInterval> | undefined = undefined;
  /** The message dialog last opened by this screen. */
  modal: DialogHandle = NO_DIALOG;
  robotState = "";
  readonly connectButton: HTMLImageElement;
  readonly robotStateText: HTMLElement;
  readonly fuelText: HTMLElement;
  loopTrap = LOOP_TRAP;
  fuelTextPrefix = "";

  readonly runner: ProgramRunner;
  readonly connection: ConnectionFlow;
  readonly resultDialog: ResultDialog;
  private readonly outcome: LevelOutcome;
  /** The live board beside the blocks. */
  readonly board: BoardPanel;
  readonly speedControl: SpeedControl;
  /** The next run goes one block per press of Step. */
  private nextRunStepwise = false;
  private readonly deps: ScreenDeps;
  private readonly game: Game;
  private renderTimers: Array<ReturnType<typeof setTimeout>> = [];
  /** Stop or Back has already stopped the current run. */
  private stopRequested = false;

  constructor(deps: ScreenDeps, options: BlocklyViewOptions = {}) {
    super(SECTION_NAME, deps.app, deps.assets, deps.doc);
    this.deps = deps;
    this.game = deps.game;
    this.connectButton = this.element<HTMLImageElement>("buttonConnect");
    this.robotStateText = this.element("robotStateText");
    this.fuelText = this.element("fuelText");

    this.onPress(this.connectButton, () => this.connect());
    this.onPress(this.element("buttonPlay"), () => {
      this.nextRunStepwise = false;
      this.play();
    });
    this.onPress(this.element("buttonStep"), () => this.step());
    this.onPress(this.element("buttonStop"), () => this.stop());
    this.onPress(this.element("buttonBack"), () => this.back());

    this.game.onLevelSuccess = () => this.levelSucceeded();
    this.game.onLevelFail = () => this.levelFailed();
    // A mission starts on an empty canvas.
    this.game.onStart = () => this.workspace.clear();
    this.runner = new ProgramRunner(this.game, (id) => this.workspace.highlightBlock(id));
    this.connection = new ConnectionFlow({
      platform: () => this.app.platform,
      robot: () => this.game.robot,
      host: deps.host,
      central: deps.central,
      diagnostics: deps.diagnostics,
      beep: () => this.beep(),
      showMessage: (text) => this.showMessage(text),
      onStateChanged: () => this.onRobotStateChanged(),
    });
    this.resultDialog = new ResultDialog({
      doc: this.document,
      assets: deps.assets,
      platform: () => this.app.platform,
      windowWidth: () => deps.host.windowSize().width,
    });
    this.outcome = new LevelOutcome({
      game: this.game,
      screens: () => this.screens,
      screen: {
        hide: () => this.hide(),
        checkWorkspace: () => this.checkWorkspace(),
        clearCanvas: () => this.workspace.clear(),
        closeMessage: () => this.closeMessage(),
        presentResult: (result) => this.presentResult(result),
      },
      audio: () => this.app.audioPlayer,
      stationCells: maze.stationCells,
    });

    this.board = new BoardPanel({
      root: this.element("boardTwin"),
      app: this.app,
      game: this.game,
      assets: deps.assets,
    });
    // Only the simulated robot has its result routine played on the board; the real one plays its own.
    this.game.onRobotEvent = (event) => this.board.handleRobotEvent(event, this.app.platform === "browser");
    this.speedControl = new SpeedControl({
      button: this.element<HTMLImageElement>("speedButton"),
      settings: deps.app.settings,
      save: () => void deps.store.saveSettings(deps.app.settings).catch(() => undefined),
      assets: deps.assets,
      onChange: (speed) => {
        this.board.setSpeed(speed);
        options.simulatedRobot?.setExecutionTime(SIM_EXECUTION_MS[speed]);
      },
    });
    this.onPress(this.element("speedButton"), () => {
      this.beep();
      this.speedControl.cycle();
    });
    // A resize may change the view mode, and with it the map picture under the board.
    this.document.defaultView?.addEventListener("resize", () => this.board.layOut());

    // The blocks and the editor's own texts must exist before the editor does; English is there at once.
    registerBlocks(deps.assets);
    void setBlocklyLanguage("en");
    void setBlocklyLanguage(this.app.settings.language);
    const toolbox = this.document.getElementById("toolbox") ?? toolboxDefinition();
    this.workspace = (options.createEditor ?? createBlocklyEditor)(this.element("blocklyContent"), {
      toolbox,
      zoom: zoomSetup(deps.host.windowSize().height, this.deps.app.settings.blocklyScale),
      media: EDITOR_MEDIA,
    });

    configureGenerator(javascriptGenerator);

    this.workspace.addChangeListener(() => this.onWorkspaceChange());
    this.onWorkspaceChange();

    // The zoom is kept whatever screen is showing when the app goes to the background.
    deps.host.onPause(() => this.saveZoom());
  }

  override render(): void {
    super.render();
    // Fetched while the child builds a program, so play never waits for it.
    void loadInterpreter().catch(() => undefined);
    this.fuelTextPrefix = translate("Fuel");
    this.speedControl.show();
    this.board.show();
    void setBlocklyLanguage(this.app.settings.language);
    this.clearRenderTimers();
    this.renderTimers.push(
      setTimeout(() => {
        // The editor lays itself out in the now visible area, and the app re-lays the page.
        const win = this.document.defaultView;
        win?.dispatchEvent(new win.Event("resize"));
        this.updateFuelText();
        this.updateRobotState(true);
        this.stopRobotStateRefresh();
        this.updateInterval = setInterval(() => this.updateRobotState(false), ROBOT_STATE_REFRESH_MS);
      }, LAYOUT_DELAY_MS),
      setTimeout(() => {
        // Rebuilt blocks carry the labels of the language chosen now.
        this.workspace.rebuildToolbox();
        this.applyFuelLimit();
        this.onWorkspaceChange();
      }, TOOLBOX_DELAY_MS),
    );
  }

  override hide(): void {
    const wasShown = this.isShown;
    this.clearRenderTimers();
    this.stopRobotStateRefresh();
    this.autoPlay = false;
    this.nextRunStepwise = false;
    this.board.hide();
    super.hide();
    if (wasShown) this.saveZoom();
  }

  // ---- display ----

  /** "Fuel 37": the mission's fuel less the blocks on the canvas, coloured by how much is left. */
  updateFuelText(): void {
    const mission = this.game.mission;
    if (!mission) return;
    const remaining = mission.fuel - this.workspace.blockCount();
    this.fuelText.textContent = `${this.fuelTextPrefix} ${remaining}`;
    this.fuelText.style.color = fuelColour(remaining);
  }

  updateRobotState(force = false): void {
    const state = this.game.robot?.state ?? "";
    if (!force && state === this.robotState) return;
    if (state !== "") {
      this.robotStateText.textContent = translate(state);
      // Once the robot has a state, the invitation to connect stops blinking for good.
      this.robotStateText.classList.remove("blink");
    } else {
      this.robotStateText.textContent = translate("Robot_State");
    }
    this.robotState = state;
    this.connectButton.src = this.assets(
      state === "Connected" ? "www/img/buttonConnect.png" : "www/img/buttonConnectGrey.png",
    );
  }

  /** Empties a canvas that holds more blocks than the fuel left, then refreshes the limit and the fuel. */
  checkWorkspace(): void {
    const mission = this.game.mission;
    if (mission && mission.fuel - this.workspace.blockCount() < 0) this.workspace.clear();
    this.onWorkspaceChange();
    setTimeout(() => this.onWorkspaceChange(), RECHECK_DELAY_MS);
  }

  // ---- buttons ----

  play(): void {
    this.autoPlay = false;
    if (this.game.robot?.state !== "Connected") {
      this.autoPlay = true;
      this.connect();
      return;
    }
    this.beep();
    const blocks = this.workspace.blockCount();
    if (blocks === 0) {
      this.showMessage(translate("Add_Blocks_Request"));
      return;
    }
    if (this.executing && this.runner.stepping) {
      // Play during a step run goes on at full speed.
      this.runner.continueAtFullSpeed();
      return;
    }
    if (this.executing) {
      this.showMessage(translate("Game_Started_Message"));
      return;
    }
    void this.runProgram();
  }

  /** Step: starts a run that goes one block per press, or lets the next block of that run go. */
  step(): void {
    if (this.executing) {
      this.beep();
      this.runner.stepOnce();
      return;
    }
    this.nextRunStepwise = true;
    this.play();
  }

  connect(): void {
    this.connection.connect();
  }

  onLocationAuthorizationGranted(): void {
    this.connection.onLocationAuthorizationGranted();
  }

  stop(): void {
    this.beep();
    this.autoPlay = false;
    if (!this.executing) return;
    this.openModal(translate("Stop_Game_Confirmation"), [
      this.continueButton(),
      {
        label: translate("Stop_Button"),
        style: "danger",
        align: "right",
        onPress: (dialog) =>
          this.buttonPressed(() => {
            dialog.close();
            this.stopRun();
          }),
      },
    ]);
  }

  override back(): void {
    this.autoPlay = false;
    if (!this.executing) {
      this.buttonPressed(() => this.leaveForMap());
      return;
    }
    this.beep();
    this.openModal(translate("Go_Back_Confirmation"), [
      this.continueButton(),
      {
        label: translate("Back_Button"),
        style: "danger",
        align: "right",
        onPress: (dialog) => {
          this.buttonPressed(() => {
            dialog.close();
            this.leaveForMap();
          });
          this.stopRun();
        },
      },
    ]);
  }

  // ---- level outcome ----

  levelSucceeded(): void {
    this.outcome.levelSucceeded().catch(() => undefined);
  }

  levelFailed(): void {
    this.outcome.levelFailed().catch(() => undefined);
  }

  presentResult(result: LevelResultKind): Promise<void> {
    // The board shows where the run ended until the dialog is closed.
    return this.resultDialog.presentResult(result).then(() => this.board.clearResult());
  }

  // ---- internals ----

  /** One run: the robot to the start, the program stepped, the fuel charged, the level judged. */
  private async runProgram(): Promise<void> {
    this.executing = true;
    this.stopRequested = false;
    const stepwise = this.nextRunStepwise;
    this.nextRunStepwise = false;
    this.board.beginRun();
    try {
      await this.game.levelInit();
      // Generated only now, so that changes made while the robot drove to the start count.
      await this.runner.run(programText(this.loopTrap, this.workspace.generateCode()), { stepwise });
    } catch {
      // A level that cannot start or a text that cannot run still costs fuel and is judged.
    }
    try {
      this.game.consumeFuel(this.workspace.blockCount());
    } catch {
      // No mission to charge.
    }
    try {
      await this.game.isLevelCompleted();
    } catch {
      // The robot did not take the result; the child can play again.
    }
    // A stop while the robot played the result ended that wait, after the judging that would have cleared
    // the engine's stopped flag; left set, it would end the next run before it starts.
    if (this.stopRequested) this.game.stopped = false;
    this.executing = false;
  }

  /**
   * Stops the engine, which ends the run at the next tick (or the wait for the robot's acknowledgement of the
   * result), and sends the robot back to the start a second later. Once the run is over there is nothing to
   * stop: the engine's flag would stay set and end the next run before it starts.
   */
  private stopRun(): void {
    if (!this.executing || this.stopRequested) return;
    this.stopRequested = true;
    this.game.stop();
    setTimeout(() => {
      this.checkWorkspace();
      this.game.levelInit().catch(() => undefined);
    }, RESTART_DELAY_MS);
  }

  private onRobotStateChanged(): void {
    if (this.game.robot?.state === "Connected" && this.autoPlay) {
      this.autoPlay = false;
      this.play();
    }
  }

  /** The change listener: the block limit and the fuel follow the mission's fuel. */
  private onWorkspaceChange(): void {
    this.applyFuelLimit();
    this.updateFuelText();
  }

  private applyFuelLimit(): void {
    const mission = this.game.mission;
    if (mission) this.workspace.setMaxBlocks(mission.fuel);
  }

  /** Keeps the canvas's zoom in the settings when it differs from the stored one. */
  private saveZoom(): void {
    const scale = this.workspace.getScale();
    const settings = this.deps.app.settings;
    if (storedScale(settings.blocklyScale) === scale) return;
    settings.blocklyScale = String(scale);
    try {
      this.deps.store.saveSettings(settings).catch(() => undefined);
    } catch {
      // A failed write keeps the zoom for this run only.
    }
  }

  private leaveForMap(): void {
    this.hide();
    this.screens.mapView.render();
  }

  private continueButton(): DialogButton {
    return {
      label: translate("Continue_Button"),
      style: "default",
      align: "right",
      onPress: (dialog) => {
        this.beep();
        dialog.close();
      },
    };
  }

  /** A message with one "OK" that closes it when its beep has ended. */
  private showMessage(text: string): void {
    this.openModal(text, [
      {
        label: OK_LABEL,
        style: "primary",
        align: "right",
        onPress: (dialog) => this.buttonPressed(() => dialog.close()),
      },
    ]);
  }

  private openModal(content: string, buttons: DialogButton[]): void {
    // One message at a time: the outcome closes `modal`, and an older one left open would stay over the result.
    this.closeMessage();
    this.modal = openDialog({ doc: this.document, content, buttons });
  }

  private closeMessage(): void {
    if (this.modal.isOpen) this.modal.close();
  }

  private beep(): void {
    this.app.audioPlayer?.play(BEEP);
  }

  private stopRobotStateRefresh(): void {
    if (this.updateInterval !== undefined) clearInterval(this.updateInterval);
    this.updateInterval = undefined;
  }

  private clearRenderTimers(): void {
    for (const timer of this.renderTimers) clearTimeout(timer);
    this.renderTimers = [];
  }

  private get screens(): OutcomeScreens {
    // Each screen is reached through the application object, in the shape this screen needs of it.
    return this.deps.app as unknown as OutcomeScreens;
  }

  private element<T extends HTMLElement = HTMLElement>(id: string): T {
    const element = this.container.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`The coding screen has no "${id}"`);
    return element;
  }
}
