// Terminal tab records of a holder: ids, normalising, the saved form, switching, closing and the
// SSH connection picker's matching. Pure: no Vue, no DOM; operations take and return plain lists.

export type TerminalTabType = 'ssh' | 'local';

export interface TerminalTab {
  id: string;
  guid: string;
  tab: string;
  type: TerminalTabType;
  focused: boolean;
  ssh_dest: string;
  ssh_connection: Record<string, unknown> | null;
  initial_command: string | null;
  recentOutputAt: number;
  bellUnread: boolean;
  /** The host session of the tab's view, so the tab reattaches to it after a page reload. */
  session_id: string | null;
  /** The title the tab's program set (OSC 0 or 2); empty for none. Not saved: the session says it again. */
  title: string;
  /** The user named the tab: `tab` holds that name and program titles no longer replace it. */
  renamed: boolean;
  /** The tab's session ended; the tab stays until the user restarts or closes it. Not saved. */
  exited: boolean;
  /** Counts the sessions the tab has had in this page; a restart gives the tab a new view. Not saved. */
  generation: number;
  /** Where a local tab's shell starts (the directory of the terminal it was opened from). Not saved. */
  cwd: string | null;
}

/** What `component_options.terminals` holds for one tab; nothing one-shot, nothing transient. */
export type SavedTerminalTab = Pick<TerminalTab, 'id' | 'guid' | 'tab' | 'type' | 'focused' | 'ssh_dest' | 'ssh_connection' | 'session_id'> & {
  renamed?: true;
};

export interface SshConnectionLike {
  id?: unknown;
  name?: unknown;
  host?: unknown;
  user?: unknown;
  port?: unknown;
  [field: string]: unknown;
}

export const DEFAULT_TAB_LABEL = 'Shell';
export const DEFAULT_SSH_TAB_LABEL = 'SSH';
export const RECENT_OUTPUT_MS = 1800;

// Shared by every holder of the page, so ids made in the same millisecond still differ.
let tabIdCounter = 0;

export function newTerminalTabId(now: number = Date.now()): string {
  tabIdCounter += 1;
  return `terminal-${now}-${tabIdCounter}`;
}

function givenId(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function normalizeTerminalTab(partial: unknown): TerminalTab {
  const given = isRecord(partial) ? partial : {};
  const id = givenId(given.id) ?? newTerminalTabId();
  return {
    id,
    guid: givenId(given.guid) ?? givenId(given.id) ?? newTerminalTabId(),
    tab: typeof given.tab === 'string' && given.tab !== '' ? given.tab : DEFAULT_TAB_LABEL,
    type: given.type === 'ssh' ? 'ssh' : 'local',
    focused: given.focused === true,
    ssh_dest: typeof given.ssh_dest === 'string' ? given.ssh_dest : '',
    ssh_connection: isRecord(given.ssh_connection) ? given.ssh_connection : null,
    initial_command: typeof given.initial_command === 'string' && given.initial_command !== '' ? given.initial_command : null,
    recentOutputAt: typeof given.recentOutputAt === 'number' && Number.isFinite(given.recentOutputAt) ? given.recentOutputAt : 0,
    bellUnread: given.bellUnread === true,
    session_id: typeof given.session_id === 'string' && given.session_id !== '' ? given.session_id : null,
    title: normalizeTitleText(given.title),
    renamed: given.renamed === true,
    exited: given.exited === true,
    generation: typeof given.generation === 'number' && Number.isInteger(given.generation) ? given.generation : 0,
    cwd: typeof given.cwd === 'string' && given.cwd !== '' ? given.cwd : null,
  };
}

export const MAX_TITLE_LENGTH = 120;

/**
 * A title as it may be shown: control characters dropped, white space runs made one space,
 * trimmed and cut to 120 characters. Program titles come from whatever runs in the terminal,
 * so they are only ever shown as text.
 */
export function normalizeTitleText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_TITLE_LENGTH);
}

/** The key of a tab's view: a restarted tab gets a new view, and with it a new session. */
export function tabViewKey(tab: Pick<TerminalTab, 'id' | 'generation'>): string {
  return `${tab.id}#${tab.generation}`;
}

/** What the strip shows: the user's name, else the program's title, else the tab's own label. */
export function tabDisplayLabel(tab: Pick<TerminalTab, 'tab' | 'title' | 'renamed'>): string {
  if (tab.renamed) return tab.tab;
  return tab.title || tab.tab;
}

/**
 * The title the window takes from its active tab, or the empty text when the tab has nothing
 * better than a numbered "Shell N" label (the window then keeps its own title).
 */
export function tabWindowTitle(tab: Pick<TerminalTab, 'tab' | 'title' | 'renamed' | 'type'> | null): string {
  if (!tab) return '';
  if (tab.renamed) return tab.tab;
  if (tab.title) return tab.title;
  return tab.type === 'ssh' ? tab.tab : '';
}

function plainCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainCopy);
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) {
    if (typeof item !== 'function') copy[field] = plainCopy(item);
  }
  return copy;
}

export function toSavedTerminalTab(tab: TerminalTab): SavedTerminalTab {
  return {
    id: tab.id,
    guid: tab.guid,
    tab: tab.tab,
    type: tab.type,
    focused: tab.focused,
    ssh_dest: tab.ssh_dest,
    ssh_connection: tab.ssh_connection ? (plainCopy(tab.ssh_connection) as Record<string, unknown>) : null,
    session_id: tab.session_id,
    ...(tab.renamed ? { renamed: true as const } : {}),
  };
}

export function toSavedTerminalTabs(tabs: readonly TerminalTab[]): SavedTerminalTab[] {
  return tabs.map(toSavedTerminalTab);
}

/**
 * The tab list of a restored window, or null when nothing usable was saved. Exactly one tab ends
 * up focused (the first focused one, else the first), since only the focused view is shown.
 * A saved tab never replays a launch command.
 */
export function restoreTerminalTabs(saved: unknown): TerminalTab[] | null {
  if (!Array.isArray(saved)) return null;
  const tabs = saved.map((entry) => ({ ...normalizeTerminalTab(entry), initial_command: null, title: '', exited: false, generation: 0, cwd: null }));
  if (tabs.length === 0) return null;
  const focusedIndex = Math.max(0, tabs.findIndex((tab) => tab.focused));
  return tabs.map((tab, index) => ({ ...tab, focused: index === focusedIndex }));
}

export function activeTerminalTab<T extends { focused: boolean }>(tabs: readonly T[]): T | null {
  return tabs.find((tab) => tab.focused) ?? tabs[0] ?? null;
}

/** The label of the next local tab; labels may repeat once tabs have been closed. */
export function nextLocalTabLabel(tabs: readonly { type: string }[]): string {
  return `${DEFAULT_TAB_LABEL} ${tabs.filter((tab) => tab.type !== 'ssh').length + 1}`;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function sshDestinationLabel(connection: SshConnectionLike): string {
  return `${textOf(connection.user) || 'user'}@${textOf(connection.host) || 'host'}:${textOf(connection.port) || '22'}`;
}

export function sshTabLabel(connection: SshConnectionLike): string {
  return textOf(connection.name) || textOf(connection.host) || DEFAULT_SSH_TAB_LABEL;
}

/** Focus moves to the tab with the given id; the others lose it. */
export function withFocusedTab<T extends { id: string; focused: boolean }>(tabs: readonly T[], id: unknown): T[] {
  const wanted = String(id);
  return tabs.map((tab) => ({ ...tab, focused: tab.id === wanted }));
}

/** The index to focus for a step of -1 or +1, wrapping at both ends; null with fewer than two tabs. */
export function switchTabIndex(tabs: readonly { focused: boolean }[], step: number): number | null {
  if (tabs.length < 2) return null;
  const current = Math.max(0, tabs.findIndex((tab) => tab.focused));
  return (((current + step) % tabs.length) + tabs.length) % tabs.length;
}

export interface CloseTabResult<T> {
  tabs: T[];
  /** Whether the closed tab was the focused one (focus then moved). */
  wasFocused: boolean;
}

/**
 * The list after closing a tab, or null when no tab has that id. Closing the focused tab focuses
 * its right neighbour, or the new last tab when it was last.
 */
export function closeTerminalTab<T extends { id: string; focused: boolean }>(tabs: readonly T[], id: unknown): CloseTabResult<T> | null {
  const wanted = String(id);
  const index = tabs.findIndex((tab) => tab.id === wanted);
  if (index < 0) return null;
  const wasFocused = tabs[index].focused;
  const remaining = tabs.filter((_, i) => i !== index);
  if (!wasFocused || remaining.length === 0) return { tabs: remaining, wasFocused };
  const next = Math.min(index, remaining.length - 1);
  return { tabs: remaining.map((tab, i) => ({ ...tab, focused: i === next })), wasFocused };
}

export function hasRecentOutput(tab: { recentOutputAt: number }, now: number): boolean {
  return Boolean(tab.recentOutputAt) && now - tab.recentOutputAt < RECENT_OUTPUT_MS;
}

/** Payloads name a tab by its id or its guid, compared as text. */
export function findTabByEventPayload<T extends { id: string; guid: string }>(tabs: readonly T[], payload: unknown): T | null {
  if (!isRecord(payload)) return null;
  const id = payload.id === undefined || payload.id === null ? null : String(payload.id);
  const guid = payload.guid === undefined || payload.guid === null ? null : String(payload.guid);
  return tabs.find((tab) => (id !== null && tab.id === id) || (guid !== null && tab.guid === guid)) ?? null;
}

/** An empty filter keeps everything; otherwise a case-insensitive substring of name, user, host or port. */
export function filterSshConnections<T extends SshConnectionLike>(connections: readonly T[], filter: unknown): T[] {
  const text = textOf(filter);
  if (!text.trim()) return [...connections];
  const needle = text.toLowerCase();
  return connections.filter((connection) =>
    [connection.name, connection.user, connection.host, connection.port].some((field) => textOf(field).toLowerCase().includes(needle)),
  );
}
