// A page reload keeps the programs running: each restored tab reattaches to its own session and
// shows its screen again; closing the window still ends the session at once; a session id that the
// host does not know is refused, and a tab that saved one gets a new shell instead.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../fixtures/browser.js';
import { makeTempDir } from '../fixtures/dataDir.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';
import {
  holders,
  openTerminalWindow,
  pageOpener,
  processAlive,
  run,
  screenLines,
  shellPid,
  tabsOf,
  visibleView,
  waitForLine,
  waitForPrompt,
} from './terminalPage.js';

let browser: Browser;
let host: RunningHost;
const scratch = makeTempDir('vantorra-reload-');
const openPage = pageOpener(() => browser, () => host);

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser({ textTerminals: true }), startHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  scratch.remove();
});

/** The session ids the page has saved with its terminal tabs. */
function savedSessionIds(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('vantorra:windows:'))
      .flatMap((key) => JSON.parse(localStorage.getItem(key)!) as Array<{ state?: { component_options?: { terminals?: Array<{ session_id?: unknown }> } } }>)
      .flatMap((entry) => entry.state?.component_options?.terminals ?? [])
      .map((tab) => tab.session_id),
  );
}

describe('a page reload', () => {
  it('keeps top running in the same shell, shows its screen again, and the window close still ends it', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const pid = await shellPid(page, holder, 'before');
    const pidfile = path.join(scratch.dir, 'sleep.pid');
    await run(page, `sleep 300 & echo $! > ${pidfile}; top`);
    await waitForLine(holder, /^top - /);
    await expect.poll(() => fs.existsSync(pidfile) && fs.readFileSync(pidfile, 'utf8').trim() !== '').toBe(true);
    const sleepPid = Number(fs.readFileSync(pidfile, 'utf8').trim());
    await expect.poll(() => savedSessionIds(page)).toEqual([expect.stringMatching(/^term_/)]);
    const [sessionId] = await savedSessionIds(page);

    await page.reload();
    const reloadedAt = Date.now();
    const restored = holders(page).first();
    await waitForLine(restored, /^top - /);
    // For the report: how soon after the page loaded top's screen was back.
    console.log(`top's screen back ${Date.now() - reloadedAt} ms after the reloaded page loaded`);
    expect(await screenLines(restored)).toEqual(expect.arrayContaining([expect.stringMatching(/^(Tasks|Threads):/)]));
    expect(processAlive(pid)).toBe(true);
    expect(processAlive(sleepPid)).toBe(true);
    expect(await savedSessionIds(page)).toEqual([sessionId]);
    fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
    await page.screenshot({ path: path.join(repoRoot, 'test-results', 'terminal-reload-top.png') });

    // Keys reach top in that same shell: q quits it, and the shell is the one from before.
    await visibleView(restored).locator('.terminal2').click();
    await page.keyboard.press('q');
    await expect.poll(async () => (await screenLines(restored)).some((line) => /^top - /.test(line)), { timeout: 10_000 }).toBe(false);
    expect(await shellPid(page, restored, 'after')).toBe(pid);
    await run(page, `kill -0 $(cat ${pidfile}) && echo sleeping-$((1+1))`);
    await waitForLine(restored, /^sleeping-2$/);

    // Closing the window ends the session at once, with the program it started.
    await page.locator('.winbox.orvik-window').first().locator('.wb-close').click();
    await expect.poll(() => page.locator('.winbox.orvik-window').count()).toBe(0);
    await expect.poll(() => processAlive(pid), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => processAlive(sleepPid), { timeout: 10_000 }).toBe(false);
    await page.context().close();
  }, 60_000);

  it('reattaches in the middle of a flood of multi-byte lines, and the flood ends on the screen whole and in order', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const pid = await shellPid(page, holder, 'before');
    const program = path.join(scratch.dir, 'flood.py');
    // About three seconds of numbered lines with multi-byte characters, then an end line.
    fs.writeFileSync(
      program,
      'import sys, time\nfor i in range(1, 60001):\n    sys.stdout.write("line-%d grüße € ñ\\n" % i)\n    if i % 200 == 0:\n        sys.stdout.flush(); time.sleep(0.01)\nprint("flood-" + "done")\n',
    );
    await run(page, `clear; python3 ${program}`);
    await waitForLine(holder, /^line-\d+ grüße € ñ$/);
    await page.reload();
    const restored = holders(page).first();
    await waitForLine(restored, /^flood-done$/, 30_000);
    const lines = await screenLines(restored);
    expect(lines.join('\n')).not.toContain('\ufffd');
    const end = lines.indexOf('flood-done');
    const numbers = lines.slice(0, end).filter((line) => line.startsWith('line-')).map((line) => {
      expect(line).toMatch(/^line-\d+ grüße € ñ$/);
      return Number(line.slice(5, line.indexOf(' ')));
    });
    expect(numbers.length).toBeGreaterThan(10);
    expect(numbers.at(-1)).toBe(60000);
    expect(numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1)).toBe(true);
    // The same shell, reattached, still takes keys.
    await visibleView(restored).locator('.terminal2').click();
    expect(await shellPid(page, restored, 'after')).toBe(pid);
    await page.context().close();
  }, 90_000);

  it('refuses a made-up session id, and a tab that saved one starts a new shell', async () => {
    const page = await openPage();
    const refusal = await page.evaluate(() =>
      window.vantorra!.terminals.attach({ id: 'term_00000000-0000-4000-8000-000000000000', cols: 80, rows: 24 }).then(
        () => 'attached',
        (error: Error) => error.message,
      ),
    );
    expect(refusal).toMatch(/^Terminal session not found/);

    const holder = await openTerminalWindow(page);
    const pid = await shellPid(page, holder, 'first');
    await expect.poll(() => savedSessionIds(page)).toEqual([expect.stringMatching(/^term_/)]);
    // The saved tab names a session the host never had (as after a restart of the host).
    await page.context().addInitScript(() => {
      if (sessionStorage.getItem('reload-test-rewritten')) return;
      sessionStorage.setItem('reload-test-rewritten', '1');
      for (const key of Object.keys(localStorage).filter((name) => name.startsWith('vantorra:windows:'))) {
        const entries = JSON.parse(localStorage.getItem(key)!);
        for (const entry of entries) {
          for (const tab of entry.state?.component_options?.terminals ?? []) tab.session_id = 'term_made-up';
        }
        localStorage.setItem(key, JSON.stringify(entries));
      }
    });
    await page.reload();
    const restored = holders(page).first();
    await expect.poll(() => tabsOf(restored).count()).toBe(1);
    await waitForPrompt(restored);
    await visibleView(restored).locator('.terminal2').click();
    const newPid = await shellPid(page, restored, 'second');
    expect(newPid).not.toBe(pid);
    await expect.poll(() => savedSessionIds(page)).toEqual([expect.stringMatching(/^term_(?!made-up)/)]);
    // Nothing about the refusal is shown: the tab is an ordinary new shell.
    expect(await visibleView(restored).locator('.terminal-status').count()).toBe(0);
    await page.context().close();
  }, 60_000);
});
