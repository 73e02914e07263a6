// Line icons of the chrome as inline SVG texts (16 × 16 grid, drawn in the current colour).
// Fixed texts only: nothing from a window or the user is ever put into them.

const svg = (body: string, size = 16): string =>
  `<svg viewBox="0 0 16 16" width="${size}" height="${size}" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const ICONS = {
  console: svg('<rect x="1.5" y="2.5" width="13" height="11" rx="2"/><path d="M4.5 6l2 2-2 2M8.5 10.5h3"/>'),
  networkConsole: svg(
    '<rect x="1.5" y="1.5" width="13" height="9" rx="2"/><path d="M4.5 4.5l1.7 1.5-1.7 1.5M8 7.5h2.5M8 10.5v2.5M3 14.5h10"/>',
  ),
  gear: svg(
    '<circle cx="8" cy="8" r="2.2"/><path d="M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4"/>',
  ),
  application: svg('<rect x="1.5" y="2.5" width="13" height="11" rx="2"/><path d="M1.5 5.5h13"/>'),
  collapse: svg('<path d="M1.5 8h13M4.5 5l-3 3 3 3M11.5 5l3 3-3 3"/>'),
  minimize: svg('<path d="M4 11.5h8"/>', 14),
  close: svg('<path d="M4.5 4.5l7 7M11.5 4.5l-7 7"/>', 14),
  plus: svg('<path d="M8 3v10M3 8h10"/>'),
  search: svg('<circle cx="7" cy="7" r="4.5"/><path d="M10.5 10.5l3.5 3.5"/>', 14),
  dashboard: svg('<rect x="1.5" y="1.5" width="6" height="7" rx="1"/><rect x="9.5" y="1.5" width="5" height="4" rx="1"/><rect x="9.5" y="7.5" width="5" height="7" rx="1"/><rect x="1.5" y="10.5" width="6" height="4" rx="1"/>'),
  chevronDown: svg('<path d="M4.5 6.5L8 10l3.5-3.5"/>', 10),
  move: svg('<path d="M8 1.5v13M1.5 8h13M6 3.5l2-2 2 2M6 12.5l2 2 2-2M3.5 6l-2 2 2 2M12.5 6l2 2-2 2"/>'),
  grid: svg('<rect x="1.5" y="1.5" width="5.5" height="5.5" rx="1"/><rect x="9" y="1.5" width="5.5" height="5.5" rx="1"/><rect x="1.5" y="9" width="5.5" height="5.5" rx="1"/><rect x="9" y="9" width="5.5" height="5.5" rx="1"/>'),
  expand: svg('<path d="M6 1.5H1.5V6M10 1.5h4.5V6M6 14.5H1.5V10M10 14.5h4.5V10M1.5 1.5l4 4M14.5 1.5l-4 4M1.5 14.5l4-4M14.5 14.5l-4-4"/>'),
  splitH: svg('<rect x="1.5" y="2.5" width="13" height="11" rx="1.5"/><path d="M8 2.5v11"/>'),
  splitV: svg('<rect x="1.5" y="2.5" width="13" height="11" rx="1.5"/><path d="M1.5 8h13"/>'),
} as const;

export type IconName = keyof typeof ICONS;

const ICON_BY_CLASS: Readonly<Record<string, IconName>> = {
  'orvik-icon-console': 'console',
  'orvik-icon-network-console': 'networkConsole',
  'orvik-icon-gear': 'gear',
  'orvik-icon-application': 'application',
};

/** The built-in drawing for an icon class, or null for a class the page's styles draw. */
export function iconForClass(iconClass: string): string | null {
  const name = ICON_BY_CLASS[iconClass];
  return name ? ICONS[name] : null;
}
