// The dwindle tree: two-way splits whose leaves are window ids, as pure functions.
// Owns the node rules, every tree operation, the tree's layout into rectangles and the stored
// form per window key. Trees are never changed in place: each operation returns a new tree or the
// one it was given, so the manager can replace a desktop's root in one assignment.
// Stored trees are not validated on load; the node rules below make malformed nodes harmless.

import { computeWorkspaceRect, rectContainsPoint, type LayoutMetrics, type Point, type Rect, type Size } from './geometry';
import { isVisibleUtility, visibleTiledUtilities, type LayoutEntry, type LayoutUtility } from './tiled';

export type DwindleAxis = 'x' | 'y';
export type DwindleSide = 'before' | 'after';
export type DwindleId = number | string;

export interface DwindleLeaf {
  type: 'leaf';
  id: DwindleId;
}

export interface DwindleSplit {
  type: 'split';
  axis: DwindleAxis;
  ratio: number;
  first: DwindleNode | null;
  second: DwindleNode | null;
}

export type DwindleNode = DwindleLeaf | DwindleSplit;

/** What a tree operation accepts: a node as stored, possibly malformed, or none. */
export type DwindleInput = DwindleNode | null | undefined | unknown;

export interface DwindleInsertionContext {
  targetId: DwindleId | null;
  axis: DwindleAxis;
  side: DwindleSide;
}

export const MIN_DWINDLE_RATIO = 0.1;
export const MAX_DWINDLE_RATIO = 0.9;
export const DEFAULT_DWINDLE_RATIO = 0.5;

function hasId(value: unknown): value is DwindleId {
  return value !== undefined && value !== null;
}

export function isDwindleLeaf(node: unknown): node is DwindleLeaf {
  return !!node && typeof node === 'object' && (node as DwindleLeaf).type === 'leaf' && hasId((node as DwindleLeaf).id);
}

export function isDwindleSplit(node: unknown): node is DwindleSplit {
  return !!node && typeof node === 'object' && (node as DwindleSplit).type === 'split';
}

/** Ids compare as text, so 17 and "17" name the same window. */
export function dwindleIdsEqual(a: unknown, b: unknown): boolean {
  return hasId(a) && hasId(b) && String(a) === String(b);
}

export function normalizeDwindleAxis(axis: unknown, fallback: DwindleAxis = 'x'): DwindleAxis {
  return axis === 'y' ? 'y' : fallback;
}

/** Any value convertible to a finite number, clamped; anything else is an even split. */
export function normalizeDwindleRatio(ratio: unknown): number {
  if (ratio === null || ratio === undefined || typeof ratio === 'boolean' || typeof ratio === 'object') {
    return DEFAULT_DWINDLE_RATIO;
  }
  if (typeof ratio === 'string' && ratio.trim() === '') return DEFAULT_DWINDLE_RATIO;
  const n = Number(ratio);
  if (!Number.isFinite(n)) return DEFAULT_DWINDLE_RATIO;
  return Math.min(MAX_DWINDLE_RATIO, Math.max(MIN_DWINDLE_RATIO, n));
}

function leaf(id: DwindleId): DwindleLeaf {
  return { type: 'leaf', id };
}

function split(axis: unknown, ratio: unknown, first: DwindleNode | null, second: DwindleNode | null): DwindleSplit {
  return { type: 'split', axis: normalizeDwindleAxis(axis), ratio: normalizeDwindleRatio(ratio), first, second };
}

function isNode(node: unknown): node is DwindleNode {
  return isDwindleLeaf(node) || isDwindleSplit(node);
}

export function dwindleLeafIds(node: DwindleInput): DwindleId[] {
  const ids: DwindleId[] = [];
  const walk = (n: unknown) => {
    if (isDwindleLeaf(n)) ids.push(n.id);
    else if (isDwindleSplit(n)) {
      walk(n.first);
      walk(n.second);
    }
  };
  walk(node);
  return ids;
}

function treeHolds(node: DwindleInput, id: unknown): boolean {
  return dwindleLeafIds(node).some((leafId) => dwindleIdsEqual(leafId, id));
}

/** Keeps the leaves whose id text is in `keep`; a split left with one child gives way to it. */
export function pruneDwindleTree(node: DwindleInput, keep: ReadonlySet<string>): DwindleNode | null {
  return pruneWith(node, (id) => keep.has(id));
}

function pruneWith(node: unknown, keepId: (id: string) => boolean): DwindleNode | null {
  if (isDwindleLeaf(node)) return keepId(String(node.id)) ? leaf(node.id) : null;
  if (isDwindleSplit(node)) {
    const first = pruneWith(node.first, keepId);
    const second = pruneWith(node.second, keepId);
    if (first && second) return split(node.axis, node.ratio, first, second);
    return first ?? second;
  }
  return null;
}

/** A new root split with the old tree first and the new leaf second. */
export function appendDwindleLeaf(tree: DwindleInput, id: DwindleId, axis: unknown = 'x'): DwindleNode {
  if (!isNode(tree)) return leaf(id);
  return split(axis, DEFAULT_DWINDLE_RATIO, tree, leaf(id));
}

export interface DwindleInsertRequest {
  tree: DwindleInput;
  newId: DwindleId | null | undefined;
  targetId?: DwindleId | null;
  axis?: unknown;
  side?: unknown;
  ratio?: unknown;
}

/** Splits the target leaf to make room for the new one; appends at the root without a target. */
export function insertDwindleLeaf(req: DwindleInsertRequest): DwindleNode | null {
  const tree = isNode(req.tree) ? req.tree : null;
  const newId = req.newId;
  if (!hasId(newId)) return tree;
  if (treeHolds(tree, newId)) return tree;
  const axis = normalizeDwindleAxis(req.axis ?? 'x');
  const ratio = normalizeDwindleRatio(req.ratio ?? DEFAULT_DWINDLE_RATIO);
  const before = req.side === 'before';
  const targetId = req.targetId;
  if (!tree || !hasId(targetId)) return appendDwindleLeaf(tree, newId, axis);

  let found = false;
  const replace = (n: DwindleNode | null): DwindleNode | null => {
    if (found || !n) return n;
    if (isDwindleLeaf(n)) {
      if (!dwindleIdsEqual(n.id, targetId)) return n;
      found = true;
      const added = leaf(newId);
      return { type: 'split', axis, ratio, first: before ? added : n, second: before ? n : added };
    }
    if (!isDwindleSplit(n)) return n;
    const first = replace(n.first);
    if (found) return { ...n, first };
    const second = replace(n.second);
    if (found) return { ...n, second };
    return n;
  };
  const result = replace(tree);
  return found ? result : appendDwindleLeaf(tree, newId, axis);
}

/** Exchanges two windows' places; unchanged unless both are in the tree. */
export function swapDwindleLeaves<T extends DwindleInput>(tree: T, firstId: unknown, secondId: unknown): T | DwindleNode | null {
  if (!isNode(tree) || !hasId(firstId) || !hasId(secondId) || dwindleIdsEqual(firstId, secondId)) return tree;
  const ids = dwindleLeafIds(tree);
  // Leaves keep the ids as the tree stores them, so a number stays a number.
  const storedFirst = ids.find((id) => dwindleIdsEqual(id, firstId));
  const storedSecond = ids.find((id) => dwindleIdsEqual(id, secondId));
  if (storedFirst === undefined || storedSecond === undefined) return tree;
  const rebuild = (n: unknown): DwindleNode | null => {
    if (isDwindleLeaf(n)) {
      if (dwindleIdsEqual(n.id, firstId)) return leaf(storedSecond);
      if (dwindleIdsEqual(n.id, secondId)) return leaf(storedFirst);
      return leaf(n.id);
    }
    if (isDwindleSplit(n)) return split(n.axis, n.ratio, rebuild(n.first), rebuild(n.second));
    return (n ?? null) as DwindleNode | null;
  };
  return rebuild(tree);
}

export interface DwindleResizeRequest<T extends DwindleInput = DwindleInput> {
  tree: T;
  targetId: DwindleId | null | undefined;
  axis?: unknown;
  delta?: unknown;
}

/**
 * Moves the nearest split on `axis` above the target leaf; a positive delta grows the target's
 * side. Unchanged when the target or such a split is missing.
 */
export function resizeDwindleSplit<T extends DwindleInput>(req: DwindleResizeRequest<T>): T | DwindleNode | null {
  const { tree, targetId } = req;
  const delta = req.delta ?? 0;
  if (!isNode(tree) || !hasId(targetId) || typeof delta !== 'number' || !Number.isFinite(delta) || delta === 0) {
    return tree;
  }
  const axis = normalizeDwindleAxis(req.axis ?? 'x');

  // Path of child choices from the root to the first matching leaf.
  const findPath = (n: unknown, path: Array<'first' | 'second'>): Array<'first' | 'second'> | null => {
    if (isDwindleLeaf(n)) return dwindleIdsEqual(n.id, targetId) ? path : null;
    if (!isDwindleSplit(n)) return null;
    return findPath(n.first, [...path, 'first']) ?? findPath(n.second, [...path, 'second']);
  };
  const path = findPath(tree, []);
  if (!path) return tree;

  let node: unknown = tree;
  const splitsOnPath: DwindleSplit[] = [];
  for (const step of path) {
    splitsOnPath.push(node as DwindleSplit);
    node = (node as DwindleSplit)[step];
  }
  let depth = -1;
  for (let i = splitsOnPath.length - 1; i >= 0; i--) {
    if (normalizeDwindleAxis(splitsOnPath[i].axis) === axis) {
      depth = i;
      break;
    }
  }
  if (depth < 0) return tree;

  const rebuild = (n: unknown, level: number, onPath: boolean): DwindleNode | null => {
    if (isDwindleLeaf(n)) return leaf(n.id);
    if (!isDwindleSplit(n)) return (n ?? null) as DwindleNode | null;
    const step = onPath ? path[level] : undefined;
    const first = rebuild(n.first, level + 1, step === 'first');
    const second = rebuild(n.second, level + 1, step === 'second');
    let ratio = normalizeDwindleRatio(n.ratio);
    if (onPath && level === depth) ratio = normalizeDwindleRatio(step === 'first' ? ratio + delta : ratio - delta);
    return split(n.axis, ratio, first, second);
  };
  return rebuild(tree, 0, true);
}

export interface DwindleRectSplit {
  first: Rect;
  second: Rect;
}

/** Divides a rectangle at the ratio of what is left after the gap. */
export function splitDwindleRect(rect: Rect, axis: unknown, ratio: unknown, gap: number): DwindleRectSplit {
  const r = normalizeDwindleRatio(ratio);
  const g = Number.isFinite(gap) && gap > 0 ? gap : 0;
  if (normalizeDwindleAxis(axis) === 'y') {
    const e = rect.height > 2 ? Math.min(g, Math.max(0, rect.height - 2)) : 0;
    const available = Math.max(1, rect.height - e);
    const a = Math.max(1, Math.floor(available * r));
    const y2 = rect.y + a + e;
    return {
      first: { x: rect.x, y: rect.y, width: rect.width, height: a },
      second: { x: rect.x, y: y2, width: rect.width, height: Math.max(1, rect.y + rect.height - y2) },
    };
  }
  const e = rect.width > 2 ? Math.min(g, Math.max(0, rect.width - 2)) : 0;
  const available = Math.max(1, rect.width - e);
  const a = Math.max(1, Math.floor(available * r));
  const x2 = rect.x + a + e;
  return {
    first: { x: rect.x, y: rect.y, width: a, height: rect.height },
    second: { x: x2, y: rect.y, width: Math.max(1, rect.x + rect.width - x2), height: rect.height },
  };
}

export interface DwindleLayoutRequest<U extends LayoutUtility> {
  tree: DwindleInput;
  /** Utilities keyed by id text. */
  utilityById: ReadonlyMap<string, U> | Readonly<Record<string, U>>;
  rect: Rect;
  gap: number;
}

function lookup<U>(byId: ReadonlyMap<string, U> | Readonly<Record<string, U>>, key: string): U | undefined {
  if (byId instanceof Map) return byId.get(key);
  const record = byId as Readonly<Record<string, U>>;
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

export function layoutDwindleTree<U extends LayoutUtility>(req: DwindleLayoutRequest<U>): Array<LayoutEntry<U>> {
  const entries: Array<LayoutEntry<U>> = [];
  const walk = (n: unknown, rect: Rect) => {
    if (isDwindleLeaf(n)) {
      const utility = lookup(req.utilityById, String(n.id));
      if (utility) entries.push({ utility, rect });
    } else if (isDwindleSplit(n)) {
      const parts = splitDwindleRect(rect, n.axis, n.ratio, req.gap);
      walk(n.first, parts.first);
      walk(n.second, parts.second);
    }
  };
  walk(req.tree, { ...req.rect });
  return entries;
}

export interface DwindleReconcileRequest<U extends LayoutUtility> {
  tree: DwindleInput;
  utilities: readonly U[];
  currentDesktop: number;
  fallbackAxis?: unknown;
}

/** Prunes the tree to the desktop's visible tiled windows and appends the ones it lacks. */
export function reconcileDwindleTree<U extends LayoutUtility>(req: DwindleReconcileRequest<U>): DwindleNode | null {
  const tiled = visibleTiledUtilities(req.utilities, req.currentDesktop);
  const missing = new Set(tiled.map((u) => String(u.id)));
  // Each id is kept once: a window stored twice would otherwise be laid out twice over a hole.
  let tree = pruneWith(req.tree, (id) => missing.delete(id));
  const axis = normalizeDwindleAxis(req.fallbackAxis ?? 'x');
  for (const u of tiled) {
    if (missing.delete(String(u.id))) tree = appendDwindleLeaf(tree, u.id, axis);
  }
  return tree;
}

/** Side-by-side for a rectangle at least as wide as high, stacked otherwise. */
export function dwindleAxisForRect(rect: Rect | Size): DwindleAxis {
  return rect.width >= rect.height ? 'x' : 'y';
}

export interface DwindleComputeRequest<U extends LayoutUtility> {
  tree: DwindleInput;
  utilities: readonly U[];
  currentDesktop: number;
  viewport: Size;
  metrics: LayoutMetrics;
}

export interface DwindleLayoutResult<U extends LayoutUtility> {
  tree: DwindleNode | null;
  layout: Array<LayoutEntry<U>>;
}

export function computeDwindleLayout<U extends LayoutUtility>(req: DwindleComputeRequest<U>): DwindleLayoutResult<U> {
  const tiled = visibleTiledUtilities(req.utilities, req.currentDesktop);
  if (tiled.length === 0) return { tree: null, layout: [] };
  const workspace = computeWorkspaceRect(req.viewport, req.metrics);
  const tree = reconcileDwindleTree({
    tree: req.tree,
    utilities: tiled,
    currentDesktop: req.currentDesktop,
    fallbackAxis: dwindleAxisForRect(workspace),
  });
  const utilityById = new Map(tiled.map((u) => [String(u.id), u] as const));
  return { tree, layout: layoutDwindleTree({ tree, utilityById, rect: workspace, gap: req.metrics.gap }) };
}

/** Where a window dropped or opened at `point` goes: the nearer edge of the target decides. */
export function getDwindleSplitPositionForPoint(
  rect: Rect | null | undefined,
  point: Point | null | undefined,
  defaultAxis: unknown = 'x',
): { axis: DwindleAxis; side: DwindleSide } {
  const fallback = { axis: normalizeDwindleAxis(defaultAxis), side: 'after' as DwindleSide };
  if (!rect || !point || !rectContainsPoint(rect, point)) return fallback;
  const clamp01 = (n: number) => Math.min(1, Math.max(0, n));
  const u = clamp01((point.x - rect.x) / Math.max(1, rect.width));
  const v = clamp01((point.y - rect.y) / Math.max(1, rect.height));
  if (Math.abs(v - 0.5) >= Math.abs(u - 0.5)) return { axis: 'y', side: v < 0.5 ? 'before' : 'after' };
  return { axis: 'x', side: u < 0.5 ? 'before' : 'after' };
}

/** The insertion context for a chosen target (or none): its rectangle, else the workspace, decides. */
export function dwindleInsertionContext(
  targetId: DwindleId | null | undefined,
  targetRect: Rect | null | undefined,
  workspace: Rect,
  pointer: Point | null | undefined,
): DwindleInsertionContext {
  const reference = targetRect ?? workspace;
  const { axis, side } = getDwindleSplitPositionForPoint(reference, pointer, dwindleAxisForRect(reference));
  return { targetId: hasId(targetId) ? targetId : null, axis, side };
}

/** The first visible utility, in registry order, whose rectangle contains the point. */
export function findUtilityAtPoint<U extends LayoutUtility>(
  utilities: readonly U[],
  desktop: number,
  point: Point | null | undefined,
  rectOf: (utility: U) => Rect | null | undefined,
): U | null {
  if (!point) return null;
  for (const u of utilities) {
    if (isVisibleUtility(u, desktop) && rectContainsPoint(rectOf(u), point)) return u;
  }
  return null;
}

// Stored trees: one JSON object per window key, members named by desktop number.
export const DWINDLE_TREES_KEY_PREFIX = 'orvik_dwindle_trees:';

export type DwindleTrees = Record<string, unknown>;

export function getDwindleTreeStorageKey(windowKey: string | null | undefined): string {
  return DWINDLE_TREES_KEY_PREFIX + (windowKey ? windowKey : 'default');
}

/** Missing, unparsable, array and non-object values all give an empty map. */
export function parseDwindleTrees(text: string | null | undefined): DwindleTrees {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return { ...(value as DwindleTrees) };
  } catch {
    // Unreadable storage reads as no trees; the next layout pass rebuilds them.
  }
  return {};
}

export function serializeDwindleTrees(trees: DwindleTrees): string {
  return JSON.stringify(trees);
}

export function getDwindleTreeFor(trees: DwindleTrees, desktop: number): DwindleInput {
  const key = String(desktop);
  return Object.prototype.hasOwnProperty.call(trees, key) ? trees[key] : null;
}

/** A copy of the map with the desktop's tree set, or its entry removed for none. */
export function withDwindleTree(trees: DwindleTrees, desktop: number, node: DwindleInput): DwindleTrees {
  const next = { ...trees };
  const key = String(desktop);
  if (node === null || node === undefined) delete next[key];
  else next[key] = node;
  return next;
}
