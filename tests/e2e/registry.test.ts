// The window manager in the app, through the host: a host command opens a terminal window, and
// the frame's own controls rename, pin, float, minimize and close it.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { runHostProcess, startHost, type RunningHost } from '../fixtures/host.js';

let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** Hands a command to the running instance as a second start with --command does. */
async function sendHostCommand(type: string): Promise<void> {
  const child = runHostProcess(['--headless', '--port', '0', '--data-dir', host.dataDir, '--command', type]);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  expect(code, output).toBe(0);
}

const frames = (page: Page) => page.locator('.winbox.orvik-window');
const control = (frame: Locator, kind: string) => frame.locator(`.orvik-window-control--${kind}`);
const titleOf = (frame: Locator) => frame.locator('.wb-title');

async function waitForFrames(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.winbox.orvik-window').length === n, count);
}

describe('utility windows in the app', () => {
  it('opens a terminal window from a host command and renames, pins, floats, minimizes and closes it', async () => {
    const { page, context, errors } = await openApp(browser, host, host.launchUrl, { width: 1280, height: 800 });
    await page.waitForSelector('#app.orvik-app-shell .app-workspace .orvik-window-manager');
    const rootStyle = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        const read = (name: string) => style.getPropertyValue(name).trim();
        return {
          gap: read('--orvik-window-gap'),
          width: read('--orvik-viewport-width'),
          height: read('--orvik-viewport-height'),
          top: read('--orvik-viewport-offset-top'),
          titlebar: parseFloat(read('--orvik-shell-titlebar-height')) || 0,
        };
      });
    await expect.poll(async () => (await rootStyle()).width).toBe('1280px');
    const metrics = await rootStyle();
    expect(metrics).toMatchObject({ gap: '12px', height: `${800 - metrics.titlebar}px`, top: `${metrics.titlebar}px` });

    // A fresh desktop is maximized: the window fills the workspace beside the 230 px toolbar.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--orvik-toolbar-width').trim())).toBe('230px');
    await sendHostCommand('open-terminal');
    await waitForFrames(page, 1);
    const maximized = frames(page).first();
    await expect
      .poll(() => maximized.boundingBox())
      .toEqual({ x: 230, y: metrics.titlebar, width: 1280 - 230, height: 800 - metrics.titlebar });
    await maximized.locator('.wb-close').click();
    await waitForFrames(page, 0);

    // In the free mode a window opens at the rectangle its definition gives.
    await page.evaluate(() => localStorage.setItem('windowModes', JSON.stringify({ 1: 'free' })));
    await page.reload();
    await page.waitForSelector('#app.orvik-app-shell .app-workspace .orvik-window-manager');
    await sendHostCommand('open-terminal');
    await waitForFrames(page, 1);
    const frame = frames(page).first();
    expect(await frame.boundingBox()).toEqual({ x: 256, y: 36, width: 500, height: 500 });
    await expect.poll(() => frame.getAttribute('class')).toContain('orvik-window-active');
    expect(await titleOf(frame).textContent()).toBe('[1]Terminal');
    expect(await frame.locator('.orvik-window-title-prefix').textContent()).toBe('[1]');

    // Rename: the field opens on the title, selected; an empty title is refused.
    await control(frame, 'rename').click();
    const field = page.getByLabel('Title');
    await expect.poll(() => page.evaluate(() => {
      const active = document.activeElement as HTMLInputElement;
      return [active.id, active.value, active.selectionStart, active.selectionEnd];
    })).toEqual(['orvik-rename-field', 'Terminal', 0, 8]);
    expect(await page.locator('.orvik-rename-heading').textContent()).toBe('Rename window');
    await field.fill(' \t ');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('Enter a title.');
    // While the dialog is open a bound key reaches the field and opens no window.
    await field.press('Alt+Enter');
    await field.fill('  build \t  logs  ');
    await field.press('Enter');
    await page.waitForSelector('.orvik-rename-overlay', { state: 'detached' });
    expect(await titleOf(frame).textContent()).toBe('[1]build logs');
    expect(await frames(page).count()).toBe(1);

    // Escape cancels without a change.
    await control(frame, 'rename').click();
    await field.fill('other');
    await field.press('Escape');
    await page.waitForSelector('.orvik-rename-overlay', { state: 'detached' });
    expect(await titleOf(frame).textContent()).toBe('[1]build logs');

    // Pinned: neither the close control nor the host command closes it.
    await control(frame, 'pin').click();
    expect(await frame.getAttribute('class')).toContain('orvik-window-pinned');
    expect(await control(frame, 'pin').getAttribute('aria-pressed')).toBe('true');
    await frame.locator('.wb-close').click();
    await sendHostCommand('close-window');
    await page.waitForTimeout(200);
    expect(await frames(page).count()).toBe(1);
    expect(await frame.getAttribute('class')).toContain('orvik-window-active');

    // Floating, by the control and by host command.
    await control(frame, 'float').click();
    expect(await frame.getAttribute('class')).toContain('orvik-window-floating');
    expect(await control(frame, 'float').getAttribute('title')).toBe('Tile window');
    await sendHostCommand('set-window-floating');
    await expect.poll(() => frame.getAttribute('class')).not.toContain('orvik-window-floating');

    // A second terminal by hotkey, then minimizing it hands focus back to the first.
    await page.locator('.orvik-window-manager').click({ position: { x: 1100, y: 700 } });
    await page.keyboard.press('Alt+Enter');
    await waitForFrames(page, 2);
    const second = frames(page).nth(1);
    await expect.poll(() => second.getAttribute('class')).toContain('orvik-window-active');
    expect(await titleOf(second).textContent()).toBe('[2]Terminal');
    await second.locator('.wb-min').click();
    await expect.poll(() => second.isVisible()).toBe(false);
    await expect.poll(() => frame.getAttribute('class')).toContain('orvik-window-active');

    // Unpinned, the close control closes it.
    await control(frame, 'pin').click();
    await frame.locator('.wb-close').click();
    await waitForFrames(page, 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
