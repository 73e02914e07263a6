// Runs in the page before any of the page's scripts. Publishes the frozen `vantorra` and
// `orvikHost` objects; the connection to the host stays private in this closure. The socket itself
// is held by a worker running this same script (bridgeWorker.ts), or by this thread where no
// worker can start.

import {
  BRIDGE_SCRIPT_PATH,
  MAX_MESSAGE_BYTES,
  PUSH_COMMAND,
  PUSH_TERMINAL_DATA,
  PUSH_TERMINAL_EXIT,
  SET_ORVIK_URL_ERROR,
  decodeOutputFrame,
  utf8ByteLength,
  type OrvikHostBridge,
  type PushChannel,
  type ServerMessage,
  type TerminalOutputPush,
  type VantorraBridge,
} from '../../common/channels.js';
import { scheduleTitlebar } from '../titlebar/titlebar.js';
import { inWorkerScope, runSocketWorker, socketUrl, type FromSocketWorker, type ToSocketWorker } from './bridgeWorker.js';

/**
 * Used both for requests in flight when the connection ends and for requests made after that, so
 * callers see one text for either case.
 */
const CONNECTION_LOST = 'The connection to the vantorra host was lost.';

/**
 * The two ends of one request's promise, held under the request's id until its answer arrives or
 * the connection ends.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The early return matters on a second run in the same window: both objects are defined as
 * non-configurable below, so defining them again with new values would throw.
 */
function installBridge(target: Window & typeof globalThis) {
  if ((target as { vantorra?: unknown }).vantorra) return;

  // Where texts for the host go once the connection is open; null before and after.
  let link: { send(texts: string[]): void } | null = null;
  // Neither flag is ever reset, so a page makes one connection at most and does not reconnect
  // after losing it.
  let connecting = false;
  let closed = false;
  // Answers are matched to requests by this id alone, so they may arrive in any order.
  let nextId = 1;
  // Request texts made before the connection opens, in the order they were made.
  const queue: string[] = [];
  const pending = new Map<number, Pending>();
  const listeners = new Map<PushChannel, Set<(payload: unknown) => void>>();
  const outputListeners = new Set<(push: TerminalOutputPush) => void>();
  // Text for the listeners of "vantorra:terminal:data": each session's bytes decoded as one stream,
  // so a character split across frames comes out whole.
  const textDecoders = new Map<string, TextDecoder>();

  // Connecting is lazy: the first request or subscription gets here, and later calls do nothing. A
  // throwing Worker constructor falls through to a socket on this thread.
  function connect(): void {
    if (connecting || closed) return;
    connecting = true;
    if (!connectThroughWorker()) connectHere();
  }

  // Reached from either kind of socket. From here on requests go straight to `link`; those already
  // waiting leave as one batch in their original order, and the splice empties the queue so none
  // is sent twice.
  function opened(through: { send(texts: string[]): void }): void {
    link = through;
    const texts = queue.splice(0);
    if (texts.length) through.send(texts);
  }

  // The end of the bridge for this page. With `closed` set, later requests are rejected at once
  // instead of queueing for a connection that will not come, and everything still waiting for an
  // answer fails now rather than hanging.
  function lost(): void {
    closed = true;
    link = null;
    queue.length = 0;
    for (const entry of pending.values()) entry.reject(new Error(CONNECTION_LOST));
    pending.clear();
  }

  /** The socket on this thread: where no worker can run. */
  function connectHere(): void {
    const ws = new WebSocket(socketUrl(location));
    // Without this, binary frames would arrive as Blobs, miss the ArrayBuffer test below and be
    // handled as text.
    ws.binaryType = 'arraybuffer';
    ws.onopen = () =>
      opened({
        send(texts) {
          for (const text of texts) ws.send(text);
        },
      });
    ws.onmessage = (event) => {
      if (event.data instanceof ArrayBuffer) {
        const chunks = decodeOutputFrame(new Uint8Array(event.data));
        if (chunks) for (const chunk of chunks) dispatchOutput(chunk);
      } else receiveText(String(event.data));
    };
    // Also fires when the socket never opened, so queued requests are rejected in that case too.
    ws.onclose = lost;
  }

  /** The socket in a worker of ours (see bridgeWorker.ts); false when no worker can start. */
  function connectThroughWorker(): boolean {
    let worker: Worker;
    try {
      worker = new Worker(BRIDGE_SCRIPT_PATH);
    } catch {
      return false;
    }
    // Set by the worker's first sign of life. It separates a script that failed to load, where
    // falling back is right, from a later error, where a second socket must not be opened.
    let running = false;
    worker.onerror = (event) => {
      // A worker that never ran (its script refused or missing): the socket comes here instead.
      if (running) return;
      event.preventDefault();
      worker.terminate();
      // Called directly because `connecting` is already true and `connect` would return at once.
      // Requests made meanwhile are still in the queue and go out when this socket opens.
      connectHere();
    };
    worker.onmessage = (event: MessageEvent<FromSocketWorker>) => {
      const message = event.data;
      if (message.t === 'ready') running = true;
      else if (message.t === 'open') opened({ send: (texts) => worker.postMessage({ t: 'send', texts } satisfies ToSocketWorker) });
      else if (message.t === 'batch') {
        // Each item on its own, as each message of a socket would be: one failing spoils no other.
        for (const item of message.items) {
          try {
            if (typeof item === 'string') receiveText(item);
            else dispatchOutput(item);
          } catch (error) {
            console.error('vantorra: a message from the host could not be handled', error);
          }
        }
        // Sent once per batch, after the last item; since failures are caught per item, a throwing
        // one does not hold it back.
        worker.postMessage({ t: 'took' } satisfies ToSocketWorker);
      } else if (message.t === 'closed') {
        worker.terminate();
        lost();
      }
    };
    return true;
  }

  function receiveText(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.t === 'res') {
      const entry = pending.get(message.id);
      // An id that is unknown or already answered is ignored. The entry is removed before it is
      // settled, so a repeated answer has no effect.
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.v);
      else entry.reject(new Error(message.e));
    } else if (message.t === 'push') {
      // Goes before the exit is dispatched, so text listeners get the last of the output before
      // exit listeners hear that the session is over.
      if (message.ch === PUSH_TERMINAL_EXIT) endOutput(message.p);
      dispatch(message.ch, message.p);
    } else if (message.t === 'close-window') {
      target.close();
    }
  }

  // Delivers one chunk twice over: first as raw bytes to the output listeners, then as decoded
  // text, but only if someone listens for text, which spares the decoding otherwise.
  function dispatchOutput(chunk: TerminalOutputPush) {
    // Several listeners are copied first, so one that unsubscribes another during the pass does
    // not change who gets this chunk. The usual copy is spared for a single listener.
    for (const listener of outputListeners.size === 1 ? outputListeners : [...outputListeners]) {
      try {
        listener(chunk);
      } catch (error) {
        console.error('vantorra: an output handler failed', error);
      }
    }
    if (!listeners.get(PUSH_TERMINAL_DATA)?.size) return;
    let decoder = textDecoders.get(chunk.id);
    if (!decoder) textDecoders.set(chunk.id, (decoder = new TextDecoder()));
    // The stream option holds back an unfinished character. If a chunk ends after E2 82, the first
    // two bytes of the euro sign, those bytes yield no text; the AC opening the next chunk
    // completes it.
    const data = decoder.decode(chunk.data, { stream: true });
    if (data) dispatch(PUSH_TERMINAL_DATA, { id: chunk.id, data });
  }

  /** A session ended: what its decoder still holds (an unfinished character) comes out as U+FFFD. */
  function endOutput(payload: unknown) {
    const id = typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : undefined;
    if (typeof id !== 'string') return;
    const decoder = textDecoders.get(id);
    if (!decoder) return;
    textDecoders.delete(id);
    const data = decoder.decode();
    if (data) dispatch(PUSH_TERMINAL_DATA, { id, data });
  }

  function dispatch(channel: PushChannel, payload: unknown) {
    const set = listeners.get(channel);
    if (!set) return;
    for (const listener of set.size === 1 ? set : [...set]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`vantorra: a ${channel} handler failed`, error);
      }
    }
  }

  // Acknowledgements are summed per session and sent once per task, not once per chunk. A
  // microtask rather than a timer: timers of a page in the background are throttled.
  const acknowledged = new Map<string, number>();
  let ackFlushPending = false;
  // Adds to the session's running total; non-numeric, zero and negative counts are ignored. Counts
  // of 1000 and 500 for one session in the same task leave as a single note of 1500. Unlike
  // requests, totals are not queued: with no link they are discarded.
  function acknowledge(id: unknown, count: unknown) {
    const amount = Number(count);
    if (typeof id !== 'string' || !Number.isFinite(amount) || amount <= 0) return;
    acknowledged.set(id, (acknowledged.get(id) ?? 0) + amount);
    if (ackFlushPending) return;
    ackFlushPending = true;
    queueMicrotask(() => {
      ackFlushPending = false;
      if (link) link.send([...acknowledged].map(([session, total]) => JSON.stringify({ t: 'note', ch: 'vantorra:internal:ack', p: { id: session, count: total } })));
      acknowledged.clear();
    });
  }

  // Settles with the host's answer for this id. A closed connection, a payload that cannot be
  // serialised or one that is too large rejects the promise instead of throwing at the caller.
  function request<T>(channel: string, payload?: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (closed) {
        reject(new Error(CONNECTION_LOST));
        return;
      }
      const id = nextId++;
      let text: string;
      try {
        text = JSON.stringify({ t: 'req', id, ch: channel, p: payload });
      } catch (error) {
        reject(new Error(`The request could not be sent: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      // The bound is in bytes on the wire: text.length would let 12 million CJK characters through.
      const bytes = text.length > MAX_MESSAGE_BYTES / 3 ? utf8ByteLength(text) : text.length;
      // A UTF-16 unit takes at most three bytes in UTF-8, so text up to a third of the limit
      // always fits and is not counted exactly. Twelve million CJK characters come to 36 million
      // bytes.
      if (bytes > MAX_MESSAGE_BYTES) {
        reject(new Error(`The request is too large (${bytes} bytes; the limit is ${MAX_MESSAGE_BYTES} bytes).`));
        return;
      }
      // Registered before sending, so an answer always finds its entry, and after the checks, so a
      // refused request leaves none behind.
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (link) link.send([text]);
      else {
        queue.push(text);
        connect();
      }
    });
  }

  function subscribe(channel: PushChannel, handler: unknown): () => void {
    if (typeof handler !== 'function') return () => {};
    // A fresh wrapper per call makes each subscription its own entry: the same handler subscribed
    // twice runs twice, and each returned function removes only its own.
    const listener = (payload: unknown) => (handler as (payload: unknown) => void)(payload);
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    // Pushes arrive over the connection, so a subscription has to open it even if no request is
    // ever made.
    connect();
    return () => {
      listeners.get(channel)?.delete(listener);
    };
  }

  function subscribeOutput(handler: unknown): () => void {
    if (typeof handler !== 'function') return () => {};
    const listener = (push: TerminalOutputPush) => (handler as (push: TerminalOutputPush) => void)(push);
    outputListeners.add(listener);
    connect();
    return () => {
      outputListeners.delete(listener);
    };
  }

  // Object.freeze is shallow, which is why each nested group below is frozen separately.
  const freeze = <T extends object>(value: T): Readonly<T> => Object.freeze(value);

  const vantorra: VantorraBridge = freeze({
    isDesktopHost: true as const,
    app: freeze({
      getInfo: () => request('vantorra:get-app-info'),
      getShellConfig: () => request('vantorra:get-shell-config'),
      closeWindow: () => request('vantorra:close-window'),
      onCommand: (handler: unknown) => subscribe(PUSH_COMMAND, handler),
    }),
    terminals: freeze({
      create: (payload?: unknown) => request('vantorra:terminal:create', payload),
      write: (id: string, data: string) => request('vantorra:terminal:write', { id, data }),
      resize: (id: string, cols: number, rows: number) => request('vantorra:terminal:resize', { id, cols, rows }),
      kill: (id: string) => request('vantorra:terminal:kill', id),
      uploadImage: (payload: unknown) => request('vantorra:terminal:upload-image', payload),
      attach: (payload: unknown) => request('vantorra:terminal:attach', payload),
      currentDirectory: (id: string) => request('vantorra:terminal:current-directory', id),
      foregroundPrograms: (id: string) => request('vantorra:terminal:foreground-programs', id),
      acknowledge,
      onData: (handler: unknown) => subscribe(PUSH_TERMINAL_DATA, handler),
      // Hands over the undecoded chunk, whereas `onData` gives decoded strings.
      onOutput: (handler: unknown) => subscribeOutput(handler),
      onExit: (handler: unknown) => subscribe(PUSH_TERMINAL_EXIT, handler),
    }),
    sshKeys: freeze({
      list: () => request('vantorra:ssh-keys:list'),
      import: (payload: unknown) => request('vantorra:ssh-keys:import', payload),
      selectFile: () => request('vantorra:ssh-keys:select-file'),
      delete: (id: string) => request('vantorra:ssh-keys:delete', id),
      reveal: (id: string) => request('vantorra:ssh-keys:reveal', id),
    }),
    sshConnections: freeze({
      list: () => request('vantorra:ssh-connections:list'),
      save: (payload: unknown) => request('vantorra:ssh-connections:save', payload),
      delete: (id: string) => request('vantorra:ssh-connections:delete', id),
      touch: (id: string) => request('vantorra:ssh-connections:touch', id),
    }),
    backgrounds: freeze({
      selectImage: () => request('vantorra:backgrounds:select-image'),
    }),
  }) as VantorraBridge;

  const orvikHost: OrvikHostBridge = freeze({
    isDesktopHost: true as const,
    getAppInfo: () => request('vantorra:get-app-info'),
    getShellConfig: () => request('vantorra:get-shell-config'),
    // Answered here without a message to the host, as are the next two. The refusal is a resolved
    // result with `ok: false`, not a rejection.
    setOrvikUrl: () => Promise.resolve({ ok: false as const, error: SET_ORVIK_URL_ERROR }),
    useDefaultUrl: () => Promise.resolve({ ok: true as const }),
    reloadOrvik: () => Promise.resolve({ ok: true as const }),
    closeWindow: () => request('vantorra:close-window'),
    onCommand: (handler: unknown) => subscribe(PUSH_COMMAND, handler),
  }) as OrvikHostBridge;

  for (const [name, value] of [['vantorra', vantorra], ['orvikHost', orvikHost]] as const) {
    Object.defineProperty(target, name, { value, enumerable: true, configurable: false, writable: false });
  }

  scheduleTitlebar(
    target,
    () => request('vantorra:get-shell-config'),
    () => request('vantorra:close-window'),
  );

  // New windows of the page open in the system's default handler, never as a second app window.
  const openExternal = (address: string) => {
    // Relative addresses are resolved against the page first. A failed request is only logged,
    // since callers get no promise.
    request('vantorra:internal:open-external', { url: new URL(address, location.href).href }).catch((error) =>
      console.warn('vantorra: could not open', address, error),
    );
  };
  // Callers always get null, as with a blocked popup, so they have no window object to work with.
  target.open = ((url?: string | URL) => {
    if (url !== undefined && String(url) !== '') openExternal(String(url));
    return null;
  }) as typeof target.open;
  // Listens in the capture phase, so it runs before handlers on the elements themselves.
  target.document.addEventListener(
    'click',
    (event) => {
      // The click may land on a child, such as an icon inside the link, so the enclosing link is
      // looked up.
      const element = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!(element instanceof HTMLAnchorElement)) return;
      const opensWindow = (element.target && element.target !== '_self') || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
      // Schemes without an origin, such as mailto, count as external. A plain click on a
      // same-origin link is left to the page.
      const external = new URL(element.href, location.href).origin !== location.origin;
      if (!opensWindow && !external) return;
      event.preventDefault();
      openExternal(element.href);
    },
    true,
  );
  // Browsers report the middle button as auxclick rather than click. Here same-origin links go out
  // too, since a middle click asks for a new window.
  target.document.addEventListener(
    'auxclick',
    (event) => {
      const element = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (element instanceof HTMLAnchorElement && event.button === 1) {
        event.preventDefault();
        openExternal(element.href);
      }
    },
    true,
  );
}

// The same script is loaded in both places, and a worker has no `window`, so the scope decides
// which half runs.
if (inWorkerScope()) runSocketWorker(self as never);
else installBridge(window);
