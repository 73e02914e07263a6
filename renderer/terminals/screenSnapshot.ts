// A widget's state as text: written into a fresh widget of the same size it gives back the screen,
// the scrollback, colours, wrapped lines, the cursor, the alternate screen of a full-screen program
// and its modes. The serialize add-on does most of it; what it leaves out (scroll region, hidden
// cursor, cursor shape, mouse report encoding, the line drawing character set) is read from the
// widget's insides and added here. A widget holding what text cannot keep (inline images, OSC 8
// links) is not taken: null.

import type { Terminal } from '@xterm/xterm';
import { SerializeAddon } from '@xterm/addon-serialize';

export interface ScreenSnapshot {
  text: string;
  cols: number;
  rows: number;
  /** Lines the view was scrolled up from the bottom. */
  scrolledBack: number;
}

interface BufferInsides {
  x: number;
  y: number;
  scrollTop: number;
  scrollBottom: number;
}

interface WidgetInsides {
  _bufferService?: { buffer?: BufferInsides };
  coreService?: { isCursorHidden?: boolean; decPrivateModes?: { cursorStyle?: string; cursorBlink?: boolean } };
  coreMouseService?: { activeEncoding?: string };
  _charsetService?: { glevel?: number; _charsets?: Array<Record<string, string> | undefined> };
  _oscLinkService?: { _dataByLinkId?: Map<unknown, unknown> };
  _writeBuffer?: { writeSync?(data: string | Uint8Array): void };
}

const insidesOf = (term: Terminal) => (term as unknown as { _core?: WidgetInsides })._core;

const CURSOR_SHAPES: Record<string, number> = { block: 1, underline: 3, bar: 5 };

/** DEC special graphics: the set full-screen programs draw boxes with. */
const isLineDrawing = (charset: Record<string, string> | undefined) => charset?.q === '\u2500';

function extraState(term: Terminal, core: WidgetInsides): string | null {
  const buffer = core._bufferService?.buffer;
  if (!buffer || typeof buffer.scrollTop !== 'number' || typeof buffer.scrollBottom !== 'number') return null;
  let text = '';
  const region = buffer.scrollTop !== 0 || buffer.scrollBottom !== term.rows - 1;
  if (region) text += `\x1b[${buffer.scrollTop + 1};${buffer.scrollBottom + 1}r`;
  // Setting the region or origin mode (the add-on's last words) homes the cursor: put it back.
  if (region || term.modes.originMode) {
    const row = term.modes.originMode ? buffer.y - buffer.scrollTop : buffer.y;
    text += `\x1b[${row + 1};${Math.min(buffer.x, term.cols - 1) + 1}H`;
  }
  if (core.coreService?.isCursorHidden) text += '\x1b[?25l';
  const encoding = core.coreMouseService?.activeEncoding;
  if (encoding === 'SGR') text += '\x1b[?1006h';
  else if (encoding === 'SGR_PIXELS') text += '\x1b[?1016h';
  const modes = core.coreService?.decPrivateModes;
  const shape = modes?.cursorStyle ? CURSOR_SHAPES[modes.cursorStyle] : undefined;
  if (shape) text += `\x1b[${shape + (modes?.cursorBlink === false ? 1 : 0)} q`;
  const charsets = core._charsetService?._charsets ?? [];
  if (isLineDrawing(charsets[0])) text += '\x1b(0';
  if (isLineDrawing(charsets[1])) text += '\x1b)0';
  if (core._charsetService?.glevel === 1) text += '\x0e';
  return text;
}

/** The widget's state as text, or null when it cannot be kept as text. */
export function captureScreen(term: Terminal, holdsImages: () => boolean): ScreenSnapshot | null {
  const core = insidesOf(term);
  if (!core || holdsImages()) return null;
  if ((core._oscLinkService?._dataByLinkId?.size ?? 0) > 0) return null;
  const extra = extraState(term, core);
  if (extra === null) return null;
  const serializer = new SerializeAddon();
  term.loadAddon(serializer);
  try {
    const normal = term.buffer.normal;
    const scrolledBack = term.buffer.active.type === 'normal' ? Math.max(0, normal.baseY - normal.viewportY) : 0;
    return { text: serializer.serialize() + extra, cols: term.cols, rows: term.rows, scrolledBack };
  } finally {
    serializer.dispose();
  }
}

/**
 * Parses text into a widget nothing was written to yet, before returning: its modes hold for the
 * first key typed after. Falls back to the ordinary (later) write.
 */
export function parseNow(term: Terminal, text: string | Uint8Array): void {
  const writeBuffer = insidesOf(term)?._writeBuffer;
  if (writeBuffer && typeof writeBuffer.writeSync === 'function') writeBuffer.writeSync(text);
  else term.write(text);
}
