// The real thing for the benches: the built host started headless with bash, the system Chromium
// (the same launch as the browser tests), the app opened through its launch address, and a page
// probe installed before the app's scripts. The probe only watches: the times of key-downs, the
// sessions the host created, the bytes each session's frames carried, a flood's markers, and when
// a text first appears on a terminal's screen.
import path from 'node:path';
import * as esbuild from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DISABLED_BROWSER_FEATURES } from '../../host/bridge/window.js';
import { findChromium } from '../../tests/fixtures/browserPath.js';
import { repoRoot, startHost, type RunningHost } from '../../tests/fixtures/host.js';
import { LINES_PROGRAM } from './lines.js';
import { sleep, waitUntil } from './stats.js';

export { repoRoot };
export const linesProgram = path.join(repoRoot, LINES_PROGRAM);

/** Headless Chromium draws WebGL in software; the DOM renderer is what a real GPU path stands for here. BENCH_WEBGL=1 measures software WebGL instead. */
export const USE_WEBGL = process.env.BENCH_WEBGL === '1';

export async function startBenchHost(env: NodeJS.ProcessEnv = {}): Promise<RunningHost> {
  // Sessions of a page that went away end at once, so rounds do not pile up shells.
  return startHost({ env: { SHELL: '/bin/bash', VANTORRA_SESSION_GRACE_MS: '0', ...env } });
}

/** The same browser the browser tests start, with the app window's feature switches. */
export async function launchBenchBrowser(extraArgs: string[] = [], webgl = USE_WEBGL): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // The features the app's own window runs without, beside the ones Playwright turns off (Chromium
  // reads only the last --disable-features, and some of those keep a headless page from stalling).
  const playwrightOff = (process.env.BENCH_PW_FEATURES ?? 'AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch').split(',');
  if (!process.env.BENCH_NO_FEATURES) args.push(`--disable-features=${[...playwrightOff, ...DISABLED_BROWSER_FEATURES].join(',')}`);
  if (webgl) args.push('--use-angle=swiftshader', '--enable-unsafe-swiftshader');
  else args.push('--disable-3d-apis', '--disable-webgl');
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...args, ...extraArgs] });
}

export interface ProbeState {
  sessions: string[];
  sizes: Record<string, { cols: number; rows: number }>;
  rx: Record<string, number>;
  /** When the page last acknowledged output of a session: its widget had parsed it. */
  ackAt: Record<string, number>;
  keyAt: number;
  seenAt: number;
  flood: null | { id: string; state: 'before' | 'during' | 'done'; count: number; beginAt: number; endAt: number; endLine: string };
}

// Runs in every document of the context before its own scripts.
function installProbe() {
  const probe = {
    sessions: [] as string[],
    sizes: {} as Record<string, { cols: number; rows: number }>,
    rx: {} as Record<string, number>,
    ackAt: {} as Record<string, number>,
    keyAt: 0,
    seenAt: 0,
    flood: null as null | { id: string; state: string; count: number; beginAt: number; endAt: number; endLine: string; tail: string },
    watch: null as null | MutationObserver,
  };
  (window as unknown as { __probe: typeof probe }).__probe = probe;
  window.addEventListener('keydown', (event) => (probe.keyAt = event.timeStamp), true);

  // Script time of a key's task: the page's own key-down listeners, timed from the first one's
  // start to the end of the microtasks they leave (the framework's update runs there).
  const keyTask = { event: null as Event | null, start: 0 };
  (probe as unknown as { keyScriptMs: number }).keyScriptMs = 0;
  const wrapped = new WeakMap<object, EventListener>();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const settle = (depth: number) => {
    if (depth > 0) queueMicrotask(() => settle(depth - 1));
    else (probe as unknown as { keyScriptMs: number }).keyScriptMs = performance.now() - keyTask.start;
  };
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
    if (type !== 'keydown' || typeof listener !== 'function') return add.call(this, type, listener, options);
    let wrapper = wrapped.get(listener);
    if (!wrapper) {
      const original = listener;
      wrapper = function (this: unknown, event: Event) {
        if (keyTask.event !== event) {
          keyTask.event = event;
          keyTask.start = performance.now();
        }
        try {
          return (original as (this: unknown, event: Event) => unknown).call(this, event);
        } finally {
          settle(8);
        }
      };
      wrapped.set(listener, wrapper);
    }
    return add.call(this, type, wrapper, options);
  } as typeof EventTarget.prototype.addEventListener;
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) {
    const wrapper = listener && typeof listener === 'function' ? wrapped.get(listener) : undefined;
    return remove.call(this, type, wrapper ?? listener, options);
  } as typeof EventTarget.prototype.removeEventListener;

  const BEGIN = 'FLOOD-BEGIN\r\n';
  const END = 'FLOOD-END';
  function scanFlood(data: string) {
    const flood = probe.flood!;
    if (flood.state === 'done') {
      if (flood.endLine.length < 200 && !flood.endLine.includes('\r')) flood.endLine += data.slice(0, 200);
      return;
    }
    if (flood.state === 'during') {
      // The end marker in the new text, or begun in the tail of the last: searched without joining
      // the two, so the probe's cost does not grow with the size of what the page is handed.
      const edge = flood.tail ? (flood.tail + data.slice(0, END.length - 1)).indexOf(END) : -1;
      const at = edge >= 0 ? edge - flood.tail.length : data.indexOf(END);
      if (at === -1 && edge < 0) {
        flood.count += data.length;
        flood.tail = data.length >= END.length ? data.slice(-END.length) : (flood.tail + data).slice(-END.length);
        return;
      }
      flood.count += at;
      flood.state = 'done';
      flood.endAt = performance.now();
      flood.endLine = (at < 0 ? flood.tail.slice(at) : '') + data.slice(Math.max(at, 0));
      return;
    }
    const text = flood.tail + data;
    if (flood.state === 'before') {
      const at = text.indexOf(BEGIN);
      if (at < 0) {
        flood.tail = text.slice(-BEGIN.length);
        return;
      }
      flood.state = 'during';
      flood.beginAt = performance.now();
      flood.count = 0;
      flood.tail = '';
      scanFlood(text.slice(at + BEGIN.length));
    }
  }

  // The flood's bytes as text, one stream per session.
  const decoders = new Map<string, TextDecoder>();
  function sent(data: unknown) {
    if (typeof data === 'string' && data.includes('"vantorra:internal:ack"')) {
      const at = performance.now();
      const match = /"id":"([^"]+)"/.exec(data);
      if (match) probe.ackAt[match[1]] = at;
    } else if (typeof data === 'string' && (data.includes('"vantorra:terminal:resize"') || data.includes('"vantorra:terminal:create"'))) {
      try {
        const message = JSON.parse(data);
        const p = message.p ?? {};
        if (typeof p.id === 'string') probe.sizes[p.id] = { cols: p.cols, rows: p.rows };
      } catch {
        // not ours to judge
      }
    }
  }
  function output(id: string, data: Uint8Array) {
    probe.rx[id] = (probe.rx[id] ?? 0) + data.length;
    if (probe.flood && probe.flood.id === id) {
      let decoder = decoders.get(id);
      if (!decoder) decoders.set(id, (decoder = new TextDecoder()));
      scanFlood(decoder.decode(data, { stream: true }));
    }
  }
  function received(text: string) {
    if (!text.includes('"term_')) return;
    try {
      const message = JSON.parse(text);
      const id = message?.v?.id;
      if (message.t === 'res' && message.ok && typeof id === 'string' && id.startsWith('term_') && !probe.sessions.includes(id)) probe.sessions.push(id);
    } catch {
      // not ours to judge
    }
  }

  // The bridge's socket is held by its worker: the probe reads what passes between the two
  // (texts to send; batches of texts and output bytes), as the page's own thread gets it.
  const NativeWorker = window.Worker;
  const post = NativeWorker.prototype.postMessage;
  NativeWorker.prototype.postMessage = function (this: Worker, message: any, transfer?: any) {
    if (message && message.t === 'send' && Array.isArray(message.texts)) for (const text of message.texts) sent(text);
    return post.call(this, message, transfer);
  } as typeof post;
  class WatchedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event) => {
        const message = event.data;
        if (!message || message.t !== 'batch') return;
        for (const item of message.items) {
          if (typeof item === 'string') received(item);
          else output(item.id, item.data);
        }
      });
    }
  }
  window.Worker = WatchedWorker as typeof Worker;

  // Where the page holds the socket itself.
  const Native = window.WebSocket;
  const send = Native.prototype.send;
  Native.prototype.send = function (data: string) {
    sent(data);
    return send.call(this, data as never);
  };
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (!(event.data instanceof ArrayBuffer)) {
          received(String(event.data));
          return;
        }
        // Output frames: version byte, then per chunk id length, id, data length (4 bytes LE), data.
        const bytes = new Uint8Array(event.data);
        const view = new DataView(event.data);
        let at = 1;
        while (at < bytes.length) {
          const idLength = bytes[at];
          const id = String.fromCharCode(...bytes.subarray(at + 1, at + 1 + idLength));
          at += 1 + idLength;
          const length = view.getUint32(at, true);
          at += 4;
          output(id, bytes.subarray(at, at + length));
          at += length;
        }
      });
    }
  }
  window.WebSocket = Watched as typeof WebSocket;
}

export async function newProbedContext(browser: Browser, viewport = { width: 1440, height: 960 }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(installProbe);
  return context;
}

export async function openBenchApp(context: BrowserContext, host: RunningHost, launchUrl?: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(launchUrl ?? (await host.newLaunchUrl()));
  await page.waitForURL(`${host.origin}/`);
  await page.waitForFunction(() => typeof (window as unknown as { vantorra?: unknown }).vantorra === 'object');
  await page.waitForSelector('.window-manager, #app > *', { timeout: 20_000 }).catch(() => undefined);
  return page;
}

export const probe = (page: Page) => page.evaluate(() => {
  const { watch: _watch, ...rest } = (window as unknown as { __probe: ProbeState & { watch: unknown } }).__probe;
  return rest as ProbeState;
});

/** The ids of the terminal containers in the page, in document order. */
export const terminalIds = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.terminal2')].map((element) => element.id));

/** A terminal's screen as text, one string per row. */
export const screenLines = (page: Page, containerId: string) =>
  page.evaluate((id) => {
    const rows = document.getElementById(id)?.querySelector('.xterm-rows');
    return rows ? [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()) : [];
  }, containerId);

export const hasPrompt = async (page: Page, containerId: string) => (await screenLines(page, containerId)).some((line) => /[$#] ?$/.test(line));

/**
 * Opens a terminal window with the app's own hotkey and waits for its prompt; answers the new
 * terminal's container id and session id.
 */
export async function openTerminalWindow(page: Page, keys = 'Alt+Enter'): Promise<{ container: string; session: string }> {
  const beforeIds = await terminalIds(page);
  const beforeSessions = (await probe(page)).sessions.length;
  await page.keyboard.press(keys);
  const container = await waitUntil(async () => (await terminalIds(page)).find((id) => !beforeIds.includes(id)), 'a new terminal');
  const session = await waitUntil(async () => (await probe(page)).sessions[beforeSessions], 'its session');
  await waitUntil(() => hasPrompt(page, container), 'its prompt', 30_000);
  return { container, session };
}

/** Sends text to a session as its own page would (for starting programs; not what is measured). */
export async function writeToSession(page: Page, session: string, text: string): Promise<void> {
  await page.evaluate(([id, data]) => window.vantorra!.terminals.write(id, data), [session, text] as const);
}

export interface KeySample {
  /** Key-down to the widget having parsed the echo (its acknowledgement, or its write callback). */
  parsed: number;
  /** Key-down to the first change of the rows that shows it (drawn in an animation frame; the paint follows in that frame). */
  drawn: number;
}

/** Presses one key in the page and times its echo: parsed by the widget and drawn on the screen. */
export async function keyToScreen(page: Page, containerId: string, session: string, key: string, expected: string, timeoutMs = 10_000): Promise<KeySample> {
  await page.evaluate(
    ([id, needle, sessionId]) => {
      const p = (window as unknown as { __probe: { seenAt: number; watch: MutationObserver | null; ackAt: Record<string, number>; ackBefore: number } }).__probe;
      p.seenAt = 0;
      p.ackBefore = p.ackAt[sessionId] ?? 0;
      p.watch?.disconnect();
      const rows = document.getElementById(id)?.querySelector('.xterm-rows');
      if (!rows) throw new Error(`no rows in ${id}`);
      const observer = new MutationObserver(() => {
        if (p.seenAt || !(rows.textContent ?? '').includes(needle)) return;
        p.seenAt = performance.now();
        observer.disconnect();
      });
      observer.observe(rows, { subtree: true, childList: true, characterData: true });
      p.watch = observer;
    },
    [containerId, expected, session] as const,
  );
  await page.keyboard.press(key);
  const handle = await page.waitForFunction(
    (sessionId) => {
      const p = (window as unknown as { __probe: { seenAt: number; keyAt: number; ackAt: Record<string, number>; ackBefore: number } }).__probe;
      const ack = p.ackAt[sessionId] ?? 0;
      if (!p.seenAt) return null;
      return { drawn: p.seenAt - p.keyAt, parsed: ack > p.keyAt ? ack - p.keyAt : Number.NaN };
    },
    session,
    { timeout: timeoutMs, polling: 5 },
  );
  return (await handle.jsonValue()) as KeySample;
}

const KEYS = 'abcdefghijklmnopqrstuvwxyz';

/**
 * A run of key presses into a terminal with bash at its prompt: each key's time to screen. The
 * line is cleared (Ctrl+U) every 30 keys so it never wraps.
 */
export async function echoSamples(page: Page, containerId: string, session: string, count: number, gapMs = 25): Promise<KeySample[]> {
  const samples: KeySample[] = [];
  let typed = '';
  for (let i = 0; i < count; i++) {
    if (typed.length >= 30) {
      await page.keyboard.press('Control+U');
      typed = '';
      await sleep(60);
    }
    const key = KEYS[(i * 7) % KEYS.length];
    typed += key;
    samples.push(await keyToScreen(page, containerId, session, key, typed));
    await sleep(gapMs);
  }
  await page.keyboard.press('Control+U');
  await sleep(60);
  return samples;
}

/** The gaps between the page's next `count` animation frames, in ms. */
export async function frameGaps(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    (frames) =>
      new Promise<number[]>((resolve) => {
        const times: number[] = [];
        const step = (t: number) => {
          times.push(t);
          if (times.length < frames) requestAnimationFrame(step);
          else resolve(times.slice(1).map((time, i) => time - times[i]));
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

/** The median gap between the page's animation frames: its display frame. */
export async function frameMs(page: Page): Promise<number> {
  const gaps = (await frameGaps(page, 61)).sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)];
}

// ---- a bare widget page in the same browser ----

let widgetBundle: string | null = null;

/** The widget as the app builds it (same package, same options), as one script. */
async function bareWidgetScript(): Promise<string> {
  if (widgetBundle) return widgetBundle;
  const bundle = await esbuild.build({
    stdin: {
      contents: [
        "import { Terminal } from '@xterm/xterm';",
        "import { FitAddon } from '@xterm/addon-fit';",
        "import { WebglAddon } from '@xterm/addon-webgl';",
        "import { terminalWidgetOptions } from './renderer/terminals/widget';",
        "import { floodText, floodPlan } from './bench/lib/lines';",
        '(globalThis as any).BareWidget = { Terminal, FitAddon, WebglAddon, terminalWidgetOptions, floodText, floodPlan };',
      ].join('\n'),
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'warning',
  });
  widgetBundle = bundle.outputFiles[0].text;
  return widgetBundle;
}

/**
 * A page holding one bare widget of the given size: `echo` makes it answer its own input, as a
 * terminal in local-echo mode does. Answers the container id to measure.
 */
export async function openBareWidgetPage(context: BrowserContext, options: { cols: number; rows: number; echo: boolean }): Promise<Page> {
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body style="margin:0;background:#000"><div id="bare" class="terminal2" style="width:100vw;height:100vh"></div></body></html>');
  await page.addStyleTag({ path: path.join(repoRoot, 'node_modules/@xterm/xterm/css/xterm.css') });
  await page.addScriptTag({ content: await bareWidgetScript() });
  await page.evaluate(
    async ({ cols, rows, echo, webgl }) => {
      const w = window as unknown as { __probe?: { keyAt: number; seenAt: number; watch: unknown; ackAt: Record<string, number> } };
      if (!w.__probe) {
        const p = { keyAt: 0, seenAt: 0, watch: null, ackAt: {} as Record<string, number> };
        w.__probe = p;
        window.addEventListener('keydown', (event) => (p.keyAt = event.timeStamp), true);
      }
      const { Terminal, WebglAddon, terminalWidgetOptions } = (globalThis as any).BareWidget;
      const term = new Terminal({ ...terminalWidgetOptions(1), cols, rows });
      term.open(document.getElementById('bare'));
      // The renderer the app would pick.
      if (webgl) term.loadAddon(new WebglAddon());
      const probe = w.__probe!;
      if (echo) term.onData((data: string) => term.write(data, () => (probe.ackAt.bare = performance.now())));
      term.focus();
      (globalThis as any).bareTerm = term;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    },
    { ...options, webgl: USE_WEBGL },
  );
  return page;
}

/** Resolves (in the page) with the time a text first shows on a terminal's screen. */
export async function armScreenWatch(page: Page, containerId: string, needle: string): Promise<void> {
  await page.evaluate(
    ([id, text]) => {
      const p = (window as unknown as { __probe: { seenAt: number; watch: MutationObserver | null } }).__probe;
      p.seenAt = 0;
      p.watch?.disconnect();
      const rows = document.getElementById(id)!.querySelector('.xterm-rows')!;
      const observer = new MutationObserver(() => {
        if (p.seenAt || !(rows.textContent ?? '').replace(/\u00a0/g, ' ').includes(text)) return;
        p.seenAt = performance.now();
        observer.disconnect();
      });
      observer.observe(rows, { subtree: true, childList: true, characterData: true });
      p.watch = observer;
    },
    [containerId, needle] as const,
  );
}

export async function screenWatchTime(page: Page, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __probe: { seenAt: number } }).__probe.seenAt, undefined, { timeout: timeoutMs, polling: 50 });
  return (await handle.jsonValue()) as number;
}

export async function closeAll(...things: Array<{ close(): Promise<unknown> } | undefined>): Promise<void> {
  for (const thing of things) await thing?.close().catch(() => undefined);
}

// ---- saved workspaces ----

/** The page's local storage, whole. */
export const readStorage = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);

/**
 * A saved workspace of `windows` terminal windows with `tabs` local tabs each (the last tab
 * focused), cloned from the entry the app saved for one real window, so its form is the app's own.
 */
export function cloneWorkspace(storage: Record<string, string>, windows: number, tabs: number, mode: string): Record<string, string> {
  const key = storage.orvik_window_key;
  const listKey = `vantorra:windows:${key || 'default'}`;
  const [template] = JSON.parse(storage[listKey]) as Array<{ id: number; window_key: string; state: Record<string, any> }>;
  const entries = [];
  for (let w = 0; w < windows; w++) {
    const id = 1_800_000_000_000 + w;
    const state = JSON.parse(JSON.stringify(template.state));
    state.id = id;
    state.toolbar_order = w;
    state.focus_order = w;
    state.component_options.isMaster = w === 0;
    state.component_options.terminals = Array.from({ length: tabs }, (_, t) => ({
      id: `terminal-bench-${w}-${t}`,
      guid: `terminal-bench-guid-${w}-${t}`,
      tab: `Shell ${t + 1}`,
      type: 'local',
      focused: t === tabs - 1,
      ssh_dest: '',
      ssh_connection: null,
    }));
    entries.push({ id, window_key: template.window_key, state });
  }
  const result: Record<string, string> = { orvik_window_key: key, [listKey]: JSON.stringify(entries), windowModes: JSON.stringify({ 1: mode }), windowMode: mode, currentDesktop: '1' };
  return result;
}

/** Makes one terminal window through the app and answers the storage it saved. */
export async function captureWorkspaceTemplate(browser: Browser, host: RunningHost): Promise<Record<string, string>> {
  const context = await newProbedContext(browser);
  const page = await openBenchApp(context, host);
  await openTerminalWindow(page);
  const storage = await waitUntil(async () => {
    const stored = await readStorage(page);
    const list = Object.keys(stored).find((name) => name.startsWith('vantorra:windows:'));
    return list && JSON.parse(stored[list]).length === 1 && JSON.parse(stored[list])[0].state?.component_options?.terminals ? stored : null;
  }, 'the saved window', 10_000, 100);
  await context.close();
  return storage;
}

/** A context whose pages start with the given local storage, and the app opened in it. */
export async function openWithStorage(browser: Browser, host: RunningHost, storage: Record<string, string>, viewport = { width: 1440, height: 960 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newProbedContext(browser, viewport);
  await context.addInitScript((items: Record<string, string>) => {
    // Only the first document of the app page: a reload keeps what the app itself wrote.
    if (location.pathname !== '/' || sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    localStorage.clear();
    for (const [name, value] of Object.entries(items)) localStorage.setItem(name, value);
  }, storage);
  const page = await openBenchApp(context, host);
  return { context, page };
}

/** Ids of the terminal containers that are shown (a hidden tab's container is not). */
export const visibleTerminalIds = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.terminal2')].filter((element) => element.offsetWidth > 0).map((element) => element.id));

/**
 * Waits until `count` terminals are shown and every one the page draws has its prompt on screen
 * (in "maximized" the windows under the top one are shown but not drawn).
 */
export async function waitForVisiblePrompts(page: Page, count: number, timeoutMs = 120_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const shown = [...document.querySelectorAll<HTMLElement>('.terminal2')].filter((element) => element.offsetWidth > 0);
      const drawn = shown.filter((element) => element.checkVisibility?.() ?? true);
      return shown.length >= wanted && drawn.every((element) => /[$#]\s*$/.test((element.querySelector('.xterm-rows')?.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()) || [...(element.querySelector('.xterm-rows')?.children ?? [])].some((row) => /[$#]\s*$/.test((row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd())));
    },
    count,
    { timeout: timeoutMs, polling: 100 },
  );
}
