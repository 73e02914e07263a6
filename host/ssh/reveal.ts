// Shows a file's folder in the system file manager. Best effort: a missing file manager is not
// an error the page needs to hear about.

import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';

export function revealInFileManager(
  target: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): void {
  // An absolute folder can never be read as an option by the opener.
  const folder = dirname(resolve(target));
  const opener = platform === 'win32' ? 'explorer.exe' : platform === 'darwin' ? 'open' : 'xdg-open';
  try {
    const child = execFile(opener, [folder], { env }, () => {
      // explorer answers 1 even when it worked; nothing to report either way
    });
    child.on('error', () => {});
    child.unref();
  } catch {
    // the opener could not be started
  }
}
