// @vitest-environment happy-dom
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  CapacitorDiagnostics,
  CapacitorHost,
  type CapacitorPlugins,
  type DiagnosticsPlugins,
  type LocationPermissionAlias,
  type LocationPermissionStatus,
} from "./capacitorHost";

/**
 * `undefined` stands for a call that succeeds, so a fake whose failure is left unset works
 * normally.
 */
type Failure = "reject" | "throw" | undefined;

/** Resolves, rejects, or throws before any promise exists, as a broken plugin bridge might. */
function outcome<T>(failure: Failure, value: T): Promise<T> {
  // This function must not become `async`: the error would then turn into a rejected promise, and
  // the "throw" cases would test the same thing as the "reject" ones.
  if (failure === "throw") throw new Error("plugin threw");
  if (failure === "reject") return Promise.reject(new Error("plugin rejected"));
  return Promise.resolve(value);
}

/**
 * Stands in for the app plugin: it keeps the registered listeners by event name so that a test can
 * fire an event by hand.
 */
class FakeApp {
  readonly listeners = new Map<string, Array<() => void>>();
  failure: Failure;

  // The host's listeners take no event object, so the fake calls them without one.
  addListener(event: string, listener: (...args: never[]) => void): Promise<PluginListenerHandle> {
    // Evaluated before the listener is stored, so a registration that throws leaves the map
    // untouched. One that rejects still stores its listener.
    const handle = outcome(this.failure, { remove: async () => undefined });
    // Appends to the earlier listeners of the event, so several can be registered and `fire` calls
    // them in order of registration.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as () => void]);
    return handle;
  }

  /**
   * Runs the listeners synchronously, so a test can check the effect on the next line. An event
   * without listeners does nothing.
   */
  fire(event: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

/**
 * Builds the fake plugin set together with the handles to steer it. The plugin functions read
 * `failures` and `confirmValue` when they are called, so a test may change either after the host
 * has been built.
 */
function fakePlugins(platform = "android") {
  const app = new FakeApp();
  const calls: string[] = [];
  const failures: { splash?: Failure; systemBars?: Failure; dialog?: Failure } = {};
  const confirms: unknown[] = [];
  let confirmValue = true;
  const plugins: CapacitorPlugins = {
    getPlatform: () => platform,
    app,
    splash: {
      hide: (options?: unknown) => {
        // `JSON.stringify(undefined)` gives `undefined`, so a call without options is logged as
        // "splash.hide undefined". The call is logged before its outcome is decided, so a refused
        // one is on record too.
        calls.push(`splash.hide ${JSON.stringify(options)}`);
        return outcome(failures.splash, undefined);
      },
    },
    systemBars: {
      hide: (options?: unknown) => {
        calls.push(`systemBars.hide ${JSON.stringify(options)}`);
        return outcome(failures.systemBars, undefined);
      },
    },
    dialog: {
      confirm: (options) => {
        confirms.push(options);
        return outcome(failures.dialog, { value: confirmValue });
      },
    },
  };
  return {
    plugins,
    app,
    calls,
    failures,
    confirms,
    // A setter is needed because `confirmValue` is a local variable: returning it directly would
    // hand out its value at that moment, and later changes would not reach the dialog.
    answer: (value: boolean) => {
      confirmValue = value;
    },
  };
}

/**
 * The host registers for pause and resume in its constructor, so by the time this returns it is
 * too late to make those registrations fail.
 */
function newHost(platform = "android") {
  const fake = fakePlugins(platform);
  return { ...fake, host: new CapacitorHost(fake.plugins, window) };
}

// All tests in the file share one document, so elements left in the body would be found by the
// next test.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("CapacitorHost lifecycle", () => {
  test("pause and resume reach the handlers registered for them, until they are removed", () => {
    const { host, app } = newHost();
    const seen: string[] = [];
    // Kept in a variable because the same function has to be given to `removeListener` later.
    const onPause = () => seen.push("pause");
    host.onPause(onPause);
    host.onResume(() => seen.push("resume"));

    app.fire("pause");
    app.fire("resume");
    host.removeListener("pause", onPause);
    app.fire("pause");

    // Three events were fired, but the second pause came after the removal and must leave no
    // entry.
    expect(seen).toEqual(["pause", "resume"]);
  });

  test("the back key goes to the handler and to nothing else", () => {
    const { host, app } = newHost();
    const handler = vi.fn();
    // Having a back-key listener at all changes what the key does, so none may exist until
    // `onBackKey` is called.
    expect(app.listeners.has("backButton")).toBe(false);

    host.onBackKey(handler);
    app.fire("backButton");

    expect(handler).toHaveBeenCalledTimes(1);
    // Sorted because a map lists its keys in order of insertion, which here would be pause,
    // resume, backButton.
    expect([...app.listeners.keys()].sort()).toEqual(["backButton", "pause", "resume"]);
  });

  test.each([
    { name: "rejects", failure: "reject" as const },
    { name: "throws", failure: "throw" as const },
  ])(
    "a listener registration that $name neither throws nor leaves an unhandled rejection",
    async ({ failure }) => {
      // Put together without `newHost`, since the failure must be set before the constructor makes
      // its first two registrations.
      const fake = fakePlugins();
      fake.app.failure = failure;
      const unhandled = vi.fn();
      // A rejection nobody handles reaches no caller, so it can only be observed on the process
      // itself.
      process.on("unhandledRejection", unhandled);
      try {
        const host = new CapacitorHost(fake.plugins, window);
        host.onBackKey(() => undefined);
        // Node reports unhandled rejections after the pending promise callbacks have run. Waiting
        // for a timer gives it time to do so before the check.
        await new Promise((resolve) => setTimeout(resolve, 0));
      } finally {
        process.off("unhandledRejection", unhandled);
      }
      expect(unhandled).not.toHaveBeenCalled();
    },
  );

  test("ready waits for the page when it is still loading", () => {
    const { host } = newHost();
    const ready = vi.fn();
    // `readyState` is a getter without a setter, so it has to be replaced through a spy to make
    // the page look unfinished.
    const state = vi.spyOn(document, "readyState", "get").mockReturnValue("loading");

    host.onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    state.mockReturnValue("interactive");
    document.dispatchEvent(new Event("DOMContentLoaded"));
    // The second event shows that the handler runs once, however often the page reports itself
    // loaded.
    document.dispatchEvent(new Event("DOMContentLoaded"));

    expect(ready).toHaveBeenCalledTimes(1);
  });

  test("ready on a loaded page runs after the caller has finished registering", async () => {
    const { host } = newHost();
    const ready = vi.fn();

    host.onReady(ready);
    // The handler must not run inside `onReady`, or it would start before the caller has
    // registered the rest of its handlers.
    expect(ready).not.toHaveBeenCalled();
    // Gives way for one microtask turn only. A handler put off with a timer would not have run by
    // the next check.
    await Promise.resolve();

    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe("CapacitorHost device", () => {
  // Only "web" yields no device info, and only "android" counts as immersive, so ios is the case
  // that has the one without the other.
  test.each([
    { name: "android", platform: "android", info: { platform: "android" }, immersive: true },
    { name: "ios", platform: "ios", info: { platform: "ios" }, immersive: false },
    { name: "web, which is no device", platform: "web", info: undefined, immersive: false },
  ])("platform $name", async ({ platform, info, immersive }) => {
    const { host } = newHost(platform);
    expect(host.deviceInfo()).toEqual(info);
    await expect(host.isImmersiveSupported()).resolves.toBe(immersive);
  });

  test("the shell keeps the page at its own scale: no pinch zoom, which the page in a browser allows", () => {
    // The tag must be in place before the host is built, because the constructor is what rewrites
    // its content.
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1" />';
    newHost();
    const viewport = document.querySelector('meta[name="viewport"]')!.getAttribute("content");
    expect(viewport).toContain("user-scalable=no");
    expect(viewport).toContain("maximum-scale=1");
    expect(viewport).toContain("width=device-width");
  });

  test("immersive mode hides both system bars", async () => {
    const { host, calls } = newHost();
    await host.enableImmersive();
    expect(calls).toEqual(["systemBars.hide undefined"]);
  });

  test("the splash: the native one is hidden and the page's own element removed", async () => {
    const { host, calls } = newHost();
    // The second element shows that only the splash is taken out, not the whole content of the
    // body.
    document.body.innerHTML = '<div id="splash" class="splash"></div><div id="menu"></div>';

    await host.hideSplash();

    expect(calls).toEqual(["splash.hide undefined"]);
    expect(document.getElementById("splash")).toBeNull();
    expect(document.getElementById("menu")).not.toBeNull();
  });

  // Holds the order inside `hideSplash`: the element is removed before the native call is awaited.
  // The other way round, the rejection would end the method with the element still on the page.
  test("a refused native splash still removes the page's element, and the refusal reaches the caller", async () => {
    const { host, failures } = newHost();
    failures.splash = "reject";
    document.body.innerHTML = '<div id="splash"></div>';

    await expect(host.hideSplash()).rejects.toThrow("plugin rejected");
    expect(document.getElementById("splash")).toBeNull();
  });

  test("the application directory is the folder of the page", () => {
    const { host } = newHost();
    const win = { location: { href: "https://localhost/index.html?x=1" } } as unknown as Window;
    const shellHost = new CapacitorHost(fakePlugins().plugins, win);
    expect(shellHost.appDirectory()).toBe("https://localhost/");
    expect(host.appDirectory()).toBe(new URL(".", window.location.href).href);
  });
});

describe("CapacitorHost native confirm", () => {
  // The plugin's boolean becomes a button number counted from 1: true gives 1, false gives 2.
  test.each([
    { name: "the first button", value: true, answer: 1 },
    { name: "the second button or a dismissal", value: false, answer: 2 },
  ])("$name answers $answer", async ({ value, answer }) => {
    // Renamed because `answer` is already the expected number from the table row.
    const { host, confirms, answer: setAnswer } = newHost();
    setAnswer(value);

    await expect(host.confirm("Open settings?", "Location", ["Open", "Cancel"])).resolves.toBe(answer);
    expect(confirms).toEqual([
      { message: "Open settings?", title: "Location", okButtonTitle: "Open", cancelButtonTitle: "Cancel" },
    ]);
  });
});

// Runs each of the three calls below with both kinds of failure, six cases in all.
describe.each([
  { name: "rejects", failure: "reject" as const },
  { name: "throws at once", failure: "throw" as const },
])("CapacitorHost when a plugin call $name", ({ failure }) => {
  test.each([
    {
      name: "immersive mode",
      call: (host: CapacitorHost) => host.enableImmersive(),
      key: "systemBars" as const,
    },
    { name: "the splash", call: (host: CapacitorHost) => host.hideSplash(), key: "splash" as const },
    {
      name: "the confirm",
      call: (host: CapacitorHost) => host.confirm("m", "t", ["a", "b"]),
      key: "dialog" as const,
    },
  ])("$name becomes a rejected promise", async ({ call, key }) => {
    const { host, failures } = newHost();
    // Can be set after the host exists, because its constructor uses only the app plugin and none
    // of these three.
    failures[key] = failure;
    let result: Promise<unknown> | undefined;
    // Separates the two ways of failing: the call itself must return normally even if the plugin
    // throws at once. The host's methods get this from being `async`; a plain method passing on
    // the plugin's promise would fail here in the "throw" case.
    expect(() => {
      result = call(host);
    }).not.toThrow();
    await expect(result).rejects.toThrow(/plugin (rejected|threw)/);
  });
});

/**
 * Keeps the reply to a check (`state`) apart from the reply to a request (`answer`), so a test can
 * tell which of the two a result was taken from. Both start as an empty status, which reads as
 * "unknown".
 */
class FakePermissions {
  state: LocationPermissionStatus | undefined = {};
  answer: LocationPermissionStatus | undefined = {};
  failure: Failure;
  readonly requests: LocationPermissionAlias[][] = [];

  checkPermissions(): Promise<LocationPermissionStatus | undefined> {
    return outcome(this.failure, this.state);
  }

  requestPermissions(options: { permissions: LocationPermissionAlias[] }) {
    // Recorded before the outcome, so the list also holds requests that fail.
    this.requests.push(options.permissions);
    return outcome(this.failure, this.answer);
  }
}

function newDiagnostics() {
  const permissions = new FakePermissions();
  // The plugin functions read this object on each call, so tests change its fields directly after
  // the diagnostics object is built.
  const ble = { locationOn: true, failure: undefined as Failure, settingsOpened: 0 };
  const plugins: DiagnosticsPlugins = {
    permissions,
    ble: {
      isLocationEnabled: () => outcome(ble.failure, ble.locationOn),
      openLocationSettings: () => {
        // Comes before the counter, so a call that throws is not counted as opened. A call that
        // rejects still is, because the rejected promise is only returned afterwards.
        const result = outcome(ble.failure, undefined);
        ble.settingsOpened += 1;
        return result;
      },
    },
  };
  return { permissions, ble, diagnostics: new CapacitorDiagnostics(plugins) };
}

describe("CapacitorDiagnostics location permission", () => {
  // Shared by the status and the request tests, since both answers must be translated in the same
  // way. The last row leaves the permission out altogether.
  const states: Array<{ name: string; fine: PermissionState | undefined; expected: string }> = [
    { name: "granted", fine: "granted", expected: "granted" },
    { name: "never asked", fine: "prompt", expected: "not_requested" },
    { name: "refused, may ask again", fine: "prompt-with-rationale", expected: "denied_once" },
    { name: "refused for good", fine: "denied", expected: "denied_always" },
    { name: "not reported", fine: undefined, expected: "unknown" },
  ];

  test.each(states)("status: $name", async ({ fine, expected }) => {
    const { diagnostics, permissions } = newDiagnostics();
    // Approximate location is granted in every reported case, so code reading the wrong permission
    // would answer "granted" throughout and fail on the other rows.
    permissions.state =
      fine === undefined ? {} : { ACCESS_COARSE_LOCATION: "granted", ACCESS_FINE_LOCATION: fine };
    await expect(diagnostics.getLocationAuthorizationStatus()).resolves.toBe(expected);
  });

  test.each(states)("request answered: $name", async ({ fine, expected }) => {
    const { diagnostics, permissions } = newDiagnostics();
    // Differs from most answers on purpose: a result taken from the earlier state instead of the
    // reply would come out as "not_requested".
    permissions.state = { ACCESS_FINE_LOCATION: "prompt" };
    permissions.answer = fine === undefined ? {} : { ACCESS_FINE_LOCATION: fine };

    await expect(diagnostics.requestLocationAuthorization()).resolves.toBe(expected);
    // Checks for exactly one request that names both permissions, since asking for the precise one
    // alone is ignored on newer Android.
    expect(permissions.requests).toEqual([["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"]]);
  });

  test("approximate location alone is not a granted permission", async () => {
    const { diagnostics, permissions } = newDiagnostics();
    permissions.state = { ACCESS_COARSE_LOCATION: "granted", ACCESS_FINE_LOCATION: "denied" };
    await expect(diagnostics.getLocationAuthorizationStatus()).resolves.toBe("denied_always");
  });

  test("a platform that answers nothing at all gives unknown", async () => {
    const { diagnostics, permissions } = newDiagnostics();
    // Here the whole status is missing, not just one entry in it, so reading the permission must
    // cope with `undefined`.
    permissions.state = undefined;
    permissions.answer = undefined;
    await expect(diagnostics.getLocationAuthorizationStatus()).resolves.toBe("unknown");
    await expect(diagnostics.requestLocationAuthorization()).resolves.toBe("unknown");
  });
});

describe("CapacitorDiagnostics location services", () => {
  test.each([
    { name: "on", locationOn: true },
    { name: "off", locationOn: false },
  ])("location services $name", async ({ locationOn }) => {
    const { diagnostics, ble } = newDiagnostics();
    ble.locationOn = locationOn;
    await expect(diagnostics.isLocationEnabled()).resolves.toBe(locationOn);
  });

  test("opening the location settings asks the plugin once", async () => {
    const { diagnostics, ble } = newDiagnostics();
    await diagnostics.openLocationSettings();
    expect(ble.settingsOpened).toBe(1);
  });
});

// Two kinds of failure times four calls gives eight cases, each of which must reach the caller as
// a rejection.
describe.each([
  { name: "rejects", failure: "reject" as const },
  { name: "throws at once", failure: "throw" as const },
])("CapacitorDiagnostics when a plugin call $name", ({ failure }) => {
  test.each([
    { name: "status", call: (d: CapacitorDiagnostics) => d.getLocationAuthorizationStatus() },
    { name: "request", call: (d: CapacitorDiagnostics) => d.requestLocationAuthorization() },
    { name: "location services", call: (d: CapacitorDiagnostics) => d.isLocationEnabled() },
    { name: "location settings", call: (d: CapacitorDiagnostics) => d.openLocationSettings() },
  ])("$name becomes a rejected promise", async ({ call }) => {
    const { diagnostics, permissions, ble } = newDiagnostics();
    // Both fakes are set to fail because the first two calls go to the permissions and the last
    // two to the Bluetooth client.
    permissions.failure = failure;
    ble.failure = failure;
    let result: Promise<unknown> | undefined;
    expect(() => {
      result = call(diagnostics);
    }).not.toThrow();
    await expect(result).rejects.toThrow(/plugin (rejected|threw)/);
  });
});
