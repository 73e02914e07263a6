// The taskbar order: each window's `toolbar_order` within its desktop. It orders the taskbar, the
// window-selection hotkeys, the "[n]" title prefixes and the tiled layouts. The list operations
// here are pure; the manager operations at the end renumber, save and re-lay out.
// Orders are only ever compared within one desktop; nothing here touches another desktop.

import { isLayoutControlledMode, scheduleWindowLayout } from './layoutBridge';
import { persistUtilities } from './persistence/persistence';
import { sameId, utilityDesktop, type WindowManager } from './store';
import type { UtilityRecord } from './types';

type Ordered = Pick<UtilityRecord, 'id' | 'toolbar_order'> & { desktop?: number };

function orderKey(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.POSITIVE_INFINITY;
}

function compareIds(a: Ordered, b: Ordered): number {
  const idA = Number(a.id);
  const idB = Number(b.id);
  if (idA !== idB && Number.isFinite(idA) && Number.isFinite(idB)) return idA - idB;
  return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
}

/** Ascending order, unnumbered windows after every numbered one, ties by ascending id. */
export function compareTaskbarOrder(a: Ordered, b: Ordered): number {
  const orderA = orderKey(a.toolbar_order);
  const orderB = orderKey(b.toolbar_order);
  if (orderA !== orderB) return orderA < orderB ? -1 : 1;
  return compareIds(a, b);
}

/** The windows of one desktop (a missing desktop is desktop 1) in taskbar order. */
export function sortDesktopUtilities<T extends Ordered>(utilities: readonly T[], desktop: number): T[] {
  return utilities.filter((utility) => (utility.desktop ?? 1) === desktop).sort(compareTaskbarOrder);
}

/** One above the largest finite order, or 0 when no window has one. */
export function nextToolbarOrder(utilities: readonly Ordered[]): number {
  let largest = Number.NEGATIVE_INFINITY;
  for (const utility of utilities) {
    const order = utility.toolbar_order;
    if (typeof order === 'number' && Number.isFinite(order) && order > largest) largest = order;
  }
  return Number.isFinite(largest) ? largest + 1 : 0;
}

/**
 * The list with the source moved directly before the target, or null when either is missing or
 * they are the same window.
 */
export function reorderedList<T extends Ordered>(sorted: readonly T[], sourceId: unknown, targetId: unknown): T[] | null {
  if (sameId(sourceId, targetId)) return null;
  const sourceIndex = sorted.findIndex((utility) => sameId(utility.id, sourceId));
  const targetIndex = sorted.findIndex((utility) => sameId(utility.id, targetId));
  if (sourceIndex < 0 || targetIndex < 0) return null;
  const list = [...sorted];
  const [source] = list.splice(sourceIndex, 1);
  list.splice(sourceIndex < targetIndex ? targetIndex - 1 : targetIndex, 0, source);
  return list;
}

/** The list with the source moved to the end, or null when it is not in the list. */
export function movedToEndList<T extends Ordered>(sorted: readonly T[], sourceId: unknown): T[] | null {
  const index = sorted.findIndex((utility) => sameId(utility.id, sourceId));
  if (index < 0) return null;
  const list = [...sorted];
  const [source] = list.splice(index, 1);
  list.push(source);
  return list;
}

/** Writes 0, 1, 2... in list order; only differing values are written. */
export function renumber<T extends Ordered>(list: readonly T[]): T[] {
  list.forEach((utility, index) => {
    if (utility.toolbar_order !== index) utility.toolbar_order = index;
  });
  return [...list];
}

// ---- manager operations ----

export function getSortedDesktopUtilities(wm: WindowManager, desktop: number): UtilityRecord[] {
  return sortDesktopUtilities(wm.state.utilities, desktop);
}

export function getNextToolbarOrder(wm: WindowManager, desktop: number): number {
  return nextToolbarOrder(wm.state.utilities.filter((utility) => utilityDesktop(utility) === desktop));
}

/** Renumbers one desktop's windows 0, 1, 2 in taskbar order; saves nothing. */
export function normalizeToolbarOrder(wm: WindowManager, desktop: number): UtilityRecord[] {
  return renumber(getSortedDesktopUtilities(wm, desktop));
}

export function normalizeAllToolbarOrder(wm: WindowManager): void {
  for (let desktop = 1; desktop <= wm.state.totalDesktops; desktop += 1) normalizeToolbarOrder(wm, desktop);
}

export function persistToolbarOrder(wm: WindowManager, windows: Iterable<UtilityRecord>): void {
  persistUtilities(wm, windows);
}

/** The tiled layouts place windows in taskbar order, so a changed order needs a pass. */
export function scheduleLayoutAfterOrderChange(wm: WindowManager, desktop: number = wm.state.currentDesktop): void {
  if (desktop === wm.state.currentDesktop && isLayoutControlledMode(wm)) scheduleWindowLayout(wm);
}

function applyOrder(wm: WindowManager, desktop: number, list: UtilityRecord[] | null): boolean {
  if (!list) return false;
  renumber(list);
  persistToolbarOrder(wm, list);
  scheduleLayoutAfterOrderChange(wm, desktop);
  return true;
}

/** Puts the source directly before the target on the current desktop; true when it changed. */
export function reorderTaskbar(wm: WindowManager, sourceId: unknown, targetId: unknown): boolean {
  const desktop = wm.state.currentDesktop;
  return applyOrder(wm, desktop, reorderedList(getSortedDesktopUtilities(wm, desktop), sourceId, targetId));
}

/** Puts the source last on the desktop; true when it changed. */
export function moveTaskbarToEnd(wm: WindowManager, sourceId: unknown, desktop: number = wm.state.currentDesktop): boolean {
  return applyOrder(wm, desktop, movedToEndList(getSortedDesktopUtilities(wm, desktop), sourceId));
}
