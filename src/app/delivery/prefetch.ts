/**
 * What the next screens need, fetched ahead: from the moment the menu is first drawn (the splash still shows)
 * and once the menu's own pictures have come, so that they never share the wire with it. The coding screen's
 * code first, the map's first pictures, the font face of the next screens' texts and the dialogs' code beside
 * it, then the interpreter, so that neither the first station pressed nor the first Play waits, and no title
 * first shows in a fallback face; the offline app's worker starts after all of that.
 */
export interface PrefetchSteps {
  /** Settles once the menu's own files have come or failed. */
  menuFiles(): Promise<unknown>;
  /** Loads the coding screen's code; rejects when it cannot come. */
  codingScreen(): Promise<unknown>;
  /** Starts fetching the pictures the map shows first; the browser keeps them for it. */
  mapPictures(): void;
  /** Starts fetching the font face the next screens' texts are set in (the menu shows only its labels' face). */
  nextFonts(): void;
  /** Starts loading the dialog widget's code, which the menu's questions need (the coding screen's has it too). */
  dialogs(): void;
  /** Loads the interpreter, which the first Play needs. */
  interpreter(): Promise<unknown>;
  /** A part could not come (offline, or a newer version replaced its files). */
  failed(): Promise<unknown>;
  /** Told after every try, and at once when the coding screen is there: the offline app may start. */
  done(): void;
  /** Runs `task` at an idle moment; returns what cancels it. */
  idle(task: () => void): () => void;
}

export class Prefetch {
  private menuSettled: Promise<unknown> | undefined;
  private busy = false;
  private mapAsked = false;

  constructor(private readonly steps: PrefetchSteps) {}

  /**
   * Asked whenever the menu or the map is drawn. A try in progress is not doubled; one that failed is
   * forgotten, so the next drawing tries again.
   */
  ask(codingScreenLoaded: boolean): void {
    const { steps } = this;
    if (codingScreenLoaded) {
      steps.done();
      return;
    }
    if (this.busy) return;
    this.busy = true;
    this.menuSettled ??= steps.menuFiles().catch(() => undefined);
    void this.menuSettled.then(() => {
      steps.idle(() => {
        const code = steps.codingScreen();
        if (!this.mapAsked) {
          this.mapAsked = true;
          steps.mapPictures();
          steps.nextFonts();
          steps.dialogs();
        }
        void code
          .then(() => steps.interpreter())
          .catch(() => steps.failed().catch(() => undefined))
          .finally(() => {
            this.busy = false;
            steps.done();
          });
      });
    });
  }
}

/** The pictures the map shows first, in the view mode's form. */
export function mapFirstPictures(viewMode: "wide" | "normal"): string[] {
  return [
    viewMode === "wide" ? "www/img/map.jpg" : "www/img/map_xga.jpg",
    "www/img/quillo.png",
    "www/img/buttonBack.png",
    "www/img/buttonNext.png",
  ];
}

/** The part of a picture element that `picturesSettled` waits on. */
interface LoadingPicture {
  readonly complete: boolean;
  addEventListener(type: "load" | "error", listener: () => void, options: { once: true }): void;
}

/**
 * Settles once every picture of `pictures` has loaded or failed, or after `timeoutMs` at most: a picture that
 * hangs must not keep the next screens from coming.
 */
export function picturesSettled(
  pictures: readonly LoadingPicture[],
  timeoutMs: number,
  timers: { setTimeout(run: () => void, ms: number): unknown },
): Promise<void> {
  const waiting = pictures.filter((picture) => !picture.complete);
  if (waiting.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = waiting.length;
    const one = () => {
      left -= 1;
      if (left === 0) resolve();
    };
    for (const picture of waiting) {
      picture.addEventListener("load", one, { once: true });
      picture.addEventListener("error", one, { once: true });
    }
    timers.setTimeout(resolve, timeoutMs);
  });
}

/** The pictures a drawn screen loads: its images that have an address, and its background. */
export function screenPictures(
  section: HTMLElement,
  createImage: () => HTMLImageElement,
): HTMLImageElement[] {
  const pictures = [...section.querySelectorAll("img")].filter((image) => image.getAttribute("src"));
  const background = /url\("?(.+?)"?\)/.exec(section.style.backgroundImage)?.[1];
  if (background) {
    // The same address as the section's: the browser's copy, so this only tells when it has come.
    const image = createImage();
    image.src = background;
    pictures.push(image);
  }
  return pictures;
}
