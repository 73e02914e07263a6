// The hotkeys editor without a page: groups and search, recording (conflicts, Escape, a lone
// modifier, Backspace), clear, reset one, reset all, the announcements, and the hold on the
// page's other hotkey handling, which is the shell's real one.
import { afterEach, describe, expect, it } from 'vitest';
import { getHotkeyCategories, listHotkeyRows } from '../../../renderer/hotkeys/index.js';
import {
  captureKeyMeaning,
  conflictMessage,
  filterHotkeyGroups,
  useHotkeysEditor,
  type CaptureKeyEvent,
} from '../../../renderer/chrome/editors/hotkeysEditor.js';
import { createEventBus } from '../../../renderer/shell/bus.js';
import { holdHotkeyCapture, isHotkeyCaptureActive, setHotkeyCaptureActive } from '../../../renderer/shell/hotkeyBinding.js';
import { createFakeStorage, storedBindings, storageWithBindings, type FakeStorage } from '../../hotkeys/fakeStorage.js';

/**
 * Each setup() adds its editor here so the hook below can end it. A test may finish while still
 * recording, and the hold that recording took is shared by all tests of the module.
 */
const editors: Array<{ editor: { end(): void } }> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so an editor is ended after its own
  // test and not again after later ones.
  for (const entry of editors.splice(0)) entry.editor.end();
  // The flag is kept apart from the holds, as the dialog tests show: ending a recording leaves a
  // raised flag raised. It has to be lowered separately, or the next test would start suspended.
  setHotkeyCaptureActive(false);
});

/**
 * Wires the editor to a real event bus and the real capture hold; only the storage is fake.
 * Passing the storage of an earlier setup gives two editors over the same bindings.
 */
function setup(storage: FakeStorage = createFakeStorage()) {
  const bus = createEventBus();
  const announced: unknown[] = [];
  bus.on('hotkeys-updated', (payload) => announced.push(payload));
  const editor = useHotkeysEditor({ bus, storage, holdCapture: holdHotkeyCapture });
  // row() searches editor.rows.value again on every call, so a lookup after a change sees the new
  // binding. The "!" hides that an unknown id gives undefined, so tests that need such an id pass
  // a bare { id } instead.
  const entry = { editor, state: editor.state, storage, announced, row: (id: string) => editor.rows.value.find((row) => row.id === id)! };
  editors.push(entry);
  return entry;
}

/**
 * Modifiers left out count as not pressed: keydown() compares each with true, so undefined becomes
 * false.
 */
interface KeyInit {
  key: string;
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  meta?: boolean;
}

/** A key-down as the page listener receives it, remembering what was done to it. */
function keydown(init: KeyInit) {
  // The same array is handed out as event.done, so calls made on the event later show up there in
  // the order they were made.
  const done: string[] = [];
  const event: CaptureKeyEvent & { done: string[] } = {
    key: init.key,
    ctrlKey: init.ctrl === true,
    altKey: init.alt === true,
    shiftKey: init.shift === true,
    metaKey: init.meta === true,
    preventDefault: () => done.push('preventDefault'),
    stopPropagation: () => done.push('stopPropagation'),
    stopImmediatePropagation: () => done.push('stopImmediatePropagation'),
    done,
  };
  return event;
}

/**
 * toEqual compares arrays in order, so this fixes the sequence of the three calls as well as their
 * presence. An empty done list is the opposite case, a key the editor left alone.
 */
const consumed = ['preventDefault', 'stopImmediatePropagation', 'stopPropagation'];

describe('groups and search', () => {
  // Built once from an empty storage, so every row here stands at its default. Tests that need
  // custom or cleared rows build their own list and leave this one unchanged.
  const rows = listHotkeyRows(createFakeStorage());
  const categories = getHotkeyCategories();
  const shown = (query: string) => filterHotkeyGroups(rows, categories, query).map((group) => [group.label, group.rows.map((row) => row.label)]);

  it('lists every definition by category, in order', () => {
    const groups = filterHotkeyGroups(rows, categories, '');
    expect(groups.map((group) => group.label)).toEqual(['Windows', 'Window Selection', 'Terminal', 'Layout', 'Desktop', 'Tools']);
    // Flattening the groups must give back the ids of the catalogue in the same sequence, which
    // shows that grouping neither drops, repeats nor reorders a row.
    expect(groups.flatMap((group) => group.rows).map((row) => row.id)).toEqual(rows.map((row) => row.id));
    // A fixed count, to be changed together with the catalogue when a hotkey is added or removed.
    // The comparison above would pass at any size.
    expect(groups.flatMap((group) => group.rows)).toHaveLength(64);
    // A query of blanks alone counts as no query, so it lists everything instead of looking for
    // three spaces.
    expect(shown('   ')).toEqual(shown(''));
  });

  it('"ctrl" finds every row whose combination or default shows Ctrl', () => {
    const found = filterHotkeyGroups(rows, categories, 'ctrl').flatMap((group) => group.rows);
    // The expected rows are worked out from the display texts with a capital "Ctrl", while the
    // query is lower case, so this also covers case folding. The default counts too: a row moved
    // off Ctrl is still found by it.
    const expected = rows.filter((row) => row.display.includes('Ctrl') || row.defaultDisplay.includes('Ctrl'));
    expect(found.map((row) => row.id)).toEqual(expected.map((row) => row.id));
    // Guards the comparison above, which would also pass if both lists were empty.
    expect(found.length).toBeGreaterThan(20);
  });

  it('"terminal" finds the Terminal group and every label with the word, ignoring case', () => {
    const groups = shown('TERMINAL');
    // A match on a label keeps just that row of its group, here one row of Windows. A match on the
    // group's own name keeps the whole group, so all 10 Terminal rows stay, whatever their labels
    // say.
    expect(groups[0]).toEqual(['Windows', ['Open Terminal Window']]);
    expect(groups[1][0]).toBe('Terminal');
    expect(groups[1][1]).toHaveLength(10);
    expect(groups).toHaveLength(2);
  });

  it('matches the current combination, not only the default', () => {
    // The query is matched as a part of the combination: "alt+f9" is found inside "ctrl+alt+f9".
    // No other row contains it, so Grid is left alone in a single group.
    const custom = listHotkeyRows(storageWithBindings({ 'layout.grid': 'ctrl+alt+f9' }));
    expect(filterHotkeyGroups(custom, categories, 'alt+f9').map((group) => group.rows.map((row) => row.label))).toEqual([['Grid']]);
    expect(filterHotkeyGroups(custom, categories, 'unassigned')).toEqual([]);
    // An empty string in the storage means the hotkey was cleared on purpose, while a missing
    // entry means the default applies. That is why "unassigned" finds a row here and none in the
    // list before.
    const cleared = listHotkeyRows(storageWithBindings({ 'tools.open': '' }));
    expect(filterHotkeyGroups(cleared, categories, 'unassigned').map((group) => group.rows.map((row) => row.label))).toEqual([['Open Tools']]);
  });

  it('nothing matching leaves no group', () => {
    expect(shown('no such hotkey')).toEqual([]);
  });
});

describe('what a key means while recording', () => {
  // Three rules decide the less obvious cases. Escape cancels even with Shift held. Backspace and
  // Delete unassign only when bare, and with a modifier they are combinations like others. A
  // shifted symbol is traced back to its key, so "!" with Ctrl and Shift becomes ctrl+shift+1.
  it.each([
    ['Escape', { key: 'Escape' }, { kind: 'cancel' }],
    ['Shift+Escape', { key: 'Escape', shift: true }, { kind: 'cancel' }],
    ['Shift alone', { key: 'Shift', shift: true }, { kind: 'wait' }],
    ['Ctrl and Alt held', { key: 'Alt', ctrl: true, alt: true }, { kind: 'wait' }],
    ['Meta alone', { key: 'Meta', meta: true }, { kind: 'wait' }],
    ['a dead key', { key: 'Dead', alt: true }, { kind: 'wait' }],
    ['a key being composed', { key: 'Process' }, { kind: 'wait' }],
    ['an unnamed key', { key: 'Unidentified', ctrl: true }, { kind: 'wait' }],
    ['Backspace', { key: 'Backspace' }, { kind: 'unassign' }],
    ['Delete', { key: 'Delete' }, { kind: 'unassign' }],
    ['Ctrl+Backspace', { key: 'Backspace', ctrl: true }, { kind: 'combo', combo: 'ctrl+backspace' }],
    ['Shift+Delete', { key: 'Delete', shift: true }, { kind: 'combo', combo: 'shift+delete' }],
    ['Shift+F3', { key: 'F3', shift: true }, { kind: 'combo', combo: 'shift+f3' }],
    ['a plain letter', { key: 'q' }, { kind: 'combo', combo: 'q' }],
    ['Ctrl+Shift+! on a US layout', { key: '!', ctrl: true, shift: true }, { kind: 'combo', combo: 'ctrl+shift+1' }],
  ] as Array<[string, KeyInit, unknown]>)('%s', (_name, init, meaning) => {
    expect(captureKeyMeaning(keydown(init))).toEqual(meaning);
  });

  it('the conflict message', () => {
    // The stored lower-case form goes in and the display form comes out, so callers need not
    // format the combination first.
    expect(conflictMessage('ctrl+shift+t', 'New Shell Tab Alternate')).toBe('Ctrl+Shift+T is already used by New Shell Tab Alternate.');
  });
});

describe('recording', () => {
  it('suspends hotkeys while recording; a lone Shift waits, Shift+F3 is stored and announced', () => {
    const { editor, state, storage, announced, row } = setup();
    expect(isHotkeyCaptureActive()).toBe(false);
    editor.startCapture(row('layout.grid'));
    expect(state.captureId).toBe('layout.grid');
    expect(isHotkeyCaptureActive()).toBe(true);
    // The suspension can also be read from this global property, so code that does not import the
    // binding module can check it. Renaming the property would break such readers.
    expect((globalThis as Record<string, unknown>).__vantorraHotkeyCaptureActive).toBe(true);

    // The modifier's own key-down arrives before the key it modifies. It is consumed so the page
    // does not act on it, but it neither stores anything nor ends the recording.
    const shift = keydown({ key: 'Shift', shift: true });
    editor.handleCaptureKeydown(shift);
    expect(shift.done).toEqual(consumed);
    expect(state.captureId).toBe('layout.grid');
    expect(storage.writes).toEqual([]);

    editor.handleCaptureKeydown(keydown({ key: 'F3', shift: true }));
    expect(state.captureId).toBe('');
    expect(isHotkeyCaptureActive()).toBe(false);
    expect(storedBindings(storage)).toEqual({ 'layout.grid': 'shift+f3' });
    expect(row('layout.grid')).toMatchObject({ combo: 'shift+f3', display: 'Shift+F3', isCustom: true });
    // One announcement for two key-downs: the waiting Shift sent none.
    expect(announced).toEqual([{ id: 'layout.grid', combo: 'shift+f3' }]);
  });

  it('a conflict shows its error and keeps recording; Escape then ends it with the binding unchanged', () => {
    const { editor, state, storage, announced, row } = setup();
    editor.startCapture(row('window.close'));
    // With Shift held the key arrives as a capital "T". It is lowered to ctrl+shift+t before the
    // lookup, otherwise the conflict would be missed.
    const taken = keydown({ key: 'T', ctrl: true, shift: true });
    editor.handleCaptureKeydown(taken);
    expect(taken.done).toEqual(consumed);
    expect(state.captureError).toBe('Ctrl+Shift+T is already used by New Shell Tab Alternate.');
    expect(state.captureId).toBe('window.close');
    expect(isHotkeyCaptureActive()).toBe(true);
    expect(storage.writes).toEqual([]);

    // Escape clears the error together with the recording, so a stale conflict text does not stay
    // on the row. Nothing was written, so the row still shows its default alt+c.
    editor.handleCaptureKeydown(keydown({ key: 'Escape' }));
    expect([state.captureId, state.captureError]).toEqual(['', '']);
    expect(isHotkeyCaptureActive()).toBe(false);
    expect(row('window.close')).toMatchObject({ combo: 'alt+c', isCustom: false });
    expect(storage.writes).toEqual([]);
    expect(announced).toEqual([]);
  });

  it('after a conflict another free combination is stored and the error goes', () => {
    const { editor, state, storage } = setup();
    // startCapture needs no more than an id, so a bare object serves as well as a full row.
    editor.startCapture({ id: 'window.close' });
    editor.handleCaptureKeydown(keydown({ key: 'Enter', alt: true }));
    expect(state.captureError).toBe('Alt+Enter is already used by Open Terminal Window.');
    editor.handleCaptureKeydown(keydown({ key: 'x', alt: true, shift: true }));
    expect([state.captureId, state.captureError]).toEqual(['', '']);
    expect(storedBindings(storage)).toEqual({ 'window.close': 'alt+shift+x' });
  });

  it('Backspace unassigns: "Unassigned", custom, with reset and nothing to clear', () => {
    const { editor, storage, announced, row } = setup();
    editor.startCapture(row('window.close'));
    editor.handleCaptureKeydown(keydown({ key: 'Backspace' }));
    // Unassigning writes an empty override instead of removing the entry. Without the entry the
    // default alt+c would come back.
    expect(storedBindings(storage)).toEqual({ 'window.close': '' });
    expect(row('window.close')).toMatchObject({ combo: '', display: 'Unassigned', isCustom: true });
    expect(announced).toEqual([{ id: 'window.close', combo: '' }]);
    expect(isHotkeyCaptureActive()).toBe(false);
  });

  it('its own default stores no override', () => {
    // Starts from the override alt+x and records alt+c, which is the default. The entry is then
    // removed rather than stored as alt+c, so isCustom turns false, yet listeners are still told
    // the combination now in force.
    const { editor, storage, announced, row } = setup(storageWithBindings({ 'window.close': 'alt+x' }));
    editor.startCapture(row('window.close'));
    editor.handleCaptureKeydown(keydown({ key: 'c', alt: true }));
    expect(storedBindings(storage)).toEqual({});
    expect(row('window.close').isCustom).toBe(false);
    expect(announced).toEqual([{ id: 'window.close', combo: 'alt+c' }]);
  });

  it('keys pass untouched while nothing is recorded', () => {
    const { editor, storage } = setup();
    const event = keydown({ key: 'c', alt: true });
    editor.handleCaptureKeydown(event);
    // With no recording open the handler must leave the event alone; consuming it here would block
    // ordinary typing and the page's own hotkeys.
    expect(event.done).toEqual([]);
    expect(storage.writes).toEqual([]);
  });

  it('starting another row switches to it and keeps one hold', () => {
    const { editor, state, storage } = setup();
    editor.startCapture({ id: 'window.close' });
    editor.handleCaptureKeydown(keydown({ key: 'Enter', alt: true }));
    // No cancel comes between the two starts. The first row's conflict text has to go, and its
    // hold must not pile up: with two holds and one release, the last check would still find
    // hotkeys suspended.
    editor.startCapture({ id: 'layout.grid' });
    expect([state.captureId, state.captureError]).toEqual(['layout.grid', '']);
    editor.handleCaptureKeydown(keydown({ key: 'F9' }));
    expect(storedBindings(storage)).toEqual({ 'layout.grid': 'f9' });
    expect(isHotkeyCaptureActive()).toBe(false);
  });

  it('a row that is not in the catalogue stays in recording and announces nothing', () => {
    const { editor, state, storage, announced } = setup();
    // Neither a combination nor an unassign can be stored for an unknown id, so the recording
    // stays open after both keys. The hook after each test ends it.
    editor.startCapture({ id: 'window.nothing' });
    editor.handleCaptureKeydown(keydown({ key: 'F9' }));
    editor.handleCaptureKeydown(keydown({ key: 'Backspace' }));
    expect(state.captureId).toBe('window.nothing');
    expect(storage.writes).toEqual([]);
    expect(announced).toEqual([]);
  });

  it('ending the editor while recording changes nothing and lets hotkeys act again', () => {
    const { editor, state, storage, announced } = setup();
    editor.startCapture({ id: 'window.close' });
    editor.end();
    expect(state.captureId).toBe('');
    expect(isHotkeyCaptureActive()).toBe(false);
    expect(storage.writes).toEqual([]);
    expect(announced).toEqual([]);
  });

  it('one recording at a time: a second editor that starts recording ends the first', () => {
    const first = setup();
    // Both editors share a storage and the module-wide hold. When the second starts, the first
    // loses its recording without being told by the test, while the suspension itself continues
    // for the second.
    const second = setup(first.storage);
    first.editor.startCapture({ id: 'window.close' });
    second.editor.startCapture({ id: 'layout.grid' });
    expect(first.state.captureId).toBe('');
    expect(second.state.captureId).toBe('layout.grid');
    expect(isHotkeyCaptureActive()).toBe(true);
    second.editor.cancelCapture();
    expect(isHotkeyCaptureActive()).toBe(false);
  });
});

describe('the hold beside the dialog guards', () => {
  it('a flag a dialog raised before the recording stays raised after it', () => {
    const { editor } = setup();
    // Hotkeys are suspended while either the flag is raised or a hold is open. Ending the
    // recording gives up only the hold, so the dialog's flag still counts.
    setHotkeyCaptureActive(true);
    editor.startCapture({ id: 'window.close' });
    editor.cancelCapture();
    expect(isHotkeyCaptureActive()).toBe(true);
  });

  it('a dialog that lowers the flag during a recording does not end the suspension', () => {
    const { editor } = setup();
    editor.startCapture({ id: 'window.close' });
    // The reverse case: lowering the flag does not touch the open hold, so the suspension lasts
    // until the recording ends.
    setHotkeyCaptureActive(false);
    expect(isHotkeyCaptureActive()).toBe(true);
    editor.cancelCapture();
    expect(isHotkeyCaptureActive()).toBe(false);
  });

  it('releasing a hold twice does nothing', () => {
    const releaseFirst = holdHotkeyCapture();
    const releaseSecond = holdHotkeyCapture();
    releaseFirst();
    // If every release simply lowered a count, this second call would use up the other holder's
    // share and wake the hotkeys too early. Each release therefore works once, for its own hold.
    releaseFirst();
    expect(isHotkeyCaptureActive()).toBe(true);
    releaseSecond();
    expect(isHotkeyCaptureActive()).toBe(false);
  });
});

describe('clear and reset', () => {
  it('clear unassigns and announces the empty combination', () => {
    const { editor, storage, announced, row } = setup();
    editor.clearRow(row('tools.open'));
    expect(storedBindings(storage)).toEqual({ 'tools.open': '' });
    expect(row('tools.open').display).toBe('Unassigned');
    expect(announced).toEqual([{ id: 'tools.open', combo: '' }]);
  });

  it('reset one brings the default back, ends a recording and announces the default', () => {
    const { editor, state, storage, announced, row } = setup(storageWithBindings({ 'window.close': 'alt+x', 'layout.grid': 'f9' }));
    // The recording runs on a different row from the one being reset, which shows that a reset
    // ends whatever recording is open.
    editor.startCapture(row('layout.grid'));
    editor.resetRow(row('window.close'));
    expect(storedBindings(storage)).toEqual({ 'layout.grid': 'f9' });
    expect(row('window.close')).toMatchObject({ combo: 'alt+c', isCustom: false });
    expect(state.captureId).toBe('');
    expect(isHotkeyCaptureActive()).toBe(false);
    expect(announced).toEqual([{ id: 'window.close', combo: 'alt+c' }]);
  });

  it('reset one does not look for conflicts', () => {
    // alt+c is the default of window.close, but here tools.open has taken it. The reset goes
    // through all the same, and afterwards both rows carry alt+c; recording the same keys would
    // have been refused as a conflict.
    const { editor, storage, row } = setup(storageWithBindings({ 'window.close': 'alt+x', 'tools.open': 'alt+c' }));
    editor.resetRow(row('window.close'));
    expect(storedBindings(storage)).toEqual({ 'tools.open': 'alt+c' });
    expect(row('window.close').combo).toBe('alt+c');
  });

  it('reset all leaves an empty object, every row at its default, and announces all', () => {
    // Mixes a cleared binding with two replaced ones, so the reset is shown to remove empty
    // overrides as well.
    const { editor, state, storage, announced } = setup(storageWithBindings({ 'window.close': '', 'layout.grid': 'f9', 'tools.open': 'alt+x' }));
    editor.startCapture({ id: 'window.switcher' });
    // Set by hand, without a real conflict, to show that resetting everything clears the error
    // text along with the recording.
    state.captureError = 'Alt+Enter is already used by Open Terminal Window.';
    editor.resetAll();
    expect(storedBindings(storage)).toEqual({});
    expect(editor.rows.value.every((row) => !row.isCustom && row.combo === row.defaultCombo)).toBe(true);
    expect([state.captureId, state.captureError]).toEqual(['', '']);
    // One message stands for the whole reset instead of one for each row, so listeners must handle
    // a payload that has neither id nor combo.
    expect(announced).toEqual([{ all: true }]);
  });
});
