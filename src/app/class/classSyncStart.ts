/**
 * The first load's part of the class sync, kept tiny: whether an adult left the sync on, and when the adult area
 * opens. The sync itself (its settings, the adult area's section, PouchDB) comes only then.
 */

/** Where the device's store keeps the sync's settings (see syncSettings.ts). */
export const SYNC_SETTINGS_KEY = "classSync";

/** True when the stored sync settings say on. Never rejects. */
export async function classSyncWasOn(store: { getItem(key: string): Promise<unknown> }): Promise<boolean> {
  try {
    const stored = await store.getItem(SYNC_SETTINGS_KEY);
    return typeof stored === "object" && stored !== null && (stored as { on?: unknown }).on === true;
  } catch {
    return false;
  }
}

/** Calls `shown` each time the section with `id` comes into view. */
export function whenShown(doc: Document, id: string, shown: () => void): void {
  const section = doc.getElementById(id);
  const Observer = doc.defaultView?.MutationObserver;
  if (!section || !Observer) return;
  let visible = !section.hidden;
  if (visible) shown();
  new Observer(() => {
    if (section.hidden === !visible) return;
    visible = !section.hidden;
    if (visible) shown();
  }).observe(section, { attributes: true, attributeFilter: ["hidden"] });
}
