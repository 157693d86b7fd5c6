import { isMissionUnlocked, type Mission, shownStars } from "../../game/missions";

export interface MissionButtonLook {
  /** Whether a press on the picture starts (or offers to continue) the mission. */
  unlocked: boolean;
  /** "www/img/missionButton0.png" (locked) to "www/img/missionButton4.png" (three stars). */
  picture: string;
}

/**
 * How mission k of the list shows: locked, open without stars, or with its best stars. Stars show only on an
 * open mission: a locked one shows the lock, whatever a damaged record says of its stars.
 */
export function missionButtonLook(list: readonly Mission[], k: number): MissionButtonLook {
  const mission = list[k];
  if (mission === undefined || !isMissionUnlocked(list, k))
    return { unlocked: false, picture: pictureFor(0) };
  const stars = shownStars(mission.stars);
  return { unlocked: true, picture: pictureFor(stars > 0 ? stars + 1 : 1) };
}

function pictureFor(index: number): string {
  return `www/img/missionButton${index}.png`;
}
