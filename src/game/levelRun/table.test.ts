/*
 * Checks the `transition` function in two passes, comparing the state and effects it returns; the
 * effects are compared as names and nothing carries them out. The first pass runs hand-picked
 * rows, one test each, that spell out a start state, an event, the facts and the outcome. The
 * second builds start states from each name and flag combination, crosses them with the events and
 * fact sets, and looks up the outcome in an ordered rule list where the first matching rule wins.
 * Both passes derive their facts from one baseline, so a change to that baseline moves many
 * expectations at once. The rule list restates the behaviour separately from `transition`, so a
 * change in behaviour has to be made in both places.
 */
import { describe, expect, test } from "vitest";
import {
  IDLE,
  type LevelNext,
  type LevelResultKind,
  type RunEffect,
  type RunEvent,
  type RunFacts,
  type RunOutcomeState,
  type RunState,
  type RunStateName,
  transition,
} from "./table";

/**
 * Flags that a row does not name keep their value from `IDLE`. `pending` is spread last, so it
 * wins over both `IDLE` and `name`.
 */
const state = (name: RunStateName, pending: Partial<RunState> = {}): RunState => ({
  ...IDLE,
  name,
  ...pending,
});
/**
 * The baseline the other fact sets are spread from, and the one a row gets when it names no facts.
 * With 3 blocks and 40 fuel, neither the empty-canvas check nor the fuel check applies.
 */
const ready: RunFacts = {
  connected: true,
  blockCount: 3,
  fuel: 40,
  outOfFuel: false,
  missionCompleted: false,
  screenShown: true,
};
/**
 * Keeps the 3 blocks and the 40 fuel, so the connection alone decides the outcome.
 */
const offline: RunFacts = { ...ready, connected: false };
/**
 * Fuel stays at 40: 0 blocks are not more than 40 fuel, so this set meets the empty-canvas check
 * and never the fuel one.
 */
const empty: RunFacts = { ...ready, blockCount: 0 };
/**
 * Both fields change together because they are read apart: `fuel` is compared with the block count
 * before a run, while `outOfFuel` decides where a level's end leads. `short` differs here: its 2
 * fuel stop 3 blocks from starting, but `outOfFuel` stays false.
 */
const noFuel: RunFacts = { ...ready, fuel: 0, outOfFuel: true };
/** Fewer fuel units left than blocks on the canvas. */
const short: RunFacts = { ...ready, fuel: 2 };
/** Two stacks: a program and a piece not joined to it. */
const inPieces: RunFacts = { ...ready, stackCount: 2 };
const stepwise = { stepwise: true };
/**
 * `judged` is the one event here that carries data, so rows can name an event by its type alone.
 * Rows always judge a success; a failed judgement is covered by the sweep further down. The cast
 * is needed because the compiler cannot match a union-typed `type` to a single member of
 * `RunEvent`.
 */
const ev = (type: RunEvent["type"]): RunEvent =>
  type === "judged" ? { type, result: "success" } : ({ type } as RunEvent);

/**
 * One expected transition. Rows do not depend on each other, so their order carries no meaning,
 * unlike that of `RULES`.
 */
interface Row {
  from: RunState;
  event: RunEvent["type"];
  /**
   * Left out, the row runs with `ready`.
   */
  facts?: RunFacts;
  /** undefined: the event does not fit and does nothing. */
  to: RunState | undefined;
  /**
   * Compared in order, so ["beep", "startRun"] does not match the same two names reversed. A row
   * whose `to` is undefined is never compared on effects and can leave this out; a row with a
   * state needs it, even if it is an empty list.
   */
  effects?: string[];
}

/**
 * These two objects are fragments of flags to pass to `state`. `restartDue` here sets the
 * `restartPending` flag; the string "restartDue" in the rows is an event, the timer that clears
 * that flag.
 */
const leaving = { leaveAfterBeep: true };
const restartDue = { restartPending: true };

/**
 * A row with `to: undefined` and a row that ends in its own start state mean different things.
 * Back on a showing result yields no transition at all, while Stop when idle yields a transition
 * to the same idle state with a beep.
 */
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
  {
    from: state("running"),
    event: "stopPressed",
    to: state("running", { question: "stop" }),
    effects: ["beep", "confirmStop"],
  },
  {
    from: state("judging"),
    event: "stopPressed",
    to: state("judging", { question: "stop" }),
    effects: ["beep", "confirmStop"],
  },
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
  {
    from: state("running"),
    event: "backPressed",
    to: state("running", { question: "back" }),
    effects: ["beep", "confirmBack"],
  },
  { from: state("showingResult"), event: "backPressed", to: undefined },
  {
    from: state("running"),
    event: "backConfirmed",
    to: state("stopping", { ...restartDue, ...leaving }),
    effects: ["stopEngine", "scheduleRestart", "waitForBeep"],
  },
  // Back means back: the judgement is kept, its result not shown.
  {
    from: state("judging", { question: "back" }),
    event: "backConfirmed",
    to: state("judging", leaving),
    effects: ["stopEngine", "waitForBeep"],
  },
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
  // A stop that used the last fuel ends the mission; a Back confirmed meanwhile still goes back.
  {
    from: state("stopping", restartDue),
    event: "runEnded",
    facts: noFuel,
    to: state("showingResult", { outcome: { result: "fail", next: "missionFailed", held: false } }),
    effects: ["cancelRestart", "settle", "presentResult"],
  },
  {
    from: state("stopping", { ...restartDue, ...leaving }),
    event: "runEnded",
    facts: noFuel,
    to: state("idle", leaving),
    effects: ["cancelRestart", "settle"],
  },
  { from: state("idle"), event: "runEnded", to: undefined },
  { from: state("running"), event: "runNotStarted", to: state("idle"), effects: ["showNotStarted"] },
  { from: state("stopping", restartDue), event: "runNotStarted", to: state("idle", restartDue), effects: [] },
  {
    from: state("judging"),
    event: "judged",
    to: state("showingResult", { outcome: { result: "success", next: "nextLevel", held: false } }),
    effects: ["settle", "presentResult"],
  },
  // A result never replaces an open question: it waits for the answer.
  {
    from: state("judging", { question: "stop" }),
    event: "judged",
    to: state("showingResult", {
      question: "stop",
      outcome: { result: "success", next: "nextLevel", held: true },
    }),
    effects: ["settle"],
  },
  { from: state("running"), event: "judged", to: undefined },
  { from: state("judging"), event: "judgeEnded", to: state("idle"), effects: [] },
  { from: state("showingResult"), event: "judgeEnded", to: undefined },
  {
    from: state("showingResult", { outcome: { result: "success", next: "nextLevel", held: false } }),
    event: "resultClosed",
    to: state("idle"),
    effects: ["showNext"],
  },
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

// Checks state and effects only; the `settled` value of a transition is compared in the sweep
// below.
describe("the transition table", () => {
  // The title shows the name, the three boolean flags, the event and any facts, but not the
  // question or the outcome. Two rows that differ only there, such as `judged` with and without an
  // open Stop question, therefore share a title.
  test.each(
    table.map((row) => ({
      ...row,
      title: `${row.from.name}${row.from.leaveAfterBeep ? "+leave" : ""}${row.from.restartPending ? "+restart" : ""}${row.from.stepwise ? "+step" : ""} --${row.event}${row.facts === undefined ? "" : ` (${JSON.stringify(row.facts)})`}--> ${row.to?.name ?? "nothing"}`,
    })),
  )("$title", ({ from, event, facts, to, effects }) => {
    // The state is passed in and a new one comes back, so each row stands alone and no set-up or
    // clean-up is needed between tests.
    const next = transition(from, ev(event), facts ?? ready);
    // Has to return early: the comparisons below would otherwise look for a state where none is
    // expected.
    if (to === undefined) {
      expect(next).toBeUndefined();
      return;
    }
    // The optional chaining turns an unexpected undefined result into a failed comparison instead
    // of a thrown TypeError. `toEqual` ignores keys whose value is undefined, so a cleared
    // question equals one that was never set.
    expect(next?.state).toEqual(to);
    expect(next?.effects).toEqual(effects);
  });
});

// ---- every state, flag, fact and event: the outcome each gets, named ----

type EventName = RunEvent["type"];
/**
 * `judged` appears twice because its result changes the outcome. The type checks each entry but
 * not that the list is complete, so a new event type has to be added here by hand or the sweep
 * passes over it.
 */
const EVENTS: readonly RunEvent[] = [
  { type: "play" },
  { type: "step" },
  { type: "connected" },
  { type: "stopPressed" },
  { type: "stopConfirmed" },
  { type: "questionClosed" },
  { type: "backPressed" },
  { type: "backConfirmed" },
  { type: "beepEnded" },
  { type: "runNotStarted" },
  { type: "robotSilent" },
  { type: "runEnded" },
  { type: "judged", result: "success" },
  { type: "judged", result: "fail" },
  { type: "judgeEnded" },
  { type: "resultClosed" },
  { type: "restartDue" },
  { type: "shown" },
  { type: "hidden" },
  { type: "missionStarted" },
  { type: "missionReloaded" },
];
/**
 * Also the source of the `in` list for a `connected` event with no press waiting, so a name added
 * here falls under that rule too.
 */
const NAMES: readonly RunStateName[] = [
  "idle",
  "connecting",
  "running",
  "stopping",
  "judging",
  "showingResult",
];
/**
 * Start states for a level that has ended. `held` is false in these; `everyState` adds the twin
 * with `held: true`. The last test takes the first entry by its index, so the order matters there.
 */
const SHOWN_OUTCOMES: readonly RunOutcomeState[] = [
  { result: "success", next: "nextLevel", held: false },
  { result: "success", next: "missionCompleted", held: false },
  { result: "fail", next: "again", held: false },
  { result: "fail", next: "missionFailed", held: false },
];
/**
 * The keys appear in failure messages. A set added here multiplies into each state and event, and
 * `RULES` must then give the right outcome for it. `inPieces` is not among them: the loose-pieces
 * outcome is covered by the rows above and has no rule below.
 */
const FACTS: Readonly<Record<string, RunFacts>> = {
  ready: { ...ready, missionCompleted: false, screenShown: true },
  offline: { ...offline, missionCompleted: false, screenShown: true },
  empty: { ...empty, missionCompleted: false, screenShown: true },
  short: { ...short, missionCompleted: false, screenShown: true },
  noFuel: { ...noFuel, missionCompleted: false, screenShown: true },
  lastStation: { ...ready, missionCompleted: true, screenShown: true },
  lastStationNoFuel: { ...noFuel, missionCompleted: true, screenShown: true },
  screenGone: { ...ready, missionCompleted: false, screenShown: false },
};

/** Every state the run can be asked about: each name with each combination of its flags. */
function everyState(name: RunStateName): RunState[] {
  // Yields 24 states for a plain name (2 x 2 x 2 flag values x 3 questions) and 192 for
  // `showingResult`, which also has 8 outcomes.
  const states: RunState[] = [];
  // Only `showingResult` carries an outcome. The other names get a list holding one undefined
  // rather than an empty list, since an empty one would stop the innermost loop from producing any
  // state.
  const outcomes: (RunOutcomeState | undefined)[] =
    name === "showingResult"
      ? SHOWN_OUTCOMES.flatMap((outcome) => [outcome, { ...outcome, held: true }])
      : [undefined];
  // Combinations are built without asking whether a sequence of events can lead to them, so
  // `transition` must have a defined answer even for, say, an idle state that is stepwise with a
  // Back question open.
  for (const leaveAfterBeep of [false, true])
    for (const restartPending of [false, true])
      for (const stepwise of [false, true])
        for (const question of [undefined, "stop", "back"] as const)
          for (const outcome of outcomes)
            states.push({ name, leaveAfterBeep, restartPending, stepwise, question, outcome });
  return states;
}

/**
 * What a rule may look at: the start state `s`, the event `e` and the facts `f`.
 */
interface Case {
  readonly s: RunState;
  readonly e: RunEvent;
  readonly f: RunFacts;
}
/**
 * "nothing" means `transition` returns undefined. Otherwise `to` is a patch laid over the start
 * state, and leaving it out means the state is unchanged; `replace` is a whole new state that
 * ignores the old one. `settled` is given when a level ends without its outcome staying in the
 * state.
 */
type Then =
  "nothing" | { to?: Partial<RunState>; replace?: RunState; effects: RunEffect[]; settled?: RunOutcomeState };
/**
 * A rule applies when `on`, `in` and `when` all agree, and it is reached only if no earlier rule
 * applied. Its conditions can therefore leave out whatever the rules above it have already taken.
 */
interface Rule {
  /** The outcome's name, as a failure reports it. */
  why: string;
  on: EventName | readonly EventName[];
  /**
   * Left out, the rule holds for each state name that earlier rules have not dealt with.
   */
  in?: RunStateName | readonly RunStateName[];
  /**
   * Called only after `on` and `in` have matched, so it need not repeat those checks.
   */
  when?: (c: Case) => boolean;
  /**
   * The function form is for outcomes that depend on the case, such as a flag copied from the kind
   * of press.
   */
  gives: Then | ((c: Case) => Then);
}

/**
 * A missing set accepts any value, which is how a rule without `in` matches all names. A single
 * string is compared whole, because `includes` on a string would also accept a part of it.
 */
const isIn = (value: string, set: string | readonly string[] | undefined) =>
  set === undefined || (typeof set === "string" ? set === value : set.includes(value));
/**
 * An event other than `judged` counts as a failure. This matters for `runEnded` after a stop that
 * used the last fuel, which ends the level without a judgement.
 */
const resultOf = (c: Case) => (c.e.type === "judged" ? c.e.result : "fail");
/** Where a level's end leads, by the facts: completion first, then the fuel, then the result. */
const nextOf = (c: Case, result: LevelResultKind): LevelNext =>
  result === "success" && c.f.missionCompleted
    ? "missionCompleted"
    : c.f.outOfFuel
      ? "missionFailed"
      : result === "success"
        ? "nextLevel"
        : "again";
/**
 * Builds the outcome of a level whose result goes to the screen. `first` holds the effects that
 * must come before settling: "cancelRestart" when a stopped run ends, none after a judgement.
 */
const ended =
  (first: RunEffect[]) =>
  (c: Case): Then => {
    const result = resultOf(c);
    // The result and the destination can differ: a success with `noFuel` leads to "missionFailed",
    // while a success with `lastStationNoFuel` leads to "missionCompleted" because completion is
    // tested before fuel.
    const next = nextOf(c, result);
    // Any open question holds the result back, Stop or Back alike.
    const held = c.s.question !== undefined;
    // The question is not named in the patch, so it stays open and its answer can release the
    // result later. Settling happens at once in both cases; only "presentResult" waits.
    return {
      to: { name: "showingResult", stepwise: false, restartPending: false, outcome: { result, next, held } },
      effects: held ? [...first, "settle"] : [...first, "settle", "presentResult"],
    };
  };
/**
 * Builds the outcome of a level that ends with nobody to show it to: the state goes straight to
 * idle without an outcome, and the result is handed over in `settled` instead.
 */
const endedUnseen =
  (first: RunEffect[]) =>
  (c: Case): Then => {
    const result = resultOf(c);
    const next = nextOf(c, result);
    const again = next === "again";
    // A restart is needed only when the level is to be tried again. A failure with `ready` facts
    // leaves `restartPending` true and just ["settle"]; the same failure with `screenGone` gives
    // ["settle", "restartNow"] and the flag false. After a stop on the last fuel the destination
    // is "missionFailed", so neither happens. A waiting Back keeps its flag, since the patch does
    // not name it.
    return {
      to: { name: "idle", stepwise: false, outcome: undefined, restartPending: again && c.f.screenShown },
      effects: again && !c.f.screenShown ? [...first, "settle", "restartNow"] : [...first, "settle"],
      settled: { result, next, held: c.s.question !== undefined },
    };
  };
/**
 * True while a finished level's result waits behind a question. Rules that use this as their
 * condition can rely on the outcome being set.
 */
const held = (c: Case) => c.s.name === "showingResult" && c.s.outcome?.held === true;
/**
 * Strictly more: 3 blocks against 2 fuel is too long, and by this test 3 against 3 would still
 * run.
 */
const tooLong = (c: Case) => c.f.blockCount > c.f.fuel;
/**
 * Leaves out the question and the outcome, so a patch made of these flags keeps both as they were.
 */
const flagsOff = { leaveAfterBeep: false, restartPending: false, stepwise: false };

/**
 * Order is part of the meaning: the first match wins, so narrow rules stand before the general
 * ones for the same event. A new exception placed below a rule without conditions for its event
 * would never be reached.
 */
const RULES: readonly Rule[] = [
  // Play and Step
  {
    why: "a Back's beep or a result on show: the press does nothing",
    on: ["play", "step"],
    // Must stay first for Play and Step, because the rules after it do not look at
    // `leaveAfterBeep` again.
    when: (c) => c.s.leaveAfterBeep || c.s.name === "showingResult",
    gives: "nothing",
  },
  {
    why: "the restart still due is done first, then the press is taken again",
    on: ["play", "step"],
    in: ["idle", "connecting"],
    // Comes before the connection, canvas and fuel checks. An offline press with a restart pending
    // gives ["restartNow", "again"] and no "connect"; the flag is now off, so the repeated press
    // gets past this rule.
    when: (c) => c.s.restartPending,
    gives: { to: { restartPending: false }, effects: ["restartNow", "again"] },
  },
  {
    why: "without a connection: connect, and run once connected",
    on: ["play", "step"],
    in: ["idle", "connecting"],
    // Checked before the canvas and the fuel, so an offline press connects whatever those say;
    // they are looked at again when `connected` arrives.
    when: (c) => !c.f.connected,
    // The latest press decides the mode: Step and then Play while still connecting leaves
    // `stepwise` false, so the run will go at full speed.
    gives: (c) => ({ to: { name: "connecting", stepwise: c.e.type === "step" }, effects: ["connect"] }),
  },
  {
    why: "an empty canvas: asked for blocks",
    on: ["play", "step"],
    in: ["idle", "connecting"],
    // Also brings a connecting state back to idle, so that a later `connected` finds no press
    // waiting.
    when: (c) => c.f.blockCount === 0,
    gives: { to: { name: "idle", stepwise: false }, effects: ["beep", "showAddBlocks"] },
  },
  {
    why: "more blocks than fuel: nothing runs, the child is told",
    on: ["play", "step"],
    in: ["idle", "connecting"],
    when: tooLong,
    gives: { to: { name: "idle", stepwise: false }, effects: ["beep", "showNoFuel"] },
  },
  {
    why: "a run starts (one block per press for Step)",
    on: ["play", "step"],
    in: ["idle", "connecting"],
    // Reached only when nothing above objected. Of the eight fact sets, `ready`, `lastStation` and
    // `screenGone` get this far.
    gives: (c) => ({ to: { name: "running", stepwise: c.e.type === "step" }, effects: ["beep", "startRun"] }),
  },
  {
    why: "Step during a stepwise run lets the next block go",
    on: "step",
    in: "running",
    // No `to` is given, so the run stays stepwise and the next press works the same way. The
    // unconditional Step rule that follows takes full-speed runs, stopping and judging.
    when: (c) => c.s.stepwise,
    gives: { effects: ["beep", "stepOnce"] },
  },
  { why: "Step during a run only beeps", on: "step", gives: { effects: ["beep"] } },
  {
    why: "Play during a stepwise run goes on at full speed",
    on: "play",
    in: "running",
    // Stands before the empty-canvas rule, so a stepwise run goes on even if the canvas has been
    // emptied since it began.
    when: (c) => c.s.stepwise,
    gives: { to: { stepwise: false }, effects: ["beep", "continueAtFullSpeed"] },
  },
  {
    why: "Play during a run on an emptied canvas asks for blocks",
    on: "play",
    // By this point what is left is a full-speed run, a stopping one or a judging one. The state
    // does not change, so the run itself is not disturbed.
    when: (c) => c.f.blockCount === 0,
    gives: { effects: ["beep", "showAddBlocks"] },
  },
  {
    why: "Play during a run: already playing",
    on: "play",
    gives: { effects: ["beep", "showAlreadyPlaying"] },
  },
  // The robot's "Connected"
  {
    why: "connected without a press waiting",
    on: "connected",
    in: NAMES.filter((n) => n !== "connecting"),
    gives: "nothing",
  },
  {
    why: "connected within a second of a stop: the restart first, then the press again",
    on: "connected",
    // Only `connecting` gets past the rule above, which is why this one and the three after it
    // name no state. None of them reads the `connected` fact: the event itself is taken as proof,
    // even with the `offline` facts.
    when: (c) => c.s.restartPending,
    gives: { to: { restartPending: false }, effects: ["restartNow", "again"] },
  },
  {
    why: "connected on an empty canvas: asked for blocks",
    on: "connected",
    // The canvas and the fuel are checked here as they are for a press, because an offline press
    // went to "connecting" without looking at either. When all is well the starting rule leaves
    // `stepwise` alone, so a waiting Step becomes a stepwise run.
    when: (c) => c.f.blockCount === 0,
    gives: { to: { name: "idle", stepwise: false }, effects: ["beep", "showAddBlocks"] },
  },
  {
    why: "connected with more blocks than fuel: the child is told",
    on: "connected",
    when: tooLong,
    gives: { to: { name: "idle", stepwise: false }, effects: ["beep", "showNoFuel"] },
  },
  {
    why: "connected: the waiting run starts",
    on: "connected",
    gives: { to: { name: "running" }, effects: ["beep", "startRun"] },
  },
  // Stop
  {
    why: "Stop within a Back's beep or on a result does nothing",
    on: "stopPressed",
    // An open question makes no difference here: on `showingResult` the press is ignored whether
    // the result is held or already on show.
    when: (c) => c.s.leaveAfterBeep || c.s.name === "showingResult",
    gives: "nothing",
  },
  {
    why: "Stop during a run asks first",
    on: "stopPressed",
    in: ["running", "judging"],
    gives: { to: { question: "stop" }, effects: ["beep", "confirmStop"] },
  },
  {
    why: "Stop while connecting forgets the waiting run",
    on: "stopPressed",
    in: "connecting",
    gives: { to: { name: "idle", stepwise: false }, effects: ["beep"] },
  },
  { why: "Stop without a run only beeps", on: "stopPressed", gives: { effects: ["beep"] } },
  {
    why: "Stop confirmed: the engine stops, the level starts again a second later",
    on: "stopConfirmed",
    in: "running",
    gives: {
      to: { name: "stopping", restartPending: true, question: undefined },
      effects: ["stopEngine", "scheduleRestart"],
    },
  },
  {
    why: "Stop confirmed while judging ends only the wait for the robot",
    on: "stopConfirmed",
    in: "judging",
    gives: { to: { question: undefined }, effects: ["stopEngine"] },
  },
  {
    why: "Stop confirmed after the level ended: the result held for the question shows",
    on: "stopConfirmed",
    // Has to precede the plain Stop answer below, which would close the question but leave the
    // result held with nothing to present it. Confirming during a run or a judgement was dealt
    // with earlier, whether or not a question is recorded.
    when: (c) => held(c) && c.s.question === "stop",
    // Only `held` changes in the outcome. The level was settled when it was judged, so "settle" is
    // not repeated.
    gives: (c) => ({
      to: { question: undefined, outcome: { ...c.s.outcome!, held: false } },
      effects: ["presentResult"],
    }),
  },
  {
    why: "Stop confirmed after the run ended: the question is answered, nothing else",
    on: "stopConfirmed",
    // Clearing the question is a transition in its own right, with an empty effect list. Without
    // an open Stop question the next rule answers "nothing", which is why the idle row in the
    // first table expects undefined.
    when: (c) => c.s.question === "stop",
    gives: { to: { question: undefined }, effects: [] },
  },
  { why: "a Stop confirmation nobody asked for", on: "stopConfirmed", gives: "nothing" },
  // A question closed without its danger button
  {
    why: "no question open",
    on: "questionClosed",
    // Goes first so that the two rules below can take an open question for granted.
    when: (c) => c.s.question === undefined,
    gives: "nothing",
  },
  {
    why: "the question answered: the result held for it shows",
    on: "questionClosed",
    when: held,
    // Traced through: judging with a Stop question gets `judged` success, becomes `showingResult`
    // with `held: true` and only "settle"; closing the question then sets `held` to false and
    // emits "presentResult".
    gives: (c) => ({
      to: { question: undefined, outcome: { ...c.s.outcome!, held: false } },
      effects: ["presentResult"],
    }),
  },
  {
    why: "the question answered: the run goes on",
    on: "questionClosed",
    gives: { to: { question: undefined }, effects: [] },
  },
  // Back
  {
    why: "Back within its own beep or on a result does nothing",
    on: "backPressed",
    // Once this is past, Back still asks its question in the stopping state, where Stop merely
    // beeps.
    when: (c) => c.s.leaveAfterBeep || c.s.name === "showingResult",
    gives: "nothing",
  },
  {
    why: "Back during a run asks first",
    on: "backPressed",
    in: ["running", "stopping", "judging"],
    gives: { to: { question: "back" }, effects: ["beep", "confirmBack"] },
  },
  {
    why: "Back without a run: the map once its beep has ended",
    on: "backPressed",
    gives: { to: { name: "idle", leaveAfterBeep: true, stepwise: false }, effects: ["waitForBeep"] },
  },
  { why: "Back confirmed twice", on: "backConfirmed", when: (c) => c.s.leaveAfterBeep, gives: "nothing" },
  {
    why: "Back confirmed during a run: it stops, and the map follows the beep",
    on: "backConfirmed",
    in: "running",
    gives: {
      to: { name: "stopping", question: undefined, leaveAfterBeep: true, restartPending: true },
      effects: ["stopEngine", "scheduleRestart", "waitForBeep"],
    },
  },
  {
    why: "Back confirmed while judging: back it goes, the judgement kept without its result",
    on: "backConfirmed",
    in: "judging",
    gives: { to: { question: undefined, leaveAfterBeep: true }, effects: ["stopEngine", "waitForBeep"] },
  },
  {
    why: "Back confirmed while a stopped run winds down, or after it: the map follows the beep",
    on: "backConfirmed",
    in: ["stopping", "idle", "connecting"],
    gives: { to: { question: undefined, leaveAfterBeep: true }, effects: ["waitForBeep"] },
  },
  {
    why: "Back confirmed after the level ended under the question: back, its result never shown",
    on: "backConfirmed",
    when: held,
    // `restartPending` is set from the outcome whatever it was before: a held failure with "again"
    // leaves a restart pending, a held "nextLevel" does not. The outcome is dropped from the
    // state, and settling was already done when the result came in.
    gives: (c) => ({
      to: {
        name: "idle",
        question: undefined,
        leaveAfterBeep: true,
        outcome: undefined,
        restartPending: c.s.outcome!.next === "again",
      },
      effects: ["waitForBeep"],
    }),
  },
  { why: "a Back confirmation on a result on show", on: "backConfirmed", gives: "nothing" },
  { why: "a beep nobody waits for", on: "beepEnded", when: (c) => !c.s.leaveAfterBeep, gives: "nothing" },
  {
    why: "Back's beep ended: the map",
    on: "beepEnded",
    gives: { to: { leaveAfterBeep: false }, effects: ["leave"] },
  },
  // The end of a run
  {
    why: "the code never came: nothing ran, the child is told",
    on: "runNotStarted",
    in: "running",
    gives: { to: { name: "idle", stepwise: false }, effects: ["showNotStarted"] },
  },
  {
    why: "stopped before the code came",
    on: "runNotStarted",
    in: "stopping",
    gives: { to: { name: "idle", stepwise: false }, effects: [] },
  },
  { why: "no run to have not started", on: "runNotStarted", gives: "nothing" },
  {
    why: "a robot that does not answer: nothing charged or judged, the child is told",
    on: "robotSilent",
    in: ["running", "judging"],
    gives: { to: { name: "idle", stepwise: false }, effects: ["stopEngine", "showRobotSilent"] },
  },
  {
    why: "a silent robot after a stop",
    on: "robotSilent",
    in: "stopping",
    gives: { to: { name: "idle", stepwise: false }, effects: [] },
  },
  { why: "no run for the robot to be silent in", on: "robotSilent", gives: "nothing" },
  {
    why: "the program ended: judge it",
    on: "runEnded",
    in: "running",
    gives: { to: { name: "judging", stepwise: false }, effects: ["judge"] },
  },
  {
    why: "a stop spent the last fuel, a Back waits or the screen is gone: the mission ends unseen",
    on: "runEnded",
    in: "stopping",
    // Must stand before the next rule, which asks only about the fuel and would put up a result
    // although a Back is waiting or the screen is gone.
    when: (c) => c.f.outOfFuel && (c.s.leaveAfterBeep || !c.f.screenShown),
    gives: endedUnseen(["cancelRestart"]),
  },
  {
    why: "a stop spent the last fuel: the mission ends with the failure's result",
    on: "runEnded",
    in: "stopping",
    // If a Back question was opened while the run was stopping, the result is held: the effects
    // are then ["cancelRestart", "settle"], and "presentResult" comes with the answer.
    when: (c) => c.f.outOfFuel,
    gives: ended(["cancelRestart"]),
  },
  {
    why: "a stopped run ended",
    on: "runEnded",
    in: "stopping",
    gives: { to: { name: "idle", stepwise: false }, effects: [] },
  },
  { why: "no run to end", on: "runEnded", gives: "nothing" },
  { why: "a judgement outside judging", on: "judged", when: (c) => c.s.name !== "judging", gives: "nothing" },
  {
    why: "judged after a Back or with the screen gone: settled, no result shown",
    on: "judged",
    // A waiting Back or a missing screen outweighs an open question: the state goes to idle and
    // nothing is held in it, though `settled` still records that a question was open.
    when: (c) => c.s.leaveAfterBeep || !c.f.screenShown,
    gives: endedUnseen([]),
  },
  {
    why: "judged: settled at once, the result shows unless a question is open",
    on: "judged",
    gives: ended([]),
  },
  {
    why: "the judgement ended without a result",
    on: "judgeEnded",
    in: "judging",
    gives: { to: { name: "idle" }, effects: [] },
  },
  { why: "no judgement to end", on: "judgeEnded", gives: "nothing" },
  {
    why: "the result closed: another try, the robot back at the start",
    on: "resultClosed",
    in: "showingResult",
    // A held result is not on show yet, so closing it matches neither this rule nor the next and
    // falls through to "nothing". This one must come first, as the next accepts any destination.
    when: (c) => c.s.outcome?.held === false && c.s.outcome.next === "again",
    gives: { to: { name: "idle", outcome: undefined, restartPending: false }, effects: ["restartNow"] },
  },
  {
    why: "the result closed: the screen that follows the level",
    on: "resultClosed",
    in: "showingResult",
    // Covers "nextLevel", "missionCompleted" and "missionFailed". A restart that was pending is
    // dropped from the state without "restartNow".
    when: (c) => c.s.outcome?.held === false,
    gives: { to: { name: "idle", outcome: undefined, restartPending: false }, effects: ["showNext"] },
  },
  { why: "no result on show to close", on: "resultClosed", gives: "nothing" },
  // Timers and the screen
  {
    why: "the restart is due",
    on: "restartDue",
    // Holds for any state name, since the flag alone tells whether a restart is owed. A timer that
    // fires after the flag was cleared does nothing, so the restart is not done twice.
    when: (c) => c.s.restartPending,
    gives: { to: { restartPending: false }, effects: ["restartNow"] },
  },
  { why: "no restart due", on: "restartDue", gives: "nothing" },
  { why: "shown", on: "shown", gives: { effects: [] } },
  {
    why: "hidden mid-run: stopped, the robot sent to the start",
    on: "hidden",
    in: "running",
    gives: { to: { name: "stopping", ...flagsOff }, effects: ["stopEngine", "restartNow", "clearTimers"] },
  },
  {
    why: "hidden while connecting: the waiting run is forgotten",
    on: "hidden",
    in: "connecting",
    // The flag is read from the start state, before the patch clears it, so a pending restart is
    // carried out and not lost.
    gives: (c) => ({
      to: { name: "idle", ...flagsOff },
      effects: c.s.restartPending ? ["restartNow", "clearTimers"] : ["clearTimers"],
    }),
  },
  {
    why: "hidden on a result: the result stays until it is closed, the timers end",
    on: "hidden",
    in: "showingResult",
    // Gives the same outcome as the general rule below; only the name in a failure message
    // differs.
    gives: (c) => ({
      to: flagsOff,
      effects: c.s.restartPending ? ["restartNow", "clearTimers"] : ["clearTimers"],
    }),
  },
  {
    why: "hidden: the timers end, a restart still due is done now",
    on: "hidden",
    // Reached by idle, stopping and judging, which keep their name. A judgement thus goes on while
    // hidden, and if the screen is still gone when `judged` arrives, the level ends unseen.
    gives: (c) => ({
      to: flagsOff,
      effects: c.s.restartPending ? ["restartNow", "clearTimers"] : ["clearTimers"],
    }),
  },
  {
    why: "another tab's save: the level starts again now",
    on: "missionReloaded",
    in: ["idle", "connecting"],
    gives: { to: { restartPending: false }, effects: ["restartNow"] },
  },
  {
    why: "another tab's save during a run or a result: the level starts again after it",
    on: "missionReloaded",
    gives: { to: { restartPending: true }, effects: ["cancelRestart"] },
  },
  {
    why: "a mission started: everything of the old level is forgotten",
    on: "missionStarted",
    in: ["idle", "connecting"],
    // `replace` rather than a patch, so an open question and a waiting Back go too, without
    // listing each field. "cancelRestart" is expected only if a restart was pending.
    gives: (c) => ({ replace: IDLE, effects: c.s.restartPending ? ["cancelRestart"] : [] }),
  },
  { why: "a mission cannot start during a run or a result", on: "missionStarted", gives: "nothing" },
];

/**
 * Finds the outcome for one case, along with the name of the rule that gave it, which goes into
 * the failure message.
 */
function expected(c: Case): { why: string; gives: Then } {
  for (const rule of RULES) {
    // A rule is skipped on its event or state name before its `when` is called.
    if (!isIn(c.e.type, rule.on) || !isIn(c.s.name, rule.in)) continue;
    if (rule.when && !rule.when(c)) continue;
    // Returns at the first match, which is what gives the order of `RULES` its force.
    return { why: rule.why, gives: typeof rule.gives === "function" ? rule.gives(c) : rule.gives };
  }
  // A case that no rule covers fails the test outright, so a new event or state name cannot slip
  // through without an expected outcome.
  throw new Error(`No rule names the outcome of ${c.e.type} in ${JSON.stringify(c.s)}`);
}

describe("the whole table: every state x flag x event x fact has its named outcome", () => {
  // One test per pair of name and event, 6 x 21 = 126 in all. The result is added to the title for
  // `judged`, which would otherwise appear twice under the same name.
  test.each(
    NAMES.flatMap((name) =>
      EVENTS.map((event) => ({
        name,
        event,
        title: `${name} --${event.type}${event.type === "judged" ? ` ${event.result}` : ""}-->`,
      })),
    ),
  )("$title", ({ name, event }) => {
    // The states and facts are looped inside a single test: 24 x 8 = 192 checks for most names and
    // 192 x 8 = 1536 for `showingResult`. The first mismatch ends the test, so later combinations
    // for that pair go unreported until it is mended.
    for (const s of everyState(name))
      for (const [factsName, f] of Object.entries(FACTS)) {
        const { why, gives: then } = expected({ s, e: event, f });
        const got = transition(s, event, f);
        // With this many cases per title, the label is what identifies the failing one. Fields
        // that are undefined do not appear in the JSON, so a missing question means none was open.
        const label = `${why} (${JSON.stringify(s)}, ${factsName})`;
        if (then === "nothing") {
          expect(got, label).toBeUndefined();
          continue;
        }
        // Fails with the label if there is no transition; the non-null assertions below would
        // otherwise throw without saying which case it was.
        expect(got, label).toBeDefined();
        // A key that `to` sets to undefined overrides the old value, which is how a rule clears a
        // question or an outcome. A rule without `to` expects the start state back unchanged.
        expect(got!.state, label).toEqual(then.replace ?? { ...s, ...then.to });
        expect(got!.effects, label).toEqual(then.effects);
        // Also checked for rules that give no `settled`, where it must be undefined: a result kept
        // in the state is not reported a second time here.
        expect(got!.settled, label).toEqual(then.settled);
      }
  });

  test("showingResult + hidden, which a level's end met when the screen was left on a result: the result stays", () => {
    // No restart is pending and no flag is set, so the patch for `hidden` changes nothing and the
    // very same state is expected back.
    const s: RunState = { ...IDLE, name: "showingResult", outcome: SHOWN_OUTCOMES[0]! };
    // Compares the whole returned object, so an additional field with a value, such as `settled`,
    // would fail it as well.
    expect(transition(s, { type: "hidden" }, FACTS["ready"]!)).toEqual({
      state: s,
      effects: ["clearTimers"],
    });
  });
});
