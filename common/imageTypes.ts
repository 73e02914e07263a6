// Pasted images as both sides see them: the media-type table that gives a file its extension,
// the local time stamp in generated names, and the size bound of one upload.
// Pure: no DOM, no Node.

import { MAX_MESSAGE_BYTES } from './channels.js';

/** Media types (lower case) that keep an extension of their own; everything else is stored as png. */
export const IMAGE_EXTENSIONS_BY_TYPE: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
  'image/tif': 'tiff',
  'image/avif': 'avif',
});

export const DEFAULT_IMAGE_EXTENSION = 'png';
export const DEFAULT_IMAGE_TYPE = 'image/png';
export const GENERATED_IMAGE_PREFIX = 'clipboard-image-';

export function imageExtensionForMimeType(mimeType: unknown): string {
  const key = typeof mimeType === 'string' ? mimeType.trim().toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(IMAGE_EXTENSIONS_BY_TYPE, key) ? IMAGE_EXTENSIONS_BY_TYPE[key] : DEFAULT_IMAGE_EXTENSION;
}

export function isImageMimeType(mimeType: unknown): boolean {
  return typeof mimeType === 'string' && mimeType.toLowerCase().startsWith('image/');
}

const two = (value: number) => String(value).padStart(2, '0');

/** Local date and time as YYYYMMDD-HHMMSS. */
export function localImageTimestamp(date: Date = new Date()): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  return `${day}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/**
 * An image travels to the host as a JSON list of byte values: at most four characters a byte
 * ("255,"). The bound keeps the largest image, with room for the rest of the request, inside one
 * bridge message, so an image under it always gets through and a larger one is refused by name
 * before anything is read, sent or written.
 */
const UPLOAD_REQUEST_ROOM = 64 * 1024;
export const MAX_IMAGE_UPLOAD_BYTES = Math.floor((MAX_MESSAGE_BYTES - UPLOAD_REQUEST_ROOM) / 4);

/** Tenths of a megabyte, rounded the given way, so a size above the limit never reads as equal to it. */
function megabytes(bytes: number, round: (value: number) => number): string {
  return (round((bytes / (1024 * 1024)) * 10) / 10).toFixed(1);
}

export function imageTooLargeMessage(size: number): string {
  return `Image is too large to paste (${megabytes(size, Math.ceil)} MB; the limit is ${megabytes(MAX_IMAGE_UPLOAD_BYTES, Math.floor)} MB).`;
}
