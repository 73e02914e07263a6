// The reader of output kept without a widget: bells, titles and queries, where the widget's parser
// would find them, across chunk boundaries.
import { describe, expect, it } from 'vitest';
import { createOutputSignalReader } from '../../renderer/terminals/outputSignals.js';

/**
 * One reader takes all the chunks, because its state has to survive the boundary between them.
 * Bells add up, titles are kept in order, and `query` and `images` stay true once seen.
 */
function readAll(chunks: string[]) {
  const reader = createOutputSignalReader();
  const total = { bells: 0, titles: [] as string[], query: false, images: false };
  for (const chunk of chunks) {
    const signals = reader.read(chunk);
    total.bells += signals.bells;
    if (signals.title !== null) total.titles.push(signals.title);
    total.query ||= signals.query;
    total.images ||= signals.images;
  }
  return total;
}

describe('output signals', () => {
  // In the row split across chunks, the ESC ending the second chunk and the backslash opening the
  // third form the ST, so the BEL after it is a bare one: one bell, title 'build'. In the CAN row
  // the title is dropped at \x18, which again leaves the BEL bare.
  it.each([
    ['a bare bell', ['done\x07'], 1, [], false],
    ['a title ended by BEL is no bell', ['\x1b]0;vim main.c\x07'], 0, ['vim main.c'], false],
    ['a title ended by ST, split across chunks', ['\x1b]2;bu', 'ild\x1b', '\\\x07'], 1, ['build'], false],
    ['an icon name is not a title', ['\x1b]1;icon\x07'], 0, [], false],
    ['8-bit OSC ended by 8-bit ST', ['\x9d0;eight\x9c'], 0, ['eight'], false],
    ['BEL inside DCS and APC is data', ['\x1bPq#0;2;0;0;0\x07~\x1b\\', '\x1b_app\x07\x1b\\'], 0, [], false],
    ['a sequence cancelled by CAN', ['\x1b]0;gone\x18\x07'], 1, [], false],
    ['cursor position query', ['\x1b[6n'], 0, [], true],
    ['device attributes, split', ['\x1b[', '>c'], 0, [], true],
    ['mode report request', ['\x1b[?2004$p'], 0, [], true],
    ['colour query', ['\x1b]11;?\x07'], 0, [], true],
    ['DECRQSS', ['\x1bP$qm\x1b\\'], 0, [], true],
    ['ordinary styling and movement', ['\x1b[1;31mred\x1b[0m\x1b[2J\x1b[H\x1b(0q\x1b(B'], 0, [], false],
    ['setting a colour is not a query', ['\x1b]11;#000000\x07'], 0, [], false],
    ['an iTerm image', ['\x1b]1337;File=inline=1:AAAA\x07'], 0, [], false],
  ])('%s', (_name, chunks, bells, titles, query) => {
    // The expected `images` is derived from the input instead of listed: any DCS opener or '1337;'
    // counts, so the DECRQSS row expects true as well.
    const images = chunks.join('').includes('\x1bP') || chunks.join('').includes('1337;');
    expect(readAll(chunks)).toEqual({ bells, titles, query, images });
  });
});
