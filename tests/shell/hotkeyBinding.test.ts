// The binding facility in the real browser: key events travel window → element as on the page.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotOnFailure } from '../fixtures/browser.js';
import { repoRoot } from '../fixtures/host.js';
import { normalizeHotkeyMap } from '../../renderer/shell/hotkeyBinding';

let browser: Browser;
let page: Page;
let bundle: string;

// Bundles the module once, in memory, as a script that puts its exports on the global named
// binding. Imports of vue stay out of the bundle.
beforeAll(async () => {
  const result = await build({
    entryPoints: [path.join(repoRoot, 'renderer/shell/hotkeyBinding.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'binding',
    platform: 'browser',
    external: ['vue'],
  });
  bundle = result.outputFiles[0].text;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined when the build or the launch failed, and the optional call keeps this
  // hook from adding a second error.
  await browser?.close();
});

// A new page for each test discards the window listeners of the previous one, which would
// otherwise keep consuming keys.
beforeEach(async () => {
  page = await browser.newPage();
  screenshotOnFailure(page);
  await page.setContent('<input id="field">');
  await page.addScriptTag({ content: bundle });
  // The focused field records what reaches it; actions record what they were called with.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { fieldKeys: string[]; actions: string[] };
    w.fieldKeys = [];
    w.actions = [];
    const field = document.getElementById('field') as HTMLInputElement;
    // Because this listener sits on the element, a key stopped at the window leaves no entry at
    // all, while one that was merely default-prevented shows up with a mark.
    field.addEventListener('keydown', (event) => w.fieldKeys.push(`${event.key}${event.defaultPrevented ? ' (prevented)' : ''}`));
    field.focus();
  });
});

/**
 * Functions cannot be passed into the page, so only the combo strings cross over and the actions
 * are built there. An action records its combo's index and the event type.
 */
async function attach(keys: string[]): Promise<void> {
  await page.evaluate((combos) => {
    const w = window as unknown as { binding: typeof import('../../renderer/shell/hotkeyBinding'); actions: string[]; handle: unknown };
    const map: Record<string, (event: KeyboardEvent) => void> = {};
    combos.forEach((combo, index) => {
      map[combo] = (event) => w.actions.push(`${index}:${event.type}`);
    });
    // The handle is kept on the window because a later evaluate call has to reach its update and
    // detach methods.
    w.handle = w.binding.attachHotkeyBinding(map);
  }, keys);
}

const seen = () =>
  page.evaluate(() => {
    const w = window as unknown as { fieldKeys: string[]; actions: string[]; binding: { isHotkeyCaptureActive(): boolean } };
    // Splicing empties both lists, so a second call reports only what happened since the first.
    return { field: w.fieldKeys.splice(0), actions: w.actions.splice(0) };
  });

describe('hotkey binding', () => {
  it('runs the bound action and keeps the key from the focused element', async () => {
    await attach(['Alt + Enter']);
    await page.keyboard.press('Alt+Enter');
    await page.keyboard.press('Alt+KeyX');
    // Alt alone is not bound and reaches the field both times. Enter is missing because the
    // binding consumed it, while the unbound x passes.
    expect(await seen()).toEqual({ actions: ['0:keydown'], field: ['Alt', 'Alt', 'x'] });
    expect(await page.inputValue('#field')).toBe('');
  });

  it('lets every key through while the capture flag is set', async () => {
    await attach(['alt+enter']);
    // The flag is set after attaching, so the binding has to look at it on each key press, not
    // just once.
    await page.evaluate(() => {
      (window as unknown as { __vantorraHotkeyCaptureActive: boolean }).__vantorraHotkeyCaptureActive = true;
    });
    await page.keyboard.press('Alt+Enter');
    await page.evaluate(() => {
      (window as unknown as { __vantorraHotkeyCaptureActive: boolean }).__vantorraHotkeyCaptureActive = false;
    });
    await page.keyboard.press('Alt+Enter');
    // The first Enter reaches the field without the prevented mark and runs nothing; the second
    // runs the action and stays away from the field.
    expect(await seen()).toEqual({ actions: ['0:keydown'], field: ['Alt', 'Enter', 'Alt'] });
  });

  it('takes a new map on update and stops listening on detach', async () => {
    await attach(['alt+enter']);
    await page.evaluate(() => {
      const w = window as unknown as { handle: { update(map: unknown): void }; actions: string[] };
      // The combo names the shifted character, since Shift with the left bracket key reports { as
      // its key.
      w.handle.update({ 'ctrl+shift+{': () => w.actions.push('updated') });
    });
    await page.keyboard.press('Alt+Enter');
    await page.keyboard.press('Control+Shift+BracketLeft');
    await page.evaluate(() => (window as unknown as { handle: { detach(): void } }).handle.detach());
    await page.keyboard.press('Control+Shift+BracketLeft');
    const { actions, field } = await seen();
    expect(actions).toEqual(['updated']);
    // Enter gets through because update replaced the old map instead of adding to it. The single {
    // comes from the press after detach. Modifier keys are filtered out as noise.
    expect(field.filter((key) => key === 'Enter' || key === '{')).toEqual(['Enter', '{']);
  });

  it('lets a bound key that maps to no callable pass untouched', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { binding: { attachHotkeyBinding(map: unknown): unknown } };
      w.binding.attachHotkeyBinding({ 'alt+enter': 'not callable' });
    });
    await page.keyboard.press('Alt+Enter');
    // No prevented mark on Enter shows that the binding neither consumed the key nor cancelled its
    // default.
    expect((await seen()).field).toEqual(['Alt', 'Enter']);
  });
});

describe('normalizeHotkeyMap', () => {
  it('normalises the keys, drops empty ones, and lets the later of two equal keys win', () => {
    const first = () => 1;
    const second = () => 2;
    // Both spellings of the first combo normalise to ctrl+shift+t, so the second handler replaces
    // the first. A lone modifier has no main key and is dropped like the empty string.
    const map = normalizeHotkeyMap(new Map<string, unknown>([
      ['Shift+Ctrl+T', first],
      ['ctrl+shift+t', second],
      ['alt', first],
      ['', first],
    ]));
    expect([...map.entries()]).toEqual([['ctrl+shift+t', second]]);
  });
});
