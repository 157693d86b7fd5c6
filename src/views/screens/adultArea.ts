import type { AssetResolver } from "../../app/assetPath";
import {
  type ClassFileProblem,
  classFileName,
  classFileText,
  type OverviewRow,
  overviewCsv,
  overviewFileName,
  overviewRow,
  readClassFile,
} from "../../app/classFile";
import { isLanguageSupported, translate } from "../../app/i18n";
import type { TranslationKey } from "../../app/i18n/en";
import type { ProfileStore } from "../../app/profileStore";
import { MAX_PROFILES, PROFILE_PICTURES, type Profile } from "../../game/profiles";
import type { ScreenDeps } from "../screenDeps";
import { Dialog } from "../widgets/dialog";
import { pictureAsset, pictureWord, profileLabel } from "../widgets/profilePicture";
import { askAdult } from "./adult/askAdult";
import { RemovedList } from "./adult/removedList";
import { renderOverview } from "./classOverview";

const IMPORT_MESSAGES: Record<ClassFileProblem, TranslationKey> = {
  notOurs: "Import_Not_Ours",
  damaged: "Import_Damaged",
  newer: "Import_Newer",
  tooMany: "Import_Too_Many",
};

/** Which child the editor is for: a new one, or one already on the device. */
type Editing = { kind: "add" } | { kind: "edit"; id: string };

/** What the adult area is given by its screen (adultView.ts), which shows and hides it. */
export interface AdultAreaHost {
  readonly deps: ScreenDeps;
  readonly container: HTMLElement;
  readonly doc: Document;
  readonly assets: AssetResolver;
  isShown(): boolean;
  onPress(element: EventTarget, handler: (event: Event) => void): void;
}

/**
 * The adult area's content, loaded when the gate is first passed: the children (add, name and picture, start
 * over, remove), the class overview, the class file out and in. The class sync puts its settings in #syncSlot.
 */
export class AdultArea {
  private readonly deps: ScreenDeps;
  private readonly container: HTMLElement;
  private readonly table: HTMLTableElement;
  private readonly message: HTMLElement;
  private readonly importError: HTMLElement;
  private readonly importInput: HTMLInputElement;
  private readonly editor: HTMLElement;
  private readonly nameInput: HTMLInputElement;
  private readonly pictureChoices: HTMLElement;
  private editing: Editing | undefined;
  private chosenPicture = "";
  /** Each drawing of the overview reads the store; only the latest one is shown. */
  private drawing = 0;
  private busy = false;
  private readonly removed: RemovedList;

  constructor(private readonly view: AdultAreaHost) {
    this.deps = view.deps;
    this.container = view.container;
    this.table = this.require<HTMLTableElement>("classOverview");
    this.message = this.require("adultMessage");
    this.importError = this.require("importError");
    this.importInput = this.require<HTMLInputElement>("importInput");
    this.editor = this.require("profileEditor");
    this.nameInput = this.require<HTMLInputElement>("profileNameInput");
    this.pictureChoices = this.require("profilePictureChoices");

    view.onPress(this.require("addProfileButton"), () => this.startAdding());
    view.onPress(this.require("profileSave"), () => void this.saveEditor());
    view.onPress(this.require("profileCancel"), () => this.closeEditor());
    view.onPress(this.require("exportButton"), () => void this.exportClassFile());
    view.onPress(this.require("exportCsvButton"), () => void this.exportCsv());
    view.onPress(this.require("printButton"), () => view.doc.defaultView?.print());
    this.importInput.addEventListener("change", () => void this.once(() => this.importChosenFile()));
    this.nameInput.addEventListener("keydown", (event) => {
      if (event.key === "Enter") void this.saveEditor();
    });
    this.buildPictureChoices();
    this.removed = new RemovedList({
      root: this.require("removedChildren"),
      doc: view.doc,
      assets: view.assets,
      store: this.store,
      onPress: (element, handler) => view.onPress(element, handler),
      restored: () => void this.drawOverview(),
    });

    this.deps.profiles?.onChange(() => {
      if (view.isShown()) void this.drawOverview();
    });
  }

  private require<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = this.container): T {
    const found = root.querySelector<T>(`#${id}`);
    if (!found) throw new Error(`The adult area lacks "${id}"`);
    return found;
  }

  private get store(): ProfileStore {
    const store = this.deps.profiles;
    if (!store) throw new Error("The adult area needs the profile store");
    return store;
  }

  /** Drawn afresh each time the area opens. */
  show(): void {
    this.drawTexts();
    this.showMessage(undefined);
    this.showImportError(undefined);
    this.closeEditor();
    void this.drawOverview();
  }

  private drawTexts(): void {
    const texts: [string, TranslationKey][] = [
      ["adultTitle", "Adult_Title"],
      ["childrenHeading", "Children_Heading"],
      ["addProfileButton", "Add_Profile"],
      ["exportButton", "Export_Button"],
      ["exportCsvButton", "Export_Csv_Button"],
      ["importLabelText", "Import_Label"],
      ["printButton", "Print_Button"],
      ["profileNameLabel", "Profile_Name_Label"],
      ["profilePictureLabel", "Profile_Picture_Label"],
      ["profileSave", "Profile_Save"],
      ["profileCancel", "Cancel_Button"],
      ["overviewTitle", "Overview_Title"],
      ["overviewKey", "Overview_Key"],
    ];
    for (const [id, key] of texts) this.require(id).textContent = translate(key);
    for (const choice of this.pictureChoices.querySelectorAll<HTMLElement>(".profilePictureChoice")) {
      const word = translate(pictureWord(choice.dataset.picture ?? ""));
      choice.title = word;
      choice.querySelector("img")?.setAttribute("alt", word);
    }
  }

  // ---- the overview ----

  private async drawOverview(): Promise<void> {
    const drawing = ++this.drawing;
    const children = await this.store.children();
    if (drawing !== this.drawing) return;
    const rows = children.map(overviewRow);
    renderOverview(this.table, rows, {
      doc: this.view.doc,
      assets: this.view.assets,
      actions: (row) => this.actions(row),
    });
    const add = this.require<HTMLButtonElement>("addProfileButton");
    add.classList.toggle("full", rows.length >= MAX_PROFILES);
    await this.removed.draw();
  }

  /**
   * On a tablet of a class, Remove and Start over reach every tablet of the class (a tablet disconnected for now
   * sends them when it connects again), and say so.
   */
  private get classWide(): boolean {
    return this.deps.classLink?.className !== undefined;
  }

  private actions(row: OverviewRow): HTMLElement {
    const doc = this.view.doc;
    const box = doc.createElement("div");
    box.className = "profileActions";
    const profile = row.child.profile;
    // Signs with their words as titles: three words would not fit beside eleven columns on a tablet.
    const add = (className: string, key: TranslationKey, sign: string, action: () => void) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = `adultSmallButton ${className}`;
      button.textContent = sign;
      button.title = translate(key);
      button.setAttribute("aria-label", `${translate(key)}: ${profileLabel(profile)}`);
      button.dataset.profileId = profile.id;
      this.view.onPress(button, action);
      box.append(button);
    };
    add("profileEditButton", "Edit_Profile", "✎", () => this.startEditing(profile));
    add("profileResetButton", "Reset_Progress", "↺", () => void this.resetChild(profile));
    add("profileRemoveButton", "Remove_Profile", "✕", () => void this.removeChild(profile, row.totals.stars));
    return box;
  }

  // ---- adding and editing a child ----

  private buildPictureChoices(): void {
    const doc = this.view.doc;
    const buttons = PROFILE_PICTURES.map((picture) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "profilePictureChoice";
      button.dataset.picture = picture.id;
      button.style.setProperty("--picture-colour", picture.colour);
      const image = doc.createElement("img");
      image.src = pictureAsset(this.view.assets, picture.id);
      image.alt = "";
      image.width = 96;
      image.height = 96;
      image.draggable = false;
      button.append(image);
      this.view.onPress(button, () => this.choosePicture(picture.id));
      return button;
    });
    this.pictureChoices.replaceChildren(...buttons);
  }

  private choosePicture(picture: string): void {
    this.chosenPicture = picture;
    for (const choice of this.pictureChoices.querySelectorAll<HTMLElement>(".profilePictureChoice")) {
      const chosen = choice.dataset.picture === picture;
      choice.classList.toggle("chosen", chosen);
      choice.setAttribute("aria-pressed", String(chosen));
    }
  }

  private markTakenPictures(except: string | undefined): void {
    const taken = new Set(this.store.profiles.filter((p) => p.id !== except).map((p) => p.picture));
    for (const choice of this.pictureChoices.querySelectorAll<HTMLElement>(".profilePictureChoice"))
      choice.classList.toggle("taken", taken.has(choice.dataset.picture ?? ""));
  }

  private startAdding(): void {
    this.showMessage(undefined);
    if (this.store.isFull) {
      this.showMessage("Profiles_Full", true);
      return;
    }
    this.editing = { kind: "add" };
    this.markTakenPictures(undefined);
    // A picture nobody has yet, so that two children do not look alike.
    const taken = new Set(this.store.profiles.map((profile) => profile.picture));
    const free = PROFILE_PICTURES.find((picture) => !taken.has(picture.id)) ?? PROFILE_PICTURES[0]!;
    this.choosePicture(free.id);
    this.nameInput.value = "";
    this.openEditor("New_Profile_Title");
  }

  private startEditing(profile: Profile): void {
    this.showMessage(undefined);
    this.editing = { kind: "edit", id: profile.id };
    this.markTakenPictures(profile.id);
    this.choosePicture(profile.picture);
    this.nameInput.value = profile.name ?? "";
    this.require("profileEditorTitle").textContent = profileLabel(profile);
    this.editor.hidden = false;
    this.editor.scrollIntoView?.({ block: "nearest" });
  }

  private openEditor(title: TranslationKey): void {
    this.require("profileEditorTitle").textContent = translate(title);
    this.editor.hidden = false;
    this.editor.scrollIntoView?.({ block: "nearest" });
  }

  closeEditor(): void {
    this.editing = undefined;
    this.editor.hidden = true;
  }

  /** One of the adult's operations at a time: a second press while one is under way does nothing. */
  private async once(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  private saveEditor(): Promise<void> {
    return this.once(() => this.saveEditorNow());
  }

  private async saveEditorNow(): Promise<void> {
    const editing = this.editing;
    if (editing === undefined) return;
    const fields = { picture: this.chosenPicture, name: this.nameInput.value };
    if (editing.kind === "add") {
      const added = await this.store.add(fields);
      if (added === undefined) {
        this.showMessage("Profiles_Full", true);
        return;
      }
    } else {
      await this.store.update(editing.id, fields);
    }
    this.closeEditor();
    await this.drawOverview();
  }

  // ---- starting over and removing ----

  private ask(question: TranslationKey, confirm: TranslationKey): Promise<boolean> {
    return new Promise((resolve) => {
      let answer = false;
      const dialog = new Dialog({
        doc: this.view.doc,
        content: translate(question),
        onClose: () => resolve(answer),
      });
      dialog.element.classList.add("adultConfirm");
      dialog.addFooterButton({
        label: translate(confirm),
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

  private resetChild(profile: Profile): Promise<void> {
    return this.once(() => this.resetChildNow(profile));
  }

  private async resetChildNow(profile: Profile): Promise<void> {
    if (!(await this.ask(this.classWide ? "Reset_Class_Question" : "Reset_Question", "Reset_Progress")))
      return;
    await this.store.reset(profile.id);
    await this.drawOverview();
  }

  /** Removing asks once, and once more when the child has stars: those cannot be brought back. */
  private removeChild(profile: Profile, stars: number): Promise<void> {
    return this.once(() => this.removeChildNow(profile, stars));
  }

  private async removeChildNow(profile: Profile, stars: number): Promise<void> {
    if (!(await this.ask(this.classWide ? "Remove_Class_Question" : "Remove_Question", "Remove_Profile")))
      return;
    if (stars > 0 && !(await this.ask("Remove_Again_Kept", "Remove_Profile"))) return;
    await this.store.remove(profile.id);
    this.closeEditor();
    await this.drawOverview();
  }

  // ---- the class file ----

  private exportClassFile(): Promise<void> {
    return this.once(() => this.exportClassFileNow());
  }

  private async exportClassFileNow(): Promise<void> {
    const now = new Date();
    const children = await this.store.children();
    await this.hand({
      name: classFileName(now),
      type: "application/json",
      text: classFileText(children, now),
    });
  }

  private exportCsv(): Promise<void> {
    return this.once(() => this.exportCsvNow());
  }

  private async exportCsvNow(): Promise<void> {
    const now = new Date();
    const rows = (await this.store.children()).map(overviewRow);
    const text = overviewCsv(rows, {
      child: translate("Overview_Child"),
      story: translate("Overview_Story"),
      stars: translate("Overview_Stars"),
      station: translate("Overview_Station"),
      runs: translate("Overview_Runs"),
      failures: translate("Overview_Failures"),
      lastPlayed: translate("Overview_Last_Played"),
      total: translate("Overview_Total"),
      nameOf: (child) => profileLabel(child.profile),
    });
    await this.hand({ name: overviewFileName(now), type: "text/csv", text });
  }

  private async hand(file: { name: string; type: string; text: string }): Promise<void> {
    this.showMessage(undefined);
    const files = this.deps.files;
    try {
      if (!files) throw new Error("No way to hand files over here");
      await files.save(file);
    } catch {
      this.showMessage("Export_Failed", true);
    }
  }

  private async importChosenFile(): Promise<void> {
    const file = this.importInput.files?.[0];
    this.showImportError(undefined);
    this.showMessage(undefined);
    if (!file) return;
    try {
      await this.importText(await file.text());
    } catch {
      this.showImportError("Import_Damaged");
    } finally {
      // The same file can be chosen again.
      this.importInput.value = "";
    }
  }

  /** Checks the whole file first: a file that is refused changes nothing. */
  async importText(text: string): Promise<void> {
    const read = readClassFile(text, isLanguageSupported);
    if (!read.ok) {
      this.showImportError(IMPORT_MESSAGES[read.problem]);
      return;
    }
    const store = this.store;
    const known = new Set(store.profiles.map((profile) => profile.id));
    const added = read.children.filter((child) => !known.has(child.profile.id)).length;
    if (store.profiles.length + added > MAX_PROFILES) {
      this.showImportError("Import_Too_Many");
      return;
    }
    // A tablet of a class: the file's children join that class, so the adult is asked with its name.
    const className = this.deps.classLink?.className;
    if (
      className !== undefined &&
      !(await askAdult(
        this.view.doc,
        translate("Import_Class_Question", undefined, { class: className }),
        translate("Import_Class_Button"),
      ))
    )
      return;
    let merged = 0;
    let taken = 0;
    for (const child of read.children) {
      const outcome = await store.mergeChild(child, "import");
      if (outcome === "added") taken++;
      else if (outcome === "merged") merged++;
    }
    this.showMessage(
      "Import_Done",
      false,
      ` ${translate("Import_Added")}: ${taken} · ${translate("Import_Merged")}: ${merged}`,
    );
    await this.drawOverview();
  }

  private showImportError(key: TranslationKey | undefined): void {
    this.importError.hidden = key === undefined;
    this.importError.textContent = key === undefined ? "" : translate(key);
    if (key !== undefined) this.importError.dataset.key = key;
    else delete this.importError.dataset.key;
  }

  private showMessage(key: TranslationKey | undefined, problem = false, tail = ""): void {
    this.message.hidden = key === undefined;
    this.message.textContent = key === undefined ? "" : translate(key) + tail;
    this.message.classList.toggle("problem", problem);
  }
}
