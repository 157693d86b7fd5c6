// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { showResultOverlay } from "./missionResultOverlay";

// Covers both endings in both view modes, checking the picture laid over the background and the
// ending noted on the element, with a section built by hand.
test.each([
  { success: true, mode: "wide", want: "img/missionResultSuccess.png" },
  { success: true, mode: "normal", want: "img/missionResultSuccess_xga.png" },
  { success: false, mode: "wide", want: "img/missionResultGameOver.png" },
  { success: false, mode: "normal", want: "img/missionResultGameOver_xga.png" },
])("success $success in the $mode view mode lays $want over the background", ({ success, mode, want }) => {
  const section = document.createElement("section");
  section.innerHTML = '<div id="missionResultOverlay"></div>';
  const assets = createAssetResolver("http://localhost/app/");
  // The opposite ending goes first, so the checks also show that a later result replaces an
  // earlier one in the same section.
  showResultOverlay(section, !success, mode, assets);
  showResultOverlay(section, success, mode, assets);
  const overlay = section.querySelector<HTMLElement>("#missionResultOverlay")!;
  // The leading "www/" of the listed paths is gone from the resolved address.
  expect(overlay.style.backgroundImage).toContain(`http://localhost/app/${want}`);
  expect(overlay.dataset.ending).toBe(success ? "success" : "gameOver");
});
