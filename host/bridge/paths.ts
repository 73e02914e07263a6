// Executable search along PATH (with PATHEXT on Windows).

import fs from 'node:fs';
import path from 'node:path';

function isExecutableFile(file: string, platform: NodeJS.Platform): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    // On Windows any regular file passes, since X_OK there tests no more than existence.
    if (platform === 'win32') return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  const list = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  // The empty extension comes first, so `git.exe` matches as given; with the default list, `git`
  // is tried as git, git.COM, then git.EXE in one directory before the next directory is searched.
  const extensions = platform === 'win32' ? ['', ...(env.PATHEXT ?? '.COM;.EXE;.BAT;.CMD').split(';').filter(Boolean)] : [''];
  for (const dir of list) {
    for (const ext of extensions) {
      const file = pathApi.join(dir, name + ext);
      if (isExecutableFile(file, platform)) return file;
    }
  }
  return null;
}
