// Small helpers for writing SVG by hand: every picture of the game is built from these strings.

/** Formats a number for an SVG attribute without float noise. */
export function n(value) {
  return Number.isInteger(value) ? String(value) : String(Math.round(value * 100) / 100);
}

function attrs(a) {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => ` ${k}="${typeof v === "number" ? n(v) : String(v)}"`)
    .join("");
}

/** One element; `body` makes it a container. */
export function el(name, a = {}, body) {
  return body === undefined ? `<${name}${attrs(a)}/>` : `<${name}${attrs(a)}>${body}</${name}>`;
}

export const rect = (x, y, width, height, a = {}) => el("rect", { x, y, width, height, ...a });
export const circle = (cx, cy, r, a = {}) => el("circle", { cx, cy, r, ...a });
export const ellipse = (cx, cy, rx, ry, a = {}) => el("ellipse", { cx, cy, rx, ry, ...a });
export const path = (d, a = {}) => el("path", { d, ...a });
export const line = (x1, y1, x2, y2, a = {}) => el("line", { x1, y1, x2, y2, ...a });
export const polygon = (points, a = {}) =>
  el("polygon", { points: points.map((p) => `${n(p[0])},${n(p[1])}`).join(" "), ...a });
export const polyline = (points, a = {}) =>
  el("polyline", { points: points.map((p) => `${n(p[0])},${n(p[1])}`).join(" "), ...a });

/** A group; `transform` may be empty. */
export function g(transform, body, a = {}) {
  return el("g", { transform: transform || undefined, ...a }, body);
}

/** Places a drawing made around its own origin at (x, y), scaled by s. */
export function at(x, y, s, body, extra = "") {
  return g(`translate(${n(x)} ${n(y)}) scale(${n(s)})${extra ? ` ${extra}` : ""}`, body);
}

export function linearGradient(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  return el(
    "linearGradient",
    { id, x1, y1, x2, y2 },
    stops
      .map(([offset, color, opacity]) => el("stop", { offset, "stop-color": color, "stop-opacity": opacity }))
      .join(""),
  );
}

export function radialGradient(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  return el(
    "radialGradient",
    { id, cx, cy, r },
    stops
      .map(([offset, color, opacity]) => el("stop", { offset, "stop-color": color, "stop-opacity": opacity }))
      .join(""),
  );
}

/** A whole SVG document of the given pixel size. */
export function svgDoc(width, height, body, defs = "") {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(width)}" height="${n(height)}" viewBox="0 0 ${n(width)} ${n(height)}">` +
    (defs ? `<defs>${defs}</defs>` : "") +
    body +
    "</svg>"
  );
}

/** A five-pointed star path centred on (cx, cy). */
export function starPoints(cx, cy, outer, inner, rotation = -90) {
  const points = [];
  for (let k = 0; k < 10; k++) {
    const r = k % 2 === 0 ? outer : inner;
    const a = ((rotation + k * 36) * Math.PI) / 180;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** A star outline with rounded joins, as a path. */
export function starPath(cx, cy, outer, inner) {
  const p = starPoints(cx, cy, outer, inner);
  return `M${p.map((q) => `${n(q[0])},${n(q[1])}`).join(" L")} Z`;
}

/** Deterministic pseudo-random numbers, so every build draws the same picture. */
export function random(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}
