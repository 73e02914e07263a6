// The `hotkey` binding facility: a key-down listener on the page window, capture phase, that runs
// the action bound to the pressed combination before any element sees the key.
// It owns only its listener and its normalised map; it never decides what a combination means.

import type { Directive } from 'vue';
// The one place that reaches the combination format; everything else goes through this module.
import { hotkeyComboFromEvent, normalizeHotkeyCombo } from '../hotkeys/combo';

export { hotkeyComboFromEvent, normalizeHotkeyCombo };

export type HotkeyAction = (event: KeyboardEvent) => unknown;
/** A keymap as callers hand it over: a Map or a plain record, combination text to action. */
export type HotkeyMapInput = ReadonlyMap<string, unknown> | Record<string, unknown> | null | undefined;

export const HOTKEY_CAPTURE_FLAG = '__vantorraHotkeyCaptureActive';

type FlagHolder = { [HOTKEY_CAPTURE_FLAG]?: unknown };

// Open recordings of the hotkeys editor. Counted apart from the flag, so another guard that
// lowers the flag while a recording runs cannot let hotkeys act in the middle of it.
let recordingHolds = 0;
let flagBeforeRecording = false;

export function isHotkeyCaptureActive(): boolean {
  return (globalThis as FlagHolder)[HOTKEY_CAPTURE_FLAG] === true || recordingHolds > 0;
}

export function setHotkeyCaptureActive(value: boolean): void {
  (globalThis as FlagHolder)[HOTKEY_CAPTURE_FLAG] = value === true;
}

/**
 * Suspends every hotkey binding while a combination is being recorded: raises the flag and
 * hands back the release. When the last recording ends the flag goes back to what it was before
 * the first began, so a dialog's guard keeps its hold. Releasing twice does nothing.
 */
export function holdHotkeyCapture(): () => void {
  if (recordingHolds === 0) flagBeforeRecording = (globalThis as FlagHolder)[HOTKEY_CAPTURE_FLAG] === true;
  recordingHolds += 1;
  setHotkeyCaptureActive(true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    recordingHolds -= 1;
    if (recordingHolds === 0 && !flagBeforeRecording) setHotkeyCaptureActive(false);
  };
}

/** Normalises the keys; when two keys normalise alike, the later one in the map's order wins. */
export function normalizeHotkeyMap(input: HotkeyMapInput): Map<string, unknown> {
  const normalised = new Map<string, unknown>();
  if (!input) return normalised;
  const entries = input instanceof Map ? [...input.entries()] : Object.entries(input);
  for (const [combo, action] of entries) {
    const key = normalizeHotkeyCombo(combo);
    if (key) normalised.set(key, action);
  }
  return normalised;
}

export interface HotkeyBinding {
  update(map: HotkeyMapInput): void;
  detach(): void;
}

/** Attaches a binding to `target` (the page window by default). */
export function attachHotkeyBinding(map: HotkeyMapInput, target: EventTarget = window): HotkeyBinding {
  let keymap = normalizeHotkeyMap(map);
  const onKeyDown = (event: Event): void => {
    if (isHotkeyCaptureActive()) return;
    const combo = hotkeyComboFromEvent(event as KeyboardEvent);
    if (!combo) return;
    const action = keymap.get(combo);
    if (typeof action !== 'function') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    action(event);
  };
  target.addEventListener('keydown', onKeyDown, true);
  let attached = true;
  return {
    update(next) {
      keymap = normalizeHotkeyMap(next);
    },
    detach() {
      if (!attached) return;
      attached = false;
      target.removeEventListener('keydown', onKeyDown, true);
      keymap = new Map();
    },
  };
}

const bindings = new WeakMap<Element, HotkeyBinding>();

/** `v-hotkey="map"`: one binding per element, re-bound whenever the map changes. */
export const vHotkey: Directive<Element, HotkeyMapInput> = {
  mounted(element, binding) {
    bindings.set(element, attachHotkeyBinding(binding.value));
  },
  updated(element, binding) {
    if (binding.value !== binding.oldValue) bindings.get(element)?.update(binding.value);
  },
  beforeUnmount(element) {
    bindings.get(element)?.detach();
    bindings.delete(element);
  },
};
