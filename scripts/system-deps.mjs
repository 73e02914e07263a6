// The system programs the tests need: Chromium for browser tests, OpenSSH client and server for
// the SSH tests. On Debian as root, missing ones are installed with apt; elsewhere we say what to
// install and fail.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Any one of the files is enough unless `all` is set: google-chrome alone satisfies Chromium,
 * while ssh without scp leaves the OpenSSH client lacking.
 */
const needs = [
  { what: 'Chromium', files: ['chromium', 'chromium-browser', 'google-chrome'], apt: 'chromium' },
  { what: 'OpenSSH client', files: ['ssh', 'scp', 'ssh-keygen'], all: true, apt: 'openssh-client' },
  { what: 'OpenSSH server', files: ['/usr/sbin/sshd'], apt: 'openssh-server' },
];

/**
 * An absolute name is tested as it stands, so sshd is found even when /usr/sbin is not on PATH.
 * Empty PATH entries are skipped.
 */
function onPath(name) {
  if (name.startsWith('/')) return fs.existsSync(name);
  return (process.env.PATH ?? '').split(':').some((dir) => dir && fs.existsSync(path.join(dir, name)));
}

function missing() {
  return needs.filter((need) => (need.all ? !need.files.every(onPath) : !need.files.some(onPath)));
}

export function ensureSystemDeps() {
  let lacking = missing();
  if (lacking.length === 0) return;
  // Windows has no process.getuid; the optional call then gives undefined, which is not 0.
  const isRoot = process.getuid?.() === 0;
  const isDebian = fs.existsSync('/etc/debian_version') && onPath('apt-get');
  if (isRoot && isDebian) {
    const packages = lacking.map((need) => need.apt);
    console.error(`Installing test dependencies with apt: ${packages.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The update's result does not end the run; the exit status of the install below decides.
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const result = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`Installing test dependencies with apt failed: apt-get exited with ${result.status ?? result.signal} (its messages are above).`);
    // Looks again, because apt can succeed without putting the programs where onPath looks.
    // Whatever is still lacking falls through to the error below.
    lacking = missing();
  }
  if (lacking.length) {
    throw new Error(
      `The tests need: ${lacking.map((need) => `${need.what} (Debian package ${need.apt})`).join(', ')}. Install them and run the tests again.`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  try {
    ensureSystemDeps();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
