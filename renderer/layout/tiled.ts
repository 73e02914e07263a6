// Tiled layouts as pure functions: master and stack, grid, maximized, halves and quarters.
// Owns the visible tiled set, the master choice and the master-fraction arithmetic. Takes plain
// utility records and returns layout entries; it never moves a frame or writes a record.

import { computeWorkspaceRect, toPixelNumber, type LayoutMetrics, type Rect, type Size } from './geometry';
import { DEFAULT_MASTER_FRACTION, clampMasterFraction, type TilingDirection } from './modes';

/** The fields of a utility record that layouts read. */
export interface LayoutUtility {
  id: number | string;
  desktop?: unknown;
  toolbar_order?: unknown;
  component_options?: { isMaster?: unknown } | null;
  frame_options?: { minimized?: unknown; floating?: unknown } | null;
}

export interface LayoutEntry<U extends LayoutUtility = LayoutUtility> {
  utility: U;
  rect: Rect;
}

/** The desktop a utility lives on; a missing or unusable one counts as 1. */
export function utilityDesktop(utility: LayoutUtility): number {
  const d = utility.desktop;
  // Blank text is ruled out first because Number('') is 0, which would put the window on desktop 0
  // instead of 1.
  const n = typeof d === 'number' ? d : typeof d === 'string' && d.trim() !== '' ? Number(d) : Number.NaN;
  return Number.isFinite(n) ? n : 1;
}

/**
 * The flag checks are strict: a missing options object, 1 or the text "true" reads as false.
 */
export function isUtilityMinimized(utility: LayoutUtility): boolean {
  return utility.frame_options?.minimized === true;
}

export function isWindowFloating(utility: LayoutUtility | null | undefined): boolean {
  return utility?.frame_options?.floating === true;
}

export function isUtilityMaster(utility: LayoutUtility): boolean {
  return utility.component_options?.isMaster === true;
}

/** On that desktop and not minimized. */
export function isVisibleUtility(utility: LayoutUtility | null | undefined, desktop: number): boolean {
  return !!utility && utilityDesktop(utility) === desktop && !isUtilityMinimized(utility);
}

/**
 * NaN marks an unusable order. Blank text gets it too, since Number would turn it into 0 and sort
 * it among the real orders.
 */
function orderValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Taskbar order: `toolbar_order` ascending, unusable orders last, ties by numeric id. */
export function compareTaskbarOrder(a: LayoutUtility, b: LayoutUtility): number {
  const oa = orderValue(a.toolbar_order);
  const ob = orderValue(b.toolbar_order);
  const fa = Number.isFinite(oa);
  const fb = Number.isFinite(ob);
  if (fa !== fb) return fa ? -1 : 1;
  if (fa && oa !== ob) return oa - ob;
  const ia = Number(a.id);
  const ib = Number(b.id);
  if (Number.isFinite(ia) && Number.isFinite(ib) && ia !== ib) return ia - ib;
  // Windows that neither order nor id can separate keep their registry order, because the array
  // sort is stable.
  return 0;
}

/** Windows a tiled layout places on a desktop, in taskbar order. */
export function visibleTiledUtilities<U extends LayoutUtility>(utilities: readonly U[], desktop: number): U[] {
  // The filter hands back a new array, so the in-place sort leaves the caller's registry order
  // untouched.
  return utilities
    .filter((u) => isVisibleUtility(u, desktop) && !isWindowFloating(u))
    .sort(compareTaskbarOrder);
}

/** Visible non-floating windows of a desktop in registry order; the master is chosen among them. */
export function visibleTilingUtilities<U extends LayoutUtility>(utilities: readonly U[], desktop: number): U[] {
  return utilities.filter((u) => isVisibleUtility(u, desktop) && !isWindowFloating(u));
}

/** The first flagged master, else the first candidate, in registry order. */
export function chooseTilingMaster<U extends LayoutUtility>(utilities: readonly U[], desktop: number): U | null {
  const candidates = visibleTilingUtilities(utilities, desktop);
  return candidates.find(isUtilityMaster) ?? candidates[0] ?? null;
}

export interface MasterFlagChange<U extends LayoutUtility> {
  utility: U;
  isMaster: boolean;
}

/**
 * The `isMaster` writes that make `master` the only master of its desktop, hidden and floating
 * windows included; only values that differ are listed.
 */
export function masterFlagChanges<U extends LayoutUtility>(
  utilities: readonly U[],
  desktop: number,
  master: U | null,
): Array<MasterFlagChange<U>> {
  const changes: Array<MasterFlagChange<U>> = [];
  for (const u of utilities) {
    if (utilityDesktop(u) !== desktop) continue;
    // The match is by object identity, so `master` must be the very record held in `utilities`;
    // null clears the flags of the whole desktop.
    const want = u === master;
    // A missing flag differs from false too, so such a record gets an explicit false.
    if (u.component_options?.isMaster !== want) changes.push({ utility: u, isMaster: want });
  }
  return changes;
}

export interface TiledLayoutInput<U extends LayoutUtility> {
  utilities: readonly U[];
  currentDesktop: number;
  viewport: Size;
  metrics: LayoutMetrics;
}

export interface MasterStackInput<U extends LayoutUtility> extends TiledLayoutInput<U> {
  direction: TilingDirection | string;
  masterFraction: number;
}

/**
 * A negative, missing or non-finite gap counts as 0.
 */
function gapOf(metrics: LayoutMetrics): number {
  const g = metrics.gap;
  return typeof g === 'number' && Number.isFinite(g) && g > 0 ? g : 0;
}

/**
 * Splits the workspace along the direction into master and stack, one gap apart, then divides the
 * stack evenly across the other axis. The master's entry comes first, the stack follows in taskbar
 * order, and a single window takes the whole workspace.
 */
export function masterStackLayout<U extends LayoutUtility>(input: MasterStackInput<U>): Array<LayoutEntry<U>> {
  const tiled = visibleTiledUtilities(input.utilities, input.currentDesktop);
  if (tiled.length === 0) return [];
  const W = computeWorkspaceRect(input.viewport, input.metrics);
  if (tiled.length === 1) return [{ utility: tiled[0], rect: { ...W } }];
  const g = gapOf(input.metrics);
  const f = clampMasterFraction(input.masterFraction) ?? DEFAULT_MASTER_FRACTION;
  // Without a flag this falls back to taskbar order, while chooseTilingMaster uses registry order,
  // so the two can pick different windows until a flag is set.
  const master = tiled.find(isUtilityMaster) ?? tiled[0];
  const stack = tiled.filter((u) => u !== master);
  const k = stack.length;
  const entries: Array<LayoutEntry<U>> = [];
  if (input.direction === 'h') {
    const available = Math.max(1, W.width - g);
    // With a workspace 1000 wide, a gap of 10 and a fraction of 0.6, 990 is available: the master
    // gets 594 and the stack 396, starting 604 from the left edge.
    const m = Math.max(1, Math.floor(available * f));
    const stackWidth = Math.max(1, available - m);
    entries.push({ utility: master, rect: { x: W.x, y: W.y, width: m, height: W.height } });
    const h = Math.max(1, Math.floor((W.height - g * (k - 1)) / k));
    stack.forEach((utility, i) => {
      const y = W.y + i * (h + g);
      // The last window takes what flooring left over, so the stack ends flush with the workspace.
      // For height 700, gap 10 and three windows, the offsets are 0, 236 and 472 and the heights
      // 226, 226 and 228.
      const height = i === k - 1 ? Math.max(1, W.y + W.height - y) : h;
      entries.push({ utility, rect: { x: W.x + m + g, y, width: stackWidth, height } });
    });
  } else {
    // Any direction other than 'h' lands here: the same arithmetic with the axes swapped, master
    // on top.
    const available = Math.max(1, W.height - g);
    const m = Math.max(1, Math.floor(available * f));
    const stackHeight = Math.max(1, available - m);
    entries.push({ utility: master, rect: { x: W.x, y: W.y, width: W.width, height: m } });
    const w = Math.max(1, Math.floor((W.width - g * (k - 1)) / k));
    stack.forEach((utility, i) => {
      const x = W.x + i * (w + g);
      const width = i === k - 1 ? Math.max(1, W.x + W.width - x) : w;
      entries.push({ utility, rect: { x, y: W.y + m + g, width, height: stackHeight } });
    });
  }
  return entries;
}

export function gridLayout<U extends LayoutUtility>(input: TiledLayoutInput<U>): Array<LayoutEntry<U>> {
  const tiled = visibleTiledUtilities(input.utilities, input.currentDesktop);
  const n = tiled.length;
  if (n === 0) return [];
  const W = computeWorkspaceRect(input.viewport, input.metrics);
  if (n === 1) return [{ utility: tiled[0], rect: { ...W } }];
  const g = gapOf(input.metrics);
  const a = Math.max(1, W.width);
  const b = Math.max(1, W.height);
  let columns: number;
  let rows: number;
  // The longer side gets the larger count. Five windows make 3 columns by 2 rows in a wide or
  // square workspace, 2 columns by 3 rows in a tall one.
  if (a >= b) {
    columns = Math.ceil(Math.sqrt(n));
    rows = Math.ceil(n / columns);
  } else {
    rows = Math.ceil(Math.sqrt(n));
    columns = Math.ceil(n / rows);
  }
  const cw = Math.max(1, Math.floor((a - g * (columns - 1)) / columns));
  const ch = Math.max(1, Math.floor((b - g * (rows - 1)) / rows));
  return tiled.map((utility, i) => {
    const column = i % columns;
    const row = Math.floor(i / columns);
    const x = W.x + column * (cw + g);
    const y = W.y + row * (ch + g);
    // The remainder goes to the grid's last column, not to the last window of a row, so a short
    // final row is not stretched: the fifth window in a 3 by 2 grid keeps width `cw`.
    const width = column === columns - 1 ? Math.max(1, W.x + W.width - x) : cw;
    const height = row === rows - 1 ? Math.max(1, W.y + W.height - y) : ch;
    return { utility, rect: { x, y, width, height } };
  });
}

export function maximizedLayout<U extends LayoutUtility>(input: TiledLayoutInput<U>): Array<LayoutEntry<U>> {
  const tiled = visibleTiledUtilities(input.utilities, input.currentDesktop);
  if (tiled.length === 0) return [];
  const W = computeWorkspaceRect(input.viewport, input.metrics);
  // Each window gets its own copy of the rectangle, so changing one entry cannot alter the others.
  return tiled.map((utility) => ({ utility, rect: { ...W } }));
}

export interface MasterFractionSizeInput {
  isMaster: boolean;
  direction: TilingDirection | string;
  viewport: Size;
  metrics: LayoutMetrics;
  width: number;
  height: number;
}

/** The master fraction a user resize asks for, or null when the workspace leaves no room. */
export function masterFractionForSize(input: MasterFractionSizeInput): number | null {
  const W = computeWorkspaceRect(input.viewport, input.metrics);
  const g = gapOf(input.metrics);
  const horizontal = input.direction === 'h';
  const available = (horizontal ? W.width : W.height) - g;
  // A workspace no larger than the gap would make the division below meaningless.
  if (available <= 0) return null;
  const size = toPixelNumber(horizontal ? input.width : input.height);
  // Inverts the split of masterStackLayout, using only the size along the direction: with 990
  // available, a master resized to 693 and a stack window resized to 297 both ask for 0.7.
  const share = input.isMaster ? size / available : (available - size) / available;
  return clampMasterFraction(share);
}

export function halfScreenRect(side: 'left' | 'right' | string, viewport: Size, metrics: LayoutMetrics): Rect {
  const W = computeWorkspaceRect(viewport, metrics);
  const g = gapOf(metrics);
  const right = side === 'right';
  if (metrics.edgeGaps) {
    // Halves are not floored, unlike the tiled layouts: a width of 1001 with a gap of 10 gives two
    // halves of 495.5.
    const w = Math.max(1, (W.width - g) / 2);
    return { x: right ? W.x + w + g : W.x, y: W.y, width: w, height: W.height };
  }
  // Without edge gaps the half stops one gap short of the bottom edge.
  const w = (W.width - g) / 2;
  return { x: right ? W.x + w + g : W.x, y: W.y, width: w, height: W.height - g };
}

/**
 * With edge gaps the frame snaps to a left or right column; without them it keeps its own x. Any
 * `vertical` other than 'down' means the upper half.
 */
export function quarterScreenRect(
  currentX: unknown,
  vertical: 'up' | 'down' | string,
  viewport: Size,
  metrics: LayoutMetrics,
): Rect {
  const W = computeWorkspaceRect(viewport, metrics);
  const g = gapOf(metrics);
  const down = vertical === 'down';
  const frameX = toPixelNumber(currentX);
  if (metrics.edgeGaps) {
    const w = Math.max(1, (W.width - g) / 2);
    const h = Math.max(1, (W.height - g) / 2);
    // The frame's left edge decides, not its centre, and a tie goes right: in a workspace from 0
    // to 1000 with a gap of 10, a frame at 500 moves to 505, one at 499 to 0.
    const x = frameX >= W.x + W.width / 2 ? W.x + w + g : W.x;
    return { x, y: down ? W.y + h + g : W.y, width: w, height: h };
  }
  const w = (W.width - g) / 2;
  const h = (W.height - g) / 2;
  return { x: frameX, y: down ? W.y + h + g : W.y, width: w, height: h };
}
