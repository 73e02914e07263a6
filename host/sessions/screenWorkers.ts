// Kept screens parsed in one worker thread shared by all sessions, so that parsing a flood never
// holds up the host's own thread (reading ptys, the output queue, the bridge). The main thread
// keeps, per screen, what it sent and the worker has not confirmed yet: if the worker cannot
// start, or stops, each screen goes on on this thread from its last confirmed state and nothing
// written to it is lost.

import { Worker } from 'node:worker_threads';
import { createSessionScreen, readScrollback, type LocalSessionScreen, type ScreenOptions, type ScreenSnapshot, type SessionScreen } from './screen.js';

export interface ScreenParser {
  open(options: ScreenOptions): SessionScreen;
  /** True while screens go to the worker (false after it failed). */
  usesWorker(): boolean;
  /** Stops the worker; screens still open go on on this thread. */
  close(): Promise<void>;
}

export interface ScreenParserOptions {
  /** The worker's script; by default the one beside this module (sources and build alike). */
  workerUrl?: URL;
  log?: (...args: unknown[]) => void;
}

type Op =
  | { t: 'open'; id: number; cols: number; rows: number; scrollback: number }
  | { t: 'write'; id: number; seq: number; data: string }
  | { t: 'resize'; id: number; seq: number; cols: number; rows: number }
  | { t: 'snapshot'; id: number; req: number }
  | { t: 'close'; id: number };

type Report =
  | { t: 'ready' }
  | { t: 'done'; seqs: [number, number][] }
  | { t: 'reply'; id: number; data: string }
  | { t: 'title'; id: number; title: string }
  | { t: 'snapshot'; id: number; req: number; screen: string; title: string };

/** Sent, not yet confirmed: replayed on this thread if the worker goes. */
type Unconfirmed = { seq: number; data: string } | { seq: number; cols: number; rows: number };

export const WORKER_URL = new URL('./screenWorker.mjs', import.meta.url);

export function createScreenParser(options: ScreenParserOptions = {}): ScreenParser {
  const log = options.log ?? ((...args: unknown[]) => console.error(...args));
  const screens = new Map<number, WorkerScreen>();
  let nextId = 1;
  let nextReq = 1;
  let worker: Worker | null = null;
  let failed = false;
  let closing = false;
  let outbox: Op[] = [];
  let flushQueued = false;

  function startWorker(): Worker | null {
    if (worker || failed) return worker;
    try {
      worker = new Worker(options.workerUrl ?? WORKER_URL);
    } catch (error) {
      fail(error);
      return null;
    }
    // The host's life is its server's; the worker alone keeps nothing running.
    worker.unref();
    worker.on('message', (report: Report) => receive(report));
    worker.on('error', (error) => fail(error));
    worker.on('messageerror', (error) => fail(error));
    worker.on('exit', (code) => {
      if (!closing) fail(new Error(`it exited with code ${code}`));
    });
    return worker;
  }

  function send(op: Op): void {
    outbox.push(op);
    if (flushQueued) return;
    flushQueued = true;
    // Everything the sessions wrote in one turn of the loop goes in one message.
    setImmediate(flush);
  }

  function flush(): void {
    flushQueued = false;
    if (failed || outbox.length === 0) return;
    const batch = outbox;
    outbox = [];
    startWorker()?.postMessage(batch);
  }

  function fail(error: unknown): void {
    if (failed) return;
    failed = true;
    outbox = [];
    const reason = error instanceof Error ? error.message : String(error);
    if (!closing) log(`Kept screens are parsed on the host's main thread: the screen worker stopped (${reason}).`);
    const stopping = worker;
    worker = null;
    void stopping?.terminate().catch(() => {});
    for (const screen of screens.values()) screen.goLocal();
  }

  function receive(report: Report): void {
    if (failed) return;
    switch (report.t) {
      case 'done':
        for (const [id, seq] of report.seqs) screens.get(id)?.confirm(seq);
        break;
      case 'reply':
        screens.get(report.id)?.reply(report.data);
        break;
      case 'title':
        screens.get(report.id)?.setTitle(report.title);
        break;
      case 'snapshot':
        screens.get(report.id)?.answer(report.req, { screen: report.screen, title: report.title });
        break;
    }
  }

  class WorkerScreen implements SessionScreen {
    readonly id = nextId++;
    private seq = 0;
    private confirmed = 0;
    private unconfirmed: Unconfirmed[] = [];
    private pendingUnits = 0;
    private cols: number;
    private rows: number;
    private readonly scrollback: number;
    private currentTitle = '';
    private readonly listeners: ((data: string) => void)[] = [];
    private settling: { seq: number; resolve: () => void }[] = [];
    private snapshots = new Map<number, (snapshot: ScreenSnapshot) => void>();
    private local: LocalSessionScreen | null = null;
    private disposed = false;

    constructor(private readonly options: ScreenOptions) {
      this.cols = options.cols;
      this.rows = options.rows;
      this.scrollback = readScrollback(options.scrollback);
      send({ t: 'open', id: this.id, cols: this.cols, rows: this.rows, scrollback: this.scrollback });
    }

    write(data: string): void {
      if (this.disposed || !data) return;
      if (this.local) return this.local.write(data);
      const seq = ++this.seq;
      this.pendingUnits += data.length;
      this.unconfirmed.push({ seq, data });
      // Reads of one turn join the write already waiting to go.
      const last = outbox[outbox.length - 1];
      if (last?.t === 'write' && last.id === this.id) {
        last.data += data;
        last.seq = seq;
        return;
      }
      send({ t: 'write', id: this.id, seq, data });
    }

    resize(cols: number, rows: number): void {
      if (this.disposed) return;
      if (this.local) return this.local.resize(cols, rows);
      const seq = ++this.seq;
      this.unconfirmed.push({ seq, cols, rows });
      send({ t: 'resize', id: this.id, seq, cols, rows });
    }

    pending(): number {
      return this.local ? this.local.pending() : this.pendingUnits;
    }

    settled(): Promise<void> {
      if (this.local) return this.local.settled();
      if (this.disposed || this.confirmed >= this.seq) return Promise.resolve();
      return new Promise((resolve) => this.settling.push({ seq: this.seq, resolve }));
    }

    snapshot(): Promise<ScreenSnapshot> {
      if (this.disposed) return Promise.resolve({ screen: '', title: this.currentTitle });
      if (this.local) return this.local.snapshot();
      const req = nextReq++;
      return new Promise((resolve) => {
        this.snapshots.set(req, resolve);
        send({ t: 'snapshot', id: this.id, req });
      });
    }

    title(): string {
      return (this.local?.title() || '') || this.currentTitle;
    }

    onReply(listener: (data: string) => void): void {
      this.listeners.push(listener);
    }

    dispose(): void {
      if (this.disposed) return;
      this.disposed = true;
      screens.delete(this.id);
      this.unconfirmed = [];
      this.pendingUnits = 0;
      if (this.local) this.local.dispose();
      else if (!failed) send({ t: 'close', id: this.id });
      for (const waiter of this.settling) waiter.resolve();
      this.settling = [];
      for (const resolve of this.snapshots.values()) resolve({ screen: '', title: this.currentTitle });
      this.snapshots.clear();
    }

    confirm(seq: number): void {
      let parsed = 0;
      let index = 0;
      for (; index < this.unconfirmed.length && this.unconfirmed[index].seq <= seq; index++) {
        const entry = this.unconfirmed[index];
        if ('data' in entry) parsed += entry.data.length;
        else {
          this.cols = entry.cols;
          this.rows = entry.rows;
        }
      }
      this.unconfirmed.splice(0, index);
      this.confirmed = seq;
      this.pendingUnits -= parsed;
      if (this.settling.length) {
        const still = this.settling.filter((waiter) => waiter.seq > seq);
        for (const waiter of this.settling) if (waiter.seq <= seq) waiter.resolve();
        this.settling = still;
      }
      this.options.onProgress?.();
    }

    reply(data: string): void {
      for (const listener of this.listeners) listener(data);
    }

    setTitle(title: string): void {
      this.currentTitle = title;
    }

    answer(req: number, snapshot: ScreenSnapshot): void {
      const resolve = this.snapshots.get(req);
      if (!resolve) return;
      this.snapshots.delete(req);
      this.currentTitle = snapshot.title;
      resolve(snapshot);
    }

    /** Goes on on this thread from the last state the worker confirmed, replaying the rest. */
    goLocal(): void {
      if (this.disposed || this.local) return;
      const local = createSessionScreen({ cols: this.cols, rows: this.rows, scrollback: this.scrollback, onProgress: this.options.onProgress });
      local.onReply((data) => this.reply(data));
      for (const entry of this.unconfirmed) {
        if ('data' in entry) local.write(entry.data);
        else local.resize(entry.cols, entry.rows);
      }
      this.unconfirmed = [];
      this.pendingUnits = 0;
      this.local = local;
      const waiting = this.settling;
      this.settling = [];
      if (waiting.length) void local.settled().then(() => waiting.forEach((waiter) => waiter.resolve()));
      const snapshots = [...this.snapshots.values()];
      this.snapshots.clear();
      for (const resolve of snapshots) void local.snapshot().then((snapshot) => resolve({ screen: snapshot.screen, title: snapshot.title || this.currentTitle }));
      this.options.onProgress?.();
    }
  }

  return {
    open(screenOptions) {
      if (failed) return createSessionScreen(screenOptions);
      const screen = new WorkerScreen(screenOptions);
      screens.set(screen.id, screen);
      return screen;
    },
    usesWorker: () => !failed,
    async close() {
      closing = true;
      const stopping = worker;
      fail(new Error('closed'));
      await stopping?.terminate();
    },
  };
}

/** Screens parsed on the calling thread, no worker involved. */
export const inThreadScreens: ScreenParser = {
  open: (options) => createSessionScreen(options),
  usesWorker: () => false,
  close: async () => {},
};

/**
 * Set to 0, the host parses its kept screens on its main thread. By default they go to the worker:
 * on the main thread the screens' parsing held the host to about 18 MB/s of pty output, which
 * capped a lone flood well below the widget's own pace. With the page drawing flooding terminals
 * less often and a flood's turns bounded, ten flooders did not slow the focused terminal's echo
 * more than with the screens on the main thread (an earlier page did).
 */
export const SCREEN_WORKER_ENV = 'VANTORRA_SCREEN_WORKER';

let shared: ScreenParser | null = null;

/** The host's one screen worker, started with the first screen. */
export function sharedScreenParser(log?: (...args: unknown[]) => void): ScreenParser {
  shared ??= createScreenParser({ log });
  return shared;
}

/** Where a host's kept screens are parsed: in the shared worker, unless the environment says 0. */
export function screenParserFor(env: NodeJS.ProcessEnv, log?: (...args: unknown[]) => void): ScreenParser {
  return env[SCREEN_WORKER_ENV] === '0' ? inThreadScreens : sharedScreenParser(log);
}
