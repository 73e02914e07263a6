// The page's refit queue: coalescing, the batch per frame, the focused terminal first, and the
// read phase that runs every measurement of a frame before any refit changes the page.
import { describe, expect, it } from 'vitest';
import { createRefitQueue, MAX_REFITS_PER_FRAME, REFIT_BUDGET_MS } from '../../renderer/terminals/refitQueue.js';
import { fitToMeasured } from '../../renderer/terminals/resize.js';

/**
 * Time stands still unless a test calls `advance`, and frames are held until `runFrame`, so the
 * budget is spent only where a test spends it.
 */
function setup() {
  let now = 0;
  const frames: Array<() => void> = [];
  const queue = createRefitQueue({ now: () => now, requestAnimationFrame: (callback) => frames.push(callback) });
  // `splice(0)` empties the list before the callbacks run, so a frame requested during a refit is
  // left for the next `runFrame`.
  const runFrame = () => frames.splice(0).forEach((frame) => frame());
  return { queue, runFrame, advance: (ms: number) => (now += ms), frames };
}

describe('createRefitQueue', () => {
  it('measures the whole batch before the first refit of the frame', () => {
    const { queue, runFrame } = setup();
    const log: string[] = [];
    for (const name of ['a', 'b', 'c']) queue.request(() => log.push(`run ${name}`), undefined, () => log.push(`measure ${name}`));
    runFrame();
    // Reading layout after a change forces the browser to compute it again, so interleaving
    // measurements and refits would cost one layout per terminal.
    expect(log).toEqual(['measure a', 'measure b', 'measure c', 'run a', 'run b', 'run c']);
    expect(queue.pending).toBe(0);
  });

  it('runs a bounded batch per frame, the focused terminal first, until all have run once', () => {
    const { queue, runFrame, frames } = setup();
    const runs = new Map<number, number>();
    // Two full batches and three more, so the work takes three frames.
    const total = MAX_REFITS_PER_FRAME * 2 + 3;
    // The focused terminal is the one queued last. In plain queue order it would run in the third
    // frame; it has to be in the first.
    for (let i = 0; i < total; i++) queue.request(() => runs.set(i, (runs.get(i) ?? 0) + 1), () => i === total - 1);
    runFrame();
    expect(runs.size).toBe(MAX_REFITS_PER_FRAME);
    expect(runs.has(total - 1)).toBe(true);
    let guard = 0;
    // At most ten frames are run, so a queue that keeps asking for frames cannot hang the test.
    while (frames.length && guard++ < 10) runFrame();
    expect([...runs.values()].every((count) => count === 1)).toBe(true);
    expect(runs.size).toBe(total);
  });

  it('stops a frame at its time budget and leaves the rest, measured again, for the next', () => {
    const { queue, runFrame, advance } = setup();
    const log: string[] = [];
    // Refit a spends the whole budget, so b has been measured but does not run in this frame.
    queue.request(() => (log.push('run a'), advance(REFIT_BUDGET_MS)), undefined, () => log.push('measure a'));
    queue.request(() => log.push('run b'), undefined, () => log.push('measure b'));
    runFrame();
    expect(log).toEqual(['measure a', 'measure b', 'run a']);
    runFrame();
    // b is measured a second time because a's refit may have changed the page since the first
    // measurement.
    expect(log.slice(3)).toEqual(['measure b', 'run b']);
  });

  it('skips an entry that an earlier refit of the frame cancelled', () => {
    const { queue, runFrame } = setup();
    const log: string[] = [];
    let second: unknown;
    // `second` is assigned only after this closure is made, but it is read when the frame runs,
    // when both entries are already in the same batch.
    queue.request(() => (log.push('a'), queue.cancel(second)));
    second = queue.request(() => log.push('b'));
    runFrame();
    expect(log).toEqual(['a']);
    expect(queue.pending).toBe(0);
  });
});

describe('fitToMeasured', () => {
  class Addon {
    reads = 0;
    fitted: Array<{ cols: number; rows: number } | undefined> = [];
    proposeDimensions() {
      this.reads += 1;
      return { cols: 80, rows: 24 };
    }
    fit() {
      // `fit` calls through `this`, so a `proposeDimensions` set on the instance takes the place
      // of the prototype's, and `reads` stays at 0.
      this.fitted.push(this.proposeDimensions());
    }
  }

  it('fits to the measured size without reading the page again, and leaves the addon as it was', () => {
    const addon = new Addon();
    fitToMeasured(addon, { cols: 120, rows: 40 });
    expect(addon.fitted).toEqual([{ cols: 120, rows: 40 }]);
    expect(addon.reads).toBe(0);
    // No own property may remain: a leftover one would keep answering 120 by 40, and the later fit
    // without a measured size would never reach the real method.
    expect(Object.prototype.hasOwnProperty.call(addon, 'proposeDimensions')).toBe(false);
    fitToMeasured(addon, undefined);
    expect(addon.fitted[1]).toEqual({ cols: 80, rows: 24 });
    expect(addon.reads).toBe(1);
  });
});
