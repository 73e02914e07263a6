// Focus, recency and stacking of the windows: which one is active, the focus order counters,
// hover focus, handing keyboard focus to or from a terminal, restoring focus after a reload, and
// the z-order of the frames. Desktop switching and moves live in desktops.ts.
// Focus order values only ever grow during a run; nothing here lowers one.

import { nextTick, toRaw } from 'vue';
import { BUS_EVENTS } from '../shell/bus';
import { isHotkeyCaptureActive } from '../shell/hotkeyBinding';
import { writeStored } from '../shell/storage';
import { postTurn } from '../shell/turns';
import { enactWindowBehavior, getWindowMode, releaseHeldPlacement } from './layoutBridge';
import { getStoredActiveWindowPointer, persistActiveWindowPointer, persistUtilities } from './persistence/persistence';
import { onMinimize } from './registry';
import { compareTaskbarOrder } from './taskbarOrder';
import {
  FOCUS_MODE_KEY,
  findUtility,
  getFrame,
  idKey,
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
export const TILED_LAYER_BASE = 1000;
export const FLOATING_LAYER_BASE = 2000;
/**
 * In "maximized" the page root carries COVERING_ROOT_CLASS, and every tiled window but those
 * marked UNCOVERED_WINDOW_CLASS (the top one, the active one, the one holding the keyboard) is
 * wholly under another: kept laid out, not drawn.
 */
export const COVERING_ROOT_CLASS = 'orvik-covering-windows';
export const UNCOVERED_WINDOW_CLASS = 'orvik-window-uncovered';

const TERMINAL_HOLDER = 'TabbedTerminalHolder';

// ---- recency ----

export function getUtilityFocusOrder(utility: UtilityRecord): number {
  if (typeof utility.focus_order === 'number' && Number.isFinite(utility.focus_order)) return utility.focus_order;
  const id = Number(utility.id);
  return Number.isFinite(id) ? id : 0;
}

/** Negative when `a` is older than `b`; equal focus orders rank by numeric id. */
export function compareRecency(a: UtilityRecord, b: UtilityRecord): number {
  const difference = getUtilityFocusOrder(a) - getUtilityFocusOrder(b);
  if (difference !== 0) return difference;
  const idA = Number(a.id);
  const idB = Number(b.id);
  if (Number.isFinite(idA) && Number.isFinite(idB) && idA !== idB) return idA - idB;
  return 0;
}

export interface MostRecentOptions {
  desktop?: number;
  exclude?: unknown;
  includeMinimized?: boolean;
  windows?: readonly UtilityRecord[];
}

export function getMostRecentWindow(wm: WindowManager, options: MostRecentOptions = {}): UtilityRecord | null {
  const desktop = options.desktop ?? wm.state.currentDesktop;
  let best: UtilityRecord | null = null;
  for (const utility of options.windows ?? wm.state.utilities) {
    if (utilityDesktop(utility) !== desktop) continue;
    if (options.exclude !== undefined && options.exclude !== null && sameId(utility.id, options.exclude)) continue;
    if (!options.includeMinimized && isMinimized(utility)) continue;
    // Among equals the later one in the list wins, as a stable sort would place it last.
    if (!best || compareRecency(utility, best) >= 0) best = utility;
  }
  return best;
}

// ---- focus order counters ----

export function syncWindowFocusSerial(wm: WindowManager): void {
  let serial = 0;
  for (const utility of wm.state.utilities) serial = Math.max(serial, getUtilityFocusOrder(utility));
  wm.state.windowFocusSerial = serial;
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

// ---- active marks ----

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

// ---- terminal input focus ----

export function focusTerminalInput(wm: WindowManager, utility: UtilityRecord): void {
  if (utility.component_name !== TERMINAL_HOLDER) return;
  wm.state.terminalKeyboardReleased = false;
  // On the next tick: a frame that was just shown must be laid out before its input takes focus.
  void nextTick(() => {
    // The window may have lost its place meanwhile (closed, minimized, another one focused).
    if (!isActiveUtility(wm, utility) || !isShownHere(wm, utility)) return;
    wm.bus.emit(BUS_EVENTS.setWorkableFocus, { window_id: utility.id });
  });
}

function focusedElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

function isEditable(element: Element): boolean {
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (element as HTMLElement).isContentEditable === true;
}

/** The utility whose frame (or, with `contentOnly`, whose content) holds the element, if any. */
export function utilityOwningElement(wm: WindowManager, element: Node | null, contentOnly = false): UtilityRecord | null {
  if (!element) return null;
  for (const utility of wm.state.utilities) {
    const frame = getFrame(wm, utility);
    const dom = (contentOnly ? frame?.body : frame?.dom) as HTMLElement | undefined;
    if (dom && typeof dom.contains === 'function' && dom.contains(element)) return utility;
  }
  return null;
}

/**
 * A field of the chrome (a dialog, the tools search, the switcher) has the keyboard: a window
 * becoming active under the pointer must not take it away.
 */
function isTypingOutsideWindows(wm: WindowManager): boolean {
  const element = focusedElement();
  return !!element && isEditable(element) && !utilityOwningElement(wm, element);
}

export function blurTerminalInput(wm: WindowManager, utility: UtilityRecord): void {
  if (utility.component_name !== TERMINAL_HOLDER) return;
  wm.bus.emit(BUS_EVENTS.blurTerminalInput, { window_id: utility.id });
}

// ---- focusing ----

export interface FocusOptions {
  persist?: boolean;
  bumpFocusOrder?: boolean;
  restoreMinimized?: boolean;
  focusTerminal?: boolean;
  /** The keyboard is already inside the window (it moved there by itself): leave it alone. */
  keepKeyboard?: boolean;
}

export function focusUtility(wm: WindowManager, requested: UtilityRecord | null | undefined, options: FocusOptions = {}): void {
  if (!requested) return;
  // A window that has been closed meanwhile is not brought back.
  const utility = findUtility(wm, requested.id);
  if (!utility) return;
  const { persist = true, bumpFocusOrder = true, restoreMinimized = true, focusTerminal = false, keepKeyboard = false } = options;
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
    // The widget reports its own focus and blur while we focus it; those reports are ignored
    // until the next tick, when our stacking is applied once more over the widget's.
    wm.state.applyingWindowFocus = true;
    frame.focus();
    void nextTick(() => {
      wm.state.applyingWindowFocus = false;
      syncWindowStacking(wm);
    });
  }
  syncWindowStacking(wm);
  if (previous && !sameId(previous.id, utility.id)) blurTerminalInput(wm, previous);
  if (keepKeyboard) wm.state.terminalKeyboardReleased = false;
  else if (focusTerminal) focusTerminalInput(wm, utility);
  else blurTerminalInput(wm, utility);
  if (persist) persistUtilities(wm, [...othersActive, utility]);
  if (restoreMinimized && wasMinimized) enactWindowBehavior(wm);
}

/**
 * The frame's "onfocus": a click or a focus the widget reports. The keyboard follows the window
 * the user chose, unless the payload asks otherwise (a touch, where an on-screen keyboard would
 * pop up).
 */
export function onFocus(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  if (wm.state.restoringWindows || wm.state.applyingWindowFocus) return;
  const asked = typeof payload === 'object' && payload !== null ? (payload as { focusTerminal?: unknown }).focusTerminal : undefined;
  focusUtility(wm, utility, { focusTerminal: asked !== false });
}

/** A press on a taskbar button is under way (set by the taskbar). */
export function isTaskbarPressInProgress(wm: WindowManager): boolean {
  return wm.state.taskbarInteractionInProgress === true;
}

export function onBlur(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  void payload;
  // Pressing a taskbar button blurs the frame; the click that follows decides what happens.
  if (isTaskbarPressInProgress(wm) || wm.state.applyingWindowFocus) return;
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
  // The window that takes over also takes the keyboard, so typing goes on where the user looks.
  focusUtility(wm, target, { persist, bumpFocusOrder, restoreMinimized: includeMinimized, focusTerminal: true });
  return target;
}

/**
 * A click on a window's taskbar button: the active window minimizes, any other comes forward
 * with the keyboard (a tap does not focus the terminal, so no on-screen keyboard opens).
 */
export function taskbarClicked(wm: WindowManager, utility: UtilityRecord, options: { touch?: boolean } = {}): void {
  if (wm.state.suppressTaskbarClick) return;
  if (isMarkedActive(utility)) onMinimize(wm, undefined, utility);
  else onFocus(wm, { focusTerminal: options.touch !== true }, utility);
}

/** Used by the window switcher: a window of the current desktop by id, else by component name. */
export function focusByComponentName(wm: WindowManager, target: { component_name?: unknown; window_id?: unknown } | null | undefined): void {
  if (!target) return;
  const shown = wm.state.utilities.filter((u) => utilityDesktop(u) === wm.state.currentDesktop);
  const hasId = target.window_id !== undefined && target.window_id !== null;
  const utility = hasId
    ? shown.find((u) => sameId(u.id, target.window_id))
    : shown.find((u) => u.component_name === target.component_name);
  if (utility) focusUtility(wm, utility, { focusTerminal: true });
}

// ---- restoring after a reload ----

export function restoreWindowFocusState(wm: WindowManager): void {
  syncWindowFocusSerial(wm);
  const shown = wm.state.utilities.filter((u) => utilityDesktop(u) === wm.state.currentDesktop && !isMinimized(u));
  const pointer = getStoredActiveWindowPointer(wm);
  const pointed = pointer ? shown.find((u) => sameId(u.id, pointer.id)) : undefined;
  if (pointed && pointer && typeof pointer.focus_order === 'number' && Number.isFinite(pointer.focus_order)) {
    // The pointer is written on every focus, so its order can be newer than the saved record's.
    if (pointer.focus_order > getUtilityFocusOrder(pointed)) {
      pointed.focus_order = pointer.focus_order;
      wm.state.windowFocusSerial = Math.max(wm.state.windowFocusSerial, pointer.focus_order);
    }
  }
  const chosen =
    pointed ??
    getMostRecentWindow(wm, { windows: shown.filter(isMarkedActive) }) ??
    getMostRecentWindow(wm, { windows: shown });
  for (const utility of wm.state.utilities) {
    ensureUtilityFocusOrder(wm, utility);
    setUtilityActiveClass(wm, utility, !!chosen && sameId(utility.id, chosen.id));
  }
  wm.state.active_utility = chosen ?? null;
  wm.state.last_active_utility_id = chosen ? chosen.id : null;
  syncWindowStacking(wm);
}

// ---- stacking ----

const WIDGET_Z_INDEX = '_s_z-index';
/** The stacking value this module last gave a frame element, kept on it. */
const OWN_Z_INDEX = '_orvik_z-index';
/** Stacking values as text, by place: every pass gives one to every window. */
const zIndexTexts: string[] = [];

function zIndexText(value: number): string {
  return (zIndexTexts[value] ??= String(value));
}

/** Floating frames above tiled ones; within each group the most recently focused on top. */
export function syncWindowStacking(wm: WindowManager, options: { showHide?: boolean } = {}): void {
  // The plain records: every pass runs this over every window, and nothing here is rendered.
  // One walk sorts them out (and, with `showHide`, shows the desktop's frames and hides the others).
  const desktop = wm.state.currentDesktop;
  const tiled: UtilityRecord[] = [];
  const floating: UtilityRecord[] = [];
  for (const utility of toRaw(wm.state.utilities)) {
    const here = utilityDesktop(utility) === desktop && !isMinimized(utility);
    if (options.showHide) {
      const frame = getFrame(wm, utility);
      if (frame && here) frame.show();
      else frame?.hide();
    }
    if (here) (utility.frame_options?.floating === true ? floating : tiled).push(utility);
  }
  tiled.sort(compareRecency);
  floating.sort(compareRecency);
  // The frames of each list, in its order: the covering below takes them from here.
  const apply = (list: UtilityRecord[], base: number): StackedFrames => {
    const elements: Element[] = [];
    const utilities: UtilityRecord[] = [];
    list.forEach((utility, index) => {
      // Important priority: the widget writes its own z-index whenever it focuses a frame.
      // An unchanged value is not written again: every pass syncs the stacking of every window.
      // The widget's style writer keeps the last value it wrote on the element (`_s_z-index`);
      // while that is still ours, the style holds it and is not read again.
      const element = getFrame(wm, utility)?.dom;
      if (!element) return;
      elements.push(element);
      utilities.push(utility);
      const z = zIndexText(base + index);
      const written = element as unknown as Record<string, unknown>;
      if (written[WIDGET_Z_INDEX] === z && written[OWN_Z_INDEX] === z) return;
      const style = element.style;
      if (!style) return;
      if (style.getPropertyValue?.('z-index') !== z || style.getPropertyPriority?.('z-index') !== 'important') style.setProperty('z-index', z, 'important');
      written[OWN_Z_INDEX] = z;
      written[WIDGET_Z_INDEX] = z;
    });
    return { elements, utilities };
  };
  const tiledFrames = apply(tiled, TILED_LAYER_BASE);
  const floatingFrames = apply(floating, FLOATING_LAYER_BASE);
  syncCoveredWindows(wm, tiledFrames, floatingFrames);
  writeDrawnPlacements(wm);
}

/** The elements of a list of windows that have frames, and those windows, in the same order. */
interface StackedFrames {
  elements: Element[];
  utilities: UtilityRecord[];
}

/**
 * Puts on their elements the rectangles a pass held for frames that are drawn now: before the
 * page draws them, and before their terminals refit in the coming frame. A frame still covered
 * keeps its hold; a frame gone is forgotten.
 */
export function writeDrawnPlacements(wm: WindowManager): void {
  const held = wm.layout.heldPlacements;
  if (held.size === 0) return;
  // (A frame that floats is drawn too; it is released when it starts to float.)
  const covered = coveredFrames.get(wm);
  // While the root covers, the frames drawn are the few marked: held and not covered, they are among those.
  const marked = covered ? drawnMarks.get(wm) : undefined;
  if (marked && marked.size < held.size) {
    for (const element of marked) {
      const frame = held.get(element);
      if (frame && !covered!.has(element)) releaseHeldPlacement(wm, frame);
    }
    return;
  }
  for (const [element, frame] of held) if (!covered?.has(element)) releaseHeldPlacement(wm, frame);
}

/**
 * In "maximized" every tiled window has the whole workspace and the top one hides the others.
 * Those are not drawn: with many windows, compositing the stack cost the page hundreds of
 * milliseconds a frame. They stay laid out, so their terminals still measure and refit. The
 * active window and a window holding the keyboard are always drawn. One class on the page root
 * says the desktop covers its windows and a mark on the few drawn ones says which are not, so
 * a switch into "maximized" changes a class or two rather than one on every window. (A style
 * sheet naming the covered windows was tried: each switch of it made the page walk all its
 * elements, about 7 ms a frame with a hundred terminals.)
 * Out of "maximized", many covered windows come up over a few frames (see `revealBatchSize`):
 * drawing a hundred windows at once took the page a frame of 80–100 ms.
 */
function syncCoveredWindows(wm: WindowManager, tiledBottomFirst: StackedFrames, floating: StackedFrames): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (!root || typeof root.classList?.toggle !== 'function') return;
  const maximized = getWindowMode(wm) === 'maximized';
  const covered = coveredFrames.get(wm);
  // Out of "maximized" only a manager that was covering has anything to do.
  if (!maximized && !covered) return;
  // Windows drawn again: their terminals refit in the coming frame (not while they were covered).
  const drawnAgain = new Set<string>();
  const active = wm.state.active_utility?.id;
  const keyboard = document.activeElement;
  // The frame holding the keyboard, found once rather than asked of every frame.
  const keyboardFrame = keyboard && keyboard !== document.body ? keyboard.closest?.('.winbox') ?? null : null;
  if (!maximized) {
    if (covered!.size) revealCovered(wm, covered!, drawnAgain, [keyboardFrame, getFrame(wm, wm.state.active_utility)?.dom]);
    if (!covered!.size) endCovering(wm);
  } else {
    cancelMarkClearing(wm);
    setCoveringRoot(root, true);
    // Only the desktop's tiled windows are covered: floating ones are drawn, and those not shown
    // here (another desktop's, minimized ones) are not drawn anyway; a pass decides anew for
    // them when they are shown.
    const next = new Map<object, UtilityRecord>();
    const drawn: Element[] = [];
    const topAt = tiledBottomFirst.elements.length - 1;
    tiledBottomFirst.elements.forEach((element, index) => {
      const utility = tiledBottomFirst.utilities[index];
      if (index === topAt || element === keyboardFrame || sameId(utility.id, active)) {
        if (typeof element.classList?.toggle === 'function') drawn.push(element);
        if (covered?.has(element)) drawnAgain.add(idKey(utility.id));
      } else next.set(element, utility);
    });
    floating.elements.forEach((element, index) => {
      if (typeof element.classList?.toggle !== 'function') return;
      drawn.push(element);
      if (covered?.has(element)) drawnAgain.add(idKey(floating.utilities[index].id));
    });
    coveredFrames.set(wm, next);
    markOnly(wm, drawn);
  }
  announceDrawn(wm, drawnAgain);
}

/** Whether some of the manager's windows are not drawn (in "maximized", or still coming up out of it). */
export function hasCoveredWindows(wm: WindowManager): boolean {
  return (coveredFrames.get(wm)?.size ?? 0) > 0;
}

/** Windows brought up at once: below this many a frame draws them all in one. */
export const REVEAL_BATCH_MIN = 25;
/** No covered window waits more than this many frames to be drawn again. */
export const REVEAL_FRAMES = 3;

/** How many covered windows come up per frame when `waiting` of them are to come. */
export function revealBatchSize(waiting: number): number {
  return Math.max(REVEAL_BATCH_MIN, Math.ceil(waiting / REVEAL_FRAMES));
}

/**
 * Brings covered windows up, out of "maximized": at once those that must be (`now`: the active
 * one, the one holding the keyboard); the others from the next frame on, a batch per frame, in
 * taskbar order (reading order in the grid), each batch after the frame before it was drawn, so
 * that its terminals refit in the frame that draws them. Those not drawn anyway (another
 * desktop's, minimized ones) come up with the first batch. The key's task thus only decides:
 * drawing a batch of windows is the frame's work, and the first batch is drawn in the same frame
 * as it would have been. What stays in `waiting` is still covered. Until none is, any other
 * window (opened meanwhile) is marked drawn, as the page root still says "covering".
 */
function revealCovered(wm: WindowManager, waiting: Map<object, UtilityRecord>, drawnAgain: Set<string>, now: ReadonlyArray<object | null | undefined>): void {
  const uncoverNow = () => {
    for (const element of now) {
      const utility = element ? waiting.get(element) : undefined;
      if (utility) uncover(wm, waiting, element!, utility, drawnAgain);
    }
  };
  // A reveal under way goes on at its pace. (As it starts, every other window was drawn in
  // "maximized", so marked, or floating, or on another desktop.)
  if (pendingReveals.has(waiting)) {
    const marked = markedFrames(wm);
    for (const utility of toRaw(wm.state.utilities)) {
      const element = getFrame(wm, utility)?.dom;
      if (element && !waiting.has(element) && !marked.has(element) && typeof element.classList?.toggle === 'function') mark(marked, element);
    }
    uncoverNow();
    return;
  }
  uncoverNow();
  const staged = typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function' && waiting.size > REVEAL_BATCH_MIN;
  if (staged) {
    scheduleReveal(wm, waiting, null);
    return;
  }
  orderWaiting(wm, waiting, drawnAgain);
  takeBatch(wm, waiting, waiting.size, drawnAgain);
}

/**
 * Puts the waiting windows in taskbar order (the batches take the next ones as they stand) and
 * brings up at once those not drawn anyway.
 */
function orderWaiting(wm: WindowManager, waiting: Map<object, UtilityRecord>, drawnAgain: Set<string>): void {
  const desktop = wm.state.currentDesktop;
  const ordered = [...waiting].sort(([, a], [, b]) => compareTaskbarOrder(a, b));
  waiting.clear();
  for (const [element, utility] of ordered) {
    const hidden = utilityDesktop(utility) !== desktop || isMinimized(utility) || !(element as { isConnected?: boolean }).isConnected;
    if (hidden) uncover(wm, waiting, element, utility, drawnAgain);
    else waiting.set(element, utility);
  }
}

function uncover(wm: WindowManager, waiting: Map<object, UtilityRecord>, element: object, utility: UtilityRecord, drawnAgain: Set<string>): void {
  waiting.delete(element);
  mark(markedFrames(wm), element as Element);
  drawnAgain.add(idKey(utility.id));
}

/** The first `batch` windows still waiting come up. */
function takeBatch(wm: WindowManager, waiting: Map<object, UtilityRecord>, batch: number, drawnAgain: Set<string>): void {
  let left = batch;
  for (const [element, utility] of waiting) {
    if (left-- <= 0) break;
    uncover(wm, waiting, element, utility, drawnAgain);
  }
}

/**
 * The next batch comes up: the first as the next frame starts, each later one after the frame
 * before it was drawn (or, either way, after a while without frames). `batch` is null for the
 * first, which works out the size of them all.
 */
function scheduleReveal(wm: WindowManager, waiting: Map<object, UtilityRecord>, batch: number | null): void {
  let done = false;
  const step = () => {
    if (done) return;
    done = true;
    window.clearTimeout(timer);
    pendingReveals.delete(waiting);
    // Back in "maximized" (or the manager gone): that pass decided anew what is covered.
    if (coveredFrames.get(wm) !== waiting || getWindowMode(wm) === 'maximized') return;
    const drawnAgain = new Set<string>();
    if (batch === null) orderWaiting(wm, waiting, drawnAgain);
    const size = batch ?? revealBatchSize(waiting.size);
    takeBatch(wm, waiting, size, drawnAgain);
    if (waiting.size) scheduleReveal(wm, waiting, size);
    else endCovering(wm);
    // A pass into "maximized" held these frames' rectangles: no pass need come between (into "free").
    writeDrawnPlacements(wm);
    announceDrawn(wm, drawnAgain);
  };
  if (batch === null) window.requestAnimationFrame(step);
  else {
    // The frame's own work comes first: the step runs in a task after it, or (when the page
    // holds tasks back for the frames, as it does after input) as the next frame starts.
    window.requestAnimationFrame(() => {
      postTurn(step);
      window.requestAnimationFrame(step);
    });
  }
  const timer = window.setTimeout(step, REVEAL_WAIT_MS);
  pendingReveals.add(waiting);
}

/** A page that draws no frames (hidden) still brings its windows up. */
const REVEAL_WAIT_MS = 200;

/**
 * Every window is drawn: the root stops covering. The marks a reveal left on every window mean
 * nothing now; they are taken off once the page is idle (a switch into "maximized" before that
 * takes them off itself), so that one leaves only the few it draws marked.
 */
function endCovering(wm: WindowManager): void {
  coveredFrames.delete(wm);
  setCoveringRoot(document.documentElement, false);
  cancelMarkClearing(wm);
  const clear = () => {
    markClearing.delete(wm);
    markOnly(wm, []);
  };
  const idle = typeof window.requestIdleCallback === 'function';
  const handle = idle ? window.requestIdleCallback(clear, { timeout: MARK_CLEARING_MS }) : window.setTimeout(clear, MARK_CLEARING_MS);
  markClearing.set(wm, () => (idle ? window.cancelIdleCallback(handle) : window.clearTimeout(handle)));
}

const MARK_CLEARING_MS = 2000;

function cancelMarkClearing(wm: WindowManager): void {
  markClearing.get(wm)?.();
  markClearing.delete(wm);
}

/** The manager ends: its marks and the root's class go. */
export function forgetCoveredWindows(wm: WindowManager): void {
  cancelMarkClearing(wm);
  markOnly(wm, []);
  if (coveredFrames.delete(wm)) setCoveringRoot(document.documentElement, false);
}

function setCoveringRoot(root: HTMLElement, covering: boolean): void {
  if (coveringRoot.get(root) === covering) return;
  root.classList.toggle(COVERING_ROOT_CLASS, covering);
  coveringRoot.set(root, covering);
}

function markedFrames(wm: WindowManager): Set<Element> {
  let marked = drawnMarks.get(wm);
  if (!marked) drawnMarks.set(wm, (marked = new Set()));
  return marked;
}

/** Only this module sets the mark: what it set is kept, not read back from the elements. */
function mark(marked: Set<Element>, element: Element): void {
  if (marked.has(element)) return;
  element.classList.add(UNCOVERED_WINDOW_CLASS);
  marked.add(element);
}

/** Only the frames in `drawn` keep the mark. */
function markOnly(wm: WindowManager, drawn: Element[]): void {
  const marked = markedFrames(wm);
  if (!marked.size && !drawn.length) return;
  const keep = new Set(drawn);
  for (const element of marked) {
    if (keep.has(element)) continue;
    element.classList.remove(UNCOVERED_WINDOW_CLASS);
    marked.delete(element);
  }
  for (const element of drawn) mark(marked, element);
}

/** One notice for all, by window id as text: a hundred terminals each look themselves up once. */
function announceDrawn(wm: WindowManager, ids: Set<string>): void {
  if (ids.size) wm.bus.emit(BUS_EVENTS.terminalsDrawn, { ids });
}

/** The frames each manager marked drawn, whether the root says "covering", pending mark clearings. */
const drawnMarks = new WeakMap<WindowManager, Set<Element>>();
const coveringRoot = new WeakMap<object, boolean>();
const markClearing = new WeakMap<WindowManager, () => void>();
/**
 * Each manager's frames not drawn, with their windows: those under the top one in "maximized",
 * and out of it those still waiting to come up.
 */
const coveredFrames = new WeakMap<WindowManager, Map<object, UtilityRecord>>();
/** The reveals with a batch to come. */
const pendingReveals = new WeakSet<Map<object, UtilityRecord>>();

// ---- focus mode and hover ----

export function handleFocusModeUpdated(wm: WindowManager, payload: unknown): void {
  const mode = typeof payload === 'object' && payload !== null ? (payload as { mode?: unknown }).mode : payload;
  if (mode !== 'click' && mode !== 'hover') return;
  if (mode === wm.state.focusMode) return;
  wm.state.focusMode = mode;
  writeStored(wm.storage, FOCUS_MODE_KEY, mode);
}

interface PointerLike {
  clientX?: unknown;
  clientY?: unknown;
  pointerType?: unknown;
}

export function updateLastPointerPosition(wm: WindowManager, payload: unknown): void {
  const point = payload as PointerLike | null | undefined;
  const x = point?.clientX;
  const y = point?.clientY;
  if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) {
    wm.state.lastPointerPosition = { x, y };
  }
}

export function shouldFocusOnHover(wm: WindowManager, payload: unknown): boolean {
  const pointerType = (payload as PointerLike | null | undefined)?.pointerType;
  return wm.state.focusMode === 'hover' && pointerType !== 'touch' && !isTaskbarPressInProgress(wm);
}

function isShownHere(wm: WindowManager, utility: UtilityRecord): boolean {
  return utilityDesktop(utility) === wm.state.currentDesktop && !isMinimized(utility);
}

/** The pointer entered the window's content. */
export function onHoverFocus(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  updateLastPointerPosition(wm, payload);
  if (!isShownHere(wm, utility)) return;
  wm.state.hoveredUtilityId = utility.id;
  if (!shouldFocusOnHover(wm, payload) || isActiveUtility(wm, utility)) return;
  // Hover focus is passing: nothing is saved. The keyboard follows the pointer as it follows a
  // click, but a pointer crossing the windows does not take it from a field of the chrome.
  const typingInChrome = isTypingOutsideWindows(wm);
  focusUtility(wm, utility, { persist: false, restoreMinimized: false, focusTerminal: !typingInChrome, keepKeyboard: typingInChrome });
}

/** Movement alone never focuses; it only tracks the window under the pointer. */
export function onWindowPointerMove(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  updateLastPointerPosition(wm, payload);
  if (isShownHere(wm, utility)) wm.state.hoveredUtilityId = utility.id;
}

export function onWindowPointerLeave(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  updateLastPointerPosition(wm, payload);
  forgetHoveredWindow(wm, utility);
}

/** Forgets a window as the one under the pointer. */
export function forgetHoveredWindow(wm: WindowManager, utility: UtilityRecord): void {
  if (sameId(wm.state.hoveredUtilityId, utility.id)) wm.state.hoveredUtilityId = null;
}

// ---- the keyboard follows the active window ----

/**
 * Keyboard focus moved into a window's content by itself (a terminal its holder focused, a
 * field inside it): that window becomes the active one, so the active border, the window hotkeys address and
 * the keyboard never disagree.
 */
export function onKeyboardFocusIn(wm: WindowManager, target: EventTarget | null): void {
  if (wm.state.restoringWindows) return;
  // Only the content counts: a frame control in the header may take the keyboard without
  // taking the window.
  const utility = utilityOwningElement(wm, target as Node | null, true);
  if (!utility || !isShownHere(wm, utility)) return;
  if (isActiveUtility(wm, utility) && isMarkedActive(utility)) {
    wm.state.terminalKeyboardReleased = false;
    return;
  }
  focusUtility(wm, utility, { keepKeyboard: true, restoreMinimized: false });
}

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'OS']);

/**
 * A key pressed while nothing has the keyboard (a click on the backdrop or the taskbar's empty
 * part left it on the page) goes to the active terminal instead of nowhere. Keys the user set
 * free with the focus toggle, and keys a dialog holds, stay where they are.
 */
export function onUnclaimedKeydown(wm: WindowManager, event: KeyboardEvent): void {
  if (event.defaultPrevented || MODIFIER_KEYS.has(event.key)) return;
  if (isHotkeyCaptureActive() || wm.state.renameDialogOpen || wm.state.terminalKeyboardReleased) return;
  const element = focusedElement();
  // The title bar is no place to type into; a key there goes to the active terminal as well.
  const nowhere = !element || element === document.body || element === document.documentElement || !!element.closest?.('#vantorra-shell-titlebar');
  if (!nowhere) return;
  const active = wm.state.active_utility;
  if (!active || active.component_name !== TERMINAL_HOLDER || !isShownHere(wm, active) || !isMarkedActive(active)) return;
  wm.bus.emit(BUS_EVENTS.setWorkableFocus, { window_id: active.id });
}

/** Listens on the document for focus moving into windows and for keys nobody takes; hands back the removal. */
export function installKeyboardFollow(wm: WindowManager, target: Document = document): () => void {
  const onFocusIn = (event: Event) => onKeyboardFocusIn(wm, event.target);
  // Capture on the document: after the page window's hotkey bindings, before any element.
  const onKeyDown = (event: Event) => onUnclaimedKeydown(wm, event as KeyboardEvent);
  target.addEventListener('focusin', onFocusIn);
  target.addEventListener('keydown', onKeyDown, true);
  return () => {
    target.removeEventListener('focusin', onFocusIn);
    target.removeEventListener('keydown', onKeyDown, true);
  };
}
