/*
 * Checks the binary tree that tiles windows, in which leaves hold window ids and splits hold an
 * axis, a ratio and two children. A stored tree is parsed, reconciled with the windows visible on
 * a desktop, and then cut down from the workspace rectangle to one rectangle per leaf. Inserting,
 * swapping and resizing work on the same nodes and hand back a tree, the very same object when
 * there is nothing to change. Several blocks share one constant tree between their cases, so an
 * operation that changed its input would upset later cases. Malformed nodes turn up throughout,
 * because stored trees can hold anything.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutMetrics, Rect } from '../../renderer/layout/geometry';
import {
  appendDwindleLeaf,
  computeDwindleLayout,
  dwindleIdsEqual,
  dwindleInsertionContext,
  dwindleLeafIds,
  findUtilityAtPoint,
  getDwindleSplitPositionForPoint,
  getDwindleTreeFor,
  getDwindleTreeStorageKey,
  insertDwindleLeaf,
  layoutDwindleTree,
  normalizeDwindleAxis,
  normalizeDwindleRatio,
  parseDwindleTrees,
  pruneDwindleTree,
  reconcileDwindleTree,
  resizeDwindleSplit,
  serializeDwindleTrees,
  splitDwindleRect,
  swapDwindleLeaves,
  withDwindleTree,
  type DwindleNode,
} from '../../renderer/layout/dwindleTree';
import type { LayoutUtility } from '../../renderer/layout/tiled';

const VIEWPORT = { width: 960, height: 640 };
/**
 * With these metrics the workspace loses 230 px at the left and 36 px at the top of the viewport,
 * and nothing at the right or bottom.
 */
const METRICS: LayoutMetrics = {
  toolbar: 230,
  taskbar: 0,
  shellTopInset: 36,
  gap: 12,
  edgeGaps: false,
  toolbarPosition: 'left',
  taskbarPosition: 'top',
};
/**
 * Must agree with VIEWPORT and METRICS: 960 − 230 = 730 and 640 − 36 = 604. The tests that lay out
 * a tree directly pass this rectangle, while computeDwindleLayout works it out from the other two.
 */
const WORKSPACE = { x: 230, y: 36, width: 730, height: 604 };

/**
 * The id keeps its type, so L(1) and L('1') are different expectations even though the tree
 * functions match them as the same window.
 */
const L = (id: number | string): DwindleNode => ({ type: 'leaf', id });
const S = (axis: 'x' | 'y', ratio: number, first: DwindleNode, second: DwindleNode): DwindleNode => ({
  type: 'split',
  axis,
  ratio,
  first,
  second,
});

/**
 * Narrows the id to a number so that it can index the number-keyed rectangle map in the pointer
 * test.
 */
interface U extends LayoutUtility {
  id: number;
}
/**
 * By default the window is visible, tiled and on desktop 1. Its order equals its id, so a plain
 * list is already in taskbar order unless a case overrides it.
 */
function win(id: number, over: { order?: number; desktop?: number; minimized?: boolean; floating?: boolean } = {}): U {
  return {
    id,
    desktop: over.desktop ?? 1,
    toolbar_order: over.order ?? id,
    component_options: {},
    frame_options: { minimized: over.minimized ?? false, floating: over.floating ?? false },
  };
}

// Ratios after arithmetic carry float noise; compare them to nine places.
const rounded = (tree: unknown) =>
  JSON.parse(JSON.stringify(tree), (_k, v) => (typeof v === 'number' ? Math.round(v * 1e9) / 1e9 : v));

/**
 * Keys are id texts, so a leaf finds its window whether it stores 1 or '1'.
 */
const byId = (list: U[]) => new Map(list.map((u) => [String(u.id), u]));
/**
 * Entries become an object keyed by id, which loses their order and would hide a repeated id.
 * Where order matters it is checked separately.
 */
const rectsById = (entries: Array<{ utility: U; rect: Rect }>) =>
  Object.fromEntries(entries.map((e) => [e.utility.id, [e.rect.x, e.rect.y, e.rect.width, e.rect.height]]));

describe('node rules', () => {
  // The match is exact and case-sensitive, so even 'Y' falls back to x.
  it.each([
    ['y', 'y'],
    ['x', 'x'],
    ['z', 'x'],
    [undefined, 'x'],
    ['Y', 'x'],
  ])('axis %s → %s', (axis, expected) => {
    expect(normalizeDwindleAxis(axis)).toBe(expected);
  });

  it('uses the axis fallback', () => {
    expect(normalizeDwindleAxis('z', 'y')).toBe('y');
  });

  // Finite values are clamped to 0.1 to 0.9, and numeric text is converted first. The empty text
  // and null must be caught before conversion, because Number() turns both into 0, which would
  // clamp to 0.1 and not give 0.5. Infinity likewise takes the default and not the upper limit.
  it.each([
    [0.7, 0.7],
    ['0.7', 0.7],
    [2, 0.9],
    [-1, 0.1],
    [0.1, 0.1],
    ['abc', 0.5],
    ['', 0.5],
    [null, 0.5],
    [undefined, 0.5],
    [Number.NaN, 0.5],
    [Number.POSITIVE_INFINITY, 0.5],
    [{}, 0.5],
  ])('ratio %s → %s', (ratio, expected) => {
    expect(normalizeDwindleRatio(ratio)).toBe(expected);
  });

  it('compares ids as text', () => {
    expect(dwindleIdsEqual(17, '17')).toBe(true);
    expect(dwindleIdsEqual(17, 18)).toBe(false);
    // A missing id equals nothing, not even another missing id or the text 'null'. Otherwise two
    // leaves without ids would count as the same window.
    expect(dwindleIdsEqual(undefined, undefined)).toBe(false);
    expect(dwindleIdsEqual(null, 'null')).toBe(false);
  });

  it('lists leaves depth first and treats malformed nodes as empty', () => {
    // The splits here have no ratio or axis of their own where it doesn't matter, since listing
    // leaves needs just the children. The leaf without an id and the node with kind in place of
    // type are both passed over.
    const tree = {
      type: 'split',
      first: S('x', 0.5, L(1), { type: 'leaf' } as unknown as DwindleNode),
      second: { type: 'split', first: L('2'), second: { kind: 'leaf', id: 9 } },
    };
    // Ids come back as stored, a number and a text, not converted to one type.
    expect(dwindleLeafIds(tree)).toEqual([1, '2']);
    expect(dwindleLeafIds(null)).toEqual([]);
    expect(dwindleLeafIds('junk')).toEqual([]);
  });
});

describe('prune', () => {
  const tree = S('x', 0.6, S('y', 0.3, L(1), L(2)), L(3));

  it('a split left with one child gives way to it', () => {
    // Without 2 the y split has one child left, so leaf 1 moves up into its place. The root keeps
    // its ratio of 0.6, and the 0.3 disappears with the split that held it.
    expect(pruneDwindleTree(tree, new Set(['1', '3']))).toEqual(S('x', 0.6, L(1), L(3)));
    expect(pruneDwindleTree(tree, new Set(['3']))).toEqual(L(3));
    expect(pruneDwindleTree(tree, new Set())).toBeNull();
  });

  it('normalises the splits it keeps and drops malformed nodes', () => {
    // The text '7' becomes 7 and clamps to 0.9, and axis 'q' becomes x. The inner split loses its
    // leaf without an id and gives way to leaf 2.
    const stored = { type: 'split', axis: 'q', ratio: '7', first: L(1), second: { type: 'split', axis: 'y', first: L(2), second: { type: 'leaf' } } };
    expect(pruneDwindleTree(stored, new Set(['1', '2']))).toEqual(S('x', 0.9, L(1), L(2)));
  });

  it('returns fresh nodes, never the input', () => {
    const pruned = pruneDwindleTree(tree, new Set(['1', '2', '3']));
    expect(pruned).toEqual(tree);
    // Equal content with a different root object: pruning copies even when every leaf stays.
    expect(pruned).not.toBe(tree);
  });
});

describe('append and insert', () => {
  it('append builds a new root with the old tree first', () => {
    expect(appendDwindleLeaf(null, 1)).toEqual(L(1));
    expect(appendDwindleLeaf(L(1), 2, 'y')).toEqual(S('y', 0.5, L(1), L(2)));
    // A node of unknown type counts as an empty tree, so the new leaf becomes the root and no
    // split is made around the bad node.
    expect(appendDwindleLeaf({ type: 'bogus' }, 2)).toEqual(L(2));
  });

  it('inserting D before B on axis y splits B with D first', () => {
    const tree = S('x', 0.5, S('x', 0.5, L('A'), L('B')), L('C'));
    const result = insertDwindleLeaf({ tree, newId: 'D', targetId: 'B', axis: 'y', side: 'before' });
    // The leaf B is replaced by a split of D and B, and the splits on the way up to the root are
    // rebuilt around it. The new split starts at 0.5 and the old ratios stay.
    expect(result).toEqual(S('x', 0.5, S('x', 0.5, L('A'), S('y', 0.5, L('D'), L('B'))), L('C')));
    // untouched subtrees are shared, the input is not changed
    expect((result as { second: unknown }).second).toBe((tree as { second: unknown }).second);
    expect(tree).toEqual(S('x', 0.5, S('x', 0.5, L('A'), L('B')), L('C')));
  });

  // Each row leaves some options out to pin the defaults: axis x, side after, ratio 0.5. Side
  // before puts the new leaf first, as in S('x', 0.5, L(9), L(1)).
  it.each([
    ['after by default, on x', {}, S('x', 0.5, L(1), L(9))],
    ['with a ratio', { ratio: 0.3 }, S('x', 0.3, L(1), L(9))],
    ['out-of-range ratio clamps', { ratio: 5 }, S('x', 0.9, L(1), L(9))],
    ['unknown axis counts as x', { axis: 'diag', side: 'before' }, S('x', 0.5, L(9), L(1))],
  ])('insert at a single leaf: %s', (_name, over, expected) => {
    expect(insertDwindleLeaf({ tree: L(1), newId: 9, targetId: 1, ...over })).toEqual(expected);
  });

  it('matches the target by text and splits only the first matching leaf', () => {
    const tree = S('y', 0.4, L(1), L(2));
    // The text '2' finds the numeric leaf 2, which stays a number in the result. The outer split
    // keeps its axis and its 0.4.
    expect(insertDwindleLeaf({ tree, newId: 3, targetId: '2' })).toEqual(S('y', 0.4, L(1), S('x', 0.5, L(2), L(3))));
  });

  it('inserting a window the tree holds changes nothing', () => {
    const tree = S('x', 0.5, L(1), L(2));
    // The id is compared as text here as well, so '2' is already present as 2. Getting the same
    // object back shows that no second leaf was added and nothing was rebuilt.
    expect(insertDwindleLeaf({ tree, newId: '2', targetId: 1 })).toBe(tree);
  });

  // Appending wraps the whole old tree in a new root split. The requested axis is used, but the
  // side is not: in the second row the new leaf goes last although before was asked for.
  it.each([
    ['a target that is not in the tree appends at the root', { targetId: 77, axis: 'y' }, S('y', 0.5, S('x', 0.5, L(1), L(2)), L(3))],
    ['no target appends at the root', { axis: 'y', side: 'before' }, S('y', 0.5, S('x', 0.5, L(1), L(2)), L(3))],
  ])('%s', (_name, over, expected) => {
    expect(insertDwindleLeaf({ tree: S('x', 0.5, L(1), L(2)), newId: 3, ...over })).toEqual(expected);
  });

  it('without a tree gives the new leaf; without an id gives the tree back', () => {
    expect(insertDwindleLeaf({ tree: null, newId: 5, targetId: 1 })).toEqual(L(5));
    const tree = L(1);
    expect(insertDwindleLeaf({ tree, newId: undefined })).toBe(tree);
    // With neither a tree nor an id there is nothing to build, and the result is null, the same
    // value that stands for an empty tree.
    expect(insertDwindleLeaf({ tree: null, newId: null })).toBeNull();
  });
});

describe('swap', () => {
  const tree = S('x', 0.6, S('y', 0.5, L(1), L(2)), L(3));

  it('exchanges two leaves and keeps the shape', () => {
    // Only the ids trade places; axes and ratios stay with their splits, so each window takes over
    // the other's space. The target given as '3' appears as the number 3, so the id comes from the
    // tree's leaf and not from the argument.
    expect(swapDwindleLeaves(tree, 1, '3')).toEqual(S('x', 0.6, S('y', 0.5, L(3), L(2)), L(1)));
    expect(swapDwindleLeaves(tree, 2, 3)).toEqual(S('x', 0.6, S('y', 0.5, L(1), L(3)), L(2)));
    expect(tree).toEqual(S('x', 0.6, S('y', 0.5, L(1), L(2)), L(3)));
  });

  it.each([
    ['an id with itself', 2, '2'],
    ['an id not in the tree', 1, 42],
    ['a missing id', 1, undefined],
  ])('returns the tree unchanged for %s', (_name, a, b) => {
    // All three cases must return the same object, not an equal copy. A swap with one unknown id
    // must not be half done, which would leave window 1 missing or stored twice.
    expect(swapDwindleLeaves(tree, a, b)).toBe(tree);
  });

  it('normalises the splits it rebuilds', () => {
    const stored = { type: 'split', axis: 'w', ratio: 'x', first: L(1), second: L(2) };
    expect(swapDwindleLeaves(stored, 1, 2)).toEqual(S('x', 0.5, L(2), L(1)));
  });
});

describe('resize a split', () => {
  // root x split; its second child is a y split holding 2 above 3
  const tree = S('x', 0.6, L(1), S('y', 0.88, L(2), L(3)));

  // The delta is the growth of the target's side, while the ratio belongs to the first child. A
  // target in the first subtree therefore adds the delta, 0.6 + 0.05 = 0.65, and one in the second
  // subtracts it, 0.6 − 0.05 = 0.55. The result is clamped like any ratio, so 0.93 becomes 0.9.
  it.each([
    ['a leaf in the second subtree of the nearest x split lowers its ratio', 2, 'x', 0.05, S('x', 0.55, L(1), S('y', 0.88, L(2), L(3)))],
    ['a leaf in the first subtree raises it', 1, 'x', 0.05, S('x', 0.65, L(1), S('y', 0.88, L(2), L(3)))],
    ['0.88 raised by 0.05 becomes 0.9', 2, 'y', 0.05, S('x', 0.6, L(1), S('y', 0.9, L(2), L(3)))],
    // 3 is second under the y split: 0.88 − (−0.1) = 0.98, clamped
    ['a negative delta shrinks the target side', 3, 'y', -0.1, S('x', 0.6, L(1), S('y', 0.9, L(2), L(3)))],
    ['a negative delta for a first child', 1, 'x', -0.25, S('x', 0.35, L(1), S('y', 0.88, L(2), L(3)))],
  ])('%s', (_name, targetId, axis, delta, expected) => {
    expect(rounded(resizeDwindleSplit({ tree, targetId, axis, delta }))).toEqual(expected);
  });

  it('skips splits on the other axis to reach the nearest one on the asked axis', () => {
    // Leaf 3 sits directly under a y split, which is passed over for the x split above it. It lies
    // in that split's second subtree, so 0.4 − 0.1 = 0.3, and both y splits keep 0.5.
    const deep = S('y', 0.5, S('x', 0.4, L(1), S('y', 0.5, L(2), L(3))), L(4));
    expect(rounded(resizeDwindleSplit({ tree: deep, targetId: 3, axis: 'x', delta: 0.1 }))).toEqual(S('y', 0.5, S('x', 0.3, L(1), S('y', 0.5, L(2), L(3))), L(4)));
  });

  // A text delta is refused, unlike a text ratio, which is converted. Leaf 1 has just the root x
  // split above it, so a change on y finds nothing to act on, even though a y split exists
  // elsewhere in the tree.
  it.each([
    ['no split on the axis', { targetId: 1, axis: 'y', delta: 0.1 }],
    ['a target not in the tree', { targetId: 9, axis: 'x', delta: 0.1 }],
    ['a zero delta', { targetId: 2, axis: 'x', delta: 0 }],
    ['no delta', { targetId: 2, axis: 'x' }],
    ['a non-finite delta', { targetId: 2, axis: 'x', delta: Number.NaN }],
    ['a text delta', { targetId: 2, axis: 'x', delta: '0.1' }],
  ])('returns the tree unchanged for %s', (_name, req) => {
    expect(resizeDwindleSplit({ tree, ...req })).toBe(tree);
  });

  it('changes exactly one split and normalises the rest', () => {
    const stored = { type: 'split', axis: 'x', ratio: '0.4', first: L(1), second: { type: 'split', axis: 'k', ratio: 3, first: L(2), second: L(3) } };
    // The text '0.4' is read as a number before the delta is added, giving 0.5. The inner split is
    // off the path to leaf 1 and is still normalised: axis 'k' becomes x and ratio 3 becomes 0.9.
    expect(resizeDwindleSplit({ tree: stored, targetId: 1, axis: 'x', delta: 0.1 })).toEqual(S('x', 0.5, L(1), S('x', 0.9, L(2), L(3))));
  });
});

describe('rectangle split', () => {
  // The gap comes off first and the ratio divides the rest: (730 − 12) × 0.5 = 359, and the second
  // part starts at 230 + 359 + 12 = 601. Where space is short the gap gives way so that both parts
  // keep 1 px: 5 px wide leaves a gap of 3. At 1 px wide both parts still get 1, so the second one
  // starts past the right edge.
  it.each([
    ['x, even', { x: 230, y: 36, width: 730, height: 604 }, 'x', 0.5, 12, { x: 230, y: 36, width: 359, height: 604 }, { x: 601, y: 36, width: 359, height: 604 }],
    ['y, uneven ratio', { x: 0, y: 0, width: 100, height: 112 }, 'y', 0.25, 12, { x: 0, y: 0, width: 100, height: 25 }, { x: 0, y: 37, width: 100, height: 75 }],
    ['2 px high on y uses no gap', { x: 0, y: 10, width: 50, height: 2 }, 'y', 0.5, 12, { x: 0, y: 10, width: 50, height: 1 }, { x: 0, y: 11, width: 50, height: 1 }],
    ['a gap larger than the room shrinks to leave 2 px', { x: 0, y: 0, width: 5, height: 9 }, 'x', 0.5, 12, { x: 0, y: 0, width: 1, height: 9 }, { x: 4, y: 0, width: 1, height: 9 }],
    ['1 px wide stays 1 and 1', { x: 0, y: 0, width: 1, height: 9 }, 'x', 0.5, 12, { x: 0, y: 0, width: 1, height: 9 }, { x: 1, y: 0, width: 1, height: 9 }],
    ['malformed axis and ratio', { x: 0, y: 0, width: 110, height: 10 }, 'q', 'wide', 10, { x: 0, y: 0, width: 50, height: 10 }, { x: 60, y: 0, width: 50, height: 10 }],
  ])('%s', (_name, rect, axis, ratio, gap, first, second) => {
    expect(splitDwindleRect(rect, axis, ratio, gap)).toEqual({ first, second });
  });
});

describe('layout of a tree', () => {
  it('A, B, C appended to an empty tree in the 730 × 604 workspace', () => {
    const list = [win(1), win(2), win(3)];
    // The workspace is wider than high, so each newcomer is appended on x. The root cut gives 359
    // and 359, and the left half is cut again: 359 − 12 = 347, where the first part gets 173 and
    // the second the remaining 174. The odd pixel goes to the second part, so the two still end
    // exactly at 589.
    const { tree, layout } = computeDwindleLayout({ tree: null, utilities: list, currentDesktop: 1, viewport: VIEWPORT, metrics: METRICS });
    expect(tree).toEqual(S('x', 0.5, S('x', 0.5, L(1), L(2)), L(3)));
    expect(rectsById(layout)).toEqual({
      1: [230, 36, 173, 604],
      2: [415, 36, 174, 604],
      3: [601, 36, 359, 604],
    });
    // Entries follow the leaves depth first; the object compared above can't show that.
    expect(layout.map((e) => e.utility.id)).toEqual([1, 2, 3]);
  });

  it('a tall workspace stacks new windows on y', () => {
    // Adding the toolbar and the top inset back leaves a workspace of 400 × 900, higher than wide,
    // which makes y the axis for appended windows.
    const tall = { width: 230 + 400, height: 36 + 900 };
    const { tree } = computeDwindleLayout({ tree: null, utilities: [win(1), win(2)], currentDesktop: 1, viewport: tall, metrics: METRICS });
    expect(tree).toEqual(S('y', 0.5, L(1), L(2)));
  });

  it('edge gaps shrink the workspace; the gap still separates siblings', () => {
    const { layout } = computeDwindleLayout({
      tree: S('x', 0.5, L(1), L(2)),
      utilities: [win(1), win(2)],
      currentDesktop: 1,
      viewport: VIEWPORT,
      metrics: { ...METRICS, edgeGaps: true },
    });
    // The edge gap takes 12 px from every side, leaving 706 × 580 at (242, 48). The split then
    // gives (706 − 12) / 2 = 347 each, and the second window starts at 242 + 347 + 12 = 601.
    expect(rectsById(layout)).toEqual({ 1: [242, 48, 347, 580], 2: [601, 48, 347, 580] });
  });

  it('no visible tiled window gives no tree and no entries', () => {
    // Each window is ruled out for a different reason: minimized, floating, or on another desktop.
    // Windows 1 and 2 are also in the passed tree, so their leaves must be pruned for the result
    // to be null.
    const list = [win(1, { minimized: true }), win(2, { floating: true }), win(3, { desktop: 2 })];
    expect(computeDwindleLayout({ tree: S('x', 0.5, L(1), L(2)), utilities: list, currentDesktop: 1, viewport: VIEWPORT, metrics: METRICS })).toEqual({
      tree: null,
      layout: [],
    });
  });

  it('leaves without a utility give no entry but keep their space', () => {
    // Layout alone doesn't prune. The unknown leaf 99 still claims the right half, so window 1
    // gets 359 px and not the full 730; closing that hole is the job of reconciling first.
    const entries = layoutDwindleTree({ tree: S('x', 0.5, L(1), L(99)), utilityById: byId([win(1)]), rect: WORKSPACE, gap: 12 });
    expect(rectsById(entries)).toEqual({ 1: [230, 36, 359, 604] });
  });

  it('accepts a plain record of utilities keyed by id text', () => {
    const u = win(1);
    expect(layoutDwindleTree({ tree: L('1'), utilityById: { 1: u }, rect: WORKSPACE, gap: 12 })).toEqual([{ utility: u, rect: WORKSPACE }]);
    // The text 'toString' names a method that every plain object inherits. The lookup must accept
    // own members only, or that function would be laid out as if it were a window.
    expect(layoutDwindleTree({ tree: L('toString'), utilityById: {}, rect: WORKSPACE, gap: 12 })).toEqual([]);
  });
});

describe('reconcile with the visible set', () => {
  it('prunes hidden windows, the sibling taking the parent’s place, and appends newcomers in taskbar order', () => {
    const stored = S('x', 0.7, S('y', 0.5, L(1), L(2)), L(3));
    const list = [win(1), win(2, { minimized: true }), win(3), win(5, { order: 0 }), win(4, { order: 1 })];
    // Pruning comes first: without window 2, leaf 1 moves up beside 3 and the 0.7 stays. Then 5
    // (order 0) and 4 (order 1) are appended in that order, not in list order by chance or by id,
    // each as a new root split on the fallback axis y.
    expect(reconcileDwindleTree({ tree: stored, utilities: list, currentDesktop: 1, fallbackAxis: 'y' })).toEqual(
      S('y', 0.5, S('y', 0.5, S('x', 0.7, L(1), L(3)), L(5)), L(4)),
    );
  });

  it('with every window minimized the tree goes; restoring one starts a single leaf', () => {
    const stored = S('x', 0.5, L(1), L(2));
    const hidden = [win(1, { minimized: true }), win(2, { minimized: true })];
    // Nothing of the old arrangement survives a moment without visible windows, so the next call
    // starts from null and can't restore the former split.
    expect(reconcileDwindleTree({ tree: stored, utilities: hidden, currentDesktop: 1 })).toBeNull();
    expect(reconcileDwindleTree({ tree: null, utilities: [win(1), win(2, { minimized: true })], currentDesktop: 1 })).toEqual(L(1));
  });

  it('keeps only the first leaf of a window stored twice, so it is not laid out twice', () => {
    // The number 1 and the text '1' name the same window. The second leaf is dropped and its split
    // gives way to the first, as in pruning.
    const stored = S('x', 0.5, S('x', 0.5, L(1), L('1')), L(2));
    const tree = reconcileDwindleTree({ tree: stored, utilities: [win(1), win(2)], currentDesktop: 1 });
    expect(tree).toEqual(S('x', 0.5, L(1), L(2)));
  });

  it('survives malformed stored nodes', () => {
    const stored = { type: 'split', axis: 'z', ratio: 'wide', first: { type: 'leaf' }, second: { type: 'split', first: L(2), second: 'x' } };
    // Just leaf 2 survives the pruning, because the other children are a leaf without an id and a
    // plain text. Window 1 is then appended, so the ratio 0.5 belongs to the new root split and is
    // not the repaired 'wide'.
    expect(reconcileDwindleTree({ tree: stored, utilities: [win(1), win(2)], currentDesktop: 1 })).toEqual(S('x', 0.5, L(2), L(1)));
  });
});

describe('split position for a point', () => {
  const rect = { x: 100, y: 100, width: 200, height: 100 };
  // The rectangle covers x 100 to 300 and y 100 to 200. At the centre and at the corner neither
  // axis is ahead, and both ties go to y; the exact centre also counts as after. A point outside
  // says nothing about a side, so the default is used.
  it.each([
    ['near the top edge goes above', { x: 200, y: 105 }, { axis: 'y', side: 'before' }],
    ['near the bottom edge goes below', { x: 200, y: 195 }, { axis: 'y', side: 'after' }],
    ['near the right edge goes right', { x: 295, y: 150 }, { axis: 'x', side: 'after' }],
    ['near the left edge goes left', { x: 105, y: 150 }, { axis: 'x', side: 'before' }],
    ['the centre is a tie and goes to the vertical split', { x: 200, y: 150 }, { axis: 'y', side: 'after' }],
    ['on the corner edges count as inside', { x: 100, y: 100 }, { axis: 'y', side: 'before' }],
    ['outside gives the default', { x: 400, y: 150 }, { axis: 'x', side: 'after' }],
  ])('%s', (_name, point, expected) => {
    expect(getDwindleSplitPositionForPoint(rect, point)).toEqual(expected);
  });

  it('without a rectangle or point gives the default axis, "after"', () => {
    expect(getDwindleSplitPositionForPoint(null, { x: 1, y: 1 }, 'y')).toEqual({ axis: 'y', side: 'after' });
    // The fallback axis is normalised too, so 'q' ends up as x.
    expect(getDwindleSplitPositionForPoint(rect, null, 'q')).toEqual({ axis: 'x', side: 'after' });
  });

  it('builds the insertion context from the target’s rectangle, else the workspace', () => {
    const tall = { x: 0, y: 0, width: 100, height: 300 };
    // Without a point the longer side of the rectangle decides: 100 × 300 gives y. A point inside
    // the rectangle overrides that, so x = 95 near the right edge gives x and after. In the last
    // call there is no target, the workspace takes its place, and the undefined id comes back as
    // null.
    expect(dwindleInsertionContext(7, tall, WORKSPACE, null)).toEqual({ targetId: 7, axis: 'y', side: 'after' });
    expect(dwindleInsertionContext(7, tall, WORKSPACE, { x: 95, y: 150 })).toEqual({ targetId: 7, axis: 'x', side: 'after' });
    expect(dwindleInsertionContext(undefined, null, WORKSPACE, { x: 240, y: 300 })).toEqual({ targetId: null, axis: 'x', side: 'before' });
  });
});

describe('window under the pointer', () => {
  it('takes the first visible window in registry order whose rectangle holds the point', () => {
    const rects = new Map<number, Rect>([
      [1, { x: 0, y: 0, width: 100, height: 100 }],
      [2, { x: 50, y: 50, width: 100, height: 100 }],
      [3, { x: 50, y: 50, width: 100, height: 100 }],
    ]);
    // All three windows would matter at (60, 60), but 1 is minimized and 2 is on another desktop.
    // Window 3 is floating and still counts, unlike in the tiled layout.
    const list = [win(1, { minimized: true }), win(2, { desktop: 2 }), win(3, { floating: true })];
    const at = (p: { x: number; y: number } | null) => findUtilityAtPoint(list, 1, p, (u) => rects.get(u.id))?.id ?? null;
    expect(at({ x: 60, y: 60 })).toBe(3);
    // Only window 1 covers (10, 10), and a minimized window can't be hit.
    expect(at({ x: 10, y: 10 })).toBeNull();
    expect(at(null)).toBeNull();
  });
});

describe('stored trees', () => {
  it('names the key by window key, "default" when empty', () => {
    expect(getDwindleTreeStorageKey('k7')).toBe('orvik_dwindle_trees:k7');
    expect(getDwindleTreeStorageKey('')).toBe('orvik_dwindle_trees:default');
    expect(getDwindleTreeStorageKey(undefined)).toBe('orvik_dwindle_trees:default');
  });

  it('round-trips the map with desktop numbers as member names', () => {
    const trees = withDwindleTree({}, 1, S('x', 0.5, L(17), L(23)));
    const text = serializeDwindleTrees(trees);
    // Pins the stored form itself, since a round trip alone would still pass if the field names
    // changed on both sides.
    expect(JSON.parse(text)).toEqual({ 1: { type: 'split', axis: 'x', ratio: 0.5, first: { type: 'leaf', id: 17 }, second: { type: 'leaf', id: 23 } } });
    // JSON turns the desktop number into the text key '1', and looking it up by the number 1 must
    // still find the tree.
    expect(getDwindleTreeFor(parseDwindleTrees(text), 1)).toEqual(S('x', 0.5, L(17), L(23)));
  });

  // The texts '[1]', '42' and 'null' are valid JSON but not plain objects, so a successful parse
  // is not enough. Broken JSON must give the empty map and not throw.
  it.each([null, '', '{oops', '[1]', '42', 'null'])('%s loads as no trees', (text) => {
    expect(parseDwindleTrees(text)).toEqual({});
  });

  it('setting none removes the desktop entry without touching the others or the input', () => {
    const trees = { 1: L(1), 2: L(2) };
    expect(withDwindleTree(trees, 1, null)).toEqual({ 2: L(2) });
    // The input still holds desktop 1, so the removal was made on a copy.
    expect(trees).toEqual({ 1: L(1), 2: L(2) });
    expect(getDwindleTreeFor(trees, 3)).toBeNull();
  });
});
