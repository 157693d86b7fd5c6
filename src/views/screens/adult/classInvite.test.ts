// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CODE_PREFIX, inviteCode, inviteLink, readInvite } from "../../../app/class/invite";
import { setLanguage } from "../../../app/i18n";
import { type BarcodeScanner, ScanError } from "../../../host/barcodeScanner";
import { ClassInvitePanel, type InviteSync, PASSWORD_CODE_MS } from "./classInvite";

/**
 * The page and the sync server are on different hosts, so a mix-up of the two addresses would show
 * in the expected links.
 */
const PAGE = "https://play.school.example/";
const CLASS = { server: "https://couch.school.example:6984/", database: "class-3b", user: "class-3b" };

/**
 * Holds the ids that ClassInvitePanel looks up, as its lookup throws for a missing one. The whole
 * body is replaced, so a second setUp() in one test starts with fresh elements.
 */
function page(): void {
  document.body.innerHTML = `
    <section id="adultSection">
      <input id="syncPassword" type="password" />
      <div id="classJoin" hidden><button id="scanInvite"></button><p id="joinMessage" hidden></p></div>
      <div id="classInvite" hidden>
        <h2 id="classInviteTitle"></h2>
        <div id="classInviteQr"></div>
        <p id="classInviteHelp"></p>
        <input id="classInviteLink" />
        <button id="classInviteCopy"></button>
        <label><input id="classInvitePassword" type="checkbox" /><span id="classInvitePasswordText"></span></label>
        <p id="classInviteMessage"></p>
      </div>
    </section>`;
}

/**
 * Builds a panel on a fresh page with fakes around it and renders it. By default the tablet is in
 * a class, keeps no password, and its scanner ends without finding a code.
 */
function setUp(options: { inClass?: boolean; password?: string; scan?: BarcodeScanner["scan"] } = {}) {
  page();
  const listeners: (() => void)[] = [];
  const sync: InviteSync & { settings: { on: boolean } & typeof CLASS } = {
    settings: { on: options.inClass ?? true, ...CLASS },
    // Listeners are only collected here. Nothing reaches the panel until a test calls
    // statusChanged(), which makes it read the settings again.
    onStatus: (listener) => {
      listeners.push(() => listener({ state: "upToDate" }));
      return () => undefined;
    },
    keptPassword: async () => options.password,
  };
  const form = { fill: vi.fn(), connect: vi.fn(async () => undefined) };
  const drawn: string[] = [];
  const scanner: BarcodeScanner = { scan: options.scan ?? (async () => undefined) };
  const panel = new ClassInvitePanel({
    doc: document,
    sync,
    form,
    page: PAGE,
    scanner: async () => scanner,
    // Notes each text it is asked to draw, so repeated drawings can be counted. The text travels
    // in an attribute, encoded because characters such as & would break the SVG when the panel
    // parses it.
    drawCode: async (text) => {
      drawn.push(text);
      return `<svg xmlns="http://www.w3.org/2000/svg" data-text="${encodeURIComponent(text)}"></svg>`;
    },
  });
  // Rendering resets the password state and thereby draws the first invite. The drawing is a
  // promise, so tests that look at the code settle first.
  panel.render();
  const statusChanged = () => {
    for (const listener of listeners) listener();
  };
  return { panel, sync, form, drawn, statusChanged };
}

/**
 * The cast hides a null: a wrong id shows up as an error at the first property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/** The text the QR code on the page was drawn from. */
const shownCode = () =>
  decodeURIComponent(document.querySelector("#classInviteQr svg")?.getAttribute("data-text") ?? "");
/**
 * Moving the clock by 0 ms lets pending promises finish without using up any of the countdown.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The countdown reads Date.now() and setTimeout, and both must be faked before a panel starts one.
// The language is fixed because the expected messages are in English.
beforeEach(() => {
  vi.useFakeTimers();
  setLanguage("en");
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the invite of a tablet in a class", () => {
  test("shows the link and its QR code; a tablet in no class shows none, but can scan", async () => {
    setUp();
    await settle();
    expect($("classInvite").hidden).toBe(false);
    expect($<HTMLInputElement>("classInviteLink").value).toBe(inviteLink(PAGE, CLASS));
    expect(shownCode()).toBe(inviteLink(PAGE, CLASS));

    setUp({ inClass: false });
    await settle();
    expect($("classInvite").hidden).toBe(true);
    expect($("classJoin").hidden).toBe(false);
  });

  test("shows up once the tablet joins, without the area opened again", async () => {
    const { sync, statusChanged } = setUp({ inClass: false });
    // Changing the setting alone does nothing; the status call after it makes the panel look.
    sync.settings.on = true;
    statusChanged();
    await settle();
    expect($("classInvite").hidden).toBe(false);
  });

  test("a change of the sync's state that leaves the invite as it is does not draw the code again", async () => {
    const { drawn, statusChanged } = setUp();
    // The first code must be on the page before the status changes: until then the panel has no
    // shown text to compare with and would draw again.
    await settle();
    statusChanged();
    statusChanged();
    await settle();
    // One entry for three rounds of drawing: the two status changes found the same text already
    // shown.
    expect(drawn).toEqual([inviteLink(PAGE, CLASS)]);
    expect(shownCode()).toBe(inviteLink(PAGE, CLASS));
  });

  test("with the password ticked, the code carries it for two minutes and counts them down; the link never", async () => {
    setUp({ password: "pw-123" });
    await settle();
    const box = $<HTMLInputElement>("classInvitePassword");
    box.checked = true;
    // Setting checked from code fires no event, so the change is sent by hand.
    box.dispatchEvent(new Event("change"));
    await settle();
    expect(shownCode().startsWith(CODE_PREFIX)).toBe(true);
    expect(readInvite(shownCode(), PAGE)).toMatchObject({ ok: true, invite: { password: "pw-123" } });
    expect(shownCode()).toBe(inviteCode(PAGE, { ...CLASS, password: "pw-123" }));
    expect($("classInviteQr").dataset.withPassword).toBe("true");
    // 120000 ms left, divided by 1000 and rounded up, reads as 120 s.
    expect($("classInviteMessage").textContent).toBe(
      "This code carries the password. It disappears in 120 s.",
    );
    expect($<HTMLInputElement>("classInviteLink").value).not.toContain("pw-123");

    // Stops at 119999 ms. The last tick came at 119000 ms with 1000 ms left, so the message still
    // reads 1 s and the password code is still up.
    await vi.advanceTimersByTimeAsync(PASSWORD_CODE_MS - 1);
    expect(shownCode().startsWith(CODE_PREFIX)).toBe(true);
    expect($("classInviteMessage").textContent).toContain("1 s");
    // The final millisecond brings the remaining time to 0, which drops the password, clears the
    // message and draws the plain link again.
    await vi.advanceTimersByTimeAsync(1);
    expect(shownCode()).toBe(inviteLink(PAGE, CLASS));
    expect(box.checked).toBe(false);
    expect($("classInviteMessage").textContent).toBe("");
  });

  test("the code with the password goes as soon as the adult area closes", async () => {
    setUp({ password: "pw-123" });
    const box = $<HTMLInputElement>("classInvitePassword");
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    await settle();
    expect(shownCode().startsWith(CODE_PREFIX)).toBe(true);
    // Hiding the section is noticed by a MutationObserver, whose callback runs during the settle
    // below. No time passes on the clock, so the countdown cannot be what removes the code.
    $("adultSection").hidden = true;
    await settle();
    expect(shownCode()).toBe(inviteLink(PAGE, CLASS));
    expect(box.checked).toBe(false);
  });

  test("with no password kept on the tablet, it says so and the code stays without", async () => {
    setUp({ password: undefined });
    await settle();
    const box = $<HTMLInputElement>("classInvitePassword");
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    await settle();
    // The panel takes the tick back itself, so the box does not claim a password that the code
    // lacks.
    expect(box.checked).toBe(false);
    expect($("classInviteMessage").textContent).toBe(
      "No password is kept on this tablet: type it on the other tablet.",
    );
    expect(shownCode()).toBe(inviteLink(PAGE, CLASS));
  });
});

describe("an invite offered to this tablet", () => {
  test("a refused one says why, and fills nothing", () => {
    const { panel, form } = setUp({ inClass: false });
    // The link is built for one page and read against another, which yields a refusal that carries
    // the foreign host for the message.
    panel.offer(readInvite(inviteLink("https://evil.example/", CLASS), PAGE));
    expect($("joinMessage").hidden).toBe(false);
    expect($("joinMessage").classList.contains("problem")).toBe(true);
    expect($("joinMessage").textContent).toBe(
      "This link was made for another site (evil.example), not for this game. Nothing changed.",
    );
    expect(form.fill).not.toHaveBeenCalled();
  });

  test("a link fills the form and waits for the password: nothing joins by itself", () => {
    const { panel, form } = setUp({ inClass: false });
    panel.offer(readInvite(inviteLink(PAGE, CLASS), PAGE));
    // offer() works synchronously, so these checks need no settle.
    expect(form.fill).toHaveBeenCalledWith(CLASS);
    expect(form.connect).not.toHaveBeenCalled();
    // The password is the one thing a link leaves out, so the cursor waits in its field.
    expect(document.activeElement).toBe($("syncPassword"));
    expect($("joinMessage").textContent).toContain("class-3b");
    expect(document.querySelector("#joinConfirm")).toBeNull();
  });

  // Both answers take the same path up to the button. Only the join button calls connect(), and
  // either one closes the dialog.
  test.each([
    { choice: "joinConfirmButton", joins: 1 },
    { choice: "cancel", joins: 0 },
  ])("a code with the password asks first; $choice joins $joins time(s)", ({ choice, joins }) => {
    const { panel, form } = setUp({ inClass: false });
    panel.offer(readInvite(inviteCode(PAGE, { ...CLASS, password: "pw" }), PAGE));
    // The form is filled before the question is answered, so Cancel holds back the joining, not
    // the filling.
    expect(form.fill).toHaveBeenCalledWith({ ...CLASS, password: "pw" });
    const confirm = document.querySelector("#joinConfirm");
    expect(confirm?.textContent).toContain(
      "Join the class class-3b on https://couch.school.example:6984/ as class-3b?",
    );
    expect(form.connect).not.toHaveBeenCalled();
    // The Cancel button gets no id from the panel, so it is found by its place on the left.
    const button =
      choice === "cancel"
        ? confirm!.querySelector<HTMLButtonElement>(".dialogButtonLeft")!
        : confirm!.querySelector<HTMLButtonElement>(`#${choice}`)!;
    button.click();
    expect(form.connect).toHaveBeenCalledTimes(joins);
    expect(document.querySelector("#joinConfirm")).toBeNull();
  });
});

describe("scanning", () => {
  test("a code read by the camera is offered like a link", async () => {
    const code = inviteCode(PAGE, { ...CLASS, password: "pw" });
    setUp({ inClass: false, scan: async () => code });
    $("scanInvite").click();
    // Covers the whole chain: getting the scanner, the scan itself, closing the scan dialog and
    // offering the invite that was read.
    await settle();
    expect(document.querySelector("#scanDialog")).toBeNull();
    expect(document.querySelector("#joinConfirm")).not.toBeNull();
  });

  test("Cancel stops the camera", async () => {
    let signal: AbortSignal | undefined;
    setUp({
      // This scan ends only when its signal is aborted, so the dialog stays open until the test
      // presses Cancel. The signal is kept to be checked afterwards.
      scan: (_video, given) => {
        signal = given;
        return new Promise((resolve) => given.addEventListener("abort", () => resolve(undefined)));
      },
    });
    $("scanInvite").click();
    await settle();
    expect(document.querySelector("#scanDialog video")).not.toBeNull();
    document.querySelector<HTMLButtonElement>("#scanDialog .dialogButton")!.click();
    await settle();
    // Cancel closes the dialog, closing aborts the signal, and the scan then resolves to
    // undefined. Nothing is offered and no message appears, unlike when the camera fails.
    expect(signal?.aborted).toBe(true);
    expect(document.querySelector("#scanDialog")).toBeNull();
    expect($("joinMessage").hidden).toBe(true);
  });

  // A refusal has its own text, since the adult can change that in the settings; the other case
  // points to the link only.
  test.each([
    {
      problem: "refused",
      text: "The camera was not allowed. Allow it in the settings, or open the link instead.",
    },
    { problem: "noCamera", text: "This device has no camera the game can use. Open the link instead." },
  ] as const)("a camera that cannot be had ($problem) is told", async ({ problem, text }) => {
    setUp({
      // An async function that throws gives a rejected promise, which lands in the panel's catch
      // and closes the dialog before the message shows.
      scan: async () => {
        throw new ScanError(problem);
      },
    });
    $("scanInvite").click();
    await settle();
    expect($("joinMessage").textContent).toBe(text);
  });
});
