// Resize scheduling (delays, one frame, replacement of pending requests) and the size decisions.
import { describe, expect, it } from 'vitest';
import {
  canMeasure,
  createResizeScheduler,
  measuredTerminalSize,
  shouldSendResize,
  skipUnchangedStyleText,
} from '../../renderer/terminals/resize.js';
import { createFakeClock } from './fakeClock.js';

/**
 * Each run records its force flag, so the length of `runs` tells how many requests got through and
 * the values tell whose flag they carried.
 */
function setup() {
  const clock = createFakeClock();
  const runs: boolean[] = [];
  const scheduler = createResizeScheduler((force) => runs.push(force), clock);
  return { clock, runs, scheduler };
}

describe('createResizeScheduler', () => {
  it('runs a request without delay in the next frame', () => {
    const { clock, runs, scheduler } = setup();
    scheduler.schedule(0, true);
    // Even with a delay of 0 nothing runs inside `schedule`; the work waits for a frame.
    expect(runs).toEqual([]);
    clock.runFrames();
    expect(runs).toEqual([true]);
    expect(scheduler.pending).toBe(false);
  });

  it('waits the delay, then one frame', () => {
    const { clock, runs, scheduler } = setup();
    scheduler.schedule(80);
    // Running the frames now would expose one requested too early. After 79 ms there is still
    // none; the 80th requests it, and only `runFrames` then does the work.
    clock.runFrames();
    clock.advance(79);
    expect(clock.pendingFrames).toBe(0);
    clock.advance(1);
    expect(runs).toEqual([]);
    clock.runFrames();
    expect(runs).toEqual([false]);
  });

  it('coalesces a burst into one run carrying the last request’s force flag', () => {
    const { clock, runs, scheduler } = setup();
    // This would be due at 100 ms, but every later call replaces the one before. The tenth comes
    // at 200 ms and is due at 280, where the single run happens with `false`; the first request's
    // `true` is gone.
    scheduler.schedule(100, true);
    for (let i = 0; i < 10; i += 1) {
      clock.advance(20);
      scheduler.schedule(80, false);
    }
    clock.advance(80);
    clock.runFrames();
    expect(runs).toEqual([false]);
  });

  it('replaces a pending frame, including its force flag', () => {
    const { clock, runs, scheduler } = setup();
    scheduler.schedule(0, true);
    // The frame already requested must be cancelled here, or the next `runFrames` would record
    // `true`.
    scheduler.schedule(80, false);
    clock.runFrames();
    expect(runs).toEqual([]);
    clock.advance(80);
    clock.runFrames();
    expect(runs).toEqual([false]);
  });

  it('cancels the timer and the frame separately', () => {
    const { clock, runs, scheduler } = setup();
    scheduler.schedule(100, true);
    scheduler.cancelTimer();
    // Well past the 100 ms, so a timer that survived the cancel would have fired and left a frame
    // to run.
    clock.advance(200);
    clock.runFrames();
    scheduler.schedule(0, true);
    scheduler.cancelFrame();
    clock.runFrames();
    expect(runs).toEqual([]);
    // Both counts must be zero: the callbacks are removed from the clock, not merely ignored when
    // they fire.
    expect(clock.pendingTimers + clock.pendingFrames).toBe(0);
  });
});

describe('size decisions', () => {
  it('measures only a shown container with an area', () => {
    const box = (clientWidth: number, clientHeight: number) => ({ clientWidth, clientHeight });
    expect(canMeasure(true, box(300, 200))).toBe(true);
    // An undefined flag counts as shown; only an explicit `false` prevents measuring.
    expect(canMeasure(undefined, box(300, 200))).toBe(true);
    expect(canMeasure(false, box(300, 200))).toBe(false);
    expect(canMeasure(true, box(0, 200))).toBe(false);
    expect(canMeasure(true, box(300, 0))).toBe(false);
    expect(canMeasure(true, null)).toBe(false);
  });

  it('falls back to 80 by 24 when the widget has no size', () => {
    expect(measuredTerminalSize(120, 40)).toEqual({ cols: 120, rows: 40 });
    // One missing dimension discards both: 0 by 40 becomes 80 by 24, not 80 by 40.
    expect(measuredTerminalSize(0, 40)).toEqual({ cols: 80, rows: 24 });
    expect(measuredTerminalSize(undefined, undefined)).toEqual({ cols: 80, rows: 24 });
  });

  it('sends only changed sizes unless forced', () => {
    const size = { cols: 100, rows: 30 };
    // Null means there is no earlier size to compare with, so the size is sent without force.
    expect(shouldSendResize(size, null, false)).toBe(true);
    // The two sizes are separate objects, so this passes only if columns and rows are compared by
    // value.
    expect(shouldSendResize(size, { cols: 100, rows: 30 }, false)).toBe(false);
    expect(shouldSendResize(size, { cols: 100, rows: 30 }, true)).toBe(true);
    expect(shouldSendResize(size, { cols: 100, rows: 31 }, false)).toBe(true);
    expect(shouldSendResize(size, { cols: 99, rows: 30 }, false)).toBe(true);
  });
});

describe('skipUnchangedStyleText', () => {
  // A stand-in for the page's Node: textContent is an accessor on the prototype, and every write
  // counts (in the page each write replaces the element's sheet).
  class FakeNode {
    text = '';
    writes = 0;
  }
  Object.defineProperty(FakeNode.prototype, 'textContent', {
    configurable: true,
    get(this: FakeNode) {
      return this.text;
    },
    set(this: FakeNode, value: string) {
      this.text = value;
      this.writes += 1;
    },
  });
  // Only the selector 'style' finds the elements; any other gets an empty list and the writes
  // would go unskipped.
  const root = (styles: FakeNode[]) => ({ querySelectorAll: (selector: string) => (selector === 'style' ? styles : []) });

  it('skips a write of the text a style element holds and makes any other write', () => {
    const [dimensions, theme] = [new FakeNode(), new FakeNode()] as Array<FakeNode & { textContent: string }>;
    // Made before the skip is installed, this is write number one. The three equal writes
    // afterwards add nothing, so the count stays at 1.
    dimensions.textContent = '.a span { height: 100% }';
    skipUnchangedStyleText(root([dimensions, theme]), FakeNode.prototype);
    for (let i = 0; i < 3; i++) dimensions.textContent = '.a span { height: 100% }';
    expect(dimensions.writes).toBe(1);
    dimensions.textContent = '.a span { height: 50% }';
    theme.textContent = '.a { color: red }';
    // The new text brings `dimensions` to 2 writes, and the first text for `theme` goes through as
    // its only one. Reading `textContent` must also still return the current text.
    expect([dimensions.textContent, dimensions.writes, theme.textContent, theme.writes]).toEqual(['.a span { height: 50% }', 2, '.a { color: red }', 1]);
  });

  it('leaves the page alone without a Node to take the accessor from', () => {
    const style = new FakeNode() as FakeNode & { textContent: string };
    skipUnchangedStyleText(root([style]), undefined);
    style.textContent = 'x';
    style.textContent = 'x';
    // With no prototype to take the accessor from, both equal writes reach the element.
    expect(style.writes).toBe(2);
  });
});
