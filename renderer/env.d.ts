// Module and global declarations for the page build. Kept a script file (no top-level import) so
// the wildcard module declarations are ambient.

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

declare module 'winbox/src/js/winbox.js' {
  const WinBox: new (params: Record<string, unknown>) => import('./wm/types').Frame;
  export default WinBox;
}

interface Window {
  /** Published by the host's bridge script; absent when the page runs on its own. */
  vantorra?: import('../common/channels').VantorraBridge;
  orvikHost?: import('../common/channels').OrvikHostBridge;
  /** While true no `hotkey` binding reacts to any key. */
  __vantorraHotkeyCaptureActive?: boolean;
}
