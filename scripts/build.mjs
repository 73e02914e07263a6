// Builds what is missing or out of date: the host bundle and bridge script (esbuild) and the
// renderer (Vite). `--force` rebuilds everything.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build');
/**
 * Read from the command line of the running process, so the flag also counts when another script
 * imports buildAll.
 */
const force = process.argv.includes('--force');

/**
 * Walks the folders recursively and returns the latest file time in milliseconds. A missing folder
 * adds nothing, and no files at all gives 0, which is never later than a stamp.
 */
function newestMtime(dirs) {
  let newest = 0;
  const walk = (dir) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else newest = Math.max(newest, fs.statSync(file).mtimeMs);
    }
  };
  for (const dir of dirs) walk(dir);
  return newest;
}

/**
 * Gives 0 for a file whose time can't be read, which the callers take as "not built yet".
 */
function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

export async function buildHost() {
  const esbuild = await import('esbuild');
  const hostOut = path.join(out, 'host');
  fs.mkdirSync(hostOut, { recursive: true });
  const nodeBundle = (entry, outfile) =>
    esbuild.build({
      entryPoints: [path.join(root, entry)],
      outfile: path.join(hostOut, outfile),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    });
  // Packages stay external, so the bundle loads them from node_modules when it runs.
  await nodeBundle('host/main.ts', 'main.js');
  // The kept screens' worker, beside main.js where the host looks for it.
  await nodeBundle('host/sessions/screenWorker.mjs', 'screenWorker.mjs');
  await esbuild.build({
    entryPoints: [path.join(root, 'host/bridge/bridgeScript.ts')],
    outfile: path.join(hostOut, 'bridge.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
  });
  for (const name of ['icon.png', 'launch.html', 'launch.js', 'start-page.html']) {
    fs.copyFileSync(path.join(root, 'host/bridge', name), path.join(hostOut, name));
  }
}

export async function buildRenderer() {
  if (!fs.existsSync(path.join(root, 'renderer/index.html'))) return false;
  const vite = await import('vite');
  await vite.build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  return true;
}

export async function buildRendererIfStale() {
  const rendererStamp = mtime(path.join(out, 'dist/index.html'));
  if (force || rendererStamp === 0 || newestMtime([path.join(root, 'renderer'), path.join(root, 'common')]) > rendererStamp) await buildRenderer();
}

/**
 * The time of main.js stands for the whole host output. With main.js at 1000, a file in host or
 * common changed at 1200 rebuilds the host. The renderer is compared with common too, so one
 * change there can rebuild both.
 */
export async function buildAll() {
  const hostStamp = mtime(path.join(out, 'host/main.js'));
  if (force || hostStamp === 0 || newestMtime([path.join(root, 'host'), path.join(root, 'common')]) > hostStamp) await buildHost();
  await buildRendererIfStale();
}

// Builds only when this module is the program being run; an import, as in start.mjs, just gets the
// functions.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
