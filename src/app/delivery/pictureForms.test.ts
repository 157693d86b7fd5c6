/*
 * Checks how a picture's address is chosen and how the host's decoding of AVIF and WebP is probed.
 * The choice is tested as a plain function over a small set of built pictures. The probes run
 * against fake images on fake timers, so an answer, a refusal and a hanging probe all finish
 * without real waiting.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { chooseForm, detectPictureForms, modernFormOf, PROBE_TIMEOUT_MS } from "./pictureForms";

/**
 * Names the originals that have a modern form, not the modern files themselves.
 */
const built = new Set(["img/main.jpg", "img/star.png"]);

describe("chooseForm", () => {
  // A JPEG depends on AVIF alone and a PNG on WebP alone: in the second row WebP is there, yet
  // main.jpg stays.
  test.each([
    { file: "img/main.jpg", avif: true, webp: true, want: "img/main.avif" },
    { file: "img/main.jpg", avif: false, webp: true, want: "img/main.jpg" },
    { file: "img/star.png", avif: false, webp: true, want: "img/star.webp" },
    { file: "img/star.png", avif: true, webp: false, want: "img/star.png" },
    // Built without a modern form (a picture added without the tools' run): the file itself.
    { file: "img/profiles/owl.png", avif: true, webp: true, want: "img/profiles/owl.png" },
    { file: "audio/beep.mp3", avif: true, webp: true, want: "audio/beep.mp3" },
  ])("$file with avif $avif, webp $webp: $want", ({ file, avif, webp, want }) => {
    expect(chooseForm(file, built, () => ({ avif, webp }))).toBe(want);
  });

  test("the tools' naming rule", () => {
    expect(modernFormOf("img/level3_xga.jpg")).toBe("img/level3_xga.avif");
    expect(modernFormOf("img/a/b.png")).toBe("img/a/b.webp");
    expect(modernFormOf("web/splash.jpeg")).toBeUndefined();
  });
});

/** An image that loads or fails as the host would for each probe. */
function fakeImages(decodes: { avif: boolean | "never"; webp: boolean | "never" }) {
  return () => {
    const image = { naturalWidth: 0, onload: null, onerror: null } as unknown as HTMLImageElement;
    // Setting `src` is what starts a probe, so the fake answers from the setter, 5 ms later and
    // well within the time limit.
    Object.defineProperty(image, "src", {
      set(value: string) {
        const kind = value.startsWith("data:image/avif") ? "avif" : "webp";
        const answer = decodes[kind];
        if (answer === "never") return;
        setTimeout(() => {
          if (answer) {
            // The width must be set before `onload` runs, because the probe counts a load only
            // when the width is 1.
            Object.assign(image, { naturalWidth: 1 });
            image.onload?.(new Event("load"));
          } else image.onerror?.(new Event("error"));
        }, 5);
      },
    });
    return image;
  };
}

describe("detectPictureForms", () => {
  afterEach(() => vi.useRealTimers());

  test.each([
    { decodes: { avif: true, webp: true } as const, want: { avif: true, webp: true } },
    { decodes: { avif: false, webp: true } as const, want: { avif: false, webp: true } },
    // A probe that never answers counts as missing once the short wait is over.
    { decodes: { avif: "never", webp: true } as const, want: { avif: false, webp: true } },
  ])("$decodes", async ({ decodes, want }) => {
    // Must come before the probes start, or their time limits would run on the real clock.
    vi.useFakeTimers();
    const found = detectPictureForms(fakeImages(decodes));
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    await expect(found).resolves.toEqual(want);
  });
});
