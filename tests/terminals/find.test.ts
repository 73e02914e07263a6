// The find bar's rules over a stand-in search add-on: where a search starts, which way Enter
// and Shift+Enter go, the toggles, bad patterns, the count text and closing.
import { describe, expect, it } from 'vitest';
import {
  FIND_TEXTS,
  createFindState,
  createTerminalFind,
  findCountText,
  queryProblem,
  type SearchAddonLike,
  type SearchOptionsLike,
} from '../../renderer/terminals/find.js';

/**
 * Stands in for the search add-on by recording what it is asked and finding nothing itself. Match
 * counts reach the find bar only when a test calls `report`.
 */
class FakeSearch implements SearchAddonLike {
  calls: Array<[string, string, Partial<SearchOptionsLike>]> = [];
  cleared = 0;
  listeners: Array<(event: { resultIndex: number; resultCount: number }) => void> = [];
  findNext(term: string, options: SearchOptionsLike) {
    // Only the two options the toggles control are copied, so the expectations stay independent of
    // whatever else is passed along.
    this.calls.push(['next', term, { caseSensitive: options.caseSensitive, regex: options.regex }]);
    return true;
  }
  findPrevious(term: string, options: SearchOptionsLike) {
    this.calls.push(['previous', term, { caseSensitive: options.caseSensitive, regex: options.regex }]);
    return true;
  }
  clearDecorations() {
    this.cleared += 1;
  }
  onDidChangeResults(listener: (event: { resultIndex: number; resultCount: number }) => void) {
    this.listeners.push(listener);
    // Disposing builds a new list without this listener, so a test can tell from the list's length
    // whether the find bar let go.
    return { dispose: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  report(resultIndex: number, resultCount: number) {
    for (const listener of this.listeners) listener({ resultIndex, resultCount });
  }
}

/**
 * The selection is fixed for the whole test, and `log` keeps the focus and selection calls in one
 * list so that their order can be checked as well.
 */
function setup(selection = '') {
  const search = new FakeSearch();
  const state = createFindState();
  const log: string[] = [];
  const find = createTerminalFind(state, {
    search,
    selection: () => selection,
    clearSelection: () => log.push('clear-selection'),
    focusField: () => log.push('focus-field'),
    focusTerminal: () => log.push('focus-terminal'),
  });
  // Drops the options for tests that care only about direction and text, giving entries such as
  // "previous:needle".
  const calls = () => search.calls.map(([kind, term]) => `${kind}:${term}`);
  return { search, state, find, log, calls };
}

describe('searching', () => {
  it('starts at the newest output, grows the match as the query grows, and clears with an empty query', () => {
    const { state, find, log, calls, search } = setup();
    find.open();
    expect(state.open).toBe(true);
    expect(log).toEqual(['focus-field']);
    // With no selection and no earlier query there is nothing to look for, so opening only moves
    // the focus.
    expect(calls()).toEqual([]);

    find.setQuery('n');
    // The first letter searches up from the bottom; later letters from the current match.
    expect(log).toEqual(['focus-field', 'clear-selection']);
    find.setQuery('ne');
    find.setQuery('nee');
    expect(calls()).toEqual(['previous:n', 'previous:ne', 'previous:nee']);
    // The selection is dropped for the first letter only. Dropping it on later letters would lose
    // the current match as the starting point and restart from the bottom.
    expect(log.filter((entry) => entry === 'clear-selection')).toHaveLength(1);

    search.report(4, 5);
    // The add-on counts from the oldest match starting at 0, while the bar counts from the newest
    // starting at 1: index 4 of 5 gives 5 - 4 = 1.
    expect(findCountText(state)).toBe('1 of 5');
    // The count so far is noted because earlier steps may have cleared highlights too; only the
    // one clear caused by the empty query is of interest.
    const clearedBefore = search.cleared;
    find.setQuery('');
    expect(state).toMatchObject({ query: '', resultCount: 0, resultIndex: -1 });
    expect(search.cleared).toBe(clearedBefore + 1);
    expect(findCountText(state)).toBe('');
  });

  it('walks to older matches on next and newer ones on previous', () => {
    const { find, calls, search, state } = setup();
    find.open();
    find.setQuery('needle');
    search.report(2, 3);
    expect(findCountText(state)).toBe('1 of 3');
    find.next();
    // One match older than index 2 is index 1, shown as 3 - 1 = 2, so the number on screen grows
    // as the walk goes up into older output.
    search.report(1, 3);
    expect(findCountText(state)).toBe('2 of 3');
    find.previous();
    // The first entry is the search made by typing. After it the bar's next maps to the add-on's
    // `findPrevious` and the bar's previous to `findNext`, because the bar walks upwards from the
    // newest line.
    expect(calls()).toEqual(['previous:needle', 'previous:needle', 'next:needle']);
  });

  it('searches again from the bottom with the toggled options', () => {
    const { find, search, log } = setup();
    find.open();
    find.setQuery('Err');
    find.toggleCaseSensitive();
    find.toggleRegex();
    expect(search.calls.map(([, , options]) => options)).toEqual([
      { caseSensitive: false, regex: false },
      { caseSensitive: true, regex: false },
      { caseSensitive: true, regex: true },
    ]);
    // One clear comes from typing the query and one from each toggle, so every changed option
    // starts over at the newest output.
    expect(log.filter((entry) => entry === 'clear-selection')).toHaveLength(3);
    // The add-on would keep the old highlights for the same text: each toggle drops them first.
    expect(search.cleared).toBe(3);
  });

  it('never hands a bad pattern to the add-on and says why', () => {
    const { find, search, state } = setup();
    find.open();
    // Regex mode is switched on while the query is still empty, so this alone must not start a
    // search.
    find.toggleRegex();
    find.setQuery('a(b');
    expect(state.error).toBe(FIND_TEXTS.invalidPattern);
    expect(findCountText(state)).toBe('Invalid pattern');
    // Stepping with a bad pattern must be held back as well, since these calls do not pass through
    // `setQuery`, where the problem was found.
    find.next();
    find.previous();
    // A valid expression, but one that can match empty text at every position, so it is refused
    // with a text of its own.
    find.setQuery('x*');
    expect(state.error).toBe(FIND_TEXTS.emptyPattern);
    expect(search.calls).toEqual([]);
    // Fixing the pattern searches from the bottom again.
    find.setQuery('x+');
    expect(state.error).toBe('');
    expect(search.calls.map(([kind, term]) => `${kind}:${term}`)).toEqual(['previous:x+']);
    // The same text is fine as plain text.
    find.setQuery('a(b');
    // Back in plain mode the unclosed bracket is an ordinary character, so the error left by the
    // line before has to go.
    find.toggleRegex();
    expect(state.error).toBe('');
  });
});

describe('opening and closing', () => {
  it('seeds an empty query from a one-line selection and searches it at once', () => {
    const { find, state, calls } = setup('make: *** [all] Error 2');
    find.open();
    expect(state.query).toBe('make: *** [all] Error 2');
    expect(calls()).toEqual(['previous:make: *** [all] Error 2']);
  });

  // Each row breaks one condition for seeding: a line break, nothing but spaces, and 201
  // characters, which is already over the length allowed.
  it.each([
    ['a multi-line selection', 'one\ntwo'],
    ['a blank selection', '   '],
    ['a very long selection', 'x'.repeat(201)],
  ])('does not seed from %s', (_name, selection) => {
    const { find, state, calls } = setup(selection);
    find.open();
    expect(state.query).toBe('');
    expect(calls()).toEqual([]);
  });

  it('keeps its query when opened again, and only refocuses the field while open', () => {
    const { find, state, log, calls } = setup();
    find.open();
    find.setQuery('abc');
    find.open();
    // Two focus calls for two openings, yet the second makes no new search because the bar was
    // already open with its query searched.
    expect(log.filter((entry) => entry === 'focus-field')).toHaveLength(2);
    expect(calls()).toEqual(['previous:abc']);
    find.close();
    find.open();
    expect(state.query).toBe('abc');
    // Closing dropped the highlights but not the query, so opening again has to run the kept query
    // once more to bring them back.
    expect(calls()).toEqual(['previous:abc', 'previous:abc']);
  });

  it('clears highlights and the count and gives focus back to the shell when closed', () => {
    const { find, state, log, search } = setup();
    find.open();
    find.setQuery('abc');
    search.report(0, 2);
    const clearedBefore = search.cleared;
    find.close();
    expect(state).toMatchObject({ open: false, resultCount: 0, resultIndex: -1, error: '' });
    expect(search.cleared).toBe(clearedBefore + 1);
    expect(log.at(-1)).toBe('focus-terminal');
    // A second close does nothing. Otherwise it would pull the keyboard into the terminal from
    // wherever the user has moved since.
    find.close();
    expect(log.filter((entry) => entry === 'focus-terminal')).toHaveLength(1);
  });

  it('stops listening to the add-on when disposed', () => {
    const { find, search } = setup();
    find.dispose();
    expect(search.listeners).toHaveLength(0);
  });
});

// The rows fix the order in which the texts are chosen: an error wins over the count, an empty
// query shows nothing, and an index of -1 gives a plain total. A total of 1000 is shown with a
// plus, as the real number may be higher.
describe('the count', () => {
  it.each([
    ['no query', { query: '', resultIndex: -1, resultCount: 0, error: '' }, ''],
    ['no match', { query: 'x', resultIndex: -1, resultCount: 0, error: '' }, 'No results'],
    ['the newest of three', { query: 'x', resultIndex: 2, resultCount: 3, error: '' }, '1 of 3'],
    ['the oldest of three', { query: 'x', resultIndex: 0, resultCount: 3, error: '' }, '3 of 3'],
    ['matches without an active one', { query: 'x', resultIndex: -1, resultCount: 7, error: '' }, '7 matches'],
    ['past the highlight limit', { query: 'x', resultIndex: -1, resultCount: 1000, error: '' }, '1000+ matches'],
    ['an error', { query: '(', resultIndex: -1, resultCount: 0, error: 'Invalid pattern' }, 'Invalid pattern'],
  ])('%s', (_name, state, text) => {
    expect(findCountText(state)).toBe(text);
  });

  it('checks patterns only in regex mode', () => {
    // The second argument is regex mode: the same lone bracket is fine as plain text and invalid
    // as a pattern.
    expect(queryProblem('[', false, false)).toBe('');
    expect(queryProblem('[', true, false)).toBe(FIND_TEXTS.invalidPattern);
    expect(queryProblem('a?', true, true)).toBe(FIND_TEXTS.emptyPattern);
    expect(queryProblem('\\d+', true, false)).toBe('');
  });
});
