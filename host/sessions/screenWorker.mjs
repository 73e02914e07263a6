// Parses the kept screens of all sessions off the host's main thread. The main thread sends
// batches of operations per screen, in order; every write and resize is confirmed by its sequence
// number once it is on the screen, so the main thread can pace the program and keep what a
// failing worker had not parsed yet. Snapshots come after everything sent before them.
import { parentPort } from 'node:worker_threads';
import { createScreenTerminal } from './screenTerminal.mjs';

/** @type {Map<number, { terminal: import('@xterm/headless').Terminal, serialize: () => string, title: string }>} */
const screens = new Map();
/** Highest sequence on the screen per screen, not yet reported. */
const confirmed = new Map();
let flushQueued = false;

function flush() {
  flushQueued = false;
  if (confirmed.size === 0) return;
  parentPort.postMessage({ t: 'done', seqs: [...confirmed] });
  confirmed.clear();
}

function confirm(id, seq) {
  confirmed.set(id, seq);
  // One report per turn, not one per write.
  if (!flushQueued) {
    flushQueued = true;
    setImmediate(flush);
  }
}

function open(op) {
  const screen = { ...createScreenTerminal(op), title: '' };
  screen.terminal.onData((data) => parentPort.postMessage({ t: 'reply', id: op.id, data }));
  screen.terminal.onTitleChange((title) => {
    screen.title = title;
    parentPort.postMessage({ t: 'title', id: op.id, title });
  });
  screens.set(op.id, screen);
}

function run(op) {
  if (op.t === 'open') return open(op);
  const screen = screens.get(op.id);
  if (!screen) return;
  switch (op.t) {
    case 'write':
      screen.terminal.write(op.data, () => confirm(op.id, op.seq));
      break;
    case 'resize':
      // After the output written before it, as the program produced that output at the old size.
      screen.terminal.write('', () => {
        if (!screens.has(op.id)) return;
        screen.terminal.resize(op.cols, op.rows);
        confirm(op.id, op.seq);
      });
      break;
    case 'snapshot':
      screen.terminal.write('', () => {
        if (!screens.has(op.id)) return;
        // The confirmations go first: whoever waits on the snapshot sees the writes done.
        flush();
        parentPort.postMessage({ t: 'snapshot', id: op.id, req: op.req, screen: screen.serialize(), title: screen.title });
      });
      break;
    case 'close':
      screens.delete(op.id);
      confirmed.delete(op.id);
      screen.terminal.dispose();
      break;
  }
}

parentPort.on('message', (batch) => {
  for (const op of batch) run(op);
});
parentPort.postMessage({ t: 'ready' });
