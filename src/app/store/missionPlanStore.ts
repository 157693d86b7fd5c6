import {
  FOLLOW_PLAN,
  MISSION_PLAN_KEY,
  type MissionPlan,
  mergeMissionPlans,
  type PlanChoice,
  readMissionPlan,
  withChoice,
} from "../../game/missionPlan";

/** The furthest an outside plan's time may lie ahead of this device's clock. */
const AHEAD_MS = 24 * 60 * 60 * 1000;

/** The device's store as the plan needs it. */
export interface PlanRecords {
  readRecord(key: string): Promise<Record<string, unknown> | undefined>;
  updateRecord<T extends object>(
    key: string,
    change: (stored: Record<string, unknown> | undefined) => T | undefined,
  ): Promise<Record<string, unknown> | undefined>;
}

/** The class's plan of the missions on this device: read at start, set by the adult, merged from the sync. */
export class MissionPlanStore {
  private current: MissionPlan = FOLLOW_PLAN;
  private readonly listeners = new Set<(plan: MissionPlan, origin: "local" | "outside") => void>();

  constructor(
    private readonly records: PlanRecords,
    private readonly now: () => number = Date.now,
  ) {}

  get plan(): MissionPlan {
    return this.current;
  }

  async load(): Promise<MissionPlan> {
    this.current = readMissionPlan(await this.records.readRecord(MISSION_PLAN_KEY)) ?? this.current;
    return this.current;
  }

  /** The adult's choice for one mission, kept at once. */
  set(name: string, choice: PlanChoice): Promise<MissionPlan> {
    return this.change((stored) => withChoice(stored, name, choice, this.now()), "local");
  }

  /**
   * Takes a copy of the plan from another tablet (the class sync); a copy that is not a plan changes nothing.
   * Completes with whether the plan here changed.
   */
  async mergeOutside(value: unknown): Promise<boolean> {
    const incoming = readMissionPlan(value);
    // A copy from a clock far ahead would beat every later choice of the adults.
    if (incoming === undefined || incoming.changed > this.now() + AHEAD_MS) return false;
    const before = JSON.stringify(this.current);
    await this.change((stored) => mergeMissionPlans(stored, incoming), "outside");
    return JSON.stringify(this.current) !== before;
  }

  /**
   * Forgets the plan (a tablet that leaves its class): every mission follows the one before again, and the next
   * class's plan is taken whole, whatever the times of the one left.
   */
  async clear(): Promise<void> {
    const before = JSON.stringify(this.current);
    const written = await this.records.updateRecord(MISSION_PLAN_KEY, () => FOLLOW_PLAN);
    this.current = readMissionPlan(written) ?? FOLLOW_PLAN;
    if (JSON.stringify(this.current) !== before)
      for (const listener of [...this.listeners]) listener(this.current, "outside");
  }

  /** Calls `listener` after every change; returns a function that stops it. */
  onChange(listener: (plan: MissionPlan, origin: "local" | "outside") => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async change(
    make: (stored: MissionPlan) => MissionPlan,
    origin: "local" | "outside",
  ): Promise<MissionPlan> {
    const before = JSON.stringify(this.current);
    const written = await this.records.updateRecord(MISSION_PLAN_KEY, (value) => {
      // Another tab may have changed it since: the change is made to what is stored, merged with what we hold.
      const stored = mergeMissionPlans(readMissionPlan(value) ?? FOLLOW_PLAN, this.current);
      const next = make(stored);
      return JSON.stringify(next) === JSON.stringify(readMissionPlan(value)) ? undefined : next;
    });
    this.current = readMissionPlan(written) ?? this.current;
    if (JSON.stringify(this.current) !== before)
      for (const listener of [...this.listeners]) listener(this.current, origin);
    return this.current;
  }
}
