// A hidden tab left quiet lets its widget go and keeps its state as text; shown again it must look
// and behave as it did: the same rows and colours, the same scrollback, output that came while it
// was kept, its title and bell, a full-screen program's alternate screen and the modes it set.
// Runs without WebGL, so the widget draws into the DOM and its rows can be compared.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../fixtures/dataDir.js';
import { repoRoot } from '../fixtures/host.js';
import { textAppPages } from './hotkeyPage.js';
import { openTerminalWindow, run, screenLines, tabsOf, visibleView, waitForLine, waitForPrompt } from './terminalPage.js';

const scratch = makeTempDir('vantorra-compact-');
const openPage = textAppPages();

afterAll(() => scratch.remove());

const views = (holder: Locator) => holder.locator('.terminal2-wrapper');

/** What the user sees of the visible tab: every row as drawn (text, colours, cursor) and the scrollbar. */
async function looks(holder: Locator) {
  return visibleView(holder).evaluate((view) => ({
    rows: view.querySelector('.xterm-rows')!.innerHTML,
    slider: (view.querySelector('.scrollbar.vertical > .slider') as HTMLElement | null)?.style.height ?? '',
  }));
}

async function newTab(page: Page, holder: Locator): Promise<void> {
  const before = await tabsOf(holder).count();
  await page.keyboard.press('Control+Shift+t');
  await expect.poll(() => tabsOf(holder).count()).toBe(before + 1);
  await waitForPrompt(holder);
}

const compactAt = (holder: Locator, index: number) => views(holder).nth(index).getAttribute('data-compact');
const waitCompact = (holder: Locator, index: number) => expect.poll(() => compactAt(holder, index), { timeout: 20_000 }).toBe('');

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
  await page.screenshot({ path: path.join(repoRoot, 'test-results', name) });
}

describe('a hidden tab kept compactly', () => {
  it('comes back with its rows, colours and scrollback, takes output, title and bell while kept, and takes keys', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const go = path.join(scratch.dir, 'go');
    // Scrollback past the kept 5000 lines, colours, a line that wraps, and a title.
    await run(
      page,
      `clear; seq -f 'row-%.0f' 1 6000; printf '\\e[1;31mred\\e[0m \\e[42mgreen\\e[0m %0300d\\n' 0; printf '\\e]0;kept-title\\a'; ` +
        `while [ ! -e ${go} ]; do sleep 0.1; done; printf '\\e]0;late-title ünï €\\a'; echo "after-$((40+2)) grüße €"; printf '\\a'`,
    );
    await waitForLine(holder, /^red green 0+$/);
    await waitForPrompt(holder);
    await expect.poll(() => tabsOf(holder).first().locator('.terminal-tab-label').textContent()).toBe('kept-title');
    await page.waitForTimeout(300);
    const before = await looks(holder);
    await shot(page, 'compact-tab-before.png');

    await newTab(page, holder);
    await waitCompact(holder, 0);
    // The kept tab's widget is gone from the page.
    expect(await views(holder).first().locator('.xterm').count()).toBe(0);

    await tabsOf(holder).first().click();
    await expect.poll(() => compactAt(holder, 0)).toBeNull();
    await expect.poll(() => looks(holder)).toEqual(before);
    await shot(page, 'compact-tab-after.png');

    // Kept again, then output, a new title and a bell arrive: the tab shows them while kept (the
    // output comes as bytes, multi-byte characters among them).
    await tabsOf(holder).nth(1).click();
    await waitCompact(holder, 0);
    fs.writeFileSync(go, '');
    await expect.poll(() => tabsOf(holder).first().locator('.terminal-tab-label').textContent(), { timeout: 10_000 }).toBe('late-title ünï €');
    await expect.poll(() => tabsOf(holder).first().getAttribute('class')).toContain('has-bell');
    expect(await compactAt(holder, 0)).toBe('');

    await tabsOf(holder).first().click();
    await waitForLine(holder, /^after-42 grüße €$/);
    const lines = await screenLines(holder);
    // The wrapped line is still one line over its rows, right before the output that came later.
    const wrapped = lines.findIndex((line) => line.startsWith('red green'));
    expect(lines.slice(wrapped, lines.indexOf('after-42 grüße €')).join('')).toBe(`red green ${'0'.repeat(300)}`);
    expect(lines.filter((line) => line.startsWith('row-')).at(-1)).toBe('row-6000');
    // Typed at once after showing, the keys land.
    await run(page, 'echo typed-$((2+3))');
    await waitForLine(holder, /^typed-5$/);
    // Find searches the rebuilt scrollback: a line far up is there, one past the kept 5000 is not.
    await page.keyboard.press('Control+Shift+F');
    const field = visibleView(holder).getByRole('textbox', { name: 'Find in terminal' });
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('row-1500');
    const count = visibleView(holder).locator('.terminal-find-count');
    await expect.poll(() => count.textContent()).toBe('1 of 1');
    await field.fill('row-900');
    await expect.poll(() => count.textContent()).toBe('No results');
    await page.keyboard.press('Escape');
    await page.context().close();
  }, 120_000);

  it('keeps a full-screen program’s alternate screen and the modes it set', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const received = path.join(scratch.dir, 'received.bin');
    const program = path.join(scratch.dir, 'fullscreen.py');
    // Alternate screen, bracketed paste, application cursor keys, mouse reports in SGR encoding,
    // a scroll region and a hidden cursor; then it records every byte the terminal sends it.
    fs.writeFileSync(
      program,
      [
        'import os, sys, tty',
        'tty.setraw(0)',
        "out = sys.stdout",
        "out.write('\\x1b[?1049h\\x1b[?2004h\\x1b[?1h\\x1b[?1000h\\x1b[?1006h\\x1b[?25l')",
        "out.write('\\x1b[H\\x1b[44mFULL-SCREEN-TOP\\x1b[0m\\x1b[3;10r\\x1b[10;1Hinside-region\\x1b[24;1Hstatus-line')",
        'out.flush()',
        `f = open(${JSON.stringify(received)}, 'wb', buffering=0)`,
        'while True:',
        '    data = os.read(0, 1024)',
        '    f.write(data)',
        "    if b'q' in data: break",
        "out.write('\\x1b[?1049l'); out.flush()",
      ].join('\n'),
    );
    await run(page, `python3 ${program}; echo "exited-$((3*3))"`);
    await waitForLine(holder, /^FULL-SCREEN-TOP$/);
    await page.waitForTimeout(300);
    const before = await looks(holder);

    await newTab(page, holder);
    await waitCompact(holder, 0);
    await tabsOf(holder).first().click();
    await expect.poll(() => looks(holder)).toEqual(before);

    await page.keyboard.press('ArrowUp');
    await page.evaluate(() => navigator.clipboard.writeText('pasted'));
    await page.keyboard.press('Control+Shift+v');
    const box = (await visibleView(holder).locator('.xterm-screen').boundingBox())!;
    await page.mouse.click(box.x + 5, box.y + 5);
    const expected = '\x1bOA\x1b[200~pasted\x1b[201~\x1b[<0;1;1M\x1b[<0;1;1m';
    await expect.poll(() => fs.existsSync(received) && fs.readFileSync(received, 'latin1'), { timeout: 10_000 }).toBe(expected);
    await page.keyboard.press('q');
    // Leaving the alternate screen gives back the shell's screen.
    await waitForLine(holder, /^exited-9$/);
    expect((await screenLines(holder)).some((line) => line.includes('FULL-SCREEN-TOP'))).toBe(false);
    await page.context().close();
  }, 120_000);

  it('keeps a minimized window’s terminal compactly and gives it back with its keys when the window returns', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    await run(page, `seq -f 'min-%.0f' 1 300`);
    await waitForLine(holder, /^min-300$/);
    await waitForPrompt(holder);
    const before = await looks(holder);
    const frame = page.locator('.winbox.orvik-window').first();
    await frame.locator('.wb-min').click();
    await expect.poll(() => frame.isVisible()).toBe(false);
    await waitCompact(holder, 0);

    await page.keyboard.press('Alt+1');
    await expect.poll(() => frame.isVisible()).toBe(true);
    await expect.poll(() => compactAt(holder, 0)).toBeNull();
    // Text, colours and cursor as before; the spans' sub-pixel letter spacing may be measured anew.
    const unstyled = (rows: string) => rows.replace(/ style="letter-spacing:[^"]*"/g, '');
    await expect.poll(async () => unstyled((await looks(holder)).rows)).toBe(unstyled(before.rows));
    await run(page, 'echo back-$((6+1))');
    await waitForLine(holder, /^back-7$/);
    await page.context().close();
  }, 120_000);
});
