import { type AssetResolver, applyPageAssets, cssUrl } from "../app/assetPath";
import { narrationPrefix } from "../app/sound/audioPlayer";
import type { PlatformName } from "../shared/platform";
import { type AppContext, pressEventName, type ViewAudio } from "./appContext";
import { nameButtons, pressableByKeys } from "./widgets/keyButtons";

export const BEEP = "beep";

/**
 * Runs `handler` on a press of `element`: the end of a touch on phones, a click elsewhere, and Enter or Space
 * on it, which makes it a button for the keyboard (`keys: false` for an area that is no button, a backdrop).
 * Returns a function that removes the handler.
 */
export function listenForPress(
  element: EventTarget,
  platform: PlatformName,
  handler: (event: Event) => void,
  keys = true,
): () => void {
  const eventName = pressEventName(platform);
  const listener = (event: Event) => {
    // The touch is the press; the click the browser synthesises after it must not press again.
    if (eventName === "touchend" && event.cancelable) event.preventDefault();
    handler(event);
  };
  element.addEventListener(eventName, listener);
  const removeKeys = keys ? pressableByKeys(element, handler) : () => undefined;
  return () => {
    element.removeEventListener(eventName, listener);
    removeKeys();
  };
}

/** Beeps, then runs `action` when the beep has ended (at once without a sound player). */
export function afterBeep(audio: ViewAudio | undefined, action: () => void): void {
  if (!audio) {
    action();
    return;
  }
  let ran = false;
  const waiting = () => {
    if (audio.onended === waiting) audio.onended = undefined;
    if (ran) return;
    ran = true;
    action();
  };
  audio.onended = waiting;
  audio.play(BEEP);
}

/**
 * One screen: owns one page section, shows and hides it with its narration, sets its background for the
 * view mode and wires its back and next buttons to beep-then-act presses.
 */
export class BaseView {
  readonly sectionName: string;
  readonly container: HTMLElement;
  backgroundAudio: string | undefined = undefined;

  protected readonly app: AppContext;
  protected readonly assets: AssetResolver;
  protected readonly document: Document;

  constructor(sectionName: string, app: AppContext, assets: AssetResolver, doc: Document = document) {
    this.sectionName = sectionName;
    this.app = app;
    this.assets = assets;
    this.document = doc;
    const container = doc.getElementById(sectionName);
    if (!container) throw new Error(`The page has no section "${sectionName}"`);
    this.container = container;

    const nextButton = container.querySelector(".navNextButton");
    if (nextButton) this.onPress(nextButton, () => this.buttonPressed(() => this.next()));
    const backButton = container.querySelector(".navBackButton");
    if (backButton) this.onPress(backButton, () => this.buttonPressed(() => this.back()));
  }

  /** "main" becomes main.jpg in the wide view mode and main_xga.jpg otherwise; empty keeps the picture. */
  setBackgroundImage(name: string): void {
    if (!name) return;
    // Set before the screen is first shown, it waits for that, with the section's other pictures.
    this.background = name;
    if (this.picturesLoaded) this.showBackground();
  }

  private background = "";
  private picturesLoaded = false;

  private showBackground(): void {
    if (!this.background) return;
    const suffix = this.app.viewMode === "wide" ? ".jpg" : "_xga.jpg";
    this.container.style.backgroundImage = cssUrl(this.assets(`www/img/${this.background}${suffix}`));
  }

  /** A screen's pictures are fetched when it is first shown, not while another is. */
  protected loadPictures(): void {
    if (this.picturesLoaded) return;
    this.picturesLoaded = true;
    applyPageAssets(this.container, this.assets);
    this.showBackground();
  }

  setBackgroundAudio(name: string): void {
    this.backgroundAudio = name;
  }

  getAudioPathPrefix(): string {
    return narrationPrefix(this.app.settings.language);
  }

  render(..._args: unknown[]): void {
    this.loadPictures();
    this.container.hidden = false;
    nameButtons(this.document);
    if (this.backgroundAudio) this.app.audioPlayer?.play(this.getAudioPathPrefix() + this.backgroundAudio);
  }

  hide(): void {
    this.container.hidden = true;
    if (this.backgroundAudio) this.app.audioPlayer?.stop(this.getAudioPathPrefix() + this.backgroundAudio);
  }

  /** Beeps, then runs `action` when the beep has ended. */
  buttonPressed(action: () => void): void {
    afterBeep(this.app.audioPlayer, () => action.call(this));
  }

  back(): void {
    this.hide();
  }

  next(): void {
    this.hide();
  }

  /** Whether the section is showing; presses on a hidden screen are stale and ignored. */
  get isShown(): boolean {
    return !this.container.hidden;
  }

  /** Wires a press of one of this screen's elements for the platform; ignored while the screen is hidden. */
  protected onPress(element: EventTarget, handler: (event: Event) => void): () => void {
    return listenForPress(element, this.app.platform, (event) => {
      if (this.isShown) handler(event);
    });
  }
}
