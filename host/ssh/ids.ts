// Identifiers, timestamps and text reading shared by the key, connection and background stores.

import { randomBytes, randomUUID } from 'node:crypto';
import { UserError } from '../core/registry.js';

export type IdPrefix = 'key' | 'conn' | 'bg';

export function makeHostId(prefix: IdPrefix): string {
  const random = typeof randomUUID === 'function' ? randomUUID() : randomBytes(16).toString('hex');
  return `${prefix}_${random}`;
}

/** Identifiers become file names; anything outside this set could leave the directory. */
export function fileSafeName(id: string): string {
  return id.replace(/[^A-Za-z0-9_.-]/g, '_');
}

export function timestampNow(): string {
  return new Date().toISOString();
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Identifiers taken from payloads or the data file are compared as text. */
export function sameId(value: unknown, id: string): boolean {
  return (typeof value === 'string' || typeof value === 'number') && String(value) === id;
}

/**
 * A page-supplied field read as text: absent gives the empty text, numbers and booleans their
 * usual text. Records and lists are refused, so "[object Object]" never reaches a file or a client.
 */
export function fieldText(value: unknown, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  throw new UserError(`${field} must be text.`);
}

export const DEFAULT_SSH_PORT = 22;

/** A port read as a base-10 integer; unreadable, empty or 0 gives 22. Range is checked by callers. */
export function readPort(value: unknown): number {
  let port: number;
  if (typeof value === 'number') port = Math.trunc(value);
  else if (typeof value === 'string') port = Number.parseInt(value, 10);
  else port = Number.NaN;
  return Number.isNaN(port) || port === 0 ? DEFAULT_SSH_PORT : port;
}
