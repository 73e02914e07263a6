// Hotkey bindings: stored overrides, current combinations, editor rows, conflicts, event
// matching and the keymap, over a fake storage (and, for the default accessor, a fake global).
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HOTKEY_BINDINGS_STORAGE_KEY,
  buildHotkeyKeymap,
  clearHotkeyCombo,
  eventMatchesHotkey,
  findHotkeyConflict,
  getHotkeyCombo,
  getPageLocalStorage,
  listHotkeyRows,
  readHotkeyOverrides,
  recordHotkeyCombo,
  resetAllHotkeyCombos,
  resetHotkeyCombo,
  setHotkeyCombo,
  writeHotkeyOverrides,
  type HotkeyStorage,
} from '../../renderer/hotkeys/bindings.js';
import { HOTKEY_DEFINITIONS, type HotkeyActions } from '../../renderer/hotkeys/catalogue.js';
import { normalizeHotkeyCombo } from '../../renderer/hotkeys/combo.js';
import { BINDINGS_KEY, createFakeStorage, storageWithBindings, storedBindings } from './fakeStorage.js';

/**
 * Serves both as an event to match against the default of window.close and as the argument a
 * caller hands to a keymap entry.
 */
const altC = { key: 'c', code: 'KeyC', ctrlKey: false, altKey: true, shiftKey: false, metaKey: false };

// The tests below inspect and seed storage through BINDINGS_KEY, so they see what the module
// stores only while the two constants agree.
it('uses the key vantorra_hotkey_bindings', () => {
  expect(HOTKEY_BINDINGS_STORAGE_KEY).toBe(BINDINGS_KEY);
});

describe('readHotkeyOverrides', () => {
  // Several of these are valid JSON, so parsing without an error is not enough: the result must
  // also be a plain object. The array of pairs is not turned into entries either.
  const noOverrides: Array<[string, string]> = [
    ['an array', '[]'],
    ['an array with entries', '[["window.close","alt+x"]]'],
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"alt+x"'],
    ['true', 'true'],
    ['malformed JSON', '{"window.close": '],
    ['not JSON at all', 'alt+x'],
    ['the empty text', ''],
    ['an empty object', '{}'],
  ];
  it.each(noOverrides)('%s reads as no overrides', (_name, text) => {
    // A string is put into storage exactly as given, which is what lets damaged JSON be tested; an
    // object, as used further down, arrives as its JSON form.
    const storage = storageWithBindings(text);
    expect(readHotkeyOverrides(storage)).toEqual({});
    expect(getHotkeyCombo('window.close', storage)).toBe('alt+c');
    expect(listHotkeyRows(storage).every((row) => !row.isCustom)).toBe(true);
    // The damaged text stays until the next write.
    expect(storage.getItem(BINDINGS_KEY)).toBe(text);
  });

  it('reads a missing entry as no overrides', () => {
    expect(readHotkeyOverrides(createFakeStorage())).toEqual({});
  });

  // A key that is present overrides the default even when its value is falsy: 0, null and false
  // become the empty text, which means unassigned, and do not fall back to alt+c. Normalising also
  // fixes the modifier order, so "Shift + Ctrl + X" becomes ctrl+shift+x.
  const values: Array<[string, unknown, string]> = [
    ['a combination in another form', 'Shift + Ctrl + X', 'ctrl+shift+x'],
    ['a Meta combination', 'command+shift+y', 'shift+command+y'],
    ['the empty text', '', ''],
    ['a number', 5, '5'],
    ['zero', 0, ''],
    ['null', null, ''],
    ['false', false, ''],
    ['modifiers only', 'ctrl+shift', ''],
  ];
  it.each(values)('normalises %s', (_name, value, expected) => {
    const storage = storageWithBindings({ 'window.close': value });
    expect(readHotkeyOverrides(storage)).toEqual({ 'window.close': expected });
    expect(getHotkeyCombo('window.close', storage)).toBe(expected);
  });

  // Reading does not filter by catalogue, but lookups do. Here alt+c has no holder: window.close
  // has moved to alt+x, and the unknown identifier that claims alt+c does not count as one.
  it('keeps identifiers that are not in the catalogue, without effect', () => {
    const storage = storageWithBindings({ 'window.nope': 'alt+c', 'window.close': 'alt+x' });
    expect(readHotkeyOverrides(storage)).toEqual({ 'window.nope': 'alt+c', 'window.close': 'alt+x' });
    expect(getHotkeyCombo('window.nope', storage)).toBe('');
    expect(findHotkeyConflict('alt+c', '', storage)).toBeNull();
  });

  // Copying entries by plain assignment would lose this one, since assigning a string to __proto__
  // is silently ignored. The key must come out as an own property, with the prototype of the
  // result untouched.
  it('keeps a "__proto__" key as an ordinary entry', () => {
    const overrides = readHotkeyOverrides(storageWithBindings('{"__proto__":"alt+x"}'));
    expect(Object.keys(overrides)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(overrides)).toBe(Object.prototype);
  });
});

describe('unavailable storage', () => {
  // Both methods throw, as a browser's storage can when access is denied or the quota is full, so
  // reads and writes each need their own protection.
  const throwing: HotkeyStorage = {
    getItem: () => {
      throw new Error('SecurityError');
    },
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
  };
  // Typed as unknown because the object without methods does not satisfy HotkeyStorage; the cast
  // inside the test lets it through to the module.
  const sources: Array<[string, unknown]> = [
    ['null', null],
    ['an object without the storage methods', {}],
    ['a storage whose methods throw', throwing],
  ];
  it.each(sources)('%s: reads give defaults, writes are skipped, nothing throws', (_name, source) => {
    const storage = source as HotkeyStorage | null;
    expect(readHotkeyOverrides(storage)).toEqual({});
    expect(getHotkeyCombo('window.close', storage)).toBe('alt+c');
    expect(() => writeHotkeyOverrides({ 'window.close': 'alt+x' }, storage)).not.toThrow();
    // True reports that the identifier is known, not that anything was saved. The next line still
    // reads the default, because the write was skipped.
    expect(setHotkeyCombo('window.close', 'alt+x', storage)).toBe(true);
    expect(getHotkeyCombo('window.close', storage)).toBe('alt+c');
    expect(() => resetHotkeyCombo('window.close', storage)).not.toThrow();
    expect(() => resetAllHotkeyCombos(storage)).not.toThrow();
    expect(listHotkeyRows(storage)).toHaveLength(64);
    // The keymap is built from defaults alone here, so hotkeys keep working without storage.
    expect(buildHotkeyKeymap({ closeWindow: () => {} }, storage).has('alt+c')).toBe(true);
  });
});

describe('the page local storage accessor', () => {
  // Taken while the tests are being collected, before any of them replaces the global. It is
  // undefined where the runtime has no localStorage, and then the cleanup deletes the property
  // instead of restoring it.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });
  // The property must be configurable: otherwise the next install, or the cleanup after each test,
  // could neither redefine nor delete it.
  const install = (descriptor: PropertyDescriptor) =>
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, ...descriptor });

  it('is used when no storage is passed', () => {
    const storage = createFakeStorage();
    install({ value: storage });
    expect(getPageLocalStorage()).toBe(storage);
    expect(setHotkeyCombo('window.close', 'alt+x')).toBe(true);
    expect(storedBindings(storage)).toEqual({ 'window.close': 'alt+x' });
    expect(getHotkeyCombo('window.close')).toBe('alt+x');
    // The event leaves out code and the other modifier flags; absent flags count as not pressed,
    // so this still reads as alt+x.
    expect(eventMatchesHotkey({ key: 'x', altKey: true }, 'window.close')).toBe(true);
  });

  // The property exists but holds undefined, and the accessor turns that into null. Setting still
  // answers true, as with the unavailable storages above.
  it('gives none when the global is missing', () => {
    install({ value: undefined });
    expect(getPageLocalStorage()).toBeNull();
    expect(readHotkeyOverrides()).toEqual({});
    expect(getHotkeyCombo('window.close')).toBe('alt+c');
    expect(setHotkeyCombo('window.close', 'alt+x')).toBe(true);
  });

  it('gives none when the getter throws', () => {
    // The error comes from touching the property itself, before there is any storage object to
    // call, so the accessor has to guard the read of the global too.
    install({
      get() {
        throw new Error('SecurityError: access denied');
      },
    });
    expect(getPageLocalStorage()).toBeNull();
    expect(readHotkeyOverrides()).toEqual({});
    expect(() => resetAllHotkeyCombos()).not.toThrow();
    // Index 1 works because rows follow the catalogue, where window.close is second.
    expect(listHotkeyRows()[1]).toMatchObject({ id: 'window.close', combo: 'alt+c', isCustom: false });
  });
});

describe('writeHotkeyOverrides', () => {
  it('keeps only catalogue identifiers, normalises, and drops entries equal to their default', () => {
    const storage = createFakeStorage();
    // The comparison with the default must come after normalising: command+shift+f differs as text
    // from shift+command+f, yet it is the same combination, so its entry is dropped. An empty
    // value is kept, because it differs from the default and means unassigned; 0 becomes the same
    // empty text.
    writeHotkeyOverrides(
      {
        'window.close': 'Alt + X',
        'window.nope': 'alt+y',
        'window.tileAllCommand': 'command+shift+f',
        'tools.open': '',
        'layout.grid': 0,
      },
      storage,
    );
    expect(storedBindings(storage)).toEqual({ 'window.close': 'alt+x', 'tools.open': '', 'layout.grid': '' });
  });

  // The earlier override is gone afterwards: a write replaces the whole stored map and does not
  // merge into it.
  it('stores an empty object for a value that is not a map', () => {
    const storage = storageWithBindings({ 'window.close': 'alt+x' });
    writeHotkeyOverrides(null, storage);
    expect(storedBindings(storage)).toEqual({});
  });
});

describe('getHotkeyCombo', () => {
  // The columns are the stored overrides, the identifier asked for and the expected combination.
  // An identifier outside the catalogue gives the empty text even when storage has an entry for
  // it.
  const cases: Array<[string, Record<string, unknown>, unknown, string]> = [
    ['the Meta default, normalised', {}, 'window.tileAllCommand', 'shift+command+f'],
    ['a plain default', {}, 'window.openTerminal', 'alt+enter'],
    ['a family default', {}, 'desktop.switchCtrl1', 'ctrl+shift+1'],
    ['a stored override', { 'window.close': 'alt+x' }, 'window.close', 'alt+x'],
    ['an empty override', { 'window.close': '' }, 'window.close', ''],
    ['an identifier not in the catalogue', { 'window.nope': 'alt+x' }, 'window.nope', ''],
    ['no identifier', {}, undefined, ''],
  ];
  it.each(cases)('%s', (_name, stored, id, expected) => {
    expect(getHotkeyCombo(id, storageWithBindings(stored))).toBe(expected);
  });

  it('reads the stored text afresh on every call', () => {
    const storage = createFakeStorage();
    expect(getHotkeyCombo('window.close', storage)).toBe('alt+c');
    // Changes the text behind the module's back, as another writer of the same storage could. A
    // cached map would still answer alt+c.
    storage.setItem(BINDINGS_KEY, JSON.stringify({ 'window.close': 'alt+q' }));
    expect(getHotkeyCombo('window.close', storage)).toBe('alt+q');
  });
});

describe('setHotkeyCombo', () => {
  it('stores a normalised combination', () => {
    const storage = createFakeStorage();
    expect(setHotkeyCombo('window.close', 'Shift+Alt+Q', storage)).toBe(true);
    expect(storedBindings(storage)).toEqual({ 'window.close': 'alt+shift+q' });
    expect(getHotkeyCombo('window.close', storage)).toBe('alt+shift+q');
  });

  // Storage holds only differences from the defaults, so choosing the default again must delete
  // the entry. The spelling does not matter: "shift+meta+F" normalises to shift+command+f, because
  // meta and command name the same modifier.
  it.each([
    ['window.close', 'alt+c'],
    ['window.close', 'ALT + C'],
    ['window.tileAllCommand', 'command+shift+f'],
    ['window.tileAllCommand', 'shift+meta+F'],
  ])('setting %s to its default %j removes its entry', (id, combo) => {
    // Starts from a custom value so that there is an entry to remove, next to an unrelated one
    // that must survive the rewrite.
    const storage = storageWithBindings({ [id]: 'alt+x', 'layout.grid': 'alt+y' });
    expect(setHotkeyCombo(id, combo, storage)).toBe(true);
    expect(storedBindings(storage)).toEqual({ 'layout.grid': 'alt+y' });
    expect(listHotkeyRows(storage).find((row) => row.id === id)).toMatchObject({ isCustom: false });
  });

  // A missing entry and an empty one differ: the first gives the default, the second switches the
  // action off. Rows, event matching and the keymap must all respect that.
  it('the empty text unassigns the action and counts as custom', () => {
    const storage = createFakeStorage();
    expect(setHotkeyCombo('window.close', '', storage)).toBe(true);
    expect(storedBindings(storage)).toEqual({ 'window.close': '' });
    expect(getHotkeyCombo('window.close', storage)).toBe('');
    expect(listHotkeyRows(storage)[1]).toEqual({
      id: 'window.close',
      category: 'windows',
      label: 'Close Active Window',
      defaultCombo: 'alt+c',
      combo: '',
      isCustom: true,
      display: 'Unassigned',
      defaultDisplay: 'Alt+C',
    });
    expect(eventMatchesHotkey(altC, 'window.close', storage)).toBe(false);
    const closeWindow = vi.fn();
    expect(buildHotkeyKeymap({ closeWindow }, storage).has('alt+c')).toBe(false);
    // Looks at the values as well, so that the action cannot linger under another key, such as the
    // empty text.
    expect([...buildHotkeyKeymap({ closeWindow }, storage).values()]).not.toContain(closeWindow);
  });

  // Without a main key there is nothing to press, so "ctrl+shift" normalises to the empty text and
  // is stored as that.
  it('a combination of modifiers only also unassigns', () => {
    const storage = createFakeStorage();
    setHotkeyCombo('window.close', 'ctrl+shift', storage);
    expect(storedBindings(storage)).toEqual({ 'window.close': '' });
  });

  // "__proto__" must not be found through the prototype chain of a lookup object, and the numbered
  // family does not reach 10.
  it.each([['window.nope'], ['window.selectAlt10'], [''], [undefined], ['__proto__']])(
    'refuses the unknown identifier %j and leaves storage unchanged',
    (id) => {
      // The unknown window.old entry is a marker: a write would drop it, so unchanged text shows
      // that no rewrite took place. The write log also rules out writing the same text again.
      const text = JSON.stringify({ 'window.close': 'alt+x', 'window.old': 'alt+y' });
      const storage = storageWithBindings(text);
      expect(setHotkeyCombo(id, 'alt+z', storage)).toBe(false);
      expect(storage.getItem(BINDINGS_KEY)).toBe(text);
      expect(storage.writes).toEqual([]);
    },
  );

  // Reading keeps unknown identifiers, but setting anything rewrites the map with catalogue
  // entries only, so window.old disappears although another action was changed.
  it('unknown stored identifiers are dropped by the next write', () => {
    const storage = storageWithBindings({ 'window.old': 'alt+y', 'window.close': 'alt+x' });
    expect(setHotkeyCombo('layout.grid', 'alt+z', storage)).toBe(true);
    expect(storedBindings(storage)).toEqual({ 'window.close': 'alt+x', 'layout.grid': 'alt+z' });
  });

  // Damaged text reads as no overrides, so the new entry becomes the whole map.
  it('replaces damaged stored text on the next write', () => {
    const storage = storageWithBindings('{oops');
    expect(setHotkeyCombo('window.close', 'alt+x', storage)).toBe(true);
    expect(storedBindings(storage)).toEqual({ 'window.close': 'alt+x' });
  });

  // Two actions may hold alt+c at once through this path. The conflict check belongs to
  // recordHotkeyCombo, and for a shared combination the keymap picks the earlier definition.
  it('does not look for conflicts', () => {
    const storage = createFakeStorage();
    expect(setHotkeyCombo('layout.grid', 'alt+c', storage)).toBe(true);
    expect(getHotkeyCombo('layout.grid', storage)).toBe('alt+c');
    expect(getHotkeyCombo('window.close', storage)).toBe('alt+c');
  });
});

describe('resetHotkeyCombo and resetAllHotkeyCombos', () => {
  it('reset removes one entry and keeps the others', () => {
    // The entry being reset is an unassigned one, so removing it brings alt+c back. The unknown
    // window.old goes too, since a reset rewrites the map like any other write.
    const storage = storageWithBindings({ 'window.close': '', 'layout.grid': 'alt+y', 'window.old': 'alt+z' });
    resetHotkeyCombo('window.close', storage);
    expect(storedBindings(storage)).toEqual({ 'layout.grid': 'alt+y' });
    expect(getHotkeyCombo('window.close', storage)).toBe('alt+c');
  });

  // The item stays in storage as the text {} and is not removed.
  it('reset all stores an empty object', () => {
    const storage = storageWithBindings({ 'window.close': '', 'layout.grid': 'alt+y' });
    resetAllHotkeyCombos(storage);
    expect(storage.getItem(BINDINGS_KEY)).toBe('{}');
    expect(listHotkeyRows(storage).some((row) => row.isCustom)).toBe(false);
  });
});

describe('listHotkeyRows', () => {
  // The order matters beyond display: the conflict search and the keymap both settle a shared
  // combination in favour of the earlier definition.
  it('gives one row per definition in catalogue order', () => {
    const rows = listHotkeyRows(createFakeStorage());
    expect(rows.map((row) => row.id)).toEqual(HOTKEY_DEFINITIONS.map((definition) => definition.id));
  });

  // Only the fields listed in a row are compared. The display form differs from the stored one:
  // command is shown as Cmd and an empty combination as Unassigned.
  it.each([
    ['window.tileAllCommand', {}, { combo: 'shift+command+f', display: 'Shift+Cmd+F', defaultCombo: 'shift+command+f', defaultDisplay: 'Shift+Cmd+F', isCustom: false }],
    ['terminal.previousTab', {}, { combo: 'alt+[', display: 'Alt+[', isCustom: false }],
    ['window.switcher', {}, { combo: 'ctrl+space', display: 'Ctrl+Space', isCustom: false }],
    ['terminal.newTabAlternate', {}, { combo: 'ctrl+shift+t', display: 'Ctrl+Shift+T', isCustom: false }],
    ['window.close', { 'window.close': 'ctrl+shift+q' }, { combo: 'ctrl+shift+q', display: 'Ctrl+Shift+Q', defaultDisplay: 'Alt+C', isCustom: true }],
    ['window.close', { 'window.close': '' }, { combo: '', display: 'Unassigned', isCustom: true }],
    ['window.selectCtrl2', {}, { label: 'Select Window 2 Alternate', category: 'window_selection', combo: 'ctrl+2', display: 'Ctrl+2' }],
  ])('row %s with %j', (id, stored, expected) => {
    const row = listHotkeyRows(storageWithBindings(stored)).find((candidate) => candidate.id === id);
    expect(row).toMatchObject(expected);
  });

  it('reads the overrides once', () => {
    const storage = createFakeStorage();
    // The spy still calls through to the fake storage. One read has to serve all rows; looking
    // each combination up separately would parse the stored text once per definition.
    const getItem = vi.spyOn(storage, 'getItem');
    listHotkeyRows(storage);
    expect(getItem).toHaveBeenCalledTimes(1);
  });
});

describe('findHotkeyConflict', () => {
  // The columns are the overrides, the combination sought, the identifier to skip and the expected
  // holder. Ctrl+shift+! is found as ctrl+shift+1 because ! is the shifted 1 on a US keyboard. The
  // empty text matches nothing, even though an unassigned action holds it. In the last row
  // layout.grid is stored first, yet window.switcher wins, because the catalogue order decides.
  const cases: Array<[string, Record<string, unknown>, unknown, unknown, { id: string; label: string; combo: string } | null]> = [
    ['the holder of a default', {}, 'alt+c', '', { id: 'window.close', label: 'Close Active Window', combo: 'alt+c' }],
    ['the holder, default skip argument', {}, 'alt+c', undefined, { id: 'window.close', label: 'Close Active Window', combo: 'alt+c' }],
    ['none when the holder is skipped', {}, 'alt+c', 'window.close', null],
    ['a combination in another form', {}, 'Shift+Command+F', '', { id: 'window.tileAllCommand', label: 'Tile Visible Windows Cmd', combo: 'shift+command+f' }],
    ['a US shifted symbol', {}, 'ctrl+shift+!', '', { id: 'desktop.switchCtrl1', label: 'Switch to Desktop 1', combo: 'ctrl+shift+1' }],
    ['none for a free combination', {}, 'alt+x', '', null],
    ['none for the empty text', { 'window.close': '' }, '', '', null],
    ['none for modifiers only', {}, 'ctrl+alt', '', null],
    ['none for a default moved away', { 'window.close': 'alt+x' }, 'alt+c', '', null],
    ['the new holder of a moved combination', { 'window.close': 'alt+x' }, 'alt+x', '', { id: 'window.close', label: 'Close Active Window', combo: 'alt+x' }],
    ['the earlier of two holders', { 'tools.open': 'alt+c' }, 'alt+c', '', { id: 'window.close', label: 'Close Active Window', combo: 'alt+c' }],
    ['the later holder when the earlier is skipped', { 'tools.open': 'alt+c' }, 'alt+c', 'window.close', { id: 'tools.open', label: 'Open Tools', combo: 'alt+c' }],
    ['the earlier of two overridden holders', { 'layout.grid': 'alt+x', 'window.switcher': 'alt+x' }, 'alt+x', '', { id: 'window.switcher', label: 'Window Switcher', combo: 'alt+x' }],
  ];
  it.each(cases)('%s', (_name, stored, combo, skip, expected) => {
    expect(findHotkeyConflict(combo, skip, storageWithBindings(stored))).toEqual(expected);
  });
});

describe('recording: clearHotkeyCombo and recordHotkeyCombo', () => {
  it('clear unassigns with an empty entry; an unknown identifier is refused', () => {
    const storage = createFakeStorage();
    expect(clearHotkeyCombo('window.close', storage)).toBe(true);
    expect(storedBindings(storage)).toEqual({ 'window.close': '' });
    expect(getHotkeyCombo('window.close', storage)).toBe('');
    expect(clearHotkeyCombo('window.nothing', storage)).toBe(false);
    // One write in total: the first call made it, and the refused one left storage alone.
    expect(storage.writes).toHaveLength(1);
  });

  // The columns are the overrides before, the identifier, the combination, the result and the
  // overrides after. Conflicts are sought against current combinations, so alt+s is free once
  // tools.open is unassigned, and alt+x is taken once tools.open has moved there. A definition
  // does not conflict with itself. A null conflict tells an unknown identifier apart from a taken
  // combination.
  const cases: Array<[string, Record<string, string>, string, string, unknown, Record<string, string>]> = [
    ['a free combination is stored normalised', {}, 'window.close', 'Shift+Alt+X', { stored: true, combo: 'alt+shift+x' }, { 'window.close': 'alt+shift+x' }],
    ['its own default removes the entry', { 'window.close': 'alt+x' }, 'window.close', 'alt+c', { stored: true, combo: 'alt+c' }, {}],
    [
      "another definition's combination is refused",
      {},
      'window.close',
      'ctrl+shift+t',
      { stored: false, conflict: { id: 'terminal.newTabAlternate', label: 'New Shell Tab Alternate', combo: 'ctrl+shift+t' } },
      {},
    ],
    [
      'a combination moved to another definition is refused at its new holder',
      { 'tools.open': 'alt+x' },
      'window.close',
      'alt+x',
      { stored: false, conflict: { id: 'tools.open', label: 'Open Tools', combo: 'alt+x' } },
      { 'tools.open': 'alt+x' },
    ],
    ['a default given up by its holder is free', { 'tools.open': '' }, 'window.close', 'alt+s', { stored: true, combo: 'alt+s' }, { 'tools.open': '', 'window.close': 'alt+s' }],
    ['the empty combination unassigns', {}, 'window.close', '', { stored: true, combo: '' }, { 'window.close': '' }],
    ['an unknown identifier is refused without a conflict', {}, 'window.nothing', 'alt+x', { stored: false, conflict: null }, {}],
  ];
  it.each(cases)('%s', (_name, stored, id, combo, result, after) => {
    const storage = storageWithBindings(stored);
    expect(recordHotkeyCombo(id, combo, storage)).toEqual(result);
    expect(storedBindings(storage)).toEqual(after);
  });

  // Alt+enter is the default of window.openTerminal. The table above compares only contents, so
  // the write log is needed to catch a needless rewrite of an unchanged map.
  it('a refused combination writes nothing', () => {
    const storage = createFakeStorage();
    recordHotkeyCombo('window.close', 'alt+enter', storage);
    expect(storage.writes).toEqual([]);
  });
});

describe('eventMatchesHotkey', () => {
  // The code is left empty, so these cases rest on the key and the modifier flags alone.
  const key = (value: string, flags: { ctrl?: boolean; alt?: boolean; shift?: boolean; meta?: boolean } = {}) => ({
    key: value,
    code: '',
    ctrlKey: !!flags.ctrl,
    altKey: !!flags.alt,
    shiftKey: !!flags.shift,
    metaKey: !!flags.meta,
  });
  // Modifiers must match exactly, so Alt+Shift+C does not trigger alt+c. Pressing Alt alone gives
  // the empty combination, which equals that of an unassigned action; a bare comparison would call
  // this a match, so empty has to be ruled out. Two definitions sharing a combination both match,
  // since this check looks at one definition at a time.
  const cases: Array<[string, Record<string, unknown>, ReturnType<typeof key> | null, unknown, boolean]> = [
    ['Alt+C and window.close', {}, key('c', { alt: true }), 'window.close', true],
    ['Alt+Shift+C and window.close', {}, key('C', { alt: true, shift: true }), 'window.close', false],
    ['Ctrl+Shift+! and desktop.switchCtrl1', {}, key('!', { ctrl: true, shift: true }), 'desktop.switchCtrl1', true],
    ['Meta+Shift+F and window.tileAllCommand', {}, key('F', { shift: true, meta: true }), 'window.tileAllCommand', true],
    ['Alt+S and tools.open', {}, key('s', { alt: true }), 'tools.open', true],
    ['Alt+S after tools.open moved', { 'tools.open': 'ctrl+alt+t' }, key('s', { alt: true }), 'tools.open', false],
    ['the new combination after tools.open moved', { 'tools.open': 'ctrl+alt+t' }, key('t', { ctrl: true, alt: true }), 'tools.open', true],
    ['Alt alone and an unassigned action', { 'window.close': '' }, key('Alt', { alt: true }), 'window.close', false],
    ['Alt+C and an unassigned action', { 'window.close': '' }, key('c', { alt: true }), 'window.close', false],
    ['an unknown identifier', {}, key('c', { alt: true }), 'window.nope', false],
    ['no event', {}, null, 'window.close', false],
    ['the earlier of two definitions sharing a combination', { 'tools.open': 'alt+c' }, key('c', { alt: true }), 'window.close', true],
    ['the later of two definitions sharing a combination', { 'tools.open': 'alt+c' }, key('c', { alt: true }), 'tools.open', true],
  ];
  it.each(cases)('%s', (_name, stored, event, id, expected) => {
    expect(eventMatchesHotkey(event, id, storageWithBindings(stored))).toBe(expected);
  });
});

describe('buildHotkeyKeymap', () => {
  // Gives each member its own mock, so an identity check can tell the actions apart. The list has
  // to cover the members the catalogue uses: a definition whose member is missing is left out of
  // the keymap, and the test of all defaults would then fail.
  function fullActions() {
    const record: Record<string, ReturnType<typeof vi.fn>> = {};
    for (const name of [
      'openTerminal', 'closeWindow', 'toggleActiveWindowFloating', 'toggleWindowSwitcher',
      'navigateWindowLeft', 'navigateWindowRight', 'navigateWindowUp', 'navigateWindowDown',
      'swapWindowLeft', 'swapWindowRight', 'swapWindowUp', 'swapWindowDown', 'maximizeLeft',
      'maximizeRight', 'quarterUp', 'quarterDown', 'tileAll', 'selectWindowByIndex', 'switchTabLeft',
      'switchTabRight', 'newTerminalTab', 'newSshTerminalTab', 'closeTerminalTab', 'toggleTerminalFocus', 'findInTerminal',
      'setDwindleMode', 'toggleDwindleMaxMode', 'setTilingHorizontal', 'setTilingVertical', 'setGridMode',
      'switchDesktop', 'moveActiveWindowToDesktop', 'toggleTools',
    ]) {
      record[name] = vi.fn();
    }
    return record as unknown as HotkeyActions & Record<keyof HotkeyActions, ReturnType<typeof vi.fn>>;
  }

  it('maps every default combination, in catalogue order', () => {
    const keymap = buildHotkeyKeymap(fullActions(), createFakeStorage());
    // A Map keeps insertion order and holds a key once, so this also shows that no two defaults
    // normalise to the same combination; a clash would make the list shorter.
    expect([...keymap.keys()]).toEqual(HOTKEY_DEFINITIONS.map((definition) => normalizeHotkeyCombo(definition.defaultCombo)));
  });

  it('maps a plain definition to the named action itself, which receives the caller arguments', () => {
    const actions = fullActions();
    const keymap = buildHotkeyKeymap(actions, createFakeStorage());
    // Identity, not just behaviour: there is no wrapper around a plain action, so whatever the
    // caller passes, here the key event, reaches it. One action can also serve several
    // definitions, as alt+t and alt+shift+space show.
    expect(keymap.get('alt+c')).toBe(actions.closeWindow);
    expect(keymap.get('alt+t')).toBe(actions.toggleActiveWindowFloating);
    expect(keymap.get('alt+shift+space')).toBe(actions.toggleActiveWindowFloating);
    expect(keymap.get('shift+command+f')).toBe(actions.tileAll);
    keymap.get('alt+c')?.(altC);
    expect(actions.closeWindow).toHaveBeenCalledWith(altC);
  });

  // Windows are counted from 0 and desktops from 1: alt+1 selects index 0 and alt+9 index 8, while
  // ctrl+shift+2 switches to desktop 2.
  it.each([
    ['alt+1', 'selectWindowByIndex', 0],
    ['alt+9', 'selectWindowByIndex', 8],
    ['ctrl+5', 'selectWindowByIndex', 4],
    ['ctrl+shift+2', 'switchDesktop', 2],
    ['shift+command+3', 'switchDesktop', 3],
    ['ctrl+alt+4', 'moveActiveWindowToDesktop', 4],
  ] as const)('maps %s to %s with %i, ignoring the key event', (combo, member, argument) => {
    const actions = fullActions();
    // The event is passed on purpose. The mock compares the full argument list, so an event
    // leaking through after the number would fail. A missing entry skips the call and shows up as
    // a count of zero.
    buildHotkeyKeymap(actions, createFakeStorage()).get(combo)?.(altC);
    expect(actions[member]).toHaveBeenCalledTimes(1);
    expect(actions[member]).toHaveBeenCalledWith(argument);
  });

  it('follows the overrides and leaves unassigned actions out', () => {
    const actions = fullActions();
    const storage = storageWithBindings({ 'window.close': 'ctrl+q', 'tools.open': '' });
    const keymap = buildHotkeyKeymap(actions, storage);
    expect(keymap.get('ctrl+q')).toBe(actions.closeWindow);
    expect(keymap.has('alt+c')).toBe(false);
    expect(keymap.has('alt+s')).toBe(false);
    expect([...keymap.values()]).not.toContain(actions.toggleTools);
    // One less than the 64 definitions: the moved action still takes one place, and only the
    // unassigned one drops out.
    expect(keymap.size).toBe(63);
  });

  it('gives a shared combination to the earlier definition', () => {
    const actions = fullActions();
    // The override puts tools.open on the default of window.close. The loser gets no entry at all,
    // not even its old alt+s, while event matching still accepts alt+c for both.
    const storage = storageWithBindings({ 'tools.open': 'alt+c' });
    const keymap = buildHotkeyKeymap(actions, storage);
    expect(keymap.get('alt+c')).toBe(actions.closeWindow);
    expect([...keymap.values()]).not.toContain(actions.toggleTools);
    expect(eventMatchesHotkey(altC, 'window.close', storage)).toBe(true);
    expect(eventMatchesHotkey(altC, 'tools.open', storage)).toBe(true);
  });

  it('gives a shared combination to the earlier definition when both are overridden', () => {
    const actions = fullActions();
    // The stored order is the reverse of the catalogue order, so this tells the two apart:
    // window.openTerminal wins although layout.grid was written first.
    const storage = storageWithBindings({ 'layout.grid': 'alt+x', 'window.openTerminal': 'alt+x' });
    buildHotkeyKeymap(actions, storage).get('alt+x')?.();
    expect(actions.openTerminal).toHaveBeenCalledTimes(1);
    expect(actions.setGridMode).not.toHaveBeenCalled();
  });

  // A combination is claimed only when there is an action to run. With closeWindow absent,
  // window.close does not reserve alt+c, and the later tools.open gets it.
  it('a later definition takes a combination whose earlier holder lacks its member', () => {
    const toggleTools = vi.fn();
    const storage = storageWithBindings({ 'tools.open': 'alt+c' });
    expect(buildHotkeyKeymap({ toggleTools }, storage).get('alt+c')).toBe(toggleTools);
  });

  // The member openTerminal exists but is a string, so being present is not enough; its alt+enter
  // must not appear in the map.
  it('leaves out definitions whose member the record lacks or that are not callable', () => {
    const closeWindow = vi.fn();
    const keymap = buildHotkeyKeymap(
      { closeWindow, openTerminal: 'no' } as unknown as Partial<HotkeyActions>,
      createFakeStorage(),
    );
    expect([...keymap.keys()]).toEqual(['alt+c']);
  });

  // A missing record is treated like one without members, so a caller gets an empty map and no
  // exception.
  it.each([[null], [undefined], [{}]])('gives an empty map for the record %j', (record) => {
    expect(buildHotkeyKeymap(record as Partial<HotkeyActions> | null, createFakeStorage()).size).toBe(0);
  });

  it('survives a record whose members throw on access', () => {
    const record = new Proxy(
      {},
      {
        get: (_target, name) => {
          // Only reading closeWindow throws. The failure must cost that one definition and no
          // other, so alt+enter is still mapped, and the remaining members read as undefined and
          // are left out.
          if (name === 'closeWindow') throw new Error('boom');
          return name === 'openTerminal' ? () => 'opened' : undefined;
        },
      },
    );
    const keymap = buildHotkeyKeymap(record as Partial<HotkeyActions>, createFakeStorage());
    expect([...keymap.keys()]).toEqual(['alt+enter']);
  });
});
