// What a window button of the taskbar shows: icon, title and state classes. Pure functions of
// the utility record and the drag state; the toolbar component only renders them.

import type { UtilityRecord } from '../wm/types';

export const ICON_CONSOLE = 'orvik-icon-console';
export const ICON_NETWORK_CONSOLE = 'orvik-icon-network-console';
export const ICON_GEAR = 'orvik-icon-gear';
export const ICON_APPLICATION = 'orvik-icon-application';

type ButtonUtility = Pick<UtilityRecord, 'id' | 'component_name'> & {
  component_options?: UtilityRecord['component_options'];
  frame_options?: UtilityRecord['frame_options'];
};

function givenText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

export function windowIconClass(utility: ButtonUtility): string {
  const own = givenText(utility.component_options?.icon) || givenText(utility.frame_options?.icon);
  if (own) return own;
  if (utility.component_name === 'TabbedTerminalHolder') {
    return utility.component_options?.type === 'ssh' ? ICON_NETWORK_CONSOLE : ICON_CONSOLE;
  }
  if (utility.component_name === 'Options') return ICON_GEAR;
  return ICON_APPLICATION;
}

export function utilityTitle(utility: ButtonUtility): string {
  return (
    givenText(utility.component_options?.title) ||
    givenText(utility.frame_options?.title) ||
    givenText(utility.component_name) ||
    'Window'
  );
}

export interface ButtonDragState {
  draggingUtilityId: unknown;
  dragOverUtilityId: unknown;
}

function sameText(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

export function windowButtonClasses(utility: ButtonUtility, drag: ButtonDragState): Record<string, boolean> {
  return {
    'is-active': utility.component_options?.active === true,
    'is-dragging': sameText(drag.draggingUtilityId, utility.id),
    'is-drop-target': sameText(drag.dragOverUtilityId, utility.id),
    'is-minimized': utility.frame_options?.minimized === true,
    'is-pinned': !!utility.frame_options?.pinned,
  };
}
