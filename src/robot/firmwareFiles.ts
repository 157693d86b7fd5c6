/** Where the firmware images come from; the transfer's own code (firmware.ts) is fetched when it is asked for. */
import type { FirmwareImageLoader } from "./firmware";

/** The part of a fetch response that the image loader reads. */
export interface FetchedFile {
  ok: boolean;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Loads the images from "firmware/image1" and "firmware/image2" through `fetchPath` (the page's fetch, with the
 * path resolved against the app's directory). A missing file is no image; so is an HTML page, which a dev
 * server hands out in place of a file it does not have.
 */
export function createFetchImageLoader(
  fetchPath: (path: string) => Promise<FetchedFile>,
): FirmwareImageLoader {
  return async (name) => {
    try {
      const response = await fetchPath(`firmware/${name}`);
      if (!response.ok) return undefined;
      if ((response.headers.get("content-type") ?? "").toLowerCase().startsWith("text/html"))
        return undefined;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return undefined;
    }
  };
}
