// Start-up of the renderer, in order: the shared facilities (portal, hotkey binding), the bus,
// host-command forwarding, the window-key operations, then the root in place of #app, once the
// host's socket is open (see hostReachable.ts).
// Nothing here may fail for lack of the host: a plain page simply gets no host commands.

import { createApp, type Component } from 'vue';
import { createWindowKeyOperations, type WindowKeyOperations } from '../wm/persistence/persistence';
import App from './App.vue';
import { whenHostReachable } from './hostReachable';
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
  whenHostReachable(window.vantorra, mount, { setTimeout: (callback, ms) => window.setTimeout(callback, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) });
}
