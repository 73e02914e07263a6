// Terminal zoom: Ctrl+= / Ctrl+- / Ctrl+0 size the terminal's text, the session's size follows
// (stty size reads it), the page never zooms, and the size is the user's: stored, restored, and
// set in Settings with "Font family" and "Font size".
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holders, openTerminalWindow, pageErrors, run, screenLines, waitForPrompt, textAppPages } from './hotkeyPage.js';

const openPage = textAppPages();

let mark = 0;
/** The session's size as the shell sees it, asked the way a user would. */
async function sttySize(page: Page, holder: Locator): Promise<[number, number]> {
  mark += 1;
  await run(page, `clear; echo "size$((${mark}-0)) $(stty size)"`);
  const pattern = new RegExp(`^size${mark} (\\d+) (\\d+)$`);
  let found: [number, number] | null = null;
  await expect
    .poll(async () => {
      const line = (await screenLines(holder)).map((text) => pattern.exec(text)).find(Boolean);
      found = line ? [Number(line[1]), Number(line[2])] : null;
      return found !== null;
    })
    .toBe(true);
  return found!;
}

/** The widget's own grid, which the session must match. */
const widgetGrid = (holder: Locator) =>
  holder.locator('.terminal2-wrapper:visible .xterm-rows').evaluate((rows) => rows.children.length);

/** The font size the widget draws with. */
const drawnFontSize = (holder: Locator) =>
  holder.locator('.terminal2-wrapper:visible .xterm-rows').evaluate((rows) => getComputedStyle(rows).fontSize);

/** The page's zoom as the page sees it, and every zoom key's default prevented. */
async function pageZoom(page: Page) {
  return page.evaluate(() => ({ ratio: window.devicePixelRatio, scale: window.visualViewport?.scale ?? 1, width: document.documentElement.clientWidth }));
}

describe('terminal zoom', () => {
  it('the zoom keys change the rows and columns, stty size follows, the page zoom stays 1, and the size is kept', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const before = await pageZoom(page);
    expect(before.ratio).toBe(1);
    await page.evaluate(() => {
      (window as unknown as { zoomDefaults: boolean[] }).zoomDefaults = [];
      // After the app's own listener on the same target and phase: it sees what the app did.
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.ctrlKey && ['=', '-', '0', '+'].includes(event.key)) (window as unknown as { zoomDefaults: boolean[] }).zoomDefaults.push(event.defaultPrevented);
        },
        true,
      );
    });
    const [rows, cols] = await sttySize(page, holder);
    expect(rows).toBe(await widgetGrid(holder));

    for (let n = 0; n < 4; n += 1) await page.keyboard.press('Control+Equal');
    await expect.poll(() => widgetGrid(holder)).toBeLessThan(rows);
    const [bigRows, bigCols] = await sttySize(page, holder);
    expect(bigRows).toBeLessThan(rows);
    expect(bigCols).toBeLessThan(cols);
    expect(bigRows).toBe(await widgetGrid(holder));
    expect(await page.evaluate(() => localStorage.getItem('orvik_terminal_zoom'))).toBe('4');

    await page.keyboard.press('Control+Minus');
    await page.keyboard.press('Control+Minus');
    const [midRows, midCols] = await sttySize(page, holder);
    expect(midRows).toBeGreaterThan(bigRows);
    expect(midCols).toBeGreaterThan(bigCols);

    // Every zoom key had the browser's own zoom suppressed.
    expect(await page.evaluate(() => (window as unknown as { zoomDefaults: boolean[] }).zoomDefaults)).toEqual(Array(6).fill(true));
    expect(await pageZoom(page)).toEqual(before);

    // The size is the user's: a reload starts the new shell at the zoomed size.
    await page.waitForTimeout(900);
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    const restored = holders(page).first();
    await waitForPrompt(restored);
    expect(await drawnFontSize(restored)).toBe('17px');
    const [restoredRows, restoredCols] = await sttySize(page, restored);
    expect(restoredRows).toBe(await widgetGrid(restored));

    // Ctrl+0: back to the chosen size, more rows and columns again.
    await page.keyboard.press('Control+Digit0');
    await expect.poll(() => drawnFontSize(restored)).toBe('15px');
    const [resetRows, resetCols] = await sttySize(page, restored);
    expect(resetRows).toBe(await widgetGrid(restored));
    expect(resetRows).toBeGreaterThan(restoredRows);
    expect(resetCols).toBeGreaterThan(restoredCols);
    expect(await page.evaluate(() => localStorage.getItem('orvik_terminal_zoom'))).toBe('0');
    expect(await pageZoom(page)).toEqual(before);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('Settings sets the font family and size of every terminal', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const [rows, cols] = await sttySize(page, holder);
    await page.keyboard.press('Alt+S');
    await page.getByRole('option', { name: /Settings/ }).click();
    const size = page.getByLabel('Font size');
    await size.waitFor();
    const family = page.getByLabel('Font family');
    expect(await family.inputValue()).toBe('courier-new, courier, monospace');
    expect(await size.inputValue()).toBe('15');
    await size.fill('22');
    await size.press('Enter');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvik_terminal_font_size'))).toBe('22');
    await family.fill('monospace');
    await family.press('Enter');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvik_terminal_font_family'))).toBe('monospace');
    expect(
      await holder.locator('.xterm-rows').evaluate((element) => getComputedStyle(element).fontFamily),
    ).toBe('monospace');

    await page.keyboard.press('Alt+1');
    const [bigRows, bigCols] = await sttySize(page, holder);
    expect(bigRows).toBeLessThan(rows);
    expect(bigCols).toBeLessThan(cols);
    await page.context().close();
  }, 60_000);
});
