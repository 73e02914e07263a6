// Decisions of dragging within the dwindle tree, as pure functions: which slot a point is over,
// the centre swap zone of a slot, what a drop there would do (insert on a side, or swap), the
// preview classes that show it, and how far an edge drag moves a split. Slot rectangles come in
// as layout entries; nothing here touches a frame or the manager's state.

import { rectContainsPoint, type Point, type Rect } from './geometry';
import { dwindleIdsEqual, getDwindleSplitPositionForPoint, type DwindleAxis, type DwindleId, type DwindleSide } from './dwindleTree';
import type { LayoutEntry, LayoutUtility } from './tiled';

export type DwindleDragOperation = 'insert' | 'swap';

export type DwindleDropContext =
  | { operation: 'insert'; targetId: DwindleId; axis: DwindleAxis; side: DwindleSide }
  | { operation: 'swap'; targetId: DwindleId; swapTarget: 'center' | 'modifier' };

/** The first entry in tree order, other than the excluded window, whose slot holds the point. */
export function findDwindleLayoutEntryAtPoint<U extends LayoutUtility>(
  entries: ReadonlyArray<LayoutEntry<U>>,
  point: Point | null | undefined,
  excludeId?: DwindleId | null,
): LayoutEntry<U> | null {
  if (!point) return null;
  for (const entry of entries) {
    if (excludeId !== undefined && excludeId !== null && dwindleIdsEqual(entry.utility.id, excludeId)) continue;
    if (rectContainsPoint(entry.rect, point)) return entry;
  }
  return null;
}

// The centre square: 34 % of the slot's width, within 72 to 144 px, never more than 80 % of the
// slot's width or height.
export const CENTER_SWAP_SHARE = 0.34;
export const CENTER_SWAP_MIN = 72;
export const CENTER_SWAP_MAX = 144;
export const CENTER_SWAP_MAX_SHARE = 0.8;

/** The centred square of a slot in which a drop swaps; the preview draws the same square. */
export function getDwindleCenterSwapRect(rect: Rect | null | undefined): Rect | null {
  if (!rect || !(rect.width > 0) || !(rect.height > 0)) return null;
  const wanted = Math.min(CENTER_SWAP_MAX, Math.max(CENTER_SWAP_MIN, rect.width * CENTER_SWAP_SHARE));
  const side = Math.min(wanted, rect.width * CENTER_SWAP_MAX_SHARE, rect.height * CENTER_SWAP_MAX_SHARE);
  if (!(side >= 1)) return null;
  return { x: rect.x + (rect.width - side) / 2, y: rect.y + (rect.height - side) / 2, width: side, height: side };
}

export function isPointInDwindleCenterSwapTarget(rect: Rect | null | undefined, point: Point | null | undefined): boolean {
  const zone = getDwindleCenterSwapRect(rect);
  return !!zone && rectContainsPoint(zone, point);
}

export interface DwindleDropRequest<U extends LayoutUtility> {
  /** The desktop's slots as the stored tree lays them out now. */
  entries: ReadonlyArray<LayoutEntry<U>>;
  point: Point | null | undefined;
  draggedId: DwindleId;
  operation?: DwindleDragOperation;
}

/**
 * What releasing the dragged window at the point would do: swap in the target's centre square or
 * whenever a swap is asked (Shift), else insert on the side of the target nearest the point.
 * None over empty space or over the dragged window's own slot.
 */
export function decideDwindleDrop<U extends LayoutUtility>(req: DwindleDropRequest<U>): DwindleDropContext | null {
  const target = findDwindleLayoutEntryAtPoint(req.entries, req.point, req.draggedId);
  if (!target || !req.point) return null;
  const targetId = target.utility.id;
  if (req.operation === 'swap') return { operation: 'swap', targetId, swapTarget: 'modifier' };
  if (isPointInDwindleCenterSwapTarget(target.rect, req.point)) return { operation: 'swap', targetId, swapTarget: 'center' };
  const { axis, side } = getDwindleSplitPositionForPoint(target.rect, req.point, 'x');
  return { operation: 'insert', targetId, axis, side };
}

export const DWINDLE_DROP_PREVIEW_CLASSES = [
  'orvik-dwindle-drop-axis-x',
  'orvik-dwindle-drop-axis-y',
  'orvik-dwindle-drop-before',
  'orvik-dwindle-drop-after',
  'orvik-dwindle-drop-target',
  'orvik-dwindle-swap-target',
  'orvik-dwindle-swap-center-target',
] as const;

export const DWINDLE_DRAGGING_CLASS = 'orvik-dwindle-dragging';
export const DWINDLE_RESIZING_CLASS = 'orvik-dwindle-resizing';

/** The preview classes a target carries for a drop context; none without one. */
export function dwindleDropPreviewClasses(context: DwindleDropContext | null | undefined): string[] {
  if (!context) return [];
  if (context.operation === 'swap') {
    return [context.swapTarget === 'center' ? 'orvik-dwindle-swap-center-target' : 'orvik-dwindle-swap-target'];
  }
  return [
    'orvik-dwindle-drop-target',
    `orvik-dwindle-drop-axis-${context.axis === 'y' ? 'y' : 'x'}`,
    `orvik-dwindle-drop-${context.side === 'before' ? 'before' : 'after'}`,
  ];
}

export function sameDropContext(a: DwindleDropContext | null | undefined, b: DwindleDropContext | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  if (a.operation !== b.operation || !dwindleIdsEqual(a.targetId, b.targetId)) return false;
  if (a.operation === 'swap' && b.operation === 'swap') return a.swapTarget === b.swapTarget;
  if (a.operation === 'insert' && b.operation === 'insert') return a.axis === b.axis && a.side === b.side;
  return false;
}

// An edge drag moves the nearest split: changes below the dead band are ignored, and one
// notification moves the split by at most this share of the workspace.
export const SPLIT_DEAD_BAND_PX = 2;
export const MAX_SPLIT_STEP = 0.08;

/**
 * The split change for a window that the user made `deltaWidth` wider and `deltaHeight` taller:
 * the larger change picks the axis, and it is taken as a share of the workspace along that axis.
 * None inside the dead band.
 */
export function splitRatioChangeForResize(
  deltaWidth: unknown,
  deltaHeight: unknown,
  workspace: { width: number; height: number },
): { axis: DwindleAxis; delta: number } | null {
  const dw = typeof deltaWidth === 'number' && Number.isFinite(deltaWidth) ? deltaWidth : 0;
  const dh = typeof deltaHeight === 'number' && Number.isFinite(deltaHeight) ? deltaHeight : 0;
  const axis: DwindleAxis = Math.abs(dw) >= Math.abs(dh) ? 'x' : 'y';
  const d = axis === 'x' ? dw : dh;
  if (Math.abs(d) < SPLIT_DEAD_BAND_PX) return null;
  const length = Math.max(1, axis === 'x' ? workspace.width : workspace.height);
  const delta = Math.min(MAX_SPLIT_STEP, Math.max(-MAX_SPLIT_STEP, d / length));
  return { axis, delta };
}
