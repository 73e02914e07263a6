// Workspace persistence: the window key, the saved-window list under it, state signatures and the
// active-window pointer. It must never store one-shot launch data or credential material.
// The save pipeline lives in persistenceSaves.ts and the start-up restore in persistenceRestore.ts;
// both are re-exported here, so the rest of the manager imports this module only.

import { readStored, removeStored, writeStored, type StorageLike } from '../../shell/storage';
import type { WindowManager } from '../store';
import type { UtilityRecord, WindowDefinition } from '../types';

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

export function currentWindowKey(wm: WindowManager): string {
  return createWindowKeyOperations(wm.storage).getWindowKey();
}

/** Storage keys of a workspace end with its key, or "default" for the empty key. */
export function windowKeySuffix(key: string): string {
  return key || 'default';
}

export const savedWindowsStorageKey = (key: string): string => SAVED_WINDOWS_PREFIX + windowKeySuffix(key);
export const activeWindowStorageKey = (key: string): string => ACTIVE_WINDOW_PREFIX + windowKeySuffix(key);

// ---- sanitising and signatures ----

const DROPPED_FIELDS = new Set([
  'initial_command',
  'initial_target',
  'initial_cwd',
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

/**
 * JSON with the fields of every record sorted by name, at every depth; lists keep their order.
 * Values JSON cannot hold are treated as JSON.stringify treats them.
 */
export function canonicalJson(value: unknown): string {
  return canonical(value, '') ?? 'null';
}

function canonical(value: unknown, field: string): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(key: string): unknown }).toJSON(field);
  }
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) {
    return `[${value.map((item, index) => canonical(item, String(index)) ?? 'null').join(',')}]`;
  }
  const parts: string[] = [];
  for (const name of Object.keys(value).sort()) {
    const text = canonical((value as Record<string, unknown>)[name], name);
    if (text !== undefined) parts.push(`${JSON.stringify(name)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** The signature of a utility as it would be saved under the key. */
export function windowStateSignature(utility: UtilityRecord, key: string): string {
  const state = sanitizeWindowState({ ...utility, window_key: key }) as Record<string, unknown>;
  delete state.state_saved_at;
  return canonicalJson(state);
}

// ---- saved windows ----

export interface SavedWindowEntry {
  id: UtilityRecord['id'];
  window_key: string;
  state: Record<string, unknown>;
}

export function listSavedWindows(storage: StorageLike | null, key: string): SavedWindowEntry[] {
  try {
    const parsed: unknown = JSON.parse(readStored(storage, savedWindowsStorageKey(key)) ?? '');
    return Array.isArray(parsed) ? (parsed as SavedWindowEntry[]) : [];
  } catch {
    return [];
  }
}

function writeSavedWindows(storage: StorageLike | null, key: string, entries: SavedWindowEntry[]): void {
  if (!storage) return;
  // Errors reach the caller, which decides how a failed write is reported.
  storage.setItem(savedWindowsStorageKey(key), JSON.stringify(entries));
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

export interface ActiveWindowPointer {
  id: UtilityRecord['id'];
  desktop: number;
  focus_order: number;
  updated_at: number;
}

export function persistActiveWindowPointer(wm: WindowManager, utility: UtilityRecord): void {
  const pointer: ActiveWindowPointer = {
    id: utility.id,
    desktop: utility.desktop ?? 1,
    focus_order: utility.focus_order,
    updated_at: Date.now(),
  };
  writeStored(wm.storage, activeWindowStorageKey(currentWindowKey(wm)), JSON.stringify(pointer));
}

export function clearActiveWindowPointer(wm: WindowManager): void {
  removeStored(wm.storage, activeWindowStorageKey(currentWindowKey(wm)));
}

/** The stored pointer of the current key; a missing or unreadable value gives null. */
export function getStoredActiveWindowPointer(wm: WindowManager): ActiveWindowPointer | null {
  try {
    const parsed: unknown = JSON.parse(readStored(wm.storage, activeWindowStorageKey(currentWindowKey(wm))) ?? '');
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const pointer = parsed as Partial<ActiveWindowPointer>;
    if (pointer.id === undefined || pointer.id === null) return null;
    return { ...pointer, desktop: pointer.desktop ?? 1 } as ActiveWindowPointer;
  } catch {
    return null;
  }
}

export * from './saves';
export * from './restore';
