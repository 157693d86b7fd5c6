/*
 * Exercises WorkerRoutes against an in-memory Cache Storage and a mock fetch, with a build of four
 * files. The tests follow a request's path: first which build file it names, then whether the
 * answer comes from the cache or the network and what is stored, then filling the cache, clearing
 * it, and reading the page's choice. Many outcomes are read straight from the stored keys, which
 * carry a file's revision as a query. setUp gives each call fresh caches, so no test depends on
 * another.
 */
import { describe, expect, test, vi } from "vitest";
import { type BuildFile, CHOICE_CACHE, CHOICE_KEY, DEFAULT_CHOICE } from "./offlineFiles";
import { FILES_CACHE, WorkerRoutes } from "./workerRoutes";

const SCOPE = "https://school.example/quillo/";
/**
 * Tests pick these by position: 0 is the page, 2 the sound, 3 the image. A null revision makes the
 * stored key the plain address; index.html with p1 is stored as its address plus
 * ?__quillo_revision=p1.
 */
const BUILD: BuildFile[] = [
  { url: "index.html", revision: "p1" },
  { url: "assets/index-abc.js", revision: null },
  { url: "audio/en/intro1.ogg", revision: "a1" },
  { url: "img/map.avif", revision: "m1" },
];

/** Cache Storage in memory, keyed by URL as the browser's is. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    let store = stores.get(name);
    if (!store) {
      store = new Map();
      stores.set(name, store);
    }
    const entries = store;
    const key = (request: RequestInfo) => (typeof request === "string" ? request : request.url);
    return {
      // A Response body can be read only once, so each match hands out a clone and the stored copy
      // stays readable.
      match: async (request: RequestInfo) => entries.get(key(request))?.clone(),
      put: async (request: RequestInfo, response: Response) => void entries.set(key(request), response),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (request: RequestInfo) => entries.delete(key(request)),
    } as unknown as Cache;
  };
  return {
    stores,
    caches: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
  };
}

function setUp(answer: (url: string) => Response = (url) => new Response(`from network: ${url}`)) {
  const memory = memoryCaches();
  const fetch = vi.fn(async (input: RequestInfo, _init?: RequestInit) =>
    answer(typeof input === "string" ? input : input.url),
  );
  const routes = new WorkerRoutes({ build: BUILD, scope: () => SCOPE, caches: memory.caches, fetch });
  return { routes, fetch, memory };
}

const request = (url: string, init: { method?: string; mode?: RequestMode } = {}) => ({
  url,
  method: init.method ?? "GET",
  mode: init.mode ?? "no-cors",
});

describe("which file a request names", () => {
  // Files are looked up by the decoded path relative to the scope, so the query is ignored and %2D
  // becomes a hyphen. map/3 is not in the build and yields the page only because its mode is
  // navigate. The other host has the page's own path and is turned away by origin alone; the
  // broken escape makes decodeURIComponent throw, which is caught and gives undefined.
  test.each<[string, ReturnType<typeof request>, string | undefined]>([
    ["a file of the build", request(`${SCOPE}audio/en/intro1.ogg`), "audio/en/intro1.ogg"],
    ["a query is no other file", request(`${SCOPE}img/map.avif?v=2`), "img/map.avif"],
    ["an escaped name", request(`${SCOPE}assets/index%2Dabc.js`), "assets/index-abc.js"],
    [
      "a navigation anywhere in the app: the page",
      request(`${SCOPE}map/3`, { mode: "navigate" }),
      "index.html",
    ],
    ["the scope itself", request(SCOPE, { mode: "navigate" }), "index.html"],
    ["a file the build has not", request(`${SCOPE}audio/en/intro9.ogg`), undefined],
    [
      "outside the scope",
      request("https://school.example/other/index.html", { mode: "navigate" }),
      undefined,
    ],
    ["another host (the class's database)", request("https://db.example/quillo/index.html"), undefined],
    ["a write", request(`${SCOPE}index.html`, { method: "POST" }), undefined],
    ["a broken escape goes to the network", request(`${SCOPE}img/%E0%A4%A.png`), undefined],
  ])("%s", (_, asked, file) => {
    expect(setUp().routes.fileFor(asked)?.url).toBe(file);
  });
});

describe("answering", () => {
  test("a kept file comes from the device, without the network", async () => {
    const { routes, fetch, memory } = setUp();
    // Stored under the key respond looks up, revision included; under the plain address the copy
    // would be missed and fetch called.
    await (await memory.caches.open(FILES_CACHE)).put(
      `${SCOPE}audio/en/intro1.ogg?__quillo_revision=a1`,
      new Response("kept"),
    );
    const answer = await routes.respond(BUILD[2]!, new Request(`${SCOPE}audio/en/intro1.ogg`));
    expect(await answer.text()).toBe("kept");
    expect(fetch).not.toHaveBeenCalled();
  });

  test("one not kept comes from the network and is kept for next time under its revision", async () => {
    const { routes, memory } = setUp();
    const answer = await routes.respond(BUILD[3]!, new Request(`${SCOPE}img/map.avif`));
    expect(await answer.text()).toBe(`from network: ${SCOPE}img/map.avif`);
    expect([...memory.stores.get(FILES_CACHE)!.keys()]).toEqual([
      `${SCOPE}img/map.avif?__quillo_revision=m1`,
    ]);
  });

  // A 206 holds only part of a file, and keeping it would later serve that part as the whole; so
  // respond requires 200 and not just response.ok, which a 206 would pass.
  test.each([206, 404, 500])("an answer of status %i is passed on but not kept", async (status) => {
    const { routes, memory } = setUp(() => new Response(status === 206 ? "part" : null, { status }));
    const answer = await routes.respond(BUILD[2]!, new Request(`${SCOPE}audio/en/intro1.ogg`));
    expect(answer.status).toBe(status);
    expect(memory.stores.get(FILES_CACHE)!.size).toBe(0);
  });

  test("a navigation not yet kept asks for the page itself, not for the address navigated to", async () => {
    const { routes, fetch } = setUp();
    // The Request constructor refuses mode navigate, hence a plain object. Spreading a Request
    // does not copy url or mode, which are getters on its prototype, so both are set by hand.
    const navigation = { ...new Request(`${SCOPE}map/3`), url: `${SCOPE}map/3`, mode: "navigate" } as Request;
    await routes.respond(BUILD[0]!, navigation);
    expect(fetch.mock.calls[0]![0]).toBe(`${SCOPE}index.html`);
  });
});

describe("keeping and clearing", () => {
  test("keeps only what is missing; hashed names from the HTTP cache, the others revalidated", async () => {
    const { routes, fetch, memory } = setUp();
    await (await memory.caches.open(FILES_CACHE)).put(
      `${SCOPE}index.html?__quillo_revision=p1`,
      new Response("page"),
    );
    await routes.keep(BUILD);
    const asked = fetch.mock.calls.map(([url, init]) => [url, init?.cache]);
    // Fetches run side by side, so both lists are sorted to keep the order out of the test.
    // index.html is absent because its p1 copy was already there.
    expect(asked.sort()).toEqual(
      [
        [`${SCOPE}assets/index-abc.js`, "default"],
        [`${SCOPE}audio/en/intro1.ogg`, "no-cache"],
        [`${SCOPE}img/map.avif`, "no-cache"],
      ].sort(),
    );
    // One copy from before plus the three fetched.
    expect(memory.stores.get(FILES_CACHE)!.size).toBe(4);
  });

  test("one file that cannot be had fails the whole keep", async () => {
    const { routes } = setUp((url) => new Response(null, { status: url.endsWith(".avif") ? 404 : 200 }));
    await expect(routes.keep(BUILD)).rejects.toThrow("img/map.avif: 404");
  });

  test("an activating version drops what it does not list, and the caches of earlier workers", async () => {
    const { routes, memory } = setUp();
    const files = await memory.caches.open(FILES_CACHE);
    await files.put(`${SCOPE}index.html?__quillo_revision=p1`, new Response("current"));
    // Same file with revision p0, so its key is not among the current ones and it goes, while p1
    // stays.
    await files.put(`${SCOPE}index.html?__quillo_revision=p0`, new Response("older"));
    await files.put(`${SCOPE}assets/index-old.js`, new Response("older"));
    await memory.caches.open(CHOICE_CACHE);
    await memory.caches.open("workbox-precache-v2");
    await routes.clearOld();
    expect([...memory.stores.get(FILES_CACHE)!.keys()]).toEqual([`${SCOPE}index.html?__quillo_revision=p1`]);
    expect([...memory.stores.keys()].sort()).toEqual([CHOICE_CACHE, FILES_CACHE].sort());
  });

  test("the choice the page wrote is read; none, or a broken one, is the default", async () => {
    const { routes, memory } = setUp();
    expect(await routes.readChoice()).toEqual(DEFAULT_CHOICE);
    const choices = await memory.caches.open(CHOICE_CACHE);
    // json() rejects on this text, and readChoice catches that and falls back to the default.
    await choices.put(`${SCOPE}${CHOICE_KEY}`, new Response("{not json"));
    expect(await routes.readChoice()).toEqual(DEFAULT_CHOICE);
    const choice = { language: "nl", viewMode: "normal", avif: true, webp: true, sound: "ogg" };
    await choices.put(`${SCOPE}${CHOICE_KEY}`, new Response(JSON.stringify(choice)));
    expect(await routes.readChoice()).toEqual(choice);
  });
});
