// The page's refit queue: coalescing, the batch per frame, the focused terminal first, and the
// read phase that runs every measurement of a frame before any refit changes the page.
import { describe, expect, it } from 'vitest';
import { createRefitQueue, FIRST_REFITS_PER_FRAME, FRAME_BUDGET_MS, MAX_REFITS_PER_FRAME, nextBatchLimit, REFIT_BUDGET_MS, refitShareOfFrame } from '../../renderer/terminals/refitQueue.js';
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
    const total = MAX_REFITS_PER_FRAME * 2 + 3;
    for (let i = 0; i < total; i++) queue.request(() => runs.set(i, (runs.get(i) ?? 0) + 1), () => i === total - 1);
    runFrame();
    expect(runs.size).toBe(MAX_REFITS_PER_FRAME);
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

describe('pacing by what a frame cost in all', () => {
  // Each refit costs the frame `perRefitMs` after the script (style, layout, paint), on top of
  // `baseMs`; the task posted from the frame sees it, the script budget does not.
  function pacedSetup(perRefitMs: number, baseMs = 10) {
    let now = 0;
    const frames: Array<() => void> = [];
    const after: Array<() => void> = [];
    let ranThisFrame = 0;
    const queue = createRefitQueue({
      now: () => now,
      requestAnimationFrame: (callback) => frames.push(callback),
      afterFrame: (callback) => after.push(callback),
    });
    const costs: number[] = [];
    const counts: number[] = [];
    const runFrame = () => {
      ranThisFrame = 0;
      const start = now;
      frames.splice(0).forEach((frame) => frame());
      now += baseMs + ranThisFrame * perRefitMs;
      costs.push(now - start);
      counts.push(ranThisFrame);
      after.splice(0).forEach((callback) => callback());
    };
    const request = (runs: Map<number, number>, id: number) =>
      queue.request(() => {
        ranThisFrame += 1;
        runs.set(id, (runs.get(id) ?? 0) + 1);
      });
    return { queue, runFrame, frames, costs, counts, request };
  }

  it.each([
    ['expensive refits', 12],
    ['cheap refits', 0.5],
  ])('keeps frames within the budget once it knows the cost (%s), and runs every refit once', (_name, perRefitMs) => {
    const { runFrame, frames, costs, counts, request } = pacedSetup(perRefitMs);
    const runs = new Map<number, number>();
    for (let i = 0; i < 100; i++) request(runs, i);
    let guard = 0;
    while (frames.length && guard++ < 200) runFrame();
    expect(runs.size).toBe(100);
    expect([...runs.values()].every((count) => count === 1)).toBe(true);
    expect(counts[0]).toBe(FIRST_REFITS_PER_FRAME);
    // After the first frames have been timed, no frame goes over the budget.
    expect(Math.max(...costs.slice(2))).toBeLessThanOrEqual(FRAME_BUDGET_MS);
    if (perRefitMs < 1) expect(Math.max(...counts)).toBe(MAX_REFITS_PER_FRAME);
    else expect(Math.max(...counts.slice(1))).toBeLessThan(FIRST_REFITS_PER_FRAME);
  });

  const B = FRAME_BUDGET_MS;
  it.each([
    // limit, ran, cost, one refit's share → next limit
    [4, 4, B * 1.2, 5, 3],
    [4, 4, B * 2, 5, 2],
    [2, 2, B * 2, 5, 1],
    [4, 2, B * 1.2, 5, 1],
    [4, 4, B / 2, 5, 5],
    [4, 4, B - 4, 5, 4],
    [4, 3, B / 2, 5, 4],
    [MAX_REFITS_PER_FRAME, MAX_REFITS_PER_FRAME, 5, 0.4, MAX_REFITS_PER_FRAME],
    [4, 0, B * 2, 5, 4],
  ])('after a batch limited to %i that ran %i refits in %f ms (one refit %f ms) the next is limited to %i', (limit, ran, cost, share, next) => {
    expect(nextBatchLimit(limit, ran, cost, share)).toBe(next);
  });

  it('takes one refit\'s share from two frames of different batch sizes, at most the whole frame per refit', () => {
    expect(refitShareOfFrame({ ran: 4, costMs: 32 }, { ran: 2, costMs: 27 })).toBe(2.5);
    expect(refitShareOfFrame({ ran: 4, costMs: 32 }, null)).toBe(8);
    expect(refitShareOfFrame({ ran: 4, costMs: 20 }, { ran: 2, costMs: 30 })).toBe(1);
    expect(refitShareOfFrame({ ran: 2, costMs: 30 }, { ran: 2, costMs: 20 })).toBe(15);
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
