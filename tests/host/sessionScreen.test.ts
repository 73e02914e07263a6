import { describe, expect, it } from 'vitest';
import { createSessionScreen } from '../../host/sessions/screen.js';

// The kept screen answers cursor reports while no page is attached, and its widths must be the
// page's (Unicode 11), or a restored screen puts wide characters in other columns.
async function cursorAfter(text: string): Promise<string> {
  const screen = createSessionScreen({ cols: 40, rows: 5 });
  const replies: string[] = [];
  screen.onReply((reply) => replies.push(reply));
  screen.write(`${text}\x1b[6n`);
  await screen.settled();
  for (let i = 0; i < 50 && replies.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  screen.dispose();
  return replies.join('');
}

describe('kept session screen widths', () => {
  it.each([
    ['plain text', 'abc', '\x1b[1;4R'],
    ['an emoji takes two cells', 'a\u{1F600}b', '\x1b[1;5R'],
    ['CJK takes two cells', '\u4F60\u597D', '\x1b[1;5R'],
  ])('%s', async (_label, text, report) => {
    expect(await cursorAfter(text)).toBe(report);
  });
});
