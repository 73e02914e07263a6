// Window modes and the per-desktop layout settings, as pure read/normalise/write functions.
// Owns the mode names, their labels, the storage keys (current and legacy) and the frame
// interaction rules per mode. Never touches storage itself: callers pass the stored texts in and
// write the texts this module hands back.

export const WINDOW_MODES = ['dwindle', 'tiling', 'grid', 'maximized', 'free'] as const;
export type WindowMode = (typeof WINDOW_MODES)[number];
export const AUTO_MODES = ['dwindle', 'tiling', 'grid', 'maximized'] as const;
export type AutoMode = (typeof AUTO_MODES)[number];
export type TilingDirection = 'h' | 'v';

export const DEFAULT_WINDOW_MODE: WindowMode = 'maximized';
export const DEFAULT_TILING_DIRECTION: TilingDirection = 'h';
export const DEFAULT_MASTER_FRACTION = 0.6;
export const MIN_MASTER_FRACTION = 0.2;
export const MAX_MASTER_FRACTION = 0.8;

export const WINDOW_MODE_LABELS: Readonly<Record<AutoMode, string>> = {
  dwindle: 'Hypr',
  tiling: 'Tiling',
  grid: 'Grid',
  maximized: 'Max',
};
export const FREE_MODE_LABEL = 'Free';

export const LAYOUT_STORAGE_KEYS = {
  windowModes: 'windowModes',
  previousAutoModes: 'previousAutoModes',
  tilingDirections: 'tiling_directions',
  masterFractions: 'masterFractions',
  legacyWindowMode: 'windowMode',
  legacyPreviousAutoMode: 'previousAutoMode',
} as const;

export function normalizeWindowMode(value: unknown, fallback: WindowMode = DEFAULT_WINDOW_MODE): WindowMode {
  return (WINDOW_MODES as readonly unknown[]).includes(value) ? (value as WindowMode) : fallback;
}

export function normalizeAutoMode(value: unknown, fallback: AutoMode = DEFAULT_WINDOW_MODE as AutoMode): AutoMode {
  return (AUTO_MODES as readonly unknown[]).includes(value) ? (value as AutoMode) : fallback;
}

export function isLayoutControlledMode(mode: unknown): boolean {
  return (AUTO_MODES as readonly unknown[]).includes(mode);
}

/** A map from desktop number (member name in decimal) to a setting value. */
export type SettingMap = Record<string, unknown>;

/** Parses a stored JSON object; missing, unparsable, arrays and non-objects give an empty map. */
export function readSettingMap(text: string | null | undefined): SettingMap {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return { ...(value as SettingMap) };
  } catch {
    // An unreadable value reads as empty, like a missing one.
  }
  return {};
}

function desktopKey(desktop: number | string): string {
  return String(desktop);
}

export function settingEntry(map: SettingMap, desktop: number | string): unknown {
  return Object.prototype.hasOwnProperty.call(map, desktopKey(desktop)) ? map[desktopKey(desktop)] : undefined;
}

/** A copy of the map with the desktop's entry replaced. */
export function withSettingEntry(map: SettingMap, desktop: number | string, value: unknown): SettingMap {
  return { ...map, [desktopKey(desktop)]: value };
}

export function readWindowMode(map: SettingMap, desktop: number | string): WindowMode {
  return normalizeWindowMode(settingEntry(map, desktop));
}

export function readPreviousAutoMode(map: SettingMap, desktop: number | string): AutoMode {
  return normalizeAutoMode(settingEntry(map, desktop));
}

/** Any present value other than "h" lays out vertically; a missing one is horizontal. */
export function readTilingDirection(map: SettingMap, desktop: number | string): TilingDirection {
  const entry = settingEntry(map, desktop);
  if (entry === undefined || entry === null) return DEFAULT_TILING_DIRECTION;
  return entry === 'h' ? 'h' : 'v';
}

/** Clamps into the allowed range; null for anything that is not a finite number. */
export function clampMasterFraction(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(MAX_MASTER_FRACTION, Math.max(MIN_MASTER_FRACTION, value));
}

/** The stored fraction, read leniently (a numeric text counts) and clamped; 0.6 when unusable or 0. */
export function readMasterFraction(map: SettingMap, desktop: number | string): number {
  const entry = settingEntry(map, desktop);
  const n = typeof entry === 'number' ? entry : typeof entry === 'string' ? Number.parseFloat(entry) : Number.NaN;
  if (!Number.isFinite(n) || n === 0) return DEFAULT_MASTER_FRACTION;
  return clampMasterFraction(n) ?? DEFAULT_MASTER_FRACTION;
}

/** Stored texts of the layout settings, as read from local storage (null when absent). */
export interface StoredLayoutTexts {
  windowModes?: string | null;
  previousAutoModes?: string | null;
  tilingDirections?: string | null;
  masterFractions?: string | null;
  legacyWindowMode?: string | null;
  legacyPreviousAutoMode?: string | null;
}

export interface LayoutSettings {
  windowModes: SettingMap;
  previousAutoModes: SettingMap;
  tilingDirections: SettingMap;
  masterFractions: SettingMap;
}

export interface LoadedLayoutSettings {
  settings: LayoutSettings;
  /** Key/text pairs to write back at once (the two mode maps, with the legacy entry filled in). */
  writes: Array<[string, string]>;
}

/** Loads the settings; the current desktop inherits the legacy single keys when it has no entry. */
export function loadLayoutSettings(stored: StoredLayoutTexts, currentDesktop: number): LoadedLayoutSettings {
  let windowModes = readSettingMap(stored.windowModes);
  if (settingEntry(windowModes, currentDesktop) === undefined) {
    windowModes = withSettingEntry(windowModes, currentDesktop, normalizeWindowMode(stored.legacyWindowMode));
  }
  let previousAutoModes = readSettingMap(stored.previousAutoModes);
  if (settingEntry(previousAutoModes, currentDesktop) === undefined) {
    previousAutoModes = withSettingEntry(previousAutoModes, currentDesktop, normalizeAutoMode(stored.legacyPreviousAutoMode));
  }
  return {
    settings: {
      windowModes,
      previousAutoModes,
      tilingDirections: readSettingMap(stored.tilingDirections),
      masterFractions: readSettingMap(stored.masterFractions),
    },
    writes: [
      [LAYOUT_STORAGE_KEYS.windowModes, JSON.stringify(windowModes)],
      [LAYOUT_STORAGE_KEYS.previousAutoModes, JSON.stringify(previousAutoModes)],
    ],
  };
}

export interface SettingWrite {
  map: SettingMap;
  writes: Array<[string, string]>;
}

/** Setting the current desktop's mode: the map and the legacy single key are both written. */
export function writeWindowMode(map: SettingMap, desktop: number, value: unknown): SettingWrite {
  const mode = normalizeWindowMode(value);
  const next = withSettingEntry(map, desktop, mode);
  return {
    map: next,
    writes: [
      [LAYOUT_STORAGE_KEYS.windowModes, JSON.stringify(next)],
      [LAYOUT_STORAGE_KEYS.legacyWindowMode, mode],
    ],
  };
}

export function writePreviousAutoMode(map: SettingMap, desktop: number, value: unknown): SettingWrite {
  const mode = normalizeAutoMode(value);
  const next = withSettingEntry(map, desktop, mode);
  return {
    map: next,
    writes: [
      [LAYOUT_STORAGE_KEYS.previousAutoModes, JSON.stringify(next)],
      [LAYOUT_STORAGE_KEYS.legacyPreviousAutoMode, mode],
    ],
  };
}

export function writeTilingDirection(map: SettingMap, desktop: number, value: TilingDirection): SettingWrite {
  const next = withSettingEntry(map, desktop, value);
  return { map: next, writes: [[LAYOUT_STORAGE_KEYS.tilingDirections, JSON.stringify(next)]] };
}

/** The master-fraction map after a set; null when the value is ignored or nothing changes. */
export function withMasterFraction(map: SettingMap, desktop: number, value: unknown): SettingMap | null {
  const fraction = clampMasterFraction(value);
  if (fraction === null || settingEntry(map, desktop) === fraction) return null;
  return withSettingEntry(map, desktop, fraction);
}

/** Legacy keys rewritten when the current desktop changes. */
export function legacyModeWrites(settings: LayoutSettings, desktop: number): Array<[string, string]> {
  return [
    [LAYOUT_STORAGE_KEYS.legacyWindowMode, readWindowMode(settings.windowModes, desktop)],
    [LAYOUT_STORAGE_KEYS.legacyPreviousAutoMode, readPreviousAutoMode(settings.previousAutoModes, desktop)],
  ];
}

/** The previous auto mode recorded when a desktop enters "free" (kept when already free). */
export function previousAutoModeOnFree(current: unknown, oldPrevious: unknown): AutoMode {
  return normalizeAutoMode(current, normalizeAutoMode(oldPrevious));
}

/** `toggleDwindleMaxMode`: maximized goes to dwindle, every other mode to maximized. */
export function toggleDwindleMaxTarget(mode: unknown): AutoMode {
  return mode === 'maximized' ? 'dwindle' : 'maximized';
}

/** Label the top taskbar shows for a desktop's mode. */
export function windowModeLabel(mode: unknown): string {
  return isLayoutControlledMode(mode) ? WINDOW_MODE_LABELS[mode as AutoMode] : FREE_MODE_LABEL;
}

export interface InteractionRules {
  noMove: boolean;
  noResize: boolean;
  noMax: boolean;
}

// The frame widget's state classes for each rule.
export const INTERACTION_CLASSES = { noMove: 'no-move', noResize: 'no-resize', noMax: 'no-max' } as const;

/** What a frame may do in a mode; floating windows may always move, resize and maximise. */
export function interactionRulesFor(mode: unknown, floating: boolean): InteractionRules {
  if (floating) return { noMove: false, noResize: false, noMax: false };
  switch (normalizeWindowMode(mode)) {
    case 'dwindle':
      return { noMove: false, noResize: false, noMax: true };
    case 'tiling':
      return { noMove: true, noResize: false, noMax: true };
    case 'free':
      return { noMove: false, noResize: false, noMax: false };
    default:
      return { noMove: true, noResize: true, noMax: true };
  }
}
