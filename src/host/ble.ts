export interface BleDevice {
  id: string;
  name?: string;
}

export interface BleCentral {
  /** Scan without a service filter for `seconds`; report every advertising device. */
  scan(seconds: number, onDevice: (device: BleDevice) => void, onError: (reason: unknown) => void): void;
  stopScan(): Promise<void>;
  /** Resolves once connected; `onLost` reports a connection that fails or drops later. */
  connect(deviceId: string, onLost: (reason: unknown) => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** One write with response; UUIDs are the 16-bit forms of the robot profiles ("FFF0"). */
  write(deviceId: string, service: string, characteristic: string, data: Uint8Array): Promise<void>;
  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (data: Uint8Array) => void,
  ): Promise<void>;
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
}

const BASE_UUID_SUFFIX = "-0000-1000-8000-00805f9b34fb";

/** Expands a 16-bit (or 32-bit) UUID to the full 128-bit form over the Bluetooth base UUID. */
export function expandUuid(uuid: string): string {
  const hex = uuid.trim().toLowerCase().replace(/^0x/, "");
  if (/^[0-9a-f]{4}$/.test(hex)) return `0000${hex}${BASE_UUID_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(hex)) return `${hex}${BASE_UUID_SUFFIX}`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(hex)) return hex;
  throw new Error(`Not a Bluetooth UUID: "${uuid}"`);
}

/**
 * A look for the robot that ended without a fault of the link: the user closed the browser's device chooser
 * ("cancelled"), or there is no Bluetooth to look with ("unavailable"). The driver goes back to having no
 * state, so the screen invites the child to connect again.
 */
export class ScanAbandoned extends Error {
  override readonly name = "ScanAbandoned";
  constructor(readonly kind: "cancelled" | "unavailable") {
    super(kind === "cancelled" ? "The device chooser was closed" : "Bluetooth is not available");
  }
}
