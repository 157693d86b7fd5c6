/*
 * Compares the platform answers read straight from the page's globals with those of Capacitor's
 * core, imported here as the reference. Each case plants the globals it needs, then asks both
 * sides. Planted names go into one shared list, which the clean-up after each test empties so that
 * no case sees another's shell.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, expect, test } from "vitest";
import { isNativeShell, shellPlatform, shellRuntime } from "./nativeShell";

// The core reads the same globals at each call: its answers are the ones ours must give without its code.
const page = globalThis as unknown as Record<string, unknown> & { Capacitor: Record<string, unknown> };
const set: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its names. `Capacitor` itself must stay, as
  // the core lives there.
  for (const name of set.splice(0)) delete page[name];
  delete page.Capacitor["PluginHeaders"];
});

test.each([
  { host: "a plain browser", globals: {} },
  { host: "the Android shell", globals: { androidBridge: {} } },
  { host: "the iOS shell", globals: { webkit: { messageHandlers: { bridge: {} } } } },
  { host: "Safari with other message handlers", globals: { webkit: { messageHandlers: { other: {} } } } },
])("in $host the platform is the one Capacitor's core names", ({ globals }) => {
  for (const [name, value] of Object.entries(globals)) {
    page[name] = value;
    set.push(name);
  }
  expect(shellPlatform(globalThis)).toBe(Capacitor.getPlatform());
  expect(isNativeShell(globalThis)).toBe(Capacitor.isNativePlatform());
});

test.each([
  { named: "the SQLite plugin", headers: [{ name: "App" }, { name: "CapacitorSQLite" }] },
  { named: "other plugins only", headers: [{ name: "App" }] },
  { named: "no plugin list", headers: undefined },
])("a shell whose native side names $named has the SQLite plugin as the core says", ({ headers }) => {
  page["androidBridge"] = {};
  set.push("androidBridge");
  if (headers) page.Capacitor["PluginHeaders"] = headers;
  const runtime = shellRuntime(globalThis);
  expect(runtime.isNativePlatform()).toBe(true);
  expect(runtime.isPluginAvailable("CapacitorSQLite")).toBe(Capacitor.isPluginAvailable("CapacitorSQLite"));
  // Pins the value too, since two equal wrong answers would pass the line above: only the
  // two-header row expects true; without a list, `undefined === 2` is false.
  expect(runtime.isPluginAvailable("CapacitorSQLite")).toBe(headers?.length === 2);
});
