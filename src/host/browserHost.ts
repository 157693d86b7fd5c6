import type { BleCentral, BleDevice } from "./ble";
import type { DeviceInfo } from "./host";
import { WebViewHost } from "./webViewHost";

/** The page's own two-button question, which stands in for the browser's plain confirm. */
export type ConfirmDialog = (message: string, title: string, buttons: [string, string]) => Promise<number>;

/** The plain-browser host: no device information, so the platform is "browser". */
export class BrowserHost extends WebViewHost {
  constructor(
    win: Window = window,
    private readonly confirmDialog?: ConfirmDialog,
    splashId = "splash",
  ) {
    super(win, splashId);
    win.document.addEventListener("visibilitychange", () => {
      this.notify(win.document.visibilityState === "hidden" ? "pause" : "resume");
    });
  }

  onBackKey(_handler: () => void): void {
    // A browser has no back key to take.
  }

  deviceInfo(): DeviceInfo | undefined {
    return undefined;
  }

  async hideSplash(): Promise<void> {
    this.removePageSplash();
  }

  async isImmersiveSupported(): Promise<boolean> {
    return false;
  }

  async enableImmersive(): Promise<void> {
    throw new Error("Immersive full screen is not supported in a browser");
  }

  async confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    if (this.confirmDialog) return this.confirmDialog(message, title, buttons);
    return this.win.confirm(`${title}\n\n${message}`) ? 1 : 2;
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
