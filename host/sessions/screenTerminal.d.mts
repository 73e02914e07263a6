/*
 * Types the JavaScript factory for TypeScript callers; `serialize` reads the returned `terminal`.
 */
import type { Terminal } from '@xterm/headless';

export function createScreenTerminal(options: { cols: number; rows: number; scrollback: number }): {
  terminal: Terminal;
  serialize(): string;
};
