/*
 * Checks the title bar from three sides: as the running app shows it, as its module behaves on a
 * bare page, and as it stays out of an iframe. The first and last cases open the app through a
 * shared browser and host, each with a fresh launch URL. The middle one bundles the module in
 * memory and calls it directly, so it needs the browser but not the host. State is read inside the
 * page and compared afterwards in the test process.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { startHost, type RunningHost } from '../fixtures/host.js';

let browser: Browser;
let host: RunningHost;
// Both variables are assigned only once both promises have resolved. If setup fails they stay
// undefined, which is why the teardown uses optional calls.
beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('frameless title bar', () => {
  it('is installed once at the top of the page with the host icon and publishes its height', async () => {
    const { page, context } = await openApp(browser, host, await host.newLaunchUrl(), { width: 1200, height: 960 });
    await page.waitForSelector('#vantorra-shell-titlebar');
    // One evaluate call reads everything at the same moment. The non-null assertions inside rely
    // on the wait above having found the bar.
    const state = await page.evaluate(() => {
      const root = document.documentElement;
      const bar = document.getElementById('vantorra-shell-titlebar')!;
      const icon = bar.querySelector('img')!;
      const close = bar.querySelector('button')!;
      const rect = bar.getBoundingClientRect();
      return {
        first: document.body.firstElementChild === bar,
        role: bar.getAttribute('role'),
        label: bar.getAttribute('aria-label'),
        iconSrc: icon.src.slice(0, 22),
        iconAlt: icon.alt,
        closeText: close.textContent,
        closeIcon: close.querySelector('svg path')?.getAttribute('d') ?? null,
        closeLabel: close.getAttribute('aria-label'),
        closeTitle: close.title,
        rootClass: root.classList.contains('orvik-shell-frameless-root'),
        bodyClass: document.body.classList.contains('orvik-shell-frameless'),
        height: root.style.getPropertyValue('--orvik-shell-titlebar-height'),
        viewportHeight: root.style.getPropertyValue('--orvik-viewport-height'),
        offsetTop: root.style.getPropertyValue('--orvik-viewport-offset-top'),
        rect: { top: rect.top, height: rect.height, width: rect.width },
        bars: document.querySelectorAll('#vantorra-shell-titlebar').length,
        sheets: document.querySelectorAll('#vantorra-shell-titlebar-style').length,
      };
    });
    // The heights must add up: a 960px viewport less the 36px bar leaves the 924px published as
    // viewport height, and the offset equals the bar's height.
    expect(state).toMatchObject({
      first: true, role: 'toolbar', label: 'vantorra window controls', iconSrc: 'data:image/png;base64,', iconAlt: 'vantorra',
      closeText: '', closeIcon: 'M4.5 4.5l7 7M11.5 4.5l-7 7', closeLabel: 'Close vantorra', closeTitle: 'Close vantorra', rootClass: true, bodyClass: true,
      height: '36px', viewportHeight: '924px', offsetTop: '36px', bars: 1, sheets: 1,
    });
    expect(state.rect).toEqual({ top: 0, height: 36, width: 1200 });
    await context.close();
  });

  it('stays one bar and one style sheet when installed again, and falls back without a config', async () => {
    const esbuild = await import('esbuild');
    // The entry path resolves against the working directory, so the run has to start at the
    // repository root. With write off, the result stays in outputFiles, and the iife format
    // exposes the exports as window.titlebarModule for the evaluate below.
    const bundle = await esbuild.build({
      entryPoints: [path.resolve('host/titlebar/titlebar.ts')],
      bundle: true, format: 'iife', globalName: 'titlebarModule', write: false, logLevel: 'warning',
    });
    const context = await browser.newContext({ viewport: { width: 800, height: 960 } });
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><head></head><body><p>page</p></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const state = await page.evaluate(() => {
      const module = (window as unknown as { titlebarModule: typeof import('../../host/titlebar/titlebar.js') }).titlebarModule;
      const closes: number[] = [];
      module.installTitlebar(window, null, async () => closes.push(1));
      // The second call passes a different height and handler on purpose. The expected 36px and
      // closes of [1] show that neither replaces what the first call set up.
      module.installTitlebar(window, { titlebarHeight: 48, iconDataUrl: '' }, async () => closes.push(2));
      // The array is returned right after this click, so the handler has to run during the click
      // itself to be counted.
      (document.querySelector('.orvik-shell-titlebar__close') as HTMLButtonElement).click();
      return {
        bars: document.querySelectorAll('#vantorra-shell-titlebar').length,
        sheets: document.querySelectorAll('#vantorra-shell-titlebar-style').length,
        height: document.documentElement.style.getPropertyValue('--orvik-shell-titlebar-height'),
        viewportHeight: document.documentElement.style.getPropertyValue('--orvik-viewport-height'),
        icon: (document.querySelector('.orvik-shell-titlebar__icon') as HTMLImageElement).src.slice(0, 26),
        closes,
      };
    });
    expect(state).toEqual({ bars: 1, sheets: 1, height: '36px', viewportHeight: '924px', icon: 'data:image/svg+xml;charset', closes: [1] });
    await context.close();
  });

  it('is not shown inside an embedded frame', async () => {
    const { page, context } = await openApp(browser, host, await host.newLaunchUrl());
    await page.waitForSelector('#vantorra-shell-titlebar');
    const inFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      // The load event alone does not prove that late scripts have run, so a further 300 ms gives
      // a bar time to appear before the frame is searched.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return frame.contentDocument?.getElementById('vantorra-shell-titlebar') ?? null;
    });
    expect(inFrame).toBeNull();
    await context.close();
  });
});
