// The SSH keys and SSH connections editors in the Settings window, with the real host and a real
// OpenSSH server on 127.0.0.1: a key pasted into the editor and a connection made with it open a
// working SSH tab; a wrong port shows ssh's own failure; deleting the key leaves the connection
// on the SSH agent/config. Runs without WebGL so the terminal can be read as text.
import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotOnFailure } from '../fixtures/browser.js';
import { makeTempDir } from '../fixtures/dataDir.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';
import { startSshd, type SshdFixture } from '../fixtures/sshd.js';

let browser: Browser;
let host: RunningHost;
let sshd: SshdFixture;
let pickerDir: ReturnType<typeof makeTempDir>;
let picker: string;

// The host's file dialog: a program that prints the path written to pick.txt (nothing: cancelled).
const pickFile = () => path.join(pickerDir.dir, 'pick.txt');
function pickNext(file: string | null): void {
  fs.writeFileSync(pickFile(), file ?? '');
}

beforeAll(async () => {
  pickerDir = makeTempDir();
  picker = path.join(pickerDir.dir, 'picker.sh');
  fs.writeFileSync(picker, `#!/bin/sh\npicked=$(cat '${pickFile()}' 2>/dev/null)\n[ -n "$picked" ] || exit 1\nprintf '%s\\n' "$picked"\n`, { mode: 0o755 });
  pickNext(null);
  [browser, sshd] = await Promise.all([launchBrowser({ textTerminals: true }), startSshd()]);
});

// Each test has a host and a data directory of its own.
beforeEach(async () => {
  host = await startHost({ env: sshd.env({ ...process.env, VANTORRA_FILE_DIALOG: picker }) });
});
afterEach(async () => {
  await host?.stop();
});

afterAll(async () => {
  await browser?.close();
  await sshd?.stop();
  pickerDir?.remove();
});

interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The channels of the requests the page sent, with their payloads. */
  requests: Array<{ ch: string; p?: unknown }>;
  sent(channel: string): unknown[];
}

/** Opens the app with the bridge socket watched from its start. */
async function openWatchedApp(): Promise<AppPage> {
  const launchUrl = host.launchUrl;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => {
    errors.push(error.message);
    console.error('[page error]', error.message);
  });
  screenshotOnFailure(page);
  const requests: AppPage['requests'] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.startsWith('{')) return;
      const message = JSON.parse(payload) as { t?: string; ch?: string; p?: unknown };
      if (message.t === 'req' && typeof message.ch === 'string') requests.push({ ch: message.ch, p: message.p });
    }),
  );
  await page.goto(launchUrl);
  await page.waitForURL(`${host.origin}/`);
  await page.waitForSelector('.orvik-window-manager');
  return { context, page, errors, requests, sent: (channel) => requests.filter((r) => r.ch === channel).map((r) => r.p) };
}

const settingsFrame = (page: Page) => page.locator('.winbox.orvik-window', { has: page.locator('.orvik-options') });

/** Opens Settings from the tools launcher by keyboard, as a user would. */
async function openSettings(page: Page): Promise<Locator> {
  await page.keyboard.press('Alt+S');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find tools');
  await page.keyboard.type('settings');
  await page.keyboard.press('Enter');
  await expect.poll(() => settingsFrame(page).count()).toBe(1);
  return settingsFrame(page);
}

/** Brings a window forward through its taskbar button. */
async function focusFromTaskbar(page: Page, title: string): Promise<void> {
  await page.locator('.orvik-taskbar__button', { hasText: new RegExp(`^${title}$`) }).click();
  await expect.poll(() => page.locator('.winbox.orvik-window-active .wb-title').textContent()).toMatch(new RegExp(`\\]${title}$`));
}

async function chooseTab(settings: Locator, label: string): Promise<void> {
  await settings.getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => settings.locator('.orvik-options__tab[aria-current="page"]').textContent()).toContain(label);
}

const keyRows = (settings: Locator) => settings.locator('.orvik-ssh-key');
const connectionRows = (settings: Locator) => settings.locator('.orvik-ssh-connection');
const lines = (rows: Locator) => rows.evaluateAll((all) => all.map((row) => [...row.querySelectorAll('.orvik-editor__item-text > span')].map((span) => span.textContent)));
const statusLine = (settings: Locator) => settings.locator('.orvik-editor__status');
const errorLine = (settings: Locator) => settings.locator('.orvik-editor__error');
const shownLines = async (settings: Locator) => ({
  status: (await statusLine(settings).count()) ? await statusLine(settings).textContent() : '',
  error: (await errorLine(settings).count()) ? await errorLine(settings).textContent() : '',
});

const holders = (page: Page) => page.locator('.tabbed-terminal-holder');
const visibleView = (holder: Locator) => holder.locator('.terminal2-wrapper:visible');
async function screenLines(holder: Locator): Promise<string[]> {
  return visibleView(holder)
    .locator('.xterm-rows > div')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
}

/** From the holder's new-tab panel to its SSH dialog, then Connect on the named connection. */
async function connectFromHolder(page: Page, holder: Locator, name: string): Promise<void> {
  await holder.getByRole('button', { name: 'New terminal tab' }).click();
  await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: 'SSH connection' }).click();
  const dialog = page.getByRole('dialog', { name: 'SSH connection' });
  await dialog.locator('.terminal-ssh-item', { hasText: name }).click();
  await dialog.getByRole('button', { name: 'Connect' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('Control+A');
  await field.press('Backspace');
  await field.page().keyboard.type(text);
}

describe('SSH editors', () => {
  it('a pasted key and a connection made with it open a working SSH tab; a wrong port shows ssh failing; deleting the key falls back to the agent', async () => {
    const app = await openWatchedApp();
    const { page } = app;
    const settings = await openSettings(page);

    // ---- keys: empty list, the empty-key message, a declined delete, a pasted key ----
    await chooseTab(settings, 'SSH Keys');
    await expect.poll(() => settings.locator('.orvik-editor__placeholder').textContent()).toBe('No SSH keys imported.');
    expect(await settings.locator('.orvik-editor__heading').textContent()).toBe('SSH keys');
    await settings.getByRole('button', { name: 'Import key' }).click();
    // The form opens with the keyboard in its name field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('work laptop');
    await page.keyboard.type('loopback key');
    await settings.getByRole('button', { name: 'Save key' }).click();
    await expect.poll(() => shownLines(settings)).toEqual({ status: '', error: 'Paste a private key or select a key file.' });
    expect(app.sent('vantorra:ssh-keys:import')).toEqual([]);

    // A public key is refused by the host; the form keeps it.
    const keyField = settings.getByPlaceholder('-----BEGIN OPENSSH PRIVATE KEY-----');
    await keyField.click();
    await page.keyboard.insertText(sshd.clientKey.publicKey);
    await settings.getByRole('button', { name: 'Save key' }).click();
    await expect.poll(() => shownLines(settings)).toEqual({ status: '', error: 'Paste a valid private key.' });
    expect(await keyField.inputValue()).toBe(sshd.clientKey.publicKey);

    // The real key, pasted from the clipboard over the public one.
    await page.evaluate((text) => navigator.clipboard.writeText(text), sshd.clientKey.privateKey);
    await keyField.press('Control+A');
    await keyField.press('Control+V');
    await expect.poll(() => keyField.inputValue()).toBe(sshd.clientKey.privateKey);
    await settings.getByRole('button', { name: 'Save key' }).click();
    await expect.poll(() => shownLines(settings)).toEqual({ status: 'SSH key imported.', error: '' });
    expect(await keyField.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Import key');
    await expect.poll(() => lines(keyRows(settings))).toEqual([
      ['loopback key', 'OPENSSH PRIVATE KEY · imported copy', expect.stringMatching(new RegExp(`^${host.dataDir}/ssh-keys/key_[0-9a-f-]+$`))],
    ]);
    const [[, , keyPath]] = await lines(keyRows(settings));
    expect(fs.readFileSync(keyPath!, 'utf8')).toBe(sshd.clientKey.privateKey);
    // Nothing of the key's body is left on the page, in text or in any field.
    const bodyLine = sshd.clientKey.privateKey.split('\n')[1];
    const onPage = await page.evaluate(() => [document.body.innerText, ...[...document.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value)].join('\n'));
    expect(onPage).not.toContain(bodyLine);
    // The import form opens empty again.
    await settings.getByRole('button', { name: 'Import key' }).click();
    expect(await keyField.inputValue()).toBe('');
    expect(await settings.getByPlaceholder('work laptop').inputValue()).toBe('');
    await settings.getByRole('button', { name: 'Cancel' }).click();

    // Declining a delete sends nothing and keeps the lines.
    const dialogs: string[] = [];
    page.once('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await keyRows(settings).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => dialogs).toEqual(['Delete SSH key "loopback key"?']);
    expect(app.sent('vantorra:ssh-keys:delete')).toEqual([]);
    expect(await shownLines(settings)).toEqual({ status: 'SSH key imported.', error: '' });
    expect(await keyRows(settings).count()).toBe(1);

    // ---- connections: the empty-host message, then a connection with the key ----
    await chooseTab(settings, 'SSH Connections');
    await expect.poll(() => settings.locator('.orvik-editor__placeholder').textContent()).toBe('No SSH connections saved.');
    await settings.getByRole('button', { name: 'New connection' }).click();
    // The form has the keyboard in its first field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('prod bastion');
    await page.keyboard.type('Loopback');
    await settings.getByPlaceholder('deploy').click();
    await page.keyboard.type(sshd.user);
    await settings.getByRole('button', { name: 'Save connection' }).click();
    await expect.poll(() => shownLines(settings)).toEqual({ status: '', error: 'Host is required.' });
    expect(await settings.getByPlaceholder('prod bastion').inputValue()).toBe('Loopback');
    expect(await settings.getByPlaceholder('deploy').inputValue()).toBe(sshd.user);
    expect(app.sent('vantorra:ssh-connections:save')).toHaveLength(1);

    await settings.getByPlaceholder('server.example.com').click();
    await page.keyboard.type(sshd.host);
    await typeInto(settings.getByRole('spinbutton', { name: 'Port' }), String(sshd.port));
    const keyChoice = settings.getByRole('combobox', { name: 'SSH key' });
    expect(await keyChoice.locator('option').allTextContents()).toEqual(['Use default SSH agent/config', 'loopback key']);
    await keyChoice.selectOption({ label: 'loopback key' });
    expect(await settings.getByRole('checkbox', { name: 'Accept new host keys automatically' }).isChecked()).toBe(true);
    // Enter in a field saves, as in any form.
    await settings.getByPlaceholder('server.example.com').press('Enter');
    await expect.poll(() => shownLines(settings)).toEqual({ status: 'SSH connection saved.', error: '' });
    await expect.poll(() => lines(connectionRows(settings))).toEqual([
      ['Loopback', `${sshd.user}@127.0.0.1:${sshd.port}`, 'Key: loopback key', 'Last used: Never'],
    ]);
    // The keyboard is back on "New connection": Enter opens the form again, in its first field.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? document.activeElement?.textContent?.trim());
    await expect.poll(focused).toBe('New connection');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('prod bastion');
    expect(await settings.getByPlaceholder('server.example.com').inputValue()).toBe('');
    await settings.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(focused).toBe('New connection');
    fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
    await page.screenshot({ path: path.join(repoRoot, 'test-results/ssh-connections-editor.png') });

    // ---- the holder opens it: the remote shell answers ----
    await page.keyboard.press('Alt+Enter');
    await expect.poll(() => holders(page).count()).toBe(1);
    const holder = holders(page).first();
    await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);
    await connectFromHolder(page, holder, 'Loopback');
    await expect.poll(() => holder.locator('.terminal-tab.is-active .terminal-tab-label').textContent()).toBe('Loopback');
    await expect
      .poll(async () => (await screenLines(holder)).some((line) => /[#$%>]$/.test(line)), { timeout: 15_000, message: sshd.log() })
      .toBe(true);
    await page.keyboard.type('echo remote-$((6*7)); echo "via $SSH_CONNECTION"');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenLines(holder), { timeout: 15_000 }).toContain('remote-42');
    expect((await screenLines(holder)).find((line) => line.startsWith('via '))).toMatch(new RegExp(`^via 127\\.0\\.0\\.1 \\d+ 127\\.0\\.0\\.1 ${sshd.port}$`));
    expect(sshd.log()).toContain(`Accepted publickey for ${sshd.user}`);

    // ---- a wrong port: the editor's Refresh shows the last use, Edit keeps the record ----
    await focusFromTaskbar(page, 'Settings');
    await settings.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(async () => (await lines(connectionRows(settings)))[0]?.[3]).not.toBe('Last used: Never');
    const [saved] = (await page.evaluate(() => window.vantorra!.sshConnections.list())) as Array<{ id: string; last_used_at: string }>;
    expect((await lines(connectionRows(settings)))[0][3]).toBe(`Last used: ${await page.evaluate((at) => new Date(at).toLocaleString(), saved.last_used_at)}`);

    const wrongPort = await closedPort();
    await connectionRows(settings).getByRole('button', { name: 'Edit' }).click();
    expect(await settings.getByPlaceholder('prod bastion').inputValue()).toBe('Loopback');
    expect(await keyChoice.inputValue()).not.toBe('');
    await typeInto(settings.getByRole('spinbutton', { name: 'Port' }), String(wrongPort));
    await settings.getByRole('button', { name: 'Save connection' }).click();
    await expect.poll(() => lines(connectionRows(settings))).toEqual([
      ['Loopback', `${sshd.user}@127.0.0.1:${wrongPort}`, 'Key: loopback key', expect.stringMatching(/^Last used: /)],
    ]);
    expect(app.sent('vantorra:ssh-connections:save').at(-1)).toMatchObject({ id: saved.id, port: wrongPort });
    const stored = (await page.evaluate(() => window.vantorra!.sshConnections.list())) as Array<{ id: string }>;
    expect(stored.map((connection) => connection.id)).toEqual([saved.id]);

    // The terminal window is named after its active tab, the SSH connection.
    await focusFromTaskbar(page, 'Loopback');
    await connectFromHolder(page, holder, 'Loopback');
    await expect.poll(() => holder.locator('.terminal-tab-label').allTextContents()).toEqual(['Shell 1', 'Loopback', 'Loopback']);
    await expect
      .poll(async () => (await screenLines(holder)).join('\n'), { timeout: 15_000 })
      .toContain(`ssh: connect to host 127.0.0.1 port ${wrongPort}: Connection refused`);

    // ---- deleting the key: the connection falls back to the SSH agent/config ----
    await focusFromTaskbar(page, 'Settings');
    await chooseTab(settings, 'SSH Keys');
    await expect.poll(() => keyRows(settings).count()).toBe(1);
    page.once('dialog', (dialog) => void dialog.accept());
    await keyRows(settings).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => shownLines(settings)).toEqual({ status: 'SSH key deleted.', error: '' });
    await expect.poll(() => settings.locator('.orvik-editor__placeholder').textContent()).toBe('No SSH keys imported.');
    expect(fs.existsSync(keyPath!)).toBe(false);
    await chooseTab(settings, 'SSH Connections');
    await expect.poll(async () => (await lines(connectionRows(settings)))[0]?.[2]).toBe('Key: SSH agent/config');

    // ---- the connection: a declined delete sends nothing, an accepted one removes it ----
    page.once('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await connectionRows(settings).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('Delete SSH connection "Loopback"?');
    expect(app.sent('vantorra:ssh-connections:delete')).toEqual([]);
    expect(await connectionRows(settings).count()).toBe(1);
    page.once('dialog', (dialog) => void dialog.accept());
    await connectionRows(settings).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => shownLines(settings)).toEqual({ status: 'SSH connection deleted.', error: '' });
    await expect.poll(() => settings.locator('.orvik-editor__placeholder').textContent()).toBe('No SSH connections saved.');
    expect(app.sent('vantorra:ssh-connections:delete')).toEqual([saved.id]);

    expect(app.errors).toEqual([]);
    await app.context.close();
  }, 120_000);

  it('"Use key file" adds a key file by reference, in the keys editor and for a connection', async () => {
    const app = await openWatchedApp();
    const { page } = app;
    const settings = await openSettings(page);
    await chooseTab(settings, 'SSH Keys');
    await expect.poll(() => settings.locator('.orvik-editor__placeholder').textContent()).toBe('No SSH keys imported.');

    // A cancelled dialog shows nothing.
    pickNext(null);
    await settings.getByRole('button', { name: 'Use key file' }).click();
    await expect.poll(() => app.sent('vantorra:ssh-keys:select-file').length).toBe(1);
    await expect.poll(() => settings.getByRole('button', { name: 'Use key file' }).isEnabled()).toBe(true);
    expect(await shownLines(settings)).toEqual({ status: '', error: '' });

    pickNext(sshd.clientKey.path);
    await settings.getByRole('button', { name: 'Use key file' }).click();
    await expect.poll(() => shownLines(settings)).toEqual({ status: 'SSH key file added.', error: '' });
    await expect.poll(() => lines(keyRows(settings))).toEqual([['client_ed25519', 'External private key file · external file', sshd.clientKey.path]]);

    // Reading a key file into the import form fills the name from the file name.
    await settings.getByRole('button', { name: 'Import key' }).click();
    const keyFile = path.join(pickerDir.dir, 'id_work.PEM');
    fs.writeFileSync(keyFile, sshd.clientKey.privateKey, { mode: 0o600 });
    await settings.locator('input[type="file"]').setInputFiles(keyFile);
    await expect.poll(() => settings.getByPlaceholder('work laptop').inputValue()).toBe('id_work');
    expect(await settings.getByPlaceholder('-----BEGIN OPENSSH PRIVATE KEY-----').inputValue()).toBe(sshd.clientKey.privateKey);
    await settings.getByRole('button', { name: 'Cancel' }).click();
    expect(app.sent('vantorra:ssh-keys:import')).toEqual([]);

    // For a connection: the new key is listed in the choice and picked.
    await chooseTab(settings, 'SSH Connections');
    await settings.getByRole('button', { name: 'New connection' }).click();
    const second = sshd.makeKey('second');
    pickNext(second.path);
    await settings.locator('.orvik-editor__form').getByRole('button', { name: 'Use key file' }).click();
    await expect.poll(() => shownLines(settings)).toEqual({ status: 'SSH key file added to this connection.', error: '' });
    const keyChoice = settings.getByRole('combobox', { name: 'SSH key' });
    expect(await keyChoice.locator('option').allTextContents()).toEqual(['Use default SSH agent/config', 'client_ed25519', 'second']);
    expect(await keyChoice.locator('option:checked').textContent()).toBe('second');
    // Cancelling the form keeps the key in the store.
    await settings.getByRole('button', { name: 'Cancel' }).click();
    await chooseTab(settings, 'SSH Keys');
    await expect.poll(() => lines(keyRows(settings))).toEqual([
      ['client_ed25519', 'External private key file · external file', sshd.clientKey.path],
      ['second', 'External private key file · external file', second.path],
    ]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  }, 60_000);
});
