/**
 * Lighthouse's audits of the built page, served with compression by our static server, in the given Chromium:
 * mobile (its default: a mid-range phone, simulated slow 4G and a 4x slower CPU) or desktop (its desktop
 * settings: a wide screen, a fast link, no CPU slowdown), performance and accessibility.
 */
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { freePortSync } from "../scripts/freePort.mjs";
import { startStaticServer } from "./staticServer.mjs";

const HEADLESS_FLAGS = [
  "--headless=new",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  // Chromium refuses its sandbox to root, as the bench machines run; Playwright leaves it out too.
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

/** Runs the audit `runs` times on a fresh profile each; resolves to each run's figures. */
export async function auditPerformance({ dist, chromePath, runs = 3, formFactor = "mobile" }) {
  const server = await startStaticServer({ root: dist });
  const figures = [];
  try {
    for (let run = 0; run < runs; run++) {
      const chrome = await chromeLauncher.launch({
        chromePath,
        chromeFlags: HEADLESS_FLAGS,
        port: freePortSync(),
      });
      try {
        const result = await lighthouse(
          server.url,
          {
            port: chrome.port,
            output: "json",
            logLevel: "error",
            onlyCategories: ["performance", "accessibility"],
          },
          formFactor === "desktop" ? desktopConfig : undefined,
        );
        if (!result) throw new Error("Lighthouse gave no result");
        const { categories, audits } = result.lhr;
        figures.push({
          performance: categories.performance.score,
          accessibility: categories.accessibility.score,
          fcp: audits["first-contentful-paint"].numericValue,
          lcp: audits["largest-contentful-paint"].numericValue,
          tbt: audits["total-blocking-time"].numericValue,
          cls: audits["cumulative-layout-shift"].numericValue,
          bytes: audits["total-byte-weight"].numericValue,
        });
      } finally {
        await chrome.kill();
      }
    }
  } finally {
    await server.close();
  }
  return figures;
}
