// The per-desktop layout settings in the manager's store: window mode, previous auto mode,
// tiling direction and master fraction, with their storage. Reading and normalising is done by
// the pure functions of modes.ts; this module only moves their results between the store and
// local storage. It never lays anything out.

import { toRaw } from 'vue';
import { readStored, writeStored, type StorageLike } from '../../shell/storage';
import type { WindowManager } from '../store';
import {
  LAYOUT_STORAGE_KEYS,
  legacyModeWrites,
  loadLayoutSettings,
  readMasterFraction,
  readPreviousAutoMode,
  readTilingDirection,
  readWindowMode,
  withMasterFraction,
  writePreviousAutoMode,
  writeTilingDirection,
  writeWindowMode,
  type AutoMode,
  type SettingMap,
  type TilingDirection,
  type WindowMode,
} from '../../layout/modes';
import type { DwindleTrees } from '../../layout/dwindleTree';

export const MASTER_FRACTION_SAVE_DELAY_MS = 250;

/** The layout engine's part of the manager state. */
export interface LayoutSettingsState {
  window_modes: SettingMap;
  previous_auto_modes: SettingMap;
  tiling_directions: SettingMap;
  masterFractions: SettingMap;
  /** Root node of each desktop's dwindle tree, by desktop number as text. */
  dwindle_trees: DwindleTrees;
}

function writeNow(storage: StorageLike | null, writes: Iterable<[string, string]>): void {
  // Reading is much cheaper than writing, which the browser also hands on to be stored and
  // announced.
  for (const [key, value] of writes) if (readStored(storage, key) !== value) writeStored(storage, key, value);
}

/**
 * Writes a mode switch leaves for later, by storage: a mode key's task only places the windows,
 * and the storage is written on the next turn of the page, when the page is hidden or left, or
 * when the manager ends. A later write of a key replaces a pending one; whatever writes or reads
 * these keys at once writes the pending ones first, so the order of writes stays as it was made.
 */
const pendingWrites = new Map<StorageLike, { writes: Map<string, string>; timer: ReturnType<typeof setTimeout> }>();

function writeLater(storage: StorageLike | null, writes: Array<[string, string]>): void {
  if (!storage) return;
  let pending = pendingWrites.get(storage);
  if (!pending) {
    pending = { writes: new Map(), timer: setTimeout(() => flushLayoutSettingWrites(storage), 0) };
    pendingWrites.set(storage, pending);
  }
  for (const [key, value] of writes) pending.writes.set(key, value);
}

/** Writes what mode switches left pending, for one storage or for all. */
export function flushLayoutSettingWrites(storage?: StorageLike | null): void {
  for (const [target, pending] of [...pendingWrites]) {
    if (storage !== undefined && target !== storage) continue;
    pendingWrites.delete(target);
    clearTimeout(pending.timer);
    writeNow(target, pending.writes);
  }
}

function writeAll(storage: StorageLike | null, writes: Array<[string, string]>): void {
  if (storage && pendingWrites.has(storage)) flushLayoutSettingWrites(storage);
  writeNow(storage, writes);
}

/** Read when the manager's state is created; the current desktop inherits the legacy keys. */
export function loadLayoutSettingsState(storage: StorageLike | null, currentDesktop: number): LayoutSettingsState {
  if (storage) flushLayoutSettingWrites(storage);
  const { settings, writes } = loadLayoutSettings(
    {
      windowModes: readStored(storage, LAYOUT_STORAGE_KEYS.windowModes),
      previousAutoModes: readStored(storage, LAYOUT_STORAGE_KEYS.previousAutoModes),
      tilingDirections: readStored(storage, LAYOUT_STORAGE_KEYS.tilingDirections),
      masterFractions: readStored(storage, LAYOUT_STORAGE_KEYS.masterFractions),
      legacyWindowMode: readStored(storage, LAYOUT_STORAGE_KEYS.legacyWindowMode),
      legacyPreviousAutoMode: readStored(storage, LAYOUT_STORAGE_KEYS.legacyPreviousAutoMode),
    },
    currentDesktop,
  );
  writeAll(storage, writes);
  return {
    window_modes: settings.windowModes,
    previous_auto_modes: settings.previousAutoModes,
    tiling_directions: settings.tilingDirections,
    masterFractions: settings.masterFractions,
    dwindle_trees: {},
  };
}

const current = (wm: WindowManager) => wm.state.currentDesktop;

/**
 * Whether a new map holds what the state's map holds. A switch to the mode a desktop is in leaves
 * the state as it is: a new map would re-render everything that shows the mode. The setters read
 * the state's maps as plain objects: a switch runs in no view's update, so no read needs tracking.
 */
function sameEntries(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
}

// The getters read the state's field, which a view's update tracks, and the map behind it as a
// plain object: a map is only ever replaced, never changed in place, and a pass reads the mode
// many times.
export function getWindowMode(wm: WindowManager, desktop: number = current(wm)): WindowMode {
  return readWindowMode(toRaw(wm.state.window_modes), desktop);
}

export function setWindowMode(wm: WindowManager, value: unknown): void {
  const shown = toRaw(wm.state.window_modes);
  const { map, writes } = writeWindowMode(shown, current(wm), value);
  if (!sameEntries(shown, map)) wm.state.window_modes = map;
  writeLater(wm.storage, writes);
}

export function getPreviousAutoMode(wm: WindowManager, desktop: number = current(wm)): AutoMode {
  return readPreviousAutoMode(toRaw(wm.state.previous_auto_modes), desktop);
}

export function setPreviousAutoMode(wm: WindowManager, value: unknown): void {
  const shown = toRaw(wm.state.previous_auto_modes);
  const { map, writes } = writePreviousAutoMode(shown, current(wm), value);
  if (!sameEntries(shown, map)) wm.state.previous_auto_modes = map;
  writeLater(wm.storage, writes);
}

export function getTilingDirection(wm: WindowManager, desktop: number = current(wm)): TilingDirection {
  return readTilingDirection(toRaw(wm.state.tiling_directions), desktop);
}

export function setTilingDirection(wm: WindowManager, value: TilingDirection): void {
  const shown = toRaw(wm.state.tiling_directions);
  const { map, writes } = writeTilingDirection(shown, current(wm), value);
  if (!sameEntries(shown, map)) wm.state.tiling_directions = map;
  writeLater(wm.storage, writes);
}

export function getMasterFraction(wm: WindowManager, desktop: number = current(wm)): number {
  return readMasterFraction(toRaw(wm.state.masterFractions), desktop);
}

export function persistMasterFractions(wm: WindowManager): void {
  if (wm.storage && pendingWrites.has(wm.storage)) flushLayoutSettingWrites(wm.storage);
  writeStored(wm.storage, LAYOUT_STORAGE_KEYS.masterFractions, JSON.stringify(wm.state.masterFractions));
}

function clearMasterFractionTimer(wm: WindowManager): boolean {
  const timer = wm.layout.masterFractionSaveTimer;
  if (timer === null) return false;
  clearTimeout(timer);
  wm.layout.masterFractionSaveTimer = null;
  return true;
}

/** Restarts the deferred write; a resize drag thus writes once, after it settles. */
export function scheduleMasterFractionPersist(wm: WindowManager, delay = MASTER_FRACTION_SAVE_DELAY_MS): void {
  clearMasterFractionTimer(wm);
  wm.layout.masterFractionSaveTimer = setTimeout(() => {
    wm.layout.masterFractionSaveTimer = null;
    persistMasterFractions(wm);
  }, delay);
}

export function flushPendingMasterFractionPersist(wm: WindowManager): void {
  if (clearMasterFractionTimer(wm)) persistMasterFractions(wm);
}

/** Ignores anything but a finite number; the value is clamped to [0.2, 0.8]. */
export function setMasterFraction(
  wm: WindowManager,
  value: unknown,
  options: { persist?: boolean; deferPersist?: boolean } = {},
): void {
  const { persist = true, deferPersist = false } = options;
  const next = withMasterFraction(wm.state.masterFractions, current(wm), value);
  if (!next) return;
  wm.state.masterFractions = next;
  if (!persist) return;
  if (deferPersist) scheduleMasterFractionPersist(wm);
  else {
    clearMasterFractionTimer(wm);
    persistMasterFractions(wm);
  }
}

/** The single-value keys follow the desktop being shown. */
export function writeLegacyModeKeys(wm: WindowManager, desktop: number = current(wm)): void {
  writeAll(
    wm.storage,
    legacyModeWrites({ windowModes: wm.state.window_modes, previousAutoModes: wm.state.previous_auto_modes, tilingDirections: {}, masterFractions: {} }, desktop),
  );
}
