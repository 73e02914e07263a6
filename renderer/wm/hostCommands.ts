// What the manager does with each host command forwarded from the host. Unknown types do nothing.

import type { HostCommand } from '../../common/channels';
import {
  newSshTerminalTabForActiveWindow,
  newWorkspaceTerminalTabForActiveWindow,
  openTerminal,
  switchTerminalTabLeftForActiveWindow,
  switchTerminalTabRightForActiveWindow,
  toggleTerminalFocus,
} from './hotkeyActions';
import { closeWindow, toggleActiveWindowFloating } from './registry';
import type { WindowManager } from './store';

/**
 * Takes a bare string or an object with a string `type`, so 'close-window' and { type:
 * 'close-window' } select the same action.
 */
export function hostCommandType(command: unknown): string {
  if (typeof command === 'string') return command;
  // `typeof null` is also 'object', so without the null check reading `type` would throw.
  if (typeof command === 'object' && command !== null) {
    const type = (command as { type?: unknown }).type;
    if (typeof type === 'string') return type;
  }
  return '';
}

export function handleHostCommand(wm: WindowManager, command: HostCommand | unknown): void {
  switch (hostCommandType(command)) {
    case 'open-terminal':
      // Not awaited: when the selected terminal window is asked for its directory first, the new
      // window opens after this handler has returned.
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
      // An object command is passed whole because its `window_id` can name the terminal window; a
      // string command carries none, so the selected terminal window is used.
      toggleTerminalFocus(wm, typeof command === 'object' ? command : undefined);
      return;
    case 'terminal-switch-tab-left':
      switchTerminalTabLeftForActiveWindow(wm);
      return;
    case 'terminal-switch-tab-right':
      switchTerminalTabRightForActiveWindow(wm);
      return;
    case 'terminal-new-workspace-tab':
      newWorkspaceTerminalTabForActiveWindow(wm);
      return;
    case 'terminal-new-ssh-tab':
      newSshTerminalTabForActiveWindow(wm);
      return;
    default:
  }
}
