import { createMissions, createStoryMission, type Mission } from "../../game/missions";

/** The tours the tests use by name. */
export const FIXTURE_NAMES = ["story", "mission 1", "mission 2", "mission 3"] as const;

export type FixtureName = (typeof FIXTURE_NAMES)[number];

/** A fresh record of the app's own tour as on a first start, apart from the app's records so tests can change it. */
export function freshMission(name: FixtureName): Mission {
  if (name === "story") return createStoryMission();
  const mission = createMissions().find((candidate) => candidate.name === name);
  if (!mission) throw new Error(`The catalogue has no "${name}"`);
  return mission;
}
