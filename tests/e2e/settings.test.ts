// The Settings window in the app, used as a user would: opened from the tools launcher, every
// appearance control driven by mouse and keyboard with its effect on the workspace, the star
// field drawn behind the windows, a broken shader that leaves the page usable, an image chosen
// through the host's picker, and everything still in force after a reload. The browser draws
// WebGL in software, so the backdrop really renders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';
import { decodePng, solidPng } from './png.js';

let browser: Browser;
let host: RunningHost;
let scratch: string;
let launchUrlUsed = false;
const SKY: [number, number, number] = [40, 170, 90];

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-settings-e2e-'));
  const image = path.join(scratch, 'sky.png');
  fs.writeFileSync(image, solidPng(64, 64, SKY));
  // The picker the host runs for "Choose image": it prints the chosen path, as zenity would.
  const picker = path.join(scratch, 'pick.sh');
  fs.writeFileSync(picker, `#!/bin/sh\necho "$1" >> "${scratch}/picked.log"\nprintf '%s\\n' "${image}"\n`, { mode: 0o755 });
  [browser, host] = await Promise.all([launchBrowser({ softwareWebgl: true }), startHost({ env: { VANTORRA_FILE_DIALOG: picker } })]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Counts the frames the backdrop draws and keeps a block of pixels from the middle of the last
 * two, read right after each draw. Only the backdrop draws with WebGL 1 (the terminals use 2).
 */
function recordBackdropFrames(): void {
  const record = { draws: 0, blocks: [] as number[][] };
  (window as unknown as { __backdrop: typeof record }).__backdrop = record;
  const draw = WebGLRenderingContext.prototype.drawArrays;
  WebGLRenderingContext.prototype.drawArrays = function (this: WebGLRenderingContext, ...args: Parameters<typeof draw>) {
    draw.apply(this, args);
    const block = new Uint8Array(16 * 16 * 4);
    this.readPixels(Math.floor(this.drawingBufferWidth / 2) - 8, Math.floor(this.drawingBufferHeight / 2) - 8, 16, 16, this.RGBA, this.UNSIGNED_BYTE, block);
    record.draws += 1;
    record.blocks = [...record.blocks.slice(-1), Array.from(block)];
  };
}

async function openPage(storage: Record<string, string> = {}): Promise<Page> {
  const launchUrl = launchUrlUsed ? await host.newLaunchUrl() : host.launchUrl;
  launchUrlUsed = true;
  const { page, context } = await openApp(browser, host, launchUrl, { width: 1280, height: 800 });
  await context.addInitScript(recordBackdropFrames);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  await page.reload();
  await page.waitForSelector('.orvik-window-manager');
  return page;
}

const frames = (page: Page) => page.locator('.winbox.orvik-window');
const terminalFrames = (page: Page) => frames(page).filter({ has: page.locator('.tabbed-terminal-holder') });
const settingsFrames = (page: Page) => frames(page).filter({ has: page.locator('.orvik-options') });
const backdropFrames = (page: Page) => page.evaluate(() => (window as unknown as { __backdrop: { draws: number } }).__backdrop.draws);
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const rootClass = (page: Page) => page.evaluate(() => document.documentElement.className);
const rootVariable = (page: Page, name: string) => page.evaluate((variable) => document.documentElement.style.getPropertyValue(variable), name);

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not visible');
  return b;
}

async function openTerminal(page: Page): Promise<void> {
  const before = await terminalFrames(page).count();
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => terminalFrames(page).count()).toBe(before + 1);
  await expect.poll(() => terminalFrames(page).last().locator('.terminal-status').count(), { timeout: 15_000 }).toBe(0);
}

/** The tools launcher by mouse: the top taskbar's button, then the Settings tool. */
async function openSettingsByMouse(page: Page): Promise<Locator> {
  const before = await settingsFrames(page).count();
  await page.getByRole('button', { name: 'Open tools' }).click();
  await page.getByRole('option', { name: 'Settings' }).click();
  await expect.poll(() => settingsFrames(page).count()).toBe(before + 1);
  return settingsFrames(page).last();
}

/** The gap between two tiled frames side by side. */
async function gapBetween(left: Locator, right: Locator): Promise<number> {
  const [a, b] = [await box(left), await box(right)];
  return Math.round(b.x - (a.x + a.width));
}

/** The two blocks of the last two frames drawn differ somewhere. */
async function lastTwoFramesDiffer(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const { blocks } = (window as unknown as { __backdrop: { blocks: number[][] } }).__backdrop;
    return blocks.length === 2 && blocks[0].some((value, index) => value !== blocks[1][index]);
  });
}

async function lastFramePixel(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __backdrop: { blocks: number[][] } }).__backdrop.blocks.at(-1)!.slice(0, 4));
}

/** A point where the frame itself is on top. */
async function visiblePointOf(frame: Locator): Promise<[number, number]> {
  return frame.evaluate((element) => {
    const r = element.getBoundingClientRect();
    for (let y = r.top + 60; y < r.bottom - 10; y += 20) {
      for (let x = r.left + 10; x < r.right - 10; x += 20) {
        if (document.elementFromPoint(x, y)?.closest('.winbox') === element) return [Math.round(x), Math.round(y)] as [number, number];
      }
    }
    throw new Error('the frame is covered');
  });
}

/**
 * Points where nothing is drawn over the backdrop. The backdrop takes no pointer, so a hit test
 * passes through it; the frames' resize handles reach invisibly into the gaps.
 */
async function uncoveredPoints(page: Page): Promise<Array<[number, number]>> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll('.winbox')].map((frame) => frame.getBoundingClientRect());
    const points: Array<[number, number]> = [];
    for (let y = 4; y < innerHeight - 4; y += 6) {
      for (let x = 4; x < innerWidth - 4; x += 6) {
        const hit = document.elementFromPoint(x, y);
        const clear = hit?.matches('.orvik-window-manager, .app-workspace, .orvik-app-shell, html, body, .winbox > .wb-n, .winbox > .wb-s, .winbox > .wb-e, .winbox > .wb-w, .winbox > .wb-nw, .winbox > .wb-ne, .winbox > .wb-sw, .winbox > .wb-se');
        if (clear && !frames.some((r) => x >= r.left - 2 && x < r.right + 2 && y >= r.top - 2 && y < r.bottom + 2)) points.push([x, y]);
      }
    }
    return points;
  });
}

describe('the Settings window', () => {
  it('makes the app the user\'s own, and keeps it so after a reload', async () => {
    const page = await openPage({ windowModes: JSON.stringify({ 1: 'tiling' }) });
    await openTerminal(page);
    await openTerminal(page);
    const [master, stack] = [terminalFrames(page).nth(0), terminalFrames(page).nth(1)];
    await expect.poll(() => gapBetween(master, stack)).toBe(12);

    // Opened from the launcher on the appearance tab. Floating, it leaves the two terminals
    // tiled beneath it.
    const settings = await openSettingsByMouse(page);
    await settings.locator('.orvik-window-control--float').click();
    await expect.poll(() => settings.getAttribute('class')).toContain('orvik-window-floating');
    const tabs = settings.getByRole('navigation', { name: 'Settings sections' }).getByRole('button');
    expect(await tabs.allTextContents()).toEqual(['Appearance', 'SSH Keys', 'SSH Connections', 'Hotkeys']);
    expect(await tabs.evaluateAll((buttons) => buttons.map((b) => [b.getAttribute('aria-current'), b.querySelectorAll('svg').length]))).toEqual([
      ['page', 1],
      [null, 1],
      [null, 1],
      [null, 1],
    ]);

    // The defaults, with nothing stored.
    const gapField = settings.getByRole('spinbutton', { name: 'Window gap' });
    const gapSlider = settings.getByRole('slider', { name: 'Window gap' });
    const edgeGaps = settings.getByRole('checkbox', { name: 'Keep gaps at workspace edges' });
    const dockBottom = settings.getByRole('checkbox', { name: 'Dock taskbar and toolbar at bottom' });
    const focusMode = settings.getByRole('combobox', { name: 'Focus mode' });
    const opacity = settings.getByRole('slider', { name: 'Terminal opacity' });
    const enable = settings.getByRole('checkbox', { name: 'Enable desktop background' });
    const shaderButton = settings.getByRole('button', { name: 'Shader', exact: true });
    const imageButton = settings.getByRole('button', { name: 'Image', exact: true });
    const shaderText = settings.getByRole('textbox', { name: 'Fragment shader' });
    const status = settings.locator('.orvik-appearance__status');
    expect([await gapField.inputValue(), await gapSlider.inputValue()]).toEqual(['12', '12']);
    expect([await edgeGaps.isChecked(), await dockBottom.isChecked(), await enable.isChecked()]).toEqual([false, false, false]);
    expect(await focusMode.evaluate((select: HTMLSelectElement) => select.selectedOptions[0].textContent)).toBe('Click');
    expect(await opacity.inputValue()).toBe('100');
    expect(await settings.locator('output').textContent()).toBe('100%');
    expect([await shaderButton.getAttribute('aria-pressed'), await imageButton.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    expect(await shaderText.inputValue()).toBe('');
    expect(await shaderText.getAttribute('placeholder')).toBe('void main() { mainImage(gl_FragColor, gl_FragCoord.xy); }');
    expect(await status.count()).toBe(0);
    expect(await page.locator('.shader-container canvas').count()).toBe(0);

    // A gap typed as 7.5 is stored as typed and laid out as 7 px; clearing the field gives 12.
    await gapField.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('7.5');
    expect(await gapField.inputValue()).toBe('7.5');
    expect(await stored(page, 'orvik_window_gap')).toBe('7.5');
    await expect.poll(() => gapBetween(master, stack)).toBe(7);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    expect(await gapField.inputValue()).toBe('12');
    expect(await stored(page, 'orvik_window_gap')).toBe('12');

    // Typing 40 in the gap field stores and shows 32; the tiled windows move apart.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('40');
    expect(await gapField.inputValue()).toBe('32');
    expect(await gapSlider.inputValue()).toBe('32');
    expect(await stored(page, 'orvik_window_gap')).toBe('32');
    expect(await rootVariable(page, '--orvik-window-gap')).toBe('32px');
    await expect.poll(() => gapBetween(master, stack)).toBe(32);

    // Edge gaps by keyboard.
    await edgeGaps.focus();
    await page.keyboard.press('Space');
    expect(await stored(page, 'orvik_window_edge_gaps')).toBe('true');
    await expect.poll(async () => Math.round((await box(master)).x)).toBe(230 + 32);

    // Docking at the bottom moves the toolbar and the top strip down.
    const toolbar = page.locator('.orvik-toolbar');
    const strip = page.locator('.wm-taskbar');
    expect(Math.round((await box(toolbar)).x)).toBe(0);
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('label')?.textContent?.trim())).toBe('Dock taskbar and toolbar at bottom');
    await page.keyboard.press('Space');
    expect(await stored(page, 'orvik_controls_bottom')).toBe('true');
    expect(await rootClass(page)).toContain('orvik-controls-bottom');
    const bottomOf = async (locator: Locator) => { const b = await box(locator); return Math.round(b.y + b.height); };
    await expect.poll(() => bottomOf(strip)).toBe(800);
    expect((await box(toolbar)).y).toBeGreaterThan(600);
    expect((await box(toolbar)).width).toBeGreaterThan((await box(toolbar)).height);

    // Focus mode by keyboard; then pointing at a window focuses it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    expect(await stored(page, 'orvik_focus_mode')).toBe('hover');
    expect(await focusMode.inputValue()).toBe('hover');

    // Opacity: Tab to the slider, Home is its lowest value.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Home');
    expect(await settings.locator('output').textContent()).toBe('35%');
    expect(await stored(page, 'orvik_terminal_opacity')).toBe('0.35');
    const wrappers = page.locator('.terminal2-wrapper');
    await expect.poll(() => wrappers.evaluateAll((list) => list.map((w) => [w.classList.contains('is-terminal-transparent'), getComputedStyle(w).backgroundColor]))).toEqual([
      [true, 'rgba(5, 7, 11, 0.35)'],
      [true, 'rgba(5, 7, 11, 0.35)'],
    ]);

    // "Apply shader" with only blanks asks for a shader and changes nothing.
    await shaderText.click();
    await page.keyboard.type('   ');
    await settings.getByRole('button', { name: 'Apply shader' }).click();
    expect(await status.textContent()).toBe('Paste a fragment shader first.');
    expect(await stored(page, 'backgroundEnabled')).toBeNull();

    // Enabling the background draws the star field: the canvas changes between two frames.
    await enable.focus();
    await page.keyboard.press('Space');
    expect(await status.textContent()).toBe('Background enabled.');
    expect(await stored(page, 'backgroundEnabled')).toBe('true');
    expect(await stored(page, 'backgroundMode')).toBe('shader');
    await expect.poll(() => page.locator('.shader-container canvas').count()).toBe(1);
    expect(await page.locator('.shader-container canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1280, 800]);
    await expect.poll(() => backdropFrames(page), { timeout: 20_000 }).toBeGreaterThan(2);
    await expect.poll(() => lastTwoFramesDiffer(page), { timeout: 20_000 }).toBe(true);

    // Hover focus at work: pointing at the stack window makes it the active one.
    await page.mouse.move(1, 1);
    const [hoverX, hoverY] = await visiblePointOf(master);
    await page.mouse.move(hoverX, hoverY, { steps: 4 });
    await expect.poll(() => master.getAttribute('class')).toContain('orvik-window-active');

    // A shader with an error: its compile log, at the user's own line, and nothing drawn.
    await settings.hover();
    await shaderText.fill('void main() {\n  gl_FragColor = vec4(nope, 0.0, 0.0, 1.0);\n}');
    await settings.getByRole('button', { name: 'Apply shader' }).click();
    await expect.poll(() => status.textContent()).toContain('The shader did not compile, so the background is off.');
    expect(await status.textContent()).toMatch(/ERROR: 0:2: 'nope' : undeclared identifier/);
    expect(await page.locator('.shader-container canvas').count()).toBe(0);
    const drawnAfterError = await backdropFrames(page);

    // The page stays usable: a new terminal opens, and the draw loop has stopped.
    await openTerminal(page);
    expect(await backdropFrames(page)).toBe(drawnAfterError);
    await settings.hover();

    // A working shader of the user's own is drawn.
    await shaderText.fill('void main() { gl_FragColor = vec4(0.2, 0.4, 0.6, 1.0); }');
    await settings.getByRole('button', { name: 'Apply shader' }).click();
    expect(await status.textContent()).toBe('Shader applied.');
    await expect.poll(() => lastFramePixel(page), { timeout: 20_000 }).toEqual([51, 102, 153, 255]);
    expect(await stored(page, 'backgroundShaderData')).toBe('void main() { gl_FragColor = vec4(0.2, 0.4, 0.6, 1.0); }');

    // An image chosen through the host's picker is drawn behind the windows.
    await imageButton.click();
    expect(await imageButton.getAttribute('aria-pressed')).toBe('true');
    await settings.getByRole('button', { name: 'Choose image' }).click();
    await expect.poll(() => status.textContent()).toBe('Image applied.');
    expect(await settings.locator('.orvik-appearance__image-name').textContent()).toBe('sky.png');
    expect(fs.readFileSync(path.join(scratch, 'picked.log'), 'utf8')).toBe('image\n');
    expect(await stored(page, 'backgroundMode')).toBe('static');
    expect(await stored(page, 'backgroundImageData')).toMatch(/^\/__vantorra\/backgrounds\/[\w.-]+\.png$/);
    expect(await page.locator('.shader-container canvas').count()).toBe(0);
    // Where no window covers the workspace, the image shows.
    const uncovered = await uncoveredPoints(page);
    expect(uncovered.length).toBeGreaterThan(20);
    const showsImage = async () => {
      const shot = decodePng(await page.screenshot());
      return uncovered.some(([x, y]) => shot.pixel(x, y).join() === SKY.join());
    };
    await expect.poll(showsImage).toBe(true);

    // Back to the shader type: the last applied shader comes back and is drawn.
    await shaderButton.click();
    expect(await shaderText.inputValue()).toBe('void main() { gl_FragColor = vec4(0.2, 0.4, 0.6, 1.0); }');
    expect(await status.textContent()).toBe('Shader applied.');
    await expect.poll(() => lastFramePixel(page), { timeout: 20_000 }).toEqual([51, 102, 153, 255]);

    // After a reload every setting is still in force, and Settings shows them.
    await page.reload();
    await page.waitForSelector('.orvik-window-manager');
    await expect.poll(() => terminalFrames(page).count()).toBe(3);
    expect(await rootVariable(page, '--orvik-window-gap')).toBe('32px');
    expect(await rootVariable(page, '--orvik-window-edge-gaps')).toBe('1');
    expect(await rootClass(page)).toContain('orvik-controls-bottom');
    await expect.poll(async () => (await box(page.locator('.orvik-toolbar'))).y).toBeGreaterThan(600);
    await expect.poll(() => page.locator('.terminal2-wrapper').evaluateAll((list) => list.map((w) => getComputedStyle(w).backgroundColor))).toEqual(Array(3).fill('rgba(5, 7, 11, 0.35)'));
    await expect.poll(() => lastFramePixel(page), { timeout: 20_000 }).toEqual([51, 102, 153, 255]);
    const reopened = settingsFrames(page).first();
    await reopened.waitFor();
    expect(await reopened.getByRole('spinbutton', { name: 'Window gap' }).inputValue()).toBe('32');
    expect(await reopened.getByRole('checkbox', { name: 'Keep gaps at workspace edges' }).isChecked()).toBe(true);
    expect(await reopened.getByRole('checkbox', { name: 'Dock taskbar and toolbar at bottom' }).isChecked()).toBe(true);
    expect(await reopened.getByRole('combobox', { name: 'Focus mode' }).inputValue()).toBe('hover');
    expect(await reopened.locator('output').textContent()).toBe('35%');
    expect(await reopened.getByRole('checkbox', { name: 'Enable desktop background' }).isChecked()).toBe(true);
    // Hover focus survives too.
    const hovered = terminalFrames(page).nth(1);
    await page.mouse.move(1, 1);
    const [againX, againY] = await visiblePointOf(hovered);
    await page.mouse.move(againX, againY, { steps: 4 });
    await expect.poll(() => hovered.getAttribute('class')).toContain('orvik-window-active');
    await page.context().close();
  }, 180_000);

  it('shows only the active tab, and the holder\'s shortcut focuses the open window on its own tab', async () => {
    const page = await openPage({ windowModes: JSON.stringify({ 1: 'free' }) });
    await openTerminal(page);
    const holder = page.locator('.tabbed-terminal-holder').first();
    const openFromHolder = async () => {
      await holder.getByRole('button', { name: 'New terminal tab' }).dispatchEvent('click');
      await holder.locator('.terminal-new-tab-panel').getByRole('button', { name: 'SSH connection' }).dispatchEvent('click');
      await page.getByRole('dialog', { name: 'SSH connection' }).getByRole('button', { name: 'Settings' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    };
    await openFromHolder();
    await expect.poll(() => settingsFrames(page).count()).toBe(1);
    const settings = settingsFrames(page).first();
    const current = () => settings.locator('[aria-current="page"]').textContent();
    expect(await current()).toBe('SSH Connections');
    expect(await settings.locator('.orvik-appearance').count()).toBe(0);

    // A tab by keyboard: only its content exists.
    await settings.getByRole('button', { name: 'Appearance' }).focus();
    await page.keyboard.press('Enter');
    expect(await current()).toBe('Appearance');
    expect(await settings.locator('.orvik-appearance').count()).toBe(1);
    await settings.getByRole('button', { name: 'Hotkeys' }).click();
    expect(await settings.locator('.orvik-appearance').count()).toBe(0);
    await settings.getByRole('button', { name: 'Appearance' }).click();

    // The terminal takes focus from its taskbar button; the shortcut again brings the same
    // window back, on the tab it shows.
    await page.locator('.orvik-taskbar__button', { hasText: /^Terminal$/ }).click();
    await expect.poll(() => settings.getAttribute('class')).not.toContain('orvik-window-active');
    await openFromHolder();
    await expect.poll(() => settings.getAttribute('class')).toContain('orvik-window-active');
    expect(await settingsFrames(page).count()).toBe(1);
    expect(await current()).toBe('Appearance');

    // The launcher, by keyboard, opens another one every time.
    await page.keyboard.press('Alt+S');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => settingsFrames(page).count()).toBe(2);
    const second = settingsFrames(page).last();
    expect(await second.locator('[aria-current="page"]').textContent()).toBe('Appearance');
    const size = await box(second);
    expect([Math.round(size.width), Math.round(size.height)]).toEqual([900, 680]);
    await page.context().close();
  }, 90_000);

  it('draws Settings over a tiled workspace with the star field behind', async () => {
    const page = await openPage({
      windowModes: JSON.stringify({ 1: 'dwindle' }),
      backgroundEnabled: 'true',
      orvik_terminal_opacity: '0.72',
    });
    for (let count = 0; count < 3; count += 1) await openTerminal(page);
    const settings = await openSettingsByMouse(page);
    await settings.locator('.orvik-window-control--float').click();
    // Floating, it keeps its tiled place: bring it to the middle by its title bar and make it
    // larger by its lower right corner.
    const title = await box(settings.locator('.wb-title'));
    await page.mouse.move(title.x + 30, title.y + title.height / 2);
    await page.mouse.down();
    await page.mouse.move(330, 120, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await box(settings)).y)).toBeLessThan(200);
    const frame = await box(settings);
    await page.mouse.move(frame.x + frame.width - 2, frame.y + frame.height - 2);
    await page.mouse.down();
    await page.mouse.move(frame.x + 800, frame.y + 600, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await box(settings)).width)).toBeGreaterThan(700);
    await expect.poll(() => backdropFrames(page), { timeout: 20_000 }).toBeGreaterThan(2);
    await settings.getByRole('textbox', { name: 'Fragment shader' }).scrollIntoViewIfNeeded();
    const file = path.join(repoRoot, 'test-results', 'settings-over-star-field.png');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file });
    // The star field shows between the tiled windows: not the plain page colour everywhere.
    const shot = decodePng(fs.readFileSync(file));
    const points = await uncoveredPoints(page);
    expect(points.length).toBeGreaterThan(20);
    expect(points.some(([x, y]) => shot.pixel(x, y).reduce((sum, value) => sum + value, 0) > 60)).toBe(true);
    await page.context().close();
  }, 120_000);
});
