// The tools flyout of the toolbar: open and closed state, search and highlight, keyboard control,
// positioning at the top taskbar's tools button, focus rules on touch devices, and launching.
// It owns its page listeners (outside click, capture-phase keys, viewport) and removes every one
// of them in `uninstall`. It never focuses the search field on a phone unless asked to, so no
// on-screen keyboard pops up over the list.

import { computed, markRaw, nextTick, ref, type Ref } from 'vue';
import { eventMatchesHotkey } from '../hotkeys';
import { anchoredPanelStyle, TOOLS_BUTTON_SELECTOR, type PanelStyle } from './topTaskbarPanel';
import { isHotkeyCaptureActive } from '../shell/hotkeyBinding';
import type { WindowDefinition } from '../wm/types';
import { readPointerEnvironment } from './taskbarInteraction';
import {
  copyToolsCatalogue,
  filteredUtilityGroups as groupTools,
  flattenToolGroups,
  isMobileDevice,
  moveToolsActiveIndex as nextActiveIndex,
  toolLaunchDefinition,
  type ToolRecord,
} from './tools';

const FLYOUT_GAP = 8;
const FLYOUT_WIDTH = 380;
const TOOLS_HOTKEY_ID = 'tools.open';
const FLYOUT_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Enter', 'Escape']);
const MOBILE_FOCUS_RETRY_MS = [0, 80];

export interface ToolsFlyoutElements {
  flyout: Ref<HTMLElement | null>;
  search: Ref<HTMLInputElement | null>;
}

export interface OpenOptions {
  allowMobileFocus?: boolean;
}

export function useToolsFlyout(elements: ToolsFlyoutElements, launch: (definition: WindowDefinition) => void) {
  const toolsExpanded = ref(false);
  const toolsAllowMobileSearchFocus = ref(false);
  const toolsSearch = ref('');
  const toolsActiveIndex = ref(0);
  const toolsFlyoutStyle = ref<PanelStyle>({ top: '0px', left: '0px' });
  // Plain records: launching clones a definition, which a reactive proxy would refuse.
  const utilities: ToolRecord[] = markRaw(copyToolsCatalogue());

  const filteredUtilityGroups = computed(() => groupTools(utilities, toolsSearch.value));
  const filteredUtilities = computed(() => flattenToolGroups(filteredUtilityGroups.value));

  const timers = new Set<ReturnType<typeof setTimeout>>();
  const frames = new Set<number>();
  const removers: Array<() => void> = [];

  function later(action: () => void, delay: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, delay);
    timers.add(timer);
  }

  function nextFrame(action: () => void): void {
    const handle = requestAnimationFrame(() => {
      frames.delete(handle);
      action();
    });
    frames.add(handle);
  }

  function updateToolsFlyoutPosition(): void {
    if (!toolsExpanded.value) return;
    void nextTick(() => {
      if (toolsExpanded.value) toolsFlyoutStyle.value = anchoredPanelStyle(FLYOUT_GAP, FLYOUT_WIDTH);
    });
  }

  function scrollActiveToolIntoView(): void {
    void nextTick(() => {
      const selected = elements.flyout.value?.querySelector<HTMLElement>('[aria-selected="true"]');
      selected?.scrollIntoView?.({ block: 'nearest' });
    });
  }

  function focusToolsSearch(options: OpenOptions = {}): void {
    const allow = options.allowMobileFocus === true;
    if (isMobileDevice(readPointerEnvironment()) && !allow) return;
    const attempt = () => {
      const field = elements.search.value;
      // A retry that finds the field focused leaves it alone: selecting again would let the next
      // keystroke replace what the user has typed since.
      if (!field || !toolsExpanded.value || document.activeElement === field) return;
      field.focus({ preventScroll: true });
      field.select();
    };
    attempt();
    nextFrame(attempt);
    if (allow) for (const delay of MOBILE_FOCUS_RETRY_MS) later(attempt, delay);
  }

  function scheduleToolsSearchFocus(options: OpenOptions = {}): void {
    void nextTick(() => focusToolsSearch(options));
  }

  function openTools(options: OpenOptions = {}): void {
    if (toolsExpanded.value) {
      scheduleToolsSearchFocus(options);
      return;
    }
    toolsAllowMobileSearchFocus.value = options.allowMobileFocus === true;
    toolsSearch.value = '';
    toolsActiveIndex.value = 0;
    toolsExpanded.value = true;
    void nextTick(() => {
      if (!toolsExpanded.value) return;
      toolsFlyoutStyle.value = anchoredPanelStyle(FLYOUT_GAP, FLYOUT_WIDTH);
      focusToolsSearch({ allowMobileFocus: toolsAllowMobileSearchFocus.value });
      scrollActiveToolIntoView();
      toolsAllowMobileSearchFocus.value = false;
    });
  }

  function cancelPendingFocus(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const handle of frames) cancelAnimationFrame(handle);
    frames.clear();
  }

  function closeTools(): void {
    toolsExpanded.value = false;
    toolsAllowMobileSearchFocus.value = false;
    // A retry left from this opening must not focus the field of the next one.
    cancelPendingFocus();
  }

  function toggleToolsFromHotkey(options: OpenOptions = {}): void {
    if (toolsExpanded.value) closeTools();
    else openTools({ allowMobileFocus: options.allowMobileFocus !== false });
  }

  function openToolsFromBus(payload: unknown): void {
    const allow = typeof payload === 'object' && payload !== null && (payload as OpenOptions).allowMobileFocus === true;
    openTools({ allowMobileFocus: allow });
  }

  function setToolsSearch(text: string): void {
    toolsSearch.value = text;
    toolsActiveIndex.value = 0;
    scrollActiveToolIntoView();
  }

  function moveToolsActiveIndex(step: 1 | -1): void {
    const count = filteredUtilities.value.length;
    if (count === 0) return;
    toolsActiveIndex.value = nextActiveIndex(toolsActiveIndex.value, step, count);
    scrollActiveToolIntoView();
  }

  function actionClicked(tool: ToolRecord, newWindow: boolean): void {
    const definition = toolLaunchDefinition(tool, newWindow);
    if (definition) launch(definition);
  }

  function openUtility(tool: ToolRecord, newWindow = false): void {
    closeTools();
    actionClicked(tool, newWindow);
  }

  function onToolsKeydown(event: KeyboardEvent): void {
    if (!toolsExpanded.value || !FLYOUT_KEYS.has(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'ArrowDown') moveToolsActiveIndex(1);
    else if (event.key === 'ArrowUp') moveToolsActiveIndex(-1);
    else if (event.key === 'Escape') closeTools();
    else {
      const tool = filteredUtilities.value[toolsActiveIndex.value];
      if (tool) openUtility(tool, false);
    }
  }

  function handleToolsWindowKeydown(event: KeyboardEvent): void {
    if (isHotkeyCaptureActive() || event.defaultPrevented) return;
    if (eventMatchesHotkey(event, TOOLS_HOTKEY_ID)) {
      event.preventDefault();
      // Other capture listeners on the page window must not toggle the flyout a second time.
      event.stopImmediatePropagation();
      toggleToolsFromHotkey({ allowMobileFocus: true });
      return;
    }
    if (toolsExpanded.value && FLYOUT_KEYS.has(event.key)) onToolsKeydown(event);
  }

  function handleDocumentClick(event: MouseEvent): void {
    if (!toolsExpanded.value) return;
    const target = event.target as Element | null;
    if (target && elements.flyout.value?.contains(target)) return;
    if (target?.closest?.(TOOLS_BUTTON_SELECTOR)) return;
    closeTools();
  }

  function listen(target: EventTarget | null | undefined, name: string, handler: (event: any) => void, options?: AddEventListenerOptions | boolean): void {
    if (!target) return;
    target.addEventListener(name, handler, options);
    removers.push(() => target.removeEventListener(name, handler, options));
  }

  /** Page listeners; `onViewportChange` runs on every viewport change as well. */
  function install(onViewportChange: () => void = () => {}): void {
    const viewportChanged = () => {
      onViewportChange();
      updateToolsFlyoutPosition();
    };
    listen(document, 'click', handleDocumentClick);
    listen(window, 'resize', viewportChanged, { passive: true });
    listen(window, 'orientationchange', viewportChanged, { passive: true });
    listen(window.visualViewport, 'resize', viewportChanged, { passive: true });
    listen(window.visualViewport, 'scroll', viewportChanged, { passive: true });
    // After the window manager's own key binding, which the page installs when it has started.
    void nextTick(() => {
      if (removers.length) listen(window, 'keydown', handleToolsWindowKeydown, true);
    });
  }

  function uninstall(): void {
    for (const remove of removers.splice(0)) remove();
    cancelPendingFocus();
  }

  return {
    toolsExpanded,
    toolsAllowMobileSearchFocus,
    toolsSearch,
    toolsActiveIndex,
    toolsFlyoutStyle,
    utilities,
    filteredUtilityGroups,
    filteredUtilities,
    openTools,
    closeTools,
    toggleToolsFromHotkey,
    openToolsFromBus,
    focusToolsSearch,
    scheduleToolsSearchFocus,
    updateToolsFlyoutPosition,
    setToolsSearch,
    moveToolsActiveIndex,
    onToolsKeydown,
    handleToolsWindowKeydown,
    openUtility,
    actionClicked,
    install,
    uninstall,
  };
}
