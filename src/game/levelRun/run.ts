import type { RobotState } from "../../robot/robotDriver";
import { type NextScreen, type OutcomeEngine, settleLevel } from "./outcome";
import {
  IDLE,
  type LevelResultKind,
  type RunEffect,
  type RunEvent,
  type RunFacts,
  type RunMessage,
  type RunOutcomeState,
  type RunState,
  transition,
} from "./table";
import { RunTimers } from "./timers";

/** What a run asks of the game engine. */
export interface RunEngine extends OutcomeEngine {
  readonly mission: { readonly name: string; readonly fuel: number } | undefined;
  readonly robot: { readonly state: RobotState } | undefined;
  /** The last robot request ended because the robot, connected, did not answer. */
  readonly robotSilent: boolean;
  isMissionFailed(): boolean;
  /** The station just reached is the mission's last. */
  isMissionCompleted(): boolean;
  /** Sends the robot to the level's start; completes on arrival. */
  levelInit(): Promise<void>;
  consumeFuel(blocks: number): void;
  /** Ends every pending robot request. */
  stop(): void;
  /** Judges the level and has the robot play the result; completes with the result once it has. */
  judgeLevel(): Promise<LevelResultKind>;
}

/** What a run asks of the program runner. */
export interface RunProgram {
  /** Loads what a run needs; undefined when it is there already. Rejects when it cannot be had. */
  load(): Promise<void> | undefined;
  /** Sets up the next run ahead, while the child builds. */
  prepare(): void;
  /** Steps the program text to its end. */
  run(text: string, options: { stepwise: boolean }): Promise<void>;
  /** Ends the run under way at once. */
  cancel(): void;
  /** Lets the next block of a stepwise run go. */
  stepOnce(): void;
  /** Turns a stepwise run into a full-speed one. */
  continueAtFullSpeed(): void;
}

/** The block canvas as a run sees it. */
export interface RunCanvas {
  blockCount(): number;
  /** Separate stacks on the canvas (one when absent). */
  stackCount?(): number;
  /** Shows the child the pieces not joined to the program, and how to join them. */
  showLoosePieces?(): void;
  /** The program text of the whole canvas, the loop trap included. */
  programText(): string;
  /** The canvas checked against the fuel again (after a restart, or a mission's new fuel). */
  refresh(): void;
}

/** The coding screen's dialogs as a run uses them. */
export interface RunDialogs {
  beep(): void;
  showMessage(kind: RunMessage): void;
  /**
   * Opens the confirmation; its danger button calls `confirmed` (Stop once its beep has ended, Back at the
   * press), which says whether the run took it; any other way it closes calls `dismissed`.
   */
  confirm(kind: "stop" | "back", confirmed: () => boolean, dismissed: () => void): void;
  /** Plays the beep; once it has ended, closes the open message and calls `then`. */
  afterBeep(then: () => void): void;
}

/** What the child sees of a level's end: the result dialog, and the screen after it. */
export interface RunOutcome {
  /** The result's sound and dialog; completes once the child has closed it. */
  present(result: LevelResultKind): Promise<void>;
  /** Leaves the coding screen for the screen that follows the level. */
  showNext(next: NextScreen): void;
}

export interface LevelRunPorts {
  engine: RunEngine;
  program: RunProgram;
  canvas: RunCanvas;
  dialogs: RunDialogs;
  outcome: RunOutcome;
  /** The connection flow; it beeps itself. */
  connect(): void;
  /** Back: the coding screen hides and the map shows. */
  leaveForMap(): void;
  /** The robot is sent to the start of a run (the board starts its trail here). */
  runStarting?(): void;
}

export type RunListener = (state: RunState, event: RunEvent, from: RunState) => void;

/** After a stop, the level starts again this much later. */
export const RESTART_DELAY_MS = 1000;
/** The next run is set up this long after the screen is shown or a run is over. */
export const PREPARE_DELAY_MS = 300;

const RESTART_TIMER = "restart";
const PREPARE_TIMER = "prepare";

/**
 * The one owner of a level run on the coding screen: its state, its sequence (code, robot to the start, the
 * program stepped, the fuel charged, the judgement, the result) and every timer of the screen. Buttons, the
 * driver and the dialogs only send events; the screen draws from `state` and its listeners.
 */
export class LevelRun {
  /** Every timer of the coding screen; all are cleared when the screen is hidden. */
  readonly timers: RunTimers;
  private current: RunState = IDLE;
  private readonly listeners = new Set<RunListener>();
  private last: { readonly event: RunEvent; readonly from: RunState } | undefined = undefined;
  private shown = false;
  private lastResult: LevelResultKind | undefined = undefined;
  /** The screen the level leads to once its result is closed; named when the level's end is settled. */
  private nextScreen: NextScreen | undefined = undefined;

  constructor(
    private readonly ports: LevelRunPorts,
    timers: RunTimers = new RunTimers(),
  ) {
    this.timers = timers;
  }

  get state(): RunState {
    return this.current;
  }

  /** The event of the last transition, and the state it left; undefined before the first. */
  get lastTransition(): { readonly event: RunEvent; readonly from: RunState } | undefined {
    return this.last;
  }

  /** The result of the last judged run, until the next run starts. */
  get result(): LevelResultKind | undefined {
    return this.lastResult;
  }

  /** True from Play until the level has been judged. */
  get isExecuting(): boolean {
    const { name } = this.current;
    return name === "running" || name === "stopping" || name === "judging";
  }

  /** Calls `listener` after every transition; returns a function that removes it. */
  subscribe(listener: RunListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the table is told about the world, read at the moment of each event. */
  facts(): RunFacts {
    const { engine, canvas } = this.ports;
    const mission = engine.mission;
    return {
      connected: engine.robot?.state === "Connected",
      blockCount: canvas.blockCount(),
      stackCount: canvas.stackCount?.() ?? 1,
      fuel: mission === undefined ? Number.POSITIVE_INFINITY : mission.fuel,
      outOfFuel: mission !== undefined && engine.isMissionFailed(),
      missionCompleted: engine.isMissionCompleted(),
      screenShown: this.shown,
    };
  }

  /** Applies `event`; returns false when it did not fit the state and so did nothing. */
  send(event: RunEvent): boolean {
    const next = transition(this.current, event, this.facts());
    if (next === undefined) return false;
    if (event.type === "shown") this.shown = true;
    if (event.type === "hidden") this.shown = false;
    if (event.type === "judged") this.lastResult = event.result;
    // A stop that spent the last fuel ends the level as a failure too.
    if (next.state.outcome !== undefined) this.lastResult = next.state.outcome.result;
    const from = this.current;
    this.current = next.state;
    this.last = { event, from };
    if (next.state.name === "running" && from.name !== "running") this.lastResult = undefined;
    // Listeners see this transition before an effect can cause the next one.
    for (const listener of [...this.listeners]) listener(this.current, event, from);
    for (const effect of next.effects) this.perform(effect, event, next.state.outcome ?? next.settled);
    // Each run's interpreter is set up while the child is still building, once the last run is over.
    if ((this.current.name === "idle" && from.name !== "idle") || event.type === "shown") this.prepareSoon();
    return true;
  }

  /** Sets the next run up a moment after the screen settles, so it never holds up a frame the child watches. */
  prepareSoon(): void {
    if (!this.shown || this.current.name !== "idle") return;
    this.timers.after(PREPARE_TIMER, PREPARE_DELAY_MS, () => this.ports.program.prepare());
  }

  /** Ends every timer (the screen is gone for good in tests, or hidden). */
  dispose(): void {
    this.timers.clearAll();
  }

  private perform(effect: RunEffect, event: RunEvent, outcome: RunOutcomeState | undefined): void {
    const { ports } = this;
    const { dialogs } = ports;
    switch (effect) {
      case "beep":
        dialogs.beep();
        return;
      case "connect":
        ports.connect();
        return;
      case "showAddBlocks":
        dialogs.showMessage("addBlocks");
        return;
      case "showAlreadyPlaying":
        dialogs.showMessage("alreadyPlaying");
        return;
      case "showNotStarted":
        dialogs.showMessage("notStarted");
        return;
      case "showLoosePieces":
        ports.canvas.showLoosePieces?.();
        return;
      case "showNoFuel":
        dialogs.showMessage("noFuel");
        return;
      case "showRobotSilent":
        dialogs.showMessage("robotSilent");
        return;
      case "confirmStop":
        dialogs.confirm(
          "stop",
          () => this.send({ type: "stopConfirmed" }),
          () => this.send({ type: "questionClosed" }),
        );
        return;
      case "confirmBack":
        dialogs.confirm(
          "back",
          () => this.send({ type: "backConfirmed" }),
          () => this.send({ type: "questionClosed" }),
        );
        return;
      case "startRun":
        void this.runSequence();
        return;
      case "stepOnce":
        ports.program.stepOnce();
        return;
      case "continueAtFullSpeed":
        ports.program.continueAtFullSpeed();
        return;
      case "stopEngine":
        ports.program.cancel();
        ports.engine.stop();
        return;
      case "scheduleRestart":
        this.timers.after(RESTART_TIMER, RESTART_DELAY_MS, () => this.send({ type: "restartDue" }));
        return;
      case "cancelRestart":
        this.timers.cancel(RESTART_TIMER);
        return;
      case "restartNow":
        this.timers.cancel(RESTART_TIMER);
        ports.canvas.refresh();
        ports.engine.levelInit().catch(() => undefined);
        return;
      case "again":
        this.send(event);
        return;
      case "waitForBeep":
        dialogs.afterBeep(() => this.send({ type: "beepEnded" }));
        return;
      case "leave":
        ports.leaveForMap();
        return;
      case "judge":
        this.settle(
          () => ports.engine.judgeLevel(),
          (result) => this.send({ type: "judged", result }),
          () => this.send({ type: ports.engine.robotSilent ? "robotSilent" : "judgeEnded" }),
        );
        return;
      case "settle":
        if (outcome === undefined) return;
        try {
          this.nextScreen = settleLevel(ports.engine, outcome.next, outcome.result);
        } catch {
          // No mission to close: the map follows.
          this.nextScreen = undefined;
        }
        return;
      case "presentResult": {
        const result = outcome?.result ?? "fail";
        this.settle(() => ports.outcome.present(result), this.closed, this.closed);
        return;
      }
      case "showNext":
        ports.outcome.showNext(this.nextScreen ?? { kind: "map" });
        this.nextScreen = undefined;
        return;
      case "clearTimers":
        this.timers.clearAll();
        return;
    }
  }

  private readonly closed = (): void => {
    this.send({ type: "resultClosed" });
  };

  /** One run: its code, the robot to the start, the program stepped, then the fuel charged. */
  private async runSequence(): Promise<void> {
    const { ports } = this;
    let loading: Promise<void> | undefined;
    try {
      loading = ports.program.load();
    } catch (error) {
      loading = Promise.reject(error);
    }
    if (loading !== undefined) {
      try {
        await loading;
      } catch {
        this.send({ type: "runNotStarted" });
        return;
      }
      // Stopped while the code was loading: nothing ran, nothing is charged.
      if (this.current.name !== "running") {
        this.send({ type: "runNotStarted" });
        return;
      }
    }
    try {
      ports.runStarting?.();
      await ports.engine.levelInit();
      // Generated only now, so that changes made while the robot drove to the start count.
      if (this.current.name === "running")
        await ports.program.run(ports.canvas.programText(), { stepwise: this.current.stepwise });
    } catch {
      // A level that cannot start or a text that cannot run still costs fuel and is judged.
    }
    // A robot that does not answer costs the child nothing.
    if (ports.engine.robotSilent) {
      this.send({ type: "robotSilent" });
      return;
    }
    try {
      ports.engine.consumeFuel(ports.canvas.blockCount());
    } catch {
      // No mission to charge.
    }
    this.send({ type: "runEnded" });
  }

  /** Runs `work`; `done` or `failed` follow however it ends: a step that throws must not leave the run stuck. */
  private settle<T>(work: () => Promise<T>, done: (value: T) => void, failed: () => void): void {
    let running: Promise<T>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(done, failed);
  }
}
