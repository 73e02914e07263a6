// The manager's hotkey actions record, the keymap bound on its root, the selected terminal
// window that terminal actions and host commands address, and the terminal focus toggle.
// An action that needs an active window or a terminal window does nothing without one.

import type { HotkeyActions } from '../hotkeys/catalogue';
import type { HotkeyKeymap } from '../hotkeys/bindings';
import { buildWindowManagerKeymap } from '../hotkeys/dispatch';
import { BUS_EVENTS, type BusEventName } from '../shell/bus';
import { newTerminalDefinition, TERMINAL_COMPONENT } from './definitions';
import { moveActiveWindowToDesktop, switchDesktop } from './desktops';
import { blurTerminalInput, focusUtility, onFocus } from './focus';
import {
  maximizeLeft,
  maximizeRight,
  quarterDown,
  quarterUp,
  setDwindleMode,
  setGridMode,
  setTilingHorizontal,
  setTilingVertical,
  tileAll,
  toggleDwindleMaxMode,
} from './layoutBridge';
import { focusWindowInDwindleDirection, swapWindowInDwindleDirection, type NavigationDirection } from './navigation';
import { closeWindow, getUtilityComponent, taskbarUtilities, toggleActiveWindowFloating } from './registry';
import { isMarkedActive, isMinimized, sameId, utilityDesktop, type WindowManager } from './store';
import type { UtilityRecord, WindowDefinition } from './types';

// ---- the selected terminal window ----

/** The window terminal actions address: the active terminal window, shown on this desktop. */
export function getSelectedTerminalUtility(wm: WindowManager): UtilityRecord | null {
  const active = wm.state.active_utility;
  const candidate =
    active && isMarkedActive(active)
      ? active
      : wm.state.utilities.find((u) => isMarkedActive(u) && utilityDesktop(u) === wm.state.currentDesktop && !isMinimized(u));
  if (!candidate) return null;
  if (candidate.component_name !== TERMINAL_COMPONENT) return null;
  if (utilityDesktop(candidate) !== wm.state.currentDesktop || isMinimized(candidate)) return null;
  return candidate;
}

export function emitActiveTerminalWindowCommand(wm: WindowManager, event: BusEventName): boolean {
  const target = getSelectedTerminalUtility(wm);
  if (!target) return false;
  wm.bus.emit(event, { window_id: target.id });
  return true;
}

export function switchTerminalTabLeftForActiveWindow(wm: WindowManager): boolean {
  return emitActiveTerminalWindowCommand(wm, BUS_EVENTS.terminalSwitchTabLeft);
}

export function switchTerminalTabRightForActiveWindow(wm: WindowManager): boolean {
  return emitActiveTerminalWindowCommand(wm, BUS_EVENTS.terminalSwitchTabRight);
}

export function newWorkspaceTerminalTabForActiveWindow(wm: WindowManager): boolean {
  return emitActiveTerminalWindowCommand(wm, BUS_EVENTS.terminalNewWorkspaceTab);
}

export function newSshTerminalTabForActiveWindow(wm: WindowManager): boolean {
  return emitActiveTerminalWindowCommand(wm, BUS_EVENTS.terminalNewSshTab);
}

export function closeTerminalTab(wm: WindowManager): boolean {
  return emitActiveTerminalWindowCommand(wm, BUS_EVENTS.closeTerminalTab);
}

/** The holder opens the find bar over its active tab. */
export function findInTerminalForActiveWindow(wm: WindowManager): boolean {
  return emitActiveTerminalWindowCommand(wm, BUS_EVENTS.terminalFind);
}

// ---- terminal keyboard focus ----

export function terminalUtilityInputHasFocus(wm: WindowManager, utility: UtilityRecord): boolean {
  const component = getUtilityComponent(wm, utility) as { activeTerminalInputHasFocus?: () => unknown } | null;
  return typeof component?.activeTerminalInputHasFocus === 'function' && component.activeTerminalInputHasFocus() === true;
}

/** Whether the page's keyboard focus is in a terminal widget; the workspace geometry asks it too. */
export { isTerminalKeyboardFocus } from './layoutBridge';

/** Returns true when it acted, false when there was no terminal window to act on. */
export function toggleTerminalFocus(wm: WindowManager, payload?: unknown): boolean {
  const requested = typeof payload === 'object' && payload !== null ? (payload as { window_id?: unknown }).window_id : undefined;
  const named =
    requested === undefined || requested === null
      ? undefined
      : wm.state.utilities.find((u) => sameId(u.id, requested) && u.component_name === TERMINAL_COMPONENT);
  const target = named ?? getSelectedTerminalUtility(wm);
  if (!target) return false;
  // Blurring keeps the window active; keys then reach the page instead of the session.
  if (terminalUtilityInputHasFocus(wm, target)) {
    blurTerminalInput(wm, target);
    wm.state.terminalKeyboardReleased = true;
  } else focusUtility(wm, target, { restoreMinimized: true, focusTerminal: true });
  return true;
}

// ---- window actions ----

/**
 * A new terminal window. Opened from a terminal window, its first shell starts in the directory
 * the active tab's local shell is in now (the host is asked first); otherwise at home.
 */
export function openTerminal(wm: WindowManager): void | Promise<void> {
  const from = getSelectedTerminalUtility(wm);
  const component = from ? (getUtilityComponent(wm, from) as { activeTerminalDirectory?: () => Promise<string | null> } | null) : null;
  if (typeof component?.activeTerminalDirectory !== 'function') {
    wm.bus.emit(BUS_EVENTS.openUtility, newTerminalDefinition());
    return;
  }
  return component.activeTerminalDirectory().then(
    (cwd) => wm.bus.emit(BUS_EVENTS.openUtility, withStartDirectory(newTerminalDefinition(), cwd)),
    () => wm.bus.emit(BUS_EVENTS.openUtility, newTerminalDefinition()),
  );
}

function withStartDirectory(definition: WindowDefinition, cwd: string | null): WindowDefinition {
  if (!cwd) return definition;
  return { ...definition, component_options: { ...definition.component_options, initial_cwd: cwd } };
}

/** Position n − 1 of the current desktop's taskbar order: the frame titled "[n]". */
export function selectWindowByIndex(wm: WindowManager, index: unknown): void {
  if (typeof index !== 'number' || !Number.isInteger(index)) return;
  const windows = taskbarUtilities(wm);
  if (index < 0 || index >= windows.length) return;
  onFocus(wm, { focusTerminal: true }, windows[index]);
}

/** Opens or closes the tools flyout; without a reachable toolbar, asks it over the bus. */
export function toggleToolsFromHotkeyHelper(wm: WindowManager): void {
  // Both lists open at the tools button and answer the arrows; only one is shown at a time.
  wm.chrome.closeWindowSwitcher();
  const toolbar = wm.refs.toolbar;
  if (typeof toolbar?.toggleToolsFromHotkey === 'function') toolbar.toggleToolsFromHotkey({ allowMobileFocus: true });
  else wm.bus.emit(BUS_EVENTS.openUtilityRunner, { allowMobileFocus: true });
}

/** The top taskbar's tools button does the same as the hotkey. */
export const openToolsFromTaskbar = toggleToolsFromHotkeyHelper;

export function toggleWindowSwitcher(wm: WindowManager): void {
  wm.chrome.toggleWindowSwitcher?.();
}

// ---- the record and the keymap ----

/** A fresh record of every action the catalogue names; each ignores the key event it gets. */
export function getHotkeyActions(wm: WindowManager): HotkeyActions {
  const navigate = (direction: NavigationDirection) => () => focusWindowInDwindleDirection(wm, direction);
  const swap = (direction: NavigationDirection) => () => swapWindowInDwindleDirection(wm, direction);
  return {
    openTerminal: () => openTerminal(wm),
    closeWindow: () => closeWindow(wm),
    toggleActiveWindowFloating: () => toggleActiveWindowFloating(wm),
    toggleWindowSwitcher: () => toggleWindowSwitcher(wm),
    navigateWindowLeft: navigate('left'),
    navigateWindowRight: navigate('right'),
    navigateWindowUp: navigate('up'),
    navigateWindowDown: navigate('down'),
    swapWindowLeft: swap('left'),
    swapWindowRight: swap('right'),
    swapWindowUp: swap('up'),
    swapWindowDown: swap('down'),
    maximizeLeft: () => maximizeLeft(wm),
    maximizeRight: () => maximizeRight(wm),
    quarterUp: () => quarterUp(wm),
    quarterDown: () => quarterDown(wm),
    tileAll: () => tileAll(wm),
    selectWindowByIndex: (index) => selectWindowByIndex(wm, index),
    switchTabLeft: () => void switchTerminalTabLeftForActiveWindow(wm),
    switchTabRight: () => void switchTerminalTabRightForActiveWindow(wm),
    newTerminalTab: () => void newWorkspaceTerminalTabForActiveWindow(wm),
    newSshTerminalTab: () => void newSshTerminalTabForActiveWindow(wm),
    closeTerminalTab: () => void closeTerminalTab(wm),
    toggleTerminalFocus: () => void toggleTerminalFocus(wm),
    findInTerminal: () => void findInTerminalForActiveWindow(wm),
    setDwindleMode: () => setDwindleMode(wm),
    toggleDwindleMaxMode: () => toggleDwindleMaxMode(wm),
    setTilingHorizontal: () => setTilingHorizontal(wm),
    setTilingVertical: () => setTilingVertical(wm),
    setGridMode: () => setGridMode(wm),
    switchDesktop: (desktop) => switchDesktop(wm, desktop),
    moveActiveWindowToDesktop: (desktop) => moveActiveWindowToDesktop(wm, desktop),
    toggleTools: () => toggleToolsFromHotkeyHelper(wm),
  };
}

/**
 * `window_mgr_keymap`: empty while the rename dialog is open; rebuilt whenever the dialog opens
 * or closes and whenever the bindings are announced as changed.
 */
export function buildManagerKeymap(wm: WindowManager): HotkeyKeymap {
  void wm.state.hotkeySettingsVersion;
  return buildWindowManagerKeymap(() => getHotkeyActions(wm), {
    disabled: wm.state.renameDialogOpen,
    storage: wm.storage,
  });
}

/** "hotkeys-updated": the keymap depends on this counter. */
export function handleHotkeysUpdated(wm: WindowManager): void {
  wm.state.hotkeySettingsVersion += 1;
}
