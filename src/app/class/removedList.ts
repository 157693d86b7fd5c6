import { checkProfile, type Profile } from "../../game/profiles";

/*
 * The device's Removed list: a removed child's profile and when they were removed. Their records stay under the
 * child's own keys for as long as they are listed, so that a Restore brings back everything, and go after
 * `REMOVED_DAYS` days.
 */

export const REMOVED_KEY = "removedProfiles";
export const REMOVED_DAYS = 30;
export const REMOVED_MS = REMOVED_DAYS * 24 * 60 * 60 * 1000;
const VERSION = 1;

export interface RemovedChild {
  profile: Profile;
  /** When the child was removed (ms since 1970). */
  removed: number;
}

/** The stored list as it can be used: each readable entry once; the rest left out. */
export function readRemovedList(value: unknown): RemovedChild[] {
  if (typeof value !== "object" || value === null) return [];
  const entries = (value as { children?: unknown }).children;
  if (!Array.isArray(entries)) return [];
  const seen = new Set<string>();
  const list: RemovedChild[] = [];
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null) continue;
    const { profile, removed } = entry as { profile?: unknown; removed?: unknown };
    // Languages are the profile store's to check when the child comes back; here any text is kept.
    const read = checkProfile(profile, () => true);
    if (!read.ok || seen.has(read.value.id)) continue;
    if (typeof removed !== "number" || !Number.isSafeInteger(removed) || removed < 0) continue;
    seen.add(read.value.id);
    list.push({ profile: read.value, removed });
  }
  return list;
}

export function removedListRecord(list: readonly RemovedChild[]): {
  version: number;
  children: RemovedChild[];
} {
  return {
    version: VERSION,
    children: list.map((entry) => ({ profile: { ...entry.profile }, removed: entry.removed })),
  };
}

/** The list with `entry` in it: a child removed again keeps the later time. */
export function withRemoved(list: readonly RemovedChild[], entry: RemovedChild): RemovedChild[] {
  const known = list.find((candidate) => candidate.profile.id === entry.profile.id);
  if (known !== undefined && known.removed >= entry.removed) return [...list];
  return [...list.filter((candidate) => candidate.profile.id !== entry.profile.id), entry];
}

/** The entries still listed at `now`, and those removed `REMOVED_DAYS` days ago or more. */
export function splitExpired(
  list: readonly RemovedChild[],
  now: number,
): { kept: RemovedChild[]; expired: RemovedChild[] } {
  const kept: RemovedChild[] = [];
  const expired: RemovedChild[] = [];
  for (const entry of list) (now - entry.removed >= REMOVED_MS ? expired : kept).push(entry);
  return { kept, expired };
}
