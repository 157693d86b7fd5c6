import QRCode from "qrcode";
import { type Invite, type InviteRead, inviteCode, inviteLink, readInvite } from "../../../app/class/invite";
import { translate } from "../../../app/i18n";
import type { TranslationKey } from "../../../app/i18n/en";
import { type BarcodeScanner, ScanError } from "../../../host/barcodeScanner";
import { Dialog } from "../../widgets/dialog";
import "./classInvite.css";

/** How long the QR code with the password shows before the one without comes back. */
export const PASSWORD_CODE_MS = 2 * 60 * 1000;

/** What the invite needs of the class sync. */
export interface InviteSync {
  readonly settings: { on: boolean; server: string; database: string; user: string };
  onStatus(listener: (status: { state: string }) => void): () => void;
  keptPassword(): Promise<string | undefined>;
}

/** The class sync's form: an invite fills it, and joining goes through its own Connect. */
export interface JoinForm {
  fill(invite: Invite): void;
  connect(): Promise<void>;
}

export interface ClassInviteOptions {
  doc: Document;
  sync: InviteSync;
  form: JoinForm;
  /** This page's address, which links lead to. */
  page: string;
  scanner: () => Promise<BarcodeScanner>;
  clipboard?: { writeText(text: string): Promise<void> } | undefined;
  /** The QR code of a text as SVG markup; by default drawn here by the qrcode library. */
  drawCode?: (text: string) => Promise<string>;
}

const ADDRESS_TEXT: Record<"invalid" | "credentials" | "insecure", TranslationKey> = {
  invalid: "Sync_Address_Invalid",
  credentials: "Sync_Address_Credentials",
  insecure: "Sync_Address_Insecure",
};

/** What the adult reads when an invite is refused. */
export function refusalText(read: Extract<InviteRead, { ok: false }>): string {
  switch (read.problem) {
    case "notInvite":
      return translate("Join_Not_Invite");
    case "damaged":
      return translate("Join_Damaged");
    case "otherHost":
      return translate("Join_Other_Host", undefined, { host: read.host });
    case "address":
      return `${translate("Join_Bad_Address")} ${translate(ADDRESS_TEXT[read.reason])}.`;
    case "database":
      return `${translate("Join_Bad_Class")} ${translate("Sync_Database_Invalid")}.`;
    case "user":
      return `${translate("Join_Bad_Class")} ${translate("Sync_User_Invalid")}.`;
  }
}

const drawWithLibrary = (text: string) =>
  QRCode.toString(text, { type: "svg", errorCorrectionLevel: "M", margin: 2, color: { dark: "#1d2a44" } });

/**
 * The adult area's invite: on a tablet in a class, a QR code and a link that bring another tablet in; on any
 * tablet, "Scan a class code", which reads one with the camera. An invite opened or scanned fills the class sync's
 * form; a code with the password asks before joining, a link waits for the password and Connect.
 */
export class ClassInvitePanel {
  private readonly doc: Document;
  private readonly drawCode: (text: string) => Promise<string>;
  private passwordCode: string | undefined;
  private passwordUntil = 0;
  private passwordTimer: ReturnType<typeof setTimeout> | undefined;
  private drawing = 0;
  /** The text of the code on screen: a change of the sync's state that leaves it so draws nothing again. */
  private shownText: string | undefined;
  private scanning: AbortController | undefined;

  constructor(private readonly options: ClassInviteOptions) {
    this.doc = options.doc;
    this.drawCode = options.drawCode ?? drawWithLibrary;
    options.sync.onStatus(() => this.drawInvite());
    this.el("classInviteCopy").addEventListener("click", () => void this.copy());
    this.el<HTMLInputElement>("classInvitePassword").addEventListener(
      "change",
      () => void this.togglePassword(),
    );
    this.el("scanInvite").addEventListener("click", () => void this.scan());
    // The code with the password goes as soon as the area closes, not only after its two minutes.
    const section = this.doc.getElementById("adultSection");
    const Observer = this.doc.defaultView?.MutationObserver;
    if (section && Observer)
      new Observer(() => {
        if (section.hidden) this.dropPassword();
      }).observe(section, { attributes: true, attributeFilter: ["hidden"] });
  }

  private el<T extends HTMLElement = HTMLElement>(id: string): T {
    const element = this.doc.getElementById(id);
    if (!element) throw new Error(`#${id} is missing from the page`);
    return element as T;
  }

  /** Drawn afresh each time the adult area opens, in the chosen language. */
  render(): void {
    const texts: [string, TranslationKey][] = [
      ["classInviteTitle", "Invite_Title"],
      ["classInviteHelp", "Invite_Help"],
      ["classInviteCopy", "Invite_Copy"],
      ["classInvitePasswordText", "Invite_With_Password"],
      ["scanInvite", "Scan_Invite"],
    ];
    for (const [id, key] of texts) this.el(id).textContent = translate(key);
    this.el("classJoin").hidden = false;
    this.showJoinMessage(undefined);
    this.dropPassword();
  }

  private get inClass(): boolean {
    const { on, server, database, user } = this.options.sync.settings;
    return on && server !== "" && database !== "" && user !== "";
  }

  private drawInvite(): void {
    const box = this.el("classInvite");
    box.hidden = !this.inClass;
    if (!this.inClass) {
      this.dropPassword(false);
      return;
    }
    const { server, database, user } = this.options.sync.settings;
    const link = inviteLink(this.options.page, { server, database, user });
    this.el<HTMLInputElement>("classInviteLink").value = link;
    const text = this.passwordCode ?? link;
    const qr = this.el("classInviteQr");
    qr.dataset.withPassword = String(this.passwordCode !== undefined);
    qr.setAttribute("aria-label", this.passwordCode ? translate("Invite_With_Password") : link);
    const drawing = ++this.drawing;
    if (text === this.shownText && qr.firstElementChild !== null) return;
    void this.drawCode(text).then(
      (svg) => {
        if (drawing !== this.drawing) return;
        const parsed = new DOMParser().parseFromString(svg, "image/svg+xml").documentElement;
        qr.replaceChildren(this.doc.importNode(parsed, true));
        this.shownText = text;
      },
      () => {
        qr.replaceChildren();
        this.shownText = undefined;
      },
    );
  }

  private async copy(): Promise<void> {
    const link = this.el<HTMLInputElement>("classInviteLink");
    try {
      if (!this.options.clipboard) throw new Error("No clipboard");
      await this.options.clipboard.writeText(link.value);
      this.el("classInviteMessage").textContent = translate("Invite_Copied");
    } catch {
      // Without the clipboard (plain HTTP, say) the link is selected for the adult to copy.
      link.select();
    }
  }

  private async togglePassword(): Promise<void> {
    const box = this.el<HTMLInputElement>("classInvitePassword");
    if (!box.checked) {
      this.dropPassword();
      return;
    }
    const password = await this.options.sync.keptPassword();
    if (!box.checked) return;
    if (password === undefined || !this.inClass) {
      box.checked = false;
      this.el("classInviteMessage").textContent = translate("Invite_No_Password_Kept");
      return;
    }
    this.passwordCode = inviteCode(this.options.page, { ...this.options.sync.settings, password });
    this.passwordUntil = Date.now() + PASSWORD_CODE_MS;
    this.drawInvite();
    this.countDown();
  }

  private countDown(): void {
    const left = this.passwordUntil - Date.now();
    if (left <= 0) {
      this.dropPassword();
      return;
    }
    this.el("classInviteMessage").textContent = translate("Invite_Password_Shown", undefined, {
      seconds: Math.ceil(left / 1000),
    });
    this.passwordTimer = setTimeout(() => this.countDown(), left % 1000 || 1000);
  }

  /** Back to the code without the password. */
  private dropPassword(redraw = true): void {
    if (this.passwordTimer !== undefined) clearTimeout(this.passwordTimer);
    this.passwordTimer = undefined;
    this.passwordCode = undefined;
    this.el<HTMLInputElement>("classInvitePassword").checked = false;
    this.el("classInviteMessage").textContent = "";
    if (redraw) this.drawInvite();
  }

  private async scan(): Promise<void> {
    if (this.scanning) return;
    this.showJoinMessage(undefined);
    const abort = new AbortController();
    this.scanning = abort;
    const video = this.doc.createElement("video");
    video.className = "scanVideo";
    const dialog = new Dialog({
      doc: this.doc,
      content: translate("Scan_Looking"),
      closable: false,
      onClose: () => abort.abort(),
    });
    dialog.element.id = "scanDialog";
    dialog.element.querySelector(".dialogContent")?.before(video);
    dialog.addFooterButton({ label: translate("Cancel_Button"), onPress: (open) => open.close() });
    dialog.open();
    try {
      const text = await (await this.options.scanner()).scan(video, abort.signal);
      dialog.close();
      if (text !== undefined) this.offer(readInvite(text, this.options.page));
    } catch (error) {
      dialog.close();
      const refused = error instanceof ScanError && error.problem === "refused";
      this.showJoinMessage(refused ? "Scan_Camera_Refused" : "Scan_No_Camera", true);
    } finally {
      this.scanning = undefined;
    }
  }

  /** An invite opened with the page or scanned: refused with its reason, or put into the form. */
  offer(read: InviteRead): void {
    if (!read.ok) {
      this.showJoinText(refusalText(read), true);
      return;
    }
    const { invite } = read;
    this.options.form.fill(invite);
    if (invite.password === undefined) {
      this.showJoinText(
        translate("Join_Filled", undefined, { database: invite.database, server: invite.server }),
      );
      this.doc.getElementById("syncPassword")?.focus();
      return;
    }
    this.showJoinMessage(undefined);
    const dialog = new Dialog({
      doc: this.doc,
      content: translate("Join_Confirm", undefined, {
        database: invite.database,
        server: invite.server,
        user: invite.user,
      }),
    });
    dialog.element.id = "joinConfirm";
    dialog.addFooterButton({
      label: translate("Cancel_Button"),
      align: "left",
      onPress: (open) => open.close(),
    });
    const join = dialog.addFooterButton({
      label: translate("Join_Button"),
      style: "primary",
      onPress: (open) => {
        open.close();
        void this.options.form.connect();
      },
    });
    join.id = "joinConfirmButton";
    dialog.open();
  }

  private showJoinMessage(key: TranslationKey | undefined, problem = false): void {
    this.showJoinText(key === undefined ? undefined : translate(key), problem);
  }

  private showJoinText(text: string | undefined, problem = false): void {
    const message = this.el("joinMessage");
    message.hidden = text === undefined;
    message.textContent = text ?? "";
    message.classList.toggle("problem", problem);
    if (text !== undefined) message.scrollIntoView?.({ block: "nearest" });
  }
}
