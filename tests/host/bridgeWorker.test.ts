// The bridge's socket worker between a socket and its page: what the host sends reaches the page
// in order, a flood joined into few messages while the page is busy, a small answer or echo at
// once; what the page sends leaves in order, also when it was handed over before the socket opened.
import { describe, expect, it } from 'vitest';
import { encodeOutputFrame } from '../../common/channels.js';
import { runSocketWorker, SMALL_CHUNK_BYTES, type BatchItem, type FromSocketWorker, type ToSocketWorker, type WorkerSocket } from '../../host/bridge/bridgeWorker.js';

/**
 * Runs the worker in the test's own thread against a fake scope and socket that record what it
 * posts and sends. The returned methods call the handlers the worker installed, so a test can look
 * at the results right after each call, without waiting.
 */
function workerWithSocket() {
  const posted: FromSocketWorker[] = [];
  const scope = {
    location: { protocol: 'http:', host: '127.0.0.1:47300' },
    postMessage: (message: FromSocketWorker) => void posted.push(message),
    onmessage: null as ((event: MessageEvent<ToSocketWorker>) => void) | null,
    closed: false,
    close() {
      this.closed = true;
    },
  };
  const sent: string[] = [];
  let url = '';
  // The handlers start as null and runSocketWorker has to fill them in; firing one before that
  // would throw. The state starts at 0, connecting.
  const socket = {
    binaryType: 'blob',
    readyState: 0,
    send: (text: string) => void sent.push(text),
    onopen: null,
    onmessage: null,
    onclose: null,
  } as unknown as WorkerSocket & { readyState: number };
  runSocketWorker(scope, (address) => {
    url = address;
    return socket;
  });
  // The handlers are read from the socket at the moment of firing, so one the worker replaces
  // later is still the one called.
  const fire = (handler: unknown, event: unknown) => (handler as (event: unknown) => void)(event);
  return {
    url: () => url,
    posted,
    sent,
    scope,
    open() {
      // The state changes before the handler runs, as in a browser, so a worker that reads it
      // inside onopen sees an open socket.
      socket.readyState = 1;
      fire(socket.onopen, {});
    },
    output(...chunks: Array<[string, string]>) {
      const frame = encodeOutputFrame(chunks.map(([id, data]) => ({ id, data })));
      // Copying first gives a buffer with just this frame's bytes; a view's own buffer may be
      // larger than the view.
      fire(socket.onmessage, { data: frame.slice().buffer });
    },
    text(text: string) {
      fire(socket.onmessage, { data: text });
    },
    bytes(bytes: number[]) {
      fire(socket.onmessage, { data: new Uint8Array(bytes).buffer });
    },
    close() {
      socket.readyState = 3;
      fire(socket.onclose, {});
    },
    fromPage(message: ToSocketWorker) {
      scope.onmessage!({ data: message } as MessageEvent<ToSocketWorker>);
    },
    /** The batches posted so far, their output as text. */
    batches() {
      // Text messages stay strings in a batch and output becomes an id with decoded text, so the
      // two kinds can be compared in one list.
      return posted
        .filter((message): message is Extract<FromSocketWorker, { t: 'batch' }> => message.t === 'batch')
        .map((batch) => batch.items.map((item: BatchItem) => (typeof item === 'string' ? item : { id: item.id, text: new TextDecoder().decode(item.data) })));
    },
  };
}

/**
 * One-byte characters keep the text length equal to the byte count that the chunk limit is
 * compared with.
 */
const flood = (size: number, char = 'x') => char.repeat(size);

describe('the socket worker', () => {
  it('opens the bridge socket of the page\'s own host and says when it is ready and open', () => {
    const worker = workerWithSocket();
    expect(worker.url()).toBe('ws://127.0.0.1:47300/__vantorra/bridge');
    expect(worker.posted).toEqual([{ t: 'ready' }]);
    worker.open();
    expect(worker.posted.at(-1)).toEqual({ t: 'open' });
  });

  it('joins a flood per session while a batch is with the page, and keeps the order', () => {
    const worker = workerWithSocket();
    worker.open();
    // One byte over the limit, so the chunk does not count as small and has to wait while a batch
    // is out.
    const big = SMALL_CHUNK_BYTES + 1;
    worker.output(['a', flood(big, 'a')]);
    // The first goes at once; the page has not taken it yet.
    expect(worker.batches()).toEqual([[{ id: 'a', text: flood(big, 'a') }]]);
    worker.output(['a', flood(big, 'b')], ['s', flood(big, 'c')]);
    worker.output(['a', flood(big, 'd')]);
    expect(worker.batches()).toHaveLength(1);
    worker.fromPage({ t: 'took' });
    // The second "a" chunk joins the first although "s" came between them: order holds within a
    // session, not across sessions.
    expect(worker.batches()[1]).toEqual([
      { id: 'a', text: flood(big, 'b') + flood(big, 'd') },
      { id: 's', text: flood(big, 'c') },
    ]);
    worker.fromPage({ t: 'took' });
    // Taken, with nothing waiting: the next comes at once again.
    worker.output(['a', flood(big, 'e')]);
    expect(worker.batches()).toHaveLength(3);
  });

  it('never joins output across a text message, which goes at once with what came before it', () => {
    const worker = workerWithSocket();
    worker.open();
    const big = SMALL_CHUNK_BYTES + 1;
    worker.output(['a', flood(big, 'a')]);
    worker.output(['a', flood(big, 'b')]);
    worker.text('{"t":"res","id":4,"ok":true,"v":null}');
    worker.output(['a', flood(big, 'c')]);
    worker.output(['a', flood(big, 'd')]);
    // The text pushes out batch 1 while batch 0 is still untaken, carrying the "b" output ahead of
    // itself. The later "c" and "d" then join each other, not "b".
    expect(worker.batches()[1]).toEqual([{ id: 'a', text: flood(big, 'b') }, '{"t":"res","id":4,"ok":true,"v":null}']);
    // Two batches are out by now, so both must be taken before the waiting output follows.
    worker.fromPage({ t: 'took' });
    worker.fromPage({ t: 'took' });
    expect(worker.batches()[2]).toEqual([{ id: 'a', text: flood(big, 'c') + flood(big, 'd') }]);
  });

  it('hands over a small chunk at once, with what waited before it, while a flood waits for the page', () => {
    const worker = workerWithSocket();
    worker.open();
    worker.output(['flood', flood(64 * 1024)]);
    worker.output(['flood', flood(64 * 1024)]);
    expect(worker.batches()).toHaveLength(1);
    worker.output(['typed', 'l'], ['flood', flood(64 * 1024)]);
    expect(worker.batches()).toHaveLength(2);
    // The 64 KiB already waiting and the 64 KiB that follows "l" in the same frame become one 128
    // KiB item, placed where the flood first waited, ahead of the typed character.
    expect(worker.batches()[1]).toEqual([
      { id: 'flood', text: flood(128 * 1024) },
      { id: 'typed', text: 'l' },
    ]);
    // Two batches are with the page: a flood waits until both are taken.
    worker.output(['flood', flood(64 * 1024)]);
    worker.fromPage({ t: 'took' });
    expect(worker.batches()).toHaveLength(2);
    worker.fromPage({ t: 'took' });
    expect(worker.batches()).toHaveLength(3);
  });

  it('sends what the page hands it in order, what came before the socket opened first', () => {
    const worker = workerWithSocket();
    worker.fromPage({ t: 'send', texts: ['one', 'two'] });
    // Nothing may reach the socket before it opens, since a browser socket throws on a send while
    // connecting.
    expect(worker.sent).toEqual([]);
    worker.open();
    worker.fromPage({ t: 'send', texts: ['three'] });
    expect(worker.sent).toEqual(['one', 'two', 'three']);
  });

  it('hands over what waited when the socket closes, then the close, and ends', () => {
    const worker = workerWithSocket();
    worker.open();
    worker.output(['a', flood(SMALL_CHUNK_BYTES * 2)]);
    worker.output(['a', flood(SMALL_CHUNK_BYTES * 2, 'y')]);
    worker.close();
    // No "took" was sent, so it is the close that releases the waiting chunk. It has to be posted
    // ahead of "closed", which must be the last message.
    expect(worker.batches()[1]).toEqual([{ id: 'a', text: flood(SMALL_CHUNK_BYTES * 2, 'y') }]);
    expect(worker.posted.at(-1)).toEqual({ t: 'closed' });
    expect(worker.scope.closed).toBe(true);
  });

  it('drops a binary message that is no output frame', () => {
    const worker = workerWithSocket();
    worker.open();
    worker.bytes([9, 1, 97, 0, 0, 0, 0]);
    expect(worker.batches()).toEqual([]);
    // A good frame afterwards shows that the dropped one left neither an error nor a half-read
    // state behind.
    worker.output(['a', 'ok']);
    expect(worker.batches()).toEqual([[{ id: 'a', text: 'ok' }]]);
  });
});
