/*
 * Drives `CapacitorBleCentral` against an in-memory plugin and checks what reaches the plugin,
 * what comes back, and how failures travel. Each test builds its own pair, sets failures by method
 * name, calls the central, then reads the plugin's call log or fires a stored callback by hand to
 * play a device or a dropped link. Time is faked throughout, so scans of several minutes end at an
 * exact millisecond.
 */
import type { ScanResult } from "@capacitor-community/bluetooth-le";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { BleDevice } from "./ble";
import { type BlePlugin, CapacitorBleCentral } from "./capacitorBle";

/**
 * "reject" hands back a rejected promise, while "throw" raises before any promise exists. The
 * central has to turn both into the same kind of failure for its caller.
 */
type Failure = "reject" | "throw" | undefined;
type Method = keyof BlePlugin;

/** Stands in for the plugin: records each call with its arguments, and fails the way it is told to. */
class FakePlugin implements BlePlugin {
  /**
   * In call order, method name first, so tests can check both the sequence and the arguments.
   */
  readonly calls: Array<[Method, ...unknown[]]> = [];
  readonly failures: Partial<Record<Method, Failure>> = {};
  enabled = true;
  scanCallback: ((result: ScanResult) => void) | undefined;
  /**
   * Entries stay after a disconnect, and the fake never calls them itself; a test decides when the
   * link drops.
   */
  readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  notificationCallback: ((value: DataView) => void) | undefined;

  /**
   * Deliberately not `async`: an async method would turn the throw into a rejection, and the
   * "throw" cases would no longer differ from the "reject" ones.
   */
  private answer<T>(method: Method, value: T): Promise<T> {
    const failure = this.failures[method];
    if (failure === "throw") throw new Error(`${method} threw`);
    if (failure === "reject") return Promise.reject(new Error(`${method} rejected`));
    return Promise.resolve(value);
  }

  initialize(options?: unknown): Promise<void> {
    // Each method logs the call before answering, so calls that fail are counted too.
    this.calls.push(["initialize", options]);
    return this.answer("initialize", undefined);
  }

  requestLEScan(options: unknown, callback: (result: ScanResult) => void): Promise<void> {
    this.calls.push(["requestLEScan", options]);
    this.scanCallback = callback;
    return this.answer("requestLEScan", undefined);
  }

  stopLEScan(): Promise<void> {
    this.calls.push(["stopLEScan"]);
    return this.answer("stopLEScan", undefined);
  }

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: unknown): Promise<void> {
    this.calls.push(["connect", deviceId, options]);
    if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
    return this.answer("connect", undefined);
  }

  disconnect(deviceId: string): Promise<void> {
    this.calls.push(["disconnect", deviceId]);
    return this.answer("disconnect", undefined);
  }

  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: unknown,
  ): Promise<void> {
    // The bytes are read through the view's offset and length into a plain array. The log thus
    // holds just what the view covers and can be compared by value.
    this.calls.push([
      "write",
      deviceId,
      service,
      characteristic,
      [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)],
      options,
    ]);
    return this.answer("write", undefined);
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: unknown,
  ): Promise<void> {
    this.calls.push(["startNotifications", deviceId, service, characteristic, options]);
    this.notificationCallback = callback;
    return this.answer("startNotifications", undefined);
  }

  isEnabled(): Promise<boolean> {
    this.calls.push(["isEnabled"]);
    return this.answer("isEnabled", this.enabled);
  }

  requestEnable(): Promise<void> {
    this.calls.push(["requestEnable"]);
    return this.answer("requestEnable", undefined);
  }

  /**
   * The method name is cut off, leaving one argument list per call: a call without arguments shows
   * as an empty list.
   */
  named(method: Method): Array<unknown[]> {
    return this.calls.filter((call) => call[0] === method).map((call) => call.slice(1));
  }
}

/**
 * The initialisation, the scan timer and the set of devices being left are kept per central, so a
 * fresh one starts without any of them.
 */
function setup() {
  const plugin = new FakePlugin();
  const central = new CapacitorBleCentral(plugin);
  return { plugin, central };
}

/**
 * A name that is not given leaves its key out altogether, as for a device that advertises none.
 */
function scanResult(deviceId: string, localName?: string, deviceName?: string): ScanResult {
  return {
    device: deviceName === undefined ? { deviceId } : { deviceId, name: deviceName },
    ...(localName === undefined ? {} : { localName }),
  };
}

/**
 * What the short forms "FFF0", "FFF1" and "FFF2" expand to: four zeros, the lower-cased digits,
 * then the Bluetooth base suffix.
 */
const FFF0 = "0000fff0-0000-1000-8000-00805f9b34fb";
const FFF1 = "0000fff1-0000-1000-8000-00805f9b34fb";
const FFF2 = "0000fff2-0000-1000-8000-00805f9b34fb";

// Must come before a scan starts, since the central picks up `setTimeout` at the moment it arms
// its timer.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("initialising the plugin", () => {
  test("happens once, before the first call that needs it", async () => {
    const { plugin, central } = setup();
    expect(plugin.calls).toEqual([]);
    await central.isEnabled();
    await central.write("d", "FFF0", "FFF2", Uint8Array.of(1));
    await central.stopScan();
    // Three calls share one initialisation, and the empty log above shows that constructing the
    // central does not trigger it.
    expect(plugin.named("initialize")).toHaveLength(1);
    expect(plugin.calls[0]![0]).toBe("initialize");
  });

  test("a failed initialisation fails the call and is tried again by the next one", async () => {
    const { plugin, central } = setup();
    plugin.failures.initialize = "reject";
    await expect(central.isEnabled()).rejects.toThrow("initialize rejected");
    // The failed initialisation stops the call before it reaches the plugin's own method.
    expect(plugin.named("isEnabled")).toHaveLength(0);
    plugin.failures.initialize = undefined;
    await expect(central.isEnabled()).resolves.toBe(true);
    expect(plugin.named("initialize")).toHaveLength(2);
  });
});

describe("scanning", () => {
  test("scans without a service filter and reports each device with its advertised name", async () => {
    const { plugin, central } = setup();
    const devices: BleDevice[] = [];
    central.scan(
      300,
      (device) => devices.push(device),
      () => undefined,
    );
    // `scan` returns nothing to await. Advancing by zero lets its promise chain run up to the
    // plugin without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // One call with one argument, an empty options object, which means no service filter.
    expect(plugin.named("requestLEScan")).toEqual([[{}]]);
    plugin.scanCallback!(scanResult("a", "ORU&KIRU", "cached name"));
    plugin.scanCallback!(scanResult("b", undefined, "HMSoft"));
    plugin.scanCallback!(scanResult("c"));
    // The advertised name wins over the cached one for "a", the device name fills in for "b", and
    // "c" has neither.
    expect(devices).toEqual([{ id: "a", name: "ORU&KIRU" }, { id: "b", name: "HMSoft" }, { id: "c" }]);
  });

  test("the scan is stopped by a timer after the given seconds", async () => {
    const { plugin, central } = setup();
    central.scan(
      300,
      () => undefined,
      () => undefined,
    );
    // One millisecond short of 300 * 1000, so the next step of 1 lands exactly on the end.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(plugin.named("stopLEScan")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.named("stopLEScan")).toHaveLength(1);
    // Long after the end there is still a single stop, and no timer is left behind.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(plugin.named("stopLEScan")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("stopScan stops at once and cancels the timer", async () => {
    const { plugin, central } = setup();
    central.scan(
      300,
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    await central.stopScan();
    expect(plugin.named("stopLEScan")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Runs well past the original end at 300 seconds, where a timer left alive would have caused a
    // second stop.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(plugin.named("stopLEScan")).toHaveLength(1);
  });

  test("a new scan stops the running one and keeps only its own end", async () => {
    const { plugin, central } = setup();
    central.scan(
      300,
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(100_000);
    central.scan(
      300,
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    // `slice(1)` drops the initialisation. The old scan must be stopped before the new one is
    // requested.
    expect(plugin.calls.slice(1).map((call) => call[0])).toEqual([
      "requestLEScan",
      "stopLEScan",
      "requestLEScan",
    ]);
    // The first scan would have ended 200 seconds into this stretch. The count stays at 1, the
    // stop made by the replacement, so its timer is gone; the second scan ends only after its own
    // full 300 seconds.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(plugin.named("stopLEScan")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.named("stopLEScan")).toHaveLength(2);
  });

  test.each([
    { name: "the scan is refused", method: "requestLEScan" as Method, failure: "reject" as Failure },
    { name: "the plugin throws", method: "requestLEScan" as Method, failure: "throw" as Failure },
    { name: "the plugin cannot start", method: "initialize" as Method, failure: "reject" as Failure },
  ])("when $name the failure goes to onError, and scan does not throw", async ({ method, failure }) => {
    const { plugin, central } = setup();
    plugin.failures[method] = failure;
    const errors: unknown[] = [];
    // The caller gets no promise from `scan`, so `onError` is the one way it can learn of a
    // failure.
    expect(() =>
      central.scan(
        300,
        () => undefined,
        (reason) => errors.push(reason),
      ),
    ).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(Error);
    // The timer is armed only after the plugin has accepted the scan, so a failed start leaves
    // none.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a failed stop by the timer is swallowed", async () => {
    const { plugin, central } = setup();
    plugin.failures.stopLEScan = "reject";
    const errors: unknown[] = [];
    central.scan(
      1,
      () => undefined,
      (reason) => errors.push(reason),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(plugin.named("stopLEScan")).toHaveLength(1);
    // When the timer makes the stop, no caller is waiting and the failure is dropped. The same
    // failure from an explicit `stopScan` below does reach its caller.
    expect(errors).toEqual([]);
    await expect(central.stopScan()).rejects.toThrow("stopLEScan rejected");
  });
});

describe("connections", () => {
  test("connects to the device and reports a later drop through onLost", async () => {
    const { plugin, central } = setup();
    const lost: unknown[] = [];
    await central.connect("robot", (reason) => lost.push(reason));
    // The plugin also receives a disconnect callback, which the log leaves out; the `undefined` is
    // the options argument, which is not passed.
    expect(plugin.named("connect")).toEqual([["robot", undefined]]);
    plugin.disconnectCallbacks.get("robot")!("robot");
    expect(lost).toHaveLength(1);
    expect(lost[0]).toBeInstanceOf(Error);
  });

  test("a connection that fails is a rejection", async () => {
    const { plugin, central } = setup();
    plugin.failures.connect = "reject";
    await expect(central.connect("robot", () => undefined)).rejects.toThrow("connect rejected");
  });

  test("the app's own disconnect is not reported as a lost connection", async () => {
    const { plugin, central } = setup();
    const lost: unknown[] = [];
    await central.connect("robot", (reason) => lost.push(reason));
    await central.disconnect("robot");
    // The plugin's event arrives after a disconnect the app asked for. The central has marked the
    // device as leaving and uses that mark up here instead of calling `onLost`.
    plugin.disconnectCallbacks.get("robot")!("robot");
    expect(plugin.named("disconnect")).toEqual([["robot"]]);
    expect(lost).toEqual([]);

    // After a new connection the same event counts as a loss again; a mark left over would hide
    // it.
    await central.connect("robot", (reason) => lost.push(reason));
    plugin.disconnectCallbacks.get("robot")!("robot");
    expect(lost).toHaveLength(1);
  });

  test("a failed disconnect is a rejection, and a later drop is reported again", async () => {
    const { plugin, central } = setup();
    const lost: unknown[] = [];
    await central.connect("robot", (reason) => lost.push(reason));
    plugin.failures.disconnect = "reject";
    await expect(central.disconnect("robot")).rejects.toThrow("disconnect rejected");
    plugin.disconnectCallbacks.get("robot")!("robot");
    // The failed disconnect takes its mark back. Otherwise this real drop would pass for the app's
    // own and go unreported.
    expect(lost).toHaveLength(1);
  });
});

describe("writes and notifications", () => {
  test("a write goes with response to the expanded UUIDs, with exactly the bytes given", async () => {
    const { plugin, central } = setup();
    const frame = Uint8Array.of(0x47, 0x7c, 0x33, 0);
    await central.write("robot", "FFF0", "FFF2", frame);
    // The trailing `undefined` shows that no options are passed along with the write.
    expect(plugin.named("write")).toEqual([["robot", FFF0, FFF2, [0x47, 0x7c, 0x33, 0], undefined]]);
  });

  test("a piece cut out of a larger buffer is written alone", async () => {
    const { plugin, central } = setup();
    // Each byte holds its index modulo 256, so positions 260 to 265 hold 4 to 9. A write that
    // ignored the window would show all 266 bytes, starting at 0.
    const packet = Uint8Array.from({ length: 266 }, (_, i) => i & 0xff);
    await central.write("robot", "FFE0", "FFE1", packet.subarray(260, 266));
    expect(plugin.named("write")[0]![3]).toEqual([4, 5, 6, 7, 8, 9]);
  });

  // The last row fails before the plugin is reached: expanding the UUID throws inside the async
  // method, which makes it a rejection.
  test.each([
    { name: "a refused write", prepare: (p: FakePlugin) => (p.failures.write = "reject"), service: "FFF0" },
    {
      name: "a plugin that throws",
      prepare: (p: FakePlugin) => (p.failures.write = "throw"),
      service: "FFF0",
    },
    { name: "a UUID that is not one", prepare: () => undefined, service: "robot service" },
  ])("$name is a rejection, never a throw", async ({ prepare, service }) => {
    const { plugin, central } = setup();
    prepare(plugin);
    let written: Promise<void> | undefined;
    // The call is made inside a plain function to catch a synchronous throw, and its promise is
    // kept aside to be checked on its own.
    expect(() => {
      written = central.write("robot", service, "FFF2", Uint8Array.of(1));
    }).not.toThrow();
    await expect(written).rejects.toBeInstanceOf(Error);
  });

  test("notifications subscribe on the expanded UUIDs and deliver each value's bytes", async () => {
    const { plugin, central } = setup();
    const received: number[][] = [];
    await central.startNotification("robot", "FFF0", "FFF1", (data) => received.push([...data]));
    expect(plugin.named("startNotifications")).toEqual([["robot", FFF0, FFF1, undefined]]);
    const buffer = Uint8Array.of(9, 9, 0x41, 0x2c, 0x33, 9).buffer;
    // The view covers bytes 2 to 4 of the six, so the nines around them must not come through. An
    // empty view and a missing value both arrive as an empty array.
    plugin.notificationCallback!(new DataView(buffer, 2, 3));
    plugin.notificationCallback!(new DataView(new ArrayBuffer(0)));
    plugin.notificationCallback!(undefined as unknown as DataView);
    expect(received).toEqual([[0x41, 0x2c, 0x33], [], []]);
  });

  test("a refused subscription is a rejection", async () => {
    const { plugin, central } = setup();
    plugin.failures.startNotifications = "reject";
    await expect(central.startNotification("robot", "FFE0", "FFE1", () => undefined)).rejects.toThrow();
  });
});

describe("Bluetooth switch", () => {
  test.each([
    { name: "on", enabled: true },
    { name: "off", enabled: false },
  ])("isEnabled reports Bluetooth $name", async ({ enabled }) => {
    const { plugin, central } = setup();
    plugin.enabled = enabled;
    await expect(central.isEnabled()).resolves.toBe(enabled);
  });

  test("enable asks the system only when Bluetooth is off", async () => {
    const { plugin, central } = setup();
    // The fake starts with Bluetooth on, so this first call returns without a request.
    await central.enable();
    expect(plugin.named("requestEnable")).toHaveLength(0);
    plugin.enabled = false;
    await central.enable();
    expect(plugin.named("requestEnable")).toHaveLength(1);
  });

  test("a refused request is a rejection", async () => {
    const { plugin, central } = setup();
    plugin.enabled = false;
    plugin.failures.requestEnable = "reject";
    await expect(central.enable()).rejects.toThrow("requestEnable rejected");
  });
});

describe("no call throws synchronously", () => {
  // `scan` is absent because it returns no promise. `enable` is made to fail at `isEnabled`, which
  // it asks first; with the fake switched on it would never get as far as `requestEnable`.
  const calls: Array<{ name: string; method: Method; call: (c: CapacitorBleCentral) => Promise<unknown> }> = [
    { name: "stopScan", method: "stopLEScan", call: (c) => c.stopScan() },
    { name: "connect", method: "connect", call: (c) => c.connect("d", () => undefined) },
    { name: "disconnect", method: "disconnect", call: (c) => c.disconnect("d") },
    { name: "write", method: "write", call: (c) => c.write("d", "FFF0", "FFF2", Uint8Array.of(1)) },
    {
      name: "startNotification",
      method: "startNotifications",
      call: (c) => c.startNotification("d", "FFF0", "FFF1", () => undefined),
    },
    { name: "isEnabled", method: "isEnabled", call: (c) => c.isEnabled() },
    { name: "enable", method: "isEnabled", call: (c) => c.enable() },
  ];

  test.each(calls)("$name turns a throwing plugin into a rejection", async ({ method, call }) => {
    const { plugin, central } = setup();
    plugin.failures[method] = "throw";
    let result: Promise<unknown> | undefined;
    expect(() => {
      result = call(central);
    }).not.toThrow();
    await expect(result).rejects.toThrow(`${method} threw`);
  });

  // The method's own failure is left unset here, so the error can only come from the shared
  // initialisation step.
  test.each(calls)("$name turns a throwing initialisation into a rejection", async ({ call }) => {
    const { plugin, central } = setup();
    plugin.failures.initialize = "throw";
    await expect(call(central)).rejects.toThrow("initialize threw");
  });
});
