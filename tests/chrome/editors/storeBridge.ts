// The page's SSH bridge groups over the real host store in a temporary data directory: each call
// goes through the registered channel handler, answers travel as JSON (as on the wire) and
// failures arrive as errors carrying the host's message. Every request is recorded.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { VantorraBridge } from '../../../common/channels.js';
import { createChannelRegistry, type RequestContext } from '../../../host/core/registry.js';
import { createSshService, type SshService } from '../../../host/ssh/index.js';

const context: RequestContext = { pageId: 'page-1', onPageClosed: () => () => {}, closePageWindow: () => true };

export interface StoreBridge {
  dir: string;
  service: SshService;
  sshKeys: VantorraBridge['sshKeys'];
  sshConnections: VantorraBridge['sshConnections'];
  /** Every request sent, in order. */
  requests: Array<{ channel: string; payload: unknown }>;
  sent(channel: string): unknown[];
  /** The path the file dialog answers next; null cancels. */
  pick(path: string | null): void;
  revealed: string[];
  /** A private key file in the test directory. */
  writeKeyFile(name: string, text: string): string;
}

export const SAMPLE_KEY = [
  '-----BEGIN OPENSSH PRIVATE KEY-----',
  'b3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW',
  'QyNTUxOQAAACBmYWtlLWtleS1mb3ItdGVzdHMtb25seS0xMjM0NTY3ODkwAAAAAA==',
  '-----END OPENSSH PRIVATE KEY-----',
  '',
].join('\n');

export function useStoreBridge(): () => StoreBridge {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantorra-editors-'));
    dirs.push(dir);
    let nextPick: string | null = null;
    const revealed: string[] = [];
    const service = createSshService({
      dataDir: join(dir, 'data'),
      platform: 'linux',
      fileDialog: async () => nextPick,
      revealPath: (path) => revealed.push(path),
    });
    const registry = createChannelRegistry();
    service.register(registry);
    const requests: StoreBridge['requests'] = [];
    const request = async (channel: string, payload?: unknown): Promise<any> => {
      requests.push({ channel, payload });
      await Promise.resolve();
      try {
        const value = await registry.handlerFor(channel)!(payload, context);
        return JSON.parse(JSON.stringify(value ?? null));
      } catch (error) {
        throw new Error(error instanceof Error && error.message ? error.message : String(error));
      }
    };
    return {
      dir,
      service,
      requests,
      revealed,
      sent: (channel) => requests.filter((entry) => entry.channel === channel).map((entry) => entry.payload),
      pick(path) {
        nextPick = path;
      },
      writeKeyFile(name, text) {
        const path = join(dir, name);
        writeFileSync(path, text, { mode: 0o600 });
        return path;
      },
      sshKeys: {
        list: () => request('vantorra:ssh-keys:list'),
        import: (payload) => request('vantorra:ssh-keys:import', payload),
        selectFile: () => request('vantorra:ssh-keys:select-file'),
        delete: (id) => request('vantorra:ssh-keys:delete', id),
        reveal: (id) => request('vantorra:ssh-keys:reveal', id),
      },
      sshConnections: {
        list: () => request('vantorra:ssh-connections:list'),
        save: (payload) => request('vantorra:ssh-connections:save', payload),
        delete: (id) => request('vantorra:ssh-connections:delete', id),
        touch: (id) => request('vantorra:ssh-connections:touch', id),
      },
    };
  };
}

/** The data file as the host wrote it, or null before the first write. */
export function readDataFile(bridge: StoreBridge): any {
  const file = bridge.service.paths.dataFile;
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}
