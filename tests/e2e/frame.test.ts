// The window frame in the app: its header and control strip, the custom controls by mouse and
// keyboard, the pinned close refusal, minimize without collapsing, focus by a press inside, the
// title prefix, and which option changes reach the frame.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { exposeManager } from './wmPage.js';

/**
 * One browser and one host serve every test here; each test gets its own page and context from
 * openApp and closes the context at its end.
 */
let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  // The two do not depend on each other, so they start in parallel, and a failure of either fails
  // the whole setup.
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});
afterAll(async () => {
  // The teardown also runs when setup failed, and then both variables are still undefined, hence
  // the optional calls.
  await browser?.close();
  await host?.stop();
});

/**
 * A locator is looked up again at each use, and it matches hidden frames too, so a minimized
 * window still counts.
 */
const frames = (page: Page) => page.locator('.winbox.orvik-window');
const control = (frame: Locator, kind: string) => frame.locator(`.orvik-window-control--${kind}`);
/**
 * Splits the attribute into whole class names, so a check for "min" matches just that class and
 * not a longer name containing it.
 */
const classesOf = async (frame: Locator) => ((await frame.getAttribute('class')) ?? '').split(/\s+/);

/**
 * The count is the number of frames expected after opening. The new frame is taken to be the last
 * in the document, and the returned locator is bound to that index, so it would point at another
 * frame once an earlier one is removed.
 */
async function openTerminal(page: Page, count: number): Promise<Locator> {
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => frames(page).count()).toBe(count);
  const frame = frames(page).nth(count - 1);
  await expect.poll(async () => (await classesOf(frame)).includes('orvik-window-active')).toBe(true);
  return frame;
}

/** Puts desktop 1 into the free mode, where windows stay where they are put, and reloads. */
async function useFreeMode(page: Page): Promise<void> {
  await page.waitForSelector('.orvik-window-manager');
  // Local storage belongs to the page's origin, so the app has to be loaded before this write, and
  // the reload lets it start with the stored mode.
  await page.evaluate(() => localStorage.setItem('windowModes', JSON.stringify({ 1: 'free' })));
  await page.reload();
  await page.waitForSelector('.orvik-window-manager');
  await page.locator('.orvik-window-manager').click({ position: { x: 1200, y: 700 } });
}

/** Drags a frame by its title, as the user moves a window. */
async function dragBy(page: Page, frame: Locator, dx: number, dy: number): Promise<void> {
  // The box is measured before the press; the pointer grabs the title 40 px from its left edge, at
  // half its height, and moves in six steps so the drag sees intermediate positions.
  const box = (await frame.locator('.wb-title').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40 + dx, box.y + box.height / 2 + dy, { steps: 6 });
  await page.mouse.up();
}

describe('the window frame', () => {
  it('draws a 28 px header with float, rename and pin before the widget controls, and a prefixed title', async () => {
    // Launch addresses are single-use: this test spends the host's first one, and the tests below
    // ask for new ones.
    const { page, context } = await openApp(browser, host, host.launchUrl, { width: 1280, height: 800 });
    await page.waitForSelector('.orvik-window-manager');
    await page.locator('.orvik-window-manager').click({ position: { x: 1200, y: 700 } });
    const frame = await openTerminal(page, 1);

    // Everything is measured in one call, so all the numbers describe the same state of the page.
    const layout = await frame.evaluate((element) => {
      const header = element.querySelector<HTMLElement>('.wb-header')!;
      const body = element.querySelector<HTMLElement>('.wb-body')!;
      const strip = element.querySelector<HTMLElement>('.wb-control')!;
      const frameTop = element.getBoundingClientRect().top;
      return {
        header: header.getBoundingClientRect().height,
        bodyOffset: body.getBoundingClientRect().top - frameTop,
        fullScreenShown: getComputedStyle(element.querySelector('.wb-full')!).display !== 'none',
        strip: [...strip.children].map((child) => child.className.split(' ').find((name) => name.startsWith('orvik-window-control--') || name.startsWith('wb-'))),
        buttons: [...strip.querySelectorAll<HTMLButtonElement>('.orvik-window-control')].map((button) => ({
          type: button.type,
          label: button.getAttribute('aria-label'),
          tooltip: button.title,
          pressed: button.getAttribute('aria-pressed'),
          box: [button.getBoundingClientRect().width, button.getBoundingClientRect().height],
          icon: [button.querySelector('svg')!.getBoundingClientRect().width, button.querySelector('svg')!.getBoundingClientRect().height],
        })),
      };
    });
    // A body offset equal to the header height means the content starts right below the header.
    // The strip is in document order, so "wb-full" is still listed although it is not displayed.
    // Rename is no toggle, so it has no pressed state.
    expect(layout).toEqual({
      header: 28,
      bodyOffset: 28,
      fullScreenShown: false,
      strip: ['orvik-window-control--float', 'orvik-window-control--rename', 'orvik-window-control--pin', 'wb-min', 'wb-max', 'wb-full', 'wb-close'],
      buttons: [
        { type: 'button', label: 'Float window', tooltip: 'Float window', pressed: 'false', box: [18, 18], icon: [12, 12] },
        { type: 'button', label: 'Rename window', tooltip: 'Rename window', pressed: null, box: [18, 18], icon: [12, 12] },
        { type: 'button', label: 'Pin window', tooltip: 'Pin window', pressed: 'false', box: [18, 18], icon: [12, 12] },
      ],
    });

    const title = frame.locator('.wb-title');
    // The tooltip has a space after the prefix, but the title's text has none: there the gap is
    // the 7 px margin, which is why the text reads "[1]Retitled" in the last test.
    expect(await title.getAttribute('title')).toBe('[1] Terminal');
    const prefix = title.locator('.orvik-window-title-prefix');
    expect(await prefix.textContent()).toBe('[1]');
    expect(await prefix.evaluate((element) => getComputedStyle(element).marginRight)).toBe('7px');
    await context.close();
  });

  it('pins exactly once by Space or Enter, refuses to close while pinned, floats, minimizes without collapsing', async () => {
    const { page, context, errors } = await openApp(browser, host, await host.newLaunchUrl(), { width: 1280, height: 800 });
    await useFreeMode(page);
    const first = await openTerminal(page, 1);
    const second = await openTerminal(page, 2);
    // Both open at the same place; move the second aside.
    await dragBy(page, second, 520, 100);
    // The first window's controls can be clicked only while nothing covers them, so the test waits
    // until the second has really moved.
    await expect.poll(async () => (await second.boundingBox())!.x).toBeGreaterThan(700);
    const pin = control(first, 'pin');
    // Gives the pinned value of each saved window, read from the first storage key with this
    // prefix.
    const savedPinned = () =>
      page.evaluate(() => {
        const key = Object.keys(localStorage).find((name) => name.startsWith('vantorra:windows:'))!;
        return JSON.parse(localStorage.getItem(key)!).map((entry: { state: { frame_options: { pinned: unknown } } }) => entry.state.frame_options.pinned);
      });

    // The key's own click is suppressed: one press, one toggle.
    await pin.focus();
    await page.keyboard.press('Space');
    // If the key and its click both toggled, the state would go false, true, false and this check
    // would fail.
    expect(await classesOf(first)).toContain('orvik-window-pinned');
    expect(await pin.getAttribute('aria-pressed')).toBe('true');
    expect(await pin.getAttribute('aria-label')).toBe('Unpin window');
    expect(await pin.getAttribute('title')).toBe('Unpin window');
    expect(await pin.getAttribute('class')).toContain('is-pinned');
    // Browsers click a focused button on key down for Enter but on key up for Space, so both keys
    // are tried.
    await page.keyboard.press('Enter');
    expect(await pin.getAttribute('aria-pressed')).toBe('false');
    expect(await classesOf(first)).not.toContain('orvik-window-pinned');
    await page.keyboard.press('Space');
    expect(await pin.getAttribute('aria-pressed')).toBe('true');
    // Pressing a control does not take focus for its window.
    expect(await classesOf(second)).toContain('orvik-window-active');
    // Saving is delayed after a change, so this poll gets more time than the default.
    await expect.poll(savedPinned, { timeout: 5000 }).toContain(true);

    // The close control of the pinned window leaves it open, greyed out, and focuses it.
    const close = first.locator('.wb-close');
    expect(await close.evaluate((element) => [getComputedStyle(element).opacity, getComputedStyle(element).cursor])).toEqual(['0.35', 'not-allowed']);
    await close.click();
    // A refused close gives nothing to wait for, so a fixed pause leaves a wrong close time to
    // show before the count.
    await page.waitForTimeout(200);
    expect(await frames(page).count()).toBe(2);
    expect(await classesOf(first)).toContain('orvik-window-active');
    expect(await classesOf(second)).not.toContain('orvik-window-active');

    // A mouse press inside the other window's content focuses it.
    await second.locator('.wb-body').click({ position: { x: 200, y: 200 } });
    await expect.poll(async () => (await classesOf(second)).includes('orvik-window-active')).toBe(true);
    expect(await classesOf(first)).not.toContain('orvik-window-active');

    // Float and back, by mouse.
    const float = control(second, 'float');
    await float.click();
    expect(await classesOf(second)).toContain('orvik-window-floating');
    // The label names what the next click does, while the pressed state tells what holds now.
    expect([await float.getAttribute('aria-pressed'), await float.getAttribute('title'), await float.getAttribute('class')]).toEqual([
      'true',
      'Tile window',
      'orvik-window-control orvik-window-control--float is-floating',
    ]);
    await float.click();
    expect(await classesOf(second)).not.toContain('orvik-window-floating');
    expect(await float.getAttribute('aria-label')).toBe('Float window');

    // Minimize hides the frame; the widget's collapsed bar never appears.
    const box = await second.boundingBox();
    await second.locator('.wb-min').click();
    await expect.poll(() => second.isVisible()).toBe(false);
    expect(await classesOf(second)).not.toContain('min');
    // A hidden frame has no bounding box, so its inline size is compared with the box read before
    // minimizing.
    expect(await second.evaluate((element) => [element.style.width, element.style.height])).toEqual([`${box!.width}px`, `${box!.height}px`]);
    await expect.poll(async () => (await classesOf(first)).includes('orvik-window-active')).toBe(true);

    // Unpinned, the close control closes it.
    await pin.click();
    await first.locator('.wb-close').click();
    // Two frames become one: the minimized window is still in the page. From here on, index 0
    // means that window, so the locator for the first one must not be used again.
    await expect.poll(() => frames(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a new title and background from the options but keeps geometry to the manager', async () => {
    const { page, context } = await openApp(browser, host, await host.newLaunchUrl(), { width: 1280, height: 800 });
    await page.waitForSelector('.orvik-window-manager');
    await page.locator('.orvik-window-manager').click({ position: { x: 1200, y: 700 } });
    const frame = await openTerminal(page, 1);
    await exposeManager(page);
    const before = await frame.boundingBox();
    await page.evaluate(() => {
      const wm = (window as unknown as { __wm: { state: { utilities: Array<{ frame_options: Record<string, unknown> }> } } }).__wm;
      // The options are changed directly in the manager's state, geometry and appearance together,
      // so one update has to tell them apart.
      const options = wm.state.utilities[0].frame_options;
      options.width = 300;
      options.height = 200;
      options.x = 5;
      options.title = 'Retitled';
      options.background = 'rgb(1, 2, 3)';
    });
    await expect.poll(() => frame.locator('.wb-title').textContent()).toBe('[1]Retitled');
    expect(await frame.evaluate((element) => element.style.background)).toBe('rgb(1, 2, 3)');
    // This comes after the wait for the new title; compared earlier, the box could match just
    // because no change had arrived yet.
    expect(await frame.boundingBox()).toEqual(before);

    // Off the current desktop the window has no prefix: no prefix element, the tooltip is the title alone.
    await page.evaluate(() => {
      const wm = (window as unknown as { __wm: { state: { currentDesktop: number } } }).__wm;
      // Only the current desktop changes; the window stays where it was, and its hidden frame can
      // still be queried.
      wm.state.currentDesktop = 2;
    });
    await expect.poll(() => frame.locator('.orvik-window-title-prefix').count()).toBe(0);
    expect(await frame.locator('.wb-title').getAttribute('title')).toBe('Retitled');
    await context.close();
  });
});
