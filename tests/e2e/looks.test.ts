// How the workspace looks: the active window stands out, tab strips are opaque, scrollbars are
// thin, and an empty desktop says which keys get the user started. Saves a screenshot of a tiled
// workspace with titled windows for review.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, openApp } from '../fixtures/browser.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';
import { frames, holders, launchTextBrowser, openTerminalWindow, pageErrors, pageOpener, run, waitForPrompt } from './hotkeyPage.js';

/**
 * The hooks fill these once and the tests share them, so all the tests run against one host. The
 * first and third tests get their page from openPage, while the second hands withScrollbars to
 * openApp directly. Each test closes its own browser context at the end.
 */
let browser: Browser;
let host: RunningHost;
let openPage: ReturnType<typeof pageOpener>;
let withScrollbars: Browser;

beforeAll(async () => {
  // Headless Chromium hides scrollbars unless told otherwise; one browser keeps them to measure.
  const keepingScrollbars = chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-3d-apis', '--disable-webgl', '--no-first-run'],
    ignoreDefaultArgs: ['--hide-scrollbars'],
  });
  // The three start side by side, and nothing is assigned until all have resolved. openPage comes
  // after because it takes the finished browser and host.
  [browser, host, withScrollbars] = await Promise.all([launchTextBrowser(), startHost(), keepingScrollbars]);
  openPage = pageOpener(browser, host);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: the variables are then still undefined, and a
  // plain call would throw here and add a second error to the first.
  await browser?.close();
  await withScrollbars?.close();
  await host?.stop();
});

/**
 * Climbs from a holder to the frame around it. The spaces padded around the class list make
 * "winbox" match as a whole word, so a class that merely contains it, such as "winbox-body", does
 * not count.
 */
const frameOf = (holder: Locator) => holder.locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " winbox ")]');
const hint = (page: Page) => page.locator('.orvik-empty-hint');
/**
 * Joins the trimmed text of a row's children with single spaces, so a key and its description read
 * as "Alt+Enter opens a terminal". evaluateAll does not wait for elements and gives an empty list
 * when there are none, so callers poll.
 */
const hintRows = (page: Page) =>
  page.locator('.orvik-empty-hint__row').evaluateAll((rows) => rows.map((row) => [...row.children].map((part) => part.textContent?.trim()).join(' ')));

/** The alpha of a computed colour ("rgb(...)" is opaque). */
function alphaOf(colour: string): number {
  // The greedy part runs to the last comma, so the group holds the fourth value: "rgba(20, 22, 30,
  // 0.85)" gives 0.85.
  const match = /rgba\([^)]*,\s*([\d.]+)\)/.exec(colour);
  // Any notation other than rgb or rgba counts as 0, so an unexpected colour format fails the
  // opacity checks instead of passing them.
  return match ? Number(match[1]) : colour.startsWith('rgb(') ? 1 : 0;
}

async function frameLook(frame: Locator) {
  return frame.evaluate((element) => {
    // The border is drawn by the ::after pseudo-element. A computed content of "none" means that
    // no such box exists, which is reported as null whatever border values the style still holds.
    const after = getComputedStyle(element, '::after');
    const title = getComputedStyle(element.querySelector('.wb-title')!);
    return { border: after.content === 'none' ? null : `${after.borderTopWidth} ${after.borderTopColor}`, titleWeight: title.fontWeight, titleColour: title.color };
  });
}

describe('looks', () => {
  it('the active window has the accent border and a bright title; tab strips are opaque in every mode', async () => {
    const page = await openPage({ width: 1440, height: 900 });
    const first = await openTerminalWindow(page);
    // The doubled backslashes leave \e and \a for the shell's printf, which sends the escape
    // sequence that sets the terminal title.
    await run(page, "printf '\\e]0;me@box: ~/src/vantorra\\a'; ls /");
    const second = await openTerminalWindow(page);
    await run(page, "printf '\\e]0;htop\\a'");
    await page.keyboard.press('Alt+Shift+T');
    await waitForPrompt(second);
    const third = await openTerminalWindow(page);
    await run(page, "printf '\\e]2;vim notes.txt\\a'");
    await page.keyboard.press('Alt+D');
    // Waits until the first window no longer spans the 1440 px page. The style reads below are
    // taken once, without retries, so the layout and the title must have settled before them.
    await expect.poll(async () => (await frameOf(first).boundingBox())!.width).toBeLessThan(900);
    // The number prefix and the title are separate elements, so their joined text has no space
    // between them.
    await expect.poll(() => frameOf(third).locator('.wb-title').textContent()).toBe('[3]vim notes.txt');

    const active = await frameLook(frameOf(third));
    const inactive = await frameLook(frameOf(first));
    // The third window was opened last and is the active one, so the first serves as the inactive
    // sample.
    expect(active.border).toBe('2px rgb(79, 140, 255)');
    expect(inactive.border).toBeNull();
    expect(Number(active.titleWeight)).toBeGreaterThan(Number(inactive.titleWeight));
    expect(active.titleColour).not.toBe(inactive.titleColour);
    // Only one frame carries the mark.
    expect(await frames(page).evaluateAll((all) => all.filter((frame) => getComputedStyle(frame, '::after').content !== 'none').length)).toBe(1);

    fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
    await page.screenshot({ path: path.join(repoRoot, 'test-results/workspace-tiled.png') });

    // In "max" and in a floating window, another window lies right behind the strip.
    const stripAlphas = () =>
      holders(page).evaluateAll((all) =>
        all.flatMap((holder) => [
          getComputedStyle(holder.querySelector('.terminal-tabstrip')!).backgroundColor,
          getComputedStyle(holder.querySelector('.terminal-tab.is-active')!).backgroundColor,
        ]),
      );
    await page.keyboard.press('Alt+M');
    // The helper returns colour strings, two per window: the strip's background and that of its
    // active tab. alphaOf turns them into numbers here.
    for (const colour of await stripAlphas()) expect(alphaOf(colour)).toBe(1);
    await page.keyboard.press('Alt+T');
    // The class shows that the switch to floating has happened; colours read before it would still
    // belong to the previous mode.
    await expect.poll(() => frameOf(third).getAttribute('class')).toContain('orvik-window-floating');
    for (const colour of await stripAlphas()) expect(alphaOf(colour)).toBe(1);
    await page.screenshot({ path: path.join(repoRoot, 'test-results/workspace-floating.png') });
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('scrollbars are thin, and a new tab at the end of a full strip is scrolled into sight', async () => {
    // openPage is tied to the browser that hides scrollbars, so this test opens the app itself,
    // with a launch URL of its own.
    const { page } = await openApp(withScrollbars, host, await host.newLaunchUrl(), { width: 1280, height: 800 });
    await page.waitForSelector('.orvik-window-manager');
    const holder = await openTerminalWindow(page);
    // The window starts with one tab, so eleven more make the twelve awaited below.
    for (let n = 0; n < 11; n += 1) await page.keyboard.press('Alt+Shift+T');
    await expect.poll(() => holder.locator('.terminal-tab').count()).toBe(12);
    const strip = holder.locator('.terminal-tabs');
    // offsetHeight includes a horizontal scrollbar and clientHeight does not, so the difference is
    // the bar's thickness. It means something only while the tabs overflow, hence the first check.
    const thickness = await strip.evaluate((element: HTMLElement) => ({ overflow: element.scrollWidth > element.clientWidth, bar: element.offsetHeight - element.clientHeight }));
    expect(thickness.overflow).toBe(true);
    expect(thickness.bar).toBeGreaterThan(0);
    expect(thickness.bar).toBeLessThanOrEqual(3);
    await expect
      .poll(async () => {
        const tab = (await holder.locator('.terminal-tab.is-active').boundingBox())!;
        const box = (await strip.boundingBox())!;
        // Half a pixel of slack on both sides absorbs fractional layout positions: with a strip
        // ending at 500, a tab ending at 500.4 still counts as in sight.
        return tab.x >= box.x - 0.5 && tab.x + tab.width <= box.x + box.width + 0.5;
      })
      .toBe(true);

    // The terminal's own scrollbar: 8 px, no arrow buttons.
    await waitForPrompt(holder);
    // 400 lines are far more than fit in an 800 px high page, so the terminal has something to
    // scroll.
    await run(page, 'seq 1 400');
    const bar = holder.locator('.terminal2-wrapper:visible .xterm-scrollable-element > .scrollbar.vertical');
    await expect.poll(async () => (await bar.boundingBox())?.width).toBe(8);
    expect(await bar.locator('.scra').count()).toBe(0);
    fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
    await page.screenshot({ path: path.join(repoRoot, 'test-results/scrollbars.png') });

    // In a window not in use the strip scrolls only from the page; its tabs keep the thumb's room,
    // so nothing moves when the pointer brings the thumb back.
    const tabHeight = () => holder.locator('.terminal-tab.is-active').evaluate((tab: HTMLElement) => tab.offsetHeight);
    // Must be read before the next window opens, while this one is still in use; it is the
    // reference for both later height checks.
    const inUse = await tabHeight();
    await openTerminalWindow(page);
    await page.keyboard.press('Alt+G');
    await expect.poll(async () => (await strip.boundingBox())?.width ?? 0).toBeLessThan(700);
    // The narrower strip must still overflow, otherwise the hidden and auto states below would say
    // nothing about a bar that is needed.
    await expect.poll(() => strip.evaluate((element: HTMLElement) => element.scrollWidth > element.clientWidth)).toBe(true);
    await expect.poll(() => strip.evaluate((element) => getComputedStyle(element).overflowX)).toBe('hidden');
    await expect.poll(tabHeight).toBe(inUse);
    await strip.hover();
    await expect.poll(() => strip.evaluate((element) => getComputedStyle(element).overflowX)).toBe('auto');
    // Under the pointer the bar takes the same room as when first measured, and the tab height on
    // the next line stays equal too.
    expect(await strip.evaluate((element: HTMLElement) => element.offsetHeight - element.clientHeight)).toBe(thickness.bar);
    expect(await tabHeight()).toBe(inUse);
    await page.context().close();
  }, 60_000);

  it('an empty desktop shows the keys that open a terminal, the tools and the switcher, as they are bound', async () => {
    const page = await openPage();
    await expect.poll(() => hintRows(page)).toEqual(['Alt+Enter opens a terminal', 'Alt+S opens the tools', 'Ctrl+Space lists every window']);
    // Below the frames and deaf to the pointer.
    expect(await hint(page).evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
    await openTerminalWindow(page);
    // A count of 0 means the hint has left the document, not merely that it is invisible.
    await expect.poll(() => hint(page).count()).toBe(0);
    // A desktop whose only window is minimized looks empty, and says so.
    await frames(page).first().locator('.wb-min').click();
    await expect.poll(() => hint(page).count()).toBe(1);

    // A rebinding shows after the next start; an unbound action is left out.
    await page.evaluate(() => localStorage.setItem('vantorra_hotkey_bindings', JSON.stringify({ 'window.openTerminal': 'ctrl+alt+t', 'window.switcher': '' })));
    // localStorage outlives the reload, so the page starts up with the bindings just written.
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await page.keyboard.press('Control+Shift+2');
    // The stored "ctrl+alt+t" is shown as "Ctrl+Alt+T". The tools row is unchanged because the
    // stored object does not mention that action.
    await expect.poll(() => hintRows(page)).toEqual(['Ctrl+Alt+T opens a terminal', 'Alt+S opens the tools']);
    // Pressing the new keys proves that the hint names a working binding: a terminal opens and the
    // hint goes away.
    await page.keyboard.press('Control+Alt+T');
    await expect.poll(() => hint(page).count()).toBe(0);
    await page.context().close();
  }, 60_000);
});
