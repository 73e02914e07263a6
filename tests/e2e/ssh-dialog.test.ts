// The terminal holder's SSH connection dialog in the app, against a real OpenSSH server on
// 127.0.0.1: it lists the saved connections, filters them, and Connect opens a working SSH tab.
// Runs without WebGL so the terminal can be read as text.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotOnFailure } from '../fixtures/browser.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';
import { startSshd, type SshdFixture } from '../fixtures/sshd.js';

let browser: Browser;
let host: RunningHost;
let sshd: SshdFixture;

beforeAll(async () => {
  const launching = launchBrowser({ textTerminals: true });
  sshd = await startSshd();
  // The host finds the fixture's `ssh` wrapper first on PATH, so no user file is read.
  [browser, host] = await Promise.all([launching, startHost({ env: sshd.env() })]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await sshd?.stop();
});

const holders = (page: Page) => page.locator('.tabbed-terminal-holder');
const visibleView = (holder: Locator) => holder.locator('.terminal2-wrapper:visible');

async function screenLines(holder: Locator): Promise<string[]> {
  return visibleView(holder)
    .locator('.xterm-rows > div')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
}

async function openDialogFromPanel(holder: Locator): Promise<void> {
  await holder.getByRole('button', { name: 'New terminal tab' }).click();
  await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: 'SSH connection' }).click();
}

describe('SSH connection dialog', () => {
  it('lists and filters saved connections, and Connect opens a working SSH tab', async () => {
    // Opened by hand rather than through openApp, so the bridge socket is watched from its start.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page error]', error.message));
    screenshotOnFailure(page);
    const requests: { ch: string; p?: unknown }[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const message = typeof payload === 'string' ? (JSON.parse(payload) as { t?: string; ch?: string; p?: unknown }) : null;
        if (message?.t === 'req' && typeof message.ch === 'string') requests.push({ ch: message.ch, p: message.p });
      }),
    );
    await page.goto(host.launchUrl);
    await page.waitForURL(`${host.origin}/`);
    await page.waitForSelector('.orvik-window-manager');

    // One connection reaches the real server with an imported key; the others are never dialled.
    const fixture = { host: sshd.host, port: sshd.port, user: sshd.user, privateKey: sshd.clientKey.privateKey };
    const saved = await page.evaluate(async (server) => {
      const bridge = window.vantorra!;
      const key = await bridge.sshKeys.import({ name: 'loopback key', privateKey: server.privateKey });
      const loopback = await bridge.sshConnections.save({
        name: 'Loopback', host: server.host, user: server.user, port: server.port, ssh_key_id: key.id, trust_unknown_host: true,
      });
      const farm = await bridge.sshConnections.save({ name: 'Build farm', host: 'ci.example.test', user: 'jenkins', port: 2201 });
      const archive = await bridge.sshConnections.save({ name: 'Archive', host: 'nas.example.test', user: 'backup', port: 6022 });
      return [loopback, farm, archive];
    }, fixture);
    expect(saved.map((connection) => connection.last_used_at)).toEqual([null, null, null]);

    await page.keyboard.press('Alt+Enter');
    await expect.poll(() => holders(page).count()).toBe(1);
    const holder = holders(page).first();
    await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);

    await openDialogFromPanel(holder);
    const dialog = page.getByRole('dialog', { name: 'SSH connection' });
    const rows = dialog.locator('.terminal-ssh-item');
    const names = () => rows.locator('.terminal-ssh-name').allTextContents();
    await expect.poll(names).toEqual(['Loopback', 'Build farm', 'Archive']);
    expect(await rows.locator('.terminal-ssh-dest').allTextContents()).toEqual([
      `${sshd.user}@127.0.0.1:${sshd.port}`,
      'jenkins@ci.example.test:2201',
      'backup@nas.example.test:6022',
    ]);
    expect(await dialog.locator('.terminal-ssh-title').textContent()).toBe('SSH connection');
    expect(await dialog.locator('.terminal-ssh-intro').textContent()).toBe('Select a saved host to open in a new terminal tab.');
    expect(await dialog.locator('.terminal-ssh-note').count()).toBe(0);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Close', 'Refresh', 'Settings', 'Cancel', 'Connect']);
    // the first connection is picked, so Connect is ready; the filter has the keyboard
    expect(await dialog.locator('.terminal-ssh-item.is-selected .terminal-ssh-name').allTextContents()).toEqual(['Loopback']);
    expect(await dialog.getByRole('button', { name: 'Connect' }).isEnabled()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Filter connections');

    fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
    await page.screenshot({ path: path.join(repoRoot, 'test-results/ssh-dialog.png') });

    // Typing goes to the focused filter field, as a user would type it.
    const filter = dialog.getByPlaceholder('Filter connections');
    const typeFilter = async (text: string) => {
      await filter.fill('');
      await page.keyboard.type(text);
    };
    // by name, ignoring case
    await typeFilter('FARM');
    await expect.poll(names).toEqual(['Build farm']);
    // by user
    await typeFilter('jenk');
    await expect.poll(names).toEqual(['Build farm']);
    await typeFilter(sshd.user);
    await expect.poll(names).toEqual(['Loopback']);
    // by host, ignoring case
    await typeFilter('NAS.example');
    await expect.poll(names).toEqual(['Archive']);
    await typeFilter('example.test');
    await expect.poll(names).toEqual(['Build farm', 'Archive']);
    await typeFilter('127.0.0');
    await expect.poll(names).toEqual(['Loopback']);
    // by port digits: the whole port, and digits inside one; no name, user or host has digits
    // except the loopback address, which holds none of these runs
    await typeFilter(String(sshd.port));
    await expect.poll(names).toEqual(['Loopback']);
    await typeFilter('6022');
    await expect.poll(names).toEqual(['Archive']);
    await typeFilter('022');
    await expect.poll(names).toEqual([...(String(sshd.port).includes('022') ? ['Loopback'] : []), 'Archive']);
    await typeFilter('20');
    await expect.poll(names).toEqual([...(String(sshd.port).includes('20') ? ['Loopback'] : []), 'Build farm']);
    // nothing matches: the note shows
    await typeFilter('no-such-connection');
    await expect.poll(names).toEqual([]);
    expect(await dialog.locator('.terminal-ssh-note').textContent()).toBe('No saved SSH connections');
    // blank filter lists everything again
    await typeFilter('   ');
    await expect.poll(names).toEqual(['Loopback', 'Build farm', 'Archive']);

    // Picking moves the mark; pick another and come back to the real one through a filter.
    await rows.filter({ hasText: 'Archive' }).click();
    expect(await dialog.locator('.terminal-ssh-item.is-selected .terminal-ssh-name').allTextContents()).toEqual(['Archive']);
    await typeFilter('loop');
    await expect.poll(names).toEqual(['Loopback']);
    await rows.first().click();
    expect(await dialog.locator('.terminal-ssh-item.is-selected .terminal-ssh-name').allTextContents()).toEqual(['Loopback']);
    await dialog.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    const labels = () => holder.locator('.terminal-tab-label').allTextContents();
    await expect.poll(labels).toEqual(['Shell 1', 'Loopback']);
    expect(await holder.locator('.terminal-tab.is-active .terminal-tab-label').textContent()).toBe('Loopback');
    await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 15_000 }).toBe(0);
    // The remote shell prompt; the new tab has the keyboard without a click.
    await expect
      .poll(async () => (await screenLines(holder)).some((line) => /[#$%>]$/.test(line)), { timeout: 15_000, message: sshd.log() })
      .toBe(true);
    await page.keyboard.type('echo $((6*7)); echo "via $SSH_CONNECTION"');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenLines(holder), { timeout: 15_000 }).toContain('42');
    // The shell runs behind the fixture's server, not on this machine directly.
    const via = (await screenLines(holder)).find((line) => line.startsWith('via '));
    expect(via).toMatch(new RegExp(`^via 127\\.0\\.0\\.1 \\d+ 127\\.0\\.0\\.1 ${sshd.port}$`));
    expect(sshd.log()).toContain(`Accepted publickey for ${sshd.user}`);
    // trust on: the first connection recorded the server's key
    expect(fs.readFileSync(sshd.knownHostsPath, 'utf8')).toContain(sshd.hostPublicKey.split(' ')[1]);

    // The tab's session is the saved connection, and the dialog itself asked for the stamp (the
    // host also stamps on create, so the list alone would not show a missing request).
    const sent = (channel: string) => requests.filter((request) => request.ch === channel).map((request) => request.p);
    expect(sent('vantorra:ssh-connections:touch')).toEqual([saved[0].id]);
    expect(sent('vantorra:terminal:create')).toContainEqual(
      expect.objectContaining({ type: 'ssh', sshConnection: expect.objectContaining({ id: saved[0].id, name: 'Loopback' }) }),
    );

    // Only the connected one is stamped.
    const stored = await page.evaluate(() => window.vantorra!.sshConnections.list());
    const usedAt = Object.fromEntries(stored.map((connection) => [connection.name, connection.last_used_at]));
    expect(usedAt).toEqual({
      Loopback: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      'Build farm': null,
      Archive: null,
    });
    const stampedAt = Date.parse(usedAt.Loopback!);
    expect(Math.abs(Date.now() - stampedAt)).toBeLessThan(60_000);

    // The hotkey opens the dialog again, with the filter and pick from last time cleared.
    await page.keyboard.press('Control+Shift+S');
    await expect.poll(names).toEqual(['Loopback', 'Build farm', 'Archive']);
    expect(await filter.inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await context.close();
  }, 90_000);
});
