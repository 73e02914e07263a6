// Command-line and environment reading for the host. Pure: takes argv and env, touches nothing.

import { APP_VERSION, HOST_COMMAND_TYPES, PRODUCT_NAME } from '../../common/channels.js';

/**
 * Used when neither --port nor VANTORRA_PORT gives any text, and whenever help or version is asked
 * for.
 */
export const DEFAULT_PORT = 47300;

/** The value of `name` on the command line: "name=value" first, else "name value". */
export function cliValue(argv: readonly string[], name: string): string {
  // The "=" belongs to the prefix, so "--port" does not match a longer argument such as
  // "--portable=1".
  const prefix = `${name}=`;
  const joined = argv.find((arg) => arg.startsWith(prefix));
  // The "=" form wins even when its value is empty: "--port=" returns '' and the separate form is
  // not looked at. Callers read '' as not given.
  if (joined !== undefined) return joined.slice(prefix.length);
  const index = argv.indexOf(name);
  if (index >= 0) {
    const next = argv[index + 1];
    if (typeof next === 'string' && next !== '') return next;
  }
  return '';
}

/**
 * The bare name switches the flag on; with a value it must be truthy, so "--headless=0" stays off.
 * One matching argument is enough: "--headless=0 --headless" is on.
 */
export function hasFlag(argv: readonly string[], name: string): boolean {
  return argv.includes(name) || argv.some((arg) => arg.startsWith(`${name}=`) && isTruthy(arg.slice(name.length + 1)));
}

/**
 * Case is ignored but spaces are not trimmed: "YES" and the number 1 count, " 1" and '' do not.
 */
export function isTruthy(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return ['1', 'true', 'yes', 'on'].includes(String(value).toLowerCase());
}

/**
 * In `browser` and `command` an empty string means not given. Port 0 asks for a free port.
 */
export interface HostOptions {
  headless: boolean;
  port: number;
  dataDir: string;
  browser: string;
  command: string;
  devtools: boolean;
  help: boolean;
  version: boolean;
}

/**
 * Marks a mistake of the user: startHost prints its message and returns exit code 2, while other
 * errors are thrown on.
 */
export class CliError extends Error {}

/** Options that take a value, and flags that stand alone. */
const VALUE_OPTIONS = ['--dev-url', '--port', '--data-dir', '--browser', '--command'] as const;
const FLAG_OPTIONS = ['--headless', '--help', '-h', '--version', '-v'] as const;

/** Words joined by ", " and wrapped to lines of at most `width` columns after `indent`. */
function wrapList(words: readonly string[], indent: string, width = 80): string {
  const lines: string[] = [];
  let line = '';
  for (const [index, word] of words.entries()) {
    const piece = index < words.length - 1 ? `${word},` : `${word}.`;
    // The 1 is the space before the piece. With an indent of 2 and a line of 70, a piece of 7 fits
    // exactly in 80 and one of 8 wraps. A word too long for the width still gets a line to itself,
    // since an empty line never wraps.
    if (line && indent.length + line.length + 1 + piece.length > width) {
      lines.push(indent + line);
      line = piece;
    } else line = line ? `${line} ${piece}` : piece;
  }
  if (line) lines.push(indent + line);
  return lines.join('\n');
}

export function helpText(defaultDataDir: string): string {
  return `Usage: ${PRODUCT_NAME} [options]

Opens the ${PRODUCT_NAME} window, or asks the instance already running on the same data
directory for a new one.

Options:
  --headless         open no window; print the launch address instead
  --port N           port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --data-dir DIR     per-user data directory (default ${defaultDataDir})
  --browser PATH     the Chromium-family browser for the window
  --dev-url URL      serve the page from a development server
  --command TYPE     hand a command to the running instance
  -h, --help         print this help and exit
  -v, --version      print the version and exit

Commands for --command:
${wrapList(HOST_COMMAND_TYPES, '  ')}

Environment: VANTORRA_PORT, VANTORRA_DATA_DIR, VANTORRA_BROWSER and
VANTORRA_DEV_SERVER_URL stand in for their options; VANTORRA_SHELL_DEVTOOLS=1 opens
the developer tools with the window; VANTORRA_SESSION_GRACE_MS is how long the
sessions of a reloaded page wait to be reattached (default 30000 ms);
VANTORRA_SCREEN_WORKER=0 keeps the sessions' screens on the main thread,
not in a worker thread.

A launch address works once, within 2 minutes, for a session cookie.`;
}

export const VERSION_TEXT = `${PRODUCT_NAME} ${APP_VERSION}`;

export function parsePort(text: string): number {
  // Digits are checked before Number sees the text, because Number would also accept "", "1e3" or
  // "0x50". A sign is refused here too, so only the upper bound is left to check.
  if (!/^\d+$/.test(text.trim())) throw new CliError(`Invalid port "${text}": expected a number from 0 to 65535.`);
  const port = Number(text.trim());
  if (port > 65535) throw new CliError(`Invalid port "${text}": expected a number from 0 to 65535.`);
  return port;
}

/** Refuses what the host does not understand, so a typo never quietly opens a window. */
function checkArguments(argv: readonly string[]): void {
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index];
    const name = arg.includes('=') ? arg.slice(0, arg.indexOf('=')) : arg;
    if ((FLAG_OPTIONS as readonly string[]).includes(name)) continue;
    if ((VALUE_OPTIONS as readonly string[]).includes(name)) {
      // The separate form takes the next argument as its value.
      if (!arg.includes('=')) index += 1;
      continue;
    }
    const shown = arg.length > 60 ? `${arg.slice(0, 60)}…` : arg;
    throw new CliError(`${arg.startsWith('-') ? 'Unknown option' : 'Unexpected argument'} "${shown}". See ${PRODUCT_NAME} --help.`);
  }
}

export function checkHostCommand(type: string): void {
  if ((HOST_COMMAND_TYPES as readonly string[]).includes(type)) return;
  const shown = type.length > 60 ? `${type.slice(0, 60)}…` : type;
  throw new CliError(`Unknown command "${shown}". Known commands: ${HOST_COMMAND_TYPES.join(', ')}.`);
}

/** Command line wins over the environment twin; both give way to the defaults. */
export function parseHostOptions(argv: readonly string[], env: NodeJS.ProcessEnv, defaultDataDir: string): HostOptions {
  const help = argv.includes('--help') || argv.includes('-h');
  const version = argv.includes('--version') || argv.includes('-v');
  // Help and version answer whatever else stands beside them.
  if (!help && !version) checkArguments(argv);
  // `||` rather than `??`, so an empty option falls through to the environment: "--port=" with
  // VANTORRA_PORT=5000 gives 5000.
  const portText = cliValue(argv, '--port') || env.VANTORRA_PORT || '';
  const command = cliValue(argv, '--command');
  if (!help && !version) {
    // cliValue answers '' when "--command" comes last; without this check the host would start as
    // if no command had been meant.
    if (argv.includes('--command') && !command) throw new CliError(`--command needs a command type: one of ${HOST_COMMAND_TYPES.join(', ')}.`);
    if (command) checkHostCommand(command);
  }
  // The port text is not parsed for help or version, so a bad VANTORRA_PORT cannot keep them from
  // answering. --dev-url is accepted above but not returned: startHost reads it itself with
  // cliValue.
  return {
    headless: hasFlag(argv, '--headless'),
    port: portText === '' || help || version ? DEFAULT_PORT : parsePort(portText),
    dataDir: cliValue(argv, '--data-dir') || env.VANTORRA_DATA_DIR || defaultDataDir,
    browser: cliValue(argv, '--browser') || env.VANTORRA_BROWSER || '',
    command,
    devtools: isTruthy(env.VANTORRA_SHELL_DEVTOOLS),
    help,
    version,
  };
}
