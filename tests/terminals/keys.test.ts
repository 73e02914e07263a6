// The terminal key handler's decisions and the preparation of pasted text.
import { describe, expect, it } from 'vitest';
import {
  classifyTerminalKey,
  clipboardPlainText,
  isPasteShortcut,
  toTerminalPasteText,
  type TerminalKeyEvent,
} from '../../renderer/terminals/keys.js';

/**
 * Two actions have an alternate id beside the main one, and both ids must lead to the same
 * decision.
 */
const defaults: Record<string, string> = {
  'terminal.previousTab': 'alt+[',
  'terminal.previousTabAlternate': 'ctrl+shift+[',
  'terminal.nextTab': 'alt+]',
  'terminal.nextTabAlternate': 'ctrl+shift+]',
  'terminal.toggleFocus': 'alt+a',
  'terminal.find': 'ctrl+shift+f',
};

/**
 * An id missing from the table yields an empty string, the same value that marks an unassigned
 * combination.
 */
function context(selection = false, combos: Record<string, string> = defaults) {
  return { comboFor: (id: string) => combos[id] ?? '', hasSelection: () => selection };
}

/**
 * The overrides are spread last, so an event is an unmodified keydown except for what the test
 * names. The code stays empty unless given, which lets some tests match by key value alone.
 */
function key(init: Partial<TerminalKeyEvent> & { key: string }): TerminalKeyEvent {
  return { type: 'keydown', code: '', ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...init };
}

describe('classifyTerminalKey', () => {
  // Each row gives a label, the event, whether text is selected, and the expected decision. With
  // Shift held the key arrives as { although the binding is written with [, so comparing key
  // values alone would miss it. Ctrl+C depends on the selection: without one it must pass, so that
  // the terminal still receives it. The KeyB row has v as its key value and must paste wherever
  // that key sits on the keyboard.
  const cases: Array<[string, TerminalKeyEvent, boolean, string]> = [
    ['Alt+[ switches left', key({ key: '[', code: 'BracketLeft', altKey: true }), false, 'previous-tab'],
    ['Ctrl+Shift+{ switches left', key({ key: '{', code: 'BracketLeft', ctrlKey: true, shiftKey: true }), false, 'previous-tab'],
    ['Alt+] switches right', key({ key: ']', code: 'BracketRight', altKey: true }), false, 'next-tab'],
    ['Ctrl+Shift+} switches right', key({ key: '}', code: 'BracketRight', ctrlKey: true, shiftKey: true }), false, 'next-tab'],
    ['Ctrl+C with a selection copies', key({ key: 'c', code: 'KeyC', ctrlKey: true }), true, 'copy'],
    ['Ctrl+Shift+C with a selection copies', key({ key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true }), true, 'copy'],
    ['Ctrl+C without a selection goes to the widget', key({ key: 'c', code: 'KeyC', ctrlKey: true }), false, 'pass'],
    ['Ctrl+V pastes', key({ key: 'v', code: 'KeyV', ctrlKey: true }), false, 'paste'],
    ['Meta+V pastes', key({ key: 'v', code: 'KeyV', metaKey: true }), false, 'paste'],
    ['Ctrl+Shift+V pastes', key({ key: 'V', code: 'KeyV', ctrlKey: true, shiftKey: true }), false, 'paste'],
    ['Ctrl+V on another layout pastes by key value', key({ key: 'v', code: 'KeyB', ctrlKey: true }), false, 'paste'],
    ['Ctrl+Alt+V goes to the widget', key({ key: 'v', code: 'KeyV', ctrlKey: true, altKey: true }), false, 'pass'],
    ['Alt+A toggles focus', key({ key: 'a', code: 'KeyA', altKey: true }), false, 'toggle-focus'],
    ['Ctrl+Shift+F opens find', key({ key: 'F', code: 'KeyF', ctrlKey: true, shiftKey: true }), false, 'find'],
    ['Ctrl+F goes to the widget', key({ key: 'f', code: 'KeyF', ctrlKey: true }), false, 'pass'],
    ['plain letters go to the widget', key({ key: 'a', code: 'KeyA' }), false, 'pass'],
    ['key-up of a bound key goes to the widget', key({ type: 'keyup', key: '[', code: 'BracketLeft', altKey: true }), false, 'pass'],
  ];
  it.each(cases)('%s', (_name, event, selection, expected) => {
    expect(classifyTerminalKey(event, context(selection))).toBe(expected);
  });

  it('follows rebound and unassigned combinations', () => {
    // Moving the main combination leaves the alternate in place, and the empty string switches the
    // focus toggle off. The name left has to match the key value ArrowLeft.
    const rebound = { ...defaults, 'terminal.previousTab': 'ctrl+alt+left', 'terminal.toggleFocus': '' };
    expect(classifyTerminalKey(key({ key: 'ArrowLeft', ctrlKey: true, altKey: true }), context(false, rebound))).toBe('previous-tab');
    // The old combination must stop working once it is rebound, otherwise the terminal would never
    // receive Alt+[.
    expect(classifyTerminalKey(key({ key: '[', altKey: true }), context(false, rebound))).toBe('pass');
    expect(classifyTerminalKey(key({ key: 'a', altKey: true }), context(false, rebound))).toBe('pass');
    const findMoved = { ...defaults, 'terminal.find': 'alt+f' };
    expect(classifyTerminalKey(key({ key: 'f', altKey: true }), context(false, findMoved))).toBe('find');
    expect(classifyTerminalKey(key({ key: 'F', ctrlKey: true, shiftKey: true }), context(false, findMoved))).toBe('pass');
  });

  it('recognises the paste shortcut by legacy key code alone', () => {
    // 86 is the legacy key code of V. It is enough even when the key value is Unidentified and no
    // code is given, but the modifier and the keydown type are still required.
    expect(isPasteShortcut({ type: 'keydown', key: 'Unidentified', keyCode: 86, ctrlKey: true })).toBe(true);
    expect(isPasteShortcut({ type: 'keyup', key: 'v', code: 'KeyV', ctrlKey: true })).toBe(false);
    expect(isPasteShortcut({ type: 'keydown', key: 'v', code: 'KeyV' })).toBe(false);
  });
});

describe('toTerminalPasteText', () => {
  // A CR LF pair counts as one line break and a lone LF as another, so CR LF LF becomes two
  // carriage returns. Replacing each character separately would give three.
  const cases: Array<[string, string]> = [
    ['a\nb\r\n', 'a\rb\r'],
    ['a\r\nb', 'a\rb'],
    ['a\rb', 'a\rb'],
    ['\n\n', '\r\r'],
    ['\r\n\n', '\r\r'],
    ['no breaks', 'no breaks'],
  ];
  it.each(cases)('%j becomes %j', (input, expected) => {
    expect(toTerminalPasteText(input)).toBe(expected);
  });
});

describe('clipboardPlainText', () => {
  it('prefers text/plain and falls back to text', () => {
    // Like the browser's getData, this returns an empty string for a format that is absent, so the
    // fallback has to react to empty text and not to undefined.
    const data = (values: Record<string, string>) => ({ getData: (type: string) => values[type] ?? '' });
    expect(clipboardPlainText(data({ 'text/plain': 'plain', text: 'legacy' }))).toBe('plain');
    expect(clipboardPlainText(data({ text: 'legacy' }))).toBe('legacy');
    expect(clipboardPlainText(data({}))).toBe('');
    expect(clipboardPlainText(null)).toBe('');
  });
});
