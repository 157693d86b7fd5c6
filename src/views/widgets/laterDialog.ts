/**
 * The dialogs of the screens the page starts with, without the dialog widget's code in the first load: it
 * comes with the coding screen's code (which the prefetch fetches under the splash), or with the first dialog
 * asked for before that. Once it has run, a dialog opens at once, as it always did; asked for earlier, it opens
 * when the code is there, unless it was closed in between.
 */
import { retryingImport } from "../../shared/retryingImport";

/** What a screen keeps of a dialog it opened. */
export interface DialogHandle {
  readonly isOpen: boolean;
  close(): void;
}

/** A dialog that is not open; screens start with it so that "close the last dialog" needs no check. */
export const NO_DIALOG: DialogHandle = Object.freeze({ isOpen: false, close() {} });

/** The widget's code. */
export type DialogCode = Pick<typeof import("./dialog"), "Dialog" | "openDialog" | "confirmWithDialog">;

let arrived: DialogCode | undefined;

/** Told by the widget's own module as it runs, however it was loaded. */
export function dialogCodeArrived(code: DialogCode): void {
  arrived = code;
}

const fetchCode = retryingImport(() => import("./dialog"));

/** The widget's code, fetched once; a failed fetch is tried again at the next need. */
export function loadDialogCode(): Promise<DialogCode> {
  return arrived ? Promise.resolve(arrived) : fetchCode();
}

/**
 * Opens the dialog that `open` makes with the widget's code: at once when the code is there, else as soon as
 * it comes. Until then the handle counts as open, so that a screen asks one question at a time; closing it
 * drops the dialog, and `dropped` runs, as it does when the code cannot come.
 */
export function openWhenReady(open: (code: DialogCode) => DialogHandle, dropped?: () => void): DialogHandle {
  if (arrived) return open(arrived);
  let dialog: DialogHandle | undefined;
  let gone = false;
  const drop = () => {
    if (gone) return;
    gone = true;
    dropped?.();
  };
  loadDialogCode().then((code) => {
    if (!gone) dialog = open(code);
  }, drop);
  return {
    get isOpen() {
      return dialog ? dialog.isOpen : !gone;
    },
    close() {
      if (dialog) dialog.close();
      else drop();
    },
  };
}
