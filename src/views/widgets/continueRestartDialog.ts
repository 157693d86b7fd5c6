import { translate } from "../../app/i18n";
import type { ViewAudio } from "../appContext";
import { BEEP } from "../baseView";
import { Dialog } from "./dialog";

export interface ContinueRestartChoice {
  /** The question, already translated. */
  question: string;
  doc: Document;
  audio: ViewAudio | undefined;
  /** The screen's beep-then-act press. */
  buttonPressed: (action: () => void) => void;
  onContinue: () => void;
  onRestart: () => void;
}

/**
 * Asks whether to continue or restart an attempt under way: beeps at once, then opens a dialog with
 * "Continue" (the inviting choice: primary style, a "play on" picture, focused) and "Restart" (the quieter
 * one: default style, a circular arrow), both at the right of the footer. A choice beeps and
 * acts when the beep has ended; the first choice is the one that counts. Closing the dialog on its backdrop or
 * with the escape key does nothing else.
 */
export function askContinueOrRestart(choice: ContinueRestartChoice): Dialog {
  const { audio } = choice;
  if (audio) {
    // A press still waiting for its beep would otherwise act behind the question.
    audio.onended = undefined;
    audio.play(BEEP);
  }
  let chosen = false;
  const choose = (action: () => void) => (dialog: Dialog) => {
    if (chosen) return;
    chosen = true;
    choice.buttonPressed(() => {
      dialog.close();
      action();
    });
  };
  const dialog = new Dialog({ doc: choice.doc, content: choice.question });
  const keepGoing = dialog.addFooterButton({
    label: translate("Continue_Button"),
    style: "primary",
    align: "right",
    picture: "continue",
    onPress: choose(choice.onContinue),
  });
  // Starting over loses the way already made: it must never look like the obvious choice.
  dialog.addFooterButton({
    label: translate("Restart_Button"),
    style: "default",
    align: "right",
    picture: "restart",
    onPress: choose(choice.onRestart),
  });
  dialog.open();
  keepGoing.focus();
  return dialog;
}
