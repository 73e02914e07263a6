// The state and operations of one tabbed terminal holder: its tabs, the saved form it writes into
// the window's component options, bell and output marks, preferences and the SSH connection
// dialog. The component (TabbedTerminalHolder.vue) is the template and the DOM wiring around it.
// It never talks to a session itself: each tab's view owns its session.

import { nextTick, reactive, watch } from 'vue';
import type { SshConnectionRecord, VantorraBridge } from '../../common/channels';
import { addressesWindow, BUS_EVENTS, type BusEventName, type EventBus } from '../shell/bus';
import { readStored, writeStored, type StorageLike } from '../shell/storage';
import type { BellPlayer } from './bell';
import {
  activeTerminalTab,
  closeTerminalTab,
  filterSshConnections,
  findTabByEventPayload,
  hasRecentOutput,
  RECENT_OUTPUT_MS,
  newTerminalTabId,
  nextLocalTabLabel,
  normalizeTerminalTab,
  normalizeTitleText,
  restoreTerminalTabs,
  sshDestinationLabel,
  sshTabLabel,
  switchTabIndex,
  tabWindowTitle,
  toSavedTerminalTabs,
  withFocusedTab,
  type SshConnectionLike,
  type TerminalTab,
} from './tabs';
import { TERMINAL_HOLDER_TEXTS } from './texts';

export const TERMINAL_DOCK_KEY = 'orvik_terminal_dock';
export const TERMINAL_AUDIBLE_BELL_KEY = 'orvik_terminal_audible_bell';
export const REDRAW_INTERVAL_MS = 1000;

export type DockPlacement = 'top' | 'bottom';

/** Bytes the key pad sends, in its order. */
export const KEYPAD_KEYS: ReadonlyArray<{ label: string; title: string; sequence: string }> = [
  { label: '↑', title: 'Up', sequence: '\x1b[A' },
  { label: '←', title: 'Left', sequence: '\x1b[D' },
  { label: '→', title: 'Right', sequence: '\x1b[C' },
  { label: '↓', title: 'Down', sequence: '\x1b[B' },
  { label: 'Ctrl-C', title: 'Ctrl-C', sequence: '\x03' },
  { label: 'Ctrl-D', title: 'Ctrl-D', sequence: '\x04' },
  { label: 'Esc', title: 'Esc', sequence: '\x1b' },
  { label: 'Tab', title: 'Tab', sequence: '\t' },
];

export const SETTINGS_DEFINITION = {
  component_name: 'Options',
  reuse_existing: true,
  reuse_key: 'settings',
  component_options: { active: true, title: 'Settings', reuse_key: 'settings', activeTab: 'ssh_connections' },
  frame_options: { width: '900px', height: '680px', minimized: false },
} as const;

export interface TerminalHolderProps {
  component_options: Record<string, unknown>;
  window_id?: string | number | null;
}

/** What the holder needs from a tab's view. */
export interface HolderViewHandle {
  focusTerminal(): void;
  hasTerminalInputFocus(): boolean;
  blurTerminalInput(): void;
  sendKeySequence(text: string): void;
  openFind?(): void;
  currentDirectory?(): Promise<string | null>;
  foregroundPrograms?(): Promise<string[]>;
}

/** How long a new tab waits for the host to say where the current terminal is, before it starts at home. */
export const DIRECTORY_QUERY_TIMEOUT_MS = 1000;

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export interface HotkeyGuardTarget {
  __vantorraHotkeyCaptureActive?: boolean;
}

export interface TerminalHolderEnvironment {
  bus: EventBus;
  storage: StorageLike | null;
  sshConnections(): VantorraBridge['sshConnections'] | undefined;
  view(tabId: string): HolderViewHandle | null;
  bell: BellPlayer;
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The page's global object, which carries the hotkey capture flag. */
  guardTarget: HotkeyGuardTarget;
  focusFilterField(): void;
  /** Focuses the tab rename field; `select` also selects its text. */
  focusRenameField?(select: boolean): void;
}

export interface TerminalHolderState {
  terminals: TerminalTab[];
  showNewTabPanel: boolean;
  showOptionsPanel: boolean;
  showKeypad: boolean;
  showSshModal: boolean;
  sshConnections: SshConnectionRecord[];
  sshConnectionSearch: string;
  sshLoading: boolean;
  sshError: string;
  sshModalHotkeyGuardActive: boolean;
  sshModalPreviousHotkeyCaptureActive: boolean;
  sshForm: { connectionId: string };
  terminalDockPlacement: DockPlacement;
  audibleTerminalBell: boolean;
  /** Advanced by the redraw timer so output marks expire without other events. */
  now: number;
  /** The tab rename dialog: the tab it renames (none while closed), its field and error. */
  renameTabId: string | null;
  renameTabTitle: string;
  renameTabError: string;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

export function readDockPlacement(storage: StorageLike | null): DockPlacement {
  return readStored(storage, TERMINAL_DOCK_KEY) === 'bottom' ? 'bottom' : 'top';
}

export function readAudibleBell(storage: StorageLike | null): boolean {
  return readStored(storage, TERMINAL_AUDIBLE_BELL_KEY) === 'true';
}

export function useTerminalHolder(props: TerminalHolderProps, env: TerminalHolderEnvironment) {
  const state = reactive<TerminalHolderState>({
    terminals: [],
    showNewTabPanel: false,
    showOptionsPanel: false,
    showKeypad: false,
    showSshModal: false,
    sshConnections: [],
    sshConnectionSearch: '',
    sshLoading: false,
    sshError: '',
    sshModalHotkeyGuardActive: false,
    sshModalPreviousHotkeyCaptureActive: false,
    sshForm: { connectionId: '' },
    terminalDockPlacement: readDockPlacement(env.storage),
    audibleTerminalBell: readAudibleBell(env.storage),
    now: env.now(),
    renameTabId: null,
    renameTabTitle: '',
    renameTabError: '',
  });
  const disposers: Array<() => void> = [];
  let recentOutputTimer: unknown = null;
  let ended = false;

  const options = () => props.component_options ?? {};
  const activeTab = () => activeTerminalTab(state.terminals);
  const activeTerminalComponent = () => {
    const tab = activeTab();
    return tab ? env.view(tab.id) : null;
  };
  const selectedConnection = () =>
    state.sshConnections.find((connection) => String(connection.id) === state.sshForm.connectionId) ?? null;
  const filteredConnections = () => filterSshConnections(state.sshConnections, state.sshConnectionSearch);

  function persistTerminalState(): void {
    options().terminals = toSavedTerminalTabs(state.terminals);
    env.bus.emit(BUS_EVENTS.saveWindowState, { window_id: props.window_id });
  }

  function focusActiveTerminal(): void {
    activeTerminalComponent()?.focusTerminal();
  }

  /** `onlyIfActive`: the focus returns to the tab only while this window is still the active one then. */
  function focusActiveOnNextUpdate(onlyIfActive = false): void {
    void nextTick(() => {
      if (ended || (onlyIfActive && options().active !== true)) return;
      focusActiveTerminal();
    });
  }

  function addTerminal(tab: TerminalTab): void {
    state.terminals = [...state.terminals.map((existing) => ({ ...existing, focused: false })), { ...tab, focused: true }];
    persistTerminalState();
    focusActiveOnNextUpdate();
  }

  /** The directory of the active tab's local shell, as the host reads it; null when there is none. */
  function activeTerminalDirectory(): Promise<string | null> {
    const tab = activeTab();
    const view = tab && tab.type === 'local' ? activeTerminalComponent() : null;
    if (!view || typeof view.currentDirectory !== 'function') return Promise.resolve(null);
    return withTimeout(view.currentDirectory(), DIRECTORY_QUERY_TIMEOUT_MS, null);
  }

  // Start directories still being asked of the host, by tab id: the tab's view waits for one
  // before it starts its shell.
  const pendingDirectories = new Map<string, Promise<string | null>>();

  function addLocalTab(label: string | null | undefined, initialCommand: unknown, cwd: string | null, pending?: Promise<string | null>): string {
    const id = newTerminalTabId();
    if (pending) pendingDirectories.set(id, pending);
    addTerminal(
      normalizeTerminalTab({
        id,
        tab: label || nextLocalTabLabel(state.terminals),
        type: 'local',
        initial_command: typeof initialCommand === 'string' ? initialCommand : null,
        cwd,
      }),
    );
    return id;
  }

  /** The start directory of a tab whose host has not said it yet; null once it is known. */
  function pendingDirectory(id: unknown): Promise<string | null> | null {
    return pendingDirectories.get(String(id)) ?? null;
  }

  /**
   * A new local tab; without a given directory it starts where the active local tab's shell is
   * now (asked of the host first), else at home.
   */
  function newLocalTab(label?: string | null, initialCommand?: unknown, cwd?: unknown): void | Promise<void> {
    if (typeof cwd === 'string' && cwd) {
      addLocalTab(label, initialCommand, cwd);
      return;
    }
    const tab = activeTab();
    const view = tab && tab.type === 'local' ? activeTerminalComponent() : null;
    if (!view || typeof view.currentDirectory !== 'function') {
      addLocalTab(label, initialCommand, null);
      return;
    }
    // The tab is there, and has the keyboard, at once: keys typed right after the shortcut go
    // to it, not half of them to the tab it was opened from while the host answers.
    const directory = activeTerminalDirectory();
    const id = addLocalTab(label, initialCommand, null, directory);
    return directory.then((cwd) => {
      pendingDirectories.delete(id);
      const tab = state.terminals.find((candidate) => candidate.id === id);
      if (!ended && tab && cwd) tab.cwd = cwd;
    });
  }

  /** The programs running in the foreground of every tab besides idle shells, each once, in tab order. */
  async function runningPrograms(): Promise<string[]> {
    const answers = await Promise.all(
      state.terminals.map((tab) => {
        const view = env.view(tab.id);
        return view && typeof view.foregroundPrograms === 'function' ? withTimeout(view.foregroundPrograms(), DIRECTORY_QUERY_TIMEOUT_MS, []) : [];
      }),
    );
    return [...new Set(answers.flat())];
  }

  function newSshTab(connection: SshConnectionLike | null | undefined): void {
    if (!connection) return;
    addTerminal(
      normalizeTerminalTab({
        id: newTerminalTabId(),
        tab: sshTabLabel(connection),
        type: 'ssh',
        ssh_dest: sshDestinationLabel(connection),
        ssh_connection: { ...connection },
      }),
    );
  }

  function focusTab(id: unknown): void {
    const tabs = withFocusedTab(state.terminals, id);
    const active = activeTerminalTab(tabs);
    state.terminals = tabs.map((tab) => (tab === active ? { ...tab, bellUnread: false } : tab));
    persistTerminalState();
    focusActiveOnNextUpdate();
  }

  /** The view of a tab has a session: saved with the tab, so a reloaded page finds it again. */
  function setTabSession(id: unknown, sessionId: unknown): void {
    const tab = state.terminals.find((candidate) => candidate.id === String(id));
    const value = typeof sessionId === 'string' && sessionId !== '' ? sessionId : null;
    if (!tab || tab.session_id === value) return;
    tab.session_id = value;
    persistTerminalState();
  }

  /** The tab's session ended: it says so in the strip until it is restarted or closed. */
  function markTabExited(id: unknown): void {
    const tab = state.terminals.find((candidate) => candidate.id === String(id));
    if (tab) tab.exited = true;
  }

  /** A new session of the same kind in the same tab; the old view (and its dead session) goes. */
  function restartTab(id: unknown): void {
    const tab = state.terminals.find((candidate) => candidate.id === String(id));
    if (!tab) return;
    tab.generation += 1;
    tab.exited = false;
    tab.title = '';
    tab.initial_command = null;
    // The ended session is gone: the new view starts its own instead of reattaching.
    tab.session_id = null;
    if (tab.focused) focusActiveOnNextUpdate();
  }

  function switchTab(step: number): void {
    const index = switchTabIndex(state.terminals, step);
    if (index === null) return;
    focusTab(state.terminals[index].id);
  }

  function closeTab(id: unknown): void {
    const result = closeTerminalTab(state.terminals, id);
    if (!result) return;
    state.terminals = result.tabs;
    if (result.tabs.length === 0) {
      persistTerminalState();
      env.bus.emit(BUS_EVENTS.closeWindow, { window_id: props.window_id });
      return;
    }
    persistTerminalState();
    focusActiveOnNextUpdate();
  }

  const OUTPUT_STAMP_RESOLUTION_MS = 100;

  function markTab(payload: unknown, change: Partial<TerminalTab>): boolean {
    const tab = findTabByEventPayload(state.terminals, payload);
    if (!tab) return false;
    Object.assign(tab, change);
    return true;
  }

  // ---- SSH connection dialog ----

  function raiseHotkeyGuard(): void {
    if (state.sshModalHotkeyGuardActive) return;
    state.sshModalPreviousHotkeyCaptureActive = env.guardTarget.__vantorraHotkeyCaptureActive === true;
    env.guardTarget.__vantorraHotkeyCaptureActive = true;
    state.sshModalHotkeyGuardActive = true;
  }

  function releaseHotkeyGuard(): void {
    if (!state.sshModalHotkeyGuardActive) return;
    if (!state.sshModalPreviousHotkeyCaptureActive) env.guardTarget.__vantorraHotkeyCaptureActive = false;
    state.sshModalPreviousHotkeyCaptureActive = false;
    state.sshModalHotkeyGuardActive = false;
  }

  async function loadSshConnections(): Promise<void> {
    const api = env.sshConnections();
    if (!api) {
      state.sshError = TERMINAL_HOLDER_TEXTS.sshStorageUnavailable;
      return;
    }
    state.sshLoading = true;
    state.sshError = '';
    try {
      const list = await api.list();
      state.sshConnections = Array.isArray(list) ? list : [];
      if (!state.sshForm.connectionId && state.sshConnections.length > 0) {
        state.sshForm.connectionId = String(state.sshConnections[0].id);
      }
    } catch (error) {
      state.sshError = errorMessage(error) || TERMINAL_HOLDER_TEXTS.sshLoadFailed;
    } finally {
      state.sshLoading = false;
    }
  }

  function openSshModal(): Promise<void> {
    raiseHotkeyGuard();
    state.showSshModal = true;
    state.sshError = '';
    void nextTick(() => {
      if (state.showSshModal) env.focusFilterField();
    });
    return loadSshConnections();
  }

  function closeSshModal(): void {
    const wasOpen = state.showSshModal;
    releaseHotkeyGuard();
    state.showSshModal = false;
    state.sshConnectionSearch = '';
    state.sshForm.connectionId = '';
    // The filter field had the keyboard; a dismissed dialog hands it back to the tab it covered.
    if (wasOpen) focusActiveOnNextUpdate(true);
  }

  function pickSshConnection(id: unknown): void {
    state.sshForm.connectionId = String(id);
  }

  function connectSelectedSshConnection(): void {
    const connection = selectedConnection();
    if (!connection) return;
    newSshTab(connection);
    const api = env.sshConnections();
    if (api) {
      try {
        void api.touch(String(connection.id)).catch(() => {});
      } catch {
        // stamping the last use is a courtesy; the tab opens anyway
      }
    }
    closeSshModal();
  }

  function openSettings(): void {
    state.showOptionsPanel = false;
    closeSshModal();
    env.bus.emit(BUS_EVENTS.openUtility, structuredClone(SETTINGS_DEFINITION));
  }

  // ---- titles and the tab rename dialog ----

  function announceWindowTitle(title: string): void {
    env.bus.emit(BUS_EVENTS.terminalWindowTitle, { window_id: props.window_id, title });
  }

  function openTabRename(id: unknown): void {
    const tab = state.terminals.find((candidate) => candidate.id === String(id));
    if (!tab) return;
    raiseHotkeyGuard();
    state.renameTabId = tab.id;
    state.renameTabTitle = tab.renamed ? tab.tab : tab.title || tab.tab;
    state.renameTabError = '';
    void nextTick(() => env.focusRenameField?.(true));
  }

  function closeTabRename(): void {
    if (state.renameTabId === null) return;
    if (!state.showSshModal) releaseHotkeyGuard();
    state.renameTabId = null;
    state.renameTabTitle = '';
    state.renameTabError = '';
    focusActiveOnNextUpdate(true);
  }

  function confirmTabRename(): void {
    const tab = state.terminals.find((candidate) => candidate.id === state.renameTabId);
    if (!tab) {
      closeTabRename();
      return;
    }
    const name = normalizeTitleText(state.renameTabTitle);
    if (!name) {
      state.renameTabError = TERMINAL_HOLDER_TEXTS.renameEmpty;
      void nextTick(() => env.focusRenameField?.(false));
      return;
    }
    if (!tab.renamed || tab.tab !== name) {
      tab.tab = name;
      tab.renamed = true;
      persistTerminalState();
    }
    closeTabRename();
  }

  // ---- panels and preferences ----

  function toggleNewTabPanel(): void {
    state.showNewTabPanel = !state.showNewTabPanel;
    state.showOptionsPanel = false;
  }

  function toggleOptionsPanel(): void {
    state.showOptionsPanel = !state.showOptionsPanel;
    state.showNewTabPanel = false;
  }

  function toggleKeypad(): void {
    state.showKeypad = !state.showKeypad;
    state.showOptionsPanel = false;
  }

  function toggleDockPlacement(): void {
    state.terminalDockPlacement = state.terminalDockPlacement === 'bottom' ? 'top' : 'bottom';
    writeStored(env.storage, TERMINAL_DOCK_KEY, state.terminalDockPlacement);
    state.showOptionsPanel = false;
  }

  function setAudibleBell(on: boolean): void {
    state.audibleTerminalBell = on === true;
    writeStored(env.storage, TERMINAL_AUDIBLE_BELL_KEY, state.audibleTerminalBell ? 'true' : 'false');
  }

  function sendKeyToActive(text: string): void {
    activeTerminalComponent()?.sendKeySequence(text);
  }

  function activeTerminalInputHasFocus(): boolean {
    return activeTerminalComponent()?.hasTerminalInputFocus() ?? false;
  }

  // ---- bus ----

  function on(name: BusEventName, reaction: (payload: unknown) => void): void {
    disposers.push(
      env.bus.subscribe(name, (payload: unknown) => {
        if (addressesWindow(payload, props.window_id ?? '')) reaction(payload);
      }),
    );
  }

  function subscribe(): void {
    on(BUS_EVENTS.terminalNewWorkspaceTab, () => newLocalTab());
    on(BUS_EVENTS.terminalNewSshTab, () => void openSshModal());
    on(BUS_EVENTS.terminalSwitchTabLeft, () => switchTab(-1));
    on(BUS_EVENTS.terminalSwitchTabRight, () => switchTab(1));
    on(BUS_EVENTS.closeTerminalTab, () => {
      const tab = activeTab();
      if (tab) closeTab(tab.id);
    });
    on(BUS_EVENTS.setWorkableFocus, () => focusActiveTerminal());
    on(BUS_EVENTS.blurTerminalInput, () => activeTerminalComponent()?.blurTerminalInput());
    on(BUS_EVENTS.terminalFind, () => activeTerminalComponent()?.openFind?.());
    on(BUS_EVENTS.terminalBell, (payload) => {
      if (markTab(payload, { bellUnread: true }) && state.audibleTerminalBell) env.bell.play();
    });
    on(BUS_EVENTS.terminalTitleChanged, (payload) => {
      const tab = findTabByEventPayload(state.terminals, payload);
      if (tab) tab.title = normalizeTitleText((payload as { title?: unknown }).title);
    });
    on(BUS_EVENTS.terminalOutputActivity, (payload) => {
      // Under a flood this fires per chunk; the mark is redrawn once a second, so a stamp
      // younger than a tenth of a second is left alone instead of re-rendering the strip.
      const tab = findTabByEventPayload(state.terminals, payload);
      const now = env.now();
      if (tab && now - tab.recentOutputAt >= OUTPUT_STAMP_RESOLUTION_MS) tab.recentOutputAt = now;
    });
  }

  function setupTabs(): void {
    const component = options();
    const restored = restoreTerminalTabs(component.terminals);
    if (restored) {
      state.terminals = restored;
      return;
    }
    if (component.type === 'ssh' || component.open_ssh_modal === true) {
      void openSshModal();
      return;
    }
    newLocalTab(null, component.initial_command, component.initial_cwd);
  }

  function start(): void {
    subscribe();
    // The window's title follows the active tab: on every change of tab or of its title.
    disposers.push(watch(() => tabWindowTitle(activeTab()), announceWindowTitle, { immediate: true }));
    recentOutputTimer = env.setInterval(() => {
      const now = env.now();
      // The activity marks can only change while a tab's output is recent; a still holder is not
      // drawn again every second (with a hundred windows that is most of the page's idle work).
      if (state.terminals.some((tab) => tab.recentOutputAt && now - tab.recentOutputAt < RECENT_OUTPUT_MS + REDRAW_INTERVAL_MS)) state.now = now;
    }, REDRAW_INTERVAL_MS);
    setupTabs();
  }

  function end(): void {
    ended = true;
    for (const dispose of disposers.splice(0)) dispose();
    releaseHotkeyGuard();
    state.renameTabId = null;
    if (recentOutputTimer !== null) env.clearInterval(recentOutputTimer);
    recentOutputTimer = null;
    env.bell.close();
  }

  return {
    state,
    start,
    end,
    activeTab,
    selectedConnection,
    filteredConnections,
    hasRecentOutput: (tab: TerminalTab) => hasRecentOutput(tab, state.now),
    newLocalTab,
    newSshTab,
    focusTab,
    switchTab,
    closeTab,
    setTabSession,
    pendingDirectory,
    focusActiveTerminal,
    sendKeyToActive,
    activeTerminalInputHasFocus,
    activeTerminalDirectory,
    runningPrograms,
    openSshModal,
    loadSshConnections,
    closeSshModal,
    pickSshConnection,
    connectSelectedSshConnection,
    openSettings,
    toggleNewTabPanel,
    toggleOptionsPanel,
    toggleKeypad,
    toggleDockPlacement,
    setAudibleBell,
    openTabRename,
    closeTabRename,
    confirmTabRename,
    markTabExited,
    restartTab,
  };
}

export type TerminalHolder = ReturnType<typeof useTerminalHolder>;
