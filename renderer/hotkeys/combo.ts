// The combination text format: the key alias table, the normaliser, the conversion of
// a key event into a combination, and the display text.
// Pure: no Vue, no DOM globals, no storage. A key event is taken as a structural record, so a
// browser KeyboardEvent and a plain test object both fit.

/** The four modifier tokens, in the order a combination text lists them. */
export const MODIFIER_TOKENS = ['ctrl', 'alt', 'shift', 'command'] as const;
export type ModifierToken = (typeof MODIFIER_TOKENS)[number];

/** Display text of the empty combination. */
export const UNASSIGNED_DISPLAY = 'Unassigned';

/** The part of a keyboard event that the conversion reads. */
export interface HotkeyKeyEvent {
  key?: unknown;
  code?: unknown;
  ctrlKey?: unknown;
  altKey?: unknown;
  shiftKey?: unknown;
  metaKey?: unknown;
  getModifierState?: (key: string) => boolean;
}

/**
 * The key alias table, applied to one lower-cased token; a token not in the table stands for
 * itself. The shifted symbols of a US layout fold back to the key printed on the keycap.
 */
export const KEY_ALIASES: ReadonlyMap<string, string> = new Map<string, string>([
  ['cmd', 'command'],
  ['meta', 'command'],
  ['option', 'alt'],
  ['control', 'ctrl'],
  ['escape', 'esc'],
  ['arrowleft', 'left'],
  ['arrowright', 'right'],
  ['arrowup', 'up'],
  ['arrowdown', 'down'],
  [' ', 'space'],
  ['{', '['],
  ['}', ']'],
  ['!', '1'],
  ['@', '2'],
  ['#', '3'],
  ['$', '4'],
  ['%', '5'],
  ['^', '6'],
  ['&', '7'],
  ['*', '8'],
  ['(', '9'],
  [')', '0'],
  ['_', '-'],
  ['+', '='],
  [':', ';'],
  ['"', "'"],
  ['<', ','],
  ['>', '.'],
  ['?', '/'],
  ['|', '\\'],
  ['~', '`'],
]);

/**
 * Key names that browsers report for keys which only modify other keys (AltGr, Fn, the Super and
 * Hyper keys, the legacy "OS" name of the Windows key) or for keys that cannot be identified or
 * are being composed by an input method. Pressed on their own they produce no combination, like
 * the four modifiers: the hotkeys editor keeps waiting for the real key. The text format itself
 * does not know them; only `hotkeyComboFromEvent` ignores them.
 */
const NON_COMBINATION_KEY_NAMES: ReadonlySet<string> = new Set([
  'altgraph',
  'fn',
  'symbol',
  'super',
  'hyper',
  'os',
  'unidentified',
  'process',
]);

/** Conversion to text: null, undefined, false, 0 and the empty text all give the empty text. */
function toText(value: unknown): string {
  if (!value) return '';
  return typeof value === 'string' ? value : String(value);
}

export function isModifierToken(token: string): token is ModifierToken {
  return (MODIFIER_TOKENS as readonly string[]).includes(token);
}

/** Lower-cases a key name and passes it through the alias table. */
export function normalizeKeyToken(value: unknown): string {
  const token = toText(value).toLowerCase();
  return KEY_ALIASES.get(token) ?? token;
}

/**
 * Any accepted form of a combination ("Ctrl + Shift + {", "meta+option+x") to its combination
 * text ("ctrl+shift+[", "alt+command+x"); the empty text when there is no key.
 */
export function normalizeHotkeyCombo(value: unknown): string {
  const text = toText(value);
  // Every key-down asks for its combination: the texts seen are kept, up to a bound.
  const known = normalizedCombos.get(text);
  if (known !== undefined) return known;
  const combo = parseHotkeyCombo(text);
  if (normalizedCombos.size >= NORMALIZED_COMBOS_KEPT) normalizedCombos.clear();
  normalizedCombos.set(text, combo);
  return combo;
}

const NORMALIZED_COMBOS_KEPT = 512;
const normalizedCombos = new Map<string, string>();

function parseHotkeyCombo(text: string): string {
  const pieces = text
    .toLowerCase()
    .split('+')
    .map((piece) => normalizeKeyToken(piece.trim()))
    .filter((piece) => piece !== '');
  let key = '';
  for (const piece of pieces) {
    if (!isModifierToken(piece)) key = piece;
  }
  if (!key) return '';
  const modifiers = MODIFIER_TOKENS.filter((modifier) => pieces.includes(modifier));
  return [...modifiers, key].join('+');
}

// What each physical key types on a US layout without Shift, by the event's `code`; letters are
// left out (they move between Latin layouts), and so is the extra key of ISO keyboards.
const US_KEY_CHARACTERS: ReadonlyMap<string, string> = new Map([
  ...[...'0123456789'].flatMap((d): Array<[string, string]> => [[`Digit${d}`, d], [`Numpad${d}`, d]]),
  ['Minus', '-'], ['Equal', '='], ['BracketLeft', '['], ['BracketRight', ']'], ['Backslash', '\\'],
  ['Semicolon', ';'], ['Quote', "'"], ['Backquote', '`'], ['Comma', ','], ['Period', '.'], ['Slash', '/'],
  ['NumpadAdd', '+'], ['NumpadSubtract', '-'], ['NumpadMultiply', '*'], ['NumpadDivide', '/'], ['NumpadDecimal', '.'],
  ['Space', ' '],
]);
const US_UNSHIFTED = new Set([...'abcdefghijklmnopqrstuvwxyz0123456789-=[]\\;\',./` ']);

function isPrintableCharacter(key: unknown): key is string {
  if (typeof key !== 'string') return false;
  const chars = [...key];
  if (chars.length !== 1) return false;
  const code = chars[0].codePointAt(0) ?? 0;
  return code >= 0x20 && code !== 0x7f && !(code >= 0x80 && code < 0xa0);
}

/**
 * True when the key-down types a character through AltGr, so it must reach the text and never a
 * hotkey. Browsers on Windows report AltGr as Ctrl+Alt: German AltGr+Q arrives as Ctrl+Alt+"@",
 * which the alias table would read as ctrl+alt+2. An event counts when the AltGraph modifier is
 * reported, or when Ctrl+Alt (without Meta) gave a character other than the one the key types
 * by itself (or, with Shift, its US shifted symbol): "@" from the Q key or from the 0 key is
 * typed, "2" from the 2 key stays Ctrl+Alt+2. ASCII letters count as the key's own character on
 * every layout, so Ctrl+Alt+letter stays a combination on AZERTY, QWERTZ and Dvorak alike.
 */
export function isAltGraphCharacter(event: HotkeyKeyEvent | null | undefined): boolean {
  if (!event || typeof event !== 'object' || !isPrintableCharacter(event.key)) return false;
  if (typeof event.getModifierState === 'function' && event.getModifierState.call(event, 'AltGraph') === true) return true;
  if (!event.ctrlKey || !event.altKey || event.metaKey) return false;
  const raw = event.key.toLowerCase();
  const produced = event.shiftKey ? normalizeKeyToken(event.key) : raw;
  if (/^[a-z]$/.test(produced)) return false;
  const own = typeof event.code === 'string' ? US_KEY_CHARACTERS.get(event.code) : undefined;
  if (own !== undefined) return produced !== own;
  // A key we cannot place (no code, the ISO extra key): a character no US key types is AltGr's.
  return !US_UNSHIFTED.has(produced);
}

/** The combination a key-down stands for; the empty text for a modifier alone or no key name. */
export function hotkeyComboFromEvent(event: HotkeyKeyEvent | null | undefined): string {
  if (!event || typeof event !== 'object') return '';
  const token = normalizeKeyToken(event.key);
  if (!token || isModifierToken(token) || NON_COMBINATION_KEY_NAMES.has(token)) return '';
  if (isAltGraphCharacter(event)) return '';
  const parts: string[] = [];
  if (event.ctrlKey) parts.push('ctrl');
  if (event.altKey) parts.push('alt');
  if (event.shiftKey) parts.push('shift');
  if (event.metaKey) parts.push('command');
  parts.push(token);
  return normalizeHotkeyCombo(parts.join('+'));
}

const TOKEN_DISPLAY: ReadonlyMap<string, string> = new Map([
  ['ctrl', 'Ctrl'],
  ['alt', 'Alt'],
  ['shift', 'Shift'],
  ['command', 'Cmd'],
  ['meta', 'Cmd'],
  ['left', 'Left'],
  ['right', 'Right'],
  ['up', 'Up'],
  ['down', 'Down'],
  ['space', 'Space'],
  ['enter', 'Enter'],
  ['esc', 'Esc'],
]);

function formatToken(token: string): string {
  return TOKEN_DISPLAY.get(token) ?? token.toUpperCase();
}

/**
 * Display text of a combination: "ctrl+shift+t" shows as "Ctrl+Shift+T", the empty text as
 * "Unassigned". Alternatives separated by " / " and tokens holding "/" are formatted piece by piece.
 */
export function formatHotkeyCombo(value: unknown): string {
  const text = toText(value).trim();
  if (!text) return UNASSIGNED_DISPLAY;
  return text
    .split(' / ')
    .map((alternative) =>
      alternative
        .split('+')
        .map((token) => (token.includes('/') ? token.split('/').map(formatToken).join('/') : formatToken(token)))
        .join('+'),
    )
    .join(' / ');
}
