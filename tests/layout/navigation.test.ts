/*
 * Checks the geometry behind moving focus from one window to the next in a direction. Rectangles
 * become bounds with edges and centres, and the search looks first for windows wholly beyond the
 * source's edge, ranked by distance and then by how well they line up sideways. Only when that
 * pass finds nothing does it compare centres. Candidate order breaks ties, so the helpers here
 * keep the order in which windows are written down.
 */
import { describe, expect, it } from 'vitest';
import {
  findDirectionalCandidate,
  getDirectionalAxisDistance,
  getIntervalGap,
  getIntervalOverlap,
  navigationBounds,
  type NavigationBounds,
} from '../../renderer/layout/navigation';

type Box = [x: number, y: number, width: number, height: number];

/** Named windows in registry order, as the manager hands them over. */
function arrangement(boxes: Record<string, Box>): Record<string, NavigationBounds<string>> {
  // Object.entries keeps insertion order only for names that are not integers; a window called "1"
  // would jump ahead and change the tie results.
  const out: Record<string, NavigationBounds<string>> = {};
  // The exclamation mark is not checked at run time: a box with a non-finite number would store
  // null here and fail later, when reach reads its utility.
  for (const [name, [x, y, width, height]] of Object.entries(boxes)) out[name] = navigationBounds(name, { x, y, width, height })!;
  return out;
}

/** The window reached from `from`; every other window of the arrangement is a candidate, in order. */
function reach(windows: Record<string, NavigationBounds<string>>, from: string, direction: string): string | null {
  // The source must be left out by name, because its centre and edges would otherwise take part in
  // the search.
  const candidates = Object.values(windows).filter((bounds) => bounds.utility !== from);
  return findDirectionalCandidate(windows[from], candidates, direction)?.utility ?? null;
}

// Workspace x 230, y 36, 730 × 604 with gap 12, as the dwindle layout fills it.
const SIDE_BY_SIDE = arrangement({ A: [230, 36, 173, 604], B: [415, 36, 174, 604], C: [601, 36, 359, 604] });
/**
 * A ends at x 589, 12 px before B and C. B covers y 36 to 332 and C 344 to 640, so each overlaps A
 * by 296 px, which makes right from A a perfect tie.
 */
const HALF_AND_STACK = arrangement({ A: [230, 36, 359, 604], B: [601, 36, 359, 296], C: [601, 344, 359, 296] });

describe('navigation bounds', () => {
  it('derives the edges and the centre, reading texts as pixels', () => {
    // The right edge is 230 + 173 = 403 and the bottom 36 + 604 = 640. The centre keeps its half
    // pixel: 230 + 86.5 = 316.5.
    expect(navigationBounds('w', { x: '230px', y: 36, width: '173', height: 604 })).toEqual({
      utility: 'w',
      x: 230,
      y: 36,
      width: 173,
      height: 604,
      left: 230,
      top: 36,
      right: 403,
      bottom: 640,
      centerX: 316.5,
      centerY: 338,
    });
  });

  it.each([
    ['no rectangle', undefined],
    ['a width that is not a number', { x: 0, y: 0, width: Number.NaN, height: 10 }],
    ['an infinite height', { x: 0, y: 0, width: 10, height: Number.POSITIVE_INFINITY }],
  ])('has none for %s', (_name, rect) => {
    // One unusable number is enough to reject the whole rectangle, so NaN and Infinity cannot
    // reach the score arithmetic.
    expect(navigationBounds('w', rect)).toBeNull();
  });
});

describe('axis distance, interval gap and overlap', () => {
  const source = { left: 100, right: 200, top: 100, bottom: 200 };
  it.each([
    ['left, wholly beyond', { left: 0, right: 90, top: 0, bottom: 50 }, 'left', 10],
    ['left, touching edges', { left: 0, right: 100, top: 0, bottom: 50 }, 'left', 0],
    ['left, overlapping the edge', { left: 0, right: 101, top: 0, bottom: 50 }, 'left', Infinity],
    ['right', { left: 230, right: 300, top: 100, bottom: 200 }, 'right', 30],
    ['right, but it lies left', { left: 0, right: 90, top: 100, bottom: 200 }, 'right', Infinity],
    ['up', { left: 100, right: 200, top: 0, bottom: 88 }, 'up', 12],
    ['down', { left: 100, right: 200, top: 200, bottom: 260 }, 'down', 0],
    ['an unknown direction', { left: 0, right: 90, top: 0, bottom: 50 }, 'sideways', Infinity],
  ])('%s', (_name, candidate, direction, expected) => {
    // Distance runs from the source's edge to the candidate's facing edge: 100 - 90 = 10 going
    // left, 230 - 200 = 30 going right. Touching is 0, and one pixel of intrusion is already
    // Infinity. The cross axis plays no part, as the first rows do not share any height with the
    // source.
    expect(getDirectionalAxisDistance(source, candidate, direction)).toBe(expected);
  });

  it.each([
    // a1, a2, b1, b2, gap, overlap
    [0, 10, 15, 20, 5, 0],
    [15, 20, 0, 10, 5, 0],
    [0, 10, 10, 20, 0, 0],
    [0, 10, 4, 20, 0, 6],
    [0, 30, 10, 20, 0, 10],
  ])('[%d, %d] and [%d, %d]: gap %d, overlap %d', (a1, a2, b1, b2, gap, overlap) => {
    // Swapping the intervals must not change the result, hence the mirrored second row. Intervals
    // that merely touch have neither gap nor overlap; [0, 10] and [4, 20] share 10 - 4 = 6.
    expect(getIntervalGap(a1, a2, b1, b2)).toBe(gap);
    expect(getIntervalOverlap(a1, a2, b1, b2)).toBe(overlap);
  });
});

describe('candidate search', () => {
  it.each([
    // arrangement, from, direction, reached
    ['A, B, C side by side: right from A is the neighbour, not the far one', SIDE_BY_SIDE, 'A', 'right', 'B'],
    ['A, B, C side by side: right from B', SIDE_BY_SIDE, 'B', 'right', 'C'],
    ['A, B, C side by side: left from C', SIDE_BY_SIDE, 'C', 'left', 'B'],
    ['A, B, C side by side: nothing left of A', SIDE_BY_SIDE, 'A', 'left', null],
    ['A, B, C side by side: nothing above or below', SIDE_BY_SIDE, 'B', 'up', null],
    ['half and stack: right from A, equal overlaps go to the earlier window', HALF_AND_STACK, 'A', 'right', 'B'],
    ['half and stack: down from B', HALF_AND_STACK, 'B', 'down', 'C'],
    ['half and stack: left from B', HALF_AND_STACK, 'B', 'left', 'A'],
    ['half and stack: left from C', HALF_AND_STACK, 'C', 'left', 'A'],
    ['half and stack: up from C', HALF_AND_STACK, 'C', 'up', 'B'],
    ['half and stack: nothing right of C', HALF_AND_STACK, 'C', 'right', null],
  ])('%s', (_name, windows, from, direction, reached) => {
    // From A in the side-by-side row, B is 415 - 403 = 12 px away and C 601 - 403 = 198, so
    // distance alone picks the neighbour.
    expect(reach(windows, from, direction)).toBe(reached);
  });

  it('with the stack split unevenly, the larger overlap wins whatever the registry order', () => {
    const tallTop = arrangement({ A: [230, 36, 359, 604], B: [601, 36, 359, 400], C: [601, 448, 359, 192] });
    const tallBottom = arrangement({ A: [230, 36, 359, 604], B: [601, 36, 359, 192], C: [601, 240, 359, 400] });
    expect(reach(tallTop, 'A', 'right')).toBe('B');
    expect(reach(tallBottom, 'A', 'right')).toBe('C');
    // Both candidates are 12 px away and score 12 × 1000 with no penalty, since both overlap A.
    // The tie is broken by overlap, 400 against 192, although B comes first in the list.
    expect(findDirectionalCandidate(tallBottom.A, [tallBottom.B, tallBottom.C], 'right')).toEqual({ utility: 'C', score: 12_000, overlap: 400 });
  });

  it('with equal overlaps the registry order decides', () => {
    const { A, B, C } = HALF_AND_STACK;
    // The same two windows are passed in both orders; a later candidate replaces the best one only
    // if it is strictly better.
    expect(findDirectionalCandidate(A, [B, C], 'right')?.utility).toBe('B');
    expect(findDirectionalCandidate(A, [C, B], 'right')?.utility).toBe('C');
  });

  it('scores 1000 per pixel of distance: the nearer window wins even across a gap, and at equal distance the smaller gap', () => {
    const windows = arrangement({
      S: [0, 100, 100, 100],
      nearWithGap: [112, 700, 100, 100],
      farOverlapping: [124, 100, 100, 100],
    });
    // The near window is 12 px away but starts 500 px below the source, giving 12,000 + 500. The
    // overlapping one is 24 px away and scores 24,000, so lining up does not make up for the extra
    // distance.
    expect(findDirectionalCandidate(windows.S, [windows.farOverlapping, windows.nearWithGap], 'right')).toEqual({
      utility: 'nearWithGap',
      score: 12_000 + 500,
      overlap: 0,
    });

    // All three are 12 px away. Their vertical gaps to the source, which ends at y 200, are 200,
    // 10 and 0, so the scores are 12,200, 12,010 and 12,001.
    const sameDistance = arrangement({ S: [0, 100, 100, 100], far: [112, 400, 50, 50], close: [112, 210, 50, 50], touching: [112, 200, 50, 50] });
    // A touching edge is no overlap; its gap of 0 still costs the minimum penalty of 1.
    expect(findDirectionalCandidate(sameDistance.S, [sameDistance.far, sameDistance.close], 'right')?.utility).toBe('close');
    expect(findDirectionalCandidate(sameDistance.S, [sameDistance.far, sameDistance.close, sameDistance.touching], 'right')).toEqual({
      utility: 'touching',
      score: 12_001,
      overlap: 0,
    });
  });

  it('falls back to centres when no window lies wholly beyond the edge', () => {
    // X overlaps the source's left edge; its centre lies left of the source's centre.
    const windows = arrangement({ S: [100, 100, 200, 100], X: [50, 150, 150, 100] });
    // The centres are (200, 150) and (125, 200), so the score is 75 + 50 with no factor of 1000,
    // and a result of this pass has no overlap member. X lies left of and below the source's
    // centre, so right and up find nothing.
    expect(findDirectionalCandidate(windows.S, [windows.X], 'left')).toEqual({ utility: 'X', score: 75 + 50 });
    expect(findDirectionalCandidate(windows.S, [windows.X], 'down')?.utility).toBe('X');
    expect(findDirectionalCandidate(windows.S, [windows.X], 'right')).toBeNull();
    expect(findDirectionalCandidate(windows.S, [windows.X], 'up')).toBeNull();
  });

  it('in the second pass the nearest centre wins and ties go to the earlier window', () => {
    // Every window here overlaps the source, so the first pass stays empty. From the centre (200,
    // 200), far scores 80 + 80 = 160, while near and mirror both score 40 + 20 = 60 and tie.
    const windows = arrangement({
      S: [100, 100, 200, 200],
      far: [20, 20, 200, 200],
      near: [60, 80, 200, 200],
      mirror: [60, 120, 200, 200],
    });
    expect(findDirectionalCandidate(windows.S, [windows.far, windows.near], 'left')?.utility).toBe('near');
    expect(findDirectionalCandidate(windows.S, [windows.mirror, windows.near], 'left')?.utility).toBe('mirror');
    expect(findDirectionalCandidate(windows.S, [windows.near, windows.mirror], 'left')?.utility).toBe('near');
  });

  it('finds nothing without candidates, without a source or for an unknown direction', () => {
    expect(findDirectionalCandidate(SIDE_BY_SIDE.A, [], 'right')).toBeNull();
    expect(findDirectionalCandidate(null, [SIDE_BY_SIDE.B], 'right')).toBeNull();
    // An unknown direction must fail in the centre pass as well, or the fallback would return B
    // although no side was named.
    expect(findDirectionalCandidate(SIDE_BY_SIDE.A, [SIDE_BY_SIDE.B], 'forward')).toBeNull();
  });
});
