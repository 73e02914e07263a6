// One queue of terminal refits for the whole page. A layout pass resizes every window at once;
// if each terminal refitted in the same animation frame (a refit measures, reflows the widget's
// buffer and redraws it, and resizes the session's pty) that frame would take seconds. Here the
// requests of one frame are coalesced (one entry per terminal, the latest request wins) and run a
// batch per frame, within a time budget, the terminal with the keyboard first; the widget draws
// each refitted terminal in the frame after, so the count per frame is bounded too.
// A batch runs in two phases: every entry measures first, then every entry applies. A measure
// reads the page's layout and an apply changes it, so interleaved they would lay out the page
// once per terminal (each 3–5 ms with 100 terminals on the page); phased, once per frame.
// Pure: the clock is handed in, so the pacing is tested in Node.

export const REFIT_BUDGET_MS = 8;
export const MAX_REFITS_PER_FRAME = 12;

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
    const batch = entries.slice(0, MAX_REFITS_PER_FRAME);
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
