// The widget's add-ons for what a terminal screen is expected to do beyond drawing text: links
// that open on Ctrl+click, Unicode 11 character widths and inline images (sixel and the iTerm
// image protocol). Loaded into every new widget by the page environment.

import type { Terminal } from '@xterm/xterm';
import { ImageAddon } from '@xterm/addon-image';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { createLinkOpener, hyperlinkHandler, linkHoverTitle, pageIsMac, type LinkHover } from './links';

export interface ScreenAddonEnvironment {
  /** Opens an address outside the app (the host's external-link route). */
  openExternal(address: string): void;
}

/** The width tables programs of today assume: emoji and East Asian wide characters take two cells. */
export const UNICODE_VERSION = '11';

/**
 * Pixels of inline images one terminal keeps (stored as 4 bytes each); past this the oldest images
 * give way to a placeholder. One image may not be larger than the whole store.
 */
export const IMAGE_STORED_PIXEL_LIMIT = 4096 * 2048;
const BYTES_PER_PIXEL = 4;

export function imageAddonOptions() {
  return {
    pixelLimit: IMAGE_STORED_PIXEL_LIMIT,
    storageLimit: (IMAGE_STORED_PIXEL_LIMIT * BYTES_PER_PIXEL) / (1024 * 1024),
    sixelSupport: true,
    iipSupport: true,
    showPlaceholder: true,
  };
}

/** Loads them all; hands back the image add-on, which knows whether the widget holds images. */
export function loadScreenAddons(term: Terminal, env: ScreenAddonEnvironment): ImageAddon {
  term.loadAddon(new Unicode11Addon());
  term.unicode.activeVersion = UNICODE_VERSION;
  const isMac = pageIsMac();
  const openLink = createLinkOpener({ open: env.openExternal, isMac });
  const hover: LinkHover = {
    isMac,
    show: (title) => {
      if (!term.element) return;
      if (title) term.element.title = title;
      else term.element.removeAttribute('title');
    },
  };
  // Printed addresses; the widget underlines them under the pointer.
  term.loadAddon(
    new WebLinksAddon((event, uri) => openLink(event, uri), {
      hover: (_event, text) => hover.show(linkHoverTitle(text, isMac)),
      leave: () => hover.show(''),
    }),
  );
  // OSC 8 hyperlinks.
  term.options.linkHandler = hyperlinkHandler(openLink, hover);
  const images = new ImageAddon(imageAddonOptions());
  term.loadAddon(images);
  return images;
}
