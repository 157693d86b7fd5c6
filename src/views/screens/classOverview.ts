import type { AssetResolver } from "../../app/assetPath";
import { OVERVIEW_COLUMNS, type OverviewCell, type OverviewRow } from "../../app/classFile";
import { getLanguage, translate } from "../../app/i18n";
import { pictureImage, profileLabel } from "../widgets/profilePicture";

export interface OverviewOptions {
  doc: Document;
  assets: AssetResolver;
  /** The adult's buttons for a child, put under the child's picture (left out when printed). */
  actions?: (row: OverviewRow) => HTMLElement;
}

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

/** A date as short as a table cell allows, in the adult's language: "25 Dec", "25 Δεκ". */
export function shortDate(time: number, language: string = getLanguage()): string {
  return new Intl.DateTimeFormat(language, { day: "numeric", month: "short" }).format(new Date(time));
}

function starsText(stars: number): string {
  return "★".repeat(stars) + "☆".repeat(3 - stars);
}

function columnLabel(name: string): string {
  return name === "story" ? translate("Overview_Story") : (name.split(" ")[1] ?? name);
}

function cell(doc: Document, figures: OverviewCell): HTMLTableCellElement {
  const td = element(doc, "td", "overviewCell");
  td.dataset.mission = figures.record;
  td.dataset.stars = String(figures.stars);
  td.dataset.runs = String(figures.runs);
  td.dataset.failures = String(figures.failures);
  if (figures.station !== undefined) td.dataset.station = String(figures.station);
  if (figures.lastPlayed !== undefined) td.dataset.lastPlayed = new Date(figures.lastPlayed).toISOString();
  if (!figures.open) td.classList.add("locked");
  if (figures.underWay) td.classList.add("underWay");
  // A child who ran programs many times without a star is who the teacher looks for first.
  if (figures.stars === 0 && figures.failures >= 3) td.classList.add("stuck");
  td.append(element(doc, "div", "cellStars", starsText(figures.stars)));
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
function cellOrDamaged(doc: Document, figures: OverviewCell): HTMLTableCellElement {
  try {
    return cell(doc, figures);
  } catch {
    const td = element(doc, "td", "overviewCell damaged", translate("Overview_Damaged"));
    td.dataset.mission = figures.record;
    td.dataset.damaged = "true";
    return td;
  }
}

/** Fills `table` (#classOverview): a row per child, a column per mission and the story, and the totals. */
export function renderOverview(
  table: HTMLTableElement,
  rows: readonly OverviewRow[],
  options: OverviewOptions,
): void {
  const { doc } = options;
  const head = element(doc, "thead");
  const headRow = element(doc, "tr");
  headRow.append(element(doc, "th", "overviewChild", translate("Overview_Child")));
  for (const name of OVERVIEW_COLUMNS) {
    const th = element(doc, "th", "overviewMission", columnLabel(name));
    th.dataset.mission = name;
    th.scope = "col";
    headRow.append(th);
  }
  headRow.append(element(doc, "th", "overviewTotal", translate("Overview_Total")));
  head.append(headRow);

  const body = element(doc, "tbody");
  for (const row of rows) {
    const tr = element(doc, "tr");
    tr.dataset.profileId = row.child.profile.id;
    const who = element(doc, "th", "overviewChild");
    who.scope = "row";
    const label = element(doc, "div", "overviewChildLabel");
    label.append(
      pictureImage(doc, options.assets, row.child.profile, "overviewPicture"),
      element(doc, "span", "overviewName", profileLabel(row.child.profile)),
    );
    who.append(label);
    if (options.actions) who.append(options.actions(row));
    tr.append(who);
    for (const figures of row.cells) tr.append(cellOrDamaged(doc, figures));
    const total = element(doc, "td", "overviewTotal");
    total.dataset.stars = String(row.totals.stars);
    total.dataset.completed = String(row.totals.completed);
    total.append(
      element(doc, "div", "cellStars", `★ ${row.totals.stars}`),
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
    body.append(tr);
  }
  table.replaceChildren(head, body);
}
