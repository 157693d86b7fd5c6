/** Modal message dialogs over the page's <dialog> element. */
import type { TranslationKey } from "../../app/i18n/en";
import { type DialogHandle, dialogCodeArrived } from "./laterDialog";
import { currentVoice, keyOfText, speakText, stopText } from "./readAloud";

export type DialogButtonStyle = "primary" | "default" | "danger";
export type DialogButtonAlign = "left" | "right";

/** The picture a child reads instead of a choice's word. */
export type ChoicePicture = "continue" | "restart" | "stop" | "back" | "ok" | "cancel";

const CHOICE_FILES: Record<ChoicePicture, string> = {
  continue: "www/img/choiceContinue.png",
  restart: "www/img/choiceRestart.png",
  stop: "www/img/choiceStop.png",
  back: "www/img/choiceBack.png",
  ok: "www/img/choiceOk.png",
  cancel: "www/img/choiceCancel.png",
};

const READ_ALOUD_FILE = "www/img/readAloud.png";

/** The picture that goes with a button's word, for callers that name none. */
const CHOICE_OF_KEY: Partial<Record<TranslationKey, ChoicePicture>> = {
  Continue_Button: "continue",
  Restart_Button: "restart",
  Stop_Button: "stop",
  Back_Button: "back",
  Open_Button: "ok",
  Cancel_Button: "cancel",
};

function choiceFor(button: DialogButton): ChoicePicture | undefined {
  if (button.picture) return button.picture;
  if (button.label.trim().toUpperCase() === "OK") return "ok";
  const key = keyOfText(button.label);
  return key ? CHOICE_OF_KEY[key] : undefined;
}

export interface DialogButton {
  label: string;
  /** Drawn above the label; by default the picture of the label's word, when it has one. */
  picture?: ChoicePicture;
  style?: DialogButtonStyle;
  align?: DialogButtonAlign;
  /** Runs on a press; the dialog stays open unless the handler closes it. */
  onPress: (dialog: Dialog) => void;
}

export interface DialogOptions {
  /** A heading above the content; none by default. */
  title?: string;
  /** Plain text; line breaks are kept. */
  content?: string;
  /** A picture above everything else, for children who cannot read the text yet (an address, resolved). */
  picture?: string;
  buttons?: readonly DialogButton[];
  /** Whether a touch on the backdrop or the escape key closes the dialog; true by default. */
  closable?: boolean;
  /** Runs once, whichever way the dialog closes. */
  onClose?: () => void;
  /** The text the speaker reads aloud; by default the key whose text the content (or the title) is. */
  readAloud?: TranslationKey;
  /** Whether the dialog reads its text aloud as it opens; true by default (false for dialogs for adults). */
  speakOnOpen?: boolean;
  doc?: Document;
}

export { type DialogHandle, NO_DIALOG } from "./laterDialog";

const BUTTON_CLASS: Record<DialogButtonStyle, string> = {
  primary: "dialogButton dialogButtonPrimary",
  default: "dialogButton dialogButtonDefault",
  danger: "dialogButton dialogButtonDanger",
};

/**
 * One dialog: build it (content, footer buttons), open it, close it. Closing removes it from the page;
 * a closed dialog is not opened again.
 */
export class Dialog implements DialogHandle {
  readonly element: HTMLDialogElement;
  private readonly heading: HTMLElement;
  private readonly body: HTMLElement;
  private readonly footer: HTMLElement;
  private readonly doc: Document;
  private readonly closable: boolean;
  private readonly onClose: (() => void) | undefined;
  private readonly readAloudKey: TranslationKey | undefined;
  private readonly speakOnOpen: boolean;
  private readonly speaker: HTMLImageElement;
  /** The clip the speaker started, stopped when the dialog closes. */
  private spoken: string | undefined;
  private opened = false;
  private closed = false;

  constructor(options: DialogOptions = {}) {
    this.doc = options.doc ?? document;
    this.closable = options.closable ?? true;
    this.onClose = options.onClose;
    this.readAloudKey = options.readAloud;
    this.speakOnOpen = options.speakOnOpen ?? true;

    this.element = this.doc.createElement("dialog");
    this.element.className = "quilloDialog";
    const box = this.doc.createElement("div");
    box.className = "dialogBox";
    this.heading = this.doc.createElement("div");
    this.heading.className = "dialogTitle";
    this.heading.hidden = true;
    this.body = this.doc.createElement("div");
    this.body.className = "dialogContent";
    this.footer = this.doc.createElement("div");
    this.footer.className = "dialogFooter";
    // Not a <button>: the footer's buttons stay the dialog's only choices.
    this.speaker = this.doc.createElement("img");
    this.speaker.className = "readAloud";
    this.speaker.alt = "🔊";
    this.speaker.setAttribute("role", "button");
    this.speaker.tabIndex = 0;
    this.speaker.draggable = false;
    this.speaker.hidden = true;
    this.speaker.addEventListener("click", (event) => {
      event.stopPropagation();
      this.readAloud();
    });
    this.speaker.addEventListener("keydown", (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== "Enter" && key !== " ") return;
      event.preventDefault();
      this.readAloud();
    });
    // After the footer, so that opening focuses the first choice rather than the speaker.
    box.append(this.heading, this.body, this.footer, this.speaker);
    if (options.picture !== undefined) {
      const picture = this.doc.createElement("img");
      picture.className = "dialogPicture";
      picture.src = options.picture;
      picture.alt = "";
      picture.draggable = false;
      box.prepend(picture);
    }
    this.element.append(box);

    // The box fills the dialog's content area, so a press that lands on the element itself is on the backdrop.
    this.element.addEventListener("click", (event) => {
      if (event.target === this.element) this.requestClose();
    });
    this.element.addEventListener("cancel", (event) => {
      event.preventDefault();
      this.requestClose();
    });
    this.element.addEventListener("keydown", (event) => {
      if ((event as KeyboardEvent).key !== "Escape") return;
      event.preventDefault();
      this.requestClose();
    });

    if (options.title !== undefined) this.setTitle(options.title);
    if (options.content !== undefined) this.setContent(options.content);
    for (const button of options.buttons ?? []) this.addFooterButton(button);
  }

  get isOpen(): boolean {
    return this.opened && !this.closed;
  }

  setTitle(text: string): this {
    this.heading.textContent = text;
    this.heading.hidden = text === "";
    return this;
  }

  setContent(text: string): this {
    this.body.textContent = text;
    return this;
  }

  /** The key the speaker reads: the one given, else the one whose text the content or the title shows. */
  get spokenKey(): TranslationKey | undefined {
    return this.readAloudKey ?? keyOfText(this.body.textContent) ?? keyOfText(this.heading.textContent);
  }

  /** Reads the dialog's text aloud in the chosen language. */
  readAloud(): void {
    const key = this.spokenKey;
    if (!key || !this.isOpen) return;
    this.spoken = speakText(key) ?? this.spoken;
  }

  addFooterButton(button: DialogButton): HTMLButtonElement {
    const element = this.doc.createElement("button");
    element.type = "button";
    const choice = choiceFor(button);
    const voice = currentVoice();
    if (choice && voice) {
      // The picture says the choice to a child who cannot read yet; the word under it stays for adults.
      const picture = this.doc.createElement("img");
      picture.className = "dialogChoicePicture";
      picture.src = voice.assets(CHOICE_FILES[choice]);
      picture.alt = "";
      picture.draggable = false;
      const word = this.doc.createElement("span");
      word.className = "dialogChoiceLabel";
      word.textContent = button.label;
      element.append(picture, word);
      element.dataset.choice = choice;
    } else {
      element.textContent = button.label;
    }
    element.className = `${BUTTON_CLASS[button.style ?? "default"]} ${
      (button.align ?? "right") === "left" ? "dialogButtonLeft" : "dialogButtonRight"
    }`;
    element.addEventListener("click", (event) => {
      event.stopPropagation();
      if (this.isOpen) button.onPress(this);
    });
    this.footer.append(element);
    return element;
  }

  open(): this {
    if (this.opened) return this;
    this.opened = true;
    const voice = currentVoice();
    if (voice && this.spokenKey) {
      this.speaker.src = voice.assets(READ_ALOUD_FILE);
      this.speaker.hidden = false;
    }
    this.doc.body.append(this.element);
    if (typeof this.element.showModal === "function") {
      this.element.showModal();
    } else {
      // Without native modal support the element's own styles make it modal.
      this.element.setAttribute("open", "");
    }
    this.element.classList.add("dialogOpen");
    // A child who cannot read yet hears the question as it comes; the speaker says it again.
    if (this.speakOnOpen) this.readAloud();
    return this;
  }

  close(): void {
    if (!this.isOpen) return;
    this.closed = true;
    if (typeof this.element.close === "function" && this.element.open) this.element.close();
    this.element.removeAttribute("open");
    this.element.classList.remove("dialogOpen");
    this.element.remove();
    stopText(this.spoken);
    this.onClose?.();
  }

  private requestClose(): void {
    if (this.closable) this.close();
  }
}

/** Builds and opens a dialog in one step. */
export function openDialog(options: DialogOptions): Dialog {
  return new Dialog(options).open();
}

/**
 * A two-button confirmation in the page's own dialogs, for hosts without a native one: resolves 1 for the
 * first button, 2 for the second, 0 when dismissed on the backdrop or by escape.
 */
export function confirmWithDialog(
  message: string,
  title: string,
  buttons: [string, string],
  doc: Document = document,
): Promise<number> {
  return new Promise((resolve) => {
    let answer = 0;
    const choose = (value: number) => (dialog: Dialog) => {
      answer = value;
      dialog.close();
    };
    openDialog({
      doc,
      title,
      content: message,
      buttons: [
        { label: buttons[0], style: "primary", onPress: choose(1) },
        { label: buttons[1], style: "default", onPress: choose(2) },
      ],
      onClose: () => resolve(answer),
    });
  });
}

// The screens the page starts with open their dialogs through laterDialog.ts: from now on, at once.
dialogCodeArrived({ Dialog, openDialog, confirmWithDialog });
