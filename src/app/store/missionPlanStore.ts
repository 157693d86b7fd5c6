import {
  FOLLOW_PLAN,
  MISSION_PLAN_KEY,
  type MissionPlan,
  mergeMissionPlans,
  type PlanChoice,
  readMissionPlan,
  withChoice,
} from "../../game/missionPlan";
import type { StorageEvents } from "./storage";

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
  /** This tab's reads and writes of the plan, one after the other: a read never lands after a later write. */
  private queue: Promise<unknown> = Promise.resolve();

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
    return this.serial(async () => {
      const before = JSON.stringify(this.current);
      await this.changeNow((stored) => mergeMissionPlans(stored, incoming), "outside");
      return JSON.stringify(this.current) !== before;
    });
  }

  /**
   * Forgets the plan (a tablet that leaves its class): every mission follows the one before again, and the next
   * class's plan is taken whole, whatever the times of the one left.
   */
  clear(): Promise<void> {
    return this.serial(() => this.clearNow());
  }

  private async clearNow(): Promise<void> {
    const before = JSON.stringify(this.current);
    const written = await this.records.updateRecord(MISSION_PLAN_KEY, () => FOLLOW_PLAN);
    this.current = readMissionPlan(written) ?? FOLLOW_PLAN;
    if (JSON.stringify(this.current) !== before)
      for (const listener of [...this.listeners]) listener(this.current, "outside");
  }

  /**
   * Takes another tab's changes of the plan, as `events` tells of them (the store's changes): what that tab wrote
   * was merged with what was stored, so the stored plan is the one in force.
   */
  watchOtherTabs(events: StorageEvents): void {
    events.addEventListener("storage", (event) => {
      const key = event.key;
      if (key !== null && key !== MISSION_PLAN_KEY && !key.endsWith(`/${MISSION_PLAN_KEY}`)) return;
      void this.serial(() => this.readAgain()).catch(() => undefined);
    });
  }

  private async readAgain(): Promise<void> {
    const stored = readMissionPlan(await this.records.readRecord(MISSION_PLAN_KEY));
    if (stored === undefined || JSON.stringify(stored) === JSON.stringify(this.current)) return;
    this.current = stored;
    for (const listener of [...this.listeners]) listener(this.current, "outside");
  }

  /** Calls `listener` after every change; returns a function that stops it. */
  onChange(listener: (plan: MissionPlan, origin: "local" | "outside") => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private change(
    make: (stored: MissionPlan) => MissionPlan,
    origin: "local" | "outside",
  ): Promise<MissionPlan> {
    return this.serial(() => this.changeNow(make, origin));
  }

  private async changeNow(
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
