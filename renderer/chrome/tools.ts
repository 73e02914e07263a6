// The tools catalogue of the launcher, its groups, the search filter and the definitions each tool
// opens. Pure: the flyout (useToolsFlyout.ts) holds the state and emits what these build.
// Definitions are built afresh for every launch, because opening a window completes its
// definition in place; a shared record would carry one window's id into the next.

import type { WindowDefinition } from '../wm/types';
import { ICON_CONSOLE, ICON_GEAR, ICON_NETWORK_CONSOLE } from './windowButton';

export type ToolbarAction = 'launch-local-pty' | 'launch-ssh-terminal';

export interface ToolRecord {
  id: number;
  name: string;
  description: string;
  icon: string;
  toolbar_action?: ToolbarAction;
  window_definition?: WindowDefinition;
  component?: string;
  badge?: string;
}

export interface ToolGroup {
  key: string;
  label: string;
  tools: Array<{ tool: ToolRecord; index: number }>;
}

export const TOOL_GROUPS: ReadonlyArray<{ key: string; label: string }> = Object.freeze([
  { key: 'sessions', label: 'Terminals' },
  { key: 'workspace', label: 'Settings' },
]);

const SESSION_TOOL_NAMES = new Set(['Terminal', 'SSH Terminal']);

export const TOOLS_TEXTS = {
  searchPlaceholder: 'Search tools...',
  searchLabel: 'Find tools',
  listLabel: 'Tools',
  noMatch: 'No matching tools',
} as const;

const TOOLS_CATALOGUE: readonly ToolRecord[] = Object.freeze([
  { id: 10001, name: 'Terminal', description: 'Open a local shell', icon: ICON_CONSOLE, toolbar_action: 'launch-local-pty' },
  { id: 10005, name: 'SSH Terminal', description: 'Open an SSH terminal', icon: ICON_NETWORK_CONSOLE, toolbar_action: 'launch-ssh-terminal' },
  {
    id: 919,
    name: 'Settings',
    description: 'Manage SSH keys, connections, and appearance',
    icon: ICON_GEAR,
    component: 'Options',
    window_definition: {
      component_name: 'Options',
      component_options: { active: true, title: 'Settings' },
      frame_options: { class: 'orvik-window', width: '900px', height: '680px', minimized: false },
    },
  },
] satisfies ToolRecord[]);

/** A private deep copy of the catalogue; each toolbar works on its own. */
export function copyToolsCatalogue(): ToolRecord[] {
  return structuredClone(TOOLS_CATALOGUE as ToolRecord[]);
}

export function toolGroupKey(tool: Pick<ToolRecord, 'name'>): string {
  return SESSION_TOOL_NAMES.has(tool.name) ? 'sessions' : 'workspace';
}

export function toolMatches(tool: Pick<ToolRecord, 'name' | 'description'>, search: unknown): boolean {
  const query = String(search ?? '').trim().toLowerCase();
  if (!query) return true;
  return String(tool.name ?? '').toLowerCase().includes(query) || String(tool.description ?? '').toLowerCase().includes(query);
}

/** Matching tools by group, in catalogue order, numbered across the groups in display order. */
export function filteredUtilityGroups(tools: readonly ToolRecord[], search: unknown): ToolGroup[] {
  const groups = TOOL_GROUPS.map((group) => ({ key: group.key, label: group.label, tools: [] as ToolGroup['tools'] }));
  for (const tool of tools) {
    if (!toolMatches(tool, search)) continue;
    groups.find((group) => group.key === toolGroupKey(tool))!.tools.push({ tool, index: 0 });
  }
  const shown = groups.filter((group) => group.tools.length > 0);
  let index = 0;
  for (const group of shown) for (const entry of group.tools) entry.index = index++;
  return shown;
}

export function flattenToolGroups(groups: readonly ToolGroup[]): ToolRecord[] {
  return groups.flatMap((group) => group.tools.map((entry) => entry.tool));
}

/** The next highlight for a step of +1 or -1, wrapping; from outside the list to an end. */
export function moveToolsActiveIndex(current: number, step: 1 | -1, count: number): number {
  if (count <= 0) return current;
  if (!Number.isInteger(current) || current < 0 || current >= count) return step > 0 ? 0 : count - 1;
  return (current + step + count) % count;
}

export function toolActionDefinition(action: ToolbarAction, newWindow: boolean): WindowDefinition {
  const ssh = action === 'launch-ssh-terminal';
  const componentOptions: WindowDefinition['component_options'] = ssh
    ? { terminals: [], active: true, title: 'SSH Terminal', type: 'ssh', ssh_dest: '', open_ssh_modal: true }
    : { terminals: [], active: true, title: 'Terminal', type: 'local', ssh_dest: '' };
  return {
    component_name: 'TabbedTerminalHolder',
    component_options: componentOptions,
    frame_options: { width: '100%', height: '100%', minimized: false },
    new_window: ssh ? true : newWindow,
  };
}

/** What opening the tool emits on "open-utility", or null for a tool that opens nothing. */
export function toolLaunchDefinition(tool: ToolRecord, newWindow: boolean): WindowDefinition | null {
  if (tool.toolbar_action) {
    if (tool.toolbar_action === 'launch-local-pty' || tool.toolbar_action === 'launch-ssh-terminal') {
      return toolActionDefinition(tool.toolbar_action, newWindow);
    }
    return null;
  }
  if (tool.window_definition) return { ...structuredClone(tool.window_definition), new_window: newWindow };
  return null;
}

export interface PointerEnvironment {
  coarsePointer: boolean;
  maxTouchPoints: number;
  touchEvents: boolean;
  viewportWidth: number;
}

/** A phone or tablet: where focusing a field would pop up an on-screen keyboard. */
export function isMobileDevice(env: PointerEnvironment): boolean {
  return env.coarsePointer || (env.maxTouchPoints > 0 && env.viewportWidth <= 900);
}

/** Window buttons are not draggable in touch mode. */
export function isTouchTaskbarFor(env: PointerEnvironment): boolean {
  return env.coarsePointer || ((env.maxTouchPoints > 0 || env.touchEvents) && env.viewportWidth <= 900);
}
