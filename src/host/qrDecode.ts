/** One camera frame's QR code, read by a JavaScript decoder made for it (jsQR), where the browser has none. */

export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export type FrameDecoder = (frame: Frame) => string | undefined;

/** jsQR, fetched only on a device whose browser has no BarcodeDetector. */
export async function loadJsQrDecoder(): Promise<FrameDecoder> {
  const { default: jsQR } = await import("jsqr");
  return (frame) => {
    const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "attemptBoth" });
    return found && found.data !== "" ? found.data : undefined;
  };
}
