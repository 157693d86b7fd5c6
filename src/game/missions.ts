import type { Heading } from "../shared/heading";
import type { CellRecord } from "./cell";
import type { OptionalRecordFields } from "./records";

/**
 * A tour of stations; the record is the only copy of its progress (storage loads into it and saves from it). The
 * optional fields (the attempt, the child's tries, the guide's mark) are those of the stored record; none in old
 * records.
 */
export interface Mission extends OptionalRecordFields {
  /** "story", "mission 1" … "mission 10"; also its storage key. */
  name: string;
  /** Cell ids in visiting order, ending with the home cell 55. */
  stations: number[];
  /** The station reached last in the attempt, with the heading the robot had there, or undefined. */
  stationCell: CellRecord | undefined;
  maxFuel: number;
  fuel: number;
  /** -1 or 0: none yet; 1 to 3: the best result. */
  stars: number;
}

/** Every tour starts and ends here. */
export const HOME_CELL = 55;
/** The robot's heading on the home cell at the start of a tour. */
export const HOME_ANGLE: Heading = 90;

interface MissionDefinition {
  name: string;
  stations: readonly number[];
  maxFuel: number;
  stars: number;
}

/** The story's name, and so its storage key. */
const STORY_NAME = "story";

const storyDefinition: MissionDefinition = {
  name: STORY_NAME,
  stations: [58, 46, 48, 43, 35, 22, 8, 6, 31, 60, 55],
  maxFuel: 120,
  stars: 0,
};

// Only mission 1 is open on a first start; each further one opens when the one before has earned stars.
const missionDefinitions: readonly MissionDefinition[] = [
  { name: "mission 1", stations: [58, 43, 35, 46, 60, 55], maxFuel: 75, stars: 0 },
  { name: "mission 2", stations: [60, 46, 31, 48, 43, 55], maxFuel: 80, stars: -1 },
  { name: "mission 3", stations: [46, 35, 22, 31, 48, 55], maxFuel: 85, stars: -1 },
  { name: "mission 4", stations: [48, 31, 8, 22, 46, 55], maxFuel: 90, stars: -1 },
  { name: "mission 5", stations: [43, 8, 6, 35, 60, 55], maxFuel: 95, stars: -1 },
  { name: "mission 6", stations: [31, 6, 8, 58, 35, 55], maxFuel: 100, stars: -1 },
  { name: "mission 7", stations: [35, 6, 31, 48, 22, 55], maxFuel: 105, stars: -1 },
  { name: "mission 8", stations: [22, 43, 6, 48, 31, 55], maxFuel: 110, stars: -1 },
  { name: "mission 9", stations: [8, 35, 43, 60, 6, 55], maxFuel: 115, stars: -1 },
  { name: "mission 10", stations: [6, 60, 22, 58, 8, 55], maxFuel: 120, stars: -1 },
];

function fromDefinition(definition: MissionDefinition): Mission {
  return {
    name: definition.name,
    stations: [...definition.stations],
    stationCell: undefined,
    maxFuel: definition.maxFuel,
    fuel: definition.maxFuel,
    stars: definition.stars,
  };
}

/** A fresh story record with its built-in values (the app keeps one, `storyMission`). */
export function createStoryMission(): Mission {
  return fromDefinition(storyDefinition);
}

/** Fresh records of the ten missions with their built-in values (the app keeps one list, `missions`). */
export function createMissions(): Mission[] {
  return missionDefinitions.map(fromDefinition);
}

/** The ten missions; index + 1 is the mission's number. */
export const missions: Mission[] = createMissions();

/** The story: all ten stations in board order, then home. */
export const storyMission: Mission = createStoryMission();

/**
 * Index in `stations` of the next level's target: 0 while the attempt starts from home, otherwise the entry after
 * the station reached. Equals `stations.length` once the last station has been reached.
 */
export function nextStationIndex(mission: Mission): number {
  if (mission.stationCell === undefined || mission.stationCell === null) return 0;
  // A reached station that is not in the list (a damaged stored record) falls back to the first station.
  return mission.stations.indexOf(Number(mission.stationCell.id)) + 1;
}

/** Cell id of the next level's target station, or undefined when the last station has been reached. */
export function nextStationId(mission: Mission): number | undefined {
  return mission.stations[nextStationIndex(mission)];
}

/** The levels a guide shows the child how to win: the first of the story and of mission 1. */
export function isGuideLevel(missionName: string | undefined, startStation: number | undefined): boolean {
  return (missionName === STORY_NAME || missionName === "mission 1") && startStation === undefined;
}

/** True for the story's record (or a copy of it), false for a mission and for none. */

export function isStoryMission(mission: Pick<Mission, "name"> | undefined): boolean {
  return mission?.name === STORY_NAME;
}

/** 3 stars from half the fuel left, 2 from a quarter, else 1 (exact fractions). */
export function missionStars(fuel: number, maxFuel: number): number {
  if (2 * fuel >= maxFuel) return 3;
  if (4 * fuel >= maxFuel) return 2;
  return 1;
}

/** The most stars a mission gives. */
export const MOST_STARS = 3;

/**
 * The stars a count shows: a whole number from 1 to 3 as it is; anything else (none yet, -1, a fraction, a
 * count out of range, no number) shows none, since the game only ever writes whole counts.
 */
export function shownStars(stars: unknown): number {
  return typeof stars === "number" && Number.isInteger(stars) && stars >= 1 && stars <= MOST_STARS
    ? stars
    : 0;
}

/** The last station of the tour: reaching it completes the mission. */
export function lastStationId(mission: Mission): number | undefined {
  return mission.stations[mission.stations.length - 1];
}

/** The attempt has reached the tour's last station (home): the mission is complete. */
export function isMissionComplete(
  mission: Mission,
  station: CellRecord | null | undefined = mission.stationCell,
): boolean {
  return station !== undefined && station !== null && Number(station.id) === lastStationId(mission);
}

/**
 * Closes the attempt: a completed one raises the stars to those of the fuel left (never lowers them); either way
 * the fuel is refilled and the station forgotten. Returns the stars of the fuel left on success, else 0.
 */
export function closeAttempt(mission: Mission, success: boolean): number {
  const earned = success ? missionStars(mission.fuel, mission.maxFuel) : 0;
  // A failed attempt leaves the stars as they were, a locked record's -1 included.
  if (success && earned > mission.stars) mission.stars = earned;
  mission.fuel = mission.maxFuel;
  mission.stationCell = undefined;
  return earned;
}

/**
 * Closes an attempt that was over when it was saved, as the game would have: one saved at its last station is a
 * completed mission, one saved without fuel a failed one. Returns whether anything changed.
 */
export function closeEndedAttempt(mission: Mission): boolean {
  if (isMissionComplete(mission)) closeAttempt(mission, true);
  else if (mission.fuel <= 0) closeAttempt(mission, false);
  else return false;
  return true;
}

/** Fuel used or a station reached: the menu and the mission selection then offer to continue or restart. */
export function isAttemptUnderWay(mission: Mission): boolean {
  return (
    mission.fuel !== mission.maxFuel || (mission.stationCell !== undefined && mission.stationCell !== null)
  );
}

/** What the class's plan says of a mission (see missionPlan.ts): none follows the one before. */
export type PlanRule = (mission: Mission) => "open" | "held" | "follow";

/**
 * Mission k (0-based) is open when it is the first, or when every mission before it has earned stars: a record
 * with a later mission's stars but not the earlier ones opens nothing past the first gap. With the class's
 * plan, an adult may open a mission or hold it back; one that follows opens once the one before is open and
 * has stars.
 */
export function isMissionUnlocked(list: readonly Mission[], index: number, plan?: PlanRule): boolean {
  if (index < 0 || index >= list.length) return false;
  for (let k = 0, open = true; ; k++) {
    const mission = list[k]!;
    const choice = plan?.(mission) ?? "follow";
    const before = list[k - 1];
    open =
      choice === "open" ||
      (choice === "follow" && (k === 0 || (open && before !== undefined && before.stars > 0)));
    if (k === index) return open;
  }
}

/** The word after the space in the name: the number shown on the mission's button ("7" for "mission 7"). */
export function missionNumber(mission: Mission): string {
  return mission.name.split(" ")[1] ?? "";
}
