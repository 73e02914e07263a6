// The GPU renderer of terminal views: its code is a separate chunk fetched only once a terminal
// exists, and a view draws with it without the fallback warning.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';

let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});

afterAll(async () => {
  // When either start fails, the pair is never assigned and both variables stay undefined, hence
  // the optional calls.
  await browser?.close();
  await host?.stop();
});

it('loads the GPU renderer on demand and draws the terminal with it', async () => {
  const { page } = await openApp(browser, host, host.launchUrl, { width: 1280, height: 800 });
  const requested: string[] = [];
  const warnings: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.waitForSelector('.orvik-window-manager');
  // A request that must not happen cannot be polled for, so a fixed pause gives an early fetch
  // time to show up.
  await page.waitForTimeout(300);
  // Matches on the pathname, so a name like /assets/addon-webgl-abc.js counts whatever its folder,
  // suffix or query string.
  const gpuChunk = (file: string) => /addon-webgl[^/]*\.js$/.test(file);
  expect(requested.filter(gpuChunk)).toEqual([]);
  // Asks the page itself, since WebGL2 support depends on the browser running the test and decides
  // which branch below applies.
  const supportsWebgl = await page.evaluate(() => Boolean(document.createElement('canvas').getContext('webgl2')));

  await page.keyboard.press('Alt+Enter');
  await page.waitForSelector('.tabbed-terminal-holder .terminal2 .xterm');
  await expect.poll(() => requested.filter(gpuChunk).length).toBe(1);
  if (supportsWebgl) {
    await expect.poll(() => page.locator('.terminal2 .xterm-screen canvas').count()).toBeGreaterThan(0);
    // The DOM fallback draws its text in .xterm-rows, so none may exist beside the canvases.
    expect(await page.locator('.terminal2 .xterm-rows').count()).toBe(0);
    expect(warnings.filter((text) => text.includes('WebGL terminal renderer unavailable'))).toEqual([]);
  } else {
    await expect.poll(() => warnings.filter((text) => text.includes('WebGL terminal renderer unavailable')).length).toBe(1);
  }

  // Typing still reaches the shell; the screen is drawn on canvases, so the shell reports back
  // through a file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-webgl-e2e-'));
  const marker = path.join(dir, 'typed.txt');
  await expect.poll(() => page.locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);
  // JavaScript interpolates only the marker path; $((6*7)) reaches the shell as typed, so 42 in
  // the file proves the shell evaluated it.
  await page.keyboard.type(`echo drawn-$((6*7)) > ${marker}`);
  await page.keyboard.press('Enter');
  // The redirect creates the file before echo writes, so a missing file (false) or an empty one
  // just polls again.
  await expect.poll(() => fs.existsSync(marker) && fs.readFileSync(marker, 'utf8')).toBe('drawn-42\n');
  fs.rmSync(dir, { recursive: true, force: true });
  await page.context().close();
}, 60_000);
