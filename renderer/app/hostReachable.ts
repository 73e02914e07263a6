// Building the page holds the main thread for a while, and the host's socket cannot open meanwhile:
// the restored terminals' sessions would be asked for only once everything is built and drawn.
// One round trip first opens it, so they go out as soon as the terminals know their size.
// Pure: the timer is handed in.

/** The page waits at most this long for the host before building itself. */
export const HOST_WAIT_MS = 150;

export interface HostTimer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Calls `then` once: when the host answered (or refused), after the bound, or at once without a host. */
export function whenHostReachable(host: { app?: { getInfo?(): Promise<unknown> } } | undefined, then: () => void, timer: HostTimer, wait = HOST_WAIT_MS): void {
  let done = false;
  let handle: unknown = null;
  const go = () => {
    if (done) return;
    done = true;
    if (handle !== null) timer.clearTimeout(handle);
    then();
  };
  let asked: Promise<unknown> | undefined;
  try {
    asked = host?.app?.getInfo?.();
  } catch {
    asked = undefined;
  }
  if (!asked) {
    go();
    return;
  }
  handle = timer.setTimeout(go, wait);
  asked.then(go, go);
}
