// A terminal under a flood is drawn every other frame, not every frame: nobody reads lines that
// scroll by at that pace, and the main-thread time of every other drawing goes to parsing, or to
// the terminal someone types into. It still draws about 30 times a second (a frame is skipped
// only right after a drawn one), and a key typed into it lifts the pacing at once, so its echo (a
// Ctrl+C too) is drawn in the next frame as always; so does a scroll or a click in it, so
// scrolling back through a flood or selecting in it moves at the page's own pace. Reaches into the widget's render debouncer,
// as renderPause.ts does into its render service; without the expected insides nothing is paced.

/** Output since the last drawing that makes a frame a flood's: a few screens of text. */
export const FLOOD_UNITS_PER_DRAW = 16 * 1024;
/** A frame this soon after a drawn one may be skipped (at 60 Hz: every other frame is drawn). */
export const SKIP_WITHIN_MS = 20;
/** After a key typed into the terminal, every frame is drawn for this long. */
export const INPUT_UNPACED_MS = 1000;

export interface DrawPacing {
  /** Output was handed to the widget. */
  output(units: number): void;
  /** A key (or a paste) went to the terminal's session. */
  input(): void;
  dispose(): void;
}

interface DebouncerInternals {
  _innerRefresh(): void;
  _animationFrame?: number;
  _coreBrowserService?: { window?: { requestAnimationFrame?(callback: FrameRequestCallback): number } };
}

function debouncerOf(term: unknown): DebouncerInternals | null {
  const debouncer = (term as { _core?: { _renderService?: { _renderDebouncer?: Partial<DebouncerInternals> } } } | null)?._core?._renderService?._renderDebouncer;
  if (!debouncer || typeof debouncer._innerRefresh !== 'function') return null;
  if (typeof debouncer._coreBrowserService?.window?.requestAnimationFrame !== 'function') return null;
  return debouncer as DebouncerInternals;
}

/** Pure: whether this frame's drawing waits for the next frame. */
export function skipsFrame(now: number, lastDrawAt: number, lastInputAt: number, unitsSinceDraw: number): boolean {
  return unitsSinceDraw >= FLOOD_UNITS_PER_DRAW && now - lastDrawAt < SKIP_WITHIN_MS && now - lastInputAt >= INPUT_UNPACED_MS;
}

interface ViewportInternals {
  _sync(ydisp?: number): void;
}

interface RenderServiceInternals {
  addRefreshCallback(callback: FrameRequestCallback): number;
}

/**
 * The widget syncs its scrollbar to the buffer at every line that scrolls the buffer (dimensions,
 * position, the slider's style, the timer that hides it again): under a flood that is hundreds of
 * times a frame, and cost more than a tenth of the page's time. Here a sync the buffer asked for
 * waits for the widget's next drawing, once, and is done then with the buffer's position at that
 * moment; a wheel or a press on the terminal gets it at once, so the scrollbar never moves from a
 * stale place. Syncs asked for with a position (a resize, a buffer switch) run as they did. Answers
 * the undo, or null without the expected insides.
 */
export function syncScrollbarAtDraw(term: unknown, element: EventTarget | null): (() => void) | null {
  const core = (term as { _core?: { _viewport?: Partial<ViewportInternals>; _renderService?: Partial<RenderServiceInternals> } } | null)?._core;
  const viewport = core?._viewport;
  const renders = core?._renderService;
  if (!viewport || typeof viewport._sync !== 'function' || typeof renders?.addRefreshCallback !== 'function') return null;
  const own = Object.prototype.hasOwnProperty.call(viewport, '_sync');
  const sync = viewport._sync;
  let due = false;
  let undone = false;
  const now = () => {
    if (!due || undone) return;
    due = false;
    sync.call(viewport);
  };
  viewport._sync = function (this: unknown, ...args: [number?]) {
    if (args.length > 0 || undone) return sync.apply(viewport, args);
    if (due) return;
    due = true;
    renders.addRefreshCallback!(now);
  };
  element?.addEventListener('wheel', now, { passive: true, capture: true });
  element?.addEventListener('pointerdown', now, { capture: true });
  return () => {
    now();
    undone = true;
    element?.removeEventListener('wheel', now, { capture: true });
    element?.removeEventListener('pointerdown', now, { capture: true });
    if (own) viewport._sync = sync;
    else delete viewport._sync;
  };
}

/** Call once the widget is open. Null when the widget's insides are not the ones expected. */
export function paceDrawsUnderFlood(term: unknown, now: () => number): DrawPacing | null {
  const debouncer = debouncerOf(term);
  if (!debouncer) return null;
  const draw = debouncer._innerRefresh.bind(debouncer);
  const frames = debouncer._coreBrowserService!.window!;
  let lastDrawAt = Number.NEGATIVE_INFINITY;
  let lastInputAt = Number.NEGATIVE_INFINITY;
  let unitsSinceDraw = 0;
  let disposed = false;
  const element = (term as { element?: EventTarget | null }).element ?? null;
  const pointed = () => {
    lastInputAt = now();
  };
  element?.addEventListener('wheel', pointed, { passive: true, capture: true });
  element?.addEventListener('pointerdown', pointed, { capture: true });
  const unsyncScrollbar = syncScrollbarAtDraw(term, element);
  const paced = () => {
    const at = now();
    if (!disposed && skipsFrame(at, lastDrawAt, lastInputAt, unitsSinceDraw)) {
      // What is due stays due: the debouncer keeps its rows and draws them a frame later.
      debouncer._animationFrame = frames.requestAnimationFrame!(() => debouncer._innerRefresh());
      return;
    }
    lastDrawAt = at;
    unitsSinceDraw = 0;
    draw();
  };
  debouncer._innerRefresh = paced;
  return {
    output(units) {
      unitsSinceDraw += units;
    },
    input() {
      lastInputAt = now();
    },
    dispose() {
      disposed = true;
      unsyncScrollbar?.();
      element?.removeEventListener('wheel', pointed, { capture: true });
      element?.removeEventListener('pointerdown', pointed, { capture: true });
      if (debouncer._innerRefresh === paced) debouncer._innerRefresh = draw;
    },
  };
}
