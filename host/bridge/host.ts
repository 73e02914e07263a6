// Start-up and life cycle of the host process.

import path from 'node:path';
import { PUSH_COMMAND } from '../../common/channels.js';
import { buildAppInfo, createShellConfigSource } from './appInfo.js';
import { createAuth, randomSecret } from './auth.js';
import { CliError, cliValue, parseHostOptions } from './cli.js';
import { registerCoreChannels, registerUnavailableChannels } from './coreChannels.js';
import { defaultDataDir, ensureDataDirectories, ensurePrivateDirectory } from '../core/dataDir.js';
import { acquireInstanceLock, askRunningInstance, type InstanceRequest } from './instance.js';
import { chooseRendererSource } from './pages.js';
import { createChannelRegistry, isRecord } from '../core/registry.js';
import { createHostServer } from './server.js';
import { findBrowser, openBrowserWindow, openWithSystem } from './window.js';
import { loadPtyLibrary } from '../sessions/sessions.js';
import { attachServices } from './services.js';

export interface StartHostInput {
  argv: string[];
  env: NodeJS.ProcessEnv;
  hostDir: string;
}

const HOST_COMMAND_PATTERN = /^[a-z][a-z0-9-]{0,63}$/;

/** Runs the host; resolves with an exit code when it has nothing more to do, else stays up. */
export async function startHost(input: StartHostInput): Promise<number | void> {
  const pty = await loadPtyLibrary();
  let options;
  try {
    options = parseHostOptions(input.argv, input.env, defaultDataDir());
  } catch (error) {
    if (error instanceof CliError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  const dataDir = path.resolve(options.dataDir);
  ensureDataDirectories(dataDir);

  const instanceSecret = randomSecret(32);
  const outcome = await acquireInstanceLock(dataDir, instanceSecret);
  if (outcome.kind === 'running') {
    const request: InstanceRequest = options.command ? { action: 'command', type: options.command } : { action: 'open-window' };
    const answer = await askRunningInstance(outcome.lock, request);
    if (options.command) console.log(`vantorra: sent "${options.command}" to the running instance.`);
    else console.log(`vantorra ready: ${answer.launchUrl}`);
    return 0;
  }
  const lock = outcome;
  if (options.command) {
    lock.release();
    console.error('vantorra is not running: start it first, then send commands with --command.');
    return 1;
  }

  const registry = createChannelRegistry();
  const shellConfig = createShellConfigSource(input.hostDir);
  let port = 0;
  const auth = createAuth(() => port);
  registerCoreChannels(registry, {
    getAppInfo: () => buildAppInfo(dataDir, pty !== null),
    getShellConfig: shellConfig,
    openExternal: (address) => openWithSystem(address),
  });
  const services = await attachServices({ registry, pty, dataDir, env: input.env });
  const sessions = services.sessions;
  registerUnavailableChannels(registry);

  const renderer = chooseRendererSource({
    cliDevUrl: cliValue(input.argv, '--dev-url'),
    envDevUrl: input.env.VANTORRA_DEV_SERVER_URL,
    distDir: path.join(input.hostDir, '..', 'dist'),
    hostDir: input.hostDir,
  });

  const profileDir = path.join(dataDir, 'browser-profile');
  const browser = options.headless ? '' : options.browser || findBrowser(input.env) || '';
  const browserChildren = new Set<ReturnType<typeof openBrowserWindow>>();
  let shuttingDown = false;

  const launchUrl = () => `http://127.0.0.1:${port}/launch#token=${auth.issueLaunchToken()}`;
  const openWindow = (url: string) => {
    ensurePrivateDirectory(profileDir);
    const child = openBrowserWindow(browser, url, profileDir, options.devtools);
    browserChildren.add(child);
    child.on('exit', () => {
      browserChildren.delete(child);
      // The host ends when the window it opened is gone.
      if (browserChildren.size === 0 && server.pageCount() === 0) void shutdown(0);
    });
    child.on('error', (error) => {
      console.error(`Could not start the browser ${browser}: ${error.message}`);
      browserChildren.delete(child);
      if (browserChildren.size === 0) void shutdown(1);
    });
  };

  const server = createHostServer({
    registry,
    auth,
    renderer,
    hostDir: input.hostDir,
    backgroundFile: services.backgroundFile,
    instanceSecret,
    async onInstanceRequest(request) {
      if (!isRecord(request)) throw new Error('Invalid instance request.');
      if (request.action === 'command') {
        if (typeof request.type !== 'string' || !HOST_COMMAND_PATTERN.test(request.type)) throw new Error('Invalid host command.');
        registry.sendToRenderers(PUSH_COMMAND, request.type);
        return { ok: true };
      }
      if (request.action === 'open-window') {
        const url = launchUrl();
        if (!options.headless) openWindow(url);
        return { ok: true, launchUrl: url };
      }
      throw new Error('Invalid instance request.');
    },
  });

  async function shutdown(code: number) {
    if (shuttingDown) return;
    shuttingDown = true;
    lock.release();
    for (const child of browserChildren) child.kill();
    await sessions.endAllTerminalSessions();
    await server.close().catch(() => {});
    process.exit(code);
  }

  if (!options.headless && !browser) {
    lock.release();
    console.error('No Chromium-family browser was found. Install chromium (or Chrome, Edge, Brave), pass --browser PATH, or use --headless.');
    return 1;
  }

  try {
    port = await server.listen(options.port);
  } catch (error) {
    lock.release();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${options.port} is in use. Pass --port with another number (0 picks a free one).`);
      return 1;
    }
    throw error;
  }
  lock.publish(port);

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown(0));
  process.on('exit', () => {
    sessions.killAllTerminalSessions();
    lock.release();
  });

  const url = launchUrl();
  if (renderer.kind === 'start-page') console.error('vantorra: the renderer is not built; showing the start page.');
  console.log(`vantorra ready: ${url}`);
  if (!options.headless) openWindow(url);
}
