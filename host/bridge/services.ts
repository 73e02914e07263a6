// Wires the services of the channel table to one registry. A new transport reuses this as it is.

import { createSessionService, type PtyLibrary, type SessionService } from '../sessions/sessions.js';
import { createSshService, type SshService } from '../ssh/index.js';
import { storePaths } from '../ssh/dataFile.js';
import { sweepStoreLeftovers } from '../ssh/keys.js';
import { createUploadService } from '../upload/index.js';
import type { ChannelRegistry } from '../core/registry.js';

export interface AttachedServices {
  sessions: SessionService;
  ssh: SshService;
  backgroundFile: (name: string) => string | null;
}

/**
 * Nothing here is awaited, but being async turns a throw from any factory or `register` call into
 * a rejection for the caller.
 */
export async function attachServices(input: {
  registry: ChannelRegistry;
  pty: PtyLibrary | null;
  dataDir: string;
  env: NodeJS.ProcessEnv;
}): Promise<AttachedServices> {
  // Built first because the session and upload callbacks below close over it.
  const ssh = createSshService({ dataDir: input.dataDir, env: input.env });
  const sessions = createSessionService({
    pty: input.pty,
    // Targets are looked up at each push, so a transport attached after this call still receives
    // later ones; with none attached, the payload is dropped.
    push: (channel, payload) => input.registry.sendToRenderers(channel, payload),
    env: input.env,
    sshCommand: (connection) => ssh.sshCommand(connection),
    touchSshConnection: (id) => ssh.touchSshConnection(id),
  });
  // The registry keeps one handler per channel and a later `handle` silently replaces an earlier
  // one, so the three services must not share channel names.
  sessions.register(input.registry);
  ssh.register(input.registry);
  // Not returned: callers reach uploads only through the registry.
  createUploadService({
    findSession: (id) => sessions.getSession(id),
    resolveScpExecutable: () => ssh.resolveScpExecutable(),
    resolveSshExecutable: () => ssh.resolveSshExecutable(),
    env: input.env,
  }).register(input.registry);
  return { sessions, ssh, backgroundFile: (name) => ssh.backgroundFilePath(name) };
}

/** At start, with the instance lock held: the store's leftovers of interrupted writes go. */
export function sweepServiceLeftovers(dataDir: string): void {
  const removed = sweepStoreLeftovers(storePaths(dataDir));
  // Silent when nothing was removed; the log gives the count, not the file names.
  if (removed.length > 0) console.error(`vantorra: removed ${removed.length} imported key file(s) that no key record names.`);
}
