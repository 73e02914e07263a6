import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../common/channels.js';
import { connectBridge, connectSocket, redeemLaunchUrl } from '../fixtures/bridgeClient.js';
import { runHostProcess, startHost, waitForReadyLine, type RunningHost } from '../fixtures/host.js';

let host: RunningHost;
beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  await host?.stop();
});

describe('launch token and session cookie', () => {
  it('works once, then refuses the same token', async () => {
    const url = await host.newLaunchUrl();
    const first = await redeemLaunchUrl(host, url);
    expect(first.status).toBe(204);
    expect(first.cookie).toMatch(new RegExp(`^vantorra_session_${host.port}=`));
    const again = await redeemLaunchUrl(host, url);
    expect(again.status).toBe(403);
  });

  it('sets an HttpOnly SameSite=Strict cookie', async () => {
    const token = new URL(await host.newLaunchUrl()).hash.slice('#token='.length);
    const answer = await fetch(`${host.origin}/__vantorra/session`, { method: 'POST', body: token, headers: { origin: host.origin } });
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
  });

  it('refuses a wrong token and a foreign origin', async () => {
    expect((await redeemLaunchUrl(host, `${host.origin}/launch#token=wrong`)).status).toBe(403);
    const url = await host.newLaunchUrl();
    expect((await redeemLaunchUrl(host, url, 'http://evil.example')).status).toBe(403);
    expect((await redeemLaunchUrl(host, url)).status).toBe(204);
  });

  it('guards every page but the launch page with the cookie and sends strict headers', async () => {
    const anonymous = await fetch(`${host.origin}/`);
    expect(anonymous.status).toBe(403);
    const script = await fetch(`${host.origin}/__vantorra/bridge.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    const launch = await fetch(`${host.origin}/launch`);
    expect(launch.status).toBe(200);
    const { cookie } = await redeemLaunchUrl(host, await host.newLaunchUrl());
    const page = await fetch(`${host.origin}/`, { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<script src="/__vantorra/bridge.js"></script>');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    // Scripts only from the app; WebAssembly may be compiled, script text never evaluated.
    expect(csp.split(';').map((directive) => directive.trim()).find((directive) => directive.startsWith('script-src'))).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('refuses a foreign Host header (DNS rebinding)', async () => {
    const { cookie } = await redeemLaunchUrl(host, await host.newLaunchUrl());
    const http = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: host.port, path: '/', headers: { host: `evil.example:${host.port}`, cookie } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(403);
  });
});

describe('bridge socket guard', () => {
  it.each([
    ['no cookie', (cookie: string, h: RunningHost) => ({ origin: h.origin })],
    ['a wrong cookie', (_cookie: string, h: RunningHost) => ({ origin: h.origin, cookie: `vantorra_session_${h.port}=forged` })],
    ['a foreign Origin', (cookie: string) => ({ origin: 'http://evil.example', cookie })],
    ['no Origin', (cookie: string) => ({ cookie })],
    ['a foreign Host', (cookie: string, h: RunningHost) => ({ origin: h.origin, cookie, host: `evil.example:${h.port}` })],
  ])('refuses an upgrade with %s', async (_name, headers) => {
    const { cookie } = await redeemLaunchUrl(host, await host.newLaunchUrl());
    await expect(connectSocket(host, headers(cookie, host) as Record<string, string>)).rejects.toThrow(/refused with 403/);
  });

  it('takes the right cookie among decoys of the same name, for pages and for the socket', async () => {
    const { cookie } = await redeemLaunchUrl(host, await host.newLaunchUrl());
    const name = `vantorra_session_${host.port}`;
    // A page on another port of the loopback can set cookies of our name for 127.0.0.1.
    const withDecoys = `${name}=decoy; other=1; ${cookie}; ${name}=later`;
    expect((await fetch(`${host.origin}/`, { headers: { cookie: withDecoys } })).status).toBe(200);
    const socket = await connectSocket(host, { cookie: withDecoys, origin: host.origin });
    socket.close();
    const onlyDecoys = `${name}=decoy; ${name}=${'A'.repeat(43)}`;
    expect((await fetch(`${host.origin}/`, { headers: { cookie: onlyDecoys } })).status).toBe(403);
    await expect(connectSocket(host, { cookie: onlyDecoys, origin: host.origin })).rejects.toThrow(/refused with 403/);
  });

  it('accepts the app origin with a valid cookie', async () => {
    const client = await connectBridge(host);
    expect(await client.request('vantorra:get-app-info')).toMatchObject({ isDesktopHost: true });
    await client.close();
  });
});

describe('channels', () => {
  it('answers app info on both names and the same shell config twice', async () => {
    const client = await connectBridge(host);
    const info = await client.request('vantorra:get-app-info');
    expect(info).toEqual({
      isDesktopHost: true, appName: 'vantorra', appVersion: '0.1.0', platform: process.platform, userDataPath: host.dataDir, ptyAvailable: true,
    });
    expect(await client.request('orvik:get-app-info')).toEqual(info);
    const config = (await client.request('vantorra:get-shell-config')) as { titlebarHeight: number; iconDataUrl: string };
    expect(config.titlebarHeight).toBe(36);
    expect(config.iconDataUrl).toMatch(/^data:image\/png;base64,/);
    expect(await client.request('orvik:get-shell-config')).toEqual(config);
    await client.close();
  });

  it('answers bad input with clear errors and stays up', async () => {
    const client = await connectBridge(host);
    await expect(client.request('vantorra:nope')).rejects.toThrow('Unknown channel "vantorra:nope".');
    await expect(client.request('vantorra:terminal:create', 'local')).rejects.toThrow(/Invalid terminal request/);
    await expect(client.request('vantorra:terminal:create', [1])).rejects.toThrow(/Invalid terminal request/);
    expect(await client.request('vantorra:terminal:write', 42)).toMatchObject({ ok: false });
    expect(await client.request('vantorra:terminal:write', { id: { nested: true }, data: 'x'.repeat(1_000_000) })).toEqual({ ok: false, error: 'Terminal session not found.' });
    expect(await client.request('vantorra:terminal:resize', null)).toMatchObject({ ok: false });
    expect(await client.request('vantorra:terminal:kill', { deep: [1, 2, 3] })).toEqual({ ok: true });
    await expect(client.request('vantorra:internal:open-external', 'file:///etc/passwd')).rejects.toThrow(/Only http, https and mailto/);
    client.socket.send('not json');
    client.socket.send(JSON.stringify({ t: 'req', ch: 'vantorra:get-app-info' }));
    client.socket.send(Buffer.from([1, 2, 3]));
    expect(await client.request('vantorra:get-app-info')).toMatchObject({ appName: 'vantorra' });
    await client.close();
  });

  it('bounds requests in bytes: multi-byte text past the bound gets a clear error and the socket stays up', async () => {
    const client = await connectBridge(host);
    // 11.5 million CJK characters: within the bound as UTF-16 units, 34.5 MB as UTF-8 bytes.
    const wide = 'あ'.repeat(11_500_000);
    const text = JSON.stringify({ t: 'req', id: 900, ch: 'vantorra:terminal:write', p: { id: 'term_none', data: wide } });
    expect(text.length).toBeLessThan(MAX_MESSAGE_BYTES);
    const answer = new Promise<{ ok: boolean; e?: string }>((resolve) => {
      const look = (raw: Buffer) => {
        const message = JSON.parse(raw.toString());
        if (message.id === 900) {
          client.socket.off('message', look);
          resolve(message);
        }
      };
      client.socket.on('message', look);
    });
    client.socket.send(text);
    expect(await answer).toEqual({ t: 'res', id: 900, ok: false, e: `The request is too large (${Buffer.byteLength(text)} bytes; the limit is ${MAX_MESSAGE_BYTES} bytes).` });
    // Just under the bound in bytes, multi-byte text goes through to the service.
    const under = 'é'.repeat(Math.floor((MAX_MESSAGE_BYTES - 200) / 2));
    expect(await client.request('vantorra:terminal:write', { id: 'term_none', data: under })).toEqual({ ok: false, error: 'Terminal session not found.' });
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    expect(await client.request('vantorra:get-app-info')).toMatchObject({ appName: 'vantorra' });
    await client.close();
  });

  it('drops only a socket that sends far past the bound, and the host stays up', async () => {
    const client = await connectBridge(host);
    const closed = new Promise<number>((resolve) => client.socket.once('close', (code) => resolve(code)));
    client.socket.send('x'.repeat(2 * MAX_MESSAGE_BYTES + 1024));
    // 1009 "message too big"; under load the close may surface as an abnormal closure.
    expect([1006, 1009]).toContain(await closed);
    const fresh = await connectBridge(host);
    expect(await fresh.request('vantorra:get-app-info')).toMatchObject({ appName: 'vantorra' });
    await fresh.close();
  });

  it('answers malformed envelopes by what is wrong, never with an engine error', async () => {
    const client = await connectBridge(host);
    const answers = new Map<number, { ok: boolean; e?: string }>();
    client.socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString());
      if (message.t === 'res' && message.id > 900) answers.set(message.id, message);
    });
    client.socket.send('{"t":"req","id":901,"ch":{"toString":"x"}}');
    client.socket.send('{"t":"req","id":902,"ch":"vantorra:terminal:kill","p":{"id":{"toString":"x","valueOf":"y"}}}');
    client.socket.send('{"t":"req","id":903,"ch":"vantorra:ssh-connections:save","p":{"__proto__":{"polluted":true},"host":"h","user":"u"}}');
    client.socket.send(`{"t":"req","id":904,"ch":"vantorra:terminal:write","p":${'['.repeat(5000)}${']'.repeat(5000)}}`);
    client.socket.send('{"t":"req","id":{"toString":"x"},"ch":"vantorra:get-app-info"}');
    client.socket.send('{"t":"note","ch":"vantorra:internal:ack","p":{"id":{"toString":"x"},"count":{"valueOf":"x"}}}');
    expect(await client.request('vantorra:get-app-info')).toMatchObject({ appName: 'vantorra' });
    expect(Object.fromEntries(answers)).toEqual({
      901: { t: 'res', id: 901, ok: false, e: 'Invalid request: "ch" must be a channel name.' },
      902: { t: 'res', id: 902, ok: false, e: 'Invalid request: the payload holds the key "toString", which is not allowed.' },
      903: { t: 'res', id: 903, ok: false, e: 'Invalid request: the payload holds the key "__proto__", which is not allowed.' },
      904: { t: 'res', id: 904, ok: false, e: 'Invalid request: the payload is nested deeper than 32 levels.' },
    });
    await client.close();
  });
});

describe('single instance', () => {
  it('hands a second start to the running host and forwards --command', async () => {
    const watcher = await connectBridge(host);
    const second = runHostProcess(['--headless', '--port', '0', '--data-dir', host.dataDir]);
    const url = await waitForReadyLine(second, () => {});
    expect(new URL(url).port).toBe(String(host.port));
    const third = runHostProcess(['--headless', '--data-dir', host.dataDir, '--command', 'open-terminal']);
    const code = await new Promise((resolve) => third.once('exit', resolve));
    expect(code).toBe(0);
    const push = await watcher.waitForPush((p) => p.ch === 'orvik:command');
    expect(push.p).toBe('open-terminal');
    await watcher.close();
  });

  it('refuses --command when nothing runs and keeps the lock file private', async () => {
    const { makeTempDir } = await import('../fixtures/dataDir.js');
    const temp = makeTempDir();
    try {
      const child = runHostProcess(['--headless', '--data-dir', temp.dir, '--command', 'open-terminal']);
      let err = '';
      child.stderr!.on('data', (c) => (err += c));
      expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(1);
      expect(err).toMatch(/vantorra is not running/);
      expect(fs.existsSync(path.join(temp.dir, 'vantorra.lock'))).toBe(false);
    } finally {
      temp.remove();
    }
    expect(fs.statSync(path.join(host.dataDir, 'vantorra.lock')).mode & 0o777).toBe(0o600);
  });
});

describe('development server', () => {
  it('serves the page from --dev-url with the bridge first and the guard in front', async () => {
    const http = await import('node:http');
    const dev = http.createServer((req, res) => {
      if (req.url === '/') {
        res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "script-src *" });
        res.end('<!doctype html><html><head><script type="module" src="/main.ts"></script></head><body>dev</body></html>');
      } else {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end(`export const cookieSeen = ${JSON.stringify(req.headers.cookie ?? null)};`);
      }
    });
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', () => resolve()));
    const devUrl = `http://127.0.0.1:${(dev.address() as { port: number }).port}`;
    const viaDev = await startHost({ args: ['--dev-url', devUrl] });
    try {
      expect((await fetch(`${viaDev.origin}/`)).status).toBe(403);
      const { cookie } = await redeemLaunchUrl(viaDev);
      const page = await fetch(`${viaDev.origin}/`, { headers: { cookie } });
      const html = await page.text();
      expect(html).toContain('<head><script src="/__vantorra/bridge.js"></script><script type="module" src="/main.ts">');
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
      const script = await (await fetch(`${viaDev.origin}/main.ts`, { headers: { cookie } })).text();
      // The session cookie never leaves the host.
      expect(script).toBe('export const cookieSeen = null;');
    } finally {
      await viaDev.stop();
      dev.close();
    }
  });
});

describe('host exit', () => {
  it('ends every session, even one that ignores the hang-up', async () => {
    const own = await startHost();
    const client = await connectBridge(own);
    const { id } = (await client.request('vantorra:terminal:create', {})) as { id: string };
    await client.request('vantorra:terminal:write', { id, data: "trap '' HUP; echo pid=$$\r" });
    const output = () => client.pushes.filter((p) => p.ch === 'vantorra:terminal:data' && p.p.id === id).map((p) => p.p.data).join('');
    const until = Date.now() + 10_000;
    while (!/pid=\d+\r\n/.test(output()) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    const pid = Number(/pid=(\d+)\r\n/.exec(output())![1]);
    const exited = new Promise((resolve) => own.process.once('exit', resolve));
    own.process.kill('SIGTERM');
    await exited;
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(alive()).toBe(false);
    await own.stop();
  });
});

describe('a failure nobody handled', () => {
  it('is a logged error, not the end of the host and its sessions', async () => {
    // A rejection no code of the host awaits, as a forgotten promise anywhere would leave; it
    // comes once the host is ready.
    const stray = [
      'const write = process.stdout.write.bind(process.stdout);',
      "process.stdout.write = (chunk, ...rest) => { if (String(chunk).includes('vantorra ready')) setImmediate(() => Promise.reject(new Error('stray failure'))); return write(chunk, ...rest); };",
    ].join('');
    const own = await startHost({ env: { NODE_OPTIONS: `--import=data:text/javascript,${encodeURIComponent(stray)}` } });
    try {
      const until = Date.now() + 10_000;
      while (!own.output().includes('stray failure') && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(own.output()).toMatch(/vantorra: an operation failed and nothing handled it: Error: stray failure/);
      expect(own.process.exitCode).toBeNull();
      const client = await connectBridge(own);
      expect(await client.request('vantorra:get-app-info')).toMatchObject({ appName: 'vantorra' });
      await client.close();
    } finally {
      await own.stop();
    }
  });
});
