import type { BleClientInterface } from "@capacitor-community/bluetooth-le";
import { retryingImport } from "../shared/retryingImport";
import type { LocationPermissions } from "./capacitorHost";

// Only the shells talk to the plugin: its code comes with the first call, so a plain browser never fetches it.
const bluetooth = retryingImport(() => import("@capacitor-community/bluetooth-le"));

type Client = Pick<
  BleClientInterface,
  | "initialize"
  | "requestLEScan"
  | "stopLEScan"
  | "connect"
  | "disconnect"
  | "write"
  | "startNotifications"
  | "isEnabled"
  | "requestEnable"
  | "isLocationEnabled"
  | "openLocationSettings"
>;

/** The plugin's BleClient, each call made once its code is there. */
export const lazyBleClient: Client = {
  initialize: async (...args) => (await bluetooth()).BleClient.initialize(...args),
  requestLEScan: async (...args) => (await bluetooth()).BleClient.requestLEScan(...args),
  stopLEScan: async () => (await bluetooth()).BleClient.stopLEScan(),
  connect: async (...args) => (await bluetooth()).BleClient.connect(...args),
  disconnect: async (...args) => (await bluetooth()).BleClient.disconnect(...args),
  write: async (...args) => (await bluetooth()).BleClient.write(...args),
  startNotifications: async (...args) => (await bluetooth()).BleClient.startNotifications(...args),
  isEnabled: async () => (await bluetooth()).BleClient.isEnabled(),
  requestEnable: async () => (await bluetooth()).BleClient.requestEnable(),
  isLocationEnabled: async () => (await bluetooth()).BleClient.isLocationEnabled(),
  openLocationSettings: async () => (await bluetooth()).BleClient.openLocationSettings(),
};

/** Capacitor's generic permission calls on the Bluetooth plugin, made once its code is there. */
export const lazyBluetoothPermissions: LocationPermissions = {
  checkPermissions: async () =>
    ((await bluetooth()).BluetoothLe as unknown as LocationPermissions).checkPermissions(),
  requestPermissions: async (options) =>
    ((await bluetooth()).BluetoothLe as unknown as LocationPermissions).requestPermissions(options),
};
