import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const PAGE = resolve(__dirname, "../../../index.html");

/** The app's own page as text. */
export function pageSource(): string {
  return readFileSync(PAGE, "utf8");
}

/** Puts the app's page body into `doc` (scripts are inert), for DOM tests of the screens. */
export function loadPage(doc: Document = document): Document {
  const source = pageSource().replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "");
  const parsed = new DOMParser().parseFromString(source, "text/html");
  doc.title = parsed.title;
  doc.body.innerHTML = parsed.body.innerHTML;
  return doc;
}
