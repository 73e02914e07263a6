// Workspace geometry as pure functions: metrics in, rectangles out.
// Owns the arithmetic of insets, the workspace rectangle, frame bounds, size resolution and
// clamping. Must never touch the DOM or the window manager's state; the page-side readers that
// feed it live in metricsDom.ts.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export type ToolbarPosition = 'left' | 'bottom';
export type TaskbarPosition = 'top' | 'bottom';

export interface LayoutMetrics {
  toolbar: number;
  taskbar: number;
  shellTopInset: number;
  gap: number;
  edgeGaps: boolean;
  toolbarPosition: ToolbarPosition;
  taskbarPosition: TaskbarPosition;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface WorkspaceBounds extends Insets {
  overflow: false;
}

/** A rectangle after normalisation, with what normalisation had to change. */
export interface ClampedRect extends Rect {
  moved: boolean;
  resized: boolean;
}

// Style variables the metrics come from, with the fallbacks used when a variable is unset.
export const LAYOUT_STYLE_VARS = {
  toolbarWidth: { name: '--orvik-toolbar-width', fallback: 230 },
  toolbarWidthCollapsed: { name: '--orvik-toolbar-width-collapsed', fallback: 50 },
  toolbarBottomHeight: { name: '--orvik-toolbar-bottom-height', fallback: 56 },
  taskbarHeight: { name: '--orvik-taskbar-height', fallback: 30 },
  windowGap: { name: '--orvik-window-gap', fallback: 10 },
  windowEdgeGaps: { name: '--orvik-window-edge-gaps', fallback: 0 },
  shellTitlebarHeight: { name: '--orvik-shell-titlebar-height', fallback: 0 },
} as const;

/** Sizes a window opens with when its definition gives none. */
export const DEFAULT_WINDOW_WIDTH = 900;
export const DEFAULT_WINDOW_HEIGHT = 640;

/** Leading base-10 integer of a text, or null when it does not begin with one. */
export function leadingInteger(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}

/** Integer read of a style variable's computed text ("230px" gives 230), else the fallback. */
export function parseCssPx(text: unknown, fallback: number): number {
  if (typeof text !== 'string') return fallback;
  return leadingInteger(text) ?? fallback;
}

/**
 * Reads a rectangle field. Texts give their leading integer; numbers pass unrounded. Non-finite
 * numbers give 0 like any other non-number, so a NaN never reaches a frame or the stored state.
 */
export function toPixelNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return leadingInteger(value) ?? 0;
  return 0;
}

/** Raw style-variable values and manager flags from which the metrics are derived. */
export interface LayoutMetricsInput {
  /** Computed texts of the style variables, keyed by variable name; missing ones fall back. */
  styleValues: Readonly<Record<string, string | undefined>>;
  taskbarCollapsed: boolean;
  controlsBottom: boolean;
  hostRuntime: boolean;
}

function styleVar(input: LayoutMetricsInput, v: { name: string; fallback: number }): number {
  return parseCssPx(input.styleValues[v.name], v.fallback);
}

export function buildLayoutMetrics(input: LayoutMetricsInput): LayoutMetrics {
  const bottom = input.controlsBottom;
  const toolbar = bottom
    ? styleVar(input, LAYOUT_STYLE_VARS.toolbarBottomHeight)
    : styleVar(
        input,
        input.taskbarCollapsed ? LAYOUT_STYLE_VARS.toolbarWidthCollapsed : LAYOUT_STYLE_VARS.toolbarWidth,
      );
  // Inside the desktop shell the top strip lives in the title bar and takes no workspace.
  const taskbar = input.hostRuntime && !bottom ? 0 : styleVar(input, LAYOUT_STYLE_VARS.taskbarHeight);
  const shellTopInset = input.hostRuntime ? styleVar(input, LAYOUT_STYLE_VARS.shellTitlebarHeight) : 0;
  return {
    toolbar,
    taskbar,
    shellTopInset,
    gap: styleVar(input, LAYOUT_STYLE_VARS.windowGap),
    edgeGaps: styleVar(input, LAYOUT_STYLE_VARS.windowEdgeGaps) === 1,
    toolbarPosition: bottom ? 'bottom' : 'left',
    taskbarPosition: bottom ? 'bottom' : 'top',
  };
}

function thickness(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function computeWorkspaceInsets(metrics: LayoutMetrics): Insets {
  const toolbar = thickness(metrics.toolbar);
  const taskbar = thickness(metrics.taskbar);
  const shellTop = thickness(metrics.shellTopInset);
  const toolbarBottom = metrics.toolbarPosition === 'bottom';
  const taskbarBottom = metrics.taskbarPosition === 'bottom';
  return {
    top: shellTop + (taskbarBottom ? 0 : taskbar),
    right: 0,
    bottom: (taskbarBottom ? taskbar : 0) + (toolbarBottom ? toolbar : 0),
    left: toolbarBottom ? 0 : toolbar,
  };
}

function edgeGap(metrics: LayoutMetrics): number {
  return metrics.edgeGaps ? thickness(metrics.gap) : 0;
}

export function computeWorkspaceRect(viewport: Size, metrics: LayoutMetrics): Rect {
  const inset = computeWorkspaceInsets(metrics);
  const e = edgeGap(metrics);
  return {
    x: inset.left + e,
    y: inset.top + e,
    width: Math.max(1, viewport.width - inset.left - inset.right - 2 * e),
    height: Math.max(1, viewport.height - inset.top - inset.bottom - 2 * e),
  };
}

/** The movement bounds every frame gets: how much of each viewport edge stays clear. */
export function computeWorkspaceBounds(viewport: Size, workspace: Rect): WorkspaceBounds {
  return {
    top: workspace.y,
    left: workspace.x,
    right: Math.max(0, viewport.width - (workspace.x + workspace.width)),
    bottom: Math.max(0, viewport.height - (workspace.y + workspace.height)),
    overflow: false,
  };
}

/** The bound fields of `bounds` that differ from `current`; empty when nothing needs writing. */
export function diffWorkspaceBounds(
  current: Readonly<Record<string, unknown>> | null | undefined,
  bounds: WorkspaceBounds,
): Partial<WorkspaceBounds> {
  const changes: Partial<Record<keyof WorkspaceBounds, unknown>> = {};
  for (const key of ['top', 'left', 'right', 'bottom', 'overflow'] as const) {
    if (current?.[key] !== bounds[key]) changes[key] = bounds[key];
  }
  return changes as Partial<WorkspaceBounds>;
}

/** The widget's size limits of a frame: it enforces them on every resize, ours and the user's. */
export interface FrameLimits {
  minwidth: number;
  minheight: number;
  maxwidth: number;
  maxheight: number;
}

// What a user may shrink a frame to by its edges when the window names no minimum of its own:
// wide enough for its controls, high enough for its title bar.
export const FRAME_MIN_WIDTH = 150;
export const FRAME_MIN_HEIGHT = 28;

function positiveOr(value: unknown, fallback: number): number {
  const n = toPixelNumber(value);
  return n > 0 ? n : fallback;
}

/**
 * Limits that follow the workspace: at most its size, and minimums that never exceed the size
 * the layout gives the frame (`size`), so the layout's rectangle is what gets drawn.
 */
export function computeFrameLimits(
  workspace: Size,
  own: Readonly<Record<string, unknown>> | null | undefined,
  size?: Partial<Size> | null,
): FrameLimits {
  const maxwidth = Math.max(1, workspace.width);
  const maxheight = Math.max(1, workspace.height);
  const cap = (value: unknown, limit: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : limit);
  return {
    minwidth: Math.max(1, Math.min(positiveOr(own?.minwidth, FRAME_MIN_WIDTH), maxwidth, cap(size?.width, maxwidth))),
    minheight: Math.max(1, Math.min(positiveOr(own?.minheight, FRAME_MIN_HEIGHT), maxheight, cap(size?.height, maxheight))),
    maxwidth,
    maxheight,
  };
}

function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A size given as a number, a percentage text or a px text, as whole pixels in [1, limit].
 * Anything unusable gives the fallback, clamped the same way.
 */
export function resolveSizeForWorkspace(value: unknown, limit: number, fallback: number): number {
  const max = Math.max(1, limit);
  const fit = (n: number) => clampNumber(Math.round(n), 1, max);
  if (typeof value === 'number' && Number.isFinite(value)) return fit(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (text.endsWith('%')) {
      const percent = Number.parseFloat(text.slice(0, -1));
      if (Number.isFinite(percent)) return fit((max * percent) / 100);
    }
    const n = leadingInteger(text);
    if (n !== null) return fit(n);
  }
  return fit(fallback);
}

export interface ClampRequest {
  x: number;
  y: number;
  width: number;
  height: number;
  viewport?: Size;
  workspace: Rect;
  minWidth?: number;
  minHeight?: number;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Fits a rectangle inside the workspace. The workspace wins over the minimums when they cannot
 * both hold, since a frame must never leave the workspace. Fractions are kept; storing rounds.
 */
export function clampRectToWorkspace(req: ClampRequest): ClampedRect {
  const ws = req.workspace;
  const wsWidth = Math.max(1, ws.width);
  const wsHeight = Math.max(1, ws.height);
  const fitSize = (size: unknown, min: unknown, limit: number) => {
    const lower = Math.max(1, finiteOr(min, 1));
    return Math.min(limit, Math.max(lower, finiteOr(size, limit)));
  };
  const width = fitSize(req.width, req.minWidth, wsWidth);
  const height = fitSize(req.height, req.minHeight, wsHeight);
  const x = clampNumber(finiteOr(req.x, ws.x), ws.x, ws.x + wsWidth - width);
  const y = clampNumber(finiteOr(req.y, ws.y), ws.y, ws.y + wsHeight - height);
  return {
    x,
    y,
    width,
    height,
    moved: x !== req.x || y !== req.y,
    resized: width !== req.width || height !== req.height,
  };
}

/** A rectangle as stored or given in a definition: any field may be missing or a text. */
export interface LooseRect {
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Resolves sizes, fills a missing position with the workspace origin and clamps into the
 * workspace. `resized` also reports sizes that were given as text or not at all.
 */
export function normalizeRectForWorkspace(rect: LooseRect | null | undefined, viewport: Size, workspace: Rect): ClampedRect {
  const r = rect ?? {};
  const width = resolveSizeForWorkspace(r.width, workspace.width, Math.min(DEFAULT_WINDOW_WIDTH, workspace.width));
  const height = resolveSizeForWorkspace(r.height, workspace.height, Math.min(DEFAULT_WINDOW_HEIGHT, workspace.height));
  const x = isGiven(r.x) ? toPixelNumber(r.x) : workspace.x;
  const y = isGiven(r.y) ? toPixelNumber(r.y) : workspace.y;
  const clamped = clampRectToWorkspace({ x, y, width, height, viewport, workspace });
  return {
    x: clamped.x,
    y: clamped.y,
    width: clamped.width,
    height: clamped.height,
    moved: clamped.x !== x || clamped.y !== y,
    resized: clamped.width !== r.width || clamped.height !== r.height,
  };
}

/** The fields of `rect` that, rounded, differ from what `stored` holds; what a store must write. */
export function roundedRectChanges(
  stored: Readonly<Record<string, unknown>> | null | undefined,
  rect: Partial<Rect>,
): Partial<Rect> {
  const changes: Partial<Rect> = {};
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    const value = rect[key];
    if (value === undefined || value === null) continue;
    const rounded = Math.round(toPixelNumber(value));
    if (stored?.[key] !== rounded) changes[key] = rounded;
  }
  return changes;
}

/** Edges count as inside; a missing rectangle or point never contains anything. */
export function rectContainsPoint(rect: LooseRect | null | undefined, point: Partial<Point> | null | undefined): boolean {
  if (!rect || !point) return false;
  const px = point.x;
  const py = point.y;
  if (typeof px !== 'number' || typeof py !== 'number') return false;
  const x = toPixelNumber(rect.x);
  const y = toPixelNumber(rect.y);
  const w = toPixelNumber(rect.width);
  const h = toPixelNumber(rect.height);
  return px >= x && px <= x + w && py >= y && py <= y + h;
}

/** Inputs of the viewport measurement, gathered from the page by metricsDom.ts. */
export interface ViewportInput {
  hostRuntime: boolean;
  /** Measured size: the visual viewport rounded, else the window's inner size. */
  measured: Size;
  hasVisualViewport: boolean;
  /** Published style variables as their computed texts (px lengths), or undefined. */
  publishedWidth?: string;
  publishedHeight?: string;
  layoutHeight?: string;
  keyboardInset?: string;
  mobile: boolean;
  terminalKeyboardFocus: boolean;
}

/** Number of a "123px" / "12.5px" text; anything else counts as absent. */
export function parsePixelLength(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^\s*(-?(?:\d+(?:\.\d*)?|\.\d+))px\s*$/.exec(text);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isFinite(n) ? n : null;
}

// An on-screen keyboard taller than this counts as open.
export const KEYBOARD_OPEN_THRESHOLD = 120;

export function resolveViewportSize(input: ViewportInput): Size {
  const measured = input.measured;
  if (input.hostRuntime) {
    return { width: Math.max(1, measured.width), height: Math.max(1, measured.height) };
  }
  const width = parsePixelLength(input.publishedWidth) ?? measured.width;
  const published = parsePixelLength(input.publishedHeight) ?? measured.height;
  const usable = input.hasVisualViewport ? Math.max(1, Math.min(published, measured.height)) : published;
  const inset = parsePixelLength(input.keyboardInset) ?? 0;
  // Keep the windows' size while a non-terminal field has the keyboard up.
  const hold = inset > KEYBOARD_OPEN_THRESHOLD && input.mobile && !input.terminalKeyboardFocus;
  const height = hold ? Math.max(parsePixelLength(input.layoutHeight) ?? usable, usable) : usable;
  return { width, height };
}

// Viewports at most this wide count as mobile.
export const MOBILE_MAX_WIDTH = 900;

export function isMobileViewportFor(coarsePointer: boolean, width: number): boolean {
  return coarsePointer || width <= MOBILE_MAX_WIDTH;
}
