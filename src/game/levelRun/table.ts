/**
 * The one run state of a level on the coding screen, as a table. Every button, timer and robot answer that
 * concerns a run is an event; `transition` says what each event does in each state and names the effects,
 * which the run (run.ts) carries out. Pure: no timers, no DOM, no engine.
 */

import { type LevelNext, levelNext } from "./outcome";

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
  /**
   * The level has ended (judged, or a stop that spent the last fuel) and is settled: its result dialog shows, or
   * waits for the open question to be answered; presses do nothing.
   */
  | "showingResult";

export interface RunState {
  readonly name: RunStateName;
  /** Back is waiting for its beep to end before the map is shown. */
  readonly leaveAfterBeep: boolean;
  /** The level's restart (robot back to the start, canvas checked) is due a second after a stop. */
  readonly restartPending: boolean;
  /** The run goes one block per Step; Play turns it into a full-speed one. */
  readonly stepwise: boolean;
  /** The Stop or Back confirmation is open: nothing the run does may take its place. */
  readonly question: "stop" | "back" | undefined;
  /**
   * From the judgement until the result dialog is closed: the result, what it leads to, and whether the
   * dialog waits for an open question to be answered.
   */
  readonly outcome: RunOutcomeState | undefined;
}

export interface RunOutcomeState {
  readonly result: LevelResultKind;
  readonly next: LevelNext;
  readonly held: boolean;
}

/** How the engine judged a level. */
export type LevelResultKind = "success" | "fail";

export type { LevelNext };

export type RunEvent =
  /** The Play button. */
  | { readonly type: "play" }
  /** The Step button: a run that goes one block per press, or the next block of that run. */
  | { readonly type: "step" }
  /** The driver reported "Connected" (the connection flow's state callback). */
  | { readonly type: "connected" }
  /** The Stop button. */
  | { readonly type: "stopPressed" }
  /** "Stop" in the stop confirmation, once its beep has ended. */
  | { readonly type: "stopConfirmed" }
  /** The Stop or Back confirmation closed without its danger button (Continue, the backdrop, Escape). */
  | { readonly type: "questionClosed" }
  /** The Back button. */
  | { readonly type: "backPressed" }
  /** "Back" in the back confirmation (at the press: the engine stops at once). */
  | { readonly type: "backConfirmed" }
  /** The beep of a Back has ended. */
  | { readonly type: "beepEnded" }
  /** The program's code could not be loaded: nothing ran, nothing is charged. */
  | { readonly type: "runNotStarted" }
  /** The robot is connected but does not answer: nothing is charged, nothing judged. */
  | { readonly type: "robotSilent" }
  /** The program has ended and its fuel is charged. */
  | { readonly type: "runEnded" }
  /** The engine judged the level and the robot acknowledged the result. */
  | { readonly type: "judged"; readonly result: LevelResultKind }
  /** The judgement ended without a result (the robot did not take it). */
  | { readonly type: "judgeEnded" }
  /** The result dialog was closed. */
  | { readonly type: "resultClosed" }
  /** The restart timer, a second after a stop. */
  | { readonly type: "restartDue" }
  /** The coding screen was shown. */
  | { readonly type: "shown" }
  /** The coding screen was hidden. */
  | { readonly type: "hidden" }
  /** A mission was started or restarted from the menu or the mission selection. */
  | { readonly type: "missionStarted" }
  /** Another tab saved the mission being played; the engine has taken the record's station. */
  | { readonly type: "missionReloaded" };

/** The messages a press can be answered with. */
export type RunMessage = "addBlocks" | "alreadyPlaying" | "notStarted" | "noFuel" | "robotSilent";

/** What the run is asked to do; run.ts maps each to the engine, the runner, the dialogs or its timers. */
export type RunEffect =
  | "beep"
  | "connect"
  | "showAddBlocks"
  | "showAlreadyPlaying"
  | "showNotStarted"
  | "showNoFuel"
  | "showLoosePieces"
  | "showRobotSilent"
  | "confirmStop"
  | "confirmBack"
  | "startRun"
  | "stepOnce"
  | "continueAtFullSpeed"
  | "stopEngine"
  | "scheduleRestart"
  | "cancelRestart"
  | "restartNow"
  /** The same event once more, on the facts as they are after the effects before it. */
  | "again"
  | "waitForBeep"
  | "leave"
  | "judge"
  /** The level's end closed as `outcome.next` says (a mission completed or ended), at once. */
  | "settle"
  | "presentResult"
  /** What follows the closed result: the next level's screen, the mission's end, the menu. */
  | "showNext"
  | "clearTimers";

/** What the table needs to know about the world at the moment of an event. */
export interface RunFacts {
  readonly connected: boolean;
  readonly blockCount: number;
  /** The fuel the mission has left; every block costs one. */
  readonly fuel: number;
  /** No fuel left in the mission. */
  readonly outOfFuel: boolean;
  /** The station just reached is the mission's last. */
  readonly missionCompleted: boolean;
  /** The coding screen is showing (a result is shown only there). */
  readonly screenShown: boolean;
  /** Separate stacks on the canvas; a program is one (one when not told). */
  readonly stackCount?: number;
}

export interface Transition {
  readonly state: RunState;
  readonly effects: readonly RunEffect[];
  /** A level's end settled without a result to show (Back, or no screen): what `settle` closes. */
  readonly settled?: RunOutcomeState;
}

export const IDLE: RunState = Object.freeze({
  name: "idle",
  leaveAfterBeep: false,
  restartPending: false,
  stepwise: false,
  question: undefined,
  outcome: undefined,
});

function at(name: RunStateName, from: RunState, changes: Partial<RunState> = {}): RunState {
  return { ...from, name, ...changes };
}

/** Play with the robot connected: beep, then a run, or the message that says why not. */
function playConnected(state: RunState, facts: RunFacts): Transition {
  if (facts.blockCount === 0)
    return { state: at("idle", state, { stepwise: false }), effects: ["beep", "showAddBlocks"] };
  // Pieces not joined to the program do not run, and cost nothing: the child is shown how to join them.
  if ((facts.stackCount ?? 1) > 1)
    return { state: at("idle", state, { stepwise: false }), effects: ["beep", "showLoosePieces"] };
  // The program is kept; the blocks beyond the fuel are marked and the child takes some away.
  if (facts.blockCount > facts.fuel)
    return { state: at("idle", state, { stepwise: false }), effects: ["beep", "showNoFuel"] };
  return { state: at("running", state), effects: ["beep", "startRun"] };
}

/** Play or Step while a run is under way. */
function pressDuringRun(state: RunState, stepPress: boolean, facts: RunFacts): Transition {
  const stepping = state.name === "running" && state.stepwise;
  if (stepPress) return { state, effects: stepping ? ["beep", "stepOnce"] : ["beep"] };
  if (stepping)
    return { state: at("running", state, { stepwise: false }), effects: ["beep", "continueAtFullSpeed"] };
  return { state, effects: ["beep", facts.blockCount === 0 ? "showAddBlocks" : "showAlreadyPlaying"] };
}

/**
 * A level's end that has been judged, or a stop that spent the last fuel: it is settled at once; its result
 * shows only on the screen, once no question is open. A Back confirmed meanwhile goes back instead.
 */
function levelEnded(
  state: RunState,
  result: LevelResultKind,
  facts: RunFacts,
  first: RunEffect[],
): Transition {
  const next = levelNext(result, facts.missionCompleted, facts.outOfFuel);
  const effects: RunEffect[] = [...first, "settle"];
  const outcome: RunOutcomeState = { result, next, held: state.question !== undefined };
  if (state.leaveAfterBeep || !facts.screenShown) {
    // Nothing to show it on: another try only needs the robot back at the level's start.
    const again = next === "again";
    if (again && !facts.screenShown) effects.push("restartNow");
    return {
      state: at("idle", state, {
        stepwise: false,
        outcome: undefined,
        restartPending: again && facts.screenShown,
      }),
      effects,
      settled: outcome,
    };
  }
  if (!outcome.held) effects.push("presentResult");
  return {
    state: at("showingResult", state, { stepwise: false, restartPending: false, outcome }),
    effects,
  };
}

/**
 * The transition table: the next state and the effects of `event` in `state`, or undefined when the event does
 * not fit the state (it then does nothing at all).
 */
export function transition(state: RunState, event: RunEvent, facts: RunFacts): Transition | undefined {
  const { name, outcome } = state;
  const noRestart = { restartPending: false };
  const held = name === "showingResult" && outcome?.held === true;
  switch (event.type) {
    case "play":
    case "step":
      if (state.leaveAfterBeep || name === "showingResult") return undefined;
      if (name === "idle" || name === "connecting") {
        // A restart still due is done first; the press is then judged on the canvas and fuel after it.
        if (state.restartPending)
          return { state: at(name, state, noRestart), effects: ["restartNow", "again"] };
        const asked = at(name, state, { stepwise: event.type === "step" });
        if (!facts.connected) return { state: at("connecting", asked), effects: ["connect"] };
        return playConnected(asked, facts);
      }
      return pressDuringRun(state, event.type === "step", facts);
    case "connected":
      if (name !== "connecting") return undefined;
      if (state.restartPending)
        return { state: at(name, state, noRestart), effects: ["restartNow", "again"] };
      return playConnected(state, facts);
    case "stopPressed":
      if (state.leaveAfterBeep || name === "showingResult") return undefined;
      if (name === "running" || name === "judging")
        return { state: at(name, state, { question: "stop" }), effects: ["beep", "confirmStop"] };
      return {
        state: name === "connecting" ? at("idle", state, { stepwise: false }) : state,
        effects: ["beep"],
      };
    case "stopConfirmed": {
      const answered = at(name, state, { question: undefined });
      if (name === "running")
        return {
          state: at("stopping", answered, { restartPending: true }),
          effects: ["stopEngine", "scheduleRestart"],
        };
      // The result is decided; stopping only ends the wait for the robot's acknowledgement.
      if (name === "judging") return { state: answered, effects: ["stopEngine"] };
      // The run ended while the question was open: its result, held until now, follows.
      if (held && state.question === "stop")
        return {
          state: at(name, answered, { outcome: { ...outcome!, held: false } }),
          effects: ["presentResult"],
        };
      if (state.question === "stop") return { state: answered, effects: [] };
      return undefined;
    }
    case "questionClosed": {
      if (state.question === undefined) return undefined;
      const answered = at(name, state, { question: undefined });
      if (held)
        return {
          state: at(name, answered, { outcome: { ...outcome!, held: false } }),
          effects: ["presentResult"],
        };
      return { state: answered, effects: [] };
    }
    case "backPressed":
      if (state.leaveAfterBeep || name === "showingResult") return undefined;
      if (name === "running" || name === "stopping" || name === "judging")
        return { state: at(name, state, { question: "back" }), effects: ["beep", "confirmBack"] };
      return {
        state: at("idle", state, { leaveAfterBeep: true, stepwise: false }),
        effects: ["waitForBeep"],
      };
    case "backConfirmed": {
      if (state.leaveAfterBeep) return undefined;
      const leaving = { question: undefined, leaveAfterBeep: true } as const;
      if (name === "running")
        return {
          state: at("stopping", state, { ...leaving, restartPending: true }),
          effects: ["stopEngine", "scheduleRestart", "waitForBeep"],
        };
      // Back means back: the judgement is kept, and its result does not show.
      if (name === "judging")
        return { state: at(name, state, leaving), effects: ["stopEngine", "waitForBeep"] };
      if (name === "stopping" || name === "idle" || name === "connecting")
        return { state: at(name, state, leaving), effects: ["waitForBeep"] };
      // The level ended while the question was open: it is settled already; another try's robot goes back.
      if (held)
        return {
          state: at("idle", state, {
            ...leaving,
            outcome: undefined,
            restartPending: outcome!.next === "again",
          }),
          effects: ["waitForBeep"],
        };
      return undefined;
    }
    case "beepEnded":
      if (!state.leaveAfterBeep) return undefined;
      return { state: at(name, state, { leaveAfterBeep: false }), effects: ["leave"] };
    case "runNotStarted":
      if (name === "running")
        return { state: at("idle", state, { stepwise: false }), effects: ["showNotStarted"] };
      if (name === "stopping") return { state: at("idle", state, { stepwise: false }), effects: [] };
      return undefined;
    case "robotSilent":
      // A robot that stopped answering: the child is told and offered to connect again.
      if (name === "running" || name === "judging")
        return { state: at("idle", state, { stepwise: false }), effects: ["stopEngine", "showRobotSilent"] };
      if (name === "stopping") return { state: at("idle", state, { stepwise: false }), effects: [] };
      return undefined;
    case "runEnded":
      if (name === "running") return { state: at("judging", state, { stepwise: false }), effects: ["judge"] };
      if (name !== "stopping") return undefined;
      // A stop that used the last fuel ends the mission, as a judged level without fuel would.
      if (facts.outOfFuel) return levelEnded(state, "fail", facts, ["cancelRestart"]);
      return { state: at("idle", state, { stepwise: false }), effects: [] };
    case "judged":
      if (name !== "judging") return undefined;
      return levelEnded(state, event.result, facts, []);
    case "judgeEnded":
      if (name !== "judging") return undefined;
      return { state: at("idle", state), effects: [] };
    case "resultClosed":
      if (name !== "showingResult" || outcome === undefined || outcome.held) return undefined;
      // Another try stays on the screen with the robot back at the level's start; anything else leaves it.
      return {
        state: at("idle", state, { outcome: undefined, restartPending: false }),
        effects: outcome.next === "again" ? ["restartNow"] : ["showNext"],
      };
    case "restartDue":
      if (!state.restartPending) return undefined;
      return { state: at(name, state, noRestart), effects: ["restartNow"] };
    case "shown":
      return { state, effects: [] };
    case "hidden": {
      // Every timer of the screen ends with it: a run still going is stopped, and a restart still due is done
      // now, so the robot goes back to the level's start as the screen is left. A result on show stays until it
      // is closed.
      const effects: RunEffect[] = [];
      if (name === "running") effects.push("stopEngine");
      if (name === "running" || state.restartPending) effects.push("restartNow");
      // Last, so that nothing the effects before it set up outlives the screen.
      effects.push("clearTimers");
      return {
        state: at(name === "connecting" ? "idle" : name === "running" ? "stopping" : name, state, {
          leaveAfterBeep: false,
          restartPending: false,
          stepwise: false,
        }),
        effects,
      };
    }
    case "missionReloaded":
      // The level starts again from the record as saved: its fuel shown, the robot to its start. A run under
      // way ends first; the restart then waits for the next press.
      if (name === "idle" || name === "connecting")
        return { state: at(name, state, noRestart), effects: ["restartNow"] };
      return { state: at(name, state, { restartPending: true }), effects: ["cancelRestart"] };
    case "missionStarted":
      // The new mission's start sends the robot on its own; the old level's restart is superseded.
      if (name !== "idle" && name !== "connecting") return undefined;
      return { state: IDLE, effects: state.restartPending ? ["cancelRestart"] : [] };
  }
}
