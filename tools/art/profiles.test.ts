/*
 * Guards against drift between the two picture lists; an added, moved or recoloured picture must
 * change both.
 */
import { expect, test } from "vitest";
import { PROFILE_PICTURES as GAME_PICTURES } from "../../src/game/profiles";
import { PROFILE_PICTURES } from "./profiles.mjs";

test("the drawings are the game's pictures, in its order and its colours", () => {
  expect(PROFILE_PICTURES).toEqual(GAME_PICTURES.map((picture) => [picture.id, picture.colour]));
});
