// The frameless title bar the bridge script adds to the top-level page: drag handle, icon and
// close button, and the height it takes published for the page's layout.

import type { ShellConfig } from '../../common/channels.js';

/**
 * Serves twice: as titlebarHeight's answer for an unusable setting, and as the :root default in
 * STYLE, which the inline value set by applyTitlebarMetrics overrides.
 */
export const DEFAULT_TITLEBAR_HEIGHT = 36;
export const TITLEBAR_Z_INDEX = 2147483500;
/**
 * Doubles as the installed marker: installTitlebar stops when an element with this id exists. The
 * selectors in STYLE are built from it too, so the bar and its rules change together.
 */
export const TITLEBAR_ID = 'vantorra-shell-titlebar';
export const TITLEBAR_STYLE_ID = 'vantorra-shell-titlebar-style';
export const TITLEBAR_LABEL = 'vantorra window controls';
export const CLOSE_LABEL = 'Close vantorra';
export const METRICS_EVENT = 'orvik:shell-titlebar-metrics';

/**
 * A missing setting becomes NaN and takes the default; a null one becomes 0, which is finite and
 * falls out at the range check instead. A numeric string such as "40" is accepted as 40.
 */
export function titlebarHeight(config: Partial<ShellConfig> | null | undefined): number {
  const value = Number(config?.titlebarHeight);
  if (!Number.isFinite(value)) return DEFAULT_TITLEBAR_HEIGHT;
  // Rounded first, so 64.4 still counts as 64.
  const rounded = Math.floor(value + 0.5);
  // Out of range means the default, not the nearest bound: 80 gives 36, not 64. Because rounding
  // comes first, 31.5 passes as 32 while 64.5 becomes 65 and falls back to 36.
  return rounded >= 32 && rounded <= 64 ? rounded : DEFAULT_TITLEBAR_HEIGHT;
}

const FALLBACK_ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="12" fill="#020506"/>' +
  '<rect x="11" y="14" width="42" height="34" rx="4" fill="#071015" stroke="#18bee9" stroke-width="2"/>' +
  '<path d="M19 25 L27 32 L19 39" fill="none" stroke="#9dfc4d" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="M33 40 L46 40" stroke="#18bee9" stroke-width="4" stroke-linecap="round"/>' +
  '</svg>';

/**
 * The encoding is required: the colours in the SVG contain "#", which would otherwise start a URL
 * fragment and cut the image short.
 */
export function fallbackIconDataUrl(): string {
  return `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(FALLBACK_ICON_SVG)}`;
}

/**
 * The !important marks keep ordinary page rules from restyling the bar. The whole bar is a window
 * drag region, so the close button has to opt out with no-drag, or pressing it would drag the
 * window instead of clicking.
 */
const STYLE = `
:root { --orvik-shell-titlebar-height: ${DEFAULT_TITLEBAR_HEIGHT}px; --orvik-shell-titlebar-z-index: ${TITLEBAR_Z_INDEX}; }
body.orvik-shell-frameless { background: #000 !important; }
#${TITLEBAR_ID}.orvik-shell-titlebar {
  position: fixed !important; top: 0 !important; left: 0 !important; right: 0 !important;
  width: 100% !important; height: var(--orvik-shell-titlebar-height) !important;
  z-index: var(--orvik-shell-titlebar-z-index) !important;
  display: flex !important; align-items: center !important; justify-content: center !important;
  margin: 0 !important; padding: 0 !important; box-sizing: border-box !important;
  background: #000 !important; border-bottom: 1px solid rgba(255, 255, 255, 0.08) !important;
  box-shadow: 0 2px 10px rgba(0, 0, 0, 0.45) !important;
  user-select: none !important; -webkit-user-select: none !important;
  -webkit-app-region: drag !important; app-region: drag !important;
}
#${TITLEBAR_ID} .orvik-shell-titlebar__icon {
  width: 24px !important; height: 24px !important; border-radius: 6px !important;
  pointer-events: none !important; display: block !important;
}
#${TITLEBAR_ID} .orvik-shell-titlebar__close {
  position: absolute !important; top: 0 !important; right: 0 !important;
  width: 44px !important; height: 100% !important; margin: 0 !important; padding: 0 !important;
  border: 0 !important; border-radius: 0 !important; background: transparent !important;
  color: #c9d1d9 !important; cursor: pointer !important;
  display: flex !important; align-items: center !important; justify-content: center !important;
  -webkit-app-region: no-drag !important; app-region: no-drag !important;
}
#${TITLEBAR_ID} .orvik-shell-titlebar__close svg { width: 14px !important; height: 14px !important; pointer-events: none !important; }
#${TITLEBAR_ID} .orvik-shell-titlebar__close:hover,
#${TITLEBAR_ID} .orvik-shell-titlebar__close:focus-visible { background: #d1262f !important; color: #fff !important; outline: none !important; }
`;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The chrome's line icon for closing (the same drawing the taskbar uses), in the text colour. */
function closeIcon(doc: Document): SVGSVGElement {
  // The namespace matters: plain createElement('svg') would make an unknown HTML element that
  // draws nothing.
  const icon = doc.createElementNS(SVG_NS, 'svg');
  for (const [name, value] of Object.entries({
    viewBox: '0 0 16 16', width: '14', height: '14', fill: 'none', stroke: 'currentColor',
    'stroke-width': '1.5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', focusable: 'false',
  })) icon.setAttribute(name, value);
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'M4.5 4.5l7 7M11.5 4.5l-7 7');
  icon.append(path);
  return icon;
}

/**
 * Publishes a snapshot of the viewport as inline custom properties on the root. With a 1280 by 800
 * viewport and height 36, the width is 1280px, the top offset 36px, and both the viewport and
 * layout heights 764px. Calling it again overwrites the same properties.
 */
export function applyTitlebarMetrics(win: Window, height: number): void {
  const root = win.document.documentElement;
  if (!root) return;
  const viewport = win.visualViewport;
  const width = Math.max(1, Math.round(viewport ? viewport.width : win.innerWidth));
  const visibleHeight = Math.max(1, Math.round(viewport ? viewport.height : win.innerHeight));
  // Stays at least 1 even when the bar is taller than the viewport: 30 - 36 would be -6, and 1 is
  // published.
  const pageHeight = Math.max(1, visibleHeight - height);
  root.classList.add('orvik-shell-frameless-root');
  root.style.setProperty('--orvik-shell-titlebar-height', `${height}px`);
  root.style.setProperty('--orvik-viewport-width', `${width}px`);
  root.style.setProperty('--orvik-viewport-offset-top', `${height}px`);
  root.style.setProperty('--orvik-viewport-height', `${pageHeight}px`);
  root.style.setProperty('--orvik-layout-height', `${pageHeight}px`);
  // Sent last because dispatch is synchronous: a listener that reads the properties already sees
  // the new values.
  win.dispatchEvent(new CustomEvent(METRICS_EVENT, { detail: { height } }));
}

function isTopLevel(win: Window): boolean {
  try {
    return win.top === win;
  } catch {
    return false;
  }
}

export function installTitlebar(win: Window, config: Partial<ShellConfig> | null, closeWindow: () => Promise<unknown>): void {
  const doc = win.document;
  // A repeated call ends here, before the metrics are touched, so a new height in its config has
  // no effect while the bar exists.
  if (!isTopLevel(win) || !doc.body || doc.getElementById(TITLEBAR_ID)) return;
  applyTitlebarMetrics(win, titlebarHeight(config));
  // Checked apart from the bar, so putting back a removed bar does not add a second copy of the
  // rules.
  if (!doc.getElementById(TITLEBAR_STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = TITLEBAR_STYLE_ID;
    style.textContent = STYLE;
    (doc.head ?? doc.documentElement).append(style);
  }
  doc.body.classList.add('orvik-shell-frameless');

  const bar = doc.createElement('div');
  bar.id = TITLEBAR_ID;
  bar.className = 'orvik-shell-titlebar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', TITLEBAR_LABEL);

  const icon = doc.createElement('img');
  icon.className = 'orvik-shell-titlebar__icon';
  icon.alt = 'vantorra';
  icon.draggable = false;
  icon.src = config?.iconDataUrl ? config.iconDataUrl : fallbackIconDataUrl();

  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'orvik-shell-titlebar__close';
  close.setAttribute('aria-label', CLOSE_LABEL);
  close.title = CLOSE_LABEL;
  close.append(closeIcon(doc));
  close.addEventListener('click', () => {
    // A rejected close request is dropped here, so it does not surface as an unhandled rejection
    // in the page.
    closeWindow().catch(() => {});
  });

  bar.append(icon, close);
  // Placed first in the body, so the close button precedes the page's own controls in document
  // order; in an empty body firstChild is null and this simply appends.
  doc.body.insertBefore(bar, doc.body.firstChild);
}

/** Waits for the document structure, asks for the shell config, then installs the bar. */
export function scheduleTitlebar(win: Window, getShellConfig: () => Promise<ShellConfig | null>, closeWindow: () => Promise<unknown>): void {
  // installTitlebar checks this again, but stopping here also spares embedded frames the config
  // request.
  if (!isTopLevel(win)) return;
  const run = () => {
    // Both handlers go to one then(), so the second answers only a failed config request. In a
    // chained catch, an error thrown by installTitlebar would start a second installation. Without
    // a config the bar still appears, with default height and fallback icon.
    getShellConfig().then(
      (config) => installTitlebar(win, config ?? {}, closeWindow),
      () => installTitlebar(win, null, closeWindow),
    );
  };
  // Past "loading" the body is already parsed, and DOMContentLoaded may have fired, so waiting for
  // it then could mean no bar at all.
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
