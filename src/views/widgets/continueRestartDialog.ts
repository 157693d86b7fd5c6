import { translate } from "../../app/i18n";
import { isAttemptUnderWay, type Mission } from "../../game/missions";
import type { ViewAudio } from "../appContext";
import { BEEP } from "../baseView";
import type { Dialog } from "./dialog";
import { type DialogHandle, openWhenReady } from "./laterDialog";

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
export function askContinueOrRestart(choice: ContinueRestartChoice): DialogHandle {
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
  return openWhenReady(({ Dialog }) => {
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
  });
}

export interface StartOrAskChoice {
  mission: Mission;
  game: { start(mission: Mission): void; reStart(mission: Mission): void };
  /** The question for an attempt under way, already translated. */
  question: string;
  doc: Document;
  audio: ViewAudio | undefined;
  /** The screen's beep-then-act press. */
  buttonPressed: (action: () => void) => void;
  /** The question already open, if any: one question at a time, however fast the button is pressed. */
  open: DialogHandle;
  /** Where the mission leads once started: fresh, continued, or started again from the beginning. */
  lead(start: "fresh" | "continue" | "restart"): void;
}

/**
 * The menu's and the mission selection's press on a mission: one without an attempt under way starts once the
 * beep has ended; one under way asks whether to continue or restart. Returns the question it opened, or `open`.
 */
export function startOrAsk(choice: StartOrAskChoice): DialogHandle {
  const { mission, game } = choice;
  if (!isAttemptUnderWay(mission)) {
    choice.buttonPressed(() => {
      game.start(mission);
      choice.lead("fresh");
    });
    return choice.open;
  }
  if (choice.open.isOpen) return choice.open;
  return askContinueOrRestart({
    question: choice.question,
    doc: choice.doc,
    audio: choice.audio,
    buttonPressed: choice.buttonPressed,
    onContinue: () => {
      game.start(mission);
      choice.lead("continue");
    },
    onRestart: () => {
      game.reStart(mission);
      choice.lead("restart");
    },
  });
}
