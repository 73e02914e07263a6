// The terminal subsystem's own texts, exactly as shown, so tests can name them.

export const TERMINAL_VIEW_TEXTS = {
  connecting: 'Connecting...',
  unavailable: 'Terminal unavailable',
  exited: 'Exited',
  bridgeUnavailable: "The host's terminal bridge is unavailable.",
  bridgeUnavailableLine: '[vantorra terminal bridge unavailable]',
  webglWarning: 'WebGL terminal renderer unavailable, falling back to canvas renderer:',
} as const;

/**
 * `as const` gives each entry its literal string type and makes it read-only to the type checker,
 * but nothing freezes the object at run time. `sshOption` and `sshTitle` hold the same words under
 * separate keys, so rewording one leaves the other as it was.
 */
export const TERMINAL_HOLDER_TEXTS = {
  bellTitle: 'Terminal bell',
  recentOutputTitle: 'Recent terminal output',
  closeTab: 'Close tab',
  newTab: 'New terminal tab',
  shellOption: 'Shell',
  shellOptionNote: 'local',
  sshOption: 'SSH connection',
  actions: 'Terminal actions',
  terminalKeys: 'Terminal keys',
  tabsBottom: 'Tabs bottom',
  tabsBottomTitle: 'Move terminal tabs to bottom',
  tabsTop: 'Tabs top',
  tabsTopTitle: 'Move terminal tabs to top',
  audibleBell: 'Audible bell',
  emptyNewShell: 'New shell',
  emptySsh: 'SSH',
  sshTitle: 'SSH connection',
  sshIntro: 'Select a saved host to open in a new terminal tab.',
  sshClose: 'Close',
  sshFilterPlaceholder: 'Filter connections',
  sshEmpty: 'No saved SSH connections',
  sshLoading: 'Loading...',
  sshRefresh: 'Refresh',
  sshSettings: 'Settings',
  sshCancel: 'Cancel',
  sshConnect: 'Connect',
  sshStorageUnavailable: "The host's SSH connection storage is unavailable.",
  sshLoadFailed: 'Failed to load SSH connections.',
  renameTabHeading: 'Rename tab',
  renameEmpty: 'Enter a title.',
} as const;

/**
 * `linePrefix` ends in a colon and a space and `lineSuffix` closes its bracket, so a reason put
 * between them needs no spacing of its own: with `notConnected` the line reads `[image paste
 * failed: terminal is not connected]`. Dropping the trailing space would run the two together.
 */
export const IMAGE_PASTE_TEXTS = {
  notConnected: 'terminal is not connected',
  bridgeUnavailable: 'terminal image upload bridge unavailable',
  readFailed: 'Failed to read clipboard image.',
  uploadFailed: 'Image upload failed.',
  linePrefix: '[image paste failed: ',
  lineSuffix: ']',
} as const;
