// The transport: HTTP for pages and one WebSocket per page for the channels.
// Every request but the launch needs the session cookie; the socket also needs our Origin and Host.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_SCRIPT_PATH,
  BRIDGE_SOCKET_PATH,
  MAX_MESSAGE_BYTES,
  PUSH_TERMINAL_DATA,
  PUSH_TERMINAL_EXIT,
  encodeOutputFrame,
  isInternalChannel,
  isRequestChannel,
  type PushChannel,
  type ServerMessage,
} from '../../common/channels.js';
import { instanceProof, isAllowedHost, isAllowedOrigin, parseCookies, randomSecret, type Auth } from './auth.js';
import { CHALLENGE_HEADER, INSTANCE_PATH, SECRET_HEADER } from './instance.js';
import { createOutputQueue } from './outputQueue.js';
import { contentTypeFor, injectBridge, resolveInside, type RendererSource } from './pages.js';
import { isRecord, UserError, type ChannelRegistry, type RequestContext } from '../core/registry.js';

export interface HostServerOptions {
  registry: ChannelRegistry;
  auth: Auth;
  renderer: RendererSource;
  /** Directory of the built host: bridge.js, launch page, start page. */
  hostDir: string;
  backgroundFile?: (name: string) => string | null;
  instanceSecret: string;
  onInstanceRequest(request: unknown): Promise<unknown>;
  /** A page connection ended; `remaining` pages are still connected. */
  onPageClosed?(remaining: number): void;
  log?: (...args: unknown[]) => void;
}

export interface HostServer {
  listen(port: number): Promise<number>;
  port(): number;
  pageCount(): number;
  /** Asks every connected page to close its own window; the number asked. */
  closePageWindows(): number;
  close(): Promise<void>;
}

/** The session a request or push concerns: its `id`, or a bare id. */
function sessionIdOf(payload: unknown): string | null {
  const id = isRecord(payload) ? payload.id : payload;
  return typeof id === 'string' && id ? id : null;
}

const SESSION_PATH = '/__vantorra/session';
const BACKGROUNDS_PREFIX = '/__vantorra/backgrounds/';
const LAUNCH_SCRIPT_PATH = '/__vantorra/launch.js';

interface Page {
  id: string;
  socket: WebSocket;
  closeHandlers: Set<() => void>;
}

// Background output stops leaving while a page has this much unsent on its socket.
const CONGESTED_BUFFERED_BYTES = 1024 * 1024;

// Past the bound a request gets a clear error and the socket stays up. Only far past it, where
// holding the message at all is the harm, does the socket go.
const SOCKET_CEILING_BYTES = 2 * MAX_MESSAGE_BYTES;
// Payloads of the channel table are a few levels deep; far deeper ones only exist to break a handler.
export const MAX_PAYLOAD_DEPTH = 32;
// JSON cannot carry functions, so these keys would only turn a conversion to text into a throw
// ("Cannot convert object to primitive value") or reach the prototype.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'toString', 'valueOf']);

export function tooLargeMessage(bytes: number): string {
  return `The request is too large (${bytes} bytes; the limit is ${MAX_MESSAGE_BYTES} bytes).`;
}

/** What is wrong with a payload's structure, or null; walks without recursion, so depth cannot overflow it. */
export function payloadProblem(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_PAYLOAD_DEPTH) return `Invalid request: the payload is nested deeper than ${MAX_PAYLOAD_DEPTH} levels.`;
    if (Array.isArray(item)) {
      for (const entry of item) if (typeof entry === 'object' && entry !== null) stack.push([entry, depth + 1]);
      continue;
    }
    for (const key of Object.keys(item)) {
      if (FORBIDDEN_KEYS.has(key)) return `Invalid request: the payload holds the key "${key}", which is not allowed.`;
      const entry = (item as Record<string, unknown>)[key];
      if (typeof entry === 'object' && entry !== null) stack.push([entry, depth + 1]);
    }
  }
  return null;
}

/** The request id of a message too large to parse, when it starts the way the bridge writes it. */
function leadingRequestId(raw: Buffer): number | null {
  const match = /^\{\s*"t"\s*:\s*"req"\s*,\s*"id"\s*:\s*(\d{1,15})\s*,/.exec(raw.subarray(0, 64).toString('latin1'));
  return match ? Number(match[1]) : null;
}

export function createHostServer(options: HostServerOptions): HostServer {
  const log = options.log ?? ((...args: unknown[]) => console.error(...args));
  const pages = new Map<string, Page>();
  let listeningPort = 0;
  // Output leaves in frames of its own format; interactive sessions first, flooders in turn.
  const output = createOutputQueue({
    send: (chunks) => broadcast(encodeOutputFrame(chunks)),
    congested: () => {
      for (const page of pages.values()) if (page.socket.bufferedAmount > CONGESTED_BUFFERED_BYTES) return true;
      return false;
    },
  });

  const securityHeaders = (): Record<string, string> => ({
    'Content-Security-Policy': [
      "default-src 'self'",
      // The terminal's image decoders are WebAssembly bundled with the app; this allows compiling
      // those, not evaluating script text.
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      `connect-src 'self' ws://127.0.0.1:${listeningPort} ws://localhost:${listeningPort}`,
      "worker-src 'self' blob:",
      "media-src 'self' data: blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  });

  function send(res: http.ServerResponse, status: number, body: string | Buffer, type = 'text/plain; charset=utf-8', extra: Record<string, string> = {}) {
    res.writeHead(status, { ...securityHeaders(), 'Content-Type': type, 'Cache-Control': 'no-store', ...extra });
    res.end(body);
  }

  function hasSession(req: http.IncomingMessage): boolean {
    return options.auth.isSession(parseCookies(req.headers.cookie).get(options.auth.cookieName()) ?? []);
  }

  function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
    return new Promise((resolve, reject) => {
      let size = 0;
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          reject(new Error('Request body too large.'));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  function serveHostFile(res: http.ServerResponse, name: string, transform?: (text: string) => string) {
    const file = path.join(options.hostDir, name);
    try {
      const text = fs.readFileSync(file, 'utf8');
      send(res, 200, transform ? transform(text) : text, contentTypeFor(file));
    } catch {
      send(res, 500, `Missing host file ${name}. Run npm run build.`);
    }
  }

  function serveFile(res: http.ServerResponse, file: string, html: boolean) {
    fs.readFile(file, (error, bytes) => {
      if (error) {
        send(res, 404, 'Not found.');
        return;
      }
      if (html) send(res, 200, injectBridge(bytes.toString('utf8')), 'text/html; charset=utf-8');
      else send(res, 200, bytes, contentTypeFor(file), { 'Cache-Control': 'no-cache' });
    });
  }

  function serveRenderer(req: http.IncomingMessage, res: http.ServerResponse, pathname: string) {
    const source = options.renderer;
    if (source.kind === 'dev') {
      proxyToDevServer(source.url, req, res);
      return;
    }
    if (source.kind === 'start-page') {
      if (pathname === '/' || pathname === '/index.html') serveFile(res, source.file, true);
      else send(res, 404, 'Not found.');
      return;
    }
    const file = resolveInside(source.dir, pathname === '/' ? '/index.html' : pathname);
    if (!file) {
      send(res, 404, 'Not found.');
      return;
    }
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        send(res, 404, 'Not found.');
        return;
      }
      serveFile(res, file, file.endsWith('.html'));
    });
  }

  function proxyToDevServer(devUrl: string, req: http.IncomingMessage, res: http.ServerResponse) {
    const target = new URL(req.url ?? '/', devUrl);
    const headers = { ...req.headers, host: target.host };
    delete headers.cookie;
    delete headers['accept-encoding'];
    const upstream = http.request(target, { method: req.method, headers }, (answer) => {
      const type = String(answer.headers['content-type'] ?? '');
      if (type.includes('text/html')) {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => send(res, answer.statusCode ?? 200, injectBridge(Buffer.concat(chunks).toString('utf8')), type));
        return;
      }
      const passed: Record<string, string> = {};
      for (const [key, value] of Object.entries(answer.headers)) {
        if (typeof value === 'string' && !['content-security-policy', 'set-cookie', 'connection', 'transfer-encoding'].includes(key)) passed[key] = value;
      }
      res.writeHead(answer.statusCode ?? 200, { ...passed, ...securityHeaders() });
      answer.pipe(res);
    });
    upstream.on('error', (error) => send(res, 502, `Development server unreachable: ${error.message}`));
    req.pipe(upstream);
  }

  async function handleHttp(req: http.IncomingMessage, res: http.ServerResponse) {
    if (!isAllowedHost(req.headers.host, listeningPort)) {
      send(res, 403, 'Forbidden.');
      return;
    }
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    const pathname = url.pathname;

    if (pathname === '/launch' && req.method === 'GET') {
      serveHostFile(res, 'launch.html', injectBridge);
      return;
    }
    if (pathname === LAUNCH_SCRIPT_PATH && req.method === 'GET') {
      serveHostFile(res, 'launch.js');
      return;
    }
    if (pathname === '/favicon.ico' && req.method === 'GET') {
      fs.readFile(path.join(options.hostDir, 'icon.png'), (error, bytes) => {
        if (error) send(res, 404, 'Not found.');
        else send(res, 200, bytes, 'image/png', { 'Cache-Control': 'max-age=86400' });
      });
      return;
    }
    // The bridge script holds no secret (its socket needs the cookie), and the launch page needs it too.
    if (pathname === BRIDGE_SCRIPT_PATH && req.method === 'GET') {
      serveHostFile(res, 'bridge.js');
      return;
    }
    if (pathname === SESSION_PATH && req.method === 'POST') {
      if (!isAllowedOrigin(req.headers.origin, req.headers.host, listeningPort)) {
        send(res, 403, 'Forbidden.');
        return;
      }
      const token = (await readBody(req, 1024).catch(() => '')).trim();
      const session = token ? options.auth.redeemLaunchToken(token) : null;
      if (!session) {
        send(res, 403, 'This launch address is not valid or was used already.');
        return;
      }
      res.writeHead(204, {
        ...securityHeaders(),
        'Set-Cookie': `${options.auth.cookieName()}=${session}; HttpOnly; SameSite=Strict; Path=/`,
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (pathname === INSTANCE_PATH && req.method === 'POST') {
      // A start that found our lock asks us to prove we hold its secret before it trusts the lock.
      const challenge = req.headers[CHALLENGE_HEADER];
      if (typeof challenge === 'string' && challenge.length > 0 && challenge.length <= 256) {
        req.resume();
        send(res, 200, JSON.stringify({ proof: instanceProof(options.instanceSecret, challenge) }), 'application/json');
        return;
      }
      const secret = String(req.headers[SECRET_HEADER] ?? '');
      if (!options.auth.sameSecret(secret, options.instanceSecret)) {
        send(res, 403, 'Forbidden.');
        return;
      }
      try {
        let body: unknown;
        try {
          body = JSON.parse(await readBody(req, 64 * 1024));
        } catch {
          throw new UserError('Invalid instance request.');
        }
        send(res, 200, JSON.stringify(await options.onInstanceRequest(body)), 'application/json');
      } catch (error) {
        send(res, 400, JSON.stringify({ error: failureText(error, 'instance') }), 'application/json');
      }
      return;
    }

    if (!hasSession(req)) {
      send(res, 403, 'Forbidden: open vantorra through its launch address.');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && options.renderer.kind !== 'dev') {
      send(res, 405, 'Method not allowed.');
      return;
    }
    if (pathname.startsWith(BACKGROUNDS_PREFIX)) {
      let name = '';
      try {
        name = decodeURIComponent(pathname.slice(BACKGROUNDS_PREFIX.length));
      } catch {
        name = '';
      }
      const file = name && options.backgroundFile ? options.backgroundFile(name) : null;
      if (!file) send(res, 404, 'Not found.');
      else serveFile(res, file, false);
      return;
    }
    serveRenderer(req, res, pathname);
  }

  const server = http.createServer((req, res) => {
    handleHttp(req, res).catch((error) => {
      log('Request failed:', error);
      if (!res.headersSent) send(res, 500, 'Internal error.');
      else res.destroy();
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: SOCKET_CEILING_BYTES, perMessageDeflate: false });

  server.on('upgrade', (req, socket, head) => {
    const allowed =
      isAllowedHost(req.headers.host, listeningPort) &&
      isAllowedOrigin(req.headers.origin, req.headers.host, listeningPort) &&
      hasSession(req);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (pathname === BRIDGE_SOCKET_PATH) {
      sockets.handleUpgrade(req, socket, head, (ws) => acceptPage(ws));
      return;
    }
    if (options.renderer.kind === 'dev') {
      pipeUpgradeToDevServer(options.renderer.url, req, socket as net.Socket, head);
      return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  function pipeUpgradeToDevServer(devUrl: string, req: http.IncomingMessage, socket: net.Socket, head: Buffer) {
    const target = new URL(devUrl);
    const upstream = net.connect(Number(target.port || 80), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        if (name.toLowerCase() === 'cookie') continue;
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  }

  /** The page closes its own window, as its close control does; false when it is not connected. */
  function askToCloseWindow(socket: WebSocket): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    sendMessage(socket, { t: 'close-window' });
    return true;
  }

  function acceptPage(socket: WebSocket) {
    const page: Page = { id: randomSecret(12), socket, closeHandlers: new Set() };
    pages.set(page.id, page);
    const context: RequestContext = {
      pageId: page.id,
      onPageClosed(cleanup) {
        page.closeHandlers.add(cleanup);
        return () => page.closeHandlers.delete(cleanup);
      },
      closePageWindow: () => askToCloseWindow(socket),
    };
    socket.on('message', (raw, isBinary) => {
      // The bridge sends text frames only; a binary frame is no request of ours.
      if (isBinary) return;
      const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      handleMessage(socket, context, bytes).catch((error) => log('Bridge message failed:', error));
    });
    socket.on('close', () => {
      pages.delete(page.id);
      try {
        options.onPageClosed?.(pages.size);
      } catch (error) {
        log('Page close handling failed:', error);
      }
      for (const cleanup of [...page.closeHandlers]) {
        try {
          cleanup();
        } catch (error) {
          log('Page cleanup failed:', error);
        }
      }
      page.closeHandlers.clear();
    });
    socket.on('error', () => socket.terminate());
  }

  /** Failures meant for the user keep their words; anything else is logged and named, never quoted. */
  function failureText(error: unknown, channel: string): string {
    if (error instanceof UserError && error.message) return error.message;
    const code = (error as NodeJS.ErrnoException | null)?.code;
    // The system's own account of a failed file or process operation ("ENOSPC: no space left…").
    if (error instanceof Error && typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) && error.message) return error.message;
    log(`The ${channel} request failed:`, error);
    return `The "${channel}" request failed inside the host; the details are in the host's log.`;
  }

  async function handleMessage(socket: WebSocket, context: RequestContext, raw: Buffer) {
    if (raw.length > MAX_MESSAGE_BYTES) {
      const id = leadingRequestId(raw);
      if (id !== null) sendMessage(socket, { t: 'res', id, ok: false, e: tooLargeMessage(raw.length) });
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(raw.toString('utf8'));
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (message.t === 'note') {
      if (!isInternalChannel(message.ch) || payloadProblem(message.p) !== null) return;
      try {
        await options.registry.handlerFor(message.ch)?.(message.p, context);
      } catch (error) {
        // Notes get no answer; a failure still reaches the log.
        failureText(error, message.ch);
      }
      return;
    }
    if (message.t !== 'req' || !Number.isSafeInteger(message.id) || (message.id as number) < 0) return;
    const id = message.id as number;
    const channel = message.ch;
    // Input makes the session's output interactive: its echo goes ahead of any flood.
    if (channel === 'vantorra:terminal:write' && isRecord(message.p) && typeof message.p.id === 'string') output.input(message.p.id);
    if (typeof channel !== 'string') {
      sendMessage(socket, { t: 'res', id, ok: false, e: 'Invalid request: "ch" must be a channel name.' });
      return;
    }
    const handler = isRequestChannel(channel) || isInternalChannel(channel) ? options.registry.handlerFor(channel) : undefined;
    if (!handler) {
      const shown = channel.length > 80 ? `${channel.slice(0, 80)}…` : channel;
      sendMessage(socket, { t: 'res', id, ok: false, e: `Unknown channel ${JSON.stringify(shown)}.` });
      return;
    }
    const problem = payloadProblem(message.p);
    if (problem) {
      sendMessage(socket, { t: 'res', id, ok: false, e: problem });
      return;
    }
    // An answer never overtakes output of its session queued before it (a reattach answers the
    // screen up to there).
    const concerns = sessionIdOf(message.p);
    try {
      const value = await handler(message.p, context);
      if (concerns) output.flushSession(concerns);
      sendMessage(socket, { t: 'res', id, ok: true, v: value ?? null });
    } catch (error) {
      if (concerns) output.flushSession(concerns);
      sendMessage(socket, { t: 'res', id, ok: false, e: failureText(error, channel) });
    }
  }

  function sendMessage(socket: WebSocket, message: ServerMessage) {
    if (socket.readyState !== socket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      // An answer that cannot be written (a cycle, a BigInt) is the host's fault, not the page's.
      if (message.t !== 'res') throw error;
      log('An answer could not be sent:', error);
      text = JSON.stringify({ t: 'res', id: message.id, ok: false, e: 'The host could not send its answer; the details are in the host\'s log.' });
    }
    socket.send(text);
  }

  function broadcast(message: string | Uint8Array) {
    for (const page of pages.values()) if (page.socket.readyState === page.socket.OPEN) page.socket.send(message);
  }

  const disposePush = options.registry.addPushTarget((channel: PushChannel, payload: unknown) => {
    if (pages.size === 0) return;
    if (channel === PUSH_TERMINAL_DATA) {
      const chunk = payload as { id: string; data: string };
      output.push(chunk.id, chunk.data);
      return;
    }
    // An exit must not overtake its session's output; other pushes concern no session's output.
    const concerns = sessionIdOf(payload);
    if (channel === PUSH_TERMINAL_EXIT && concerns) output.flushSession(concerns);
    broadcast(JSON.stringify({ t: 'push', ch: channel, p: payload }));
  });

  return {
    listen(port) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          listeningPort = (server.address() as net.AddressInfo).port;
          resolve(listeningPort);
        });
      });
    },
    port: () => listeningPort,
    pageCount: () => pages.size,
    closePageWindows() {
      let asked = 0;
      for (const page of pages.values()) if (askToCloseWindow(page.socket)) asked += 1;
      return asked;
    },
    close() {
      disposePush();
      output.dispose();
      for (const page of pages.values()) page.socket.terminate();
      return new Promise((resolve) => {
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections?.();
      });
    },
  };
}
