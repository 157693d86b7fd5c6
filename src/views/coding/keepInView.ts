import * as Blockly from "blockly/core";

/** A box in the canvas's own units: left, top, width and height. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Rounding of the editor's own sizes: a box this close to the edge still counts as inside. */
const TOLERANCE = 0.5;

/** The box lies wholly inside the view. */
export function isInside(box: Box, view: Box): boolean {
  return (
    box.left >= view.left - TOLERANCE &&
    box.top >= view.top - TOLERANCE &&
    box.left + box.width <= view.left + view.width + TOLERANCE &&
    box.top + box.height <= view.top + view.height + TOLERANCE
  );
}

/**
 * The smallest move that brings the box inside the view; a box larger than the view is lined up with its top
 * left corner, so that the beginning of the program stays in sight.
 */
export function shiftIntoView(box: Box, view: Box): { dx: number; dy: number } {
  const along = (start: number, size: number, viewStart: number, viewSize: number) => {
    if (size >= viewSize) return viewStart - start;
    if (start < viewStart) return viewStart - start;
    const over = start + size - (viewStart + viewSize);
    return over > 0 ? -over : 0;
  };
  return {
    dx: along(box.left, box.width, view.left, view.width),
    dy: along(box.top, box.height, view.top, view.height),
  };
}

/** The room kept between a block and the edges of the canvas, in the canvas's units. */
export const EDGE_ROOM = 4;

/** The part of the canvas the child sees, beside the toolbox, in the canvas's units; none while it is hidden. */
export function visibleArea(workspace: Blockly.WorkspaceSvg): Box | undefined {
  const svg = workspace.getParentSvg();
  if (svg.getClientRects().length === 0) return undefined;
  const view = workspace.getMetricsManager().getViewMetrics(true);
  if (view.width <= 2 * EDGE_ROOM || view.height <= 2 * EDGE_ROOM) return undefined;
  return {
    left: view.left + EDGE_ROOM,
    top: view.top + EDGE_ROOM,
    width: view.width - 2 * EDGE_ROOM,
    height: view.height - 2 * EDGE_ROOM,
  };
}

function boxOf(block: Blockly.BlockSvg): Box {
  const rect = block.getBoundingRectangle();
  return { left: rect.left, top: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top };
}

/** The reason the editor's move events carry when a stack was brought back into view. */
export const IN_VIEW_REASON = "inView";

/** Moves every stack that is not wholly in sight the least that brings it there; returns the stacks moved. */
export function keepStacksInView(workspace: Blockly.WorkspaceSvg): string[] {
  const view = visibleArea(workspace);
  if (!view || workspace.isDragging()) return [];
  const moved: string[] = [];
  for (const block of workspace.getTopBlocks(false)) {
    if (block.isDeadOrDying()) continue;
    const box = boxOf(block);
    if (isInside(box, view)) continue;
    const { dx, dy } = shiftIntoView(box, view);
    if (dx === 0 && dy === 0) continue;
    block.moveBy(dx, dy, [IN_VIEW_REASON]);
    moved.push(block.id);
  }
  return moved;
}

/** The class of a block that has just been taken back: it shakes a little, so the child sees where it went. */
export const RETURNED_CLASS = "blockReturned";
export const RETURNED_MS = 600;

/**
 * Blocks dragged by a finger or the mouse: one dropped where the child would no longer see it whole (under the
 * board or a button, on the toolbox's edge, off the screen) does not stay there. Taken from the toolbox, it
 * goes, with the editor's shrinking picture, and its fuel with it; moved on the canvas, it goes back to where
 * it came from, into its stack if it was in one.
 */
export class KeepInViewDragger extends Blockly.dragging.Dragger {
  private outcome: "keep" | "remove" | "return" = "keep";

  override onDragEnd(e?: PointerEvent | KeyboardEvent): void {
    const block = this.draggable instanceof Blockly.BlockSvg ? this.draggable : undefined;
    this.outcome = "keep";
    if (block && e instanceof PointerEvent) {
      const at = new Blockly.utils.Coordinate(e.clientX, e.clientY);
      const deleting = super.wouldDeleteDraggable(at, block);
      const view = visibleArea(block.workspace);
      if (!deleting && view && !isInside(boxOf(block), view))
        this.outcome = this.revertShouldDelete ? "remove" : "return";
    }
    super.onDragEnd(e);
    if (this.outcome === "return" && block && !block.isDeadOrDying()) showReturned(block);
    this.outcome = "keep";
  }

  protected override wouldDeleteDraggable(
    coordinate: Blockly.utils.Coordinate,
    rootDraggable: Blockly.IDraggable & Blockly.IDeletable,
  ): boolean {
    return this.outcome === "remove" || super.wouldDeleteDraggable(coordinate, rootDraggable);
  }

  protected override shouldReturnToStart(
    coordinate: Blockly.utils.Coordinate,
    rootDraggable: Blockly.IDraggable,
  ): boolean {
    return this.outcome === "return" || super.shouldReturnToStart(coordinate, rootDraggable);
  }
}

function showReturned(block: Blockly.BlockSvg): void {
  const root = block.getRootBlock().getSvgRoot();
  root.classList.remove(RETURNED_CLASS);
  // Read once so that the animation starts again for a second return in a row.
  void root.getBoundingClientRect();
  root.classList.add(RETURNED_CLASS);
  root.addEventListener("animationend", () => root.classList.remove(RETURNED_CLASS), { once: true });
}
