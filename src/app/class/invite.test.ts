/*
 * Checks that a class's invite survives the trip from one tablet to another, and that an unusable
 * one is refused with the right reason. Texts are made with inviteLink or inviteCode, or by hand
 * with encoded() where those would not produce them, and are read back by readInvite against this
 * page's address. Only the code may hold a password, so both forms are tested for what they
 * contain and what they give back. The last group opens a fake window and checks that
 * takeJoinFromAddress reads a join fragment and removes it from the address.
 */
import { describe, expect, test, vi } from "vitest";
import { CODE_PREFIX, inviteCode, inviteLink, readInvite, takeJoinFromAddress } from "./invite";

const PAGE = "https://play.school.example/quillo/";
/**
 * The server already has its scheme and final slash, the form in which check() returns it, so a
 * round trip can be compared with toEqual.
 */
const CLASS = { server: "https://couch.school.example:6984/", database: "class-3b", user: "class-3b" };

/** A payload made by hand, for the links this page would never make. */
const encoded = (fields: unknown) => Buffer.from(JSON.stringify(fields)).toString("base64url");

describe("the link", () => {
  test("carries the server, the database and the user, and reads back the same", () => {
    const link = inviteLink(PAGE, CLASS);
    expect(link.startsWith(`${PAGE}#join=`)).toBe(true);
    expect(readInvite(link, PAGE)).toEqual({ ok: true, invite: CLASS, from: "link" });
  });

  test("never carries a password, even when handed one", () => {
    const link = inviteLink(PAGE, { ...CLASS, password: "s3cret-Pass" } as typeof CLASS);
    expect(link).not.toContain("s3cret");
    // The payload is base64url, so a leaked password would not show in the link's own text; it has
    // to be decoded before the search means anything.
    expect(Buffer.from(link.split("#join=")[1]!, "base64url").toString()).not.toContain("s3cret");
  });

  test("a link someone made with a password in it gives no password", () => {
    const link = `${PAGE}#join=${encoded({ v: 1, s: CLASS.server, d: CLASS.database, u: CLASS.user, p: "x" })}`;
    // toEqual would fail on an extra password field: for a link, check() runs with withPassword
    // false and does not copy p into the invite.
    expect(readInvite(link, PAGE)).toEqual({ ok: true, invite: CLASS, from: "link" });
  });

  test("names with letters past ASCII travel whole", () => {
    // The á takes two bytes in UTF-8, so the name comes back whole only if the bytes are decoded
    // as UTF-8 after the base64 step.
    const invite = { ...CLASS, user: "osztály-3b" };
    expect(readInvite(inviteLink(PAGE, invite), PAGE)).toMatchObject({ ok: true, invite });
  });

  test("the server is read as the sync reads it: no scheme is HTTPS, and a path ends in a slash", () => {
    const link = inviteLink(PAGE, { ...CLASS, server: "couch.school.example:6984/db-root" });
    expect(readInvite(link, PAGE)).toMatchObject({
      ok: true,
      invite: { server: "https://couch.school.example:6984/db-root/" },
    });
  });
});

describe("the QR code with the password", () => {
  test("is plain text, not an address, and reads back with the password", () => {
    const code = inviteCode(PAGE, { ...CLASS, password: "s3cret" });
    expect(code.startsWith(CODE_PREFIX)).toBe(true);
    // The code's prefix has no scheme, and base64url adds no colon, so the text cannot be parsed
    // as an absolute address.
    expect(() => new URL(code)).toThrow();
    expect(readInvite(code, PAGE)).toEqual({
      ok: true,
      invite: { ...CLASS, password: "s3cret" },
      from: "code",
    });
  });

  test("the shells' pages are one host: Android's code reads on iOS", () => {
    const code = inviteCode("https://localhost/", { ...CLASS, password: "pw" });
    // Both addresses give the host "localhost"; the scheme plays no part in the comparison.
    expect(readInvite(code, "capacitor://localhost/")).toMatchObject({ ok: true });
  });
});

describe("refusals", () => {
  // The given fields replace sound defaults, so a row spoils just one of them. A field set to
  // undefined is dropped by JSON.stringify, which is how the missing database is made.
  const link = (fields: Record<string, unknown>) =>
    `${PAGE}#join=${encoded({ v: 1, s: CLASS.server, d: CLASS.database, u: CLASS.user, ...fields })}`;

  // The host is compared before the class data is checked, and the port belongs to it:
  // play.school.example:8443 is not play.school.example. Inside check() the version and the field
  // types come first, then the address, the database and the user.
  test.each([
    {
      name: "another site's link",
      text: inviteLink("https://evil.example/", CLASS),
      problem: { problem: "otherHost", host: "evil.example" },
    },
    {
      name: "another port of the same name",
      text: inviteLink("https://play.school.example:8443/quillo/", CLASS),
      problem: { problem: "otherHost", host: "play.school.example:8443" },
    },
    {
      name: "another site's code",
      text: inviteCode("https://evil.example/", { ...CLASS, password: "p" }),
      problem: { problem: "otherHost", host: "evil.example" },
    },
    {
      name: "a plain-HTTP server out on the internet",
      text: link({ s: "http://couch.example.com:5984" }),
      problem: { problem: "address", reason: "insecure" },
    },
    {
      name: "a server address with a password in it",
      text: link({ s: "https://admin:pw@couch.school.example" }),
      problem: { problem: "address", reason: "credentials" },
    },
    {
      name: "a server that is no address",
      text: link({ s: "ftp://couch.school.example" }),
      problem: { problem: "address", reason: "invalid" },
    },
    {
      name: "a database CouchDB would not take",
      text: link({ d: "Class 3B" }),
      problem: { problem: "database" },
    },
    { name: "a user with a colon", text: link({ u: "class:3b" }), problem: { problem: "user" } },
    { name: "an empty user", text: link({ u: "" }), problem: { problem: "user" } },
    { name: "a missing database", text: link({ d: undefined }), problem: { problem: "damaged" } },
    { name: "a missing server", text: link({ s: 42 }), problem: { problem: "damaged" } },
    { name: "a newer version", text: link({ v: 2 }), problem: { problem: "damaged" } },
    { name: "a cut-off link", text: inviteLink(PAGE, CLASS).slice(0, -12), problem: { problem: "damaged" } },
    { name: "a fragment that is no payload", text: `${PAGE}#join=%%%`, problem: { problem: "damaged" } },
    {
      name: "a code without its password",
      text:
        CODE_PREFIX +
        encoded({ v: 1, h: "play.school.example", s: CLASS.server, d: "class-3b", u: "class-3b" }),
      problem: { problem: "damaged" },
    },
    {
      name: "a code without its host",
      text: CODE_PREFIX + encoded({ v: 1, s: CLASS.server, d: "class-3b", u: "class-3b", p: "x" }),
      problem: { problem: "damaged" },
    },
    { name: "some other QR code", text: "WIFI:S:school;T:WPA;P:pw;;", problem: { problem: "notInvite" } },
    { name: "a link to this page without a class", text: PAGE, problem: { problem: "notInvite" } },
  ])("$name", ({ text, problem }) => {
    expect(readInvite(text, PAGE)).toMatchObject({ ok: false, ...problem });
  });

  test("a server on the school's own network is let through: the adult confirms it in the form", () => {
    expect(readInvite(link({ s: "http://192.168.1.20:5984" }), PAGE)).toMatchObject({
      ok: true,
      invite: { server: "http://192.168.1.20:5984/" },
    });
  });
});

describe("the address the page was opened with", () => {
  // The parts come from a real URL, but replaceState is a spy: the address stays as it was, and
  // the tests read the new one from the call.
  function win(href: string) {
    const url = new URL(href);
    const replaceState = vi.fn();
    return {
      location: { href, hash: url.hash, pathname: url.pathname, search: url.search, origin: url.origin },
      history: { replaceState },
    };
  }

  test("a join link is read and taken out of the address", () => {
    const opened = win(inviteLink(PAGE, CLASS));
    expect(takeJoinFromAddress(opened)).toEqual({ ok: true, invite: CLASS, from: "link" });
    expect(opened.history.replaceState).toHaveBeenCalledWith(null, "", "/quillo/");
  });

  test("a refused one is taken out too, with its reason", () => {
    // The payload "bad" uses allowed characters but does not decode to valid UTF-8, so it is
    // reported as damaged. The query has to survive while the fragment goes.
    const opened = win(`${PAGE}?lang=el#join=bad`);
    expect(takeJoinFromAddress(opened)).toMatchObject({ ok: false, problem: "damaged" });
    expect(opened.history.replaceState).toHaveBeenCalledWith(null, "", "/quillo/?lang=el");
  });

  test("any other address is left alone", () => {
    const opened = win(`${PAGE}#story`);
    expect(takeJoinFromAddress(opened)).toBeUndefined();
    // A fragment that does not start with the join marker may have another use on the page, so the
    // function must return before it touches the history.
    expect(opened.history.replaceState).not.toHaveBeenCalled();
  });
});
