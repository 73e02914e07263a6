// The appearance tab's state and operations: every control writes its storage key at once,
// applies what is this tab's to apply (the gap variables, the controls class) and announces the
// change on the bus; the window manager, the terminals and the backdrop react to the announcement.
// The background writes go through `storeAll`: a write the page's storage refuses (an image over
// the quota, say) leaves every key as it was, announces nothing and says so in the status line,
// so the previous background stays. Nothing here touches the backdrop directly.

import { reactive } from 'vue';
import type { VantorraBridge } from '../../../common/channels';
import { BUS_EVENTS, type EventBus } from '../../shell/bus';
import {
  BACKGROUND_KEYS,
  clampNumberSetting,
  CONTROLS_BOTTOM_KEY,
  DEFAULT_WINDOW_GAP,
  MAX_WINDOW_GAP,
  parseStoredFlag,
  WINDOW_EDGE_GAPS_KEY,
  WINDOW_GAP_KEY,
  writeControlsPlacementClass,
  writeWindowGapVariables,
  type BackgroundReport,
} from '../../shell/preferences';
import { readStored, writeStored, type StorageLike } from '../../shell/storage';
import { TERMINAL_OPACITY_KEY } from '../../terminals/opacity';
import * as terminalFont from '../../terminals/font';
import { FOCUS_MODE_KEY, type FocusMode } from '../../wm/store';

export const APPEARANCE_TEXTS = {
  layoutHeading: 'Layout',
  windowGap: 'Window gap',
  edgeGaps: 'Keep gaps at workspace edges',
  controlsBottom: 'Dock taskbar and toolbar at bottom',
  focusMode: 'Focus mode',
  focusClick: 'Click',
  focusHover: 'Hover',
  terminalHeading: 'Terminal',
  terminalOpacity: 'Terminal opacity',
  fontFamily: 'Font family',
  fontSize: 'Font size',
  backgroundHeading: 'Background',
  enableBackground: 'Enable desktop background',
  backgroundType: 'Background type',
  typeShader: 'Shader',
  typeImage: 'Image',
  fragmentShader: 'Fragment shader',
  shaderPlaceholder: 'void main() { mainImage(gl_FragColor, gl_FragCoord.xy); }',
  applyShader: 'Apply shader',
  chooseImage: 'Choose image',
} as const;

export const BACKGROUND_STATUS = {
  enabled: 'Background enabled.',
  disabled: 'Background disabled.',
  pasteShaderFirst: 'Paste a fragment shader first.',
  shaderApplied: 'Shader applied.',
  chooseImageFirst: 'Choose an image first.',
  imageApplied: 'Image applied.',
  chooseFailed: 'Failed to choose image.',
  readFailed: 'Failed to read image.',
  imageRefused: "The image is too large to keep: this page's storage refused it. The previous background stays.",
  shaderRefused: "The shader could not be saved: this page's storage refused it. The previous background stays.",
  settingRefused: "The setting could not be saved: this page's storage refused it.",
} as const;

/** The file types the hidden file chooser offers. */
export const BACKGROUND_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/bmp', 'image/avif'] as const;

export type BackgroundMode = 'shader' | 'static';

export interface AppearanceState {
  windowGap: number;
  windowEdgeGaps: boolean;
  controlsBottom: boolean;
  focusMode: FocusMode;
  terminalOpacityPercent: number;
  terminalFontFamily: string;
  terminalFontSize: number;
  backgroundEnabled: boolean;
  backgroundMode: BackgroundMode;
  shaderSource: string;
  backgroundImageUrl: string;
  backgroundImageName: string;
  backgroundStatus: string;
}

export interface AppearanceEnvironment {
  storage: StorageLike | null;
  root: HTMLElement;
  bus: EventBus;
  /** The host's background group, when the page runs inside the host. */
  backgrounds?: Partial<VantorraBridge['backgrounds']> | null;
  /** Opens the page's own file chooser (the page without the host). */
  openFileChooser(): void;
  /** Reads a chosen file into a data address. */
  readAsDataUrl(file: Blob): Promise<string>;
}

/** The state as stored, read once when the window is created. */
export function readAppearanceState(storage: StorageLike | null): AppearanceState {
  const read = (key: string) => readStored(storage, key);
  const storedMode = read(BACKGROUND_KEYS.mode);
  const storedData = read(BACKGROUND_KEYS.data) ?? '';
  const shaderData = read(BACKGROUND_KEYS.shaderData) ?? '';
  const imageData = read(BACKGROUND_KEYS.imageData) ?? '';
  return {
    windowGap: clampNumberSetting(read(WINDOW_GAP_KEY), 0, MAX_WINDOW_GAP, DEFAULT_WINDOW_GAP),
    windowEdgeGaps: parseStoredFlag(read(WINDOW_EDGE_GAPS_KEY)),
    controlsBottom: parseStoredFlag(read(CONTROLS_BOTTOM_KEY)),
    focusMode: read(FOCUS_MODE_KEY) === 'hover' ? 'hover' : 'click',
    terminalOpacityPercent: Math.round(clampNumberSetting(read(TERMINAL_OPACITY_KEY), 0.35, 1, 1) * 100),
    terminalFontFamily: terminalFont.readTerminalFont(storage).fontFamily,
    terminalFontSize: terminalFont.readTerminalBaseFontSize(storage),
    backgroundEnabled: parseStoredFlag(read(BACKGROUND_KEYS.enabled)),
    backgroundMode: storedMode === 'static' ? 'static' : 'shader',
    shaderSource: shaderData || (storedMode === 'shader' || storedMode === null ? storedData : ''),
    backgroundImageUrl: imageData || (storedMode === 'static' ? storedData : ''),
    backgroundImageName: read(BACKGROUND_KEYS.imageName) ?? '',
    backgroundStatus: '',
  };
}

/**
 * Writes every entry or none: when the storage refuses one, the keys written before it get their
 * old values back. Answers the refusal, or null.
 */
export function storeAll(storage: StorageLike | null, entries: ReadonlyArray<readonly [string, string | null]>): unknown {
  if (!storage) return null;
  const written: Array<[string, string | null]> = [];
  try {
    for (const [key, value] of entries) {
      const previous = storage.getItem(key);
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
      written.push([key, previous]);
    }
    return null;
  } catch (error) {
    for (const [key, previous] of written.reverse()) {
      try {
        if (previous === null) storage.removeItem(key);
        else storage.setItem(key, previous);
      } catch {
        // Putting back an old value needs no more room than it had.
      }
    }
    console.error('Local storage refused a background setting:', error);
    return error ?? new Error('refused');
  }
}

export function createAppearanceSettings(env: AppearanceEnvironment) {
  const state = reactive<AppearanceState>(readAppearanceState(env.storage));
  const { bus, storage, root } = env;
  const K = BACKGROUND_KEYS;

  /** `value` is what the control holds, when it is not yet the state. */
  function applyWindowGap(value: unknown = state.windowGap): void {
    state.windowGap = clampNumberSetting(value, 0, MAX_WINDOW_GAP, DEFAULT_WINDOW_GAP);
    writeStored(storage, WINDOW_GAP_KEY, String(state.windowGap));
    writeStored(storage, WINDOW_EDGE_GAPS_KEY, String(state.windowEdgeGaps));
    writeWindowGapVariables(root, state.windowGap, state.windowEdgeGaps);
    bus.emit(BUS_EVENTS.windowGapUpdated, { gap: state.windowGap, edgeGaps: state.windowEdgeGaps });
  }

  function applyControlsPlacement(): void {
    const bottom = state.controlsBottom === true;
    writeStored(storage, CONTROLS_BOTTOM_KEY, String(bottom));
    writeControlsPlacementClass(root, bottom);
    bus.emit(BUS_EVENTS.controlsPlacementUpdated, { bottom });
  }

  function applyFocusMode(): void {
    const mode: FocusMode = state.focusMode === 'hover' ? 'hover' : 'click';
    state.focusMode = mode;
    writeStored(storage, FOCUS_MODE_KEY, mode);
    bus.emit(BUS_EVENTS.focusModeUpdated, { mode });
  }

  function applyTerminalOpacity(value: unknown = state.terminalOpacityPercent): void {
    state.terminalOpacityPercent = clampNumberSetting(value, 35, 100, 100);
    const opacity = state.terminalOpacityPercent / 100;
    writeStored(storage, TERMINAL_OPACITY_KEY, String(opacity));
    bus.emit(BUS_EVENTS.terminalOpacityUpdated, { opacity });
  }

  // The terminals' font: stored and announced by the terminals' own preference module.
  function applyTerminalFontFamily(value: unknown = state.terminalFontFamily): void {
    state.terminalFontFamily = terminalFont.applyTerminalFontFamily(storage, bus, value).fontFamily;
  }

  function applyTerminalFontSize(value: unknown = state.terminalFontSize): void {
    state.terminalFontSize = terminalFont.applyTerminalFontSize(storage, bus, value).fontSize;
  }

  // The status is set before the announcements: a failure the backdrop reports while it handles
  // them replaces it.
  function applyBackgroundEnabled(): void {
    const enabled = state.backgroundEnabled === true;
    if (storeAll(storage, [[K.enabled, String(enabled)]])) {
      state.backgroundEnabled = !enabled;
      state.backgroundStatus = BACKGROUND_STATUS.settingRefused;
      return;
    }
    state.backgroundStatus = enabled ? BACKGROUND_STATUS.enabled : BACKGROUND_STATUS.disabled;
    bus.emit(BUS_EVENTS.updateBackgroundEnabled, enabled);
    if (!enabled) return;
    if (state.backgroundMode === 'shader' && state.shaderSource.trim() !== '') applyShaderBackground();
    else if (state.backgroundMode === 'static' && state.backgroundImageUrl) applyStaticBackground(state.backgroundImageUrl, state.backgroundImageName);
  }

  function setBackgroundMode(requested: string): void {
    const mode: BackgroundMode = requested === 'static' ? 'static' : 'shader';
    // The applied data follows the mode, so that enabling never hands the backdrop a shader
    // source as an image address or the other way round. None stored: the built-in shader, or
    // no image.
    const data = (mode === 'static' ? readStored(storage, K.imageData) : readStored(storage, K.shaderData)) || null;
    if (storeAll(storage, [[K.mode, mode], [K.data, data]])) {
      state.backgroundStatus = BACKGROUND_STATUS.settingRefused;
      return;
    }
    state.backgroundMode = mode;
    if (state.backgroundEnabled) applyBackgroundEnabled();
  }

  function applyShaderBackground(): void {
    const source = state.shaderSource.trim();
    if (!source) {
      state.backgroundStatus = BACKGROUND_STATUS.pasteShaderFirst;
      return;
    }
    const refused = storeAll(storage, [
      [K.enabled, 'true'],
      [K.mode, 'shader'],
      [K.shaderData, source],
      [K.data, source],
    ]);
    if (refused) {
      state.backgroundStatus = BACKGROUND_STATUS.shaderRefused;
      return;
    }
    state.backgroundEnabled = true;
    state.backgroundMode = 'shader';
    state.backgroundStatus = BACKGROUND_STATUS.shaderApplied;
    bus.emit(BUS_EVENTS.updateBackgroundEnabled, true);
    bus.emit(BUS_EVENTS.updateShader, source);
  }

  function applyStaticBackground(address: string, name = ''): void {
    if (!address) {
      state.backgroundStatus = BACKGROUND_STATUS.chooseImageFirst;
      return;
    }
    const refused = storeAll(storage, [
      [K.enabled, 'true'],
      [K.mode, 'static'],
      [K.imageData, address],
      [K.imageName, name],
      [K.data, address],
    ]);
    if (refused) {
      state.backgroundStatus = BACKGROUND_STATUS.imageRefused;
      return;
    }
    state.backgroundEnabled = true;
    state.backgroundMode = 'static';
    state.backgroundImageUrl = address;
    state.backgroundImageName = name;
    state.backgroundStatus = BACKGROUND_STATUS.imageApplied;
    bus.emit(BUS_EVENTS.updateBackgroundEnabled, true);
    bus.emit(BUS_EVENTS.updateBackgroundImage, address);
  }

  async function chooseBackgroundImage(): Promise<void> {
    state.backgroundStatus = '';
    const selectImage = env.backgrounds?.selectImage;
    if (typeof selectImage !== 'function') {
      env.openFileChooser();
      return;
    }
    try {
      const answer = await selectImage.call(env.backgrounds);
      if (!answer || answer.canceled) return;
      applyStaticBackground(String(answer.url ?? ''), String(answer.name ?? ''));
    } catch (error) {
      const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      state.backgroundStatus = message || BACKGROUND_STATUS.chooseFailed;
    }
  }

  async function handleBackgroundFileSelected(file: (Blob & { name?: string }) | null | undefined): Promise<void> {
    if (!file) return;
    let address: string;
    try {
      address = await env.readAsDataUrl(file);
    } catch {
      state.backgroundStatus = BACKGROUND_STATUS.readFailed;
      return;
    }
    applyStaticBackground(address, String(file.name ?? ''));
  }

  /** Listens to the backdrop's reports and asks for the current one; hands back the disposer. */
  function watchBackdrop(): () => void {
    const off = bus.subscribe(BUS_EVENTS.backgroundStatus, (report: Partial<BackgroundReport> | null) => {
      const error = typeof report?.error === 'string' ? report.error : '';
      if (error) state.backgroundStatus = error;
    });
    bus.emit(BUS_EVENTS.backgroundStatusRequest);
    return off;
  }

  return {
    state,
    applyWindowGap,
    applyControlsPlacement,
    applyFocusMode,
    applyTerminalOpacity,
    applyTerminalFontFamily,
    applyTerminalFontSize,
    applyBackgroundEnabled,
    setBackgroundMode,
    applyShaderBackground,
    applyStaticBackground,
    chooseBackgroundImage,
    handleBackgroundFileSelected,
    watchBackdrop,
  };
}

export type AppearanceSettings = ReturnType<typeof createAppearanceSettings>;

/** The browser's file reader as a promise. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}
