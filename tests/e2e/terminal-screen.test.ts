// The terminal screen as users of good terminals expect it, in the app against the real host and
// shell: find in the scrollback, links that open only on Ctrl+click, wide characters that keep
// their columns, and inline images.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../fixtures/browser.js';
import { makeTempDir } from '../fixtures/dataDir.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';
import { openTerminalWindow, pageOpener, run, screenLines, terminalHasFocus, visibleView, waitForLine } from './terminalPage.js';

let browser: Browser;
let host: RunningHost;
const scratch = makeTempDir('vantorra-screen-');
const openedFile = path.join(scratch.dir, 'opened.txt');
const openPage = pageOpener(() => browser, () => host);

beforeAll(async () => {
  // A stand-in for the desktop's address handler records what the host hands it.
  const bin = path.join(scratch.dir, 'bin');
  fs.mkdirSync(bin);
  // Appends each argument as a line of its own to the file openedAddresses reads. The mode makes
  // the script executable; without it the host could not start it.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${JSON.stringify(openedFile)}\n`, { mode: 0o755 });
  // The scratch bin directory comes first in PATH, so a lookup of xdg-open finds the script before
  // an installed one; the rest of PATH stays so that the shell still finds its programs.
  [browser, host] = await Promise.all([launchBrowser({ textTerminals: true }), startHost({ env: { PATH: `${bin}:${process.env.PATH}` } })]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  scratch.remove();
});

function shot(page: Page, name: string) {
  fs.mkdirSync(path.join(repoRoot, 'test-results'), { recursive: true });
  return page.screenshot({ path: path.join(repoRoot, 'test-results', name) });
}

/** The middle of the given text where the visible view draws it, on the row whose text is `line`. */
async function textPoint(holder: Locator, line: string, text: string): Promise<{ x: number; y: number }> {
  // The widget may be redrawing the row just then (after a hover, say): looked for again a moment later.
  for (const until = Date.now() + 5000; ; await new Promise((resolve) => setTimeout(resolve, 50))) {
    const point = await findTextPoint(holder, line, text);
    if (point) return point;
    if (Date.now() > until) throw new Error(`no "${text}" on a row "${line}"`);
  }
}

/**
 * Returns null while the row is not drawn, which textPoint takes as a reason to try again. The
 * text must occur in the line. The range covers a single character, so the point is the centre of
 * the first character of the text, in the viewport coordinates that page.mouse expects.
 */
function findTextPoint(holder: Locator, line: string, text: string): Promise<{ x: number; y: number } | null> {
  return visibleView(holder)
    .locator('.xterm-rows')
    .evaluate(
      (rows, { line, text }) => {
        const row = [...rows.children].find((element) => (element.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd() === line);
        if (!row) return null;
        const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
        // A row can be split into several spans, so the offset in the whole row is brought down to
        // one in a single text node. With the text at offset 12 and a first node of 4 characters,
        // before drops to 8 and is looked up in the second node.
        let before = (row.textContent ?? '').indexOf(text);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const length = node.textContent?.length ?? 0;
          if (before < length) {
            const range = document.createRange();
            range.setStart(node, before);
            range.setEnd(node, Math.min(length, before + 1));
            const rect = range.getBoundingClientRect();
            return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
          }
          before -= length;
        }
        return null;
      },
      { line, text },
    );
}

function openedAddresses(): string[] {
  return fs.existsSync(openedFile) ? fs.readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [];
}

async function ctrlClick(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.keyboard.down('Control');
  await page.mouse.click(point.x, point.y);
  await page.keyboard.up('Control');
}

const findBar = (holder: Locator) => visibleView(holder).locator('.terminal-find-bar');
const findCount = (holder: Locator) => findBar(holder).locator('.terminal-find-count');

describe('find in the terminal', () => {
  it('finds a word printed 2000 lines up, counts the matches, walks them and gives focus back on Escape', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    // The words are put together by printf, so the typed command lines do not match them.
    await run(page, "printf 'nee%s-top\\n' dle; seq 1 2000; printf 'NEE%s-bottom\\n' DLE; printf 'done-%s\\n' printing");
    await waitForLine(holder, /^done-printing$/);
    expect((await screenLines(holder)).some((line) => line.includes('needle-top'))).toBe(false);

    await page.keyboard.press('Control+Shift+F');
    const field = findBar(holder).getByRole('textbox', { name: 'Find in terminal' });
    // The focus is checked before typing, because page.keyboard writes to whatever is focused and
    // the word would otherwise go to the shell.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('needle');
    // Case-insensitive by default: both lines match, the newest first.
    await expect.poll(() => findCount(holder).textContent()).toBe('1 of 2');
    await expect.poll(async () => (await screenLines(holder)).some((line) => line.includes('NEEDLE-bottom'))).toBe(true);

    await page.keyboard.press('Enter');
    await expect.poll(() => findCount(holder).textContent()).toBe('2 of 2');
    await expect.poll(async () => (await screenLines(holder)).some((line) => line.includes('needle-top'))).toBe(true);
    expect((await screenLines(holder)).some((line) => line.includes('done-printing'))).toBe(false);
    // Every match is highlighted where it is drawn.
    expect(await visibleView(holder).locator('.xterm-find-result-decoration').count()).toBeGreaterThan(0);
    await shot(page, 'terminal-find-bar.png');

    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => findCount(holder).textContent()).toBe('1 of 2');
    await page.keyboard.press('Enter');
    await expect.poll(() => findCount(holder).textContent()).toBe('2 of 2');

    // Match case: only the lower-case line is left.
    await findBar(holder).getByRole('button', { name: 'Match case' }).click();
    await expect.poll(() => findCount(holder).textContent()).toBe('1 of 1');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    // A regular expression over both spellings, and a broken one.
    await findBar(holder).getByRole('button', { name: 'Match case' }).click();
    await findBar(holder).getByRole('button', { name: 'Regular expression' }).click();
    await field.fill('needle-(top|bottom)');
    await expect.poll(() => findCount(holder).textContent()).toBe('1 of 2');
    // The group is left open, so the pattern cannot be compiled; the bar has to say so in words of
    // its own, different from those for a valid pattern that finds nothing.
    await field.fill('needle-(top');
    await expect.poll(() => findCount(holder).textContent()).toBe('Invalid pattern');
    await field.fill('no-such-text-anywhere');
    await expect.poll(() => findCount(holder).textContent()).toBe('No results');
    // A click into the field keeps the keys there, although a press in the window focuses the shell.
    await findBar(holder).getByRole('button', { name: 'Regular expression' }).click();
    await field.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('needle');
    await expect.poll(() => field.inputValue()).toBe('needle');
    await expect.poll(() => findCount(holder).textContent()).toBe('1 of 2');

    await page.keyboard.press('Escape');
    await expect.poll(() => findBar(holder).count()).toBe(0);
    expect(await visibleView(holder).locator('.xterm-find-result-decoration').count()).toBe(0);
    await expect.poll(() => terminalHasFocus(holder)).toBe(true);
    await run(page, 'echo typed-$((40+2))');
    await waitForLine(holder, /^typed-42$/);
    await page.context().close();
  }, 60_000);
});

describe('links', () => {
  it('underlines a printed address under the pointer and opens it, or an OSC 8 link, only on Ctrl+click', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    await run(page, "printf 'see https://%s/docs?q=1 now\\n' example.org");
    // An OSC 8 link is opened by a sequence with the address and closed by one with an empty
    // address. The four backslashes become two in the JavaScript string and one after printf, and
    // together with the escape character that one ends the sequence.
    await run(page, "printf '\\033]8;;https://example.org/osc8\\033\\\\OSC-%s\\033]8;;\\033\\\\\\n' LINK");
    await run(page, "printf '\\033]8;;file:///etc/passwd\\033\\\\FILE-%s\\033]8;;\\033\\\\\\n' LINK");
    await run(page, "printf 'ready-%s\\n' links");
    await waitForLine(holder, /^ready-links$/);

    const printed = await textPoint(holder, 'see https://example.org/docs?q=1 now', 'example.org');
    // A link can be spread over several spans, so the underlined pieces of a row are joined; rows
    // without underline give an empty string and are filtered out. The list is in screen order.
    const hoverState = () =>
      visibleView(holder).evaluate((view) => {
        const screen = view.querySelector('.xterm-screen')!;
        const underlined = [...view.querySelectorAll<HTMLElement>('.xterm-rows > div')]
          .map((row) => [...row.querySelectorAll('span')].filter((span) => getComputedStyle(span).textDecorationLine.includes('underline')).map((span) => span.textContent).join(''))
          .filter(Boolean);
        return { pointer: screen.classList.contains('xterm-cursor-pointer'), underlined };
      });
    // OSC 8 links always carry the widget's dashed underline; a printed address only under the pointer.
    expect(await hoverState()).toEqual({ pointer: false, underlined: ['OSC-LINK', 'FILE-LINK'] });
    await page.mouse.move(printed.x, printed.y);
    await expect.poll(hoverState).toEqual({ pointer: true, underlined: ['https://example.org/docs?q=1', 'OSC-LINK', 'FILE-LINK'] });
    const tooltip = () => visibleView(holder).locator('.xterm').getAttribute('title');
    await expect.poll(tooltip).toBe('https://example.org/docs?q=1\nCtrl+click to open');
    // An OSC 8 link shows where it really goes, whatever its text says.
    const osc = await textPoint(holder, 'OSC-LINK', 'LINK');
    await page.mouse.move(osc.x, osc.y);
    await expect.poll(tooltip).toBe('https://example.org/osc8\nCtrl+click to open');
    await page.mouse.move(osc.x, osc.y + 200);
    await expect.poll(tooltip).toBeNull();
    await shot(page, 'terminal-link-hover.png');

    // A plain click, and a Ctrl+click on a link of another scheme, open nothing.
    await page.mouse.click(printed.x, printed.y);
    await ctrlClick(page, await textPoint(holder, 'FILE-LINK', 'LINK'));
    await ctrlClick(page, printed);
    await expect.poll(openedAddresses).toEqual(['https://example.org/docs?q=1']);
    await ctrlClick(page, await textPoint(holder, 'OSC-LINK', 'LINK'));
    await expect.poll(openedAddresses).toEqual(['https://example.org/docs?q=1', 'https://example.org/osc8']);
    // The click that opened a link did not also start a selection or reach the shell.
    await expect.poll(() => terminalHasFocus(holder)).toBe(true);
    await run(page, 'echo still-$((1+1))');
    await waitForLine(holder, /^still-2$/);
    expect(page.context().pages()).toHaveLength(1);
    await page.context().close();
  }, 60_000);
});

describe('wide characters', () => {
  it('draws emoji and CJK two cells wide, so columns line up and the cursor stays in its column', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    // Three emoji and two CJK characters take ten cells, as many as ten digits.
    await run(page, "printf '\\360\\237\\230\\200\\360\\237\\216\\211\\360\\237\\232\\200\\344\\270\\255\\346\\226\\207|\\n0123456789|\\n'");
    const wide = '\u{1F600}\u{1F389}\u{1F680}\u4E2D\u6587|';
    await waitForLine(holder, /^0123456789\|$/);
    const bars = [await textPoint(holder, wide, '|'), await textPoint(holder, '0123456789|', '|')];
    // Both bars belong in the eleventh column. A character drawn one cell too narrow would move
    // the first bar by a whole cell, far more than the pixel allowed for rounding.
    expect(Math.abs(bars[0].x - bars[1].x)).toBeLessThan(1);
    // The widget's own answer to a cursor position query, as full-screen programs ask it.
    await run(page, "printf '\\360\\237\\230\\200\\360\\237\\216\\211\\360\\237\\232\\200'; printf '\\033[6n'; read -rs -d R reply; echo; echo column-${reply#*;}");
    expect((await waitForLine(holder, /^column-(\d+)$/))[1]).toBe('7');
    await shot(page, 'terminal-wide-characters.png');
    await page.context().close();
  }, 60_000);
});

/** A sixel image of one colour: `bands` rows of six pixels, `width` pixels wide. */
function sixel(width: number, bands: number, [r, g, b]: [number, number, number]): string {
  // One band is the full-height character repeated width times; the minus sign between bands moves
  // down to the next six rows. Five bands at width 60 thus make 60 by 30 pixels. The colour is
  // given in percent, 0 to 100, not as bytes like in png.
  const band = `#1!${width}~`;
  return `\x1bPq"1;1;${width};${bands * 6}#1;2;${r};${g};${b}${Array.from({ length: bands }, () => band).join('-')}\x1b\\`;
}

/** A PNG of one colour, for the iTerm image protocol. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators give signed 32-bit numbers; >>> 0 makes them unsigned, which writeUInt32BE
    // needs, as it throws on a negative value.
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts only the data, while the checksum covers type and data. The 8 extra
  // bytes are the length and the checksum: the empty IEND chunk takes 4 + 8 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, then has three bytes for each pixel, as
  // the header declares. For 48 by 30 pixels that is 145 bytes a row and 4350 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** How many pixels of the image layer are close to each colour. */
function imageLayerColours(holder: Locator, colours: Record<string, [number, number, number]>) {
  return visibleView(holder).evaluate((view, colours) => {
    const canvas = view.querySelector<HTMLCanvasElement>('canvas.xterm-image-layer');
    const counts = Object.fromEntries(Object.keys(colours).map((name) => [name, 0]));
    // A missing or empty canvas gives zeros, so a poll can try again; getImageData would throw on
    // a width or height of 0. A count of 0 therefore also fits a view with no image layer.
    if (!canvas || canvas.width === 0 || canvas.height === 0) return counts;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < data.length; i += 4) {
      for (const [name, [r, g, b]] of Object.entries(colours)) {
        // Nearly opaque pixels less than 40 away in each channel are counted, so small colour
        // errors are forgiven: (230, 20, 0) is still red, while a half-transparent edge pixel is
        // left out.
        if (data[i + 3] > 200 && Math.abs(data[i] - r) < 40 && Math.abs(data[i + 1] - g) < 40 && Math.abs(data[i + 2] - b) < 40) counts[name] += 1;
      }
    }
    return counts;
  }, colours);
}

describe('inline images', () => {
  it('draws sixel and iTerm images, and drops an image larger than the pixel cap', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const red = path.join(scratch.dir, 'red.six');
    const green = path.join(scratch.dir, 'green.iip');
    const huge = path.join(scratch.dir, 'huge.six');
    fs.writeFileSync(red, sixel(60, 5, [100, 0, 0]));
    const greenPng = png(48, 30, [0, 255, 0]);
    fs.writeFileSync(green, `\x1b]1337;File=inline=1;size=${greenPng.length}:${greenPng.toString('base64')}\x07`);
    // 4096 by 2112 pixels: more than one terminal stores, so the widget discards it whole.
    fs.writeFileSync(huge, sixel(4096, 352, [0, 0, 100]));

    await run(page, `cat ${red}; echo; cat ${green}; echo; printf 'images-%s\\n' drawn`);
    await waitForLine(holder, /^images-drawn$/);
    const colours = { red: [255, 0, 0] as [number, number, number], green: [0, 255, 0] as [number, number, number], blue: [0, 0, 255] as [number, number, number] };
    await expect.poll(async () => {
      const counts = await imageLayerColours(holder, colours);
      // Nine tenths of the image's own pixels are enough, 1620 for red and 1296 for green, which
      // leaves room for blended edges. More than the full size passes as well, should the image be
      // scaled up.
      return { red: counts.red >= 60 * 30 * 0.9, green: counts.green >= 48 * 30 * 0.9 };
    }).toEqual({ red: true, green: true });
    await shot(page, 'terminal-inline-images.png');

    await run(page, 'clear');
    await run(page, `printf 'before-%s\\n' huge; cat ${huge}; printf 'after-%s\\n' huge`);
    await waitForLine(holder, /^after-huge$/);
    const lines = await screenLines(holder);
    // Nothing was drawn and the cursor did not move for it: the two lines are neighbours.
    expect(lines.indexOf('after-huge') - lines.indexOf('before-huge')).toBe(1);
    expect((await imageLayerColours(holder, colours)).blue).toBe(0);
    await page.context().close();
  }, 60_000);

  it('keeps at most the stored-pixel cap: the oldest image gives way to a placeholder', async () => {
    const page = await openPage();
    const holder = await openTerminalWindow(page);
    const colours = { red: [255, 0, 0] as [number, number, number], green: [0, 255, 0] as [number, number, number], blue: [0, 0, 255] as [number, number, number] };
    // Three images of 4096 by 900 pixels: two fit in the store, the third pushes the first out.
    const files = (['red', 'green', 'blue'] as const).map((name) => {
      const file = path.join(scratch.dir, `${name}-large.six`);
      // The table holds bytes, the sixel colours are percent: 255 / 2.55 = 100. Below, 150 bands
      // of six rows give the 900 pixels of height. One image is 3,686,400 pixels, two are
      // 7,372,800 and three 11,059,200.
      const [r, g, b] = colours[name].map((value) => Math.round(value / 2.55)) as [number, number, number];
      fs.writeFileSync(file, sixel(4096, 150, [r, g, b]));
      return file;
    });
    // The marker is printed just before its image, and printf puts it together, so the command
    // line does not contain it and the search finds it once.
    await run(page, `for f in ${files.join(' ')}; do printf 'marker-%s\\n' $(basename $f .six); cat $f; echo; done; printf 'large-%s\\n' done`);
    await waitForLine(holder, /^large-done$/, 20_000);

    const field = findBar(holder).getByRole('textbox', { name: 'Find in terminal' });
    // Scrolls an image back into view by searching for the marker line printed above it. The last
    // wait makes sure the row is drawn before colours are counted.
    const showMarker = async (name: string) => {
      await page.keyboard.press('Control+Shift+F');
      await field.fill(`marker-${name}-large`);
      await expect.poll(() => findCount(holder).textContent()).toBe('1 of 1');
      await waitForLine(holder, new RegExp(`^marker-${name}-large$`));
    };
    // Green comes first as the control: it shows that a kept image is drawn after scrolling to it,
    // so the missing red later is not a drawing fault.
    await showMarker('green');
    await expect.poll(async () => (await imageLayerColours(holder, colours)).green).toBeGreaterThan(1000);
    await showMarker('red');
    // Once green is gone the layer has been redrawn for the new position; a count of red before
    // that would still describe the old picture.
    await expect.poll(async () => (await imageLayerColours(holder, colours)).green).toBe(0);
    expect((await imageLayerColours(holder, colours)).red).toBe(0);
    await shot(page, 'terminal-image-evicted.png');
    await page.context().close();
  }, 60_000);
});
