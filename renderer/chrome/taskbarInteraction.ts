// The manager's side of the taskbar: presses, taps and drags on window buttons, drops on the
// list and on the top taskbar's desktop buttons, and the touch mode.
// It decides clicks and drops only; focusing, minimizing, closing and moving between desktops
// go to the window manager's own operations.

import { moveUtilityToDesktop } from '../wm/desktops';
import { taskbarClicked } from '../wm/focus';
import { close, isWindowPinned } from '../wm/registry';
import { findUtility, sameId, type WindowManager } from '../wm/store';
import type { UtilityRecord } from '../wm/types';
import { moveTaskbarToEnd, reorderTaskbar } from '../wm/taskbarOrder';
import { isTouchTaskbarFor, type PointerEnvironment } from './tools';

/** A press that travels further than this is no click. */
export const CLICK_MOVE_LIMIT_PX = 4;
/** A touch that travels further than this is no tap. */
export const TAP_MOVE_LIMIT_PX = 10;

const PRIMARY_BUTTON = 0;
const MIDDLE_BUTTON = 1;

interface PointLike {
  clientX: number;
  clientY: number;
}

function startPress(wm: WindowManager, utility: UtilityRecord, point: PointLike): void {
  const state = wm.state;
  state.taskbarClickCandidateId = utility.id;
  state.taskbarDragMoved = false;
  state.taskbarInteractionInProgress = true;
  state.taskbarPointerStart = { x: point.clientX, y: point.clientY };
}

function trackPress(wm: WindowManager, point: PointLike, limit: number): void {
  const state = wm.state;
  const start = state.taskbarPointerStart;
  if (state.taskbarClickCandidateId === null || !start) return;
  if (Math.hypot(point.clientX - start.x, point.clientY - start.y) > limit) state.taskbarDragMoved = true;
}

function clearPress(wm: WindowManager): void {
  const state = wm.state;
  state.taskbarClickCandidateId = null;
  state.taskbarDragMoved = false;
  state.taskbarInteractionInProgress = false;
  state.taskbarPointerStart = null;
}

/** Ends a press: true when it counts as a click (or tap) on this window. */
function endPress(wm: WindowManager, utility: UtilityRecord): boolean {
  const state = wm.state;
  const isClick = sameId(state.taskbarClickCandidateId, utility.id) && !state.taskbarDragMoved && state.draggingUtilityId === null;
  clearPress(wm);
  return isClick;
}

function clickButton(wm: WindowManager, utility: UtilityRecord, touch = false): void {
  // The live record: the button may hold a stale copy after a reload of the list.
  const current = findUtility(wm, utility.id);
  if (current) taskbarClicked(wm, current, { touch });
}

// ---- mouse ----

export function onTaskbarMouseDown(wm: WindowManager, utility: UtilityRecord, event: MouseEvent): void {
  if (event.button === MIDDLE_BUTTON) {
    // No autoscroll or paste; a pinned window ignores the press.
    event.preventDefault();
    if (!isWindowPinned(utility)) close(wm, findUtility(wm, utility.id) ?? utility);
    return;
  }
  if (event.button !== PRIMARY_BUTTON) return;
  startPress(wm, utility, event);
}

export function onTaskbarMouseMove(wm: WindowManager, event: MouseEvent): void {
  if (event.buttons !== 1) return;
  trackPress(wm, event, CLICK_MOVE_LIMIT_PX);
}

export function onTaskbarMouseUp(wm: WindowManager, utility: UtilityRecord, event: MouseEvent): void {
  if (event.button !== PRIMARY_BUTTON) return;
  if (endPress(wm, utility)) clickButton(wm, utility);
}

// ---- touch ----

export function onTaskbarTouchStart(wm: WindowManager, utility: UtilityRecord, event: TouchEvent): void {
  const touch = event.touches?.[0] ?? event.changedTouches?.[0];
  if (touch) startPress(wm, utility, touch);
}

export function onTaskbarTouchMove(wm: WindowManager, event: TouchEvent): void {
  const touch = event.touches?.[0] ?? event.changedTouches?.[0];
  if (touch) trackPress(wm, touch, TAP_MOVE_LIMIT_PX);
}

export function onTaskbarTouchEnd(wm: WindowManager, utility: UtilityRecord, event: TouchEvent): void {
  void event;
  if (endPress(wm, utility)) clickButton(wm, utility, true);
}

export function onTaskbarTouchCancel(wm: WindowManager): void {
  clearPress(wm);
}

// ---- drag and drop ----

export function getDraggedUtilityId(wm: WindowManager, event: DragEvent | null | undefined): UtilityRecord['id'] | null {
  let text = '';
  try {
    text = event?.dataTransfer?.getData('text/plain') ?? '';
  } catch {
    text = '';
  }
  const id = Number.parseInt(text, 10);
  if (Number.isFinite(id)) return id;
  return wm.state.draggingUtilityId;
}

export function onTaskbarDragStart(wm: WindowManager, utility: UtilityRecord, event: DragEvent): void {
  const state = wm.state;
  state.draggingUtilityId = utility.id;
  state.dragOverUtilityId = null;
  state.dragOverDesktop = null;
  state.suppressTaskbarClick = true;
  state.taskbarDragMoved = true;
  state.taskbarInteractionInProgress = true;
  state.taskbarPointerStart = null;
  if (event.dataTransfer) {
    event.dataTransfer.setData('text/plain', String(utility.id));
    event.dataTransfer.effectAllowed = 'move';
  }
}

function allowMove(event: DragEvent | undefined): void {
  if (!event) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
}

export function onTaskbarDragOver(wm: WindowManager, utility: UtilityRecord, event?: DragEvent): void {
  allowMove(event);
  if (!sameId(wm.state.draggingUtilityId, utility.id) && !sameId(wm.state.dragOverUtilityId, utility.id)) {
    wm.state.dragOverUtilityId = utility.id;
  }
}

export function onTaskbarDragLeave(wm: WindowManager, utility: UtilityRecord): void {
  if (sameId(wm.state.dragOverUtilityId, utility.id)) wm.state.dragOverUtilityId = null;
}

export function onTaskbarContainerDragOver(wm: WindowManager, event?: DragEvent): void {
  allowMove(event);
  if (wm.state.dragOverUtilityId !== null) wm.state.dragOverUtilityId = null;
}

const suppressionTimers = new WeakMap<WindowManager, ReturnType<typeof setTimeout>>();

/** Ends a press or drag; clicks stay ignored until a 0 ms timer, past a click sent after the drop. */
export function finalizeTaskbarInteraction(wm: WindowManager): void {
  const state = wm.state;
  state.draggingUtilityId = null;
  state.dragOverUtilityId = null;
  state.dragOverDesktop = null;
  clearPress(wm);
  const pending = suppressionTimers.get(wm);
  if (pending !== undefined) clearTimeout(pending);
  suppressionTimers.set(
    wm,
    setTimeout(() => {
      suppressionTimers.delete(wm);
      state.suppressTaskbarClick = false;
    }, 0),
  );
}

export function onTaskbarDrop(wm: WindowManager, utility: UtilityRecord, event: DragEvent): void {
  event.preventDefault();
  event.stopPropagation();
  const source = getDraggedUtilityId(wm, event);
  if (source === null || sameId(source, utility.id)) return;
  reorderTaskbar(wm, source, utility.id);
  finalizeTaskbarInteraction(wm);
}

export function onTaskbarContainerDrop(wm: WindowManager, event: DragEvent): void {
  event.preventDefault();
  const source = getDraggedUtilityId(wm, event);
  if (source === null) return;
  moveTaskbarToEnd(wm, source, wm.state.currentDesktop);
  finalizeTaskbarInteraction(wm);
}

export function onTaskbarDragEnd(wm: WindowManager): void {
  finalizeTaskbarInteraction(wm);
}

// ---- desktop buttons of the top taskbar ----

export function onDesktopDragOver(wm: WindowManager, desktop: number): void {
  if (wm.state.dragOverDesktop !== desktop) wm.state.dragOverDesktop = desktop;
}

export function onDesktopDragLeave(wm: WindowManager, desktop: number): void {
  if (wm.state.dragOverDesktop === desktop) wm.state.dragOverDesktop = null;
}

export function onDesktopDrop(wm: WindowManager, desktop: number, event: DragEvent): void {
  event.preventDefault();
  const utility = findUtility(wm, getDraggedUtilityId(wm, event));
  if (!utility) {
    // A drop from outside the page ends with no drag end here; its mark must not stay behind.
    onDesktopDragLeave(wm, desktop);
    return;
  }
  moveUtilityToDesktop(wm, utility, desktop);
  finalizeTaskbarInteraction(wm);
}

// ---- touch mode ----

export function readPointerEnvironment(win: Window = window): PointerEnvironment {
  let coarsePointer = false;
  try {
    coarsePointer = typeof win.matchMedia === 'function' && win.matchMedia('(pointer: coarse)').matches;
  } catch {
    coarsePointer = false;
  }
  return {
    coarsePointer,
    maxTouchPoints: win.navigator?.maxTouchPoints ?? 0,
    touchEvents: 'ontouchstart' in win,
    viewportWidth: win.innerWidth,
  };
}

export function updateTaskbarPointerMode(wm: WindowManager, env: PointerEnvironment = readPointerEnvironment()): void {
  const touch = isTouchTaskbarFor(env);
  if (wm.state.isTouchTaskbar !== touch) wm.state.isTouchTaskbar = touch;
}
