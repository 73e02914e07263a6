// Focus, recency and stacking of the windows: which one is active, the focus order counters,
// handing keyboard focus to a terminal, and the z-order of the frames. Desktop switching, hover
// focus and the restoring of focus after a reload belong here as well and come with them.

import { nextTick } from 'vue';
import { BUS_EVENTS } from '../shell/bus';
import { writeStored } from '../shell/storage';
import { enactWindowBehavior } from './layoutBridge';
import { persistActiveWindowPointer, persistUtilities } from './persistence';
import {
  FOCUS_MODE_KEY,
  getFrame,
  isActiveUtility,
  isMarkedActive,
  isMinimized,
  sameId,
  utilityDesktop,
  type WindowManager,
} from './store';
import type { UtilityRecord } from './types';

export const ACTIVE_WINDOW_CLASS = 'orvik-window-active';
export const WINDOW_CLASS = 'orvik-window';
const TILED_LAYER_BASE = 1000;
const FLOATING_LAYER_BASE = 2000;

export function getUtilityFocusOrder(utility: UtilityRecord): number {
  if (typeof utility.focus_order === 'number' && Number.isFinite(utility.focus_order)) return utility.focus_order;
  const id = Number(utility.id);
  return Number.isFinite(id) ? id : 0;
}

/** Negative when `a` is older than `b`. */
export function compareRecency(a: UtilityRecord, b: UtilityRecord): number {
  const difference = getUtilityFocusOrder(a) - getUtilityFocusOrder(b);
  if (difference !== 0) return difference;
  const idA = Number(a.id);
  const idB = Number(b.id);
  if (Number.isFinite(idA) && Number.isFinite(idB) && idA !== idB) return idA - idB;
  return 0;
}

export function getMostRecentWindow(
  wm: WindowManager,
  options: { desktop?: number; exclude?: unknown; includeMinimized?: boolean; windows?: UtilityRecord[] } = {},
): UtilityRecord | null {
  const desktop = options.desktop ?? wm.state.currentDesktop;
  let best: UtilityRecord | null = null;
  for (const utility of options.windows ?? wm.state.utilities) {
    if (utilityDesktop(utility) !== desktop) continue;
    if (options.exclude !== undefined && options.exclude !== null && sameId(utility.id, options.exclude)) continue;
    if (!options.includeMinimized && isMinimized(utility)) continue;
    if (!best || compareRecency(utility, best) >= 0) best = utility;
  }
  return best;
}

export function ensureUtilityFocusOrder(wm: WindowManager, utility: UtilityRecord): void {
  const order = utility.focus_order;
  if (typeof order === 'number' && Number.isFinite(order) && order > 0) {
    wm.state.windowFocusSerial = Math.max(wm.state.windowFocusSerial, order);
    return;
  }
  wm.state.windowFocusSerial += 1;
  utility.focus_order = wm.state.windowFocusSerial;
}

export function bumpUtilityFocusOrder(wm: WindowManager, utility: UtilityRecord): void {
  wm.state.windowFocusSerial = Math.max(wm.state.windowFocusSerial, getUtilityFocusOrder(utility)) + 1;
  utility.focus_order = wm.state.windowFocusSerial;
}

export function setUtilityActiveClass(wm: WindowManager, utility: UtilityRecord, on: boolean): void {
  (utility.component_options ??= {}).active = on;
  (utility.frame_options ??= {}).class = on ? `${WINDOW_CLASS} ${ACTIVE_WINDOW_CLASS}` : WINDOW_CLASS;
  const frame = getFrame(wm, utility);
  if (!frame) return;
  frame.addClass(WINDOW_CLASS);
  if (on) frame.addClass(ACTIVE_WINDOW_CLASS);
  else frame.removeClass(ACTIVE_WINDOW_CLASS);
}

export function unFocusAll(wm: WindowManager): void {
  for (const utility of wm.state.utilities) setUtilityActiveClass(wm, utility, false);
  wm.state.active_utility = null;
}

export function clearActiveUtility(wm: WindowManager, options: { persist?: boolean } = {}): void {
  const wasActive = wm.state.utilities.filter(isMarkedActive);
  unFocusAll(wm);
  if (options.persist !== false) persistUtilities(wm, wasActive);
}

export function focusTerminalInput(wm: WindowManager, utility: UtilityRecord): void {
  if (utility.component_name !== 'TabbedTerminalHolder') return;
  void nextTick(() => wm.bus.emit(BUS_EVENTS.setWorkableFocus, { window_id: utility.id }));
}

export function blurTerminalInput(wm: WindowManager, utility: UtilityRecord): void {
  if (utility.component_name !== 'TabbedTerminalHolder') return;
  wm.bus.emit(BUS_EVENTS.blurTerminalInput, { window_id: utility.id });
}

export interface FocusOptions {
  persist?: boolean;
  bumpFocusOrder?: boolean;
  restoreMinimized?: boolean;
  focusTerminal?: boolean;
}

export function focusUtility(wm: WindowManager, utility: UtilityRecord | null | undefined, options: FocusOptions = {}): void {
  if (!utility) return;
  const { persist = true, bumpFocusOrder = true, restoreMinimized = true, focusTerminal = false } = options;
  const previous = wm.state.active_utility;
  const alreadyActive = isActiveUtility(wm, utility) && isMarkedActive(utility);
  const wasMinimized = isMinimized(utility);
  const othersActive = wm.state.utilities.filter((u) => !sameId(u.id, utility.id) && isMarkedActive(u));
  for (const u of wm.state.utilities) setUtilityActiveClass(wm, u, false);
  if (restoreMinimized) utility.frame_options.minimized = false;
  if (bumpFocusOrder && !alreadyActive) bumpUtilityFocusOrder(wm, utility);
  else ensureUtilityFocusOrder(wm, utility);
  setUtilityActiveClass(wm, utility, true);
  wm.state.active_utility = utility;
  wm.state.last_active_utility_id = utility.id;
  persistActiveWindowPointer(wm, utility);
  const frame = getFrame(wm, utility);
  if (frame) {
    if (utilityDesktop(utility) === wm.state.currentDesktop && !isMinimized(utility)) frame.show();
    wm.state.applyingWindowFocus = true;
    frame.focus();
    void nextTick(() => {
      wm.state.applyingWindowFocus = false;
      syncWindowStacking(wm);
    });
  }
  syncWindowStacking(wm);
  if (previous && !sameId(previous.id, utility.id)) blurTerminalInput(wm, previous);
  if (focusTerminal) focusTerminalInput(wm, utility);
  else blurTerminalInput(wm, utility);
  if (persist) persistUtilities(wm, [...othersActive, utility]);
  if (restoreMinimized && wasMinimized) enactWindowBehavior(wm);
}

/** The frame's "onfocus": a click or a focus the widget reports. */
export function onFocus(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  if (wm.state.restoringWindows || wm.state.applyingWindowFocus) return;
  const focusTerminal = typeof payload === 'object' && payload !== null && (payload as { focusTerminal?: unknown }).focusTerminal === true;
  focusUtility(wm, utility, { focusTerminal });
}

export function onBlur(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  void payload;
  if (wm.state.applyingWindowFocus) return;
  if (isActiveUtility(wm, utility) || isMarkedActive(utility)) wm.state.last_active_utility_id = utility.id;
  setUtilityActiveClass(wm, utility, false);
  if (isActiveUtility(wm, utility)) wm.state.active_utility = null;
  persistUtilities(wm, [utility]);
}

export function focusMostRecentWindowForDesktop(
  wm: WindowManager,
  desktop: number,
  options: { exclude?: unknown; persist?: boolean; bumpFocusOrder?: boolean; includeMinimized?: boolean } = {},
): UtilityRecord | null {
  const { exclude, persist = true, bumpFocusOrder = false, includeMinimized = false } = options;
  const target = getMostRecentWindow(wm, { desktop, exclude, includeMinimized });
  if (!target) {
    clearActiveUtility(wm, { persist });
    return null;
  }
  focusUtility(wm, target, { persist, bumpFocusOrder, restoreMinimized: includeMinimized, focusTerminal: false });
  return target;
}

/** Forgets a window as the one under the pointer. */
export function forgetHoveredWindow(wm: WindowManager, utility: UtilityRecord): void {
  if (sameId(wm.state.hoveredUtilityId, utility.id)) wm.state.hoveredUtilityId = null;
}

/** Floating frames above tiled ones; within each group the most recently focused on top. */
export function syncWindowStacking(wm: WindowManager): void {
  const shown = wm.state.utilities.filter((u) => utilityDesktop(u) === wm.state.currentDesktop && !isMinimized(u));
  const tiled = shown.filter((u) => u.frame_options?.floating !== true).sort(compareRecency);
  const floating = shown.filter((u) => u.frame_options?.floating === true).sort(compareRecency);
  const apply = (list: UtilityRecord[], base: number) =>
    list.forEach((utility, index) => {
      getFrame(wm, utility)?.dom?.style.setProperty('z-index', String(base + index), 'important');
    });
  apply(tiled, TILED_LAYER_BASE);
  apply(floating, FLOATING_LAYER_BASE);
}

export function handleFocusModeUpdated(wm: WindowManager, payload: unknown): void {
  const mode = typeof payload === 'object' && payload !== null ? (payload as { mode?: unknown }).mode : payload;
  if (mode !== 'click' && mode !== 'hover') return;
  if (mode === wm.state.focusMode) return;
  wm.state.focusMode = mode;
  writeStored(wm.storage, FOCUS_MODE_KEY, mode);
}

// Hover and pointer reports: the window under the pointer is remembered; focus by hover comes
// with the focus modes.
export function onHoverFocus(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  onWindowPointerMove(wm, payload, utility);
}

export function onWindowPointerMove(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  const point = payload as { clientX?: unknown; clientY?: unknown } | undefined;
  if (typeof point?.clientX === 'number' && typeof point?.clientY === 'number' && Number.isFinite(point.clientX) && Number.isFinite(point.clientY)) {
    wm.state.lastPointerPosition = { x: point.clientX, y: point.clientY };
  }
  if (utilityDesktop(utility) === wm.state.currentDesktop && !isMinimized(utility)) wm.state.hoveredUtilityId = utility.id;
}

export function onWindowPointerLeave(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  void payload;
  forgetHoveredWindow(wm, utility);
}
