import type { BarcodeScanner } from "./barcodeScanner";
import type { BleCentral } from "./ble";
import { BrowserHost, type ConfirmDialog } from "./browserHost";
import { CapacitorBleCentral } from "./capacitorBle";
import { CapacitorDiagnostics, CapacitorHost } from "./capacitorHost";
import { createCapacitorSqlConnection } from "./capacitorSqlite";
import type { Diagnostics } from "./diagnostics";
import { BrowserFileExport, type FileExport } from "./fileExport";
import type { Host } from "./host";
import { isNativeShell } from "./nativeShell";
import type { SqlConnection } from "./sqlConnection";
import { type RobotFilter, WebBluetoothCentral, webBluetoothOf } from "./webBluetooth";

export interface PlatformServices {
  host: Host;
  /** Absent in a plain browser, which plays the simulated robot. */
  central: BleCentral | undefined;
  diagnostics: Diagnostics | undefined;
  /** The SQLite connection behind the store; absent in a plain browser (local storage serves). */
  sqlite: SqlConnection | undefined;
  /** The real robot over the browser's Web Bluetooth, where a plain browser has it; the child chooses it. */
  webBluetooth?: WebBluetoothCentral | undefined;
  /** Where exported files go: a download, or the shells' share sheet. */
  files: FileExport;
  /** The camera reading a class's QR code; its code is fetched on the first scan. */
  barcodeScanner: () => Promise<BarcodeScanner>;
}

export interface PlatformOptions {
  /** The robots a browser's Web Bluetooth may offer; without them it offers none. */
  robots?: RobotFilter;
  /** The page's own question for the browser host, in place of the browser's plain confirm. */
  confirmDialog?: ConfirmDialog;
}

/** Chooses the services of the host the page runs in: a native shell, or a plain browser. */
export function createPlatformServices(
  win: Window = window,
  { robots, confirmDialog }: PlatformOptions = {},
): PlatformServices {
  const barcodeScanner = async (): Promise<BarcodeScanner> => {
    const { CameraBarcodeScanner } = await import("./cameraBarcodeScanner");
    return new CameraBarcodeScanner({
      media: win.navigator.mediaDevices,
      doc: win.document,
      detector: (win as unknown as { BarcodeDetector?: import("./cameraBarcodeScanner").DetectorClass })
        .BarcodeDetector,
    });
  };
  if (isNativeShell(win)) {
    return {
      barcodeScanner,
      host: new CapacitorHost(undefined, win),
      central: new CapacitorBleCentral(),
      diagnostics: new CapacitorDiagnostics(),
      sqlite: createCapacitorSqlConnection(),
      // The plugins are loaded on the first export, not with the menu.
      files: {
        save: async (file) => new (await import("./capacitorFileExport")).CapacitorFileExport().save(file),
      },
    };
  }
  const bluetooth = robots ? webBluetoothOf(win) : undefined;
  return {
    host: new BrowserHost(win, confirmDialog),
    central: undefined,
    diagnostics: undefined,
    sqlite: undefined,
    webBluetooth: bluetooth && robots ? new WebBluetoothCentral(bluetooth, robots) : undefined,
    files: new BrowserFileExport(win.document),
    barcodeScanner,
  };
}
