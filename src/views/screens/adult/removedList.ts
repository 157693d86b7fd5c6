/*
 * Lists the removed children that the store still holds, each with a last day and a button that
 * brings them back. A draw reads the store, builds the whole list anew and swaps it in at once, so
 * nothing drawn earlier is kept between draws. Because the read is asynchronous, a counter lets
 * only the newest draw touch the page. A restore goes through the store first, then tells the
 * owner and draws again, or shows a message when the store refuses.
 */
import "./removedList.css";
import type { AssetResolver } from "../../../app/assetPath";
import { REMOVED_MS } from "../../../app/class/removedList";
import { getLanguage, translate } from "../../../app/i18n";
import type { ProfileStore } from "../../../app/store/profileStore";
import { pictureImage, profileLabel } from "../../widgets/profilePicture";

export interface RemovedListOptions {
  root: HTMLElement;
  doc: Document;
  assets: AssetResolver;
  store: ProfileStore;
  onPress(element: EventTarget, handler: (event: Event) => void): void;
  /** Told after a child came back (the overview is drawn again). */
  restored(): void;
}

/**
 * The adult area's Removed list (`#removedChildren`): each child removed in the last 30 days, with the day until
 * which they can be restored and a Restore button. Hidden while nobody is listed.
 */
export class RemovedList {
  /**
   * The number of the newest draw; an older one that finds a higher number after its wait gives
   * up.
   */
  private drawing = 0;

  constructor(private readonly options: RemovedListOptions) {}

  async draw(): Promise<void> {
    const drawing = ++this.drawing;
    const { root, doc, store } = this.options;
    const removed = await store.removedChildren();
    // Two draws can overlap, and their reads may finish in either order. If draw 1 comes back
    // after draw 2 has started, it stops here and cannot put an outdated list over the newer one.
    if (drawing !== this.drawing) return;
    root.hidden = removed.length === 0;
    const heading = doc.createElement("h2");
    heading.className = "adultHeading";
    heading.textContent = translate("Removed_Heading");
    const list = doc.createElement("ul");
    list.className = "removedList";
    // Dates follow the language chosen in the app, which can differ from the browser's.
    const day = new Intl.DateTimeFormat(getLanguage(), { dateStyle: "medium" });
    for (const entry of removed) {
      const item = doc.createElement("li");
      item.className = "removedChild";
      item.dataset["profileId"] = entry.profile.id;
      const name = doc.createElement("span");
      name.className = "removedName";
      name.textContent = profileLabel(entry.profile);
      const until = doc.createElement("span");
      until.className = "removedUntil";
      // The time of removal plus the time a child is kept, both in milliseconds, gives the last
      // day shown.
      until.textContent = `${translate("Removed_Until")} ${day.format(entry.removed + REMOVED_MS)}`;
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "removedRestore";
      button.dataset["profileId"] = entry.profile.id;
      button.textContent = translate("Removed_Restore");
      // The buttons all show the same word, so the label adds the child's name for a screen
      // reader.
      button.setAttribute("aria-label", `${translate("Removed_Restore")}: ${profileLabel(entry.profile)}`);
      this.options.onPress(button, () => void this.restore(entry.profile.id));
      item.append(
        pictureImage(doc, this.options.assets, entry.profile, "removedPicture"),
        name,
        until,
        button,
      );
      list.append(item);
    }
    const message = doc.createElement("p");
    message.className = "adultMessage problem removedMessage";
    message.hidden = true;
    // Replaces everything in one step, which also clears a refusal message left from an earlier
    // restore.
    root.replaceChildren(heading, list, message);
  }

  private async restore(id: string): Promise<void> {
    const back = await this.options.store.restore(id);
    if (!back) {
      // Looked up at this moment, because each draw makes a new message element. The list is not
      // drawn again on this path, as that would wipe the message.
      const message = this.options.root.querySelector<HTMLElement>(".removedMessage");
      if (message) {
        message.textContent = translate("Removed_Full");
        message.hidden = false;
      }
      return;
    }
    // The adult area answers this by drawing its overview and then this list too, so two draws may
    // overlap here; the counter in draw settles which one counts.
    this.options.restored();
    await this.draw();
  }
}
