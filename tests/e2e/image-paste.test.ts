// Pasting a clipboard image into terminal windows of the app, against the real host, real shells
// and a real OpenSSH server on 127.0.0.1. The image is put on the clipboard through the page and
// pasted with Ctrl+V: it lands beside the shell (its current directory, or the remote home) and
// its path waits at the prompt, not run. Failures draw one line and type nothing.
// Runs without WebGL so the terminal can be read as text.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_IMAGE_UPLOAD_BYTES, imageTooLargeMessage } from '../../common/imageTypes.js';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';
import { startSshd, type SshdFixture } from '../fixtures/sshd.js';
import { makeReadOnly } from '../upload/readOnlyDir.js';

let browser: Browser;
let host: RunningHost;
let sshd: SshdFixture;
let scratch: string;
let home: string;
/** The host's temporary directory: every SSH upload's private copy goes here and must not stay. */
let hostTmp: string;
let forcedKey: { privateKey: string };
const remoteHome = fs.realpathSync(os.userInfo().homedir);
const remoteFiles: string[] = [];

beforeAll(async () => {
  scratch = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-image-paste-')));
  home = path.join(scratch, 'home');
  hostTmp = path.join(scratch, 'host-tmp');
  fs.mkdirSync(home);
  fs.mkdirSync(hostTmp);
  for (const name of ['.bashrc', '.profile']) fs.writeFileSync(path.join(home, name), '');
  const launching = launchBrowser({ textTerminals: true });
  sshd = await startSshd();

  // A key whose sessions run with a search path that has no realpath, as on a host without the
  // tool: a forced command serves file transfers as usual and everything else under that PATH.
  const bare = sshd.makeKey('no-realpath');
  forcedKey = bare;
  const emptyBin = path.join(scratch, 'empty-bin');
  fs.mkdirSync(emptyBin);
  const forced = path.join(scratch, 'no-realpath.sh');
  fs.writeFileSync(
    forced,
    [
      '#!/bin/sh',
      'case "$SSH_ORIGINAL_COMMAND" in internal-sftp) exec /usr/lib/openssh/sftp-server ;; esac',
      `PATH=${emptyBin}; export PATH`,
      '[ -z "$SSH_ORIGINAL_COMMAND" ] && exec /bin/sh -i',
      'exec /bin/sh -c "$SSH_ORIGINAL_COMMAND"',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  fs.appendFileSync(path.join(sshd.dir, 'authorized_keys'), `command="${forced}" ${bare.publicKey}\n`);

  // The host finds the fixture's ssh and scp wrappers first on PATH, so no user file is read.
  [browser, host] = await Promise.all([launching, startHost({ env: { ...sshd.env(), HOME: home, TMPDIR: hostTmp } })]);
});

afterAll(async () => {
  for (const file of remoteFiles) fs.rmSync(file, { force: true });
  await browser?.close();
  await host?.stop();
  await sshd?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

let launchUrlUsed = false;

async function openPage(): Promise<Page> {
  const launchUrl = launchUrlUsed ? await host.newLaunchUrl() : host.launchUrl;
  launchUrlUsed = true;
  const { page, context } = await openApp(browser, host, launchUrl, { width: 1280, height: 800 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  await page.waitForSelector('.orvik-window-manager');
  return page;
}

const holders = (page: Page) => page.locator('.tabbed-terminal-holder');
const visibleView = (holder: Locator) => holder.locator('.terminal2-wrapper:visible');

async function screenLines(holder: Locator): Promise<string[]> {
  return visibleView(holder)
    .locator('.xterm-rows > div')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
}

async function waitForLine(holder: Locator, pattern: RegExp, timeout = 15_000): Promise<RegExpMatchArray> {
  let match: RegExpMatchArray | null = null;
  await expect
    .poll(
      async () => {
        for (const line of await screenLines(holder)) if ((match = line.match(pattern))) return true;
        return false;
      },
      { timeout, message: `no line matching ${pattern}` },
    )
    .toBe(true);
  return match!;
}

/** The last line with anything on it: where the prompt and the cursor are. */
async function lastLine(holder: Locator): Promise<string> {
  return (await screenLines(holder)).filter((line) => line.trim() !== '').at(-1) ?? '';
}

async function run(page: Page, command: string): Promise<void> {
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

async function openTerminalWindow(page: Page): Promise<Locator> {
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => holders(page).count()).toBe(1);
  const holder = holders(page).first();
  await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(async () => (await lastLine(holder)) !== '', { timeout: 10_000 }).toBe(true);
  return holder;
}

/** Saves a connection to the fixture's server and opens it in a new tab through the SSH dialog. */
async function openSshTab(page: Page, holder: Locator, name: string, port: number, privateKey: string): Promise<void> {
  await page.evaluate(
    async ({ name, host, user, port, privateKey }) => {
      const bridge = window.vantorra!;
      const key = await bridge.sshKeys.import({ name: `${name} key`, privateKey });
      await bridge.sshConnections.save({ name, host, user, port, ssh_key_id: key.id, trust_unknown_host: true });
    },
    { name, host: sshd.host, user: sshd.user, port, privateKey },
  );
  await holder.getByRole('button', { name: 'New terminal tab' }).click();
  await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: 'SSH connection' }).click();
  const dialog = page.getByRole('dialog', { name: 'SSH connection' });
  await dialog.locator('.terminal-ssh-item').filter({ hasText: name }).click();
  await dialog.getByRole('button', { name: 'Connect' }).click();
  await expect.poll(() => holder.locator('.terminal-tab.is-active .terminal-tab-label').textContent()).toBe(name);
  await expect.poll(() => visibleView(holder).locator('.terminal-status').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(async () => /[#$%>] ?$/.test(await lastLine(holder)), { timeout: 15_000, message: sshd.log() }).toBe(true);
}

/**
 * Puts a small PNG (and, when given, a text) on the system clipboard through the page, and answers
 * the image's bytes as the clipboard now holds them (the browser stores images re-encoded).
 */
async function putImageOnClipboard(page: Page, text?: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 5;
    canvas.height = 3;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#33aa77';
    context.fillRect(0, 0, 5, 3);
    context.fillStyle = '#ff0000';
    context.fillRect(1, 1, 2, 1);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
    const entries: Record<string, Blob> = { 'image/png': blob };
    if (text) entries['text/plain'] = new Blob([text], { type: 'text/plain' });
    await navigator.clipboard.write([new ClipboardItem(entries)]);
    const [item] = await navigator.clipboard.read();
    return [...new Uint8Array(await (await item.getType('image/png')).arrayBuffer())];
  }, text);
  const buffer = Buffer.from(bytes);
  // A real PNG of the drawn size.
  expect(buffer.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect([buffer.readUInt32BE(16), buffer.readUInt32BE(20)]).toEqual([5, 3]);
  return buffer;
}

function hostTmpIsEmpty(): boolean {
  return fs.readdirSync(hostTmp).length === 0;
}

async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
  await page.screenshot({ path: path.join(repoRoot, 'test-results', `${name}.png`) });
}

describe('pasting a clipboard image', () => {
  it("stores it in a local shell's directory and leaves its path at the prompt, not run", async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const work = path.join(scratch, 'work');
    fs.mkdirSync(work);
    await run(page, `cd ${work}`);
    await run(page, 'echo ready-$((40+2))');
    await waitForLine(holder, /^ready-42$/);

    // Text beside the image is dropped: only the image's path arrives.
    const expected = await putImageOnClipboard(page, 'echo text-was-pasted');
    await page.keyboard.press('Control+v');
    const stored = path.join(work, 'image.png');
    await expect.poll(() => fs.existsSync(stored), { timeout: 10_000 }).toBe(true);
    expect(fs.readFileSync(stored)).toEqual(expected);
    expect(fs.statSync(stored).mode & 0o777).toBe(0o600);
    await expect.poll(() => lastLine(holder)).toMatch(new RegExp(`[$#] ${stored}$`));
    await screenshot(page, 'image-paste-local');

    // Nothing ran: no new prompt, no text. The keys typed next land on the same line.
    const lines = await screenLines(holder);
    expect(lines.join('\n')).not.toContain('text-was-pasted');
    expect(fs.readdirSync(work)).toEqual(['image.png']);
    await page.keyboard.press('Home');
    await run(page, 'wc -c ');
    await waitForLine(holder, new RegExp(`^${expected.length} ${stored}$`));

    // A second paste of the same image does not overwrite the first.
    await page.keyboard.press('Control+v');
    await expect.poll(() => lastLine(holder)).toMatch(new RegExp(`[$#] ${path.join(work, 'image-1.png')}$`));
    expect(fs.readFileSync(path.join(work, 'image-1.png'))).toEqual(expected);
    await page.context().close();
  }, 60_000);

  it('takes an image of the size bound through the bridge, and refuses a larger screenshot by name before sending it', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const big = path.join(scratch, 'big');
    fs.mkdirSync(big);
    await run(page, `cd ${big}`);
    await run(page, 'echo big-$((6*6))');
    await waitForLine(holder, /^big-36$/);

    // The largest image, all 255s, makes the longest request the page can send: it gets through.
    const largest = await page.evaluate(async (size) => {
      const terminals = window.vantorra!.terminals;
      const { id } = await terminals.create({ type: 'local', cols: 80, rows: 24 });
      try {
        const fits = await terminals.uploadImage({ id, filename: 'largest.png', mimeType: 'image/png', bytes: new Array(size).fill(255) });
        const over = await terminals
          .uploadImage({ id, filename: 'over.png', mimeType: 'image/png', bytes: new Array(size + 1).fill(255) })
          .then(() => 'stored', (error: Error) => error.message);
        return { fits, over };
      } finally {
        await terminals.kill(id);
      }
    }, MAX_IMAGE_UPLOAD_BYTES);
    expect(largest.fits).toMatchObject({ ok: true, path: path.join(home, 'largest.png'), size: MAX_IMAGE_UPLOAD_BYTES });
    const content = fs.readFileSync(path.join(home, 'largest.png'));
    expect(content.length).toBe(MAX_IMAGE_UPLOAD_BYTES);
    expect(content.every((byte) => byte === 255)).toBe(true);
    fs.rmSync(path.join(home, 'largest.png'));
    expect(largest.over).toBe(imageTooLargeMessage(MAX_IMAGE_UPLOAD_BYTES + 1));
    expect(fs.existsSync(path.join(home, 'over.png'))).toBe(false);

    // A screenshot above the bound is refused in the page, by name, and nothing is written.
    const size = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 1600;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(canvas.width, canvas.height);
      // Noise, which no encoder can shorten, opaque so the browser keeps every byte of it.
      for (let at = 0; at < pixels.data.length; at += 65536) crypto.getRandomValues(pixels.data.subarray(at, at + 65536));
      for (let at = 3; at < pixels.data.length; at += 4) pixels.data[at] = 255;
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      const [item] = await navigator.clipboard.read();
      return (await item.getType('image/png')).size;
    });
    expect(size).toBeGreaterThan(MAX_IMAGE_UPLOAD_BYTES);
    await page.keyboard.press('Control+v');
    const refused = `[image paste failed: ${imageTooLargeMessage(size)}]`;
    await expect.poll(async () => (await screenLines(holder)).join(''), { timeout: 20_000 }).toContain(refused);
    expect(fs.readdirSync(big)).toEqual([]);
    await screenshot(page, 'image-paste-too-large');
    await page.context().close();
  }, 90_000);

  it('falls back to home in a read-only directory, and refuses an exited terminal and an unknown session', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const locked = path.join(scratch, 'locked');
    fs.mkdirSync(locked);
    const unlock = makeReadOnly(locked);
    try {
      await run(page, `cd ${locked}`);
      await run(page, 'echo in-$(basename "$PWD")');
      await waitForLine(holder, /^in-locked$/);
      const expected = await putImageOnClipboard(page);
      await page.keyboard.press('Control+v');
      const stored = path.join(home, 'image.png');
      await expect.poll(() => lastLine(holder), { timeout: 10_000 }).toMatch(new RegExp(`[$#] ${stored}$`));
      expect(fs.readFileSync(stored)).toEqual(expected);
      expect(fs.readdirSync(locked)).toEqual([]);
    } finally {
      unlock();
    }

    // The host answers a clear refusal for a session it does not know.
    const refusal = await page.evaluate(() =>
      window.vantorra!.terminals.uploadImage({ id: 'term_unknown', filename: 'x.png', mimeType: 'image/png', bytes: [1, 2, 3] }).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(refusal).toBe('Terminal session not found.');

    // After the shell exits, a paste only draws the not-connected line.
    await page.keyboard.press('Control+U');
    await run(page, 'exit');
    await waitForLine(holder, /^\[process exited 0\]$/);
    const before = fs.readdirSync(home).length;
    await page.keyboard.press('Control+v');
    await waitForLine(holder, /^\[image paste failed: terminal is not connected\]$/);
    expect(fs.readdirSync(home).length).toBe(before);
    await page.context().close();
  }, 60_000);

  it('copies it into the remote home over SSH and types the absolute path', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    await openSshTab(page, holder, 'Loopback', sshd.port, sshd.clientKey.privateKey);
    const expected = await putImageOnClipboard(page);
    await page.keyboard.press('Control+v');
    const match = await waitForLine(holder, new RegExp(`[#$] (${remoteHome}/image-[0-9a-f]{8}\\.png)$`));
    const stored = match[1];
    remoteFiles.push(stored);
    expect(fs.readFileSync(stored)).toEqual(expected);
    expect(hostTmpIsEmpty()).toBe(true);
    await screenshot(page, 'image-paste-ssh');
    // At the remote prompt, not run: the next keys complete the command line.
    await page.keyboard.press('Home');
    await run(page, 'wc -c ');
    await waitForLine(holder, new RegExp(`^${expected.length} ${stored}$`));
    await page.context().close();
  }, 90_000);

  it('types the home joined with the name on a host without realpath', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    await openSshTab(page, holder, 'No realpath', sshd.port, forcedKey.privateKey);
    // The remote shell really has no realpath.
    await run(page, 'command -v realpath || echo realpath-$((1+1))-missing');
    await waitForLine(holder, /^realpath-2-missing$/);
    const expected = await putImageOnClipboard(page);
    await page.keyboard.press('Control+v');
    const match = await waitForLine(holder, new RegExp(`[#$] (${remoteHome}/image-[0-9a-f]{8}\\.png)$`));
    remoteFiles.push(match[1]);
    expect(fs.readFileSync(match[1])).toEqual(expected);
    expect(hostTmpIsEmpty()).toBe(true);
    await page.context().close();
  }, 90_000);

  it('draws one error line and types nothing when scp cannot connect', async () => {
    // The session reaches the server through a relay that then stops taking connections, as when
    // the network goes away after login: the live session stays, the copy cannot connect.
    const relay = net.createServer((socket) => {
      relay.close();
      const upstream = net.connect(sshd.port, '127.0.0.1');
      socket.pipe(upstream).pipe(socket);
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const port = (relay.address() as net.AddressInfo).port;

    const page = await openPage();
    const holder = await openTerminalWindow(page);
    await openSshTab(page, holder, 'Relay', port, sshd.clientKey.privateKey);
    await run(page, 'echo still-$((3*3))');
    await waitForLine(holder, /^still-9$/);
    const promptBefore = await lastLine(holder);
    await putImageOnClipboard(page);
    const before = fs.readdirSync(remoteHome).filter((name) => /^image-[0-9a-f]{8}\.png$/.test(name)).length;
    await page.keyboard.press('Control+v');
    // The line is long enough to wrap, so the screen is read as one text.
    const failed = new RegExp(`\\[image paste failed: ssh: connect to host 127\\.0\\.0\\.1 port ${port}: Connection refused [^\\]]*scp: Connection closed\\]`);
    await expect.poll(async () => (await screenLines(holder)).join(''), { timeout: 20_000 }).toMatch(failed);
    await screenshot(page, 'image-paste-refused');
    expect(fs.readdirSync(remoteHome).filter((name) => /^image-[0-9a-f]{8}\.png$/.test(name)).length).toBe(before);
    expect(hostTmpIsEmpty()).toBe(true);
    // The line was drawn only: the remote shell did not receive it, and still has the keyboard.
    await run(page, 'echo after-$((5*5))');
    await waitForLine(holder, /^after-25$/);
    const lines = await screenLines(holder);
    expect(lines.filter((line) => line.includes('not found'))).toEqual([]);
    expect(lines.filter((line) => line.startsWith(`${promptBefore}[`))).toEqual([]);
    await page.context().close();
  }, 90_000);
});
