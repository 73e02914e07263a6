// Window definitions the manager itself opens.

import type { WindowDefinition } from './types';

export const TERMINAL_COMPONENT = 'TabbedTerminalHolder';

/** A fresh record each time: opening a window completes its definition in place. */
export function newTerminalDefinition(): WindowDefinition {
  return {
    component_name: TERMINAL_COMPONENT,
    new_window: true,
    component_options: { terminals: [], active: true, title: 'Terminal', type: 'local', ssh_dest: '' },
    frame_options: { title: 'Terminal', width: '500px', height: '500px', x: 256, y: 36, minimized: false },
  };
}
