import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, test, vi } from 'vitest';
import {
  deleteSshConnection,
  listSshConnections,
  normalizeConnectionPayload,
  resolveSshConnection,
  saveSshConnection,
  touchSshConnection,
} from '../../host/ssh/connections.js';
import { readDataFile, writeDataFile } from '../../host/ssh/dataFile.js';
import { importSshKey } from '../../host/ssh/keys.js';
import { useTempStore } from './tempStore.js';

const newStore = useTempStore();
const KEY = '-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n-----END OPENSSH PRIVATE KEY-----\n';
const base = { host: 'example.org', user: 'alice' };

function atTime<T>(iso: string, run: () => T): T {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
  try {
    return run();
  } finally {
    vi.useRealTimers();
  }
}

describe('normalising connection fields', () => {
  test.each<[string, unknown, number]>([
    ['absent', undefined, 22],
    ['empty text', '', 22],
    ['text 0', '0', 22],
    ['number 0', 0, 22],
    ['not a number', 'ssh', 22],
    ['digits', '2222', 2222],
    ['digits with trailing text', '2200abc', 2200],
    ['a fraction', 22.9, 22],
    ['lowest', 1, 1],
    ['highest', '65535', 65535],
    ['a boolean', true, 22],
  ])('port %s reads as %d', (_name, port, expected) => {
    expect(normalizeConnectionPayload({ ...base, port }).port).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['one above the range', 65536],
    ['one above the range as text', '65536'],
    ['negative', -1],
    ['negative text', '-1'],
    ['huge number', 1e21],
  ])('port %s is refused', (_name, port) => {
    expect(() => normalizeConnectionPayload({ ...base, port })).toThrow('Port must be between 1 and 65535.');
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['no host', { user: 'u' }, 'Host is required.'],
    ['blank host comes before a bad port', { host: '  ', user: 'u', port: 99999 }, 'Host is required.'],
    ['no user', { host: 'h' }, 'User is required.'],
    ['host that is an option', { host: '-oProxyCommand=touch /tmp/x', user: 'u' }, "Host must not start with '-' or contain spaces."],
    ['host with an inner space', { host: 'a b', user: 'u' }, "Host must not start with '-' or contain spaces."],
    ['host with a tab', { host: 'a\tb', user: 'u' }, "Host must not start with '-' or contain spaces."],
    ['host with a NUL', { host: 'a\u0000b', user: 'u' }, "Host must not start with '-' or contain spaces."],
    ['host with a non-breaking space', { host: 'a\u00a0b', user: 'u' }, "Host must not start with '-' or contain spaces."],
    ['user that is an option', { host: 'h', user: '-oProxyCommand=x' }, "User must not start with '-' or contain spaces."],
    ['user with a line feed', { host: 'h', user: 'a\nb' }, "User must not start with '-' or contain spaces."],
    ['host given as a record', { host: { a: 1 }, user: 'u' }, 'Host must be text.'],
  ])('%s fails', (_name, input, message) => {
    expect(() => normalizeConnectionPayload(input)).toThrow(message);
  });

  test('trims, derives the name and reads the key id and trust flag', () => {
    expect(normalizeConnectionPayload({ host: ' h.example ', user: ' bob ', name: '  ' })).toEqual({
      name: 'bob@h.example',
      host: 'h.example',
      user: 'bob',
      port: 22,
      ssh_key_id: '',
      trust_unknown_host: true,
    });
    expect(normalizeConnectionPayload({ ...base, name: ' Box ', ssh_key_id: null }).name).toBe('Box');
    expect(normalizeConnectionPayload({ ...base, ssh_key_id: 'key_1' }).ssh_key_id).toBe('key_1');
    expect(normalizeConnectionPayload({ ...base, host: 'a-b.example', user: 'x-y' }).host).toBe('a-b.example');
  });

  test.each<[unknown, boolean]>([
    [false, false],
    [true, true],
    [undefined, true],
    ['false', true],
    [0, true],
    [null, true],
  ])('trust_unknown_host %j gives %j', (value, expected) => {
    expect(normalizeConnectionPayload({ ...base, trust_unknown_host: value }).trust_unknown_host).toBe(expected);
  });
});

describe('saving', () => {
  test('a new record has the fields in order, fresh timestamps and no last use', () => {
    const paths = newStore();
    const record = atTime('2031-05-06T07:08:09.010Z', () => saveSshConnection(paths, { ...base, port: '2022' }));
    expect(Object.keys(record)).toEqual([
      'name', 'host', 'user', 'port', 'ssh_key_id', 'trust_unknown_host', 'id', 'created_at', 'updated_at', 'last_used_at',
    ]);
    expect(record).toMatchObject({
      name: 'alice@example.org',
      port: 2022,
      created_at: '2031-05-06T07:08:09.010Z',
      updated_at: '2031-05-06T07:08:09.010Z',
      last_used_at: null,
    });
    expect(record.id).toMatch(/^conn_[0-9a-f-]{36}$/);
    expect(listSshConnections(paths)).toEqual([record]);
  });

  test('an existing id keeps its place, its member order, unknown members, created_at and last_used_at', () => {
    const paths = newStore();
    writeDataFile(paths, {
      sshKeys: [],
      sshConnections: [
        { id: 'first', host: 'a', user: 'u' },
        { id: 'c1', color: 'red', host: 'old', user: 'old', name: 'Old', created_at: 'C', updated_at: 'U', last_used_at: 'L' },
        { id: 'last', host: 'b', user: 'u' },
      ],
      rest: [],
    });
    const saved = atTime('2032-01-01T00:00:00.000Z', () =>
      saveSshConnection(paths, { id: ' c1 ', host: 'new', user: 'bob', trust_unknown_host: false }),
    );
    const stored = listSshConnections(paths);
    expect(stored.map((entry) => entry.id)).toEqual(['first', 'c1', 'last']);
    expect(stored[1]).toEqual(saved);
    expect(Object.keys(saved)).toEqual([
      'id', 'color', 'host', 'user', 'name', 'created_at', 'updated_at', 'last_used_at', 'port', 'ssh_key_id', 'trust_unknown_host',
    ]);
    expect(saved).toMatchObject({
      color: 'red',
      host: 'new',
      user: 'bob',
      name: 'bob@new',
      created_at: 'C',
      updated_at: '2032-01-01T00:00:00.000Z',
      last_used_at: 'L',
      trust_unknown_host: false,
    });
  });

  test('a page-supplied id that is not stored yet is used for the new record', () => {
    const paths = newStore();
    expect(saveSshConnection(paths, { ...base, id: 'mine' }).id).toBe('mine');
    expect(listSshConnections(paths)).toHaveLength(1);
  });

  test('a refused save writes nothing', () => {
    const paths = newStore();
    expect(() => saveSshConnection(paths, { host: 'h' })).toThrow('User is required.');
    expect(existsSync(paths.dataFile)).toBe(false);
  });
});

describe('deleting and touching', () => {
  test('delete removes every record with the id and keeps the rest', () => {
    const paths = newStore();
    writeDataFile(paths, {
      sshKeys: [],
      sshConnections: [{ id: 'x' }, { id: 'keep' }, { id: 'x' }],
      rest: [],
    });
    expect(deleteSshConnection(paths, 'x')).toEqual({ ok: true });
    expect(listSshConnections(paths)).toEqual([{ id: 'keep' }]);
  });

  test('touch stamps last_used_at and sets updated_at only when it is missing', () => {
    const paths = newStore();
    writeDataFile(paths, {
      sshKeys: [],
      sshConnections: [{ id: 'a', updated_at: 'U' }, { id: 'b' }],
      rest: [],
    });
    const now = '2033-03-03T03:03:03.333Z';
    atTime(now, () => {
      expect(touchSshConnection(paths, 'a')).toEqual({ ok: true });
      expect(touchSshConnection(paths, 'b')).toEqual({ ok: true });
    });
    expect(listSshConnections(paths)).toEqual([
      { id: 'a', updated_at: 'U', last_used_at: now },
      { id: 'b', last_used_at: now, updated_at: now },
    ]);
  });

  test('touching an unknown id answers ok false and writes nothing', () => {
    const paths = newStore();
    saveSshConnection(paths, base);
    const before = readFileSync(paths.dataFile, 'utf8');
    expect(touchSshConnection(paths, 'conn_missing')).toMatchObject({ ok: false });
    expect(readFileSync(paths.dataFile, 'utf8')).toBe(before);
    expect(touchSshConnection(newStore(), 'conn_missing')).toMatchObject({ ok: false });
  });
});

describe('resolving for launch', () => {
  test('a stored reference wins over the fields carried with it and brings its key', () => {
    const paths = newStore();
    const key = importSshKey(paths, { privateKey: KEY });
    const stored = saveSshConnection(paths, { ...base, ssh_key_id: key.id });
    for (const input of [{ id: stored.id, host: 'other', user: 'mallory' }, { connectionId: stored.id, id: 'ignored' }]) {
      const resolved = resolveSshConnection(paths, input);
      expect(resolved.connection).toEqual(stored);
      expect(resolved.key).toEqual(key);
      expect(resolved.storedId).toBe(stored.id);
    }
  });

  test('a reference to a deleted connection launches with the fields carried by the input', () => {
    const paths = newStore();
    const resolved = resolveSshConnection(paths, { id: 'conn_gone', host: ' h ', user: 'u', port: '0' });
    expect(resolved).toEqual({
      connection: { name: 'u@h', host: 'h', user: 'u', port: 22, ssh_key_id: '', trust_unknown_host: true },
      key: null,
      storedId: null,
    });
    expect(() => resolveSshConnection(paths, { id: 'conn_gone' })).toThrow('Host is required.');
  });

  test('a key id that names no key resolves to no key', () => {
    const paths = newStore();
    expect(resolveSshConnection(paths, { ...base, ssh_key_id: 'key_gone' }).key).toBeNull();
    expect(readDataFile(paths).sshKeys).toEqual([]);
  });
});
