import { describe, expect, test } from "vitest";
import { classSyncStartup } from "./syncStartup";

function setUp(wasOn: () => Promise<boolean>, load?: () => Promise<{ render(): void }>) {
  let shown: (() => void) | undefined;
  let loads = 0;
  let renders = 0;
  const startup = classSyncStartup({
    wasOn,
    whenAdultArea: (listener) => {
      shown = listener;
    },
    load:
      load ??
      (async () => {
        loads += 1;
        return { render: () => (renders += 1) };
      }),
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { startup, shown: () => shown?.(), settle, loads: () => loads, renders: () => renders };
}

describe("when the class sync's code comes", () => {
  test("with the sync off, a start loads nothing; the adult area loads it and draws its section each time", async () => {
    const { startup, shown, settle, loads, renders } = setUp(async () => false);
    startup.started();
    await settle();
    expect(loads()).toBe(0);
    shown();
    shown();
    await settle();
    expect(renders()).toBe(2);
  });

  test("left on, it comes once the app has started, not before", async () => {
    const { startup, settle, loads } = setUp(async () => true);
    await settle();
    expect(loads()).toBe(0);
    startup.started();
    await settle();
    expect(loads()).toBe(1);
  });

  test.each([
    ["the settings cannot be read", async () => Promise.reject(new Error("store gone")), undefined],
    ["the code cannot be fetched", async () => true, async () => Promise.reject(new Error("offline"))],
  ])("%s: nothing throws", async (_, wasOn, load) => {
    const { startup, shown, settle } = setUp(wasOn, load);
    startup.started();
    shown();
    await settle();
  });
});
