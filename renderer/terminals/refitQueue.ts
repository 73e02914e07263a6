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
// follow cost several times the script. So the queue also times each frame's whole work, up to a
// task it posts from the frame (which runs once the frame is drawn), and sizes the next batch so
// that a frame stays within FRAME_BUDGET_MS: fewer refits per frame while frames are long, more
// again while they are short.
// Pure: the clock is handed in, so the pacing is tested in Node.

export const REFIT_BUDGET_MS = 8;
export const MAX_REFITS_PER_FRAME = 12;
/**
 * A frame's whole work (script, style, layout, paint) that refits may bring it to: within two
 * display frames. Any frame with a refit pays a share that does not grow with the count (the
 * page's style recalculation after the widgets' style elements change, the layer update), so the
 * count grows while frames stay under the budget and shrinks when one goes over.
 */
export const FRAME_BUDGET_MS = 40;
/** The batch of a frame whose cost is not known yet. */
export const FIRST_REFITS_PER_FRAME = 4;

export interface RefitClock {
  now(): number;
  requestAnimationFrame(callback: () => void): unknown;
  /** Runs the callback in a task after the current frame is drawn; without it the batch is not paced by frame cost. */
  afterFrame?(callback: () => void): void;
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

/** The page's `afterFrame`: a message posted from an animation frame is delivered after the frame's rendering. */
export function postAfterFrame(): (callback: () => void) => void {
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (callback) => {
    waiting.push(callback);
    channel.port2.postMessage(0);
  };
}

/**
 * What one more refit adds to a frame: the slope between two frames of different batch sizes,
 * else the whole frame's cost per refit (an upper bound, as part of the cost is fixed).
 */
export function refitShareOfFrame(last: { ran: number; costMs: number }, before: { ran: number; costMs: number } | null): number {
  const whole = last.costMs / last.ran;
  if (!before || before.ran === last.ran) return whole;
  const slope = (last.costMs - before.costMs) / (last.ran - before.ran);
  return Math.min(whole, Math.max(1, slope));
}

/** The batch after a frame that ran `ran` refits (of at most `limit`) and cost `costMs` in all. */
export function nextBatchLimit(limit: number, ran: number, costMs: number, shareMs: number = costMs / Math.max(1, ran)): number {
  if (ran <= 0) return limit;
  if (costMs > FRAME_BUDGET_MS * 1.5) return Math.max(1, Math.min(limit, Math.floor(ran / 2)));
  if (costMs > FRAME_BUDGET_MS) return Math.max(1, Math.min(limit, ran) - 1);
  // Room for one more refit.
  if (ran >= limit && costMs + shareMs <= FRAME_BUDGET_MS) return Math.min(MAX_REFITS_PER_FRAME, limit + 1);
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
  const paced = typeof clock.afterFrame === 'function';
  let limit = paced ? FIRST_REFITS_PER_FRAME : MAX_REFITS_PER_FRAME;
  // The last two timed frames that ran refits; the slope between them is one refit's share.
  let timed: { ran: number; costMs: number } | null = null;
  let timedBefore: { ran: number; costMs: number } | null = null;

  function timeFrame(ran: number, costMs: number): void {
    if (timed && timed.ran !== ran) timedBefore = timed;
    timed = { ran, costMs };
    limit = nextBatchLimit(limit, ran, costMs, refitShareOfFrame(timed, timedBefore));
  }

  function requestFrame(): void {
    if (frame !== null || queue.size === 0) return;
    frame = clock.requestAnimationFrame(runFrame);
  }

  function runFrame(): void {
    frame = null;
    const start = clock.now();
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
    if (paced && ran > 0) clock.afterFrame!(() => timeFrame(ran, clock.now() - start));
    requestFrame();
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
