// `npm run bench [name…]`: builds the host, bundles each bench/*.ts and runs it, printing its figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const esbuild = await import('esbuild');
await buildAll();
const wanted = process.argv.slice(2);
const out = path.join(root, 'build/bench');
fs.mkdirSync(out, { recursive: true });
let failed = false;
for (const file of fs.readdirSync(path.join(root, 'bench')).filter((name) => name.endsWith('.ts')).sort()) {
  const name = file.replace(/\.ts$/, '');
  if (wanted.length && !wanted.includes(name)) continue;
  const outfile = path.join(out, `${name}.mjs`);
  await esbuild.build({ entryPoints: [path.join(root, 'bench', file)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
