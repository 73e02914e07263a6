// Decisions of the Alt-drag gestures, as pure functions: which pointer presses start a move or a
// resize, the corner a resize pulls, the minimums it keeps, and the rectangle a pointer position
// gives. The page-side gesture (listeners, pointer capture, frame updates) lives in wm/gestures.ts.

import { clampRectToWorkspace, toPixelNumber, type Point, type Rect, type Size } from './geometry';

/** The fields of a pointer report that the gesture tests read. */
export interface GesturePointer {
  altKey?: unknown;
  ctrlKey?: unknown;
  metaKey?: unknown;
  shiftKey?: unknown;
  button?: unknown;
  buttons?: unknown;
  pointerType?: unknown;
}

/** Alt alone, not a touch, inside the desktop shell. */
export function isPlainAltPointer(pointer: GesturePointer | null | undefined, hostRuntime: boolean): boolean {
  if (!hostRuntime || !pointer) return false;
  return pointer.altKey === true && pointer.ctrlKey !== true && pointer.metaKey !== true && pointer.shiftKey !== true && pointer.pointerType !== 'touch';
}

const bit = (buttons: unknown, value: number) => typeof buttons === 'number' && (buttons & value) !== 0;

export function isAltMovePointer(pointer: GesturePointer | null | undefined, hostRuntime: boolean): boolean {
  return isPlainAltPointer(pointer, hostRuntime) && (pointer!.button === 0 || bit(pointer!.buttons, 1));
}

/** The move test comes first: a press with both buttons moves. */
export function isAltResizePointer(pointer: GesturePointer | null | undefined, hostRuntime: boolean): boolean {
  return isPlainAltPointer(pointer, hostRuntime) && !isAltMovePointer(pointer, hostRuntime) && (pointer!.button === 2 || bit(pointer!.buttons, 2));
}

export interface ResizeEdges {
  horizontal: 'left' | 'right';
  vertical: 'top' | 'bottom';
}

/** The corner nearest the point: its two edges follow the pointer. */
export function getAltResizeEdges(point: Point, rect: Rect): ResizeEdges {
  return {
    horizontal: point.x < rect.x + rect.width / 2 ? 'left' : 'right',
    vertical: point.y < rect.y + rect.height / 2 ? 'top' : 'bottom',
  };
}

export const ALT_RESIZE_MIN_WIDTH = 180;
export const ALT_RESIZE_MIN_HEIGHT = 120;

/** At least 180 × 120 px, or the window's own minimums when larger. */
export function getAltResizeMinimums(frameOptions: Readonly<Record<string, unknown>> | null | undefined): Size {
  return {
    width: Math.max(ALT_RESIZE_MIN_WIDTH, toPixelNumber(frameOptions?.minwidth)),
    height: Math.max(ALT_RESIZE_MIN_HEIGHT, toPixelNumber(frameOptions?.minheight)),
  };
}

export interface AltGestureStart {
  startX: number;
  startY: number;
  startRect: Rect;
  viewport: Size;
  workspace: Rect;
}

/** The window keeps its size and stays inside the workspace. */
export function getAltMoveRect(start: AltGestureStart, point: Point): Rect {
  const r = start.startRect;
  const clamped = clampRectToWorkspace({
    x: r.x + (point.x - start.startX),
    y: r.y + (point.y - start.startY),
    width: r.width,
    height: r.height,
    viewport: start.viewport,
    workspace: start.workspace,
    minWidth: r.width,
    minHeight: r.height,
  });
  return { x: clamped.x, y: clamped.y, width: clamped.width, height: clamped.height };
}

/** The chosen corner follows the pointer; the opposite edges stay; the minimums hold. */
export function getAltResizeRect(start: AltGestureStart & { edges: ResizeEdges; minimums: Size }, point: Point): Rect {
  const { x: x0, y: y0, width: w0, height: h0 } = start.startRect;
  const dx = point.x - start.startX;
  const dy = point.y - start.startY;
  const { width: minWidth, height: minHeight } = start.minimums;
  const width = Math.max(minWidth, start.edges.horizontal === 'left' ? w0 - dx : w0 + dx);
  const height = Math.max(minHeight, start.edges.vertical === 'top' ? h0 - dy : h0 + dy);
  const x = start.edges.horizontal === 'left' ? x0 + w0 - width : x0;
  const y = start.edges.vertical === 'top' ? y0 + h0 - height : y0;
  const clamped = clampRectToWorkspace({ x, y, width, height, viewport: start.viewport, workspace: start.workspace, minWidth, minHeight });
  return { x: clamped.x, y: clamped.y, width: clamped.width, height: clamped.height };
}

// After a resize ends with the secondary button, the context menu that follows is swallowed
// for this long.
export const ALT_RESIZE_CONTEXT_MENU_SUPPRESS_MS = 750;
