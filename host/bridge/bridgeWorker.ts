// The page's socket to the host, held by a worker of the page (bridge.js again, in a worker), so
// that receiving a flood costs the page's own thread nothing while it parses: the worker reads the
// socket at once and hands the page everything that came meanwhile in one message, once the page
// took the last one. Order is kept: messages leave in the order they came, and the output chunks
// of a session between two text messages are joined into one. The worker never reads what it
// carries beyond the output frame's layout, and sends only what the page hands it.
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

export function runSocketWorker(scope: WorkerScope): void {
  const ws = new WebSocket(socketUrl(scope.location));
  ws.binaryType = 'arraybuffer';
  let waiting: Array<string | Gathered> = [];
  // Output gathered since the last text message, by session.
  let run = new Map<string, Gathered>();
  // A batch is with the page and not handled yet: what comes meanwhile waits for it.
  let withPage = false;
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
    withPage = true;
    scope.postMessage({ t: 'batch', items }, transfer);
  }

  ws.onopen = () => {
    for (const text of early.splice(0)) ws.send(text);
    scope.postMessage({ t: 'open' });
  };
  ws.onmessage = (event) => {
    if (event.data instanceof ArrayBuffer) {
      const chunks = decodeOutputFrame(new Uint8Array(event.data));
      if (!chunks) return;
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
    if (!withPage) flush();
  };
  ws.onclose = () => {
    // What came before the end still reaches the page, then the end.
    withPage = false;
    flush();
    scope.postMessage({ t: 'closed' });
    scope.close();
  };
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.t === 'took') {
      withPage = false;
      flush();
    } else if (message.t === 'send') {
      if (ws.readyState === WebSocket.OPEN) for (const text of message.texts) ws.send(text);
      else if (ws.readyState === WebSocket.CONNECTING) early.push(...message.texts);
    }
  };
  scope.postMessage({ t: 'ready' });
}
