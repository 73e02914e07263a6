// A hand-driven clock for timers and animation frames, so coalescing is checked step by step.
import type { ResizeClock } from '../../renderer/terminals/resize.js';

export interface FakeClock extends ResizeClock {
  /** Advances time, firing due timers in order. */
  advance(ms: number): void;
  /** Runs the animation frames requested so far. */
  runFrames(): void;
  /** The clock's time: during a timer's callback, the time it was due at. */
  now(): number;
  readonly pendingFrames: number;
  readonly pendingTimers: number;
}

export function createFakeClock(): FakeClock {
  let now = 0;
  let nextHandle = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const frames = new Map<number, () => void>();
  return {
    setTimeout(callback, ms) {
      const handle = nextHandle++;
      timers.set(handle, { at: now + ms, callback });
      return handle;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    requestAnimationFrame(callback) {
      const handle = nextHandle++;
      frames.set(handle, callback);
      return handle;
    },
    cancelAnimationFrame(handle) {
      frames.delete(handle as number);
    },
    now: () => now,
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = until;
    },
    runFrames() {
      const queued = [...frames.entries()];
      frames.clear();
      for (const [, callback] of queued) callback();
    },
    get pendingFrames() {
      return frames.size;
    },
    get pendingTimers() {
      return timers.size;
    },
  };
}
