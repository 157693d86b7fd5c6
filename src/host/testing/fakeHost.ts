/*
 * Stands in for the device host in tests, keeping everything in memory. Handlers registered
 * through the Host methods wait until the test calls fireReady, fire or resize, which run them
 * synchronously. A test sets some public fields to choose what the methods answer and reads others
 * to see what was asked of the host.
 */
import type { DeviceInfo, Host } from "../host";

/** A host driven by the test: events are fired by hand and every call is recorded. */
export class FakeHost implements Host {
  readonly calls: string[] = [];
  readonly alerts: string[] = [];
  private readyHandlers: Array<() => void> = [];
  /**
   * A set holds a function once, so a handler registered twice runs once per event, and removal
   * needs the same function object.
   */
  private readonly handlers = {
    pause: new Set<() => void>(),
    resume: new Set<() => void>(),
    back: new Set<() => void>(),
    resize: new Set<() => void>(),
  };
  platform: string | undefined;
  language: string | undefined = "en-US";
  size = { width: 1280, height: 720 };
  immersiveSupported = true;
  immersiveFails = false;
  splashHidden = false;
  immersiveOn = false;
  /** The answer of the next confirm: 1 first button, 2 second, 0 dismissed. */
  confirmAnswer = 1;
  readonly confirms: Array<{ message: string; title: string; buttons: [string, string] }> = [];

  constructor(platform?: string) {
    this.platform = platform;
  }

  onReady(handler: () => void): void {
    this.readyHandlers.push(handler);
  }

  onPause(handler: () => void): void {
    this.handlers.pause.add(handler);
  }

  onResume(handler: () => void): void {
    this.handlers.resume.add(handler);
  }

  removeListener(event: "pause" | "resume", handler: () => void): void {
    this.handlers[event].delete(handler);
  }

  onBackKey(handler: () => void): void {
    this.handlers.back.add(handler);
  }

  deviceInfo(): DeviceInfo | undefined {
    return this.platform === undefined ? undefined : { platform: this.platform };
  }

  appDirectory(): string {
    return "http://localhost/";
  }

  async hideSplash(): Promise<void> {
    this.calls.push("hideSplash");
    this.splashHidden = true;
  }

  async isImmersiveSupported(): Promise<boolean> {
    this.calls.push("isImmersiveSupported");
    return this.immersiveSupported;
  }

  async enableImmersive(): Promise<void> {
    this.calls.push("enableImmersive");
    // The call is already recorded at this point; the throw reaches the caller as a rejected
    // promise, and immersiveOn keeps its value.
    if (this.immersiveFails) throw new Error("immersive refused");
    this.immersiveOn = true;
  }

  alert(message: string): void {
    this.alerts.push(message);
  }

  async confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    this.confirms.push({ message, title, buttons });
    return this.confirmAnswer;
  }

  preferredLanguage(): string | undefined {
    return this.language;
  }

  windowSize(): { width: number; height: number } {
    return { ...this.size };
  }

  onResize(handler: () => void): void {
    this.handlers.resize.add(handler);
  }

  fireReady(): void {
    // The list is swapped out before any handler runs, so handlers run once, and one registered
    // meanwhile waits for the next fireReady.
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const handler of handlers) handler();
  }

  fire(event: "pause" | "resume" | "back" | "resize"): void {
    // Loops over a copy, so a handler that adds or removes listeners affects the next firing, not
    // this one.
    for (const handler of [...this.handlers[event]]) handler();
  }

  resize(width: number, height: number): void {
    this.size = { width, height };
    this.fire("resize");
  }

  listenerCount(event: "pause" | "resume" | "back" | "resize"): number {
    return this.handlers[event].size;
  }
}
