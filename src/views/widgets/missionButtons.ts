import { FOLLOW_PLAN, isMissionHeld, type MissionPlan, planRule } from "../../game/missionPlan";
import { isMissionUnlocked, type Mission, shownStars } from "../../game/missions";

export interface MissionButtonLook {
  /** Whether a press on the picture starts (or offers to continue) the mission. */
  unlocked: boolean;
  /** "www/img/missionButton0.png" (locked) to "www/img/missionButton4.png" (three stars). */
  picture: string;
  /** Held back by the class's plan: locked, with a clock ("not yet"). */
  held: boolean;
}

/** The picture of a mission held back by the class's plan. */
export const HELD_PICTURE = "www/img/missionButtonHeld.png";

/**
 * How mission k of the list shows: locked, open without stars, or with its best stars. Stars show only on an
 * open mission: a locked one shows the lock, whatever a damaged record says of its stars.
 */
export function missionButtonLook(
  list: readonly Mission[],
  k: number,
  plan: MissionPlan = FOLLOW_PLAN,
): MissionButtonLook {
  const mission = list[k];
  if (mission !== undefined && isMissionHeld(list, k, plan))
    return { unlocked: false, picture: HELD_PICTURE, held: true };
  if (mission === undefined || !isMissionUnlocked(list, k, planRule(plan)))
    return { unlocked: false, picture: pictureFor(0), held: false };
  const stars = shownStars(mission.stars);
  return { unlocked: true, picture: pictureFor(stars > 0 ? stars + 1 : 1), held: false };
}

function pictureFor(index: number): string {
  return `www/img/missionButton${index}.png`;
}
