// The channel table between host and page: names, payloads and answers.
// Host, bridge script and renderer all compile against this file; it must never import DOM or Node.

export const PRODUCT_NAME = 'vantorra';
export const APP_VERSION = '0.1.0';
export const DATA_FILE_NAME = 'vantorra-data.json';
export const KEY_DIRECTORY_NAME = 'ssh-keys';
export const BACKGROUNDS_DIRECTORY_NAME = 'backgrounds';

export const PUSH_TERMINAL_DATA = 'vantorra:terminal:data';
export const PUSH_TERMINAL_EXIT = 'vantorra:terminal:exit';
export const PUSH_COMMAND = 'orvik:command';

/** Request channels in table order; the three after upload-image are our own additions. */
export const REQUEST_CHANNELS = [
  'vantorra:get-app-info',
  'vantorra:get-shell-config',
  'vantorra:close-window',
  'vantorra:ssh-keys:list',
  'vantorra:ssh-keys:import',
  'vantorra:ssh-keys:select-file',
  'vantorra:ssh-keys:delete',
  'vantorra:ssh-keys:reveal',
  'vantorra:ssh-connections:list',
  'vantorra:ssh-connections:save',
  'vantorra:ssh-connections:delete',
  'vantorra:ssh-connections:touch',
  'vantorra:backgrounds:select-image',
  'vantorra:terminal:create',
  'vantorra:terminal:write',
  'vantorra:terminal:resize',
  'vantorra:terminal:kill',
  'vantorra:terminal:upload-image',
  'vantorra:terminal:attach',
  'vantorra:terminal:current-directory',
  'vantorra:terminal:foreground-programs',
  'orvik:get-app-info',
  'orvik:get-shell-config',
  'orvik:close-window',
] as const;

export type RequestChannel = (typeof REQUEST_CHANNELS)[number];

/**
 * Channels of our own transport that are not part of the public table: the bridge
 * script uses them for platform duties (opening addresses outside the app, flow acknowledgements).
 */
export const INTERNAL_CHANNELS = ['vantorra:internal:open-external', 'vantorra:internal:ack'] as const;
export type InternalChannel = (typeof INTERNAL_CHANNELS)[number];

export const PUSH_CHANNELS = [PUSH_TERMINAL_DATA, PUSH_TERMINAL_EXIT, PUSH_COMMAND] as const;
export type PushChannel = (typeof PUSH_CHANNELS)[number];

export function isRequestChannel(value: unknown): value is RequestChannel {
  return typeof value === 'string' && (REQUEST_CHANNELS as readonly string[]).includes(value);
}

export function isInternalChannel(value: unknown): value is InternalChannel {
  return typeof value === 'string' && (INTERNAL_CHANNELS as readonly string[]).includes(value);
}

// ---- records ----

export interface AppInfo {
  isDesktopHost: true;
  appName: string;
  appVersion: string;
  platform: string;
  userDataPath: string;
  ptyAvailable: boolean;
}

export interface ShellConfig {
  titlebarHeight: number;
  iconDataUrl: string;
}

export interface OkResult {
  ok: true;
}

export interface FailResult {
  ok: false;
  error: string;
}

export type OkOrFail = OkResult | FailResult;

export type HostCommandType =
  | 'open-terminal'
  | 'close-window'
  | 'toggle-window-floating'
  | 'set-window-floating'
  | 'toggle-terminal-focus'
  | 'terminal-switch-tab-left'
  | 'terminal-switch-tab-right'
  | 'terminal-new-workspace-tab'
  | 'terminal-new-ssh-tab';

export const HOST_COMMAND_TYPES: readonly HostCommandType[] = [
  'open-terminal',
  'close-window',
  'toggle-window-floating',
  'set-window-floating',
  'toggle-terminal-focus',
  'terminal-switch-tab-left',
  'terminal-switch-tab-right',
  'terminal-new-workspace-tab',
  'terminal-new-ssh-tab',
];

export type HostCommand = string | { type: string; window_id?: string; [key: string]: unknown };

export interface SshConnectionFields {
  id?: string;
  name?: string;
  host?: string;
  user?: string;
  port?: number | string;
  ssh_key_id?: string | null;
  trust_unknown_host?: boolean;
  [key: string]: unknown;
}

export interface TerminalCreatePayload {
  type?: string;
  cols?: number | string;
  rows?: number | string;
  sshConnection?: SshConnectionFields | null;
  connectionId?: string;
  /** Local shells: the directory to start in; anything but an existing directory means home. */
  cwd?: string;
  /** Lines of scrollback the host keeps for a reattach (default 5000, at most 10 000). */
  scrollback?: number;
  [key: string]: unknown;
}

export interface TerminalCreateAnswer {
  id: string;
  type: 'ssh' | 'local';
  connectionId: string | null;
}

/**
 * Reattaches a page to a session that outlived its previous page (a reload or a renderer crash)
 * and is still within its grace period. The session gets the given size first.
 */
export interface TerminalAttachPayload {
  id: string;
  cols?: number | string;
  rows?: number | string;
}

/**
 * The session record plus its screen: `screen` redraws screen and scrollback (colours, cursor,
 * modes, the alternate screen) when written into a fresh terminal of `cols` by `rows`. Data pushes
 * of this session that reach the page before this answer are already part of `screen`; those
 * after it follow it.
 */
export interface TerminalAttachAnswer extends TerminalCreateAnswer {
  cols: number;
  rows: number;
  screen: string;
  /** The last title the program set (OSC 0 or 2), or the empty text. */
  title: string;
}

/** Answer of "vantorra:terminal:current-directory" (payload: the session id). */
export interface TerminalCurrentDirectoryAnswer {
  /** The local shell's current directory; null for SSH sessions, unknown ids or where it cannot be read. */
  cwd: string | null;
}

/** Answer of "vantorra:terminal:foreground-programs" (payload: the session id). */
export interface TerminalForegroundAnswer {
  /**
   * Names of the programs in the terminal's foreground process group, each once; empty for an
   * idle shell (or ssh client) and for unknown ids; null where the host cannot tell.
   */
  programs: string[] | null;
}

export interface TerminalDataPush {
  id: string;
  data: string;
}

export interface TerminalExitPush {
  id: string;
  exitCode: number;
  signal?: number;
}

export interface SshKeyRecord {
  id: string;
  name: string;
  path: string;
  comment?: string;
  fingerprint?: string;
  source?: string;
  created_at: string;
  updated_at?: string;
  [key: string]: unknown;
}

export interface SshConnectionRecord {
  id: string;
  name: string;
  host: string;
  user: string;
  port: number;
  ssh_key_id: string;
  trust_unknown_host: boolean;
  created_at: string;
  updated_at: string;
  last_used_at: string | null;
  [key: string]: unknown;
}

export type SelectFileAnswer = { canceled: true } | SshKeyRecord;

export type SelectImageAnswer =
  | { canceled: true }
  | { canceled: false; name: string; path: string; url: string };

export interface UploadImagePayload {
  id?: string;
  sessionId?: string;
  filename?: string;
  mimeType?: string;
  bytes?: unknown;
}

export interface UploadResult {
  ok: boolean;
  path?: string;
  error?: string;
  [key: string]: unknown;
}

// ---- the bridge objects as the page sees them ----

export type Unsubscribe = () => void;

export interface VantorraBridge {
  readonly isDesktopHost: true;
  readonly app: {
    getInfo(): Promise<AppInfo>;
    getShellConfig(): Promise<ShellConfig>;
    closeWindow(): Promise<OkResult>;
    onCommand(handler: (command: HostCommand) => void): Unsubscribe;
  };
  readonly terminals: {
    create(payload?: TerminalCreatePayload): Promise<TerminalCreateAnswer>;
    write(id: string, data: string): Promise<OkOrFail>;
    resize(id: string, cols: number, rows: number): Promise<OkOrFail>;
    kill(id: string): Promise<OkResult>;
    uploadImage(payload: UploadImagePayload): Promise<UploadResult>;
    attach(payload: TerminalAttachPayload): Promise<TerminalAttachAnswer>;
    currentDirectory(id: string): Promise<TerminalCurrentDirectoryAnswer>;
    foregroundPrograms(id: string): Promise<TerminalForegroundAnswer>;
    /** Reports output of a session that the page's widget has processed (flow control). */
    acknowledge(id: string, count: number): void;
    onData(handler: (push: TerminalDataPush) => void): Unsubscribe;
    onExit(handler: (push: TerminalExitPush) => void): Unsubscribe;
  };
  readonly sshKeys: {
    list(): Promise<SshKeyRecord[]>;
    import(payload: { name?: string; privateKey?: string }): Promise<SshKeyRecord>;
    selectFile(): Promise<SelectFileAnswer>;
    delete(id: string): Promise<OkResult>;
    reveal(id: string): Promise<OkResult>;
  };
  readonly sshConnections: {
    list(): Promise<SshConnectionRecord[]>;
    save(payload: SshConnectionFields): Promise<SshConnectionRecord>;
    delete(id: string): Promise<OkResult>;
    touch(id: string): Promise<OkOrFail>;
  };
  readonly backgrounds: {
    selectImage(): Promise<SelectImageAnswer>;
  };
}

export interface OrvikHostBridge {
  readonly isDesktopHost: true;
  getAppInfo(): Promise<AppInfo>;
  getShellConfig(): Promise<ShellConfig>;
  setOrvikUrl(url?: unknown): Promise<FailResult>;
  useDefaultUrl(): Promise<OkResult>;
  reloadOrvik(): Promise<OkResult>;
  closeWindow(): Promise<OkResult>;
  onCommand(handler: (command: HostCommand) => void): Unsubscribe;
}

export const SET_ORVIK_URL_ERROR = 'vantorra uses a bundled local renderer.';

// ---- the wire format of our transport (one WebSocket per page) ----

/** Largest message either side sends, in UTF-8 bytes; larger requests are refused with a clear error. */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

/** The UTF-8 length of a text as the socket carries it; a lone surrogate counts as the 3 bytes of U+FFFD. */
export function utf8ByteLength(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 2; // a pair: 4 bytes for 2 units
      i++;
    } else bytes += 2;
  }
  return bytes;
}

export const BRIDGE_SOCKET_PATH = '/__vantorra/bridge';
export const BRIDGE_SCRIPT_PATH = '/__vantorra/bridge.js';

/** A request expects an answer; a note (flow acknowledgements) does not get one. */
export type ClientMessage = { t: 'req'; id: number; ch: string; p?: unknown } | { t: 'note'; ch: string; p?: unknown };

/**
 * Terminal output travels in text frames of its own, without JSON. A frame holds the chunks that
 * arrived in one turn of the host's event loop, each kept whole and in order:
 * the marker, then per chunk the session id, the marker, the data length, the marker, the data.
 */
export const DATA_FRAME_MARK = '\u0001';

export function encodeDataFrame(chunks: readonly { id: string; data: string }[]): string {
  let text = DATA_FRAME_MARK;
  for (const chunk of chunks) text += chunk.id + DATA_FRAME_MARK + chunk.data.length + DATA_FRAME_MARK + chunk.data;
  return text;
}

/** The chunks of a data frame, or null when the text is not one. */
export function decodeDataFrame(text: string): { id: string; data: string }[] | null {
  if (text.charCodeAt(0) !== 1) return null;
  const chunks: { id: string; data: string }[] = [];
  let at = 1;
  while (at < text.length) {
    const idEnd = text.indexOf(DATA_FRAME_MARK, at);
    const lengthEnd = idEnd < 0 ? -1 : text.indexOf(DATA_FRAME_MARK, idEnd + 1);
    if (lengthEnd < 0) return null;
    const length = Number(text.slice(idEnd + 1, lengthEnd));
    if (!Number.isInteger(length) || length < 0 || lengthEnd + 1 + length > text.length) return null;
    chunks.push({ id: text.slice(at, idEnd), data: text.slice(lengthEnd + 1, lengthEnd + 1 + length) });
    at = lengthEnd + 1 + length;
  }
  return chunks;
}

export type ServerMessage =
  | { t: 'res'; id: number; ok: true; v: unknown }
  | { t: 'res'; id: number; ok: false; e: string }
  | { t: 'push'; ch: PushChannel; p: unknown }
  | { t: 'close-window' };
