// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ScanError } from "./barcodeScanner";
import { CameraBarcodeScanner, type DetectorClass } from "./cameraBarcodeScanner";

/**
 * The track comes back beside the media so that a test can check it was stopped; the scanner
 * itself reaches it only through the stream's getTracks.
 */
function camera() {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return { track, media: { getUserMedia: vi.fn(async () => stream) } };
}

/** A BarcodeDetector that sees nothing for `blank` looks, then `text`. */
function detectorSeeing(text: string, blank: number, formats = ["qr_code", "ean_13"]): DetectorClass {
  // Counted outside the class, so the looks add up whatever instance makes them. With `blank` 2,
  // looks 1 and 2 return an empty list and look 3 returns the text.
  let looks = 0;
  return class {
    /**
     * The scanner asks this before it builds a detector: a list without "qr_code" sends it to the
     * JavaScript decoder instead.
     */
    static getSupportedFormats = async () => formats;
    async detect() {
      looks += 1;
      return looks > blank ? [{ rawValue: text }] : [];
    }
  } as unknown as DetectorClass;
}

/** The video element as the scanner uses it (the test DOM's own refuses a stand-in stream). */
const video = (width = 0, height = 0) =>
  ({
    muted: false,
    srcObject: null,
    videoWidth: width,
    videoHeight: height,
    setAttribute: () => undefined,
    play: async () => undefined,
  }) as unknown as HTMLVideoElement;

// The scanner waits on setTimeout between looks, so the clock must be faked before a scan starts;
// the tests then move it by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the camera scanner", () => {
  test("reads the first code the browser's detector sees, then lets the camera go", async () => {
    const { media, track } = camera();
    const scanner = new CameraBarcodeScanner({ media, doc: document, detector: detectorSeeing("code", 2) });
    const element = video();
    const scanning = scanner.scan(element, new AbortController().signal);
    // At the default 150 ms between looks, the third look, the first to see the code, comes at
    // about 300 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(scanning).resolves.toBe("code");
    expect(element.srcObject).toBeNull();
    expect(media.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: "environment" }, audio: false });
    expect(track.stop).toHaveBeenCalled();
  });

  test("without a detector for QR codes, the JavaScript decoder reads the frames", async () => {
    const { media } = camera();
    const decode = vi.fn(() => "from jsQR");
    // A frame with no width or height is skipped as not ready, so this video needs a size. 640 /
    // 1280 gives a scale of 0.5, hence 640 by 360.
    const element = video(1280, 720);
    const context = {
      drawImage: vi.fn(),
      getImageData: vi.fn((_x, _y, w, h) => ({ data: new Uint8ClampedArray(4), width: w, height: h })),
    };
    const doc = {
      createElement: () => ({ getContext: () => context, width: 0, height: 0 }),
    } as unknown as Document;
    const scanner = new CameraBarcodeScanner({
      media,
      doc,
      detector: detectorSeeing("never", 0, ["ean_13"]),
      loadDecoder: async () => decode,
    });
    const scanning = scanner.scan(element, new AbortController().signal);
    // The first look comes before any pause, so this only has to let the pending promises run.
    await vi.advanceTimersByTimeAsync(10);
    await expect(scanning).resolves.toBe("from jsQR");
    // A wide frame is scaled down to 640 pixels across before it is read.
    expect(context.getImageData).toHaveBeenCalledWith(0, 0, 640, 360);
  });

  test("Cancel ends the scan with nothing, and the camera goes off", async () => {
    const { media, track } = camera();
    // So many blank looks that only the abort can end this scan.
    const scanner = new CameraBarcodeScanner({ media, doc: document, detector: detectorSeeing("late", 1e9) });
    const abort = new AbortController();
    const scanning = scanner.scan(video(), abort.signal);
    await vi.advanceTimersByTimeAsync(500);
    abort.abort();
    // The abort cuts the current pause short, and the loop then sees the signal and leaves through
    // the cleanup that stops the track.
    await vi.advanceTimersByTimeAsync(200);
    await expect(scanning).resolves.toBeUndefined();
    expect(track.stop).toHaveBeenCalled();
  });

  test.each([
    { name: "NotAllowedError", problem: "refused" },
    { name: "SecurityError", problem: "refused" },
    { name: "NotFoundError", problem: "noCamera" },
    { name: "NotReadableError", problem: "noCamera" },
  ])("a camera refused with $name is told as $problem", async ({ name, problem }) => {
    // The scanner decides by the error's `name` alone, so a plain Error with that name set is
    // enough.
    const media = {
      getUserMedia: vi.fn(async () => Promise.reject(Object.assign(new Error(name), { name }))),
    };
    const scanner = new CameraBarcodeScanner({ media, doc: document });
    await expect(scanner.scan(video(), new AbortController().signal)).rejects.toEqual(
      new ScanError(problem as "refused"),
    );
  });

  test("a page without camera access at all (plain HTTP, an old browser) has no camera", async () => {
    const scanner = new CameraBarcodeScanner({ media: undefined, doc: document });
    await expect(scanner.scan(video(), new AbortController().signal)).rejects.toMatchObject({
      problem: "noCamera",
    });
  });
});
