/**
 * The one run state of a level on the coding screen. Every button, timer and robot answer that concerns a run is
 * an event sent here; `transition` says, as a table, what each event does in each state, and `LevelRun` carries
 * out the named effects through the screen's and the engine's operations. No DOM: the screen renders from the
 * state and its listeners.
 */

export type RunStateName =
  /** Nothing under way: Play may start a run. */
  | "idle"
  /** Play was pressed without a connection: the run starts once the robot is connected. */
  | "connecting"
  /** From Play until the program has ended: code loaded, robot to the start, program stepped. */
  | "running"
  /** Stop or Back confirmed: the engine is stopped and the run is winding down. */
  | "stopping"
  /** The program ended and its fuel is charged: the engine judges, the robot plays the result. */
  | "judging"
  /** The result dialog (or the end of a mission without fuel) is showing; presses do nothing. */
  | "showingResult";

export interface RunState {
  readonly name: RunStateName;
  /** Back is waiting for its beep to end before the map is shown. */
  readonly leaveAfterBeep: boolean;
  /** The level's restart (robot back to the start, canvas checked) is due a second after a stop. */
  readonly restartPending: boolean;
}

export type LevelResultKind = "success" | "fail";

export type RunEvent =
  /** The Play button. */
  | { readonly type: "play" }
  /** The driver reported "Connected" (the connection flow's state callback). */
  | { readonly type: "connected" }
  /** The Stop button. */
  | { readonly type: "stopPressed" }
  /** "Stop" in the stop confirmation, once its beep has ended. */
  | { readonly type: "stopConfirmed" }
  /** The Back button. */
  | { readonly type: "backPressed" }
  /** "Back" in the back confirmation (at the press: the engine stops at once). */
  | { readonly type: "backConfirmed" }
  /** The beep of a Back has ended. */
  | { readonly type: "beepEnded" }
  /** The program's code could not be loaded: nothing ran, nothing is charged. */
  | { readonly type: "runNotStarted" }
  /** The program has ended and its fuel is charged. */
  | { readonly type: "runEnded" }
  /** The engine judged the level and the robot acknowledged the result. */
  | { readonly type: "judged"; readonly result: LevelResultKind }
  /** The judgement ended without a result (the robot did not take it). */
  | { readonly type: "judgeEnded" }
  /** The result dialog was closed and what follows it has been shown. */
  | { readonly type: "resultClosed" }
  /** The restart timer, a second after a stop. */
  | { readonly type: "restartDue" }
  /** The coding screen was hidden. */
  | { readonly type: "hidden" }
  /** A mission was started or restarted from the menu or the mission selection. */
  | { readonly type: "missionStarted" };

export type RunEventType = RunEvent["type"];

/** What the screen and the engine are asked to do; `LevelRun` maps each to an operation. */
export type RunEffect =
  | "beep"
  | "connect"
  | "showAddBlocks"
  | "showAlreadyPlaying"
  | "showNotStarted"
  | "confirmStop"
  | "confirmBack"
  | "startRun"
  | "stopEngine"
  | "scheduleRestart"
  | "cancelRestart"
  | "restartNow"
  | "waitForBeep"
  | "leave"
  | "judge"
  | "presentResult"
  | "endWithoutFuel";

/** What the table needs to know about the world at the moment of an event. */
export interface RunFacts {
  readonly connected: boolean;
  readonly blockCount: number;
  /** No fuel left in the mission. */
  readonly outOfFuel: boolean;
}

export interface Transition {
  readonly state: RunState;
  readonly effects: readonly RunEffect[];
}

export const IDLE: RunState = Object.freeze({ name: "idle", leaveAfterBeep: false, restartPending: false });

function at(name: RunStateName, from: RunState, changes: Partial<RunState> = {}): RunState {
  return { ...from, name, ...changes };
}

/** Play with the robot connected: beep, then a run, or the message that says why not. */
function playConnected(state: RunState, facts: RunFacts, before: RunEffect[]): Transition {
  if (facts.blockCount === 0)
    return { state: at("idle", state), effects: [...before, "beep", "showAddBlocks"] };
  return { state: at("running", state), effects: [...before, "beep", "startRun"] };
}

/**
 * The transition table: the next state and the effects of `event` in `state`, or undefined when the event does
 * not fit the state (it then does nothing at all).
 */
export function transition(state: RunState, event: RunEvent, facts: RunFacts): Transition | undefined {
  const { name } = state;
  // A restart still due is done at once by anything that starts the level anew.
  const flushRestart: RunEffect[] = state.restartPending ? ["restartNow"] : [];
  const noRestart = { restartPending: false };
  switch (event.type) {
    case "play":
      if (state.leaveAfterBeep || name === "showingResult") return undefined;
      if (name === "idle" || name === "connecting") {
        const cleared = at(name, state, noRestart);
        if (!facts.connected)
          return { state: at("connecting", cleared), effects: [...flushRestart, "connect"] };
        return playConnected(cleared, facts, flushRestart);
      }
      return {
        state,
        effects: ["beep", facts.blockCount === 0 ? "showAddBlocks" : "showAlreadyPlaying"],
      };
    case "connected":
      if (name !== "connecting") return undefined;
      return playConnected(at("idle", state, noRestart), facts, flushRestart);
    case "stopPressed":
      if (state.leaveAfterBeep || name === "showingResult") return undefined;
      if (name === "running" || name === "judging") return { state, effects: ["beep", "confirmStop"] };
      return { state: name === "connecting" ? at("idle", state) : state, effects: ["beep"] };
    case "stopConfirmed":
      if (name === "running")
        return {
          state: at("stopping", state, { restartPending: true }),
          effects: ["stopEngine", "scheduleRestart"],
        };
      // The result is decided; stopping only ends the wait for the robot's acknowledgement.
      if (name === "judging") return { state, effects: ["stopEngine"] };
      return undefined;
    case "backPressed":
      if (state.leaveAfterBeep || name === "showingResult") return undefined;
      if (name === "running" || name === "stopping" || name === "judging")
        return { state, effects: ["beep", "confirmBack"] };
      return { state: at("idle", state, { leaveAfterBeep: true }), effects: ["waitForBeep"] };
    case "backConfirmed":
      if (state.leaveAfterBeep) return undefined;
      if (name === "running")
        return {
          state: at("stopping", state, { restartPending: true, leaveAfterBeep: true }),
          effects: ["stopEngine", "scheduleRestart", "waitForBeep"],
        };
      // The judgement's own outcome follows instead of the map.
      if (name === "judging") return { state, effects: ["stopEngine"] };
      if (name === "stopping" || name === "idle")
        return { state: at(name, state, { leaveAfterBeep: true }), effects: ["waitForBeep"] };
      return undefined;
    case "beepEnded":
      if (!state.leaveAfterBeep) return undefined;
      return { state: at(name, state, { leaveAfterBeep: false }), effects: ["leave"] };
    case "runNotStarted":
      if (name === "running") return { state: at("idle", state), effects: ["showNotStarted"] };
      if (name === "stopping") return { state: at("idle", state), effects: [] };
      return undefined;
    case "runEnded":
      if (name === "running") return { state: at("judging", state), effects: ["judge"] };
      if (name !== "stopping") return undefined;
      // A stop that used the last fuel ends the mission, as a judged level without fuel would.
      if (facts.outOfFuel)
        return {
          state: at("showingResult", state, { restartPending: false, leaveAfterBeep: false }),
          effects: ["cancelRestart", "endWithoutFuel"],
        };
      return { state: at("idle", state), effects: [] };
    case "judged":
      if (name !== "judging") return undefined;
      return { state: at("showingResult", state), effects: ["presentResult"] };
    case "judgeEnded":
      if (name !== "judging") return undefined;
      return { state: at("idle", state), effects: [] };
    case "resultClosed":
      if (name !== "showingResult") return undefined;
      return { state: at("idle", state), effects: [] };
    case "restartDue":
      if (!state.restartPending) return undefined;
      return { state: at(name, state, noRestart), effects: ["restartNow"] };
    case "hidden":
      if (name === "connecting" || state.leaveAfterBeep)
        return {
          state: at(name === "connecting" ? "idle" : name, state, { leaveAfterBeep: false }),
          effects: [],
        };
      return undefined;
    case "missionStarted":
      // The new mission's start sends the robot on its own; the old level's restart is superseded.
      if (name !== "idle" && name !== "connecting") return undefined;
      return { state: IDLE, effects: state.restartPending ? ["cancelRestart"] : [] };
  }
}

/** What the run needs of the screen, the runner and the engine. */
export interface LevelRunDeps {
  isConnected(): boolean;
  blockCount(): number;
  isOutOfFuel(): boolean;
  beep(): void;
  /** The connection flow; it beeps itself. */
  connect(): void;
  showMessage(kind: "addBlocks" | "alreadyPlaying" | "notStarted"): void;
  /** Opens the confirmation; its danger button sends `stopConfirmed` or `backConfirmed`. */
  confirm(kind: "stop" | "back"): void;
  /** Plays the beep and sends `beepEnded` once it has ended. */
  beepThen(): void;
  leaveForMap(): void;
  /** Loads the code the run needs (nothing to wait for when it is there); rejects when it cannot be had. */
  prepare(): Promise<void> | undefined;
  /** Sends the robot to the level's start; completes on arrival. */
  levelInit(): Promise<void>;
  /** Builds the program text now and steps it to its end. */
  runProgram(): Promise<void>;
  /** Ends the stepping at once. */
  cancelProgram(): void;
  /** Charges the fuel of the blocks on the canvas. */
  chargeFuel(): void;
  /** Ends every pending robot request. */
  stopEngine(): void;
  /** Judges the level; the engine's result callbacks send `judged`. */
  judge(): Promise<void>;
  /** Shows the result and what follows it; completes once that is shown. */
  presentResult(result: LevelResultKind): Promise<void>;
  /** Ends the mission after a stop that used the last fuel; completes once what follows is shown. */
  endWithoutFuel(): Promise<void>;
  /** The restart after a stop: the canvas checked against the fuel, the robot back to the level's start. */
  restart(): void;
}

export type RunListener = (state: RunState, event: RunEvent, from: RunState) => void;

/** After a stop, the level starts again this much later. */
export const RESTART_DELAY_MS = 1000;

/** Owns the run state, its restart timer and the run's sequence; everything goes through `send`. */
export class LevelRun {
  private current: RunState = IDLE;
  private readonly listeners = new Set<RunListener>();
  private restartTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private lastResult: LevelResultKind = "fail";
  private last: { readonly event: RunEvent; readonly from: RunState } | undefined = undefined;

  constructor(private readonly deps: LevelRunDeps) {}

  get state(): RunState {
    return this.current;
  }

  /** The event of the last transition, and the state it left; undefined before the first. */
  get lastTransition(): { readonly event: RunEvent; readonly from: RunState } | undefined {
    return this.last;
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

  /** Applies `event`; returns false when it did not fit the state and so did nothing. */
  send(event: RunEvent): boolean {
    const facts: RunFacts = {
      connected: this.deps.isConnected(),
      blockCount: this.deps.blockCount(),
      outOfFuel: this.deps.isOutOfFuel(),
    };
    const next = transition(this.current, event, facts);
    if (next === undefined) return false;
    if (event.type === "judged") this.lastResult = event.result;
    const from = this.current;
    this.current = next.state;
    this.last = { event, from };
    // Listeners see this transition before an effect can cause the next one.
    for (const listener of [...this.listeners]) listener(this.current, event, from);
    for (const effect of next.effects) this.perform(effect);
    return true;
  }

  /** Cancels the timer the run owns. */
  dispose(): void {
    this.clearRestartTimer();
  }

  private perform(effect: RunEffect): void {
    const { deps } = this;
    switch (effect) {
      case "beep":
        deps.beep();
        return;
      case "connect":
        deps.connect();
        return;
      case "showAddBlocks":
        deps.showMessage("addBlocks");
        return;
      case "showAlreadyPlaying":
        deps.showMessage("alreadyPlaying");
        return;
      case "showNotStarted":
        deps.showMessage("notStarted");
        return;
      case "confirmStop":
        deps.confirm("stop");
        return;
      case "confirmBack":
        deps.confirm("back");
        return;
      case "startRun":
        void this.runSequence();
        return;
      case "stopEngine":
        deps.cancelProgram();
        deps.stopEngine();
        return;
      case "scheduleRestart":
        this.clearRestartTimer();
        this.restartTimer = setTimeout(() => {
          this.restartTimer = undefined;
          this.send({ type: "restartDue" });
        }, RESTART_DELAY_MS);
        return;
      case "cancelRestart":
        this.clearRestartTimer();
        return;
      case "restartNow":
        this.clearRestartTimer();
        deps.restart();
        return;
      case "waitForBeep":
        deps.beepThen();
        return;
      case "leave":
        deps.leaveForMap();
        return;
      case "judge":
        this.settle(() => deps.judge(), { type: "judgeEnded" });
        return;
      case "presentResult":
        this.settle(() => deps.presentResult(this.lastResult), { type: "resultClosed" });
        return;
      case "endWithoutFuel":
        this.settle(() => deps.endWithoutFuel(), { type: "resultClosed" });
        return;
    }
  }

  /** One run: its code, the robot to the start, the program stepped, then the fuel charged. */
  private async runSequence(): Promise<void> {
    const { deps } = this;
    let loading: Promise<void> | undefined;
    try {
      loading = deps.prepare();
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
      await deps.levelInit();
      if (this.current.name === "running") await deps.runProgram();
    } catch {
      // A level that cannot start or a text that cannot run still costs fuel and is judged.
    }
    try {
      deps.chargeFuel();
    } catch {
      // No mission to charge.
    }
    this.send({ type: "runEnded" });
  }

  /** Sends `then` once `work` is over, however it ends: a step that throws must not leave the run stuck. */
  private settle(work: () => Promise<void>, then: RunEvent): void {
    const done = () => {
      this.send(then);
    };
    let running: Promise<void>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(done, done);
  }

  private clearRestartTimer(): void {
    if (this.restartTimer !== undefined) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }
}
