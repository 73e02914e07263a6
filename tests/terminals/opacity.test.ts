// Terminal opacity preference: parsing, the opaque threshold and the derived colours.
import { describe, expect, it } from 'vitest';
import {
  TERMINAL_OPACITY_KEY,
  isTerminalTransparent,
  normalizeTerminalOpacity,
  readTerminalOpacity,
  terminalBackgroundColor,
  terminalTheme,
} from '../../renderer/terminals/opacity.js';
import { terminalWidgetOptions } from '../../renderer/terminals/widget.js';
import { createFakeStorage } from '../hotkeys/fakeStorage.js';

describe('normalizeTerminalOpacity', () => {
  // The table pins a clamp and a fallback. A readable number is held between 0.35 and 1, so 0.2
  // and -5 both give 0.35 and 1.7 gives 1. Input without a finite number gives 1. A leading number
  // is enough: '0.75abc' gives 0.75, where `Number()` would give NaN. Null must not be converted
  // either, since `Number(null)` is 0 and would clamp to 0.35.
  const cases: Array<[unknown, number]> = [
    [0.2, 0.35],
    ['0.2', 0.35],
    [1.7, 1],
    ['0.6', 0.6],
    ['0.75abc', 0.75],
    ['abc', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [-5, 0.35],
  ];
  it.each(cases)('%j gives %j', (input, expected) => {
    expect(normalizeTerminalOpacity(input)).toBe(expected);
  });
});

describe('readTerminalOpacity', () => {
  it('reads the stored text, and 1 without storage or key', () => {
    expect(readTerminalOpacity(createFakeStorage({ [TERMINAL_OPACITY_KEY]: '0.5' }))).toBe(0.5);
    expect(readTerminalOpacity(createFakeStorage())).toBe(1);
    expect(readTerminalOpacity(null)).toBe(1);
    // Storage can refuse access by throwing, so the read has to catch that and fall back to 1 just
    // as it does for a missing key.
    const throwing = { getItem: () => { throw new Error('denied'); }, setItem() {}, removeItem() {} };
    expect(readTerminalOpacity(throwing)).toBe(1);
  });
});

describe('transparency and colours', () => {
  it('counts 0.995 and above as opaque and 0.99 as transparent', () => {
    expect(isTerminalTransparent(0.995)).toBe(false);
    expect(isTerminalTransparent(1)).toBe(false);
    expect(isTerminalTransparent(0.99)).toBe(true);
    // Unreadable input normalises to 1, which is above the threshold, so it counts as opaque.
    expect(isTerminalTransparent('junk')).toBe(false);
  });

  it('draws the wrapper translucent with the opacity as alpha, else solid', () => {
    expect(terminalBackgroundColor(0.99)).toBe('rgba(5, 7, 11, 0.99)');
    // The value is clamped before it becomes the alpha: 0.1 is raised to 0.35.
    expect(terminalBackgroundColor(0.1)).toBe('rgba(5, 7, 11, 0.35)');
    expect(terminalBackgroundColor(0.995)).toBe('#05070b');
  });

  it('clears the widget background only while transparent', () => {
    // While transparent, the widget's own background is fully clear and the wrapper alone carries
    // the tint; two translucent layers would add up to a darker one.
    expect(terminalTheme(0.5)).toEqual({ foreground: '#EEEEEE', cursor: '#FFFFFF', background: 'rgba(0, 0, 0, 0)' });
    expect(terminalTheme(1)).toEqual({ foreground: '#EEEEEE', cursor: '#FFFFFF', background: '#05070b' });
  });

  it('builds the widget options from the opacity and the font', () => {
    expect(terminalWidgetOptions(0.5, { fontSize: 18, fontFamily: 'Iosevka' })).toEqual({
      fontSize: 18,
      fontFamily: 'Iosevka',
      scrollback: 5000,
      convertEol: false,
      smoothScrollDuration: 0,
      scrollOnUserInput: true,
      allowTransparency: true,
      theme: terminalTheme(0.5),
      allowProposedApi: true,
    });
    expect(terminalWidgetOptions(1).allowTransparency).toBe(false);
    // Without a font, the widget's own defaults.
    expect(terminalWidgetOptions(1)).toMatchObject({ fontSize: 15, fontFamily: 'courier-new, courier, monospace' });
  });
});
