// The manager's door to the layout engine: workspace geometry, layout modes, the dwindle tree and
// the frame's move and resize reports. Registry, focus and persistence call only these names.
//
// For now every desktop behaves as the free mode over a workspace that is the whole viewport:
// windows stay where their normalised rectangle puts them and are only kept inside the workspace.
// The layout engine replaces these bodies (measured chrome, tiled modes, dwindle insertion)
// without the callers changing.

import {
  clampRectToWorkspace,
  computeWorkspaceBounds,
  normalizeRectForWorkspace as normalizeRect,
  resolveSizeForWorkspace,
  toPixelNumber,
  type WorkspaceBounds,
} from '../layout/geometry';
import { BUS_EVENTS } from '../shell/bus';
import { saveWindowState } from './persistence';
import { getFrame, isMinimized, utilityDesktop, type WindowManager } from './store';
import type { Frame, Rect, UtilityRecord } from './types';

export type WindowMode = 'dwindle' | 'tiling' | 'grid' | 'maximized' | 'free';

export type WorkspaceConstraints = WorkspaceBounds;

const TERMINAL_RESIZE_DELAY_MS = 150;

// ---- pure geometry (the layout engine's) ----

export { clampRectToWorkspace, resolveSizeForWorkspace, toPixelNumber };

// ---- workspace ----

export function getViewportSize(): { width: number; height: number } {
  const page = globalThis as { visualViewport?: { width: number; height: number } | null; innerWidth?: number; innerHeight?: number };
  const visual = page.visualViewport;
  const width = visual ? Math.round(visual.width) : Math.round(page.innerWidth ?? 0);
  const height = visual ? Math.round(visual.height) : Math.round(page.innerHeight ?? 0);
  return { width: Math.max(1, width), height: Math.max(1, height) };
}

export function getWorkspaceRect(wm: WindowManager): Rect {
  void wm;
  const viewport = getViewportSize();
  return { x: 0, y: 0, width: viewport.width, height: viewport.height };
}

export function getWorkspaceConstraints(wm: WindowManager): WorkspaceConstraints {
  return computeWorkspaceBounds(getViewportSize(), getWorkspaceRect(wm));
}

export function normalizeRectForWorkspace(
  wm: WindowManager,
  rect: { x?: unknown; y?: unknown; width?: unknown; height?: unknown },
): Rect & { moved: boolean; resized: boolean } {
  return normalizeRect(rect, getViewportSize(), getWorkspaceRect(wm));
}

export function syncUtilityWorkspaceOptions(wm: WindowManager, utility: UtilityRecord): void {
  const options = (utility.frame_options ??= {});
  for (const [field, value] of Object.entries(getWorkspaceConstraints(wm))) {
    if (options[field] !== value) options[field] = value;
  }
}

export function syncFrameWorkspace(wm: WindowManager, frame: Frame | undefined): void {
  if (!frame) return;
  Object.assign(frame, getWorkspaceConstraints(wm));
}

export function syncWindowWorkspace(wm: WindowManager, utility: UtilityRecord): void {
  syncUtilityWorkspaceOptions(wm, utility);
  syncFrameWorkspace(wm, getFrame(wm, utility));
}

export function syncAllWindowWorkspaces(wm: WindowManager): void {
  for (const utility of wm.state.utilities) syncWindowWorkspace(wm, utility);
}

export function readFrameRect(frame: Frame | undefined): Rect | undefined {
  if (!frame) return undefined;
  return { x: toPixelNumber(frame.x), y: toPixelNumber(frame.y), width: toPixelNumber(frame.width), height: toPixelNumber(frame.height) };
}

export function getUtilityRect(wm: WindowManager, utility: UtilityRecord): Rect | undefined {
  const live = readFrameRect(getFrame(wm, utility));
  if (live) return live;
  const options = utility.frame_options;
  if (!options) return undefined;
  return { x: toPixelNumber(options.x), y: toPixelNumber(options.y), width: toPixelNumber(options.width), height: toPixelNumber(options.height) };
}

export function updateWindowRectState(
  wm: WindowManager,
  utility: UtilityRecord | undefined,
  rect: Partial<Rect> | undefined,
  options: { persist?: boolean } = {},
): void {
  if (!utility?.frame_options || !rect) return;
  for (const field of ['x', 'y', 'width', 'height'] as const) {
    const value = rect[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    const rounded = Math.round(value);
    if (utility.frame_options[field] !== rounded) utility.frame_options[field] = rounded;
  }
  syncUtilityWorkspaceOptions(wm, utility);
  if (options.persist) saveWindowState(wm, utility.id);
}

export function withProgrammaticGeometry<T>(wm: WindowManager, action: () => T): T {
  wm.layout.programmaticGeometryDepth += 1;
  try {
    return action();
  } finally {
    wm.layout.programmaticGeometryDepth = Math.max(0, wm.layout.programmaticGeometryDepth - 1);
  }
}

export function isProgrammaticGeometryChange(wm: WindowManager): boolean {
  return wm.layout.programmaticGeometryDepth > 0;
}

export function applyWindowRect(
  wm: WindowManager,
  frame: Frame | undefined,
  rect: Partial<Rect> | undefined,
  utility?: UtilityRecord,
  options: { persist?: boolean } = {},
): void {
  if (!frame || !rect) return;
  const normalised = normalizeRectForWorkspace(wm, rect);
  if (utility) syncUtilityWorkspaceOptions(wm, utility);
  syncFrameWorkspace(wm, frame);
  withProgrammaticGeometry(wm, () => {
    frame.resize(`${normalised.width}px`, `${normalised.height}px`);
    frame.move(normalised.x, normalised.y);
  });
  if (utility) updateWindowRectState(wm, utility, normalised, options);
}

export function clampWindowToWorkspace(wm: WindowManager, utility: UtilityRecord, options: { persist?: boolean } = {}): void {
  syncWindowWorkspace(wm, utility);
  const frame = getFrame(wm, utility);
  const rect = getUtilityRect(wm, utility);
  if (!rect) return;
  const normalised = normalizeRectForWorkspace(wm, rect);
  if ((normalised.moved || normalised.resized) && frame) {
    applyWindowRect(wm, frame, normalised, utility, options);
    return;
  }
  updateWindowRectState(wm, utility, normalised, { persist: options.persist && (normalised.moved || normalised.resized) });
}

function visibleUtilitiesOfCurrentDesktop(wm: WindowManager): UtilityRecord[] {
  return wm.state.utilities.filter((u) => utilityDesktop(u) === wm.state.currentDesktop && !isMinimized(u));
}

// ---- layout modes ----

export function windowModeForDesktop(wm: WindowManager, desktop: number): WindowMode {
  void wm;
  void desktop;
  return 'free';
}

export function isLayoutControlledMode(wm: WindowManager): boolean {
  return windowModeForDesktop(wm, wm.state.currentDesktop) !== 'free';
}

/** The frame's move, resize and maximise rules for the mode; free mode allows them all. */
export function syncWindowInteractionMode(wm: WindowManager, utility: UtilityRecord): void {
  const frame = getFrame(wm, utility);
  if (!frame) return;
  for (const rule of ['no-move', 'no-resize', 'no-max']) frame.removeClass(rule);
}

export function enactWindowBehavior(wm: WindowManager): void {
  syncAllWindowWorkspaces(wm);
  for (const utility of wm.state.utilities) syncWindowInteractionMode(wm, utility);
  for (const utility of visibleUtilitiesOfCurrentDesktop(wm)) {
    if (utility.frame_options?.floating === true) clampWindowToWorkspace(wm, utility);
  }
}

export function scheduleWindowLayout(wm: WindowManager): void {
  void wm;
}

export function reconcileWindowWorkspace(wm: WindowManager, options: { persistFreeGeometry?: boolean } = {}): void {
  syncAllWindowWorkspaces(wm);
  for (const utility of wm.state.utilities) syncWindowInteractionMode(wm, utility);
  for (const utility of visibleUtilitiesOfCurrentDesktop(wm)) {
    clampWindowToWorkspace(wm, utility, { persist: options.persistFreeGeometry });
  }
}

// ---- dwindle tree ----

export type DwindleInsertionContext = unknown;

export function captureDwindleInsertionContext(wm: WindowManager, desktop: number): DwindleInsertionContext {
  void wm;
  void desktop;
  return null;
}

export function prepareDwindleInsertion(wm: WindowManager, utility: UtilityRecord, context: DwindleInsertionContext): void {
  void wm;
  void utility;
  void context;
}

// ---- master and stack ----

export function promoteToMaster(wm: WindowManager, utility: UtilityRecord): void {
  void wm;
  void utility;
}

// ---- frame reports ----

export function onMove(wm: WindowManager, payload: { x?: unknown; y?: unknown } | undefined, utility: UtilityRecord): void {
  if (!payload) return;
  updateWindowRectState(wm, utility, { x: toPixelNumber(payload.x), y: toPixelNumber(payload.y) });
  if (isProgrammaticGeometryChange(wm)) return;
  clampWindowToWorkspace(wm, utility);
  saveWindowState(wm, utility.id);
}

export function onResize(wm: WindowManager, payload: { width?: unknown; height?: unknown } | undefined, utility: UtilityRecord): void {
  if (!payload) return;
  const width = toPixelNumber(payload.width);
  const height = toPixelNumber(payload.height);
  updateWindowRectState(wm, utility, { width, height });
  if (utility.component_name === 'TabbedTerminalHolder') {
    if (wm.layout.resizeEmitTimer !== null) clearTimeout(wm.layout.resizeEmitTimer);
    wm.layout.resizeEmitTimer = setTimeout(() => {
      wm.layout.resizeEmitTimer = null;
      wm.bus.emit(BUS_EVENTS.terminalResize, { id: utility.id, width, height });
    }, TERMINAL_RESIZE_DELAY_MS);
  }
  if (isProgrammaticGeometryChange(wm)) return;
  clampWindowToWorkspace(wm, utility);
  saveWindowState(wm, utility.id);
}

// ---- modifier-drag gestures ----

/** A pointer went down on a frame; modifier-drag gestures start here. */
export function onWindowPointerDown(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  void wm;
  void payload;
  void utility;
}

export function onWindowContextMenu(wm: WindowManager, payload: unknown, utility: UtilityRecord): void {
  void wm;
  void payload;
  void utility;
}
