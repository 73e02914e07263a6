// Which page the window shows, and how a served HTML page gets the bridge script first.

import fs from 'node:fs';
import path from 'node:path';
import { BRIDGE_SCRIPT_PATH } from '../../common/channels.js';

export type RendererSource =
  | { kind: 'dev'; url: string }
  | { kind: 'dist'; dir: string; entry: string }
  | { kind: 'start-page'; file: string };

/** Dev address from the command line, then the environment, then the built page, then the start page. */
export function chooseRendererSource(input: { cliDevUrl: string; envDevUrl: string | undefined; distDir: string; hostDir: string }): RendererSource {
  if (input.cliDevUrl) return { kind: 'dev', url: input.cliDevUrl };
  if (input.envDevUrl) return { kind: 'dev', url: input.envDevUrl };
  const entry = path.join(input.distDir, 'index.html');
  if (fs.existsSync(entry)) return { kind: 'dist', dir: input.distDir, entry };
  return { kind: 'start-page', file: path.join(input.hostDir, 'start-page.html') };
}

const BRIDGE_TAG = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;

/** The bridge runs before any script of the page: it goes first inside <head>. */
export function injectBridge(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + BRIDGE_TAG + html.slice(at);
  }
  const doctype = /<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype.index + doctype[0].length : 0;
  return html.slice(0, at) + BRIDGE_TAG + html.slice(at);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A request path resolved inside `root`, or null when it escapes it or names nothing. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  if (resolved !== base && !resolved.startsWith(base + path.sep)) return null;
  return resolved;
}
