// The terminals' font preferences: lenient reading, the zoom steps and their bounds, Settings'
// writes resetting the zoom, and the zoom keys.
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../renderer/shell/bus.js';
import {
  applyTerminalFontFamily,
  applyTerminalFontSize,
  normalizeTerminalFontFamily,
  readTerminalFont,
  terminalZoomStep,
  zoomTerminalFont,
} from '../../renderer/terminals/font.js';
import { createFakeStorage } from '../hotkeys/fakeStorage.js';

/**
 * Storage and bus are fresh for each test, and every font announcement is collected in order, so
 * tests can check how many were sent as well as the last one.
 */
function setup(stored: Record<string, string> = {}) {
  const storage = createFakeStorage(stored);
  const bus = createEventBus();
  const announced: unknown[] = [];
  bus.on('terminal-font-updated', (payload) => announced.push(payload));
  return { storage, bus, announced };
}

describe('terminal font', () => {
  // The size in use is the stored size plus the stored zoom, here 13 + 3 = 16, held within bounds,
  // so 90 becomes 40. Unreadable values fall back to the default instead of failing.
  it.each([
    ['nothing stored: the widget defaults', {}, { fontSize: 15, fontFamily: 'courier-new, courier, monospace' }],
    ['a size and a zoom add up', { orvik_terminal_font_size: '13', orvik_terminal_zoom: '3' }, { fontSize: 16 }],
    ['a size out of range is clamped', { orvik_terminal_font_size: '90' }, { fontSize: 40 }],
    ['a text that is no number gives the default', { orvik_terminal_font_size: 'big', orvik_terminal_zoom: 'lots' }, { fontSize: 15 }],
    ['a blank family gives the default', { orvik_terminal_font_family: '   ' }, { fontFamily: 'courier-new, courier, monospace' }],
    ['a family is kept as typed', { orvik_terminal_font_family: "'JetBrains Mono', monospace" }, { fontFamily: "'JetBrains Mono', monospace" }],
  ])('%s', (_name, stored, expected) => {
    // A partial match, because most rows name just the one field they are about.
    expect(readTerminalFont(createFakeStorage(stored))).toMatchObject(expected);
  });

  it('zooms one px a step within 6..40, resets to the chosen size, and announces every step', () => {
    const { storage, bus, announced } = setup({ orvik_terminal_font_size: '12' });
    expect(zoomTerminalFont(storage, bus, 'in').fontSize).toBe(13);
    expect(zoomTerminalFont(storage, bus, 'in').fontSize).toBe(14);
    // What is stored is the distance from the chosen size, not the resulting size: 14 - 12 = 2.
    // That is what lets a reset return to 12.
    expect(storage.getItem('orvik_terminal_zoom')).toBe('2');
    expect(zoomTerminalFont(storage, bus, 'reset').fontSize).toBe(12);
    // Ten steps down from 12 would lead to 2, but the size stops at 6. The stored zoom must stop
    // there too, or the next step up would only work off the surplus and change nothing visible.
    for (let n = 0; n < 10; n += 1) zoomTerminalFont(storage, bus, 'out');
    expect(readTerminalFont(storage).fontSize).toBe(6);
    // The first step up from the floor is felt at once.
    expect(zoomTerminalFont(storage, bus, 'in').fontSize).toBe(7);
    expect(announced.at(-1)).toEqual({ fontSize: 7, fontFamily: 'courier-new, courier, monospace' });
    // Two steps in, one reset, ten out and one in make 14, so steps that hit the floor are
    // announced as well.
    expect(announced).toHaveLength(14);
  });

  it('a size chosen in Settings replaces the zoomed one; a family keeps the zoom', () => {
    const { storage, bus, announced } = setup({ orvik_terminal_font_size: '12', orvik_terminal_zoom: '4' });
    // The zoom of 4 stays in force, giving 12 + 4 = 16, while the surrounding spaces and the
    // control character are stripped from the family.
    expect(applyTerminalFontFamily(storage, bus, '  Iosevka\u0007 ')).toEqual({ fontSize: 16, fontFamily: 'Iosevka' });
    // The text is rounded to 18, and the zoom goes back to 0. If the 4 were kept, the user would
    // get 22 after choosing 18.
    expect(applyTerminalFontSize(storage, bus, '18.4')).toEqual({ fontSize: 18, fontFamily: 'Iosevka' });
    expect(storage.getItem('orvik_terminal_font_size')).toBe('18');
    expect(storage.getItem('orvik_terminal_zoom')).toBe('0');
    expect(announced).toHaveLength(2);
    expect(normalizeTerminalFontFamily('x'.repeat(300))).toHaveLength(200);
  });

  // Ctrl is required, and Alt or Meta alongside it rules the key out. Plus counts with or without
  // the number pad, and both zeros reset.
  it.each([
    [{ ctrlKey: true, key: '=', code: 'Equal' }, 'in'],
    [{ ctrlKey: true, key: '+', code: 'Equal' }, 'in'],
    [{ ctrlKey: true, key: '+', code: 'NumpadAdd' }, 'in'],
    [{ ctrlKey: true, key: '-', code: 'Minus' }, 'out'],
    [{ ctrlKey: true, key: '0', code: 'Digit0' }, 'reset'],
    [{ ctrlKey: true, key: '0', code: 'Numpad0' }, 'reset'],
    [{ key: '=', code: 'Equal' }, null],
    [{ ctrlKey: true, altKey: true, key: '=', code: 'Equal' }, null],
    [{ ctrlKey: true, metaKey: true, key: '-', code: 'Minus' }, null],
    [{ ctrlKey: true, key: '9', code: 'Digit9' }, null],
  ])('%j is %s', (event, step) => {
    expect(terminalZoomStep(event)).toBe(step);
  });
});
