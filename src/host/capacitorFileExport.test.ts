/*
 * Checks how an export is saved: the text is written to the cache first, and the address that
 * write returns is what goes to the share sheet. Both plugin calls land in one ordered log, so the
 * tests can compare their arguments and their order. The remaining cases cover the cleaning of
 * file names and the two ways a failed share can end.
 */
import { describe, expect, test, vi } from "vitest";
import { CapacitorFileExport, type FilePlugins } from "./capacitorFileExport";

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
  Filesystem: {},
}));
vi.mock("@capacitor/share", () => ({ Share: {} }));

/**
 * With a reason given, `share` is still logged and then rejects with that text, while the write
 * before it succeeds.
 */
function fakePlugins(failShare?: string) {
  const calls: unknown[] = [];
  const plugins: FilePlugins = {
    writeFile: async (options) => {
      calls.push(["write", options]);
      return { uri: `file:///cache/${options.path}` };
    },
    share: async (options) => {
      calls.push(["share", options]);
      if (failShare) throw new Error(failShare);
    },
  };
  return { plugins, calls };
}

describe("a file in the shells", () => {
  test("is written to the app's cache and offered through the share sheet", async () => {
    const { plugins, calls } = fakePlugins();
    await new CapacitorFileExport(plugins).save({
      name: "quillocoding-class-2026-12-25.json",
      type: "application/json",
      text: "{}",
    });
    expect(calls).toEqual([
      [
        "write",
        { path: "quillocoding-class-2026-12-25.json", data: "{}", directory: "CACHE", encoding: "utf8" },
      ],
      [
        "share",
        {
          title: "quillocoding-class-2026-12-25.json",
          files: ["file:///cache/quillocoding-class-2026-12-25.json"],
        },
      ],
    ]);
  });

  test("a name cannot reach outside the cache", async () => {
    const { plugins, calls } = fakePlugins();
    await new CapacitorFileExport(plugins).save({
      name: "../../secret/x.json",
      type: "application/json",
      text: "",
    });
    // Dots are allowed characters and slashes are not, so `../../secret/x.json` becomes
    // `.._.._secret_x.json`, a single name without folders.
    expect(calls[0]).toMatchObject(["write", { path: ".._.._secret_x.json" }]);
  });

  // The outcome hangs on the message alone: "Share canceled" matches `/cancel/i` and is swallowed,
  // "No activity found" does not match and is thrown on.
  test.each([
    { name: "closed without sharing is no failure", reason: "Share canceled", fails: false },
    { name: "that cannot open is a failure the adult is told of", reason: "No activity found", fails: true },
  ])("a share sheet $name", async ({ reason, fails }) => {
    const file = { name: "a.csv", type: "text/csv", text: "" };
    const saving = new CapacitorFileExport(fakePlugins(reason).plugins).save(file);
    if (fails) await expect(saving).rejects.toThrow(reason);
    else await expect(saving).resolves.toBeUndefined();
  });
});
