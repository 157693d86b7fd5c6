/*
 * Sets up Vitest: test files from four folders, run in Node with a 20-second limit.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "tools/**/*.test.ts", "bench/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/app/testing/textTables.ts"],
    restoreMocks: true,
    testTimeout: 20000,
  },
});
