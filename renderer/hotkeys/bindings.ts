// The user's hotkey bindings: the overrides stored under `vantorra_hotkey_bindings`
// and every query over the catalogue and those overrides (current combination, editor rows,
// conflicts, event matching, the window manager's keymap).
// Pure apart from the storage it is handed: every operation takes the storage as an optional last
// argument; left out, it is the page's local storage, reached through a guarded accessor. No
// operation raises an error: unavailable or failing storage reads as no overrides and skips writes.
// Every query reads the stored text afresh; there is no cache.

import { formatHotkeyCombo, hotkeyComboFromEvent, normalizeHotkeyCombo, type HotkeyKeyEvent } from './combo.js';
import {
  HOTKEY_DEFINITIONS,
  findHotkeyDefinition,
  type HotkeyActions,
  type HotkeyCallable,
  type HotkeyCategoryId,
} from './catalogue.js';

export const HOTKEY_BINDINGS_STORAGE_KEY = 'vantorra_hotkey_bindings';

/** The part of the page's local storage that the bindings use. */
export interface HotkeyStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Where an operation finds its storage: a storage object; null for "not available"; left out
 * (undefined) for the page's local storage.
 */
export type HotkeyStorageSource = HotkeyStorage | null | undefined;

/** Identifier to combination text. */
export type HotkeyOverrides = Record<string, string>;

export interface HotkeyRow {
  id: string;
  category: HotkeyCategoryId;
  label: string;
  /** The normalised default. */
  defaultCombo: string;
  /** The current combination; empty when unassigned. */
  combo: string;
  /** True when the stored overrides have an entry for this identifier, an empty one included. */
  isCustom: boolean;
  display: string;
  defaultDisplay: string;
}

export interface HotkeyConflict {
  id: string;
  label: string;
  combo: string;
}

export type HotkeyKeymap = Map<string, HotkeyCallable>;

function isStorage(value: unknown): value is HotkeyStorage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HotkeyStorage).getItem === 'function' &&
    typeof (value as HotkeyStorage).setItem === 'function'
  );
}

/**
 * The page's local storage, or null when there is none: no global object, a getter that throws
 * (storage blocked by the browser), or something that is not a storage.
 */
export function getPageLocalStorage(): HotkeyStorage | null {
  try {
    const storage: unknown = (globalThis as { localStorage?: unknown }).localStorage;
    return isStorage(storage) ? storage : null;
  } catch {
    return null;
  }
}

function resolveStorage(source: HotkeyStorageSource): HotkeyStorage | null {
  if (source === undefined) return getPageLocalStorage();
  return isStorage(source) ? source : null;
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Sets an own, enumerable entry, even for keys such as "__proto__". */
function setEntry(record: HotkeyOverrides, key: string, value: string): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function normalizedDefault(id: string): string {
  const definition = findHotkeyDefinition(id);
  return definition ? normalizeHotkeyCombo(definition.defaultCombo) : '';
}

/**
 * The stored overrides, every value normalised. Unavailable storage, a missing entry, text that
 * is not JSON, or JSON that is not a plain object (an array, null, a number) give no overrides.
 * Identifiers that are not in the catalogue stay in the result and have no effect.
 */
export function readHotkeyOverrides(storage?: HotkeyStorageSource): HotkeyOverrides {
  const overrides: HotkeyOverrides = {};
  const target = resolveStorage(storage);
  if (!target) return overrides;
  let parsed: unknown;
  try {
    const text = target.getItem(HOTKEY_BINDINGS_STORAGE_KEY);
    parsed = JSON.parse(text ?? '{}');
  } catch {
    return overrides;
  }
  if (!isPlainObject(parsed)) return overrides;
  for (const key of Object.keys(parsed)) setEntry(overrides, key, normalizeHotkeyCombo(parsed[key]));
  return overrides;
}

/**
 * Stores the overrides: only identifiers of the catalogue, every value normalised, and no entry
 * whose value equals its normalised default (so the stored object holds exactly the deviations).
 * Unavailable or failing storage: nothing happens.
 */
export function writeHotkeyOverrides(overrides: unknown, storage?: HotkeyStorageSource): void {
  const target = resolveStorage(storage);
  if (!target) return;
  const kept: HotkeyOverrides = {};
  if (isPlainObject(overrides)) {
    for (const key of Object.keys(overrides)) {
      if (!findHotkeyDefinition(key)) continue;
      const combo = normalizeHotkeyCombo(overrides[key]);
      if (combo === normalizedDefault(key)) continue;
      setEntry(kept, key, combo);
    }
  }
  try {
    target.setItem(HOTKEY_BINDINGS_STORAGE_KEY, JSON.stringify(kept));
  } catch {
    // Quota exceeded or storage revoked: the write is skipped, as when storage is unavailable.
  }
}

function comboFrom(overrides: HotkeyOverrides, id: string): string {
  if (hasOwn(overrides, id)) return overrides[id];
  return normalizedDefault(id);
}

/** The current combination of an action; empty when unassigned or not in the catalogue. */
export function getHotkeyCombo(id: unknown, storage?: HotkeyStorageSource): string {
  const definition = findHotkeyDefinition(id);
  if (!definition) return '';
  return comboFrom(readHotkeyOverrides(storage), definition.id);
}

/** One editor row per definition, in catalogue order, from one read of the overrides. */
export function listHotkeyRows(storage?: HotkeyStorageSource): HotkeyRow[] {
  const overrides = readHotkeyOverrides(storage);
  return HOTKEY_DEFINITIONS.map((definition) => {
    const defaultCombo = normalizeHotkeyCombo(definition.defaultCombo);
    const isCustom = hasOwn(overrides, definition.id);
    const combo = isCustom ? overrides[definition.id] : defaultCombo;
    return {
      id: definition.id,
      category: definition.category,
      label: definition.label,
      defaultCombo,
      combo,
      isCustom,
      display: formatHotkeyCombo(combo),
      defaultDisplay: formatHotkeyCombo(defaultCombo),
    };
  });
}

/**
 * The first definition in catalogue order, other than `skipId`, whose current combination equals
 * `combo`; null when there is none or when `combo` normalises to the empty text.
 */
export function findHotkeyConflict(
  combo: unknown,
  skipId: unknown = '',
  storage?: HotkeyStorageSource,
): HotkeyConflict | null {
  const wanted = normalizeHotkeyCombo(combo);
  if (!wanted) return null;
  const skip = skipId === null || skipId === undefined ? '' : String(skipId);
  const overrides = readHotkeyOverrides(storage);
  for (const definition of HOTKEY_DEFINITIONS) {
    if (definition.id === skip) continue;
    const current = comboFrom(overrides, definition.id);
    if (current === wanted) return { id: definition.id, label: definition.label, combo: current };
  }
  return null;
}

/**
 * Stores a combination for an action: equal to the default removes the entry, anything else
 * (the empty text, which unassigns, included) is stored. False, with nothing stored, for an
 * identifier that is not in the catalogue. Does not look for conflicts.
 */
export function setHotkeyCombo(id: unknown, combo: unknown, storage?: HotkeyStorageSource): boolean {
  const definition = findHotkeyDefinition(id);
  if (!definition) return false;
  const next = normalizeHotkeyCombo(combo);
  const overrides = readHotkeyOverrides(storage);
  if (next === normalizeHotkeyCombo(definition.defaultCombo)) delete overrides[definition.id];
  else setEntry(overrides, definition.id, next);
  writeHotkeyOverrides(overrides, storage);
  return true;
}

/** Unassigns an action: an empty entry, so no key triggers it. False for an unknown identifier. */
export function clearHotkeyCombo(id: unknown, storage?: HotkeyStorageSource): boolean {
  return setHotkeyCombo(id, '', storage);
}

export type HotkeyRecordResult =
  | { stored: true; combo: string }
  | { stored: false; conflict: HotkeyConflict }
  | { stored: false; conflict: null };

/**
 * Stores a recorded combination unless another definition already holds it. The conflict, when
 * there is one, is answered and nothing is stored; `conflict` null means the identifier is not in
 * the catalogue. The empty combination never conflicts and unassigns.
 */
export function recordHotkeyCombo(id: unknown, combo: unknown, storage?: HotkeyStorageSource): HotkeyRecordResult {
  if (!findHotkeyDefinition(id)) return { stored: false, conflict: null };
  const conflict = findHotkeyConflict(combo, id, storage);
  if (conflict) return { stored: false, conflict };
  if (!setHotkeyCombo(id, combo, storage)) return { stored: false, conflict: null };
  return { stored: true, combo: normalizeHotkeyCombo(combo) };
}

/** Removes the action's entry, so it has its default again. */
export function resetHotkeyCombo(id: unknown, storage?: HotkeyStorageSource): void {
  const overrides = readHotkeyOverrides(storage);
  if (id !== null && id !== undefined) delete overrides[String(id)];
  writeHotkeyOverrides(overrides, storage);
}

/** Every action back to its default. */
export function resetAllHotkeyCombos(storage?: HotkeyStorageSource): void {
  writeHotkeyOverrides({}, storage);
}

/** True when the event's combination is non-empty and equals the action's current combination. */
export function eventMatchesHotkey(
  event: HotkeyKeyEvent | null | undefined,
  id: unknown,
  storage?: HotkeyStorageSource,
): boolean {
  const combo = hotkeyComboFromEvent(event);
  return combo !== '' && combo === getHotkeyCombo(id, storage);
}

/**
 * The window manager's keymap: combination text to callable, in catalogue order. A definition
 * is left out when it is unassigned, when its resolver yields nothing callable (the record lacks
 * the member), or when an earlier definition already holds its combination.
 */
export function buildHotkeyKeymap(
  actions: Partial<HotkeyActions> | null | undefined,
  storage?: HotkeyStorageSource,
): HotkeyKeymap {
  const keymap: HotkeyKeymap = new Map();
  const record: Partial<HotkeyActions> = typeof actions === 'object' && actions !== null ? actions : {};
  const overrides = readHotkeyOverrides(storage);
  for (const definition of HOTKEY_DEFINITIONS) {
    const combo = comboFrom(overrides, definition.id);
    if (!combo || keymap.has(combo)) continue;
    let callable: unknown;
    try {
      callable = definition.action(record);
    } catch {
      callable = undefined;
    }
    if (typeof callable === 'function') keymap.set(combo, callable as HotkeyCallable);
  }
  return keymap;
}
