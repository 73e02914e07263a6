// Background images chosen by the user, copied into our own directory. The page loads them
// through the host's authenticated route, since a page served over HTTP cannot open file: paths.

import { constants, copyFileSync, statSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import type { SelectImageAnswer } from '../../common/channels.js';
import { UserError } from '../core/registry.js';
import { ensureStoreDirectories, type StorePaths } from './dataFile.js';
import { fileSafeName, makeHostId } from './ids.js';

export const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp', '.avif'] as const;
export const INVALID_IMAGE = 'Select a PNG, JPG, WebP, GIF, BMP, or AVIF image.';
/** Where the host serves the copies; the rest of the address is the encoded file name. */
export const BACKGROUND_ROUTE = '/__vantorra/backgrounds/';

export function backgroundUrl(fileName: string): string {
  return BACKGROUND_ROUTE + encodeURIComponent(fileName);
}

export async function selectBackgroundImage(
  paths: StorePaths,
  dialog: () => Promise<string | null>,
): Promise<SelectImageAnswer> {
  const chosen = await dialog();
  if (!chosen) return { canceled: true };
  const extension = extname(chosen).toLowerCase();
  if (!(IMAGE_EXTENSIONS as readonly string[]).includes(extension)) throw new UserError(INVALID_IMAGE);
  ensureStoreDirectories(paths);
  const fileName = fileSafeName(makeHostId('bg')) + extension;
  const copy = resolve(paths.backgroundDir, fileName);
  copyFileSync(chosen, copy, constants.COPYFILE_EXCL);
  return { canceled: false, name: basename(chosen), path: copy, url: backgroundUrl(fileName) };
}

/**
 * The copy a route name stands for, or null. Only a plain file name of our own directory is
 * accepted: no separators, no dot names, nothing that could walk out of it.
 */
export function backgroundFilePath(paths: StorePaths, name: unknown): string | null {
  if (typeof name !== 'string' || !/^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name)) return null;
  const file = join(resolve(paths.backgroundDir), name);
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}
