// The saved-window store and its save pipeline, on a fake clock over in-memory storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUS_EVENTS } from '../../renderer/shell/bus';
import { subscribeWindowManager } from '../../renderer/wm/lifecycle';
import {
  ACTIVE_WINDOW_PREFIX,
  canonicalJson,
  createSavedWindow,
  createWindowKeyOperations,
  flushWindowStateSave,
  handlePageHide,
  installPageHideFlush,
  isWindowClosing,
  listSavedWindows,
  markWindowStateDirty,
  persistAllWindowStates,
  persistUtilities,
  sanitizeWindowState,
  saveWindowRecord,
  saveWindowState,
  WINDOW_KEY_STORAGE_KEY,
} from '../../renderer/wm/persistence/persistence';
import { onClose, openNewWindow } from '../../renderer/wm/registry';
import type { UtilityRecord } from '../../renderer/wm/types';
import { memoryStorage } from '../shell/fixtures';
import { openWithFrame, settle, testManager } from './fixtures';

/**
 * The storage key of the saved list for the window key testws. Other keys, such as the active
 * pointer, are written as well, so the tests count writes to this one.
 */
const LIST_KEY = 'vantorra:windows:testws';

// Timers and spies are undone after each test, whichever block it belongs to, so a faked clock or
// a muted console cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A manager with one framed window whose start-up saves have all run; writes are counted from here. */
async function quietWindow(id = 1) {
  const context = testManager();
  const opened = openWithFrame(context.wm, { component_name: 'A', id, frame_options: { width: 400, height: 300 } })!;
  await settle();
  // Longer than the 600 ms save delay, so a save requested while opening has fired before the
  // counting starts.
  await vi.advanceTimersByTimeAsync(1000);
  // Empties the array in place: listWrites reads the same array the storage keeps appending to.
  context.storage.writes.length = 0;
  const listWrites = () => context.storage.writes.filter((key) => key === LIST_KEY).length;
  // Ids are compared as text, so a number and its written form find the same entry. The result is
  // undefined when the window has no entry.
  const stored = () => context.saved().find((entry) => String(entry.id) === String(id))?.state as Record<string, any> | undefined;
  return { ...context, utility: opened.utility, frame: opened.frame, listWrites, stored };
}

describe('window key', () => {
  it('generates, keeps, replaces and removes the key', () => {
    const storage = memoryStorage();
    const keys = createWindowKeyOperations(storage);
    expect(keys.getWindowKey()).toBe('');
    const generated = keys.ensureWindowKey();
    expect(generated).toMatch(/^[0-9a-z]{6}$/);
    expect(storage.getItem(WINDOW_KEY_STORAGE_KEY)).toBe(generated);
    // A second call returns the stored key instead of generating another; a new one would hide the
    // windows saved under the first.
    expect(keys.ensureWindowKey()).toBe(generated);
    expect(keys.setWindowKey('  work  ')).toBe('work');
    expect(keys.getWindowKey()).toBe('work');
    // A key of blanks trims to nothing, which removes the stored entry rather than saving an empty
    // text.
    expect(keys.setWindowKey('   ')).toBe('');
    expect(storage.getItem(WINDOW_KEY_STORAGE_KEY)).toBeNull();
    expect(keys.normalizeWindowKey(null)).toBe('');
    expect(keys.normalizeWindowKey(42)).toBe('42');
  });

  it('keeps an empty key under "default"', () => {
    const storage = memoryStorage();
    const created = createSavedWindow(storage, { component_name: 'A', id: 3 });
    expect(created.window_key).toBe('default');
    // Writing and listing fall back to the same name, so a window saved without a key is found
    // again by asking for the empty key.
    expect(listSavedWindows(storage, '')).toEqual([{ id: 3, window_key: 'default', state: expect.objectContaining({ id: 3 }) }]);
  });
});

describe('sanitizeWindowState', () => {
  const SECRET_FIELDS = ['private_key', 'key_passphrase', 'vaultPassword', 'vault_password', 'encrypted_private_key', 'initial_command', 'initial_target'];

  function holderWithSecrets() {
    // Each value starts with the same prefix, so one pattern can find a leak of any of these
    // fields wherever it ends up.
    const secrets = Object.fromEntries(SECRET_FIELDS.map((field) => [field, `secret-${field}`]));
    return {
      component_name: 'TabbedTerminalHolder',
      component_options: {
        ...secrets,
        title: 'Terminal',
        terminals: [
          { id: 't1', tab: 'Shell', ...secrets },
          { id: 't2', tab: 'SSH', ssh_connection: { host: 'h', user: 'u', key: { ...secrets, name: 'k' } }, nested: [[{ ...secrets, keep: 1 }]] },
        ],
      },
      frame_options: { title: 'Terminal', initial_target: 'x' },
    };
  }

  it('drops credential and one-shot fields at any depth and copies everything else', () => {
    const original = holderWithSecrets();
    const copy = sanitizeWindowState(original);
    // The pattern names initial_target as well because the one in frame_options has the value x,
    // which the prefix would not catch.
    expect(JSON.stringify(copy)).not.toMatch(/secret-|initial_target/);
    expect(copy).toEqual({
      component_name: 'TabbedTerminalHolder',
      component_options: {
        title: 'Terminal',
        terminals: [
          { id: 't1', tab: 'Shell' },
          { id: 't2', tab: 'SSH', ssh_connection: { host: 'h', user: 'u', key: { name: 'k' } }, nested: [[{ keep: 1 }]] },
        ],
      },
      frame_options: { title: 'Terminal' },
    });
    // A copy: the live record keeps what it had.
    expect((original.component_options.terminals[0] as Record<string, unknown>).private_key).toBe('secret-private_key');
    expect(copy.component_options.terminals).not.toBe(original.component_options.terminals);
  });

  it('never lets them reach storage through any write', async () => {
    // This block has no hook that fakes the clock, so the test does it before the manager can
    // start a timer.
    vi.useFakeTimers();
    const { wm, storage } = testManager();
    const utility = openNewWindow(wm, holderWithSecrets())!;
    // The component still gets its one-shot data in memory.
    expect(utility.component_options.initial_command).toBe('secret-initial_command');
    await settle();
    // Joins the values under all storage keys, so a leak outside the window list would show up
    // too.
    const stored = () => [...storage.data.values()].join('\n');
    expect(stored()).not.toMatch(/secret-|initial_target/);
    // Secrets added after opening, one of them inside a nested list, have to be dropped at save
    // time; cleaning the record once at creation would not be enough.
    utility.component_options.terminals = [{ id: 't3', private_key: 'secret-late', deeper: [{ vault_password: 'secret-late' }] }];
    saveWindowState(wm, utility.id);
    await vi.advanceTimersByTimeAsync(600);
    saveWindowRecord(storage, utility, 'testws');
    utility.component_options.key_passphrase = 'secret-again';
    persistAllWindowStates(wm);
    // The harmless id t3 proves that the changed record was written, so the absence of secrets
    // below is not just the absence of a save.
    expect(stored()).toContain('t3');
    expect(stored()).not.toMatch(/secret-|initial_target/);
  });
});

describe('canonicalJson', () => {
  // JavaScript lists integer-like names in numeric order, 2 before 10, whatever the insertion
  // order. Sorting as text puts 10 first, so the text has to be built from sorted names and cannot
  // come from a rebuilt object. In the third row undefined vanishes from a record but becomes null
  // in a list, where dropping it would shift the later items.
  it.each([
    ['sorts fields at every depth', { b: 1, a: { d: [3, { z: 1, y: 2 }], c: null } }, '{"a":{"c":null,"d":[3,{"y":2,"z":1}]},"b":1}'],
    ['sorts names as text, numeric-looking ones too', { 10: 'x', 2: 'y', a: 'z' }, '{"10":"x","2":"y","a":"z"}'],
    ['drops what JSON drops', { a: undefined, f: () => 1, l: [undefined, 1] }, '{"l":[null,1]}'],
    ['writes plain values as JSON', 'text "quoted"', '"text \\"quoted\\""'],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
    // Reading the text back must give what plain JSON gives, so the sorting changes nothing but
    // the order. The fallback covers a bare undefined, for which JSON.stringify returns no text.
    expect(JSON.parse(canonicalJson(value))).toEqual(JSON.parse(JSON.stringify(value) ?? 'null'));
  });

  it('gives equal texts exactly for equal records', () => {
    expect(canonicalJson({ a: 1, b: [1, 2] })).toBe(canonicalJson({ b: [1, 2], a: 1 }));
    // Sorting applies to field names alone; the order of list items is part of the value and must
    // count as a difference.
    expect(canonicalJson({ b: [1, 2] })).not.toBe(canonicalJson({ b: [2, 1] }));
  });
});

describe('save pipeline', () => {
  beforeEach(() => vi.useFakeTimers());

  it('writes a stream of requests once, 600 ms after the last', async () => {
    const { wm, utility, listWrites, stored } = await quietWindow();
    utility.frame_options.x = 120;
    // The requests come at 0, 100, 200, 300 and 400 ms, each restarting the delay, and the loop
    // leaves the clock at 500.
    for (let i = 0; i < 5; i += 1) {
      saveWindowState(wm, utility.id);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The fifth came at 400 ms: nothing until 1000 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(listWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(listWrites()).toBe(1);
    // The clock stands still since the write, so the saved time can be compared with Date.now()
    // exactly.
    expect(stored()).toMatchObject({ frame_options: { x: 120 }, window_key: 'testws', state_saved_at: Date.now() });
    await vi.advanceTimersByTimeAsync(5000);
    expect(listWrites()).toBe(1);
  });

  it('accepts a bare id, a record with window_id and the bus event alike', async () => {
    const { wm, utility, listWrites } = await quietWindow(7);
    // Without this subscription the request sent over the bus below would reach nobody.
    subscribeWindowManager(wm);
    utility.frame_options.y = 50;
    saveWindowState(wm, '7');
    saveWindowState(wm, { window_id: 7 });
    wm.bus.emit(BUS_EVENTS.saveWindowState, { window_id: '7' });
    await vi.advanceTimersByTimeAsync(600);
    // The three requests name the window as text, as a number in a record and over the bus, and
    // end in a single write.
    expect(listWrites()).toBe(1);
    utility.frame_options.y = 60;
    // No timer is advanced here: a request with resolve does not wait for the delay. The change
    // before it matters, since an unchanged window would answer false.
    const answer = await new Promise((resolve) => wm.bus.emit(BUS_EVENTS.saveWindowState, { window_id: 7, resolve }));
    expect(answer).toBe(true);
    expect(listWrites()).toBe(2);
  });

  it('writes at once on a request with resolve, and answers false when nothing changed', async () => {
    const { wm, utility, listWrites, stored } = await quietWindow();
    utility.component_options.title = 'logs';
    saveWindowState(wm, utility.id); // a pending debounced save is taken over by the immediate one
    const first = await new Promise((resolve) => saveWindowState(wm, { window_id: utility.id, resolve }));
    expect(first).toBe(true);
    expect(listWrites()).toBe(1);
    expect(stored()?.component_options.title).toBe('logs');
    const second = await new Promise((resolve) => saveWindowState(wm, { window_id: utility.id, resolve }));
    expect(second).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The clock has passed the time of the first, debounced request, which must not write a second
    // time.
    expect(listWrites()).toBe(1);
  });

  it('ignores the order in which fields were added', async () => {
    const { wm, utility, listWrites } = await quietWindow();
    const options = { ...utility.component_options };
    // Refills the same object in reverse, so contents and identity stay and just the insertion
    // order differs. A comparison by plain JSON text would see a change here.
    for (const field of Object.keys(utility.component_options)) delete utility.component_options[field];
    for (const field of Object.keys(options).reverse()) utility.component_options[field] = options[field];
    expect(await flushWindowStateSave(wm, utility.id)).toBe(false);
    expect(listWrites()).toBe(0);
  });

  it('chains saves of one window in request order', async () => {
    const { wm, utility, stored } = await quietWindow();
    const answers: Array<[string, boolean]> = [];
    utility.component_options.title = 'one';
    const first = flushWindowStateSave(wm, utility.id).then((written) => answers.push(['first', written]));
    // Saves under way are kept per window, and the later one waits for the earlier. The entry goes
    // away when the chain is done, as the size of 0 at the end shows.
    expect(wm.persistence.windowSavePromises.size).toBe(1);
    // Changed before the first save ran: the first writes it, the second finds nothing new.
    utility.component_options.title = 'two';
    const second = flushWindowStateSave(wm, utility.id).then((written) => answers.push(['second', written]));
    await Promise.all([first, second]);
    // A save reads the record when it runs, not when it is requested, so the first already stores
    // the title two. Both still answer, in the order they were asked.
    expect(answers).toEqual([['first', true], ['second', false]]);
    expect(stored()?.component_options.title).toBe('two');
    expect(wm.persistence.windowSavePromises.size).toBe(0);
  });

  it('answers false and writes nothing for a window being closed', async () => {
    const { wm, utility, listWrites } = await quietWindow(5);
    utility.frame_options.x = 10;
    saveWindowState(wm, 5);
    // The save above is already waiting on its timer when the window starts to close. The id goes
    // in as a number and is looked up as text below, so the check must not depend on its type.
    wm.state.closingWindowIds.push(5);
    expect(isWindowClosing(wm, '5')).toBe(true);
    const resolve = vi.fn();
    expect(saveWindowState(wm, { window_id: '5', resolve })).toBe(false);
    // The refused request is still answered, and at once, so a caller waiting for the result does
    // not hang.
    expect(resolve).toHaveBeenCalledWith(false);
    expect(markWindowStateDirty(wm, 5)).toBe(false);
    expect(await flushWindowStateSave(wm, 5)).toBe(false);
    // Lets the pending timer come due; it has to notice the closing window by itself.
    await vi.advanceTimersByTimeAsync(1000);
    persistAllWindowStates(wm);
    expect(listWrites()).toBe(0);
  });

  it('leaves no entry for a window created and closed within 600 ms', async () => {
    const { wm, saved, storage } = testManager();
    const { utility, frame } = openWithFrame(wm, { component_name: 'A', id: 11 })!;
    await settle();
    expect(saved().map((entry) => entry.id)).toEqual([11]);
    utility.frame_options.x = 30;
    saveWindowState(wm, 11);
    // Halfway through the delay, so the window closes while its save is still pending.
    await vi.advanceTimersByTimeAsync(300);
    frame.close();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    // The flush is one more chance to write the closed window back, after the timer has been ruled
    // out.
    handlePageHide(wm);
    expect(saved()).toEqual([]);
    expect(wm.persistence.windowSaveTimers.size).toBe(0);
    expect(storage.getItem(`${ACTIVE_WINDOW_PREFIX}testws`)).toBeNull();
  });

  it('deletes a closed window only after its save under way, so the deletion comes last', async () => {
    const { wm, utility, saved } = await quietWindow(12);
    utility.frame_options.x = 40;
    // Not awaited on purpose: the close has to start while this save is under way. A deletion that
    // ran first would be undone by the save putting the entry back.
    const save = flushWindowStateSave(wm, 12);
    const closed = onClose(wm, false, utility);
    await Promise.all([save, closed]);
    expect(saved()).toEqual([]);
    // The bookkeeping is keyed by the id as text and goes with the window, so a later window with
    // the same id would not be compared with the old one.
    expect(wm.persistence.windowStateSignatures.has('12')).toBe(false);
    expect(wm.persistence.dirtyWindowIds.has('12')).toBe(false);
  });

  it('logs a failed write, keeps the window dirty and writes it on the next save', async () => {
    const { wm, utility, storage, stored } = await quietWindow();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const setItem = storage.setItem;
    storage.setItem = () => {
      throw new Error('quota exceeded');
    };
    utility.frame_options.x = 77;
    // A failed write answers false instead of rejecting, so the caller needs no error handling of
    // its own.
    const answer = await new Promise((resolve) => saveWindowState(wm, { window_id: utility.id, resolve }));
    expect(answer).toBe(false);
    expect(error).toHaveBeenCalledWith('Error saving window/utility state: ', expect.any(Error));
    expect(wm.persistence.dirtyWindowIds.has(String(utility.id))).toBe(true);
    // The page-hide flush does not log its failed window writes.
    error.mockClear();
    handlePageHide(wm);
    expect(error).not.toHaveBeenCalledWith('Error saving window/utility state: ', expect.anything());
    storage.setItem = setItem;
    // Nothing has changed since the failures. The dirty mark alone makes this flush write the
    // window, and success clears it.
    handlePageHide(wm);
    expect(stored()?.frame_options.x).toBe(77);
    expect(wm.persistence.dirtyWindowIds.size).toBe(0);
  });
});

describe('page-hide flush', () => {
  beforeEach(() => vi.useFakeTimers());

  it('writes every changed window and the active pointer synchronously, and cancels their timers', async () => {
    const { wm, storage, listWrites, stored } = await quietWindow(1);
    const second = openWithFrame(wm, { component_name: 'B', id: 2 })!.utility;
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    storage.writes.length = 0;
    const first = wm.state.utilities.find((u) => u.id === 1) as UtilityRecord;
    first.frame_options.x = 5;
    saveWindowState(wm, 1);
    // Window 2 gets no save request at all. The flush has to find its change by comparing, while
    // window 1 also has a timer to cancel.
    second.frame_options.y = 9;
    const target = new EventTarget();
    const remove = installPageHideFlush(wm, target as unknown as Window);
    target.dispatchEvent(new Event('pagehide'));
    // Read straight after the event with no await between, since a page going away would not run
    // later steps. Each changed window makes one write of the list.
    expect(listWrites()).toBe(2);
    expect(stored()?.frame_options.x).toBe(5);
    expect(JSON.parse(storage.getItem(`${ACTIVE_WINDOW_PREFIX}testws`)!)).toMatchObject({ id: 2, desktop: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    // The second event finds both windows as they were stored, so a page that fires both events
    // writes once.
    target.dispatchEvent(new Event('beforeunload'));
    expect(listWrites()).toBe(2);
    remove();
    first.frame_options.x = 6;
    target.dispatchEvent(new Event('pagehide'));
    expect(listWrites()).toBe(2);
  });

  it('saves each window of a list once', async () => {
    const { wm, utility, listWrites } = await quietWindow();
    utility.frame_options.x = 3;
    // The list holds the same object twice and a copy with the same id, three items that stand for
    // one window.
    persistUtilities(wm, [utility, utility, { ...utility }]);
    await vi.advanceTimersByTimeAsync(600);
    expect(listWrites()).toBe(1);
  });
});
