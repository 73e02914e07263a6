/*
 * Runs the same checks on a kept terminal screen parsed in a worker thread and on one parsed on
 * the calling thread, then looks at what happens when the worker fails. Input goes in through
 * write and resize, and the result is read from a snapshot drawn into a fresh widget, so the tests
 * compare what a user would see and not the snapshot's own text. The parsers opened through
 * workerParser share one log array and are closed together at the end. Tests that count log lines
 * empty that array first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { Terminal } from '@xterm/headless';
import { createSessionScreen, type ScreenOptions, type SessionScreen } from '../../host/sessions/screen.js';
import { createScreenParser, screenParserFor, type ScreenParser } from '../../host/sessions/screenWorkers.js';

// The kept screen is parsed in a worker thread, or on the host's thread when no worker runs; both
// must keep the same screen: the page's widths (Unicode 11), output and resizes in order, titles,
// and answers to the program's queries.

const logs: string[] = [];
const parsers: ScreenParser[] = [];
function workerParser(workerUrl?: URL): ScreenParser {
  const parser = createScreenParser({ workerUrl, log: (...args) => logs.push(args.join(' ')) });
  parsers.push(parser);
  return parser;
}
afterAll(async () => {
  // Closing an already closed parser has to be harmless here, because the last test closes its own
  // before this loop reaches it.
  for (const parser of parsers) await parser.close();
});

/**
 * The worker cases of the first suite share this parser, so its worker holds several screens in
 * turn.
 */
const shared = workerParser();
const kinds: [string, (options: ScreenOptions) => SessionScreen][] = [
  ['in the worker', (options) => shared.open(options)],
  ['on this thread', (options) => createSessionScreen(options)],
];

/** What a fresh widget of that size shows after the snapshot: rows of text, trailing blanks cut. */
async function shown(screen: SessionScreen, cols: number, rows: number): Promise<string[]> {
  // The snapshot is taken without waiting for settled() first, so it has to include the writes
  // still queued when it is asked for.
  const { screen: text } = await screen.snapshot();
  const widget = new Terminal({ cols, rows, scrollback: 20_000, allowProposedApi: true });
  await new Promise<void>((resolve) => widget.write(text, resolve));
  const buffer = widget.buffer.active;
  const lines: string[] = [];
  for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)!.translateToString(true));
  widget.dispose();
  // Rows below the last text are dropped so that the expected lists do not depend on the screen's
  // height. Blank rows at the top or in the middle stay.
  while (lines.length && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * Measures width by asking the terminal: the text is followed by a cursor query, and the reported
 * column is one past the cells the text took up.
 */
async function cursorAfter(open: (options: ScreenOptions) => SessionScreen, text: string): Promise<string> {
  const screen = open({ cols: 40, rows: 5 });
  const replies: string[] = [];
  screen.onReply((reply) => replies.push(reply));
  screen.write(`${text}\x1b[6n`);
  await screen.settled();
  // A reply may come a little after settled() resolves, so this waits up to a second (100 times 10
  // ms). With no reply the result is an empty string and the comparison fails.
  for (let i = 0; i < 100 && replies.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  screen.dispose();
  return replies.join('');
}

describe.each(kinds)('kept session screen %s', (_kind, open) => {
  // Columns count from 1. For the emoji case, a fills cell 1, the emoji cells 2 and 3, and b cell
  // 4, so the cursor is in column 5; an emoji counted as one cell would give 4.
  it.each([
    ['plain text', 'abc', '\x1b[1;4R'],
    ['an emoji takes two cells', 'a\u{1F600}b', '\x1b[1;5R'],
    ['CJK takes two cells', '\u4F60\u597D', '\x1b[1;5R'],
  ])('answers a cursor report: %s', async (_label, text, report) => {
    expect(await cursorAfter(open, text)).toBe(report);
  });

  it('keeps every line of a flood written in many pieces, and counts what waits', async () => {
    const screen = open({ cols: 30, rows: 5, scrollback: 3000 });
    let text = '';
    for (let i = 1; i <= 2500; i++) text += `line ${i}\r\n`;
    // Pieces of 1000 characters cut lines at arbitrary places, even between a carriage return and
    // its line feed, so the pieces must be joined in order.
    for (let at = 0; at < text.length; at += 1000) screen.write(text.slice(at, at + 1000));
    // Nothing has been awaited since the first write, so no piece can be confirmed yet and the
    // whole text still counts as waiting.
    expect(screen.pending()).toBe(text.length);
    const lines = await shown(screen, 30, 5);
    expect(screen.pending()).toBe(0);
    expect(lines).toEqual(Array.from({ length: 2500 }, (_, i) => `line ${i + 1}`));
    screen.dispose();
  });

  it('applies a resize after the output written before it', async () => {
    const screen = open({ cols: 80, rows: 5 });
    // Column 70 exists only at the old width: the narrower screen cuts the mark off.
    screen.write('\x1b[1;70HX');
    screen.resize(40, 5);
    screen.write('\r\nafter');
    // Applied first, the mark would land in the last column of the first row instead.
    expect(await shown(screen, 40, 5)).toEqual(['', 'after']);
    screen.dispose();
  });

  it('gives the last title with the snapshot, and nothing once disposed', async () => {
    const screen = open({ cols: 20, rows: 3 });
    // Both sequences set the title, one with code 0 and one with code 2; the later one must win,
    // and neither may show up as text.
    screen.write('\x1b]0;first\x07one\x1b]2;second title\x07');
    expect(await screen.snapshot()).toMatchObject({ title: 'second title' });
    expect(screen.title()).toBe('second title');
    screen.write('more');
    // Taken before the dispose and awaited after it: a caller already waiting must be released, or
    // the test would hang here.
    const waiting = screen.settled();
    screen.dispose();
    await waiting;
    expect((await screen.snapshot()).screen).toBe('');
  });
});

describe('where the host parses its kept screens', () => {
  it('is the worker unless the environment says 0', () => {
    expect(screenParserFor({}).usesWorker()).toBe(true);
    expect(screenParserFor({ VANTORRA_SCREEN_WORKER: '1' }).usesWorker()).toBe(true);
    expect(screenParserFor({ VANTORRA_SCREEN_WORKER: '0' }).usesWorker()).toBe(false);
  });
});

describe('kept screens when the worker cannot run', () => {
  // Made while the suite is collected and not in a hook, because the table below needs the paths
  // before any hook runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorra-screen-worker-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // A worker that starts, takes the first batch, and stops before parsing any of it.
  const dying = path.join(dir, 'dying.mjs');
  fs.writeFileSync(dying, "import { parentPort } from 'node:worker_threads';\nparentPort.on('message', () => process.exit(3));\n");

  it.each([
    ['its script is missing', pathToFileURL(path.join(dir, 'missing.mjs'))],
    ['it stops before parsing', pathToFileURL(dying)],
  ])('keeps the whole screen on this thread when %s, and says so once', async (_label, url) => {
    // The array is shared with the other tests, and this one checks that exactly one line was
    // logged.
    logs.length = 0;
    const parser = workerParser(url);
    const replies: string[] = [];
    const screen = parser.open({ cols: 30, rows: 4 });
    screen.onReply((reply) => replies.push(reply));
    screen.write('\x1b]2;kept title\x07');
    for (let i = 1; i <= 300; i++) screen.write(`row ${i}\r\n`);
    // The resize sits between writes, so taking over from the worker means repeating resizes and
    // writes in their first order.
    screen.resize(20, 4);
    screen.write('\x1b[6n');
    const lines = await shown(screen, 20, 4);
    expect(lines).toEqual(Array.from({ length: 300 }, (_, i) => `row ${i + 1}`));
    expect((await screen.snapshot()).title).toBe('kept title');
    // Leaves time for a second reply to turn up, in case the query were answered once more when
    // the input is parsed again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // After 300 line ends on a four-row screen the cursor rests at the start of the bottom row,
    // which is row 4, column 1. The exact match also rules out a doubled reply.
    expect(replies.join('')).toBe('\x1b[4;1R');
    expect(screen.pending()).toBe(0);
    // Screens opened afterwards are parsed here from the start.
    const later = parser.open({ cols: 10, rows: 2 });
    later.write('late');
    expect(await shown(later, 10, 2)).toEqual(['late']);
    expect(parser.usesWorker()).toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Kept screens are parsed on the host's main thread: the screen worker stopped/);
    screen.dispose();
    later.dispose();
  });

  it('goes on from the last state the worker confirmed when it stops mid-way', async () => {
    logs.length = 0;
    const parser = workerParser();
    const screen = parser.open({ cols: 30, rows: 4, scrollback: 100 });
    screen.write('before the stop\r\n');
    // From here the first line is confirmed, so it is no longer waiting to be handed to another
    // parser.
    await screen.settled();
    screen.write('unparsed when it stopped\r\n');
    // Closing the parser stops its worker while the second line may still be unparsed; the screen
    // stays open and must take further writes.
    await parser.close();
    screen.write('after\r\n');
    const lines = await shown(screen, 30, 4);
    // What was confirmed lived in the worker and is gone; nothing written after it is.
    expect(lines).toEqual(['unparsed when it stopped', 'after']);
    expect(screen.pending()).toBe(0);
    screen.dispose();
  });
});
