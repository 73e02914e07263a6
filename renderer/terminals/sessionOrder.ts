// Shown terminals' sessions start first. On a restore of many tabs every shell starts at once and
// the host spawns them one after another; the hidden tabs' shells then hold back the prompts the
// user is waiting for. A hidden tab's session starts once no shown one is still starting (started
// and has printed something, or failed), checked a turn later so that all views mounted together
// have joined, and at the latest after a bound. Pure: the timer is handed in.

export const HIDDEN_START_BOUND_MS = 1500;

export interface SessionStartOrder {
  /** A shown terminal starts its session now; call the answer once it printed or failed. */
  shownStarting(): () => void;
  /** Resolves when a hidden terminal may start its session. */
  hiddenTurn(): Promise<void>;
}

export function createSessionStartOrder(setTimer: (callback: () => void, ms: number) => unknown): SessionStartOrder {
  let starting = 0;
  let waiting: Array<() => void> = [];

  function releaseIfClear(): void {
    if (starting > 0 || waiting.length === 0) return;
    const released = waiting;
    waiting = [];
    for (const release of released) release();
  }

  return {
    shownStarting() {
      starting += 1;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        starting -= 1;
        releaseIfClear();
      };
    },
    hiddenTurn() {
      return new Promise<void>((resolve) => {
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          resolve();
        };
        waiting.push(release);
        setTimer(releaseIfClear, 0);
        setTimer(() => {
          waiting = waiting.filter((candidate) => candidate !== release);
          release();
        }, HIDDEN_START_BOUND_MS);
      });
    },
  };
}
