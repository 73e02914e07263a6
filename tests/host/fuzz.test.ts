// Thousands of malformed messages per channel against a live host: wrong types, values with
// hostile toString/valueOf, __proto__ keys, huge and deep values, invalid JSON, binary frames.
// The host must answer every request it can read with a clear error or a result, never with an
// engine's own words, and still run a shell afterwards.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTERNAL_CHANNELS, REQUEST_CHANNELS } from '../../common/channels.js';
import { connectBridge } from '../fixtures/bridgeClient.js';
import { makeTempDir } from '../fixtures/dataDir.js';
import { startHost, type RunningHost } from '../fixtures/host.js';

const PER_CHANNEL = 2000;
const ENVELOPES = 3000;
const SEED = 20_261_230;

/** Texts an engine writes when code trusted a value it should have checked. */
const ENGINE_ERROR =
  /Cannot convert|is not a function|Cannot read prop|Cannot set prop|is not iterable|Maximum call stack|Unexpected token|Unexpected end of JSON|is not defined|Invalid array length|Invalid string length|Cannot destructure|Cannot create property|object Object|toPrimitive|undefined is not|null is not|\bat \S+ \(|\.js:\d+/;

function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

const deep = (levels: number, leaf: unknown, asArray: boolean): unknown => {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = asArray ? [value] : { a: value };
  return value;
};

// Values a handler must never trust. JSON.parse makes "__proto__" an own key, as a hostile page would send it.
const SMALL_VALUES: unknown[] = [
  null, true, false, 0, -1, 1.5, 1e308, -1e308, 4294967296, 9007199254740993,
  '', 'term_none', 'conn_none', 'key_none', '../../etc/passwd', '-oProxyCommand=sh', '$(id)', '`id`', 'a\u0000b', '\ud800', '😀é', '\r\n',
  'javascript:alert(1)', 'file:///etc/passwd', 'ssh', 'local',
  [], [1, '2', null], [[[]]], {}, { a: { b: {} } },
  { toString: 'x' }, { valueOf: 'x' }, { toString: {}, valueOf: [] }, { toString: null, valueOf: null },
  JSON.parse('{"__proto__":{"polluted":true}}'), { constructor: { prototype: { polluted: true } } },
  { length: 1e9 }, { type: 'Buffer', data: 'x' }, { type: 'Buffer', data: [1e9, -1, 'x'] }, { id: { toString: 'x' } },
];
const KEYED_VALUES = SMALL_VALUES.filter((value) => typeof value === 'object' && value !== null && ['__proto__', 'constructor', 'toString', 'valueOf', 'id'].some((key) => Object.keys(value).includes(key)));
const HUGE_VALUES: unknown[] = [
  'h'.repeat(1_000_000), 'あ'.repeat(200_000), Array.from({ length: 100_000 }, (_, i) => i % 7), deep(2000, 1, true), deep(2000, 'x', false),
];

const FIELDS: Record<string, string[]> = {
  'vantorra:terminal:create': ['type', 'cols', 'rows', 'sshConnection', 'connectionId', 'id', 'host', 'user', 'port'],
  'vantorra:terminal:write': ['id', 'data'],
  'vantorra:terminal:resize': ['id', 'cols', 'rows'],
  'vantorra:terminal:kill': ['id'],
  'vantorra:terminal:upload-image': ['id', 'sessionId', 'filename', 'mimeType', 'bytes'],
  'vantorra:ssh-keys:import': ['name', 'privateKey'],
  'vantorra:ssh-keys:delete': ['id'],
  'vantorra:ssh-keys:reveal': ['id'],
  'vantorra:ssh-connections:save': ['id', 'name', 'host', 'user', 'port', 'ssh_key_id', 'trust_unknown_host'],
  'vantorra:ssh-connections:delete': ['id'],
  'vantorra:ssh-connections:touch': ['id'],
  'vantorra:internal:open-external': ['url'],
  'vantorra:internal:ack': ['id', 'count'],
};

let host: RunningHost;
const temp = makeTempDir('vantorra-fuzz-');
// Thousands of creates must not leave thousands of shells: until the flag exists, the shell
// the host starts ends at once. Afterwards it is a real one.
const shellFlag = path.join(temp.dir, 'real-shell');
const shell = path.join(temp.dir, 'shell.sh');

beforeAll(async () => {
  fs.writeFileSync(shell, `#!/bin/sh\n[ -e ${JSON.stringify(shellFlag)} ] && exec /bin/sh\nexit 0\n`, { mode: 0o755 });
  // No file picker and no ssh on the way: thousands of dialogs or clients are not what is tested.
  const bin = path.join(temp.dir, 'bin');
  fs.mkdirSync(bin);
  host = await startHost({ env: { SHELL: shell, PATH: bin, VANTORRA_FILE_DIALOG: '' } });
});
afterAll(async () => {
  await host?.stop();
  temp.remove();
});

describe('a live host under malformed messages', () => {
  it('answers every readable request clearly, survives the rest, and still runs a shell', async () => {
    const rng = random(SEED);
    const value = (depth = 0): unknown => {
      const roll = rng.next();
      if (depth < 2 && roll < 0.08) return Array.from({ length: rng.int(4) }, () => value(depth + 1));
      if (depth < 2 && roll < 0.14) return Object.fromEntries(Array.from({ length: rng.int(4) }, () => [rng.pick(['a', 'id', 'data', 'host', 'length']), value(depth + 1)]));
      return rng.pick(SMALL_VALUES);
    };
    const payload = (channel: string): unknown => {
      const fields = FIELDS[channel] ?? [];
      // A create the host can read starts a process (a few ms each); most creates here carry a
      // value the host must refuse before that, so the run stays short.
      const refusedCreate = channel === 'vantorra:terminal:create' && rng.next() < 0.85;
      if (!refusedCreate && (fields.length === 0 || rng.next() < 0.3)) return value();
      const record: Record<string, unknown> = {};
      for (let i = rng.int(5); i > 0; i--) record[rng.pick(fields)] = value();
      if (rng.next() < 0.1) record[rng.pick(['__proto__', 'toString', 'valueOf', 'extra'])] = value();
      if (refusedCreate) record[rng.pick(fields)] = rng.pick(KEYED_VALUES);
      return record;
    };

    const client = await connectBridge(host);
    const expected = new Set<number>();
    const problems: string[] = [];
    const failures = new Map<string, number>();
    let internal = 0;
    let nextId = 1_000_000;
    client.socket.on('message', (raw) => {
      const text = raw.toString();
      if (text.charCodeAt(0) === 1) return; // terminal output
      const message = JSON.parse(text);
      if (message.t !== 'res' || !(message.id >= 1_000_000 && message.id < nextId)) return;
      if (!expected.delete(message.id)) problems.push(`unexpected answer ${text.slice(0, 200)}`);
      else if (typeof message.ok !== 'boolean') problems.push(`answer without ok: ${text.slice(0, 200)}`);
      else if (!message.ok) {
        if (typeof message.e !== 'string' || message.e === '' || message.e.length > 500 || ENGINE_ERROR.test(message.e)) problems.push(`bad error: ${text.slice(0, 300)}`);
        if (/failed inside the host/.test(message.e)) internal += 1;
        failures.set(message.e, (failures.get(message.e) ?? 0) + 1);
      }
    });
    const request = (channel: unknown, p: unknown) => {
      const id = nextId++;
      expected.add(id);
      client.socket.send(JSON.stringify({ t: 'req', id, ch: channel, p }));
    };

    const channels = [...REQUEST_CHANNELS, ...INTERNAL_CHANNELS];
    const started = performance.now();
    for (const channel of channels) {
      // Every huge value once per channel, bare and as a field; then the small ones.
      for (const huge of HUGE_VALUES) {
        request(channel, huge);
        request(channel, { [rng.pick(FIELDS[channel] ?? ['id'])]: huge });
      }
      for (let i = 0; i < PER_CHANNEL; i++) {
        if (channel === 'vantorra:internal:ack' && rng.next() < 0.5) client.socket.send(JSON.stringify({ t: 'note', ch: channel, p: payload(channel) }));
        else request(channel, payload(channel));
      }
    }
    // Broken envelopes: invalid JSON, binary frames, wrong types in every envelope field.
    const sample = JSON.stringify({ t: 'req', id: 5, ch: 'vantorra:get-app-info', p: { a: [1, 2] } });
    for (let i = 0; i < ENVELOPES; i++) {
      const kind = i % 6;
      if (kind === 0) client.socket.send(sample.slice(0, rng.int(sample.length)));
      else if (kind === 1) client.socket.send(Buffer.from(Array.from({ length: rng.int(64) }, () => rng.int(256))).toString('latin1'));
      else if (kind === 2) client.socket.send(Buffer.from(sample), { binary: true });
      else if (kind === 3) client.socket.send(JSON.stringify({ t: value(), id: value(), ch: value(), p: value() }));
      else if (kind === 4) client.socket.send(JSON.stringify({ t: 'req', id: rng.pick([-1, 1.5, '7', null, { toString: 'x' }, 2 ** 60]), ch: 'vantorra:get-app-info' }));
      else request(value(), value());
    }
    const sendTime = performance.now() - started;

    const end = Date.now() + 60_000;
    while (expected.size > 0 && Date.now() < end && host.process.exitCode === null) await new Promise((resolve) => setTimeout(resolve, 20));
    const total = performance.now() - started;
    console.log(`fuzz: ${channels.length * (PER_CHANNEL + 2 * HUGE_VALUES.length) + ENVELOPES} messages, sent in ${sendTime.toFixed(0)} ms, all answered in ${total.toFixed(0)} ms`);

    expect(host.process.exitCode).toBeNull();
    expect(expected.size).toBe(0);
    expect(problems.slice(0, 10)).toEqual([]);
    // Every refusal said what was wrong with the request; none was an unforeseen fault.
    expect(internal).toBe(0);
    expect(host.output()).not.toMatch(/request failed|nothing handled it|could not be sent/);
    await client.close();

    // The host still does its job: a real shell runs commands.
    fs.writeFileSync(shellFlag, '');
    const after = await connectBridge(host);
    const { id } = (await after.request('vantorra:terminal:create', { cols: 80, rows: 24 })) as { id: string };
    await after.request('vantorra:terminal:write', { id, data: 'echo fuzz-$((6*7))\r' });
    await after.waitForPush((push) => push.ch === 'vantorra:terminal:data' && push.p.id === id && /fuzz-42/.test(
      after.pushes.filter((p) => p.ch === 'vantorra:terminal:data' && p.p.id === id).map((p) => p.p.data).join(''),
    ));
    expect(await after.request('vantorra:get-app-info')).toMatchObject({ appName: 'vantorra', ptyAvailable: true });
    await after.close();
  }, 120_000);
});
