// Sessions outlive their page for a grace period: a reloaded page reattaches by id, gets the screen
// and scrollback back and finds the program still running; an abandoned session is killed.
import headless from '@xterm/headless';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeOutputFrame, type TerminalAttachAnswer } from '../../common/channels.js';
import { ATTACH_NOT_FOUND, FLOW_HIGH_WATER, INVALID_ATTACH, SESSION_IN_USE } from '../../host/sessions/sessions.js';
import { connectBridge, redeemLaunchUrl, type BridgeClient } from '../fixtures/bridgeClient.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { outputOf, processAlive, runAndMatch, waitFor } from './processes.js';

// Long enough for a reload on a loaded machine; the abandoned-session case uses its own host.
let host: RunningHost;
/**
 * The tests on the shared host connect with this one value, so their pages belong to the same
 * profile. The suite on abandoned sessions starts its own host and connects without it.
 */
let cookie: string;
beforeAll(async () => {
  host = await startHost({ env: { SHELL: '/bin/bash', VANTORRA_SESSION_GRACE_MS: '60000' } });
  // One browser profile: every reload of the page comes with the same cookie.
  cookie = (await redeemLaunchUrl(host, await host.newLaunchUrl())).cookie;
});
afterAll(async () => {
  // If startHost fails, host is still undefined here; without the optional call the teardown would
  // add a second error on top of the real one.
  await host?.stop();
});

/** What a page shows after writing the answer's screen into a fresh widget of the answer's size. */
async function drawn(answer: TerminalAttachAnswer): Promise<string[]> {
  // A scrollback of 10,000 rows is far more than the 300 numbered lines checked below, so a
  // missing line can only be missing from the answer, not dropped by this widget.
  const widget = new headless.Terminal({ cols: answer.cols, rows: answer.rows, scrollback: 10_000, allowProposedApi: true });
  // The widget parses writes asynchronously and calls back when it is done; reading the buffer
  // sooner could find it empty or half drawn.
  await new Promise<void>((resolve) => widget.write(answer.screen, resolve));
  const buffer = widget.buffer.active;
  const lines: string[] = [];
  // buffer.length covers the scrollback as well as the visible rows, oldest first. Passing true
  // cuts trailing blanks, so an untouched row reads as an empty string.
  for (let row = 0; row < buffer.length; row += 1) lines.push(buffer.getLine(row)?.translateToString(true) ?? '');
  widget.dispose();
  return lines;
}

/**
 * The shell works out the sum, so the echoed command line still says "pid=$(($$+0))" and cannot
 * match; only the printed result has digits after the equals sign. The line end in the pattern
 * keeps a number that arrives in two pieces from being read too short.
 */
async function shellPid(client: BridgeClient, id: string): Promise<number> {
  return Number((await runAndMatch(client, id, 'echo "pid=$(($$+0))"', /pid=(\d+)\r\n/))[1]);
}

/**
 * A refused attach rejects this promise, which is what the refusal tests wait for. The cast checks
 * nothing at run time.
 */
async function attach(client: BridgeClient, payload: unknown): Promise<TerminalAttachAnswer> {
  return (await client.request('vantorra:terminal:attach', payload)) as TerminalAttachAnswer;
}

describe('reattaching after a reload', () => {
  it('gives the reloaded page its screen, scrollback and title, with the same program still running', async () => {
    const before = await connectBridge(host, cookie);
    const { id } = (await before.request('vantorra:terminal:create', { cols: 90, rows: 20 })) as { id: string };
    const pid = await shellPid(before, id);
    // Scrollback well past one screen, then a title and a full-screen program on the alternate screen.
    await runAndMatch(before, id, 'for i in $(seq 1 300); do echo "line-$i"; done; printf "\\033]0;my title\\007"; echo "done-$((1+1))"', /done-2\r\n/);
    await before.request('vantorra:terminal:write', { id, data: 'less -S /etc/passwd\r' });
    // This sequence switches to the alternate screen. Closing the page before it arrives could
    // leave less unstarted, and the answer would then have no second screen to test.
    await waitFor(() => outputOf(before, id).includes('\x1b[?1049h'), 'less on the alternate screen');
    await before.close();

    const after = await connectBridge(host, cookie);
    // The session was created at 90 by 20. Asking for another size here shows that the attaching
    // page's size wins, in the answer and later in the program.
    const answer = await attach(after, { id, cols: 100, rows: 25 });
    expect(answer).toMatchObject({ id, type: 'local', connectionId: null, cols: 100, rows: 25, title: 'my title' });
    // The alternate screen is last in the text; the normal screen and its scrollback come first.
    const normal = answer.screen.slice(0, answer.screen.indexOf('\x1b[?1049h'));
    // Cutting before the switch leaves the widget on its normal buffer. With the whole text the
    // alternate buffer would be the active one, and that has no scrollback to read.
    const lines = await drawn({ ...answer, screen: normal });
    // The anchored pattern skips the echoed loop and the prompt. Comparing with the full list
    // catches a lost, repeated or misplaced line, which a count of 300 alone would not.
    expect(lines.filter((line) => /^line-\d+$/.test(line))).toEqual(Array.from({ length: 300 }, (_, i) => `line-${i + 1}`));
    expect(answer.screen).toContain('root:');
    expect(processAlive(pid)).toBe(true);

    // The program keeps going in the same shell, at the new size: quit less, then ask.
    await after.request('vantorra:terminal:write', { id, data: 'q' });
    // Until less has left the alternate screen it would take the next keystrokes as its own
    // commands, so the pid question has to wait for this.
    await waitFor(() => outputOf(after, id).includes('\x1b[?1049l'), 'less to quit');
    expect(await shellPid(after, id)).toBe(pid);
    // stty prints rows before columns, so 100 columns by 25 rows reads "25 100". The sum that ends
    // in size-4 shows the command has run and not merely been echoed.
    await runAndMatch(after, id, 'stty size; echo "size-$((2+2))"', /25 100\r\nsize-4\r\n/);
    await after.request('vantorra:terminal:kill', id);
    // An answered kill does not mean that the process is gone already, so its end is polled for.
    await waitFor(() => !processAlive(pid), 'the shell to end with its tab');
    await after.close();
  });

  it('keeps a flooding session running while no page is attached, and flow control works after the reattach', async () => {
    const before = await connectBridge(host, cookie, false);
    const { id } = (await before.request('vantorra:terminal:create', { cols: 80, rows: 24, scrollback: 100 })) as { id: string };
    // The loop prints plain ASCII, so characters and bytes come to the same number, and this
    // length can serve as the acknowledged count further down.
    const received = (client: BridgeClient) => outputOf(client, id).length;
    // Never acknowledged: the host pauses the program for this page.
    await before.request('vantorra:terminal:write', { id, data: 'stty -echo; i=0; while :; do i=$((i+1)); echo "count $i"; done\r' });
    // The page has to be past the mark when it closes. Closed earlier, it would not be holding the
    // program, and the next step would show nothing about the release.
    await waitFor(() => received(before) > FLOW_HIGH_WATER, 'output past the high mark', 20_000);
    await before.close();

    // The page is gone: its unacknowledged output no longer holds the program, which keeps counting.
    const watcher = await connectBridge(host, cookie);
    // The watcher does not attach and so does not become the owner, yet the session's output still
    // reaches it.
    const seen = () => outputOf(watcher, id).length;
    // Counting starts from zero on this new connection, so two full marks of text point to a
    // running program rather than the tail of what was held back.
    await waitFor(() => seen() > 2 * FLOW_HIGH_WATER, 'the program to go on without a page', 30_000);
    await watcher.close();

    const after = await connectBridge(host, cookie, false);
    const answer = await attach(after, { id, cols: 80, rows: 24 });
    expect(answer.screen).toMatch(/count \d+/);
    // The new page is the owner now: without its acknowledgements the program stops again...
    let last = -1;
    // The time of the last change in the count. Since last starts at -1, the first poll counts as
    // a change and sets the clock afresh.
    let steadySince = Date.now();
    // A program that is held shows up only as silence: the count must be over the mark and
    // unchanged for more than half a second. Any new output restarts that half second.
    await waitFor(() => {
      const now = received(after);
      if (now !== last) {
        last = now;
        steadySince = Date.now();
      }
      return now > FLOW_HIGH_WATER && Date.now() - steadySince > 500;
    }, 'the reattached page to hold the program', 30_000);
    const stalled = received(after);
    // Some output is already on its way when the program is paused, so the count may overshoot the
    // mark. The margin allows for that but still fails if the program ran on freely.
    expect(stalled).toBeLessThan(FLOW_HIGH_WATER + 1_000_000);
    // ...and with them it runs on.
    after.socket.send(JSON.stringify({ t: 'note', ch: 'vantorra:internal:ack', p: { id, count: stalled } }));
    // One acknowledgement covers everything received up to the stall. A whole further mark of
    // output then shows that the program was resumed, not just that a small remainder was flushed.
    await waitFor(() => received(after) > stalled + FLOW_HIGH_WATER, 'output after the acknowledgement', 20_000);
    await after.request('vantorra:terminal:kill', id);
    await after.close();
  }, 90_000);

  it('joins the screen and the output after it without a gap or a repeat, while the program streams', async () => {
    const before = await connectBridge(host, cookie);
    const { id } = (await before.request('vantorra:terminal:create', { cols: 80, rows: 24 })) as { id: string };
    // Big chunks, as a fast program writes them: the transport then gathers output before sending it.
    await before.request('vantorra:terminal:write', { id, data: 'stty -echo; i=0; while :; do seq -f "n %.0f" $((i+1)) $((i+2000)); i=$((i+2000)); done\r' });
    // The stream must be well under way before the page leaves, so that the attach below meets a
    // program in the middle of its output.
    await waitFor(() => outputOf(before, id).length > 100_000, 'the stream');
    await before.close();

    const after = await connectBridge(host, cookie);
    // Our own listener sees every message in arrival order, the answer among the data frames.
    const afterAnswer: string[] = [];
    // Stays null until the attach is answered, and so doubles as the switch that tells the
    // listener when to start collecting.
    let answer: TerminalAttachAnswer | null = null;
    // One decoder serves all the chunks: in stream mode it carries a character split between two
    // frames over to the next call.
    const decoder = new TextDecoder();
    after.socket.on('message', (raw, isBinary) => {
      const bytes = raw as Buffer;
      if (isBinary) {
        // Frames that come before the answer are dropped because the screen in the answer must
        // already contain them; those after it must carry on exactly there. The host is shared and
        // a frame can hold several chunks, hence the check on the id.
        if (answer) for (const chunk of decodeOutputFrame(bytes) ?? []) if (chunk.id === id) afterAnswer.push(decoder.decode(chunk.data, { stream: true }));
        return;
      }
      const message = JSON.parse(bytes.toString('utf8'));
      // The number must differ from the ids of the client's other requests on this socket, or
      // another response could be taken for the attach answer.
      if (message.t === 'res' && message.id === 990_001) answer = message.v;
    });
    // Sent by hand rather than through attach(), so that the listener above sees where the answer
    // falls among the data frames. It is registered first, so the answer cannot slip past it.
    after.socket.send(JSON.stringify({ t: 'req', id: 990_001, ch: 'vantorra:terminal:attach', p: { id, cols: 80, rows: 24 } }));
    await waitFor(() => answer !== null && afterAnswer.join('').length > 200_000, 'the answer and output after it', 20_000);
    await after.request('vantorra:terminal:kill', id);

    // At about nine characters for a line such as "n 12345" with its line end, 200,000 characters
    // make some 22,000 rows, which fit in this scrollback.
    const widget = new headless.Terminal({ cols: 80, rows: 24, scrollback: 100_000, allowProposedApi: true });
    // Both parts are drawn as one text, so a line cut at the join must fit together again: a
    // screen ending in "n 41" followed by "27" and a line end reads "n 4127".
    await new Promise<void>((resolve) => widget.write(answer!.screen + afterAnswer.join(''), resolve));
    const numbers: number[] = [];
    const buffer = widget.buffer.active;
    for (let row = 0; row < buffer.length; row += 1) {
      const match = /^n (\d+)$/.exec(buffer.getLine(row)?.translateToString(true) ?? '');
      if (match) numbers.push(Number(match[1]));
    }
    widget.dispose();
    // Without this an empty list would pass, since it has no breaks either.
    expect(numbers.length).toBeGreaterThan(1000);
    // Each number is compared with the one before it: 5, 6, 8 leaves [8] for a gap, and 5, 6, 6, 7
    // leaves [6] for a repeat.
    const breaks = numbers.filter((n, i) => i > 0 && n !== numbers[i - 1] + 1);
    expect(breaks).toEqual([]);
    await after.close();
  }, 60_000);

  it('refuses made-up ids, bad requests, and a session another open page holds', async () => {
    const owner = await connectBridge(host, cookie);
    const other = await connectBridge(host, cookie);
    const { id } = (await owner.request('vantorra:terminal:create', { cols: 80, rows: 24 })) as { id: string };
    // The id has the right form but was not issued, so the refusal comes from the lookup and not
    // from the check of the request's shape.
    await expect(attach(other, { id: 'term_00000000-0000-4000-8000-000000000000', cols: 80, rows: 24 })).rejects.toThrow(ATTACH_NOT_FOUND);
    // A bare id is enough for the kill request, but attach wants a record with a text id; a record
    // without one, a number and null fail the same way.
    for (const payload of [id, { cols: 80 }, { id: 5 }, null]) await expect(attach(other, payload)).rejects.toThrow(INVALID_ATTACH);
    // Both pages carry the same cookie, so what counts is which open page holds the session, not
    // which profile it comes from.
    await expect(attach(other, { id, cols: 80, rows: 24 })).rejects.toThrow(SESSION_IN_USE);
    // The owner itself may ask again (a view that remounts).
    expect((await attach(owner, { id })).id).toBe(id);
    await owner.request('vantorra:terminal:kill', id);
    await owner.close();
    await other.close();
  });

  it('ends a kept session at once when it is killed', async () => {
    const before = await connectBridge(host, cookie);
    const { id } = (await before.request('vantorra:terminal:create', {})) as { id: string };
    const pid = await shellPid(before, id);
    await before.close();
    const after = await connectBridge(host, cookie);
    // Confirms that the shell outlived its page; otherwise the kill below would have nothing left
    // to end.
    expect(processAlive(pid)).toBe(true);
    // This page did not create or attach the session; knowing the id is enough to end it.
    expect(await after.request('vantorra:terminal:kill', id)).toEqual({ ok: true });
    await waitFor(() => !processAlive(pid), 'the killed shell to end');
    await expect(attach(after, { id })).rejects.toThrow(ATTACH_NOT_FOUND);
    await after.close();
  });

  it('answers the current directory and the foreground programs through the bridge', async () => {
    const client = await connectBridge(host, cookie);
    const { id } = (await client.request('vantorra:terminal:create', { cwd: '/tmp' })) as { id: string };
    // Once the marker is printed the shell has started up and run a command, so the questions
    // below find it idle in its directory.
    await runAndMatch(client, id, 'echo "at-$((3*3))"', /at-9\r\n/);
    expect(await client.request('vantorra:terminal:current-directory', id)).toEqual({ cwd: '/tmp' });
    expect(await client.request('vantorra:terminal:foreground-programs', { id })).toEqual({ programs: [] });
    await client.request('vantorra:terminal:write', { id, data: 'sleep 100\r' });
    // The shell needs a moment to start sleep, so the question is repeated until the answer
    // changes. It is sent as a bare id here and as a record above; both are accepted.
    await expect
      .poll(() => client.request('vantorra:terminal:foreground-programs', id), { timeout: 10_000 })
      .toEqual({ programs: ['sleep'] });
    await client.request('vantorra:terminal:kill', id);
    await client.close();
  });

  it('keeps the screens in the built host\'s screen worker by default, not on its main thread', async () => {
    // The worker's script ships beside the host bundle; without it the screens fall back and say so.
    const workerHost = await startHost({ env: { SHELL: '/bin/bash', VANTORRA_SESSION_GRACE_MS: '60000' } });
    try {
      const workerCookie = (await redeemLaunchUrl(workerHost, await workerHost.newLaunchUrl())).cookie;
      const before = await connectBridge(workerHost, workerCookie);
      const { id } = (await before.request('vantorra:terminal:create', { cols: 40, rows: 5 })) as { id: string };
      await runAndMatch(before, id, 'echo "kept-$((6*7))"', /kept-42\r\n/);
      await before.close();
      const after = await connectBridge(workerHost, workerCookie);
      expect((await attach(after, { id, cols: 40, rows: 5 })).screen).toContain('kept-42');
      await after.request('vantorra:terminal:kill', id);
      await after.close();
      // The fallback would give the same screen, so the checks above cannot tell the two apart;
      // only the missing log line shows that the worker did the parsing.
      expect(workerHost.output()).not.toMatch(/Kept screens are parsed on the host's main thread/);
    } finally {
      await workerHost.stop();
    }
  });
});

describe('abandoned sessions', () => {
  it('kills a session that no page reattaches within the grace period', async () => {
    const quick = await startHost({ env: { SHELL: '/bin/bash', VANTORRA_SESSION_GRACE_MS: '300' } });
    try {
      const owner = await connectBridge(quick);
      // Connected before the owner leaves: with only 300 ms of grace, a page opened afterwards
      // could miss the exit push.
      const watcher = await connectBridge(quick);
      const { id } = (await owner.request('vantorra:terminal:create', {})) as { id: string };
      const pid = await shellPid(owner, id);
      await owner.close();
      // The push reaches a page that had no part in the session, so others can learn that it
      // ended.
      const exit = await watcher.waitForPush((push) => push.ch === 'vantorra:terminal:exit' && push.p.id === id);
      expect(exit.p.id).toBe(id);
      await waitFor(() => !processAlive(pid), 'the abandoned shell to end');
      await expect(attach(watcher, { id })).rejects.toThrow(ATTACH_NOT_FOUND);
      // For an ended session, write answers with a failure record, while attach above rejects.
      expect(await watcher.request('vantorra:terminal:write', { id, data: 'x' })).toEqual({ ok: false, error: 'Terminal session not found.' });
      await watcher.close();
    } finally {
      await quick.stop();
    }
  });
});
