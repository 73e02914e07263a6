// The widget's add-ons for what a terminal screen is expected to do beyond drawing text: links
// that open on Ctrl+click and Unicode 11 character widths. Loaded into every new widget by the
// page environment.

import type { Terminal } from '@xterm/xterm';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { createLinkOpener, hyperlinkHandler, pageIsMac } from './links';

export interface ScreenAddonEnvironment {
  /** Opens an address outside the app (the host's external-link route). */
  openExternal(address: string): void;
}

/** The width tables programs of today assume: emoji and East Asian wide characters take two cells. */
export const UNICODE_VERSION = '11';

export function loadScreenAddons(term: Terminal, env: ScreenAddonEnvironment): void {
  term.loadAddon(new Unicode11Addon());
  term.unicode.activeVersion = UNICODE_VERSION;
  const openLink = createLinkOpener({ open: env.openExternal, isMac: pageIsMac() });
  // Printed addresses; the widget underlines them under the pointer.
  term.loadAddon(new WebLinksAddon((event, uri) => openLink(event, uri)));
  // OSC 8 hyperlinks.
  term.options.linkHandler = hyperlinkHandler(openLink);
}
