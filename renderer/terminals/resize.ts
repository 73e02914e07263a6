// When a terminal view measures itself and when it tells the host its size.
// Pure: the clock (timers and animation frames) is handed in, so the coalescing is tested in Node.

export const CONTAINER_RESIZE_DELAY_MS = 80;
export const WINDOW_RESIZE_DELAY_MS = 100;
export const FALLBACK_COLS = 80;
export const FALLBACK_ROWS = 24;

export interface TerminalSize {
  cols: number;
  rows: number;
}

export interface ResizeClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(callback: () => void): unknown;
  cancelAnimationFrame(handle: unknown): void;
  /**
   * The page's shared refit queue, when there is one: the frame's refits of all terminals are
   * spread over frames instead of all running in one (see refitQueue.ts).
   */
  requestRefit?(callback: () => void, urgent?: () => boolean, measure?: () => void): unknown;
  cancelRefit?(handle: unknown): void;
}

export interface ResizeScheduler {
  /** Replaces any pending request, its force flag included. */
  schedule(delayMs?: number, force?: boolean): void;
  cancelFrame(): void;
  cancelTimer(): void;
  readonly pending: boolean;
}

/**
 * `measure` reads what the run will need from the page (the refit queue calls it before any
 * terminal of the frame changes the page); without a queue the run measures for itself.
 */
export function createResizeScheduler(
  run: (force: boolean) => void,
  clock: ResizeClock,
  urgent?: () => boolean,
  measure?: () => void,
): ResizeScheduler {
  let timer: unknown = null;
  let frame: unknown = null;
  const requestFrame = (force: boolean) => {
    const callback = () => {
      frame = null;
      run(force);
    };
    frame = clock.requestRefit ? clock.requestRefit(callback, urgent, measure) : clock.requestAnimationFrame(callback);
  };
  const scheduler: ResizeScheduler = {
    schedule(delayMs = 0, force = false) {
      scheduler.cancelTimer();
      scheduler.cancelFrame();
      if (delayMs > 0) {
        timer = clock.setTimeout(() => {
          timer = null;
          requestFrame(force);
        }, delayMs);
      } else {
        requestFrame(force);
      }
    },
    cancelFrame() {
      if (frame !== null) {
        if (clock.cancelRefit) clock.cancelRefit(frame);
        else clock.cancelAnimationFrame(frame);
      }
      frame = null;
    },
    cancelTimer() {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
    get pending() {
      return timer !== null || frame !== null;
    },
  };
  return scheduler;
}

/** A view measures only while shown: a missing `visible` counts as shown, only false hides. */
export function canMeasure(visible: unknown, container: { clientWidth: number; clientHeight: number } | null | undefined): boolean {
  if (visible === false || !container) return false;
  return container.clientWidth > 0 && container.clientHeight > 0;
}

/** The widget's size, 80 by 24 when either side is 0 or missing. */
export function measuredTerminalSize(cols: unknown, rows: unknown): TerminalSize {
  const c = typeof cols === 'number' && Number.isFinite(cols) ? cols : 0;
  const r = typeof rows === 'number' && Number.isFinite(rows) ? rows : 0;
  if (!c || !r) return { cols: FALLBACK_COLS, rows: FALLBACK_ROWS };
  return { cols: c, rows: r };
}

/** The host hears about a size only when it changed, or when asked to regardless. */
export function shouldSendResize(measured: TerminalSize, lastSent: TerminalSize | null, force: boolean): boolean {
  if (force || !lastSent) return true;
  return measured.cols !== lastSent.cols || measured.rows !== lastSent.rows;
}

export interface FitProposer {
  fit(): void;
  proposeDimensions?(): TerminalSize | undefined;
}

/**
 * Fits the widget to a size measured earlier in the frame, through the fit addon's own fit (it
 * clears the renderer before a resize): the addon is handed the measurement instead of reading
 * the page again.
 */
export function fitToMeasured(addon: FitProposer, measured: TerminalSize | undefined): void {
  if (!measured || typeof addon.proposeDimensions !== 'function') {
    addon.fit();
    return;
  }
  const own = Object.prototype.hasOwnProperty.call(addon, 'proposeDimensions') ? addon.proposeDimensions : undefined;
  addon.proposeDimensions = () => measured;
  try {
    addon.fit();
  } finally {
    if (own) addon.proposeDimensions = own;
    else delete addon.proposeDimensions;
  }
}

type TextAccessor = { get?: () => unknown; set?: (value: unknown) => void };

/**
 * The widget's DOM renderer writes its style elements again on every resize, with the same text.
 * Each write replaces the element's sheet, and the page then recalculates the style of every
 * element on it: with 100 terminals that is most of a refit frame. Here a write of the text a
 * style element under `root` already holds is skipped; any other text is written as before.
 * `base` is the prototype that owns `textContent` (the page's Node).
 */
export function skipUnchangedStyleText(root: { querySelectorAll(selector: string): Iterable<object> } | null | undefined, base: object | undefined = (globalThis as { Node?: { prototype: object } }).Node?.prototype): void {
  const native = base ? (Object.getOwnPropertyDescriptor(base, 'textContent') as TextAccessor | undefined) : undefined;
  if (!root || !native?.get || !native.set) return;
  const { get, set } = native;
  for (const element of root.querySelectorAll('style')) {
    Object.defineProperty(element, 'textContent', {
      configurable: true,
      get() {
        return get.call(this);
      },
      set(value: unknown) {
        if (get.call(this) !== value) set.call(this, value);
      },
    });
  }
}
