// What the manager does with each host command forwarded from the host. Unknown types do nothing.

import type { HostCommand } from '../../common/channels';
import { BUS_EVENTS } from '../shell/bus';
import { emitActiveTerminalWindowCommand, openTerminal, toggleTerminalFocus } from './hotkeyActions';
import { closeWindow, toggleActiveWindowFloating } from './registry';
import type { WindowManager } from './store';

export function hostCommandType(command: unknown): string {
  if (typeof command === 'string') return command;
  if (typeof command === 'object' && command !== null) {
    const type = (command as { type?: unknown }).type;
    if (typeof type === 'string') return type;
  }
  return '';
}

export function handleHostCommand(wm: WindowManager, command: HostCommand | unknown): void {
  switch (hostCommandType(command)) {
    case 'open-terminal':
      openTerminal(wm);
      return;
    case 'close-window':
      closeWindow(wm);
      return;
    case 'toggle-window-floating':
    case 'set-window-floating':
      toggleActiveWindowFloating(wm);
      return;
    case 'toggle-terminal-focus':
      toggleTerminalFocus(wm, typeof command === 'object' ? command : undefined);
      return;
    case 'terminal-switch-tab-left':
      emitActiveTerminalWindowCommand(wm, BUS_EVENTS.terminalSwitchTabLeft);
      return;
    case 'terminal-switch-tab-right':
      emitActiveTerminalWindowCommand(wm, BUS_EVENTS.terminalSwitchTabRight);
      return;
    case 'terminal-new-workspace-tab':
      emitActiveTerminalWindowCommand(wm, BUS_EVENTS.terminalNewWorkspaceTab);
      return;
    case 'terminal-new-ssh-tab':
      emitActiveTerminalWindowCommand(wm, BUS_EVENTS.terminalNewSshTab);
      return;
    default:
  }
}
