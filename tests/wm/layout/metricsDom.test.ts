// The page-side readers, in the real Chromium: style variables as the stylesheet sets them,
// the visual viewport and the focused element.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * VANTORRA_BROWSER wins when it names an existing path; a wrong value is passed over and the
 * search goes on. PATH is split on colons and walked directory by directory, so an earlier
 * directory beats an earlier name in the list.
 */
function findChromium(): string {
  const fromEnv = process.env.VANTORRA_BROWSER;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  throw new Error('Chromium not found on PATH (install the Debian package chromium or set VANTORRA_BROWSER)');
}

let browser: Browser;
let page: Page;
let bundle: string;

beforeAll(async () => {
  // The entry point is relative, so the run has to start in the repository root. The iife format
  // with a global name is what lets the evaluate calls reach the exports as window.layoutDom, and
  // the output stays in memory.
  const out = await build({
    entryPoints: ['renderer/wm/layout/metricsDom.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'layoutDom',
    write: false,
    platform: 'browser',
  });
  bundle = out.outputFiles[0].text;
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  page = await browser.newPage({ viewport: { width: 960, height: 640 } });
});

afterAll(async () => {
  // When the build or the launch failed, browser is still undefined here.
  await browser?.close();
});

async function load(rootStyle: string, body = '') {
  // The root style goes into a double-quoted attribute, so it must not contain double quotes
  // itself. The bundle is added after the content because its readers work on the current
  // document.
  await page.setContent(`<!doctype html><html style="${rootStyle}"><body>${body}</body></html>`);
  await page.addScriptTag({ content: bundle });
}

describe('reading metrics from the document', () => {
  it('reads the stylesheet values inside the shell with the left toolbar', async () => {
    await load(
      '--orvik-toolbar-width: 230px; --orvik-taskbar-height: 38px; --orvik-window-gap: 12px; --orvik-window-edge-gaps: 1; --orvik-shell-titlebar-height: 36px',
    );
    const m = await page.evaluate(() => (window as any).layoutDom.readLayoutMetrics({ taskbarCollapsed: false, controlsBottom: false, hostRuntime: true }));
    // The taskbar reads 0 although its variable says 38px: with hostRuntime set, the title bar's
    // 36 is the top inset instead.
    expect(m).toEqual({ toolbar: 230, taskbar: 0, shellTopInset: 36, gap: 12, edgeGaps: true, toolbarPosition: 'left', taskbarPosition: 'top' });
  });

  it('falls back for unset variables and follows the bottom placement', async () => {
    await load('--orvik-taskbar-height: 38px');
    const m = await page.evaluate(() => (window as any).layoutDom.readLayoutMetrics({ taskbarCollapsed: true, controlsBottom: true, hostRuntime: false }));
    // 56 and 10 are fallbacks for variables left unset here, while 38 comes from the style.
    expect(m).toEqual({ toolbar: 56, taskbar: 38, shellTopInset: 0, gap: 10, edgeGaps: false, toolbarPosition: 'bottom', taskbarPosition: 'bottom' });
    expect(await page.evaluate(() => (window as any).layoutDom.cssVarPx('--orvik-toolbar-width-collapsed', 50))).toBe(50);
  });

  it('measures the viewport, letting published values win on a plain page', async () => {
    await load('--orvik-viewport-width: 900px; --orvik-viewport-height: 600px');
    const size = await page.evaluate(() => ({
      host: (window as any).layoutDom.readViewportSize(true),
      page: (window as any).layoutDom.readViewportSize(false),
    }));
    // The host reading ignores the published 900 × 600 and gives the real viewport set in
    // beforeAll.
    expect(size.host).toEqual({ width: 960, height: 640 });
    expect(size.page).toEqual({ width: 900, height: 600 });
  });

  it('knows when the keyboard focus is in a terminal', async () => {
    await load('', '<input id="field"><div class="terminal2-wrapper"><div class="terminal2"><textarea class="xterm-helper-textarea" id="term"></textarea></div></div>');
    // All three readings share one evaluate call, and the field takes the focus last to show that
    // the answer turns false again.
    const focus = await page.evaluate(() => {
      const dom = (window as any).layoutDom;
      const before = dom.isTerminalKeyboardFocus();
      (document.getElementById('term') as HTMLTextAreaElement).focus();
      const inTerminal = dom.isTerminalKeyboardFocus();
      (document.getElementById('field') as HTMLInputElement).focus();
      return { before, inTerminal, inField: dom.isTerminalKeyboardFocus() };
    });
    expect(focus).toEqual({ before: false, inTerminal: true, inField: false });
  });
});
