// The save pipeline of the saved windows: dirty marks, a 600 ms debounce per window, saves of one
// window chained so they never overlap, immediate saves on request, and the synchronous flush when
// the page goes away. A window that is being closed is never written: its entry is about to be
// deleted, and a late write would bring it back.

import { flushLayoutSettingWrites, flushPendingMasterFractionPersist } from '../layoutBridge';
import {
  currentWindowKey,
  persistActiveWindowPointer,
  saveWindowRecord,
  windowStateSignature,
} from './persistence';
import { findUtility, type WindowManager } from '../store';
import type { UtilityRecord } from '../types';

export const SAVE_ERROR_MESSAGE = 'Error saving window/utility state: ';

type SaveCallbacks = { resolve?: (written: boolean) => void; reject?: (error: unknown) => void };
export type SaveArgument = UtilityRecord['id'] | string | ({ window_id?: unknown } & SaveCallbacks);

const hasId = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

export function isWindowClosing(wm: WindowManager, id: unknown): boolean {
  return hasId(id) && wm.state.closingWindowIds.some((closing) => String(closing) === String(id));
}

function cancelSaveTimer(wm: WindowManager, id: unknown): void {
  const timers = wm.persistence.windowSaveTimers;
  const timer = timers.get(String(id));
  if (timer === undefined) return;
  clearTimeout(timer);
  timers.delete(String(id));
}

export function markWindowStateDirty(wm: WindowManager, id: unknown): boolean {
  if (!hasId(id) || isWindowClosing(wm, id)) return false;
  wm.persistence.dirtyWindowIds.add(String(id));
  return true;
}

/** Records the utility's current state as the one written. */
export function rememberWindowStateSignature(wm: WindowManager, utility: UtilityRecord): void {
  const id = String(utility.id);
  wm.persistence.windowStateSignatures.set(id, windowStateSignature(utility, currentWindowKey(wm)));
  wm.persistence.dirtyWindowIds.delete(id);
}

/** Forgets everything about a closed window's saves. */
export function clearWindowPersistenceTracking(wm: WindowManager, id: unknown): void {
  cancelSaveTimer(wm, id);
  wm.persistence.dirtyWindowIds.delete(String(id));
  wm.persistence.windowStateSignatures.delete(String(id));
  wm.persistence.windowSavePromises.delete(String(id));
}

/** Writes the utility and records what was written; the caller handles failures. */
function writeUtility(wm: WindowManager, utility: UtilityRecord, key: string): void {
  const id = String(utility.id);
  saveWindowRecord(wm.storage, utility, key);
  const written = windowStateSignature(utility, key);
  wm.persistence.windowStateSignatures.set(id, written);
  // A record that changed while it was being written stays dirty for the next save.
  if (windowStateSignature(utility, key) === written) wm.persistence.dirtyWindowIds.delete(id);
}

/** Writes the window when its state differs from what was last written; answers whether it wrote. */
export function persistWindowStateNow(wm: WindowManager, id: unknown): boolean {
  if (isWindowClosing(wm, id)) return false;
  const utility = findUtility(wm, id);
  if (!utility) return false;
  try {
    const key = currentWindowKey(wm);
    if (windowStateSignature(utility, key) === wm.persistence.windowStateSignatures.get(String(utility.id))) {
      wm.persistence.dirtyWindowIds.delete(String(utility.id));
      return false;
    }
    writeUtility(wm, utility, key);
    return true;
  } catch (error) {
    markWindowStateDirty(wm, id);
    console.error(SAVE_ERROR_MESSAGE, error);
    return false;
  }
}

/** Saves the window now, after any save of it that is under way. */
export function flushWindowStateSave(wm: WindowManager, id: unknown): Promise<boolean> {
  if (!hasId(id) || isWindowClosing(wm, id)) return Promise.resolve(false);
  cancelSaveTimer(wm, id);
  const saves = wm.persistence.windowSavePromises;
  const name = String(id);
  const previous = saves.get(name);
  const save = (previous ? previous.then(() => undefined, () => undefined) : Promise.resolve()).then(() =>
    persistWindowStateNow(wm, id),
  );
  saves.set(name, save);
  const settle = () => {
    if (saves.get(name) === save) saves.delete(name);
  };
  save.then(settle, settle);
  return save;
}

/** Debounces a save: a stream of requests writes once, the delay after the last one. */
export function scheduleWindowStateSave(wm: WindowManager, id: unknown, delay = wm.persistence.windowSaveDebounceMs): boolean {
  if (!markWindowStateDirty(wm, id)) return false;
  cancelSaveTimer(wm, id);
  const name = String(id);
  const timer = setTimeout(() => {
    if (wm.persistence.windowSaveTimers.get(name) === timer) wm.persistence.windowSaveTimers.delete(name);
    void flushWindowStateSave(wm, id);
  }, delay);
  wm.persistence.windowSaveTimers.set(name, timer);
  return true;
}

/** A save request for one window (also the handler of "save-window-state"). */
export function saveWindowState(wm: WindowManager, argument: SaveArgument): boolean {
  const record = typeof argument === 'object' && argument !== null ? argument : null;
  const id = record && 'window_id' in record ? record.window_id : argument;
  const resolve = typeof record?.resolve === 'function' ? record.resolve : undefined;
  const reject = typeof record?.reject === 'function' ? record.reject : undefined;
  if (isWindowClosing(wm, id)) {
    resolve?.(false);
    return false;
  }
  markWindowStateDirty(wm, id);
  if (resolve || reject) {
    flushWindowStateSave(wm, id).then(
      (written) => resolve?.(written),
      (error: unknown) => reject?.(error),
    );
    return true;
  }
  return scheduleWindowStateSave(wm, id);
}

export function persistUtilities(wm: WindowManager, utilities: Iterable<UtilityRecord>): void {
  const seen = new Set<string>();
  for (const utility of utilities) {
    const id = String(utility.id);
    if (seen.has(id)) continue;
    seen.add(id);
    saveWindowState(wm, utility.id);
  }
}

/**
 * Writes every window that is dirty or differs from what was last written, synchronously and
 * without waiting for saves under way. With `keepalive` (the page is going away) failures are
 * not logged.
 */
export function persistAllWindowStates(wm: WindowManager, keepalive = false): void {
  const key = currentWindowKey(wm);
  for (const utility of wm.state.utilities) {
    const id = String(utility.id);
    if (isWindowClosing(wm, id)) continue;
    try {
      const changed = windowStateSignature(utility, key) !== wm.persistence.windowStateSignatures.get(id);
      if (!changed && !wm.persistence.dirtyWindowIds.has(id)) continue;
      cancelSaveTimer(wm, id);
      writeUtility(wm, utility, key);
    } catch (error) {
      markWindowStateDirty(wm, id);
      if (!keepalive) console.error(SAVE_ERROR_MESSAGE, error);
    }
  }
}

/** The page is being hidden or unloaded: everything is written before this returns. */
export function handlePageHide(wm: WindowManager): void {
  const active = wm.state.active_utility;
  if (active) persistActiveWindowPointer(wm, active);
  flushPendingMasterFractionPersist(wm);
  flushLayoutSettingWrites(wm.storage);
  persistAllWindowStates(wm, true);
}

/** Installs the page-hide flush on the page; answers its remover. */
export function installPageHideFlush(wm: WindowManager, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const onHide = () => handlePageHide(wm);
  target.addEventListener('pagehide', onHide);
  target.addEventListener('beforeunload', onHide);
  return () => {
    target.removeEventListener('pagehide', onHide);
    target.removeEventListener('beforeunload', onHide);
  };
}
