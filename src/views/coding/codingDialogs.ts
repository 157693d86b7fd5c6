import type { AssetResolver } from "../../app/assetPath";
import { type TranslationKey, translate } from "../../app/i18n";
import type { RunDialogs, RunMessage } from "../../game/levelRun";
import type { ViewAudio } from "../appContext";
import { afterBeep, BEEP } from "../baseView";
import { type DialogButton, type DialogHandle, NO_DIALOG, openDialog } from "../widgets/dialog";
import type { ConnectionProblem } from "./connectionFlow";

/** The robot, on messages about the connection or a program that could not start. */
export const ROBOT_PICTURE = "www/img/quillo.png";
/** The fuel can, on the message of a program longer than the fuel left. */
export const FUEL_PICTURE = "www/img/fuel.png";
/** The "OK" of message dialogs reads the same in every language. */
const OK_LABEL = "OK";

const PROBLEM_TEXTS: Readonly<Record<ConnectionProblem, TranslationKey>> = {
  notFound: "Robot_Not_Found",
  bluetooth: "Bluetooth_Refused",
  permission: "Permission_Refused",
  silent: "Robot_Not_Answering",
};

export interface CodingDialogsDeps {
  doc: Document;
  assets: AssetResolver;
  audio(): ViewAudio | undefined;
  /** Connect, from a message that offers to try again. */
  connect(): void;
  /** Connect anew to a robot that is connected but does not answer. */
  reconnect(): void;
}

/**
 * The coding screen's message dialogs, one at a time: the answers to Play, the stop and back confirmations,
 * the connection's problems. The last one opened is `modal`; a message is closed before a result shows, a
 * question is answered first.
 */
export class CodingDialogs implements RunDialogs {
  /** The message dialog last opened. */
  modal: DialogHandle = NO_DIALOG;

  constructor(private readonly deps: CodingDialogsDeps) {}

  beep(): void {
    this.deps.audio()?.play(BEEP);
  }

  afterBeep(then: () => void): void {
    afterBeep(this.deps.audio(), () => {
      this.closeMessage();
      then();
    });
  }

  showMessage(kind: RunMessage): void {
    switch (kind) {
      case "addBlocks":
        this.showText(translate("Add_Blocks_Request"));
        return;
      case "alreadyPlaying":
        this.showText(translate("Game_Started_Message"));
        return;
      case "notStarted":
        this.open(translate("Program_Not_Started"), [this.okButton()], ROBOT_PICTURE);
        return;
      case "noFuel":
        // Heard as well as read, as every message is: the child who cannot read yet learns why nothing runs.
        this.open(translate("Fuel_Too_Little"), [this.okButton()], FUEL_PICTURE);
        return;
      case "robotSilent":
        this.showProblem("silent");
        return;
    }
  }

  confirm(kind: "stop" | "back", confirmed: () => boolean, dismissed: () => void): void {
    // However the question closes, the run hears of it; after its danger button it has heard already.
    let answered = false;
    const onClose = () => {
      if (!answered) dismissed();
    };
    if (kind === "stop") {
      this.open(
        translate("Stop_Game_Confirmation"),
        [
          this.continueButton(),
          {
            label: translate("Stop_Button"),
            style: "danger",
            align: "right",
            onPress: (dialog) =>
              afterBeep(this.deps.audio(), () => {
                answered = true;
                confirmed();
                dialog.close();
              }),
          },
        ],
        undefined,
        onClose,
      );
      return;
    }
    this.open(
      translate("Go_Back_Confirmation"),
      [
        this.continueButton(),
        {
          label: translate("Back_Button"),
          style: "danger",
          align: "right",
          onPress: (dialog) => {
            // The engine stops at the press; the dialog closes and the map shows when the beep has ended.
            answered = true;
            if (!confirmed()) afterBeep(this.deps.audio(), () => dialog.close());
          },
        },
      ],
      undefined,
      onClose,
    );
  }

  /** The robot cannot be reached or does not answer: say so, and offer to connect again. */
  showProblem(problem: ConnectionProblem): void {
    this.open(
      translate(PROBLEM_TEXTS[problem]),
      [
        {
          label: translate("Connect_Button"),
          style: "primary",
          align: "right",
          onPress: (dialog) => {
            dialog.close();
            if (problem === "silent") this.deps.reconnect();
            else this.deps.connect();
          },
        },
      ],
      ROBOT_PICTURE,
    );
  }

  /** A message with one "OK" that closes it when its beep has ended. */
  showText(text: string): void {
    this.open(text, [this.okButton()]);
  }

  closeMessage(): void {
    if (this.modal.isOpen) this.modal.close();
  }

  private open(content: string, buttons: DialogButton[], picture?: string, onClose?: () => void): void {
    // One message at a time: the outcome closes `modal`, and an older one left open would stay over the result.
    this.closeMessage();
    this.modal = openDialog({
      doc: this.deps.doc,
      content,
      buttons,
      ...(picture ? { picture: this.deps.assets(picture) } : {}),
      ...(onClose ? { onClose } : {}),
    });
  }

  private okButton(): DialogButton {
    return {
      label: OK_LABEL,
      style: "primary",
      align: "right",
      onPress: (dialog) => afterBeep(this.deps.audio(), () => dialog.close()),
    };
  }

  private continueButton(): DialogButton {
    return {
      label: translate("Continue_Button"),
      style: "default",
      align: "right",
      onPress: (dialog) => {
        this.beep();
        dialog.close();
      },
    };
  }
}
