import { createMissions, type Mission } from "./missions";

/*
 * The class's plan for the missions, set by an adult: each mission open to all, held back, or following the one
 * before (a mission opens once the one before it is open and has stars: the game's own rule). One document for
 * the class, which every tablet keeps and the class sync carries; two copies merge by the time of their change
 * (the later plan wins whole; the same time, its text), so every tablet ends with the same plan. A held mission
 * keeps the stars a child earned on it.
 */

export type PlanChoice = "open" | "held" | "follow";

export interface MissionPlan {
  version: 1;
  /** By mission name; a mission not named follows the one before. */
  missions: Record<string, PlanChoice>;
  /** When an adult last changed it (ms since 1970); 0 for the plan of a first start. */
  changed: number;
}

/** The key of the class's plan in the device's store (and of its document in the class database). */
export const MISSION_PLAN_KEY = "missionPlan";

export const PLAN_CHOICES: readonly PlanChoice[] = ["follow", "open", "held"];

const MISSION_NAMES: readonly string[] = createMissions().map((mission) => mission.name);

/** Every mission following the one before, as a game without a plan plays. */
export const FOLLOW_PLAN: MissionPlan = { version: 1, missions: {}, changed: 0 };

function isFields(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a plan from the store or another tablet; undefined when it is not one the game writes. */
export function readMissionPlan(value: unknown): MissionPlan | undefined {
  if (!isFields(value) || value["version"] !== 1) return undefined;
  const { missions, changed } = value;
  if (typeof changed !== "number" || !Number.isSafeInteger(changed) || changed < 0) return undefined;
  if (!isFields(missions)) return undefined;
  const plan: MissionPlan = { version: 1, missions: {}, changed };
  for (const [name, choice] of Object.entries(missions)) {
    if (!MISSION_NAMES.includes(name)) return undefined;
    if (typeof choice !== "string" || !PLAN_CHOICES.includes(choice as PlanChoice)) return undefined;
    if (choice !== "follow") plan.missions[name] = choice as PlanChoice;
  }
  return plan;
}

function planText(plan: MissionPlan): string {
  return JSON.stringify([plan.changed, MISSION_NAMES.map((name) => plan.missions[name] ?? "follow")]);
}

/** Two copies of the plan as one: the later change whole. */
export function mergeMissionPlans(a: MissionPlan, b: MissionPlan): MissionPlan {
  const later =
    a.changed !== b.changed ? (a.changed > b.changed ? a : b) : planText(a) >= planText(b) ? a : b;
  return { version: 1, missions: { ...later.missions }, changed: later.changed };
}

/** The plan with mission `name` set to `choice`, changed at `now` (always later than the plan it replaces). */
export function withChoice(plan: MissionPlan, name: string, choice: PlanChoice, now: number): MissionPlan {
  const missions = { ...plan.missions };
  if (choice === "follow") delete missions[name];
  else missions[name] = choice;
  return { version: 1, missions, changed: Math.max(now, plan.changed + 1) };
}

export function choiceOf(plan: MissionPlan, name: string): PlanChoice {
  return plan.missions[name] ?? "follow";
}

/** Mission k is held back by the plan: locked whatever its stars say. */
export function isMissionHeld(list: readonly Mission[], index: number, plan: MissionPlan): boolean {
  const mission = list[index];
  return mission !== undefined && choiceOf(plan, mission.name) === "held";
}

/** The plan as `isMissionUnlocked` asks it. */
export function planRule(plan: MissionPlan): (mission: Mission) => PlanChoice {
  return (mission) => choiceOf(plan, mission.name);
}
