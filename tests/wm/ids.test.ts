/*
 * Pins down the rule that window ids are compared by their text form. Frames are stored under that
 * text, so a number and its string reach the same frame, while null and undefined match nothing,
 * not even themselves.
 */
import { describe, expect, it } from 'vitest';
import { getFrame, idKey, sameId } from '../../renderer/wm/store';
import { testManager } from './fixtures';

describe('window ids', () => {
  // Ids are compared as text: a stored record may carry a number, a payload the same id as text.
  it.each([
    [1_800_000_000_001, 1_800_000_000_001, true],
    [1_800_000_000_001, 1_800_000_000_002, false],
    [1_800_000_000_001, '1800000000001', true],
    ['7', 7, true],
    ['a', 'a', true],
    [0, -0, true],
    [0.5, '0.5', true],
    [Number.NaN, Number.NaN, true],
    [Number.NaN, 'NaN', true],
    [1, null, false],
    [undefined, undefined, false],
    [null, null, false],
  ])('sameId(%s, %s) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    expect(sameId(b, a)).toBe(same);
  });

  it('gives a number the text String gives, every time', () => {
    // The text forms are not all obvious: -0 gives '0', 1e21 gives '1e+21' and 0.1 + 0.2 gives
    // '0.30000000000000004'. Asking twice checks that a repeated lookup agrees.
    for (const id of [1_800_000_000_003, 12, -0, 1e21, 0.1 + 0.2]) {
      expect(idKey(id)).toBe(String(id));
      expect(idKey(id)).toBe(String(id));
    }
    expect(idKey('x')).toBe('x');
  });

  it('finds a frame by a numeric id under its text key', () => {
    const { wm } = testManager();
    const frame = { dom: null } as never;
    wm.frames.set('1800000000004', frame);
    expect(getFrame(wm, { id: 1_800_000_000_004 } as never)).toBe(frame);
    expect(getFrame(wm, { id: '1800000000004' } as never)).toBe(frame);
    expect(getFrame(wm, { id: 1_800_000_000_005 } as never)).toBeUndefined();
  });
});
