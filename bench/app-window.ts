// The app's own window, not a test browser: the host opens its window (its browser switches, its
// launch file, its profile) on a virtual X display, keys are typed through the X server
// (xdotool), and the page is only watched over the browser's debugging port. Key to screen with
// the window's switches as they are, against the same window started with Chromium's deferral of
// tasks after input left on. Needs Xvfb and xdotool (Debian packages xvfb, xdotool; no window manager needed); skipped
// without them. BENCH_KEYS sets the keys per round.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tests/fixtures/browserPath.js';
import { runHostProcess } from '../tests/fixtures/host.js';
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

async function measure(deferral: boolean, port: number): Promise<number[][]> {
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
      await page.evaluate((needle) => {
        const p = (window as any).__probe;
        p.seenAt = 0;
        const rows = document.querySelector('.terminal2 .xterm-rows')!;
        const observer = new MutationObserver(() => {
          if (p.seenAt || !(rows.textContent ?? '').includes(needle)) return;
          p.seenAt = performance.now();
          observer.disconnect();
        });
        observer.observe(rows, { subtree: true, childList: true, characterData: true });
      }, typed);
      execFileSync('xdotool', ['key', key], { env });
      const result = (await (
        await page.waitForFunction(() => {
          const p = (window as any).__probe;
          return p.seenAt && p.ackAt > p.keyAt ? { parsed: p.ackAt - p.keyAt, drawn: p.seenAt - p.keyAt } : null;
        }, undefined, { timeout: 10_000, polling: 5 })
      ).jsonValue()) as { parsed: number; drawn: number };
      parsed.push(result.parsed);
      drawn.push(result.drawn);
      await sleep(30);
    }
    await browser.close().catch(() => undefined);
    return [parsed, drawn];
  } finally {
    host.kill('SIGTERM');
    await new Promise((resolve) => host.once('exit', resolve));
  }
}

try {
  const figures = { on: { parsed: [] as number[], drawn: [] as number[] }, off: { parsed: [] as number[], drawn: [] as number[] } };
  for (let round = 0; round < ROUNDS; round++) {
    for (const which of round % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
      const [parsed, drawn] = await measure(which === 'on', 9300 + round * 2 + (which === 'on' ? 0 : 1));
      figures[which].parsed.push(percentile(parsed, 50));
      figures[which].drawn.push(percentile(drawn, 50));
    }
  }
  console.log(`the app's own window on a virtual display, keys typed through the X server, ${ROUNDS} rounds of ${KEYS} keys (ms: median over rounds, lowest–highest)`);
  row('deferral after input on: key to parsed', figures.on.parsed, 1);
  row('deferral after input on: key to drawn', figures.on.drawn, 1);
  row("the app's switches: key to parsed", figures.off.parsed, 1);
  row("the app's switches: key to drawn", figures.off.drawn, 1);
  const gain = percentile(figures.on.drawn, 50) - percentile(figures.off.drawn, 50);
  goal(
    'app window',
    `key to drawn ${showSpread(figures.off.drawn, 1)} ms with the app's switches, ${showSpread(figures.on.drawn, 1)} ms with the deferral on (${gain >= 0 ? '-' : '+'}${Math.abs(gain).toFixed(1)} ms)`,
    'the switch removes the wait in a real window',
    gain > 0,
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
