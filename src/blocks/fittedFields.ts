import * as Blockly from "blockly/core";

/**
 * The widest a block's words are drawn, in editor units. A longer text is drawn in a smaller font, never on a
 * taller or much wider block: a block is as high in every language, and the toolbox as wide.
 */
export const TEXT_ROOM = 118;
/** The room of the short words beside a statement input or after the repeat count. */
export const SMALL_TEXT_ROOM = 62;
/** The font never shrinks below this share of its own size. */
export const MIN_FONT_SHARE = 0.55;

/** The font size, as a share of the field's own, that draws a text `width` wide within `room`. */
export function fontShare(width: number, room: number): number {
  if (width <= room || width <= 0) return 1;
  return Math.max(MIN_FONT_SHARE, room / width);
}

/** The class of a text drawn smaller: the editor caches text widths by text and class, not by font size. */
export const FITTED_TEXT_CLASS = "fittedText";

/** Draws the field, then, when its words are wider than `room`, draws it again in the font that fits them. */
function renderFitted(text: SVGTextElement | null, room: number, render: () => void): void {
  if (!text) {
    render();
    return;
  }
  text.style.removeProperty("font-size");
  text.classList.remove(FITTED_TEXT_CLASS);
  render();
  const share = fontShare(Blockly.utils.dom.getTextWidth(text), room);
  if (share === 1) return;
  const size = Number.parseFloat(getComputedStyle(text).fontSize);
  if (!(size > 0)) return;
  text.style.fontSize = `${(size * share).toFixed(2)}px`;
  text.classList.add(FITTED_TEXT_CLASS);
  render();
}

/** A label whose words fit `room`. */
export class FittedLabel extends Blockly.FieldLabel {
  constructor(
    text: string,
    private readonly room: number = TEXT_ROOM,
  ) {
    super(text);
  }

  protected override render_(): void {
    renderFitted(this.textElement_, this.room, () => super.render_());
  }
}

/** A dropdown whose chosen words fit `room`. */
export class FittedDropdown extends Blockly.FieldDropdown {
  private room = TEXT_ROOM;

  static fitted(
    options: Blockly.MenuGeneratorFunction,
    validator?: Blockly.FieldDropdownValidator,
    room = TEXT_ROOM,
  ): FittedDropdown {
    const field = new FittedDropdown(options, validator);
    field.room = room;
    return field;
  }

  protected override render_(): void {
    renderFitted(this.textElement_, this.room, () => super.render_());
  }

  /** The finger was held on the field to hear its block: lifting it chooses nothing. */
  protected heldToListen(): boolean {
    return Boolean(this.getSvgRoot()?.closest("[data-held]"));
  }

  protected override showEditor_(event?: MouseEvent): void {
    if (this.heldToListen()) return;
    super.showEditor_(event);
  }
}
