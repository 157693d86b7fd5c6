/** The robot's writes larger than one piece: commands and the firmware's rows alike. */
import { attempt } from "../shared/attempt";

/** The most a single write to the robot's characteristic may carry. */
export const PIECE_LENGTH = 20;

/**
 * Writes `buffer` in pieces of at most 20 bytes, each only once the previous one is reported written.
 * `onSuccess` follows the last piece (at once for an empty buffer); `onFail` the first piece that fails.
 */
export function writeLargeBuffer(
  writePiece: (piece: Uint8Array) => Promise<void>,
  buffer: Uint8Array,
  onSuccess?: () => void,
  onFail?: () => void,
): void {
  let offset = 0;
  const next = (): void => {
    if (offset >= buffer.length) {
      if (typeof onSuccess === "function") onSuccess();
      return;
    }
    const piece = buffer.slice(offset, offset + PIECE_LENGTH);
    offset += PIECE_LENGTH;
    attempt(() => writePiece(piece)).then(next, () => {
      if (typeof onFail === "function") onFail();
    });
  };
  next();
}
