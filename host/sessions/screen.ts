// The host's copy of one session's screen: a headless terminal widget fed with the same output the
// page gets, so that a page that reloads can be given the screen and scrollback back. Its memory
// is bounded by its scrollback; its parsing is paced by the session's flow control.

import headless from '@xterm/headless';
import serialize from '@xterm/addon-serialize';
import unicode11 from '@xterm/addon-unicode11';

/** The page's own scrollback; a create request may ask for another, up to the bound. */
export const DEFAULT_SCREEN_SCROLLBACK = 5000;
export const MAX_SCREEN_SCROLLBACK = 10_000;

export interface SessionScreen {
  /** Feeds output; it is parsed on later turns of the event loop. */
  write(data: string): void;
  resize(cols: number, rows: number): void;
  /** Output written but not parsed yet, in UTF-16 code units. */
  pending(): number;
  /** Resolves once everything written so far is on the screen. */
  settled(): Promise<void>;
  /** The screen and scrollback as text that redraws them in a fresh terminal of the same size. */
  serialize(): string;
  /** The last title the program set (OSC 0 or 2), or the empty text. */
  title(): string;
  /** Answers the terminal sends back to the program (cursor reports and the like). */
  onReply(listener: (data: string) => void): void;
  dispose(): void;
}

export interface ScreenOptions {
  cols: number;
  rows: number;
  /** Lines kept above the screen, read leniently (see `readScrollback`). */
  scrollback?: unknown;
  /** Called when parsing catches up (pending output fell to zero). */
  onDrained?: () => void;
}

export function readScrollback(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(parsed)) return DEFAULT_SCREEN_SCROLLBACK;
  return Math.min(MAX_SCREEN_SCROLLBACK, Math.max(0, parsed));
}

export function createSessionScreen(options: ScreenOptions): SessionScreen {
  const terminal = new headless.Terminal({
    cols: options.cols,
    rows: options.rows,
    scrollback: readScrollback(options.scrollback),
    allowProposedApi: true,
  });
  const serializer = new serialize.SerializeAddon();
  // The add-on is typed against the browser widget; the headless one offers what it uses.
  terminal.loadAddon(serializer as unknown as Parameters<typeof terminal.loadAddon>[0]);
  // The page counts widths with the Unicode 11 tables; the kept screen must agree, or wide
  // characters of a restored screen land in other columns.
  terminal.loadAddon(new unicode11.Unicode11Addon() as unknown as Parameters<typeof terminal.loadAddon>[0]);
  terminal.unicode.activeVersion = '11';
  let pendingUnits = 0;
  let currentTitle = '';
  let disposed = false;
  // Waiters are let go when the screen goes, so an attach never waits on a session that ended.
  const settling = new Set<() => void>();
  terminal.onTitleChange((title) => (currentTitle = title));

  return {
    write(data) {
      if (disposed || !data) return;
      pendingUnits += data.length;
      terminal.write(data, () => {
        pendingUnits -= data.length;
        if (pendingUnits === 0) options.onDrained?.();
      });
    },
    resize(cols, rows) {
      if (!disposed) terminal.resize(cols, rows);
    },
    pending: () => pendingUnits,
    settled() {
      if (disposed || pendingUnits === 0) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          settling.delete(done);
          resolve();
        };
        settling.add(done);
        terminal.write('', done);
      });
    },
    serialize: () => (disposed ? '' : serializer.serialize()),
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
