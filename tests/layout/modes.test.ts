/*
 * Checks how layout modes and their companion settings are normalised, kept per desktop and turned
 * into limits on a window frame. Stored text is parsed into a map keyed by desktop number, and the
 * read functions validate an entry only when it is asked for, so a bad value can sit in a map and
 * still read as a default. Loading and writing return the resulting data together with a list of
 * key and text pairs to store, which lets the tests compare storage effects as plain values. Each
 * test builds its own maps, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  interactionRulesFor,
  legacyModeWrites,
  loadLayoutSettings,
  normalizeAutoMode,
  normalizeWindowMode,
  previousAutoModeOnFree,
  readMasterFraction,
  readSettingMap,
  readTilingDirection,
  readWindowMode,
  toggleDwindleMaxTarget,
  windowModeLabel,
  withMasterFraction,
  writePreviousAutoMode,
  writeTilingDirection,
  writeWindowMode,
} from '../../renderer/layout/modes';

describe('mode names', () => {
  it.each([
    ['dwindle', 'dwindle', 'dwindle'],
    ['free', 'free', 'maximized'],
    ['Grid', 'maximized', 'maximized'],
    [undefined, 'maximized', 'maximized'],
    [3, 'maximized', 'maximized'],
  ])('%s → window mode %s, auto mode %s', (value, mode, auto) => {
    // The two normalisers differ only on 'free', which is a window mode but not an auto mode.
    // Matching is case-sensitive, so 'Grid' falls back like any unknown value.
    expect(normalizeWindowMode(value)).toBe(mode);
    expect(normalizeAutoMode(value)).toBe(auto);
  });

  it('uses the given fallback', () => {
    expect(normalizeWindowMode('nope', 'free')).toBe('free');
    expect(normalizeAutoMode('free', 'grid')).toBe('grid');
  });

  it('labels the auto modes and shows Free otherwise', () => {
    // map also passes the index as a second argument, so giving windowModeLabel an optional second
    // parameter would change what this call tests.
    expect(['dwindle', 'tiling', 'grid', 'maximized', 'free'].map(windowModeLabel)).toEqual(['Hypr', 'Tiling', 'Grid', 'Max', 'Free']);
  });

  it('toggles between dwindle and maximized', () => {
    // Only 'maximized' leads to dwindle; any other mode tried here, grid included, goes to
    // maximized first.
    expect(toggleDwindleMaxTarget('grid')).toBe('maximized');
    expect(toggleDwindleMaxTarget('maximized')).toBe('dwindle');
    expect(toggleDwindleMaxTarget('dwindle')).toBe('maximized');
  });

  it('remembers the auto mode left for free, and keeps it when already free', () => {
    // The first argument is the mode being left, the second the one remembered so far. The
    // remembered value matters only when the mode is already free, and it is validated then, so
    // 'junk' becomes maximized.
    expect(previousAutoModeOnFree('grid', 'dwindle')).toBe('grid');
    expect(previousAutoModeOnFree('free', 'tiling')).toBe('tiling');
    expect(previousAutoModeOnFree('free', 'junk')).toBe('maximized');
  });
});

describe('stored setting maps', () => {
  it.each([
    [null, {}],
    ['', {}],
    ['{bad', {}],
    ['[1,2]', {}],
    ['"grid"', {}],
    ['null', {}],
    ['{"1":"grid","3":"free"}', { 1: 'grid', 3: 'free' }],
  ])('%s reads as %o', (text, map) => {
    // Broken JSON must not throw, and valid JSON that is not a plain object, such as an array, a
    // string or null, also counts as an empty map.
    expect(readSettingMap(text)).toEqual(map);
  });

  it('does not let a stored "__proto__" member reach the prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own member, but copying it with a plain
    // assignment would call the prototype setter. The checks cover a valid neighbour, the shared
    // Object prototype and a lookup under that very name.
    const map = readSettingMap('{"__proto__":{"polluted":true},"1":"grid"}');
    expect(readWindowMode(map, 1)).toBe('grid');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(readWindowMode(map, '__proto__' as unknown as number)).toBe('maximized');
  });
});

describe('loading the per-desktop settings', () => {
  it('an entry that is not a mode reads as maximized', () => {
    // The legacy value 'grid' is ignored here because a stored map exists and has an entry for
    // desktop 1, even though that entry is invalid.
    const { settings } = loadLayoutSettings({ windowModes: '{"1":"hyper"}', legacyWindowMode: 'grid' }, 1);
    expect(readWindowMode(settings.windowModes, 1)).toBe('maximized');
  });

  it('without the map the current desktop inherits the legacy key and the others read maximized', () => {
    const loaded = loadLayoutSettings({ legacyWindowMode: 'grid', legacyPreviousAutoMode: 'free' }, 2);
    expect(readWindowMode(loaded.settings.windowModes, 2)).toBe('grid');
    expect(readWindowMode(loaded.settings.windowModes, 1)).toBe('maximized');
    expect(readWindowMode(loaded.settings.windowModes, 3)).toBe('maximized');
    // "free" is no auto mode, so the legacy previous mode falls back
    expect(loaded.settings.previousAutoModes).toEqual({ 2: 'maximized' });
    // The whole list is compared, so loading must write back these two maps, in this order, and
    // nothing else.
    expect(loaded.writes).toEqual([
      ['windowModes', '{"2":"grid"}'],
      ['previousAutoModes', '{"2":"maximized"}'],
    ]);
  });

  it('keeps stored entries of every desktop and writes them back as they were', () => {
    const loaded = loadLayoutSettings(
      {
        windowModes: '{"1":"dwindle","2":"free"}',
        previousAutoModes: '{"2":"tiling"}',
        legacyWindowMode: 'grid',
        legacyPreviousAutoMode: 'grid',
        tilingDirections: '{"1":"v"}',
        masterFractions: 'oops',
      },
      1,
    );
    expect(loaded.settings.windowModes).toEqual({ 1: 'dwindle', 2: 'free' });
    // The legacy value fills only a gap on the current desktop: desktop 1 had no previous mode and
    // takes 'grid', while desktop 2 keeps 'tiling'. The window mode of desktop 1 was stored, so
    // there the legacy 'grid' has no effect.
    expect(loaded.settings.previousAutoModes).toEqual({ 1: 'grid', 2: 'tiling' });
    expect(loaded.settings.tilingDirections).toEqual({ 1: 'v' });
    expect(loaded.settings.masterFractions).toEqual({});
    expect(loaded.writes[0]).toEqual(['windowModes', '{"1":"dwindle","2":"free"}']);
  });
});

describe('writing the settings', () => {
  it('a mode write stores the normalised mode in the map and alone under the legacy key', () => {
    // The entry for desktop 2 must survive the write. Integer-like keys are serialised in
    // ascending order, so "1" comes first in the text although it was added later.
    const w = writeWindowMode({ 2: 'grid' }, 1, 'bogus');
    expect(w.map).toEqual({ 1: 'maximized', 2: 'grid' });
    expect(w.writes).toEqual([
      ['windowModes', '{"1":"maximized","2":"grid"}'],
      ['windowMode', 'maximized'],
    ]);
    expect(writeWindowMode({}, 3, 'free').writes[1]).toEqual(['windowMode', 'free']);
  });

  it('a previous-mode write accepts only auto modes', () => {
    // 'free' is replaced by 'maximized' in both the map and the legacy key, so the mode to return
    // to is never free itself.
    expect(writePreviousAutoMode({}, 1, 'free').writes).toEqual([
      ['previousAutoModes', '{"1":"maximized"}'],
      ['previousAutoMode', 'maximized'],
    ]);
    expect(writePreviousAutoMode({}, 1, 'tiling').map).toEqual({ 1: 'tiling' });
  });

  it('a direction write goes to tiling_directions only', () => {
    // Unlike the two mode writes, this one has no legacy counterpart, so the list holds a single
    // pair.
    expect(writeTilingDirection({ 1: 'h' }, 2, 'v').writes).toEqual([['tiling_directions', '{"1":"h","2":"v"}']]);
  });

  it('a desktop switch rewrites the legacy keys from the new desktop', () => {
    const settings = { windowModes: { 1: 'grid', 2: 'free' }, previousAutoModes: { 2: 'dwindle' }, tilingDirections: {}, masterFractions: {} };
    expect(legacyModeWrites(settings, 2)).toEqual([
      ['windowMode', 'free'],
      ['previousAutoMode', 'dwindle'],
    ]);
    // Desktop 3 has no entries, yet both legacy keys are still written with the default; otherwise
    // they would keep the values of the desktop just left.
    expect(legacyModeWrites(settings, 3)).toEqual([
      ['windowMode', 'maximized'],
      ['previousAutoMode', 'maximized'],
    ]);
  });
});

describe('tiling direction and master fraction reads', () => {
  it.each([
    [undefined, 'h'],
    ['h', 'h'],
    ['v', 'v'],
    ['sideways', 'v'],
  ])('direction %s → %s', (entry, direction) => {
    // Only a missing entry gives the default 'h'. Once something is stored, everything except 'h'
    // reads as 'v', even an unknown word.
    expect(readTilingDirection(entry === undefined ? {} : { 1: entry }, 1)).toBe(direction);
  });

  it.each([
    [undefined, 0.6],
    [0, 0.6],
    [0.45, 0.45],
    ['0.7', 0.7],
    [' 0.3 ', 0.3],
    [0.05, 0.2],
    [5, 0.8],
    ['-1', 0.2],
    ['abc', 0.6],
    [null, 0.6],
    [Number.POSITIVE_INFINITY, 0.6],
  ])('stored fraction %s → %s', (entry, fraction) => {
    // Usable numbers are clamped to 0.2 through 0.8, while unusable ones give 0.6. Zero counts as
    // unusable, so 0 reads as 0.6 although 0.05 and '-1' are clamped to 0.2.
    expect(readMasterFraction(entry === undefined ? {} : { 1: entry }, 1)).toBe(fraction);
  });

  it('sets a fraction clamped, ignores non-numbers and reports no change for an equal value', () => {
    // Null means there is nothing to store. Writing is stricter than reading: the text '0.5' is
    // refused here, whereas the read function accepts numeric texts.
    expect(withMasterFraction({}, 1, 0.95)).toEqual({ 1: 0.8 });
    expect(withMasterFraction({ 2: 0.5 }, 1, 0.1)).toEqual({ 1: 0.2, 2: 0.5 });
    expect(withMasterFraction({ 1: 0.5 }, 1, 0.5)).toBeNull();
    expect(withMasterFraction({}, 1, Number.NaN)).toBeNull();
    expect(withMasterFraction({}, 1, '0.5')).toBeNull();
  });
});

describe('frame interaction rules', () => {
  it.each([
    ['dwindle', { noMove: false, noResize: false, noMax: true }],
    ['tiling', { noMove: true, noResize: false, noMax: true }],
    ['grid', { noMove: true, noResize: true, noMax: true }],
    ['maximized', { noMove: true, noResize: true, noMax: true }],
    ['free', { noMove: false, noResize: false, noMax: false }],
    ['unknown', { noMove: true, noResize: true, noMax: true }],
  ])('tiled window in %s', (mode, rules) => {
    // Each flag forbids an action, and the second argument says whether the window floats. An
    // unknown mode gets the same full lock as maximized.
    expect(interactionRulesFor(mode, false)).toEqual(rules);
  });

  it('a floating window may do everything in every mode', () => {
    for (const mode of ['dwindle', 'tiling', 'grid', 'maximized', 'free']) {
      expect(interactionRulesFor(mode, true)).toEqual({ noMove: false, noResize: false, noMax: false });
    }
  });
});
