// Terminal image upload: stores an image pasted into a terminal where the program in it can open
// it, and answers the stored path. It reads sessions through the lookup it is given and never
// sees the transport; the composition hands it the session lookup and the client programs.

import os from 'node:os';
import type { UploadResult } from '../../common/channels.js';
import { isRecord, UserError, type ChannelRegistry } from '../core/registry.js';
import { SESSION_NOT_FOUND, type TerminalSession } from '../sessions/sessions.js';
import { writeTerminalImageLocal } from './local.js';
import { PAYLOAD_EMPTY, sanitizeTerminalUploadFilename, terminalUploadBuffer } from './names.js';
import { uploadTerminalImageToSSH, type CommandRunner } from './remote.js';

export { SESSION_NOT_FOUND };
export const INVALID_UPLOAD_REQUEST = 'Invalid image upload request: expected a record with id, filename, mimeType and bytes.';

/** Long enough for a large screenshot over a slow link, short enough that a stuck paste ends. */
export const UPLOAD_TIMEOUT_MS = 60_000;
export const CONNECT_TIMEOUT_SECONDS = 10;

export type UploadSession = Pick<TerminalSession, 'type' | 'cwd' | 'sshFile' | 'sshTarget' | 'sshOptions' | 'scpOptions'> & {
  proc?: { readonly pid?: number } | null;
};

export interface UploadServiceOptions {
  findSession(id: string): UploadSession | undefined;
  resolveScpExecutable(): string;
  resolveSshExecutable(): string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  homeDir?: string;
  tmpDir?: string;
  procRoot?: string;
  timeoutMs?: number;
  connectTimeoutSeconds?: number;
  run?: CommandRunner;
  now?: () => Date;
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export function createUploadService(options: UploadServiceOptions) {
  const platform = options.platform ?? process.platform;
  const homeDir = options.homeDir ?? os.homedir();

  async function uploadTerminalImage(request: unknown): Promise<UploadResult> {
    if (!isRecord(request)) throw new UserError(INVALID_UPLOAD_REQUEST);
    const rawId = request.id !== undefined && request.id !== null && request.id !== '' ? request.id : request.sessionId;
    const session = rawId === undefined || rawId === null ? undefined : options.findSession(String(rawId));
    if (!session) throw new UserError(SESSION_NOT_FOUND);
    const bytes = terminalUploadBuffer(request.bytes);
    if (bytes.length === 0) throw new UserError(PAYLOAD_EMPTY);
    const name = sanitizeTerminalUploadFilename(request.filename, request.mimeType, options.now?.() ?? new Date());
    try {
      if (session.type === 'ssh') {
        return await uploadTerminalImageToSSH(session, name, bytes, {
          resolveScpExecutable: options.resolveScpExecutable,
          resolveSshExecutable: options.resolveSshExecutable,
          env: options.env,
          tmpDir: options.tmpDir,
          timeoutMs: options.timeoutMs ?? UPLOAD_TIMEOUT_MS,
          connectTimeoutSeconds: options.connectTimeoutSeconds ?? CONNECT_TIMEOUT_SECONDS,
          run: options.run,
        });
      }
      return writeTerminalImageLocal(session, name, bytes, { platform, homeDir, procRoot: options.procRoot });
    } catch (error) {
      // File system and start errors carry their own message; the page shows it as it stands.
      if (error instanceof UserError) throw error;
      throw new UserError(failureText(error));
    }
  }

  function register(registry: ChannelRegistry): void {
    registry.handle('vantorra:terminal:upload-image', (payload) => uploadTerminalImage(payload));
  }

  return { uploadTerminalImage, register };
}

export type UploadService = ReturnType<typeof createUploadService>;

export * from './command.js';
export * from './local.js';
export * from './names.js';
export * from './remote.js';
