// Dragging tiled windows in the dwindle mode: a window dragged by its title bar previews where it
// would go over the window under the pointer (a side of it, or a swap in its centre or with
// Shift) and is inserted or swapped there on release, the windows gliding to their new slots;
// released over empty space it returns to its slot. Dragging a tiled window's edge moves the
// nearest split instead, and the neighbours give way. The decisions are the pure functions of
// layout/dwindleDrop.ts; this module holds the drag state, the listeners and the preview marks.
// Everything here is inert outside the dwindle mode and for floating windows.

import { nextTick } from 'vue';
import { focusUtility, updateLastPointerPosition } from './focus';
import { findUtility, getFrame, sameId, utilityDesktop, type WindowManager } from './store';
import type { Frame, UtilityRecord } from './types';
import type { Point } from '../layout/geometry';
import { resizeDwindleSplit, swapDwindleLeaves } from '../layout/dwindleTree';
import {
  DWINDLE_DRAGGING_CLASS,
  DWINDLE_DROP_PREVIEW_CLASSES,
  DWINDLE_RESIZING_CLASS,
  decideDwindleDrop,
  dwindleDropPreviewClasses,
  findDwindleLayoutEntryAtPoint as findEntryAtPoint,
  getDwindleCenterSwapRect,
  isPointInDwindleCenterSwapTarget,
  sameDropContext,
  splitRatioChangeForResize,
  type DwindleDragOperation,
  type DwindleDropContext,
} from '../layout/dwindleDrop';
import { isWindowFloating, type LayoutEntry } from '../layout/tiled';
import { toPixelNumber } from '../layout/geometry';
import { getDwindleLayoutAnimationRects, glideDwindleLayout } from './animation';
import { dwindleAll, getDwindleLayoutState, prepareDwindleInsertion, reconcileDwindleTreeForDesktop, setDwindleTree } from './layout/dwindle';
import { scheduleWindowLayout } from './layout/passes';
import { getWindowMode } from './layout/settings';
import { readFrameRect, readWorkspaceGeometry } from './layout/workspace';

export { getDwindleCenterSwapRect, isPointInDwindleCenterSwapTarget };
export type { DwindleDropContext, DwindleDragOperation };

/** The swap centre square's side, published on the target for the stylesheet. */
export const SWAP_SIZE_VARIABLE = '--orvik-dwindle-swap-size';

export function utilityById(wm: WindowManager, id: unknown): UtilityRecord | null {
  return findUtility(wm, id) ?? null;
}

export function getDwindleDropPreviewClassNames(): string[] {
  return [...DWINDLE_DROP_PREVIEW_CLASSES];
}

function isDwindleOn(wm: WindowManager, utility: UtilityRecord): boolean {
  return getWindowMode(wm, utilityDesktop(utility)) === 'dwindle';
}

function isDraggable(wm: WindowManager, utility: UtilityRecord | null | undefined): utility is UtilityRecord {
  return !!utility && isDwindleOn(wm, utility) && !isWindowFloating(utility);
}

function desktopOf(wm: WindowManager, utility: UtilityRecord | null | undefined): number {
  return typeof utility?.desktop === 'number' ? utility.desktop : wm.state.currentDesktop;
}

function listen(into: Array<() => void>, target: EventTarget, type: string, handler: (event: Event) => void): void {
  if (typeof target?.addEventListener !== 'function') return;
  const options = { capture: true };
  // In the capture phase the window also sees every element's blur; only its own counts.
  const listener = type === 'blur' ? (event: Event) => event.target === target && handler(event) : handler;
  target.addEventListener(type, listener, options);
  into.push(() => target.removeEventListener(type, listener, options));
}

function setClass(frame: Frame | undefined, name: string, on: boolean): void {
  const element = frame?.dom;
  if (!element?.classList || element.classList.contains(name) === on) return;
  element.classList.toggle(name, on);
}

// ---- drop targets ----

/** The slot under the point, in tree order, other than the excluded window's. */
export function findDwindleLayoutEntryAtPoint(
  wm: WindowManager,
  point: Point | null | undefined,
  options: { desktopNumber?: number; excludeId?: unknown; state?: ReadonlyArray<LayoutEntry<UtilityRecord>> | null } = {},
): LayoutEntry<UtilityRecord> | null {
  if (!point) return null;
  const entries = options.state ?? getDwindleLayoutState(wm, options.desktopNumber ?? wm.state.currentDesktop).layout;
  return findEntryAtPoint(entries, point, (options.excludeId ?? null) as UtilityRecord['id'] | null);
}

// ---- preview marks ----

export function clearDwindleDropPreviewClasses(wm: WindowManager, utility: UtilityRecord | null | undefined): void {
  const frame = getFrame(wm, utility);
  for (const name of DWINDLE_DROP_PREVIEW_CLASSES) setClass(frame, name, false);
  frame?.dom?.style?.removeProperty?.(SWAP_SIZE_VARIABLE);
}

export function applyDwindleDropPreviewClasses(wm: WindowManager, utility: UtilityRecord | null | undefined, context: DwindleDropContext | null): void {
  const frame = getFrame(wm, utility);
  if (!frame) return;
  const wanted = new Set(dwindleDropPreviewClasses(context));
  for (const name of DWINDLE_DROP_PREVIEW_CLASSES) setClass(frame, name, wanted.has(name));
  const style = frame.dom?.style;
  if (!style?.setProperty || !style.removeProperty) return;
  if (context?.operation === 'swap' && context.swapTarget === 'center') {
    const zone = getDwindleCenterSwapRect(readFrameRect(frame));
    if (zone) style.setProperty(SWAP_SIZE_VARIABLE, `${zone.width}px`);
  } else {
    style.removeProperty(SWAP_SIZE_VARIABLE);
  }
}

export function setDwindleDragDropContext(wm: WindowManager, context: DwindleDropContext | null): void {
  const state = wm.state;
  const previousId = state.dwindleDragTargetId;
  const nextId = context?.targetId ?? null;
  // Pointer moves within one zone change nothing: no store write, no class touched.
  if (sameId(previousId, nextId) && sameDropContext(state.dwindleDragDropContext, context)) return;
  if (previousId !== null && !sameId(previousId, nextId)) clearDwindleDropPreviewClasses(wm, utilityById(wm, previousId));
  state.dwindleDragTargetId = nextId;
  state.dwindleDragDropContext = context;
  if (nextId !== null) applyDwindleDropPreviewClasses(wm, utilityById(wm, nextId), context);
}

// ---- the drag ----

function slotsFor(wm: WindowManager, desktop: number): Array<LayoutEntry<UtilityRecord>> {
  const cached = wm.interaction.dragSlots;
  if (cached) return cached;
  const slots = getDwindleLayoutState(wm, desktop).layout;
  wm.interaction.dragSlots = slots;
  return slots;
}

export function startDwindleMovePreview(wm: WindowManager, utility: UtilityRecord | null | undefined): void {
  if (!isDraggable(wm, utility)) return;
  const state = wm.state;
  if (state.dwindleDragUtilityId !== null && !sameId(state.dwindleDragUtilityId, utility.id)) {
    finishDwindleMovePreview(wm, { commit: false });
  }
  if (state.dwindleDragUtilityId !== null) return;
  state.dwindleDragUtilityId = utility.id;
  state.dwindleDragTargetId = null;
  state.dwindleDragDropContext = null;
  state.dwindleDragOperation = 'insert';
  wm.interaction.dragSlots = null;
  setClass(getFrame(wm, utility), DWINDLE_DRAGGING_CLASS, true);
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const into = wm.interaction.dragListeners;
  const onMove = (event: Event) => handleDwindleDragPointerMove(wm, event as PointerEvent);
  const onKey = (event: Event) => handleDwindleDragModifierKey(wm, event as KeyboardEvent);
  const onEnd = (event: Event) => finishDwindleMovePreview(wm, event);
  listen(into, document, 'pointermove', onMove);
  listen(into, document, 'mousemove', onMove);
  listen(into, window, 'keydown', onKey);
  listen(into, window, 'keyup', onKey);
  for (const type of ['mouseup', 'pointerup', 'pointercancel', 'touchend', 'blur']) listen(into, window, type, onEnd);
}

export function updateDwindleMovePreview(
  wm: WindowManager,
  utility: UtilityRecord | null | undefined,
  point: Point | null | undefined,
  options: { operation?: DwindleDragOperation } = {},
): void {
  if (!isDraggable(wm, utility)) return;
  startDwindleMovePreview(wm, utility);
  if (!sameId(wm.state.dwindleDragUtilityId, utility.id)) return;
  const operation: DwindleDragOperation = options.operation === 'swap' ? 'swap' : 'insert';
  if (wm.state.dwindleDragOperation !== operation) wm.state.dwindleDragOperation = operation;
  const context = decideDwindleDrop({ entries: slotsFor(wm, desktopOf(wm, utility)), point, draggedId: utility.id, operation });
  setDwindleDragDropContext(wm, context);
}

/** Pointer movement anywhere during a drag: the preview follows, a swap while Shift is held. */
export function handleDwindleDragPointerMove(wm: WindowManager, event: PointerEvent | MouseEvent): void {
  const dragged = utilityById(wm, wm.state.dwindleDragUtilityId);
  if (!dragged) return;
  updateLastPointerPosition(wm, event);
  updateDwindleMovePreview(wm, dragged, wm.state.lastPointerPosition, { operation: event.shiftKey ? 'swap' : 'insert' });
}

/** Shift pressed or released during a drag switches the preview at once, where the pointer is. */
export function handleDwindleDragModifierKey(wm: WindowManager, event: KeyboardEvent): void {
  if (event.key !== 'Shift') return;
  const dragged = utilityById(wm, wm.state.dwindleDragUtilityId);
  if (!dragged) return;
  updateDwindleMovePreview(wm, dragged, wm.state.lastPointerPosition, { operation: event.type === 'keydown' ? 'swap' : 'insert' });
}

function isEventLike(value: unknown): value is Event {
  return typeof value === 'object' && value !== null && typeof (value as Event).type === 'string' && 'target' in (value as object);
}

/**
 * Ends the drag. A release commits (insert or swap at the previewed target); without a target
 * the window goes back to its slot. `commit: false` (or `swap: false`) ends without a change,
 * `snap: false` without the return.
 */
export function finishDwindleMovePreview(
  wm: WindowManager,
  options: { commit?: boolean; swap?: boolean; snap?: boolean } | Event = {},
): void {
  const opts = isEventLike(options) ? {} : options;
  const commit = opts.commit !== false && opts.swap !== false;
  const snap = opts.snap !== false;
  const state = wm.state;
  if (state.dwindleDragUtilityId === null) return;
  const dragged = utilityById(wm, state.dwindleDragUtilityId);
  const context = state.dwindleDragDropContext;
  const target = utilityById(wm, context?.targetId ?? state.dwindleDragTargetId);

  for (const remove of wm.interaction.dragListeners.splice(0)) remove();
  setClass(getFrame(wm, dragged), DWINDLE_DRAGGING_CLASS, false);
  clearDwindleDropPreviewClasses(wm, target ?? utilityById(wm, state.dwindleDragTargetId));
  state.dwindleDragUtilityId = null;
  state.dwindleDragTargetId = null;
  state.dwindleDragDropContext = null;
  state.dwindleDragOperation = 'insert';
  wm.interaction.dragSlots = null;
  if (!dragged) return;

  const usable = !!target && isDraggable(wm, target) && target.frame_options?.minimized !== true && utilityDesktop(target) === utilityDesktop(dragged);
  if (commit && usable && context?.operation === 'swap') {
    swapDwindleWindows(wm, dragged, target);
    return;
  }
  if (commit && usable && context?.operation === 'insert' && isDraggable(wm, dragged)) {
    const starts = getDwindleLayoutAnimationRects(wm, desktopOf(wm, dragged));
    prepareDwindleInsertion(wm, dragged, { targetId: context.targetId, axis: context.axis, side: context.side });
    dwindleAll(wm, { animate: true, previousRects: starts });
    void nextTick(() => focusUtility(wm, dragged, { persist: false, bumpFocusOrder: false, restoreMinimized: false, focusTerminal: false }));
    return;
  }
  if (snap && isDwindleOn(wm, dragged)) scheduleWindowLayout(wm);
}

// ---- swapping ----

/** Exchanges two tiled windows' slots and glides them there; false when nothing changed. */
export function swapDwindleWindows(
  wm: WindowManager,
  first: UtilityRecord | null | undefined,
  second: UtilityRecord | null | undefined,
  options: { focusFirst?: boolean } = {},
): boolean {
  if (!first || !second || sameId(first.id, second.id)) return false;
  const desktop = desktopOf(wm, first);
  if (desktop !== desktopOf(wm, second)) return false;
  const tree = reconcileDwindleTreeForDesktop(wm, desktop, { persist: false });
  const swapped = swapDwindleLeaves(tree, first.id, second.id);
  if (swapped === tree) return false;
  return glideDwindleLayout(
    wm,
    () => setDwindleTree(wm, swapped, desktop, { persist: true }),
    { focus: options.focusFirst === false ? null : () => focusUtility(wm, first, { persist: false, bumpFocusOrder: false, restoreMinimized: false, focusTerminal: false }) },
  );
}

// ---- moving a split by a window's edge ----

export function isDwindleResizeInteraction(wm: WindowManager, utility: UtilityRecord | null | undefined): boolean {
  return !!utility && sameId(wm.state.dwindleResizeUtilityId, utility.id);
}

/** A move report whose frame size differs from the stored one comes from a left or top edge. */
export function isDwindleResizeLikeMove(wm: WindowManager, utility: UtilityRecord | null | undefined): boolean {
  if (!utility || !isDwindleOn(wm, utility)) return false;
  const live = readFrameRect(getFrame(wm, utility));
  if (!live) return false;
  const options = utility.frame_options ?? {};
  return Math.abs(live.width - toPixelNumber(options.width)) > 1 || Math.abs(live.height - toPixelNumber(options.height)) > 1;
}

export function startDwindleResizeInteraction(wm: WindowManager, utility: UtilityRecord | null | undefined): void {
  if (!isDraggable(wm, utility) || isDwindleResizeInteraction(wm, utility)) return;
  finishDwindleMovePreview(wm, { commit: false, snap: false });
  finishDwindleResizeInteraction(wm, { snap: false });
  wm.state.dwindleResizeUtilityId = utility.id;
  setClass(getFrame(wm, utility), DWINDLE_RESIZING_CLASS, true);
  if (typeof window === 'undefined') return;
  const onEnd = (event: Event) => finishDwindleResizeInteraction(wm, event);
  for (const type of ['mouseup', 'touchend', 'blur']) listen(wm.interaction.resizeListeners, window, type, onEnd);
}

export function finishDwindleResizeInteraction(wm: WindowManager, options: { snap?: boolean } | Event = {}): void {
  const snap = isEventLike(options) ? true : options.snap !== false;
  if (wm.state.dwindleResizeUtilityId === null) return;
  const utility = utilityById(wm, wm.state.dwindleResizeUtilityId);
  for (const remove of wm.interaction.resizeListeners.splice(0)) remove();
  setClass(getFrame(wm, utility), DWINDLE_RESIZING_CLASS, false);
  wm.state.dwindleResizeUtilityId = null;
  if (snap && getWindowMode(wm) === 'dwindle') dwindleAll(wm);
}

/** Moves the nearest split above the window by its change of size; true when the tree changed. */
export function adjustDwindleSplitForUtilityResize(
  wm: WindowManager,
  utility: UtilityRecord | null | undefined,
  options: { deltaWidth?: number; deltaHeight?: number } = {},
): boolean {
  if (!isDraggable(wm, utility)) return false;
  const change = splitRatioChangeForResize(options.deltaWidth ?? 0, options.deltaHeight ?? 0, readWorkspaceGeometry(wm).workspace);
  if (!change) return false;
  const desktop = desktopOf(wm, utility);
  const tree = reconcileDwindleTreeForDesktop(wm, desktop, { persist: false });
  const resized = resizeDwindleSplit({ tree, targetId: utility.id, axis: change.axis, delta: change.delta });
  if (resized === tree) return false;
  setDwindleTree(wm, resized, desktop, { persist: true });
  return true;
}

// ---- the frame's own reports in the dwindle mode ----

/** A user's move of a tiled window: a split resize from a left or top edge, else the drag preview. */
export function handleDwindleUserMove(wm: WindowManager, utility: UtilityRecord): void {
  if (isDwindleResizeInteraction(wm, utility) || isDwindleResizeLikeMove(wm, utility)) {
    startDwindleResizeInteraction(wm, utility);
    dwindleAll(wm);
    return;
  }
  const options = utility.frame_options ?? {};
  const point = wm.state.lastPointerPosition ?? {
    x: toPixelNumber(options.x) + toPixelNumber(options.width) / 2,
    y: toPixelNumber(options.y) + toPixelNumber(options.height) / 2,
  };
  updateDwindleMovePreview(wm, utility, point, { operation: wm.state.dwindleDragOperation });
}

/** A user's resize of a tiled window: the split follows, and the desktop is laid out at once. */
export function handleDwindleUserResize(wm: WindowManager, utility: UtilityRecord, before: { width: number; height: number }, after: { width: number; height: number }): void {
  startDwindleResizeInteraction(wm, utility);
  adjustDwindleSplitForUtilityResize(wm, utility, { deltaWidth: after.width - before.width, deltaHeight: after.height - before.height });
  dwindleAll(wm);
}

/** Ends both interactions without a change and without the return (a gesture starts, the manager ends). */
export function stopDwindleInteractions(wm: WindowManager): void {
  finishDwindleMovePreview(wm, { commit: false, snap: false });
  finishDwindleResizeInteraction(wm, { snap: false });
}
