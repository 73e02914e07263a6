/*
 * Checks the window-tiling geometry as plain arithmetic, without a page: utilities go in,
 * rectangles, flag changes or fractions come out. The win helper builds a utility, input wraps a
 * list with viewport, metrics, direction and fraction, and placed flattens the resulting entries
 * into tuples that can be compared with hand-computed numbers. Longer lists go through
 * expectTiling, which checks general properties in place of exact coordinates. The id counter is
 * the one piece of shared mutable state, and it makes creation order the default taskbar order.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutMetrics, Rect } from '../../renderer/layout/geometry';
import {
  chooseTilingMaster,
  gridLayout,
  halfScreenRect,
  masterFlagChanges,
  masterFractionForSize,
  masterStackLayout,
  maximizedLayout,
  quarterScreenRect,
  visibleTiledUtilities,
  type LayoutEntry,
  type LayoutUtility,
} from '../../renderer/layout/tiled';

// Viewport 960 × 640 inside the shell with the left toolbar: workspace x 230, y 36, 730 × 604.
const VIEWPORT = { width: 960, height: 640 };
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
 * Edge gaps inset the workspace by 12 on each side, turning 230, 36, 730 × 604 into 242, 48, 706 ×
 * 580.
 */
const EDGE = { ...METRICS, edgeGaps: true };

interface U extends LayoutUtility {
  id: number;
  name: string;
}

let nextId = 100;
/**
 * The defaults describe a shown, non-floating window on desktop 1. The order equals the rising id,
 * so windows sort in creation order unless a test says otherwise. The remaining overrides are
 * spread last and win even when undefined, which is how a test takes the desktop away. Leaving
 * isMaster out gives empty component options, which is distinct from an explicit false.
 */
function win(name: string, over: Partial<U> & { minimized?: boolean; floating?: boolean; isMaster?: boolean } = {}): U {
  const { minimized, floating, isMaster, ...rest } = over;
  const id = nextId++;
  return {
    id,
    name,
    desktop: 1,
    toolbar_order: id,
    component_options: isMaster === undefined ? {} : { isMaster },
    frame_options: { minimized: minimized ?? false, floating: floating ?? false },
    ...rest,
  };
}

function placed(entries: Array<LayoutEntry<U>>): Array<[string, number, number, number, number]> {
  return entries.map((e) => [e.utility.name, e.rect.x, e.rect.y, e.rect.width, e.rect.height]);
}

/**
 * Overrides are spread last, so a test replaces just the field it is about. Direction is a plain
 * string here, which lets a test pass an unknown one.
 */
const input = (utilities: U[], over: object = {}) => ({
  utilities,
  currentDesktop: 1,
  viewport: VIEWPORT,
  metrics: METRICS,
  direction: 'h',
  masterFraction: 0.6,
  ...over,
});

describe('visible tiled set', () => {
  it('keeps the desktop’s shown, non-floating windows in taskbar order', () => {
    const a = win('a', { toolbar_order: 2 });
    const b = win('b', { toolbar_order: 0 });
    const hidden = win('hidden', { minimized: true, toolbar_order: 1 });
    const floating = win('floating', { floating: true, toolbar_order: 1 });
    const away = win('away', { desktop: 2, toolbar_order: 1 });
    // A window without a desktop counts as being on the current one, so it lands between b at
    // order 0 and a at order 2.
    const noDesktop = win('noDesktop', { desktop: undefined, toolbar_order: 1 });
    const tiled = visibleTiledUtilities([a, b, hidden, floating, away, noDesktop], 1);
    expect(tiled.map((u) => u.name)).toEqual(['b', 'noDesktop', 'a']);
  });

  it('sorts missing or non-numeric orders last and breaks ties by numeric id', () => {
    const list: U[] = [
      { ...win('late'), id: 9, toolbar_order: undefined },
      { ...win('text'), id: 3, toolbar_order: 'x' },
      { ...win('tie-high'), id: 20, toolbar_order: 1 },
      { ...win('tie-low'), id: 10, toolbar_order: 1 },
      { ...win('first'), id: 50, toolbar_order: 0 },
    ];
    // The two windows at order 1 are decided by id, 10 before 20. The text order and the missing
    // order rank equally last, so ids decide there too: 3 before 9.
    expect(visibleTiledUtilities(list, 1).map((u) => u.name)).toEqual(['first', 'tie-low', 'tie-high', 'text', 'late']);
  });
});

describe('master and stack', () => {
  it('three windows, direction h, fraction 0.6', () => {
    const [a, b, c] = [win('a'), win('b'), win('c')];
    // The gap leaves 730 − 12 = 718 to share, and the master gets floor(718 × 0.6) = 430. The
    // stack starts at 230 + 430 + 12 = 672 with the remaining 288, and its two windows are (604 −
    // 12) / 2 = 296 high.
    expect(placed(masterStackLayout(input([a, b, c])))).toEqual([
      ['a', 230, 36, 430, 604],
      ['b', 672, 36, 288, 296],
      ['c', 672, 344, 288, 296],
    ]);
  });

  it('the flagged master goes first whatever its place; the rest keep taskbar order', () => {
    const [a, b, c] = [win('a'), win('b', { isMaster: true }), win('c')];
    expect(placed(masterStackLayout(input([a, b, c]))).map((p) => p[0])).toEqual(['b', 'a', 'c']);
  });

  it('direction v puts the master on top and the stack in a row, the last taking the rest', () => {
    const list = [win('a'), win('b'), win('c'), win('d')];
    // available 592, master 355; stack width floor((730 − 24) / 3) = 235
    expect(placed(masterStackLayout(input(list, { direction: 'v' })))).toEqual([
      ['a', 230, 36, 730, 355],
      ['b', 230, 403, 235, 237],
      ['c', 477, 403, 235, 237],
      ['d', 724, 403, 236, 237],
    ]);
  });

  it('a direction other than h lays out vertically', () => {
    const list = [win('a'), win('b')];
    expect(masterStackLayout(input(list, { direction: 'sideways' }))).toEqual(masterStackLayout(input(list, { direction: 'v' })));
  });

  it.each([0.2, 0.8])('one window fills the workspace at fraction %s', (masterFraction) => {
    // Without a stack there is no split and no gap to subtract, so both fractions must give the
    // same full rectangle.
    expect(placed(masterStackLayout(input([win('solo')], { masterFraction })))).toEqual([['solo', 230, 36, 730, 604]]);
  });

  it('lays out nothing without windows and ignores floating and minimized ones', () => {
    expect(masterStackLayout(input([]))).toEqual([]);
    expect(masterStackLayout(input([win('f', { floating: true }), win('m', { minimized: true })]))).toEqual([]);
  });

  it('tiles cleanly: no overlap, gaps between, everything inside', () => {
    // Six stacked windows divide neither direction evenly: 544 / 6 in height and 670 / 6 in width
    // after five gaps. That makes the rounding matter.
    const list = Array.from({ length: 7 }, (_, i) => win(`w${i}`));
    for (const direction of ['h', 'v']) {
      const rects = masterStackLayout(input(list, { direction, masterFraction: 0.55 })).map((e) => e.rect);
      expectTiling(rects, { x: 230, y: 36, width: 730, height: 604 });
    }
  });
});

/**
 * The comparisons are strict, so rectangles that merely share an edge do not count as overlapping.
 */
function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Requires the rectangles to stay inside the workspace, to have whole-number x and width, and to
 * be free of overlap pair by pair.
 */
function expectTiling(rects: Rect[], ws: Rect) {
  for (const r of rects) {
    expect(r.x).toBeGreaterThanOrEqual(ws.x);
    expect(r.y).toBeGreaterThanOrEqual(ws.y);
    expect(r.x + r.width).toBeLessThanOrEqual(ws.x + ws.width);
    expect(r.y + r.height).toBeLessThanOrEqual(ws.y + ws.height);
    expect(Number.isInteger(r.x) && Number.isInteger(r.width)).toBe(true);
  }
  for (let i = 0; i < rects.length; i++) {
    // Starting at i + 1 skips comparing a rectangle with itself, which would count as an overlap.
    for (let j = i + 1; j < rects.length; j++) expect(overlaps(rects[i], rects[j])).toBe(false);
  }
}

describe('grid', () => {
  it('five windows: three columns, two rows, the last column 236 wide, the second row short', () => {
    const list = ['a', 'b', 'c', 'd', 'e'].map((n) => win(n));
    // Columns are floor((730 − 24) / 3) = 235 wide and the last takes the remaining 236. The short
    // second row keeps those column widths: d and e do not stretch over the empty sixth cell.
    expect(placed(gridLayout(input(list)))).toEqual([
      ['a', 230, 36, 235, 296],
      ['b', 477, 36, 235, 296],
      ['c', 724, 36, 236, 296],
      ['d', 230, 344, 235, 296],
      ['e', 477, 344, 235, 296],
    ]);
  });

  it('a workspace taller than wide with three windows: two rows of two, the fourth cell empty', () => {
    const tall = { width: 230 + 400, height: 36 + 900 };
    const list = ['a', 'b', 'c'].map((n) => win(n));
    // cells floor((400 − 12) / 2) = 194 by floor((900 − 12) / 2) = 444
    expect(placed(gridLayout(input(list, { viewport: tall })))).toEqual([
      ['a', 230, 36, 194, 444],
      ['b', 436, 36, 194, 444],
      ['c', 230, 492, 194, 444],
    ]);
  });

  it('one window fills the workspace; none gives no entries', () => {
    expect(placed(gridLayout(input([win('solo')])))).toEqual([['solo', 230, 36, 730, 604]]);
    expect(gridLayout(input([]))).toEqual([]);
  });

  // The counts cover full squares (4, 9), one past a square (10, 17) and the smallest split (2).
  it.each([2, 4, 9, 10, 17])('%s windows tile without overlap', (n) => {
    const list = Array.from({ length: n }, (_, i) => win(`w${i}`));
    const rects = gridLayout(input(list)).map((e) => e.rect);
    expect(rects).toHaveLength(n);
    expectTiling(rects, { x: 230, y: 36, width: 730, height: 604 });
  });
});

describe('maximized', () => {
  it('gives every visible tiled window the whole workspace, edge gaps included', () => {
    const list = [win('a'), win('b', { floating: true }), win('c')];
    // The floating window b gets no entry at all, while a and c deliberately share one rectangle.
    expect(placed(maximizedLayout(input(list, { metrics: EDGE })))).toEqual([
      ['a', 242, 48, 706, 580],
      ['c', 242, 48, 706, 580],
    ]);
  });
});

describe('master choice', () => {
  it('picks the first flagged visible window in registry order, else the first visible one', () => {
    const hiddenMaster = win('hidden', { minimized: true, isMaster: true });
    const a = win('a', { toolbar_order: 5 });
    const b = win('b', { toolbar_order: 0, isMaster: true });
    // The minimized window is flagged and comes first, yet it is passed over because only visible
    // tiled windows qualify.
    expect(chooseTilingMaster([hiddenMaster, a, b], 1)?.name).toBe('b');
    // registry order, not taskbar order, decides without a flag
    expect(chooseTilingMaster([hiddenMaster, a, { ...b, component_options: {} }], 1)?.name).toBe('a');
    // With nothing visible the result is null, even though a flagged window exists.
    expect(chooseTilingMaster([hiddenMaster], 1)).toBeNull();
  });

  it('flags only the master on its desktop, minimized and floating windows included, writing only differences', () => {
    const master = win('master');
    const floatingFlagged = win('floating', { floating: true, isMaster: true });
    const hiddenUnflagged = win('hidden', { minimized: true });
    const alreadyFalse = win('plain', { isMaster: false });
    const other = win('other', { desktop: 2, isMaster: true });
    // A missing flag differs from false, so the hidden window gets an explicit false, while the
    // window that already holds false yields no change. The flagged window on desktop 2 is left
    // alone.
    const changes = masterFlagChanges([master, floatingFlagged, hiddenUnflagged, alreadyFalse, other], 1, master);
    expect(changes.map((c) => [c.utility.name, c.isMaster])).toEqual([
      ['master', true],
      ['floating', false],
      ['hidden', false],
    ]);
  });
});

describe('master fraction from a resize', () => {
  // A master's fraction is its size over the available 718 or 592, as in 359 / 718 = 0.5; a
  // stacked window counts from the other side, 1 − size / available. Results are held between 0.2
  // and 0.8, so 100 / 718 ≈ 0.14 becomes 0.2.
  it.each([
    // [case, isMaster, direction, width, height, fraction]
    ['master 359 wide', true, 'h', 359, 604, 0.5],
    ['master 100 wide hits the lower limit', true, 'h', 100, 604, 0.2],
    ['master wider than the limit', true, 'h', 700, 604, 0.8],
    ['stacked window 215 wide', false, 'h', 215, 296, (718 - 215) / 718],
    ['vertical master 296 high', true, 'v', 730, 296, 0.5],
    ['vertical stacked window 196 high', false, 'v', 235, 196, 1 - 196 / 592],
    ['size given as text', true, 'h', '359px', 604, 0.5],
  ])('%s', (_name, isMaster, direction, width, height, fraction) => {
    const f = masterFractionForSize({ isMaster, direction, viewport: VIEWPORT, metrics: METRICS, width: width as number, height });
    expect(f).toBeCloseTo(fraction, 10);
  });

  it('the stacked example is about 0.7', () => {
    expect(masterFractionForSize({ isMaster: false, direction: 'h', viewport: VIEWPORT, metrics: METRICS, width: 215, height: 296 })).toBeCloseTo(0.7, 2);
  });

  it('has no result when the gap eats the workspace', () => {
    const tiny = { width: 230 + 10, height: 640 };
    // A workspace 10 wide minus the gap of 12 leaves −2 to divide, so null is returned in place of
    // a meaningless fraction.
    expect(masterFractionForSize({ isMaster: true, direction: 'h', viewport: tiny, metrics: METRICS, width: 5, height: 5 })).toBeNull();
  });
});

describe('halves and quarters', () => {
  // With edge gaps a half is (706 − 12) / 2 = 347 wide and the right one starts at 242 + 347 + 12
  // = 601. Without them it is 359 wide, and the height is 604 − 12 = 592.
  it.each([
    ['left, edge gaps', 'left', EDGE, { x: 242, y: 48, width: 347, height: 580 }],
    ['right, edge gaps', 'right', EDGE, { x: 601, y: 48, width: 347, height: 580 }],
    ['left, no edge gaps: one gap short at the bottom', 'left', METRICS, { x: 230, y: 36, width: 359, height: 592 }],
    ['right, no edge gaps', 'right', METRICS, { x: 601, y: 36, width: 359, height: 592 }],
  ])('half %s', (_name, side, metrics, rect) => {
    expect(halfScreenRect(side, VIEWPORT, metrics)).toEqual(rect);
  });

  // With edge gaps x merely selects a side, and the middle itself belongs to the right. Without
  // them x is returned as given. The lower quarter starts at 48 + 284 + 12 = 344.
  it.each([
    // the middle of the edge-gap workspace is 242 + 353 = 595
    ['up, right of the middle', 700, 'up', EDGE, { x: 601, y: 48, width: 347, height: 284 }],
    ['down, exactly at the middle', 595, 'down', EDGE, { x: 601, y: 344, width: 347, height: 284 }],
    ['up, left of the middle', 594, 'up', EDGE, { x: 242, y: 48, width: 347, height: 284 }],
    ['x given as text', '700px', 'down', EDGE, { x: 601, y: 344, width: 347, height: 284 }],
    ['no edge gaps keeps x', 400, 'down', METRICS, { x: 400, y: 344, width: 359, height: 296 }],
  ])('quarter %s', (_name, x, vertical, metrics, rect) => {
    expect(quarterScreenRect(x, vertical, VIEWPORT, metrics)).toEqual(rect);
  });

  it('keeps odd halves fractional so normalisation does the rounding', () => {
    const odd = { width: 230 + 731, height: 640 };
    // The half is (731 − 12) / 2 = 359.5 wide, which puts the right one at 230 + 359.5 + 12 =
    // 601.5.
    expect(halfScreenRect('right', odd, METRICS)).toEqual({ x: 601.5, y: 36, width: 359.5, height: 592 });
  });
});
