import { type PlatformName, platformFrom } from "../shared/platform";
/** What the hybrid-app host offers the app. Only `src/host/` implements it. */
export interface DeviceInfo {
  /** Platform name as the host reports it ("android", "ios", ...). */
  platform: string;
}

export interface Host {
  /** Registers the start-up handler; it runs once, when the host (and the page) are ready. */
  onReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Takes the device's back key; without a handler the host would leave the app. */
  onBackKey(handler: () => void): void;
  /** Removes a handler given to onPause or onResume. */
  removeListener(event: "pause" | "resume", handler: () => void): void;
  /** Device information, or undefined where the host has none (a plain browser). */
  deviceInfo(): DeviceInfo | undefined;
  /** Base that "www/" asset paths of the app resolve against. */
  appDirectory(): string;
  hideSplash(): Promise<void>;
  isImmersiveSupported(): Promise<boolean>;
  enableImmersive(): Promise<void>;
  /** The web view's plain alert. */
  alert(message: string): void;
  /** A native confirm with two buttons; resolves 1 for the first button, 2 for the second, 0 when dismissed. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<number>;
  /** The device's preferred language tag, when the web view offers the internationalisation interface. */
  preferredLanguage(): string | undefined;
  /** The window size and its resize event, kept here so that start-up can be driven in tests. */
  windowSize(): { width: number; height: number };
  onResize(handler: () => void): void;
}

/** The platform as the app and the game use it: "android", "ios", or "browser" where there is no device. */
export function platformName(host: Pick<Host, "deviceInfo">): PlatformName {
  return platformFrom(host.deviceInfo()?.platform);
}
