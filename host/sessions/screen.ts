// The host's copy of one session's screen: a headless terminal widget fed with the same output the
// page gets, so that a page that reloads can be given the screen and scrollback back. Its memory
// is bounded by its scrollback; its parsing is paced by the session's flow control. Screens are
// parsed in a worker thread (see screenWorkers.ts); this is the same screen on the calling thread,
// for when no worker can run.

import { createScreenTerminal } from './screenTerminal.mjs';

/** The page's own scrollback; a create request may ask for another, up to the bound. */
export const DEFAULT_SCREEN_SCROLLBACK = 5000;
export const MAX_SCREEN_SCROLLBACK = 10_000;

export interface ScreenSnapshot {
  /** The screen and scrollback as text that redraws them in a fresh terminal of the same size. */
  screen: string;
  /** The last title the program set (OSC 0 or 2), or the empty text. */
  title: string;
}

export interface SessionScreen {
  /** Feeds output; it is parsed later, in order with resizes. */
  write(data: string): void;
  /** Takes effect after the output written before it. */
  resize(cols: number, rows: number): void;
  /** Output written but not parsed yet, in UTF-16 code units. */
  pending(): number;
  /** Resolves once everything written so far is on the screen. */
  settled(): Promise<void>;
  /** The screen once everything written so far is on it; empty once disposed. */
  snapshot(): Promise<ScreenSnapshot>;
  /** The last title the program set that has been parsed. */
  title(): string;
  /** Answers the terminal sends back to the program (cursor reports and the like). */
  onReply(listener: (data: string) => void): void;
  dispose(): void;
}

/** A screen parsed on this thread: it can also be serialized at once. */
export interface LocalSessionScreen extends SessionScreen {
  /** The screen as parsed so far. */
  serialize(): string;
}

export interface ScreenOptions {
  cols: number;
  rows: number;
  /** Lines kept above the screen, read leniently (see `readScrollback`). */
  scrollback?: unknown;
  /** Called as parsing makes progress (pending output fell), so the program may be let go. */
  onProgress?: () => void;
}

export function readScrollback(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(parsed)) return DEFAULT_SCREEN_SCROLLBACK;
  return Math.min(MAX_SCREEN_SCROLLBACK, Math.max(0, parsed));
}

export function createSessionScreen(options: ScreenOptions): LocalSessionScreen {
  const { terminal, serialize } = createScreenTerminal({
    cols: options.cols,
    rows: options.rows,
    scrollback: readScrollback(options.scrollback),
  });
  let pendingUnits = 0;
  // Resizes waiting behind output: until they are done, the screen is not settled either.
  let resizesQueued = 0;
  let currentTitle = '';
  let disposed = false;
  // Waiters are let go when the screen goes, so an attach never waits on a session that ended.
  const settling = new Set<() => void>();
  terminal.onTitleChange((title) => (currentTitle = title));

  const settled = () => {
    if (disposed || (pendingUnits === 0 && resizesQueued === 0)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        settling.delete(done);
        resolve();
      };
      settling.add(done);
      terminal.write('', done);
    });
  };

  return {
    write(data) {
      if (disposed || !data) return;
      pendingUnits += data.length;
      terminal.write(data, () => {
        pendingUnits -= data.length;
        options.onProgress?.();
      });
    },
    resize(cols, rows) {
      if (disposed) return;
      if (pendingUnits === 0 && resizesQueued === 0) {
        terminal.resize(cols, rows);
        return;
      }
      resizesQueued += 1;
      terminal.write('', () => {
        resizesQueued -= 1;
        if (!disposed) terminal.resize(cols, rows);
      });
    },
    pending: () => pendingUnits,
    settled,
    async snapshot() {
      await settled();
      return { screen: disposed ? '' : serialize(), title: currentTitle };
    },
    serialize: () => (disposed ? '' : serialize()),
    title: () => currentTitle,
    onReply(listener) {
      terminal.onData(listener);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      pendingUnits = 0;
      terminal.dispose();
      for (const done of [...settling]) done();
    },
  };
}
