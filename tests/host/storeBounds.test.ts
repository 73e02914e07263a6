import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listSshConnections, saveSshConnection } from '../../host/ssh/connections.js';
import { readDataFile, writeDataFile } from '../../host/ssh/dataFile.js';
import { addSshKeyFile, importSshKey, listSshKeys, sweepStoreLeftovers } from '../../host/ssh/keys.js';
import { startHost } from '../fixtures/host.js';
import { useTempStore } from '../ssh/tempStore.js';

const KEY = '-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n-----END OPENSSH PRIVATE KEY-----\n';

describe('stored texts have length limits', () => {
  const store = useTempStore();
  const valid = { name: 'n', host: 'example.org', user: 'me', port: 22, ssh_key_id: '' };

  it.each([
    ['name', 'Name', 256],
    ['host', 'Host', 255],
    ['user', 'User', 256],
    ['ssh_key_id', 'SSH key', 128],
    ['id', 'Id', 128],
  ])('a connection %s longer than its limit is refused, one at the limit is kept', (field, label, max) => {
    const paths = store();
    expect(() => saveSshConnection(paths, { ...valid, [field]: 'a'.repeat(max + 1) })).toThrow(`${label} is too long (at most ${max} characters).`);
    expect(listSshConnections(paths)).toEqual([]);
    expect(saveSshConnection(paths, { ...valid, [field]: 'a'.repeat(max) })[field]).toBe('a'.repeat(max));
  });

  it('refuses a 30 MB connection name at once, without writing anything', () => {
    const paths = store();
    expect(() => saveSshConnection(paths, { ...valid, name: 'x'.repeat(30_000_000) })).toThrow('Name is too long (at most 256 characters).');
    expect(existsSync(paths.dataFile)).toBe(false);
  });

  it('bounds key names, key texts and key file paths', () => {
    const paths = store();
    expect(() => importSshKey(paths, { name: 'k'.repeat(257), privateKey: KEY })).toThrow('Name is too long (at most 256 characters).');
    expect(() => importSshKey(paths, { name: 'k', privateKey: KEY + 'A'.repeat(64 * 1024) })).toThrow('Private key is too long (at most 65536 characters).');
    expect(() => addSshKeyFile(paths, { name: 'k', path: `/${'p'.repeat(4096)}` })).toThrow('Path is too long (at most 4096 characters).');
    expect(listSshKeys(paths)).toEqual([]);
    // Nothing was written for the refused keys.
    expect(existsSync(paths.keyDir) ? readdirSync(paths.keyDir) : []).toEqual([]);
    expect(importSshKey(paths, { name: 'k'.repeat(256), privateKey: KEY }).name).toBe('k'.repeat(256));
  });
});

describe('leftovers of interrupted writes', () => {
  const store = useTempStore();
  const deadPid = 2 ** 22 + 7;

  it('go at start: temporary data files of ended processes and key files no record names', () => {
    const paths = store();
    const kept = importSshKey(paths, { name: 'kept', privateKey: KEY });
    const orphan = join(paths.keyDir, 'key_0b6f3c1e-1d2a-4c55-9a0e-5d2f6a7b8c9d');
    writeFileSync(orphan, KEY, { mode: 0o600 });
    const foreign = join(paths.keyDir, 'my-own-notes.txt');
    writeFileSync(foreign, 'not ours to judge');
    const deadTemp = join(paths.dataDir, `.vantorra-data.json.${deadPid}.a1b2c3.tmp`);
    const liveTemp = join(paths.dataDir, `.vantorra-data.json.${process.pid}.d4e5f6.tmp`);
    writeFileSync(deadTemp, '{"sshKeys":[');
    writeFileSync(liveTemp, '{"sshKeys":[');
    expect(sweepStoreLeftovers(paths)).toEqual([orphan]);
    expect(existsSync(orphan)).toBe(false);
    expect(existsSync(kept.path)).toBe(true);
    expect(existsSync(foreign)).toBe(true);
    expect(existsSync(deadTemp)).toBe(false);
    // A write in progress of a live process is not a leftover.
    expect(existsSync(liveTemp)).toBe(true);
    expect(listSshKeys(paths).map((key) => key.name)).toEqual(['kept']);
  });

  it('are swept by the host as it starts, with a notice for key files', async () => {
    const paths = store();
    importSshKey(paths, { name: 'kept', privateKey: KEY });
    const orphan = join(paths.keyDir, 'key_0b6f3c1e-1d2a-4c55-9a0e-5d2f6a7b8c9d');
    writeFileSync(orphan, KEY);
    const deadTemp = join(paths.dataDir, `.vantorra-data.json.${deadPid}.a1b2c3.tmp`);
    writeFileSync(deadTemp, '{');
    mkdirSync(join(paths.dataDir, 'runtime'), { mode: 0o700 });
    const oldLaunch = join(paths.dataDir, 'runtime', `launch-${'0'.repeat(24)}.html`);
    writeFileSync(oldLaunch, 'token of a host that died');
    const host = await startHost({ dataDir: paths.dataDir });
    try {
      expect(host.output()).toContain('vantorra: removed 1 imported key file(s) that no key record names.');
      expect([orphan, deadTemp, oldLaunch].filter((file) => existsSync(file))).toEqual([]);
      expect(listSshKeys(paths).map((key) => key.name)).toEqual(['kept']);
    } finally {
      await host.stop();
    }
  });

  it.each([
    ['missing', (file: string) => rmSync(file, { force: true })],
    ['unreadable', (file: string) => writeFileSync(file, 'not json')],
    ['without a key list', (file: string) => writeFileSync(file, '{"sshConnections":[]}')],
  ])('never cost a key file while the data file is %s', (_name, prepare) => {
    const paths = store();
    writeDataFile(paths, readDataFile(paths));
    const orphan = join(paths.keyDir, 'key_0b6f3c1e-1d2a-4c55-9a0e-5d2f6a7b8c9d');
    writeFileSync(orphan, KEY);
    prepare(paths.dataFile);
    expect(sweepStoreLeftovers(paths)).toEqual([]);
    expect(existsSync(orphan)).toBe(true);
  });
});
