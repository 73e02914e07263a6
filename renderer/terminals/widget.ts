// Construction options of the terminal widget. Pure, so the option table is checked in Node.

import type { ITerminalOptions } from '@xterm/xterm';
import { isTerminalTransparent, terminalTheme } from './opacity';

export const TERMINAL_SCROLLBACK_LINES = 5000;

export function terminalWidgetOptions(opacity: number): ITerminalOptions {
  return {
    scrollback: TERMINAL_SCROLLBACK_LINES,
    // The pseudo-terminal already turns LF into CR LF.
    convertEol: false,
    smoothScrollDuration: 0,
    scrollOnUserInput: true,
    allowTransparency: isTerminalTransparent(opacity),
    theme: terminalTheme(opacity),
    allowProposedApi: true,
  };
}
