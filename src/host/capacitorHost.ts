import type { PermissionState, PluginListenerHandle, SystemBars } from "@capacitor/core";
import type { Dialog } from "@capacitor/dialog";
import type { SplashScreen } from "@capacitor/splash-screen";
import type { BleClient } from "@capacitor-community/bluetooth-le";
import { retryingImport } from "../shared/retryingImport";
import type { Diagnostics, LocationAuthorization } from "./diagnostics";
import type { DeviceInfo } from "./host";
import { lazyBleClient, lazyBluetoothPermissions } from "./lazyBluetooth";
import { shellPlatform } from "./nativeShell";
import { WebViewHost } from "./webViewHost";

/** The plugin surface this host uses; tests hand in fakes of the same shape. */
export interface CapacitorPlugins {
  getPlatform(): string;
  app: { addListener(event: ShellEvent, listener: () => void): Promise<PluginListenerHandle> };
  splash: Pick<typeof SplashScreen, "hide">;
  /** Capacitor's own system-bars plugin: on Android it hides the navigation bar too, not only the status bar. */
  systemBars: Pick<typeof SystemBars, "hide">;
  dialog: Pick<typeof Dialog, "confirm">;
}

/** The app's events the host listens to. */
type ShellEvent = "pause" | "resume" | "backButton";

// Only the shells call the plugins: their code, and Capacitor's core with it, comes with the first call.
const pluginCode = retryingImport(() => import("./capacitorPlugins"));

export const realCapacitorPlugins: CapacitorPlugins = {
  getPlatform: () => shellPlatform(globalThis),
  app: {
    addListener: async (event, listener) => {
      const { App } = await pluginCode();
      if (event === "backButton") return App.addListener("backButton", listener);
      return event === "pause" ? App.addListener("pause", listener) : App.addListener("resume", listener);
    },
  },
  splash: { hide: async (...args) => (await pluginCode()).SplashScreen.hide(...args) },
  systemBars: { hide: async (...args) => (await pluginCode()).SystemBars.hide(...args) },
  dialog: { confirm: async (...args) => (await pluginCode()).Dialog.confirm(...args) },
};

/** In a shell the page keeps its own scale, as an app does; in a browser the page can be pinch-zoomed. */
export const SHELL_VIEWPORT =
  "width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover";

export class CapacitorHost extends WebViewHost {
  constructor(
    private readonly plugins: CapacitorPlugins = realCapacitorPlugins,
    win: Window = window,
  ) {
    super(win);
    win.document?.querySelector('meta[name="viewport"]')?.setAttribute("content", SHELL_VIEWPORT);
    this.listen(() => plugins.app.addListener("pause", () => this.notify("pause")));
    this.listen(() => plugins.app.addListener("resume", () => this.notify("resume")));
  }

  onBackKey(handler: () => void): void {
    // Any registered listener replaces the default, which would close the app.
    this.listen(() => this.plugins.app.addListener("backButton", () => handler()));
  }

  deviceInfo(): DeviceInfo | undefined {
    const platform = this.plugins.getPlatform();
    // Capacitor outside a native shell reports "web": that is a plain browser, with no device to speak of.
    return platform === "web" ? undefined : { platform };
  }

  async hideSplash(): Promise<void> {
    // The page's splash goes even when the native one refuses, so the menu is never left covered by it.
    this.removePageSplash();
    await this.plugins.splash.hide();
  }

  async isImmersiveSupported(): Promise<boolean> {
    return this.plugins.getPlatform() === "android";
  }

  async enableImmersive(): Promise<void> {
    // No bar named: the status bar and the navigation bar both go.
    await this.plugins.systemBars.hide();
  }

  /** The plugin tells only whether the first button was pressed, so a dismissed dialog answers 2 as well. */
  async confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    const result = await this.plugins.dialog.confirm({
      message,
      title,
      okButtonTitle: buttons[0],
      cancelButtonTitle: buttons[1],
    });
    return result.value ? 1 : 2;
  }

  /** A listener that cannot be registered only means its event never comes; no caller could act on it. */
  private listen(register: () => Promise<unknown>): void {
    try {
      register().catch(() => undefined);
    } catch {
      // as above
    }
  }
}

/** The two location permissions as the Bluetooth plugin names them in its permission set. */
export type LocationPermissionAlias = "ACCESS_COARSE_LOCATION" | "ACCESS_FINE_LOCATION";
export type LocationPermissionStatus = Partial<Record<LocationPermissionAlias, PermissionState>>;

/** Capacitor's standard permission calls, which every native plugin answers for the permissions it declares. */
export interface LocationPermissions {
  checkPermissions(): Promise<LocationPermissionStatus | undefined>;
  requestPermissions(options: {
    permissions: LocationPermissionAlias[];
  }): Promise<LocationPermissionStatus | undefined>;
}

export interface DiagnosticsPlugins {
  permissions: LocationPermissions;
  ble: Pick<typeof BleClient, "isLocationEnabled" | "openLocationSettings">;
}

export const realDiagnosticsPlugins: DiagnosticsPlugins = {
  // Not @capacitor/geolocation: its permission calls fail whenever location services are off, which would end
  // the connection flow before it could offer the location settings. The Bluetooth plugin declares the same
  // permissions, and Capacitor's generic permission calls on it answer whether location is on or off.
  permissions: lazyBluetoothPermissions,
  ble: lazyBleClient,
};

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

/** Before Android 12 the Bluetooth plugin will not scan without the precise permission; approximate is not enough. */
function authorizationOf(status: LocationPermissionStatus | undefined): LocationAuthorization {
  return toLocationAuthorization(status?.ACCESS_FINE_LOCATION);
}

export class CapacitorDiagnostics implements Diagnostics {
  constructor(private readonly plugins: DiagnosticsPlugins = realDiagnosticsPlugins) {}

  async getLocationAuthorizationStatus(): Promise<LocationAuthorization> {
    return authorizationOf(await this.plugins.permissions.checkPermissions());
  }

  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    // Android 12 and later ignore a request for the precise permission made without the approximate one.
    const status = await this.plugins.permissions.requestPermissions({
      permissions: ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"],
    });
    return authorizationOf(status);
  }

  async isLocationEnabled(): Promise<boolean> {
    return await this.plugins.ble.isLocationEnabled();
  }

  async openLocationSettings(): Promise<void> {
    await this.plugins.ble.openLocationSettings();
  }
}
