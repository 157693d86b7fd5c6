export interface HintButtonDeps {
  /** Where the button goes: beside the board's speed control. */
  parent: HTMLElement;
  assets(path: string): string;
  /** The button's name for those who hear the page. */
  label: () => string;
  onPress(): void;
}

/**
 * The light bulb that offers a hint: a real button (a tap, a click, Enter or Space), hidden until the level
 * has been failed often enough.
 */
export class HintButton {
  readonly element: HTMLButtonElement;
  private readonly label: () => string;

  constructor(deps: HintButtonDeps) {
    const doc = deps.parent.ownerDocument;
    this.element = doc.createElement("button");
    this.element.type = "button";
    this.element.id = "hintButton";
    this.element.hidden = true;
    const picture = doc.createElement("img");
    picture.src = deps.assets("www/img/hintButton.png");
    picture.alt = "";
    picture.draggable = false;
    this.element.append(picture);
    this.element.addEventListener("click", () => deps.onPress());
    this.label = deps.label;
    deps.parent.append(this.element);
  }

  get isShown(): boolean {
    return !this.element.hidden;
  }

  show(): void {
    this.element.setAttribute("aria-label", this.label());
    this.element.title = this.label();
    if (!this.element.hidden) return;
    this.element.hidden = false;
    // It comes in with a little bounce, once, so a child sees something new is there.
    this.element.classList.remove("arrived");
    void this.element.offsetWidth;
    this.element.classList.add("arrived");
  }

  hide(): void {
    this.element.hidden = true;
  }
}
