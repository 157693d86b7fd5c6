/** The Bluetooth LE central the robot driver talks to; the hosts implement it (src/host/). */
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
