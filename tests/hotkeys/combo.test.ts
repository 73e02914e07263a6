// Hotkey combination texts: key tokens, normalisation, event conversion and display texts.
import { describe, expect, it } from 'vitest';
import {
  formatHotkeyCombo,
  hotkeyComboFromEvent,
  normalizeHotkeyCombo,
  normalizeKeyToken,
  type HotkeyKeyEvent,
} from '../../renderer/hotkeys/combo.js';

describe('normalizeKeyToken', () => {
  // Matching ignores case, and a token with no special mapping comes back in lower case. A single
  // space is a real key and becomes 'space', whereas an empty or missing value becomes ''.
  // 'constructor' and '__proto__' must come back as themselves, which a plain object lookup could
  // get wrong through inherited properties.
  const cases: Array<[unknown, string]> = [
    // modifier names
    ['cmd', 'command'],
    ['Meta', 'command'],
    ['META', 'command'],
    ['option', 'alt'],
    ['Control', 'ctrl'],
    ['Alt', 'alt'],
    ['Shift', 'shift'],
    // named keys
    ['Escape', 'esc'],
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    [' ', 'space'],
    ['Enter', 'enter'],
    ['Tab', 'tab'],
    ['Backspace', 'backspace'],
    ['Delete', 'delete'],
    ['Home', 'home'],
    ['F1', 'f1'],
    // US shifted symbols fold to the keycap
    ['{', '['],
    ['}', ']'],
    ['!', '1'],
    ['@', '2'],
    ['#', '3'],
    ['$', '4'],
    ['%', '5'],
    ['^', '6'],
    ['&', '7'],
    ['*', '8'],
    ['(', '9'],
    [')', '0'],
    ['_', '-'],
    ['+', '='],
    [':', ';'],
    ['"', "'"],
    ['<', ','],
    ['>', '.'],
    ['?', '/'],
    ['|', '\\'],
    ['~', '`'],
    // tokens that stand for themselves
    ['A', 'a'],
    ['[', '['],
    ['1', '1'],
    ['=', '='],
    ['é', 'é'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    // missing values
    ['', ''],
    [undefined, ''],
    [null, ''],
  ];
  it.each(cases)('%j -> %j', (input, expected) => {
    expect(normalizeKeyToken(input)).toBe(expected);
  });
});

describe('normalizeHotkeyCombo', () => {
  // Modifiers come out once each in the order ctrl, alt, shift, command, wherever they stood. Of
  // several other keys the last wins: 'ctrl+a+shift+b' drops a and gives 'ctrl+shift+b'. Blank
  // segments are skipped, and without a key the result is '', even if modifiers are present. The
  // number 5 is read as text, but 0 and false count as no combo.
  const cases: Array<[unknown, string]> = [
    ['Alt+Enter', 'alt+enter'],
    ['alt+enter', 'alt+enter'],
    ['command+shift+f', 'shift+command+f'],
    ['meta+option+x', 'alt+command+x'],
    ['cmd+x', 'command+x'],
    ['control+x', 'ctrl+x'],
    ['shift+ctrl+t', 'ctrl+shift+t'],
    ['command+shift+alt+ctrl+k', 'ctrl+alt+shift+command+k'],
    ['Ctrl + Shift + {', 'ctrl+shift+['],
    ['ctrl+shift+[', 'ctrl+shift+['],
    ['ctrl+shift+!', 'ctrl+shift+1'],
    ['alt+shift+space', 'alt+shift+space'],
    ['alt+shift+Space', 'alt+shift+space'],
    ['ctrl+escape', 'ctrl+esc'],
    ['alt+ArrowLeft', 'alt+left'],
    ['ctrl+ctrl+a', 'ctrl+a'],
    ['ctrl+control+a', 'ctrl+a'],
    ['a+b', 'b'],
    ['ctrl+a+shift+b', 'ctrl+shift+b'],
    ['b+ctrl', 'ctrl+b'],
    ['ctrl++a', 'ctrl+a'],
    ['+', ''],
    ['ctrl+', ''],
    ['ctrl+shift', ''],
    ['meta', ''],
    ['ctrl+ +a', 'ctrl+a'],
    ['   ', ''],
    ['', ''],
    ['f5', 'f5'],
    ['5', '5'],
    [5, '5'],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, ''],
  ];
  it.each(cases)('%j -> %j', (input, expected) => {
    expect(normalizeHotkeyCombo(input)).toBe(expected);
  });

  // Normalised text can be passed through again without changing, so callers need not track
  // whether a combo was already processed. 'Ctrl + Shift + {' gives 'ctrl+shift+[', which then
  // stays as it is.
  it('is idempotent on its results', () => {
    for (const [input] of cases) {
      const once = normalizeHotkeyCombo(input);
      expect(normalizeHotkeyCombo(once)).toBe(once);
    }
  });
});

describe('hotkeyComboFromEvent', () => {
  // Builds an event with unnamed modifiers set to false. The code field stays empty, so the
  // expected results have to come from the key value and the flags. The value is unknown so that a
  // missing key name can be passed too.
  const key = (value: unknown, flags: Partial<Record<'ctrl' | 'alt' | 'shift' | 'meta', boolean>> = {}): HotkeyKeyEvent => ({
    key: value,
    code: '',
    ctrlKey: !!flags.ctrl,
    altKey: !!flags.alt,
    shiftKey: !!flags.shift,
    metaKey: !!flags.meta,
  });
  // Shift changes the reported character, so the symbol is folded back while shift is kept: '!'
  // with ctrl and shift gives 'ctrl+shift+1', the form the catalogue's defaults use. Likewise '+'
  // has to become '=', because a plus sign is the separator. A modifier pressed alone, AltGraph,
  // an unidentified key or no event gives '', so no combo is reported until a real key goes down.
  const cases: Array<[string, HotkeyKeyEvent | null | undefined, string]> = [
    ['Alt+Enter', key('Enter', { alt: true }), 'alt+enter'],
    ['Alt+C', key('c', { alt: true }), 'alt+c'],
    ['Ctrl+Shift+1 on a US layout reports "!"', key('!', { ctrl: true, shift: true }), 'ctrl+shift+1'],
    ['Ctrl+Shift+2 reports the at sign', key('@', { ctrl: true, shift: true }), 'ctrl+shift+2'],
    ['Ctrl+Shift+3 reports "#"', key('#', { ctrl: true, shift: true }), 'ctrl+shift+3'],
    ['Ctrl+Shift+[ reports "{"', key('{', { ctrl: true, shift: true }), 'ctrl+shift+['],
    ['Ctrl+Shift+] reports "}"', key('}', { ctrl: true, shift: true }), 'ctrl+shift+]'],
    ['Ctrl+Shift+T reports "T"', key('T', { ctrl: true, shift: true }), 'ctrl+shift+t'],
    ['Meta+Shift+F', key('F', { shift: true, meta: true }), 'shift+command+f'],
    ['Meta+Shift+1 reports "!"', key('!', { shift: true, meta: true }), 'shift+command+1'],
    ['Alt+Shift+Space', key(' ', { alt: true, shift: true }), 'alt+shift+space'],
    ['Ctrl+Space', key(' ', { ctrl: true }), 'ctrl+space'],
    ['Alt+ArrowLeft', key('ArrowLeft', { alt: true }), 'alt+left'],
    ['Alt+Shift+ArrowDown', key('ArrowDown', { alt: true, shift: true }), 'alt+shift+down'],
    ['Ctrl+Alt+4', key('4', { ctrl: true, alt: true }), 'ctrl+alt+4'],
    ['all four modifiers', key('k', { ctrl: true, alt: true, shift: true, meta: true }), 'ctrl+alt+shift+command+k'],
    ['Shift+= reports "+"', key('+', { shift: true }), 'shift+='],
    ['Escape alone', key('Escape'), 'esc'],
    ['a plain letter', key('a'), 'a'],
    ['F5', key('F5'), 'f5'],
    ['Alt alone', key('Alt', { alt: true }), ''],
    ['Control alone', key('Control', { ctrl: true }), ''],
    ['Shift alone', key('Shift', { shift: true }), ''],
    ['Meta alone', key('Meta', { meta: true }), ''],
    ['Ctrl held while Shift goes down', key('Shift', { ctrl: true, shift: true }), ''],
    ['AltGraph alone', key('AltGraph', { ctrl: true, alt: true }), ''],
    ['an unidentified key', key('Unidentified', { alt: true }), ''],
    ['no key name', key(undefined, { alt: true }), ''],
    ['an empty key name', key('', { ctrl: true }), ''],
    ['no event', undefined, ''],
    ['null event', null, ''],
  ];
  // The first tuple element only titles the case, which is why the callback leaves it unused.
  it.each(cases)('%s', (_name, event, expected) => {
    expect(hotkeyComboFromEvent(event)).toBe(expected);
  });

  it('reads a record with only some fields', () => {
    // Absent modifier flags count as not held, and code is not required.
    expect(hotkeyComboFromEvent({ key: 'x', altKey: true })).toBe('alt+x');
  });
});

describe('formatHotkeyCombo', () => {
  // Modifiers, arrows, Enter, Space and Esc have set display forms; other keys are upper-cased
  // whole, so f5 gives F5 and tab gives TAB. A slash between keys separates alternatives, each
  // formatted on its own, while in 'ctrl+/' it is the key itself. Blank or missing input shows as
  // Unassigned, which also suits the '' that normalisation returns for a combo without a key.
  const cases: Array<[unknown, string]> = [
    ['ctrl+shift+t', 'Ctrl+Shift+T'],
    ['shift+command+f', 'Shift+Cmd+F'],
    ['meta+x', 'Cmd+X'],
    ['alt+[', 'Alt+['],
    ['ctrl+space', 'Ctrl+Space'],
    ['alt+enter', 'Alt+Enter'],
    ['ctrl+esc', 'Ctrl+Esc'],
    ['alt+shift+left', 'Alt+Shift+Left'],
    ['alt+right', 'Alt+Right'],
    ['alt+up', 'Alt+Up'],
    ['alt+down', 'Alt+Down'],
    ['alt+0', 'Alt+0'],
    ['ctrl+alt+4', 'Ctrl+Alt+4'],
    ['f5', 'F5'],
    ['ctrl+tab', 'Ctrl+TAB'],
    ['ctrl+/', 'Ctrl+/'],
    ['ctrl+a/b', 'Ctrl+A/B'],
    ['alt+left/right', 'Alt+Left/Right'],
    ['ctrl+c / command+c', 'Ctrl+C / Cmd+C'],
    ['  alt+c  ', 'Alt+C'],
    ['', 'Unassigned'],
    ['   ', 'Unassigned'],
    [undefined, 'Unassigned'],
    [null, 'Unassigned'],
  ];
  it.each(cases)('%j -> %j', (input, expected) => {
    expect(formatHotkeyCombo(input)).toBe(expected);
  });
});
