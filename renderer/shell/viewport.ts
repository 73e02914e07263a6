// Viewport tracking of the app shell: measures the visible area (visual viewport, title bar,
// on-screen keyboard) and publishes it as root style variables. The arithmetic is the pure
// `computeViewportMetrics`; `createViewportSync` only gathers inputs, coalesces requests into
// animation frames and writes the results. It never moves or resizes windows.

export const KEYBOARD_OPEN_CLASS = 'orvik-keyboard-open';
/**
 * Listened for on the window. It only requests a sync, which reads the title-bar height afresh
 * from the root style, so anything the event carries is ignored.
 */
export const TITLEBAR_METRICS_EVENT = 'orvik:shell-titlebar-metrics';
/**
 * In px, compared with `>`: a loss of exactly 120 still counts as closed. It is used both to
 * recognise a keyboard and to set `keyboardOpen`.
 */
export const KEYBOARD_OPEN_THRESHOLD = 120;
/** Widths within this many px count as unchanged, so a keyboard cannot be mistaken for rotation. */
const KEYBOARD_WIDTH_TOLERANCE = 80;
/**
 * Delays in ms after a burst begins. Sizes can go on changing after a focus or rotation event, so
 * one measurement would be too early.
 */
export const VIEWPORT_BURST_DELAYS = [120, 360, 720] as const;

/**
 * A list of exclusions: an input type not named here, such as `date` or an unknown one, counts as
 * text entry.
 */
const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** The parts of an element that `isTextEntryElement` reads; a DOM element fits. */
export interface ElementLike {
  tagName?: string;
  isContentEditable?: boolean;
  type?: unknown;
  getAttribute?(name: string): string | null;
}

/**
 * The body is ruled out before the editable check, so focus resting on an editable body does not
 * count as typing.
 */
export function isTextEntryElement(element: ElementLike | null | undefined): boolean {
  if (!element) return false;
  const tag = String(element.tagName ?? '').toUpperCase();
  if (tag === 'BODY') return false;
  if (element.isContentEditable === true) return true;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  // The property wins over the attribute; when both are missing or empty the input counts as
  // `text`, as in HTML.
  const rawType = element.type ?? element.getAttribute?.('type') ?? '';
  const type = String(rawType || 'text').toLowerCase();
  return !NON_TEXT_INPUT_TYPES.has(type);
}

/** A title-bar height text as a px number; anything not finite and above 0 is 0. */
export function parseTitlebarHeight(text: unknown): number {
  // The unit is dropped: "32px" gives 32, while "auto" and "-5px" give 0.
  const value = Number.parseFloat(String(text ?? ''));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export interface ViewportInput {
  /** Present only when the platform has a visual viewport. */
  visual?: { width: number; height: number; offsetLeft: number; offsetTop: number } | null;
  innerWidth: number;
  innerHeight: number;
  rootClientHeight: number;
  titlebarHeight: number;
  mobile: boolean;
  textEntryFocused: boolean;
}

/**
 * Both fields are null until the first sync. The height already has the title bar taken off.
 */
export interface RememberedLayout {
  height: number | null;
  width: number | null;
}

export interface ViewportMetrics {
  width: number;
  height: number;
  offsetLeft: number;
  offsetTop: number;
  layoutHeight: number;
  keyboardInset: number;
  keyboardOpen: boolean;
  /** The layout size to remember after this sync (unchanged while the keyboard is open). */
  remember: RememberedLayout;
}

/**
 * NaN and infinities become 0, so they never reach the arithmetic or the px texts.
 */
const round = (value: number): number => Math.round(Number.isFinite(value) ? value : 0);

/**
 * Pure: the caller must store `remember` and pass it back next time. Example without a title bar:
 * 400x800 is remembered, then a focused text field on mobile shrinks all heights to 500. The loss
 * of 300 exceeds 120 at equal width, so `layoutHeight` stays 800 and the inset is 300.
 */
export function computeViewportMetrics(input: ViewportInput, remembered: RememberedLayout): ViewportMetrics {
  const visual = input.visual ?? null;
  const innerWidth = round(input.innerWidth);
  const innerHeight = round(input.innerHeight);
  const width = Math.max(1, visual ? round(visual.width) : innerWidth);
  const visibleHeight = Math.max(1, visual ? round(visual.height) : innerHeight);
  const titlebar = round(input.titlebarHeight);
  const usable = Math.max(1, visibleHeight - titlebar);
  const offsetLeft = Math.max(0, visual ? round(visual.offsetLeft) : 0);
  // The title bar moves the usable area down as well as shortening it: a visual offset of 10 with
  // a bar of 32 gives 42.
  const offsetTop = Math.max(0, visual ? round(visual.offsetTop) : 0) + titlebar;
  // The largest of the three heights wins, so a visual viewport that shrinks alone leaves the
  // layout height as it was.
  const layout = Math.max(1, Math.max(innerHeight, round(input.rootClientHeight), visibleHeight) - titlebar);
  const rememberedHeight = remembered.height ?? layout;
  const rememberedWidth = remembered.width ?? width;
  // All four conditions must hold. Rotating from 400 to 800 wide fails the width test, so the new
  // size is taken as the layout instead of being read as a keyboard.
  const keyboard =
    input.mobile &&
    input.textEntryFocused &&
    Math.abs(rememberedWidth - width) < KEYBOARD_WIDTH_TOLERANCE &&
    rememberedHeight - usable > KEYBOARD_OPEN_THRESHOLD;
  const layoutHeight = keyboard ? rememberedHeight : layout;
  const keyboardInset = Math.max(0, layoutHeight - usable);
  // `keyboardOpen` follows the inset alone, so it can be true while `keyboard` is false, as when
  // the visual height drops to 500 and `innerHeight` stays 800 without text focus.
  return {
    width,
    height: usable,
    offsetLeft,
    offsetTop,
    layoutHeight,
    keyboardInset,
    keyboardOpen: keyboardInset > KEYBOARD_OPEN_THRESHOLD,
    remember: keyboard ? { ...remembered } : { height: layoutHeight, width },
  };
}

/** The style variables a sync writes, in px texts. */
export function viewportStyleVariables(metrics: ViewportMetrics): Record<string, string> {
  return {
    '--orvik-viewport-width': `${metrics.width}px`,
    '--orvik-viewport-height': `${metrics.height}px`,
    '--orvik-viewport-offset-left': `${metrics.offsetLeft}px`,
    '--orvik-viewport-offset-top': `${metrics.offsetTop}px`,
    '--orvik-layout-height': `${metrics.layoutHeight}px`,
    '--orvik-keyboard-inset': `${metrics.keyboardInset}px`,
  };
}

// ---- page probes: each takes the window so a test can hand in a stand-in ----

type MatchMediaWindow = Pick<Window, 'matchMedia'> & { navigator?: Navigator };

/**
 * A missing or throwing `matchMedia` counts as no match, so callers go on to their next test.
 */
function mediaMatches(win: MatchMediaWindow, query: string): boolean {
  try {
    return typeof win.matchMedia === 'function' && win.matchMedia(query).matches === true;
  } catch {
    return false;
  }
}

/**
 * The variable has to be given in px, since its unit is ignored; an unset one reads as empty text
 * and gives 0.
 */
export function shellTitlebarHeight(win: Window): number {
  const root = win.document?.documentElement;
  if (!root || typeof win.getComputedStyle !== 'function') return 0;
  const style = win.getComputedStyle(root);
  if (!style) return 0;
  return parseTitlebarHeight(style.getPropertyValue('--orvik-shell-titlebar-height'));
}

export function isStandaloneViewport(win: Window): boolean {
  if ((win.navigator as Navigator & { standalone?: boolean } | undefined)?.standalone === true) return true;
  return mediaMatches(win, '(display-mode: standalone)') || mediaMatches(win, '(display-mode: fullscreen)');
}

/**
 * One sign is enough, so a touch laptop or a window 900 px wide or less counts too.
 */
export function isMobileViewport(win: Window): boolean {
  if (mediaMatches(win, '(pointer: coarse)')) return true;
  if ((win.navigator?.maxTouchPoints ?? 0) > 0) return true;
  if ('ontouchstart' in win) return true;
  return win.innerWidth <= 900;
}

// ---- tracking ----

export interface ViewportSync {
  readonly state: {
    viewportSyncFrame: number | null;
    viewportResyncTimers: number[];
    layoutViewportHeight: number | null;
    layoutViewportWidth: number | null;
  };
  /**
   * Only attaches listeners; the first measurement has to be requested separately.
   */
  installViewportSync(): void;
  teardownViewportSync(): void;
  scheduleViewportSync(): void;
  scheduleViewportSyncBurst(): void;
  syncViewportMetrics(): void;
}

export function createViewportSync(win: Window = window): ViewportSync {
  const state: ViewportSync['state'] = {
    viewportSyncFrame: null,
    viewportResyncTimers: [],
    layoutViewportHeight: null,
    layoutViewportWidth: null,
  };
  // Kept so teardown can remove the very same functions. A non-null `viewportHandler` also marks
  // the sync as installed.
  let viewportHandler: ((event: Event) => void) | null = null;
  let focusHandler: (() => void) | null = null;
  let attachedViewport: VisualViewport | null = null;
  const passive: AddEventListenerOptions = { passive: true };

  // Measures and writes at once, without waiting for a frame.
  function syncViewportMetrics(): void {
    const doc = win.document;
    const root = doc?.documentElement;
    if (!root) return;
    const visual = win.visualViewport ?? null;
    const metrics = computeViewportMetrics(
      {
        visual: visual
          ? { width: visual.width, height: visual.height, offsetLeft: visual.offsetLeft, offsetTop: visual.offsetTop }
          : null,
        innerWidth: win.innerWidth,
        innerHeight: win.innerHeight,
        rootClientHeight: root.clientHeight,
        titlebarHeight: shellTitlebarHeight(win),
        mobile: isMobileViewport(win),
        textEntryFocused: isTextEntryElement(doc.activeElement as ElementLike | null),
      },
      { height: state.layoutViewportHeight, width: state.layoutViewportWidth },
    );
    // Stored for the next sync, which tells a keyboard from a real resize by comparing with these
    // values.
    state.layoutViewportHeight = metrics.remember.height;
    state.layoutViewportWidth = metrics.remember.width;
    for (const [name, value] of Object.entries(viewportStyleVariables(metrics))) root.style.setProperty(name, value);
    root.classList.toggle(KEYBOARD_OPEN_CLASS, metrics.keyboardOpen);
    // A stand-alone app has no browser chrome to scroll back; a scrolled page would hide the shell.
    if ((win.scrollX || win.scrollY) && isStandaloneViewport(win)) win.scrollTo(0, 0);
  }

  function scheduleViewportSync(): void {
    // Requests made while a frame is pending share that frame.
    if (state.viewportSyncFrame !== null) return;
    state.viewportSyncFrame = win.requestAnimationFrame(() => {
      // Cleared before measuring, so a sync that throws does not block later requests.
      state.viewportSyncFrame = null;
      syncViewportMetrics();
    });
  }

  function scheduleViewportSyncBurst(): void {
    scheduleViewportSync();
    for (const delay of VIEWPORT_BURST_DELAYS) {
      const timer: number = win.setTimeout(() => {
        // A fired timer removes itself, leaving only pending ones for teardown to clear.
        const index = state.viewportResyncTimers.indexOf(timer);
        if (index >= 0) state.viewportResyncTimers.splice(index, 1);
        scheduleViewportSync();
      }, delay);
      state.viewportResyncTimers.push(timer);
    }
  }

  function installViewportSync(): void {
    // A second install would overwrite the handlers and leave the first listeners impossible to
    // remove.
    if (viewportHandler) return;
    viewportHandler = (event: Event) => {
      if (event.type === 'orientationchange') scheduleViewportSyncBurst();
      else scheduleViewportSync();
    };
    // Focus moves before the on-screen keyboard has finished opening or closing, hence a burst.
    focusHandler = () => scheduleViewportSyncBurst();
    attachedViewport = win.visualViewport ?? null;
    attachedViewport?.addEventListener('resize', viewportHandler, passive);
    attachedViewport?.addEventListener('scroll', viewportHandler, passive);
    win.addEventListener('resize', viewportHandler, passive);
    win.addEventListener('orientationchange', viewportHandler, passive);
    win.addEventListener(TITLEBAR_METRICS_EVENT, viewportHandler);
    win.document.addEventListener('focusin', focusHandler, true);
    win.document.addEventListener('focusout', focusHandler, true);
  }

  // Harmless without a prior install. The remembered layout, the style variables and the class
  // stay as last written.
  function teardownViewportSync(): void {
    if (state.viewportSyncFrame !== null) win.cancelAnimationFrame(state.viewportSyncFrame);
    state.viewportSyncFrame = null;
    for (const timer of state.viewportResyncTimers.splice(0)) win.clearTimeout(timer);
    if (viewportHandler) {
      // Removal matches on the capture flag, not on `passive`, so no options are needed here.
      attachedViewport?.removeEventListener('resize', viewportHandler);
      attachedViewport?.removeEventListener('scroll', viewportHandler);
      win.removeEventListener('resize', viewportHandler);
      win.removeEventListener('orientationchange', viewportHandler);
      win.removeEventListener(TITLEBAR_METRICS_EVENT, viewportHandler);
    }
    if (focusHandler) {
      win.document.removeEventListener('focusin', focusHandler, true);
      win.document.removeEventListener('focusout', focusHandler, true);
    }
    // Resetting these lets a later install attach again, to whichever visual viewport exists then.
    viewportHandler = null;
    focusHandler = null;
    attachedViewport = null;
  }

  return { state, installViewportSync, teardownViewportSync, scheduleViewportSync, scheduleViewportSyncBurst, syncViewportMetrics };
}
