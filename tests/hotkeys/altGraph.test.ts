// AltGr on layouts that type characters with it. Chromium on Windows reports AltGr as Ctrl+Alt,
// on Linux as the AltGraph modifier; either way the character is typed: no combination, no
// default hotkey, no desktop move, and the terminal gets the key. Ctrl+Alt with the key's own
// character stays a combination.
import { describe, expect, it } from 'vitest';
import { hotkeyComboFromEvent, isAltGraphCharacter, type HotkeyKeyEvent } from '../../renderer/hotkeys/combo';
import { buildHotkeyKeymap, eventMatchesHotkey } from '../../renderer/hotkeys/bindings';
import { HOTKEY_DEFINITIONS, type HotkeyActions } from '../../renderer/hotkeys/catalogue';
import { desktopMoveTarget } from '../../renderer/hotkeys/dispatch';
import { classifyTerminalKey } from '../../renderer/terminals/keys';
import { createFakeStorage } from './fakeStorage';

type Init = { key: string; code?: string; ctrl?: boolean; alt?: boolean; shift?: boolean; meta?: boolean; altGraph?: boolean };

/** A key-down as Chromium reports it; `altGraph` is what getModifierState('AltGraph') answers. */
function keydown(init: Init): HotkeyKeyEvent & { type: string } {
  return {
    type: 'keydown',
    key: init.key,
    code: init.code,
    ctrlKey: !!init.ctrl,
    altKey: !!init.alt,
    shiftKey: !!init.shift,
    metaKey: !!init.meta,
    getModifierState: (name: string) => name === 'AltGraph' && init.altGraph === true,
  };
}

// Windows: AltGr arrives as Ctrl+Alt, the AltGraph state not set (older builds) or set.
const windows = (key: string, code: string, altGraph = false) => keydown({ key, code, ctrl: true, alt: true, altGraph });

const typed: Array<[string, HotkeyKeyEvent]> = [
  ['German AltGr+Q "@"', windows('@', 'KeyQ')],
  ['German AltGr+E "€"', windows('€', 'KeyE')],
  ['German AltGr+2 "²"', windows('²', 'Digit2')],
  ['German AltGr+7 "{"', windows('{', 'Digit7')],
  ['German AltGr+8 "["', windows('[', 'Digit8')],
  ['German AltGr+9 "]"', windows(']', 'Digit9')],
  ['German AltGr+ß "\\"', windows('\\', 'Minus')],
  ['German AltGr++ "~"', windows('~', 'BracketRight')],
  ['German AltGr+< "|" (the ISO key)', windows('|', 'IntlBackslash')],
  ['French AltGr+0 "@"', windows('@', 'Digit0')],
  ['French AltGr+3 "#"', windows('#', 'Digit3')],
  ['French AltGr+4 "{"', windows('{', 'Digit4')],
  ['French AltGr+) "]"', windows(']', 'Minus')],
  ['French AltGr+= "}"', windows('}', 'Equal')],
  ['Polish AltGr+A "ą"', windows('ą', 'KeyA')],
  ['Polish AltGr+C "ć"', windows('ć', 'KeyC')],
  ['Polish AltGr+L "ł"', windows('ł', 'KeyL')],
  ['Czech AltGr+V "@"', windows('@', 'KeyV')],
  ['Windows with the AltGraph state set', windows('@', 'KeyQ', true)],
  ['Linux: AltGraph state, no Ctrl or Alt', keydown({ key: '@', code: 'KeyQ', altGraph: true })],
  ['Linux: AltGraph with a digit from another key', keydown({ key: '2', code: 'KeyW', altGraph: true })],
  ['no code: a character no US key types unshifted', keydown({ key: '@', ctrl: true, alt: true })],
];

const combos: Array<[string, HotkeyKeyEvent, string]> = [
  ['Ctrl+Alt+2 on a US layout', windows('2', 'Digit2'), 'ctrl+alt+2'],
  ['Ctrl+Alt+Shift+2 gives "@" from the 2 key', keydown({ key: '@', code: 'Digit2', ctrl: true, alt: true, shift: true }), 'ctrl+alt+shift+2'],
  ['Ctrl+Alt+A on AZERTY (the Q key)', windows('a', 'KeyQ'), 'ctrl+alt+a'],
  ['Ctrl+Alt+Z on QWERTZ (the Y key)', windows('z', 'KeyY'), 'ctrl+alt+z'],
  ['Ctrl+Alt+Left', windows('ArrowLeft', 'ArrowLeft'), 'ctrl+alt+left'],
  ['Ctrl+Alt+Space', windows(' ', 'Space'), 'ctrl+alt+space'],
  ['Ctrl+Alt+numpad 3', windows('3', 'Numpad3'), 'ctrl+alt+3'],
  ['Alt+[ without Ctrl', keydown({ key: '[', code: 'BracketLeft', alt: true }), 'alt+['],
  ['Ctrl+Shift+{', keydown({ key: '{', code: 'BracketLeft', ctrl: true, shift: true }), 'ctrl+shift+['],
  ['Ctrl+Alt+Meta+"@" is not AltGr', keydown({ key: '@', code: 'KeyQ', ctrl: true, alt: true, meta: true }), 'ctrl+alt+command+2'],
  ['no code: a digit', keydown({ key: '2', ctrl: true, alt: true }), 'ctrl+alt+2'],
];

/** The default keymap over an actions record that records which member ran. */
function defaultKeymap() {
  const ran: string[] = [];
  const record = new Proxy({} as HotkeyActions, {
    get: (_target, name) => (argument?: unknown) => ran.push(typeof argument === 'number' ? `${String(name)}(${argument})` : String(name)),
  });
  return { keymap: buildHotkeyKeymap(record, createFakeStorage()), ran };
}

const terminalCombos: Record<string, string> = {
  'terminal.previousTab': 'alt+[',
  'terminal.previousTabAlternate': 'ctrl+shift+[',
  'terminal.nextTab': 'alt+]',
  'terminal.nextTabAlternate': 'ctrl+shift+]',
  'terminal.toggleFocus': 'alt+a',
};
const terminal = (selection: boolean) => ({ comboFor: (id: string) => terminalCombos[id] ?? '', hasSelection: () => selection });

describe('AltGr characters are typed', () => {
  it.each(typed)('%s', (_name, event) => {
    expect(isAltGraphCharacter(event)).toBe(true);
    expect(hotkeyComboFromEvent(event)).toBe('');
    // Neither the manager's keymap, nor any definition, nor the desktop-move keys take it.
    const { keymap } = defaultKeymap();
    expect(keymap.has(hotkeyComboFromEvent(event))).toBe(false);
    expect(HOTKEY_DEFINITIONS.filter((definition) => eventMatchesHotkey(event, definition.id, createFakeStorage()))).toEqual([]);
    expect(desktopMoveTarget(event, 3)).toBeNull();
    // The terminal's own key handling leaves it to the widget, even with a selection (no copy).
    expect(classifyTerminalKey({ ...event, type: 'keydown' }, terminal(true))).toBe('pass');
  });

  it('German AltGr+Q used to move the window to desktop 2; now nothing runs', () => {
    const { keymap, ran } = defaultKeymap();
    const combo = hotkeyComboFromEvent(windows('@', 'KeyQ'));
    (keymap.get(combo) as (() => void) | undefined)?.();
    expect(ran).toEqual([]);
    // The same keymap still moves the window on a real Ctrl+Alt+2.
    (keymap.get(hotkeyComboFromEvent(windows('2', 'Digit2'))) as () => void)();
    expect(ran).toEqual(['moveActiveWindowToDesktop(2)']);
  });
});

describe('Ctrl+Alt with the key\'s own character stays a combination', () => {
  it.each(combos)('%s', (_name, event, combo) => {
    expect(isAltGraphCharacter(event)).toBe(false);
    expect(hotkeyComboFromEvent(event)).toBe(combo);
  });

  it('the desktop-move keys and the terminal still answer them', () => {
    expect(desktopMoveTarget(windows('2', 'Digit2'), 3)).toBe(2);
    expect(classifyTerminalKey({ ...keydown({ key: 'c', code: 'KeyC', ctrl: true }), type: 'keydown' }, terminal(true))).toBe('copy');
    expect(classifyTerminalKey({ ...keydown({ key: ']', code: 'BracketRight', alt: true }), type: 'keydown' }, terminal(false))).toBe('next-tab');
  });
});
