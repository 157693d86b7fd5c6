import * as Blockly from "blockly/core";

/** The toolbox takes at most this share of the editor's width: the rest is the child's canvas. */
export const TOOLBOX_SHARE = 0.48;
/** On a phone the toolbox needs two columns: it may take more, so that its blocks stay finger-sized. */
export const PHONE_TOOLBOX_SHARE = 0.66;
/** Canvases up to this high are a phone's. */
export const PHONE_VIEW_HEIGHT = 450;
/**
 * The toolbox is fitted as if every block were this wide (editor units), the width of the widest block with its
 * words fitted: so its zoom, and the blocks' height, are the same in every language.
 */
export const FIT_WIDTH = 210;
/** Room between two columns of the toolbox, in editor units. */
export const COLUMN_GAP = 12;
/** Each try at fitting the toolbox zooms it out by this much, down to the last try's zoom. */
const SCALE_STEP = 0.96;
const MAX_STEPS = 40;
/** The toolbox never zooms out further: its blocks stay about 23 px high, still a target for a small finger. */
export const MIN_TOOLBOX_SCALE = 0.6;

/** One block of the toolbox, in editor units: its size and the room below it. */
export interface ToolboxItem {
  width: number;
  height: number;
  gap: number;
}

/** The toolbox's frame: room above and below the columns and beside them (editor units), its scrollbar (px). */
export interface ToolboxFrame {
  margin: number;
  side: number;
  bar: number;
}

export interface ToolboxFit {
  /** The toolbox's zoom: the canvas's, or less where the toolbox would be too wide. */
  scale: number;
  /** The items' indices, column by column, in the toolbox's order. */
  columns: number[][];
  /** Width of the columns with the room between them, in editor units. */
  width: number;
}

/**
 * Splits the items, in order, into as few columns as hold them in `height` units each. An item taller than
 * the height has a column of its own.
 */
export function packColumns(items: readonly ToolboxItem[], height: number): number[][] {
  const columns: number[][] = [];
  let column: number[] = [];
  let used = 0;
  items.forEach((item, index) => {
    if (column.length > 0 && used + item.height > height) {
      columns.push(column);
      column = [];
      used = 0;
    }
    column.push(index);
    used += item.height + item.gap;
  });
  if (column.length > 0) columns.push(column);
  return columns;
}

function columnsWidth(items: readonly ToolboxItem[], columns: number[][]): number {
  const widths = columns.map((column) => Math.max(...column.map((index) => items[index]?.width ?? 0)));
  return widths.reduce((sum, width) => sum + width, 0) + COLUMN_GAP * Math.max(0, columns.length - 1);
}

/**
 * Every block of the toolbox in sight without scrolling: as many columns as the view's height needs, at the
 * canvas's zoom; where those columns would take more than `TOOLBOX_SHARE` of the view's width, a smaller zoom
 * for the toolbox alone. Sizes of the view in pixels.
 */
export function fitToolbox(
  items: readonly ToolboxItem[],
  view: { width: number; height: number },
  canvasScale: number,
  frame: ToolboxFrame,
): ToolboxFit {
  const { margin, side, bar } = frame;
  const share = view.height <= PHONE_VIEW_HEIGHT ? PHONE_TOOLBOX_SHARE : TOOLBOX_SHARE;
  const room = view.width * share - bar;
  // The largest zoom, up to the canvas's, at which the columns the height needs fit the width too.
  let scale = canvasScale;
  let fit: ToolboxFit = { scale, columns: [], width: 0 };
  for (let step = 0; step < MAX_STEPS; step++) {
    const columns = packColumns(items, view.height / scale - 2 * margin);
    const width = columnsWidth(items, columns);
    fit = { scale, columns, width };
    if ((width + side) * scale <= room) return fit;
    // Blocks too small to hold are worse than a narrower canvas.
    if (scale * SCALE_STEP < MIN_TOOLBOX_SCALE) return fit;
    scale *= SCALE_STEP;
  }
  return fit;
}

/**
 * Makes the toolbox's blocks, and while `keeping` is set keeps those the flyout lets go for its next showing:
 * a showing that asks for a block of the same type gets it back as it was drawn, so only new blocks are made.
 */
export class KeepingBlockInflater extends Blockly.BlockFlyoutInflater {
  keeping = false;
  private readonly kept = new Map<string, Blockly.FlyoutItem[]>();

  override load(state: object, flyout: Blockly.IFlyout): Blockly.FlyoutItem {
    const type = typeOfState(state);
    const again = type === undefined ? undefined : this.kept.get(type)?.shift();
    return again ?? super.load(state, flyout);
  }

  override disposeItem(item: Blockly.FlyoutItem): void {
    const block = item.getElement();
    if (!this.keeping || !(block instanceof Blockly.BlockSvg) || block.isDeadOrDying()) {
      super.disposeItem(item);
      return;
    }
    const list = this.kept.get(block.type) ?? [];
    list.push(item);
    this.kept.set(block.type, list);
  }

  /** Disposes what was kept and not asked for again. */
  letGo(): void {
    const items = [...this.kept.values()].flat();
    this.kept.clear();
    for (const item of items) super.disposeItem(item);
  }
}

function isEmptyDefinition(flyoutDef: Blockly.utils.toolbox.FlyoutDefinition | string): boolean {
  if (typeof flyoutDef === "string") return false;
  const contents = Array.isArray(flyoutDef)
    ? flyoutDef
    : "contents" in flyoutDef
      ? flyoutDef.contents
      : undefined;
  return contents !== undefined && contents.length === 0;
}

function typeOfState(state: object): string | undefined {
  const type = (state as { type?: unknown }).type;
  return typeof type === "string" ? type : undefined;
}

/**
 * The editor's toolbox down its left side, fitted to the editor (see `fitToolbox`): refitted when the blocks
 * change, the canvas zooms or the window changes its size.
 */
export class FittingFlyout extends Blockly.VerticalFlyout {
  private fittedTo = "";
  private fitting = false;
  private readonly blocks = new KeepingBlockInflater();

  private shownOnce = false;

  /** The editor shows its toolbox empty as it is made; drawn only once it has blocks, it costs nothing then. */
  override show(flyoutDef: Blockly.utils.toolbox.FlyoutDefinition | string): void {
    if (!this.shownOnce && isEmptyDefinition(flyoutDef)) return;
    this.shownOnce = true;
    super.show(flyoutDef);
  }

  protected override getInflaterForType(type: string): Blockly.IFlyoutInflater | null {
    return type === "block" ? this.blocks : super.getInflaterForType(type);
  }

  /**
   * Shows the toolbox a few blocks more at each step, by `show`, keeping the blocks already drawn: on a slow
   * tablet all of them at once would be one long task. The last step shows it whole.
   */
  *showInSteps(
    show: (contents: Blockly.utils.toolbox.FlyoutItemInfoArray) => void,
    contents: Blockly.utils.toolbox.FlyoutItemInfoArray,
    perStep: number,
  ): Generator<void, void> {
    this.blocks.keeping = true;
    try {
      for (let end = Math.max(1, perStep); end < contents.length; end += Math.max(1, perStep)) {
        show(contents.slice(0, end));
        yield;
      }
      show(contents);
    } finally {
      this.blocks.keeping = false;
      this.blocks.letGo();
    }
  }

  override getFlyoutScale(): number {
    return this.workspace_.scale;
  }

  protected override reflowInternal_(): void {
    this.fitting = true;
    try {
      this.fit();
    } finally {
      this.fitting = false;
    }
  }

  override position(): void {
    super.position();
    if (this.fitting || !this.isVisible()) return;
    if (this.viewKey() !== this.fittedTo) this.reflow();
  }

  private viewKey(): string {
    const size = this.targetWorkspace.getCachedParentSvgSize();
    return `${size.width}x${size.height}@${this.targetWorkspace.scale}`;
  }

  private fit(): void {
    const target = this.targetWorkspace;
    const view = target.getCachedParentSvgSize();
    this.fittedTo = this.viewKey();
    const contents = this.getContents();
    // The separators after a block are the room below it.
    const placed: { element: Blockly.IBoundedElement; item: ToolboxItem; width: number }[] = [];
    for (const content of contents) {
      const element = content.getElement();
      const box = element.getBoundingRectangle();
      const last = placed.at(-1);
      if (content.getType() === "sep") {
        if (last) last.item.gap += box.getHeight();
        continue;
      }
      const width = box.getWidth();
      placed.push({
        element,
        width,
        item: { width: Math.max(FIT_WIDTH, width), height: box.getHeight(), gap: 0 },
      });
    }
    const items = placed.map((entry) => entry.item);
    const side = this.MARGIN * 1.5 + this.tabWidth_;
    const bar = Blockly.Scrollbar.scrollbarThickness;
    const fit = fitToolbox(items, view, target.scale, { margin: this.MARGIN, side, bar });
    const rescaled = this.workspace_.scale !== fit.scale;
    this.workspace_.scale = fit.scale;

    let x = this.MARGIN + this.tabWidth_;
    for (const column of fit.columns) {
      let y = this.MARGIN;
      let widest = 0;
      for (const index of column) {
        const entry = placed[index];
        if (!entry) continue;
        const box = entry.element.getBoundingRectangle();
        entry.element.moveBy(x - box.left, y - box.top);
        y += entry.item.height + entry.item.gap;
        widest = Math.max(widest, entry.width);
      }
      x += widest + COLUMN_GAP;
    }
    // Drawn as wide as its blocks are; fitted as wide as they could be in any language.
    const drawnWidth = x - COLUMN_GAP - this.MARGIN - this.tabWidth_;

    // The outlines the editor keeps for a highlighted connection are no part of the toolbox's list of blocks.
    for (const outline of this.workspace_.getCanvas().querySelectorAll(".blocklyHighlightedConnectionPath")) {
      outline.setAttribute("aria-hidden", "true");
    }

    const width = (Math.max(0, drawnWidth) + side) * fit.scale + bar;
    if (this.getWidth() === width && !rescaled) return;
    // Without scrollbars the canvas's origin sits at the toolbox's edge, as with the editor's own toolbox: put
    // there from the scroll position, never moved by the change of width, which would drift at every refit and
    // leave the canvas where the editor's zoom and metrics do not expect it.
    if (
      !target.scrollbar &&
      !this.autoClose &&
      target.getFlyout() === this &&
      this.toolboxPosition_ === Blockly.utils.toolbox.Position.LEFT
    ) {
      target.translate(target.scrollX + width, target.scrollY);
    }
    this.width_ = width;
    this.position();
    target.resizeContents();
    target.recordDragTargets();
  }
}
