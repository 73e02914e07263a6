// The toolbar as a user meets it inside the host: the tools flyout with its search and keys, the
// window buttons with their clicks, drags and drops, and the collapsed state across a reload.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';

/**
 * One browser and one host serve the whole run. Each test works in a browser context of its own
 * and closes it at the end, so localStorage, windows and the collapsed state don't carry over from
 * one test to the next.
 */
let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  // Both start in parallel, and the destructuring assigns them only once both have resolved. If
  // either start fails, both variables stay undefined.
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});
afterAll(async () => {
  // Teardown also runs after a failed setup, when these may be undefined; the optional calls keep
  // that from hiding the original error.
  await browser?.close();
  await host?.stop();
});

/**
 * Asks the host for a new launch URL on each call and returns once the toolbar is in the page, so
 * tests can use it at once. A viewport passed in replaces the default as a whole. The caller
 * closes the returned context.
 */
async function freshApp(viewport = { width: 1280, height: 800 }) {
  const app = await openApp(browser, host, await host.newLaunchUrl(), viewport);
  await app.page.waitForSelector('.orvik-toolbar');
  return app;
}

/**
 * These helpers build locators, which Playwright resolves afresh at each use. One made before a
 * rename, a reorder or a reload therefore still finds the current element.
 */
const frames = (page: Page) => page.locator('.winbox.orvik-window');
const rows = (page: Page) => page.locator('.orvik-taskbar__row');
/**
 * The pattern is anchored at both ends, so "first" doesn't match a longer title. The title goes
 * into the pattern as it is and must hold no regex metacharacters. An empty title gives ^$, which
 * matches a button without text, as in the collapsed toolbar.
 */
const windowButton = (page: Page, title: string) => page.locator('.orvik-taskbar__button', { hasText: new RegExp(`^${title}$`) });
/**
 * Selects the row through the button inside it. With two windows of the same title it matches two
 * rows, and a single-element call such as getAttribute then throws.
 */
const rowOf = (page: Page, title: string) => rows(page).filter({ has: windowButton(page, title) });
/**
 * Reads aria-label rather than the text, in DOM order, so it shows the taskbar order. It doesn't
 * wait: with no buttons it returns an empty array at once.
 */
const rowTitles = (page: Page) => page.locator('.orvik-taskbar__button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
/**
 * A frame's title text carries a prefix such as "[1]" before the title. Matching from the closing
 * bracket to the end compares the whole title and ignores the number, which can change on a
 * reorder.
 */
const frameOf = (page: Page, title: string) => frames(page).filter({ has: page.locator('.wb-title', { hasText: new RegExp(`\\]${title}$`) }) });
const flyout = (page: Page) => page.locator('.orvik-tools-flyout');
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Find tools' });

/** What the flyout lists: group labels with their tools, and the highlighted tool. */
function listed(page: Page) {
  // Everything is read in one evaluate call, so groups, highlight and text belong to the same
  // moment. Separate reads could mix the lists from before and after a filter change.
  return page.getByRole('listbox', { name: 'Tools' }).evaluate((list) => ({
    groups: [...list.querySelectorAll('[role="group"]')].map((group) => [
      group.getAttribute('aria-label'),
      [...group.querySelectorAll('[role="option"]')].map((option) => option.textContent?.trim()),
    ]),
    selected: list.querySelector('[aria-selected="true"]')?.textContent?.trim() ?? null,
    text: (list as HTMLElement).innerText.trim(),
  }));
}

async function waitForFrames(page: Page, count: number): Promise<void> {
  // Counts elements in the document whether visible or not, so minimized windows count as well.
  // The count must match exactly, which makes this usable for closing as well as opening.
  await page.waitForFunction((n) => document.querySelectorAll('.winbox.orvik-window').length === n, count);
}

/** Opens a Settings window from the flyout by keyboard and gives it a title of its own. */
async function openNamedWindow(page: Page, title: string): Promise<Locator> {
  // The count is taken before the click, so the wait below is for one more frame than there was,
  // however many windows are open. Calls must therefore run one after another, not in parallel.
  const before = await frames(page).count();
  await page.getByRole('button', { name: 'Open tools' }).click();
  await page.getByRole('option', { name: 'Settings' }).click();
  await waitForFrames(page, before + 1);
  // The new window still bears the default title here. Should several frames be called "Settings",
  // last() takes the last in document order.
  await frameOf(page, 'Settings').last().locator('.orvik-window-control--rename').click();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Title').press('Enter');
  await page.waitForSelector('.orvik-rename-overlay', { state: 'detached' });
  // The new title on the button shows that the rename has reached the taskbar, so callers can look
  // the window up by title straight away. This needs the expanded toolbar, since collapsed buttons
  // have no text.
  await windowButton(page, title).waitFor();
  return frameOf(page, title);
}

/**
 * The label is matched as a case-insensitive part of the menu item's name, so it has to fit
 * exactly one mode.
 */
async function chooseMode(page: Page, label: string): Promise<void> {
  await page.locator('.wm-taskbar__mode-button').click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

/**
 * Rounds to whole pixels so that positions can be compared with toBe despite fractions in the
 * layout. An element that isn't visible has no bounding box, and reading b.x then throws, so call
 * this only for shown elements.
 */
const box = async (locator: Locator) => {
  const b = (await locator.boundingBox())!;
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
};

describe('tools flyout', () => {
  it('opens a terminal from "Open tools" and lists it as the active window', async () => {
    const { page, context, errors } = await freshApp();
    expect(await rows(page).count()).toBe(0);
    expect(await page.locator('.orvik-taskbar').innerText()).toBe('No windows');
    await page.getByRole('button', { name: 'Open tools' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find tools');
    // Below the tools button, inside the window.
    const button = await box(page.getByRole('button', { name: 'Open tools' }));
    const panel = await box(flyout(page));
    // The gap is 8 px: a button at y 10 with height 30 puts the panel at y 48.
    expect(panel.y).toBe(button.y + button.height + 8);
    expect(panel.width).toBe(380);

    // Without exact, "Terminal" would match "SSH Terminal" too, and the click would fail on two
    // candidates.
    await page.getByRole('option', { name: 'Terminal', exact: true }).click();
    await waitForFrames(page, 1);
    expect(await flyout(page).count()).toBe(0);
    expect(await rowTitles(page)).toEqual(['Terminal']);
    await expect.poll(() => rowOf(page, 'Terminal').getAttribute('class')).toContain('is-active');
    expect(await page.locator('.orvik-toolbar__heading').textContent()).toBe('Desktop 1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps what is typed while the flyout settles its focus', async () => {
    const { page, context } = await freshApp();
    await page.locator('.app-workspace').click({ position: { x: 700, y: 400 } });
    // Frames come late, as on a busy machine: a focus retry then lands between keystrokes.
    await page.evaluate(() => {
      const original = window.requestAnimationFrame.bind(window);
      // Each callback runs 200 ms after its real frame, so a chain of retries is stretched over
      // several keystrokes. The patch lives in this page only and goes away with its context.
      window.requestAnimationFrame = (callback) => original(() => setTimeout(() => callback(performance.now()), 200));
    });
    await page.keyboard.press('Alt+S');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find tools');
    await page.keyboard.type('s');
    // 400 ms leaves room for at least one delayed callback after the first letter. If a retry
    // selected the text again, "sh" would replace "s" and the field would hold "sh"; if it moved
    // the focus away, the field would stay at "s".
    await page.waitForTimeout(400);
    await page.keyboard.type('sh');
    expect(await searchField(page).inputValue()).toBe('ssh');
    await context.close();
  });

  it('filters by name and description, moves the highlight with the arrows and opens a new Settings window on every Enter', async () => {
    const { page, context, errors } = await freshApp();
    await page.locator('.app-workspace').click({ position: { x: 700, y: 400 } });
    await page.keyboard.press('Alt+S');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find tools');
    expect(await searchField(page).getAttribute('placeholder')).toBe('Search tools...');
    expect((await listed(page)).groups).toEqual([
      ['Terminals', ['Terminal', 'SSH Terminal']],
      ['Settings', ['Settings']],
    ]);

    await page.keyboard.type('ssh');
    // "Manage SSH keys..." matches too; under "Terminals" only "SSH Terminal" is left.
    await expect.poll(() => listed(page)).toMatchObject({
      groups: [['Terminals', ['SSH Terminal']], ['Settings', ['Settings']]],
      selected: 'SSH Terminal',
    });
    // No tool name contains "keys", so this match can only come from a description. fill replaces
    // the whole text, where type would add to it.
    await searchField(page).fill('keys');
    await expect.poll(async () => (await listed(page)).groups).toEqual([['Settings', ['Settings']]]);
    await searchField(page).fill('no such tool');
    await expect.poll(() => listed(page)).toMatchObject({ groups: [], selected: null, text: 'No matching tools' });
    // Enter and the arrows do nothing with nothing listed.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await frames(page).count()).toBe(0);

    // With the search empty, the three tools are back in the order Terminal, SSH Terminal,
    // Settings, with the highlight on the first. One ArrowDown gives SSH Terminal, two more pass
    // Settings and wrap to Terminal, and ArrowUp wraps back to Settings.
    await searchField(page).fill('');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await listed(page)).selected).toBe('SSH Terminal');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await listed(page)).selected).toBe('Terminal');
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await listed(page)).selected).toBe('Settings');
    await page.keyboard.press('Enter');
    await waitForFrames(page, 1);
    // Once the old flyout is known to be gone, the search field read after the next hotkey must
    // belong to the new opening.
    expect(await flyout(page).count()).toBe(0);

    // A fresh opening starts from an empty search at the first tool; ArrowUp goes to the last.
    await page.keyboard.press('Alt+S');
    expect(await searchField(page).inputValue()).toBe('');
    await expect.poll(async () => (await listed(page)).selected).toBe('Terminal');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await waitForFrames(page, 2);
    expect(await rowTitles(page)).toEqual(['Settings', 'Settings']);

    // The hotkey toggles; Escape and a click outside close.
    await page.keyboard.press('Alt+S');
    // Each step waits for the flyout to appear or go before the next press, so that the second
    // hotkey meets an open flyout and the toggle is really tested.
    await flyout(page).waitFor();
    await page.keyboard.press('Alt+S');
    await flyout(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Alt+S');
    await page.keyboard.press('Escape');
    await flyout(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open tools' }).click();
    await flyout(page).waitFor();
    // The heading is part of the toolbar but lies outside the flyout, so a click on it counts as
    // one outside.
    await page.locator('.orvik-toolbar__heading').click();
    await flyout(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('window buttons', () => {
  it('minimizes the active window on a click, restores it on the next, and closes by action or middle button unless pinned', async () => {
    const { page, context, errors } = await freshApp();
    const first = await openNamedWindow(page, 'first');
    await openNamedWindow(page, 'second');
    // The click below minimizes only an active window; on an inactive one it would activate it
    // instead. The test therefore waits for this state first.
    await expect.poll(() => rowOf(page, 'second').getAttribute('class')).toContain('is-active');

    await windowButton(page, 'second').click();
    await expect.poll(() => rowOf(page, 'second').getAttribute('class')).toContain('is-minimized');
    const secondFrame = frameOf(page, 'second');
    // isVisible answers at once without waiting, hence the poll. The frame stays findable by its
    // title while hidden, and the same locator sees it return below.
    await expect.poll(() => secondFrame.isVisible()).toBe(false);
    expect(await rowOf(page, 'second').getByRole('button', { name: 'Minimize window' }).isDisabled()).toBe(true);
    await windowButton(page, 'second').click();
    await expect.poll(() => secondFrame.isVisible()).toBe(true);
    await expect.poll(() => rowOf(page, 'second').getAttribute('class')).toContain('is-active');
    expect(await rowOf(page, 'second').getAttribute('class')).not.toContain('is-minimized');

    // The minimize action, and a click on an inactive button that brings it back.
    await rowOf(page, 'first').hover();
    await rowOf(page, 'first').getByRole('button', { name: 'Minimize window' }).click();
    await expect.poll(() => first.isVisible()).toBe(false);
    await windowButton(page, 'first').click();
    await expect.poll(() => rowOf(page, 'first').getAttribute('class')).toContain('is-active');
    await expect.poll(() => first.isVisible()).toBe(true);

    // Pinned: no close action, and the middle button does nothing.
    await first.locator('.orvik-window-control--pin').click();
    await expect.poll(() => rowOf(page, 'first').getByRole('button', { name: 'Close window' }).count()).toBe(0);
    expect(await rowOf(page, 'first').getAttribute('class')).toContain('is-pinned');
    await windowButton(page, 'first').click({ button: 'middle' });
    // Nothing can be polled for when nothing should happen. The pause gives a wrongly triggered
    // close time to show before the titles are read.
    await page.waitForTimeout(200);
    expect(await rowTitles(page)).toEqual(['first', 'second']);

    // The same gesture on an unpinned window does close it, which shows that the pin, and not a
    // lost middle click, kept "first" open.
    await windowButton(page, 'second').click({ button: 'middle' });
    await waitForFrames(page, 1);
    expect(await rowTitles(page)).toEqual(['first']);
    // The pin control is a toggle: this second click unpins the window and brings its close action
    // back to the row.
    await first.locator('.orvik-window-control--pin').click();
    await rowOf(page, 'first').getByRole('button', { name: 'Close window' }).click();
    await waitForFrames(page, 0);
    expect(await page.locator('.orvik-taskbar').innerText()).toBe('No windows');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reorders by drag and drop, and the grid layout follows the new order', async () => {
    const { page, context, errors } = await freshApp();
    // Opened one by one, so the taskbar order is A, B, C, D and each window's starting slot equals
    // its place in that list.
    for (const title of ['A', 'B', 'C', 'D']) await openNamedWindow(page, title);
    await chooseMode(page, 'Grid');
    const cells = async () => Promise.all(['A', 'B', 'C', 'D'].map(async (title) => [title, await box(frameOf(page, title))] as const));
    const before = await cells();
    // The starting rectangles become the numbered slots of the grid: 0 is A's, 1 is B's, 2 is C's
    // and 3 is D's. Later layouts are expressed as indexes into this array.
    const slots = before.map(([, rect]) => rect);
    // Four cells of a 2 × 2 grid, filled row by row in taskbar order.
    expect(new Set(slots.map((r) => `${r.x},${r.y}`)).size).toBe(4);

    // While dragging A over C's button, C is the drop target.
    const source = windowButton(page, 'A');
    // The drag is done by hand instead of with dragTo, so that the classes can be checked while
    // the button is still held. The second move on the target makes sure a dragover reaches it.
    await source.hover();
    await page.mouse.down();
    const c = await box(windowButton(page, 'C'));
    await page.mouse.move(c.x + 20, c.y + 10, { steps: 5 });
    await page.mouse.move(c.x + 24, c.y + 12, { steps: 2 });
    await expect.poll(() => rowOf(page, 'C').getAttribute('class')).toContain('is-drop-target');
    expect(await rowOf(page, 'A').getAttribute('class')).toContain('is-dragging');
    await page.mouse.up();
    // The dragged row goes in before the one it is dropped on: without A the list is B, C, D, and
    // A placed before C gives B, A, C, D.
    await expect.poll(() => rowTitles(page)).toEqual(['B', 'A', 'C', 'D']);
    expect(await page.locator('.orvik-taskbar__row.is-drop-target, .orvik-taskbar__row.is-dragging').count()).toBe(0);
    // findIndex gives -1 while a window is still on its way between slots, so the poll goes on
    // until each one sits exactly at a starting position.
    await expect.poll(async () => (await cells()).map(([title, rect]) => [title, slots.findIndex((s) => s.x === rect.x && s.y === rect.y)])).toEqual([
      ['A', 1],
      ['B', 0],
      ['C', 2],
      ['D', 3],
    ]);
    expect(await frameOf(page, 'B').locator('.orvik-window-title-prefix').textContent()).toBe('[1]');

    // D onto B, then B onto the empty part of the list.
    await windowButton(page, 'D').dragTo(windowButton(page, 'B'));
    await expect.poll(() => rowTitles(page)).toEqual(['D', 'B', 'A', 'C']);
    const list = await box(page.locator('.orvik-taskbar'));
    // Ten pixels above the list's lower edge lies no row, so the drop appends: D, B, A, C without
    // B is D, A, C, and B goes to the end.
    await windowButton(page, 'B').dragTo(page.locator('.orvik-taskbar'), { targetPosition: { x: 20, y: list.height - 10 } });
    await expect.poll(() => rowTitles(page)).toEqual(['D', 'A', 'C', 'B']);
    // The drop was no click: B is not minimized or focused by it.
    expect(await rowOf(page, 'B').getAttribute('class')).not.toContain('is-minimized');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves a window to another desktop when its button is dropped on that desktop', async () => {
    const { page, context, errors } = await freshApp();
    await openNamedWindow(page, 'stays');
    const moving = await openNamedWindow(page, 'moves');
    const desktop2 = page.getByRole('button', { name: 'Switch to desktop 2' });

    await windowButton(page, 'moves').hover();
    await page.mouse.down();
    const target = await box(desktop2);
    await page.mouse.move(target.x + 5, target.y + 5, { steps: 5 });
    await page.mouse.move(target.x + 8, target.y + 8, { steps: 2 });
    await expect.poll(() => desktop2.getAttribute('class')).toContain('is-drop-target');
    await page.mouse.up();
    // The taskbar lists only the windows of the current desktop, so the moved one leaves the list
    // while its frame stays open but hidden.
    await expect.poll(() => rowTitles(page)).toEqual(['stays']);
    expect(await desktop2.getAttribute('class')).not.toContain('is-drop-target');
    await expect.poll(() => moving.isVisible()).toBe(false);

    // A drop on the desktop the window is on leaves it there and ends the drag.
    await windowButton(page, 'stays').dragTo(page.getByRole('button', { name: 'Switch to desktop 1' }));
    expect(await rowTitles(page)).toEqual(['stays']);
    expect(await page.locator('.wm-taskbar__desktop.is-drop-target').count()).toBe(0);

    await desktop2.click();
    await expect.poll(() => page.locator('.orvik-toolbar__heading').textContent()).toBe('Desktop 2');
    expect(await rowTitles(page)).toEqual(['moves']);
    expect(await desktop2.getAttribute('class')).toContain('is-active');
    await expect.poll(() => moving.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('presses that end elsewhere', () => {
  it('ends a press released beside the button, so hover focus works again; Enter on a focused button acts as a click', async () => {
    const { page, context, errors } = await freshApp();
    // Stored before the reload so that the page starts up with this setting; the reload stays in
    // the same context and so keeps localStorage.
    await page.evaluate(() => localStorage.setItem('orvik_focus_mode', 'hover'));
    await page.reload();
    await page.waitForSelector('.orvik-toolbar');
    const left = await openNamedWindow(page, 'left');
    await openNamedWindow(page, 'right');
    await page.locator('.wm-taskbar__mode-button').click();
    await page.getByRole('menuitemradio', { name: 'Grid' }).click();
    // "right" has to be active before the press, because only then would a stray click minimize it
    // and be caught by the check below.
    await expect.poll(() => rowOf(page, 'right').getAttribute('class')).toContain('is-active');

    // Pressed on the lower edge of the last button, released 3 px below it: no click, no drag.
    const button = await box(windowButton(page, 'right'));
    // For a button at y 100 with height 30, the press is at 129, just inside, and the release at
    // 132, past the edge at 130.
    await page.mouse.move(button.x + 30, button.y + button.height - 1);
    await page.mouse.down();
    await page.mouse.move(button.x + 30, button.y + button.height + 2);
    await page.mouse.up();
    expect(await rowOf(page, 'right').getAttribute('class')).not.toContain('is-minimized');

    // In the grid the windows don't cover each other, so the middle of "left" can be reached by
    // the pointer without a click.
    const target = await box(left);
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 4 });
    await expect.poll(() => rowOf(page, 'left').getAttribute('class')).toContain('is-active');

    await windowButton(page, 'left').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => rowOf(page, 'left').getAttribute('class')).toContain('is-minimized');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('focus of the search field on a touch device', () => {
  it('focuses it when the tools button opens the flyout, not when the bus asks without allowing it', async () => {
    // tap() needs a context with touch enabled, which freshApp has no parameter for, so the
    // context is built here.
    const context = await browser.newContext({ viewport: { width: 800, height: 700 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(await host.newLaunchUrl());
    await page.waitForSelector('.orvik-toolbar');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    const emit = (payload: unknown) =>
      page.evaluate((data) => {
        // Vue keeps the mounted app on its root element, which gives access to the bus the app
        // itself uses. The payload is passed into the page and must be serializable.
        const root = document.querySelector('.vantorra-root') as unknown as { __vue_app__: { config: { globalProperties: { $bus: { emit(name: string, payload: unknown): void } } } } };
        root.__vue_app__.config.globalProperties.$bus.emit('open-utility-runner', data);
      }, payload);

    await page.getByRole('button', { name: 'Open tools' }).tap();
    await expect.poll(focused).toBe('Find tools');
    await page.getByRole('button', { name: 'Open tools' }).tap();
    await flyout(page).waitFor({ state: 'detached' });
    // The taps may leave the focus on a labelled control. Clearing it makes null the starting
    // point, so that the check after the first emit can only fail through a new focus.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    await emit({});
    await flyout(page).waitFor();
    await page.waitForTimeout(150);
    expect(await focused()).toBeNull();
    await page.keyboard.press('Escape');
    await flyout(page).waitFor({ state: 'detached' });

    await emit({ allowMobileFocus: true });
    await expect.poll(focused).toBe('Find tools');
    await context.close();
  });
});

describe('collapsing', () => {
  it('collapses to icons, and the collapsed state survives a reload', async () => {
    const { page, context, errors } = await freshApp();
    await openNamedWindow(page, 'kept');
    const toolbar = page.locator('.orvik-toolbar');
    expect((await box(toolbar)).width).toBe(230);
    await page.getByRole('button', { name: 'Collapse' }).click();
    await expect.poll(async () => (await box(toolbar)).width).toBe(50);
    expect(await page.locator('.orvik-toolbar__heading').count()).toBe(0);
    expect(await page.locator('.orvik-taskbar__title, .orvik-taskbar__actions').count()).toBe(0);
    // The empty title matches a button with no text: the window's button is still there, reduced
    // to its icon.
    expect(await windowButton(page, '').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('toolbar-collapsed'))).toBe('true');
    // The workspace follows the narrower toolbar.
    await expect.poll(async () => (await box(frames(page).first())).x).toBeLessThan(100);

    await page.reload();
    await page.waitForSelector('.orvik-toolbar');
    // The toolbar locator from before the reload is resolved again in the new document, so it can
    // be reused.
    await expect.poll(async () => (await box(toolbar)).width).toBe(50);
    // The button keeps the name "Collapse" in both states; aria-pressed tells them apart.
    expect(await page.getByRole('button', { name: 'Collapse' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'Collapse' }).click();
    await expect.poll(async () => (await box(toolbar)).width).toBe(230);
    expect(await page.evaluate(() => localStorage.getItem('toolbar-collapsed'))).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hides the window section altogether when collapsed with no windows', async () => {
    const { page, context } = await freshApp();
    await page.getByRole('button', { name: 'Collapse' }).click();
    // A count of zero means the section is removed from the document, not merely hidden. Expanded,
    // an empty taskbar shows "No windows" instead.
    await expect.poll(() => page.locator('.orvik-toolbar__windows').count()).toBe(0);
    await context.close();
  });
});

describe('touch mode', () => {
  it('keeps window buttons from being dragged on a touch device 900 px wide, not at 901 px with a mouse', async () => {
    const touchContext = await browser.newContext({ viewport: { width: 900, height: 700 }, hasTouch: true });
    const touchPage = await touchContext.newPage();
    await touchPage.goto(await host.newLaunchUrl());
    await touchPage.waitForSelector('.orvik-toolbar');
    await touchPage.getByRole('button', { name: 'Open tools' }).tap();
    await touchPage.getByRole('option', { name: 'Settings' }).tap();
    await touchPage.locator('.orvik-taskbar__button').waitFor();
    expect(await touchPage.locator('.orvik-taskbar__button').getAttribute('draggable')).toBe('false');
    // A tap on the active window's button minimizes it, as a click does.
    await expect.poll(() => touchPage.locator('.orvik-taskbar__row').getAttribute('class')).toContain('is-active');
    await touchPage.locator('.orvik-taskbar__button').tap();
    await expect.poll(() => touchPage.locator('.orvik-taskbar__row').getAttribute('class')).toContain('is-minimized');
    await touchContext.close();

    const { page, context } = await freshApp({ width: 901, height: 700 });
    await openNamedWindow(page, 'mouse');
    expect(await windowButton(page, 'mouse').getAttribute('draggable')).toBe('true');
    await context.close();
  });
});
