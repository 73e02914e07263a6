// Page-side readers for the geometry: style variables, viewport and keyboard focus.
// Owns only the reading of the document; every computation goes through the pure functions of
// geometry.ts. The root's variables are read again whenever a style sheet comes or goes or the
// root's own style changes (where preferences and the viewport are published), so a stylesheet or
// preference change applies at the next reconcile; the visual viewport's size whenever it resizes.

import {
  LAYOUT_STYLE_VARS,
  buildLayoutMetrics,
  isMobileViewportFor,
  parseCssPx,
  resolveViewportSize,
  type LayoutMetrics,
  type Size,
} from '../../layout/geometry';

function rootStyle(root?: Element): CSSStyleDeclaration | null {
  const el = root ?? (typeof document !== 'undefined' ? document.documentElement : null);
  if (!el || typeof getComputedStyle !== 'function') return null;
  return getComputedStyle(el);
}

function styleValue(style: CSSStyleDeclaration | null, name: string): string | undefined {
  const value = style?.getPropertyValue(name);
  return value ? value.trim() : undefined;
}

/**
 * The variables read from a root, with what set them then: the page's style sheets and the
 * root's own style. The variables are set there and nowhere else (not by a class, nor by a media
 * query). Reading a computed style makes the page work out any style change pending first: a
 * pass in a key's task would pay for the coming frame's style each time.
 */
let knownVars: { root: Element; sheets: number; own: string; values: Map<string, string | undefined> } | null = null;

function rootVars(root?: Element): (name: string) => string | undefined {
  const el = root ?? (typeof document !== 'undefined' ? document.documentElement : null);
  const sheets = typeof document !== 'undefined' ? document.styleSheets?.length : undefined;
  // Where the page cannot say what set them (a stand-in document), every read is fresh.
  if (!el || typeof el.getAttribute !== 'function' || typeof sheets !== 'number') {
    const style = rootStyle(root);
    return (name) => styleValue(style, name);
  }
  const own = el.getAttribute('style') ?? '';
  if (knownVars?.root !== el || knownVars.sheets !== sheets || knownVars.own !== own) knownVars = { root: el, sheets, own, values: new Map() };
  const { values } = knownVars;
  let style: CSSStyleDeclaration | null | undefined;
  return (name) => {
    if (values.has(name)) return values.get(name);
    style ??= rootStyle(el);
    const value = styleValue(style, name);
    values.set(name, value);
    return value;
  };
}

export function readStyleVar(name: string, root?: Element): string | undefined {
  return rootVars(root)(name);
}

export function cssVarPx(name: string, fallback: number, root?: Element): number {
  return parseCssPx(readStyleVar(name, root), fallback);
}

export interface MetricsFlags {
  taskbarCollapsed: boolean;
  controlsBottom: boolean;
  hostRuntime: boolean;
}

export function readLayoutMetrics(flags: MetricsFlags, root?: Element): LayoutMetrics {
  const read = rootVars(root);
  const styleValues: Record<string, string | undefined> = {};
  for (const v of Object.values(LAYOUT_STYLE_VARS)) styleValues[v.name] = read(v.name);
  return buildLayoutMetrics({ styleValues, ...flags });
}

// Read through globalThis so the manager also runs where no page exists (tests, a worker).
type PageGlobals = Partial<Pick<Window, 'visualViewport' | 'innerWidth' | 'innerHeight' | 'matchMedia'>>;
const page = (): PageGlobals => globalThis as unknown as PageGlobals;

// The query list is live: made once per page, it answers every pass without a new query.
let coarsePointer: { owner: unknown; list: MediaQueryList } | null = null;

function isCoarsePointer(win: PageGlobals): boolean {
  if (typeof win.matchMedia !== 'function') return false;
  if (coarsePointer?.owner !== win.matchMedia) coarsePointer = { owner: win.matchMedia, list: win.matchMedia('(pointer: coarse)') };
  return coarsePointer.list.matches;
}

export function isMobileViewport(): boolean {
  const win = page();
  return isMobileViewportFor(isCoarsePointer(win), win.innerWidth ?? 0);
}

// The terminal widget's input element and the terminal view's wrapper.
const TERMINAL_FOCUS_SELECTOR = '.xterm-helper-textarea, .terminal2-wrapper';

export function isTerminalKeyboardFocus(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  if (!active || active === document.body) return false;
  return active.closest(TERMINAL_FOCUS_SELECTOR) !== null;
}

/**
 * The visual viewport's size, kept until the viewport or the window reports a resize: reading it
 * makes the page work out its pending style and layout first (a third of a millisecond with 100
 * terminals drawn), which a pass in a key's task would pay for each time. A viewport that cannot
 * report (a stand-in) is read every time.
 */
let knownViewport: { viewport: VisualViewport; size: Size } | null = null;
const watchedViewports = new WeakSet<object>();

function visualViewportSize(vv: VisualViewport, win: PageGlobals): Size {
  if (knownViewport?.viewport === vv) return knownViewport.size;
  const size = { width: Math.round(vv.width), height: Math.round(vv.height) };
  if (typeof vv.addEventListener !== 'function') return size;
  if (!watchedViewports.has(vv)) {
    watchedViewports.add(vv);
    const forget = () => {
      if (knownViewport?.viewport === vv) knownViewport = null;
    };
    vv.addEventListener('resize', forget, { passive: true });
    (win as Partial<Window>).addEventListener?.('resize', forget, { passive: true });
  }
  knownViewport = { viewport: vv, size };
  return size;
}

export function readViewportSize(hostRuntime: boolean, root?: Element): Size {
  const win = page();
  const vv = win.visualViewport ?? null;
  const measured = vv ? visualViewportSize(vv, win) : { width: win.innerWidth ?? 0, height: win.innerHeight ?? 0 };
  if (hostRuntime) return resolveViewportSize({ hostRuntime, measured, hasVisualViewport: !!vv, mobile: false, terminalKeyboardFocus: false });
  const read = rootVars(root);
  return resolveViewportSize({
    hostRuntime,
    measured,
    hasVisualViewport: !!vv,
    publishedWidth: read('--orvik-viewport-width'),
    publishedHeight: read('--orvik-viewport-height'),
    layoutHeight: read('--orvik-layout-height'),
    keyboardInset: read('--orvik-keyboard-inset'),
    mobile: isMobileViewport(),
    terminalKeyboardFocus: isTerminalKeyboardFocus(),
  });
}
