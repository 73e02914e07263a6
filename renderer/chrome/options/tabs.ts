// The Settings window's tabs, in order. The three editors are separate components in
// chrome/editors/; each is picked up once its file exists, and until then its tab shows the
// editor's place. An editor takes no inputs and is created afresh whenever its tab is chosen.

import type { Component } from 'vue';
import { OPTIONS_ICONS } from './icons';

export type OptionsTabId = 'appearance' | 'ssh_keys' | 'ssh_connections' | 'hotkeys';

export interface OptionsTab {
  id: OptionsTabId;
  label: string;
  icon: string;
  /** The editor's file in chrome/editors/, for the three editor tabs. */
  editorFile?: string;
}

export const OPTIONS_TABS: readonly OptionsTab[] = Object.freeze([
  { id: 'appearance', label: 'Appearance', icon: OPTIONS_ICONS.sliders },
  { id: 'ssh_keys', label: 'SSH Keys', icon: OPTIONS_ICONS.key, editorFile: 'SshKeys.vue' },
  { id: 'ssh_connections', label: 'SSH Connections', icon: OPTIONS_ICONS.networkConsole, editorFile: 'SshConnections.vue' },
  { id: 'hotkeys', label: 'Hotkeys', icon: OPTIONS_ICONS.keyboard, editorFile: 'Hotkeys.vue' },
]);

export const OPTIONS_TEXTS = {
  tabsLabel: 'Settings sections',
  editorPlace: (label: string) => `The ${label} editor goes here.`,
} as const;

/** The tab a new window starts on: the one its options name, else "appearance". */
export function initialOptionsTab(options: { activeTab?: unknown } | null | undefined): OptionsTabId {
  const wanted = options?.activeTab;
  return OPTIONS_TABS.some((tab) => tab.id === wanted) ? (wanted as OptionsTabId) : 'appearance';
}

/** The editor component of each tab that has one, from the modules found in chrome/editors/. */
export function editorComponents(modules: Record<string, Component>): Partial<Record<OptionsTabId, Component>> {
  const found: Partial<Record<OptionsTabId, Component>> = {};
  for (const tab of OPTIONS_TABS) {
    if (!tab.editorFile) continue;
    const entry = Object.entries(modules).find(([path]) => path.endsWith(`/${tab.editorFile}`));
    if (entry) found[tab.id] = entry[1];
  }
  return found;
}
