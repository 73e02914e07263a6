// `npm start -- ARGS`: installs dependencies when missing, builds what is out of date, then runs
// the host with ARGS.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNpmDependencies } from './deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

try {
  ensureNpmDependencies(root);
} catch (error) {
  console.error(`vantorra: ${error.message}`);
  process.exit(1);
}

const { buildAll } = await import('./build.mjs');
try {
  await buildAll();
} catch (error) {
  // The build tools print their own errors above this line.
  console.error(`vantorra: the build failed (${String(error?.message ?? error).split('\n')[0]}); see the messages above.`);
  process.exit(1);
}

const child = spawn(process.execPath, [path.join(root, 'build/host/main.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
