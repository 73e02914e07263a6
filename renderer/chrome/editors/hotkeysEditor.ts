// The hotkeys editor's state and operations: the rows of the catalogue by category, the search,
// recording a combination, clear, reset one and reset all. Hotkeys.vue is the template and the
// page listener around it. Every change goes through the binding operations and is announced
// with "hotkeys-updated", so the window manager rebuilds its keymap at once.
// While a row is being recorded, every other hotkey handling of the page is suspended (the
// shell's capture hold) and the recording consumes each key before anything else sees it.

import { computed, reactive } from 'vue';
import {
  formatHotkeyCombo,
  getHotkeyCategories,
  hotkeyComboFromEvent,
  listHotkeyRows,
  normalizeKeyToken,
  recordHotkeyCombo,
  resetAllHotkeyCombos,
  resetHotkeyCombo,
  setHotkeyCombo,
  type HotkeyCategory,
  type HotkeyKeyEvent,
  type HotkeyRow,
  type HotkeyStorageSource,
} from '../../hotkeys/index.js';
import { BUS_EVENTS, type EventBus } from '../../shell/bus';

export const HOTKEYS_EDITOR_TEXTS = {
  search: 'Search hotkeys',
  resetAll: 'Reset all',
  pressKeys: 'Press keys...',
  defaultPrefix: 'Default ',
  rebindPrefix: 'Rebind ',
  resetPrefix: 'Reset ',
  clearPrefix: 'Clear ',
  noMatch: 'No matching hotkeys',
  usedBy: ' is already used by ',
} as const;

export interface HotkeyGroup {
  id: HotkeyCategory['id'];
  label: string;
  rows: HotkeyRow[];
}

/** The shown groups: each category in order with its matching rows; empty ones left out. */
export function filterHotkeyGroups(rows: readonly HotkeyRow[], categories: readonly HotkeyCategory[], query: unknown): HotkeyGroup[] {
  const wanted = String(query ?? '').trim().toLowerCase();
  const groups: HotkeyGroup[] = [];
  for (const category of categories) {
    const categoryLabel = category.label.toLowerCase();
    const matching = rows.filter(
      (row) =>
        row.category === category.id &&
        (!wanted ||
          row.label.toLowerCase().includes(wanted) ||
          row.display.toLowerCase().includes(wanted) ||
          row.defaultDisplay.toLowerCase().includes(wanted) ||
          categoryLabel.includes(wanted)),
    );
    if (matching.length > 0) groups.push({ id: category.id, label: category.label, rows: matching });
  }
  return groups;
}

export function conflictMessage(combo: string, holderLabel: string): string {
  return `${formatHotkeyCombo(combo)}${HOTKEYS_EDITOR_TEXTS.usedBy}${holderLabel}.`;
}

/** What a key press means while a row is being recorded. */
export type CaptureKey = { kind: 'cancel' } | { kind: 'wait' } | { kind: 'unassign' } | { kind: 'combo'; combo: string };

// Key names that stand for no key of their own: a dead key waiting for the next one, a key the
// input method is composing with, a key the platform could not name.
const UNNAMED_KEYS = new Set(['dead', 'process', 'unidentified']);

export function captureKeyMeaning(event: HotkeyKeyEvent): CaptureKey {
  const token = normalizeKeyToken(event.key);
  if (token === 'esc') return { kind: 'cancel' };
  if (UNNAMED_KEYS.has(token)) return { kind: 'wait' };
  const combo = hotkeyComboFromEvent(event);
  // A modifier alone: the user is still holding modifiers.
  if (!combo) return { kind: 'wait' };
  if (combo === 'backspace' || combo === 'delete') return { kind: 'unassign' };
  return { kind: 'combo', combo };
}

/** A key event as the page listener hands it over. */
export interface CaptureKeyEvent extends HotkeyKeyEvent {
  preventDefault(): void;
  stopPropagation(): void;
  stopImmediatePropagation(): void;
}

export interface HotkeysEditorEnvironment {
  bus: EventBus;
  /** Left out: the page's local storage. */
  storage?: HotkeyStorageSource;
  /** Suspends the page's other hotkey handling; hands back the release. */
  holdCapture(): () => void;
}

export interface HotkeysEditorState {
  captureId: string;
  captureError: string;
  query: string;
  version: number;
}

// One recording at a time across the page: a second editor that starts recording ends the first.
let recordingEditor: { cancelCapture(): void } | null = null;

export function useHotkeysEditor(env: HotkeysEditorEnvironment) {
  const state = reactive<HotkeysEditorState>({ captureId: '', captureError: '', query: '', version: 0 });
  let releaseHold: (() => void) | null = null;

  const rows = computed(() => {
    void state.version;
    return listHotkeyRows(env.storage);
  });
  const categories = getHotkeyCategories();
  const filteredGroups = computed(() => filterHotkeyGroups(rows.value, categories, state.query));

  const self = { cancelCapture };

  // The guard follows captureId: held while it is set, released when it is cleared.
  function setCaptureId(id: string): void {
    state.captureId = id;
    if (id && !releaseHold) {
      if (recordingEditor && recordingEditor !== self) recordingEditor.cancelCapture();
      recordingEditor = self;
      releaseHold = env.holdCapture();
    } else if (!id && releaseHold) {
      const release = releaseHold;
      releaseHold = null;
      if (recordingEditor === self) recordingEditor = null;
      release();
    }
  }

  function startCapture(row: Pick<HotkeyRow, 'id'>): void {
    setCaptureId(String(row.id));
    state.captureError = '';
  }

  function cancelCapture(): void {
    setCaptureId('');
    state.captureError = '';
  }

  function saveCombo(id: string, combo: string): boolean {
    if (!setHotkeyCombo(id, combo, env.storage)) return false;
    changed();
    env.bus.emit(BUS_EVENTS.hotkeysUpdated, { id, combo });
    return true;
  }

  function changed(): void {
    state.version += 1;
    cancelCapture();
  }

  function handleCaptureKeydown(event: CaptureKeyEvent): void {
    const id = state.captureId;
    if (!id) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    event.stopPropagation();
    const meaning = captureKeyMeaning(event);
    if (meaning.kind === 'cancel') {
      cancelCapture();
      return;
    }
    if (meaning.kind === 'wait') return;
    if (meaning.kind === 'unassign') {
      saveCombo(id, '');
      return;
    }
    const result = recordHotkeyCombo(id, meaning.combo, env.storage);
    if (result.stored) {
      changed();
      env.bus.emit(BUS_EVENTS.hotkeysUpdated, { id, combo: meaning.combo });
    } else if (result.conflict) {
      // Recording goes on: the user can try another combination or press Escape.
      state.captureError = conflictMessage(meaning.combo, result.conflict.label);
    }
  }

  function clearRow(row: Pick<HotkeyRow, 'id'>): void {
    saveCombo(String(row.id), '');
  }

  function resetRow(row: Pick<HotkeyRow, 'id' | 'defaultCombo'>): void {
    resetHotkeyCombo(row.id, env.storage);
    changed();
    env.bus.emit(BUS_EVENTS.hotkeysUpdated, { id: row.id, combo: row.defaultCombo });
  }

  function resetAll(): void {
    resetAllHotkeyCombos(env.storage);
    changed();
    env.bus.emit(BUS_EVENTS.hotkeysUpdated, { all: true });
  }

  /** The editor ends: an unfinished recording ends without a change and hotkeys work again. */
  function end(): void {
    cancelCapture();
  }

  return {
    state,
    rows,
    filteredGroups,
    startCapture,
    cancelCapture,
    handleCaptureKeydown,
    saveCombo,
    clearRow,
    resetRow,
    resetAll,
    end,
  };
}

export type HotkeysEditor = ReturnType<typeof useHotkeysEditor>;
