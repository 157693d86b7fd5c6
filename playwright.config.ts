import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium.mjs";
import { portFromEnv } from "./scripts/freePort.mjs";

// Chosen once by the main process; the workers inherit it through the environment.
const port = portFromEnv("E2E_PORT");
const baseURL = `http://127.0.0.1:${port}/`;

// Debian's Chromium, never a browser build of Playwright's own; `npm test` passes the one it found or installed.
const executablePath = findChromium();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // The class server of the sync tests (a CouchDB-compatible one in memory, or COUCHDB_URL's).
  globalSetup: "./e2e/classServer.setup.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"], ["json"]],
  use: {
    baseURL,
    browserName: "chromium",
    // A service worker answers from its cache, past the routes the tests set up to break or watch requests;
    // the tests of the offline app (offline.e2e.ts) allow it.
    serviceWorkers: "block",
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      args: [
        "--autoplay-policy=no-user-gesture-required",
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
