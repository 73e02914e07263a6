// The page's socket to the host, held by a worker of the page (bridge.js again, in a worker), so
// that receiving a flood costs the page's own thread nothing while it parses: the worker reads the
// socket at once and hands the page everything that came meanwhile in one message, once the page
// took the last one. What is small (an echo, a prompt, an answer) does not wait for that: it goes
// at once, with everything that came before it. Order is kept: messages leave in the order they
// came, and the output chunks of a session between two text messages are joined into one. The
// worker never reads what it carries beyond the output frame's layout, and sends only what the
// page hands it.
import { BRIDGE_SOCKET_PATH, decodeOutputFrame } from '../../common/channels.js';

/** The page to the worker: texts to send, in order; or "the last batch is handled". */
export type ToSocketWorker = { t: 'send'; texts: string[] } | { t: 'took' };

/** One thing the host sent: a text message as it came, or a session's output bytes. */
export type BatchItem = string | { id: string; data: Uint8Array };

/** The worker to the page. `ready` comes first, once the worker runs; `closed` last. */
export type FromSocketWorker = { t: 'ready' } | { t: 'open' } | { t: 'batch'; items: BatchItem[] } | { t: 'closed' };

interface WorkerScope {
  location: { protocol: string; host: string };
  postMessage(message: FromSocketWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToSocketWorker>) => void) | null;
  close(): void;
}

/** Output chunks up to this size (bytes) are a key's echo or a prompt rather than a flood's share. */
export const SMALL_CHUNK_BYTES = 4096;

// The socket's states, as WebSocket numbers them.
const CONNECTING = 0;
const OPEN = 1;

export function socketUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_SOCKET_PATH}`;
}

/** True in a dedicated worker: bridge.js runs as the socket's worker there. */
export function inWorkerScope(): boolean {
  const scope = globalThis as { WorkerGlobalScope?: unknown };
  return typeof scope.WorkerGlobalScope === 'function' && globalThis instanceof (scope.WorkerGlobalScope as new () => unknown);
}

interface Gathered {
  id: string;
  parts: Uint8Array[];
  length: number;
}

function joined(item: Gathered): Uint8Array {
  // A part is a view into its frame: copied, so only its own bytes travel.
  if (item.parts.length === 1) return item.parts[0].slice();
  const data = new Uint8Array(item.length);
  let at = 0;
  for (const part of item.parts) {
    data.set(part, at);
    at += part.length;
  }
  return data;
}

/** The socket as the worker uses it (the browser's WebSocket). */
export type WorkerSocket = Pick<WebSocket, 'binaryType' | 'readyState' | 'send' | 'onopen' | 'onmessage' | 'onclose'>;

export function runSocketWorker(scope: WorkerScope, open: (url: string) => WorkerSocket = (url) => new WebSocket(url)): void {
  const ws = open(socketUrl(scope.location));
  ws.binaryType = 'arraybuffer';
  let waiting: Array<string | Gathered> = [];
  // Output gathered since the last text message, by session.
  let run = new Map<string, Gathered>();
  // Batches with the page and not handled yet: while there are any, a flood's output waits.
  let withPage = 0;
  const early: string[] = [];

  function flush(): void {
    if (waiting.length === 0) return;
    const transfer: Transferable[] = [];
    const items = waiting.map((item): BatchItem => {
      if (typeof item === 'string') return item;
      const data = joined(item);
      transfer.push(data.buffer);
      return { id: item.id, data };
    });
    waiting = [];
    run = new Map();
    withPage += 1;
    scope.postMessage({ t: 'batch', items }, transfer);
  }

  ws.onopen = () => {
    for (const text of early.splice(0)) ws.send(text);
    scope.postMessage({ t: 'open' });
  };
  ws.onmessage = (event: MessageEvent) => {
    let small = true;
    if (event.data instanceof ArrayBuffer) {
      const chunks = decodeOutputFrame(new Uint8Array(event.data));
      if (!chunks) return;
      small = chunks.some((chunk) => chunk.data.length <= SMALL_CHUNK_BYTES);
      for (const chunk of chunks) {
        let item = run.get(chunk.id);
        if (!item) {
          item = { id: chunk.id, parts: [], length: 0 };
          run.set(chunk.id, item);
          waiting.push(item);
        }
        item.parts.push(chunk.data);
        item.length += chunk.data.length;
      }
    } else {
      waiting.push(String(event.data));
      run = new Map();
    }
    if (!withPage || small) flush();
  };
  ws.onclose = () => {
    // What came before the end still reaches the page, then the end.
    flush();
    scope.postMessage({ t: 'closed' });
    scope.close();
  };
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.t === 'took') {
      withPage = Math.max(0, withPage - 1);
      if (!withPage) flush();
    } else if (message.t === 'send') {
      if (ws.readyState === OPEN) for (const text of message.texts) ws.send(text);
      else if (ws.readyState === CONNECTING) early.push(...message.texts);
    }
  };
  scope.postMessage({ t: 'ready' });
}
