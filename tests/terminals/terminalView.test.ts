// A terminal view's session rules: connect once, input and output, exit and failure lines,
// resizing, key handling, paste, opacity, the GPU renderer fallback and the end that kills.
import { afterEach, describe, expect, it } from 'vitest';
import { createEventBus } from '../../renderer/shell/bus.js';
import { COMPACT_ACK_PER_TICK, COMPACT_ACK_TICK_MS, COMPACT_AFTER_MS, COMPACT_RAW_LIMIT, COMPACT_USER_IDLE_MS } from '../../renderer/terminals/terminalView.js';
import { createSessionStartOrder } from '../../renderer/terminals/sessionOrder.js';
import { FakeGpuRenderer, FakeWidget, settle, setupView, type DrawPacingLog, type ViewSetup } from './viewFixture.js';

/**
 * Brings a view to a connected session named term_1 and then empties the call log, so a test sees
 * just the bridge calls it causes itself. The create call and the start-up resize are therefore
 * missing from the log of tests that begin here; tests about those calls use setupView directly.
 */
async function connected(options: Parameters<typeof setupView>[0] = {}): Promise<ViewSetup> {
  const setup = setupView(options);
  setup.view.start();
  await setup.answerCreate('term_1');
  // the start-up resize frame
  setup.clock.runFrames();
  // Emptied in place, so the bridge keeps recording into the same array.
  setup.terminals.calls.length = 0;
  return setup;
}

/**
 * A plain object stands in for the browser event and has just these fields plus what init adds.
 * Since init is spread last it can also replace the type, which the keypress and keyup checks rely
 * on.
 */
function keydown(init: Record<string, unknown>) {
  return { type: 'keydown', code: '', ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...init } as unknown as KeyboardEvent;
}

// Both are static fields shared by the whole file. Renderers left over from one test would break
// the instance counts of the next, and a parsing hook left set would ring bells in unrelated
// tests.
afterEach(() => {
  FakeGpuRenderer.instances.length = 0;
  FakeWidget.parsing = null;
});

describe('connecting', () => {
  it('creates one session with the measured size and becomes connected', async () => {
    const setup = setupView({ props: { type: 'ssh', ssh_connection: { id: 'conn_1' } } });
    setup.view.start();
    // The create request stays open until answerCreate, so the state in between can be looked at.
    expect(setup.state.connectionState).toBe('connecting');
    expect(setup.terminals.of('create')).toEqual([[{ type: 'ssh', cols: 100, rows: 30, sshConnection: { id: 'conn_1' } }]]);
    await setup.answerCreate('term_9');
    expect(setup.state.connectionState).toBe('connected');
    expect(setup.view.sessionId).toBe('term_9');
    // the exact size goes to the host right after create, even though it did not change
    expect(setup.terminals.of('resize')).toEqual([['term_9', 100, 30]]);
    expect(setup.terminals.of('create')).toHaveLength(1);
  });

  it('starts a local shell in the given directory; an SSH session never gets one', async () => {
    const local = setupView({ props: { cwd: '/srv/app' } });
    local.view.start();
    expect(local.terminals.of('create')[0][0]).toMatchObject({ type: 'local', cwd: '/srv/app' });
    const ssh = setupView({ props: { type: 'ssh', cwd: '/srv/app', ssh_connection: { id: 'c' } } });
    ssh.view.start();
    // The check is for the key itself, not its value: an SSH or home session is asked for without
    // any cwd entry.
    expect(ssh.terminals.of('create')[0][0]).not.toHaveProperty('cwd');
    const home = setupView();
    home.view.start();
    expect(home.terminals.of('create')[0][0]).not.toHaveProperty('cwd');
  });

  it('waits for a start directory still being asked for, takes the keys meanwhile, and starts at home without one', async () => {
    // Takes the resolve function out of the promise so the test decides when the directory is
    // known. The executor runs at once, but TypeScript cannot see that, hence the definite
    // assignment mark.
    let give!: (cwd: string | null) => void;
    const setup = setupView({ props: { cwd_pending: new Promise<string | null>((resolve) => (give = resolve)) } });
    setup.view.start();
    setup.widget().type('pwd\r');
    await setup.settle();
    // Pending promise callbacks have run by now, so the empty list shows that the view really
    // waits for the directory and is not just slow.
    expect(setup.terminals.of('create')).toEqual([]);
    give('/srv/app');
    await setup.settle();
    expect(setup.terminals.of('create')[0][0]).toMatchObject({ type: 'local', cwd: '/srv/app' });
    await setup.answerCreate('term_1');
    // The keys were typed before there was even a create request, and they still reach the session
    // once it has an id.
    expect(setup.terminals.of('write')).toEqual([['term_1', 'pwd\r']]);
    const home = setupView({ props: { cwd_pending: Promise.resolve(null) } });
    home.view.start();
    await home.settle();
    expect(home.terminals.of('create')[0][0]).not.toHaveProperty('cwd');
  });

  it('asks the host for its directory and foreground programs only while it has a live session', async () => {
    const setup = setupView();
    setup.view.start();
    // No session id yet, so the answer is null without a call to the host. The single entry
    // checked in the currentDirectory log below confirms that this first question was not passed
    // on.
    expect(await setup.view.currentDirectory()).toBeNull();
    await setup.answerCreate('term_1');
    setup.terminals.programs = ['sleep', ''];
    expect(await setup.view.currentDirectory()).toBe('/home/me/src');
    // The empty name is dropped from the list the host gave. A null answer from the host, next, is
    // read as an empty list, so callers can always loop over the result.
    expect(await setup.view.foregroundPrograms()).toEqual(['sleep']);
    setup.terminals.programs = null;
    expect(await setup.view.foregroundPrograms()).toEqual([]);
    // The host would still have an answer for the exited session, but the view no longer asks on
    // its behalf and gives an empty list.
    setup.terminals.pushExit({ id: 'term_1', exitCode: 0 });
    expect(await setup.view.foregroundPrograms()).toEqual([]);
    expect(setup.terminals.of('currentDirectory')).toEqual([['term_1']]);
    const ssh = await connected({ props: { type: 'ssh' } });
    // An SSH view gives null even with a live session, unlike the local one above.
    expect(await ssh.view.currentDirectory()).toBeNull();
  });

  it('asks for a local session for any other type', async () => {
    const setup = setupView({ props: { type: 'weird', ssh_connection: undefined } });
    setup.view.start();
    // An unknown type falls back to a local shell, and a connection left undefined is sent as an
    // explicit null.
    expect(setup.terminals.of('create')[0][0]).toMatchObject({ type: 'local', sshConnection: null });
  });

  it('types the initial command followed by LF once the session exists', async () => {
    const setup = setupView({ props: { initial_command: 'ls' } });
    setup.view.start();
    expect(setup.terminals.of('write')).toEqual([]);
    await setup.answerCreate('term_1');
    expect(setup.terminals.of('write')).toEqual([['term_1', 'ls\n']]);
  });

  it('keeps keys typed before the session exists and sends them once it does, after the initial command', async () => {
    const setup = setupView({ props: { initial_command: 'ls' } });
    setup.view.start();
    setup.widget().type('echo ');
    setup.widget().type('early\r');
    expect(setup.terminals.of('write')).toEqual([]);
    await setup.answerCreate('term_1');
    // The command and the kept keys go out as one write, command first. Two writes in the other
    // order would run what the user typed ahead of the tab's own command. Once this queue is
    // flushed, typed input is passed on directly, as the 'x' below shows.
    expect(setup.terminals.of('write')).toEqual([['term_1', 'ls\necho early\r']]);
    setup.widget().type('x');
    expect(setup.terminals.of('write')).toEqual([['term_1', 'ls\necho early\r'], ['term_1', 'x']]);
  });

  it('drops keys typed before a session that fails to start', async () => {
    const setup = setupView();
    setup.view.start();
    setup.widget().type('lost');
    // The rejection is handled in a promise callback, so the settle that follows is needed before
    // the failure can be seen.
    setup.terminals.createRequests[0].reject(new Error('Host is required.'));
    await setup.settle();
    setup.widget().type('x');
    // Neither the keys kept from before the failure nor the one typed after it reaches the host,
    // because there is no session to take them.
    expect(setup.terminals.of('write')).toEqual([]);
  });

  it('shows a create failure with the host message and sends nothing afterwards', async () => {
    const setup = setupView();
    setup.view.start();
    setup.terminals.createRequests[0].reject(new Error('Host is required.'));
    await setup.settle();
    expect(setup.state).toMatchObject({ connectionState: 'error', connectionError: 'Host is required.' });
    expect(setup.widget().written).toContain('\r\n[terminal failed: Host is required.]\r\n');
    setup.widget().type('x');
    expect(setup.terminals.of('write')).toEqual([]);
  });

  it('reports a missing bridge in the label and in the widget', () => {
    const setup = setupView({ bridge: false });
    setup.view.start();
    // No answer is awaited here: without a bridge the failure is known as soon as start returns.
    expect(setup.state.connectionState).toBe('error');
    expect(setup.state.connectionError).toMatch(/terminal bridge is unavailable/);
    expect(setup.widget().written).toEqual(['\r\n[vantorra terminal bridge unavailable]\r\n']);
  });

  it('kills a session that arrives after the view ended', async () => {
    const setup = setupView();
    setup.view.start();
    setup.view.end();
    // At this point the view has no id to kill with. The kill has to wait for the answer; without
    // it the host would be left with a session that no view owns.
    expect(setup.terminals.of('kill')).toEqual([]);
    await setup.answerCreate('term_late');
    expect(setup.terminals.of('kill')).toEqual([['term_late']]);
    expect(setup.terminals.of('resize')).toEqual([]);
    expect(setup.view.sessionId).toBeNull();
  });
});

describe('reattaching after a reload', () => {
  // The host's picture of a full-screen program: the sequences switch to the alternate screen and
  // put the cursor at the top left. The tests expect it in the widget unchanged, as a single
  // write.
  const screen = '\x1b[?1049h\x1b[Htop - 10:00:00 up 1 day';
  async function answerAttach(setup: ViewSetup, id = 'term_old') {
    // Answers the most recent attach request with a session of the same size as the widget.
    setup.terminals.attachRequests.at(-1)!.resolve({ id, type: 'local', connectionId: null, cols: 100, rows: 30, screen, title: '' });
    await setup.settle();
  }

  it('takes its saved session back with the screen the host kept, at its own size, and starts nothing new', async () => {
    const setup = setupView({ props: { session_id: 'term_old', initial_command: 'ls' } });
    setup.view.start();
    // The request carries the widget's own size, so the host can return a screen that fits it.
    expect(setup.terminals.of('attach')).toEqual([[{ id: 'term_old', cols: 100, rows: 30 }]]);
    // Output of the session before the answer is already in the screen it brings.
    setup.terminals.pushData('term_old', 'early');
    await answerAttach(setup);
    // The saved session already ran its launch command, so although initial_command is set,
    // neither a create nor a replay of 'ls' may follow.
    expect(setup.terminals.of('create')).toEqual([]);
    expect(setup.widget().written).toEqual([screen]);
    expect(setup.state).toMatchObject({ connectionState: 'connected', sessionId: 'term_old' });
    expect(setup.view.sessionId).toBe('term_old');
    // The size is sent once after the reattach even though it equals the one in the request, as
    // happens after a create.
    expect(setup.terminals.of('resize')).toEqual([['term_old', 100, 30]]);
    // The program keeps going: its output is drawn and keys reach it; the launch command is not replayed.
    setup.terminals.pushData('term_old', 'later');
    setup.widget().type('q');
    expect(setup.widget().written).toEqual([screen, 'later']);
    expect(setup.terminals.of('write')).toEqual([['term_old', 'q']]);
  });

  it('starts a new session when the host refuses the reattach', async () => {
    const setup = setupView({ props: { session_id: 'term_made_up' } });
    setup.view.start();
    setup.terminals.attachRequests[0].reject(new Error('Terminal session not found: it has ended, or it belongs to another run of vantorra.'));
    await setup.settle();
    expect(setup.terminals.of('create')).toHaveLength(1);
    await setup.answerCreate('term_new');
    // A refused reattach is not an error for the user: the view goes on to a fresh session, with
    // no error text and no failure line in the widget.
    expect(setup.state).toMatchObject({ connectionState: 'connected', connectionError: '', sessionId: 'term_new' });
    expect(setup.widget().written).toEqual([]);
  });

  it('starts a new session at once without a saved one, or with a bridge that cannot reattach', async () => {
    const plain = setupView();
    plain.view.start();
    expect(plain.terminals.of('attach')).toEqual([]);
    expect(plain.terminals.of('create')).toHaveLength(1);
    const older = setupView({ props: { session_id: 'term_old' } });
    // Takes the method off this one bridge. The view looks whether it exists before using it and
    // goes straight to create.
    (older.terminals as { attach?: unknown }).attach = undefined;
    older.view.start();
    expect(older.terminals.of('create')).toHaveLength(1);
  });

  it('ends a session it gets back after the view ended, and starts none after a refusal', async () => {
    const late = setupView({ props: { session_id: 'term_old' } });
    late.view.start();
    late.view.end();
    await answerAttach(late);
    // The session was found again, but its view is gone: it is killed and its screen is not drawn.
    expect(late.terminals.of('kill')).toEqual([['term_old']]);
    expect(late.widget().written).toEqual([]);
    const refused = setupView({ props: { session_id: 'term_old' } });
    refused.view.start();
    refused.view.end();
    refused.terminals.attachRequests[0].reject(new Error('gone'));
    await refused.settle();
    // The usual way on after a refusal is a new session. An ended view must not take it, or it
    // would start a shell that nobody shows.
    expect(refused.terminals.of('create')).toEqual([]);
  });
});

describe('input and output', () => {
  it('sends typed input, draws only its own session output and announces it', async () => {
    const setup = await connected();
    const activity: unknown[] = [];
    setup.bus.on('terminal-output-activity', (payload) => activity.push(payload));
    setup.widget().type('echo hi\r');
    expect(setup.terminals.of('write')).toEqual([['term_1', 'echo hi\r']]);
    setup.terminals.pushData('term_other', 'not mine');
    setup.terminals.pushData('term_1', 'hi\r\n');
    // Output is matched by session id, since one bridge push reaches the views of all sessions.
    // The chunk of term_other is neither drawn nor announced, so there is one activity record for
    // two pushes.
    expect(setup.widget().written).toEqual(['hi\r\n']);
    expect(activity).toEqual([{ id: 'terminal-1', guid: 'guid-1', window_id: 42, at: expect.any(Number) }]);
  });

  it('acknowledges each drawn chunk of its own session', async () => {
    const setup = await connected();
    setup.terminals.pushData('term_1', 'héllo');
    setup.terminals.pushData('term_2', 'other session');
    setup.terminals.pushData('term_1', '!');
    // In bytes, as the host counts them: é is two.
    expect(setup.terminals.of('acknowledge')).toEqual([['term_1', 6], ['term_1', 1]]);
  });

  it('tells the draw pacing of its open widget what output it got and when a key went out, and lets it go with the widget', async () => {
    const drawPacing: DrawPacingLog = { events: [], paced: 0 };
    const setup = await connected({ drawPacing });
    expect(drawPacing.paced).toBe(1);
    setup.terminals.pushData('term_1', 'x'.repeat(5000));
    setup.widget().type('\x03');
    setup.terminals.pushData('term_1', '^C');
    setup.view.end();
    // The order matters as much as the entries: the key is noted between the two outputs, and the
    // release comes last, when the view ends. The sizes are those of the chunks, 5000 and 2.
    expect(drawPacing.events).toEqual([[0, 'output', 5000], [0, 'input'], [0, 'output', 2], [0, 'dispose']]);
    // A widget that never went on the page is never paced.
    const unopened: DrawPacingLog = { events: [], paced: 0 };
    const hidden = await connected({ drawPacing: unopened, props: { visible: false } });
    hidden.terminals.pushData('term_1', 'y');
    expect(hidden.widget().opened).toBe(false);
    expect(unopened.paced).toBe(0);
  });

  it('ignores pushes before the session id is known', () => {
    const setup = setupView();
    setup.view.start();
    setup.terminals.pushData('term_1', 'early');
    setup.terminals.pushExit({ id: 'term_1', exitCode: 0 });
    expect(setup.widget().written).toEqual([]);
    // The exit names the id that the session will get later, yet the view cannot tie it to itself
    // before the create answer, so it stays in the connecting state.
    expect(setup.state.connectionState).toBe('connecting');
  });

  it('shows the exit line, with or without a code, and drops input afterwards', async () => {
    const setup = await connected();
    setup.terminals.pushExit({ id: 'term_1', exitCode: 0 });
    expect(setup.state.connectionState).toBe('exited');
    expect(setup.widget().written).toEqual(['\r\n[process exited 0]\r\n']);
    setup.widget().type('ls\r');
    expect(setup.terminals.of('write')).toEqual([]);

    const other = await connected();
    other.terminals.pushExit({ id: 'term_1' });
    // A missing code leaves the place in the line empty; the word 'undefined' must not show up
    // there.
    expect(other.widget().written).toEqual(['\r\n[process exited ]\r\n']);
  });

  // The rows differ in how the session ends and in the exit code kept in the state. The failed
  // start is made by setting the state directly, so no code is recorded and undefined is expected.
  it.each([
    ['after the exit', (setup: ViewSetup) => setup.terminals.pushExit({ id: 'term_1', exitCode: 2 }), 2],
    ['after a failed start', (setup: ViewSetup) => void (setup.state.connectionState = 'error'), undefined],
  ])('Enter asks for a new session %s, and nothing else does', async (_name, end, code) => {
    const setup = await connected();
    // Calls the handler the view gave to the widget. True lets the widget treat the key as input,
    // false keeps it away.
    const key = (init: Record<string, unknown>) => setup.widget().keyHandler!(keydown({ key: 'Enter', code: 'Enter', ...init }));
    // A live session takes Enter as input.
    expect(key({})).toBe(true);
    end(setup);
    expect(setup.state.exitCode).toBe(code);
    // Modified Enter and other keys do not restart; the key's press and release are declined too.
    expect(key({ ctrlKey: true })).toBe(true);
    expect(key({ key: 'a', code: 'KeyA' })).toBe(true);
    expect(setup.restartRequests()).toBe(0);
    expect(key({})).toBe(false);
    expect(key({ type: 'keypress' })).toBe(false);
    expect(key({ type: 'keyup' })).toBe(false);
    // One press arrives as keydown, keypress and keyup. All three are declined so that no part of
    // it becomes input, but just the keydown counts, hence one request and not three.
    expect(setup.restartRequests()).toBe(1);
  });

  it('takes a new font and tells the session its new size', async () => {
    const setup = await connected();
    setup.widget().fitTo = { cols: 120, rows: 40 };
    setup.bus.emit('terminal-font-updated', { fontSize: 11, fontFamily: 'Iosevka' });
    expect(setup.widget().options).toMatchObject({ fontSize: 11, fontFamily: 'Iosevka' });
    // The option changes at once, but the fit and the message to the session wait for the next
    // frame.
    setup.clock.runFrames();
    expect(setup.terminals.of('resize')).toEqual([['term_1', 120, 40]]);
    // A payload without usable fields leaves the font alone.
    setup.bus.emit('terminal-font-updated', { fontSize: 'huge', fontFamily: '' });
    expect(setup.widget().options).toMatchObject({ fontSize: 11, fontFamily: 'Iosevka' });
  });

  it('sends no resize for an ended session, while the widget still fits its room', async () => {
    const setup = await connected();
    setup.terminals.pushExit({ id: 'term_1', exitCode: 0 });
    setup.widget().fitTo = { cols: 100, rows: 28 };
    setup.containerResized();
    // Long enough for the delay after a container change to run out; the fit itself then happens
    // in the frame below.
    setup.clock.advance(200);
    setup.clock.runFrames();
    // The exit line and the old output must still fit their room, so the widget is resized to 28
    // rows, while the ended session is told nothing.
    expect(setup.widget().rows).toBe(28);
    expect(setup.terminals.of('resize')).toEqual([]);
  });

  it('ignores a failing write', async () => {
    const setup = await connected();
    setup.terminals.failWrites = true;
    setup.widget().type('a');
    // Gives the rejected write time to surface. If the view left it unhandled, the test run would
    // report an error here.
    await setup.settle();
    expect(setup.state.connectionState).toBe('connected');
  });

  it('announces every title the program sets, with the terminal event record', async () => {
    const setup = await connected();
    const titles: unknown[] = [];
    setup.bus.on('terminal-title-changed', (payload) => titles.push(payload));
    setup.widget().setTitle('vim notes.txt');
    setup.widget().setTitle('');
    // The empty title is announced as well, so a listener learns that the program took its title
    // back.
    expect(titles).toEqual([
      { id: 'terminal-1', guid: 'guid-1', window_id: 42, at: expect.any(Number), title: 'vim notes.txt' },
      { id: 'terminal-1', guid: 'guid-1', window_id: 42, at: expect.any(Number), title: '' },
    ]);
  });

  it('emits the bell with the terminal event record', async () => {
    const setup = await connected();
    const bells: unknown[] = [];
    setup.bus.on('terminal-bell', (payload) => bells.push(payload));
    setup.widget().ring();
    expect(bells).toEqual([{ id: 'terminal-1', guid: 'guid-1', window_id: 42, at: expect.any(Number) }]);
    // Fields passed in win over the view's own: id becomes 'x', the guid that was not given stays
    // 'guid-1', and unknown fields such as extra are carried along.
    expect(setup.view.terminalEventPayload({ id: 'x', extra: 1 })).toMatchObject({ id: 'x', guid: 'guid-1', extra: 1 });
  });
});

describe('resizing', () => {
  it('sends a size only when the cells changed, unless forced', async () => {
    const setup = await connected();
    setup.containerResized();
    setup.clock.advance(80);
    setup.clock.runFrames();
    // The container changed but still holds the same number of cells, so the session hears
    // nothing.
    expect(setup.terminals.of('resize')).toEqual([]);
    setup.widget().fitTo = { cols: 120, rows: 40 };
    setup.containerResized();
    setup.clock.advance(80);
    setup.clock.runFrames();
    expect(setup.terminals.of('resize')).toEqual([['term_1', 120, 40]]);
    // The event forces a send: the second entry repeats 120 × 40 although nothing changed. The
    // width and height it carries do not decide the size; that still comes from the widget's fit.
    setup.bus.emit('terminal-resize', { id: 42, width: 10, height: 10 });
    setup.clock.advance(100);
    setup.clock.runFrames();
    expect(setup.terminals.of('resize')).toEqual([['term_1', 120, 40], ['term_1', 120, 40]]);
  });

  it('answers terminal-resize for its own window or for every window, not for others', async () => {
    const setup = await connected();
    // Lets the delay and the frame pass, then returns the number of sends so far. The count is
    // cumulative, so the expected 0, 1, 2 mean one more send per accepted event.
    const forcedResizes = () => {
      setup.clock.advance(100);
      setup.clock.runFrames();
      return setup.terminals.of('resize').length;
    };
    setup.bus.emit('terminal-resize', { id: 7, width: 1, height: 1 });
    expect(forcedResizes()).toBe(0);
    // The id arrives as text and still matches the numeric window 42. An event without an id,
    // below, is meant for every window.
    setup.bus.emit('terminal-resize', { id: '42' });
    expect(forcedResizes()).toBe(1);
    setup.bus.emit('terminal-resize', {});
    expect(forcedResizes()).toBe(2);
  });

  it('refits a view that was not drawn once its window is drawn again, keeping a forced request', async () => {
    const setup = await connected();
    const cols = setup.widget().cols;
    setup.container.drawn = false;
    setup.widget().fitTo = { cols: 150, rows: 50 };
    setup.containerResized();
    // A forced request made while the view is not drawn. It cannot be carried out now, but it has
    // to be remembered.
    setup.bus.emit('terminal-resize', { id: 42 });
    setup.clock.advance(200);
    setup.clock.runFrames();
    // Not measured while not drawn: the widget keeps its size, the session hears nothing.
    expect(setup.widget().cols).toBe(cols);
    expect(setup.terminals.of('resize')).toEqual([]);
    // Another window drawn again is not this one.
    setup.container.drawn = true;
    setup.bus.emit('terminals-drawn', { ids: new Set(['7']) });
    setup.clock.runFrames();
    expect(setup.terminals.of('resize')).toEqual([]);
    // Its own: refitted in the coming frame, with no timer to wait out.
    setup.bus.emit('terminals-drawn', { ids: new Set(['42']) });
    setup.clock.runFrames();
    expect(setup.widget().cols).toBe(150);
    expect(setup.terminals.of('resize')).toEqual([['term_1', 150, 50]]);
    // A drawn-again notice with nothing owed and no change sends nothing; a forced request owed does.
    setup.bus.emit('terminals-drawn', { ids: new Set(['42']) });
    setup.clock.runFrames();
    expect(setup.terminals.of('resize')).toHaveLength(1);
    // Now the size stays the same, so a further send can come just from the remembered force. It
    // is made while not drawn, runs into the frame without effect and is paid off by the next
    // notice.
    setup.container.drawn = false;
    setup.view.scheduleResize(0, true);
    setup.clock.runFrames();
    setup.container.drawn = true;
    setup.bus.emit('terminals-drawn', { ids: new Set(['42']) });
    setup.clock.runFrames();
    expect(setup.terminals.of('resize')).toEqual([['term_1', 150, 50], ['term_1', 150, 50]]);
  });

  it('a drawn-again notice refits the views of the windows it names on a shared bus, and not a view that ended', async () => {
    const bus = createEventBus();
    // Four views on one bus, in windows 1, 2, 3 and 3, so one notice can concern no view, one, or
    // two views at once.
    const views = await Promise.all([1, 2, 3, 3].map((window_id, index) => connected({ bus, props: { window_id, id: `terminal-${index}` } })));
    // Each owes a forced refit from while its window was covered.
    for (const setup of views) {
      setup.container.drawn = false;
      setup.view.scheduleResize(0, true);
      setup.clock.runFrames();
      setup.container.drawn = true;
    }
    // Runs a frame for every view and gives its number of sends so far, in the order of the views.
    const refitted = () =>
      views.map((setup) => {
        setup.clock.runFrames();
        return setup.terminals.of('resize').length;
      });
    expect(refitted()).toEqual([0, 0, 0, 0]);
    bus.emit('terminals-drawn', { ids: new Set(['2', '3']) });
    // Windows 2 and 3 were named, which covers the last three views. The first still owes its
    // refit.
    expect(refitted()).toEqual([0, 1, 1, 1]);
    views[3].view.end();
    for (const setup of views) {
      setup.container.drawn = false;
      setup.view.scheduleResize(0, true);
      setup.clock.runFrames();
      setup.container.drawn = true;
    }
    bus.emit('terminals-drawn', { ids: new Set(['1', '3']) });
    // The first view pays off what it owed, the second was not named, and the third sends again.
    // The fourth shares window 3 with the third but has ended, so it stays at 1 in spite of the
    // forced request after its end.
    expect(refitted()).toEqual([1, 1, 2, 1]);
  });

  it('never resizes while hidden, or while the container has no area', async () => {
    const setup = await connected({ props: { visible: false } });
    setup.widget().fitTo = { cols: 50, rows: 10 };
    // Two requests while hidden, one through the bus and one made directly with force. Neither may
    // measure, because a hidden container gives no usable size.
    setup.bus.emit('terminal-resize', {});
    setup.view.scheduleResize(0, true);
    setup.clock.advance(200);
    setup.clock.runFrames();
    expect(setup.terminals.of('resize')).toEqual([]);
    setup.props.visible = true;
    setup.view.shown();
    // Visible, but without height: a fit here would yield a wrong number of rows, so the forced
    // request must not send anything either.
    setup.container.clientHeight = 0;
    setup.view.scheduleResize(0, true);
    setup.clock.runFrames();
    expect(setup.terminals.of('resize')).toEqual([]);
    setup.container.clientHeight = 300;
    setup.view.scheduleResize(0, true);
    setup.clock.runFrames();
    // With both conditions met, the size set at the start of the test is sent, once.
    expect(setup.terminals.of('resize')).toEqual([['term_1', 50, 10]]);
  });
});

describe('keys and paste', () => {
  it('copies a selection on Ctrl+C and lets Ctrl+C through without one', async () => {
    const setup = await connected();
    const handler = setup.widget().keyHandler!;
    setup.widget().selection = 'picked';
    // False means the view used the key for copying; the program must not get an interrupt as
    // well.
    expect(handler(keydown({ key: 'c', code: 'KeyC', ctrlKey: true }))).toBe(false);
    expect(setup.clipboard).toEqual(['picked']);
    setup.widget().selection = '';
    expect(handler(keydown({ key: 'c', code: 'KeyC', ctrlKey: true }))).toBe(true);
    // Without a selection the key goes to the program as an ordinary Ctrl+C, and the clipboard
    // keeps what it had.
    expect(setup.clipboard).toEqual(['picked']);
  });

  it('emits tab switching, focus toggling and find for its window and declines the keys', async () => {
    const setup = await connected();
    const seen: Array<[string, unknown]> = [];
    // Listens to the four events together and keeps their order, so one list shows both which key
    // raised what and that no event came twice.
    for (const name of ['terminal-switch-tab-left', 'terminal-switch-tab-right', 'toggle-terminal-focus', 'terminal-find'] as const) {
      setup.bus.on(name, (payload) => seen.push([name, payload]));
    }
    const handler = setup.widget().keyHandler!;
    expect(handler(keydown({ key: '[', altKey: true }))).toBe(false);
    expect(handler(keydown({ key: '}', ctrlKey: true, shiftKey: true }))).toBe(false);
    expect(handler(keydown({ key: 'a', altKey: true }))).toBe(false);
    expect(handler(keydown({ key: 'F', code: 'KeyF', ctrlKey: true, shiftKey: true }))).toBe(false);
    // Ctrl+V is declined too but raises no event, which is why five keys leave four records. The
    // text arrives later through the container's paste event.
    expect(handler(keydown({ key: 'v', code: 'KeyV', ctrlKey: true }))).toBe(false);
    expect(seen).toEqual([
      ['terminal-switch-tab-left', { window_id: 42, source: 'terminal-key-handler' }],
      ['terminal-switch-tab-right', { window_id: 42, source: 'terminal-key-handler' }],
      ['toggle-terminal-focus', { window_id: 42, terminal_id: 'terminal-1' }],
      ['terminal-find', { window_id: 42, terminal_id: 'terminal-1' }],
    ]);
  });

  it('pastes clipboard text through the widget with line ends as CR', async () => {
    const setup = await connected();
    const event = setup.container.dispatch('paste', {
      clipboardData: { getData: (type: string) => (type === 'text/plain' ? 'a\nb\r\n' : '') },
    });
    // The view has dealt with the text itself. If the event went on to the widget or the browser,
    // the same text could be inserted a second time.
    expect(event.defaultPrevented).toBe(true);
    expect(event.propagationStopped).toBe(true);
    // A lone LF and a CRLF pair each turn into one CR, the character Enter sends: 'a\nb\r\n'
    // becomes 'a\rb\r', two line ends and not three.
    expect(setup.widget().pasted).toEqual(['a\rb\r']);
    expect(setup.terminals.of('write')).toEqual([['term_1', 'a\rb\r']]);
  });

  it('keeps the paste shortcut from the widget but leaves other keys alone', async () => {
    const setup = await connected();
    const paste = setup.container.dispatch('keydown', { type: 'keydown', key: 'V', code: 'KeyV', ctrlKey: true, shiftKey: true });
    const altPaste = setup.container.dispatch('keydown', { type: 'keydown', key: 'v', code: 'KeyV', ctrlKey: true, altKey: true });
    expect(paste.propagationStopped).toBe(true);
    // The key is kept from the widget, but its default action has to stay: it is what makes the
    // browser fire the paste event that brings the text. With Alt held it is not the paste
    // shortcut and passes untouched.
    expect(paste.defaultPrevented).toBe(false);
    expect(altPaste.propagationStopped).toBe(false);
  });
});

describe('opacity', () => {
  it('applies an update given as a record or a bare number and redraws', async () => {
    const setup = await connected();
    setup.bus.emit('terminal-opacity-updated', { opacity: 0.5 });
    expect(setup.state.terminalOpacity).toBe(0.5);
    expect(setup.widget().options.allowTransparency).toBe(true);
    // The widget's own background is made fully transparent at any opacity below 1 tried here, so
    // that whatever lies behind it can show through.
    expect(setup.widget().options.theme?.background).toBe('rgba(0, 0, 0, 0)');
    // The new look needs a redraw of all rows; for 30 rows that is the range from 0 to 29.
    expect(setup.widget().refreshed).toEqual([[0, 29]]);
    setup.bus.emit('terminal-opacity-updated', 3);
    // A bare 3 is limited to 1. Full opacity also turns transparency off again and brings the
    // solid background back.
    expect(setup.state.terminalOpacity).toBe(1);
    expect(setup.widget().options.allowTransparency).toBe(false);
    expect(setup.widget().options.theme?.background).toBe('#05070b');
  });
});

describe('GPU renderer', () => {
  it('loads once and falls back with one warning when the context is lost', async () => {
    const setup = await connected();
    expect(FakeGpuRenderer.instances).toHaveLength(1);
    expect(setup.widget().addons).toEqual([FakeGpuRenderer.instances[0]]);
    FakeGpuRenderer.instances[0].loseContext();
    // The lost renderer is disposed, which leaves drawing to the widget's fallback, and the loss
    // is reported once.
    expect(FakeGpuRenderer.instances[0].disposed).toBe(true);
    expect(setup.warnings).toHaveLength(1);
    expect(setup.warnings[0][0]).toBe('WebGL terminal renderer unavailable, falling back to canvas renderer:');
  });

  it('warns once when the chunk cannot load, and the terminal still works', async () => {
    const setup = await connected({ gpu: () => Promise.reject(new Error('no webgl')) });
    // The failed load is caught inside the view and ends up as one warning, so the connection and
    // the input below are not affected.
    expect(setup.warnings).toEqual([['WebGL terminal renderer unavailable, falling back to canvas renderer:', new Error('no webgl')]]);
    setup.widget().type('x');
    expect(setup.terminals.of('write')).toEqual([['term_1', 'x']]);
  });

  it('drops a renderer that finishes loading after the view ended', async () => {
    // Holds back the end of the load, so the view can end while it is still under way.
    let finish!: (value: typeof FakeGpuRenderer) => void;
    const setup = setupView({ gpu: () => new Promise((resolve) => (finish = resolve)) });
    setup.view.start();
    setup.view.end();
    finish(FakeGpuRenderer);
    await setup.settle();
    // The class arrived after the end and must not even be constructed, since there is no longer a
    // view that would dispose it.
    expect(FakeGpuRenderer.instances).toHaveLength(0);
  });
});

describe('ending', () => {
  it('kills the session, removes every subscription and disposes the widget', async () => {
    const bus = createEventBus();
    const setup = await connected({ bus });
    const resizesBefore = setup.terminals.of('resize').length;
    // Leaves a forced resize waiting on its timer when the view ends. The time that passes further
    // down would send it if end did not cancel it.
    setup.view.scheduleResize(100, true);
    setup.view.end();
    expect(setup.terminals.of('kill')).toEqual([['term_1']]);
    expect(setup.terminals.subscriberCount).toBe(0);
    expect(setup.widget().listenerCount).toBe(0);
    expect(setup.container.listeners).toEqual([]);
    expect(setup.widget().disposed).toBe(true);
    expect(FakeGpuRenderer.instances[0].disposed).toBe(true);
    setup.clock.advance(200);
    setup.clock.runFrames();
    // The shared bus outlives the view. An event on it after the end shows that the view no longer
    // listens.
    bus.emit('terminal-resize', {});
    setup.clock.advance(200);
    setup.clock.runFrames();
    expect(setup.terminals.of('resize')).toHaveLength(resizesBefore);
    setup.view.end();
    // Ending twice is allowed: the second call does not kill again.
    expect(setup.terminals.of('kill')).toHaveLength(1);
  });

  it('keeps a hidden tab\'s widget off the page until first shown, while its output is parsed', async () => {
    const setup = await connected({ props: { visible: false } });
    expect(setup.widget().opened).toBe(false);
    setup.terminals.pushData('term_1', 'built while hidden\r\n');
    // The widget takes output without being on the page, so the text is already there when the tab
    // is first shown.
    expect(setup.widget().written.join('')).toContain('built while hidden');
    setup.props.visible = true;
    setup.view.shown();
    expect(setup.widget().opened).toBe(true);
    // Showing it again must keep the opened widget usable as it is.
    setup.view.shown();
    expect(setup.widget().opened).toBe(true);
  });

  it('ends a hidden view’s session too', async () => {
    const setup = await connected({ props: { visible: false } });
    setup.view.end();
    // Being hidden, with a widget that was never opened, does not spare the session: the view owns
    // it and ends it.
    expect(setup.terminals.of('kill')).toEqual([['term_1']]);
  });
});

// The page's bridge hands output over as bytes; the text path stays for bridges without them.
describe.each([['as text', false], ['as bytes', true]])('a hidden terminal kept without its widget, output %s', (_how, bytes) => {
  const compactSetup = (props: Partial<ViewSetup['props']> = {}) => connected({ compaction: true, bytes, props });
  // Adds up all acknowledgements, because compact views spread them over ticks and the number of
  // calls says little. The test texts counted with it are plain ASCII, so their length equals
  // their bytes.
  const acknowledged = (setup: ViewSetup) => setup.terminals.of('acknowledge').reduce((sum, call) => sum + (call[1] as number), 0);

  /** Shown, then hidden and left quiet until it goes compact. */
  async function compacted(): Promise<ViewSetup> {
    const setup = await compactSetup();
    // Some output before hiding, so the widget has text to be captured when it is let go.
    setup.terminals.pushData('term_1', 'before\r\n');
    setup.props.visible = false;
    setup.view.hidden();
    // Exactly the quiet time is enough; nothing else has to happen for the view to go compact.
    setup.clock.advance(COMPACT_AFTER_MS);
    expect(setup.state.compact).toBe(true);
    return setup;
  }

  it('builds no widget for a tab hidden from the start, keeps its output and acknowledges it, and builds one when shown', async () => {
    const setup = await compactSetup({ visible: false });
    expect(setup.widgets).toHaveLength(0);
    // The session does exist: connected() answered its create and then emptied the log. What this
    // shows is that going on without a widget asks for no second one.
    expect(setup.terminals.of('create')).toHaveLength(0);
    expect(setup.state.compact).toBe(true);
    setup.terminals.pushData('term_1', 'first ');
    setup.terminals.pushData('term_1', 'second');
    // Acknowledged at a bounded pace: a tick's worth at once, the rest on later ticks.
    expect(acknowledged(setup)).toBe('first '.length);
    setup.clock.advance(COMPACT_ACK_TICK_MS);
    expect(acknowledged(setup)).toBe('first second'.length);
    setup.terminals.pushData('term_1', 'x'.repeat(COMPACT_ACK_PER_TICK * 3));
    setup.clock.advance(COMPACT_ACK_TICK_MS);
    // A chunk of three ticks' worth is let through one part per tick, so a hidden flood cannot
    // draw on the host at full speed. Two more ticks bring the rest, and in the end no byte is
    // missing.
    expect(acknowledged(setup)).toBe('first second'.length + COMPACT_ACK_PER_TICK);
    setup.clock.advance(COMPACT_ACK_TICK_MS * 2);
    expect(acknowledged(setup)).toBe('first second'.length + COMPACT_ACK_PER_TICK * 3);
    setup.terminals.calls.length = 0;

    setup.props.visible = true;
    setup.view.shown();
    expect(setup.widgets).toHaveLength(1);
    const widget = setup.widget();
    // The widget is built at 80 × 24 so that the kept output is parsed at that size first. Only
    // then is it fitted to its room, which gives the 100 × 30 sent below.
    expect(widget.builtSize).toEqual({ cols: 80, rows: 24 });
    expect(widget.written.join('')).toBe(`first second${'x'.repeat(COMPACT_ACK_PER_TICK * 3)}`);
    expect(widget.opened).toBe(true);
    expect(setup.state.compact).toBe(false);
    // Sized once what was kept is parsed: the session hears the fitted size.
    setup.clock.runFrames();
    expect(setup.terminals.of('resize')).toEqual([['term_1', 100, 30]]);
  });

  it('lets a hidden widget go only after a quiet spell, and rebuilds it from its text and the output since', async () => {
    const setup = await compactSetup();
    const first = setup.widget();
    setup.props.visible = false;
    setup.view.hidden();
    // The quiet time counts from the last output. A push 100 ms before it is over starts it anew,
    // so after another spell 100 ms short the widget is still there, and the 200 ms that follow
    // take it past the end.
    setup.clock.advance(COMPACT_AFTER_MS - 100);
    setup.terminals.pushData('term_1', 'busy\r\n');
    setup.clock.advance(COMPACT_AFTER_MS - 100);
    expect(first.disposed).toBe(false);
    setup.clock.advance(200);
    expect(first.disposed).toBe(true);
    expect(setup.state.compact).toBe(true);

    setup.terminals.pushData('term_1', 'while compact\r\n');
    setup.view.writeDisplayLine('[ours]');
    setup.props.visible = true;
    setup.view.shown();
    const second = setup.widget();
    expect(second).not.toBe(first);
    expect(second.written).toEqual(['<busy\r\n>', 'while compact\r\n\r\n[ours]\r\n']);
    expect(second.opened).toBe(true);
  });

  it('keeps its widget while shown, while a selection is held, or while the widget cannot be captured', async () => {
    const shown = await compactSetup();
    shown.clock.advance(COMPACT_AFTER_MS * 3);
    // Falsy and not false, since the flag may be unset as long as the view has not been compact.
    expect(shown.state.compact).toBeFalsy();

    const selected = await compactSetup();
    // A selection lives in the widget and would be lost with it, so it holds the widget back
    // however long the view stays quiet.
    selected.widget().selection = 'keep me';
    selected.props.visible = false;
    selected.view.hidden();
    selected.clock.advance(COMPACT_AFTER_MS * 2);
    expect(selected.state.compact).toBeFalsy();
    selected.widget().selection = '';
    selected.clock.advance(COMPACT_AFTER_MS);
    // Clearing the selection is enough: the view tries again by itself within one more quiet time,
    // without being hidden anew.
    expect(selected.state.compact).toBe(true);

    const refused = await compactSetup();
    refused.captures.refuse = true;
    refused.props.visible = false;
    refused.view.hidden();
    refused.clock.advance(COMPACT_AFTER_MS * 2);
    // The capture was tried and refused. Without the captured state the widget could not be
    // rebuilt, so it must not be disposed.
    expect(refused.captures.count).toBeGreaterThan(0);
    expect(refused.state.compact).toBeFalsy();
    expect(refused.widget().disposed).toBe(false);
  });

  it('waits for the user to stop typing elsewhere before it takes the widget’s state', async () => {
    const setup = await compactSetup();
    setup.props.visible = false;
    setup.view.hidden();
    setup.clock.advance(COMPACT_AFTER_MS - 500);
    // Records user input at 2500 on the same clock. 1400 ms later, at 3900, the quiet time has
    // long passed but the idle time has not; the last 100 ms complete it at 4000.
    setup.captures.lastInput = setup.clock.now();
    // Quiet long enough at 3000, but the user typed at 2500: taken 1500 after that.
    setup.clock.advance(COMPACT_USER_IDLE_MS - 100);
    expect(setup.captures.count).toBe(0);
    setup.clock.advance(100);
    expect(setup.captures.count).toBe(1);
    expect(setup.state.compact).toBe(true);
  });

  it('announces bells and titles of kept output as they come, and not again when the widget parses it', async () => {
    const setup = await compacted();
    const bells: unknown[] = [];
    const titles: unknown[] = [];
    setup.bus.subscribe('terminal-bell', (payload) => bells.push(payload));
    setup.bus.subscribe('terminal-title-changed', (payload) => titles.push((payload as { title: string }).title));
    // The BEL that ends a title is no bell.
    setup.terminals.pushData('term_1', '\x1b]0;build\x07done\x07');
    expect(bells).toHaveLength(1);
    expect(titles).toEqual(['build']);

    // The widget announces them again while it parses the kept output: dropped.
    FakeWidget.parsing = (widget, data) => {
      if (data.includes('\x07')) widget.ring();
      if (data.includes('\x1b]0;')) widget.setTitle('build');
    };
    setup.props.visible = true;
    setup.view.shown();
    // Still one bell and one title after the rebuild: the listeners were told when the output
    // came, and a repeat would mark the tab again for something old.
    expect(bells).toHaveLength(1);
    expect(titles).toEqual(['build']);
    // Later output is announced by the widget (the stand-in names every title "build").
    setup.terminals.pushData('term_1', '\x07\x1b]0;late\x07');
    // From here on the widget is the one that reports, so its announcements must no longer be
    // dropped; the count goes from 1 to 2.
    expect(bells).toHaveLength(2);
    expect(titles).toEqual(['build', 'build']);
  });

  it.each([
    ['a flood past the bound', (setup: ViewSetup) => setup.terminals.pushData('term_1', 'x'.repeat(COMPACT_RAW_LIMIT + 1))],
    ['a cursor position query', (setup: ViewSetup) => setup.terminals.pushData('term_1', 'prompt\x1b[6n')],
  ])('rebuilds an unseen widget for %s, so it is parsed or answered, and keeps it compact again later', async (_name, push) => {
    const setup = await compacted();
    push(setup);
    // The view was not shown. The push itself brought the widget back, because the kept output
    // went one character past its limit or because the program waits for an answer that only a
    // widget can give.
    expect(setup.state.compact).toBe(false);
    const widget = setup.widget();
    // The rebuilt widget parses without being put on the page, as the tab is still hidden.
    expect(widget.opened).toBe(false);
    expect(widget.written.join('').length).toBeGreaterThan(0);
    // Plays the widget's reply to the position query, row 5 and column 1. It takes the same way as
    // typed input and has to reach the session, or the program would keep waiting.
    widget.type('\x1b[5;1R');
    expect(setup.terminals.of('write')).toEqual([['term_1', '\x1b[5;1R']]);
    setup.clock.advance(COMPACT_AFTER_MS);
    expect(setup.state.compact).toBe(true);
  });

  it('goes compact in a window off the page and comes back when the window is shown', async () => {
    const setup = await compactSetup();
    const first = setup.widget();
    // The tab itself stays visible here; it is the container that has left the page. The view
    // learns of it through the container's size change, and the same signal brings the widget back
    // below.
    setup.container.onPage = false;
    setup.containerResized();
    setup.clock.advance(COMPACT_AFTER_MS);
    expect(first.disposed).toBe(true);
    setup.container.onPage = true;
    setup.containerResized();
    expect(setup.widget()).not.toBe(first);
    expect(setup.widget().opened).toBe(true);
  });

  it('rebuilds at once when it is focused, and ends without a widget', async () => {
    const setup = await compacted();
    // Keys need a widget to go to, so focusing rebuilds it and puts it on the page without waiting
    // for the tab to be shown.
    setup.view.focusTerminal();
    expect(setup.state.compact).toBe(false);
    expect(setup.widget().opened).toBe(true);

    const ending = await compacted();
    ending.view.end();
    // There is no widget to dispose of, yet the session must be killed and the bridge
    // subscriptions released just as in the usual case.
    expect(ending.terminals.of('kill')).toEqual([['term_1']]);
    expect(ending.terminals.subscriberCount).toBe(0);
  });
});

describe('output as bytes', () => {
  const encode = (text: string) => new TextEncoder().encode(text);
  /** The bytes of a text cut inside its first multi-byte character. */
  function splitInside(text: string, char: string): [Uint8Array, Uint8Array] {
    const bytes = encode(text);
    // Bytes before the character plus one. For 'ü' in 'grüße' that is 2 + 1 = 3, so the first
    // piece ends with the first of its two bytes and the second piece starts with the other.
    const cut = encode(text.slice(0, text.indexOf(char))).length + 1;
    return [bytes.subarray(0, cut), bytes.subarray(cut)];
  }

  it('hands the bytes to the widget untouched, a character split across two pushes among them, and acknowledges bytes', async () => {
    const setup = await connected({ bytes: true });
    const [first, second] = splitInside('grüße 😀\r\n', 'ü');
    setup.terminals.pushBytes('term_1', first);
    setup.terminals.pushBytes('term_2', encode('not mine'));
    setup.terminals.pushBytes('term_1', second);
    // The text comes out whole only if the pieces stay bytes up to a decoder that remembers the
    // open character. Decoding each push by itself would leave replacement characters in place of
    // the 'ü'.
    expect(setup.widget().written.join('')).toBe('grüße 😀\r\n');
    expect(setup.widget().bytesWritten).toBe(first.length + second.length);
    // One acknowledgement per push with its own byte length, even though the first piece ends in
    // the middle of a character.
    expect(setup.terminals.of('acknowledge')).toEqual([['term_1', first.length], ['term_1', second.length]]);
  });

  it('reads a title split across two pushes whole while compact, and rebuilds the widget from the same bytes', async () => {
    const setup = await connected({ bytes: true, compaction: true });
    setup.props.visible = false;
    setup.view.hidden();
    setup.clock.advance(COMPACT_AFTER_MS);
    expect(setup.state.compact).toBe(true);
    const titles: string[] = [];
    setup.bus.subscribe('terminal-title-changed', (payload) => titles.push((payload as { title: string }).title));
    const text = '\x1b]0;bücher — 本\x07ok ✓\r\n';
    const [first, second] = splitInside(text, '本');
    setup.terminals.pushBytes('term_1', first);
    // The first push stops inside the title, before the BEL that closes it. The view has to keep
    // both the open sequence and the open character until the rest comes.
    expect(titles).toEqual([]);
    setup.terminals.pushBytes('term_1', second);
    expect(titles).toEqual(['bücher — 本']);
    // Time for the paced acknowledgements to catch up, so that the sum covers the whole text.
    setup.clock.advance(COMPACT_ACK_TICK_MS * 2);
    expect(setup.terminals.of('acknowledge').reduce((sum, call) => sum + (call[1] as number), 0)).toBe(encode(text).length);

    setup.view.writeDisplayLine('[ours]');
    setup.props.visible = true;
    setup.view.shown();
    // The first write is the captured state from before, which is skipped. What follows must be
    // the split text in one piece and then the view's own line.
    expect(setup.widget().written.slice(1).join('')).toBe(`${text}\r\n[ours]\r\n`);
  });

  it('acknowledges text by its bytes once all of it is parsed, when a bridge hands over text', async () => {
    const setup = await connected();
    setup.terminals.pushData('term_1', 'naïve 😀');
    // The text has 8 UTF-16 units but 11 bytes: 'ï' takes two and the emoji four. The host counts
    // bytes, so 8 would be too few.
    expect(setup.terminals.of('acknowledge')).toEqual([['term_1', encode('naïve 😀').length]]);
  });
});

describe('the order sessions start in', () => {
  it('starts a hidden tab’s session once the shown one printed, or at once when it is shown meanwhile', async () => {
    // Only the next-turn checks run here, never the bound.
    const timers: Array<() => void> = [];
    // Keeps the callbacks asked for with no delay and drops those with a longer one, so a hidden
    // start in this test can come from the order's rules and not from its time limit.
    const order = createSessionStartOrder((callback, ms) => void (ms === 0 && timers.push(callback)));
    const shown = setupView({ sessionOrder: order });
    const hidden = setupView({ sessionOrder: order, props: { visible: false } });
    const early = setupView({ sessionOrder: order, props: { visible: false } });
    shown.view.start();
    hidden.view.start();
    early.view.start();
    expect(shown.terminals.of('create')).toHaveLength(1);
    // Empties the list before running it, so callbacks that queue new ones do not run in the same
    // pass.
    for (const run of timers.splice(0)) run();
    await settle();
    // The turn has passed, but the shown session was only asked for and has printed nothing, so
    // the hidden one keeps waiting.
    expect(hidden.terminals.of('create')).toHaveLength(0);

    early.props.visible = true;
    early.view.shown();
    await settle();
    // Showing the tab lifts it out of the queue. The other hidden tab does not move up with it.
    expect(early.terminals.of('create')).toHaveLength(1);
    expect(hidden.terminals.of('create')).toHaveLength(0);

    await shown.answerCreate('term_1');
    // The first output of the shown session is the signal that releases the hidden one; the
    // answered create alone is not what the test relies on.
    shown.terminals.pushData('term_1', '$ ');
    await settle();
    expect(hidden.terminals.of('create')).toHaveLength(1);
  });
});

describe('a shown terminal at the page’s start', () => {
  it('asks for its session once laid out, at the size its widget will take there, before the widget goes on the page; the session ends at the measured size', async () => {
    // With startup set, the layout and the turn to open are in the test's hands, so the steps in
    // between can be looked at one by one.
    const setup = setupView({ startup: true });
    setup.view.start();
    expect(setup.terminals.of('create')).toEqual([]);
    expect(setup.widget().opened).toBe(false);

    setup.laidOut({ width: 640, height: 400 });
    // The size is estimated from the container and given to the widget before it is on the page,
    // so the session can start with almost the right size instead of waiting for the opening.
    expect(setup.widget().resized).toEqual([{ cols: 90, rows: 28 }]);
    expect(setup.terminals.of('create')).toEqual([[{ type: 'local', cols: 90, rows: 28, sshConnection: null }]]);
    expect(setup.widget().opened).toBe(false);

    setup.runOpenTurn();
    expect(setup.widget().opened).toBe(true);
    await setup.answerCreate('term_1');
    // The widget measured 100 × 30 on the page (the estimate was off): the session hears that.
    setup.clock.runFrames();
    // Looks at the last send, because the measured 100 × 30 must win over the estimated 90 × 28,
    // however many sends came before.
    expect(setup.terminals.of('resize').at(-1)).toEqual(['term_1', 100, 30]);
    expect(setup.widget().cols).toBe(100);
  });

  it('takes the keys at once when focused before its turn, and a container with no room starts at the widget’s own size', async () => {
    const setup = setupView({ startup: true });
    setup.view.start();
    // Focus cannot wait for the turn: the widget goes on the page right away so that it can take
    // keys.
    setup.view.focusTerminal();
    expect(setup.widget().opened).toBe(true);
    // Null stands for a container without room. No estimate is made, and the session starts at the
    // size the widget already has.
    setup.laidOut(null);
    expect(setup.widget().resized).toEqual([]);
    // already on the page: it measured itself
    expect(setup.terminals.of('create')).toEqual([[{ type: 'local', cols: 100, rows: 30, sshConnection: null }]]);
    // The turn comes after the widget is already open. It must not disturb it, which the write
    // below confirms.
    setup.runOpenTurn();
    await setup.answerCreate('term_1');
    setup.widget().type('ls\r');
    expect(setup.terminals.of('write')).toEqual([['term_1', 'ls\r']]);
  });

  it('holds hidden tabs back from its start until its first screen is drawn, and asks for nothing when it ends while waiting', async () => {
    const timers: Array<() => void> = [];
    const order = createSessionStartOrder((callback, ms) => void (ms === 0 && timers.push(callback)));
    const shown = setupView({ startup: true, sessionOrder: order });
    const hidden = setupView({ sessionOrder: order, props: { visible: false } });
    shown.view.start();
    hidden.view.start();
    for (const run of timers.splice(0)) run();
    await settle();
    expect(hidden.terminals.of('create')).toEqual([]);
    shown.laidOut({ width: 640, height: 400 });
    await shown.answerCreate('term_1');
    shown.terminals.pushData('term_1', '$ ');
    await settle();
    // Printed, but its first screen is not drawn yet: its widget is still waiting for its turn.
    expect(hidden.terminals.of('create')).toEqual([]);
    // Opening alone is not enough either. The hidden tab waits for four things in a row: the shown
    // session is created, it prints, its widget is opened, and a frame draws it.
    shown.runOpenTurn();
    await settle();
    expect(hidden.terminals.of('create')).toEqual([]);
    // This frame draws the first screen and so lets the hidden tab start.
    shown.clock.runFrames();
    await settle();
    expect(hidden.terminals.of('create')).toHaveLength(1);

    const ended = setupView({ startup: true });
    ended.view.start();
    ended.view.end();
    // Ending cancels the wait for the layout, so a later layout has nobody left to start a session
    // for.
    expect(ended.layoutWaits).toBe(0);
    // A turn that still comes after the end finds an ended view: no session is asked for and the
    // widget stays off the page.
    ended.runOpenTurn();
    expect(ended.terminals.of('create')).toEqual([]);
    expect(ended.widget().opened).toBe(false);
  });
});
