// Where pop-up panels of the chrome open: the mode menu under (or above) its button, and panels
// anchored at the top taskbar's tools button (the tools flyout, the window switcher).
// The arithmetic is pure; `anchoredPanelStyle` and `modeMenuStyleFor` only gather the page's
// measurements for it.

export const TOOLS_BUTTON_SELECTOR = '[data-orvik-tools-button]';
export const CONTROLS_BOTTOM_CLASS = 'orvik-controls-bottom';
const PANEL_MARGIN = 8;
const DEFAULT_BOTTOM_CONTROLS_HEIGHT = 94;
const MODE_MENU_WIDTH = 244;
const MODE_MENU_OFFSET = 6;

export interface PanelStyle {
  top?: string;
  bottom?: string;
  left: string;
}

/** max(margin, min(left, max(margin, viewport width - width - margin))) */
export function clampPanelLeft(left: number, width: number, margin: number, viewportWidth: number): number {
  return Math.max(margin, Math.min(left, Math.max(margin, viewportWidth - width - margin)));
}

export interface AnchorRect {
  top: number;
  bottom: number;
  left: number;
}

export interface PanelEnvironment {
  anchor: AnchorRect | null;
  innerWidth?: number;
  clientWidth?: number;
  innerHeight?: number;
  clientHeight?: number;
  controlsBottom: boolean;
  /** Published `--orvik-toolbar-offset` and `--orvik-bottom-controls-height`, as read. */
  toolbarOffset?: string;
  bottomControlsHeight?: string;
}

function firstSize(fallback: number, ...values: Array<number | undefined>): number {
  for (const value of values) if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  return fallback;
}

function leadingNumber(text: string | undefined, fallback: number): number {
  const value = Number.parseFloat(String(text ?? ''));
  return Number.isFinite(value) ? value : fallback;
}

const px = (value: number): string => `${value}px`;

/** The position of a panel `panelWidth` wide, `gap` away from the anchor. */
export function computeAnchoredPanelStyle(env: PanelEnvironment, gap = 8, panelWidth = 220): PanelStyle {
  const anchor = env.anchor;
  if (!anchor) {
    if (env.controlsBottom) {
      return { bottom: px(leadingNumber(env.bottomControlsHeight, DEFAULT_BOTTOM_CONTROLS_HEIGHT) + gap), left: px(gap) };
    }
    return { top: '0px', left: px(leadingNumber(env.toolbarOffset, 0) + gap) };
  }
  const vw = firstSize(240, env.innerWidth, env.clientWidth);
  const vh = firstSize(600, env.innerHeight, env.clientHeight);
  const left = px(Math.round(clampPanelLeft(anchor.left, panelWidth, PANEL_MARGIN, vw)));
  if (env.controlsBottom) return { bottom: px(Math.round(Math.max(PANEL_MARGIN, vh - anchor.top + gap))), left };
  return { top: px(Math.round(anchor.bottom + gap)), left };
}

export interface ModeMenuStyle {
  top?: string;
  bottom?: string;
  left: string;
  width: string;
}

/** The mode menu's panel beside its button: upwards with the controls at the bottom. */
export function computeModeMenuStyle(button: AnchorRect, env: Omit<PanelEnvironment, 'anchor'>): ModeMenuStyle {
  const vw = firstSize(MODE_MENU_WIDTH, env.innerWidth, env.clientWidth);
  const vh = firstSize(600, env.innerHeight, env.clientHeight);
  const width = Math.min(MODE_MENU_WIDTH, Math.max(1, vw - 2 * PANEL_MARGIN));
  const left = px(clampPanelLeft(Math.round(button.left), width, PANEL_MARGIN, vw));
  if (env.controlsBottom) {
    return { bottom: px(Math.round(Math.max(PANEL_MARGIN, vh - button.top + MODE_MENU_OFFSET))), left, width: px(width) };
  }
  return { top: px(Math.round(button.bottom + MODE_MENU_OFFSET)), left, width: px(width) };
}

// ---- page readers ----

function readVariable(name: string, elements: Array<Element | null>): string | undefined {
  for (const element of elements) {
    if (!element) continue;
    const value = getComputedStyle(element).getPropertyValue(name).trim();
    if (value) return value;
  }
  return undefined;
}

export function readPanelEnvironment(anchor: Element | null, doc: Document = document): PanelEnvironment {
  const root = doc.documentElement;
  const win = doc.defaultView ?? window;
  const rect = anchor?.getBoundingClientRect();
  // The manager publishes the chrome sizes on its own element; the root is a fallback.
  const manager = doc.querySelector('.orvik-window-manager');
  return {
    anchor: rect ? { top: rect.top, bottom: rect.bottom, left: rect.left } : null,
    innerWidth: win.innerWidth,
    clientWidth: root?.clientWidth,
    innerHeight: win.innerHeight,
    clientHeight: root?.clientHeight,
    controlsBottom: !!root?.classList.contains(CONTROLS_BOTTOM_CLASS),
    toolbarOffset: readVariable('--orvik-toolbar-offset', [manager, root]),
    bottomControlsHeight: readVariable('--orvik-bottom-controls-height', [manager, root]),
  };
}

/** The top taskbar's tools button, when it is shown. */
export function findToolsButton(doc: Document = document): Element | null {
  const button = doc.querySelector(TOOLS_BUTTON_SELECTOR);
  if (!button) return null;
  const rect = button.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0 ? button : null;
}

/** A panel anchored at the top taskbar's tools button, as inline style values. */
export function anchoredPanelStyle(gap = 8, panelWidth = 220, doc: Document = document): PanelStyle {
  return computeAnchoredPanelStyle(readPanelEnvironment(findToolsButton(doc), doc), gap, panelWidth);
}
