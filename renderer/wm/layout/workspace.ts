// Workspace geometry over the manager's store: the metrics read from the page, the workspace and
// the movement bounds every frame gets, and storing and applying window rectangles. Every layout
// places windows through here. It decides nothing about where a window goes; the style values it
// reads (see metricsDom.ts) follow a stylesheet or preference change at the next reconcile.

import { toRaw } from 'vue';
import { saveWindowState } from '../persistence/persistence';
import { isHostRuntime } from '../registry';
import { getFrame, isMinimized, sameId, utilityDesktop, type WindowManager } from '../store';
import type { Frame, FrameOptions, UtilityRecord } from '../types';
import { TERMINAL_COMPONENT } from '../definitions';
import { scheduleTerminalResize } from './terminalNotice';
import {
  LAYOUT_STYLE_VARS,
  computeFrameLimits,
  computeWorkspaceBounds,
  computeWorkspaceInsets,
  computeWorkspaceRect,
  normalizeRectForWorkspace as normalizeRect,
  roundedRectChanges,
  toPixelNumber,
  type ClampedRect,
  type LayoutMetrics,
  type LooseRect,
  type Rect,
  type Size,
  type WorkspaceBounds,
} from '../../layout/geometry';
import { cssVarPx, readLayoutMetrics, readViewportSize } from './metricsDom';

export { cssVarPx, isMobileViewport, isTerminalKeyboardFocus } from './metricsDom';
export { clampRectToWorkspace, computeWorkspaceInsets, computeWorkspaceRect, rectContainsPoint, resolveSizeForWorkspace, toPixelNumber } from '../../layout/geometry';

/** One reading of the page's geometry; a layout pass takes one and places every window with it. */
export interface WorkspaceGeometry {
  viewport: Size;
  metrics: LayoutMetrics;
  workspace: Rect;
  bounds: WorkspaceBounds;
  /**
   * Utilities (their plain records) whose bounds, and whose interaction rules, this pass has
   * synchronised already. Plain sets: they live only as long as the pass.
   */
  synced?: Set<object>;
  rulesSynced?: Set<object>;
  /**
   * The pass ends with the stacking, which writes the held placements of the frames it draws:
   * a frame that stays covered keeps its element as it was until it is drawn again.
   */
  holdPlacements?: boolean;
  /** The last rectangle the pass normalised, and what it gave. */
  lastRect?: { x: unknown; y: unknown; width: unknown; height: unknown; normal: ClampedRect };
}

/**
 * The plain record under a store proxy. Rectangles and movement bounds are written there: no
 * view renders them (the frame is moved directly), and writing through the proxy would wake the
 * frame's watcher for every window of a pass. Reading there spares the proxy in the hot loops.
 */
export function plain<T extends object>(value: T): T {
  return toRaw(value);
}

// ---- metrics ----

export function getLayoutMetrics(wm: WindowManager): LayoutMetrics {
  return readLayoutMetrics({
    taskbarCollapsed: wm.state.taskbar_collapsed === true,
    controlsBottom: wm.state.controls_bottom === true,
    hostRuntime: isHostRuntime(),
  });
}

export function getToolbarWidth(wm: WindowManager): number {
  const v = wm.state.taskbar_collapsed ? LAYOUT_STYLE_VARS.toolbarWidthCollapsed : LAYOUT_STYLE_VARS.toolbarWidth;
  return cssVarPx(v.name, v.fallback);
}

export function getToolbarBottomHeight(): number {
  return cssVarPx(LAYOUT_STYLE_VARS.toolbarBottomHeight.name, LAYOUT_STYLE_VARS.toolbarBottomHeight.fallback);
}

export function getToolbarWorkspaceSize(wm: WindowManager): number {
  return getLayoutMetrics(wm).toolbar;
}

export function getTaskbarHeight(wm: WindowManager): number {
  return getLayoutMetrics(wm).taskbar;
}

export function getWindowGap(wm: WindowManager): number {
  return getLayoutMetrics(wm).gap;
}

export function getWindowEdgeGaps(wm: WindowManager): boolean {
  return getLayoutMetrics(wm).edgeGaps;
}

export function getShellTopInset(wm: WindowManager): number {
  return getLayoutMetrics(wm).shellTopInset;
}

export function getViewportSize(): Size {
  return readViewportSize(isHostRuntime());
}

export function measureWorkspaceGeometry(wm: WindowManager): WorkspaceGeometry {
  const viewport = getViewportSize();
  const metrics = getLayoutMetrics(wm);
  const workspace = computeWorkspaceRect(viewport, metrics);
  return { viewport, metrics, workspace, bounds: computeWorkspaceBounds(viewport, workspace), synced: new Set(), rulesSynced: new Set() };
}

/** The geometry of the pass under way, else a fresh reading of the page. */
export function readWorkspaceGeometry(wm: WindowManager): WorkspaceGeometry {
  return wm.layout.passGeometry ?? measureWorkspaceGeometry(wm);
}

/**
 * Runs a pass over one reading of the page. Nothing in a synchronous pass changes the root's
 * style, and reading it after every frame move would force a style recalculation each time.
 */
export function withWorkspaceGeometry<T>(wm: WindowManager, action: () => T): T {
  if (wm.layout.passGeometry) return action();
  wm.layout.passGeometry = measureWorkspaceGeometry(wm);
  try {
    return action();
  } finally {
    wm.layout.passGeometry = null;
  }
}

export function getWorkspaceRect(wm: WindowManager): Rect {
  return readWorkspaceGeometry(wm).workspace;
}

export function getWorkspaceConstraints(wm: WindowManager): WorkspaceBounds {
  return readWorkspaceGeometry(wm).bounds;
}

export function getWorkspaceInsets(wm: WindowManager) {
  return computeWorkspaceInsets(getLayoutMetrics(wm));
}

/** Variables the manager's root publishes for the chrome and for anchored panels. */
export function workspaceStyleVariables(wm: WindowManager): Record<string, string> {
  const taskbar = cssVarPx(LAYOUT_STYLE_VARS.taskbarHeight.name, LAYOUT_STYLE_VARS.taskbarHeight.fallback);
  const bottom = wm.state.controls_bottom === true;
  return {
    '--orvik-toolbar-offset': `${bottom ? 0 : getToolbarWidth(wm)}px`,
    '--orvik-bottom-controls-height': `${bottom ? getToolbarBottomHeight() + taskbar : taskbar}px`,
  };
}

// ---- bounds ----

export function syncUtilityWorkspaceOptions(
  wm: WindowManager,
  utility: UtilityRecord | null | undefined,
  bounds: WorkspaceBounds = getWorkspaceConstraints(wm),
): void {
  if (!utility) return;
  writeBounds(plain(utility.frame_options ??= {}), bounds);
}

/**
 * Writes the bounds that differ. `diffWorkspaceBounds` says the same, but builds a record of the
 * changes first, for every window of every pass: with it a pass over 100 windows took about 0.3 ms
 * longer in the page.
 */
function writeBounds(target: Record<string, unknown>, bounds: WorkspaceBounds): void {
  if (target.top !== bounds.top) target.top = bounds.top;
  if (target.left !== bounds.left) target.left = bounds.left;
  if (target.right !== bounds.right) target.right = bounds.right;
  if (target.bottom !== bounds.bottom) target.bottom = bounds.bottom;
  if (target.overflow !== bounds.overflow) target.overflow = bounds.overflow;
}

/**
 * The frame's movement bounds and its size limits, in step with the workspace now. The widget
 * works its limits out once when it is built; left alone they would keep the viewport of that
 * moment and its own 150 px minimum. `size` is the size about to be put on the frame (else the
 * frame's own), so that the minimums never outgrow what the layout gives it.
 */
export function syncFrameWorkspace(
  wm: WindowManager,
  frame: Frame | null | undefined,
  bounds: WorkspaceBounds = getWorkspaceConstraints(wm),
  own?: FrameOptions | null,
  size?: { width?: number; height?: number } | null,
): void {
  if (!frame) return;
  const live = frame as Record<string, unknown>;
  writeBounds(live, bounds);
  const { workspace } = readWorkspaceGeometry(wm);
  const limits = frameLimits(workspace, own, size ?? { width: toPixelNumber(frame.width), height: toPixelNumber(frame.height) });
  if (live.minwidth !== limits.minwidth) live.minwidth = limits.minwidth;
  if (live.minheight !== limits.minheight) live.minheight = limits.minheight;
  if (live.maxwidth !== limits.maxwidth) live.maxwidth = limits.maxwidth;
  if (live.maxheight !== limits.maxheight) live.maxheight = limits.maxheight;
}

/**
 * `computeFrameLimits`, with the last answer kept for the same inputs: a pass asks it for every
 * window, and most windows of a pass have the same size and no limits of their own.
 */
let lastLimits: { workspace: Size; minwidth: unknown; minheight: unknown; width: unknown; height: unknown; limits: ReturnType<typeof computeFrameLimits> } | null = null;

function frameLimits(workspace: Size, own: FrameOptions | null | undefined, size: { width?: number; height?: number }) {
  const minwidth = own?.minwidth;
  const minheight = own?.minheight;
  const known = lastLimits;
  if (known && known.workspace === workspace && known.minwidth === minwidth && known.minheight === minheight && known.width === size.width && known.height === size.height) return known.limits;
  const limits = computeFrameLimits(workspace, own, size);
  lastLimits = { workspace, minwidth, minheight, width: size.width, height: size.height, limits };
  return limits;
}

export function syncWindowWorkspace(
  wm: WindowManager,
  utility: UtilityRecord | null | undefined,
  bounds?: WorkspaceBounds,
): void {
  if (!utility) return;
  // Within a pass each window is synchronised once, with the pass's bounds.
  const pass = bounds === undefined ? wm.layout.passGeometry : null;
  const record = plain(utility);
  if (pass?.synced?.has(record)) return;
  const used = bounds ?? getWorkspaceConstraints(wm);
  syncUtilityWorkspaceOptions(wm, record, used);
  syncFrameWorkspace(wm, getFrame(wm, record), used, record.frame_options);
  pass?.synced?.add(record);
}

export function syncAllWindowWorkspaces(wm: WindowManager, bounds?: WorkspaceBounds): void {
  for (const utility of plain(wm.state.utilities)) syncWindowWorkspace(wm, utility, bounds);
}

// ---- rectangles ----

export function normalizeRectForWorkspace(wm: WindowManager, rect: LooseRect | null | undefined): ClampedRect {
  const { viewport, workspace } = readWorkspaceGeometry(wm);
  return normalizeRect(rect, viewport, workspace);
}

export function readFrameRect(frame: Frame | null | undefined): Rect | undefined {
  if (!frame) return undefined;
  return { x: toPixelNumber(frame.x), y: toPixelNumber(frame.y), width: toPixelNumber(frame.width), height: toPixelNumber(frame.height) };
}

/** The live frame's rectangle, else the stored one. */
export function getUtilityRect(wm: WindowManager, utility: UtilityRecord | null | undefined): Rect | undefined {
  if (!utility) return undefined;
  const live = readFrameRect(getFrame(wm, utility));
  if (live) return live;
  const options = utility.frame_options;
  if (!options) return undefined;
  return { x: toPixelNumber(options.x), y: toPixelNumber(options.y), width: toPixelNumber(options.width), height: toPixelNumber(options.height) };
}

export function updateWindowRectState(
  wm: WindowManager,
  utility: UtilityRecord | null | undefined,
  rect: Partial<Rect> | null | undefined,
  options: { persist?: boolean } = {},
): void {
  if (!utility?.frame_options || !rect) return;
  const record = plain(utility);
  const frameOptions = plain(record.frame_options);
  for (const [field, value] of Object.entries(roundedRectChanges(frameOptions, rect))) frameOptions[field] = value;
  const pass = wm.layout.passGeometry;
  if (!pass?.synced?.has(record)) syncUtilityWorkspaceOptions(wm, record);
  if (options.persist) saveWindowState(wm, utility.id);
}

export function withProgrammaticGeometry<T>(wm: WindowManager, action: () => T): T {
  wm.layout.programmaticGeometryDepth += 1;
  try {
    return action();
  } finally {
    wm.layout.programmaticGeometryDepth = Math.max(0, wm.layout.programmaticGeometryDepth - 1);
  }
}

export function isProgrammaticGeometryChange(wm: WindowManager): boolean {
  return wm.layout.programmaticGeometryDepth > 0;
}

export function applyWindowRect(
  wm: WindowManager,
  frame: Frame | null | undefined,
  rect: LooseRect | null | undefined,
  utility?: UtilityRecord | null,
  options: { persist?: boolean; ownFrame?: boolean } = {},
): void {
  if (!frame || !rect) return;
  const pass = wm.layout.passGeometry;
  if (!pass) {
    withWorkspaceGeometry(wm, () => applyWindowRect(wm, frame, rect, utility, options));
    return;
  }
  // Within a pass, straight from the pass's geometry and on the plain records: this runs for
  // every window of it.
  const r = normalizeInPass(pass, rect);
  const record = utility ? plain(utility) : null;
  const own = record ? plain((record.frame_options ??= {})) : null;
  if (own) writeBounds(own, pass.bounds);
  // The frame's size limits follow the size it is given, so its frame is synchronised here,
  // and the pass does not synchronise it again.
  syncFrameWorkspace(wm, frame, pass.bounds, own, r);
  // (`ownFrame`: the caller found the frame as the window's own.)
  if (record && (options.ownFrame === true || getFrame(wm, record) === frame)) pass.synced?.add(record);
  // A rect the frame already has is not applied again: each application costs a resize report
  // and its reactions, for every window of every pass.
  const resized = frame.width !== r.width || frame.height !== r.height;
  const moved = frame.x !== r.x || frame.y !== r.y;
  if (resized || moved) placeFrame(wm, frame, r, resized, record);
  if (!own || !record) return;
  storeRoundedRect(own, r);
  if (options.persist) saveWindowState(wm, record.id);
}

/** The pass's normalised rectangle for `rect`; the last one is kept, as windows often share a rectangle (all do in "maximized"). */
function normalizeInPass(pass: WorkspaceGeometry, rect: LooseRect): ClampedRect {
  const known = pass.lastRect;
  if (known && known.x === rect.x && known.y === rect.y && known.width === rect.width && known.height === rect.height) return known.normal;
  const normal = normalizeRect(rect, pass.viewport, pass.workspace);
  pass.lastRect = { x: rect.x, y: rect.y, width: rect.width, height: rect.height, normal };
  return normal;
}

/** `roundedRectChanges` written at once, for a normalised rectangle (finite fields): see `writeBounds`. */
function storeRoundedRect(options: FrameOptions, r: Rect): void {
  const x = Math.round(r.x);
  const y = Math.round(r.y);
  const width = Math.round(r.width);
  const height = Math.round(r.height);
  if (options.x !== x) options.x = x;
  if (options.y !== y) options.y = y;
  if (options.width !== width) options.width = width;
  if (options.height !== height) options.height = height;
}

/** The window an Alt gesture is moving or resizing: the gesture tells its terminals itself. */
function inAltGesture(wm: WindowManager, utility: UtilityRecord): boolean {
  const { altMoveGesture, altResizeGesture } = wm.interaction;
  if (!altMoveGesture && !altResizeGesture) return false;
  return sameId(altMoveGesture?.utilityId, utility.id) || sameId(altResizeGesture?.utilityId, utility.id);
}

/**
 * Puts the rectangle on the frame. A frame that takes a rectangle silently (the real one) is
 * placed in one write and its terminals get the resize notice its report would have given;
 * any other goes through its move and resize, whose reports store nothing (the rectangle is
 * stored by the caller, once).
 */
function placeFrame(wm: WindowManager, frame: Frame, r: Rect, resized: boolean, utility: UtilityRecord | null): void {
  if (typeof frame.place === 'function') {
    const hold = wm.layout.passGeometry?.holdPlacements === true && utility !== null && typeof frame.writePlacement === 'function';
    const held = wm.layout.heldPlacements;
    if (hold) held.set(frame.dom, frame);
    // Placed at once, the element takes the rectangle now: nothing waits for it any more.
    else if (held.size > 0) held.delete(frame.dom);
    // The silent placement reports nothing; the guard is up only for what the frame might do.
    wm.layout.programmaticGeometryDepth += 1;
    try {
      frame.place(r.x, r.y, r.width, r.height, hold);
    } finally {
      wm.layout.programmaticGeometryDepth = Math.max(0, wm.layout.programmaticGeometryDepth - 1);
    }
    if (resized && utility && utility.component_name === TERMINAL_COMPONENT && !inAltGesture(wm, utility)) {
      scheduleTerminalResize(wm, utility, Math.max(r.width, Number(frame.minwidth) || 0), Math.max(r.height, Number(frame.minheight) || 0));
    }
    return;
  }
  withProgrammaticGeometry(wm, () => {
    // The frame reports these changes synchronously; the guard marks them as ours.
    const outer = wm.layout.applyingRectOf;
    wm.layout.applyingRectOf = utility ? plain(utility) : null;
    try {
      if (resized) frame.resize(`${r.width}px`, `${r.height}px`);
      if (frame.x !== r.x || frame.y !== r.y) frame.move(r.x, r.y);
    } finally {
      wm.layout.applyingRectOf = outer;
    }
  });
}

/** Puts the rectangle a frame holds on its element now (it is about to be drawn, or to go). */
export function releaseHeldPlacement(wm: WindowManager, frame: Frame | null | undefined): void {
  if (!frame || !wm.layout.heldPlacements.delete(frame.dom)) return;
  frame.writePlacement?.();
}

export function clampWindowToWorkspace(
  wm: WindowManager,
  utility: UtilityRecord | null | undefined,
  options: { persist?: boolean } = {},
): void {
  if (!utility) return;
  withWorkspaceGeometry(wm, () => {
    syncWindowWorkspace(wm, utility);
    const frame = getFrame(wm, utility);
    const rect = getUtilityRect(wm, utility);
    if (!rect) return;
    const r = normalizeRectForWorkspace(wm, rect);
    const changed = r.moved || r.resized;
    if (changed && frame) {
      applyWindowRect(wm, frame, r, utility, options);
      return;
    }
    updateWindowRectState(wm, utility, r, { persist: options.persist === true && changed });
  });
}

export function visibleUtilitiesOfCurrentDesktop(wm: WindowManager): UtilityRecord[] {
  return wm.state.utilities.filter((u) => utilityDesktop(u) === wm.state.currentDesktop && !isMinimized(u));
}

export function clampVisibleFreeWindows(wm: WindowManager, options: { persist?: boolean } = {}): void {
  withWorkspaceGeometry(wm, () => {
    for (const utility of visibleUtilitiesOfCurrentDesktop(wm)) clampWindowToWorkspace(wm, utility, options);
  });
}

export function clampVisibleFloatingWindows(wm: WindowManager, options: { persist?: boolean } = {}): void {
  withWorkspaceGeometry(wm, () => {
    for (const utility of visibleUtilitiesOfCurrentDesktop(wm)) {
      if (utility.frame_options?.floating === true) clampWindowToWorkspace(wm, utility, options);
    }
  });
}

/** Stores where every visible window of the desktop is now. */
export function snapshotVisibleWindowRects(wm: WindowManager, options: { persist?: boolean } = {}): void {
  for (const utility of visibleUtilitiesOfCurrentDesktop(wm)) {
    const live = readFrameRect(getFrame(wm, utility));
    if (live) updateWindowRectState(wm, utility, live, options);
  }
}
