// Hotkey catalogue: categories, the 64 definitions in table order, unique defaults, resolvers.
import { describe, expect, it, vi } from 'vitest';
import {
  HOTKEY_DEFINITIONS,
  findHotkeyDefinition,
  getHotkeyCategories,
  type HotkeyActionName,
  type HotkeyActions,
} from '../../renderer/hotkeys/catalogue.js';
import { normalizeHotkeyCombo } from '../../renderer/hotkeys/combo.js';

// The table, transcribed row by row. A family row carries its size; the id, label and
// default get n appended (or inserted where the label says so), and the argument is computed from n.
type Row =
  | [id: string, category: string, label: string, combo: string, member: HotkeyActionName]
  | [
      idPrefix: string,
      category: string,
      label: (n: number) => string,
      comboPrefix: string,
      member: HotkeyActionName,
      size: number,
      argument: (n: number) => number,
    ];

/**
 * Combos here are in normalised form, because the order test normalises only the catalogue's side
 * before comparing. Two argument rules differ: selectWindowByIndex takes a zero-based index, so
 * its rows pass n - 1, while the desktop rows pass n unchanged. Thus alt+1 must call with 0 but
 * ctrl+shift+1 with 1.
 */
const TABLE: Row[] = [
  ['window.openTerminal', 'windows', 'Open Terminal Window', 'alt+enter', 'openTerminal'],
  ['window.close', 'windows', 'Close Active Window', 'alt+c', 'closeWindow'],
  ['window.toggleFloating', 'windows', 'Toggle Floating Window', 'alt+t', 'toggleActiveWindowFloating'],
  ['window.toggleFloatingAlternate', 'windows', 'Toggle Floating Window Alternate', 'alt+shift+space', 'toggleActiveWindowFloating'],
  ['window.switcher', 'windows', 'Window Switcher', 'ctrl+space', 'toggleWindowSwitcher'],
  ['window.navigateLeft', 'windows', 'Focus Window Left', 'alt+left', 'navigateWindowLeft'],
  ['window.navigateRight', 'windows', 'Focus Window Right', 'alt+right', 'navigateWindowRight'],
  ['window.navigateUp', 'windows', 'Focus Window Up', 'alt+up', 'navigateWindowUp'],
  ['window.navigateDown', 'windows', 'Focus Window Down', 'alt+down', 'navigateWindowDown'],
  ['window.swapLeft', 'windows', 'Swap Window Left', 'alt+shift+left', 'swapWindowLeft'],
  ['window.swapRight', 'windows', 'Swap Window Right', 'alt+shift+right', 'swapWindowRight'],
  ['window.swapUp', 'windows', 'Swap Window Up', 'alt+shift+up', 'swapWindowUp'],
  ['window.swapDown', 'windows', 'Swap Window Down', 'alt+shift+down', 'swapWindowDown'],
  ['window.maximizeLeft', 'windows', 'Move Window Left Half', 'alt+j', 'maximizeLeft'],
  ['window.maximizeRight', 'windows', 'Move Window Right Half', 'alt+l', 'maximizeRight'],
  ['window.quarterUp', 'windows', 'Move Window Upper Quarter', 'alt+i', 'quarterUp'],
  ['window.quarterDown', 'windows', 'Move Window Lower Quarter', 'alt+k', 'quarterDown'],
  ['window.tileAll', 'windows', 'Tile Visible Windows', 'alt+0', 'tileAll'],
  ['window.tileAllAlternate', 'windows', 'Tile Visible Windows Alternate', 'alt+shift+f', 'tileAll'],
  ['window.tileAllCommand', 'windows', 'Tile Visible Windows Cmd', 'shift+command+f', 'tileAll'],
  ['window.selectAlt', 'window_selection', (n) => `Select Window ${n}`, 'alt+', 'selectWindowByIndex', 9, (n) => n - 1],
  ['window.selectCtrl', 'window_selection', (n) => `Select Window ${n} Alternate`, 'ctrl+', 'selectWindowByIndex', 9, (n) => n - 1],
  ['terminal.previousTab', 'terminal', 'Previous Terminal Tab', 'alt+[', 'switchTabLeft'],
  ['terminal.nextTab', 'terminal', 'Next Terminal Tab', 'alt+]', 'switchTabRight'],
  ['terminal.previousTabAlternate', 'terminal', 'Previous Terminal Tab Alternate', 'ctrl+shift+[', 'switchTabLeft'],
  ['terminal.nextTabAlternate', 'terminal', 'Next Terminal Tab Alternate', 'ctrl+shift+]', 'switchTabRight'],
  ['terminal.newTab', 'terminal', 'New Shell Tab', 'alt+shift+t', 'newTerminalTab'],
  ['terminal.newTabAlternate', 'terminal', 'New Shell Tab Alternate', 'ctrl+shift+t', 'newTerminalTab'],
  ['terminal.newSshTab', 'terminal', 'New SSH Tab', 'ctrl+shift+s', 'newSshTerminalTab'],
  ['terminal.closeTab', 'terminal', 'Close Terminal Tab', 'alt+w', 'closeTerminalTab'],
  ['terminal.toggleFocus', 'terminal', 'Toggle Terminal Focus', 'alt+a', 'toggleTerminalFocus'],
  ['terminal.find', 'terminal', 'Find in Terminal', 'ctrl+shift+f', 'findInTerminal'],
  ['layout.hypr', 'layout', 'Hypr Tiling', 'alt+d', 'setDwindleMode'],
  ['layout.hyprMax', 'layout', 'Toggle Hypr Max', 'alt+m', 'toggleDwindleMaxMode'],
  ['layout.horizontal', 'layout', 'Tiling Horizontal', 'alt+h', 'setTilingHorizontal'],
  ['layout.vertical', 'layout', 'Tiling Vertical', 'alt+v', 'setTilingVertical'],
  ['layout.grid', 'layout', 'Grid', 'alt+g', 'setGridMode'],
  ['desktop.switchCtrl', 'desktop', (n) => `Switch to Desktop ${n}`, 'ctrl+shift+', 'switchDesktop', 3, (n) => n],
  ['desktop.switchCommand', 'desktop', (n) => `Switch to Desktop ${n} Cmd`, 'shift+command+', 'switchDesktop', 3, (n) => n],
  ['desktop.moveWindow', 'desktop', (n) => `Move Active Window to Desktop ${n}`, 'ctrl+alt+', 'moveActiveWindowToDesktop', 4, (n) => n],
  ['tools.open', 'tools', 'Open Tools', 'alt+s', 'toggleTools'],
];

/**
 * One expanded definition as the tests expect it. Plain rows and family members share this shape,
 * and the presence of an argument is what later sends a row to one resolver test or the other.
 */
interface Expected {
  id: string;
  category: string;
  label: string;
  combo: string;
  member: HotkeyActionName;
  /** The fixed argument of a family member; absent for a plain row. */
  argument?: number;
}

/**
 * flatMap flattens one level, so a plain row yields one entry and a family yields its members at
 * the row's own position. That keeps the table order, which the ordering test relies on.
 */
const EXPECTED: Expected[] = TABLE.flatMap((row): Expected[] => {
  // Tuple length tells the two row kinds apart, 5 against 7, and lets TypeScript narrow the
  // destructuring below. Giving a plain row an extra element would send it down the family path.
  if (row.length === 5) {
    const [id, category, label, combo, member] = row;
    // No argument key is set here; the resolver tests read its absence as the mark of a plain row.
    return [{ id, category, label, combo, member }];
  }
  const [idPrefix, category, label, comboPrefix, member, size, argument] = row;
  return Array.from({ length: size }, (_, index) => {
    // Members count from 1. For 'window.selectAlt' with size 9, index 0 gives n = 1, so id
    // window.selectAlt1, combo alt+1 and argument 0; index 8 gives window.selectAlt9, alt+9 and
    // argument 8.
    const n = index + 1;
    return { id: `${idPrefix}${n}`, category, label: label(n), combo: `${comboPrefix}${n}`, member, argument: argument(n) };
  });
});

/**
 * HotkeyActionName exists only as a type, so the names have to be listed again to be usable at run
 * time. The annotation rejects an unknown name but not a forgotten one; the set comparison with
 * the table further down catches a table member left out here.
 */
const MEMBERS: HotkeyActionName[] = [
  'openTerminal', 'closeWindow', 'toggleActiveWindowFloating', 'toggleWindowSwitcher',
  'navigateWindowLeft', 'navigateWindowRight', 'navigateWindowUp', 'navigateWindowDown',
  'swapWindowLeft', 'swapWindowRight', 'swapWindowUp', 'swapWindowDown',
  'maximizeLeft', 'maximizeRight', 'quarterUp', 'quarterDown', 'tileAll', 'selectWindowByIndex',
  'switchTabLeft', 'switchTabRight', 'newTerminalTab', 'newSshTerminalTab', 'closeTerminalTab',
  'toggleTerminalFocus', 'findInTerminal', 'setDwindleMode', 'toggleDwindleMaxMode', 'setTilingHorizontal',
  'setTilingVertical', 'setGridMode', 'switchDesktop', 'moveActiveWindowToDesktop', 'toggleTools',
];

/** An actions record whose every member is a distinct spy. */
function spyActions() {
  // Each spy returns its own name followed by "ran", so a returned value shows which member
  // produced it.
  const spies = Object.fromEntries(MEMBERS.map((name) => [name, vi.fn(() => `${name} ran`)]));
  // Object.fromEntries loses the individual keys, hence the cast through unknown. The intersection
  // lets one record be passed as the actions argument and also be inspected as spies.
  return spies as unknown as HotkeyActions & Record<HotkeyActionName, ReturnType<typeof vi.fn>>;
}

describe('categories', () => {
  it('are the six records in editor order', () => {
    expect(getHotkeyCategories()).toEqual([
      { id: 'windows', label: 'Windows' },
      { id: 'window_selection', label: 'Window Selection' },
      { id: 'terminal', label: 'Terminal' },
      { id: 'layout', label: 'Layout' },
      { id: 'desktop', label: 'Desktop' },
      { id: 'tools', label: 'Tools' },
    ]);
  });

  it('are fresh copies on every call', () => {
    const first = getHotkeyCategories();
    // Changes both an entry and the array. A shared array would leave five categories for the next
    // caller, and a copied array with shared entries would still carry the altered label, so both
    // levels need copying.
    first[0].label = 'Changed';
    first.pop();
    expect(getHotkeyCategories()).toHaveLength(6);
    expect(getHotkeyCategories()[0].label).toBe('Windows');
  });

  it('cover every definition', () => {
    const ids = getHotkeyCategories().map((category) => category.id as string);
    for (const definition of HOTKEY_DEFINITIONS) expect(ids).toContain(definition.category);
  });
});

describe('the catalogue', () => {
  it('has exactly 64 definitions, from 41 table rows', () => {
    // 36 plain rows plus 5 families make 41. The families add 9 + 9 + 3 + 3 + 4 = 28 members, and
    // 36 + 28 = 64. Adding a hotkey means changing these totals along with the table.
    expect(TABLE).toHaveLength(41);
    expect(EXPECTED).toHaveLength(64);
    expect(HOTKEY_DEFINITIONS).toHaveLength(64);
  });

  it('lists the table in order, families expanded in place', () => {
    // toEqual on arrays checks order as well as content. Defaults are normalised first, so the
    // catalogue may spell a combo differently as long as it means the same keys.
    expect(
      HOTKEY_DEFINITIONS.map((definition) => ({
        id: definition.id,
        category: definition.category,
        label: definition.label,
        combo: normalizeHotkeyCombo(definition.defaultCombo),
      })),
    ).toEqual(EXPECTED.map(({ id, category, label, combo }) => ({ id, category, label, combo })));
  });

  it('has unique identifiers', () => {
    const ids = HOTKEY_DEFINITIONS.map((definition) => definition.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('has no two defaults equal after normalisation, and none empty', () => {
    // Maps each normalised combo to the id that claimed it first, so a clash fails with the
    // earlier id as the received value and the later id in the message.
    const seen = new Map<string, string>();
    for (const definition of HOTKEY_DEFINITIONS) {
      const combo = normalizeHotkeyCombo(definition.defaultCombo);
      // An empty result means the default has no usable key. The second argument to expect is the
      // message shown on failure, which names the definition within the loop.
      expect(combo, definition.id).not.toBe('');
      expect(seen.get(combo), `${definition.id} repeats ${combo}`).toBeUndefined();
      seen.set(combo, definition.id);
    }
    expect(seen.size).toBe(64);
  });

  it('normalises the Meta defaults with shift before command', () => {
    // If the id were missing, undefined would normalise to an empty string and the comparison
    // would fail plainly instead of throwing.
    expect(normalizeHotkeyCombo(findHotkeyDefinition('window.tileAllCommand')?.defaultCombo)).toBe('shift+command+f');
    expect(normalizeHotkeyCombo(findHotkeyDefinition('desktop.switchCommand2')?.defaultCombo)).toBe('shift+command+2');
  });

  it('cannot be changed at run time', () => {
    // Object.isFrozen is shallow: a frozen array can still hold editable entries, so the list and
    // each definition are checked separately.
    expect(Object.isFrozen(HOTKEY_DEFINITIONS)).toBe(true);
    for (const definition of HOTKEY_DEFINITIONS) expect(Object.isFrozen(definition)).toBe(true);
  });

  it('names only members of the actions record, and each of them', () => {
    // Set equality works in both directions, so neither side may hold a name the other lacks.
    // Repeats collapse, which matters for members bound several times, such as tileAll with three
    // rows.
    expect(new Set(EXPECTED.map((row) => row.member))).toEqual(new Set(MEMBERS));
  });
});

describe('resolvers', () => {
  // The test must be against undefined and not for truthiness: window.selectAlt1 has argument 0
  // and would otherwise be taken for a plain row.
  it.each(EXPECTED.filter((row) => row.argument === undefined))('$id yields the member $member itself', ({ id, member }) => {
    const actions = spyActions();
    // toBe compares identity, so a plain definition has to hand back the member itself, neither
    // wrapped nor called.
    expect(findHotkeyDefinition(id)?.action(actions)).toBe(actions[member]);
  });

  it.each(EXPECTED.filter((row) => row.argument !== undefined))(
    '$id calls $member with $argument and ignores its own arguments',
    ({ id, member, argument }) => {
      // Fresh spies for each case keep the call counts from carrying over between rows.
      const actions = spyActions();
      const callable = findHotkeyDefinition(id)?.action(actions);
      expect(typeof callable).toBe('function');
      // A family member has to be a wrapper, since the bare action would receive the caller's
      // arguments in place of the fixed one.
      expect(callable).not.toBe(actions[member]);
      // Passes an event-like object and extra values, as a key handler might. toHaveBeenCalledWith
      // compares the whole argument list, so any of them leaking through would fail, and the
      // member's return value must come back unchanged.
      const result = callable?.({ key: 'x', altKey: true }, 99, 'ignored');
      expect(actions[member]).toHaveBeenCalledTimes(1);
      expect(actions[member]).toHaveBeenCalledWith(argument);
      expect(result).toBe(`${member} ran`);
      for (const other of MEMBERS) if (other !== member) expect(actions[other]).not.toHaveBeenCalled();
    },
  );

  it('calls a family member on the record, so methods keep their receiver', () => {
    const record = {
      calls: [] as number[],
      // Reads its list through this. If the resolver detached the function before calling it, this
      // would be undefined in module code and the push would throw.
      switchDesktop(this: { calls: number[] }, desktop: number) {
        this.calls.push(desktop);
      },
    };
    findHotkeyDefinition('desktop.switchCtrl3')?.action(record)?.();
    expect(record.calls).toEqual([3]);
  });

  it('yield nothing when the record lacks the member or it is not callable', () => {
    // Runs over the full catalogue so that plain and family resolvers alike return undefined for a
    // missing member, letting the caller skip the hotkey without calling anything.
    for (const definition of HOTKEY_DEFINITIONS) {
      expect(definition.action({})).toBeUndefined();
    }
    // Covers one plain and one family resolver with members that exist but are not functions; the
    // types forbid such values, hence the double cast.
    const notCallable = { openTerminal: 'no', switchDesktop: 5 } as unknown as Partial<HotkeyActions>;
    expect(findHotkeyDefinition('window.openTerminal')?.action(notCallable)).toBeUndefined();
    expect(findHotkeyDefinition('desktop.switchCtrl1')?.action(notCallable)).toBeUndefined();
    expect(findHotkeyDefinition('window.openTerminal')?.action(null as unknown as Partial<HotkeyActions>)).toBeUndefined();
  });
});

describe('findHotkeyDefinition', () => {
  // Ids match exactly, including case. The numbers just past each family's end (10, 4 and 5) and a
  // bare prefix find nothing. 'constructor' and '__proto__' guard against a lookup that would
  // reach names inherited from Object.prototype.
  const cases: Array<[unknown, string | null]> = [
    ['window.close', 'window.close'],
    ['window.selectAlt9', 'window.selectAlt9'],
    ['desktop.moveWindow4', 'desktop.moveWindow4'],
    ['window.selectAlt10', null],
    ['desktop.switchCtrl4', null],
    ['desktop.moveWindow5', null],
    ['window.selectAlt', null],
    ['Window.Close', null],
    ['nope', null],
    ['', null],
    ['constructor', null],
    ['__proto__', null],
    [undefined, null],
    [null, null],
  ];
  it.each(cases)('%j -> %j', (id, expected) => {
    // The fallback turns a missing definition into null, so found and not-found cases share one
    // expected column.
    expect(findHotkeyDefinition(id)?.id ?? null).toBe(expected);
  });
});
