import { App } from "@capacitor/app";
import { Capacitor, type PermissionState } from "@capacitor/core";
import { Dialog } from "@capacitor/dialog";
import { Geolocation } from "@capacitor/geolocation";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { Diagnostics, LocationAuthorization } from "./diagnostics";
import type { DeviceInfo, Host } from "./host";

/** The plugin surface this host uses; tests hand in fakes of the same shape. */
export interface CapacitorPlugins {
  getPlatform(): string;
  app: Pick<typeof App, "addListener">;
  splash: Pick<typeof SplashScreen, "hide">;
  statusBar: Pick<typeof StatusBar, "hide" | "setOverlaysWebView">;
  dialog: Pick<typeof Dialog, "confirm">;
}

export const realCapacitorPlugins: CapacitorPlugins = {
  getPlatform: () => Capacitor.getPlatform(),
  app: App,
  splash: SplashScreen,
  statusBar: StatusBar,
  dialog: Dialog,
};

export class CapacitorHost implements Host {
  private readonly pauseHandlers = new Set<() => void>();
  private readonly resumeHandlers = new Set<() => void>();

  constructor(
    private readonly plugins: CapacitorPlugins = realCapacitorPlugins,
    private readonly win: Window = window,
  ) {
    void plugins.app.addListener("pause", () => {
      for (const handler of [...this.pauseHandlers]) handler();
    });
    void plugins.app.addListener("resume", () => {
      for (const handler of [...this.resumeHandlers]) handler();
    });
  }

  onReady(handler: () => void): void {
    // Capacitor's plugins are ready as soon as the page is.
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

  onBackKey(handler: () => void): void {
    // A registered listener replaces the default, which would close the app.
    void this.plugins.app.addListener("backButton", () => handler());
  }

  deviceInfo(): DeviceInfo | undefined {
    return { platform: this.plugins.getPlatform() };
  }

  appDirectory(): string {
    return new URL(".", this.win.location.href).href;
  }

  async hideSplash(): Promise<void> {
    await this.plugins.splash.hide();
    this.win.document.getElementById("splash")?.remove();
  }

  async isImmersiveSupported(): Promise<boolean> {
    return this.plugins.getPlatform() === "android";
  }

  async enableImmersive(): Promise<void> {
    await this.plugins.statusBar.setOverlaysWebView({ overlay: true });
    await this.plugins.statusBar.hide();
  }

  alert(message: string): void {
    this.win.alert(message);
  }

  async confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    const result = await this.plugins.dialog.confirm({
      message,
      title,
      okButtonTitle: buttons[0],
      cancelButtonTitle: buttons[1],
    });
    return result.value ? 1 : 2;
  }

  preferredLanguage(): string | undefined {
    if (typeof Intl === "undefined") return undefined;
    return this.win.navigator.language || Intl.DateTimeFormat().resolvedOptions().locale;
  }

  windowSize(): { width: number; height: number } {
    return { width: this.win.innerWidth, height: this.win.innerHeight };
  }

  onResize(handler: () => void): void {
    this.win.addEventListener("resize", handler);
  }
}

export interface DiagnosticsPlugins {
  geolocation: Pick<typeof Geolocation, "checkPermissions" | "requestPermissions">;
  ble: Pick<typeof BleClient, "isLocationEnabled" | "openLocationSettings">;
}

export const realDiagnosticsPlugins: DiagnosticsPlugins = { geolocation: Geolocation, ble: BleClient };

export function toLocationAuthorization(state: PermissionState | undefined): LocationAuthorization {
  switch (state) {
    case "granted":
      return "granted";
    case "denied":
      return "denied_always";
    case "prompt":
      return "not_requested";
    case "prompt-with-rationale":
      return "denied_once";
    default:
      return "unknown";
  }
}

export class CapacitorDiagnostics implements Diagnostics {
  constructor(private readonly plugins: DiagnosticsPlugins = realDiagnosticsPlugins) {}

  async getLocationAuthorizationStatus(): Promise<LocationAuthorization> {
    const status = await this.plugins.geolocation.checkPermissions();
    return toLocationAuthorization(status.location);
  }

  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    const status = await this.plugins.geolocation.requestPermissions({ permissions: ["location"] });
    return toLocationAuthorization(status.location);
  }

  isLocationEnabled(): Promise<boolean> {
    return this.plugins.ble.isLocationEnabled();
  }

  openLocationSettings(): Promise<void> {
    return this.plugins.ble.openLocationSettings();
  }
}
