/**
 * What Capacitor's core answers about the page's host, read where the core itself reads it: from what a shell's
 * native side puts into the page before any script runs. A plain browser so never loads the core; the shells
 * fetch it with their plugins' code, at the first call.
 */
import type { NativeRuntime } from "./capacitorSqlite";

/** The globals a shell's native side sets (Capacitor's native bridge), as far as the answers below need them. */
interface ShellWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { PluginHeaders?: ReadonlyArray<{ name: string }> };
}

/** "android", "ios", a custom platform's name, or "web" in a plain browser: the core's `getPlatform()`. */
export function shellPlatform(win: object): string {
  const shell = win as ShellWindow;
  if (shell.CapacitorCustomPlatform) return shell.CapacitorCustomPlatform.name;
  if (shell.androidBridge) return "android";
  if (shell.webkit?.messageHandlers?.bridge) return "ios";
  return "web";
}

/** Whether the page runs inside one of the native shells: the core's `isNativePlatform()`. */
export function isNativeShell(win: object): boolean {
  return shellPlatform(win) !== "web";
}

/**
 * The core's answers for the store's choice. A plugin is there when the native side names it; the core would
 * also count a plugin's own JavaScript for the platform, which none of ours has (their code is fetched later).
 */
export function shellRuntime(win: object): NativeRuntime {
  return {
    isNativePlatform: () => isNativeShell(win),
    isPluginAvailable: (name) =>
      (win as ShellWindow).Capacitor?.PluginHeaders?.some((header) => header.name === name) ?? false,
  };
}
