// Modal overlays lie above every chrome, the frameless title bar and its desktop buttons
// included: while the SSH connection dialog or the rename dialog is open, a press on a desktop
// button lands on the dim overlay (which closes the dialog) and switches nothing.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { centerOf, frames, openTerminal } from './wmPage.js';

let browser: Browser;
let host: RunningHost;
let used = false;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

async function open(): Promise<Page> {
  const url = used ? await host.newLaunchUrl() : host.launchUrl;
  used = true;
  const { page } = await openApp(browser, host, url, { width: 1280, height: 800 });
  await page.waitForSelector('.orvik-window-manager');
  await openTerminal(page);
  return page;
}

/** The overlay class the topmost element at the point belongs to, or what it is otherwise. */
function topmostAt(page: Page, point: { x: number; y: number }, overlay: string): Promise<string> {
  return page.evaluate(
    ([x, y, selector]) => {
      const element = document.elementFromPoint(x as number, y as number);
      if (element?.closest(selector as string)) return 'overlay';
      return element ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}` : 'nothing';
    },
    [point.x, point.y, overlay] as const,
  );
}

const desktop2 = (page: Page) => page.getByRole('button', { name: /desktop 2/i });

describe('modal overlays above the chrome', () => {
  it.each([
    ['the SSH connection dialog', '.terminal-ssh-overlay', '.terminal-ssh-dialog', (page: Page) => page.keyboard.press('Control+Shift+S')],
    ['the rename dialog', '.orvik-rename-overlay', '.orvik-rename-panel', (page: Page) => frames(page).first().locator('.orvik-window-control--rename').click()],
  ])('%s covers the title bar and its desktop buttons', async (_name, overlay, panel, openDialog) => {
    const page = await open();
    const desktopButton = await centerOf(desktop2(page));
    const closeButton = await centerOf(page.locator('.orvik-shell-titlebar__close'));
    await openDialog(page);
    await expect.poll(() => page.locator(panel).isVisible()).toBe(true);

    expect(await topmostAt(page, desktopButton, overlay)).toBe('overlay');
    expect(await topmostAt(page, closeButton, overlay)).toBe('overlay');
    // The press lands on the overlay: the dialog closes and the desktop stays.
    await page.mouse.click(desktopButton.x, desktopButton.y);
    await expect.poll(() => page.locator(panel).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('currentDesktop'))).not.toBe('2');
    await expect.poll(() => frames(page).first().isVisible()).toBe(true);
    await page.context().close();
  });
});
