import type { DeviceInfo, Host } from "./host";

/**
 * What every host does alike because the app runs in a web view: the page's ready event, the pause and resume
 * handler lists, the page's address, its alert, language, size and splash element. The hosts add the parts
 * that differ: where pause and resume come from, the back key, the native splash, immersive mode, the confirm.
 */
export abstract class WebViewHost implements Host {
  private readonly pauseHandlers = new Set<() => void>();
  private readonly resumeHandlers = new Set<() => void>();

  constructor(
    protected readonly win: Window,
    private readonly splashId = "splash",
  ) {}

  abstract onBackKey(handler: () => void): void;
  abstract deviceInfo(): DeviceInfo | undefined;
  abstract hideSplash(): Promise<void>;
  abstract isImmersiveSupported(): Promise<boolean>;
  abstract enableImmersive(): Promise<void>;
  abstract confirm(message: string, title: string, buttons: [string, string]): Promise<number>;

  onReady(handler: () => void): void {
    if (this.win.document.readyState === "loading") {
      this.win.document.addEventListener("DOMContentLoaded", () => handler(), { once: true });
    } else {
      queueMicrotask(handler);
    }
  }

  onPause(handler: () => void): void {
    this.pauseHandlers.add(handler);
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.add(handler);
  }

  removeListener(event: "pause" | "resume", handler: () => void): void {
    (event === "pause" ? this.pauseHandlers : this.resumeHandlers).delete(handler);
  }

  appDirectory(): string {
    return new URL(".", this.win.location.href).href;
  }

  alert(message: string): void {
    this.win.alert(message);
  }

  preferredLanguage(): string | undefined {
    const intl = globalThis.Intl;
    if (typeof intl?.DateTimeFormat !== "function") return undefined;
    return this.win.navigator.language || intl.DateTimeFormat().resolvedOptions().locale;
  }

  windowSize(): { width: number; height: number } {
    return { width: this.win.innerWidth, height: this.win.innerHeight };
  }

  onResize(handler: () => void): void {
    this.win.addEventListener("resize", handler);
  }

  /** Runs the pause handlers, or the resume handlers; a handler may remove itself while they run. */
  protected notify(event: "pause" | "resume"): void {
    for (const handler of [...(event === "pause" ? this.pauseHandlers : this.resumeHandlers)]) handler();
  }

  /** The page's own splash element, which lies over everything until start-up hides it. */
  protected removePageSplash(): void {
    this.win.document.getElementById(this.splashId)?.remove();
  }
}
