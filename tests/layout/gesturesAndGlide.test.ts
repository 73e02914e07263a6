// The Alt gestures' pointer tests, nearest corner and rectangles, and the glide's rectangle
// reading, 0.5 px rule, curve and end events, as tables.
import { describe, expect, it } from 'vitest';
import {
  getAltMoveRect,
  getAltResizeEdges,
  getAltResizeMinimums,
  getAltResizeRect,
  isAltMovePointer,
  isAltResizePointer,
  isPlainAltPointer,
} from '../../renderer/layout/altGestures';
import {
  LAYOUT_ANIMATION_TRANSITION,
  cubicBezierProgress,
  endsLayoutAnimation,
  glideRectAt,
  hasLayoutAnimationDelta,
  normalizeLayoutAnimationRect,
} from '../../renderer/layout/glide';

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe('which presses start a gesture', () => {
  // Baseline mouse press with Alt alone; each row spreads it and overrides only what it probes, so
  // a row fails for one reason.
  const alt = { altKey: true, ctrlKey: false, metaKey: false, shiftKey: false, pointerType: 'mouse' };
  it.each([
    ['Alt + primary button moves', { ...alt, button: 0, buttons: 1 }, true, 'move'],
    ['Alt + secondary button resizes', { ...alt, button: 2, buttons: 2 }, true, 'resize'],
    ['Alt + both buttons: the move test comes first', { ...alt, button: -1, buttons: 3 }, true, 'move'],
    ['Alt + middle button: neither', { ...alt, button: 1, buttons: 4 }, true, 'none'],
    ['Alt + Shift', { ...alt, shiftKey: true, button: 0, buttons: 1 }, true, 'none'],
    ['Alt + Ctrl', { ...alt, ctrlKey: true, button: 0, buttons: 1 }, true, 'none'],
    ['Alt + Meta', { ...alt, metaKey: true, button: 0, buttons: 1 }, true, 'none'],
    ['a touch with Alt', { ...alt, pointerType: 'touch', button: 0, buttons: 1 }, true, 'none'],
    ['no Alt', { ...alt, altKey: false, button: 0, buttons: 1 }, true, 'none'],
    ['a plain web page', { ...alt, button: 0, buttons: 1 }, false, 'none'],
  ] as const)('%s', (_name, pointer, host, kind) => {
    // The order matters: with both buttons held, buttons is 3, which contains the primary bit (1)
    // and the secondary bit (2), and the press must count as a move.
    const got = isAltMovePointer(pointer, host) ? 'move' : isAltResizePointer(pointer, host) ? 'resize' : 'none';
    expect(got).toBe(kind);
  });

  it('a plain Alt pointer needs the shell', () => {
    // The second argument is the host flag: without it even a real Alt press is refused, and a
    // null event gives false instead of throwing.
    expect(isPlainAltPointer({ altKey: true }, true)).toBe(true);
    expect(isPlainAltPointer({ altKey: true }, false)).toBe(false);
    expect(isPlainAltPointer(null, true)).toBe(false);
  });
});

describe('the resize corner and minimums', () => {
  const r = rect(100, 100, 400, 300);
  // The rectangle's centre is (300, 250). A point left of or above it picks left or top; the last
  // row sits exactly on the centre, where the tie goes to right and bottom.
  it.each([
    [{ x: 120, y: 120 }, { horizontal: 'left', vertical: 'top' }],
    [{ x: 480, y: 120 }, { horizontal: 'right', vertical: 'top' }],
    [{ x: 120, y: 390 }, { horizontal: 'left', vertical: 'bottom' }],
    [{ x: 300, y: 250 }, { horizontal: 'right', vertical: 'bottom' }],
  ] as const)('%j pulls %j', (point, edges) => {
    expect(getAltResizeEdges(point, r)).toEqual(edges);
  });

  // 180 by 120 is the floor. A window's own minimum can only raise it, so 50 still gives 180, and
  // a numeric text such as '200' is read as a number.
  it.each([
    [{}, { width: 180, height: 120 }],
    [{ minwidth: 300, minheight: '200' }, { width: 300, height: 200 }],
    [{ minwidth: 50 }, { width: 180, height: 120 }],
  ])('%j', (options, minimums) => {
    expect(getAltResizeMinimums(options)).toEqual(minimums);
  });
});

describe('gesture rectangles', () => {
  const workspace = rect(230, 36, 1050, 764);
  // The window spans x 256 to 756 and y 36 to 536, inside a workspace that ends at x 1280 and y
  // 800. Rectangles are computed from the pointer's offset to (500, 300), not from its absolute
  // position.
  const start = { startX: 500, startY: 300, startRect: rect(256, 36, 500, 500), viewport: { width: 1280, height: 800 }, workspace };

  // A move never changes the size; only the position is clamped. At the bottom right that gives
  // 1280 - 500 = 780 and 800 - 500 = 300.
  it.each([
    ['follows the pointer', { x: 600, y: 350 }, rect(356, 86, 500, 500)],
    ['stops at the left edge, keeping its size', { x: -200, y: 300 }, rect(230, 36, 500, 500)],
    ['stops at the bottom right', { x: 2000, y: 2000 }, rect(780, 300, 500, 500)],
  ])('move: %s', (_name, point, expected) => {
    expect(getAltMoveRect(start, point)).toEqual(expected);
  });

  // The rows below call this while the table is being built, so an exception in it breaks the
  // collection of tests rather than failing a single row.
  const resize = (horizontal: 'left' | 'right', vertical: 'top' | 'bottom', point: { x: number; y: number }, minimums = { width: 180, height: 120 }) =>
    getAltResizeRect({ ...start, edges: { horizontal, vertical }, minimums }, point);

  // Dragging a left edge holds the right edge at 756: the 180 px minimum puts x at 756 - 180 =
  // 576, and a 320 px minimum at 436. Dragging the top up by 50 gives height 550 and top -14,
  // which is then shifted down to 36 without giving up height.
  it.each([
    ['lower left, 50 px right: 50 px narrower, the right edge fixed', resize('left', 'bottom', { x: 550, y: 300 }), rect(306, 36, 450, 500)],
    ['lower left, far right: never below 180 px', resize('left', 'bottom', { x: 1500, y: 300 }), rect(576, 36, 180, 500)],
    ['a window minimum above 180 px holds', resize('left', 'bottom', { x: 1500, y: 300 }, { width: 320, height: 120 }), rect(436, 36, 320, 500)],
    ['upper right, up and right: wider and taller, the bottom edge fixed (then kept inside)', resize('right', 'top', { x: 600, y: 250 }), rect(256, 36, 600, 550)],
    ['lower right, beyond the workspace: as large as it fits', resize('right', 'bottom', { x: 3000, y: 3000 }), rect(230, 36, 1050, 764)],
    ['upper left, up: taller upwards, kept inside', resize('left', 'top', { x: 500, y: 200 }), rect(256, 36, 500, 600)],
  ])('resize: %s', (_name, got, expected) => {
    expect(got).toEqual(expected);
  });
});

describe('the glide', () => {
  it('reads x or left, y or top, as pixels', () => {
    // Pixel texts and bare numeric texts both parse, and fractions survive. The next two cases fix
    // that x and y win over left and top, and that null becomes an all-zero rectangle.
    expect(normalizeLayoutAnimationRect({ left: '12px', top: 7, width: '100', height: 50.5 })).toEqual(rect(12, 7, 100, 50.5));
    expect(normalizeLayoutAnimationRect({ x: 3, left: 9, y: 4, top: 9, width: 1, height: 2 })).toEqual(rect(3, 4, 1, 2));
    expect(normalizeLayoutAnimationRect(null)).toEqual(rect(0, 0, 0, 0));
  });

  // The limit is exclusive and applies to each field by itself: three fields off by exactly 0.5
  // are still no movement, while 0.51 in one field is. A change of size alone also counts.
  it.each([
    [rect(0, 0, 100, 100), rect(0.5, 0.5, 100.5, 99.5), false],
    [rect(0, 0, 100, 100), rect(0.51, 0, 100, 100), true],
    [rect(0, 0, 100, 100), rect(0, 0, 100, 98), true],
  ])('%j to %j moves: %s', (a, b, moves) => {
    expect(hasLayoutAnimationDelta(a, b)).toBe(moves);
  });

  it('runs 420 ms on its curve, fast at first and settling at the end', () => {
    expect(LAYOUT_ANIMATION_TRANSITION).toBe('all 420ms cubic-bezier(0.22, 1, 0.36, 1)');
    // The ends are compared exactly, so an approximate curve solver must still return 0 and 1
    // themselves, or a finished glide would stop short of its target.
    expect(cubicBezierProgress(0)).toBe(0);
    expect(cubicBezierProgress(1)).toBe(1);
    const quarter = cubicBezierProgress(0.25);
    const half = cubicBezierProgress(0.5);
    expect(quarter).toBeGreaterThan(0.5);
    expect(half).toBeGreaterThan(quarter);
    expect(half).toBeLessThan(1);
    // A linear curve is the identity.
    expect(cubicBezierProgress(0.3, [0, 0, 1, 1])).toBeCloseTo(0.3, 6);
  });

  it('puts the window strictly between its slots mid-glide and exactly at the end after it', () => {
    const from = rect(761, 36, 519, 764);
    const to = rect(230, 36, 253, 764);
    // 100 of 420 ms is about 24 % of the time. x runs from 761 down to 230 and width from 519 down
    // to 253, so both must lie strictly inside those ranges.
    const mid = glideRectAt(from, to, 100);
    expect(mid.x).toBeLessThan(from.x);
    expect(mid.x).toBeGreaterThan(to.x);
    expect(mid.width).toBeLessThan(from.width);
    expect(mid.width).toBeGreaterThan(to.width);
    expect(glideRectAt(from, to, 420)).toEqual(to);
    expect(glideRectAt(from, to, 0)).toEqual(from);
  });

  it('ends on a geometry transition of the element itself, or one that names no property', () => {
    const element = {};
    // Transition events bubble, so a child's transition also arrives at the window's listener. The
    // target is compared by identity, which is why the fresh object in the last case is rejected
    // even though its property is 'left'.
    expect(endsLayoutAnimation({ target: element, propertyName: 'left' }, element)).toBe(true);
    expect(endsLayoutAnimation({ target: element, propertyName: 'height' }, element)).toBe(true);
    expect(endsLayoutAnimation({ target: element }, element)).toBe(true);
    expect(endsLayoutAnimation({ target: element, propertyName: 'opacity' }, element)).toBe(false);
    expect(endsLayoutAnimation({ target: {}, propertyName: 'left' }, element)).toBe(false);
  });
});
