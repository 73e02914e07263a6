// Command-line and environment reading for the host. Pure: takes argv and env, touches nothing.

export const DEFAULT_PORT = 47300;

/** The value of `name` on the command line: "name=value" first, else "name value". */
export function cliValue(argv: readonly string[], name: string): string {
  const prefix = `${name}=`;
  const joined = argv.find((arg) => arg.startsWith(prefix));
  if (joined !== undefined) return joined.slice(prefix.length);
  const index = argv.indexOf(name);
  if (index >= 0) {
    const next = argv[index + 1];
    if (typeof next === 'string' && next !== '') return next;
  }
  return '';
}

export function hasFlag(argv: readonly string[], name: string): boolean {
  return argv.includes(name) || argv.some((arg) => arg.startsWith(`${name}=`) && isTruthy(arg.slice(name.length + 1)));
}

export function isTruthy(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return ['1', 'true', 'yes', 'on'].includes(String(value).toLowerCase());
}

export interface HostOptions {
  headless: boolean;
  port: number;
  dataDir: string;
  browser: string;
  command: string;
  devtools: boolean;
}

export class CliError extends Error {}

export function parsePort(text: string): number {
  if (!/^\d+$/.test(text.trim())) throw new CliError(`Invalid port "${text}": expected a number from 0 to 65535.`);
  const port = Number(text.trim());
  if (port > 65535) throw new CliError(`Invalid port "${text}": expected a number from 0 to 65535.`);
  return port;
}

/** Command line wins over the environment twin; both give way to the defaults. */
export function parseHostOptions(argv: readonly string[], env: NodeJS.ProcessEnv, defaultDataDir: string): HostOptions {
  const portText = cliValue(argv, '--port') || env.VANTORRA_PORT || '';
  return {
    headless: hasFlag(argv, '--headless'),
    port: portText === '' ? DEFAULT_PORT : parsePort(portText),
    dataDir: cliValue(argv, '--data-dir') || env.VANTORRA_DATA_DIR || defaultDataDir,
    browser: cliValue(argv, '--browser') || env.VANTORRA_BROWSER || '',
    command: cliValue(argv, '--command'),
    devtools: isTruthy(env.VANTORRA_SHELL_DEVTOOLS),
  };
}
