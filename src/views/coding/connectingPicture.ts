/** The driver's states in which the robot is being looked for or reached. */
const SEARCHING: ReadonlySet<string> = new Set(["Scanning", "Connecting"]);

/**
 * The robot with waves going out from it, shown while the robot is looked for and connected, so a child who
 * cannot read sees that something is under way.
 */
export class ConnectingPicture {
  readonly element: HTMLElement;

  constructor(parent: HTMLElement, assets: (path: string) => string) {
    const doc = parent.ownerDocument;
    this.element = doc.createElement("div");
    this.element.id = "connectingPicture";
    this.element.hidden = true;
    this.element.setAttribute("aria-hidden", "true");
    for (let k = 0; k < 3; k++) {
      const wave = doc.createElement("span");
      wave.className = "connectingWave";
      wave.style.animationDelay = `${k * 0.45}s`;
      this.element.append(wave);
    }
    const robot = doc.createElement("img");
    robot.src = assets("www/img/quillo.png");
    robot.alt = "";
    robot.draggable = false;
    this.element.append(robot);
    parent.append(this.element);
  }

  /** Follows the driver's state. */
  show(state: string): void {
    this.element.hidden = !SEARCHING.has(state);
  }
}
