// Shown terminals' widgets go on the page after their sessions were asked for. Opening a widget
// measures its font and lays out the page; ten of them in the task that builds the page held back
// the page's socket, so the shells started only once every widget was open. Here the session
// requests go out first and the shells start while the widgets open: in the frame the sessions
// were asked for (runNow), else in turns of the page's event loop. A turn opens widgets until its
// budget is spent: a frame between every two opens would draw the page ten times over.
// Pure: the way to post a turn and the clock are handed in.

/** Main-thread time one turn of opens may take before the page gets its frames and messages. */
export const OPEN_TURN_BUDGET_MS = 200;

export interface OpenQueue {
  /** Runs `open` in a later turn, after those asked before; answers the cancel. */
  request(open: () => void): () => void;
  /** Runs a turn now, in the caller's task (the frame the widgets' sessions were asked for in). */
  runNow(): void;
  readonly pending: number;
}

export interface OpenQueueClock {
  now(): number;
  /** Runs the callback in a turn of its own, soon. */
  post(callback: () => void): void;
}

export function createOpenQueue(clock: OpenQueueClock, report: (error: unknown) => void = () => {}): OpenQueue {
  const queue: Array<() => void> = [];
  let posted = false;

  // Opens asked for during a turn run in it while its budget lasts.
  function turn(): void {
    const start = clock.now();
    while (queue.length > 0) {
      const open = queue.shift()!;
      try {
        open();
      } catch (error) {
        report(error);
      }
      if (clock.now() - start >= OPEN_TURN_BUDGET_MS) break;
    }
    posted = false;
    if (queue.length > 0) schedule();
  }

  function schedule(): void {
    if (posted) return;
    posted = true;
    clock.post(turn);
  }

  return {
    request(open) {
      queue.push(open);
      schedule();
      return () => {
        const index = queue.indexOf(open);
        if (index >= 0) queue.splice(index, 1);
      };
    },
    runNow() {
      if (queue.length > 0) turn();
    },
    get pending() {
      return queue.length;
    },
  };
}
