import { javascriptGenerator } from "blockly/javascript";
import { translate, translateRobotState } from "../../app/i18n";
import { scaleFromText } from "../../app/storage";
import { configureGenerator, registerBlocks, setBlocklyLanguage, toolboxDefinition } from "../../blocks";
import type { Game } from "../../game/game";
import { LevelRun, type RunState } from "../../game/levelRun";
import { maze } from "../../game/maze";
import { BaseView, BEEP } from "../baseView";
import { fuelLevel } from "../layout/mapLayout";
import type { ScreenDeps } from "../screenDeps";
import { type DialogButton, type DialogHandle, NO_DIALOG, openDialog } from "../widgets/dialog";
import { speakText } from "../widgets/readAloud";
import { BoardPanel } from "./boardPanel";
import { CodingHelp } from "./codingHelp";
import { ConnectionFlow, type ConnectionProblem, type ConnectOptions } from "./connectionFlow";
import { type CodingEditor, createBlocklyEditor, type EditorFactory, zoomSetup } from "./editor";
import { LevelOutcome } from "./levelOutcome";
import { type LevelResultKind, ResultDialog } from "./resultDialog";
import { RobotChoice } from "./robotChoice";
import { isInterpreterLoaded, LOOP_TRAP, loadInterpreter, ProgramRunner, programText } from "./runner";
import { SIM_EXECUTION_MS, SpeedControl } from "./runSpeed";

export const SECTION_NAME = "blocklySection";
/** Steps of `render`: lay the editor out in the visible area, then rebuild its toolbox. */
export const LAYOUT_DELAY_MS = 10;
export const TOOLBOX_DELAY_MS = 20;
export const ROBOT_STATE_REFRESH_MS = 50;
/** `checkWorkspace` refreshes the block limit and the fuel once more this much later. */
export const RECHECK_DELAY_MS = 100;
/** After a stop, the robot is sent back to the level's start this much later. */
export { RESTART_DELAY_MS } from "../../game/levelRun";
/** The next run's interpreter is set up this long after the screen is shown or a run is over. */
export const PREPARE_DELAY_MS = 300;
/** The robot, on messages about the connection or a program that could not start. */
export const ROBOT_PICTURE = "www/img/quillo.png";
/** The driver's state after a scan that found no robot. */
const NOT_FOUND_STATE = "Not_Found";
/** The editor's own sprites and sounds, served with the app. */
export const EDITOR_MEDIA = "./media/";
/** The "OK" of message dialogs reads the same in every language. */
const OK_LABEL = "OK";

const FUEL_COLOURS = { plenty: "white", low: "yellow", empty: "red" } as const;

/** The coding screen's fuel colour by the fuel level: white, yellow, red (negative numbers too). */
export function fuelColour(remaining: number): string {
  return FUEL_COLOURS[fuelLevel(remaining)];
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
  /** The one owner of a level run: every button, timer and robot answer of a run goes through it. */
  readonly levelRun: LevelRun;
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
  /** The running and failed blocks, the guide, the hints, the robot thinking and being reached. */
  readonly help: CodingHelp;
  readonly speedControl: SpeedControl;
  /** The next run goes one block per press of Step. */
  private nextRunStepwise = false;
  private readonly deps: ScreenDeps;
  private readonly game: Game;
  private renderTimers: Array<ReturnType<typeof setTimeout>> = [];
  private prepareTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(deps: ScreenDeps, options: BlocklyViewOptions = {}) {
    super(SECTION_NAME, deps.app, deps.assets, deps.doc);
    this.deps = deps;
    this.game = deps.game;
    this.connectButton = this.element<HTMLImageElement>("buttonConnect");
    this.robotStateText = this.element("robotStateText");
    this.fuelText = this.element("fuelText");

    this.onPress(this.connectButton, () => this.connect({ offerChoice: true }));
    this.onPress(this.element("buttonPlay"), () => {
      this.nextRunStepwise = false;
      this.play();
    });
    this.onPress(this.element("buttonStep"), () => this.step());
    this.onPress(this.element("buttonStop"), () => this.stop());
    this.onPress(this.element("buttonBack"), () => this.back());

    this.game.onLevelSuccess = () => this.levelSucceeded();
    this.game.onLevelFail = () => this.levelFailed();
    this.game.onStart = () => {
      // A mission starts on an empty canvas, and its own start supersedes the old level's restart.
      this.workspace.clear();
      this.levelRun.send({ type: "missionStarted" });
    };
    this.runner = new ProgramRunner(this.game, (id) => {
      this.workspace.highlightBlock(id);
      this.help.blockStarted(id);
    });
    this.levelRun = this.createLevelRun();
    // Each run's interpreter is set up while the child is still building, once the last run is over.
    this.levelRun.subscribe((state) => {
      if (state.name === "idle") this.prepareNextRun();
    });
    this.connection = new ConnectionFlow({
      platform: () => this.app.platform,
      robot: () => this.game.robot,
      host: deps.host,
      central: deps.central,
      diagnostics: deps.diagnostics,
      beep: () => this.beep(),
      showMessage: (text) => this.showMessage(text),
      showProblem: (problem) => this.showConnectionProblem(problem),
      onStateChanged: () => this.onRobotStateChanged(),
      robotChoice: deps.webBluetooth
        ? new RobotChoice({
            doc: this.document,
            assets: deps.assets,
            bluetooth: deps.webBluetooth,
            game: this.game,
            isRunning: () => this.executing,
            beep: () => this.beep(),
            afterBeep: (action) => this.buttonPressed(action),
          })
        : undefined,
    });
    this.resultDialog = new ResultDialog({
      doc: this.document,
      assets: deps.assets,
      platform: () => this.app.platform,
      windowWidth: () => deps.host.windowSize().width,
      onResize: (handler) => {
        deps.host.onResize(handler);
      },
    });
    this.outcome = new LevelOutcome({
      game: this.game,
      screens: () => this.deps.screens,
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
    this.game.onRobotEvent = (event) => {
      this.board.handleRobotEvent(event, this.game.isRobotSimulated);
      this.help.robotEvent(event);
    };
    this.speedControl = new SpeedControl({
      button: this.element<HTMLImageElement>("speedButton"),
      settings: deps.app.settings,
      // The speed alone: other settings may have been changed since, in another tab.
      save: () => void deps.store.saveSettings(deps.app.settings, ["speed"]).catch(() => undefined),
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
    deps.host.onResize(() => this.board.layOut());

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

    this.help = new CodingHelp({
      doc: this.document,
      assets: deps.assets,
      game: this.game,
      board: this.board,
      marks: this.workspace.marks,
      blockCount: () => this.workspace.blockCount(),
      programEnd: () => this.runner.lastEnd,
      waitingForStep: () => this.runner.waitingForStep,
      speak: (key) => speakText(key),
      guideSeen: () => deps.app.settings.guideSeen,
      markGuideSeen: () => {
        if (deps.app.settings.guideSeen === true) return;
        deps.app.settings.guideSeen = true;
        void deps.store.saveSettings(deps.app.settings, ["guideSeen"]).catch(() => undefined);
      },
      hintParent: this.element("speedButton").parentElement ?? this.element("blocklyBoard"),
      connectingParent: this.robotStateText.parentElement ?? this.robotStateText,
      playButton: this.element("buttonPlay"),
      canvas: this.element("blocklyContent"),
    });
    this.levelRun.subscribe(this.help.onRunState);

    // The zoom is kept whatever screen is showing when the app goes to the background.
    deps.host.onPause(() => this.saveZoom());
  }

  override render(): void {
    super.render();
    // Fetched while the child builds a program, so play never waits for it.
    void loadInterpreter().then(
      () => this.prepareNextRun(),
      () => undefined,
    );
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
        this.help.shown();
      }, TOOLBOX_DELAY_MS),
    );
  }

  override hide(): void {
    const wasShown = this.isShown;
    this.clearRenderTimers();
    this.clearPrepareTimer();
    this.stopRobotStateRefresh();
    this.nextRunStepwise = false;
    this.levelRun.send({ type: "hidden" });
    this.help.hidden();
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
      this.robotStateText.textContent = translateRobotState(state);
      // Once the robot has a state, the invitation to connect stops blinking for good.
      this.robotStateText.classList.remove("blink");
    } else {
      this.robotStateText.textContent = translate("Robot_State");
    }
    this.robotState = state;
    this.help.robotState(state);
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
    if (this.runner.stepping) {
      // Play during a step run goes on at full speed.
      this.beep();
      this.runner.continueAtFullSpeed();
      return;
    }
    this.levelRun.send({ type: "play" });
  }

  /** Step: starts a run that goes one block per press, or lets the next block of that run go. */
  step(): void {
    if (this.executing) {
      this.beep();
      this.runner.stepOnce();
      return;
    }
    this.nextRunStepwise = true;
    this.levelRun.send({ type: "play" });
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

  // ---- level outcome ----

  /** The engine's callback once the robot has played a success. */
  levelSucceeded(): void {
    this.levelRun.send({ type: "judged", result: "success" });
  }

  /** The engine's callback once the robot has played a failure. */
  levelFailed(): void {
    this.levelRun.send({ type: "judged", result: "fail" });
  }

  presentResult(result: LevelResultKind): Promise<void> {
    // A failure's spot stays on the board until the program changes or the next run starts.
    return this.resultDialog.presentResult(result).then(() => {
      if (result === "success") this.board.clearResult();
    });
  }

  // ---- internals ----

  /** A moment after the screen settles, so the set-up never holds up a frame the child is watching. */
  private prepareNextRun(): void {
    if (!this.isShown) return;
    this.clearPrepareTimer();
    this.prepareTimer = setTimeout(() => {
      this.prepareTimer = undefined;
      this.runner.prepare();
    }, PREPARE_DELAY_MS);
  }

  private clearPrepareTimer(): void {
    if (this.prepareTimer !== undefined) clearTimeout(this.prepareTimer);
    this.prepareTimer = undefined;
  }

  private createLevelRun(): LevelRun {
    const game = this.game;
    const ignore = () => undefined;
    return new LevelRun({
      isConnected: () => game.robot?.state === "Connected",
      blockCount: () => this.workspace.blockCount(),
      isOutOfFuel: () => game.mission !== undefined && game.isMissionFailed(),
      beep: () => this.beep(),
      connect: () => this.connect(),
      showMessage: (kind) => {
        if (kind === "addBlocks") this.showMessage(translate("Add_Blocks_Request"));
        else if (kind === "alreadyPlaying") this.showMessage(translate("Game_Started_Message"));
        else this.showPictureMessage(translate("Program_Not_Started"), [this.okButton()]);
      },
      confirm: (kind) => (kind === "stop" ? this.confirmStop() : this.confirmBack()),
      beepThen: () =>
        this.buttonPressed(() => {
          this.closeMessage();
          this.levelRun.send({ type: "beepEnded" });
        }),
      leaveForMap: () => this.leaveForMap(),
      prepare: () => (isInterpreterLoaded() ? undefined : loadInterpreter().then(ignore)),
      levelInit: () => {
        this.board.beginRun();
        return game.levelInit();
      },
      // Generated only now, so that changes made while the robot drove to the start count.
      runProgram: () => {
        const stepwise = this.nextRunStepwise;
        this.nextRunStepwise = false;
        return this.runner.run(programText(this.loopTrap, this.workspace.generateCode()), { stepwise });
      },
      cancelProgram: () => this.runner.cancel(),
      chargeFuel: () => game.consumeFuel(this.workspace.blockCount()),
      stopEngine: () => game.stop(),
      judge: () => game.isLevelCompleted(),
      presentResult: (result) =>
        result === "success" ? this.outcome.levelSucceeded() : this.outcome.levelFailed(),
      endWithoutFuel: () => this.outcome.endWithoutFuel(),
      restart: () => {
        this.checkWorkspace();
        game.levelInit().catch(ignore);
      },
    });
  }

  private confirmStop(): void {
    this.openModal(translate("Stop_Game_Confirmation"), [
      this.continueButton(),
      {
        label: translate("Stop_Button"),
        style: "danger",
        align: "right",
        onPress: (dialog) =>
          this.buttonPressed(() => {
            dialog.close();
            this.levelRun.send({ type: "stopConfirmed" });
          }),
      },
    ]);
  }

  private confirmBack(): void {
    this.openModal(translate("Go_Back_Confirmation"), [
      this.continueButton(),
      {
        label: translate("Back_Button"),
        style: "danger",
        align: "right",
        onPress: (dialog) => {
          // The engine stops at the press; the dialog closes and the map shows when the beep has ended.
          if (!this.levelRun.send({ type: "backConfirmed" })) this.buttonPressed(() => dialog.close());
        },
      },
    ]);
  }

  private onRobotStateChanged(): void {
    const state = this.game.robot?.state;
    if (state === "Connected") this.levelRun.send({ type: "connected" });
    else if (state === NOT_FOUND_STATE && this.isShown) this.showConnectionProblem("notFound");
  }

  /** The scan found no robot, or Bluetooth or a permission was refused: say so, and offer to try again. */
  private showConnectionProblem(problem: ConnectionProblem): void {
    const text = translate(
      problem === "notFound"
        ? "Robot_Not_Found"
        : problem === "bluetooth"
          ? "Bluetooth_Refused"
          : "Permission_Refused",
    );
    this.showPictureMessage(text, [
      {
        label: translate("Connect_Button"),
        style: "primary",
        align: "right",
        onPress: (dialog) => {
          dialog.close();
          this.connect();
        },
      },
    ]);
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
    if (scaleFromText(settings.blocklyScale) === scale) return;
    settings.blocklyScale = String(scale);
    try {
      // The zoom alone: other settings may have been changed since, in another tab.
      this.deps.store.saveSettings(settings, ["blocklyScale"]).catch(() => undefined);
    } catch {
      // A failed write keeps the zoom for this run only.
    }
  }

  private leaveForMap(): void {
    this.hide();
    this.deps.screens.mapView.render();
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
    this.openModal(text, [this.okButton()]);
  }

  private okButton(): DialogButton {
    return {
      label: OK_LABEL,
      style: "primary",
      align: "right",
      onPress: (dialog) => this.buttonPressed(() => dialog.close()),
    };
  }

  private openModal(content: string, buttons: DialogButton[], picture?: string): void {
    // One message at a time: the outcome closes `modal`, and an older one left open would stay over the result.
    this.closeMessage();
    this.modal = openDialog({ doc: this.document, content, buttons, ...(picture ? { picture } : {}) });
  }

  /** A message with the robot's picture, about the connection or a program that could not start. */
  private showPictureMessage(text: string, buttons: DialogButton[]): void {
    this.openModal(text, buttons, this.assets(ROBOT_PICTURE));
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

  private element<T extends HTMLElement = HTMLElement>(id: string): T {
    const element = this.container.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`The coding screen has no "${id}"`);
    return element;
  }
}
