export interface ImageEntry {
  file: string;
  width: number;
  height: number;
  draw: string;
}

/** The SVG source of a catalogue picture. */
export function drawing(entry: ImageEntry): string;

/** Makes the logo's font available to the renderer; writes a font file into `work`. */
export function prepareFonts(work: string, root: string): void;
