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

/** Session output as the bytes it arrived in (UTF-8; a character may be split across pushes). */
export interface TerminalOutputPush {
  id: string;
  data: Uint8Array;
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
    /** Reports output of a session that the page's widget has processed, in bytes (flow control). */
    acknowledge(id: string, count: number): void;
    onData(handler: (push: TerminalDataPush) => void): Unsubscribe;
    /** The same output as bytes, without decoding it to text (the page's widgets take bytes). */
    onOutput(handler: (push: TerminalOutputPush) => void): Unsubscribe;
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
 * Terminal output travels in binary frames of its own, as the UTF-8 bytes the terminal shows, so
 * neither side builds JSON or UTF-16 text for it (requests, answers and other pushes stay JSON text
 * frames). A frame holds chunks of one or more sessions, each kept whole and in order: the version
 * byte, then per chunk the session id's length (one byte), the id (ASCII), the data's length in
 * bytes (four bytes, little-endian) and the data. A character's bytes may be split across chunks
 * (a reader decodes each session's bytes as one stream). Host and page ship together; a frame of
 * another version is no frame of ours. Flow acknowledgements count these bytes.
 */
export const OUTPUT_FRAME_VERSION = 2;
/** Session ids longer than this cannot be framed (ours are about 40 characters). */
export const MAX_FRAME_ID_LENGTH = 255;

const frameEncoder = new TextEncoder();

/** One frame of text chunks; an id that is not plain ASCII or too long is refused by a throw. */
export function encodeOutputFrame(chunks: readonly { id: string; data: string }[]): Uint8Array {
  // Room for one byte per unit first (plain text fits exactly); more only when a chunk needs it.
  let room = 1;
  for (const chunk of chunks) room += 1 + chunk.id.length + 4 + chunk.data.length;
  let frame = new Uint8Array(room);
  frame[0] = OUTPUT_FRAME_VERSION;
  let at = 1;
  for (let index = 0; index < chunks.length; index++) {
    const { id, data } = chunks[index];
    if (id.length === 0 || id.length > MAX_FRAME_ID_LENGTH || !/^[\x21-\x7e]+$/.test(id)) throw new Error(`Session id ${JSON.stringify(id.slice(0, 40))} cannot be framed.`);
    frame[at++] = id.length;
    for (let i = 0; i < id.length; i++) frame[at++] = id.charCodeAt(i);
    const lengthAt = at;
    at += 4;
    let { read, written } = frameEncoder.encodeInto(data, frame.subarray(at));
    if (read < data.length) {
      // At most three bytes per UTF-16 unit, for this chunk and the ones after it.
      let rest = 0;
      for (let later = index + 1; later < chunks.length; later++) rest += 1 + chunks[later].id.length + 4 + chunks[later].data.length * 3;
      const grown = new Uint8Array(at + data.length * 3 + rest);
      grown.set(frame.subarray(0, at));
      frame = grown;
      ({ read, written } = frameEncoder.encodeInto(data, frame.subarray(at)));
    }
    new DataView(frame.buffer).setUint32(lengthAt, written, true);
    at += written;
  }
  return frame.subarray(0, at);
}

/** The chunks of an output frame (views into its bytes, not copies), or null when it is not one. */
export function decodeOutputFrame(frame: Uint8Array): TerminalOutputPush[] | null {
  if (frame.length < 1 || frame[0] !== OUTPUT_FRAME_VERSION) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const chunks: TerminalOutputPush[] = [];
  let at = 1;
  while (at < frame.length) {
    const idLength = frame[at];
    if (idLength === 0 || at + 1 + idLength + 4 > frame.length) return null;
    const id = String.fromCharCode(...frame.subarray(at + 1, at + 1 + idLength));
    at += 1 + idLength;
    const length = view.getUint32(at, true);
    at += 4;
    if (at + length > frame.length) return null;
    chunks.push({ id, data: frame.subarray(at, at + length) });
    at += length;
  }
  return chunks;
}

export type ServerMessage =
  | { t: 'res'; id: number; ok: true; v: unknown }
  | { t: 'res'; id: number; ok: false; e: string }
  | { t: 'push'; ch: PushChannel; p: unknown }
  | { t: 'close-window' };
