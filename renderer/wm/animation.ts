// The glide of frames to new slots after a swap or a drop in the dwindle tree: start rectangles
// taken before the tree changes, one style transition per frame from its start to its end
// rectangle, cutting a running glide short, and the safety end. Users who ask for reduced motion
// get no glide: windows are placed at once. Every other layout pass places windows at once too.
// It never changes the tree or decides where a window goes.

import { nextTick } from 'vue';
import { getFrame, type WindowManager } from './store';
import type { Frame, Rect, UtilityRecord } from './types';
import {
  LAYOUT_ANIMATING_CLASS,
  LAYOUT_ANIMATION_SAFETY_MS,
  LAYOUT_ANIMATION_TRANSITION,
  NO_ANIMATION_CLASS,
  endsLayoutAnimation,
  hasLayoutAnimationDelta,
  normalizeLayoutAnimationRect,
} from '../layout/glide';
import type { LayoutEntry } from '../layout/tiled';
import { dwindleAll, getDwindleLayoutState } from './layout/dwindle';
import { requestLayoutFrame } from './layout/passes';
import { applyWindowRect, readFrameRect } from './layout/workspace';

export { normalizeLayoutAnimationRect, hasLayoutAnimationDelta };

export type StartRects = Map<string, Rect>;

interface RunningGlide {
  timer: ReturnType<typeof setTimeout> | null;
  finish(options: { applyFinalRect?: boolean }): void;
}

// At most one glide per frame element; how many run, so that a pass with none skips the lookups.
const glides = new WeakMap<Element, RunningGlide>();
let runningGlides = 0;

export function prefersReducedMotion(): boolean {
  const page = globalThis as { matchMedia?: (query: string) => { matches: boolean } };
  try {
    return typeof page.matchMedia === 'function' && page.matchMedia('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

/** Whether a glide is running on the frame's element. */
export function isWindowLayoutAnimating(frame: Frame | null | undefined): boolean {
  return runningGlides > 0 && !!frame?.dom && glides.has(frame.dom);
}

/** Cuts the element's glide short; without `applyFinalRect` the frame keeps what it was last given. */
export function clearWindowLayoutAnimation(element: Element | null | undefined, options: { applyFinalRect?: boolean } = {}): void {
  if (!element || runningGlides === 0) return;
  const glide = glides.get(element);
  if (!glide) return;
  if (glide.timer !== null) clearTimeout(glide.timer);
  glide.finish({ applyFinalRect: options.applyFinalRect === true });
}

/** Start rectangles from the desktop's dwindle slots as they are now, before the tree changes. */
export function getDwindleLayoutAnimationRects(
  wm: WindowManager,
  desktop: number = wm.state.currentDesktop,
  options: { currentRectForUtilityId?: unknown } = {},
): StartRects {
  const map: StartRects = new Map();
  for (const entry of getDwindleLayoutState(wm, desktop).layout) {
    const frame = getFrame(wm, entry.utility);
    clearWindowLayoutAnimation(frame?.dom);
    const own = options.currentRectForUtilityId !== undefined && options.currentRectForUtilityId !== null && String(options.currentRectForUtilityId) === String(entry.utility.id);
    const rect = own ? readFrameRect(frame) ?? entry.rect : entry.rect;
    map.set(String(entry.utility.id), normalizeLayoutAnimationRect(rect));
  }
  return map;
}

/** Start rectangles from where the frames are on screen. */
export function captureLayoutAnimationRects(
  wm: WindowManager,
  entries: ReadonlyArray<LayoutEntry<UtilityRecord>>,
  options: { currentRectForUtilityId?: unknown } = {},
): StartRects {
  const map: StartRects = new Map();
  for (const entry of entries) {
    const frame = getFrame(wm, entry.utility);
    const element = frame?.dom;
    if (!element || typeof element.getBoundingClientRect !== 'function') continue;
    clearWindowLayoutAnimation(element);
    const own = options.currentRectForUtilityId !== undefined && options.currentRectForUtilityId !== null && String(options.currentRectForUtilityId) === String(entry.utility.id);
    const bounds = element.getBoundingClientRect();
    map.set(String(entry.utility.id), normalizeLayoutAnimationRect(own ? readFrameRect(frame) : bounds));
  }
  return map;
}

/** Glides one frame from `start` to `end`; without both, or without a change, it is placed at once. */
export function animateWindowLayoutRect(
  wm: WindowManager,
  frame: Frame | null | undefined,
  utility: UtilityRecord,
  start: Rect | null | undefined,
  end: Rect | null | undefined,
): void {
  if (!frame) return;
  const element = frame.dom;
  // Without a real element (or rectangles) there is nothing to glide: the end is placed at once.
  if (!element?.classList || !element.style?.getPropertyValue || !start || !end) {
    applyWindowRect(wm, frame, end, utility);
    return;
  }
  const from = normalizeLayoutAnimationRect(start);
  const to = normalizeLayoutAnimationRect(end);
  if (!hasLayoutAnimationDelta(from, to)) {
    applyWindowRect(wm, frame, to, utility);
    return;
  }
  clearWindowLayoutAnimation(element);
  applyWindowRect(wm, frame, from, utility);

  const style = element.style;
  const previousTransition = style.getPropertyValue('transition');
  const previousPriority = style.getPropertyPriority('transition');
  const hadNoAnimation = element.classList.contains(NO_ANIMATION_CLASS);
  element.classList.remove(NO_ANIMATION_CLASS);
  element.classList.add(LAYOUT_ANIMATING_CLASS);
  style.setProperty('transition', LAYOUT_ANIMATION_TRANSITION, 'important');

  const onTransitionEnd = (event: Event) => {
    if (endsLayoutAnimation(event as TransitionEvent, element)) glide.finish({ applyFinalRect: true });
  };
  const glide: RunningGlide = {
    timer: null,
    finish({ applyFinalRect }) {
      if (glides.get(element) !== glide) return;
      glides.delete(element);
      runningGlides -= 1;
      element.classList.remove(LAYOUT_ANIMATING_CLASS);
      if (previousTransition) style.setProperty('transition', previousTransition, previousPriority);
      else style.removeProperty('transition');
      if (hadNoAnimation) element.classList.add(NO_ANIMATION_CLASS);
      element.removeEventListener('transitionend', onTransitionEnd);
      if (glide.timer !== null) clearTimeout(glide.timer);
      glide.timer = null;
      if (applyFinalRect) applyWindowRect(wm, frame, to, utility);
    },
  };
  element.addEventListener('transitionend', onTransitionEnd);
  glide.timer = setTimeout(() => glide.finish({ applyFinalRect: true }), LAYOUT_ANIMATION_SAFETY_MS);
  glides.set(element, glide);
  runningGlides += 1;

  // One frame at the start rectangle, so the page draws it there; then the end rectangle, which
  // the transition carries the frame to.
  requestLayoutFrame(() => {
    if (glides.get(element) !== glide) return;
    void element.getBoundingClientRect();
    applyWindowRect(wm, frame, to, utility);
  });
}

/** Glides every entry that has a start rectangle and a frame. */
export function playLayoutAnimations(wm: WindowManager, entries: ReadonlyArray<LayoutEntry<UtilityRecord>>, starts: ReadonlyMap<string, Rect>): void {
  for (const entry of entries) {
    const start = starts.get(String(entry.utility.id));
    const frame = getFrame(wm, entry.utility);
    if (start && frame) animateWindowLayoutRect(wm, frame, entry.utility, start, entry.rect);
  }
}

/**
 * Runs a change of the current desktop's dwindle tree (a swap, a move of a leaf) and glides the
 * windows from their old slots to the new ones. `change` replaces the stored tree and answers
 * whether it did; without a change nothing is laid out. Afterwards, with `focus`, that window is
 * focused once the view has updated.
 */
export function glideDwindleLayout(
  wm: WindowManager,
  change: () => boolean | void,
  options: { focus?: (() => void) | null } = {},
): boolean {
  const starts = getDwindleLayoutAnimationRects(wm);
  if (change() === false) return false;
  dwindleAll(wm, { animate: true, previousRects: starts });
  if (options.focus) void nextTick(options.focus);
  return true;
}
