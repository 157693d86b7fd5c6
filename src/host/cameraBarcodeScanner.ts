import { type BarcodeScanner, ScanError } from "./barcodeScanner";
import { type FrameDecoder, loadJsQrDecoder } from "./qrDecode";

/** The browser's own barcode reader (Shape Detection API), where there is one: Chrome on Android, ChromeOS, macOS. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
export interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

export interface CameraScannerOptions {
  media: Pick<MediaDevices, "getUserMedia"> | undefined;
  doc: Document;
  detector?: DetectorClass | undefined;
  loadDecoder?: () => Promise<FrameDecoder>;
  /** Between two looks at the picture. */
  intervalMs?: number;
}

/** Frames wider than this are scaled down first: a QR code held up to the camera reads as well, much faster. */
const MAX_WIDTH = 640;

type Reader = (video: HTMLVideoElement) => Promise<string | undefined>;

/**
 * The camera through the page (getUserMedia), read by the browser's BarcodeDetector or else by jsQR. Serves the
 * browser and the shells' web views alike (their camera permission is the app's own).
 */
export class CameraBarcodeScanner implements BarcodeScanner {
  private readonly intervalMs: number;

  constructor(private readonly options: CameraScannerOptions) {
    this.intervalMs = options.intervalMs ?? 150;
  }

  async scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string | undefined> {
    const media = this.options.media;
    if (!media?.getUserMedia) throw new ScanError("noCamera");
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      throw new ScanError(name === "NotAllowedError" || name === "SecurityError" ? "refused" : "noCamera");
    }
    try {
      if (signal.aborted) return undefined;
      video.muted = true;
      video.setAttribute("playsinline", "");
      video.srcObject = stream;
      await Promise.resolve(video.play()).catch(() => undefined);
      const read = await this.reader();
      while (!signal.aborted) {
        const text = await read(video).catch(() => undefined);
        if (text !== undefined && !signal.aborted) return text;
        await pause(this.intervalMs, signal);
      }
      return undefined;
    } finally {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    }
  }

  private async reader(): Promise<Reader> {
    const Detector = this.options.detector;
    const formats = await Promise.resolve(Detector?.getSupportedFormats?.()).catch(() => undefined);
    if (Detector && formats?.includes("qr_code")) {
      const detector = new Detector({ formats: ["qr_code"] });
      return async (video) => (await detector.detect(video))[0]?.rawValue;
    }
    const decode = await (this.options.loadDecoder ?? loadJsQrDecoder)();
    const canvas = this.options.doc.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    return async (video) => {
      const { videoWidth, videoHeight } = video;
      if (!context || videoWidth === 0 || videoHeight === 0) return undefined;
      const scale = Math.min(1, MAX_WIDTH / videoWidth);
      canvas.width = Math.round(videoWidth * scale);
      canvas.height = Math.round(videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      return decode(context.getImageData(0, 0, canvas.width, canvas.height));
    };
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}
