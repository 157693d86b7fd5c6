/**
 * A new version deployed under an open page: the page's chunks of code are gone from the server, so a screen
 * whose code is fetched later (the coding screen) can never load. When a chunk fails, the page asks the server
 * for its current page: one that names other entry scripts means a newer version, and the page starts again
 * on it at a safe moment (the menu or the map, never in the middle of a level), then goes back to where the
 * child was. Progress is in the store all along. A failure with the same version (or no answer) is the
 * network's, and the screen says so as before.
 */

/** Where the child was, to go back to after the restart. */
export interface ResumePoint {
  /** The mission's name ("story", "mission 3"); empty on the menu. */
  mission: string;
  screen: "menu" | "map" | "coding";
}

/** A string kept across a reload of the tab (session storage), and only that. */
export interface SessionValue {
  get(): string | null;
  set(value: string | null): void;
}

export interface DeployWatchOptions {
  /** The page as the server has it now, past every cache; rejects when it cannot be had. */
  fetchPage: () => Promise<string>;
  /** The entry scripts of the running page. */
  runningEntries: readonly string[];
  reload: () => void;
  resume: SessionValue;
  now?: () => number;
}

/** A restart this recent that did not help is not tried again: the message is shown instead. */
export const RELOAD_GUARD_MS = 60_000;
/** A resume point older than this belongs to another visit. */
export const RESUME_WITHIN_MS = 60_000;

/** The module scripts a page names, in order. */
export function entryScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.matchAll(/<script\b[^>]*>/gi)) {
    if (!/\btype=["']?module["']?/i.test(tag[0])) continue;
    const src = /\bsrc=["']?([^"'\s>]+)/i.exec(tag[0])?.[1];
    if (src) found.push(src);
  }
  return found;
}

interface StoredResume extends ResumePoint {
  at: number;
  /** Gone back to already: kept only as the guard against restarting again and again. */
  taken: boolean;
}

function parseResume(text: string | null): StoredResume | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<StoredResume> | null;
    if (
      value &&
      typeof value.mission === "string" &&
      (value.screen === "menu" || value.screen === "map" || value.screen === "coding") &&
      typeof value.at === "number"
    ) {
      return { mission: value.mission, screen: value.screen, at: value.at, taken: value.taken === true };
    }
  } catch {
    // Not ours: ignored.
  }
  return undefined;
}

export class DeployWatch {
  private outdated = false;
  private checking: Promise<boolean> | undefined;
  private readonly now: () => number;

  constructor(private readonly options: DeployWatchOptions) {
    this.now = options.now ?? Date.now;
  }

  /** A newer version has been seen on the server. */
  get isOutdated(): boolean {
    return this.outdated;
  }

  /** After a chunk failed: asks the server whether it now has another version. Never rejects. */
  check(): Promise<boolean> {
    if (this.outdated) return Promise.resolve(true);
    this.checking ??= this.options
      .fetchPage()
      .then((html) => {
        const served = entryScripts(html);
        const running = this.options.runningEntries;
        this.outdated =
          served.length > 0 &&
          running.length > 0 &&
          (served.length !== running.length || served.some((src, k) => src !== running[k]));
        return this.outdated;
      })
      .catch(() => false)
      .finally(() => {
        this.checking = undefined;
      });
    return this.checking;
  }

  /**
   * Starts the page again, to come back at `point`. Refused (false) when a restart for a newer version was
   * made moments ago and the code is still missing: then the screen's message is the answer.
   */
  reloadAt(point: ResumePoint): boolean {
    const last = parseResume(this.options.resume.get());
    const recent = last !== undefined && this.now() - last.at < RELOAD_GUARD_MS;
    if (recent && last.screen === point.screen && last.mission === point.mission) return false;
    this.options.resume.set(JSON.stringify({ ...point, at: this.now(), taken: false }));
    this.options.reload();
    return true;
  }

  /** The point to come back to after a restart for a newer version, once; kept as a guard until it is old. */
  takeResume(): ResumePoint | undefined {
    const stored = parseResume(this.options.resume.get());
    if (!stored) return undefined;
    const age = this.now() - stored.at;
    if (age < 0 || age > RESUME_WITHIN_MS) {
      this.options.resume.set(null);
      return undefined;
    }
    if (stored.taken) return undefined;
    this.options.resume.set(JSON.stringify({ ...stored, taken: true }));
    return { mission: stored.mission, screen: stored.screen };
  }
}

/** A value in the tab's session storage; where there is none (some private modes), never kept. */
export function sessionValue(
  storage: () => Pick<Storage, "getItem" | "setItem" | "removeItem">,
  key: string,
): SessionValue {
  return {
    get: () => {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set: (value) => {
      try {
        if (value === null) storage().removeItem(key);
        else storage().setItem(key, value);
      } catch {
        // Without it the page starts again at the menu.
      }
    },
  };
}
