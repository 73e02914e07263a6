// The data file and the private directories beside it. Owns the on-disk format: the two lists
// first, other top-level members after them untouched, two-space JSON and a final LF. Every write
// goes through a temporary file and a rename, so a crash never leaves half a file, and a file we
// cannot read is moved aside rather than overwritten.

import {
  closeSync,
  fchmodSync,
  fsyncSync,
  lstatSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { BACKGROUNDS_DIRECTORY_NAME, DATA_FILE_NAME, KEY_DIRECTORY_NAME } from '../../common/channels.js';
import { ensureDataDirectories } from '../core/dataDir.js';
import { isRecord } from './ids.js';

export interface StorePaths {
  dataDir: string;
  dataFile: string;
  keyDir: string;
  backgroundDir: string;
}

export interface StoreContent {
  sshKeys: unknown[];
  sshConnections: unknown[];
  /** Top-level members we do not own, in file order; kept as entries so "__proto__" stays data. */
  rest: [string, unknown][];
}

export function storePaths(dataDir: string): StorePaths {
  return {
    dataDir,
    dataFile: join(dataDir, DATA_FILE_NAME),
    keyDir: join(dataDir, KEY_DIRECTORY_NAME),
    backgroundDir: join(dataDir, BACKGROUNDS_DIRECTORY_NAME),
  };
}

export function ensureStoreDirectories(paths: StorePaths): void {
  ensureDataDirectories(paths.dataDir);
}

/** The parsed value as store content; anything that is not an object reads as empty. */
export function contentFromParsed(parsed: unknown): StoreContent {
  const object = isRecord(parsed) ? parsed : {};
  return {
    sshKeys: Array.isArray(object.sshKeys) ? object.sshKeys : [],
    sshConnections: Array.isArray(object.sshConnections) ? object.sshConnections : [],
    rest: Object.entries(object).filter(([key]) => key !== 'sshKeys' && key !== 'sshConnections'),
  };
}

export function serializeContent(content: StoreContent): string {
  const object = Object.fromEntries([
    ['sshKeys', content.sshKeys],
    ['sshConnections', content.sshConnections],
    ...content.rest,
  ]);
  return `${JSON.stringify(object, null, 2)}\n`;
}

export function readDataFile(paths: StorePaths): StoreContent {
  ensureStoreDirectories(paths);
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(readFileSync(paths.dataFile, 'utf8'));
  } catch {
    // missing, unreadable or not JSON: empty lists (the write step keeps the old file aside)
  }
  return contentFromParsed(parsed);
}

export function writeDataFile(paths: StorePaths, content: StoreContent): void {
  ensureStoreDirectories(paths);
  moveAsideIfUnreadable(paths.dataFile);
  let mode = 0o600;
  try {
    mode = statSync(paths.dataFile).mode & 0o7777;
  } catch {
    // a new file
  }
  writeFileAtomically(paths.dataFile, serializeContent(content), mode);
}

function writeFileAtomically(file: string, text: string, mode: number): void {
  const temp = join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = openSync(temp, 'wx', 0o600);
    try {
      writeSync(fd, text);
      try {
        fchmodSync(fd, mode);
      } catch {
        // file systems without permission bits
      }
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * A data file that exists but does not hold a JSON object read as empty lists; keep it under a
 * time-stamped name so the write that follows loses nothing the user had.
 */
function moveAsideIfUnreadable(file: string): string | null {
  try {
    lstatSync(file);
  } catch {
    return null;
  }
  try {
    if (isRecord(JSON.parse(readFileSync(file, 'utf8')))) return null;
  } catch {
    // fall through: unreadable or not JSON
  }
  const target = asideName(file);
  renameSync(file, target);
  process.stderr.write(`vantorra: the data file could not be read; it was kept as ${target}\n`);
  return target;
}

function asideName(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const stem = file.endsWith('.json') ? file.slice(0, -'.json'.length) : file;
  for (let attempt = 0; ; attempt += 1) {
    const candidate = `${stem}.unreadable-${stamp}${attempt ? `-${attempt}` : ''}.json`;
    try {
      lstatSync(candidate);
    } catch {
      return candidate;
    }
  }
}
