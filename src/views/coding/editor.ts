import "./noFuel.css";
import * as Blockly from "blockly/core";
import { javascriptGenerator } from "blockly/javascript";
import { scaleFromText } from "../../app/store/storage";
import type { BlockType } from "../../shared/blockTypes";
import { FittingFlyout } from "./fittingFlyout";
import { IN_VIEW_REASON, KeepInViewDragger, keepStacksInView } from "./keepInView";
import { type SavedCanvas, saveCanvas } from "./savedBlocks";

/** The block editor as the coding screen uses it. */
export interface CodingEditor {
  /** Every block on the canvas, those nested in other blocks included. */
  blockCount(): number;
  /** The separate stacks on the canvas: a program is one, every block joined. */
  stackCount(): number;
  /**
   * Shakes the pieces not joined to the program (every stack but the largest) and gives where a hand shows the
   * join: from the first loose piece to the bottom of the program. Undefined with fewer than two stacks.
   */
  shakeLoosePieces?(): { from: DOMRect; to: DOMRect } | undefined;
  /** Brings every stack wholly into sight (after a resize or a zoom); the editor does it after every change too. */
  keepInView?(): void;
  /** The program text of the whole canvas. */
  generateCode(): string;
  /** Removes every block from the canvas. */
  clear(): void;
  /** Marks the block with this identifier as the one running; unmarks the one before. */
  highlightBlock(id: string): void;
  /** No block can be added once the canvas holds this many; at zero or below, none at all. */
  setMaxBlocks(count: number): void;
  /** Builds the toolbox's blocks again, so that they carry the labels of the current language. */
  rebuildToolbox(): void;
  /**
   * What the editor still lacks once created, a part at each step for a screen made in steps: the drawn editor
   * adds its trash can and zoom buttons, then draws its toolbox a few blocks at a time. Where absent, the
   * screen draws the toolbox with `rebuildToolbox`.
   */
  finishInSteps?(): Iterable<void>;
  /** The canvas's current zoom. */
  getScale(): number;
  /** Lays the editor out in its area, once that area shows or changes its size. */
  fitToArea(): void;
  /** Runs `listener` after every change of the canvas. */
  addChangeListener(listener: () => void): void;
  /**
   * Marks the blocks the fuel cannot pay for: every block after the first `fuel` in program order gets
   * `data-no-fuel` (drawn pale, with the fuel can); the others lose it. Returns the marked blocks' ids.
   */
  markBeyondFuel(fuel: number): string[];
  /** The drawn blocks, for what marks them (the drawn editor has them; a stand-in may not). */
  readonly marks?: EditorMarks;
  /** The canvas as it is kept with the child's record of the level. */
  savedCanvas?(): SavedCanvas | undefined;
}

/** The drawn blocks of the canvas and the toolbox, for the running and failed marks, the hints and the guide. */
export interface EditorMarks {
  /** The SVG group of a block on the canvas, with its drawn width; undefined for an id not there. */
  blockGroup(id: string): { group: SVGGElement; width: number } | undefined;
  /** A block's type, and the block whose statement input holds it. */
  typeOf(id: string): string | undefined;
  parentOf(id: string): string | undefined;
  /** The block types of the canvas's first stack (the topmost), in order. */
  firstStackTypes(): string[];
  /** The SVG group of the toolbox's block of this type. */
  toolboxBlock(type: BlockType): SVGGElement | undefined;
  /** Runs `listener` after a change of the program (not of a selection, a scroll or a zoom). */
  addProgramChangeListener(listener: () => void): void;
  /** Runs `listener` after the canvas was zoomed. */
  addZoomListener(listener: () => void): void;
}

/** The attribute on a block's SVG group that the fuel left cannot pay for. */
export const NO_FUEL_ATTRIBUTE = "data-no-fuel";
/** The fuel can drawn on such a block. */
export const NO_FUEL_MARK_CLASS = "noFuelMark";

/** Of the blocks in program order, those after the first `fuel`: the ones a run of the canvas cannot pay for. */
export function beyondFuel<T>(blocksInOrder: readonly T[], fuel: number): T[] {
  return blocksInOrder.slice(Math.max(0, Math.floor(fuel)));
}

export interface ZoomSetup {
  startScale: number;
  minScale: number;
  maxScale: number;
  scaleSpeed: number;
}

export interface EditorSetup {
  toolbox: Element | Blockly.utils.toolbox.ToolboxDefinition;
  zoom: ZoomSetup;
  /** Where the editor loads its own sprites and sounds from. */
  media: string;
  /** The fuel can's picture, resolved, for blocks beyond the fuel. */
  noFuelPicture?: string;
}

export type EditorFactory = (container: HTMLElement, setup: EditorSetup) => CodingEditor;

/** The toolbox's blocks drawn in one step of the screen's making: about 100 ms on a slow tablet. */
export const TOOLBOX_BLOCKS_PER_STEP = 3;

/** Step of one zoom in or out. */
export const ZOOM_STEP = 1.2;

/** Heights up to this are phones in landscape. */
export const PHONE_HEIGHT = 480;
/** A block is about 39 px high at zoom 1; below this zoom it would be under 32 px, too small for a finger. */
export const PHONE_MIN_SCALE = 0.85;

/** Smaller screens start further out: 0.9 up to 480 px of window height, 0.75 up to 640 px, else 1. */
export function zoomFactor(windowHeight: number): number {
  // A phone keeps its blocks finger-sized; its side column and header give up the room instead.
  if (windowHeight <= PHONE_HEIGHT) return 0.9;
  if (windowHeight <= 640) return 0.75;
  return 1;
}

/**
 * The zoom of a new editor: it starts at the stored zoom when there is one, kept within the bounds (a stored
 * "1e300" would make the canvas unusable), otherwise at the window's factor; the bounds are three times the
 * factor either way. On a phone the blocks never shrink below finger size: neither a stored zoom nor zooming
 * out goes under `PHONE_MIN_SCALE`.
 */
export function zoomSetup(windowHeight: number, stored: string | undefined): ZoomSetup {
  const factor = zoomFactor(windowHeight);
  const phone = windowHeight <= PHONE_HEIGHT;
  const minScale = phone ? PHONE_MIN_SCALE : factor / 3;
  const maxScale = factor * 3;
  const start = scaleFromText(stored) ?? factor;
  return {
    startScale: Math.min(maxScale, Math.max(minScale, start)),
    minScale,
    maxScale,
    scaleSpeed: ZOOM_STEP,
  };
}

/** The editor in the page: Blockly's canvas with our toolbox, trash can and zoom. */
export class BlocklyEditor implements CodingEditor {
  readonly workspace: Blockly.WorkspaceSvg;
  readonly marks: EditorMarks;
  private readonly toolbox: EditorSetup["toolbox"];
  private readonly noFuelPicture: string | undefined;
  private controlsAdded = false;

  constructor(container: HTMLElement, setup: EditorSetup) {
    this.toolbox = setup.toolbox;
    this.noFuelPicture = setup.noFuelPicture;
    // Made with its toolbox empty and without its trash can and zoom buttons, which `finishInSteps` adds, in
    // tasks of their own: all together they would be one long task on a slow tablet.
    this.workspace = Blockly.inject(container, {
      toolbox: { kind: "flyoutToolbox", contents: [] },
      trashcan: false,
      media: setup.media,
      zoom: { controls: false, wheel: true, ...setup.zoom },
      // Every block of the toolbox in sight, in columns where the height asks for them; no block dropped out of
      // sight stays there.
      plugins: { flyoutsVerticalToolbox: FittingFlyout, blockDragger: KeepInViewDragger },
    });
    this.marks = blocklyMarks(this.workspace);
    // A window or a view mode that makes the canvas smaller brings every stack back into sight; the editor has
    // laid itself out again by the time the new size is observed.
    if (typeof ResizeObserver === "function") new ResizeObserver(() => this.keepInView()).observe(container);
    // A stack that a join, a zoom, the keyboard or the editor's own nudge took partly out of sight comes back.
    this.workspace.addChangeListener((event) => {
      if (
        event.type === Blockly.Events.BLOCK_MOVE &&
        (event as Blockly.Events.BlockMove).reason?.includes(IN_VIEW_REASON)
      )
        return;
      if (
        event.type === Blockly.Events.BLOCK_MOVE ||
        event.type === Blockly.Events.BLOCK_CREATE ||
        event.type === Blockly.Events.BLOCK_CHANGE ||
        event.type === Blockly.Events.VIEWPORT_CHANGE ||
        event.type === Blockly.Events.BLOCK_DRAG
      )
        this.keepInView();
    });
  }

  stackCount(): number {
    return this.workspace.getTopBlocks(false).length;
  }

  shakeLoosePieces(): { from: DOMRect; to: DOMRect } | undefined {
    const stacks = this.workspace.getTopBlocks(true);
    if (stacks.length < 2) return undefined;
    const size = (block: Blockly.BlockSvg) => block.getDescendants(false).length;
    // The program is the largest stack, the topmost of equals; the others are loose.
    const main = stacks.reduce((best, stack) => (size(stack) > size(best) ? stack : best));
    const loose = stacks.filter((stack) => stack !== main);
    for (const piece of loose) shake(piece.getSvgRoot());
    let last = main;
    for (let next = main.getNextBlock(); next; next = next.getNextBlock()) last = next;
    const first = loose[0];
    if (!first) return undefined;
    return {
      from: first.getSvgRoot().getBoundingClientRect(),
      to: last.getSvgRoot().getBoundingClientRect(),
    };
  }

  keepInView(): void {
    keepStacksInView(this.workspace);
  }

  blockCount(): number {
    return this.workspace.getAllBlocks(false).length;
  }

  generateCode(): string {
    return javascriptGenerator.workspaceToCode(this.workspace);
  }

  clear(): void {
    this.workspace.clear();
  }

  savedCanvas(): SavedCanvas | undefined {
    return saveCanvas(this.workspace);
  }

  highlightBlock(id: string): void {
    this.workspace.highlightBlock(id);
  }

  setMaxBlocks(count: number): void {
    if (this.workspace.options.maxBlocks === count) return;
    this.workspace.options.maxBlocks = count;
    // The toolbox greys its blocks out only when a block is created or deleted; a new limit must show at once.
    const flyout = this.workspace.getFlyout();
    if (!flyout) return;
    for (const block of flyout.getWorkspace().getTopBlocks(false)) {
      const fits = this.workspace.isCapacityAvailable(Blockly.common.getBlockTypeCounts(block));
      block.setDisabledReason(!fits, "WORKSPACE_AT_BLOCK_CAPACITY");
    }
  }

  rebuildToolbox(): void {
    this.workspace.updateToolbox(this.toolbox);
  }

  *finishInSteps(): Generator<void, void> {
    this.addControls();
    yield;
    yield* this.rebuildToolboxInSteps();
  }

  /** The trash can and the zoom buttons, as the editor adds them when made with them. */
  private addControls(): void {
    const workspace = this.workspace;
    if (this.controlsAdded) return;
    this.controlsAdded = true;
    workspace.options.hasTrashcan = true;
    workspace.addTrashcan();
    workspace.trashcan?.init();
    workspace.options.zoomOptions.controls = true;
    workspace.addZoomControls();
    workspace.zoomControls_?.init();
    workspace.resize();
  }

  private *rebuildToolboxInSteps(): Generator<void, void> {
    const flyout = this.workspace.getFlyout();
    const toolbox = Blockly.utils.toolbox.convertToolboxDefToJson(this.toolbox);
    if (!(flyout instanceof FittingFlyout) || !toolbox || Blockly.utils.toolbox.hasCategories(toolbox)) {
      this.rebuildToolbox();
      return;
    }
    yield* flyout.showInSteps(
      (contents) => this.workspace.updateToolbox({ kind: "flyoutToolbox", contents }),
      toolbox.contents as Blockly.utils.toolbox.FlyoutItemInfoArray,
      TOOLBOX_BLOCKS_PER_STEP,
    );
  }

  getScale(): number {
    return this.workspace.getScale();
  }

  fitToArea(): void {
    Blockly.svgResize(this.workspace);
    this.keepInView();
  }

  addChangeListener(listener: () => void): void {
    this.workspace.addChangeListener(() => listener());
  }

  markBeyondFuel(fuel: number): string[] {
    const blocks = this.workspace.getAllBlocks(true);
    const marked = new Set(beyondFuel(blocks, fuel));
    for (const block of blocks) this.mark(block, marked.has(block));
    return [...marked].map((block) => block.id);
  }

  private mark(block: Blockly.BlockSvg, noFuel: boolean): void {
    const root = block.getSvgRoot();
    const existing = [...root.children].find((child) => child.classList.contains(NO_FUEL_MARK_CLASS));
    if (!noFuel) {
      root.removeAttribute(NO_FUEL_ATTRIBUTE);
      existing?.remove();
      return;
    }
    root.setAttribute(NO_FUEL_ATTRIBUTE, "true");
    if (existing || !this.noFuelPicture) return;
    const mark = root.ownerDocument.createElementNS(Blockly.utils.dom.SVG_NS, "image");
    mark.setAttribute("class", NO_FUEL_MARK_CLASS);
    mark.setAttribute("href", this.noFuelPicture);
    for (const [name, value] of [
      ["x", "-18"],
      ["y", "-10"],
      ["width", "34"],
      ["height", "34"],
    ] as const)
      mark.setAttribute(name, value);
    root.appendChild(mark);
  }
}

/** The class of a piece not joined to the program: it shakes a few times. */
export const LOOSE_CLASS = "loosePiece";

function shake(root: SVGGElement): void {
  root.classList.remove(LOOSE_CLASS);
  // Read once so that a second refusal in a row shakes again.
  void root.getBoundingClientRect();
  root.classList.add(LOOSE_CLASS);
  root.addEventListener("animationend", () => root.classList.remove(LOOSE_CLASS), { once: true });
}

function blocklyMarks(workspace: Blockly.WorkspaceSvg): EditorMarks {
  const block = (id: string) => workspace.getBlockById(id) ?? undefined;
  return {
    blockGroup: (id) => {
      const found = block(id);
      return found ? { group: found.getSvgRoot(), width: found.width } : undefined;
    },
    typeOf: (id) => block(id)?.type,
    parentOf: (id) => block(id)?.getSurroundParent()?.id,
    firstStackTypes: () => {
      const types: string[] = [];
      const top = workspace.getTopBlocks(true)[0];
      for (let next = top; next; next = next.getNextBlock() ?? undefined) types.push(next.type);
      return types;
    },
    toolboxBlock: (type) =>
      workspace
        .getFlyout()
        ?.getWorkspace()
        .getTopBlocks(false)
        .find((candidate) => candidate.type === type)
        ?.getSvgRoot(),
    addProgramChangeListener: (listener) =>
      workspace.addChangeListener((event) => {
        if (!event.isUiEvent) listener();
      }),
    addZoomListener: (listener) => {
      // The event's own old scale is not kept where events of a moment are merged.
      let scale = workspace.getScale();
      workspace.addChangeListener((event) => {
        if (!(event instanceof Blockly.Events.ViewportChange) || event.scale === undefined) return;
        if (event.scale === scale) return;
        scale = event.scale;
        listener();
      });
    },
  };
}

/** The editor's style sheet, put in ahead of the editor: its own task less on a slow tablet. */
export function prepareBlocklyEditor(container: HTMLElement, media: string): void {
  Blockly.Css.inject(container, true, media);
}

export const createBlocklyEditor: EditorFactory = (container, setup) => new BlocklyEditor(container, setup);
