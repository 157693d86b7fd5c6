/*
 * Checks that the real plugin table passes its calls on to plugin code that is imported only when
 * first needed. The plugin module is replaced by fakes that write to one shared list, so the order
 * of the entries shows which plugin each call reached and with what. The platform check needs no
 * plugin.
 */
import { expect, test, vi } from "vitest";
import { realCapacitorPlugins } from "./capacitorHost";

// The plugins' code as the shells fetch it at the first call: fakes that record what reaches them.
const calls = vi.hoisted(() => [] as string[]);
vi.mock("./capacitorPlugins", () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      calls.push(`App.addListener ${event}`);
      // Fired at once on registration, so `heard` shows that each event was paired with the
      // listener given for it.
      listener();
      return { remove: async () => undefined };
    },
  },
  SplashScreen: { hide: async () => void calls.push("SplashScreen.hide") },
  SystemBars: { hide: async () => void calls.push("SystemBars.hide") },
  Dialog: {
    confirm: async (options: { message: string }) => {
      calls.push(`Dialog.confirm ${options.message}`);
      return { value: true };
    },
  },
}));

test("each call reaches its plugin once the plugins' code is there, with its own event", async () => {
  const heard: string[] = [];
  for (const event of ["pause", "resume", "backButton"] as const)
    await realCapacitorPlugins.app.addListener(event, () => heard.push(event));
  await realCapacitorPlugins.splash.hide();
  await realCapacitorPlugins.systemBars.hide();
  const answer = await realCapacitorPlugins.dialog.confirm({ message: "Leave?" });
  expect(calls).toEqual([
    "App.addListener pause",
    "App.addListener resume",
    "App.addListener backButton",
    "SplashScreen.hide",
    "SystemBars.hide",
    "Dialog.confirm Leave?",
  ]);
  expect(heard).toEqual(["pause", "resume", "backButton"]);
  expect(answer).toEqual({ value: true });
});

test("outside a shell the platform is the web, as Capacitor's core says", () => {
  // Answered from the global object, without loading the plugin module.
  expect(realCapacitorPlugins.getPlatform()).toBe("web");
});
