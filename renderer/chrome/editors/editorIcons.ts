// Line icons of the Settings editors as inline SVG texts, in the style of the chrome's own icons.
// Fixed texts only: nothing from the store or the user is ever put into them.

const svg = (body: string, size = 14): string =>
  `<svg viewBox="0 0 16 16" width="${size}" height="${size}" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const EDITOR_ICONS = {
  folder: svg('<path d="M1.5 4.5a1 1 0 0 1 1-1h3.5l1.5 1.5h6a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1Z"/>'),
  plus: svg('<path d="M8 3v10M3 8h10"/>'),
  reload: svg('<path d="M13.5 8a5.5 5.5 0 1 1-1.6-3.9M13.5 2v3.5H10"/>'),
  restore: svg('<path d="M2.5 8a5.5 5.5 0 1 0 1.6-3.9M2.5 2v3.5H6"/>'),
  search: svg('<circle cx="7" cy="7" r="4.5"/><path d="M10.5 10.5l3.5 3.5"/>'),
  record: svg('<circle cx="8" cy="8" r="3.5" fill="currentColor" stroke="none"/>', 10),
  clear: svg('<path d="M4.5 4.5l7 7M11.5 4.5l-7 7"/>', 12),
} as const;
