/*
 * Checks the title bar height setting against its accepted range of 32 to 64, with 36 as the
 * default, and the built-in icon's data URL by decoding it back to SVG text.
 */
import { describe, expect, it } from 'vitest';
import { fallbackIconDataUrl, titlebarHeight } from '../../host/titlebar/titlebar.js';

describe('title bar height', () => {
  // Rounding comes before the range check: 64.4 becomes 64 and passes, while 64.6 becomes 65 and
  // falls back to 36.
  it.each([
    [31, 36], [32, 32], [64, 64], [64.4, 64], [32.5, 33], ['48', 48], [65, 36], [31.4, 36], [64.6, 36], [Number.NaN, 36], ['tall', 36], [undefined, 36], [null, 36],
  ])('%j gives %j', (value, expected) => {
    expect(titlebarHeight({ titlebarHeight: value as number })).toBe(expected);
  });

  it('defaults without a record', () => {
    expect(titlebarHeight(null)).toBe(36);
  });
});

describe('built-in icon', () => {
  it('is a percent-encoded 64 by 64 SVG with the screen, prompt and cursor', () => {
    const url = fallbackIconDataUrl();
    expect(url.startsWith('data:image/svg+xml;charset=UTF-8,')).toBe(true);
    const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1));
    expect(svg).toContain('width="64" height="64"');
    expect(svg).toContain('rx="12" fill="#020506"');
    expect(svg).toContain('x="11" y="14" width="42" height="34" rx="4" fill="#071015" stroke="#18bee9" stroke-width="2"');
    expect(svg).toContain('M19 25 L27 32 L19 39');
    expect(svg).toContain('M33 40 L46 40');
    // A raw # would start a URL fragment and cut the image off at its first colour.
    expect(url).not.toMatch(/[<>"#]/);
  });
});
