// Clipboard image paste on a terminal view: which clipboard entries count as images and what they
// are called, the uploads one after the other, the paths typed without a line end, and the one
// line drawn (never sent) for every way a paste can fail.
import { describe, expect, it } from 'vitest';
import { MAX_IMAGE_UPLOAD_BYTES } from '../../common/imageTypes.js';
import {
  clipboardImageFilename,
  clipboardImageFiles,
  createImagePasteHandler,
  pasteClipboardImages,
  uploadFilename,
  type ClipboardDataLike,
} from '../../renderer/terminals/imagePaste.js';
import { setupView, settle } from './viewFixture.js';

/**
 * The month argument counts from zero, so 0 is January and this is 2 January 2025, 03:04:05.
 * Building the date from local parts makes the expected stamp the same in whatever time zone the
 * tests run.
 */
const at = new Date(2025, 0, 2, 3, 4, 5); // local time
const stamp = '20250102-030405';

/**
 * An empty default name stands for an image the clipboard gives no name. The numbers go through a
 * Uint8Array because File would turn a plain array of numbers into text, not bytes.
 */
function image(bytes: number[], type = 'image/png', name = ''): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

/**
 * The type normally follows the file, but a caller can pass a different one. That allows an item
 * that announces image/webp while its file has an empty type.
 */
function item(file: File | null, kind = 'file', type = file?.type ?? '') {
  return { kind, type, getAsFile: () => file };
}

/**
 * The view is started before the create request is answered with term_7, the id that uploads and
 * writes must then carry. The uploads array starts empty and is filled only if a test installs a
 * stub that pushes to it.
 */
async function connectedView() {
  const setup = setupView();
  setup.view.start();
  await setup.answerCreate('term_7');
  const uploads: any[] = [];
  return { setup, uploads };
}

/**
 * Reads what was drawn on the widget and keeps only the failure lines, so other output does not
 * disturb the counts. Text typed into the session is checked separately, through pasted and the
 * write calls.
 */
const lines = (setup: ReturnType<typeof setupView>) => setup.widget().written.filter((text) => text.includes('[image paste failed'));

describe('collecting clipboard images', () => {
  it('names unnamed images by local time, position and type', () => {
    expect(clipboardImageFilename('image/png', 0, at)).toBe(`clipboard-image-${stamp}.png`);
    // The position counts from zero but the suffix counts from one, and the first image gets none:
    // 0 gives no suffix, 1 gives -2, 2 gives -3.
    expect(clipboardImageFilename('image/png', 1, at)).toBe(`clipboard-image-${stamp}-2.png`);
    expect(clipboardImageFilename('IMAGE/JPEG', 2, at)).toBe(`clipboard-image-${stamp}-3.jpg`);
    // An SVG type gets the png extension here instead of one of its own.
    expect(clipboardImageFilename('image/svg+xml', 0, at)).toBe(`clipboard-image-${stamp}.png`);
  });

  it('takes the image items in order, keeps given names, names the rest, and ignores text and the file list', () => {
    const first = image([1]);
    const named = image([2], 'image/jpeg', 'image.png');
    const untyped = image([3], '');
    // Two of the five items drop out: the string item, and the file item whose type is text/plain.
    // The last one is the fifth item but the third image, so its suffix is -3. The file list must
    // not be read once the items have given images, or again.png would appear as a fourth result.
    const data: ClipboardDataLike = {
      items: [item(null, 'string', 'text/plain'), item(first), item(named), item(image([9], 'text/plain')), item(untyped, 'file', 'image/webp')],
      files: [image([4], 'image/png', 'again.png')],
    };
    const files = clipboardImageFiles({ clipboardData: data }, null, at);
    expect(files.map((file) => [file.name, file.type])).toEqual([
      [`clipboard-image-${stamp}.png`, 'image/png'],
      ['image.png', 'image/jpeg'],
      [`clipboard-image-${stamp}-3.webp`, 'image/webp'],
    ]);
    // A named file is handed on as the same object, even though its png name disagrees with its
    // jpeg type.
    expect(files[1]).toBe(named);
  });

  it('falls back to the file list, then to the page clipboard, and finds nothing without data', () => {
    const listed = { items: [item(null, 'string', 'text/plain')], files: [image([1], 'text/plain', 'notes.txt'), image([2], 'image/gif')] };
    // The only item is text, so the file list is used. The gif is second in that list but the
    // first image, hence no suffix.
    expect(clipboardImageFiles({ clipboardData: listed }, null, at).map((file) => file.name)).toEqual([`clipboard-image-${stamp}.gif`]);
    expect(clipboardImageFiles({ clipboardData: null }, listed, at)).toHaveLength(1);
    expect(clipboardImageFiles({}, null, at)).toEqual([]);
    expect(clipboardImageFiles(null)).toEqual([]);
    expect(clipboardImageFiles({ clipboardData: { items: [item(null, 'string', 'text/plain')], files: [] } })).toEqual([]);
  });

  it('uploads under the file name, a generated one for an unnamed image, nothing for anything else', () => {
    expect(uploadFilename(image([1], 'image/png', 'image.png'), 0, at)).toBe('image.png');
    expect(uploadFilename(image([1], 'image/svg+xml'), 1, at)).toBe(`clipboard-image-${stamp}-2.png`);
    // The empty string means there is nothing to upload, so callers have to test for it before
    // using the name.
    expect(uploadFilename(image([1], 'application/pdf'), 0, at)).toBe('');
  });
});

describe('pasting images', () => {
  it('uploads each image in turn and types the paths joined by one space, with no line end', async () => {
    const { setup, uploads } = await connectedView();
    const order: string[] = [];
    // The pause between start and end makes overlap visible: parallel uploads would record both
    // starts before the first end.
    setup.terminals.uploadImage = (async (payload: any) => {
      uploads.push(payload);
      order.push(`start ${payload.filename}`);
      await settle();
      order.push(`end ${payload.filename}`);
      return { ok: true, path: `/work/${payload.filename}` };
    }) as any;
    // The bytes include 0 and values above 127, which would be damaged if the content were handled
    // as text. The null entry is skipped, and the file with an empty type is sent as image/png
    // despite its gif name.
    await pasteClipboardImages([image([137, 80, 255, 0], 'image/png', 'image.png'), null, image([7], '', 'b.gif')], setup.view, { terminals: () => setup.terminals as any });
    expect(uploads).toEqual([
      { id: 'term_7', filename: 'image.png', mimeType: 'image/png', bytes: [137, 80, 255, 0] },
      { id: 'term_7', filename: 'b.gif', mimeType: 'image/png', bytes: [7] },
    ]);
    expect(order).toEqual(['start image.png', 'end image.png', 'start b.gif', 'end b.gif']);
    expect(setup.widget().pasted).toEqual(['/work/image.png /work/b.gif']);
    // Both paths arrive in a single write. A carriage return at the end would act like Enter and
    // submit the text to the shell.
    expect(setup.terminals.of('write')).toEqual([['term_7', '/work/image.png /work/b.gif']]);
    expect(lines(setup)).toEqual([]);
  });

  // Each row holds a function, so a rejected promise comes into being only when the second upload
  // is made, not while the table is built. In the third row the CR LF pair and the final LF each
  // become one space, which keeps the message on one drawn line.
  it.each([
    ['the host refuses', () => Promise.reject(new Error('Terminal session not found.')), 'Terminal session not found.'],
    ['the answer has no path', () => Promise.resolve({ ok: true }), 'Image upload failed.'],
    ['the answer is not ok', () => Promise.resolve({ ok: false, error: 'ssh: connect to host h port 22: Connection refused\r\nscp: Connection closed\n' }), 'ssh: connect to host h port 22: Connection refused scp: Connection closed '],
    ['the answer is missing', () => Promise.resolve(null), 'Image upload failed.'],
    ['the failure has no message', () => Promise.reject(new Error('')), 'Image upload failed.'],
  ])('when the second upload fails because %s: one line, nothing typed', async (_case, second, message) => {
    const { setup } = await connectedView();
    let calls = 0;
    // The first call succeeds with /a.png and later calls use the row's outcome. The path already
    // obtained must be dropped, not typed alone.
    setup.terminals.uploadImage = (() => (++calls === 1 ? Promise.resolve({ ok: true, path: '/a.png' }) : second())) as any;
    await pasteClipboardImages([image([1], 'image/png', 'a.png'), image([2], 'image/png', 'b.png')], setup.view, { terminals: () => setup.terminals as any });
    expect(calls).toBe(2);
    expect(lines(setup)).toEqual([`\r\n[image paste failed: ${message}]\r\n`]);
    expect(setup.widget().pasted).toEqual([]);
    expect(setup.terminals.of('write')).toEqual([]);
  });

  it('refuses the whole paste before any upload when one image is too large, and reports a reader failure', async () => {
    const { setup } = await connectedView();
    let uploaded = 0;
    setup.terminals.uploadImage = (() => (uploaded++, Promise.resolve({ ok: true, path: '/x' }))) as any;
    // A plain object can claim a size one byte over the limit without allocating that memory. Its
    // arrayBuffer rejects with its own message, so reading before checking the size would show up
    // as a different line.
    const huge = { name: 'huge.png', type: 'image/png', size: MAX_IMAGE_UPLOAD_BYTES + 1, arrayBuffer: () => Promise.reject(new Error('read it anyway')) } as unknown as File;
    await pasteClipboardImages([image([1], 'image/png', 'small.png'), huge], setup.view, { terminals: () => setup.terminals as any });
    const broken = { name: 'b.png', type: 'image/png', size: 3, arrayBuffer: () => Promise.reject(new Error('NotReadableError: gone')) } as unknown as File;
    await pasteClipboardImages([broken], setup.view, { terminals: () => setup.terminals as any });
    // The rejection value has no message, which leads to the fixed fallback text.
    const silent = { name: 'c.png', type: 'image/png', size: 3, arrayBuffer: () => Promise.reject({}) } as unknown as File;
    await pasteClipboardImages([silent], setup.view, { terminals: () => setup.terminals as any });
    expect(uploaded).toBe(0);
    // One byte over the limit is shown as 8.0 MB against 7.9 MB, so the two figures differ even at
    // the boundary.
    expect(lines(setup)).toEqual([
      '\r\n[image paste failed: Image is too large to paste (8.0 MB; the limit is 7.9 MB).]\r\n',
      '\r\n[image paste failed: NotReadableError: gone]\r\n',
      '\r\n[image paste failed: Failed to read clipboard image.]\r\n',
    ]);
  });

  it('shows the not-connected line before the session starts and after it exits, and uploads nothing', async () => {
    const setup = setupView();
    let uploaded = 0;
    setup.terminals.uploadImage = (() => (uploaded++, Promise.resolve({ ok: true, path: '/x' }))) as any;
    const deps = { terminals: () => setup.terminals as any };
    setup.view.start();
    // The create request has not been answered yet, so there is no session to upload to.
    await pasteClipboardImages([image([1])], setup.view, deps);
    await setup.answerCreate('term_9');
    setup.terminals.pushExit({ id: 'term_9', exitCode: 0 });
    await pasteClipboardImages([image([1])], setup.view, deps);
    expect(uploaded).toBe(0);
    expect(lines(setup)).toEqual(['\r\n[image paste failed: terminal is not connected]\r\n', '\r\n[image paste failed: terminal is not connected]\r\n']);
    // nothing at all for an empty paste
    await pasteClipboardImages([null], setup.view, deps);
    expect(lines(setup)).toHaveLength(2);
  });

  it('shows the bridge line when the bridge has no upload operation', async () => {
    const { setup } = await connectedView();
    // Two forms of absence give the same line: a bridge object without uploadImage, and no bridge
    // at all.
    await pasteClipboardImages([image([1])], setup.view, { terminals: () => ({}) as any });
    await pasteClipboardImages([image([1])], setup.view, { terminals: () => undefined });
    expect(lines(setup)).toEqual([
      '\r\n[image paste failed: terminal image upload bridge unavailable]\r\n',
      '\r\n[image paste failed: terminal image upload bridge unavailable]\r\n',
    ]);
  });

  it('lets overlapping pastes each type their own paths when they finish', async () => {
    const { setup } = await connectedView();
    // Keeps each upload's resolve function so the test decides which one finishes first.
    const pending: Array<(value: unknown) => void> = [];
    setup.terminals.uploadImage = (() => new Promise((resolve) => pending.push(resolve))) as any;
    const handler = createImagePasteHandler({ terminals: () => setup.terminals as any });
    handler.paste([image([1], 'image/png', 'one.png')], setup.view);
    handler.paste([image([2], 'image/png', 'two.png')], setup.view);
    await settle();
    // Both uploads are waiting at once, so the one-at-a-time order holds within a paste, not
    // between pastes.
    expect(pending).toHaveLength(2);
    // The second paste is answered first and its path is typed first: the order follows
    // completion, not the order of pasting.
    pending[1]({ ok: true, path: '/two.png' });
    await settle();
    pending[0]({ ok: true, path: '/one.png' });
    await settle();
    expect(setup.widget().pasted).toEqual(['/two.png', '/one.png']);
  });
});
