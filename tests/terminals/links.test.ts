// Which clicks open a terminal link and which addresses may leave the page.
import { describe, expect, it } from 'vitest';
import { createLinkOpener, hyperlinkHandler, isLinkOpeningClick, linkHoverTitle, openableLinkAddress, pageIsMac } from '../../renderer/terminals/links.js';

describe('addresses that may open', () => {
  // Expected results are the parsed address, or null for a refusal. Parsing lowercases the scheme
  // and host but keeps the case of the path, as in the Example.org row. The last row has an
  // accepted scheme and is refused for its length of over 8200 characters.
  it.each([
    ['https://example.org/docs?q=1#top', 'https://example.org/docs?q=1#top'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['HTTPS://Example.org/A', 'https://example.org/A'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['mailto:someone@example.org', null],
    ['data:text/html,<b>x</b>', null],
    ['ssh://host', null],
    ['/relative/path', null],
    ['', null],
    [`https://example.org/${'a'.repeat(8200)}`, null],
  ])('%s', (text, expected) => {
    expect(openableLinkAddress(text)).toBe(expected);
  });
});

describe('clicks', () => {
  // An event without a button counts as a primary click. The modifier depends on the platform and
  // the two are not interchangeable: Ctrl fails on macOS, and Meta fails elsewhere.
  it.each([
    ['a plain click', {}, false, false],
    ['Ctrl+click', { ctrlKey: true }, false, true],
    ['Ctrl+click with the middle button', { ctrlKey: true, button: 1 }, false, false],
    ['Meta+click elsewhere', { metaKey: true }, false, false],
    ['Cmd+click on macOS', { metaKey: true }, true, true],
    ['Ctrl+click on macOS', { ctrlKey: true }, true, false],
    ['a plain click on macOS', { button: 0 }, true, false],
  ])('%s', (_name, event, isMac, expected) => {
    expect(isLinkOpeningClick(event, isMac)).toBe(expected);
  });

  it('opens an allowed address on Ctrl+click only, for printed and OSC 8 links alike', () => {
    const opened: string[] = [];
    const openLink = createLinkOpener({ open: (address) => opened.push(address), isMac: false });
    const handler = hyperlinkHandler(openLink);
    openLink({ button: 0 }, 'https://example.org/plain');
    openLink({ ctrlKey: true, button: 0 }, 'https://example.org/printed');
    // The handler passes its event and address on to the same opener, so the click and scheme
    // rules apply to both kinds of link. The file address below is refused despite Ctrl being
    // held.
    handler.activate({ ctrlKey: true, button: 0 } as MouseEvent, 'https://example.org/osc8', {} as never);
    handler.activate({ button: 0 } as MouseEvent, 'https://example.org/osc8-plain', {} as never);
    handler.activate({ ctrlKey: true, button: 0 } as MouseEvent, 'file:///etc/passwd', {} as never);
    expect(opened).toEqual(['https://example.org/printed', 'https://example.org/osc8']);
    // The widget itself drops OSC 8 links of other schemes before they reach the handler.
    expect(handler.allowNonHttpProtocols).toBe(false);
  });

  it('shows where a link goes and how to open it while the pointer is on it', () => {
    const titles: string[] = [];
    const handler = hyperlinkHandler(() => {}, { isMac: false, show: (title) => titles.push(title) });
    // Hover and leave are optional in the handler's type, hence the assertions. Leaving sends an
    // empty title, which clears the hint.
    handler.hover!({} as MouseEvent, 'https://example.org/real-target', {} as never);
    handler.leave!({} as MouseEvent, 'https://example.org/real-target', {} as never);
    expect(titles).toEqual(['https://example.org/real-target\nCtrl+click to open', '']);
    // The title shows the parsed address, which is why a slash follows the host. An address that
    // may not open gets no title.
    expect(linkHoverTitle('https://example.org', true)).toBe('https://example.org/\nCmd+click to open');
    expect(linkHoverTitle('javascript:alert(1)', false)).toBe('');
  });

  it('tells macOS by the platform', () => {
    expect(pageIsMac({ platform: 'MacIntel' })).toBe(true);
    expect(pageIsMac({ platform: 'Linux x86_64' })).toBe(false);
    // The user agent of an iPad contains the words Mac OS X, so a plain search for Mac would
    // wrongly match it.
    expect(pageIsMac({ platform: '', userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)' })).toBe(false);
    expect(pageIsMac(undefined)).toBe(false);
  });
});
