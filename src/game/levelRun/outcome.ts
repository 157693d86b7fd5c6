import { maze } from "../maze";
import { isStoryMission } from "../missions";
import type { LevelResultKind } from "./table";

/**
 * What a judged level leads to, as the run's state knows it: the same level again, the next level, or the
 * end of the mission (completed, or failed for want of fuel).
 */
export type LevelNext = "again" | "nextLevel" | "missionCompleted" | "missionFailed";

/** The screen shown once the result dialog is closed. */
export type NextScreen =
  | { readonly kind: "missionResult"; readonly success: boolean; readonly stars: number }
  | { readonly kind: "outro" }
  | { readonly kind: "station"; readonly page: number }
  | { readonly kind: "map" }
  | { readonly kind: "menu" };

/**
 * Where a judged level leads: completion first (the home cell reached with no fuel left still completes the
 * mission), then the fuel, then the result.
 */
export function levelNext(result: LevelResultKind, missionCompleted: boolean, outOfFuel: boolean): LevelNext {
  if (result === "success" && missionCompleted) return "missionCompleted";
  if (outOfFuel) return "missionFailed";
  return result === "success" ? "nextLevel" : "again";
}

/** What closing a level asks of the game engine. */
export interface OutcomeEngine {
  readonly mission: { readonly name: string } | undefined;
  readonly targetStationCell: { readonly id: number } | undefined;
  /** Works out the stars of the fuel left, keeps them in `stars` and finishes the mission with them. */
  completeMission(): number;
  finishMission(success: boolean): void;
}

/**
 * Closes what the level's end closes, at once, so that progress is saved before any dialog shows (closing the
 * app on the dialog loses nothing), and names the screen that follows; undefined for another try.
 */
export function settleLevel(
  engine: OutcomeEngine,
  next: LevelNext,
  result: LevelResultKind,
): NextScreen | undefined {
  const story = isStoryMission(engine.mission);
  switch (next) {
    case "again":
      return undefined;
    case "missionCompleted": {
      // The stars follow the fuel left, which finishing the mission refills.
      const stars = engine.completeMission();
      return story ? { kind: "outro" } : { kind: "missionResult", success: true, stars };
    }
    case "missionFailed":
      engine.finishMission(false);
      // A station reached on the last fuel shows the mission's end; the story's own failure goes to the menu.
      return story && result === "fail"
        ? { kind: "menu" }
        : { kind: "missionResult", success: false, stars: 0 };
    case "nextLevel": {
      const page = stationPage(engine.targetStationCell);
      return story && page !== undefined ? { kind: "station", page } : { kind: "map" };
    }
  }
}

/** The story page of the station just reached (its place in the board's list); none without a station. */
function stationPage(target: { readonly id: number } | undefined): number | undefined {
  if (target === undefined) return undefined;
  const index = maze.stationCells.indexOf(target.id);
  return index > 0 ? index : undefined;
}
