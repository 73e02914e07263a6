// Alt-drag gestures inside the desktop shell: Alt with the primary button anywhere in a window
// moves it, with the secondary button resizes it from the nearest corner. A tiled window is made
// floating first, so the others re-tile at once. During the gesture the frame follows the pointer
// at most once per animation frame and nothing is stored; at the end the rectangle is stored and
// saved. The context menu a secondary release would open is swallowed. Decisions are the pure
// functions of layout/altGestures.ts; no gesture starts for touch, other modifiers or a plain page.

import { BUS_EVENTS } from '../shell/bus';
import { stopDwindleInteractions } from './drag';
import { focusUtility, updateLastPointerPosition } from './focus';
import { saveWindowState } from './persistence/persistence';
import { isHostRuntime, isWindowFloating, setWindowFloating } from './registry';
import { findUtility, getFrame, isMinimized, sameId, utilityDesktop, type FrameHandle, type WindowManager } from './store';
import type { Frame, PointerPayload, Rect, UtilityRecord } from './types';
import type { Point, Size } from '../layout/geometry';
import {
  ALT_RESIZE_CONTEXT_MENU_SUPPRESS_MS,
  getAltMoveRect as altMoveRectFor,
  getAltResizeEdges,
  getAltResizeMinimums,
  getAltResizeRect as altResizeRectFor,
  isAltMovePointer,
  isAltResizePointer,
  isPlainAltPointer as isPlainAlt,
  type GesturePointer,
  type ResizeEdges,
} from '../layout/altGestures';
import { cancelLayoutFrame, isLayoutControlledMode, requestLayoutFrame } from './layout/passes';
import { normalizeRectForWorkspace, readFrameRect, readWorkspaceGeometry, updateWindowRectState, withProgrammaticGeometry } from './layout/workspace';

/**
 * The two shorter names go on the dragged window's own DOM element, the two BODY names on the
 * document body. startGesture adds one of each kind and finishGesture takes them off again, so
 * styling can depend on a running gesture.
 */
export const ALT_MOVING_CLASS = 'orvik-alt-moving';
export const ALT_RESIZING_CLASS = 'orvik-alt-resizing';
export const ALT_MOVE_BODY_CLASS = 'orvik-alt-window-move-active';
export const ALT_RESIZE_BODY_CLASS = 'orvik-alt-window-resize-active';

/**
 * One object per running gesture, held in wm.interaction under its kind. The start values, edges,
 * minimums, viewport and workspace are taken once at the press and not refreshed; frame,
 * pendingRect and listeners change while it runs.
 */
export interface AltGesture {
  kind: 'move' | 'resize';
  utilityId: UtilityRecord['id'];
  pointerId: number | undefined;
  pointerTarget: Element | null;
  startX: number;
  startY: number;
  startRect: Rect;
  /**
   * Set for a resize and left out for a move; getAltResizeRect gives null when either this or
   * minimums is absent.
   */
  edges?: ResizeEdges;
  minimums?: Size;
  viewport: Size;
  workspace: Rect;
  /**
   * Handle of the requested animation frame. Null means none is waiting, which is what lets
   * scheduleAltGestureRect ask for a new one.
   */
  frame: FrameHandle | null;
  pendingRect: Rect | null;
  listeners: Array<() => void>;
}

export const isPlainAltPointer = (payload: GesturePointer | null | undefined) => isPlainAlt(payload, isHostRuntime());

/**
 * Accepts both a wrapper that carries the native event in its event field and a bare event. A
 * payload without preventDefault yields null, so callers can pass plain objects.
 */
function eventOf(payload: unknown): Event | null {
  const event = (payload as { event?: unknown } | null)?.event ?? payload;
  return event && typeof (event as Event).preventDefault === 'function' ? (event as Event) : null;
}

/** Keeps the press from the widget, the content and every other listener. */
export function stopNativePointerEvent(payload: unknown): void {
  const event = eventOf(payload);
  if (!event) return;
  if (event.cancelable) event.preventDefault();
  event.stopImmediatePropagation();
}

/** The latest coalesced position of the pointer, or none without finite coordinates. */
export function getAltGesturePoint(payload: unknown): { clientX: number; clientY: number } | null {
  // The browser may merge several moves into one event. With three coalesced positions the third
  // is taken; with an empty list the payload's own coordinates count. A missing coordinate becomes
  // NaN and the result is null.
  const event = eventOf(payload) as (PointerEvent & { getCoalescedEvents?: () => PointerEvent[] }) | null;
  let source: { clientX?: unknown; clientY?: unknown } | null = (payload as { clientX?: unknown; clientY?: unknown } | null) ?? null;
  if (event && typeof event.getCoalescedEvents === 'function') {
    const coalesced = event.getCoalescedEvents();
    if (coalesced.length) source = coalesced[coalesced.length - 1];
  }
  const x = Number(source?.clientX);
  const y = Number(source?.clientY);
  return Number.isFinite(x) && Number.isFinite(y) ? { clientX: x, clientY: y } : null;
}

/**
 * Capture keeps the pointer's events coming to one element even when the pointer leaves it. The
 * element is returned so that finishGesture can release it; null means there is nothing to
 * release, and the gesture still runs on its window listeners.
 */
export function captureAltPointer(payload: unknown): Element | null {
  const pointer = payload as Partial<PointerPayload> | null;
  const event = eventOf(payload);
  const element = (pointer?.captureTarget ?? event?.currentTarget ?? event?.target ?? null) as Element | null;
  const id = pointer?.pointerId;
  if (!element || typeof id !== 'number' || typeof element.setPointerCapture !== 'function') return null;
  // setPointerCapture throws when the pointer is no longer active, for example after a very quick
  // release.
  try {
    element.setPointerCapture(id);
    return element;
  } catch {
    return null;
  }
}

export function isAltGestureUtility(wm: WindowManager, utility: UtilityRecord | null | undefined): boolean {
  if (!utility) return false;
  const { altMoveGesture, altResizeGesture } = wm.interaction;
  return sameId(altMoveGesture?.utilityId, utility.id) || sameId(altResizeGesture?.utilityId, utility.id);
}

// ---- pointer down and context menus on a frame ----

export function onWindowPointerDown(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  // Done before the gesture tests, so ordinary presses update the last position too. A press that
  // matches neither gesture then goes on to the content untouched.
  updateLastPointerPosition(wm, payload);
  const pointer = payload as GesturePointer;
  const host = isHostRuntime();
  if (isAltMovePointer(pointer, host)) {
    // The press is stopped before startGesture decides, so it stays away from the content even
    // when the gesture is refused, for example for a window on another desktop.
    stopNativePointerEvent(payload);
    startAltMoveGesture(wm, payload, utility);
  } else if (isAltResizePointer(pointer, host)) {
    stopNativePointerEvent(payload);
    startAltResizeGesture(wm, payload, utility);
  }
}

/**
 * When an event happened, on the wall clock. A busy page handles input late; the menu after a
 * resize is judged by when it was asked for, not by when the page got to it.
 */
function happenedAt(payload: unknown): number {
  const now = Date.now();
  if (!isEventLike(payload) || typeof performance === 'undefined') return now;
  // An event's timeStamp runs on the performance clock, so the delay is measured there and taken
  // off the wall clock. Handled at 5300 ms after waiting 300 ms, it happened at 5000. A negative,
  // non-finite or ten-second-plus delay is not believed, and the current time is used.
  const late = performance.now() - payload.timeStamp;
  return Number.isFinite(late) && late > 0 && late < 10_000 ? now - late : now;
}

/**
 * Three cases swallow a menu: a resize is still running, the menu was asked for before the span
 * set by finishGesture ran out, or the event itself counts as a plain Alt pointer. With the span
 * at 0 the second case does not apply.
 */
export function shouldSuppressAltResizeContextMenu(wm: WindowManager, payload: unknown): boolean {
  if (wm.interaction.altResizeGesture) return true;
  if (happenedAt(payload) < wm.state.altResizeContextMenuSuppressUntil) return true;
  return isPlainAltPointer(payload as GesturePointer);
}

export function onWindowContextMenu(wm: WindowManager, payload: unknown): void {
  if (shouldSuppressAltResizeContextMenu(wm, payload)) stopNativePointerEvent(payload);
}

export function handleAltResizeContextMenu(wm: WindowManager, event: Event): void {
  if (shouldSuppressAltResizeContextMenu(wm, event)) stopNativePointerEvent(event);
}

// ---- starting ----

function endRunningInteractions(wm: WindowManager, kind: 'move' | 'resize'): void {
  stopDwindleInteractions(wm);
  finishAltMoveGesture(wm, { persist: true });
  finishAltResizeGesture(wm, { persist: true, suppressContextMenu: false });
  // finishAltResizeGesture returns early when no resize is running, so the timer and span of an
  // already finished resize are cleared here. Otherwise the old timer could remove the menu
  // listener in the middle of the new resize.
  if (kind === 'resize') {
    clearContextMenuTimer(wm);
    wm.state.altResizeContextMenuSuppressUntil = 0;
  }
}

function startGesture(wm: WindowManager, kind: 'move' | 'resize', payload: unknown, utility: UtilityRecord): void {
  const live = findUtility(wm, utility.id);
  const point = getAltGesturePoint(payload);
  // These refusals come before endRunningInteractions, so a press that cannot start a gesture
  // leaves the running ones alone.
  if (!live || utilityDesktop(live) !== wm.state.currentDesktop || isMinimized(live) || !point) return;
  endRunningInteractions(wm, kind);
  // The gesture takes the window out of the layout; the others re-tile at once.
  if (isLayoutControlledMode(wm) && !isWindowFloating(live)) setWindowFloating(wm, live, true);
  focusUtility(wm, live, { persist: false, restoreMinimized: false, focusTerminal: false });
  const frame = getFrame(wm, live);
  // Read after the window was made floating and focused, so the gesture starts from the geometry
  // the frame has now, not from the one before those calls.
  const rect = readFrameRect(frame);
  if (!frame || !rect) return;
  const { viewport, workspace } = readWorkspaceGeometry(wm);
  const normalized = normalizeRectForWorkspace(wm, rect);
  const gesture: AltGesture = {
    kind,
    utilityId: live.id,
    pointerId: (payload as Partial<PointerPayload>).pointerId,
    pointerTarget: null,
    startX: point.clientX,
    startY: point.clientY,
    startRect: { x: normalized.x, y: normalized.y, width: normalized.width, height: normalized.height },
    viewport,
    workspace,
    frame: null,
    pendingRect: null,
    listeners: [],
  };
  if (kind === 'resize') {
    // Chosen once from the press position. The same edges stay held for the whole resize, even
    // when the pointer later crosses to another part of the window.
    gesture.edges = getAltResizeEdges({ x: point.clientX, y: point.clientY }, rect);
    gesture.minimums = getAltResizeMinimums(live.frame_options);
  }
  gesture.pointerTarget = captureAltPointer(payload);
  // Recorded before the listeners are added, because the move and end handlers find their gesture
  // through wm.interaction and do nothing without it.
  if (kind === 'move') wm.interaction.altMoveGesture = gesture;
  else wm.interaction.altResizeGesture = gesture;

  frame.dom?.classList?.add(kind === 'move' ? ALT_MOVING_CLASS : ALT_RESIZING_CLASS);
  if (typeof document !== 'undefined') document.body?.classList?.add(kind === 'move' ? ALT_MOVE_BODY_CLASS : ALT_RESIZE_BODY_CLASS);
  if (typeof window === 'undefined') return;
  const add = (type: string, handler: (event: Event) => void) => {
    // In the capture phase the window also sees every element's blur; only its own ends the gesture.
    const listener = type === 'blur' ? (event: Event) => event.target === window && handler(event) : handler;
    window.addEventListener(type, listener, true);
    // removeEventListener needs the same function and the same capture flag as the add, so the
    // closure keeps the wrapped listener rather than the handler passed in.
    gesture.listeners.push(() => window.removeEventListener(type, listener, true));
  };
  const onMove = (event: Event) => (kind === 'move' ? handleAltMovePointerMove(wm, event as PointerEvent) : handleAltResizePointerMove(wm, event as PointerEvent));
  const onEnd = (event: Event) => (kind === 'move' ? finishAltMoveGesture(wm, event) : finishAltResizeGesture(wm, event));
  add('pointermove', onMove);
  for (const type of ['pointerup', 'pointercancel', 'blur']) add(type, onEnd);
  // Kept apart from gesture.listeners, since the menu may arrive after the release, when those are
  // already removed. If the listener of an earlier resize is still there it is reused, so there is
  // one at a time.
  if (kind === 'resize' && !wm.interaction.removeAltContextMenuListener) {
    const onContextMenu = (event: Event) => handleAltResizeContextMenu(wm, event);
    window.addEventListener('contextmenu', onContextMenu, true);
    wm.interaction.removeAltContextMenuListener = () => window.removeEventListener('contextmenu', onContextMenu, true);
  }
}

export function startAltMoveGesture(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  startGesture(wm, 'move', payload, utility);
}

export function startAltResizeGesture(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  startGesture(wm, 'resize', payload, utility);
}

// ---- following the pointer ----

function otherPointer(gesture: AltGesture, event: Event | null | undefined): boolean {
  const id = (event as PointerEvent | null | undefined)?.pointerId;
  return typeof gesture.pointerId === 'number' && typeof id === 'number' && id !== gesture.pointerId;
}

function pointOf(event: Event): Point | null {
  const point = getAltGesturePoint(event);
  return point ? { x: point.clientX, y: point.clientY } : null;
}

/**
 * Works from the gesture's start values and the current point. No previous position is kept, so
 * skipped moves and rounding do not add up along the way.
 */
export function getAltMoveRect(wm: WindowManager, event: Event): Rect | null {
  const gesture = wm.interaction.altMoveGesture;
  const point = pointOf(event);
  return gesture && point ? altMoveRectFor(gesture, point) : null;
}

export function getAltResizeRect(wm: WindowManager, event: Event): Rect | null {
  const gesture = wm.interaction.altResizeGesture;
  const point = pointOf(event);
  if (!gesture || !point || !gesture.edges || !gesture.minimums) return null;
  return altResizeRectFor({ ...gesture, edges: gesture.edges, minimums: gesture.minimums }, point);
}

/**
 * A move of this gesture is swallowed even when it gives no rectangle. If the window or its frame
 * has gone meanwhile, nothing is scheduled, and the gesture stays until an end event clears it.
 */
function handleGestureMove(wm: WindowManager, gesture: AltGesture | null, event: PointerEvent, rectFor: (wm: WindowManager, event: Event) => Rect | null): void {
  if (!gesture || otherPointer(gesture, event)) return;
  stopNativePointerEvent(event);
  updateLastPointerPosition(wm, event);
  const rect = rectFor(wm, event);
  const utility = findUtility(wm, gesture.utilityId);
  if (rect && utility && getFrame(wm, utility)) scheduleAltGestureRect(wm, gesture, rect);
}

export function handleAltMovePointerMove(wm: WindowManager, event: PointerEvent): void {
  handleGestureMove(wm, wm.interaction.altMoveGesture, event, getAltMoveRect);
}

export function handleAltResizePointerMove(wm: WindowManager, event: PointerEvent): void {
  handleGestureMove(wm, wm.interaction.altResizeGesture, event, getAltResizeRect);
}

function isRunning(wm: WindowManager, gesture: AltGesture): boolean {
  return (gesture.kind === 'move' ? wm.interaction.altMoveGesture : wm.interaction.altResizeGesture) === gesture;
}

/** At most one frame update per animation frame, with the latest rectangle. */
export function scheduleAltGestureRect(wm: WindowManager, gesture: AltGesture, rect: Rect): void {
  // Three moves before the next animation frame request one callback: the first asks for it, the
  // other two just replace pendingRect, and the third rectangle is the one applied.
  gesture.pendingRect = rect;
  if (gesture.frame !== null) return;
  gesture.frame = requestLayoutFrame(() => {
    // The gesture may have ended, or another of its kind begun, since the frame was requested;
    // comparing the object itself keeps a stale callback from moving the window.
    if (!isRunning(wm, gesture)) return;
    gesture.frame = null;
    const pending = gesture.pendingRect;
    gesture.pendingRect = null;
    if (pending) applyAltGestureRect(wm, gesture, pending);
  });
}

/** Puts the rectangle on the frame; the frame's reports of it are ignored, nothing is stored. */
export function applyAltGestureRect(wm: WindowManager, gesture: AltGesture, rect: Rect): void {
  const frame: Frame | undefined = getFrame(wm, findUtility(wm, gesture.utilityId));
  if (!frame) return;
  withProgrammaticGeometry(wm, () => {
    // A move leaves the size alone. A resize also needs the position, because dragging a left or
    // top edge shifts the origin. Values are rounded to whole pixels, so 100.6 becomes 101.
    if (gesture.kind === 'resize') frame.resize(Math.round(rect.width), Math.round(rect.height));
    frame.move(Math.round(rect.x), Math.round(rect.y));
  });
}

/**
 * Applies the waiting rectangle at once instead of at the next animation frame. Without it the
 * last move could be lost, and finishGesture would read and save an older geometry.
 */
export function flushAltGestureRect(wm: WindowManager, gesture: AltGesture): void {
  cancelLayoutFrame(gesture.frame);
  gesture.frame = null;
  const pending = gesture.pendingRect;
  gesture.pendingRect = null;
  if (pending) applyAltGestureRect(wm, gesture, pending);
}

// ---- ending ----

/** Tells a terminal holder its new size at once, cancelling the delayed notice. */
export function emitTerminalResizeForRect(wm: WindowManager, utility: UtilityRecord, rect: Rect): void {
  if (utility.component_name !== 'TabbedTerminalHolder') return;
  if (wm.layout.resizeEmitTimer !== null) clearTimeout(wm.layout.resizeEmitTimer);
  wm.layout.resizeEmitTimer = null;
  wm.layout.resizeEmitPending = null;
  wm.bus.emit(BUS_EVENTS.terminalResize, { id: utility.id, width: rect.width, height: rect.height });
}

function clearContextMenuTimer(wm: WindowManager): void {
  if (wm.interaction.altResizeContextMenuTimer !== null) clearTimeout(wm.interaction.altResizeContextMenuTimer);
  wm.interaction.altResizeContextMenuTimer = null;
}

function removeContextMenuListener(wm: WindowManager): void {
  wm.interaction.removeAltContextMenuListener?.();
  wm.interaction.removeAltContextMenuListener = null;
}

// How late the page may get to a menu asked for within the span and still swallow it.
const CONTEXT_MENU_LATE_MS = 1000;

/**
 * Tells an event from an options object by shape: options have neither a string type nor a target.
 * It also keeps happenedAt from reading timeStamp on a plain payload.
 */
function isEventLike(value: unknown): value is Event {
  return typeof value === 'object' && value !== null && typeof (value as Event).type === 'string' && 'target' in (value as object);
}

/**
 * Shared ending for events and direct calls; without a running gesture it does nothing, so
 * repeated calls are harmless. An event, be it release, cancel or blur, means save and suppress.
 * For options a missing field counts as true, so an empty object does the same.
 */
function finishGesture(wm: WindowManager, kind: 'move' | 'resize', options: { persist?: boolean; suppressContextMenu?: boolean } | Event): void {
  const gesture = kind === 'move' ? wm.interaction.altMoveGesture : wm.interaction.altResizeGesture;
  if (!gesture) return;
  const event = isEventLike(options) ? options : null;
  if (event && otherPointer(gesture, event)) return;
  const persist = event ? true : options && !isEventLike(options) ? options.persist !== false : true;
  const suppress = event ? true : options && !isEventLike(options) ? options.suppressContextMenu !== false : true;

  flushAltGestureRect(wm, gesture);
  // splice(0) empties the list while handing over its entries, so no listener is removed twice.
  for (const remove of gesture.listeners.splice(0)) remove();
  if (typeof document !== 'undefined') document.body?.classList?.remove(kind === 'move' ? ALT_MOVE_BODY_CLASS : ALT_RESIZE_BODY_CLASS);
  if (gesture.pointerTarget && typeof gesture.pointerId === 'number') {
    try {
      gesture.pointerTarget.releasePointerCapture(gesture.pointerId);
    } catch {
      // The capture may already be gone with the pointer.
    }
  }
  const utility = findUtility(wm, gesture.utilityId);
  const frame = getFrame(wm, utility);
  frame?.dom?.classList?.remove(kind === 'move' ? ALT_MOVING_CLASS : ALT_RESIZING_CLASS);
  // Cleared before the rectangle is stored, so the code called below no longer sees this window as
  // being in a gesture.
  if (kind === 'move') wm.interaction.altMoveGesture = null;
  else wm.interaction.altResizeGesture = null;

  if (kind === 'resize') {
    clearContextMenuTimer(wm);
    if (suppress) {
      // The span counts from the release itself, not from its handling: released at 5000 and
      // handled at 5300, it ends at 5000 plus the span. Ended by a direct call, it counts from
      // now.
      wm.state.altResizeContextMenuSuppressUntil = happenedAt(event) + ALT_RESIZE_CONTEXT_MENU_SUPPRESS_MS;
      // The listener stays a little past the span, for menus the page handles late; the time
      // each was asked for decides.
      wm.interaction.altResizeContextMenuTimer = setTimeout(() => {
        wm.interaction.altResizeContextMenuTimer = null;
        wm.state.altResizeContextMenuSuppressUntil = 0;
        removeContextMenuListener(wm);
      }, ALT_RESIZE_CONTEXT_MENU_SUPPRESS_MS + CONTEXT_MENU_LATE_MS);
    } else {
      wm.state.altResizeContextMenuSuppressUntil = 0;
      removeContextMenuListener(wm);
    }
  }

  // By here the listeners, capture, classes and gesture are already cleaned up, so a window closed
  // during the drag still ends its gesture; there is just nothing left to store.
  if (!persist || !utility || !frame) return;
  // The frame is read back rather than reusing the last computed rectangle, so what is stored is
  // the geometry the frame really has, rounding included.
  const rect = readFrameRect(frame);
  if (!rect) return;
  // The record is updated before saving, since saveWindowState is given the id and not the
  // rectangle.
  updateWindowRectState(wm, utility, rect);
  emitTerminalResizeForRect(wm, utility, rect);
  saveWindowState(wm, utility.id);
}

export function finishAltMoveGesture(wm: WindowManager, options: { persist?: boolean } | Event = {}): void {
  finishGesture(wm, 'move', options);
}

export function finishAltResizeGesture(wm: WindowManager, options: { persist?: boolean; suppressContextMenu?: boolean } | Event = {}): void {
  finishGesture(wm, 'resize', options);
}

/** When the manager ends: both gestures end unsaved, nothing stays swallowed. */
export function stopAltGestures(wm: WindowManager): void {
  finishAltMoveGesture(wm, { persist: false });
  finishAltResizeGesture(wm, { persist: false, suppressContextMenu: false });
  // Needed even after the two calls above: when no resize was running they return early, and the
  // timer, span and listener of a recently finished one would outlive the manager.
  clearContextMenuTimer(wm);
  wm.state.altResizeContextMenuSuppressUntil = 0;
  removeContextMenuListener(wm);
}
