// Find in one terminal's screen and scrollback: the query, its toggles, the match count and the
// moves between matches, over the widget's search add-on. Vue-free and DOM-free: the add-on and the
// focus moves come in as plain records, so the rules are tested in Node with stand-ins.
// It never writes to the session; it only selects and highlights text in the widget.

import type { IDisposable } from '@xterm/xterm';

export const FIND_TEXTS = {
  label: 'Find in terminal',
  placeholder: 'Find',
  noResults: 'No results',
  invalidPattern: 'Invalid pattern',
  emptyPattern: 'Pattern matches empty text',
  matchCase: 'Match case',
  regex: 'Regular expression',
  next: 'Older match (Enter)',
  previous: 'Newer match (Shift+Enter)',
  close: 'Close (Escape)',
} as const;

/** Highlights beyond this many matches would cost more than they help; the count then says "N+". */
export const FIND_HIGHLIGHT_LIMIT = 1000;

// The add-on wants #RRGGBB colours for the match backgrounds.
export const FIND_DECORATIONS = {
  matchBackground: '#4d3d0f',
  matchBorder: '#b8891a',
  matchOverviewRuler: '#b8891a',
  activeMatchBackground: '#c28a00',
  activeMatchBorder: '#ffd54a',
  activeMatchColorOverviewRuler: '#ffd54a',
} as const;

export interface SearchOptionsLike {
  caseSensitive: boolean;
  regex: boolean;
  incremental?: boolean;
  decorations: typeof FIND_DECORATIONS;
}

/** The part of the search add-on the find bar relies on. */
export interface SearchAddonLike {
  findNext(term: string, options: SearchOptionsLike): boolean;
  findPrevious(term: string, options: SearchOptionsLike): boolean;
  clearDecorations(): void;
  onDidChangeResults(listener: (event: { resultIndex: number; resultCount: number }) => void): IDisposable;
}

export interface TerminalFindState {
  open: boolean;
  query: string;
  caseSensitive: boolean;
  regex: boolean;
  /** Index of the active match among all matches, top of the scrollback first; -1 for none or unknown. */
  resultIndex: number;
  resultCount: number;
  /** A reason the query cannot be searched, or the empty text. */
  error: string;
}

export interface TerminalFindEnvironment {
  search: SearchAddonLike;
  /** The widget's current selection (a one-line selection seeds an empty query). */
  selection(): string;
  clearSelection(): void;
  /** Puts the caret in the find field with its text selected. */
  focusField(): void;
  focusTerminal(): void;
}

export interface TerminalFind {
  open(): void;
  close(): void;
  setQuery(text: string): void;
  /** Towards older output (up the scrollback), wrapping at the top. */
  next(): void;
  /** Towards newer output (down), wrapping at the bottom. */
  previous(): void;
  toggleCaseSensitive(): void;
  toggleRegex(): void;
  /** Searches again from the bottom (the widget's text was rebuilt); the field keeps its focus. */
  refresh(): void;
  dispose(): void;
}

export function createFindState(): TerminalFindState {
  return { open: false, query: '', caseSensitive: false, regex: false, resultIndex: -1, resultCount: 0, error: '' };
}

/** Why a query cannot be searched as it stands, or the empty text. */
export function queryProblem(query: string, regex: boolean, caseSensitive: boolean): string {
  if (!regex || query === '') return '';
  let pattern: RegExp;
  try {
    pattern = new RegExp(query, caseSensitive ? 'g' : 'gi');
  } catch {
    return FIND_TEXTS.invalidPattern;
  }
  // A pattern that can match nothing at all would select empty ranges and never move.
  return pattern.test('') ? FIND_TEXTS.emptyPattern : '';
}

/**
 * The count as shown. Matches are numbered from the newest output up, so the number grows as
 * Enter walks back through the scrollback.
 */
export function findCountText(state: Pick<TerminalFindState, 'query' | 'resultIndex' | 'resultCount' | 'error'>, limit = FIND_HIGHLIGHT_LIMIT): string {
  if (state.error) return state.error;
  if (state.query === '') return '';
  if (state.resultCount <= 0) return FIND_TEXTS.noResults;
  const total = state.resultCount >= limit ? `${limit}+` : String(state.resultCount);
  if (state.resultIndex < 0 || state.resultIndex >= state.resultCount) return `${total} matches`;
  return `${state.resultCount - state.resultIndex} of ${total}`;
}

/** A selection worth searching for: one line, not blank, not huge. */
function seedFromSelection(text: string): string {
  if (!text || /[\r\n]/.test(text) || text.trim() === '' || text.length > 200) return '';
  return text;
}

export function createTerminalFind(state: TerminalFindState, env: TerminalFindEnvironment): TerminalFind {
  const subscription = env.search.onDidChangeResults((event) => {
    state.resultIndex = event.resultIndex;
    state.resultCount = event.resultCount;
  });

  function options(incremental = false): SearchOptionsLike {
    return { caseSensitive: state.caseSensitive, regex: state.regex, incremental, decorations: FIND_DECORATIONS };
  }

  function clearResults(): void {
    env.search.clearDecorations();
    state.resultIndex = -1;
    state.resultCount = 0;
  }

  /** Whether the query may go to the add-on; records why not otherwise. */
  function searchable(): boolean {
    state.error = queryProblem(state.query, state.regex, state.caseSensitive);
    if (state.query !== '' && state.error === '') return true;
    clearResults();
    return false;
  }

  // The search starts at the bottom of the scrollback and goes up: the newest output first.
  // The add-on keeps its highlights while the text stays the same, even when the options changed,
  // so they are dropped first.
  function searchFromBottom(): void {
    env.clearSelection();
    if (!searchable()) return;
    env.search.clearDecorations();
    env.search.findPrevious(state.query, options(true));
  }

  return {
    open() {
      if (!state.open) {
        const seed = seedFromSelection(env.selection());
        if (seed) state.query = seed;
        state.open = true;
        if (state.query) searchFromBottom();
      }
      env.focusField();
    },
    close() {
      if (!state.open) return;
      state.open = false;
      clearResults();
      state.error = '';
      env.focusTerminal();
    },
    setQuery(text) {
      const hadQuery = state.query !== '' && state.error === '';
      state.query = String(text ?? '');
      if (!hadQuery) {
        searchFromBottom();
        return;
      }
      if (!searchable()) {
        env.clearSelection();
        return;
      }
      // From the current match, so a longer query grows the match in place.
      env.search.findPrevious(state.query, options(true));
    },
    next() {
      if (searchable()) env.search.findPrevious(state.query, options());
    },
    previous() {
      if (searchable()) env.search.findNext(state.query, options());
    },
    toggleCaseSensitive() {
      state.caseSensitive = !state.caseSensitive;
      searchFromBottom();
    },
    toggleRegex() {
      state.regex = !state.regex;
      searchFromBottom();
    },
    refresh() {
      if (state.open && state.query) searchFromBottom();
    },
    dispose() {
      subscription.dispose();
    },
  };
}
