// The central's types belong to the robot driver that uses them; the hosts implement them.
export { type BleCentral, type BleDevice, ScanAbandoned } from "../robot/bleCentral";

const BASE_UUID_SUFFIX = "-0000-1000-8000-00805f9b34fb";

/** Expands a 16-bit (or 32-bit) UUID to the full 128-bit form over the Bluetooth base UUID. */
export function expandUuid(uuid: string): string {
  const hex = uuid.trim().toLowerCase().replace(/^0x/, "");
  if (/^[0-9a-f]{4}$/.test(hex)) return `0000${hex}${BASE_UUID_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(hex)) return `${hex}${BASE_UUID_SUFFIX}`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(hex)) return hex;
  throw new Error(`Not a Bluetooth UUID: "${uuid}"`);
}
