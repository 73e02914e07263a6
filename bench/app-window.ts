// The app's own window, not a test browser: the host opens its window (its browser switches, its
// launch file, its profile) on a virtual X display, keys are typed through the X server
// (xdotool), and the page is only watched over the browser's debugging port. Key to screen with
// the window's switches as they are, against a bare widget echoing locally in a window of the
// same browser, typed the same way; and the same app window started with Chromium's deferral of
// tasks after input left on, to show what the switch does in a real window. Needs Xvfb and
// xdotool (Debian packages xvfb, xdotool; no window manager needed); skipped without them.
// BENCH_KEYS sets the keys per round.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tests/fixtures/browserPath.js';
import { runHostProcess } from '../tests/fixtures/host.js';
import { armScreenWatch, frameMs, openBareWidgetPage } from './lib/app.js';
import { goal, percentile, ROUNDS, row, showSpread, sleep, waitUntil } from './lib/stats.js';

const KEYS = Number(process.env.BENCH_KEYS ?? 40);
const has = (tool: string) => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

if (!has('Xvfb') || !has('xdotool')) {
  console.log('app window: skipped (install xvfb and xdotool to run it)');
  process.exit(0);
}

const display = `:${90 + (process.pid % 9)}`;
const xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
const env = { ...process.env, DISPLAY: display };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-app-window-'));

/** A browser command that adds the debugging port, and optionally turns the deferral back on. */
function wrapper(name: string, port: number, deferral: boolean): string {
  const file = path.join(dir, name);
  // Chromium reads only the last --disable-features: this one leaves the deferral on.
  const tail = deferral ? ' --disable-features=Translate' : '';
  fs.writeFileSync(file, `#!/bin/sh\nexec ${findChromium()} --remote-debugging-port=${port} "$@"${tail}\n`, { mode: 0o755 });
  return file;
}

/** Keys typed through the X server into the focused window; the terminal's drawn rows are watched. */
async function typeKeys(page: Page, containerId: string, parsedAt: string): Promise<number[][]> {
  const parsed: number[] = [];
  const drawn: number[] = [];
  let typed = '';
  for (let i = 0; i < KEYS; i++) {
    if (typed.length >= 30) {
      execFileSync('xdotool', ['key', 'ctrl+u'], { env });
      typed = '';
      await sleep(80);
    }
    const key = 'abcdefghijklmnopqrstuvwxyz'[(i * 7) % 26];
    typed += key;
    await armScreenWatch(page, containerId, typed);
    execFileSync('xdotool', ['key', key], { env });
    const result = (await (
      await page.waitForFunction(
        (field) => {
          const p = (window as any).__probe;
          const ackAt = field === 'bare' ? p.ackAt?.bare ?? 0 : p.ackAt;
          return p.seenAt && ackAt > p.keyAt ? { parsed: ackAt - p.keyAt, drawn: p.seenAt - p.keyAt } : null;
        },
        parsedAt,
        { timeout: 10_000, polling: 5 },
      )
    ).jsonValue()) as { parsed: number; drawn: number };
    parsed.push(result.parsed);
    drawn.push(result.drawn);
    await sleep(30);
  }
  execFileSync('xdotool', ['key', 'ctrl+u'], { env });
  await sleep(80);
  return [parsed, drawn];
}

/** Gives the X window whose title holds `title` the keyboard. */
function focusWindow(title: string): void {
  execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--name', title, 'windowfocus', '--sync'], { env, stdio: 'ignore', timeout: 20_000 });
}

interface WindowFigures {
  app: number[][];
  /** The same browser's bare widget page echoing locally, typed the same way (none with the deferral on). */
  bare: number[][] | null;
}

async function measure(deferral: boolean, port: number): Promise<WindowFigures> {
  const dataDir = fs.mkdtempSync(path.join(dir, 'data-'));
  const host: ChildProcess = runHostProcess(['--port', '0', '--data-dir', dataDir, '--browser', wrapper(`browser-${port}`, port, deferral)], env);
  try {
    const browser = await waitUntil(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), 'the app window', 30_000, 200);
    const page: Page = await waitUntil(async () => browser.contexts().flatMap((context) => context.pages()).find((p) => new URL(p.url()).pathname === '/') ?? null, 'the app page', 30_000, 100);
    await page.waitForFunction(() => typeof (window as any).vantorra === 'object');
    await page.evaluate(() => {
      const probe = { keyAt: 0, ackAt: 0, seenAt: 0 };
      (window as any).__probe = probe;
      window.addEventListener('keydown', (event) => (probe.keyAt = event.timeStamp), true);
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        if (typeof data === 'string' && data.includes('"vantorra:internal:ack"')) probe.ackAt = performance.now();
        return send.call(this, data as never);
      } as typeof send;
      // The bridge's socket lives in its worker: what it sends passes the worker's postMessage.
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: any, transfer?: any) {
        if (message?.t === 'send' && message.texts.some((text: string) => text.includes('"vantorra:internal:ack"'))) probe.ackAt = performance.now();
        return post.call(this, message, transfer);
      } as typeof post;
    });
    await sleep(1000);
    execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'chromium', 'windowfocus'], { env, stdio: 'ignore' });
    execFileSync('xdotool', ['key', 'alt+Return'], { env });
    await page.waitForFunction(() => /[$#]\s*$/.test((document.querySelector('.terminal2 .xterm-rows')?.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()), undefined, { timeout: 30_000 });
    await sleep(500);
    const app = await typeKeys(page, await page.evaluate(() => document.querySelector('.terminal2')!.id), 'app');
    let bare: number[][] | null = null;
    if (!deferral) {
      // The baseline: a bare widget echoing its own input, in a window of the same browser, its
      // keys typed through the same X server.
      const rows = await page.evaluate(() => document.querySelectorAll('.terminal2 .xterm-rows > div').length);
      const barePage = await openBareWidgetPage(browser.contexts()[0], { cols: 80, rows: Math.max(2, rows), echo: true });
      const title = `bare-echo-${port}`;
      await barePage.evaluate((text) => (document.title = text), title);
      await sleep(500);
      focusWindow(title);
      await barePage.evaluate(() => (globalThis as any).bareTerm.focus());
      await sleep(300);
      bare = await typeKeys(barePage, 'bare', 'bare');
      frames.push(await frameMs(barePage));
      await barePage.close();
    }
    await browser.close().catch(() => undefined);
    return { app, bare };
  } finally {
    host.kill('SIGTERM');
    await new Promise((resolve) => host.once('exit', resolve));
  }
}

const frames: number[] = [];

try {
  const kinds = () => ({ parsed: [] as number[], drawn: [] as number[], drawnP99: [] as number[] });
  const figures = { on: kinds(), off: kinds(), bare: kinds() };
  const add = (into: ReturnType<typeof kinds>, [parsed, drawn]: number[][]) => {
    into.parsed.push(percentile(parsed, 50));
    into.drawn.push(percentile(drawn, 50));
    into.drawnP99.push(percentile(drawn, 99));
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const which of round % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
      const { app, bare } = await measure(which === 'on', 9300 + round * 2 + (which === 'on' ? 0 : 1));
      add(figures[which], app);
      if (bare) add(figures.bare, bare);
    }
  }
  const frame = percentile(frames, 50);
  console.log(`the app's own window on a virtual display, keys typed through the X server, ${ROUNDS} rounds of ${KEYS} keys, display frame ${frame.toFixed(1)} ms (ms: median over rounds, lowest–highest)`);
  row('bare widget window, local echo: key to parsed', figures.bare.parsed, 1);
  row('bare widget window, local echo: key to drawn', figures.bare.drawn, 1);
  row('bare widget window, local echo: key to drawn p99', figures.bare.drawnP99, 1);
  row("the app's switches: key to parsed", figures.off.parsed, 1);
  row("the app's switches: key to drawn", figures.off.drawn, 1);
  row("the app's switches: key to drawn p99", figures.off.drawnP99, 1);
  row('deferral after input on: key to parsed', figures.on.parsed, 1);
  row('deferral after input on: key to drawn', figures.on.drawn, 1);
  const median = (values: number[]) => percentile(values, 50);
  const over = median(figures.off.drawn) - median(figures.bare.drawn);
  const overP99 = median(figures.off.drawnP99) - median(figures.bare.drawnP99);
  const overParsed = median(figures.off.parsed) - median(figures.bare.parsed);
  const gain = median(figures.on.drawn) - median(figures.off.drawn);
  const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;
  goal(
    'app window',
    `key to drawn ${showSpread(figures.off.drawn, 1)} ms vs the local-echo window's ${showSpread(figures.bare.drawn, 1)} (${signed(over)}), p99 ${signed(overP99)}, parsed ${signed(overParsed)}; ` +
      `with the deferral on ${showSpread(figures.on.drawn, 1)} (the switch: ${signed(-gain)})`,
    `median within one frame + 3 ms of local echo (+${(frame + 3).toFixed(1)}), drawn p99 within two frames (+${(2 * frame).toFixed(1)})`,
    over <= frame + 3 && overParsed <= frame + 3 && overP99 <= 2 * frame,
  );
} finally {
  xvfb.kill();
  // The browser may still be writing its profile as it ends.
  await sleep(500);
  try {
    fs.rmSync(dir, { recursive: true, force: true });
  } catch {
    // left for the system's temporary-file cleaning
  }
}
