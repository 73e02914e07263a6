// The top taskbar's texts and menu as pure data: the layout-mode entries with their events and
// active rules, the mode button's label and title, and what the manager hands the strip.

export type ModeMenuEvent =
  | 'set-dwindle-mode'
  | 'set-free-mode'
  | 'set-grid-mode'
  | 'set-maximized-mode'
  | 'set-tiling-horizontal'
  | 'set-tiling-vertical';

export type ModeIcon = 'dashboard' | 'move' | 'grid' | 'expand' | 'split-h' | 'split-v';

export interface ModeMenuEntry {
  heading: 'Layout' | 'Tiling';
  key: string;
  label: string;
  icon: ModeIcon;
  event: ModeMenuEvent;
}

export const MODE_MENU_ENTRIES: readonly ModeMenuEntry[] = Object.freeze([
  { heading: 'Layout', key: 'dwindle', label: 'Hypr', icon: 'dashboard', event: 'set-dwindle-mode' },
  { heading: 'Layout', key: 'free', label: 'Free', icon: 'move', event: 'set-free-mode' },
  { heading: 'Layout', key: 'grid', label: 'Grid', icon: 'grid', event: 'set-grid-mode' },
  { heading: 'Layout', key: 'maximized', label: 'Max', icon: 'expand', event: 'set-maximized-mode' },
  { heading: 'Tiling', key: 'tiling-h', label: 'Horizontal', icon: 'split-h', event: 'set-tiling-horizontal' },
  { heading: 'Tiling', key: 'tiling-v', label: 'Vertical', icon: 'split-v', event: 'set-tiling-vertical' },
] satisfies ModeMenuEntry[]);

export const MODE_MENU_HEADINGS = ['Layout', 'Tiling'] as const;

export const TOP_TASKBAR_TEXTS = {
  desktopsLabel: 'Desktops',
  switchDesktop: 'Switch to desktop ',
  openTools: 'Open tools',
  layoutModePrefix: 'Layout mode: ',
  autoModeTitle: 'Layout mode: Hypr / Tiling / Grid / Max',
  stackHorizontal: 'Stack mode: Horizontal',
  stackVertical: 'Stack mode: Vertical',
} as const;

export function isModeOptionActive(entry: Pick<ModeMenuEntry, 'key'>, windowMode: string, tilingDirection: string): boolean {
  if (entry.key === 'tiling-h') return windowMode === 'tiling' && tilingDirection === 'h';
  if (entry.key === 'tiling-v') return windowMode === 'tiling' && tilingDirection === 'v';
  return windowMode === entry.key;
}

export function modeTriggerLabel(windowMode: string, tilingDirection: string, autoModeLabel: string): string {
  if (windowMode === 'tiling') return tilingDirection === 'v' ? 'Tiling V' : 'Tiling H';
  if (windowMode === 'free') return 'Free';
  return autoModeLabel || 'Layout';
}

export function modeTriggerTitle(
  windowMode: string,
  tilingDirection: string,
  autoModeLabel: string,
  autoModeTitle: string,
  stackModeTitle: string,
): string {
  const chosen = windowMode === 'tiling' ? stackModeTitle : autoModeTitle;
  return chosen || TOP_TASKBAR_TEXTS.layoutModePrefix + modeTriggerLabel(windowMode, tilingDirection, autoModeLabel);
}

// ---- what the manager passes ----

/**
 * What the strip shows, read live: each field answers the manager's current value. One record for
 * the strip's whole life, so a change redraws only the part that reads it (a mode switch, the
 * mode button), never the strip's parent or the rest of the strip.
 */
export interface TopTaskbarView {
  readonly taskbarClasses: readonly string[];
  readonly windowMode: string;
  readonly tilingDirection: string;
  /** The mode button's label (`data-mode-label`) and its title, which is also its name. */
  readonly modeLabel: string;
  readonly modeTitle: string;
  readonly totalDesktops: number;
  readonly currentDesktop: number;
  readonly dragOverDesktop: number | string | null;
}

const AUTO_MODE_LABELS: Readonly<Record<string, string>> = { dwindle: 'Hypr', tiling: 'Tiling', grid: 'Grid', maximized: 'Max' };

/** The label of the mode, or of the previous auto mode while the desktop is free. */
export function autoModeLabelFor(windowMode: string, previousAutoMode: string): string {
  const mode = windowMode === 'free' ? previousAutoMode : windowMode;
  return AUTO_MODE_LABELS[mode] ?? 'Max';
}

export function stackModeTitleFor(tilingDirection: string): string {
  return tilingDirection === 'h' ? TOP_TASKBAR_TEXTS.stackHorizontal : TOP_TASKBAR_TEXTS.stackVertical;
}

export function topTaskbarClasses(flags: { hostRuntime: boolean; controlsBottom: boolean; collapsed: boolean }): string[] {
  const classes = ['wm-taskbar'];
  if (flags.hostRuntime && !flags.controlsBottom) classes.push('wm-taskbar--titlebar');
  if (flags.collapsed) classes.push('wm-taskbar--collapsed');
  if (flags.controlsBottom) classes.push('wm-taskbar--bottom');
  return classes;
}
