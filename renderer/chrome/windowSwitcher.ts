// The window switcher's list: the order of every window of every desktop, the row each window
// shows, the search filter, which row is selected first and how the arrows move the selection.
// Pure: the manager side (windowSwitcherWiring.ts) and the overlay (WindowSwitcher.vue) use it.

export const WINDOW_SWITCHER_TEXTS = {
  dialogLabel: 'Window switcher',
  listLabel: 'Windows',
  searchLabel: 'Find windows',
  searchPlaceholder: 'Search windows...',
  empty: 'No open windows',
  noMatch: 'No matching windows',
  desktopPrefix: 'Desktop ',
} as const;

/** The fields of a utility record the switcher reads. */
export interface SwitcherWindow {
  id: number | string;
  component_name?: string;
  component_options?: { title?: unknown } | null;
  desktop?: number | null;
  toolbar_order?: unknown;
}

export interface SwitcherRow {
  id: number | string;
  desktop: number;
  component_name: string;
  title: string;
}

export type TextCompare = (a: string, b: string) => number;

const localeCompare: TextCompare = (a, b) => a.localeCompare(b);

function desktopOf(window: SwitcherWindow): number {
  return window.desktop ?? 1;
}

function orderOf(window: SwitcherWindow): number {
  const order = window.toolbar_order;
  return typeof order === 'number' && Number.isFinite(order) ? order : 0;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The title used for sorting: the window's own title, else its component name, else nothing. */
export function switcherSortTitle(window: SwitcherWindow): string {
  return textOrEmpty(window.component_options?.title) || textOrEmpty(window.component_name);
}

/** By desktop, then taskbar order (unusable orders count as 0), then title. */
export function compareSwitcherOrder(a: SwitcherWindow, b: SwitcherWindow, compareText: TextCompare = localeCompare): number {
  const desktops = desktopOf(a) - desktopOf(b);
  if (desktops !== 0) return desktops;
  const orders = orderOf(a) - orderOf(b);
  if (orders !== 0) return orders;
  return compareText(switcherSortTitle(a), switcherSortTitle(b));
}

export function sortSwitcherWindows<W extends SwitcherWindow>(windows: readonly W[], compareText: TextCompare = localeCompare): W[] {
  return [...windows].sort((a, b) => compareSwitcherOrder(a, b, compareText));
}

export function switcherRow(window: SwitcherWindow): SwitcherRow {
  return {
    id: window.id,
    desktop: desktopOf(window),
    component_name: textOrEmpty(window.component_name),
    title: textOrEmpty(window.component_options?.title) || textOrEmpty(window.component_name) || 'Window',
  };
}

export function desktopLabel(row: Pick<SwitcherRow, 'desktop'>): string {
  return WINDOW_SWITCHER_TEXTS.desktopPrefix + row.desktop;
}

const DESKTOP_PHRASE = /\bdesktop\s*(\d+)\b/g;

/**
 * "desktop 2" in the query keeps the rows of that desktop only; every other word must appear in
 * the row's title or its desktop label, in any case.
 */
export function switcherRowMatches(row: SwitcherRow, query: unknown): boolean {
  const text = String(query ?? '').toLowerCase();
  for (const match of text.matchAll(DESKTOP_PHRASE)) if (Number(match[1]) !== row.desktop) return false;
  const words = text.replace(DESKTOP_PHRASE, ' ').split(/\s+/).filter(Boolean);
  const haystack = `${row.title}\n${desktopLabel(row)}`.toLowerCase();
  return words.every((word) => haystack.includes(word));
}

export function filterSwitcherRows(rows: readonly SwitcherRow[], query: unknown): SwitcherRow[] {
  return rows.filter((row) => switcherRowMatches(row, query));
}

const hasId = (id: unknown): boolean => id !== undefined && id !== null;
const sameText = (a: unknown, b: unknown): boolean => hasId(a) && hasId(b) && String(a) === String(b);

/** The row of the initial window, else of the active one, else the first. */
export function initialSelectionIndex(rows: readonly SwitcherRow[], initialSelectedWindowId: unknown, activeWindowId: unknown): number {
  const target = hasId(initialSelectedWindowId) ? initialSelectedWindowId : activeWindowId;
  const byTarget = rows.findIndex((row) => sameText(row.id, target));
  if (byTarget >= 0) return byTarget;
  const byActive = rows.findIndex((row) => sameText(row.id, activeWindowId));
  return byActive >= 0 ? byActive : 0;
}

/** One step down or up; the ends hold, there is no wrap-around. */
export function moveSwitcherSelection(index: number, step: 1 | -1, count: number): number {
  if (count <= 0) return 0;
  return Math.max(0, Math.min(count - 1, index + step));
}
