/** Reading a class's QR code with the device's camera (the adult area's "Scan a class code"). */

/** Why no code could be read: no camera this page may use, or the person (or the system) said no. */
export type ScanProblem = "noCamera" | "refused";

export class ScanError extends Error {
  constructor(readonly problem: ScanProblem) {
    super(problem);
    this.name = "ScanError";
  }
}

export interface BarcodeScanner {
  /**
   * Reads one QR code: its text, or undefined once `signal` aborts. `video` shows the camera's picture where the
   * platform has no scanning screen of its own. Rejects with a ScanError when the camera cannot be had.
   */
  scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string | undefined>;
}
