import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';
import { readDataFile, writeDataFile } from '../../host/ssh/dataFile.js';
import { saveSshConnection } from '../../host/ssh/connections.js';
import {
  addSshKeyFile,
  deleteSshKey,
  importSshKey,
  listSshKeys,
  normalizePrivateKey,
  privateKeyKind,
  revealSshKey,
} from '../../host/ssh/keys.js';
import { useTempStore } from './tempStore.js';

const newStore = useTempStore();
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const OPENSSH_KEY = '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\n-----END OPENSSH PRIVATE KEY-----\n';

describe('private key text', () => {
  test.each([
    ['CR LF and trailing blank lines', 'a\r\nb\r\n\r\n\r\n', 'a\nb\n'],
    ['no final line end', 'a\nb', 'a\nb\n'],
    ['trailing spaces and tabs', 'a\nb  \t\n \n', 'a\nb\n'],
    ['lone CR is kept', 'a\rb\n', 'a\rb\n'],
    ['leading white space is kept', '\n  a\n', '\n  a\n'],
    ['empty', '', '\n'],
  ])('normalising: %s', (_name, input, expected) => {
    expect(normalizePrivateKey(input)).toBe(expected);
  });

  test.each([
    ['OpenSSH', OPENSSH_KEY, 'OPENSSH PRIVATE KEY'],
    ['encrypted PKCS 8', '-----BEGIN ENCRYPTED PRIVATE KEY-----\nMIIF\n', 'ENCRYPTED PRIVATE KEY'],
    ['plain PKCS 8', '-----BEGIN PRIVATE KEY-----\nMII\n', 'PRIVATE KEY'],
    ['marker after other text', 'Bag Attributes\n-----BEGIN RSA PRIVATE KEY-----\n', 'RSA PRIVATE KEY'],
    ['public key', 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAA user@host\n', null],
    ['PEM public key', '-----BEGIN PUBLIC KEY-----\nMIIB\n', null],
    ['lower-case marker', '-----BEGIN openssh PRIVATE KEY-----\n', null],
    ['four hyphens', '----BEGIN OPENSSH PRIVATE KEY-----\n', null],
    ['no space after BEGIN', '-----BEGINPRIVATE KEY-----\n', null],
  ])('begin marker: %s', (_name, text, kind) => {
    expect(privateKeyKind(text)).toBe(kind);
  });
});

describe('import', () => {
  test('stores the normalised key as a 0600 file named by its id and appends the record', () => {
    const paths = newStore();
    const record = importSshKey(paths, { name: '  Work laptop ', privateKey: OPENSSH_KEY.replace(/\n/g, '\r\n') + '\r\n\r\n' });

    expect(Object.keys(record)).toEqual(['id', 'name', 'comment', 'fingerprint', 'path', 'source', 'created_at', 'updated_at']);
    expect(record).toMatchObject({ name: 'Work laptop', comment: 'OPENSSH PRIVATE KEY', fingerprint: '', source: 'imported' });
    expect(record.id).toMatch(/^key_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record.created_at).toMatch(STAMP);
    expect(record.updated_at).toBe(record.created_at);
    expect(relative(paths.keyDir, record.path)).toBe(record.id);
    expect(readFileSync(record.path, 'utf8')).toBe(OPENSSH_KEY);
    expect(statSync(record.path).mode & 0o777).toBe(0o600);
    expect(readDataFile(paths).sshKeys).toEqual([record]);
  });

  test('an empty name gives "SSH key"', () => {
    expect(importSshKey(newStore(), { name: '   ', privateKey: OPENSSH_KEY }).name).toBe('SSH key');
  });

  test.each([
    ['a public key', { privateKey: 'ssh-ed25519 AAAA me@host' }],
    ['no key at all', {}],
  ])('%s is refused and nothing is written', (_name, input) => {
    const paths = newStore();
    expect(() => importSshKey(paths, input)).toThrow('Paste a valid private key.');
    expect(existsSync(paths.dataFile)).toBe(false);
  });

  test('a key that is not text is refused with a clear message', () => {
    expect(() => importSshKey(newStore(), { privateKey: { pem: OPENSSH_KEY } })).toThrow('Private key must be text.');
  });
});

describe('adding an existing file', () => {
  test('references the file in place with the external comment; the name defaults to the base name', () => {
    const paths = newStore();
    const file = join(paths.dataDir, '..', 'id_work');
    writeFileSync(file, 'secret');
    const record = addSshKeyFile(paths, { path: `  ${file}  `, name: '' });
    expect(record).toMatchObject({
      name: 'id_work',
      comment: 'External private key file',
      fingerprint: '',
      path: file,
      source: 'external',
    });
    expect(readFileSync(file, 'utf8')).toBe('secret');
    expect(listSshKeys(paths)).toEqual([record]);
  });

  test('a relative path is stored as the absolute path that was checked', () => {
    const paths = newStore();
    const record = addSshKeyFile(paths, { path: 'package.json', name: 'Named' });
    expect(record.path).toBe(join(process.cwd(), 'package.json'));
    expect(record.name).toBe('Named');
  });

  test.each([[''], ['   '], ['/no/such/key/file']])('path %j is refused', (given) => {
    expect(() => addSshKeyFile(newStore(), { path: given })).toThrow('Select an existing SSH private key file.');
  });
});

describe('listing', () => {
  test('reduces records to the eight fields with defaults and skips entries that are not records', () => {
    const paths = newStore();
    writeDataFile(paths, {
      sshKeys: [{ extra: 1, id: 'k1', name: 'old', path: '/p', created_at: 'c', updated_at: 'u' }, null, 'x'],
      sshConnections: [],
      rest: [],
    });
    expect(listSshKeys(paths)).toEqual([
      { id: 'k1', name: 'old', comment: '', fingerprint: '', path: '/p', source: 'imported', created_at: 'c', updated_at: 'u' },
    ]);
  });
});

describe('deleting', () => {
  function storeWithKeys() {
    const paths = newStore();
    const imported = importSshKey(paths, { name: 'imported', privateKey: OPENSSH_KEY });
    const externalFile = join(paths.dataDir, '..', 'id_external');
    writeFileSync(externalFile, 'mine');
    const external = addSshKeyFile(paths, { path: externalFile });
    const uses = saveSshConnection(paths, { host: 'h', user: 'u', ssh_key_id: imported.id });
    const other = saveSshConnection(paths, { host: 'h2', user: 'u', ssh_key_id: external.id });
    return { paths, imported, external, uses, other };
  }

  test('an imported key loses its file and every connection that used it is detached', () => {
    const { paths, imported, external, uses, other } = storeWithKeys();
    expect(deleteSshKey(paths, imported.id)).toEqual({ ok: true });
    expect(existsSync(imported.path)).toBe(false);
    const content = readDataFile(paths);
    expect(content.sshKeys).toEqual([external]);
    expect(content.sshConnections).toEqual([{ ...uses, ssh_key_id: '' }, other]);
  });

  test('an external key file is never deleted', () => {
    const { paths, external } = storeWithKeys();
    deleteSshKey(paths, external.id);
    expect(readFileSync(external.path, 'utf8')).toBe('mine');
    expect(listSshKeys(paths).map((key) => key.id)).not.toContain(external.id);
  });

  test('a record without a source whose file lies outside the key directory keeps its file', () => {
    const paths = newStore();
    mkdirSync(paths.dataDir, { recursive: true });
    const users = join(paths.dataDir, 'users-own-key');
    writeFileSync(users, 'mine');
    writeDataFile(paths, { sshKeys: [{ id: 'k', name: 'n', path: users }], sshConnections: [], rest: [] });
    deleteSshKey(paths, 'k');
    expect(existsSync(users)).toBe(true);
    expect(listSshKeys(paths)).toEqual([]);
  });

  test('a key whose file is gone, and an unknown id, still answer ok', () => {
    const { paths, imported } = storeWithKeys();
    deleteSshKey(paths, imported.id);
    expect(deleteSshKey(paths, imported.id)).toEqual({ ok: true });
    expect(deleteSshKey(paths, 'key_unknown')).toEqual({ ok: true });
  });
});

describe('revealing', () => {
  test('asks the file manager for the key path; unknown ids reveal nothing and still answer ok', () => {
    const paths = newStore();
    const key = importSshKey(paths, { privateKey: OPENSSH_KEY });
    const shown: string[] = [];
    expect(revealSshKey(paths, key.id, (path) => shown.push(path))).toEqual({ ok: true });
    expect(revealSshKey(paths, 'key_other', (path) => shown.push(path))).toEqual({ ok: true });
    expect(shown).toEqual([key.path]);
    expect(basename(shown[0])).toBe(key.id);
  });

  test('a failing file manager still answers ok', () => {
    const paths = newStore();
    const key = importSshKey(paths, { privateKey: OPENSSH_KEY });
    expect(
      revealSshKey(paths, key.id, () => {
        throw new Error('no file manager');
      }),
    ).toEqual({ ok: true });
  });
});
