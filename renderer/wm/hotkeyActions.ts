// The manager's hotkey actions and the keymap it binds on its root element, plus the selected
// terminal window that terminal actions and host commands address.
// The keymap here covers the window actions that exist so far; the full catalogue with the
// user's bindings replaces `buildManagerKeymap` without the callers changing.

import { BUS_EVENTS, type BusEventName } from '../shell/bus';
import { newTerminalDefinition, TERMINAL_COMPONENT } from './definitions';
import { blurTerminalInput, focusUtility } from './focus';
import { closeWindow, getUtilityComponent, toggleActiveWindowFloating } from './registry';
import { isMarkedActive, isMinimized, sameId, utilityDesktop, type WindowManager } from './store';
import type { UtilityRecord } from './types';

export function openTerminal(wm: WindowManager): void {
  wm.bus.emit(BUS_EVENTS.openUtility, newTerminalDefinition());
}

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

export function terminalUtilityInputHasFocus(wm: WindowManager, utility: UtilityRecord): boolean {
  const component = getUtilityComponent(wm, utility) as { activeTerminalInputHasFocus?: () => unknown } | null;
  return typeof component?.activeTerminalInputHasFocus === 'function' && component.activeTerminalInputHasFocus() === true;
}

export function toggleTerminalFocus(wm: WindowManager, payload?: unknown): boolean {
  const requested = typeof payload === 'object' && payload !== null ? (payload as { window_id?: unknown }).window_id : undefined;
  const named =
    requested === undefined || requested === null
      ? undefined
      : wm.state.utilities.find((u) => sameId(u.id, requested) && u.component_name === TERMINAL_COMPONENT);
  const target = named ?? getSelectedTerminalUtility(wm);
  if (!target) return false;
  if (terminalUtilityInputHasFocus(wm, target)) blurTerminalInput(wm, target);
  else focusUtility(wm, target, { restoreMinimized: true, focusTerminal: true });
  return true;
}

/** The keymap bound on the manager's root; empty while the rename dialog is open. */
export function buildManagerKeymap(wm: WindowManager): Map<string, () => void> {
  const keymap = new Map<string, () => void>();
  if (wm.state.renameDialogOpen) return keymap;
  keymap.set('alt+enter', () => openTerminal(wm));
  keymap.set('alt+c', () => closeWindow(wm));
  keymap.set('alt+t', () => toggleActiveWindowFloating(wm));
  keymap.set('alt+shift+space', () => toggleActiveWindowFloating(wm));
  return keymap;
}
