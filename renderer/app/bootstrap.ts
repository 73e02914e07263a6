// Start-up of the renderer, in order: the shared facilities (portal, hotkey binding), the bus,
// host-command forwarding, the window-key operations, then the root in place of #app.
// Nothing here may fail for lack of the host: a plain page simply gets no host commands.

import { createApp, type Component } from 'vue';
import { createWindowKeyOperations, type WindowKeyOperations } from '../wm/persistence/persistence';
import App from './App.vue';
import BackgroundPlaceholder from './BackgroundPlaceholder.vue';
import Portal from '../shell/Portal.vue';
import { useBus, type EventBus } from '../shell/bus';
import { vHotkey } from '../shell/hotkeyBinding';
import { installHostCommandForwarding } from '../shell/hostCommands';
import { pageStorage } from '../shell/storage';
import '../shell/app.css';

export const WINDOW_KEY_OPERATIONS_KEY = 'windowKeyOperations';

declare module 'vue' {
  interface ComponentCustomProperties extends WindowKeyOperations {
    $bus: EventBus;
  }
}

// The background is provided elsewhere; a build without it shows a plain backdrop.
const backgrounds = import.meta.glob<Component>('../background/StarNestShader.vue', { import: 'default', eager: true });

export function startRenderer(): void {
  const app = createApp(App);
  app.component('Portal', Portal);
  app.directive('hotkey', vHotkey);
  app.component('ShaderBackground', backgrounds['../background/StarNestShader.vue'] ?? BackgroundPlaceholder);

  const bus = useBus();
  app.config.globalProperties.$bus = bus;

  installHostCommandForwarding(bus, window.orvikHost, window);

  const windowKeys = createWindowKeyOperations(pageStorage());
  Object.assign(app.config.globalProperties, windowKeys);
  app.provide(WINDOW_KEY_OPERATIONS_KEY, windowKeys);

  const mount = () => {
    const placeholder = document.getElementById('app');
    const mountPoint = document.createElement('div');
    mountPoint.className = 'vantorra-root';
    if (placeholder) placeholder.replaceWith(mountPoint);
    else document.body.append(mountPoint);
    app.mount(mountPoint);
  };
  whenHostReachable(window.vantorra, mount);
}

/** The host's socket opened before the page builds itself, for at most this long. */
export const HOST_WAIT_MS = 150;

/**
 * Building the page holds the main thread for a while, and the host's socket cannot open
 * meanwhile: the restored terminals' sessions would be asked for only once everything is built.
 * A round trip first opens it, so they go out at once. Without a host, at once.
 */
export function whenHostReachable(host: { app?: { getInfo?(): Promise<unknown> } } | undefined, then: () => void, wait = HOST_WAIT_MS): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    window.clearTimeout(timer);
    then();
  };
  const timer = window.setTimeout(go, wait);
  try {
    const asked = host?.app?.getInfo?.();
    if (!asked) go();
    else asked.then(go, go);
  } catch {
    go();
  }
}
