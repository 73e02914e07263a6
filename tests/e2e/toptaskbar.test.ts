// The top taskbar inside the host: drawn in the frameless title bar, the layout-mode menu with its
// texts, active entries and closing rules, and the desktop switcher.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';

let browser: Browser;
let host: RunningHost;

// The browser and the host do not depend on each other, so they start side by side and are shared
// by all tests below.
beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Opens the app with a launch URL requested for this call alone and waits for the taskbar, so
 * tests can measure it at once. The default viewport of 1280 by 800 is what the numbers in the
 * first test are based on.
 */
async function freshApp(viewport = { width: 1280, height: 800 }) {
  const app = await openApp(browser, host, await host.newLaunchUrl(), viewport);
  await app.page.waitForSelector('.wm-taskbar');
  return app;
}

const modeButton = (page: Page) => page.locator('.wm-taskbar__mode-button');
const menu = (page: Page) => page.getByRole('menu');
const frames = (page: Page) => page.locator('.winbox.orvik-window');

/**
 * Whole pixels make exact comparisons possible. The element has to be visible, because a null
 * bounding box would throw here.
 */
const box = async (locator: Locator) => {
  const b = (await locator.boundingBox())!;
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
};

/** The checked entries of the open menu. */
const checkedEntries = (page: Page) =>
  page.locator('[role="menuitemradio"][aria-checked="true"]').evaluateAll((items) => items.map((item) => item.textContent?.trim()));

/**
 * Waiting for the menu to leave the DOM matters: a later step that opens it again or reads its
 * entries would otherwise meet the old one.
 */
async function chooseMode(page: Page, label: string): Promise<void> {
  await modeButton(page).click();
  await page.getByRole('menuitemradio', { name: label }).click();
  await menu(page).waitFor({ state: 'detached' });
}

/**
 * Counts the windows first and returns only when there is exactly one more. Calls therefore have
 * to be awaited one after another; two running at once could read the same count and both wait for
 * a number that is already passed.
 */
async function openTerminalFromTools(page: Page): Promise<void> {
  const count = await frames(page).count();
  await page.getByRole('button', { name: 'Open tools' }).click();
  // Role names match by substring unless exact is set, so this keeps other options containing the
  // word Terminal from matching.
  await page.getByRole('option', { name: 'Terminal', exact: true }).click();
  await page.waitForFunction((n) => document.querySelectorAll('.winbox.orvik-window').length === n, count + 1);
}

describe('top taskbar in the title bar', () => {
  it('sits in the title bar left of its close button, with the mode button, desktops and tools button', async () => {
    const { page, context, errors } = await freshApp();
    const strip = page.locator('.wm-taskbar');
    expect(await strip.getAttribute('class')).toContain('wm-taskbar--titlebar');
    // The strip ends 44px before the right edge, at 1236, which leaves that space to the close
    // button. Its height is the title bar's 36px.
    expect(await box(strip)).toEqual({ x: 0, y: 0, width: 1280 - 44, height: 36 });
    // A fully transparent background lets the title bar behind show through.
    expect(await strip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    // The title bar's close button stays reachable.
    expect(await page.evaluate(() => document.elementFromPoint(1280 - 22, 18)?.className)).toBe('orvik-shell-titlebar__close');
    // The toolbar starts below the title bar.
    expect(await box(page.locator('.orvik-toolbar'))).toMatchObject({ x: 0, y: 36, width: 230, height: 800 - 36 });

    // Reads the buttons in DOM order, which is also their default tab order. No window is open
    // yet, so no window buttons appear among them.
    const order = await strip.evaluate((el) =>
      [...el.querySelectorAll('button')].map((button) => button.getAttribute('aria-label')),
    );
    expect(order).toEqual(['Layout mode: Hypr / Tiling / Grid / Max', 'Switch to desktop 1', 'Switch to desktop 2', 'Switch to desktop 3', 'Open tools']);
    expect(await page.getByRole('group', { name: 'Desktops' }).locator('button').allTextContents()).toEqual(['1', '2', '3']);
    expect(await page.getByRole('button', { name: 'Switch to desktop 1' }).getAttribute('class')).toContain('is-active');
    expect(await page.getByRole('button', { name: 'Open tools' }).getAttribute('title')).toBe('Open tools');

    await page.getByRole('button', { name: 'Switch to desktop 3' }).click();
    await expect.poll(() => page.locator('.orvik-toolbar__heading').textContent()).toBe('Desktop 3');
    expect(await page.locator('.wm-taskbar__desktop.is-active').getAttribute('aria-label')).toBe('Switch to desktop 3');
    // The choice is also written to localStorage, as the string '3'.
    expect(await page.evaluate(() => localStorage.getItem('currentDesktop'))).toBe('3');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches the layout from the mode menu and marks the active entry', async () => {
    const { page, context, errors } = await freshApp();
    // Two windows are needed, since the later checks compare their positions to tell one layout
    // from another.
    await openTerminalFromTools(page);
    await openTerminalFromTools(page);

    expect(await modeButton(page).getAttribute('aria-haspopup')).toBe('menu');
    expect(await modeButton(page).getAttribute('aria-expanded')).toBe('false');
    await modeButton(page).click();
    await menu(page).waitFor();
    expect(await modeButton(page).getAttribute('aria-expanded')).toBe('true');
    expect(await modeButton(page).getAttribute('class')).toContain('is-pressed');
    // innerText follows the rendered text, including its line breaks, so the pattern allows any
    // whitespace between entries while fixing their order and the two headings.
    expect(await menu(page).innerText()).toMatch(/^LAYOUT\s+Hypr\s+Free\s+Grid\s+Max\s+TILING\s+Horizontal\s+Vertical$/);
    // Nothing has been chosen yet, so Max is the mode a fresh app starts with.
    expect(await checkedEntries(page)).toEqual(['Max']);
    // Opened under its button.
    const button = await box(modeButton(page));
    const panel = await box(menu(page));
    // The panel begins 6px below the button, and at x 8 with a width of 244 it ends at 252.
    expect(panel).toMatchObject({ y: button.y + button.height + 6, x: 8, width: 244 });

    await page.getByRole('menuitemradio', { name: 'Vertical' }).click();
    await menu(page).waitFor({ state: 'detached' });
    // The mode shows up in two places with different wording: the tooltip names the stack mode in
    // full, while data-mode-label holds the short form.
    expect(await modeButton(page).getAttribute('title')).toBe('Stack mode: Vertical');
    expect(await modeButton(page).getAttribute('data-mode-label')).toBe('Tiling V');
    // Master on top, the stack below it, both the workspace's width.
    const [master, stacked] = await Promise.all([box(frames(page).nth(0)), box(frames(page).nth(1))]);
    // Equal widths together with a vertical distance over 100px rule out a side-by-side layout.
    // The absolute value leaves open which of the two windows is on top.
    expect(master.width).toBe(stacked.width);
    expect(Math.abs(master.y - stacked.y)).toBeGreaterThan(100);
    await modeButton(page).click();
    expect(await checkedEntries(page)).toEqual(['Vertical']);
    // The menu was reopened two steps earlier and is still open, so the entry can be clicked
    // directly.
    await page.getByRole('menuitemradio', { name: 'Horizontal' }).click();
    expect(await modeButton(page).getAttribute('title')).toBe('Stack mode: Horizontal');

    // Free keeps the previous auto mode's label for the tooltip of the other modes.
    await chooseMode(page, 'Free');
    expect(await modeButton(page).getAttribute('data-mode-label')).toBe('Free');
    // Only the two tiling modes have a tooltip of their own; Free, like Grid and Max, shows the
    // general one.
    expect(await modeButton(page).getAttribute('title')).toBe('Layout mode: Hypr / Tiling / Grid / Max');
    await modeButton(page).click();
    expect(await checkedEntries(page)).toEqual(['Free']);
    await page.getByRole('menuitemradio', { name: 'Grid' }).click();
    expect(await modeButton(page).getAttribute('data-mode-label')).toBe('Grid');
    const [left, right] = await Promise.all([box(frames(page).nth(0)), box(frames(page).nth(1))]);
    // Grid puts the two windows in one row: the same y, different x.
    expect(left.y).toBe(right.y);
    expect(left.x).not.toBe(right.x);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows the mode keys: the button shows each new mode, the open menu checks it, each desktop shows its own', async () => {
    const { page, context, errors } = await freshApp();
    await openTerminalFromTools(page);
    await openTerminalFromTools(page);
    // Reads label and tooltip as a pair, so that a poll succeeds only when both have changed to
    // the new mode.
    const shown = async () => ({ label: await modeButton(page).getAttribute('data-mode-label'), title: await modeButton(page).getAttribute('title') });
    const auto = 'Layout mode: Hypr / Tiling / Grid / Max';

    await page.keyboard.press('Alt+G');
    await expect.poll(shown).toEqual({ label: 'Grid', title: auto });
    const [left, right] = await Promise.all([box(frames(page).nth(0)), box(frames(page).nth(1))]);
    expect(left.y).toBe(right.y);
    // The order of these rows matters, because each key acts on the mode left by the row before.
    // Alt+M is listed twice for that reason: from Grid it gives Max, and pressed again it gives
    // Hypr.
    for (const [key, label, title] of [
      ['Alt+M', 'Max', auto],
      ['Alt+M', 'Hypr', auto],
      ['Alt+V', 'Tiling V', 'Stack mode: Vertical'],
      ['Alt+G', 'Grid', auto],
    ]) {
      await page.keyboard.press(key);
      // The message names the key, so a failure shows which step of the loop went wrong.
      await expect.poll(shown, { message: key }).toEqual({ label, title });
      // The accessible name has to change along with the tooltip, or a screen reader would
      // announce the previous mode.
      expect(await modeButton(page).getAttribute('aria-label')).toBe(title);
    }

    // With the menu open, a mode key moves its checked entry and leaves it open.
    await modeButton(page).click();
    await menu(page).waitFor();
    expect(await checkedEntries(page)).toEqual(['Grid']);
    await page.keyboard.press('Alt+M');
    await expect.poll(() => checkedEntries(page)).toEqual(['Max']);
    expect(await shown()).toEqual({ label: 'Max', title: auto });
    // The menu carries the same name as its button, and it is updated while open: the general text
    // for Max here, the stack text after Alt+H below.
    expect(await menu(page).getAttribute('aria-label')).toBe(auto);
    expect(await modeButton(page).getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Alt+H');
    await expect.poll(() => checkedEntries(page)).toEqual(['Horizontal']);
    expect(await menu(page).getAttribute('aria-label')).toBe('Stack mode: Horizontal');
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });
    expect(await modeButton(page).getAttribute('aria-expanded')).toBe('false');

    // Another desktop keeps its own mode; coming back shows this one's again.
    await page.getByRole('button', { name: 'Switch to desktop 2' }).click();
    // Desktop 2 has not been touched and shows Max, although desktop 1 was just set to horizontal
    // tiling. The mode is thus kept per desktop.
    await expect.poll(shown).toEqual({ label: 'Max', title: auto });
    await page.keyboard.press('Alt+G');
    await expect.poll(shown).toEqual({ label: 'Grid', title: auto });
    await page.getByRole('button', { name: 'Switch to desktop 1' }).click();
    // Grid was chosen on desktop 2 in between, yet desktop 1 returns with the tiling it had.
    await expect.poll(shown).toEqual({ label: 'Tiling H', title: 'Stack mode: Horizontal' });
    expect(await page.locator('.wm-taskbar__desktop.is-active').getAttribute('aria-label')).toBe('Switch to desktop 1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes the menu on Escape, consuming the key, and on a click outside; Escape with the menu closed travels on', async () => {
    const { page, context } = await freshApp();
    // Adds a bubbling listener on the document that counts each Escape reaching it. The array is
    // kept on window so that later evaluate calls can read it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { escapes: string[] }).escapes = seen;
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') seen.push('escape');
      });
    });
    const escapes = () => page.evaluate(() => (window as unknown as { escapes: string[] }).escapes.length);

    await modeButton(page).click();
    await menu(page).waitFor();
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });
    // The first press closes the menu and must not arrive at the document. The second finds no
    // menu to close and has to get through, which raises the count from 0 to 1.
    expect(await escapes()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await escapes()).toBe(1);

    await modeButton(page).click();
    await menu(page).waitFor();
    // A click inside the panel that chooses nothing keeps it open.
    await page.locator('.wm-mode-menu__heading').first().click();
    expect(await menu(page).count()).toBe(1);
    // The position is relative to the workspace's own corner and lies well to the right of the
    // 244px panel.
    await page.locator('.app-workspace').click({ position: { x: 700, y: 500 } });
    await menu(page).waitFor({ state: 'detached' });
    // The mode button toggles it.
    await modeButton(page).click();
    // The second click lands on the button while the menu is open. Should an outside-click rule
    // close the menu on the press and the button then open it again, the wait below would time
    // out.
    await modeButton(page).click();
    await menu(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('shows three terminals in the dwindle layout (screenshot)', async () => {
    const { page, context, errors } = await freshApp({ width: 1440, height: 900 });
    // One at a time, as each call waits for its own window count.
    for (let i = 0; i < 3; i += 1) await openTerminalFromTools(page);
    await chooseMode(page, 'Hypr');
    await expect.poll(() => modeButton(page).getAttribute('data-mode-label')).toBe('Hypr');
    // Indexes follow the windows' order in the DOM. The rectangles are then compared by their top
    // left corners: three distinct ones mean that no two windows start at the same place.
    const rects = await Promise.all([0, 1, 2].map((i) => box(frames(page).nth(i))));
    // Three tiles side by side or stacked, none on top of another, all right of the toolbar.
    expect(new Set(rects.map((r) => `${r.x},${r.y}`)).size).toBe(3);
    // The toolbar is 230px wide, so a smaller x would put a window underneath it.
    for (const rect of rects) expect(rect.x).toBeGreaterThanOrEqual(230);
    // The rectangles are already read, so this pause serves only the picture, giving terminals
    // time to draw.
    await page.waitForTimeout(600);
    const dir = path.join(repoRoot, 'test-results');
    // With recursive set, an existing directory is not an error.
    fs.mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, 'taskbar-dwindle-three-terminals.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
