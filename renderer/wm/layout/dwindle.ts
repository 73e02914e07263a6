// The dwindle trees in the manager's store: their storage per window key, where a new window goes
// (the hovered window, the one under the pointer, the active one, the most recent one) and the
// dwindle layout pass. Tree operations are the pure ones of dwindleTree.ts; the root of a
// desktop's tree is only ever replaced whole, never changed in place.

import { markRaw } from 'vue';
import { readStored, writeStored } from '../../shell/storage';
import { getMostRecentWindow } from '../focus';
import { createWindowKeyOperations } from '../persistence/persistence';
import { updateWindowVisibility } from '../registry';
import { findUtility, sameId, utilityDesktop, type WindowManager } from '../store';
import type { UtilityRecord } from '../types';
import type { Point } from '../../layout/geometry';
import {
  computeDwindleLayout,
  dwindleAxisForRect,
  dwindleInsertionContext,
  findUtilityAtPoint,
  getDwindleTreeFor,
  getDwindleTreeStorageKey as storageKeyFor,
  insertDwindleLeaf,
  parseDwindleTrees,
  reconcileDwindleTree,
  serializeDwindleTrees,
  withDwindleTree,
  type DwindleInput,
  type DwindleInsertionContext,
  type DwindleLayoutResult,
  type DwindleNode,
} from '../../layout/dwindleTree';
import { applyLayout, syncAllWindowInteractionModes, type ApplyLayoutOptions } from './passes';
import { isVisibleUtility as isVisibleOn, isWindowFloating } from '../../layout/tiled';
import { getUtilityRect, readWorkspaceGeometry, syncAllWindowWorkspaces, withWorkspaceGeometry } from './workspace';

export type { DwindleInsertionContext };

const currentKey = (wm: WindowManager) => createWindowKeyOperations(wm.storage).getWindowKey();

// ---- storage ----

export function getDwindleTreeStorageKey(wm: WindowManager, windowKey: string = currentKey(wm)): string {
  return storageKeyFor(windowKey);
}

export function loadDwindleTrees(wm: WindowManager, windowKey: string = currentKey(wm)): void {
  wm.state.dwindle_trees = markRaw(parseDwindleTrees(readStored(wm.storage, storageKeyFor(windowKey))));
}

export function persistDwindleTrees(wm: WindowManager, windowKey: string = currentKey(wm)): void {
  writeStored(wm.storage, storageKeyFor(windowKey), serializeDwindleTrees(wm.state.dwindle_trees));
}

export function getDwindleTree(wm: WindowManager, desktop: number = wm.state.currentDesktop): DwindleInput {
  return getDwindleTreeFor(wm.state.dwindle_trees, desktop);
}

/** None removes the desktop's entry; with `persist` the whole map is written. */
export function setDwindleTree(
  wm: WindowManager,
  node: DwindleNode | null | undefined,
  desktop: number = wm.state.currentDesktop,
  options: { persist?: boolean } = {},
): void {
  // Trees are replaced whole and never changed in place, so only the map's replacement is
  // reactive; reading nodes through proxies would slow every pass.
  wm.state.dwindle_trees = markRaw(withDwindleTree(wm.state.dwindle_trees, desktop, node ?? null));
  if (options.persist !== false) persistDwindleTrees(wm);
}

function workspaceAxis(wm: WindowManager) {
  return dwindleAxisForRect(readWorkspaceGeometry(wm).workspace);
}

/** Brings the stored tree in line with the desktop's visible tiled windows. */
export function reconcileDwindleTreeForDesktop(
  wm: WindowManager,
  desktop: number = wm.state.currentDesktop,
  options: { persist?: boolean } = {},
): DwindleNode | null {
  const tree = reconcileDwindleTree({
    tree: getDwindleTree(wm, desktop),
    utilities: wm.state.utilities,
    currentDesktop: desktop,
    fallbackAxis: workspaceAxis(wm),
  });
  setDwindleTree(wm, tree, desktop, options);
  return tree;
}

/** The layout the stored tree gives now; stores nothing. */
export function getDwindleLayoutState(wm: WindowManager, desktop: number = wm.state.currentDesktop): DwindleLayoutResult<UtilityRecord> {
  const { viewport, metrics } = readWorkspaceGeometry(wm);
  return computeDwindleLayout({ tree: getDwindleTree(wm, desktop), utilities: wm.state.utilities, currentDesktop: desktop, viewport, metrics });
}

export function dwindleAll(wm: WindowManager, options: ApplyLayoutOptions = {}): void {
  withWorkspaceGeometry(wm, () => {
    syncAllWindowWorkspaces(wm);
    syncAllWindowInteractionModes(wm);
    const { tree, layout } = getDwindleLayoutState(wm);
    // No visible tiled window leaves no tree: the desktop's entry goes.
    setDwindleTree(wm, tree, wm.state.currentDesktop, { persist: true });
    if (layout.length) applyLayout(wm, layout, options);
  });
  updateWindowVisibility(wm);
}

// ---- insertion ----

export function isVisibleUtility(wm: WindowManager, utility: UtilityRecord | null | undefined, desktop: number = wm.state.currentDesktop): boolean {
  return isVisibleOn(utility, desktop);
}

export function findUtilityAtPointer(
  wm: WindowManager,
  desktop: number = wm.state.currentDesktop,
  point: Point | null | undefined = wm.state.lastPointerPosition,
): UtilityRecord | null {
  return findUtilityAtPoint(wm.state.utilities, desktop, point, (u) => getUtilityRect(wm, u));
}

export { getDwindleSplitPositionForPoint } from '../../layout/dwindleTree';

function insertionTarget(wm: WindowManager, desktop: number): UtilityRecord | null {
  const tiledAndVisible = (u: UtilityRecord | null | undefined): u is UtilityRecord => isVisibleOn(u, desktop) && !isWindowFloating(u);
  const hovered = findUtility(wm, wm.state.hoveredUtilityId);
  if (tiledAndVisible(hovered)) return hovered;
  const pointed = findUtilityAtPointer(wm, desktop);
  if (pointed && !isWindowFloating(pointed)) return pointed;
  const active = wm.state.active_utility;
  if (tiledAndVisible(active)) return active;
  const candidates = wm.state.utilities.filter(tiledAndVisible);
  return getMostRecentWindow(wm, { desktop, windows: candidates });
}

/** Where a window opened now on the desktop would go. */
export function getDwindleInsertionContext(wm: WindowManager, desktop: number = wm.state.currentDesktop): DwindleInsertionContext {
  const target = insertionTarget(wm, desktop);
  const workspace = readWorkspaceGeometry(wm).workspace;
  return dwindleInsertionContext(target?.id ?? null, target ? getUtilityRect(wm, target) : null, workspace, wm.state.lastPointerPosition);
}

/** Puts the window's leaf at the context (taking it out of its old place first) and stores the tree. */
export function prepareDwindleInsertion(
  wm: WindowManager,
  utility: UtilityRecord | null | undefined,
  context?: DwindleInsertionContext | null,
): void {
  if (!utility || utility.id === undefined || utility.id === null || isWindowFloating(utility)) return;
  const desktop = typeof utility.desktop === 'number' ? utilityDesktop(utility) : wm.state.currentDesktop;
  const at = context ?? getDwindleInsertionContext(wm, desktop);
  const others = wm.state.utilities.filter((u) => !sameId(u.id, utility.id));
  const base = reconcileDwindleTree({ tree: getDwindleTree(wm, desktop), utilities: others, currentDesktop: desktop, fallbackAxis: workspaceAxis(wm) });
  const tree = insertDwindleLeaf({ tree: base, newId: utility.id, targetId: at.targetId, axis: at.axis, side: at.side, ratio: 0.5 });
  setDwindleTree(wm, tree, desktop, { persist: true });
}
