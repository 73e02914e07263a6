// Saved SSH connections: validation, save, delete, touch and resolution for launching.
// A host or user is later handed to ssh and scp as one argument, so values that an option parser
// could take for an option, or that split into several words, are refused here.

import { UserError } from '../core/registry.js';
import { readDataFile, writeDataFile, type StorePaths } from './dataFile.js';
import { fieldText, isRecord, makeHostId, readPort, sameId, timestampNow } from './ids.js';
import { boundedText, MAX_NAME_LENGTH, reduceKey, type SshKey } from './keys.js';

/** Longer than any DNS name (253) or account name a system accepts. */
export const MAX_HOST_LENGTH = 255;
export const MAX_USER_LENGTH = 256;
export const MAX_ID_LENGTH = 128;

export const HOST_REQUIRED = 'Host is required.';
export const USER_REQUIRED = 'User is required.';
export const PORT_OUT_OF_RANGE = 'Port must be between 1 and 65535.';
export const HOST_UNSAFE = "Host must not start with '-' or contain spaces.";
export const USER_UNSAFE = "User must not start with '-' or contain spaces.";
export const CONNECTION_NOT_FOUND = 'SSH connection not found.';

const UNSAFE_DESTINATION = /^-|[\s\p{Cc}]/u;

export interface ConnectionFields {
  name: string;
  host: string;
  user: string;
  port: number;
  ssh_key_id: string;
  trust_unknown_host: boolean;
}

export type StoredConnection = Record<string, unknown>;

/** Host and user as the client will see them; shared by new input and stored records. */
export function checkDestination(host: string, user: string): void {
  if (!host) throw new UserError(HOST_REQUIRED);
  if (UNSAFE_DESTINATION.test(host)) throw new UserError(HOST_UNSAFE);
  if (!user) throw new UserError(USER_REQUIRED);
  if (UNSAFE_DESTINATION.test(user)) throw new UserError(USER_UNSAFE);
}

export function normalizeConnectionPayload(input: Record<string, unknown>): ConnectionFields {
  const host = boundedText(input.host, 'Host', MAX_HOST_LENGTH).trim();
  const user = boundedText(input.user, 'User', MAX_USER_LENGTH).trim();
  const port = readPort(input.port);
  const name = boundedText(input.name, 'Name', MAX_NAME_LENGTH).trim() || (user && host ? `${user}@${host}` : host);
  checkDestination(host, user);
  if (port < 1 || port > 65535) throw new UserError(PORT_OUT_OF_RANGE);
  return {
    name,
    host,
    user,
    port,
    ssh_key_id: boundedText(input.ssh_key_id, 'SSH key', MAX_ID_LENGTH),
    trust_unknown_host: input.trust_unknown_host !== false,
  };
}

// Entries that are not records cannot be connections; they stay in the file but are never answered.
export function listSshConnections(paths: StorePaths): StoredConnection[] {
  return readDataFile(paths).sshConnections.filter(isRecord);
}

export function saveSshConnection(paths: StorePaths, input: Record<string, unknown>): StoredConnection {
  const fields = normalizeConnectionPayload(input);
  const content = readDataFile(paths);
  const id = boundedText(input.id, 'Id', MAX_ID_LENGTH).trim() || makeHostId('conn');
  const index = content.sshConnections.findIndex((entry) => isRecord(entry) && sameId(entry.id, id));
  const existing = index >= 0 ? (content.sshConnections[index] as StoredConnection) : null;
  const now = timestampNow();
  // Spreading keeps an existing record's member order and its members we do not know.
  const record: StoredConnection = {
    ...(existing ?? {}),
    ...fields,
    id,
    created_at: existing?.created_at ?? now,
    updated_at: now,
    last_used_at: existing?.last_used_at ?? null,
  };
  if (index >= 0) content.sshConnections[index] = record;
  else content.sshConnections.push(record);
  writeDataFile(paths, content);
  return record;
}

export function deleteSshConnection(paths: StorePaths, id: string): { ok: true } {
  const content = readDataFile(paths);
  content.sshConnections = content.sshConnections.filter((entry) => !(isRecord(entry) && sameId(entry.id, id)));
  writeDataFile(paths, content);
  return { ok: true };
}

export function touchSshConnection(
  paths: StorePaths,
  id: string,
): { ok: true } | { ok: false; error: string } {
  const content = readDataFile(paths);
  const record = content.sshConnections.find((entry) => isRecord(entry) && sameId(entry.id, id));
  if (!isRecord(record)) return { ok: false, error: CONNECTION_NOT_FOUND };
  const now = timestampNow();
  record.last_used_at = now;
  if (!record.updated_at) record.updated_at = now;
  writeDataFile(paths, content);
  return { ok: true };
}

export interface ResolvedConnection {
  connection: StoredConnection | ConnectionFields;
  key: SshKey | null;
  /** The stored record's id when the connection came from the store, else null. */
  storedId: string | null;
}

export function resolveSshConnection(paths: StorePaths, input: Record<string, unknown>): ResolvedConnection {
  const reference = (fieldText(input.connectionId, 'Connection id') || fieldText(input.id, 'Connection id')).trim();
  const content = readDataFile(paths);
  const stored = reference
    ? content.sshConnections.find((entry) => isRecord(entry) && sameId(entry.id, reference))
    : undefined;
  // A stored record wins over the fields the page carried; a deleted one falls back to them.
  const connection = isRecord(stored) ? stored : normalizeConnectionPayload(input);
  const keyId = connection.ssh_key_id;
  const keyEntry =
    typeof keyId === 'string' && keyId
      ? content.sshKeys.find((entry) => isRecord(entry) && sameId(entry.id, keyId))
      : undefined;
  return {
    connection,
    key: isRecord(keyEntry) ? reduceKey(keyEntry) : null,
    storedId: isRecord(stored) ? reference : null,
  };
}
