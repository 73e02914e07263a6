/*
 * Covers the viewport code in two layers. The pure functions turn measured sizes into metrics,
 * including the guess that an on-screen keyboard is open, and classify elements and text. The
 * tracking tests then run the event-driven sync against a fake window, where frames run only when
 * runFrames is called and Vitest's fake clock drives the timers. Install has to come before any
 * event, and teardown ends each tracking test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  computeViewportMetrics,
  createViewportSync,
  isTextEntryElement,
  parseTitlebarHeight,
  type ViewportInput,
} from '../../renderer/shell/viewport';
import { styledRoot } from './fixtures';

const desktop: ViewportInput = {
  visual: null,
  innerWidth: 1280,
  innerHeight: 800,
  rootClientHeight: 800,
  titlebarHeight: 0,
  mobile: false,
  textEntryFocused: false,
};

describe('computeViewportMetrics', () => {
  it('uses the window size and zero offsets without a visual viewport', () => {
    const metrics = computeViewportMetrics({ ...desktop, titlebarHeight: 36 }, { height: null, width: null });
    // The title bar is taken off the height, 800 − 36 = 764, and reappears as the top offset.
    expect(metrics).toMatchObject({ width: 1280, height: 764, offsetLeft: 0, offsetTop: 36, layoutHeight: 764, keyboardInset: 0, keyboardOpen: false });
    expect(metrics.remember).toEqual({ height: 764, width: 1280 });
  });

  it('rounds the visual viewport and adds the title bar to its top offset', () => {
    const metrics = computeViewportMetrics(
      { ...desktop, visual: { width: 1023.6, height: 700.4, offsetLeft: 10.4, offsetTop: -3 }, titlebarHeight: 36 },
      { height: null, width: null },
    );
    // The height is 700.4 − 36, rounded to 664. The negative top offset counts as 0 before the
    // title bar is added, otherwise the result would be 33.
    expect(metrics).toMatchObject({ width: 1024, height: 664, offsetLeft: 10, offsetTop: 36 });
  });

  // A touch device whose remembered layout is 800 high; the keyboard shrinks the visual viewport.
  const touch = (visibleHeight: number, overrides: Partial<ViewportInput> = {}): ViewportInput => ({
    ...desktop,
    innerWidth: 400,
    innerHeight: visibleHeight,
    rootClientHeight: visibleHeight,
    visual: { width: 400, height: visibleHeight, offsetLeft: 0, offsetTop: 0 },
    mobile: true,
    textEntryFocused: true,
    ...overrides,
  });
  const remembered = { height: 800, width: 400 };

  it('holds the layout height while a keyboard takes more than 120 px under a text entry', () => {
    // 800 − 679 = 121 is just over the threshold, so the layout stays at 800 and the remembered
    // size is kept. Remembering 679 would make the keyboard undetectable on the next sync.
    const metrics = computeViewportMetrics(touch(679), remembered);
    expect(metrics).toMatchObject({ height: 679, layoutHeight: 800, keyboardInset: 121, keyboardOpen: true });
    expect(metrics.remember).toEqual(remembered);
  });

  it('takes the new size at exactly 120 px', () => {
    // 800 − 680 = 120 does not exceed the threshold, so the shrink is taken as a real resize and
    // remembered.
    const metrics = computeViewportMetrics(touch(680), remembered);
    expect(metrics).toMatchObject({ layoutHeight: 680, keyboardInset: 0, keyboardOpen: false });
    expect(metrics.remember).toEqual({ height: 680, width: 400 });
  });

  // The visible height is 500, a loss of 300 that would pass for a keyboard, so each case fails
  // through its one changed condition. The rotation case sits exactly at the limit, 480 − 400 =
  // 80.
  it.each([
    ['no text entry is focused', { textEntryFocused: false }],
    ['the viewport is not a mobile one', { mobile: false }],
    ['the width changed by 80 px or more (a rotation)', { visual: { width: 480, height: 500, offsetLeft: 0, offsetTop: 0 }, innerWidth: 480 }],
  ])('sees no keyboard when %s', (_name, overrides) => {
    const metrics = computeViewportMetrics(touch(500, overrides), remembered);
    expect(metrics.keyboardOpen).toBe(false);
    expect(metrics.layoutHeight).toBe(500);
    expect(metrics.remember.height).toBe(500);
  });

  it('never reports a size below 1 px', () => {
    // 20 − 36 would give a height of −16, and the zero width needs the same lower bound.
    const metrics = computeViewportMetrics({ ...desktop, innerWidth: 0, innerHeight: 20, rootClientHeight: 0, titlebarHeight: 36 }, { height: null, width: null });
    expect(metrics).toMatchObject({ width: 1, height: 1, layoutHeight: 1 });
  });
});

describe('page helpers', () => {
  // Input types are matched without regard to case, and an input with an empty type counts as
  // text.
  it.each([
    ['nothing', null, false],
    ['the body', { tagName: 'BODY', isContentEditable: false }, false],
    ['a content-editable div', { tagName: 'DIV', isContentEditable: true }, true],
    ['a text area', { tagName: 'TEXTAREA' }, true],
    ['a select box', { tagName: 'SELECT' }, true],
    ['an input without type', { tagName: 'INPUT', type: '' }, true],
    ['a search input', { tagName: 'INPUT', type: 'search' }, true],
    ['a password input', { tagName: 'INPUT', type: 'password' }, true],
    ['a checkbox in capitals', { tagName: 'INPUT', type: 'CHECKBOX' }, false],
    ['a range input', { tagName: 'INPUT', type: 'range' }, false],
    ['a submit input', { tagName: 'INPUT', type: 'submit' }, false],
    ['a button', { tagName: 'BUTTON' }, false],
  ])('isTextEntryElement of %s is %s', (_name, element, expected) => {
    expect(isTextEntryElement(element)).toBe(expected);
  });

  // Fractions survive here, unlike in the viewport metrics; negative and non-numeric values become
  // 0.
  it.each([
    ['36px', 36],
    ['28.5', 28.5],
    ['', 0],
    ['0px', 0],
    ['-4px', 0],
    ['auto', 0],
    [undefined, 0],
  ])('reads the title-bar height %j as %s', (text, height) => {
    expect(parseTitlebarHeight(text)).toBe(height);
  });
});

/** A window stand-in: real event targets, animation frames run by hand, timers from Vitest. */
function fakeWindow() {
  const root = styledRoot();
  // The fixture starts at a height of 0, so the root is given the same height as the window.
  (root.element as { clientHeight: number }).clientHeight = 800;
  const frames = new Map<number, FrameRequestCallback>();
  let nextFrame = 1;
  const documentTarget = Object.assign(new EventTarget(), { documentElement: root.element, activeElement: null });
  const win = Object.assign(new EventTarget(), {
    document: documentTarget,
    innerWidth: 1280,
    innerHeight: 800,
    scrollX: 0,
    scrollY: 0,
    scrollTo: vi.fn(),
    navigator: { maxTouchPoints: 0 },
    matchMedia: () => ({ matches: false }),
    // An empty property value makes the title-bar height read as 0.
    getComputedStyle: () => ({ getPropertyValue: () => '' }),
    requestAnimationFrame: (callback: FrameRequestCallback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancelAnimationFrame: (handle: number) => frames.delete(handle),
    // The global timer is looked up at call time, so these wrappers pick up Vitest's fake timers
    // once a test has installed them.
    setTimeout: (callback: () => void, delay: number) => setTimeout(callback, delay),
    clearTimeout: (handle: number) => clearTimeout(handle),
  });
  const added: string[] = [];
  for (const target of [win, documentTarget]) {
    // The original methods are bound before being replaced; calling through the target afterwards
    // would recurse into the wrapper.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
      added.push(type);
      add(type, listener, options);
    };
    target.removeEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) => {
      added.splice(added.indexOf(type), 1);
      remove(type, listener, options);
    };
  }
  // Takes a snapshot and clears the map first, so a frame requested by a callback waits for the
  // next run. The returned count tells a test how many syncs were queued.
  const runFrames = () => {
    const pending = [...frames.entries()];
    frames.clear();
    for (const [, callback] of pending) callback(0);
    return pending.length;
  };
  return { win: win as unknown as Window, root, frames, runFrames, listeners: added };
}

describe('viewport tracking', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('coalesces any number of events before a frame into one sync', () => {
    const page = fakeWindow();
    const sync = createViewportSync(page.win);
    sync.installViewportSync();
    for (let i = 0; i < 20; i += 1) page.win.dispatchEvent(new Event('resize'));
    page.win.dispatchEvent(new Event('orvik:shell-titlebar-metrics'));
    // Twenty resizes and one title-bar event share a single pending frame, and the sync itself
    // does not queue another.
    expect(page.runFrames()).toBe(1);
    expect(page.root.variables['--orvik-viewport-width']).toBe('1280px');
    expect(page.runFrames()).toBe(0);
    sync.teardownViewportSync();
  });

  it('syncs four times after an orientation change: next frame, then at 120, 360 and 720 ms', () => {
    const page = fakeWindow();
    const sync = createViewportSync(page.win);
    sync.installViewportSync();
    page.win.dispatchEvent(new Event('orientationchange'));
    const syncsAt: number[] = [];
    const step = (ms: number) => {
      vi.advanceTimersByTime(ms);
      // The offset is recorded only when a frame was pending. The clock moves in steps of 10 ms,
      // which divide 120, 360 and 720, so the recorded offsets are exact.
      if (page.runFrames()) syncsAt.push(Date.now());
    };
    const start = Date.now();
    step(0);
    for (let elapsed = 0; elapsed < 800; elapsed += 10) step(10);
    expect(syncsAt.map((at) => at - start)).toEqual([0, 120, 360, 720]);
    // Timers that have fired must leave the list, or it would grow with each burst.
    expect(sync.state.viewportResyncTimers).toEqual([]);
    sync.teardownViewportSync();
  });

  it('starts a burst when focus moves, and teardown cancels the frame, the timers and every listener', () => {
    const page = fakeWindow();
    const sync = createViewportSync(page.win);
    sync.installViewportSync();
    expect(page.listeners.sort()).toEqual(['focusin', 'focusout', 'orientationchange', 'orvik:shell-titlebar-metrics', 'resize']);
    page.win.document.dispatchEvent(new Event('focusin'));
    // The three timers are the delayed syncs of the burst; its immediate sync is a frame and is
    // not in this list.
    expect(sync.state.viewportResyncTimers).toHaveLength(3);
    sync.teardownViewportSync();
    expect(page.listeners).toEqual([]);
    expect(page.frames.size).toBe(0);
    // Runs past the last delay of 720 ms to show that no surviving timer requests a frame.
    vi.advanceTimersByTime(1000);
    expect(page.frames.size).toBe(0);
    // No frame was run in this test, so an empty record also shows that neither install nor the
    // focus event writes variables directly.
    expect(page.root.variables).toEqual({});
  });
});
