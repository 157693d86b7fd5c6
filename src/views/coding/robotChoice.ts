import "./robotChoice.css";
import type { AssetResolver } from "../../app/assetPath";
import { translate } from "../../app/i18n";
import type { RobotKind } from "../../game/game";
import type { ChooserFailure } from "../../host/webBluetooth";
import type { RobotDriver } from "../../robot/robotDriver";
import type { WebBluetoothOffer } from "../screenDeps";
import { type Dialog, openDialog } from "../widgets/dialog";

export const REAL_ROBOT_PICTURE = "www/img/robotReal.png";
export const SCREEN_ROBOT_PICTURE = "www/img/robotScreen.png";
export const BLUETOOTH_OFF_PICTURE = "www/img/bluetoothOff.png";
/** The "OK" of message dialogs reads the same in every language. */
const OK_LABEL = "OK";

export interface RobotChoiceDeps {
  doc: Document;
  assets: AssetResolver;
  bluetooth: WebBluetoothOffer;
  game: {
    readonly robot: RobotDriver | undefined;
    readonly robotChoice: RobotKind | undefined;
    chooseRobot(kind: RobotKind): void;
  };
  /** A run is under way: the robot cannot change in the middle of it. */
  isRunning(): boolean;
  beep(): void;
  /** Beeps, then runs the action once the beep has ended. */
  afterBeep(action: () => void): void;
}

/**
 * In a browser that can reach the robot over Bluetooth, Connect asks which robot to play with: the robot
 * itself, or the one on the screen. The answer holds for the visit; Play without a connection uses it. A
 * chooser that found no Bluetooth at all is explained with a picture.
 */
export class RobotChoice {
  private dialog: Dialog | undefined = undefined;

  constructor(private readonly deps: RobotChoiceDeps) {
    deps.bluetooth.onChooserFailure((failure) => this.onChooserFailure(failure));
  }

  /**
   * For a press of Connect: opens the choice and returns true, or returns false where the press goes on as
   * before (no Bluetooth in this browser, a run under way, the robot itself already connected). `start` starts
   * the driver the engine now plays with; for the robot itself it opens the browser's chooser, so it runs
   * inside the press on the choice.
   */
  offer(start: () => void): boolean {
    const { bluetooth, game } = this.deps;
    // Once the robot itself was chosen, the choice stays on offer: it leads to the message when Bluetooth went.
    const offered = bluetooth.available === true || game.robotChoice === "real";
    if (!offered || this.deps.isRunning()) return false;
    if (game.robotChoice === "real" && game.robot?.state === "Connected") return false;
    this.open(start);
    return true;
  }

  /** Closes the choice or the message, when one is open. */
  close(): void {
    if (this.dialog?.isOpen) this.dialog.close();
    this.dialog = undefined;
  }

  private open(start: () => void): void {
    this.close();
    const { doc, assets } = this.deps;
    const dialog = openDialog({ doc, title: translate("Choose_Robot") });
    dialog.element.classList.add("robotChoiceDialog");
    const choices = doc.createElement("div");
    choices.className = "robotChoices";
    const choose = (kind: RobotKind) => {
      this.deps.beep();
      this.close();
      const { game } = this.deps;
      game.chooseRobot(kind);
      if (game.robot?.state !== "Connected") start();
    };
    choices.append(
      this.choiceButton("connectRealRobot", assets(REAL_ROBOT_PICTURE), translate("Real_Robot"), () =>
        choose("real"),
      ),
      this.choiceButton("connectScreenRobot", assets(SCREEN_ROBOT_PICTURE), translate("Screen_Robot"), () =>
        choose("screen"),
      ),
    );
    this.insert(dialog, choices);
    this.dialog = dialog;
  }

  private onChooserFailure(failure: ChooserFailure): void {
    if (failure !== "unavailable") return;
    this.close();
    const { doc, assets } = this.deps;
    const dialog = openDialog({
      doc,
      picture: assets(BLUETOOTH_OFF_PICTURE),
      content: translate("Web_Bluetooth_Off"),
      buttons: [
        {
          label: OK_LABEL,
          style: "primary",
          align: "right",
          onPress: (shown) => this.deps.afterBeep(() => shown.close()),
        },
      ],
    });
    dialog.element.classList.add("robotChoiceDialog");
    this.dialog = dialog;
  }

  private choiceButton(id: string, picture: string, label: string, onPress: () => void): HTMLButtonElement {
    const { doc } = this.deps;
    const button = doc.createElement("button");
    button.type = "button";
    button.id = id;
    button.className = "robotChoiceButton";
    const image = doc.createElement("img");
    image.src = picture;
    image.alt = "";
    image.draggable = false;
    const text = doc.createElement("span");
    text.textContent = label;
    button.append(image, text);
    // A click, on every platform: the browser opens its device chooser only inside a click or a key press.
    button.addEventListener("click", (event) => {
      event.stopPropagation();
      onPress();
    });
    return button;
  }

  /** Puts our part above the dialog's text and buttons. */
  private insert(dialog: Dialog, node: HTMLElement): void {
    const box = dialog.element.firstElementChild ?? dialog.element;
    const content = box.querySelector(".dialogContent");
    box.insertBefore(node, content);
  }
}
