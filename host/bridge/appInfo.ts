// The two informational records: app info (built per request) and shell config (computed once).

import fs from 'node:fs';
import path from 'node:path';
import { APP_VERSION, PRODUCT_NAME, type AppInfo, type ShellConfig } from '../../common/channels.js';

export const TITLEBAR_HEIGHT = 36;
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

export function buildAppInfo(userDataPath: string, ptyAvailable: boolean, platform: string = process.platform): AppInfo {
  return { isDesktopHost: true, appName: PRODUCT_NAME, appVersion: APP_VERSION, platform, userDataPath, ptyAvailable };
}

/** Width and height from a PNG header, or null when the bytes are not a usable PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The icon as a PNG data address, or "" when it is missing, unreadable or empty. */
export function readIconDataUrl(iconPath: string): string {
  try {
    const bytes = fs.readFileSync(iconPath);
    if (!pngSize(bytes)) return '';
    return `data:image/png;base64,${bytes.toString('base64')}`;
  } catch {
    return '';
  }
}

export function createShellConfigSource(hostDir: string, readIcon: (iconPath: string) => string = readIconDataUrl): () => ShellConfig {
  let cached: ShellConfig | null = null;
  return () => {
    if (!cached) cached = Object.freeze({ titlebarHeight: TITLEBAR_HEIGHT, iconDataUrl: readIcon(path.join(hostDir, 'icon.png')) });
    return cached;
  };
}
