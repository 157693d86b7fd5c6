import "./adult/classOverview.css";
import type { AssetResolver } from "../../app/assetPath";
import {
  type ChildFault,
  type ClassFileProblem,
  classFileName,
  classFileText,
  dayText,
  type OverviewContext,
  type OverviewRow,
  overviewCsv,
  overviewFileName,
  overviewRow,
  readClassFile,
} from "../../app/class/classFile";
import { getLanguage, isLanguageSupported, translate } from "../../app/i18n";
import type { TranslationKey } from "../../app/i18n/en";
import type { ProfileStore } from "../../app/store/profileStore";
import { cleanName, isPictureId, MAX_PROFILES, PROFILE_PICTURES, type Profile } from "../../game/profiles";
import type { ScreenDeps } from "../screenDeps";
import { pictureAsset, pictureWord, profileLabel } from "../widgets/profilePicture";
import { mirrorSyncState, OverviewSort, PrintHeading, TurnMinutesField } from "./adult/adultParts";
import { askAdult } from "./adult/askAdult";
import { ChildLevels } from "./adult/childLevels";
import { MissionPlanPanel } from "./adult/missionPlanPanel";
import { OverviewPanel } from "./adult/overviewPanel";
import { RemovedList } from "./adult/removedList";

/** How long the overview gathers changes from elsewhere (a class arriving) before it draws them together. */
const GATHER_MS = 150;

const FAULT_FIELDS: Record<ChildFault["field"], TranslationKey> = {
  picture: "Field_Picture",
  name: "Field_Name",
  language: "Field_Language",
  records: "Field_Records",
  profile: "Field_Profile",
};

/**
 * Keyed by `ClassFileProblem`, so a new reason for refusing a file does not compile until it has a
 * message here.
 */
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
  /**
   * Asked at the moment of each store change, so the answer must be live, not a value fixed at
   * construction.
   */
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
  private busy = false;
  private readonly removed: RemovedList;
  readonly overview: OverviewPanel;
  private readonly childLevels: ChildLevels;
  private readonly sort: OverviewSort;
  private readonly printHeading: PrintHeading;
  private readonly plan: MissionPlanPanel | undefined;
  private readonly turnField: TurnMinutesField | undefined;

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

    const key = this.require("overviewKey");
    this.childLevels = new ChildLevels({
      doc: view.doc,
      assets: view.assets,
      after: key,
      onPress: (element, handler) => view.onPress(element, handler),
    });
    this.overview = new OverviewPanel({
      table: this.table,
      source: this.store,
      context: () => this.overviewContext(),
      row: {
        doc: view.doc,
        assets: view.assets,
        actions: (row) => this.actions(row),
        openChild: (row) => this.childLevels.show(row.child),
        onPress: (element, handler) => view.onPress(element, handler),
      },
      nextFrame: (work) => {
        const win = view.doc.defaultView;
        if (win?.requestAnimationFrame) win.requestAnimationFrame(() => work());
        else setTimeout(work, 16);
      },
      gather: (work) => setTimeout(work, GATHER_MS),
      drawn: (rows) => this.overviewDrawn(rows),
    });
    const scroll = this.table.parentElement ?? this.table;
    this.sort = new OverviewSort(view.doc, scroll, (order) => this.overview.setOrder(order));
    this.printHeading = new PrintHeading(
      view.doc,
      this.require("overviewTitle"),
      view.doc.defaultView?.localStorage,
    );
    if (this.deps.missionPlan)
      this.plan = new MissionPlanPanel({
        doc: view.doc,
        store: this.deps.missionPlan,
        after: this.childLevels.element,
      });
    if (this.deps.turns)
      this.turnField = new TurnMinutesField(
        view.doc,
        this.plan?.element ?? this.childLevels.element,
        this.deps.turns.length,
      );
    const header = this.container.querySelector<HTMLElement>(".adultHeader");
    if (header) mirrorSyncState(view.doc, header);
    // Changes are drawn in batches, a row per changed child (a class arriving from the sync is many changes).
    this.deps.profiles?.onChange((change) => {
      if (view.isShown()) this.overview.changed(change.profileId, change.origin !== "local");
    });
    this.deps.missionPlan?.onChange(() => {
      if (view.isShown()) void this.overview.drawAll();
    });
  }

  private overviewContext(): OverviewContext {
    const plan = this.deps.missionPlan?.plan;
    return { today: dayText(new Date()), ...(plan ? { plan } : {}) };
  }

  private overviewDrawn(rows: readonly OverviewRow[]): void {
    const add = this.require<HTMLButtonElement>("addProfileButton");
    add.classList.toggle("full", rows.length >= MAX_PROFILES);
    // A child removed or restored on another tablet leaves or joins the Removed list with the same batch.
    void this.removed.draw();
    this.drawLeftOut();
    // The child whose levels are open sees their new runs too.
    const open = this.childLevels.shownChild;
    const row =
      open === undefined ? undefined : rows.find((candidate) => candidate.child.profile.id === open);
    if (open !== undefined) {
      if (row) this.childLevels.show(row.child, false);
      else this.childLevels.hide();
    }
  }

  private require<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = this.container): T {
    // The type parameter is the caller's word only: nothing checks at run time that the element is
    // of that kind.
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
    this.childLevels.hide();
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
    ];
    for (const [id, key] of texts) this.require(id).textContent = translate(key);
    this.require("overviewKey").textContent =
      `${translate("Overview_Key")} · ${translate("Overview_Key_Help")}`;
    this.sort.draw();
    this.printHeading.draw();
    this.plan?.draw();
    this.turnField?.draw();
    for (const choice of this.pictureChoices.querySelectorAll<HTMLElement>(".profilePictureChoice")) {
      const picture = choice.dataset.picture;
      const word = isPictureId(picture) ? translate(pictureWord(picture)) : "";
      choice.title = word;
      choice.querySelector("img")?.setAttribute("alt", word);
    }
  }

  // ---- the overview ----

  private async drawOverview(): Promise<void> {
    await this.overview.drawAll();
    await this.removed.draw();
    this.drawLeftOut();
  }

  /** Names the children of a file or of the class that did not fit on the device: they were not lost. */
  private drawLeftOut(): void {
    const leftOut = this.store.leftOut;
    let note = this.container.querySelector<HTMLElement>("#leftOutChildren");
    if (!note) {
      note = this.view.doc.createElement("p");
      note.id = "leftOutChildren";
      note.className = "adultMessage problem";
      this.table.before(note);
    }
    note.hidden = leftOut.length === 0;
    note.textContent =
      leftOut.length === 0
        ? ""
        : `${translate("Left_Out_Children")} ${leftOut.map((profile) => profileLabel(profile)).join(", ")}`;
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
      // The sign alone says nothing to a screen reader, and the child's label tells apart the same
      // button in different rows.
      button.setAttribute("aria-label", `${translate(key)}: ${profileLabel(profile)}`);
      button.dataset.profileId = profile.id;
      this.view.onPress(button, action);
      box.append(button);
    };
    add("profileEditButton", "Edit_Profile", "✎", () => this.startEditing(profile));
    add("profileResetButton", "Reset_Progress", "↺", () => void this.resetChild(profile));
    // The star count is the one of this drawing; it decides whether removing asks a second time.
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
      // The attribute needs the words "true" and "false", hence the conversion to a string.
      choice.setAttribute("aria-pressed", String(chosen));
    }
  }

  private markTakenPictures(except: string | undefined): void {
    const taken = new Set<string>(this.store.profiles.filter((p) => p.id !== except).map((p) => p.picture));
    for (const choice of this.pictureChoices.querySelectorAll<HTMLElement>(".profilePictureChoice"))
      choice.classList.toggle("taken", taken.has(choice.dataset.picture ?? ""));
  }

  private startAdding(): void {
    this.showMessage(undefined);
    // Refuses early, before anything is typed. The store still has the last word when saving,
    // since `add` may return undefined.
    if (this.store.isFull) {
      this.showMessage("Profiles_Full", true);
      return;
    }
    this.editing = { kind: "add" };
    this.markTakenPictures(undefined);
    // A picture nobody has yet, so that two children do not look alike.
    const taken = new Set(this.store.profiles.map((profile) => profile.picture));
    // With the first two pictures in use the third is offered; when all are in use, the first one
    // is offered again.
    const free = PROFILE_PICTURES.find((picture) => !taken.has(picture.id)) ?? PROFILE_PICTURES[0]!;
    this.choosePicture(free.id);
    this.nameInput.value = "";
    this.openEditor("New_Profile_Title");
  }

  /**
   * Only the id is remembered and the values are copied into the inputs, so the profile stays as
   * it is until the editor is saved.
   */
  private startEditing(profile: Profile): void {
    this.showMessage(undefined);
    this.editing = { kind: "edit", id: profile.id };
    this.markTakenPictures(profile.id);
    this.choosePicture(profile.picture);
    this.nameInput.value = profile.name ?? "";
    this.require("profileEditorTitle").textContent = profileLabel(profile);
    this.editor.hidden = false;
    // The optional call lets a DOM without `scrollIntoView` pass.
    this.editor.scrollIntoView?.({ block: "nearest" });
  }

  private openEditor(title: TranslationKey): void {
    this.require("profileEditorTitle").textContent = translate(title);
    this.editor.hidden = false;
    this.editor.scrollIntoView?.({ block: "nearest" });
  }

  /**
   * Public because the screen calls it on leaving. What was typed is not saved, and the next
   * opening of the editor fills the fields anew.
   */
  closeEditor(): void {
    this.editing = undefined;
    this.editor.hidden = true;
  }

  /** One of the adult's operations at a time: a second press while one is under way does nothing. */
  private async once(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second press cannot slip in between the check and the work.
    this.busy = true;
    try {
      await work();
    } finally {
      // Released on failure too; otherwise one failed operation would block all later ones.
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
    // Two children of the same name are told apart by their pictures only: the adult says whether they mean it.
    const name = cleanName(fields.name);
    const same = name.toLocaleLowerCase();
    const twin =
      name !== "" &&
      this.store.profiles.some(
        (profile) =>
          (editing.kind === "add" || profile.id !== editing.id) && profile.name?.toLocaleLowerCase() === same,
      );
    if (twin && !(await this.ask("Duplicate_Name_Question", "Duplicate_Name_Save", { name }))) return;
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

  private ask(
    question: TranslationKey,
    confirm: TranslationKey,
    data?: Record<string, string | number>,
  ): Promise<boolean> {
    return askAdult(this.view.doc, translate(question, undefined, data), translate(confirm));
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
    // One moment serves both the file's name and its content, so the two cannot disagree around
    // midnight.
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
    const context = this.overviewContext();
    const rows = (await this.store.children()).map((child) => overviewRow(child, context));
    const text = overviewCsv(rows, getLanguage(), (child) => profileLabel(child.profile));
    await this.hand({ name: overviewFileName(now), type: "text/csv", text });
  }

  private async hand(file: { name: string; type: string; text: string }): Promise<void> {
    this.showMessage(undefined);
    const files = this.deps.files;
    try {
      // Thrown inside the try, so a missing file service ends in the same message as a failed
      // save.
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
      // The await keeps a rejection from `importText` inside this try; without it the catch would
      // not see it.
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
      if (read.fault) this.showFault(read.fault);
      else this.showImportError(IMPORT_MESSAGES[read.problem]);
      // One child named is enough to mend; more than one, and the adult is told how many.
      if (read.damaged !== undefined && (read.fault === undefined || read.damaged > 1))
        this.importError.textContent += ` ${translate("Import_Damaged_Children")} ${read.damaged}`;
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
    // What the device holds of these children before: a file loaded twice changes nothing the second time.
    const before = await this.copiesOf(read.children.map((child) => child.profile.id));
    // All in one batch (one write of the list of children), each child as the merge left them.
    const results = await store.mergeAndRead(read.children, "import");
    const taken = results.filter((result) => result.outcome === "added").length;
    // Children that another tab's adds left no room for are named by the overview's notice (drawn below).
    const after = new Map(
      results.flatMap(({ child }) =>
        child === undefined ? [] : [[child.profile.id, JSON.stringify(child)]],
      ),
    );
    const merged = [...after].filter(([id, copy]) => before.has(id) && before.get(id) !== copy).length;
    if (taken === 0 && merged === 0) this.showMessage("Import_Nothing_Changed");
    else
      this.showMessage(
        "Import_Done",
        false,
        ` ${translate("Import_Added")}: ${taken} · ${translate("Import_Merged")}: ${merged}`,
      );
    await this.drawOverview();
  }

  /** The device's copy of each of these children, as text; none for a child it does not have. */
  private async copiesOf(ids: readonly string[]): Promise<Map<string, string>> {
    const held = ids.filter((id) => this.store.profile(id) !== undefined);
    const records = await this.store.recordsOf(held);
    return new Map(
      held.map((id, k) => [
        id,
        JSON.stringify({ profile: { ...this.store.profile(id)! }, records: records[k] }),
      ]),
    );
  }

  /** Which child and field of a refused file: the adult can mend that one. */
  private showFault(fault: ChildFault): void {
    const text =
      fault.field === "picture" && fault.value !== undefined
        ? translate("Import_Bad_Picture", undefined, { child: fault.child, value: fault.value })
        : translate("Import_Bad_Field", undefined, {
            child: fault.child,
            field: translate(FAULT_FIELDS[fault.field]),
          });
    this.importError.hidden = false;
    this.importError.textContent = text;
    this.importError.dataset.key = fault.field === "picture" ? "Import_Bad_Picture" : "Import_Bad_Field";
    this.importError.dataset.child = fault.child;
    this.importError.dataset.field = fault.field;
  }

  private showImportError(key: TranslationKey | undefined): void {
    this.importError.hidden = key === undefined;
    this.importError.textContent = key === undefined ? "" : translate(key);
    if (key !== undefined) this.importError.dataset.key = key;
    else delete this.importError.dataset.key;
    delete this.importError.dataset.child;
    delete this.importError.dataset.field;
  }

  /**
   * Without a key the line is emptied and hidden. `tail` is appended as it stands, so it must be
   * translated already, and the default for `problem` clears the mark left by an earlier failure.
   */
  private showMessage(key: TranslationKey | undefined, problem = false, tail = ""): void {
    this.message.hidden = key === undefined;
    this.message.textContent = key === undefined ? "" : translate(key) + tail;
    this.message.classList.toggle("problem", problem);
  }
}
