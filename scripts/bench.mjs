// `npm run bench [name…]`: builds the app, bundles each bench/*.ts and runs it, printing its
// figures, then one line per goal (the lines the benches print as "GOAL …") as a summary.
// Every bench measures its figures against a baseline in the same run; BENCH_ROUNDS scales them.
import { spawn } from 'node:child_process';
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

function run(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const goals = [];
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) if (line.startsWith('GOAL ')) goals.push(line.slice(5));
    });
    child.on('exit', (code) => resolve({ code, goals }));
  });
}

let failed = false;
const summary = [];
for (const file of fs.readdirSync(path.join(root, 'bench')).filter((name) => name.endsWith('.ts')).sort()) {
  const name = file.replace(/\.ts$/, '');
  if (wanted.length && !wanted.includes(name)) continue;
  const outfile = path.join(out, `${name}.mjs`);
  await esbuild.build({ entryPoints: [path.join(root, 'bench', file)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  console.log(`\n== ${name}`);
  const started = Date.now();
  const { code, goals } = await run(outfile);
  console.log(`   (${name}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  if (code !== 0) {
    failed = true;
    summary.push(`${name}: FAILED (exit ${code})`);
  }
  summary.push(...goals);
}
if (summary.length) {
  console.log('\n== goals');
  for (const line of summary) console.log(`  ${line}`);
}
process.exit(failed ? 1 : 0);
