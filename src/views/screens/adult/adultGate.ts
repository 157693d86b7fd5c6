import { retryingImport } from "../../../app/delivery/retryingImport";
import { translate } from "../../../app/i18n";
import { type DialogHandle, openWhenReady } from "../../widgets/laterDialog";
import { type HoldInput, onLongHold } from "../../widgets/pressAndHold";

/** The gate itself (its questions, words and pad) comes when the button is first pressed, not with the page. */
const loadGate = retryingImport(() => import("./adultGateDialog"));

/** How long the adult button is held before the question comes: longer than a child's press or hold. */
export const ADULT_HOLD_MS = 2000;
/** Wrong answers in a row before the gate rests, and how long it rests. */
export const GATE_TRIES = 3;
export const GATE_REST_MS = 30_000;

/**
 * Wrong answers across openings of the gate: closing it and holding the button again does not start the count
 * over. After `GATE_TRIES` wrong answers the gate takes none for `GATE_REST_MS`.
 */
export class GateLock {
  private wrong = 0;
  private restUntil = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** What is left of the rest, in ms; 0 when the gate takes answers. */
  restLeft(): number {
    return Math.max(0, this.restUntil - this.now());
  }

  /** Counts a wrong answer; true when the gate now rests. */
  wrongAnswer(): boolean {
    if (this.restLeft() > 0) return true;
    this.wrong += 1;
    if (this.wrong < GATE_TRIES) return false;
    this.wrong = 0;
    this.restUntil = this.now() + GATE_REST_MS;
    return true;
  }

  passed(): void {
    this.wrong = 0;
    this.restUntil = 0;
  }
}

export interface AdultGateOptions {
  doc: Document;
  random?: () => number;
  lock?: GateLock;
  /** How the gate was asked for: a finger gets the number pad without the system keyboard over it. */
  input?: HoldInput;
  /** A line above the question saying why the gate came by itself (a link to join a class, say). */
  note?: string;
  /** The right answer was given. */
  onPass: () => void;
}

/**
 * The adult button of the menu and the profile choice: one element of the page, shown over whichever of
 * them is showing. Held for two seconds (a finger, the mouse, Enter or Space), it asks the gate's question; a
 * short Enter asks first whether to, for switch users who cannot hold.
 */
export class AdultButton {
  private gate: DialogHandle | undefined;
  private confirm: DialogHandle | undefined;
  /** An opening asked for while the gate's code still loads; hiding the button drops it. */
  private asking = 0;
  private readonly lock: GateLock;

  constructor(
    readonly element: HTMLElement,
    private readonly options: AdultGateOptions,
  ) {
    this.lock = options.lock ?? new GateLock();
    // Fetched at the first press, well within the two seconds of the hold.
    const preload = () => void loadGate().catch(() => undefined);
    element.addEventListener("pointerdown", preload);
    element.addEventListener("keydown", preload);
    onLongHold(element, {
      ms: ADULT_HOLD_MS,
      onHeld: (input) => this.ask({ input }),
      onShortEnter: () => this.confirmAsk(),
    });
  }

  show(): void {
    this.element.setAttribute("aria-label", translate("Adult_Button"));
    this.element.title = translate("Adult_Button");
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
    this.asking += 1;
    this.gate?.close();
    this.confirm?.close();
  }

  /** Opens the gate (unless it is open); `onPass` replaces the one given for this opening only. */
  ask(opening: { input?: HoldInput; note?: string; onPass?: () => void } = {}): void {
    if (this.gate?.isOpen) return;
    this.confirm?.close();
    const asking = ++this.asking;
    void loadGate().then(
      ({ openAdultGate }) => {
        if (asking !== this.asking || this.gate?.isOpen) return;
        this.gate = openAdultGate({
          ...this.options,
          lock: this.lock,
          ...(opening.input ? { input: opening.input } : {}),
          ...(opening.note ? { note: opening.note } : {}),
          onPass: opening.onPass ?? this.options.onPass,
        });
      },
      // Offline before the code came: the next hold tries again.
      () => undefined,
    );
  }

  private confirmAsk(): void {
    if (this.gate?.isOpen || this.confirm?.isOpen) return;
    this.confirm = openWhenReady(({ openDialog }) => {
      const confirm = openDialog({
        doc: this.options.doc,
        content: translate("Adult_Gate_Confirm"),
        buttons: [
          {
            label: translate("Open_Button"),
            style: "primary",
            onPress: (open) => {
              open.close();
              this.ask({ input: "keyboard" });
            },
          },
          { label: translate("Cancel_Button"), style: "default", onPress: (open) => open.close() },
        ],
      });
      confirm.element.id = "adultGateConfirm";
      return confirm;
    });
  }
}
