// Links in terminal output: printed http and https addresses and OSC 8 hyperlinks. They open only
// with Ctrl+click (Cmd+click on macOS), through the page's window opening, which the host hands to
// the system's handler. A plain click never opens anything, and no other scheme ever leaves the page.

import type { ILinkHandler } from '@xterm/xterm';

export interface LinkClick {
  ctrlKey?: boolean;
  metaKey?: boolean;
  button?: number;
}

export interface LinkOpenerEnvironment {
  /** Hands the address to the host's external-link route. */
  open(address: string): void;
  isMac: boolean;
}

/** An absolute http or https address, as the text the link carries. */
export function openableLinkAddress(text: string): string | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 8192) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.href;
}

/** Ctrl+click, or Cmd+click on macOS, with the main button. */
export function isLinkOpeningClick(event: LinkClick, isMac: boolean): boolean {
  if (event.button !== undefined && event.button !== 0) return false;
  return isMac ? event.metaKey === true : event.ctrlKey === true;
}

export function createLinkOpener(env: LinkOpenerEnvironment): (event: LinkClick, text: string) => void {
  return (event, text) => {
    if (!isLinkOpeningClick(event, env.isMac)) return;
    const address = openableLinkAddress(text);
    if (address) env.open(address);
  };
}

export const LINK_TEXTS = {
  openHint: 'Ctrl+click to open',
  openHintMac: 'Cmd+click to open',
} as const;

/**
 * The tooltip of a link under the pointer: where it goes (an OSC 8 link's text may say something
 * else) and how to open it. Empty for an address that would not open.
 */
export function linkHoverTitle(text: string, isMac: boolean): string {
  const address = openableLinkAddress(text);
  if (!address) return '';
  return `${address}\n${isMac ? LINK_TEXTS.openHintMac : LINK_TEXTS.openHint}`;
}

export interface LinkHover {
  /** Shows or clears (empty text) the tooltip over the terminal. */
  show(title: string): void;
  isMac: boolean;
}

/** The widget's handler for OSC 8 hyperlinks: the same rule as printed addresses. */
export function hyperlinkHandler(openLink: (event: LinkClick, text: string) => void, hover?: LinkHover): ILinkHandler {
  return {
    activate: (event, text) => openLink(event, text),
    hover: (_event, text) => hover?.show(linkHoverTitle(text, hover.isMac)),
    leave: () => hover?.show(''),
    allowNonHttpProtocols: false,
  };
}

export function pageIsMac(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): boolean {
  const platform = nav?.platform || nav?.userAgent || '';
  return /mac/i.test(platform) && !/iphone|ipad/i.test(platform);
}
