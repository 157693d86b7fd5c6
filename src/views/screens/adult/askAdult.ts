import { translate } from "../../../app/i18n";
import { Dialog } from "../../widgets/dialog";

/** Asks the adult a question with a danger button `yes` and Cancel; resolves true for `yes`. */
export function askAdult(doc: Document, question: string, yes: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const dialog = new Dialog({ doc, content: question, onClose: () => resolve(answer) });
    dialog.element.classList.add("adultConfirm");
    dialog.addFooterButton({
      label: yes,
      style: "danger",
      align: "left",
      onPress: (open) => {
        answer = true;
        open.close();
      },
    });
    dialog.addFooterButton({
      label: translate("Cancel_Button"),
      style: "primary",
      onPress: (open) => open.close(),
    });
    dialog.open();
  });
}
