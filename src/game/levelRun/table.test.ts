import { describe, expect, test } from "vitest";
import { IDLE, type RunEvent, type RunFacts, type RunState, type RunStateName, transition } from "./table";

const state = (name: RunStateName, pending: Partial<RunState> = {}): RunState => ({
  ...IDLE,
  name,
  ...pending,
});
const ready: RunFacts = { connected: true, blockCount: 3, fuel: 40, outOfFuel: false };
const offline: RunFacts = { ...ready, connected: false };
const empty: RunFacts = { ...ready, blockCount: 0 };
const noFuel: RunFacts = { ...ready, fuel: 0, outOfFuel: true };
/** Fewer fuel units left than blocks on the canvas. */
const short: RunFacts = { ...ready, fuel: 2 };
/** Two stacks: a program and a piece not joined to it. */
const inPieces: RunFacts = { ...ready, stackCount: 2 };
const stepwise = { stepwise: true };
const ev = (type: RunEvent["type"]): RunEvent =>
  type === "judged" ? { type, result: "success" } : ({ type } as RunEvent);

interface Row {
  from: RunState;
  event: RunEvent["type"];
  facts?: RunFacts;
  /** undefined: the event does not fit and does nothing. */
  to: RunState | undefined;
  effects?: string[];
}

const leaving = { leaveAfterBeep: true };
const restartDue = { restartPending: true };

const table: Row[] = [
  // Play
  { from: state("idle"), event: "play", to: state("running"), effects: ["beep", "startRun"] },
  { from: state("idle"), event: "play", facts: empty, to: state("idle"), effects: ["beep", "showAddBlocks"] },
  { from: state("idle"), event: "play", facts: offline, to: state("connecting"), effects: ["connect"] },
  { from: state("connecting"), event: "play", facts: offline, to: state("connecting"), effects: ["connect"] },
  { from: state("connecting"), event: "play", to: state("running"), effects: ["beep", "startRun"] },
  { from: state("running"), event: "play", to: state("running"), effects: ["beep", "showAlreadyPlaying"] },
  {
    from: state("running"),
    event: "play",
    facts: empty,
    to: state("running"),
    effects: ["beep", "showAddBlocks"],
  },
  { from: state("stopping"), event: "play", to: state("stopping"), effects: ["beep", "showAlreadyPlaying"] },
  { from: state("judging"), event: "play", to: state("judging"), effects: ["beep", "showAlreadyPlaying"] },
  { from: state("showingResult"), event: "play", to: undefined },
  // Back then Play within the beep: the Play does nothing.
  { from: state("idle", leaving), event: "play", to: undefined },
  // Play within a second of a confirmed Stop: the restart is done now, then the press is taken again on the
  // canvas and the fuel as the restart left them.
  { from: state("idle", restartDue), event: "play", to: state("idle"), effects: ["restartNow", "again"] },
  { from: state("idle", restartDue), event: "step", to: state("idle"), effects: ["restartNow", "again"] },
  // More blocks than fuel: the program is kept, and nothing runs.
  { from: state("idle"), event: "play", facts: short, to: state("idle"), effects: ["beep", "showNoFuel"] },
  {
    from: state("connecting"),
    event: "connected",
    facts: short,
    to: state("idle"),
    effects: ["beep", "showNoFuel"],
  },
  { from: state("idle"), event: "step", facts: short, to: state("idle"), effects: ["beep", "showNoFuel"] },
  // A program in pieces does not run, whether Play, Step or the connection made it start; nothing is charged.
  ...(["play", "step"] as const).map((event) => ({
    from: state("idle"),
    event,
    facts: inPieces,
    to: state("idle"),
    effects: ["beep", "showLoosePieces"],
  })),
  {
    from: state("connecting"),
    event: "connected",
    facts: inPieces,
    to: state("idle"),
    effects: ["beep", "showLoosePieces"],
  },
  // Step: a run one block per press; Step again lets the next block go, Play goes on at full speed.
  { from: state("idle"), event: "step", to: state("running", stepwise), effects: ["beep", "startRun"] },
  {
    from: state("idle"),
    event: "step",
    facts: offline,
    to: state("connecting", stepwise),
    effects: ["connect"],
  },
  {
    from: state("connecting", stepwise),
    event: "connected",
    to: state("running", stepwise),
    effects: ["beep", "startRun"],
  },
  {
    from: state("running", stepwise),
    event: "step",
    to: state("running", stepwise),
    effects: ["beep", "stepOnce"],
  },
  {
    from: state("running", stepwise),
    event: "play",
    to: state("running"),
    effects: ["beep", "continueAtFullSpeed"],
  },
  { from: state("running"), event: "step", to: state("running"), effects: ["beep"] },
  { from: state("judging"), event: "step", to: state("judging"), effects: ["beep"] },
  { from: state("showingResult"), event: "step", to: undefined },
  { from: state("running", stepwise), event: "runEnded", to: state("judging"), effects: ["judge"] },
  // The robot's "Connected"
  { from: state("connecting"), event: "connected", to: state("running"), effects: ["beep", "startRun"] },
  {
    from: state("connecting"),
    event: "connected",
    facts: empty,
    to: state("idle"),
    effects: ["beep", "showAddBlocks"],
  },
  { from: state("idle"), event: "connected", to: undefined },
  { from: state("running"), event: "connected", to: undefined },
  // Stop
  { from: state("idle"), event: "stopPressed", to: state("idle"), effects: ["beep"] },
  { from: state("connecting"), event: "stopPressed", to: state("idle"), effects: ["beep"] },
  { from: state("running"), event: "stopPressed", to: state("running"), effects: ["beep", "confirmStop"] },
  { from: state("judging"), event: "stopPressed", to: state("judging"), effects: ["beep", "confirmStop"] },
  { from: state("showingResult"), event: "stopPressed", to: undefined },
  {
    from: state("running"),
    event: "stopConfirmed",
    to: state("stopping", restartDue),
    effects: ["stopEngine", "scheduleRestart"],
  },
  { from: state("judging"), event: "stopConfirmed", to: state("judging"), effects: ["stopEngine"] },
  // A confirmation answered after the run has ended leaves everything alone.
  { from: state("idle"), event: "stopConfirmed", to: undefined },
  { from: state("showingResult"), event: "stopConfirmed", to: undefined },
  // Back
  { from: state("idle"), event: "backPressed", to: state("idle", leaving), effects: ["waitForBeep"] },
  { from: state("connecting"), event: "backPressed", to: state("idle", leaving), effects: ["waitForBeep"] },
  { from: state("idle", leaving), event: "backPressed", to: undefined },
  { from: state("running"), event: "backPressed", to: state("running"), effects: ["beep", "confirmBack"] },
  { from: state("showingResult"), event: "backPressed", to: undefined },
  {
    from: state("running"),
    event: "backConfirmed",
    to: state("stopping", { ...restartDue, ...leaving }),
    effects: ["stopEngine", "scheduleRestart", "waitForBeep"],
  },
  { from: state("judging"), event: "backConfirmed", to: state("judging"), effects: ["stopEngine"] },
  { from: state("idle"), event: "backConfirmed", to: state("idle", leaving), effects: ["waitForBeep"] },
  { from: state("idle", leaving), event: "beepEnded", to: state("idle"), effects: ["leave"] },
  {
    from: state("idle", { ...leaving, ...restartDue }),
    event: "beepEnded",
    to: state("idle", restartDue),
    effects: ["leave"],
  },
  { from: state("idle"), event: "beepEnded", to: undefined },
  // The end of a run
  { from: state("running"), event: "runEnded", to: state("judging"), effects: ["judge"] },
  { from: state("stopping", restartDue), event: "runEnded", to: state("idle", restartDue), effects: [] },
  // A stop that used the last fuel ends the mission, and the restart and the Back's map with it.
  {
    from: state("stopping", { ...restartDue, ...leaving }),
    event: "runEnded",
    facts: noFuel,
    to: state("showingResult"),
    effects: ["cancelRestart", "endWithoutFuel"],
  },
  { from: state("idle"), event: "runEnded", to: undefined },
  { from: state("running"), event: "runNotStarted", to: state("idle"), effects: ["showNotStarted"] },
  { from: state("stopping", restartDue), event: "runNotStarted", to: state("idle", restartDue), effects: [] },
  { from: state("judging"), event: "judged", to: state("showingResult"), effects: ["presentResult"] },
  { from: state("running"), event: "judged", to: undefined },
  { from: state("judging"), event: "judgeEnded", to: state("idle"), effects: [] },
  { from: state("showingResult"), event: "judgeEnded", to: undefined },
  { from: state("showingResult"), event: "resultClosed", to: state("idle"), effects: [] },
  { from: state("idle"), event: "resultClosed", to: undefined },
  // Timers and the screen
  { from: state("idle", restartDue), event: "restartDue", to: state("idle"), effects: ["restartNow"] },
  { from: state("idle"), event: "restartDue", to: undefined },
  { from: state("connecting"), event: "hidden", to: state("idle"), effects: ["clearTimers"] },
  { from: state("idle", leaving), event: "hidden", to: state("idle"), effects: ["clearTimers"] },
  { from: state("idle"), event: "hidden", to: state("idle"), effects: ["clearTimers"] },
  // Leaving the screen within a second of a stop: the restart is done as it goes.
  {
    from: state("stopping", restartDue),
    event: "hidden",
    to: state("stopping"),
    effects: ["restartNow", "clearTimers"],
  },
  {
    from: state("idle", restartDue),
    event: "hidden",
    to: state("idle"),
    effects: ["restartNow", "clearTimers"],
  },
  // A screen hidden in the middle of a run (the app's own back) stops it and sends the robot to the start.
  {
    from: state("running", stepwise),
    event: "hidden",
    to: state("stopping"),
    effects: ["stopEngine", "restartNow", "clearTimers"],
  },
  // A robot that is connected but does not answer: nothing charged or judged, the child is told.
  {
    from: state("running"),
    event: "robotSilent",
    to: state("idle"),
    effects: ["stopEngine", "showRobotSilent"],
  },
  {
    from: state("judging"),
    event: "robotSilent",
    to: state("idle"),
    effects: ["stopEngine", "showRobotSilent"],
  },
  { from: state("stopping", restartDue), event: "robotSilent", to: state("idle", restartDue), effects: [] },
  { from: state("idle"), event: "robotSilent", to: undefined },
  { from: state("idle", restartDue), event: "missionStarted", to: state("idle"), effects: ["cancelRestart"] },
  // Another tab saved the mission being played: the level starts again from its record, now or after the run.
  { from: state("idle"), event: "missionReloaded", to: state("idle"), effects: ["restartNow"] },
  { from: state("idle", restartDue), event: "missionReloaded", to: state("idle"), effects: ["restartNow"] },
  {
    from: state("running"),
    event: "missionReloaded",
    to: state("running", restartDue),
    effects: ["cancelRestart"],
  },
  {
    from: state("showingResult"),
    event: "missionReloaded",
    to: state("showingResult", restartDue),
    effects: ["cancelRestart"],
  },
  { from: state("running"), event: "missionStarted", to: undefined },
];

describe("the transition table", () => {
  test.each(
    table.map((row) => ({
      ...row,
      title: `${row.from.name}${row.from.leaveAfterBeep ? "+leave" : ""}${row.from.restartPending ? "+restart" : ""}${row.from.stepwise ? "+step" : ""} --${row.event}${row.facts === undefined ? "" : ` (${JSON.stringify(row.facts)})`}--> ${row.to?.name ?? "nothing"}`,
    })),
  )("$title", ({ from, event, facts, to, effects }) => {
    const next = transition(from, ev(event), facts ?? ready);
    if (to === undefined) {
      expect(next).toBeUndefined();
      return;
    }
    expect(next?.state).toEqual(to);
    expect(next?.effects).toEqual(effects);
  });
});
