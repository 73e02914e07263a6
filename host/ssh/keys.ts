// SSH key records and imported key files. Imported keys live in the key directory and belong to
// us; external keys are the user's own files, referenced in place and never written or deleted.

import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute, relative, resolve } from 'node:path';
import { UserError } from '../core/registry.js';
import { ensureStoreDirectories, readDataFile, writeDataFile, type StorePaths } from './dataFile.js';
import { fieldText, fileSafeName, isRecord, makeHostId, sameId, timestampNow } from './ids.js';
import { pathExists } from './launch.js';

export const INVALID_PRIVATE_KEY = 'Paste a valid private key.';
export const MISSING_KEY_FILE = 'Select an existing SSH private key file.';
export const DEFAULT_KEY_NAME = 'SSH key';
export const EXTERNAL_KEY_COMMENT = 'External private key file';
const FALLBACK_KEY_COMMENT = 'PRIVATE KEY';

const BEGIN_MARKER = /-----BEGIN ([A-Z0-9 ]*PRIVATE KEY)-----/;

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
  const privateKey = normalizePrivateKey(fieldText(input.privateKey, 'Private key'));
  const kind = privateKeyKind(privateKey);
  if (kind === null) throw new UserError(INVALID_PRIVATE_KEY);
  const name = fieldText(input.name, 'Name').trim() || DEFAULT_KEY_NAME;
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
  const given = fieldText(input.path, 'Path').trim();
  if (!given || !pathExists(given)) throw new UserError(MISSING_KEY_FILE);
  // ssh runs in the home directory, so a relative path must be pinned to where it was checked.
  const file = resolve(given);
  const name = fieldText(input.name, 'Name').trim() || basename(file);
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
