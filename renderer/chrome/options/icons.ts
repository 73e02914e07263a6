// Line icons of the Settings window, drawn like the chrome's own (16 × 16 grid, current colour).
// Fixed texts only: nothing from the user is ever put into them.

import { ICONS as CHROME_ICONS } from '../icons';

const svg = (body: string): string =>
  `<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const OPTIONS_ICONS = {
  sliders: svg('<path d="M2 4h6M11 4h3M2 8h2M7 8h7M2 12h8M13 12h1"/><circle cx="9.5" cy="4" r="1.5"/><circle cx="5.5" cy="8" r="1.5"/><circle cx="11.5" cy="12" r="1.5"/>'),
  key: svg('<circle cx="5" cy="10.5" r="3"/><path d="M7.2 8.3L13.5 2M11 4.5l1.8 1.8M9.4 6.1l1.3 1.3"/>'),
  networkConsole: CHROME_ICONS.networkConsole,
  keyboard: svg('<rect x="1.5" y="4" width="13" height="8.5" rx="1.5"/><path d="M4 6.8h.01M6.7 6.8h.01M9.3 6.8h.01M12 6.8h.01M4 9.6h.01M12 9.6h.01M6 9.6h4"/>'),
  code: svg('<path d="M5.5 4.5L2 8l3.5 3.5M10.5 4.5L14 8l-3.5 3.5M9 2.5l-2 11"/>'),
  picture: svg('<rect x="1.5" y="2.5" width="13" height="11" rx="1.5"/><circle cx="5.5" cy="6" r="1.3"/><path d="M2 12l4-4 3 3 2-2 3.5 3.5"/>'),
  check: svg('<path d="M3 8.5l3.2 3L13 4.5"/>'),
  folderPicture: svg('<path d="M1.5 4.5v8a1 1 0 001 1h11a1 1 0 001-1V6a1 1 0 00-1-1H8L6.5 3h-4a1 1 0 00-1 1.5z"/><path d="M4.5 11.5l2.5-2.5 1.8 1.8 1.2-1.2 1.5 1.9"/>'),
} as const;
