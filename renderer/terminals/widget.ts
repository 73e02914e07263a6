// Construction options of the terminal widget. Pure, so the option table is checked in Node.

import type { ITerminalOptions } from '@xterm/xterm';
import { DEFAULT_TERMINAL_FONT_FAMILY, DEFAULT_TERMINAL_FONT_SIZE, type TerminalFont } from './font';
import { isTerminalTransparent, terminalTheme } from './opacity';

export const TERMINAL_SCROLLBACK_LINES = 5000;

export function terminalWidgetOptions(
  opacity: number,
  font: TerminalFont = { fontSize: DEFAULT_TERMINAL_FONT_SIZE, fontFamily: DEFAULT_TERMINAL_FONT_FAMILY },
): ITerminalOptions {
  return {
    fontSize: font.fontSize,
    fontFamily: font.fontFamily,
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
