import { type AssetResolver, cssUrl } from "../../app/assetPath";

// Both endings share one calm background; only a success brings confetti and the cheering robot, and
// "Game Over" the robot that is a little sad but waves kindly: never a party for a loss.
const OVERLAYS = {
  success: { wide: "www/img/missionResultSuccess.png", normal: "www/img/missionResultSuccess_xga.png" },
  gameOver: { wide: "www/img/missionResultGameOver.png", normal: "www/img/missionResultGameOver_xga.png" },
} as const;

/** Lays the overlay of the ending over the mission result's background, in the view mode's form. */
export function showResultOverlay(
  container: HTMLElement,
  success: boolean,
  viewMode: string,
  assets: AssetResolver,
): void {
  const overlay = container.querySelector<HTMLElement>("#missionResultOverlay");
  if (!overlay) return;
  const files = OVERLAYS[success ? "success" : "gameOver"];
  overlay.style.backgroundImage = cssUrl(assets(viewMode === "wide" ? files.wide : files.normal));
  overlay.dataset.ending = success ? "success" : "gameOver";
}
