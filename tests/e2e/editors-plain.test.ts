// The Settings editors on the built page opened without the host: the SSH editors say that the
// host's storage is unavailable and an import fails with the platform's own message; the hotkeys
// editor, which needs only the page, still records and stores.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotOnFailure } from '../fixtures/browser.js';
import { servePlainPage } from '../fixtures/plainPage.js';

let browser: Browser;
let plain: Awaited<ReturnType<typeof servePlainPage>>;

beforeAll(async () => {
  [plain, browser] = await Promise.all([servePlainPage(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await plain?.close();
});

describe('editors without the host', () => {
  it('show the unavailable texts, fail an import with the platform message, and still record hotkeys', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    screenshotOnFailure(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${plain.origin}/`);
    await page.waitForSelector('.orvik-window-manager');

    await page.keyboard.press('Alt+S');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find tools');
    await page.keyboard.type('settings');
    await page.keyboard.press('Enter');
    const settings = page.locator('.winbox.orvik-window', { has: page.locator('.orvik-options') });
    await expect.poll(() => settings.count()).toBe(1);
    const error = settings.locator('.orvik-editor__error');

    await settings.getByRole('button', { name: 'SSH Keys', exact: true }).click();
    await expect.poll(() => error.textContent()).toBe('SSH key storage is unavailable: this page is not connected to the vantorra host.');
    await settings.getByRole('button', { name: 'Import key' }).click();
    await settings.getByPlaceholder('-----BEGIN OPENSSH PRIVATE KEY-----').fill('-----BEGIN OPENSSH PRIVATE KEY-----\nx\n-----END OPENSSH PRIVATE KEY-----\n');
    await settings.getByRole('button', { name: 'Save key' }).click();
    await expect.poll(() => error.textContent()).toMatch(/^Cannot read properties of undefined/);
    // The form keeps its text for another try.
    expect(await settings.getByPlaceholder('-----BEGIN OPENSSH PRIVATE KEY-----').inputValue()).toContain('BEGIN OPENSSH');

    await settings.getByRole('button', { name: 'SSH Connections', exact: true }).click();
    await expect.poll(() => error.textContent()).toBe('SSH storage is unavailable: this page is not connected to the vantorra host.');
    await settings.getByRole('button', { name: 'New connection' }).click();
    await settings.locator('.orvik-editor__form').getByRole('button', { name: 'Use key file' }).click();
    await expect.poll(() => error.textContent()).toBe('The SSH key file picker is unavailable: this page is not connected to the vantorra host.');

    await settings.getByRole('button', { name: 'Hotkeys', exact: true }).click();
    await settings.getByTitle('Rebind Grid', { exact: true }).click();
    await page.keyboard.press('F9');
    await expect.poll(() => settings.getByTitle('Rebind Grid', { exact: true }).textContent()).toBe('F9');
    expect(await page.evaluate(() => localStorage.getItem('vantorra_hotkey_bindings'))).toBe('{"layout.grid":"f9"}');
    expect(errors).toEqual([]);
    await context.close();
  });
});
