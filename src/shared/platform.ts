/** Where the app runs: a plain browser (the simulated robot), or one of the native shells. */
export const PLATFORMS = ["browser", "android", "ios"] as const;
export type PlatformName = (typeof PLATFORMS)[number];

/** The platform of a host's own name ("Android", "iOS", "web", ...); anything unknown plays as the browser. */
export function platformFrom(name: string | undefined): PlatformName {
  const lower = name?.toLowerCase();
  return PLATFORMS.find((platform) => platform === lower) ?? "browser";
}

/** Phones and tablets answer the end of a touch; the browser a click. */
export function isTouchPlatform(platform: PlatformName): boolean {
  return platform === "android" || platform === "ios";
}
