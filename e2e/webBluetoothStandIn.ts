/**
 * A stand-in for the browser's `navigator.bluetooth`, installed before the page loads
 * (`page.addInitScript(installBluetoothStandIn, options)`), with one robot behind it that answers every move
 * frame with a pose frame and every other frame with its letter. What the page asked and wrote is kept in
 * `window.bluetoothStandIn` for the test to read.
 *
 * The function is sent to the page as text, so it uses nothing from outside its own body.
 */
export interface StandInOptions {
  /** The robot's advertised name. */
  name: string;
  /** The GATT layout the robot has, 16-bit UUIDs. */
  service: string;
  write: string;
  notify: string;
  /** Time from a frame to its answer. */
  answerMs: number;
  /** What the user does in the chooser: pick the robot, or close it. */
  chooser: "pick" | "cancel";
}

export interface StandInRecord {
  requests: { filters: { name?: string }[]; optionalServices: string[] }[];
  /** The text of each write, up to its terminating zero byte; "(no zero)" marks a write without one. */
  frames: string[];
  /** How each write was made: "withResponse" or "withoutResponse". */
  writeKinds: string[];
  connects: number;
  /** Drops the link from the robot's side. */
  drop(): void;
}

export function installBluetoothStandIn(options: StandInOptions): void {
  const full = (uuid: string) => `0000${uuid.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
  const record = {
    requests: [] as StandInRecord["requests"],
    frames: [] as string[],
    writeKinds: [] as string[],
    connects: 0,
    drop: (): void => undefined,
  };
  const notifier = new EventTarget() as EventTarget & { value: DataView | null };
  notifier.value = null;
  let connected = false;

  const textOf = (bytes: Uint8Array) => {
    const zero = bytes.indexOf(0);
    const body = zero < 0 ? bytes : bytes.subarray(0, zero);
    return String.fromCharCode(...body) + (zero === bytes.length - 1 ? "" : " (no zero)");
  };
  const answer = (text: string) => {
    setTimeout(() => {
      if (!connected) return;
      notifier.value = new DataView(Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer);
      notifier.dispatchEvent(new Event("characteristicvaluechanged"));
    }, options.answerMs);
  };
  const receive = (data: BufferSource, kind: string) => {
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
      : new Uint8Array(data).slice();
    const text = textOf(bytes);
    record.frames.push(text);
    record.writeKinds.push(kind);
    const fields = text.split("|");
    if (fields[0] === "G") answer(`A,${fields[1]},${fields[2]},${fields[3]}\r\n`);
    else if (/^[TSFB]$/.test(fields[0] ?? "")) answer(fields[0] ?? "");
  };

  const characteristic = Object.assign(notifier, {
    writeValueWithResponse: async (data: BufferSource) => receive(data, "withResponse"),
    writeValueWithoutResponse: async (data: BufferSource) => receive(data, "withoutResponse"),
    writeValue: async (data: BufferSource) => receive(data, "withResponse"),
    startNotifications: async () => characteristic,
  });
  const device = new EventTarget() as EventTarget & Record<string, unknown>;
  const server = {
    get connected() {
      return connected;
    },
    connect: async () => {
      record.connects += 1;
      connected = true;
      return server;
    },
    disconnect: () => {
      if (!connected) return;
      connected = false;
      setTimeout(() => device.dispatchEvent(new Event("gattserverdisconnected")), 0);
    },
    getPrimaryService: async (uuid: string) => {
      if (!connected) throw new DOMException("GATT Server is disconnected.", "NetworkError");
      if (uuid !== full(options.service)) throw new DOMException(`No service ${uuid}`, "NotFoundError");
      return {
        getCharacteristic: async (id: string) => {
          if (id !== full(options.write) && id !== full(options.notify)) {
            throw new DOMException(`No characteristic ${id}`, "NotFoundError");
          }
          return characteristic;
        },
      };
    },
  };
  Object.assign(device, { id: "stand-in-robot", name: options.name, gatt: server });
  record.drop = () => server.disconnect();

  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    getDevices: async () => (record.requests.length > 0 ? [device] : []),
    requestDevice: async (request: StandInRecord["requests"][number]) => {
      record.requests.push(JSON.parse(JSON.stringify(request)));
      if (options.chooser === "cancel") {
        throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
      }
      if (!request.filters.some((filter) => filter.name === options.name)) {
        throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
      }
      return device;
    },
  });
  Object.defineProperty(Navigator.prototype, "bluetooth", { configurable: true, get: () => bluetooth });
  Object.assign(window, { bluetoothStandIn: record });
}
