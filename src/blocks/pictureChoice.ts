import * as Blockly from "blockly/core";
import { FittedDropdown } from "./fittedFields";
import "./pictureChoice.css";

/** What a choice shows above its words: a picture, or a number of dots (the repeat count). */
export type ChoicePicture = { readonly src: string } | { readonly dots: number };

/** Every choice is at least this tall, for a child's finger. */
export const CHOICE_MIN_PX = 56;

/** The pictures of the Speak block's phrases, by the phrase's code. */
export const PHRASE_PICTURES: Readonly<Record<string, string>> = {
  t01: "img/phraseT01.png",
  t04: "img/phraseT04.png",
  t05: "img/phraseT05.png",
  t06: "img/phraseT06.png",
};

let resolveAsset: (path: string) => string = (path) => path;

/** Where the choices' pictures are served from; the block definitions hand it in. */
export function usePictureAssets(assets: (path: string) => string): void {
  resolveAsset = assets;
}

/** The repeat count's menu: each count as that many dots above its words. */
export function countChoice(
  options: Blockly.MenuGeneratorFunction,
  validator?: Blockly.FieldDropdownValidator,
): PictureChoiceField {
  return new PictureChoiceField(options, (value) => ({ dots: Number(value) }), validator);
}

/** The Speak block's menu: each phrase as its picture above its words. */
export function phraseChoice(options: Blockly.MenuGeneratorFunction): PictureChoiceField {
  return new PictureChoiceField(options, (code) => {
    const picture = PHRASE_PICTURES[code];
    return picture === undefined ? undefined : { src: resolveAsset(picture) };
  });
}

/**
 * A dropdown whose menu is a grid of large picture choices, each with its words under the picture, for a child
 * who cannot read the words yet. The block shows the chosen words as a dropdown does (fitted to the block), and the value is kept as
 * a dropdown's is, so programs and stored canvases are the same.
 */
export class PictureChoiceField extends FittedDropdown {
  constructor(
    options: Blockly.MenuGeneratorFunction,
    private readonly pictureOf: (value: string) => ChoicePicture | undefined,
    validator?: Blockly.FieldDropdownValidator,
  ) {
    super(options, validator);
  }

  protected override showEditor_(_event?: MouseEvent): void {
    if (this.heldToListen()) return;
    const doc = Blockly.DropDownDiv.getContentDiv().ownerDocument;
    Blockly.DropDownDiv.clearContent();
    const grid = doc.createElement("div");
    grid.className = "pictureChoices";
    // Our menus are words and values only; a separator or a picture option has no choice to show.
    const options = this.getOptions(false).flatMap((option) =>
      Array.isArray(option) && typeof option[0] === "string" && typeof option[1] === "string"
        ? [{ label: option[0], value: option[1] }]
        : [],
    );
    grid.style.setProperty("--choice-columns", String(Math.min(options.length, options.length > 4 ? 3 : 4)));
    let chosen: HTMLButtonElement | undefined;
    for (const { label, value } of options) {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "pictureChoice";
      button.dataset["value"] = value;
      const current = value === this.getValue();
      button.setAttribute("aria-pressed", String(current));
      if (current) chosen = button;
      const picture = this.pictureOf(value);
      if (picture) button.append(drawPicture(doc, picture));
      const words = doc.createElement("span");
      words.className = "pictureChoiceLabel";
      words.textContent = label;
      button.append(words);
      button.addEventListener("click", () => {
        this.setValue(value);
        Blockly.DropDownDiv.hideIfOwner(this, true);
      });
      grid.append(button);
    }
    Blockly.DropDownDiv.getContentDiv().append(grid);
    const block = this.getSourceBlock();
    const colour = block instanceof Blockly.BlockSvg ? block.getColour() : "#ffffff";
    Blockly.DropDownDiv.setColour("#ffffff", colour);
    Blockly.DropDownDiv.showPositionedByField(this);
    (chosen ?? grid.querySelector("button"))?.focus({ preventScroll: true });
  }
}

function drawPicture(doc: Document, picture: ChoicePicture): HTMLElement {
  if ("src" in picture) {
    const image = doc.createElement("img");
    image.className = "pictureChoicePicture";
    image.src = picture.src;
    image.alt = "";
    image.draggable = false;
    return image;
  }
  // The count as dots a child can count, in rows of up to three.
  const dots = doc.createElement("span");
  dots.className = "pictureChoiceDots";
  dots.setAttribute("aria-hidden", "true");
  for (let k = 0; k < picture.dots; k++) dots.append(doc.createElement("i"));
  return dots;
}
