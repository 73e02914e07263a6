// Which window lies to the left, right, above or below another: navigation bounds, the distance
// along the direction, the gap and overlap across it, and the two-pass candidate search.
// Pure: windows come in as plain records with their rectangles, in registry order, and the
// chosen one goes out with its score.

import { toPixelNumber } from './geometry';

export type NavigationDirection = 'left' | 'right' | 'up' | 'down';

export const NAVIGATION_DIRECTIONS: readonly NavigationDirection[] = Object.freeze(['left', 'right', 'up', 'down']);

export interface NavigationBounds<U = unknown> {
  utility: U;
  x: number;
  y: number;
  width: number;
  height: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  centerX: number;
  centerY: number;
}

export interface NavigationCandidate<U = unknown> {
  utility: U;
  score: number;
  /** Only the first pass measures it. */
  overlap?: number;
}

/** The bounds of a window's rectangle; none without a rectangle or with a field that is not finite. */
export function navigationBounds<U>(
  utility: U,
  rect: { x?: unknown; y?: unknown; width?: unknown; height?: unknown } | null | undefined,
): NavigationBounds<U> | null {
  if (!rect) return null;
  // A number that is not finite makes the rectangle unusable; the pixel reading would turn it into 0.
  const read = (value: unknown) => (typeof value === 'number' && !Number.isFinite(value) ? Number.NaN : toPixelNumber(value));
  const x = read(rect.x);
  const y = read(rect.y);
  const width = read(rect.width);
  const height = read(rect.height);
  if (![x, y, width, height].every(Number.isFinite)) return null;
  return {
    utility,
    x,
    y,
    width,
    height,
    left: x,
    top: y,
    right: x + width,
    bottom: y + height,
    centerX: x + width / 2,
    centerY: y + height / 2,
  };
}

type Edges = Pick<NavigationBounds, 'left' | 'top' | 'right' | 'bottom'>;

/** How far the candidate lies beyond the source's edge; infinity unless it lies wholly beyond it. */
export function getDirectionalAxisDistance(source: Edges, candidate: Edges, direction: unknown): number {
  switch (direction) {
    case 'left':
      return candidate.right <= source.left ? source.left - candidate.right : Number.POSITIVE_INFINITY;
    case 'right':
      return candidate.left >= source.right ? candidate.left - source.right : Number.POSITIVE_INFINITY;
    case 'up':
      return candidate.bottom <= source.top ? source.top - candidate.bottom : Number.POSITIVE_INFINITY;
    case 'down':
      return candidate.top >= source.bottom ? candidate.top - source.bottom : Number.POSITIVE_INFINITY;
    default:
      return Number.POSITIVE_INFINITY;
  }
}

/** The empty space between two intervals; 0 when they touch or overlap. */
export function getIntervalGap(a1: number, a2: number, b1: number, b2: number): number {
  if (a2 <= b1) return b1 - a2;
  if (b2 <= a1) return a1 - b2;
  return 0;
}

/** The length two intervals share; 0 when they do not. */
export function getIntervalOverlap(a1: number, a2: number, b1: number, b2: number): number {
  const overlap = Math.min(a2, b2) - Math.max(a1, b1);
  return overlap > 0 ? overlap : 0;
}

function crossInterval(bounds: Edges, direction: NavigationDirection): [number, number] {
  return direction === 'left' || direction === 'right' ? [bounds.top, bounds.bottom] : [bounds.left, bounds.right];
}

function isDirection(direction: unknown): direction is NavigationDirection {
  return (NAVIGATION_DIRECTIONS as readonly unknown[]).includes(direction);
}

/**
 * The window to move to from `source`, among `candidates` (registry order, source excluded).
 * First pass: windows wholly beyond the source's edge, nearest first; the factor 1000 lets the
 * distance decide, and on the cross axis any overlap beats every gap. Second pass, when the first
 * finds nothing: the nearest window whose centre lies in the direction.
 */
export function findDirectionalCandidate<U>(
  source: NavigationBounds<U> | null | undefined,
  candidates: ReadonlyArray<NavigationBounds<U>>,
  direction: unknown,
): NavigationCandidate<U> | null {
  if (!source || !isDirection(direction) || candidates.length === 0) return null;
  const [s1, s2] = crossInterval(source, direction);
  const first: Array<NavigationCandidate<U> & { overlap: number; index: number }> = [];
  candidates.forEach((candidate, index) => {
    const distance = getDirectionalAxisDistance(source, candidate, direction);
    if (!Number.isFinite(distance)) return;
    const [c1, c2] = crossInterval(candidate, direction);
    const overlap = getIntervalOverlap(s1, s2, c1, c2);
    const penalty = overlap > 0 ? 0 : Math.max(1, getIntervalGap(s1, s2, c1, c2));
    first.push({ utility: candidate.utility, score: 1000 * distance + penalty, overlap, index });
  });
  if (first.length) {
    first.sort((a, b) => a.score - b.score || b.overlap - a.overlap || a.index - b.index);
    const { utility, score, overlap } = first[0];
    return { utility, score, overlap };
  }
  let best: NavigationCandidate<U> | null = null;
  for (const candidate of candidates) {
    const dx = candidate.centerX - source.centerX;
    const dy = candidate.centerY - source.centerY;
    const qualifies =
      direction === 'left' ? dx < 0 : direction === 'right' ? dx > 0 : direction === 'up' ? dy < 0 : dy > 0;
    if (!qualifies) continue;
    const score = Math.abs(dx) + Math.abs(dy);
    // Strictly lower only: ties stay with the earlier window.
    if (!best || score < best.score) best = { utility: candidate.utility, score };
  }
  return best;
}
