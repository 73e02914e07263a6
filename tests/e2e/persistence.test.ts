// The workspace across a reload, through the real host and shells: windows, geometry, flags,
// titles, tabs and the active window come back, every tab with its own session still running; a broken saved
// list brings up the blocking alert and keeps the windows before the broken entry.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';

let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  // Without WebGL the terminal widget draws into the DOM, so a shell's answer can be read.
  const launching = launchBrowser({ textTerminals: true });
  [browser, host] = await Promise.all([launching, startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const frames = (page: Page) => page.locator('.winbox.orvik-window');
const holderOf = (frame: Locator) => frame.locator('.tabbed-terminal-holder');
const tabsOf = (frame: Locator) => holderOf(frame).locator('.terminal-tab');
const visibleView = (frame: Locator) => holderOf(frame).locator('.terminal2-wrapper:visible');
const frameByTitle = (page: Page, title: string) => frames(page).filter({ has: page.locator('.wb-title', { hasText: title }) });

async function screenLines(frame: Locator): Promise<string[]> {
  return visibleView(frame)
    .locator('.xterm-rows')
    .evaluate((rows) => [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
}

async function waitForPrompt(frame: Locator): Promise<void> {
  await expect.poll(() => visibleView(frame).locator('.terminal-status').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(async () => (await screenLines(frame)).some((line) => line.trim() !== ''), { timeout: 10_000 }).toBe(true);
}

/** The process id of the shell behind the visible tab. */
async function shellPid(page: Page, frame: Locator, marker: string): Promise<number> {
  await waitForPrompt(frame);
  await visibleView(frame).click();
  await page.keyboard.type(`echo ${marker}-$$`);
  await page.keyboard.press('Enter');
  let pid = 0;
  await expect
    .poll(async () => {
      for (const line of await screenLines(frame)) {
        const match = line.match(new RegExp(`^${marker}-(\\d+)$`));
        if (match) pid = Number(match[1]);
      }
      return pid;
    }, { timeout: 10_000 })
    .toBeGreaterThan(0);
  return pid;
}

/** One PID per tab, visiting the tabs left to right and coming back to the one that was shown. */
async function tabPids(page: Page, frame: Locator, marker: string): Promise<number[]> {
  const shown = await tabsOf(frame).evaluateAll((tabs) => tabs.findIndex((tab) => tab.classList.contains('is-active')));
  const pids: number[] = [];
  const count = await tabsOf(frame).count();
  for (let index = 0; index < count; index += 1) {
    await tabsOf(frame).nth(index).click();
    pids.push(await shellPid(page, frame, `${marker}${index}`));
  }
  await tabsOf(frame).nth(shown).click();
  return pids;
}

async function openTerminal(page: Page): Promise<Locator> {
  const count = await frames(page).count();
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => frames(page).count()).toBe(count + 1);
  const frame = frames(page).nth(count);
  await expect.poll(async () => (await frame.getAttribute('class'))?.includes('orvik-window-active')).toBe(true);
  await waitForPrompt(frame);
  return frame;
}

async function dragBy(page: Page, frame: Locator, dx: number, dy: number): Promise<void> {
  const box = (await frame.locator('.wb-title').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40 + dx, box.y + box.height / 2 + dy, { steps: 6 });
  await page.mouse.up();
}

/** What a user sees of every window, by its shown title. */
async function workspace(page: Page) {
  const seen: Record<string, unknown> = {};
  for (const frame of await frames(page).all()) {
    const classes = ((await frame.getAttribute('class')) ?? '').split(/\s+/);
    const title = (await frame.locator('.wb-title').textContent()) ?? '';
    seen[title] = {
      visible: await frame.isVisible(),
      box: await frame.boundingBox(),
      active: classes.includes('orvik-window-active'),
      pinned: classes.includes('orvik-window-pinned'),
      floating: classes.includes('orvik-window-floating'),
      tabs: await tabsOf(frame).locator('.terminal-tab-label').allTextContents(),
      shownTab: await holderOf(frame).locator('.terminal-tab.is-active .terminal-tab-label').allTextContents(),
    };
  }
  return seen;
}

describe('the workspace across a reload', () => {
  it('comes back with its windows, geometry, flags, titles, tabs and active window, each tab in its own shell', async () => {
    const { page, context, errors } = await openApp(browser, host, host.launchUrl, { width: 1280, height: 800 });
    await page.waitForSelector('.orvik-window-manager');
    // Free placement, so that every window keeps the geometry the user gave it.
    await page.evaluate(() => localStorage.setItem('windowModes', JSON.stringify({ 1: 'free' })));
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await page.locator('.orvik-window-manager').click({ position: { x: 1200, y: 700 } });

    // A floating window moved aside.
    const floating = await openTerminal(page);
    await floating.locator('.orvik-window-control--float').click();
    await dragBy(page, floating, 560, 200);
    await expect.poll(async () => (await floating.boundingBox())!.x).toBeGreaterThan(700);

    // A pinned window under a title of the user's.
    const pinned = await openTerminal(page);
    await dragBy(page, pinned, -200, 180);
    await pinned.locator('.orvik-window-control--rename').click();
    await page.getByLabel('Title').fill('build logs');
    await page.getByLabel('Title').press('Enter');
    await page.waitForSelector('.orvik-rename-overlay', { state: 'detached' });
    await pinned.locator('.orvik-window-control--pin').click();

    // A window with three tabs, the second shown; it is the active window.
    const tabbed = await openTerminal(page);
    for (let i = 0; i < 2; i += 1) {
      await holderOf(tabbed).locator('.terminal-new-tab-button').click();
      await holderOf(tabbed).locator('.terminal-new-tab-panel .terminal-panel-item').first().click();
      await expect.poll(() => tabsOf(tabbed).count()).toBe(i + 2);
    }
    await tabsOf(tabbed).nth(1).click();
    const pidsBefore = await tabPids(page, tabbed, 'old');
    const before = await workspace(page);

    expect(Object.keys(before).sort()).toEqual(['[1]Terminal', '[2]build logs', '[3]Terminal']);
    expect(before['[1]Terminal']).toMatchObject({ floating: true, pinned: false, active: false });
    expect(before['[2]build logs']).toMatchObject({ floating: false, pinned: true, active: false });
    expect(before['[3]Terminal']).toMatchObject({ active: true, tabs: ['Shell 1', 'Shell 2', 'Shell 3'], shownTab: ['Shell 2'] });

    // The reload comes at once: the debounced saves have not run, the page-hide flush writes them.
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await expect.poll(() => frames(page).count()).toBe(3);
    const restoredTabbed = frameByTitle(page, '[3]Terminal');
    await expect.poll(() => tabsOf(restoredTabbed).count()).toBe(3);
    await expect.poll(() => workspace(page)).toEqual(before);

    // Every tab reattached to the shell it had, hidden tabs too.
    const pidsAfter = await tabPids(page, restoredTabbed, 'new');
    expect(new Set(pidsAfter).size).toBe(3);
    expect(pidsAfter).toEqual(pidsBefore);

    // Nothing one-shot or secret was stored.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('vantorra:windows:')).map((key) => localStorage.getItem(key)).join(''));
    expect(stored).not.toMatch(/initial_command|initial_target|private_key|passphrase/i);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('shows the blocking alert for a broken entry and keeps the windows before it', async () => {
    const { page, context } = await openApp(browser, host, await host.newLaunchUrl(), { width: 1280, height: 800 });
    await page.waitForSelector('.orvik-window-manager');
    await page.locator('.orvik-window-manager').click({ position: { x: 1200, y: 700 } });
    await openTerminal(page);
    // Past the debounce, so that no save of the window rewrites the list after it is broken.
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.startsWith('vantorra:windows:'))!;
      const entries = JSON.parse(localStorage.getItem(key)!);
      localStorage.setItem(key, JSON.stringify([...entries, { id: 1, window_key: entries[0].window_key }, { ...entries[0], id: 2, state: { ...entries[0].state, id: 2 } }]));
    });
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    // The page goes away without a flush of its own, so the broken list is what the next page reads.
    await page.evaluate(() => {
      for (const type of ['pagehide', 'beforeunload']) window.addEventListener(type, (event) => event.stopImmediatePropagation(), { capture: true });
    });
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await expect.poll(() => alerts).toEqual(['alert: Error retrieving windows: a saved window has no state']);
    await expect.poll(() => frames(page).count()).toBe(1);
    await context.close();
  });
});
