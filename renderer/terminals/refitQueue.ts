// One queue of terminal refits for the whole page. A layout pass resizes every window at once;
// if each terminal refitted in the same animation frame (a refit measures, reflows the widget's
// buffer and redraws it, and resizes the session's pty) that frame would take seconds. Here the
// requests of one frame are coalesced (one entry per terminal, the latest request wins) and run a
// batch per frame, within a time budget, the terminal with the keyboard first; the widget draws
// each refitted terminal in the frame after, so the count per frame is bounded too.
// A batch runs in two phases: every entry measures first, then every entry applies. A measure
// reads the page's layout and an apply changes it, so interleaved they would lay out the page
// once per terminal (each 3–5 ms with 100 terminals on the page); phased, once per frame.
// The script budget does not see what a refit costs the browser after the script: each refitted
// widget rewrites its style elements and rows, and the style recalculation, layout and paint that
// follow cost several times the script, a good part of it the same whatever the count. So the
// queue also watches the time from one of its frames to the next (what the page took to draw the
// last batch) and sizes the next batch to keep that within FRAME_BUDGET_MS: fewer refits per
// frame while frames are long, more while the page draws a batch with a display frame to spare.
// Pure: the clock is handed in, so the pacing is tested in Node.

export const REFIT_BUDGET_MS = 8;
export const MAX_REFITS_PER_FRAME = 12;
/**
 * The time from one refit frame to the next that the pacing keeps to: three display frames. Two
 * would halve the batch (every refit frame pays a share that does not shrink with it) and
 * double the time a pass takes to settle.
 */
export const FRAME_BUDGET_MS = 52;
/** A display frame: a batch drawn with this much of the budget to spare may grow by one. */
const DISPLAY_FRAME_MS = 16.7;
/** The batch of a frame whose cost is not known yet. */
export const FIRST_REFITS_PER_FRAME = 4;

export interface RefitClock {
  now(): number;
  requestAnimationFrame(callback: () => void): unknown;
}

export interface RefitQueue {
  /**
   * Queues the refit; answers a handle that `cancel` takes. `urgent` puts it first (the focused
   * terminal). `measure`, when given, runs before any `run` of the same frame and only reads.
   */
  request(run: () => void, urgent?: () => boolean, measure?: () => void): unknown;
  cancel(handle: unknown): void;
  readonly pending: number;
}

/**
 * The batch after a frame that ran `ran` refits (of at most `limit`) when the next frame came
 * `intervalMs` later: halved or one less when that was too long, one more when the page drew it
 * with a display frame to spare.
 */
export function nextBatchLimit(limit: number, ran: number, intervalMs: number): number {
  if (ran <= 0) return limit;
  if (intervalMs > FRAME_BUDGET_MS * 1.5) return Math.max(1, Math.min(limit, Math.floor(ran / 2)));
  if (intervalMs > FRAME_BUDGET_MS) return Math.max(1, Math.min(limit, ran) - 1);
  if (ran >= limit && intervalMs <= FRAME_BUDGET_MS - DISPLAY_FRAME_MS) return Math.min(MAX_REFITS_PER_FRAME, limit + 1);
  return limit;
}

interface Entry {
  run: () => void;
  urgent?: () => boolean;
  measure?: () => void;
}

function attempt(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error('terminal refit failed', error);
  }
}

export function createRefitQueue(clock: RefitClock): RefitQueue {
  const queue = new Map<number, Entry>();
  let nextHandle = 1;
  let frame: unknown = null;
  let limit = FIRST_REFITS_PER_FRAME;
  // The last frame that ran refits and asked for the next one at once.
  let last: { start: number; ran: number } | null = null;

  function requestFrame(): void {
    if (frame !== null || queue.size === 0) return;
    frame = clock.requestAnimationFrame(runFrame);
  }

  function runFrame(): void {
    frame = null;
    const start = clock.now();
    // A burst of requests after a quiet spell starts from the first batch size again.
    limit = last ? nextBatchLimit(limit, last.ran, start - last.start) : FIRST_REFITS_PER_FRAME;
    last = null;
    const entries = [...queue.entries()];
    // The terminal with the keyboard first, then in the order asked.
    entries.sort(([, a], [, b]) => Number(b.urgent?.() ?? false) - Number(a.urgent?.() ?? false));
    const batch = entries.slice(0, limit);
    for (const [, entry] of batch) if (entry.measure) attempt(entry.measure);
    let ran = 0;
    for (const [handle, entry] of batch) {
      if (ran > 0 && clock.now() - start >= REFIT_BUDGET_MS) break;
      // An entry cancelled or replaced by another entry's run is not run.
      if (queue.get(handle) !== entry) continue;
      queue.delete(handle);
      ran += 1;
      attempt(entry.run);
    }
    requestFrame();
    if (ran > 0 && frame !== null) last = { start, ran };
  }

  return {
    request(run, urgent, measure) {
      const handle = nextHandle++;
      queue.set(handle, { run, urgent, measure });
      requestFrame();
      return handle;
    },
    cancel(handle) {
      queue.delete(handle as number);
    },
    get pending() {
      return queue.size;
    },
  };
}
