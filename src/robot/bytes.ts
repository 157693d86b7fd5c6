/** Text to bytes, one byte per character (the low 8 bits of its code), and the terminating zero the robot expects. */
export function stringToUint8Array(s: string): Uint8Array {
  const bytes = new Uint8Array(s.length + 1);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i) & 0xff;
  return bytes;
}

// Spreading a whole array into fromCharCode overflows the stack for large buffers.
const CHUNK = 4096;

/** Bytes to text, one character per byte; a zero byte is a character like any other. */
export function uint8ArrayToString(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}
