/*
 * Shows one child's tried levels in a single panel that is created hidden and reused for each
 * child. show() takes a child's copy, rebuilds the whole list from triedLevels and reveals the
 * panel; hide() conceals it and forgets the child. Each level becomes an article with a line of
 * facts and up to three figures, depending on what its note holds. The caller supplies the way to
 * asset files and to press handling, and can ask which child is on screen to know whether a redraw
 * is needed.
 */
import { recordTitle, stationText, type TriedLevel, triedLevels } from "../../../app/class/classFile";
import { translate } from "../../../app/i18n";
import type { ChildCopy } from "../../../game/profiles";
import { profileLabel } from "../../widgets/profilePicture";
import { shortDate } from "../classOverview";
import { boardPicture, FAILURE_PICTURE, programPicture, RESULT_TEXT } from "./programPicture";

export interface ChildLevelsDeps {
  doc: Document;
  assets(path: string): string;
  /** Where the panel goes: after this element. */
  after: HTMLElement;
  onPress(element: HTMLElement, handler: () => void): void;
}

/**
 * #childLevels: one child's levels, the latest first, each with its last program drawn as blocks, its result,
 * the board with the cell where it went wrong, and the last program that won.
 */
export class ChildLevels {
  readonly element: HTMLElement;
  private readonly title: HTMLElement;
  private readonly list: HTMLElement;
  private readonly close: HTMLButtonElement;
  /**
   * Set by show() and cleared by hide(), together with the panel's hidden flag.
   */
  private childId: string | undefined;

  constructor(private readonly deps: ChildLevelsDeps) {
    const { doc } = deps;
    this.element = doc.createElement("section");
    this.element.id = "childLevels";
    this.element.className = "childLevels";
    this.element.hidden = true;
    this.element.setAttribute("aria-labelledby", "childLevelsTitle");
    const header = doc.createElement("div");
    header.className = "childLevelsHeader";
    this.title = doc.createElement("h2");
    this.title.id = "childLevelsTitle";
    this.title.className = "adultHeading";
    this.close = doc.createElement("button");
    this.close.type = "button";
    this.close.id = "childLevelsClose";
    header.append(this.title, this.close);
    this.list = doc.createElement("div");
    this.list.className = "childLevelsList";
    this.element.append(header, this.list);
    deps.after.after(this.element);
    deps.onPress(this.close, () => this.hide());
  }

  /** The child shown, if any: their panel is drawn again when their records change. */
  get shownChild(): string | undefined {
    return this.element.hidden ? undefined : this.childId;
  }

  /**
   * With scroll false the panel is redrawn without moving the page. Nothing is merged with the
   * earlier list, so calling it again for the same child is fine.
   */
  show(child: ChildCopy, scroll = true): void {
    this.childId = child.profile.id;
    this.element.dataset.profileId = child.profile.id;
    this.title.textContent = translate("Levels_Title", undefined, { name: profileLabel(child.profile) });
    this.close.textContent = translate("Levels_Close");
    const levels = triedLevels(child);
    this.list.replaceChildren(
      ...(levels.length === 0
        ? [Object.assign(this.deps.doc.createElement("p"), { textContent: translate("Levels_None") })]
        : levels.map((level) => this.level(level))),
    );
    // Unhidden before scrolling, since a hidden element has no position to scroll to.
    this.element.hidden = false;
    if (scroll) this.element.scrollIntoView?.({ block: "start" });
  }

  /**
   * The old list stays in the hidden element until the next show() replaces it.
   */
  hide(): void {
    this.element.hidden = true;
    this.childId = undefined;
  }

  private level(level: TriedLevel): HTMLElement {
    const { doc, assets } = this.deps;
    const { note } = level;
    const box = doc.createElement("article");
    box.className = "childLevel";
    box.dataset.mission = level.record;
    box.dataset.station = String(level.station);
    if (note.result !== undefined) box.dataset.result = note.result;
    const heading = doc.createElement("h3");
    heading.textContent = `${recordTitle(level.record)} · ${stationText(level.station, level.stations)}`;
    const facts = doc.createElement("p");
    facts.className = "childLevelFacts";
    const resultWord = note.result === undefined ? "" : translate(RESULT_TEXT[note.result]);
    // A note without a result starts at the failures: 2 failures and 1 hint give "✗ 2 … · 1 … ·
    // date", with no leading separator.
    facts.textContent = [
      resultWord,
      `✗ ${note.failuresSinceSuccess} ${translate("Overview_Failures_Since")}`,
      `${note.hints} ${translate("Overview_Hints")}`,
      shortDate(note.at),
    ]
      .filter((part) => part !== "")
      .join(" · ");
    // No result and a success both go without a badge. The alt text is empty because the result's
    // word already stands beside the picture.
    if (note.result !== undefined && note.result !== "success") {
      const badge = doc.createElement("img");
      badge.src = assets(FAILURE_PICTURE[note.result]);
      badge.alt = "";
      badge.width = 24;
      badge.height = 24;
      badge.className = "childLevelBadge";
      // Has to follow the textContent assignment above, which would otherwise wipe the picture
      // out.
      facts.prepend(badge);
    }
    box.append(heading, facts);
    const programs = doc.createElement("div");
    programs.className = "childLevelPrograms";
    if (note.program !== undefined) {
      // A block is marked only for a failure that recorded one. The test is against undefined, so
      // block 0, the first index, still counts.
      const failed =
        note.result !== undefined && note.result !== "success" && note.wrongBlock !== undefined
          ? { index: note.wrongBlock, result: note.result }
          : undefined;
      programs.append(
        this.figure(
          "childLevelLast",
          translate("Levels_Last"),
          programPicture(note.program, { doc, assets, ...(failed ? { failed } : {}) }),
        ),
      );
    }
    // Does not depend on a kept program: a failed level gets its board even when there are no
    // blocks to draw.
    if (note.result !== undefined && note.result !== "success") {
      const board = boardPicture(doc, level.cell, note.wrongCell);
      board.setAttribute("aria-label", translate("Levels_Wrong_Cell"));
      programs.append(this.figure("childLevelBoard", translate("Levels_Wrong_Cell"), board));
    }
    // Left out only when the last try is itself the kept win, that is, a success with the same
    // time, as the same program would appear twice. After a later failure, or a success with
    // another time, the win gets its own figure.
    if (note.won !== undefined && (note.result !== "success" || note.won.at !== note.at)) {
      programs.append(
        this.figure(
          "childLevelWon",
          translate("Levels_Won"),
          programPicture(note.won.program, { doc, assets }),
        ),
      );
    }
    box.append(programs);
    return box;
  }

  /**
   * Wraps a picture with its caption; the class name tells the last program, the board and the win
   * apart.
   */
  private figure(className: string, caption: string, content: Element): HTMLElement {
    const figure = this.deps.doc.createElement("figure");
    figure.className = className;
    const label = this.deps.doc.createElement("figcaption");
    label.textContent = caption;
    figure.append(label, content);
    return figure;
  }
}
