/**
 * Which class servers a tablet may talk to. Children's progress goes over HTTPS; plain HTTP only to the device
 * itself, or to a server on the school's own network that the adult confirms (a teacher's laptop), where no
 * certificate can be had. A user or password in the address is refused: they have fields of their own, and an
 * address ends up in places (history, logs) a password must not.
 */
export type ServerAddress =
  | { ok: true; base: string; kind: "https" | "device" | "private" }
  | { ok: false; reason: "invalid" | "credentials" | "insecure" };

/** CouchDB's rule for a database name. */
const DATABASE_NAME = /^[a-z][a-z0-9_$()+/-]{0,237}$/;

export function isDatabaseName(name: string): boolean {
  return DATABASE_NAME.test(name);
}

function ipv4(host: string): number[] | undefined {
  const parts = host.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const bytes = parts.map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : undefined;
}

function isLoopback(host: string): boolean {
  if (host === "localhost" || host.endsWith(".localhost") || host === "[::1]") return true;
  return ipv4(host)?.[0] === 127;
}

function isPrivate(host: string): boolean {
  const bytes = ipv4(host);
  if (bytes) {
    const [a, b] = bytes as [number, number];
    return (
      a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (host.startsWith("[")) {
    const first = host.slice(1).split(":")[0]?.toLowerCase() ?? "";
    // Unique local (fc00::/7) and link-local (fe80::/10) addresses.
    return /^f[cd][0-9a-f]{2}$/.test(first) || /^fe[89ab][0-9a-f]$/.test(first);
  }
  // Names that only the local network answers.
  return host.endsWith(".local") || host.endsWith(".home.arpa");
}

/** Reads the address the adult typed; one without a scheme is taken as HTTPS. */
export function checkServerAddress(text: string): ServerAddress {
  const typed = text.trim();
  if (typed === "") return { ok: false, reason: "invalid" };
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(typed) ? typed : `https://${typed}`);
  } catch {
    return { ok: false, reason: "invalid" };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return { ok: false, reason: "invalid" };
  if (url.hostname === "") return { ok: false, reason: "invalid" };
  if (url.username !== "" || url.password !== "") return { ok: false, reason: "credentials" };
  url.search = "";
  url.hash = "";
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  const base = url.href;
  if (url.protocol === "https:") return { ok: true, base, kind: "https" };
  const host = url.hostname.toLowerCase();
  if (isLoopback(host)) return { ok: true, base, kind: "device" };
  if (isPrivate(host)) return { ok: true, base, kind: "private" };
  return { ok: false, reason: "insecure" };
}
