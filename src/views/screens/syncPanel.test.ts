// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import type { SyncStatus } from "../../app/class/classSync";
import type { ClassSyncControl, ConnectForm } from "../../app/class/classSyncControl";
import { NO_SYNC } from "../../app/class/syncSettings";
import { type Language, setLanguage } from "../../app/i18n";
import { SyncPanel, stateText } from "./syncPanel";

/** The section exactly as the page has it. */
function pageSection(): void {
  // Three levels up from this directory is the directory that holds index.html.
  const html = readFileSync(resolve(import.meta.dirname, "../../../index.html"), "utf8");
  const start = html.indexOf('<div id="syncSection"');
  // The section ends at the first closing div followed by a line break and another closing div
  // indented by eight spaces, so the cut depends on the page's formatting. If the marker isn't
  // found, end is -1, the slice stops at 5 and the body stays empty.
  const end = html.indexOf("</div>\n        </div>", start);
  document.body.innerHTML = html.slice(start, end + "</div>".length);
}

/**
 * Carries only the members these tests reach. The casts through unknown keep the compiler from
 * comparing it with ClassSyncControl, so a member the panel newly reads must be added here by
 * hand.
 */
function fakeControl() {
  const listeners = new Set<(status: SyncStatus) => void>();
  const forms: ConnectForm[] = [];
  const control = {
    settings: { ...NO_SYNC, server: "https://couch.school.example/", database: "class-3b", user: "class-3b" },
    passwordKept: true,
    current: { state: "off", ignored: 0 } as SyncStatus,
    onStatus: (listener: (status: SyncStatus) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    connect: async (form: ConnectForm) => {
      forms.push(form);
      return form.server.startsWith("http://couch") ? ("insecure" as const) : undefined;
    },
    disconnect: async () => undefined,
    tell(status: SyncStatus) {
      // Stored before the listeners run, because the panel also rereads current, for instance when
      // a connect ends.
      control.current = status;
      for (const listener of listeners) listener(status);
    },
  };
  return { control, forms };
}

/**
 * The cast hides a null: a wrong id shows up only as a TypeError where the element is used.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

// The language is shared by the whole module, so the Greek test would otherwise change the English
// texts expected after it.
afterEach(() => setLanguage("en"));

describe("the adult area's class sync section", () => {
  // Date.UTC counts months from 0, so 11 is December. The last row has an exchange time, yet "off"
  // shows its sentence alone.
  test.each([
    [
      { state: "upToDate", lastExchange: Date.UTC(2026, 11, 25, 9, 5), ignored: 0 },
      "en",
      "Up to date with the class · last exchange: 12/25/26, 9:05 AM",
    ],
    [
      { state: "upToDate", lastExchange: Date.UTC(2026, 11, 25, 9, 5), ignored: 2 },
      "el",
      "Ενημερωμένο με την τάξη · τελευταία ανταλλαγή: 25/12/26, 9:05 π.μ. · εγγραφές που αγνοήθηκαν ως κατεστραμμένες: 2",
    ],
    [
      { state: "refused", failure: "refused", ignored: 0 },
      "hu",
      "A szerver elutasította a felhasználót vagy a jelszót",
    ],
    [
      { state: "error", failure: "missing", ignored: 0 },
      "nl",
      "De database van de klas is niet gevonden op de server",
    ],
    [{ state: "off", lastExchange: 5, ignored: 0 }, "en", "Class sync is off"],
  ] as [SyncStatus, Language, string][])("%j in %s reads %s", (status, lang, text) => {
    // A fixed zone keeps 9:05 the same on a machine in another one.
    expect(stateText(status, lang, "UTC")).toBe(text);
  });

  test("shows the kept settings in the chosen language, never the password, and the state as it changes", () => {
    pageSection();
    setLanguage("el");
    const { control } = fakeControl();
    const panel = new SyncPanel(document, control as unknown as ClassSyncControl);
    panel.render();
    expect(el("syncSection").hidden).toBe(false);
    expect(el("syncTitle").textContent).toBe("Συγχρονισμός τάξης");
    expect(el<HTMLInputElement>("syncServer").value).toBe("https://couch.school.example/");
    // Empty although passwordKept is true; only the placeholder tells that one is kept.
    expect(el<HTMLInputElement>("syncPassword").value).toBe("");
    expect(el<HTMLInputElement>("syncPassword").placeholder).toBe("Φυλάσσεται σε αυτή τη συσκευή");
    expect(el("syncState").dataset["state"]).toBe("off");
    expect(el<HTMLButtonElement>("syncDisconnect").disabled).toBe(true);

    // Reaches the panel through the listener its constructor registered, with no second render.
    control.tell({ state: "offline", failure: "offline", ignored: 0 });
    expect(el("syncState").dataset["state"]).toBe("offline");
    expect(el("syncState").textContent).toContain("Ο διακομιστής δεν είναι διαθέσιμος");
    expect(el<HTMLButtonElement>("syncDisconnect").disabled).toBe(false);
  });

  test("a private-network address asks for the adult's word; a refused form says why", async () => {
    pageSection();
    const { control, forms } = fakeControl();
    new SyncPanel(document, control as unknown as ClassSyncControl).render();
    const server = el<HTMLInputElement>("syncServer");
    server.value = "http://192.168.1.20:5984";
    // Setting value from code fires no input event, so the test sends the one that typing would.
    server.dispatchEvent(new Event("input"));
    expect(el("syncPrivateRow").hidden).toBe(false);
    server.value = "http://couch.school.example:5984";
    server.dispatchEvent(new Event("input"));
    expect(el("syncPrivateRow").hidden).toBe(true);

    el<HTMLInputElement>("syncPassword").value = "pw-123456";
    el("syncConnect").click();
    // The click starts connect without waiting for it; a zero timeout lets its promise steps
    // finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(forms[0]).toMatchObject({ server: "http://couch.school.example:5984", password: "pw-123456" });
    expect(el("syncError").hidden).toBe(false);
    expect(el("syncError").textContent).toBe(
      "Only an HTTPS address can be used, or this device, or a server on the school's own network",
    );
  });
});
