// What an uploaded image is called and what its content is. A stored name is one path component
// of safe characters only, so it can never leave the directory it is written into, never starts a
// remote shell word and never needs quoting.

import crypto from 'node:crypto';
import path from 'node:path';
import {
  GENERATED_IMAGE_PREFIX,
  MAX_IMAGE_UPLOAD_BYTES,
  imageExtensionForMimeType,
  imageTooLargeMessage,
  localImageTimestamp,
} from '../../common/imageTypes.js';
import { UserError } from '../core/registry.js';

export const PAYLOAD_UNAVAILABLE = 'Image payload is unavailable.';
export const PAYLOAD_EMPTY = 'Image payload is empty.';
export const DEFAULT_STEM = 'clipboard-image';

export function terminalUploadTimestamp(date: Date = new Date()): string {
  return localImageTimestamp(date);
}

export function sanitizeTerminalUploadFilename(name: unknown, mimeType: unknown, now: Date = new Date()): string {
  const text = (typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name)).trim().replace(/\\/g, '/');
  const last = text.split('/').filter((part) => part !== '').pop() ?? '';
  let safe = last.replace(/[^A-Za-z0-9_.-]/g, '_').replace(/_+/g, '_');
  if (/^\.*$/.test(safe)) safe = '';
  const extension = imageExtensionForMimeType(mimeType);
  if (safe === '') return `${GENERATED_IMAGE_PREFIX}${terminalUploadTimestamp(now)}.${extension}`;
  if (!safe.slice(1).includes('.')) safe = `${safe}.${extension}`;
  return safe;
}

/** Stem and last extension (with its dot), POSIX-style; a missing stem is the default one. */
export function splitUploadName(name: string): { stem: string; extension: string } {
  const extension = path.posix.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  return { stem: stem || DEFAULT_STEM, extension };
}

/** Nothing is checked on the remote side: four random bytes make a collision unlikely. */
export function uniqueRemoteUploadFilename(name: string, random: () => Buffer = () => crypto.randomBytes(4)): string {
  const { stem, extension } = splitUploadName(name);
  return `${stem}-${random().toString('hex')}${extension}`;
}

function isByteList(value: unknown): value is number[] {
  if (!Array.isArray(value)) return false;
  for (const item of value) if (typeof item !== 'number' || !Number.isInteger(item) || item < 0 || item > 255) return false;
  return true;
}

function refuseTooLarge(size: number): void {
  if (size > MAX_IMAGE_UPLOAD_BYTES) throw new UserError(imageTooLargeMessage(size));
}

/**
 * The accepted forms of an image's content, as one buffer. The size bound is checked before
 * anything is copied, so an oversized request costs no further memory.
 */
export function terminalUploadBuffer(bytes: unknown): Buffer {
  if (Buffer.isBuffer(bytes)) {
    refuseTooLarge(bytes.length);
    return bytes;
  }
  if (bytes instanceof ArrayBuffer) {
    refuseTooLarge(bytes.byteLength);
    return Buffer.from(bytes);
  }
  if (ArrayBuffer.isView(bytes)) {
    refuseTooLarge(bytes.byteLength);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  const list = Array.isArray(bytes)
    ? bytes
    : typeof bytes === 'object' && bytes !== null && (bytes as { type?: unknown }).type === 'Buffer'
      ? (bytes as { data?: unknown }).data
      : undefined;
  if (Array.isArray(list)) refuseTooLarge(list.length);
  if (!isByteList(list)) throw new UserError(PAYLOAD_UNAVAILABLE);
  return Buffer.from(list);
}
