/*
 * Ties the page's class sync section to a ClassSyncControl. Statuses come from the control through
 * one subscription and are drawn by showStatus, which takes its sentence from stateText and sets
 * which buttons can be used. Form values go the other way: connect hands them to the control, and
 * the problem it returns, if there is one, is shown by showProblem. connect and disconnect share
 * one busy flag, so a second call returns at once while either runs, and both finish by drawing
 * the control's current status again. The section needs a render to get its labels and kept
 * settings.
 */
import "./syncPanel.css";
import type { SyncFailure, SyncState, SyncStatus } from "../../app/class/classSync";
import type { ClassSyncControl, FormProblem } from "../../app/class/classSyncControl";
import { checkServerAddress } from "../../app/class/syncAddress";
import { getLanguage, type TranslationKey, translate } from "../../app/i18n";
import { askAdult } from "./adult/askAdult";

/**
 * As a full Record, it stops compiling when a state is added without a sentence.
 */
const STATE_TEXT: Record<SyncState, TranslationKey> = {
  off: "Sync_Off",
  connecting: "Sync_Connecting",
  syncing: "Sync_Syncing",
  upToDate: "Sync_Up_To_Date",
  offline: "Sync_Offline",
  refused: "Sync_Refused",
  error: "Sync_Error",
  storageFull: "Sync_Storage_Full",
};

/**
 * Partial on purpose: a failure without an entry falls back to the sentence of its state.
 */
const FAILURE_TEXT: Partial<Record<SyncFailure, TranslationKey>> = { missing: "Sync_Missing" };

const PROBLEM_TEXT: Record<FormProblem, TranslationKey> = {
  invalid: "Sync_Address_Invalid",
  credentials: "Sync_Address_Credentials",
  insecure: "Sync_Address_Insecure",
  confirm: "Sync_Private_Needed",
  database: "Sync_Database_Invalid",
  user: "Sync_User_Invalid",
  declined: "Sync_Join_Declined",
  leaving: "Sync_Leaving_Failed",
};

/** The fixed labels of the section, by element id. */
const LABELS: Record<string, TranslationKey> = {
  syncTitle: "Sync_Title",
  syncServerLabel: "Sync_Server",
  syncDatabaseLabel: "Sync_Database",
  syncUserLabel: "Sync_User",
  syncPasswordLabel: "Sync_Password",
  syncPrivateText: "Sync_Private_Confirm",
  syncConnect: "Sync_Connect",
  syncDisconnect: "Sync_Disconnect",
  syncRetry: "Sync_Retry",
};

/** The states in which the sync waits for its next try, which Try now brings forward. */
const WAITING: ReadonlySet<SyncState> = new Set(["offline", "refused", "error", "storageFull"]);

/** The sentence of the state, its last exchange and what was ignored, in the chosen language. */
export function stateText(status: SyncStatus, lang = getLanguage(), timeZone?: string): string {
  const failure = status.failure && FAILURE_TEXT[status.failure];
  // The failure's own sentence counts only in the state "error": error with "missing" reads
  // Sync_Missing, while refused with "refused" reads Sync_Refused.
  const parts = [translate(status.state === "error" && failure ? failure : STATE_TEXT[status.state], lang)];
  // Compared with undefined, so that a time of 0 would still be shown.
  if (status.lastExchange !== undefined && status.state !== "off") {
    // Without a timeZone the formatter uses the device's own zone.
    const time = new Intl.DateTimeFormat(lang, {
      dateStyle: "short",
      timeStyle: "short",
      ...(timeZone ? { timeZone } : {}),
    }).format(status.lastExchange);
    parts.push(`${translate("Sync_Last_Exchange", lang)} ${time}`);
  }
  if (status.ignored > 0) parts.push(`${translate("Sync_Ignored", lang)} ${status.ignored}`);
  return parts.join(" · ");
}

/**
 * The adult area's class sync: where the class database is, who the tablet is there, Connect and Disconnect,
 * and how the sync stands. The password field never shows a kept password; leaving it empty keeps it.
 */
export class SyncPanel {
  private readonly el: <T extends HTMLElement>(id: string) => T;
  /**
   * True from the start of a connect or disconnect until its finally block.
   */
  private busy = false;
  private readonly doc: Document;

  constructor(
    doc: Document,
    private readonly control: ClassSyncControl,
  ) {
    this.doc = doc;
    // Throws on an unknown id, so a page without one of the buttons below fails while the panel is
    // being built. The element type is the caller's word and isn't checked.
    this.el = <T extends HTMLElement>(id: string) => {
      const element = doc.getElementById(id);
      if (!element) throw new Error(`#${id} is missing from the page`);
      return element as T;
    };
    // Subscribed here and not in render, so rendering again adds no second listener.
    control.onStatus((status) => this.showStatus(status));
    this.el("syncConnect").addEventListener("click", () => void this.connect());
    this.el("syncDisconnect").addEventListener("click", () => void this.disconnect());
    this.el("syncRetry").addEventListener("click", () => control.retryNow());
    // Fires for typing only; render and fill set the value from code and call showPrivateRow
    // themselves.
    this.el<HTMLInputElement>("syncServer").addEventListener("input", () => this.showPrivateRow());
  }

  /** Fills the section from the kept settings, in the chosen language. */
  render(): void {
    this.el("syncSection").hidden = false;
    for (const [id, key] of Object.entries(LABELS)) this.el(id).textContent = translate(key);
    const { settings, passwordKept } = this.control;
    this.input("syncServer").value = settings.server;
    this.input("syncDatabase").value = settings.database;
    this.input("syncUser").value = settings.user;
    const password = this.input("syncPassword");
    password.value = "";
    password.placeholder = passwordKept ? translate("Sync_Password_Kept") : "";
    this.input("syncPrivateConfirm").checked = settings.privateConfirmed;
    // Reads the server field, so it has to come after the settings are filled in.
    this.showPrivateRow();
    this.showProblem(undefined);
    this.showStatus(this.control.current);
  }

  private input(id: string): HTMLInputElement {
    return this.el<HTMLInputElement>(id);
  }

  private showPrivateRow(): void {
    const address = checkServerAddress(this.input("syncServer").value);
    this.el("syncPrivateRow").hidden = !(address.ok && address.kind === "private");
  }

  private showProblem(problem: FormProblem | undefined, leaving = ""): void {
    const error = this.el("syncError");
    error.hidden = problem === undefined;
    error.textContent =
      problem === undefined ? "" : translate(PROBLEM_TEXT[problem], undefined, { from: leaving });
    // Removed, not set to undefined, which dataset would store as the text "undefined".
    if (problem === undefined) delete error.dataset["problem"];
    else error.dataset["problem"] = problem;
  }

  private showStatus(status: SyncStatus): void {
    const state = this.el("syncState");
    state.dataset["state"] = status.state;
    state.textContent = stateText(status);
    const on = status.state !== "off";
    // Disconnect needs a sync that is on; Connect below is held back only by busy.
    this.el<HTMLButtonElement>("syncDisconnect").disabled = !on || this.busy;
    this.el<HTMLButtonElement>("syncConnect").disabled = this.busy;
    this.el("syncRetry").hidden = !WAITING.has(status.state);
  }

  /** The question before the tablet leaves its class for another, in the exact words the adult must read. */
  private askJoin(from: string, to: string): Promise<boolean> {
    return askAdult(
      this.doc,
      translate("Sync_Join_Ask", undefined, { from, to, fromAgain: from }),
      translate("Sync_Join_Button"),
    );
  }

  /** Puts a class's invite into the form; a password comes only from a QR code that carries one. */
  fill(invite: { server: string; database: string; user: string; password?: string }): void {
    this.input("syncServer").value = invite.server;
    this.input("syncDatabase").value = invite.database;
    this.input("syncUser").value = invite.user;
    // An invite without a password also clears one typed earlier.
    this.input("syncPassword").value = invite.password ?? "";
    this.showPrivateRow();
    this.showProblem(undefined);
  }

  /** Connects with what the form holds, as its Connect button does. */
  async connect(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    // Drawn after busy is set, which disables both buttons before the wait begins.
    this.showStatus(this.control.current);
    try {
      // Read before the wait, so a problem's message names the class held when connecting began.
      const leaving = this.control.className ?? "";
      const problem = await this.control.connect(
        {
          server: this.input("syncServer").value,
          database: this.input("syncDatabase").value,
          user: this.input("syncUser").value,
          password: this.input("syncPassword").value,
          privateConfirmed: this.input("syncPrivateConfirm").checked,
        },
        (from, to) => this.askJoin(from, to),
      );
      this.showProblem(problem, leaving);
      // After a problem the fields stay as typed, so the adult can correct them and press Connect
      // again.
      if (problem === undefined) {
        this.input("syncPassword").value = "";
        this.input("syncPassword").placeholder = this.control.passwordKept
          ? translate("Sync_Password_Kept")
          : "";
        // Shows the address as the control keeps it, which need not be the typed text.
        this.input("syncServer").value = this.control.settings.server;
      }
    } finally {
      // Cleared before drawing, or showStatus would leave the buttons disabled. The finally block
      // does this even when connect throws.
      this.busy = false;
      this.showStatus(this.control.current);
    }
  }

  private async disconnect(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.control.disconnect();
      // Reached only when the disconnect succeeded; after a failure the hint about a kept password
      // stays.
      this.input("syncPassword").placeholder = "";
    } finally {
      this.busy = false;
      this.showStatus(this.control.current);
    }
  }
}
