import { isMissionUnlocked, type Mission, shownStars } from "../../game/missions";

export interface MissionButtonLook {
  /** Whether a press on the picture starts (or offers to continue) the mission. */
  unlocked: boolean;
  /** "www/img/missionButton0.png" (locked) to "www/img/missionButton4.png" (three stars). */
  picture: string;
}

/**
 * How mission k of the list shows: locked, open without stars, or with its best stars. A mission opens when it
 * is the first or the one before it has earned stars; one that has stars of its own has been completed and so
 * stays open even where the record before it says otherwise.
 */
export function missionButtonLook(list: readonly Mission[], k: number): MissionButtonLook {
  const mission = list[k];
  if (mission === undefined) return { unlocked: false, picture: pictureFor(0) };
  const stars = shownStars(mission.stars);
  const unlocked = isMissionUnlocked(list, k) || stars > 0;
  return { unlocked, picture: pictureFor(stars > 0 ? stars + 1 : unlocked ? 1 : 0) };
}

function pictureFor(index: number): string {
  return `www/img/missionButton${index}.png`;
}
