import type { AssetResolver } from "../../app/assetPath";
import {
  OVERVIEW_COLUMNS,
  type OverviewCell,
  type OverviewRow,
  recordTitle,
} from "../../app/class/classFile";
import { getLanguage, translate } from "../../app/i18n";
import { HELD_PICTURE } from "../widgets/missionButtons";
import { pictureImage, profileLabel } from "../widgets/profilePicture";

const HINT_PICTURE = "www/img/hintButton.png";

export interface OverviewOptions {
  doc: Document;
  assets: AssetResolver;
  /** The adult's buttons for a child, put under the child's picture (left out when printed). */
  actions?: (row: OverviewRow) => HTMLElement;
  /** A press on the child's name: their levels and programs. */
  openChild?: (row: OverviewRow) => void;
  /** Whatever ties the child's name to a press (the area's own press handling). */
  onPress?: (element: HTMLElement, handler: () => void) => void;
}

/**
 * The text goes in through textContent, so a child's name holding "<" stays plain text. An empty
 * string still counts as text, whereas an empty class name is skipped.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

const shortDates = new Map<string, Intl.DateTimeFormat>();

/** A date as short as a table cell allows, in the adult's language: "25 Dec", "25 Δεκ". */
export function shortDate(time: number, language: string = getLanguage()): string {
  // Making a format is most of the cost, and a class's overview has a date in every cell.
  let format = shortDates.get(language);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(language, { day: "numeric", month: "short" });
    shortDates.set(language, format);
  }
  return format.format(new Date(time));
}

/** Filled and empty stars, each its own span so that paper shows the empty ones as outlines. */
function stars(doc: Document, count: number): HTMLElement {
  const box = element(doc, "div", "cellStars");
  box.setAttribute("aria-label", `${count} ${translate("Overview_Stars")}`);
  for (let k = 0; k < 3; k++)
    box.append(element(doc, "span", k < count ? "starOn" : "starOff", k < count ? "★" : "☆"));
  return box;
}

function columnLabel(name: string): string {
  // Keeps the second word, so a name like "mission 4" heads its column with "4"; a name without a
  // space is shown whole.
  return name === "story" ? translate("Overview_Story") : (name.split(" ")[1] ?? name);
}

/** Pictures rather than emoji, which a tablet may lack the font for. */
function picture(
  doc: Document,
  assets: AssetResolver,
  path: string,
  alt: string,
  className: string,
): HTMLImageElement {
  const image = element(doc, "img", className);
  image.src = assets(path);
  image.alt = alt;
  image.width = 16;
  image.height = 16;
  image.draggable = false;
  return image;
}

function cell(doc: Document, assets: AssetResolver, figures: OverviewCell): HTMLTableCellElement {
  const td = element(doc, "td", "overviewCell");
  td.dataset.mission = figures.record;
  td.dataset.stars = String(figures.stars);
  td.dataset.runs = String(figures.runs);
  td.dataset.failures = String(figures.failures);
  if (figures.station !== undefined) td.dataset.station = String(figures.station);
  if (figures.lastPlayed !== undefined) td.dataset.lastPlayed = new Date(figures.lastPlayed).toISOString();
  if (!figures.open) td.classList.add("locked");
  if (figures.held) {
    td.classList.add("held");
    td.title = translate("Overview_Held");
  }
  if (figures.underWay) td.classList.add("underWay");
  td.append(stars(doc, figures.stars));
  if (figures.held) {
    const clock = element(doc, "div", "cellHeld");
    clock.append(picture(doc, assets, HELD_PICTURE, translate("Overview_Held"), "cellHeldPicture"));
    td.append(clock);
  }
  if (figures.station !== undefined) {
    const tour = element(doc, "div", "cellTour", `▶ ${figures.station}/${figures.stations}`);
    tour.title = `${translate("Overview_Station")} ${figures.station}/${figures.stations}`;
    td.append(tour);
  }
  if (figures.runs > 0 || figures.failures > 0) {
    const tries = element(doc, "div", "cellTries", `${figures.runs} · ${figures.failures}✗`);
    tries.title = `${figures.runs} ${translate("Overview_Runs")}, ${figures.failures} ${translate("Overview_Failures")}`;
    td.append(tries);
  }
  if (figures.lastPlayed !== undefined)
    td.append(element(doc, "div", "cellDate", shortDate(figures.lastPlayed)));
  return td;
}

/** A record that cannot be drawn (a time no date holds, say) is shown as damaged; the others as usual. */
function cellOrDamaged(doc: Document, assets: AssetResolver, figures: OverviewCell): HTMLTableCellElement {
  try {
    return cell(doc, assets, figures);
  } catch {
    const td = element(doc, "td", "overviewCell damaged", translate("Overview_Damaged"));
    td.dataset.mission = figures.record;
    td.dataset.damaged = "true";
    return td;
  }
}

/** The level the child is on, how it goes there, and the time played. */
function nowCell(doc: Document, assets: AssetResolver, row: OverviewRow): HTMLTableCellElement {
  const td = element(doc, "td", "overviewNow");
  const current = row.current;
  td.dataset.failuresSinceSuccess = String(current?.failuresSinceSuccess ?? 0);
  td.dataset.hints = String(current?.hints ?? 0);
  td.dataset.minutesToday = String(row.minutesToday);
  td.dataset.minutesAll = String(row.minutesAll);
  if (current !== undefined) {
    td.dataset.currentMission = current.record;
    td.dataset.currentStation = String(current.station);
    const level = element(
      doc,
      "div",
      "nowLevel",
      `${columnLabel(current.record)} ▸ ${current.station}/${current.stations}`,
    );
    level.title = `${recordTitle(current.record)}, ${translate("Overview_Station_Of", undefined, { station: current.station, stations: current.stations })}`;
    const help = element(doc, "div", "nowTries", `✗ ${current.failuresSinceSuccess} · `);
    help.append(
      picture(doc, assets, HINT_PICTURE, translate("Overview_Hints"), "nowHint"),
      doc.createTextNode(String(current.hints)),
    );
    help.title = `${current.failuresSinceSuccess} ${translate("Overview_Failures_Since")}, ${current.hints} ${translate("Overview_Hints")}`;
    td.append(level, help);
  }
  const time = element(
    doc,
    "div",
    "nowMinutes",
    `${row.minutesToday} / ${row.minutesAll} ${translate("Overview_Minutes_Short")}`,
  );
  time.title = `${row.minutesToday} ${translate("Overview_Minutes_Today")}, ${row.minutesAll} ${translate("Overview_Minutes_All")}`;
  td.append(time);
  return td;
}

/** The table's head: the child, the level they are on, the ten missions and the story, the totals. */
export function overviewHead(doc: Document): HTMLTableSectionElement {
  const head = element(doc, "thead");
  const headRow = element(doc, "tr");
  headRow.append(
    element(doc, "th", "overviewChild", translate("Overview_Child")),
    element(doc, "th", "overviewNow", translate("Overview_Now")),
  );
  for (const name of OVERVIEW_COLUMNS) {
    const th = element(doc, "th", "overviewMission", columnLabel(name));
    th.dataset.mission = name;
    th.scope = "col";
    headRow.append(th);
  }
  headRow.append(element(doc, "th", "overviewTotal", translate("Overview_Total")));
  for (const th of headRow.children) (th as HTMLTableCellElement).scope = "col";
  head.append(headRow);
  return head;
}

/** One child's row. */
export function overviewRowElement(row: OverviewRow, options: OverviewOptions): HTMLTableRowElement {
  const { doc } = options;
  const tr = element(doc, "tr");
  tr.dataset.profileId = row.child.profile.id;
  tr.dataset.failuresSinceSuccess = String(row.current?.failuresSinceSuccess ?? 0);
  tr.dataset.needsHelp = String(row.needsHelp);
  const who = element(doc, "th", "overviewChild");
  who.scope = "row";
  const label = element(doc, "div", "overviewChildLabel");
  const name = element(doc, "span", "overviewName", profileLabel(row.child.profile));
  label.append(pictureImage(doc, options.assets, row.child.profile, "overviewPicture"), name);
  if (options.openChild) {
    // The name is the button to the child's levels: a table cell is not a thing a keyboard reaches.
    const open = element(doc, "button", "overviewChildButton");
    open.type = "button";
    open.dataset.profileId = row.child.profile.id;
    open.title = translate("Levels_Open");
    open.append(label);
    const press = () => options.openChild?.(row);
    if (options.onPress) options.onPress(open, press);
    else open.addEventListener("click", press);
    who.append(open);
  } else {
    who.append(label);
  }
  if (row.needsHelp) {
    // A mark with a word, not a colour alone: it is read on paper and by a screen reader too.
    who.append(element(doc, "div", "needsHelpMark", `⚠ ${translate("Overview_Needs_Help")}`));
  }
  if (options.actions) who.append(options.actions(row));
  tr.append(who, nowCell(doc, options.assets, row));
  for (const figures of row.cells) tr.append(cellOrDamaged(doc, options.assets, figures));
  const total = element(doc, "td", "overviewTotal");
  total.dataset.stars = String(row.totals.stars);
  total.dataset.completed = String(row.totals.completed);
  total.append(
    element(doc, "div", "cellStarsTotal", `★ ${row.totals.stars}`),
    Object.assign(element(doc, "div", "cellTour", `✓ ${row.totals.completed}/${row.cells.length}`), {
      title: translate("Overview_Missions_Done"),
    }),
    element(doc, "div", "cellTries", `${row.totals.runs} · ${row.totals.failures}✗`),
  );
  if (row.totals.lastPlayed !== undefined) {
    try {
      total.append(element(doc, "div", "cellDate", shortDate(row.totals.lastPlayed)));
    } catch {
      // The damaged record's cell says so; the total goes without a date.
    }
  }
  tr.append(total);
  return tr;
}

/** Fills `table` (#classOverview): a row per child, a column per mission and the story, and the totals. */
export function renderOverview(
  table: HTMLTableElement,
  rows: readonly OverviewRow[],
  options: OverviewOptions,
): void {
  const body = element(options.doc, "tbody");
  for (const row of rows) body.append(overviewRowElement(row, options));
  table.replaceChildren(overviewHead(options.doc), body);
}
