import { describe, expect, test } from "vitest";
import { checkServerAddress, isDatabaseName } from "./syncAddress";

describe("the class server's address", () => {
  test.each([
    ["https://couch.school.example:6984", "https://couch.school.example:6984/", "https"],
    ["couch.school.example", "https://couch.school.example/", "https"],
    ["https://couch.school.example/db-proxy?x=1#y", "https://couch.school.example/db-proxy/", "https"],
    ["http://localhost:5984", "http://localhost:5984/", "device"],
    ["http://127.0.0.1:5984/", "http://127.0.0.1:5984/", "device"],
    ["http://[::1]:5984", "http://[::1]:5984/", "device"],
    ["http://192.168.1.20:5984", "http://192.168.1.20:5984/", "private"],
    ["http://10.0.0.7:5984", "http://10.0.0.7:5984/", "private"],
    ["http://172.20.3.4:5984", "http://172.20.3.4:5984/", "private"],
    ["http://teacher-laptop.local:5984", "http://teacher-laptop.local:5984/", "private"],
    ["http://[fd12:3456::1]:5984", "http://[fd12:3456::1]:5984/", "private"],
  ])("%s is taken as %s (%s)", (typed, base, kind) => {
    expect(checkServerAddress(typed)).toEqual({ ok: true, base, kind });
  });

  test.each([
    ["http://couch.school.example:5984", "insecure"],
    ["http://8.8.8.8:5984", "insecure"],
    ["http://172.32.0.1", "insecure"],
    ["http://192.169.0.1", "insecure"],
    ["http://localhost.evil.example", "insecure"],
    ["https://class:secret@couch.school.example", "credentials"],
    ["http://admin@localhost:5984", "credentials"],
    ["ftp://couch.school.example", "invalid"],
    ["javascript:alert(1)", "invalid"],
    ["", "invalid"],
    ["https://", "invalid"],
  ])("%s is refused: %s", (typed, reason) => {
    expect(checkServerAddress(typed)).toEqual({ ok: false, reason });
  });

  test.each([
    ["class-3b", true],
    ["school/class_1", true],
    ["Class3b", false],
    ["3b", false],
    ["_users", false],
    ["", false],
    ["a".repeat(239), false],
  ])("%s is a database name: %s", (name, ok) => {
    expect(isDatabaseName(name)).toBe(ok);
  });
});
