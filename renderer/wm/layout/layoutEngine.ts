// Start and end of the layout engine inside the manager: the stored dwindle trees, the page
// listeners that reflow the windows when the viewport or the title bar changes, and the pending
// work cancelled or flushed at the end. Every listener added here is removed by its disposer.

import { nextTick } from 'vue';
import type { WindowManager } from '../store';
import { loadDwindleTrees } from './dwindle';
import { cancelPendingLayoutFrames, handleViewportChanged } from './passes';
import { flushLayoutSettingWrites, flushPendingMasterFractionPersist } from './settings';

export const TITLEBAR_METRICS_EVENT = 'orvik:shell-titlebar-metrics';

/** Adds the viewport listeners; hands back their removal. */
export function installViewportListeners(wm: WindowManager, win: Window): () => void {
  const onChange = () => handleViewportChanged(wm);
  const passive: AddEventListenerOptions = { passive: true };
  const visual = win.visualViewport ?? null;
  win.addEventListener('resize', onChange, passive);
  win.addEventListener('orientationchange', onChange, passive);
  win.addEventListener(TITLEBAR_METRICS_EVENT, onChange);
  visual?.addEventListener('resize', onChange, passive);
  visual?.addEventListener('scroll', onChange, passive);
  return () => {
    win.removeEventListener('resize', onChange);
    win.removeEventListener('orientationchange', onChange);
    win.removeEventListener(TITLEBAR_METRICS_EVENT, onChange);
    visual?.removeEventListener('resize', onChange);
    visual?.removeEventListener('scroll', onChange);
  };
}

/** Runs when the manager starts, before its saved windows are restored. */
export function startLayoutEngine(wm: WindowManager, win: Window | null = typeof window === 'undefined' ? null : window): void {
  loadDwindleTrees(wm);
  if (!win) return;
  let removeListeners: (() => void) | null = null;
  let stopped = false;
  // After the shell's own viewport listeners, so a reflow reads the values they publish.
  void nextTick(() => {
    if (!stopped) removeListeners = installViewportListeners(wm, win);
  });
  wm.disposers.push(() => {
    stopped = true;
    removeListeners?.();
  });
}

export function stopLayoutEngine(wm: WindowManager): void {
  cancelPendingLayoutFrames(wm);
  flushPendingMasterFractionPersist(wm);
  flushLayoutSettingWrites(wm.storage);
}
