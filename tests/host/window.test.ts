import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArgs } from '../../host/bridge/window.js';
import { makeTempDir } from '../fixtures/dataDir.js';
import { runHostProcess, waitForReadyLine } from '../fixtures/host.js';

describe('the app window', () => {
  it('opens the launch URL in app mode with a profile of its own, and the host ends with the window', async () => {
    const temp = makeTempDir();
    try {
      const record = path.join(temp.dir, 'browser-args.txt');
      const fake = path.join(temp.dir, 'fake-browser');
      fs.writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(record)}\nsleep 1\n`, { mode: 0o755 });
      const data = path.join(temp.dir, 'data');
      const child = runHostProcess(['--port', '0', '--data-dir', data, '--browser', fake]);
      const url = await waitForReadyLine(child, () => {});
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(0);
      const args = fs.readFileSync(record, 'utf8').split('\n');
      expect(args).toContain(`--app=${url}`);
      expect(args).toContain(`--user-data-dir=${path.join(data, 'browser-profile')}`);
      expect(fs.statSync(path.join(data, 'browser-profile')).mode & 0o777).toBe(0o700);
      expect(fs.existsSync(path.join(data, 'vantorra.lock'))).toBe(false);
    } finally {
      temp.remove();
    }
  });

  it('passes --no-sandbox only as root and opens devtools when asked', () => {
    expect(browserArgs('u', '/p', false, false)).not.toContain('--no-sandbox');
    expect(browserArgs('u', '/p', false, true)).toContain('--no-sandbox');
    expect(browserArgs('u', '/p', true, false)).toContain('--auto-open-devtools-for-tabs');
    expect(browserArgs('u', '/p', false, false)).not.toContain('--auto-open-devtools-for-tabs');
    // Output of a window in the background must not stall.
    expect(browserArgs('u', '/p', false, false)).toEqual(expect.arrayContaining(['--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows']));
  });

  it('fails clearly when no browser can be found', async () => {
    const temp = makeTempDir();
    try {
      const child = runHostProcess(['--port', '0', '--data-dir', temp.dir], { PATH: '/nonexistent' });
      let err = '';
      child.stderr!.on('data', (chunk) => (err += chunk));
      expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(1);
      expect(err).toMatch(/No Chromium-family browser was found/);
    } finally {
      temp.remove();
    }
  });
});
