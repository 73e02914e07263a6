// SSH key records and imported key files. Imported keys live in the key directory and belong to
// us; external keys are the user's own files, referenced in place and never written or deleted.

import { chmodSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import { UserError } from '../core/registry.js';
import { ensureStoreDirectories, readDataFile, writeDataFile, type StorePaths } from './dataFile.js';
import { fieldText, fileSafeName, isRecord, makeHostId, sameId, timestampNow } from './ids.js';
import { pathExists } from './launch.js';
import { processAlive } from '../core/processes.js';

export const INVALID_PRIVATE_KEY = 'Paste a valid private key.';
export const MISSING_KEY_FILE = 'Select an existing SSH private key file.';
export const DEFAULT_KEY_NAME = 'SSH key';
export const EXTERNAL_KEY_COMMENT = 'External private key file';
const FALLBACK_KEY_COMMENT = 'PRIVATE KEY';

const BEGIN_MARKER = /-----BEGIN ([A-Z0-9 ]*PRIVATE KEY)-----/;

// Stored texts are read and written whole on every store operation: a 30 MB name would stall the host.
export const MAX_NAME_LENGTH = 256;
/** An OpenSSH private key of the largest RSA size is about 13 KB. */
export const MAX_PRIVATE_KEY_LENGTH = 64 * 1024;
export const MAX_PATH_LENGTH = 4096;

export function tooLongMessage(field: string, max: number): string {
  return `${field} is too long (at most ${max} characters).`;
}

/** A text field with its length limit; over it, a clear error instead of a stored giant. */
export function boundedText(value: unknown, field: string, max: number): string {
  const text = fieldText(value, field);
  if (text.length > max) throw new UserError(tooLongMessage(field, max));
  return text;
}

export interface SshKey {
  id: string;
  name: string;
  comment: string;
  fingerprint: string;
  path: string;
  source: string;
  created_at: string;
  updated_at: string;
}

/** LF line ends, no trailing white space, exactly one final LF. */
export function normalizePrivateKey(text: string): string {
  return `${text.replace(/\r\n/g, '\n').trimEnd()}\n`;
}

/** The key-type words of the begin marker, or null when the text holds no private key marker. */
export function privateKeyKind(text: string): string | null {
  const match = BEGIN_MARKER.exec(text);
  return match ? match[1].trim() || FALLBACK_KEY_COMMENT : null;
}

export function reduceKey(entry: Record<string, unknown>): SshKey {
  return {
    id: entry.id,
    name: entry.name,
    comment: entry.comment ?? '',
    fingerprint: entry.fingerprint ?? '',
    path: entry.path,
    source: entry.source ?? 'imported',
    created_at: entry.created_at,
    updated_at: entry.updated_at,
  } as SshKey;
}

// Entries that are not records cannot be keys; they stay in the file but are never answered.
export function listSshKeys(paths: StorePaths): SshKey[] {
  return readDataFile(paths).sshKeys.filter(isRecord).map(reduceKey);
}

export function findSshKey(paths: StorePaths, id: string): SshKey | null {
  if (!id) return null;
  const entry = readDataFile(paths).sshKeys.find((key) => isRecord(key) && sameId(key.id, id));
  return isRecord(entry) ? reduceKey(entry) : null;
}

function appendKey(paths: StorePaths, record: SshKey): void {
  const content = readDataFile(paths);
  content.sshKeys.push(record);
  writeDataFile(paths, content);
}

export function importSshKey(paths: StorePaths, input: Record<string, unknown>): SshKey {
  const privateKey = normalizePrivateKey(boundedText(input.privateKey, 'Private key', MAX_PRIVATE_KEY_LENGTH));
  const kind = privateKeyKind(privateKey);
  if (kind === null) throw new UserError(INVALID_PRIVATE_KEY);
  const name = boundedText(input.name, 'Name', MAX_NAME_LENGTH).trim() || DEFAULT_KEY_NAME;
  const id = makeHostId('key');
  ensureStoreDirectories(paths);
  const file = resolve(paths.keyDir, fileSafeName(id));
  writeFileSync(file, privateKey, { mode: 0o600, flag: 'wx' });
  try {
    chmodSync(file, 0o600);
  } catch {
    // file systems without permission bits
  }
  const now = timestampNow();
  const record: SshKey = {
    id,
    name,
    comment: kind,
    fingerprint: '',
    path: file,
    source: 'imported',
    created_at: now,
    updated_at: now,
  };
  try {
    appendKey(paths, record);
  } catch (error) {
    rmSync(file, { force: true }); // no key file without its record
    throw error;
  }
  return record;
}

export function addSshKeyFile(paths: StorePaths, input: Record<string, unknown>): SshKey {
  const given = boundedText(input.path, 'Path', MAX_PATH_LENGTH).trim();
  if (!given || !pathExists(given)) throw new UserError(MISSING_KEY_FILE);
  // ssh runs in the home directory, so a relative path must be pinned to where it was checked.
  const file = resolve(given);
  const name = boundedText(input.name, 'Name', MAX_NAME_LENGTH).trim() || basename(file).slice(0, MAX_NAME_LENGTH);
  const now = timestampNow();
  const record: SshKey = {
    id: makeHostId('key'),
    name,
    comment: EXTERNAL_KEY_COMMENT,
    fingerprint: '',
    path: file,
    source: 'external',
    created_at: now,
    updated_at: now,
  };
  appendKey(paths, record);
  return record;
}

function insideDirectory(dir: string, file: string): boolean {
  const rel = relative(resolve(dir), resolve(file));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

export function deleteSshKey(paths: StorePaths, id: string): { ok: true } {
  const content = readDataFile(paths);
  const removed = content.sshKeys.find((key) => isRecord(key) && sameId(key.id, id));
  content.sshKeys = content.sshKeys.filter((key) => !(isRecord(key) && sameId(key.id, id)));
  for (const connection of content.sshConnections) {
    if (isRecord(connection) && sameId(connection.ssh_key_id, id)) connection.ssh_key_id = '';
  }
  writeDataFile(paths, content);
  const file = isRecord(removed) && typeof removed.path === 'string' ? removed.path : '';
  // Only files in our own key directory are ours to delete, whatever the record claims.
  if (file && isRecord(removed) && removed.source !== 'external' && insideDirectory(paths.keyDir, file)) {
    try {
      rmSync(file, { force: true });
    } catch {
      // already gone or not removable: the record is gone either way
    }
  }
  return { ok: true };
}

export function revealSshKey(paths: StorePaths, id: string, reveal: (path: string) => void): { ok: true } {
  try {
    const key = findSshKey(paths, id);
    if (key && typeof key.path === 'string' && key.path) reveal(key.path);
  } catch {
    // reveal is best effort
  }
  return { ok: true };
}

const KEY_FILE_PATTERN = /^key_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const DATA_TEMP_PATTERN = /^\.(.+)\.(\d+)\.[0-9a-f]+\.tmp$/;

/**
 * What interrupted writes left behind, swept once at start while the instance lock is held:
 * temporary data files of processes that have ended, and imported key files that no record
 * names (an import cut off between writing the key and its record). Key files are swept only
 * when the data file reads as a store, so an unreadable or missing data file never costs a key.
 * Answers the removed key files.
 */
export function sweepStoreLeftovers(paths: StorePaths): string[] {
  const dataName = basename(paths.dataFile);
  let names: string[] = [];
  try {
    names = readdirSync(paths.dataDir);
  } catch {
    return [];
  }
  for (const name of names) {
    const match = DATA_TEMP_PATTERN.exec(name);
    if (match && match[1] === dataName && !processAlive(Number(match[2]))) rmSync(join(paths.dataDir, name), { force: true });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(paths.dataFile, 'utf8'));
  } catch {
    return [];
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.sshKeys)) return [];
  const named = new Set(
    parsed.sshKeys.filter(isRecord).map((key) => (typeof key.path === 'string' ? resolve(key.path) : '')).filter(Boolean),
  );
  let keyFiles: string[];
  try {
    keyFiles = readdirSync(paths.keyDir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of keyFiles) {
    const file = resolve(paths.keyDir, name);
    if (!KEY_FILE_PATTERN.test(name) || named.has(file)) continue;
    rmSync(file, { force: true });
    removed.push(file);
  }
  return removed;
}
