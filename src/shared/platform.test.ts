/*
 * Checks the mapping from a host's name to a platform and, chained onto it, whether that platform
 * is a touch one.
 */
import { describe, expect, test } from "vitest";
import { isTouchPlatform, platformFrom } from "./platform";

describe("the platform", () => {
  // Mixed-case names show that case is ignored; a missing or unknown name falls back to the
  // browser.
  test.each([
    { name: "Android", host: "Android", platform: "android", touch: true },
    { name: "iOS", host: "iOS", platform: "ios", touch: true },
    { name: "no device", host: undefined, platform: "browser", touch: false },
    { name: "the web view's web", host: "web", platform: "browser", touch: false },
    { name: "an unknown name", host: "electron", platform: "browser", touch: false },
  ] as const)("$name plays as $platform", ({ host, platform, touch }) => {
    expect(platformFrom(host)).toBe(platform);
    expect(isTouchPlatform(platformFrom(host))).toBe(touch);
  });
});
