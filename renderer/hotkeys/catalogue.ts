// The hotkey catalogue: six categories and 64 definitions in a fixed order, each with
// its default combination and the resolver that picks its action from the hotkey actions record.
// The order is significant: editor rows, conflict look-up and keymap precedence follow it.
// Pure and fixed at build time: nothing here reads storage or changes at run time.

/** What the keymap holds: a callable run with whatever the binding facility passes (the key event). */
export type HotkeyCallable = (...args: unknown[]) => unknown;

/** A plain action: it receives the key event from the binding facility and ignores it. */
export type HotkeyEventAction = (event?: unknown) => unknown;

/** An action that takes the fixed number of a family row (a window index or a desktop number). */
export type HotkeyNumberAction = (value: number) => unknown;

/**
 * The hotkey actions record: every member that a catalogue resolver names. The window
 * manager builds one afresh for every keymap build.
 */
export interface HotkeyActions {
  openTerminal: HotkeyEventAction;
  closeWindow: HotkeyEventAction;
  toggleActiveWindowFloating: HotkeyEventAction;
  toggleWindowSwitcher: HotkeyEventAction;
  navigateWindowLeft: HotkeyEventAction;
  navigateWindowRight: HotkeyEventAction;
  navigateWindowUp: HotkeyEventAction;
  navigateWindowDown: HotkeyEventAction;
  swapWindowLeft: HotkeyEventAction;
  swapWindowRight: HotkeyEventAction;
  swapWindowUp: HotkeyEventAction;
  swapWindowDown: HotkeyEventAction;
  maximizeLeft: HotkeyEventAction;
  maximizeRight: HotkeyEventAction;
  quarterUp: HotkeyEventAction;
  quarterDown: HotkeyEventAction;
  tileAll: HotkeyEventAction;
  /** Index counted from 0 in the current desktop's taskbar order. */
  selectWindowByIndex: HotkeyNumberAction;
  switchTabLeft: HotkeyEventAction;
  switchTabRight: HotkeyEventAction;
  newTerminalTab: HotkeyEventAction;
  newSshTerminalTab: HotkeyEventAction;
  closeTerminalTab: HotkeyEventAction;
  toggleTerminalFocus: HotkeyEventAction;
  findInTerminal: HotkeyEventAction;
  setDwindleMode: HotkeyEventAction;
  toggleDwindleMaxMode: HotkeyEventAction;
  setTilingHorizontal: HotkeyEventAction;
  setTilingVertical: HotkeyEventAction;
  setGridMode: HotkeyEventAction;
  /** Desktop number counted from 1. */
  switchDesktop: HotkeyNumberAction;
  /** Desktop number counted from 1. */
  moveActiveWindowToDesktop: HotkeyNumberAction;
  toggleTools: HotkeyEventAction;
}

export type HotkeyActionName = keyof HotkeyActions;

/** Members that a family row calls with its fixed number. */
type HotkeyNumberActionName = 'selectWindowByIndex' | 'switchDesktop' | 'moveActiveWindowToDesktop';

/** Members that a plain row hands over as they are. */
type HotkeyEventActionName = Exclude<HotkeyActionName, HotkeyNumberActionName>;

/** Resolvers accept a partial record: a member it lacks leaves the definition out of the keymap. */
export type HotkeyActionResolver = (actions: Partial<HotkeyActions>) => HotkeyCallable | undefined;

export type HotkeyCategoryId = 'windows' | 'window_selection' | 'terminal' | 'layout' | 'desktop' | 'tools';

export interface HotkeyCategory {
  id: HotkeyCategoryId;
  label: string;
}

export interface HotkeyDefinition {
  readonly id: string;
  readonly category: HotkeyCategoryId;
  readonly label: string;
  /** As the catalogue writes it; compare only after `normalizeHotkeyCombo`. */
  readonly defaultCombo: string;
  readonly action: HotkeyActionResolver;
}

const CATEGORIES: readonly Readonly<HotkeyCategory>[] = Object.freeze([
  Object.freeze({ id: 'windows', label: 'Windows' }),
  Object.freeze({ id: 'window_selection', label: 'Window Selection' }),
  Object.freeze({ id: 'terminal', label: 'Terminal' }),
  Object.freeze({ id: 'layout', label: 'Layout' }),
  Object.freeze({ id: 'desktop', label: 'Desktop' }),
  Object.freeze({ id: 'tools', label: 'Tools' }),
] as const);

/** Fresh copies of the six category records, in editor order. */
export function getHotkeyCategories(): HotkeyCategory[] {
  return CATEGORIES.map((category) => ({ ...category }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

/** Resolver of a plain row: the record's named action itself. */
function named(member: HotkeyEventActionName): HotkeyActionResolver {
  return (actions) => {
    const action = isRecord(actions) ? actions[member] : undefined;
    return typeof action === 'function' ? (action as HotkeyCallable) : undefined;
  };
}

/** Resolver of a family member: a callable that ignores its own arguments and passes `value`. */
function namedWith(member: HotkeyNumberActionName, value: number): HotkeyActionResolver {
  return (actions) => {
    const action = isRecord(actions) ? actions[member] : undefined;
    if (typeof action !== 'function') return undefined;
    return () => action.call(actions, value);
  };
}

function define(
  id: string,
  category: HotkeyCategoryId,
  label: string,
  defaultCombo: string,
  action: HotkeyActionResolver,
): HotkeyDefinition {
  return Object.freeze({ id, category, label, defaultCombo, action });
}

/** A family, expanded in place in ascending order of n from 1 to `size`. */
function family(size: number, row: (n: number) => HotkeyDefinition): HotkeyDefinition[] {
  return Array.from({ length: size }, (_, index) => row(index + 1));
}

/** The 64 definitions, in catalogue order (the 41 rows with the families expanded). */
export const HOTKEY_DEFINITIONS: readonly HotkeyDefinition[] = Object.freeze([
  define('window.openTerminal', 'windows', 'Open Terminal Window', 'alt+enter', named('openTerminal')),
  define('window.close', 'windows', 'Close Active Window', 'alt+c', named('closeWindow')),
  define('window.toggleFloating', 'windows', 'Toggle Floating Window', 'alt+t', named('toggleActiveWindowFloating')),
  define(
    'window.toggleFloatingAlternate',
    'windows',
    'Toggle Floating Window Alternate',
    'alt+shift+space',
    named('toggleActiveWindowFloating'),
  ),
  define('window.switcher', 'windows', 'Window Switcher', 'ctrl+space', named('toggleWindowSwitcher')),
  define('window.navigateLeft', 'windows', 'Focus Window Left', 'alt+left', named('navigateWindowLeft')),
  define('window.navigateRight', 'windows', 'Focus Window Right', 'alt+right', named('navigateWindowRight')),
  define('window.navigateUp', 'windows', 'Focus Window Up', 'alt+up', named('navigateWindowUp')),
  define('window.navigateDown', 'windows', 'Focus Window Down', 'alt+down', named('navigateWindowDown')),
  define('window.swapLeft', 'windows', 'Swap Window Left', 'alt+shift+left', named('swapWindowLeft')),
  define('window.swapRight', 'windows', 'Swap Window Right', 'alt+shift+right', named('swapWindowRight')),
  define('window.swapUp', 'windows', 'Swap Window Up', 'alt+shift+up', named('swapWindowUp')),
  define('window.swapDown', 'windows', 'Swap Window Down', 'alt+shift+down', named('swapWindowDown')),
  define('window.maximizeLeft', 'windows', 'Move Window Left Half', 'alt+j', named('maximizeLeft')),
  define('window.maximizeRight', 'windows', 'Move Window Right Half', 'alt+l', named('maximizeRight')),
  define('window.quarterUp', 'windows', 'Move Window Upper Quarter', 'alt+i', named('quarterUp')),
  define('window.quarterDown', 'windows', 'Move Window Lower Quarter', 'alt+k', named('quarterDown')),
  define('window.tileAll', 'windows', 'Tile Visible Windows', 'alt+0', named('tileAll')),
  define('window.tileAllAlternate', 'windows', 'Tile Visible Windows Alternate', 'alt+shift+f', named('tileAll')),
  // The catalogue writes the Meta variant as "command+shift+f"; it normalises to shift+command+f.
  define('window.tileAllCommand', 'windows', 'Tile Visible Windows Cmd', 'command+shift+f', named('tileAll')),
  ...family(9, (n) =>
    define(`window.selectAlt${n}`, 'window_selection', `Select Window ${n}`, `alt+${n}`, namedWith('selectWindowByIndex', n - 1)),
  ),
  ...family(9, (n) =>
    define(
      `window.selectCtrl${n}`,
      'window_selection',
      `Select Window ${n} Alternate`,
      `ctrl+${n}`,
      namedWith('selectWindowByIndex', n - 1),
    ),
  ),
  define('terminal.previousTab', 'terminal', 'Previous Terminal Tab', 'alt+[', named('switchTabLeft')),
  define('terminal.nextTab', 'terminal', 'Next Terminal Tab', 'alt+]', named('switchTabRight')),
  define(
    'terminal.previousTabAlternate',
    'terminal',
    'Previous Terminal Tab Alternate',
    'ctrl+shift+[',
    named('switchTabLeft'),
  ),
  define('terminal.nextTabAlternate', 'terminal', 'Next Terminal Tab Alternate', 'ctrl+shift+]', named('switchTabRight')),
  define('terminal.newTab', 'terminal', 'New Shell Tab', 'alt+shift+t', named('newTerminalTab')),
  define('terminal.newTabAlternate', 'terminal', 'New Shell Tab Alternate', 'ctrl+shift+t', named('newTerminalTab')),
  define('terminal.newSshTab', 'terminal', 'New SSH Tab', 'ctrl+shift+s', named('newSshTerminalTab')),
  define('terminal.closeTab', 'terminal', 'Close Terminal Tab', 'alt+w', named('closeTerminalTab')),
  define('terminal.toggleFocus', 'terminal', 'Toggle Terminal Focus', 'alt+a', named('toggleTerminalFocus')),
  define('terminal.find', 'terminal', 'Find in Terminal', 'ctrl+shift+f', named('findInTerminal')),
  define('layout.hypr', 'layout', 'Hypr Tiling', 'alt+d', named('setDwindleMode')),
  define('layout.hyprMax', 'layout', 'Toggle Hypr Max', 'alt+m', named('toggleDwindleMaxMode')),
  define('layout.horizontal', 'layout', 'Tiling Horizontal', 'alt+h', named('setTilingHorizontal')),
  define('layout.vertical', 'layout', 'Tiling Vertical', 'alt+v', named('setTilingVertical')),
  define('layout.grid', 'layout', 'Grid', 'alt+g', named('setGridMode')),
  ...family(3, (n) =>
    define(`desktop.switchCtrl${n}`, 'desktop', `Switch to Desktop ${n}`, `ctrl+shift+${n}`, namedWith('switchDesktop', n)),
  ),
  // The Meta variants are written "command+shift+n"; they normalise to shift+command+n.
  ...family(3, (n) =>
    define(
      `desktop.switchCommand${n}`,
      'desktop',
      `Switch to Desktop ${n} Cmd`,
      `command+shift+${n}`,
      namedWith('switchDesktop', n),
    ),
  ),
  ...family(4, (n) =>
    define(
      `desktop.moveWindow${n}`,
      'desktop',
      `Move Active Window to Desktop ${n}`,
      `ctrl+alt+${n}`,
      namedWith('moveActiveWindowToDesktop', n),
    ),
  ),
  define('tools.open', 'tools', 'Open Tools', 'alt+s', named('toggleTools')),
]);

const DEFINITIONS_BY_ID: ReadonlyMap<string, HotkeyDefinition> = new Map(
  HOTKEY_DEFINITIONS.map((definition) => [definition.id, definition]),
);

/** The definition with that identifier (compared as text), or null. */
export function findHotkeyDefinition(id: unknown): HotkeyDefinition | null {
  if (id === null || id === undefined) return null;
  return DEFINITIONS_BY_ID.get(String(id)) ?? null;
}
