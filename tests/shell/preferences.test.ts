/*
 * Checks how stored text becomes style variables and a class on the root element. Storage and root
 * are in-memory fixtures, so a test seeds the one, applies a preference and reads the result from
 * the other.
 */
import { describe, expect, it } from 'vitest';
import {
  applyControlsPlacementPreference,
  applyWindowGapPreference,
  parseWindowGap,
} from '../../renderer/shell/preferences';
import { memoryStorage, styledRoot } from './fixtures';

describe('window gap preference', () => {
  // Leading digits are enough, fractions are cut off, and the result is held between 0 and 32.
  // Text without a number, empty text and null fall back to 12.
  it.each([
    ['40', 32],
    ['-3', 0],
    ['wide', 12],
    ['7.9', 7],
    ['12px', 12],
    [' 20', 20],
    ['0', 0],
    ['32', 32],
    ['', 12],
    [null, 12],
  ])('parses %j as %i px', (text, gap) => {
    expect(parseWindowGap(text)).toBe(gap);
  });

  // Edge gaps turn on for the exact text true alone; TRUE and yes both write 0.
  it.each([
    [{}, '12px', '0'],
    [{ orvik_window_gap: '40', orvik_window_edge_gaps: 'true' }, '32px', '1'],
    [{ orvik_window_gap: '5', orvik_window_edge_gaps: 'TRUE' }, '5px', '0'],
    [{ orvik_window_gap: 'x', orvik_window_edge_gaps: 'yes' }, '12px', '0'],
  ])('writes the gap variables from storage %j', (stored, gap, edges) => {
    const root = styledRoot();
    applyWindowGapPreference(memoryStorage(stored), root.element);
    expect(root.variables).toEqual({ '--orvik-window-gap': gap, '--orvik-window-edge-gaps': edges });
  });

  it('reads missing storage as the defaults', () => {
    const root = styledRoot();
    applyWindowGapPreference(null, root.element);
    applyControlsPlacementPreference(null, root.element);
    expect(root.variables['--orvik-window-gap']).toBe('12px');
    expect(root.classes.has('orvik-controls-bottom')).toBe(false);
  });
});

describe('controls placement preference', () => {
  it.each([
    ['true', true],
    ['True', false],
    ['1', false],
  ])('with %j the controls-bottom class is %s', (stored, present) => {
    const root = styledRoot();
    // The class is present beforehand, so the false cases prove that it gets removed and not
    // merely left out.
    root.classes.add('orvik-controls-bottom');
    applyControlsPlacementPreference(memoryStorage({ orvik_controls_bottom: stored }), root.element);
    expect(root.classes.has('orvik-controls-bottom')).toBe(present);
  });
});
