/**
 * A class's invite: what another tablet needs to join the class sync (the server, the class database and the
 * class user), as a link to this page (`…/#join=…`) or as the text of a QR code. The link never carries the
 * password: links end up in histories and chats. Only the QR code may, when the adult asks for it, and then it
 * is not a link, so that a camera app does not open it in a browser.
 */
import { checkServerAddress, isDatabaseName } from "./syncAddress";

export interface Invite {
  server: string;
  database: string;
  user: string;
  /** Only from a QR code the adult made with the password. */
  password?: string;
}

/** Why an invite was refused; each has a text for the adult. */
export type InviteRefusal =
  | { problem: "notInvite" }
  | { problem: "damaged" }
  | { problem: "otherHost"; host: string }
  | { problem: "address"; reason: "invalid" | "credentials" | "insecure" }
  | { problem: "database" }
  | { problem: "user" };

export type InviteRead = ({ ok: true; invite: Invite } | ({ ok: false } & InviteRefusal)) & {
  /** Where it came from: a link typed the password in afterwards, a code with one asks before joining. */
  from: "link" | "code";
};

const VERSION = 1;
const JOIN = "#join=";
/** The start of the QR code that carries the password: plain text with a space, which no address has. */
export const CODE_PREFIX = "QuilloCoding class ";
/** The class sync's rule for a user name (no colon: it would split the Authorization header). */
const USER_NAME = /^[^:\s]{1,64}$/;

function toBase64Url(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): string | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The page's own address, without a query or a fragment: where a link to it leads. */
export function pageAddress(location: { origin: string; pathname: string }): string {
  return location.origin + location.pathname;
}

/** Host and port; the shells' pages (capacitor://localhost, https://localhost) are one host, localhost. */
function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return undefined;
  }
}

function payload(fields: Record<string, string>): string {
  return toBase64Url(JSON.stringify({ v: VERSION, ...fields }));
}

/** The link another tablet opens: this page with the class in its fragment (never sent to a server). */
export function inviteLink(page: string, invite: Omit<Invite, "password">): string {
  const base = page.split("#")[0]!;
  return `${base}${JOIN}${payload({ s: invite.server, d: invite.database, u: invite.user })}`;
}

/** The QR code's text with the password: the page's host goes inside, so another site's code is told apart. */
export function inviteCode(page: string, invite: Invite & { password: string }): string {
  const host = hostOf(page) ?? "";
  return (
    CODE_PREFIX +
    payload({ h: host, s: invite.server, d: invite.database, u: invite.user, p: invite.password })
  );
}

function readPayload(encoded: string): Record<string, unknown> | undefined {
  const json = fromBase64Url(encoded);
  if (json === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

type Checked = { ok: true; invite: Invite } | ({ ok: false } & InviteRefusal);

function check(fields: Record<string, unknown> | undefined, withPassword: boolean): Checked {
  if (!fields || fields["v"] !== VERSION) return { ok: false, problem: "damaged" };
  const { s: server, d: database, u: user, p: password } = fields;
  if (typeof server !== "string" || typeof database !== "string" || typeof user !== "string")
    return { ok: false, problem: "damaged" };
  if (withPassword && (typeof password !== "string" || password === ""))
    return { ok: false, problem: "damaged" };
  const address = checkServerAddress(server);
  if (!address.ok) return { ok: false, problem: "address", reason: address.reason };
  if (!isDatabaseName(database)) return { ok: false, problem: "database" };
  if (!USER_NAME.test(user)) return { ok: false, problem: "user" };
  const invite: Invite = { server: address.base, database, user };
  // A link with a password in it is someone else's making: the password is not taken from it.
  if (withPassword) invite.password = password as string;
  return { ok: true, invite };
}

/**
 * Reads a link or a QR code's text against this page's address: a link to another site, a code made on another
 * site, a damaged one, or one whose server or class cannot be used, is refused with its reason.
 */
export function readInvite(text: string, page: string): InviteRead {
  const trimmed = text.trim();
  const ownHost = hostOf(page);
  if (trimmed.startsWith(CODE_PREFIX)) {
    const fields = readPayload(trimmed.slice(CODE_PREFIX.length));
    const host = fields?.["h"];
    if (typeof host === "string" && host !== ownHost)
      return { ok: false, problem: "otherHost", host, from: "code" };
    if (fields && typeof host !== "string") return { ok: false, problem: "damaged", from: "code" };
    return { ...check(fields, true), from: "code" };
  }
  const at = trimmed.indexOf(JOIN);
  const host = hostOf(trimmed);
  if (at < 0 || host === undefined) return { ok: false, problem: "notInvite", from: "link" };
  if (host !== ownHost) return { ok: false, problem: "otherHost", host, from: "link" };
  return { ...check(readPayload(trimmed.slice(at + JOIN.length)), false), from: "link" };
}

/**
 * The invite in the address this page was opened with, if any; the fragment is taken out of the address at once,
 * so that a reload or the back button does not offer to join again.
 */
export function takeJoinFromAddress(win: {
  location: { href: string; hash: string; pathname: string; search: string; origin: string };
  history: { replaceState(data: unknown, unused: string, url?: string): void };
}): InviteRead | undefined {
  if (!win.location.hash.startsWith(JOIN)) return undefined;
  const read = readInvite(win.location.href, pageAddress(win.location));
  win.history.replaceState(null, "", win.location.pathname + win.location.search);
  return read;
}
