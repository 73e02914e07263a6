// The page's refit queue: coalescing, the batch per frame, the focused terminal first, and the
// read phase that runs every measurement of a frame before any refit changes the page.
import { describe, expect, it } from 'vitest';
import { createRefitQueue, FIRST_REFITS_PER_FRAME, FRAME_BUDGET_MS, MAX_REFITS_PER_FRAME, nextBatchLimit, REFIT_BUDGET_MS } from '../../renderer/terminals/refitQueue.js';
import { fitToMeasured } from '../../renderer/terminals/resize.js';

function setup() {
  let now = 0;
  const frames: Array<() => void> = [];
  const queue = createRefitQueue({ now: () => now, requestAnimationFrame: (callback) => frames.push(callback) });
  const runFrame = () => frames.splice(0).forEach((frame) => frame());
  return { queue, runFrame, advance: (ms: number) => (now += ms), frames };
}

describe('createRefitQueue', () => {
  it('measures the whole batch before the first refit of the frame', () => {
    const { queue, runFrame } = setup();
    const log: string[] = [];
    for (const name of ['a', 'b', 'c']) queue.request(() => log.push(`run ${name}`), undefined, () => log.push(`measure ${name}`));
    runFrame();
    expect(log).toEqual(['measure a', 'measure b', 'measure c', 'run a', 'run b', 'run c']);
    expect(queue.pending).toBe(0);
  });

  it('runs a bounded batch per frame, the focused terminal first, until all have run once', () => {
    const { queue, runFrame, frames } = setup();
    const runs = new Map<number, number>();
    const total = MAX_REFITS_PER_FRAME * 4 + 3;
    for (let i = 0; i < total; i++) queue.request(() => runs.set(i, (runs.get(i) ?? 0) + 1), () => i === total - 1);
    runFrame();
    expect(runs.size).toBe(FIRST_REFITS_PER_FRAME);
    expect(runs.has(total - 1)).toBe(true);
    let guard = 0;
    while (frames.length && guard++ < 10) runFrame();
    expect([...runs.values()].every((count) => count === 1)).toBe(true);
    expect(runs.size).toBe(total);
  });

  it('stops a frame at its time budget and leaves the rest, measured again, for the next', () => {
    const { queue, runFrame, advance } = setup();
    const log: string[] = [];
    queue.request(() => (log.push('run a'), advance(REFIT_BUDGET_MS)), undefined, () => log.push('measure a'));
    queue.request(() => log.push('run b'), undefined, () => log.push('measure b'));
    runFrame();
    expect(log).toEqual(['measure a', 'measure b', 'run a']);
    runFrame();
    expect(log.slice(3)).toEqual(['measure b', 'run b']);
  });

  it('skips an entry that an earlier refit of the frame cancelled', () => {
    const { queue, runFrame } = setup();
    const log: string[] = [];
    let second: unknown;
    queue.request(() => (log.push('a'), queue.cancel(second)));
    second = queue.request(() => log.push('b'));
    runFrame();
    expect(log).toEqual(['a']);
    expect(queue.pending).toBe(0);
  });
});

describe('pacing by the time from one refit frame to the next', () => {
  // Each refit costs the page `perRefitMs` after the script (style, layout, paint), on top of a
  // share `fixedMs` any frame with a refit pays; the next frame comes at the next display frame
  // (16.7 ms) after the page is done, which the script budget does not see.
  function pacedSetup(perRefitMs: number, fixedMs = 20) {
    let now = 0;
    const frames: Array<() => void> = [];
    let ranThisFrame = 0;
    const queue = createRefitQueue({ now: () => now, requestAnimationFrame: (callback) => frames.push(callback) });
    const intervals: number[] = [];
    const counts: number[] = [];
    const runFrame = () => {
      ranThisFrame = 0;
      const start = now;
      frames.splice(0).forEach((frame) => frame());
      const busy = ranThisFrame ? fixedMs + ranThisFrame * perRefitMs : 1;
      now = start + Math.ceil(busy / 16.7) * 16.7;
      intervals.push(now - start);
      counts.push(ranThisFrame);
    };
    const request = (runs: Map<number, number>, id: number) =>
      queue.request(() => {
        ranThisFrame += 1;
        runs.set(id, (runs.get(id) ?? 0) + 1);
      });
    return { runFrame, frames, intervals, counts, request };
  }

  it.each([
    ['expensive refits', 12, 20],
    ['cheap refits', 0.2, 1],
    ['a high fixed share', 4, 30],
  ])('settles on batches the page draws within the budget (%s), and runs every refit once', (_name, perRefitMs, fixedMs) => {
    const { runFrame, frames, intervals, counts, request } = pacedSetup(perRefitMs, fixedMs);
    const runs = new Map<number, number>();
    for (let i = 0; i < 100; i++) request(runs, i);
    let guard = 0;
    while (frames.length && guard++ < 300) runFrame();
    expect(runs.size).toBe(100);
    expect([...runs.values()].every((count) => count === 1)).toBe(true);
    expect(counts[0]).toBe(FIRST_REFITS_PER_FRAME);
    // Past the first frames, a frame over the budget is followed by a smaller batch, and most
    // frames are within it.
    const over = intervals.slice(3).filter((ms) => ms > FRAME_BUDGET_MS).length;
    expect(over).toBeLessThanOrEqual(Math.ceil(intervals.length / 4));
    if (perRefitMs < 1) expect(Math.max(...counts)).toBe(MAX_REFITS_PER_FRAME);
  });

  it('starts a new burst from the first batch size', () => {
    const { runFrame, frames, counts, request } = pacedSetup(0.2, 1);
    const runs = new Map<number, number>();
    for (let i = 0; i < 60; i++) request(runs, i);
    while (frames.length) runFrame();
    for (let i = 100; i < 110; i++) request(runs, i);
    runFrame();
    expect(counts.at(-1)).toBe(FIRST_REFITS_PER_FRAME);
  });

  const B = FRAME_BUDGET_MS;
  it.each([
    // limit, ran, interval → next limit
    [4, 4, 100, 2],
    [2, 2, 100, 1],
    [4, 4, 66.7, 3],
    [4, 4, B + 1, 3],
    [4, 2, B + 1, 1],
    [4, 4, 50, 4],
    [4, 4, 33.4, 5],
    [4, 4, 16.7, 5],
    [4, 3, 16.7, 4],
    [MAX_REFITS_PER_FRAME, MAX_REFITS_PER_FRAME, 16.7, MAX_REFITS_PER_FRAME],
    [4, 0, 100, 4],
  ])('after a batch limited to %i that ran %i refits with the next frame %f ms later the next is limited to %i', (limit, ran, interval, next) => {
    expect(nextBatchLimit(limit, ran, interval)).toBe(next);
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
      this.fitted.push(this.proposeDimensions());
    }
  }

  it('fits to the measured size without reading the page again, and leaves the addon as it was', () => {
    const addon = new Addon();
    fitToMeasured(addon, { cols: 120, rows: 40 });
    expect(addon.fitted).toEqual([{ cols: 120, rows: 40 }]);
    expect(addon.reads).toBe(0);
    expect(Object.prototype.hasOwnProperty.call(addon, 'proposeDimensions')).toBe(false);
    fitToMeasured(addon, undefined);
    expect(addon.fitted[1]).toEqual({ cols: 80, rows: 24 });
    expect(addon.reads).toBe(1);
  });
});
