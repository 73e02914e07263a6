// Workspace persistence: the window key, the saved-window list under it, the active-window
// pointer, and the save requests of the manager. It must never store one-shot launch data or
// credential material, and a closed window's record is deleted only after its last save.
//
// Still to come here: the debounced, signature-checked save pipeline, the page-hide flush and the
// restoring of saved windows at start. Until then a save request writes the record at once and
// start-up restores nothing.

import { readStored, removeStored, writeStored, type StorageLike } from '../shell/storage';
import { findUtility, type WindowManager } from './store';
import type { UtilityRecord, WindowDefinition } from './types';

export const WINDOW_KEY_STORAGE_KEY = 'orvik_window_key';
export const SAVED_WINDOWS_PREFIX = 'vantorra:windows:';
export const ACTIVE_WINDOW_PREFIX = 'orvik:active-window:';
const WINDOW_KEY_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const WINDOW_KEY_LENGTH = 6;

// ---- window key ----

export function normalizeWindowKey(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function generateWindowKey(): string {
  const random = new Uint32Array(WINDOW_KEY_LENGTH);
  globalThis.crypto.getRandomValues(random);
  return Array.from(random, (n) => WINDOW_KEY_ALPHABET[n % WINDOW_KEY_ALPHABET.length]).join('');
}

export interface WindowKeyOperations {
  normalizeWindowKey(value: unknown): string;
  generateWindowKey(): string;
  getWindowKey(): string;
  ensureWindowKey(): string;
  setWindowKey(value: unknown): string;
}

export function createWindowKeyOperations(storage: StorageLike | null): WindowKeyOperations {
  const getWindowKey = (): string => normalizeWindowKey(readStored(storage, WINDOW_KEY_STORAGE_KEY));
  return {
    normalizeWindowKey,
    generateWindowKey,
    getWindowKey,
    ensureWindowKey() {
      const existing = getWindowKey();
      if (existing) return existing;
      const key = generateWindowKey();
      writeStored(storage, WINDOW_KEY_STORAGE_KEY, key);
      return key;
    },
    setWindowKey(value) {
      const key = normalizeWindowKey(value);
      if (key) writeStored(storage, WINDOW_KEY_STORAGE_KEY, key);
      else removeStored(storage, WINDOW_KEY_STORAGE_KEY);
      return key;
    },
  };
}

/** Storage keys of a workspace end with its key, or "default" for the empty key. */
function keySuffix(key: string): string {
  return key || 'default';
}

// ---- saved windows ----

const DROPPED_FIELDS = new Set([
  'initial_command',
  'initial_target',
  'private_key',
  'key_passphrase',
  'vaultPassword',
  'vault_password',
  'encrypted_private_key',
]);

/** A deep copy without one-shot launch data and credential fields, at any depth. */
export function sanitizeWindowState<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => sanitizeWindowState(item)) as T;
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value as Record<string, unknown>)) {
    if (DROPPED_FIELDS.has(field) || typeof item === 'function') continue;
    copy[field] = sanitizeWindowState(item);
  }
  return copy as T;
}

export interface SavedWindowEntry {
  id: UtilityRecord['id'];
  window_key: string;
  state: Record<string, unknown>;
}

export function listSavedWindows(storage: StorageLike | null, key: string): SavedWindowEntry[] {
  try {
    const parsed: unknown = JSON.parse(readStored(storage, SAVED_WINDOWS_PREFIX + keySuffix(key)) ?? '');
    return Array.isArray(parsed) ? (parsed as SavedWindowEntry[]) : [];
  } catch {
    return [];
  }
}

function writeSavedWindows(storage: StorageLike | null, key: string, entries: SavedWindowEntry[]): void {
  const name = SAVED_WINDOWS_PREFIX + keySuffix(key);
  if (!storage) return;
  // Errors reach the caller, which decides how a failed write is reported.
  storage.setItem(name, JSON.stringify(entries));
}

function replaceEntry(storage: StorageLike | null, key: string, entry: SavedWindowEntry): void {
  const entries = listSavedWindows(storage, key).filter((other) => String(other?.id) !== String(entry.id));
  entries.push(entry);
  writeSavedWindows(storage, key, entries);
}

export function newWindowId(): number {
  return Date.now() + Math.floor(Math.random() * 100000);
}

export function createSavedWindow(
  storage: StorageLike | null,
  definition: WindowDefinition & { window_key?: string },
): { id: UtilityRecord['id']; window_key: string; state: Record<string, unknown> } {
  const state = sanitizeWindowState(definition) as Record<string, unknown>;
  const key = normalizeWindowKey(definition.window_key) || 'default';
  const id = (definition.id ?? newWindowId()) as UtilityRecord['id'];
  state.id = id;
  state.window_key = key;
  replaceEntry(storage, key, { id, window_key: key, state });
  return { id, window_key: key, state };
}

export function saveWindowRecord(storage: StorageLike | null, utility: UtilityRecord, key: string): void {
  const state = sanitizeWindowState({ ...utility, window_key: key, state_saved_at: Date.now() });
  replaceEntry(storage, key, { id: utility.id, window_key: key, state });
}

export function deleteSavedWindow(storage: StorageLike | null, id: unknown, key: string): void {
  const entries = listSavedWindows(storage, key);
  const kept = entries.filter((entry) => String(entry?.id) !== String(id));
  if (kept.length !== entries.length) writeSavedWindows(storage, key, kept);
}

// ---- active-window pointer ----

export function persistActiveWindowPointer(wm: WindowManager, utility: UtilityRecord): void {
  const key = createWindowKeyOperations(wm.storage).getWindowKey();
  writeStored(
    wm.storage,
    ACTIVE_WINDOW_PREFIX + keySuffix(key),
    JSON.stringify({ id: utility.id, desktop: utility.desktop ?? 1, focus_order: utility.focus_order, updated_at: Date.now() }),
  );
}

export function clearActiveWindowPointer(wm: WindowManager): void {
  const key = createWindowKeyOperations(wm.storage).getWindowKey();
  removeStored(wm.storage, ACTIVE_WINDOW_PREFIX + keySuffix(key));
}

// ---- save requests ----

export function isWindowClosing(wm: WindowManager, id: unknown): boolean {
  return wm.state.closingWindowIds.some((closing) => String(closing) === String(id));
}

type SaveArgument =
  | UtilityRecord['id']
  | string
  | { window_id?: unknown; resolve?: (written: boolean) => void; reject?: (error: unknown) => void };

/** A save request for one window (also the handler of "save-window-state"). */
export function saveWindowState(wm: WindowManager, argument: SaveArgument): boolean {
  const record = typeof argument === 'object' && argument !== null ? argument : null;
  const id = record && 'window_id' in record ? record.window_id : argument;
  if (isWindowClosing(wm, id)) {
    record?.resolve?.(false);
    return false;
  }
  const utility = findUtility(wm, id);
  if (!utility) {
    record?.resolve?.(false);
    return false;
  }
  try {
    saveWindowRecord(wm.storage, utility, createWindowKeyOperations(wm.storage).getWindowKey());
    record?.resolve?.(true);
    return true;
  } catch (error) {
    console.error('Error saving window/utility state: ', error);
    if (record?.reject) record.reject(error);
    return false;
  }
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

/** Forgets the save tracking of a closed window. */
export function clearWindowPersistenceTracking(wm: WindowManager, id: unknown): void {
  wm.persistence.windowSavePromises.delete(String(id));
}

/** Start-up restore: saved windows come back here once restoring exists. */
export function loadWindowsForKey(wm: WindowManager, key?: string): void {
  createWindowKeyOperations(wm.storage).ensureWindowKey();
  void key;
  wm.state.restoringWindows = false;
}
