// The running block, the hints and the guide's hand: their looks come with the coding screen's code.
import "./codingHelp.css";
import "../widgets/help.css";
import { translate } from "../../app/i18n";
import type { TranslationKey } from "../../app/i18n/en";
import type { RobotEvent } from "../../game/game";
import { guideStep } from "../../game/guide";
import {
  ACTION_BLOCKS,
  HintProgress,
  hintCells,
  levelKey,
  nextBlockHint,
  shortestPlan,
} from "../../game/hints";
import type { RunListener } from "../../game/levelRun";
import { maze } from "../../game/maze";
import { HOME_ANGLE, HOME_CELL, isGuideLevel } from "../../game/missions";
import { type FailureKind, failureKind, type ProgramEnd } from "../../game/runFailure";
import type { BlockType } from "../../shared/blockTypes";
import type { Heading } from "../../shared/heading";
import { BlockMarks } from "./blockMarks";
import { ConnectingPicture } from "./connectingPicture";
import type { EditorMarks } from "./editor";
import type { GuideCanvas } from "./guideCanvas";
import { GuideHand, type GuideMove, shouldShowGuide } from "./guideHand";
import { HintButton } from "./hintButton";

/** A loop that has not moved the robot for this long shows the robot thinking. */
export const THINKING_AFTER_MS = 5000;
export const HINT_BLOCK_CLASS = "hintBlock";
const THINKING_TIMER = "thinking";
const GUIDE_TIMER = "guide";
/** A dropped block settles (joins, is bumped) before the hand is shown its next move. */
export const GUIDE_SETTLE_MS = 150;

/** The blocks the guide's hand brings from the toolbox: their words and pictures. */
const GUIDE_BLOCKS: Readonly<Partial<Record<BlockType, { label: TranslationKey; picture: string }>>> = {
  moveForward: { label: "Move_Forward", picture: "www/img/forward.png" },
  turn_left: { label: "Turn_Left", picture: "www/img/left.png" },
  turn_right: { label: "Turn_Right", picture: "www/img/right.png" },
  reverse: { label: "Reverse", picture: "www/img/reverse.png" },
};

/** What the help reads of the engine. */
export interface HelpGame {
  readonly mission: { readonly name: string } | undefined;
  /** The robot's confirmed cell. */
  readonly cell: { readonly id: number; readonly angle: Heading } | undefined;
  /** The station the level starts from; none on a tour's first level. */
  readonly stationCell: { readonly id: number; readonly angle: Heading } | undefined;
  readonly targetStationCell: { readonly id: number } | undefined;
  readonly pendingRequests: number;
}

/** What the help draws on: the board's part of it. */
export interface HelpBoard {
  pulse(): void;
  endRun(): void;
  clearResult(): void;
  showHint(cells: readonly number[]): void;
  showThinking(on: boolean): void;
  /** Where the board is on the screen while it shows. */
  box?(): DOMRect | undefined;
}

/** The run's timers (the level run owns them and ends them all when the screen hides). */
export interface HelpTimers {
  after(name: string, ms: number, action: () => void): unknown;
  cancel(name: string): void;
}

export interface CodingHelpDeps {
  doc: Document;
  timers: HelpTimers;
  assets(path: string): string;
  game: HelpGame;
  board: HelpBoard;
  marks: EditorMarks | undefined;
  /** How the runner's last program ended. */
  programEnd(): ProgramEnd;
  /** A stepwise run waits for the child's next Step. */
  waitingForStep(): boolean;
  /** Speaks a text in the settings language. */
  speak(key: TranslationKey): void;
  /** The stored flag of the first level's guide, and its save. */
  guideSeen(): boolean | undefined;
  markGuideSeen(): void;
  /** A hint was asked for (kept in the child's record of the level). */
  hintTaken?(): void;
  /** Where the light bulb and the connecting picture go. */
  hintParent: HTMLElement;
  connectingParent: HTMLElement;
  /** The Play button and the canvas, for the guide's hand. */
  playButton: HTMLElement;
  canvas: HTMLElement;
  /** The drawn blocks as the guide reads them; without it (a stand-in editor) there is no guide. */
  guideCanvas?: GuideCanvas;
}

/**
 * The coding screen's help for a child who learns alone: the running block lit with the board's robot, the
 * failed block pointed out, the guide's hand on the first level, the light bulb after two failures, the robot
 * being reached, and the robot thinking while a loop does not move it. It follows the level run through its
 * listener and owns its one timer.
 */
export class CodingHelp {
  readonly blocks: BlockMarks;
  readonly hints = new HintProgress();
  readonly hintButton: HintButton;
  readonly guide: GuideHand;
  readonly connecting: ConnectingPicture;
  private thoughtSpoken = false;
  private running = false;
  private hintedBlock: SVGGElement | undefined = undefined;
  /** The run under way is on the guide's level (a success moves the level on before it is judged). */
  private runOnGuideLevel = false;
  /** The light bulb has just come: it is offered aloud when the result card closes. */
  private offerPending = false;
  private failure: FailureKind | undefined = undefined;
  /** The guide leads the level: from the screen's showing, or a failed try, until Play. */
  private guiding = false;
  /** The move the hand shows, so that the same move is not announced again. */
  private guideSaid: string | undefined = undefined;

  constructor(private readonly deps: CodingHelpDeps) {
    this.blocks = new BlockMarks({
      marks: deps.marks,
      assets: deps.assets,
      pulseRobot: () => deps.board.pulse(),
    });
    this.hintButton = new HintButton({
      parent: deps.hintParent,
      assets: deps.assets,
      label: () => translate("Hint_Button"),
      onPress: () => this.hintPressed(),
    });
    this.guide = new GuideHand(deps.doc, deps.assets);
    this.connecting = new ConnectingPicture(deps.connectingParent, deps.assets);
    // A change of the program ends what the last run pointed out.
    deps.marks?.addProgramChangeListener(() => this.programChanged());
    deps.marks?.addZoomListener(() => this.blocks.zoomed());
  }

  /** The level run's listener. */
  readonly onRunState: RunListener = (state, event, from) => {
    const wasRunning = from.name === "running" || from.name === "stopping";
    const isRunning = state.name === "running" || state.name === "stopping";
    if (isRunning && !wasRunning) this.runStarted();
    if (wasRunning && !isRunning) this.runEnded();
    if (event.type === "judged") this.judged(event.result);
    // Back from a try that did not win: the guide takes the child on from the program as it stands.
    // A moment later, so that a result that leads away from the screen (the mission over) brings no hand.
    const guided =
      state.name === "idle" && (from.name === "showingResult" || from.name === "stopping") && this.guideDue();
    if (guided)
      this.deps.timers.after(GUIDE_TIMER, GUIDE_SETTLE_MS, () => {
        this.startGuide();
      });
    // The light bulb is offered aloud once the result card has gone, so the two are not heard at once; where
    // the guide speaks, it leads.
    if (event.type === "resultClosed" && this.offerPending) {
      this.offerPending = false;
      if (!guided) this.deps.speak("Hint_Offer");
    }
  };

  /** Why the last judged run failed, for its result card; none after a success or before the first run. */
  get lastFailure(): FailureKind | undefined {
    return this.failure;
  }

  /** The runner starts a block. */
  blockStarted(id: string): void {
    this.blocks.blockStarted(id);
  }

  /** Every robot event: a loop that moves the robot is not thinking. */
  robotEvent(_event: RobotEvent): void {
    if (!this.running) return;
    this.deps.board.showThinking(false);
    this.watchThinking();
  }

  robotState(state: string): void {
    this.connecting.show(state);
  }

  /** The coding screen is shown, its toolbox drawn: the light bulb as the level stands, and maybe the guide. */
  shown(): void {
    // The board is drawn afresh for the level as it stands; the canvas's mark goes with its spot.
    this.blocks.clearFailure();
    this.enterLevel();
    if (this.hints.isOffered) this.hintButton.show();
    else this.hintButton.hide();
    this.showHints();
    this.startGuide();
  }

  /** The coding screen goes: no hand, no timer, no thinking robot. */
  hidden(): void {
    // A result that led away from the screen (the mission over) offers no light bulb aloud.
    this.offerPending = false;
    this.stopGuide();
    this.stopThinking();
    this.running = false;
  }

  /** Starts the first level's guide when it is due; true when the hand shows. */
  startGuide(): boolean {
    if (!this.guideDue() || this.running) return false;
    this.guiding = true;
    // Said afresh each time the guide starts: on the level's first showing, and after a try that did not win.
    this.guideSaid = undefined;
    if (!this.showGuideMove()) {
      this.guiding = false;
      return false;
    }
    this.sayGuideMove(this.guideSaid === "add0" ? "first" : this.guideSaid);
    return true;
  }

  private sayGuideMove(said: string | undefined): void {
    if (said === "first") this.deps.speak("Guide_First_Level");
    else if (said === "play") this.deps.speak("Guide_Press_Play");
    else if (said === "remove") this.deps.speak("Guide_Take_Away");
    else if (said !== undefined) this.deps.speak("Guide_Next_Block");
  }

  /** The first level's guide is due: its level, not won yet by the child playing, and a drawn canvas. */
  private guideDue(): boolean {
    const { game } = this.deps;
    const due = shouldShowGuide({
      missionName: game.mission?.name,
      startStation: game.stationCell?.id,
      guideSeen: this.deps.guideSeen(),
    });
    return due && this.deps.guideCanvas !== undefined;
  }

  /** The hand shows the next move towards the level's program; a new move is said aloud. */
  private showGuideMove(): boolean {
    const { guideCanvas, marks } = this.deps;
    const target = this.deps.game.targetStationCell?.id;
    if (!guideCanvas || !marks || target === undefined) return false;
    const plan = (shortestPlan(this.levelStart(), target) ?? []).map((action) => ACTION_BLOCKS[action]);
    const stack = guideCanvas.stack();
    const loose = guideCanvas.loose();
    const step = guideStep(
      plan,
      stack.map((block) => block.type),
      loose.length,
    );
    const toolbox = () => marks.toolboxBlock("moveForward")?.getBoundingClientRect();
    let move: GuideMove | undefined;
    let said: string;
    switch (step.kind) {
      case "add": {
        const look = GUIDE_BLOCKS[step.type];
        const from = marks.toolboxBlock(step.type)?.getBoundingClientRect();
        const last = stack.at(-1)?.box();
        const to =
          from &&
          (last ? new DOMRect(last.left, last.bottom, from.width, from.height) : this.firstPlace(from));
        if (from && to)
          move = {
            kind: "drag",
            from,
            to,
            ...(look ? { block: { label: translate(look.label), picture: look.picture } } : {}),
          };
        said = `add${step.index}`;
        break;
      }
      case "remove":
      case "removeLoose": {
        const from = (step.kind === "remove" ? stack[step.index] : loose[0])?.box();
        const to = toolbox();
        if (from && to) move = { kind: "drag", from, to };
        said = "remove";
        break;
      }
      case "play":
        move = { kind: "press", at: this.deps.playButton.getBoundingClientRect() };
        said = "play";
        break;
    }
    if (!move) return false;
    this.guide.show(move);
    if (said !== this.guideSaid && this.guideSaid !== undefined) this.sayGuideMove(said);
    this.guideSaid = said;
    return true;
  }

  /** Where the program's first block goes: on the canvas, clear of the toolbox, near the top. */
  private firstPlace(block: DOMRect): DOMRect {
    const canvas = this.deps.canvas.getBoundingClientRect();
    // The toolbox's whole drawn area: on a phone it has two columns, and a block dropped on it is gone.
    const toolbox = this.deps.marks?.toolboxBlock("moveForward")?.ownerSVGElement?.getBoundingClientRect();
    const left = Math.max(canvas.left, toolbox?.right ?? canvas.left) + 40;
    const place = new DOMRect(left, canvas.top + canvas.height * 0.12, block.width, block.height);
    // Where the board lies over the canvas (a phone), the program starts below it.
    const board = this.deps.board.box?.();
    const underBoard =
      board !== undefined &&
      place.left < board.right &&
      board.left < place.right &&
      place.top < board.bottom &&
      board.top < place.bottom;
    return underBoard ? new DOMRect(left, board.bottom + 12, block.width, block.height) : place;
  }

  /** The next move, once the program has settled; no hand while a block is being dragged. */
  private guideSoon(): void {
    this.deps.timers.after(GUIDE_TIMER, GUIDE_SETTLE_MS, () => {
      if (!this.guiding || this.running) return;
      if (this.deps.guideCanvas?.isDragging()) {
        this.guide.stop();
        this.guideSoon();
        return;
      }
      if (!this.showGuideMove()) this.guide.stop();
    });
  }

  private stopGuide(): void {
    this.guiding = false;
    this.deps.timers.cancel(GUIDE_TIMER);
    this.guide.stop();
  }

  // ---- the run ----

  private runStarted(): void {
    this.running = true;
    this.thoughtSpoken = false;
    this.failure = undefined;
    this.runOnGuideLevel = this.isGuideLevel();
    this.stopGuide();
    this.enterLevel();
    this.blocks.runStarted();
    this.watchThinking();
  }

  private runEnded(): void {
    this.running = false;
    this.blocks.runEnded();
    this.deps.board.endRun();
    this.stopThinking();
  }

  private judged(result: "success" | "fail"): void {
    if (result === "success") {
      if (this.runOnGuideLevel) this.deps.markGuideSeen();
      this.hints.runSucceeded();
      this.clearHints();
      this.hintButton.hide();
      return;
    }
    const cell = this.deps.game.cell;
    const offRoad = cell !== undefined && !maze.IsCellInPath(cell.id);
    const kind = failureKind(offRoad ? "blackHoleFail" : "fail", this.deps.programEnd());
    this.failure = kind;
    if (kind !== undefined) this.blocks.runFailed(kind);
    this.hints.runFailed();
    if (this.hints.isOffered && !this.hintButton.isShown) {
      this.hintButton.show();
      this.offerPending = true;
    }
  }

  private programChanged(): void {
    if (this.running) return;
    if (this.guiding) this.guideSoon();
    this.blocks.clearFailure();
    this.deps.board.clearResult();
  }

  // ---- hints ----

  private levelStart(): { id: number; angle: Heading } {
    const start = this.deps.game.stationCell;
    return start ? { id: Number(start.id), angle: start.angle } : { id: HOME_CELL, angle: HOME_ANGLE };
  }

  private enterLevel(): void {
    const { game } = this.deps;
    this.hints.enterLevel(levelKey(game.mission?.name ?? "", game.stationCell?.id));
    if (this.hints.stage === "none") this.clearHints();
  }

  private hintPressed(): void {
    if (this.deps.game.targetStationCell === undefined) return;
    const stage = this.hints.press();
    if (stage === "none") return;
    this.deps.hintTaken?.();
    const type = this.showHints();
    if (stage === "road") this.deps.speak("Hint_Road");
    else this.deps.speak(type === undefined ? "Hint_Done" : "Hint_Block");
  }

  /** Draws the hints asked for so far (again after the toolbox or the board was drawn anew); the block hinted. */
  private showHints(): BlockType | undefined {
    const target = this.deps.game.targetStationCell?.id;
    const stage = this.hints.stage;
    if (target === undefined || stage === "none") return undefined;
    const start = this.levelStart();
    this.deps.board.showHint(hintCells(start, target));
    if (stage !== "block") return undefined;
    const type = nextBlockHint(start, target, this.deps.marks?.firstStackTypes() ?? []);
    this.markToolboxBlock(type);
    return type;
  }

  private markToolboxBlock(type: BlockType | undefined): void {
    this.hintedBlock?.classList.remove(HINT_BLOCK_CLASS);
    this.hintedBlock = type === undefined ? undefined : this.deps.marks?.toolboxBlock(type);
    this.hintedBlock?.classList.add(HINT_BLOCK_CLASS);
  }

  private clearHints(): void {
    this.deps.board.showHint([]);
    this.markToolboxBlock(undefined);
  }

  private isGuideLevel(): boolean {
    return isGuideLevel(this.deps.game.mission?.name, this.deps.game.stationCell?.id);
  }

  // ---- the thinking robot ----

  private watchThinking(): void {
    this.deps.timers.after(THINKING_TIMER, THINKING_AFTER_MS, () => {
      if (!this.running) return;
      // A robot still driving, or a step run waiting for the child, is not a loop going round.
      if (this.deps.game.pendingRequests > 0 || this.deps.waitingForStep()) {
        this.watchThinking();
        return;
      }
      this.deps.board.showThinking(true);
      if (!this.thoughtSpoken) this.deps.speak("Robot_Thinking");
      this.thoughtSpoken = true;
    });
  }

  private stopThinking(): void {
    this.deps.timers.cancel(THINKING_TIMER);
    this.deps.board.showThinking(false);
  }
}
