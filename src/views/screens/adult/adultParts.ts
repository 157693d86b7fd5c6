/*
 * Builds small controls for the adult area: a picker for the overview's order, one for the turn
 * length, a copy of the sync state and the printout's heading. The three classes create their
 * elements and place them beside an element they are given while being constructed, but their
 * texts come only from draw(), so it must run once before anything readable shows and again after
 * a change of language. Changes flow out through the callback, the turn length or the storage
 * passed in. The mirrored sync state has no draw(): it follows its source through a
 * MutationObserver.
 */
import { getLanguage, translate } from "../../../app/i18n";
import type { TranslationKey } from "../../../app/i18n/en";
import { TURN_CHOICES, type TurnLength } from "../../../app/turns";
import { OVERVIEW_ORDERS, type OverviewOrder } from "./overviewPanel";

/**
 * As a Record over OverviewOrder, this fails to compile when an order is added without a text.
 */
const ORDER_TEXTS: Record<OverviewOrder, TranslationKey> = {
  name: "Overview_Sort_Name",
  help: "Overview_Sort_Help",
  stars: "Overview_Sort_Stars",
};

/**
 * The label wraps its control, which ties the two together without a "for" attribute. The span
 * comes back empty, so a caller can rewrite the text later without touching the control.
 */
function labelled(
  doc: Document,
  className: string,
  control: HTMLElement,
): { label: HTMLLabelElement; text: HTMLSpanElement } {
  const label = doc.createElement("label");
  label.className = className;
  const text = doc.createElement("span");
  label.append(text, control);
  return { label, text };
}

/** #overviewSort: by name, needs help first, or stars. */
export class OverviewSort {
  readonly select: HTMLSelectElement;
  private readonly text: HTMLSpanElement;

  constructor(doc: Document, before: HTMLElement, onChange: (order: OverviewOrder) => void) {
    this.select = doc.createElement("select");
    this.select.id = "overviewSort";
    for (const order of OVERVIEW_ORDERS) {
      const option = doc.createElement("option");
      option.value = order;
      this.select.append(option);
    }
    const { label, text } = labelled(doc, "overviewSortField", this.select);
    this.text = text;
    before.before(label);
    // The cast holds because the option values come from OVERVIEW_ORDERS. The event fires for the
    // user's choice, not when code sets the value.
    this.select.addEventListener("change", () => onChange(this.select.value as OverviewOrder));
  }

  draw(): void {
    this.text.textContent = translate("Overview_Sort_Label");
    // Only the texts of the existing options change, so the chosen order survives a redraw.
    for (const option of this.select.options)
      option.textContent = translate(ORDER_TEXTS[option.value as OverviewOrder]);
  }
}

/** #turnMinutes: the tablet's turn length (off, 5, 10, 15 or 20 minutes). */
export class TurnMinutesField {
  readonly select: HTMLSelectElement;
  private readonly text: HTMLSpanElement;
  private readonly key: HTMLElement;

  constructor(
    doc: Document,
    after: HTMLElement,
    private readonly length: TurnLength,
  ) {
    this.select = doc.createElement("select");
    this.select.id = "turnMinutes";
    const { label, text } = labelled(doc, "turnField", this.select);
    this.text = text;
    this.key = doc.createElement("p");
    this.key.className = "overviewKey";
    const box = doc.createElement("div");
    box.className = "turnSetting";
    box.append(label, this.key);
    after.after(box);
    this.select.addEventListener("change", () => {
      // Success and failure both redraw from length.minutes, so a choice that could not be set
      // does not stay on screen as if it had been.
      void length.set(Number(this.select.value)).then(
        () => this.draw(),
        () => this.draw(),
      );
    });
  }

  draw(): void {
    this.text.textContent = translate("Turn_Label");
    this.key.textContent = translate("Turn_Key");
    const current = this.length.minutes;
    // A length set outside the choices (the tests' one minute) is shown as it is.
    const choices = TURN_CHOICES.includes(current) ? TURN_CHOICES : [...TURN_CHOICES, current];
    // With a current length of 1, an option for 1 follows the regular choices. Replacing the
    // options loses the selection, which is why the value is set afterwards.
    this.select.replaceChildren(
      ...choices.map((minutes) => {
        const option = this.select.ownerDocument.createElement("option");
        option.value = String(minutes);
        option.textContent =
          minutes === 0 ? translate("Turn_Off") : translate("Turn_Minutes", undefined, { minutes });
        return option;
      }),
    );
    // Must come after the options are in place: a select given a value that no option has ends up
    // with nothing selected.
    this.select.value = String(current);
  }
}

/**
 * The class sync's state, shown at the top of the adult area too: the same element's text and state, mirrored
 * (the sync panel keeps writing its own).
 */
export function mirrorSyncState(doc: Document, header: HTMLElement): void {
  const source = doc.getElementById("syncState");
  const section = doc.getElementById("syncSection");
  if (!source) return;
  const mirror = doc.createElement("p");
  mirror.id = "adultSyncState";
  mirror.className = "adultSyncState";
  // Keeps screen readers from meeting the same state twice.
  mirror.setAttribute("aria-hidden", "true");
  header.after(mirror);
  const copy = () => {
    mirror.textContent = source.textContent;
    // A missing state becomes "", since assigning undefined to a dataset entry would store the
    // word "undefined".
    mirror.dataset.state = source.dataset.state ?? "";
    // Shown only when the section exists and is not hidden: with no section the comparison is
    // undefined !== false, so the mirror stays hidden.
    mirror.hidden = section?.hidden !== false;
  };
  // The observer reports only later changes, so the first copy is made by hand.
  copy();
  const Observer = doc.defaultView?.MutationObserver;
  if (!Observer) return;
  const observer = new Observer(copy);
  // Child and character data cover the text, attributes cover data-state.
  observer.observe(source, { childList: true, characterData: true, subtree: true, attributes: true });
  if (section) observer.observe(section, { attributes: true, attributeFilter: ["hidden"] });
}

/**
 * Names already kept on devices are found under this exact key, so changing it would lose them.
 */
const CLASS_NAME_KEY = "quillocoding.className";

/** The printout's heading: the class's name (typed once on the device), and the day it was printed. */
export class PrintHeading {
  readonly element: HTMLElement;
  private readonly input: HTMLInputElement;
  private readonly text: HTMLSpanElement;
  private readonly title: HTMLElement;

  constructor(
    doc: Document,
    before: HTMLElement,
    private readonly kept: Pick<Storage, "getItem" | "setItem"> | undefined,
  ) {
    this.input = doc.createElement("input");
    this.input.id = "className";
    this.input.type = "text";
    this.input.maxLength = 40;
    this.input.autocomplete = "off";
    const { label, text } = labelled(doc, "classNameField", this.input);
    this.text = text;
    this.title = doc.createElement("p");
    this.title.id = "printHeading";
    this.title.className = "printHeading";
    this.element = doc.createElement("div");
    this.element.className = "printHead";
    this.element.append(label, this.title);
    before.before(this.element);
    this.input.value = this.stored();
    this.input.addEventListener("input", () => {
      try {
        // The trimmed name is kept, but the field is left as typed: trimming it here would swallow
        // the space in "Class 3" before the 3 arrives.
        this.kept?.setItem(CLASS_NAME_KEY, this.input.value.trim());
      } catch {
        // Without a place to keep it, the name is typed again next time.
      }
      // Runs even when keeping the name failed, because draw() reads the field and not the
      // storage.
      this.draw();
    });
  }

  private stored(): string {
    try {
      return this.kept?.getItem(CLASS_NAME_KEY) ?? "";
    } catch {
      return "";
    }
  }

  /**
   * The date is fixed at the moment of drawing, so a heading drawn yesterday shows yesterday until
   * draw() runs again.
   */
  draw(now = new Date()): void {
    this.text.textContent = translate("Print_Class_Label");
    const date = new Intl.DateTimeFormat(getLanguage(), {
      day: "numeric",
      month: "long",
      year: "numeric",
    }).format(now);
    const name = this.input.value.trim();
    // An empty name is filtered out, giving "heading · date" rather than two separators in a row.
    this.title.textContent = [translate("Print_Heading"), name, translate("Print_Date", undefined, { date })]
      .filter((part) => part !== "")
      .join(" · ");
  }
}
