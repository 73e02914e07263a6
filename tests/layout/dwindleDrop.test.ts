// The drop decision of a dwindle drag, the centre swap square, the preview classes and the split
// change of an edge drag, as tables over plain slot rectangles.
import { describe, expect, it } from 'vitest';
import {
  decideDwindleDrop,
  dwindleDropPreviewClasses,
  findDwindleLayoutEntryAtPoint,
  getDwindleCenterSwapRect,
  isPointInDwindleCenterSwapTarget,
  sameDropContext,
  splitRatioChangeForResize,
} from '../../renderer/layout/dwindleDrop';

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const entry = (id: number, r: ReturnType<typeof rect>) => ({ utility: { id }, rect: r });

// ((1 | 2) | 3) in a workspace x 230, y 36, 1050 × 764, gap 12.
const SLOTS = [entry(1, rect(230, 36, 253, 764)), entry(2, rect(495, 36, 254, 764)), entry(3, rect(761, 36, 519, 764))];

describe('the slot under a point', () => {
  // Slot 1 spans x 230 to 483 and slot 2 starts at 495, so x = 483 still hits slot 1 while 489
  // falls in the gap. Excluding id 1 leaves nothing at x = 300, because no other slot covers that
  // point.
  it.each([
    ['inside a slot', { x: 300, y: 400 }, undefined, 1],
    ['on a slot edge (edges count)', { x: 483, y: 36 }, undefined, 1],
    ['in the gap between two slots', { x: 489, y: 400 }, undefined, null],
    ['over the toolbar', { x: 100, y: 400 }, undefined, null],
    ['the dragged window own slot is skipped', { x: 300, y: 400 }, 1, null],
    ['ids compare as text', { x: 800, y: 400 }, '1', 3],
  ] as const)('%s', (_name, point, exclude, expected) => {
    // A miss makes the optional chain yield undefined; the fallback turns it into the null the
    // table expects, since toBe tells the two apart.
    expect(findDwindleLayoutEntryAtPoint(SLOTS, point, exclude)?.utility.id ?? null).toBe(expected);
  });

  it('no point, no slot', () => {
    expect(findDwindleLayoutEntryAtPoint(SLOTS, null)).toBeNull();
  });
});

describe('the centre swap square', () => {
  // The 80 % cap has the last word. For the slot 80 px wide, 34 % is 27.2, the minimum lifts that
  // to 72 and the cap brings it down to 64, so the square stays smaller than the slot even where
  // the minimum would not fit.
  it.each([
    ['34 % of the width', rect(0, 0, 300, 600), 102],
    ['at least 72 px', rect(0, 0, 150, 600), 72],
    ['at most 144 px', rect(0, 0, 1000, 800), 144],
    ['never above 80 % of the height', rect(0, 0, 1000, 100), 80],
    ['never above 80 % of the width', rect(0, 0, 80, 600), 64],
  ])('%s', (_name, slot, side) => {
    const zone = getDwindleCenterSwapRect(slot)!;
    expect(zone.width).toBeCloseTo(side, 10);
    expect(zone.height).toBeCloseTo(side, 10);
    // Centred in the slot.
    expect(zone.x + zone.width / 2).toBeCloseTo(slot.x + slot.width / 2, 10);
    expect(zone.y + zone.height / 2).toBeCloseTo(slot.y + slot.height / 2, 10);
  });

  it('has no zone for an empty slot, and counts its edges as inside', () => {
    expect(getDwindleCenterSwapRect(rect(0, 0, 0, 100))).toBeNull();
    expect(getDwindleCenterSwapRect(null)).toBeNull();
    const slot = rect(0, 0, 300, 600); // square 102 px: 99 .. 201, 249 .. 351
    expect(isPointInDwindleCenterSwapTarget(slot, { x: 99, y: 249 })).toBe(true);
    expect(isPointInDwindleCenterSwapTarget(slot, { x: 98.9, y: 300 })).toBe(false);
  });
});

describe('what a drop does', () => {
  // Window 3 is the dragged one by default, so its own slot, x 761 to 1280, can't become a target.
  const drop = (point: { x: number; y: number }, operation?: 'insert' | 'swap', draggedId = 3) => decideDwindleDrop({ entries: SLOTS, point, draggedId, operation });

  // Slot 1 is centred on (356.5, 418) and its swap square is 0.34 × 253 ≈ 86 px, about x 313.5 to
  // 399.5 and y 375 to 461. The points at x ≈ 451 and 255 and at y = 60 and 780 miss it and become
  // inserts. A requested swap takes precedence over the square, which is why Shift in the centre
  // still reports the modifier.
  it.each([
    ['the right quarter of window 1: to its right', { x: 230 + 253 * 0.875, y: 418 }, undefined, { operation: 'insert', targetId: 1, axis: 'x', side: 'after' }],
    ['the left quarter: to its left', { x: 230 + 253 * 0.1, y: 418 }, undefined, { operation: 'insert', targetId: 1, axis: 'x', side: 'before' }],
    ['near the top: above it', { x: 356, y: 60 }, undefined, { operation: 'insert', targetId: 1, axis: 'y', side: 'before' }],
    ['near the bottom: below it', { x: 356, y: 780 }, undefined, { operation: 'insert', targetId: 1, axis: 'y', side: 'after' }],
    ['the centre square: a swap without Shift', { x: 356.5, y: 418 }, undefined, { operation: 'swap', targetId: 1, swapTarget: 'center' }],
    ['Shift anywhere over it: a swap', { x: 230 + 253 * 0.875, y: 418 }, 'swap', { operation: 'swap', targetId: 1, swapTarget: 'modifier' }],
    ['Shift in the centre: still the modifier swap', { x: 356.5, y: 418 }, 'swap', { operation: 'swap', targetId: 1, swapTarget: 'modifier' }],
    ['over empty space: nothing', { x: 120, y: 418 }, undefined, null],
    ['over its own slot: nothing', { x: 900, y: 418 }, undefined, null],
  ] as const)('%s', (_name, point, operation, expected) => {
    expect(drop(point, operation)).toEqual(expected);
  });
});

describe('preview classes', () => {
  // An insert carries its axis and side as separate classes, while each kind of swap has a single
  // class of its own. No context gives an empty list, not null.
  it.each([
    [{ operation: 'insert', targetId: 1, axis: 'x', side: 'after' }, ['orvik-dwindle-drop-target', 'orvik-dwindle-drop-axis-x', 'orvik-dwindle-drop-after']],
    [{ operation: 'insert', targetId: 1, axis: 'y', side: 'before' }, ['orvik-dwindle-drop-target', 'orvik-dwindle-drop-axis-y', 'orvik-dwindle-drop-before']],
    [{ operation: 'swap', targetId: 1, swapTarget: 'modifier' }, ['orvik-dwindle-swap-target']],
    [{ operation: 'swap', targetId: 1, swapTarget: 'center' }, ['orvik-dwindle-swap-center-target']],
    [null, []],
  ] as const)('%j', (context, classes) => {
    expect(dwindleDropPreviewClasses(context)).toEqual(classes);
  });

  it('tells equal contexts apart from changed ones', () => {
    const insert = { operation: 'insert', targetId: 1, axis: 'x', side: 'after' } as const;
    // The spread makes a new object, so equality here means equal fields and not the same
    // reference.
    expect(sameDropContext(insert, { ...insert, targetId: 1 })).toBe(true);
    expect(sameDropContext(insert, { ...insert, side: 'before' })).toBe(false);
    expect(sameDropContext(insert, { operation: 'swap', targetId: 1, swapTarget: 'center' })).toBe(false);
    expect(sameDropContext(null, null)).toBe(true);
    expect(sameDropContext(insert, null)).toBe(false);
  });
});

describe('split change of an edge drag', () => {
  const ws = { width: 1000, height: 800 };
  // The axis follows the larger change in pixels, and the delta is that change over the workspace
  // size on the same axis: 40 / 800 = 0.05. In the tie, 10 px is 0.01 of the width but 0.0125 of
  // the height, yet x wins, so pixels and not fractions are compared.
  it.each([
    ['40 px wider in 1000 px: +0.04 on x', 40, 0, { axis: 'x', delta: 0.04 }],
    ['40 px narrower: −0.04', -40, 0, { axis: 'x', delta: -0.04 }],
    ['120 px at once: at most 0.08', 120, 0, { axis: 'x', delta: 0.08 }],
    ['−120 px: at least −0.08', -120, 0, { axis: 'x', delta: -0.08 }],
    ['taller more than wider: the y axis, by the height', 3, 40, { axis: 'y', delta: 0.05 }],
    ['a tie goes to x', 10, 10, { axis: 'x', delta: 0.01 }],
    ['2 px moves', 2, 0, { axis: 'x', delta: 0.002 }],
    ['below 2 px: nothing', 1.9, 1, null],
    ['no change: nothing', 0, 0, null],
    ['broken input counts as no change', Number.NaN, 'x', null],
  ] as const)('%s', (_name, dw, dh, expected) => {
    const change = splitRatioChangeForResize(dw, dh, ws);
    // Null is tested apart because toBeCloseTo needs a number. In the other branch an unexpected
    // null fails at the axis check.
    if (expected === null) expect(change).toBeNull();
    else {
      expect(change?.axis).toBe(expected.axis);
      expect(change?.delta).toBeCloseTo(expected.delta, 12);
    }
  });
});
