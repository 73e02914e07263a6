import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { describe, expect, test, vi } from 'vitest';
import { readDataFile, writeDataFile } from '../../host/ssh/dataFile.js';
import { useTempStore } from './tempStore.js';

const newStore = useTempStore();
const mode = (path: string) => statSync(path).mode & 0o777;

function seed(file: string, text: string) {
  mkdirSync(file.slice(0, file.lastIndexOf('/')), { recursive: true });
  writeFileSync(file, text);
}

describe('data file round trips', () => {
  // Each case: the file as found, then the file after one read-modify-write that changes nothing.
  test.each([
    ['no file', null, '{\n  "sshKeys": [],\n  "sshConnections": []\n}\n'],
    [
      'extra members come after the lists, unchanged',
      '{"theme":{"a":[1,2]},"sshConnections":[{"id":"c"}],"version":3,"sshKeys":[{"id":"k"}]}',
      '{\n  "sshKeys": [\n    {\n      "id": "k"\n    }\n  ],\n  "sshConnections": [\n    {\n      "id": "c"\n    }\n  ],\n  "theme": {\n    "a": [\n      1,\n      2\n    ]\n  },\n  "version": 3\n}\n',
    ],
    ['lists of the wrong type read as empty', '{"sshKeys":"oops","sshConnections":{"a":1}}', '{\n  "sshKeys": [],\n  "sshConnections": []\n}\n'],
    ['entries are taken as they are', '{"sshKeys":[null,7,"x"],"sshConnections":[]}', '{\n  "sshKeys": [\n    null,\n    7,\n    "x"\n  ],\n  "sshConnections": []\n}\n'],
    ['"__proto__" stays a plain member', '{"__proto__":{"polluted":true}}', '{\n  "sshKeys": [],\n  "sshConnections": [],\n  "__proto__": {\n    "polluted": true\n  }\n}\n'],
  ])('%s', (_name, before, after) => {
    const paths = newStore();
    if (before !== null) seed(paths.dataFile, before);
    writeDataFile(paths, readDataFile(paths));
    expect(readFileSync(paths.dataFile, 'utf8')).toBe(after);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('a missing file reads as empty lists and creates the private directories', () => {
    const paths = newStore();
    expect(readDataFile(paths)).toEqual({ sshKeys: [], sshConnections: [], rest: [] });
    expect(mode(paths.keyDir)).toBe(0o700);
    expect(mode(paths.backgroundDir)).toBe(0o700);
    expect(existsSync(paths.dataFile)).toBe(false);
  });

  test('existing private directories keep their bits', () => {
    const paths = newStore();
    mkdirSync(paths.keyDir, { recursive: true });
    chmodSync(paths.keyDir, 0o750);
    readDataFile(paths);
    expect(mode(paths.keyDir)).toBe(0o750);
  });
});

describe('writing', () => {
  test('a new file gets 0600, an existing file keeps its bits, and no temporary file is left', () => {
    const paths = newStore();
    writeDataFile(paths, readDataFile(paths));
    expect(mode(paths.dataFile)).toBe(0o600);
    chmodSync(paths.dataFile, 0o640);
    writeDataFile(paths, { ...readDataFile(paths), sshKeys: [{ id: 'k' }] });
    expect(mode(paths.dataFile)).toBe(0o640);
    expect(readdirSync(paths.dataDir).sort()).toEqual(['backgrounds', 'ssh-keys', 'vantorra-data.json']);
  });

  test.each([
    ['not JSON', '{"sshKeys": [ {"id": "k1"'],
    ['JSON that is not an object', '[{"id":"k1"}]'],
  ])('a file that holds %s reads as empty and is kept aside before the next write', (_name, broken) => {
    const paths = newStore();
    seed(paths.dataFile, broken);
    expect(readDataFile(paths).sshKeys).toEqual([]);
    writeDataFile(paths, { ...readDataFile(paths), sshKeys: [{ id: 'new' }] });

    const aside = readdirSync(paths.dataDir).filter((name) => name.startsWith('vantorra-data.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^vantorra-data\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
    expect(readFileSync(`${paths.dataDir}/${aside[0]}`, 'utf8')).toBe(broken);
    expect(JSON.parse(readFileSync(paths.dataFile, 'utf8')).sshKeys).toEqual([{ id: 'new' }]);

    // Once replaced by a good file, later writes move nothing more aside.
    writeDataFile(paths, readDataFile(paths));
    expect(readdirSync(paths.dataDir).filter((name) => name.includes('unreadable'))).toHaveLength(1);
  });

  test('two broken files in the same millisecond are both kept', () => {
    const paths = newStore();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-02T03:04:05.678Z'));
    try {
      for (const text of ['broken one', 'broken two']) {
        seed(paths.dataFile, text);
        writeDataFile(paths, readDataFile(paths));
      }
    } finally {
      vi.useRealTimers();
    }
    const kept = readdirSync(paths.dataDir)
      .filter((name) => name.includes('unreadable'))
      .map((name) => readFileSync(`${paths.dataDir}/${name}`, 'utf8'))
      .sort();
    expect(kept).toEqual(['broken one', 'broken two']);
  });
});
