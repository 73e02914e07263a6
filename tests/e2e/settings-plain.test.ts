// The Settings window on the built page without the host: the page's own file chooser, an image
// too large for the page's storage, and a browser without WebGL.
import crypto from 'node:crypto';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotOnFailure } from '../fixtures/browser.js';
import { servePlainPage } from '../fixtures/plainPage.js';
import { decodePng, solidPng } from './png.js';

/**
 * One page server and two browsers serve all the tests here. Storage doesn't leak between tests,
 * because openSettings makes a new browser context for each.
 */
let plain: Awaited<ReturnType<typeof servePlainPage>>;
let withWebgl: Browser;
let withoutWebgl: Browser;

beforeAll(async () => {
  [plain, withWebgl, withoutWebgl] = await Promise.all([servePlainPage(), launchBrowser({ softwareWebgl: true }), launchBrowser({ textTerminals: true })]);
});
afterAll(async () => {
  // The variables are assigned only once all three starts have succeeded, so after a failed start
  // they are still undefined and the optional calls skip them.
  await withWebgl?.close();
  await withoutWebgl?.close();
  await plain?.close();
});

/**
 * Loads the page twice: the first visit gives access to the origin's localStorage, the reload
 * starts the page with the window mode stored there. Returns the page with the frame that holds
 * the options. The caller closes the context.
 */
async function openSettings(browser: Browser, deviceScaleFactor = 1): Promise<{ page: Page; settings: Locator }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor });
  // Counts the backdrop's draws: it alone draws with WebGL 1.
  await context.addInitScript(() => {
    // The init script runs again in every new document, so the count starts from zero after each
    // reload.
    const counter = { draws: 0 };
    (window as unknown as { __draws: typeof counter }).__draws = counter;
    const draw = WebGLRenderingContext.prototype.drawArrays;
    // Patched on the prototype before the page's own scripts run, so any WebGL 1 context made
    // later is counted. It must be a plain function, not an arrow, for `this` to be the calling
    // context.
    WebGLRenderingContext.prototype.drawArrays = function (this: WebGLRenderingContext, ...args: Parameters<typeof draw>) {
      counter.draws += 1;
      return draw.apply(this, args);
    };
  });
  const page = await context.newPage();
  screenshotOnFailure(page);
  await page.goto(`${plain.origin}/`);
  await page.waitForSelector('.wm-taskbar');
  // In the free mode a window takes its own rectangle instead of filling the workspace, which
  // leaves uncovered backdrop for backdropShows to sample.
  await page.evaluate(() => localStorage.setItem('windowModes', JSON.stringify({ 1: 'free' })));
  await page.reload();
  await page.waitForSelector('.wm-taskbar');
  await page.getByRole('button', { name: 'Open tools' }).click();
  await page.getByRole('option', { name: 'Settings' }).click();
  const settings = page.locator('.winbox.orvik-window', { has: page.locator('.orvik-options') });
  await settings.waitFor();
  return { page, settings };
}

/** The backdrop shows `colour` somewhere no window or bar covers. */
async function backdropShows(page: Page, colour: [number, number, number]): Promise<boolean> {
  // Hit-tests a grid with 10 px steps: at 1280 by 800 that is 126 columns (10 to 1260) by 78 rows
  // (10 to 780).
  const points = await page.evaluate(() => {
    const found: Array<[number, number]> = [];
    for (let y = 10; y < innerHeight - 10; y += 10) {
      for (let x = 10; x < innerWidth - 10; x += 10) {
        // matches() looks at the topmost element itself, not its ancestors, so a point over a
        // button or window inside the workspace is left out.
        if (document.elementFromPoint(x, y)?.matches('.orvik-window-manager, .app-workspace, .orvik-app-shell, html, body')) found.push([x, y]);
      }
    }
    return found;
  });
  // The points are CSS px and the screenshot is in device px, so the two agree only at a device
  // scale factor of 1.
  const shot = decodePng(await page.screenshot());
  // The colour must match exactly, as "200,60,120" for example, but one such point is enough.
  return points.some(([x, y]) => shot.pixel(x, y).join() === colour.join());
}

const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

describe('Settings without the host', () => {
  it('takes an image from the file chooser, and keeps it when the next one is too large to store', async () => {
    const { page, settings } = await openSettings(withWebgl);
    const status = settings.locator('.orvik-appearance__status');
    await settings.getByRole('button', { name: 'Image', exact: true }).click();
    expect(await stored(page, 'backgroundMode')).toBe('static');
    // Choosing the type alone doesn't switch the background on: null means the key was never
    // written. Applying an image below sets it to 'true'.
    expect(await stored(page, 'backgroundEnabled')).toBeNull();

    const chooseFile = async (name: string, buffer: Buffer) => {
      // The wait is set up before the click, so the event can't be missed, and is awaited only
      // after it, since the chooser appears because of the click.
      const chooser = page.waitForEvent('filechooser');
      await settings.getByRole('button', { name: 'Choose image' }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
    };
    const ROSE: [number, number, number] = [200, 60, 120];
    await chooseFile('rose.png', solidPng(32, 32, ROSE));
    await expect.poll(() => status.textContent()).toBe('Image applied.');
    expect(await settings.locator('.orvik-appearance__image-name').textContent()).toBe('rose.png');
    // Kept to prove later that the refused image left the stored one untouched.
    const address = await stored(page, 'backgroundImageData');
    expect(address).toMatch(/^data:image\/png;base64,/);
    expect(await stored(page, 'backgroundData')).toBe(address);
    expect(await stored(page, 'backgroundEnabled')).toBe('true');
    expect(await settings.getByRole('checkbox', { name: 'Enable desktop background' }).isChecked()).toBe(true);
    await expect.poll(() => backdropShows(page, ROSE)).toBe(true);

    // Twelve million characters once encoded: more than the page's storage holds.
    await chooseFile('huge.png', crypto.randomBytes(9 * 1024 * 1024));
    // 9,437,184 random bytes become 12,582,912 base64 characters. The status still reads "Image
    // applied." from the first choice, so the poll waits for it to change.
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(
      "The image is too large to keep: this page's storage refused it. The previous background stays.",
    );
    // A refusal must leave everything as it was: the name shown, the three stored keys and the
    // picture on the desktop.
    expect(await settings.locator('.orvik-appearance__image-name').textContent()).toBe('rose.png');
    expect(await stored(page, 'backgroundImageData')).toBe(address);
    expect(await stored(page, 'backgroundData')).toBe(address);
    expect(await stored(page, 'backgroundImageName')).toBe('rose.png');
    expect(await backdropShows(page, ROSE)).toBe(true);

    // The same small file again is still a choice.
    await chooseFile('rose.png', solidPng(32, 32, ROSE));
    // The status held the refusal until now, so this text shows that the repeated choice was
    // handled.
    await expect.poll(() => status.textContent()).toBe('Image applied.');

    // After a reload the image is still there.
    await page.reload();
    await page.waitForSelector('.wm-taskbar');
    await expect.poll(() => backdropShows(page, ROSE)).toBe(true);
    await page.context().close();
  }, 90_000);

  it('draws at the window\'s size in CSS px, and only while the page is shown and the background enabled', async () => {
    // With a scale factor of 2, a canvas sized in device px would measure 2560 by 1600; the size
    // expected below is 1280 by 800.
    const { page, settings } = await openSettings(withWebgl, 2);
    const draws = () => page.evaluate(() => (window as unknown as { __draws: { draws: number } }).__draws.draws);
    /** Long enough for the loop to have drawn again, even resting between frames. */
    const quietPeriod = () => page.waitForTimeout(2500);
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        // An own property on document hides the built-in getter. It has to be configurable because
        // the second call defines it again, which would otherwise throw.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
        // Overriding the getters raises no event, so the page is told by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    const enable = settings.getByRole('checkbox', { name: 'Enable desktop background' });
    await enable.check();
    // More than two draws shows a running loop, not just a first frame.
    await expect.poll(draws, { timeout: 20_000 }).toBeGreaterThan(2);
    const surfaceSize = () => page.locator('.shader-container canvas').evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]);
    expect(await surfaceSize()).toEqual([1280, 800]);
    await page.setViewportSize({ width: 1100, height: 720 });
    await expect.poll(surfaceSize).toEqual([1100, 720]);

    await setHidden(true);
    // The baseline is read after the page is told it is hidden; a single further draw during the
    // quiet period would fail the comparison.
    const whileHidden = await draws();
    await quietPeriod();
    expect(await draws()).toBe(whileHidden);
    await setHidden(false);
    await expect.poll(draws, { timeout: 20_000 }).toBeGreaterThan(whileHidden);

    await enable.uncheck();
    expect(await settings.locator('.orvik-appearance__status').textContent()).toBe('Background disabled.');
    expect(await page.locator('.shader-container canvas').count()).toBe(0);
    // The counter lives on window, not on the canvas, so it can still be read after the canvas is
    // removed.
    const whileDisabled = await draws();
    await quietPeriod();
    expect(await draws()).toBe(whileDisabled);
    await page.context().close();
  }, 60_000);

  it('says so where the page cannot draw with WebGL, and stays usable', async () => {
    const { page, settings } = await openSettings(withoutWebgl);
    const status = settings.locator('.orvik-appearance__status');
    await settings.getByRole('checkbox', { name: 'Enable desktop background' }).check();
    await expect.poll(() => status.textContent()).toBe('This page cannot draw with WebGL, so the shader background is off.');
    expect(await page.locator('.shader-container canvas').count()).toBe(0);
    // Nor is an image left in the container as a substitute.
    expect(await page.locator('.shader-container').evaluate((element) => getComputedStyle(element).backgroundImage)).toBe('none');
    // The choice is kept: with WebGL the star field would draw.
    expect(await stored(page, 'backgroundEnabled')).toBe('true');

    // A new Settings window says why at once.
    await settings.locator('.wb-close').click();
    // This time the launcher is worked by keyboard: ArrowUp moves to the Settings entry and Enter
    // opens it.
    await page.keyboard.press('Alt+S');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    const again = page.locator('.winbox.orvik-window', { has: page.locator('.orvik-options') });
    await expect.poll(() => again.locator('.orvik-appearance__status').textContent()).toBe('This page cannot draw with WebGL, so the shader background is off.');

    // Switching to an image still works without WebGL.
    await again.getByRole('button', { name: 'Image', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await again.getByRole('button', { name: 'Choose image' }).click();
    const MOSS: [number, number, number] = [90, 140, 40];
    await (await chooser).setFiles({ name: 'moss.png', mimeType: 'image/png', buffer: solidPng(16, 16, MOSS) });
    await expect.poll(() => again.locator('.orvik-appearance__status').textContent()).toBe('Image applied.');
    // A static image is shown without WebGL, so the same pixel check passes in this browser.
    await expect.poll(() => backdropShows(page, MOSS)).toBe(true);
    await page.context().close();
  }, 60_000);
});
