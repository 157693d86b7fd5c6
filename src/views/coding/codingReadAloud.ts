import type { TranslationKey } from "../../app/i18n/en";
import { HOLD_MS, speakOnHold } from "../widgets/pressAndHold";
import { speakText } from "../widgets/readAloud";

/** What each block does, as a finger held on it hears it. */
export const BLOCK_ABOUT: Readonly<Record<string, TranslationKey>> = {
  moveForward: "About_Move_Forward",
  turn_left: "About_Turn_Left",
  turn_right: "About_Turn_Right",
  reverse: "About_Reverse",
  maze_if: "About_If",
  maze_ifElse: "About_If_Else",
  maze_forever: "About_Repeat_Until",
  maze_repeat: "About_Repeat",
  speak: "About_Speak",
};

/** The coding screen's buttons and the names a finger held on them hears. */
export const BUTTON_NAMES: Readonly<Record<string, TranslationKey>> = {
  buttonPlay: "Play_Button",
  buttonStep: "Step_Button",
  buttonStop: "Stop_Button",
  buttonBack: "Back_Button",
  speedButton: "Speed_Button",
};

/** A finger that moves this far is dragging the block, not holding it. */
export const HOLD_SLOP_PX = 8;
/**
 * Set on the editor's area from a hold that spoke until the next press: the picture choices' menu does not open
 * for the lifting of a finger that was held to listen (src/blocks/fittedFields.ts reads it).
 */
export const HELD_ATTRIBUTE = "data-held";

export interface CodingReadAloudDeps {
  /** The coding screen's section, holding its buttons. */
  section: ParentNode;
  /** The block editor's area: its canvas and its toolbox. */
  editorArea: HTMLElement;
  /** The type of the block drawn by this SVG group, on the canvas or in the toolbox. */
  blockType(id: string): string | undefined;
}

/**
 * Press and hold reads the coding screen aloud: a block says what it does, a button its name. A held button is
 * not pressed (`speakOnHold`); a held block is not moved, and lifting the finger leaves it where it was.
 * Returns a function that removes the listeners.
 */
export function readCodingScreenAloud(deps: CodingReadAloudDeps): () => void {
  const removers = Object.entries(BUTTON_NAMES).flatMap(([id, key]) => {
    const button = deps.section.querySelector<HTMLElement>(`#${id}`);
    return button ? [speakOnHold(button, () => key)] : [];
  });
  removers.push(holdBlocks(deps));
  return () => {
    for (const remove of removers) remove();
  };
}

function holdBlocks(deps: CodingReadAloudDeps): () => void {
  const area = deps.editorArea;
  const win = area.ownerDocument.defaultView;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const down = (event: Event) => {
    cancel();
    area.removeAttribute(HELD_ATTRIBUTE);
    const pointer = event as PointerEvent;
    if (pointer.button !== undefined && pointer.button > 0) return;
    const group = (event.target as Element | null)?.closest?.("[data-id]");
    const id = group?.getAttribute("data-id");
    const type = id ? deps.blockType(id) : undefined;
    const key = type === undefined ? undefined : BLOCK_ABOUT[type];
    if (key === undefined) return;
    start = { x: pointer.clientX, y: pointer.clientY };
    timer = setTimeout(() => {
      timer = undefined;
      if (speakText(key) !== undefined) area.setAttribute(HELD_ATTRIBUTE, "");
    }, HOLD_MS);
  };
  const move = (event: Event) => {
    if (timer === undefined) return;
    const pointer = event as PointerEvent;
    if (Math.hypot(pointer.clientX - start.x, pointer.clientY - start.y) > HOLD_SLOP_PX) cancel();
  };
  // A long touch would otherwise open the phone's own menu over the canvas.
  const noMenu = (event: Event) => {
    if (timer !== undefined || (event.target as Element | null)?.closest?.("[data-id]"))
      event.preventDefault();
  };
  // Capture: the editor stops some pointer events on their way up; the window sees every move and lift.
  area.addEventListener("pointerdown", down, true);
  area.addEventListener("contextmenu", noMenu, true);
  win?.addEventListener("pointermove", move, true);
  win?.addEventListener("pointerup", cancel, true);
  win?.addEventListener("pointercancel", cancel, true);
  return () => {
    cancel();
    area.removeEventListener("pointerdown", down, true);
    area.removeEventListener("contextmenu", noMenu, true);
    win?.removeEventListener("pointermove", move, true);
    win?.removeEventListener("pointerup", cancel, true);
    win?.removeEventListener("pointercancel", cancel, true);
  };
}
