// A producer faster than the page waits for the page's acknowledgements; nothing is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLOW_HIGH_WATER } from '../../host/sessions/sessions.js';
import { connectBridge } from '../fixtures/bridgeClient.js';
import { startHost, type RunningHost } from '../fixtures/host.js';
import { numberedLines, sequenceBreak } from '../fixtures/numberedLines.js';

let host: RunningHost;
beforeAll(async () => {
  host = await startHost({ env: { SHELL: '/bin/sh' } });
});
afterAll(async () => {
  await host?.stop();
});

const TOTAL = 8_000_000;

describe('flow control', () => {

  it('pauses a flooding session until the owning page acknowledges, then delivers every byte in order', async () => {
    const client = await connectBridge(host, undefined, false);
    const { id } = (await client.request('vantorra:terminal:create', { cols: 80, rows: 24 })) as { id: string };
    // Bytes, as the page counts and acknowledges them.
    const received = () => client.pushes.filter((p) => p.ch === 'vantorra:terminal:data' && p.p.id === id).reduce((n, p) => n + p.p.bytes, 0);
    // A numbered line stream lets the test see loss or reordering.
    await client.request('vantorra:terminal:write', { id, data: `stty -echo; seq 1 1200000 | head -c ${TOTAL}; echo; echo DONE-$((2+3))\r` });

    // Stalled: past the high mark and unchanged for half a second (a busy machine pauses briefly).
    let last = -1;
    let steadySince = Date.now();
    for (const until = Date.now() + 20_000; Date.now() < until; ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (received() !== last) {
        last = received();
        steadySince = Date.now();
      } else if (last > FLOW_HIGH_WATER && Date.now() - steadySince >= 500) {
        break;
      }
    }
    const stalled = received();
    expect(stalled).toBeGreaterThan(FLOW_HIGH_WATER);
    expect(stalled).toBeLessThan(FLOW_HIGH_WATER + 1_000_000);

    // Another page's acknowledgements do not count.
    const stranger = await connectBridge(host);
    stranger.socket.send(JSON.stringify({ t: 'note', ch: 'vantorra:internal:ack', p: { id, count: 10_000_000 } }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received()).toBe(stalled);
    await stranger.close();

    const until = Date.now() + 30_000;
    let acked = 0;
    while (!/DONE-5/.test(client.pushes.slice(-3).map((p) => p.p.data ?? '').join('')) && Date.now() < until) {
      const now = received();
      if (now > acked) {
        client.socket.send(JSON.stringify({ t: 'note', ch: 'vantorra:internal:ack', p: { id, count: now - acked } }));
        acked = now;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const text = client.pushes.filter((p) => p.ch === 'vantorra:terminal:data' && p.p.id === id).map((p) => p.p.data).join('');
    const numbers = numberedLines(text);
    expect(numbers).not.toBeNull();
    // head may cut the last number short.
    numbers!.pop();
    expect(numbers!.length).toBeGreaterThan(900_000);
    expect(sequenceBreak(numbers!)).toBe(-1);
    expect(text).toContain('DONE-5');
    await client.close();
  }, 60_000);

  it('counts bytes: a flood of multi-byte characters stops at the window in bytes and arrives whole', async () => {
    const client = await connectBridge(host, undefined, false);
    const { id } = (await client.request('vantorra:terminal:create', { cols: 80, rows: 24 })) as { id: string };
    const pushes = () => client.pushes.filter((p) => p.ch === 'vantorra:terminal:data' && p.p.id === id);
    const bytes = () => pushes().reduce((n, p) => n + p.p.bytes, 0);
    // Lines of three-byte characters: counted in UTF-16 units the window would be three times as many bytes.
    await client.request('vantorra:terminal:write', { id, data: `stty -echo; yes '€€€€€€€€€€€€€€€€€€€€€€€€€€€€€€' | head -n 200000; echo DONE-$((2+3))\r` });
    let last = -1;
    let steadySince = Date.now();
    for (const until = Date.now() + 20_000; Date.now() < until; ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (bytes() !== last) {
        last = bytes();
        steadySince = Date.now();
      } else if (last > FLOW_HIGH_WATER && Date.now() - steadySince >= 500) break;
    }
    const stalled = bytes();
    expect(stalled).toBeGreaterThan(FLOW_HIGH_WATER);
    expect(stalled).toBeLessThan(FLOW_HIGH_WATER + 400_000);
    let acked = 0;
    // The echoed command holds no DONE-5, only the output does (frames are few and big here).
    for (const until = Date.now() + 30_000; !/DONE-5/.test(pushes().slice(-3).map((p) => p.p.data).join('')) && Date.now() < until; ) {
      const now = bytes();
      if (now > acked) {
        client.socket.send(JSON.stringify({ t: 'note', ch: 'vantorra:internal:ack', p: { id, count: now - acked } }));
        acked = now;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const text = pushes().map((p) => p.p.data).join('');
    // Every line whole, none garbled where a frame or a read cut a character.
    // The first line may follow the prompt (the command was typed before bash printed it); after it,
    // every line whole and in order up to the marker.
    const line = `${'€'.repeat(30)}\r\n`;
    expect(text).toContain(`${line.repeat(200_000)}DONE-5`);
    expect(text).not.toContain(`${line.repeat(200_001)}DONE-5`);
    expect(text).not.toContain('\ufffd');
    await client.close();
  }, 60_000);

  it('gives each of two flooding sessions the smaller window', async () => {
    const client = await connectBridge(host, undefined, false);
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) ids.push(((await client.request('vantorra:terminal:create', { cols: 80, rows: 24 })) as { id: string }).id);
    const bytesOf = (id: string) => client.pushes.filter((p) => p.ch === 'vantorra:terminal:data' && p.p.id === id).reduce((n, p) => n + p.p.bytes, 0);
    for (const id of ids) await client.request('vantorra:terminal:write', { id, data: 'stty -echo; yes 0123456789abcdef\r' });
    let last = '';
    let steadySince = Date.now();
    for (const until = Date.now() + 20_000; Date.now() < until; ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const now = ids.map(bytesOf).join();
      if (now !== last) {
        last = now;
        steadySince = Date.now();
      } else if (ids.every((id) => bytesOf(id) > FLOW_HIGH_WATER) && Date.now() - steadySince >= 500) break;
    }
    // The first may have run ahead alone for a moment; once both flood, neither gets past the smaller window by much.
    const stalled = ids.map(bytesOf).sort((a, b) => a - b);
    expect(stalled[0]).toBeGreaterThan(FLOW_HIGH_WATER);
    expect(stalled[0]).toBeLessThan(FLOW_HIGH_WATER + 400_000);
    for (const id of ids) await client.request('vantorra:terminal:kill', id);
    await client.close();
  }, 60_000);

  it('delivers the last output of a program that ends while its page holds it back, before its exit', async () => {
    const client = await connectBridge(host, undefined, false);
    const { id } = (await client.request('vantorra:terminal:create', { cols: 80, rows: 24 })) as { id: string };
    // Past the window by less than the pseudo-terminal reads ahead (4 kB; what it holds beyond
    // that a loaded kernel may drop at the hang-up): the program ends while held. "Q" is written
    // in octal, so the echoed command holds none.
    const size = FLOW_HIGH_WATER + 3_000;
    await client.request('vantorra:terminal:write', { id, data: `head -c ${size} /dev/zero | tr '\\000' '\\121'; sleep 0.3; exit\r` });
    const exit = await client.waitForPush((push) => push.ch === 'vantorra:terminal:exit' && push.p.id === id, 20_000);
    const before = client.pushes.slice(0, client.pushes.indexOf(exit));
    const marks = before.filter((p) => p.ch === 'vantorra:terminal:data' && p.p.id === id).reduce((n, p) => n + (p.p.data.match(/Q/g)?.length ?? 0), 0);
    expect(marks).toBe(size);
    await client.close();
  }, 30_000);
});
