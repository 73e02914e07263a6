// The chrome on the built page opened without the host: no title bar, so the top taskbar is a
// strip of its own at the top; and both bars docked at the bottom.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotOnFailure } from '../fixtures/browser.js';
import path from 'node:path';
import { repoRoot } from '../fixtures/host.js';
import { servePlainPage } from '../fixtures/plainPage.js';

let browser: Browser;
let plain: Awaited<ReturnType<typeof servePlainPage>>;
let origin: string;

// The server comes first because each page is opened at its origin, which is kept for all tests.
beforeAll(async () => {
  plain = await servePlainPage();
  origin = plain.origin;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await plain?.close();
});

/**
 * Opens the built page in a context of its own, with the given localStorage entries in place
 * before the app's scripts run. The caller gets the live error array, which keeps filling until
 * the context is closed, so it is checked at the end of a test.
 */
async function plainPage(stored: Record<string, string> = {}, viewport = { width: 1024, height: 700 }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  screenshotOnFailure(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // An init script runs again on each navigation. The sessionStorage marker limits seeding to the
  // first one, so a reload would keep whatever the app has stored since instead of resetting it.
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(`${origin}/`);
  await page.waitForSelector('.wm-taskbar');
  return { context, page, errors };
}

/**
 * Rounds to whole pixels so that layouts can be compared exactly. boundingBox gives null for an
 * element that is not visible, and reading its x would then throw, so callers pass visible
 * elements.
 */
const box = async (locator: Locator) => {
  const b = (await locator.boundingBox())!;
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
};
const strip = (page: Page) => page.locator('.wm-taskbar');
const toolbar = (page: Page) => page.locator('.orvik-toolbar');

/**
 * Waits for the first window only, so it proves that Settings opened only when no window was open
 * before.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open tools' }).click();
  await page.getByRole('option', { name: 'Settings' }).click();
  await page.locator('.winbox.orvik-window').first().waitFor();
}

describe('the chrome without the host', () => {
  it('puts the strip at the top, from the toolbar to the right edge, and follows the collapsed toolbar', async () => {
    const { page, context, errors } = await plainPage();
    // Confirms the precondition of the whole case: no host object, and hence no title bar element
    // either.
    expect(await page.evaluate(() => typeof window.orvikHost)).toBe('undefined');
    expect(await page.locator('#vantorra-shell-titlebar').count()).toBe(0);
    // An exact match, not a substring: neither a title bar modifier nor the collapsed one may be
    // present yet.
    expect(await strip(page).getAttribute('class')).toBe('wm-taskbar');
    // The strip starts at the toolbar's 230px edge and takes the remaining 794px of 1024.
    expect(await box(strip(page))).toEqual({ x: 230, y: 0, width: 1024 - 230, height: 38 });
    expect(await box(toolbar(page))).toEqual({ x: 0, y: 0, width: 230, height: 700 });

    // A window opens below the strip and right of the toolbar.
    await openSettings(page);
    const frame = await box(page.locator('.winbox.orvik-window').first());
    expect(frame.x).toBeGreaterThanOrEqual(230);
    expect(frame.y).toBeGreaterThanOrEqual(38);

    await page.getByRole('button', { name: 'Collapse' }).click();
    // Polled because the new position may arrive some time after the click. Collapsing moves the
    // strip's left edge from 230 to 50.
    await expect.poll(async () => (await box(strip(page))).x).toBe(50);
    expect(await strip(page).getAttribute('class')).toContain('wm-taskbar--collapsed');
    // The window that was already open has to move into the freed space too, not just the strip.
    await expect.poll(async () => (await box(page.locator('.winbox.orvik-window').first())).x).toBeLessThan(230);
    await page.screenshot({ path: path.join(repoRoot, 'test-results', 'taskbar-plain-collapsed.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('docks both bars at the bottom: the strip on the bottom edge, the icon row above it, panels opening upwards', async () => {
    // The setting is seeded as the string 'true', since localStorage holds only strings, and is
    // present when the page first loads.
    const { page, context, errors } = await plainPage({ orvik_controls_bottom: 'true' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('orvik-controls-bottom'))).toBe(true);
    await expect.poll(() => box(strip(page))).toEqual({ x: 0, y: 700 - 38, width: 1024, height: 38 });
    // Counted from the bottom edge: the strip takes 662 to 700, and the 56px icon row sits on it
    // from 606 to 662.
    expect(await box(toolbar(page))).toEqual({ x: 0, y: 700 - 38 - 56, width: 1024, height: 56 });
    expect(await page.locator('.orvik-toolbar__heading').isVisible()).toBe(false);
    expect(await page.locator('.orvik-taskbar__empty').isVisible()).toBe(false);

    await openSettings(page);
    const button = page.locator('.orvik-taskbar__button');
    // Down here a window's taskbar button shrinks to a 48px square-width icon, and its title is
    // hidden.
    expect((await box(button)).width).toBe(48);
    expect(await page.locator('.orvik-taskbar__title').isVisible()).toBe(false);
    // The workspace ends where the controls begin.
    const frame = await box(page.locator('.winbox.orvik-window').first());
    // 94 is the 38px strip plus the 56px icon row, so no window may reach below y 606.
    expect(frame.y + frame.height).toBeLessThanOrEqual(700 - 94);

    // The button is measured before the click, and the flyout's bottom edge is then expected 8px
    // above the button's top.
    const tools = await box(page.getByRole('button', { name: 'Open tools' }));
    await page.getByRole('button', { name: 'Open tools' }).click();
    const flyout = await box(page.locator('.orvik-tools-flyout'));
    // Positions are whole pixels; the button may sit on a half pixel.
    expect(Math.abs(flyout.y + flyout.height - (tools.y - 8))).toBeLessThanOrEqual(1);

    await page.keyboard.press('Escape');
    const mode = await box(page.locator('.wm-taskbar__mode-button'));
    await page.locator('.wm-taskbar__mode-button').click();
    const menu = await box(page.getByRole('menu'));
    // Same upward rule as the flyout, with a gap of 6px: the menu's bottom edge lies above the
    // mode button, give or take one pixel of rounding.
    expect(Math.abs(menu.y + menu.height - (mode.y - 6))).toBeLessThanOrEqual(1);
    await page.screenshot({ path: path.join(repoRoot, 'test-results', 'taskbar-plain-bottom.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
