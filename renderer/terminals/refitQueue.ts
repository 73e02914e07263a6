// One queue of terminal refits for the whole page. A layout pass resizes every window at once;
// if each terminal refitted in the same animation frame (a refit measures, reflows the widget's
// buffer and redraws it, and resizes the session's pty) that frame would take seconds. Here the
// requests of one frame are coalesced (one entry per terminal, the latest request wins) and run a
// few per frame, within a time budget, the terminal with the keyboard first; the widget draws
// each refitted terminal in the frame after, so the count per frame is bounded too.
// Pure: the clock is handed in, so the pacing is tested in Node.

export const REFIT_BUDGET_MS = 6;
export const MAX_REFITS_PER_FRAME = 4;

export interface RefitClock {
  now(): number;
  requestAnimationFrame(callback: () => void): unknown;
}

export interface RefitQueue {
  /** Queues the refit; answers a handle that `cancel` takes. `urgent` puts it first (the focused terminal). */
  request(run: () => void, urgent?: () => boolean): unknown;
  cancel(handle: unknown): void;
  readonly pending: number;
}

export function createRefitQueue(clock: RefitClock): RefitQueue {
  const queue = new Map<number, { run: () => void; urgent?: () => boolean }>();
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
    let ran = 0;
    for (const [handle, entry] of entries) {
      if (ran > 0 && (ran >= MAX_REFITS_PER_FRAME || clock.now() - start >= REFIT_BUDGET_MS)) break;
      queue.delete(handle);
      ran += 1;
      try {
        entry.run();
      } catch (error) {
        console.error('terminal refit failed', error);
      }
    }
    requestFrame();
  }

  return {
    request(run, urgent) {
      const handle = nextHandle++;
      queue.set(handle, { run, urgent });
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
