// The size a terminal widget will take in its container before the widget is on the page, so
// that its session starts at that size instead of waiting for the widget to measure itself.
// The arithmetic is the widget's own (its DOM renderer's cell size and the fit add-on's rounding);
// a size it gets wrong is only a resize more, once the widget has measured.
// Pure: the font's metrics and the container's size are handed in.

import type { TerminalSize } from './resize';

/** The padding Terminal.vue gives the widget's element (`.terminal2 .xterm`), in CSS pixels. */
export const WIDGET_PADDING = { top: 4, right: 0, bottom: 0, left: 6 } as const;
/** The room the fit add-on keeps for the widget's scrollbar when it has a scrollback. */
export const WIDGET_SCROLLBAR_WIDTH = 14;
const MINIMUM_COLS = 2;
const MINIMUM_ROWS = 1;

export interface FontMetrics {
  /** The advance of one character, in CSS pixels (fractional). */
  charWidth: number;
  /** The font's ascent plus descent, in CSS pixels. */
  charHeight: number;
}

export interface ContentBox {
  width: number;
  height: number;
}

/** One cell's size in CSS pixels as the widget's DOM renderer computes it for a grid of cols × rows. */
export function cellSize(metrics: FontMetrics, dpr: number, cols: number, rows: number): { width: number; height: number } {
  const deviceWidth = metrics.charWidth * dpr;
  const deviceHeight = Math.floor(Math.ceil(metrics.charHeight * dpr));
  return {
    width: Math.round((deviceWidth * cols) / dpr) / cols,
    height: Math.round((deviceHeight * rows) / dpr) / rows,
  };
}

/**
 * The cols and rows the fit add-on proposes for a widget now `current` in a container of this
 * content size; null when there is nothing to measure (no room, no font metrics).
 */
export function estimateTerminalSize(box: ContentBox, metrics: FontMetrics, dpr: number, current: TerminalSize, scrollbar = true): TerminalSize | null {
  if (!(box.width > 0 && box.height > 0 && metrics.charWidth > 0 && metrics.charHeight > 0 && dpr > 0)) return null;
  // The add-on reads the container's computed size, whole pixels.
  const width = Math.max(0, Math.trunc(box.width) - WIDGET_PADDING.left - WIDGET_PADDING.right - (scrollbar ? WIDGET_SCROLLBAR_WIDTH : 0));
  const height = Math.trunc(box.height) - WIDGET_PADDING.top - WIDGET_PADDING.bottom;
  // The cell size depends a little on the grid (rounding of the whole canvas): settle on a size
  // the widget, resized to it, would propose again.
  let size = { cols: Math.max(MINIMUM_COLS, current.cols), rows: Math.max(MINIMUM_ROWS, current.rows) };
  for (let round = 0; round < 4; round++) {
    const cell = cellSize(metrics, dpr, size.cols, size.rows);
    const next = { cols: Math.max(MINIMUM_COLS, Math.floor(width / cell.width)), rows: Math.max(MINIMUM_ROWS, Math.floor(height / cell.height)) };
    if (next.cols === size.cols && next.rows === size.rows) break;
    size = next;
  }
  return size;
}
