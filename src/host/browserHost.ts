import type { BleCentral, BleDevice } from "./ble";
import type { DeviceInfo, Host } from "./host";

type DialogFactory = (message: string, title: string, buttons: [string, string]) => Promise<number>;

/** The plain-browser host: no device information, so the platform is "browser". */
export class BrowserHost implements Host {
  private readonly pauseHandlers = new Set<() => void>();
  private readonly resumeHandlers = new Set<() => void>();
  private confirmDialog: DialogFactory | undefined;

  constructor(
    private readonly win: Window = window,
    private readonly splashId = "splash",
  ) {
    win.document.addEventListener("visibilitychange", () => {
      const handlers = win.document.visibilityState === "hidden" ? this.pauseHandlers : this.resumeHandlers;
      for (const handler of [...handlers]) handler();
    });
  }

  /** The page's dialog kit stands in for the native confirm; views hand it over once they exist. */
  setConfirmDialog(factory: DialogFactory): void {
    this.confirmDialog = factory;
  }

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

  onBackKey(_handler: () => void): void {
    // A browser has no back key to take.
  }

  deviceInfo(): DeviceInfo | undefined {
    return undefined;
  }

  appDirectory(): string {
    return new URL(".", this.win.location.href).href;
  }

  async hideSplash(): Promise<void> {
    this.win.document.getElementById(this.splashId)?.remove();
  }

  async isImmersiveSupported(): Promise<boolean> {
    return false;
  }

  async enableImmersive(): Promise<void> {
    throw new Error("Immersive full screen is not supported in a browser");
  }

  alert(message: string): void {
    this.win.alert(message);
  }

  async confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    if (this.confirmDialog) return this.confirmDialog(message, title, buttons);
    return this.win.confirm(`${title}\n\n${message}`) ? 1 : 2;
  }

  preferredLanguage(): string | undefined {
    const intl = (this.win as unknown as { Intl?: typeof Intl }).Intl ?? globalThis.Intl;
    if (!intl?.DateTimeFormat) return undefined;
    return this.win.navigator.language || intl.DateTimeFormat().resolvedOptions().locale;
  }

  windowSize(): { width: number; height: number } {
    return { width: this.win.innerWidth, height: this.win.innerHeight };
  }

  onResize(handler: () => void): void {
    this.win.addEventListener("resize", handler);
  }
}

/** A plain browser has no Bluetooth LE central for the robot; the browser platform plays the simulated one. */
export class UnavailableCentral implements BleCentral {
  private static readonly reason = "Bluetooth LE is not available in this browser";

  scan(_seconds: number, _onDevice: (device: BleDevice) => void, onError: (reason: unknown) => void): void {
    queueMicrotask(() => onError(new Error(UnavailableCentral.reason)));
  }
  async stopScan(): Promise<void> {}
  async connect(): Promise<void> {
    throw new Error(UnavailableCentral.reason);
  }
  async disconnect(): Promise<void> {}
  async write(): Promise<void> {
    throw new Error(UnavailableCentral.reason);
  }
  async startNotification(): Promise<void> {
    throw new Error(UnavailableCentral.reason);
  }
  async isEnabled(): Promise<boolean> {
    return false;
  }
  async enable(): Promise<void> {
    throw new Error(UnavailableCentral.reason);
  }
}
