/*
 * Drives the bridge end to end: a real browser loads the app from a running host, and code inside
 * the page calls the bridge as the app would. Most tests start shells, send commands and watch
 * what comes back as text, bytes and exits; others cover the shape of the bridge, the request size
 * limit, links, closing and the page shown without a build. Browser and host are started once and
 * shared, while each test opens its own context and closes it. Most waits poll against a deadline,
 * since shells and processes answer in their own time.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../fixtures/browser.js';
import { makeTempDir } from '../fixtures/dataDir.js';
import { repoRoot, startHost, type RunningHost } from '../fixtures/host.js';
import { FLOW_HIGH_WATER } from '../../host/sessions/sessions.js';

/**
 * Assigned in beforeAll and shared by the tests. A host has state of its own, so tests find their
 * sessions by id and do not assume they are alone.
 */
let browser: Browser;
let host: RunningHost;
/**
 * Made while the module loads, because the path is needed before the host starts.
 */
const opened = makeTempDir('vantorra-open-');

beforeAll(async () => {
  // A stand-in for the desktop's address handler records what the host hands it.
  const bin = path.join(opened.dir, 'bin');
  // Folder and script must be in place before the host is started with this PATH.
  fs.mkdirSync(bin);
  // Appends one argument per line, so the test can count calls by counting lines. JSON.stringify
  // puts the path in double quotes for the shell, and the mode makes the script executable.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${JSON.stringify(path.join(opened.dir, 'opened.txt'))}\n`, { mode: 0o755 });
  // The directory goes in front of the existing PATH: lookup finds this script before an installed
  // one, while shells and other tools are still found behind it.
  [browser, host] = await Promise.all([launchBrowser(), startHost({ env: { PATH: `${bin}:${process.env.PATH}` } })]);
});
afterAll(async () => {
  // Optional calls because a failed start leaves these unset, and the temporary directory should
  // be removed even then.
  await browser?.close();
  await host?.stop();
  opened.remove();
});

describe('the bridge in a page', () => {
  it('runs a real shell through vantorra.terminals', async () => {
    const { page, context } = await openApp(browser, host);
    // The function runs inside the page, so it cannot use variables of the test. Everything to be
    // checked comes back in one serializable object, and the expectations run out here.
    const result = await page.evaluate(async () => {
      const v = window.vantorra!;
      let output = '';
      const exits: unknown[] = [];
      const offData = v.terminals.onData((push) => {
        // Pushes of all sessions reach every handler, so each one filters by id.
        if (push.id === session.id) output += push.data;
      });
      v.terminals.onExit((push) => exits.push(push));
      const session = await v.terminals.create({ cols: 100, rows: 30 });
      // Polls the collected output, since a command's text may arrive in several pushes. On
      // timeout the error quotes what did arrive, with control characters escaped.
      const waitFor = async (pattern: RegExp) => {
        const until = Date.now() + 10_000;
        while (!pattern.test(output)) {
          if (Date.now() > until) throw new Error(`no ${pattern} in ${JSON.stringify(output)}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      // The shell does the sum, so the echoed command line holds no 42. The pattern also asks for
      // a line break on both sides, which ties the match to the printed result.
      await v.terminals.write(session.id, 'echo $((6*7))\r');
      await waitFor(/[\r\n]42\r\n/);
      await v.terminals.write(session.id, 'stty size\r');
      // stty prints rows before columns, so a session created with 100 columns and 30 rows reads
      // "30 100".
      await waitFor(/30 100/);
      // The same output as bytes for the widgets, and as text for onData; multi-byte characters whole in both.
      let bytes = 0;
      let bytesOk = true;
      // One decoder serves all pushes: in stream mode it keeps the unfinished bytes of a character
      // until the next push completes it.
      const streamed = new TextDecoder();
      let fromBytes = '';
      const offOutput = v.terminals.onOutput((push) => {
        if (push.id !== session.id) return;
        // Once false it stays false, so a single push of another type fails the check at the end.
        bytesOk &&= push.data instanceof Uint8Array;
        bytes += push.data.length;
        fromBytes += streamed.decode(push.data, { stream: true });
      });
      // Cleared in the same synchronous stretch that adds the byte handler. No push can fall
      // between the two, so text and bytes cover exactly the same output.
      output = '';
      // printf repeats its format for each of the 400 numbers, and %.0s prints none of their
      // characters, which leaves 400 copies of the text. The mix has characters of two, three and
      // four UTF-8 bytes, long enough to make splits between pushes likely.
      await v.terminals.write(session.id, 'printf "%s\\n" "$(printf "grüße 本 😀 %.0s" $(seq 400))"; echo END-$((2+3))\r');
      // The echoed command line holds no END-5, only the output does.
      await waitFor(/END-5\r\n/);
      // Text and byte totals are frozen together: no await lies between the end of the wait and
      // the object built next, so later output cannot enter one and not the other.
      offOutput();
      const multi = { text: output, fromBytes, bytes, bytesOk, utf8: new TextEncoder().encode(output).length };
      const resized = await v.terminals.resize(session.id, 120, 40);
      await v.terminals.write(session.id, 'stty size\r');
      await waitFor(/40 120/);
      const killed = await v.terminals.kill(session.id);
      // Gives up without an error, so a missing exit shows in the comparison of the exit list and
      // not as an exception in the page.
      const until = Date.now() + 10_000;
      while (!exits.some((e) => (e as { id: string }).id === session.id) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      // Sent after the exit on purpose: a write to a finished session has to resolve with an error
      // result instead of rejecting.
      const late = await v.terminals.write(session.id, 'echo\r');
      offData();
      return { session, resized, killed, exits, late, multi };
    });
    expect(result.multi.bytesOk).toBe(true);
    expect(result.multi.text).toContain('grüße 本 😀 '.repeat(400));
    // The replacement character would mean a multi-byte character was cut at a chunk border and
    // its halves decoded separately.
    expect(result.multi.text).not.toContain('\ufffd');
    expect(result.multi.fromBytes).toBe(result.multi.text);
    // Compares the bytes counted on arrival with the UTF-8 length of the text, so bytes lost or
    // doubled on either route show up.
    expect(result.multi.bytes).toBe(result.multi.utf8);
    expect(result.session).toEqual({ id: expect.stringMatching(/^term_/), type: 'local', connectionId: null });
    expect(result.resized).toEqual({ ok: true });
    expect(result.killed).toEqual({ ok: true });
    // The list has exactly one entry: killing a session must not report its exit twice.
    expect(result.exits).toEqual([expect.objectContaining({ id: result.session.id, exitCode: expect.any(Number) })]);
    expect(result.late).toEqual({ ok: false, error: 'Terminal session not found.' });
    await context.close();
  });

  it('publishes both frozen bridge objects with app info', async () => {
    const { page, context } = await openApp(browser, host, await host.newLaunchUrl());
    const result = await page.evaluate(async () => {
      const v = window.vantorra!;
      const o = window.orvikHost!;
      const received: unknown[] = [];
      // Subscribing with something that is not a function must still return a callable
      // unsubscribe; a throw in either line would reject the whole evaluation.
      const bogus = v.terminals.onData('not a handler' as never);
      bogus();
      // The object is frozen, so this write must have no effect. Had it worked, the getInfo call
      // below would fail on null.
      (v as unknown as { app: unknown }).app = null;
      return {
        info: await v.app.getInfo(),
        legacy: await o.getAppInfo(),
        frozen: Object.isFrozen(v) && Object.isFrozen(v.terminals) && Object.isFrozen(o),
        stillThere: typeof v.app.getInfo,
        setUrl: await o.setOrvikUrl('http://x'),
        useDefault: await o.useDefaultUrl(),
        reload: await o.reloadOrvik(),
        groups: Object.keys(v),
        members: Object.fromEntries(Object.entries(v).filter(([, g]) => typeof g === 'object').map(([k, g]) => [k, Object.keys(g as object)])),
        legacyMembers: Object.keys(o),
        received,
      };
    });
    expect(result.info).toMatchObject({ isDesktopHost: true, appName: 'vantorra', appVersion: '0.1.0', ptyAvailable: true });
    expect(result.legacy).toEqual(result.info);
    expect(result.frozen).toBe(true);
    expect(result.stillThere).toBe('function');
    expect(result.setUrl).toEqual({ ok: false, error: 'vantorra uses a bundled local renderer.' });
    expect(result.useDefault).toEqual({ ok: true });
    expect(result.reload).toEqual({ ok: true });
    // Names and their order are compared exactly, so a member added to the bridge or removed from
    // it has to be changed here too.
    expect(result.members).toEqual({
      app: ['getInfo', 'getShellConfig', 'closeWindow', 'onCommand'],
      terminals: ['create', 'write', 'resize', 'kill', 'uploadImage', 'attach', 'currentDirectory', 'foregroundPrograms', 'acknowledge', 'onData', 'onOutput', 'onExit'],
      sshKeys: ['list', 'import', 'selectFile', 'delete', 'reveal'],
      sshConnections: ['list', 'save', 'delete', 'touch'],
      backgrounds: ['selectImage'],
    });
    expect(result.legacyMembers).toEqual(['isDesktopHost', 'getAppInfo', 'getShellConfig', 'setOrvikUrl', 'useDefaultUrl', 'reloadOrvik', 'closeWindow', 'onCommand']);
    await context.close();
  });

  it('refuses a request past the byte bound on the page, with multi-byte text, and keeps the connection', async () => {
    const { page, context } = await openApp(browser, host, await host.newLaunchUrl());
    const result = await page.evaluate(async () => {
      const v = window.vantorra!;
      let refused = '';
      try {
        // 12 million CJK characters: 12 million UTF-16 units, 36 million bytes on the wire.
        await v.terminals.write('term_none', 'あ'.repeat(12_000_000));
      } catch (error) {
        refused = (error as Error).message;
      }
      // The same count of ASCII characters is within the bound, and the socket is still there.
      const ascii = await v.terminals.write('term_none', 'a'.repeat(12_000_000));
      // A full round trip through a new shell shows that the refusal and the large write left the
      // connection usable.
      const session = await v.terminals.create({ cols: 80, rows: 24 });
      let output = '';
      v.terminals.onData((push) => {
        if (push.id === session.id) output += push.data;
      });
      await v.terminals.write(session.id, 'echo bound-$((6*7))\r');
      const until = Date.now() + 10_000;
      // Ends at the deadline without an error; the `echoed` flag then carries the outcome to the
      // expectation.
      while (!/bound-42/.test(output) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      await v.terminals.kill(session.id);
      return { refused, ascii, echoed: /bound-42/.test(output) };
    });
    // 12,000,000 characters of 3 bytes make 36,000,000, and the two open digits leave room for the
    // rest of the request. The limit is 32 * 1024 * 1024. Counted in characters, the text would
    // have passed it, so the check has to measure encoded bytes.
    expect(result.refused).toMatch(/^The request is too large \(360000\d\d bytes; the limit is 33554432 bytes\)\.$/);
    // This answer comes from looking up the session, so the text of 12,000,000 bytes did get past
    // the size check.
    expect(result.ascii).toEqual({ ok: false, error: 'Terminal session not found.' });
    expect(result.echoed).toBe(true);
    await context.close();
  });

  it('hands new windows to the system handler and opens no second app window', async () => {
    const { page, context } = await openApp(browser, host, await host.newLaunchUrl());
    await page.evaluate(() => {
      // Two routes ask for a new window: a script call here, and a click on a link with a blank
      // target below.
      window.open('https://example.org/docs', '_blank');
      const link = document.createElement('a');
      link.href = 'https://example.org/link';
      link.target = '_blank';
      link.textContent = 'link';
      document.body.append(link);
      link.click();
    });
    const file = path.join(opened.dir, 'opened.txt');
    const until = Date.now() + 5000;
    // The handler is a separate process and its file appears with the first call, so the loop
    // checks for the file before it counts lines.
    while ((!fs.existsSync(file) || fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).length < 2) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Sorted because two separate processes write the lines, in no fixed order.
    expect(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).sort()).toEqual(['https://example.org/docs', 'https://example.org/link']);
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });
});

/** The app page with a script run before its own: counts the sockets the page's thread opens. */
async function openCountingSockets(setup?: () => void) {
  // A context of its own keeps the init scripts away from the other tests.
  const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
  // Init scripts run in each new document before the page's own code, so the replacement is in
  // place when the bridge opens its socket.
  await context.addInitScript(() => {
    const w = window as unknown as { __sockets: number };
    w.__sockets = 0;
    const Native = window.WebSocket;
    // Extending the native class keeps its behaviour and constants. A worker has its own global
    // scope with its own WebSocket, so sockets opened there are not counted.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // Comes after super, so a constructor call that throws is not counted.
        w.__sockets += 1;
      }
    };
  });
  if (setup) await context.addInitScript(setup);
  const page = await context.newPage();
  await page.goto(await host.newLaunchUrl());
  // The launch address leads on to the bare origin; waiting for it makes sure the app page is the
  // one being examined.
  await page.waitForURL(`${host.origin}/`);
  await page.waitForFunction(() => typeof window.vantorra === 'object');
  return { context, page };
}

describe("the bridge's socket", () => {
  it("is held by a worker: a session's output reaches the page whole and in order, and its exit after it", async () => {
    const { context, page } = await openCountingSockets();
    const result = await page.evaluate(async () => {
      const v = window.vantorra!;
      const session = await v.terminals.create({ cols: 100, rows: 30 });
      let marks = 0;
      // Stays at -1 until the exit arrives, which keeps "no exit" apart from "exit before any
      // output".
      let atExit = -1;
      v.terminals.onOutput((push) => {
        if (push.id !== session.id) return;
        // 0x51 is "Q", octal 121 in the command. Counting single bytes leaves the prompt and the
        // echoed command out of the total.
        for (const byte of push.data) if (byte === 0x51) marks += 1;
        // Each chunk is confirmed on arrival, because a session whose page does not acknowledge
        // gets paused, as the next test shows.
        v.terminals.acknowledge(session.id, push.data.length);
      });
      const exited = new Promise<void>((resolve) =>
        v.terminals.onExit((push) => {
          if (push.id !== session.id) return;
          // Copies the count at the moment of the exit. Output delivered after it would be missing
          // from the copy, so the total proves the order as well as completeness.
          atExit = marks;
          resolve();
        }),
      );
      // 3 MB of "Q" (written in octal, so the echoed command holds none), then the shell ends (a
      // moment later: a terminal's last bytes can race its hang-up in the kernel of a loaded machine).
      await v.terminals.write(session.id, "head -c 3000000 /dev/zero | tr '\\000' '\\121'; sleep 0.3; exit\r");
      await exited;
      return { atExit, sockets: (window as unknown as { __sockets: number }).__sockets };
    });
    expect(result.atExit).toBe(3_000_000);
    // Zero sockets on the page's thread while output still arrived means that another thread holds
    // the connection; the worker list below names it.
    expect(result.sockets).toBe(0);
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContain('/__vantorra/bridge.js');
    await context.close();
  }, 60_000);

  it('pauses a program whose page stops acknowledging its output, and lets it go on once the page does', async () => {
    const { context, page } = await openCountingSockets();
    await page.evaluate(async () => {
      const v = window.vantorra!;
      // Kept on window because the later evaluate calls need the same counter and id.
      const seen = { id: '', bytes: 0 };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const session = await v.terminals.create({ cols: 100, rows: 30 });
      seen.id = session.id;
      v.terminals.onOutput((push) => {
        // Counts without acknowledging, which is what makes the host hold the program back.
        if (push.id === session.id) seen.bytes += push.data.length;
      });
      // 50 MB is far more than the host lets through unconfirmed, so a count that stands still
      // means a pause and not the end of the program.
      await v.terminals.write(session.id, 'yes vantorra-flow | head -c 50000000\r');
    });
    const received = () => page.evaluate(() => (window as unknown as { __seen: { bytes: number } }).__seen.bytes);
    let last = -1;
    let steadySince = Date.now();
    // Paused means two things together: the count has passed the high-water mark, and it has not
    // moved for 500 ms. The second alone would also hold during a slow start.
    await expect
      .poll(
        async () => {
          const now = await received();
          if (now !== last) {
            last = now;
            steadySince = Date.now();
          }
          return now > FLOW_HIGH_WATER && Date.now() - steadySince >= 500;
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBe(true);
    // The count may overshoot by what was already on its way when the pause took effect, and
    // 1,000,000 bytes are allowed for that.
    expect(last).toBeLessThan(FLOW_HIGH_WATER + 1_000_000);
    await page.evaluate(() => {
      const seen = (window as unknown as { __seen: { id: string; bytes: number } }).__seen;
      // Confirms the bytes counted so far in one call, which should bring the unconfirmed amount
      // back below the mark.
      window.vantorra!.terminals.acknowledge(seen.id, seen.bytes);
    });
    // No further acknowledgement follows, so the program may run for one more allowance. Passing
    // `last` by more than the mark shows it really resumed, beyond any bytes still in flight.
    await expect.poll(received, { timeout: 20_000 }).toBeGreaterThan(last + FLOW_HIGH_WATER);
    await context.close();
  }, 60_000);

  it("is the page's own where no worker can start, and the bridge works as before", async () => {
    const { context, page } = await openCountingSockets(() => {
      // Installed before the page's scripts, so the bridge meets the failure on its first try at
      // starting a worker.
      window.Worker = function () {
        throw new Error('no workers in this page');
      } as unknown as typeof Worker;
    });
    const output = await page.evaluate(async () => {
      const v = window.vantorra!;
      const session = await v.terminals.create({ cols: 80, rows: 24 });
      let text = '';
      v.terminals.onData((push) => {
        if (push.id === session.id) text += push.data;
      });
      await v.terminals.write(session.id, 'echo here-$((6*7))\r');
      const until = Date.now() + 10_000;
      while (!/here-42/.test(text) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      return text;
    });
    expect(output).toMatch(/here-42/);
    // Exactly one: the page's thread opens the socket itself and does not open a second for the
    // same bridge.
    expect(await page.evaluate(() => (window as unknown as { __sockets: number }).__sockets)).toBe(1);
    expect(page.workers()).toHaveLength(0);
    await context.close();
  }, 60_000);
});

describe('close-window', () => {
  it('closes the page that asked and answers ok', async () => {
    // Like the app window: the launch page is the first and only history entry.
    const context = await browser.newContext();
    const page = await context.newPage();
    const launchUrl = await host.newLaunchUrl();
    // Replaces the blank page's history entry instead of adding one. Browsers let a script close a
    // window it did not open only while its history has a single entry.
    await page.evaluate((url) => location.replace(url), launchUrl);
    await page.waitForURL(`${host.origin}/`);
    await page.waitForFunction(() => typeof window.vantorra === 'object');
    // Both listeners are attached before the call, since the page may close as soon as it has
    // answered.
    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    const answered = new Promise<string>((resolve) => page.on('console', (message) => resolve(message.text())));
    // The evaluation does not wait for the answer: it would be cut off if the page closed first.
    // The answer travels through the console instead.
    await page.evaluate(() => {
      void window.vantorra!.app.closeWindow().then((answer) => console.log(JSON.stringify(answer)));
    });
    // The answer is awaited first, then the close, so a page that closes without answering fails
    // here.
    expect(await answered).toBe('{"ok":true}');
    await closed;
    await context.close();
  });
});

describe('the start page', () => {
  it('shows "vantorra renderer is not built" with the bridge when no renderer is built', async () => {
    // A copy of the built host with no dist directory beside it.
    const dir = fs.mkdtempSync(path.join(repoRoot, 'build', 'nodist-'));
    fs.cpSync(path.join(repoRoot, 'build/host'), path.join(dir, 'host'), { recursive: true });
    // A second host with its own script; the shared one keeps running with its build.
    const bare = await startHost({ hostScript: path.join(dir, 'host/main.js') });
    try {
      const { page, context } = await openApp(browser, bare);
      expect(await page.title()).toBe('vantorra');
      expect(await page.locator('h1').textContent()).toBe('vantorra renderer is not built');
      // The page shown in place of the app still carries a working bridge, so a call has to reach
      // the host and return.
      expect(await page.evaluate(() => window.vantorra!.app.getInfo().then((info) => info.appName))).toBe('vantorra');
      await context.close();
    } finally {
      // The host runs from the copied directory, so it is stopped before the directory is deleted.
      await bare.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
