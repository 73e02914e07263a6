// What the window manager hands its two bars: the toolbar's and the top taskbar's inputs, and the
// manager operation behind each event they emit. Wiring only; the decisions live in the modules
// named here.

import { computed, reactive, readonly, toRef } from 'vue';
import {
  autoModeLabelFor,
  modeTriggerLabel,
  modeTriggerTitle,
  stackModeTitleFor,
  topTaskbarClasses,
  TOP_TASKBAR_TEXTS,
  type TopTaskbarView,
} from './topTaskbarMenu';
import { switchDesktop } from '../wm/desktops';
import { openToolsFromTaskbar } from '../wm/hotkeyActions';
import {
  getPreviousAutoMode,
  getTilingDirection,
  getWindowMode,
  setDwindleMode,
  setFreeMode,
  setGridMode,
  setMaximizedMode,
  setTilingHorizontal,
  setTilingVertical,
} from '../wm/layoutBridge';
import { close, isHostRuntime, onMinimize, taskbarUtilities } from '../wm/registry';
import type { WindowManager } from '../wm/store';
import type { UtilityRecord } from '../wm/types';
import {
  onDesktopDragLeave,
  onDesktopDragOver,
  onDesktopDrop,
  onTaskbarContainerDragOver,
  onTaskbarContainerDrop,
  onTaskbarDragEnd,
  onTaskbarDragLeave,
  onTaskbarDragOver,
  onTaskbarDragStart,
  onTaskbarDrop,
  onTaskbarMouseDown,
  onTaskbarMouseMove,
  onTaskbarMouseUp,
  onTaskbarTouchCancel,
  onTaskbarTouchEnd,
  onTaskbarTouchMove,
  onTaskbarTouchStart,
} from './taskbarInteraction';

/**
 * Builds one set of inputs and handlers per call, all bound to the given manager. Data goes down
 * through the computed values and comes back as events; a handler changes the manager's state, and
 * the computed values that read that state follow.
 */
export function useTaskbarWiring(wm: WindowManager) {
  // Taken once, and it must stay the same object: the inputs below read this one, while the
  // taskbar handlers look up wm.state afresh on every call. Replacing wm.state later would split
  // the two.
  const { state } = wm;

  // One computed for the whole set, so a change to one field, such as dragOverUtilityId during a
  // drag, builds a new object and runs taskbarUtilities again.
  const toolbarProps = computed(() => ({
    taskbarUtilities: taskbarUtilities(wm),
    currentDesktop: state.currentDesktop,
    draggingUtilityId: state.draggingUtilityId,
    dragOverUtilityId: state.dragOverUtilityId,
    isTouchTaskbar: state.isTouchTaskbar,
  }));

  // Down, move and up share one press in the state. Pressed at (10, 10) and moved to (13, 14), the
  // pointer has travelled 5 px: over the mouse limit of 4, so no click, but within the touch limit
  // of 10, so still a tap. The drag-over handlers get no event here, so preventDefault must be
  // called where they are emitted, or the browser sends no drop. A button dropped on itself
  // returns early and leaves the clearing to window-drag-end.
  const toolbarHandlers = {
    'window-mouse-down': (utility: UtilityRecord, event: MouseEvent) => onTaskbarMouseDown(wm, utility, event),
    'window-mouse-move': (event: MouseEvent) => onTaskbarMouseMove(wm, event),
    'window-mouse-up': (utility: UtilityRecord, event: MouseEvent) => onTaskbarMouseUp(wm, utility, event),
    'window-touch-start': (utility: UtilityRecord, event: TouchEvent) => onTaskbarTouchStart(wm, utility, event),
    'window-touch-move': (event: TouchEvent) => onTaskbarTouchMove(wm, event),
    'window-touch-end': (utility: UtilityRecord, event: TouchEvent) => onTaskbarTouchEnd(wm, utility, event),
    'window-touch-cancel': () => onTaskbarTouchCancel(wm),
    'window-drag-start': (utility: UtilityRecord, event: DragEvent) => onTaskbarDragStart(wm, utility, event),
    'window-drag-over': (utility: UtilityRecord) => onTaskbarDragOver(wm, utility),
    'window-drag-leave': (utility: UtilityRecord) => onTaskbarDragLeave(wm, utility),
    'window-drop': (utility: UtilityRecord, event: DragEvent) => onTaskbarDrop(wm, utility, event),
    'window-drag-end': () => onTaskbarDragEnd(wm),
    'taskbar-container-drag-over': () => onTaskbarContainerDragOver(wm),
    'taskbar-container-drop': (event: DragEvent) => onTaskbarContainerDrop(wm, event),
    'minimize-window': (utility: UtilityRecord) => onMinimize(wm, undefined, utility),
    'close-window': (utility: UtilityRecord) => close(wm, utility),
  };

  // Each value its own computed, read through one record that lives as long as the manager: a
  // mode switch reaches only what reads the mode (the mode button), not the Portal that holds the
  // strip nor the strip itself.
  const windowMode = computed(() => getWindowMode(wm));
  const tilingDirection = computed(() => getTilingDirection(wm));
  // Feeds both the label and the title below, so the two cannot name different auto modes.
  const autoModeLabel = computed(() => autoModeLabelFor(windowMode.value, getPreviousAutoMode(wm)));
  const modeLabel = computed(() => modeTriggerLabel(windowMode.value, tilingDirection.value, autoModeLabel.value));
  const modeTitle = computed(() =>
    modeTriggerTitle(windowMode.value, tilingDirection.value, autoModeLabel.value, TOP_TASKBAR_TEXTS.autoModeTitle, stackModeTitleFor(tilingDirection.value)),
  );
  const taskbarClasses = computed(() =>
    topTaskbarClasses({ hostRuntime: isHostRuntime(), controlsBottom: state.controls_bottom, collapsed: state.taskbar_collapsed }),
  );
  // A reactive record hands out each computed's and each state field's current value.
  const topTaskbarView: TopTaskbarView = readonly(
    reactive({
      taskbarClasses,
      windowMode,
      tilingDirection,
      modeLabel,
      modeTitle,
      totalDesktops: toRef(state, 'totalDesktops'),
      currentDesktop: toRef(state, 'currentDesktop'),
      dragOverDesktop: toRef(state, 'dragOverDesktop'),
    }),
  );

  // Leaving desktop 2 clears the mark only while it still says 2, so a leave that arrives after
  // desktop 3 was marked does no harm. On a drop, the id comes from the drag's text, or from
  // draggingUtilityId when that text holds no number.
  const topTaskbarHandlers = {
    'set-dwindle-mode': () => setDwindleMode(wm),
    'set-free-mode': () => setFreeMode(wm),
    'set-grid-mode': () => setGridMode(wm),
    'set-maximized-mode': () => setMaximizedMode(wm),
    'set-tiling-horizontal': () => setTilingHorizontal(wm),
    'set-tiling-vertical': () => setTilingVertical(wm),
    'open-tools': () => openToolsFromTaskbar(wm),
    'switch-desktop': (desktop: number) => switchDesktop(wm, desktop),
    'desktop-drag-over': (desktop: number) => onDesktopDragOver(wm, desktop),
    'desktop-drag-leave': (desktop: number) => onDesktopDragLeave(wm, desktop),
    'desktop-drop': (desktop: number, event: DragEvent) => onDesktopDrop(wm, desktop, event),
  };

  // toolbarProps is a ref and needs .value in script, while topTaskbarView is read directly.
  // Destructuring the view would freeze its values, and as it is readonly, the bar can change
  // state only through the handlers.
  return { toolbarProps, toolbarHandlers, topTaskbarView, topTaskbarHandlers };
}
