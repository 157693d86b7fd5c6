import { type TranslationKey, translate } from "../../app/i18n";
import type { StoreProblem } from "../../app/store/storage";
import { openWhenReady } from "./laterDialog";

const NOTICE_TEXT: Readonly<Record<StoreProblem, TranslationKey>> = {
  notKept: "Progress_Not_Kept",
  saveFailed: "Progress_Save_Failed",
};

/** Tells the adult, in the chosen language, that progress will not (or may not) be kept. */
export function showStoreNotice(problem: StoreProblem, doc: Document = document): void {
  openWhenReady(({ openDialog }) => {
    const notice = openDialog({
      doc,
      content: translate(NOTICE_TEXT[problem]),
      buttons: [{ label: "OK", style: "primary", align: "right", onPress: (dialog) => dialog.close() }],
    });
    notice.element.dataset["notice"] = problem;
    return notice;
  });
}
