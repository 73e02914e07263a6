// Names and content of an uploaded image: a stored name can never leave its directory, and only
// the accepted forms of content, within the size bound, get through.
import { describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../common/channels.js';
import { MAX_IMAGE_UPLOAD_BYTES, imageExtensionForMimeType, imageTooLargeMessage, localImageTimestamp } from '../../common/imageTypes.js';
import {
  PAYLOAD_UNAVAILABLE,
  sanitizeTerminalUploadFilename,
  terminalUploadBuffer,
  uniqueRemoteUploadFilename,
} from '../../host/upload/index.js';

/**
 * Months count from zero, so 2 is March; the expected stamps below contain 20240307.
 */
const at = new Date(2024, 2, 7, 9, 5, 3); // local time

describe('extension by media type', () => {
  // Case does not matter and unknown types count as png. The last two rows are names that plain
  // objects inherit, so a lookup that accepted inherited properties would answer something other
  // than an extension.
  it.each([
    ['image/jpeg', 'jpg'], ['IMAGE/JPG', 'jpg'], ['image/gif', 'gif'], ['image/webp', 'webp'], ['image/bmp', 'bmp'],
    ['image/tiff', 'tiff'], ['image/tif', 'tiff'], ['image/avif', 'avif'], ['image/png', 'png'], ['image/svg+xml', 'png'],
    ['', 'png'], [undefined, 'png'], ['toString', 'png'], ['__proto__', 'png'],
  ])('%j gives %s', (type, extension) => {
    expect(imageExtensionForMimeType(type)).toBe(extension);
  });

  it('stamps the local date and time with two-digit fields', () => {
    expect(localImageTimestamp(at)).toBe('20240307-090503');
    expect(localImageTimestamp(new Date(2023, 11, 31, 23, 59, 59))).toBe('20231231-235959');
  });
});

describe('safe file names', () => {
  // The name is cut to its last step, with slash and backslash both as separators, and each run of
  // characters outside the allowed set becomes one underscore. An extension already present stays
  // even if it contradicts the type, as in win.ini, but a leading dot alone does not make one:
  // .bashrc becomes .bashrc.png. Names with nothing usable left get the time stamp.
  it.each([
    ['image.png', 'image/png', 'image.png'],
    ['shot', 'image/jpeg', 'shot.jpg'],
    ['  shot.webp  ', 'image/webp', 'shot.webp'],
    ['../../etc/passwd', 'image/png', 'passwd.png'],
    ['..\\..\\Windows\\win.ini', 'image/png', 'win.ini'],
    ['dir/sub/', 'image/gif', 'sub.gif'],
    ['Straße und Müll.png', 'image/png', 'Stra_e_und_M_ll.png'],
    ['a  b\u0000c.png', 'image/png', 'a_b_c.png'],
    ['$(reboot);`id`.png', 'image/png', '_reboot_id_.png'],
    ["it's \"quoted\".png", 'image/png', 'it_s_quoted_.png'],
    ['-rf', 'image/png', '-rf.png'],
    ['.bashrc', 'image/png', '.bashrc.png'],
    ['...', 'image/png', 'clipboard-image-20240307-090503.png'],
    ['..', 'image/jpeg', 'clipboard-image-20240307-090503.jpg'],
    ['/', 'image/png', 'clipboard-image-20240307-090503.png'],
    ['', 'image/avif', 'clipboard-image-20240307-090503.avif'],
    [undefined, undefined, 'clipboard-image-20240307-090503.png'],
    [42, 'image/png', '42.png'],
  ])('%j (%s) becomes %s', (name, type, expected) => {
    const safe = sanitizeTerminalUploadFilename(name, type, at);
    expect(safe).toBe(expected);
    // The allowed set holds no separator, space or shell character, and the next check rules out
    // names made only of dots, which could stand for a directory.
    expect(safe).toMatch(/^[A-Za-z0-9_.-]+$/);
    expect(safe).not.toMatch(/^\.+$/);
  });

  it('gives remote names a random part of eight hex digits before the extension', () => {
    // Passing the random source in makes the result predictable: the bytes de ad be ef appear as
    // deadbeef.
    expect(uniqueRemoteUploadFilename('image.png', () => Buffer.from([0xde, 0xad, 0xbe, 0xef]))).toBe('image-deadbeef.png');
    // Only the part after the last dot counts as extension, so the random part lands between tar
    // and gz.
    expect(uniqueRemoteUploadFilename('archive.tar.gz', () => Buffer.from([0, 1, 2, 3]))).toBe('archive.tar-00010203.gz');
    expect(uniqueRemoteUploadFilename('.png.png', () => Buffer.from([1, 1, 1, 1]))).toBe('.png-01010101.png');
    expect(uniqueRemoteUploadFilename('image.png')).toMatch(/^image-[0-9a-f]{8}\.png$/);
    expect(uniqueRemoteUploadFilename('image.png')).not.toBe(uniqueRemoteUploadFilename('image.png'));
  });
});

describe('image content', () => {
  const png = [0x89, 0x50, 0x4e, 0x47];

  it('takes every accepted form, a typed view only over its own range', () => {
    // The four image bytes sit at offset 2 of a seven-byte buffer, with nines around them. Taking
    // the whole buffer behind a view would return the nines too.
    const backing = new Uint8Array([9, 9, ...png, 9]);
    const forms: unknown[] = [
      Buffer.from(png),
      png,
      new Uint8Array(png).buffer,
      new Uint8Array(backing.buffer, 2, 4),
      new DataView(backing.buffer, 2, 4),
      { type: 'Buffer', data: png },
      JSON.parse(JSON.stringify(Buffer.from(png))),
    ];
    for (const form of forms) expect([...terminalUploadBuffer(form)]).toEqual(png);
  });

  // List values must be whole numbers from 0 to 255. Converting them unchecked would silently
  // change the image, since a byte array stores 256 as 0 and -1 as 255.
  it.each([
    ['a text', 'iVBORw0KGgo='],
    ['a number', 137],
    ['nothing', undefined],
    ['a plain record', { 0: 137, length: 1 }],
    ['a Buffer record without data', { type: 'Buffer' }],
    ['a list with a value above 255', [137, 256]],
    ['a list with a negative value', [-1]],
    ['a list with a fraction', [1.5]],
    ['a list with a text', ['137']],
  ])('refuses %s as unavailable', (_what, bytes) => {
    expect(() => terminalUploadBuffer(bytes)).toThrow(PAYLOAD_UNAVAILABLE);
  });

  it('refuses an image above the bound, before copying it, with both sizes named', () => {
    const tooLarge = new Uint8Array(MAX_IMAGE_UPLOAD_BYTES + 1);
    // The actual size is rounded up to a tenth, so an image one byte over the limit reads 8.0
    // against 7.9 and not as equal to the limit. In the same way 12.34 MB below reads 12.4.
    expect(() => terminalUploadBuffer(tooLarge)).toThrow(/^Image is too large to paste \(8\.0 MB; the limit is 7\.9 MB\)\.$/);
    expect(() => terminalUploadBuffer(new Array(MAX_IMAGE_UPLOAD_BYTES + 1).fill(0))).toThrow(/too large/);
    // The bound itself is still accepted; only the next byte is too many.
    expect(terminalUploadBuffer(new Uint8Array(MAX_IMAGE_UPLOAD_BYTES)).length).toBe(MAX_IMAGE_UPLOAD_BYTES);
    expect(imageTooLargeMessage(12.34 * 1024 * 1024)).toBe('Image is too large to paste (12.4 MB; the limit is 7.9 MB).');
  });

  it('keeps the largest image, as the list of byte values the page sends, inside one bridge message', () => {
    // 255 is the costliest byte value in a JSON list, three digits and a comma, and the id and
    // file name are long as well. Raising the image limit therefore needs room for about four
    // characters per image byte.
    const worst = JSON.stringify({
      t: 'req',
      id: 2 ** 31,
      ch: 'vantorra:terminal:upload-image',
      p: { id: `term_${'f'.repeat(36)}`, filename: `${'n'.repeat(255)}.png`, mimeType: 'image/png', bytes: new Array(MAX_IMAGE_UPLOAD_BYTES).fill(255) },
    });
    // The text is plain ASCII, so its length in characters equals its length in bytes.
    expect(worst.length).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
  });
});
