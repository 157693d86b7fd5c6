/*
 * Exercises the in-process locks' queueing and the choice between them and the browser's own. The
 * first test keeps one holder waiting on a promise it releases by hand, so the recorded order
 * shows who waited.
 */
import { expect, test } from "vitest";
import { inProcessLocks, storeLocks } from "./locks";

test("holders of one lock take turns in the order they asked; another lock does not wait; a failure lets go", async () => {
  const locks = inProcessLocks();
  const order: string[] = [];
  let release: () => void = () => undefined;
  const first = locks.run("a", async () => {
    order.push("a1 in");
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    order.push("a1 out");
    throw new Error("the first holder fails");
  });
  const second = locks.run("a", async () => {
    order.push("a2");
  });
  const other = locks.run("b", async () => {
    order.push("b");
  });
  await other;
  expect(order).toEqual(["a1 in", "b"]);
  release();
  // The caller of `run` gets the failure itself; the queue goes on from a caught copy of it, so
  // "a2" still has its turn.
  await expect(first).rejects.toThrow("the first holder fails");
  await second;
  expect(order).toEqual(["a1 in", "b", "a1 out", "a2"]);
});

test("the browser's Web Locks are used where the navigator has them", async () => {
  const asked: string[] = [];
  const locks = storeLocks({
    locks: {
      request: (name, work) => {
        asked.push(name);
        return work();
      },
    },
  });
  expect(await locks.run("quillo-store/profiles", async () => 7)).toBe(7);
  expect(asked).toEqual(["quillo-store/profiles"]);
  // A navigator without `locks` falls back to the in-process ones.
  expect(await storeLocks({}).run("x", async () => 1)).toBe(1);
});
