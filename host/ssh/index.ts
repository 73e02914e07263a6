// The SSH service: key and connection store, background images and the ssh command line for
// SSH sessions. It registers its channels with the bridge and knows nothing of transports; every
// payload from the page is checked here before it reaches the store.

import type { SelectImageAnswer } from '../../common/channels.js';
import { UserError, type ChannelRegistry } from '../core/registry.js';
import { backgroundFilePath, selectBackgroundImage } from './backgrounds.js';
import {
  checkDestination,
  deleteSshConnection,
  listSshConnections,
  resolveSshConnection,
  saveSshConnection,
  touchSshConnection,
  type ResolvedConnection,
  type StoredConnection,
} from './connections.js';
import { storePaths, type StorePaths } from './dataFile.js';
import { openFileDialog, type FileDialogKind } from './fileDialog.js';
import { fieldText, isRecord } from './ids.js';
import {
  addSshKeyFile,
  deleteSshKey,
  importSshKey,
  listSshKeys,
  revealSshKey,
  type SshKey,
} from './keys.js';
import {
  commandArgs,
  launchEnvironment,
  resolveScpExecutable,
  resolveSshExecutable,
  sshOptionArgs,
  type LaunchEnvironment,
} from './launch.js';
import { revealInFileManager } from './reveal.js';

/**
 * Everything but dataDir is optional and falls back to the real system: the current process's
 * platform, environment and working directory, the native dialog and the system file manager.
 */
export interface SshServiceOptions {
  dataDir: string;
  fileDialog?: (kind: FileDialogKind) => Promise<string | null>;
  revealPath?: (path: string) => void;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Where relative executable names are looked up; the host's working directory by default. */
  cwd?: string;
  /** Existence test for executable lookup; lets Windows lookups be exercised on any system. */
  exists?: (path: string) => boolean;
}

export interface SshCommand {
  file: string;
  /** One argument each, or on Windows one command-line text, as the pseudo-terminal takes it. */
  args: string[] | string;
  connection: ResolvedConnection['connection'];
  sshTarget: string;
  /**
   * Options alone, without "-tt", "--" or the target, and a list on Windows too, where args is
   * already one quoted text.
   */
  sshOptions: string[];
  /**
   * The same options in scp's spelling: the port flag is -P here and -p for ssh.
   */
  scpOptions: string[];
  /** The stored connection the command was built from, or null for inline fields. */
  connectionId: string | null;
}

export interface SshService {
  readonly paths: StorePaths;
  readonly launch: LaunchEnvironment;
  register(registry: ChannelRegistry): void;
  /**
   * Throws a UserError for a payload that is not a record, and on Windows also when no OpenSSH
   * client is found.
   */
  sshCommand(input: unknown): SshCommand;
  resolveSshConnection(input: unknown): ResolvedConnection;
  resolveSshExecutable(): string;
  resolveScpExecutable(): string;
  listSshKeys(): SshKey[];
  importSshKey(input: unknown): SshKey;
  addSshKeyFile(input: unknown): SshKey;
  selectSshKeyFile(): Promise<{ canceled: true } | SshKey>;
  deleteSshKey(id: unknown): { ok: true };
  revealSshKey(id: unknown): { ok: true };
  listSshConnections(): StoredConnection[];
  saveSshConnection(input: unknown): StoredConnection;
  deleteSshConnection(id: unknown): { ok: true };
  /**
   * Unlike the delete calls, a payload that cannot be an id comes back as an error value here and
   * does not throw.
   */
  touchSshConnection(id: unknown): { ok: true } | { ok: false; error: string };
  selectBackgroundImage(): Promise<SelectImageAnswer>;
  backgroundFilePath(name: string): string | null;
}

export const EXPECTED_KEY_RECORD = 'Expected a record with name and privateKey.';
export const EXPECTED_KEY_FILE_RECORD = 'Expected a record with path and name.';
export const EXPECTED_CONNECTION_RECORD = 'Expected a record with the connection fields.';
export const EXPECTED_KEY_ID = 'Expected a key id.';
export const EXPECTED_CONNECTION_ID = 'Expected a connection id.';

/** Absent payloads read as empty records; anything else that is not a record is refused. */
function recordPayload(payload: unknown, message: string): Record<string, unknown> {
  // An absent payload then fails on its missing fields, with a more useful message than a shape
  // error. An import without a payload, for instance, reads an empty private key, finds no begin
  // marker and answers "Paste a valid private key."
  if (payload === undefined || payload === null) return {};
  if (!isRecord(payload)) throw new UserError(message);
  return payload;
}

/**
 * Ids are compared as text in the store, so a numeric 7 becomes "7" here. Unlike recordPayload, an
 * absent payload is refused, since there is no sensible default for which record to delete.
 */
function idPayload(payload: unknown, message: string): string {
  if (typeof payload === 'string' || typeof payload === 'number') return String(payload);
  throw new UserError(message);
}

export function createSshService(options: SshServiceOptions): SshService {
  const paths = storePaths(options.dataDir);
  // Settled once, when the service is created: a later change of the process's working directory
  // does not move the lookups. Passing exists also makes it the test for runnable programs, so a
  // described machine needs no real files.
  const launch = launchEnvironment({
    platform: options.platform,
    env: options.env,
    cwd: options.cwd,
    exists: options.exists,
  });
  // The default picker gets the service's platform and environment, so VANTORRA_FILE_DIALOG and
  // PATH are read from the same place as for the ssh lookup.
  const fileDialog =
    options.fileDialog ?? ((kind: FileDialogKind) => openFileDialog(kind, { platform: launch.platform, env: launch.env }));
  const revealPath = options.revealPath ?? ((path: string) => revealInFileManager(path, launch.platform, launch.env));

  // Methods reach one another through this constant and not through "this", so they keep working
  // when passed around detached, and a method replaced on the object is picked up by the channel
  // handlers at their next call.
  const service: SshService = {
    paths,
    launch,

    // Only these operations are open to the page. addSshKeyFile, sshCommand, the resolve methods
    // and backgroundFilePath get no channel here and are left to host code holding the service
    // object.
    register(registry) {
      registry.handle('vantorra:ssh-keys:list', () => service.listSshKeys());
      registry.handle('vantorra:ssh-keys:import', (payload) => service.importSshKey(payload));
      // The payload is dropped on purpose of the signature: the path comes from the dialog, so the
      // page cannot name a key file through this channel.
      registry.handle('vantorra:ssh-keys:select-file', () => service.selectSshKeyFile());
      registry.handle('vantorra:ssh-keys:delete', (payload) => service.deleteSshKey(payload));
      registry.handle('vantorra:ssh-keys:reveal', (payload) => service.revealSshKey(payload));
      registry.handle('vantorra:ssh-connections:list', () => service.listSshConnections());
      registry.handle('vantorra:ssh-connections:save', (payload) => service.saveSshConnection(payload));
      registry.handle('vantorra:ssh-connections:delete', (payload) => service.deleteSshConnection(payload));
      registry.handle('vantorra:ssh-connections:touch', (payload) => service.touchSshConnection(payload));
      registry.handle('vantorra:backgrounds:select-image', () => service.selectBackgroundImage());
    },

    // Resolves the connection, checks the destination, builds both option lists and looks up the
    // client last. Nothing is started here; the caller gets the pieces and runs them.
    sshCommand(input) {
      const resolved = service.resolveSshConnection(input);
      const { connection, key } = resolved;
      // Stored records are checked again: the data file may have been edited by hand.
      const host = fieldText(connection.host, 'Host');
      const user = fieldText(connection.user, 'User');
      // Runs on the same texts that are joined into the target below, and before any argument is
      // built from them.
      checkDestination(host, user);
      const sshOptions = sshOptionArgs(connection, key, false);
      const scpOptions = sshOptionArgs(connection, key, true);
      const sshTarget = `${user}@${host}`;
      const file = resolveSshExecutable(launch);
      // For root@box on port 2222 without a key, args is -tt -p 2222 -o ServerAliveInterval=30 -o
      // StrictHostKeyChecking=accept-new -- root@box, as a list or, on Windows, as one line. A key
      // adds -i with its path and IdentitiesOnly=yes before the "--". -tt makes ssh request a
      // remote terminal even when its own input is not one.
      return {
        file,
        // "--" ends the options, so nothing in the target is ever read as one.
        args: commandArgs(['-tt', ...sshOptions, '--', sshTarget], launch.platform),
        connection,
        sshTarget,
        sshOptions,
        scpOptions,
        connectionId: resolved.storedId,
      };
    },

    resolveSshConnection(input) {
      return resolveSshConnection(paths, recordPayload(input, 'Expected an SSH connection record.'));
    },
    resolveSshExecutable: () => resolveSshExecutable(launch),
    // Looked up again on each call, so a client installed while the host runs is found without a
    // restart.
    resolveScpExecutable: () => resolveScpExecutable(launch),

    listSshKeys: () => listSshKeys(paths),
    // Only the payload's shape is checked at this point; importSshKey itself checks the type and
    // length of the fields it reads.
    importSshKey: (input) => importSshKey(paths, recordPayload(input, EXPECTED_KEY_RECORD)),
    addSshKeyFile: (input) => addSshKeyFile(paths, recordPayload(input, EXPECTED_KEY_FILE_RECORD)),
    async selectSshKeyFile() {
      const chosen = await fileDialog('ssh-key');
      if (!chosen) return { canceled: true };
      // The empty name makes addSshKeyFile use the file's own name, so /home/u/.ssh/id_rsa is
      // listed as "id_rsa". It also checks that the path exists, so a path that is gone by now
      // throws and stores no record.
      return addSshKeyFile(paths, { path: chosen, name: '' });
    },
    deleteSshKey: (id) => deleteSshKey(paths, idPayload(id, EXPECTED_KEY_ID)),
    revealSshKey(id) {
      // Revealing is best effort, so a payload that cannot be an id gets the same answer as an
      // unknown key, and nothing is opened.
      if (typeof id !== 'string' && typeof id !== 'number') return { ok: true };
      return revealSshKey(paths, String(id), revealPath);
    },

    listSshConnections: () => listSshConnections(paths),
    saveSshConnection: (input) => saveSshConnection(paths, recordPayload(input, EXPECTED_CONNECTION_RECORD)),
    deleteSshConnection: (id) => deleteSshConnection(paths, idPayload(id, EXPECTED_CONNECTION_ID)),
    touchSshConnection(id) {
      if (typeof id !== 'string' && typeof id !== 'number') return { ok: false, error: EXPECTED_CONNECTION_ID };
      return touchSshConnection(paths, String(id));
    },

    // The dialog is handed over as a function with its kind already bound, so the background code
    // works with an injected dialog just as the key selection does.
    selectBackgroundImage: () => selectBackgroundImage(paths, () => fileDialog('image')),
    backgroundFilePath: (name) => backgroundFilePath(paths, name),
  };
  return service;
}

export { BACKGROUND_ROUTE, IMAGE_EXTENSIONS, INVALID_IMAGE } from './backgrounds.js';
export * from './connections.js';
export { FILE_DIALOGS, NO_FILE_DIALOG, openFileDialog, pickerCommand, type FileDialogKind } from './fileDialog.js';
export { INVALID_PRIVATE_KEY, MISSING_KEY_FILE, normalizePrivateKey, privateKeyKind, type SshKey } from './keys.js';
export * from './launch.js';
