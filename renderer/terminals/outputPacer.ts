// Output for the terminals that do not have the keyboard: handed to their widgets in slices,
// within a budget of main-thread time per animation frame that all of them share. A flood in a
// background window or a hidden tab then cannot hold back the focused terminal's echo, nor the
// page's frames. The focused terminal's output goes to its widget at once, whole.
// Nothing is dropped: what waits is handed over in order, and each slice is acknowledged once its
// widget has parsed it (so the host paces a producer by what the page really took).
// Pure: the clock is handed in, so the pacing is tested in Node.

/** Background parsing per frame, all terminals together. */
export const BACKGROUND_BUDGET_MS = 6;
/** A budget window opens at most this often (an animation frame opens one as well). */
export const WINDOW_PERIOD_MS = 16;
/** Units (bytes, or UTF-16 units of text) per slice: small enough that the budget is not overrun by much. */
export const BACKGROUND_SLICE_UNITS = 16 * 1024;
/**
 * Background terminals served per window, in turn: each one served is drawn in the next frame,
 * and drawing a terminal costs more than parsing its lines.
 */
export const BACKGROUND_TERMINALS_PER_WINDOW = 2;
/** Where animation frames stop (a minimised window), background output still moves at this pace. */
export const FALLBACK_TICK_MS = 50;

export interface PacerClock {
  now(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Output as bytes (a slice may end inside a character: the widget decodes bytes as a stream) or text. */
export type PacedOutput = string | Uint8Array;

export interface PacedTarget {
  /** Parses the data; calls back once it has. */
  write(data: PacedOutput, parsed: () => void): void;
  /** Whether the terminal has the keyboard now: its output is not paced. */
  focused(): boolean;
}

export interface PacedChannel {
  /** Hands output to the widget, now or in its turn; `parsed` hears each part's size once parsed. */
  write(data: PacedOutput, parsed: (units: number) => void): void;
  /** Units waiting for their turn. */
  readonly waiting: number;
  dispose(): void;
}

export interface OutputPacer {
  channel(target: PacedTarget): PacedChannel;
}

interface ChannelState {
  target: PacedTarget;
  queue: Array<{ data: PacedOutput; parsed: (units: number) => void }>;
  waiting: number;
  inFlight: boolean;
  disposed: boolean;
}

export function createOutputPacer(clock: PacerClock): OutputPacer {
  const channels = new Set<ChannelState>();
  const served = new Set<ChannelState>();
  let windowStart = Number.NEGATIVE_INFINITY;
  let frame: unknown = null;
  let tick: unknown = null;

  const budgetLeft = () => clock.now() - windowStart < BACKGROUND_BUDGET_MS;

  function startWindow(): void {
    if (frame !== null) clock.cancelFrame(frame);
    if (tick !== null) clock.clearTimeout(tick);
    frame = tick = null;
    openWindow();
    for (const state of [...channels]) pump(state);
  }

  function openWindow(): void {
    windowStart = clock.now();
    // Those served last window go to the back of the line.
    for (const state of served) {
      channels.delete(state);
      if (!state.disposed) channels.add(state);
    }
    served.clear();
  }

  function requestWindow(): void {
    if (frame !== null || tick !== null) return;
    frame = clock.requestFrame(startWindow);
    tick = clock.setTimeout(startWindow, FALLBACK_TICK_MS);
  }

  /** Hands over everything waiting, whole (the terminal has the keyboard). */
  function drain(state: ChannelState): void {
    while (state.queue.length) {
      const { data, parsed } = state.queue.shift()!;
      state.waiting -= data.length;
      state.target.write(data, () => parsed(data.length));
    }
  }

  function pump(state: ChannelState): void {
    if (state.disposed || state.inFlight || state.queue.length === 0) return;
    if (state.target.focused()) {
      drain(state);
      return;
    }
    if (!budgetLeft()) {
      // Output after a quiet spell starts a window now rather than a frame later.
      if (clock.now() - windowStart < WINDOW_PERIOD_MS) {
        requestWindow();
        return;
      }
      openWindow();
    }
    if (!served.has(state) && served.size >= BACKGROUND_TERMINALS_PER_WINDOW) {
      requestWindow();
      return;
    }
    served.add(state);
    const head = state.queue[0];
    let slice = head.data;
    if (slice.length > BACKGROUND_SLICE_UNITS) {
      if (typeof slice === 'string') {
        let cut = BACKGROUND_SLICE_UNITS;
        const code = slice.charCodeAt(cut - 1);
        // Never between the halves of a surrogate pair.
        if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
        head.data = slice.slice(cut);
        slice = slice.slice(0, cut);
      } else {
        head.data = slice.subarray(BACKGROUND_SLICE_UNITS);
        slice = slice.subarray(0, BACKGROUND_SLICE_UNITS);
      }
    } else {
      state.queue.shift();
    }
    state.waiting -= slice.length;
    state.inFlight = true;
    const parsed = head.parsed;
    state.target.write(slice, () => {
      state.inFlight = false;
      parsed(slice.length);
      pump(state);
    });
  }

  return {
    channel(target) {
      const state: ChannelState = { target, queue: [], waiting: 0, inFlight: false, disposed: false };
      channels.add(state);
      return {
        write(data, parsed) {
          if (state.disposed || !data) return;
          if (state.queue.length === 0 && !state.inFlight && target.focused()) {
            target.write(data, () => parsed(data.length));
            return;
          }
          state.queue.push({ data, parsed });
          state.waiting += data.length;
          pump(state);
        },
        get waiting() {
          return state.waiting;
        },
        dispose() {
          state.disposed = true;
          state.queue.length = 0;
          state.waiting = 0;
          channels.delete(state);
        },
      };
    },
  };
}
