// Structural similarity of two pictures of the same size, on their luma, in 8 x 8 windows moved by 4 pixels.
// Transparent pixels are laid on white first, as the encoders lay them.
import type { Picture } from "./png";

const WINDOW = 8;
const STRIDE = 4;
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

function luma(picture: Picture): Float64Array {
  const out = new Float64Array(picture.width * picture.height);
  const d = picture.data;
  for (let p = 0, q = 0; q < out.length; p += 4, q += 1) {
    const alpha = d[p + 3]! / 255;
    const r = d[p]! * alpha + 255 * (1 - alpha);
    const g = d[p + 1]! * alpha + 255 * (1 - alpha);
    const b = d[p + 2]! * alpha + 255 * (1 - alpha);
    out[q] = 0.299 * r + 0.587 * g + 0.114 * b;
  }
  return out;
}

/** Mean SSIM: 1 for equal pictures, near 0 (or below) for unrelated ones. */
export function ssim(a: Picture, b: Picture): number {
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`Sizes differ: ${a.width}x${a.height} and ${b.width}x${b.height}`);
  }
  const x = luma(a);
  const y = luma(b);
  const w = a.width;
  let total = 0;
  let windows = 0;
  for (let top = 0; top + WINDOW <= a.height; top += STRIDE) {
    for (let left = 0; left + WINDOW <= w; left += STRIDE) {
      let sx = 0;
      let sy = 0;
      let sxx = 0;
      let syy = 0;
      let sxy = 0;
      for (let r = top; r < top + WINDOW; r++) {
        for (let c = left; c < left + WINDOW; c++) {
          const vx = x[r * w + c]!;
          const vy = y[r * w + c]!;
          sx += vx;
          sy += vy;
          sxx += vx * vx;
          syy += vy * vy;
          sxy += vx * vy;
        }
      }
      const n = WINDOW * WINDOW;
      const mx = sx / n;
      const my = sy / n;
      const vx = sxx / n - mx * mx;
      const vy = syy / n - my * my;
      const cov = sxy / n - mx * my;
      total += ((2 * mx * my + C1) * (2 * cov + C2)) / ((mx * mx + my * my + C1) * (vx + vy + C2));
      windows += 1;
    }
  }
  return windows === 0 ? 1 : total / windows;
}
