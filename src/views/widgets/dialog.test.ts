// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { confirmWithDialog, Dialog, NO_DIALOG, openDialog } from "./dialog";

/**
 * Checks dialogs through what the page shows: elements found by class, button labels and
 * dispatched DOM events, along with isOpen and the onClose callback. A closed dialog's element has
 * left the document, which is what an empty list from this lookup proves. Some tests leave their
 * dialog open, so the body is emptied after each one; the confirm tests rely on that when they
 * take the first dialog found.
 */
function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>("dialog.quilloDialog")];
}

/**
 * The event bubbles, so a click on a button or the text also reaches the dialog element, where
 * only a click on the element itself counts as the backdrop.
 */
function click(element: Element): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("Dialog", () => {
  test.each([
    {
      name: "a picture",
      picture: "http://localhost/img/quillo.png",
      pictures: ["http://localhost/img/quillo.png"],
    },
    { name: "no picture", picture: undefined, pictures: [] },
  ])("with $name, the box starts with it, above the title and the text", ({ picture, pictures }) => {
    const dialog = openDialog({ title: "Title", content: "Text", ...(picture ? { picture } : {}) });
    const box = dialog.element.querySelector(".dialogBox")!;
    const shown = [...box.querySelectorAll<HTMLImageElement>("img.dialogPicture")];
    // The src property reads back as a full URL, so the cases give full URLs to compare equal.
    expect(shown.map((image) => image.src)).toEqual(pictures);
    if (picture) {
      expect(box.firstElementChild).toBe(shown[0]);
      expect(shown[0]!.alt).toBe("");
    }
  });

  test("shows its text and its footer buttons in the order added, with their styles", () => {
    const dialog = openDialog({
      content: "Are you sure you want to stop?",
      buttons: [
        { label: "Continue", style: "default", align: "right", onPress: () => {} },
        { label: "Stop", style: "danger", align: "right", onPress: () => {} },
        { label: "Help", style: "primary", align: "left", onPress: () => {} },
      ],
    });
    expect(openDialogs()).toEqual([dialog.element]);
    expect(dialog.isOpen).toBe(true);
    expect(dialog.element.open).toBe(true);
    expect(dialog.element.querySelector(".dialogContent")?.textContent).toBe(
      "Are you sure you want to stop?",
    );
    const buttons = [...dialog.element.querySelectorAll("button")];
    // Help is aligned left yet comes last: the side shows in the class, while the order in the
    // document stays that of adding.
    expect(buttons.map((b) => [b.textContent, b.className])).toEqual([
      ["Continue", "dialogButton dialogButtonDefault dialogButtonRight"],
      ["Stop", "dialogButton dialogButtonDanger dialogButtonRight"],
      ["Help", "dialogButton dialogButtonPrimary dialogButtonLeft"],
    ]);
  });

  test("a button press runs its handler with the dialog, which stays open until closed", () => {
    const onClose = vi.fn();
    const pressed = vi.fn();
    const dialog = openDialog({ content: "x", onClose, buttons: [{ label: "OK", onPress: pressed }] });
    click(dialog.element.querySelector("button")!);
    expect(pressed).toHaveBeenCalledWith(dialog);
    expect(dialog.isOpen).toBe(true);
    dialog.close();
    // Closing twice is allowed, and the second call must not report the close again.
    dialog.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog.isOpen).toBe(false);
    expect(openDialogs()).toEqual([]);
  });

  test.each([
    { name: "a press on the backdrop", close: (d: Dialog) => click(d.element) },
    {
      name: "the escape key",
      close: (d: Dialog) =>
        d.element.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
        ),
    },
    {
      name: "the browser's cancel",
      // Browsers fire this event on a modal dialog when the user asks to dismiss it, so it is a
      // path of its own beside the keydown.
      close: (d: Dialog) => d.element.dispatchEvent(new Event("cancel", { cancelable: true })),
    },
  ])("$name closes a closable dialog, doing nothing else", ({ close }) => {
    const pressed = vi.fn();
    const onClose = vi.fn();
    const dialog = openDialog({ content: "x", onClose, buttons: [{ label: "Stop", onPress: pressed }] });
    close(dialog);
    expect(dialog.isOpen).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pressed).not.toHaveBeenCalled();
    expect(openDialogs()).toEqual([]);
  });

  test.each([
    { name: "backdrop", close: (d: Dialog) => click(d.element) },
    {
      name: "escape",
      close: (d: Dialog) =>
        d.element.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
        ),
    },
  ])("a dialog that is not closable stays open on $name", ({ close }) => {
    const dialog = openDialog({ content: "x", closable: false });
    close(dialog);
    expect(dialog.isOpen).toBe(true);
  });

  test("a press on the text or the footer is not a press on the backdrop", () => {
    const dialog = openDialog({ content: "x", buttons: [{ label: "OK", onPress: () => {} }] });
    click(dialog.element.querySelector(".dialogContent")!);
    click(dialog.element.querySelector(".dialogFooter")!);
    click(dialog.element.querySelector("button")!);
    expect(dialog.isOpen).toBe(true);
  });

  test("a closed dialog ignores its buttons and is not opened again", () => {
    const pressed = vi.fn();
    const dialog = openDialog({ content: "x", buttons: [{ label: "OK", onPress: pressed }] });
    const button = dialog.element.querySelector("button")!;
    dialog.close();
    click(button);
    // Closing is final, so asking again takes a new Dialog, as AdultButton does for each question.
    dialog.open();
    expect(pressed).not.toHaveBeenCalled();
    expect(dialog.isOpen).toBe(false);
  });

  test("kept lines of text and an optional title", () => {
    const dialog = new Dialog({ title: "Location service confirm" })
      .setContent("Bluetooth must be enabled!\r\nPlease enable bluetooth and retry")
      .open();
    // A missing title element would give undefined here, so the check also proves that the title
    // exists.
    expect(dialog.element.querySelector<HTMLElement>(".dialogTitle")?.hidden).toBe(false);
    expect(dialog.element.querySelector(".dialogContent")?.textContent).toContain("\r\nPlease");
  });

  test("works where <dialog> has no modal support", () => {
    const dialog = new Dialog({ content: "x" });
    // Set on this one element, hiding the method of its prototype, so other dialogs keep theirs.
    // It has to be in place before open() is called.
    Object.defineProperty(dialog.element, "showModal", { value: undefined });
    dialog.open();
    expect(dialog.element.hasAttribute("open")).toBe(true);
    expect(dialog.element.classList.contains("dialogOpen")).toBe(true);
    click(dialog.element);
    expect(dialog.isOpen).toBe(false);
  });

  // Lets a caller hold a handle instead of undefined, so it can read isOpen or call close()
  // without a check.
  test("the placeholder for no dialog can be closed", () => {
    expect(NO_DIALOG.isOpen).toBe(false);
    expect(() => NO_DIALOG.close()).not.toThrow();
  });
});

describe("confirmWithDialog", () => {
  // The answer is the button's place counted from 1, or 0 when dismissed. Each act is a function
  // because the dialog it looks up exists only once the test body has opened it.
  test.each([
    { name: "first button", act: () => click(openDialogs()[0]!.querySelectorAll("button")[0]!), want: 1 },
    { name: "second button", act: () => click(openDialogs()[0]!.querySelectorAll("button")[1]!), want: 2 },
    { name: "dismissed", act: () => click(openDialogs()[0]!), want: 0 },
  ])("$name", async ({ act, want }) => {
    // Not awaited yet: the promise waits for the press below, so awaiting here would hang the
    // test. The dialog is already in the page when the call returns, which the label check relies
    // on.
    const answer = confirmWithDialog("Open the settings?", "Location", ["Open", "Cancel"]);
    const labels = [...openDialogs()[0]!.querySelectorAll("button")].map((b) => b.textContent);
    expect(labels).toEqual(["Open", "Cancel"]);
    act();
    await expect(answer).resolves.toBe(want);
    expect(openDialogs()).toEqual([]);
  });
});
