/*
 * Checks that a successful load is kept, that calls made during a load share it, and that a failed
 * load is dropped so the next call tries again. Each test wraps a mock loader and counts its runs
 * beside checking what callers receive.
 */
import { describe, expect, test, vi } from "vitest";
import { retryingImport } from "./retryingImport";

describe("retryingImport", () => {
  test("a success is loaded once and kept for every later need", async () => {
    const load = vi.fn(async () => "module");
    const get = retryingImport(load);
    await expect(get()).resolves.toBe("module");
    await expect(get()).resolves.toBe("module");
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("needs that arrive while a load is under way share it", async () => {
    // Replaced by the real resolver only when load runs, so get() has to call load synchronously;
    // otherwise finish would still be the no-op and both promises would hang.
    let finish: (value: string) => void = () => undefined;
    const load = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const get = retryingImport(load);
    const first = get();
    const second = get();
    finish("module");
    await expect(Promise.all([first, second])).resolves.toEqual(["module", "module"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("a failure is forgotten: the next need loads again, and its success is kept", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue("module");
    const get = retryingImport(load);
    await expect(get()).rejects.toThrow("Failed to fetch");
    await expect(get()).resolves.toBe("module");
    await expect(get()).resolves.toBe("module");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
