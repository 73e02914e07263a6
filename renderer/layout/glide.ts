// The glide of windows to new slots, as pure values and functions: its duration, curve and
// safety end, reading a start or end rectangle, the 0.5 px rule that tells a move from none, and
// where a window is at a moment of the glide (the curve evaluated, for checks and tests). The page
// side (transitions on the frames) lives in wm/animation.ts.

import { toPixelNumber, type Rect } from './geometry';

export const LAYOUT_ANIMATION_MS = 420;
export const LAYOUT_ANIMATION_SAFETY_MS = 500;
export const LAYOUT_ANIMATION_CURVE = [0.22, 1, 0.36, 1] as const;
export const LAYOUT_ANIMATION_TRANSITION = `all ${LAYOUT_ANIMATION_MS}ms cubic-bezier(${LAYOUT_ANIMATION_CURVE.join(', ')})`;
export const LAYOUT_ANIMATING_CLASS = 'orvik-window-layout-animating';
/** The widget's class that suppresses its own transitions. */
export const NO_ANIMATION_CLASS = 'no-animation';
/** Two rectangles differ when a value differs by more than this. */
export const LAYOUT_ANIMATION_TOLERANCE_PX = 0.5;
/** The properties whose transition end finishes a glide. */
export const LAYOUT_ANIMATION_PROPERTIES: ReadonlySet<string> = new Set(['left', 'top', 'width', 'height']);

/** x from `x` else `left`, y from `y` else `top`; every field read as pixels. */
export function normalizeLayoutAnimationRect(record: { x?: unknown; y?: unknown; left?: unknown; top?: unknown; width?: unknown; height?: unknown } | null | undefined): Rect {
  const r = record ?? {};
  const given = (value: unknown) => value !== undefined && value !== null;
  return {
    x: toPixelNumber(given(r.x) ? r.x : r.left),
    y: toPixelNumber(given(r.y) ? r.y : r.top),
    width: toPixelNumber(r.width),
    height: toPixelNumber(r.height),
  };
}

export function hasLayoutAnimationDelta(a: Rect, b: Rect): boolean {
  return (
    Math.abs(a.x - b.x) > LAYOUT_ANIMATION_TOLERANCE_PX ||
    Math.abs(a.y - b.y) > LAYOUT_ANIMATION_TOLERANCE_PX ||
    Math.abs(a.width - b.width) > LAYOUT_ANIMATION_TOLERANCE_PX ||
    Math.abs(a.height - b.height) > LAYOUT_ANIMATION_TOLERANCE_PX
  );
}

/** Progress of a cubic-bezier(x1, y1, x2, y2) timing curve at time share t in [0, 1]. */
export function cubicBezierProgress(t: number, curve: readonly [number, number, number, number] = LAYOUT_ANIMATION_CURVE): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = curve;
  const coordinate = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // The curve's x is increasing in s for control points within [0, 1]: bisect for x(s) = t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (coordinate(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return coordinate((lo + hi) / 2, y1, y2);
}

/** Where the glide from `start` to `end` has the window after `elapsedMs`. */
export function glideRectAt(start: Rect, end: Rect, elapsedMs: number, durationMs = LAYOUT_ANIMATION_MS): Rect {
  const p = cubicBezierProgress(durationMs > 0 ? elapsedMs / durationMs : 1);
  const mix = (a: number, b: number) => a + (b - a) * p;
  return { x: mix(start.x, end.x), y: mix(start.y, end.y), width: mix(start.width, end.width), height: mix(start.height, end.height) };
}

/** True for a transition end that finishes a glide: on the element itself, of its geometry or of nothing named. */
export function endsLayoutAnimation(event: { target?: unknown; propertyName?: unknown }, element: unknown): boolean {
  if (event.target !== element) return false;
  const property = typeof event.propertyName === 'string' ? event.propertyName : '';
  return property === '' || LAYOUT_ANIMATION_PROPERTIES.has(property);
}
