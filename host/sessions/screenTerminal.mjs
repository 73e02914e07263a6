// The headless terminal behind a kept screen, built the same way on the host's main thread and in
// the screen worker. Plain JavaScript: the worker loads this file as it stands, from the sources
// as from the build.
import headless from '@xterm/headless';
import serialize from '@xterm/addon-serialize';
import unicode11 from '@xterm/addon-unicode11';

/** @param {{ cols: number, rows: number, scrollback: number }} options */
export function createScreenTerminal(options) {
  const terminal = new headless.Terminal({
    cols: options.cols,
    rows: options.rows,
    scrollback: options.scrollback,
    allowProposedApi: true,
  });
  const serializer = new serialize.SerializeAddon();
  terminal.loadAddon(serializer);
  // The page counts widths with the Unicode 11 tables; the kept screen must agree, or wide
  // characters of a restored screen land in other columns.
  terminal.loadAddon(new unicode11.Unicode11Addon());
  terminal.unicode.activeVersion = '11';
  return { terminal, serialize: () => serializer.serialize() };
}
