// The launch file: a small private page that carries a launch token to the window. Other local
// users can read every process's arguments and environment, so the token never goes there; the
// browser is given only this file's path, and the file goes as soon as its token is spent or expires.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { RUNTIME_DIRECTORY_NAME, ensurePrivateDirectory } from '../core/dataDir.js';

const LAUNCH_FILE_PATTERN = /^launch-[0-9a-f]{24}\.html$/;

export function runtimeDirectory(dataDir: string): string {
  return path.join(dataDir, RUNTIME_DIRECTORY_NAME);
}

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page forwards to the launch address in place, so the file never stays in the window's history. */
export function launchFileHtml(launchUrl: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><title>vantorra</title>',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${htmlAttribute(launchUrl)}">`,
    '<style>html,body{margin:0;height:100%;background:#0b0b0b}</style>',
    `<script>location.replace(${JSON.stringify(launchUrl).replace(/</g, '\\u003c')});</script>`,
    '</head><body></body></html>',
    '',
  ].join('\n');
}

export interface LaunchFile {
  file: string;
  url: string;
  remove(): void;
}

/** Writes a new launch file (0600, in the 0700 runtime folder) for `launchUrl`. */
export function writeLaunchFile(dataDir: string, launchUrl: string): LaunchFile {
  const dir = runtimeDirectory(dataDir);
  ensurePrivateDirectory(dir);
  const file = path.join(dir, `launch-${crypto.randomBytes(12).toString('hex')}.html`);
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    try {
      fs.fchmodSync(fd, 0o600);
    } catch {
      // file systems without permission bits
    }
    fs.writeSync(fd, launchFileHtml(launchUrl));
  } finally {
    fs.closeSync(fd);
  }
  let removed = false;
  return {
    file,
    url: pathToFileURL(file).href,
    remove() {
      if (removed) return;
      removed = true;
      fs.rmSync(file, { force: true });
    },
  };
}

/** Launch files of an earlier run that ended without cleaning up; their tokens died with it. */
export function sweepLaunchFiles(dataDir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(runtimeDirectory(dataDir));
  } catch {
    return;
  }
  for (const name of names) {
    if (LAUNCH_FILE_PATTERN.test(name)) fs.rmSync(path.join(runtimeDirectory(dataDir), name), { force: true });
  }
}
