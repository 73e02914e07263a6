// Clipboard images pasted into a terminal view: collects them from the paste event, names the
// unnamed ones, uploads each to the host beside the session, and types the stored paths as if
// the user had pasted them (no line end, so nothing runs before Enter). Failures become one line
// drawn in the terminal that never reaches the session. Nothing is kept between pastes.

import type { UploadResult, VantorraBridge } from '../../common/channels';
import {
  DEFAULT_IMAGE_TYPE,
  GENERATED_IMAGE_PREFIX,
  MAX_IMAGE_UPLOAD_BYTES,
  imageExtensionForMimeType,
  imageTooLargeMessage,
  isImageMimeType,
  localImageTimestamp,
} from '../../common/imageTypes';
import type { ConnectionState, ImagePasteHandler } from './terminalView';
import { IMAGE_PASTE_TEXTS } from './texts';

/** The slice of a clipboard data object we read; a page's DataTransfer fits, so does a test record. */
export interface ClipboardDataLike {
  readonly items?: ArrayLike<{ readonly kind: string; readonly type: string; getAsFile(): File | null }> | null;
  readonly files?: ArrayLike<File> | null;
}

/** What the paste needs of its terminal view. */
export interface ImagePasteTarget {
  readonly sessionId: string | null;
  readonly connectionState: ConnectionState;
  pasteTerminalText(text: string): void;
  focusTerminal(): void;
  writeDisplayLine(text: string): void;
}

export interface ImagePasteDeps {
  terminals(): Pick<VantorraBridge['terminals'], 'uploadImage'> | undefined;
  /** The page's own clipboard data object, where the platform offers only that. */
  pageClipboardData?(): ClipboardDataLike | null | undefined;
  now?(): Date;
}

export function clipboardImageFilename(mimeType: unknown, index: number, now: Date = new Date()): string {
  const position = index > 0 ? `-${index + 1}` : '';
  return `${GENERATED_IMAGE_PREFIX}${localImageTimestamp(now)}${position}.${imageExtensionForMimeType(mimeType)}`;
}

/** A file with a name stays as it is; an unnamed one gets a named copy (or stays unnamed when that fails). */
export function ensureClipboardImageFile(file: File, index: number, fallbackType?: string, now: Date = new Date()): File {
  if (file.name) return file;
  try {
    const type = file.type || fallbackType || '';
    return new File([file], clipboardImageFilename(type, index, now), {
      type: type || DEFAULT_IMAGE_TYPE,
      lastModified: file.lastModified || now.getTime(),
    });
  } catch {
    return file;
  }
}

/**
 * The clipboard's image files. The item list comes first; when it holds images, the file list is
 * ignored, since it holds the same images again.
 */
export function clipboardImageFiles(
  event: { readonly clipboardData?: ClipboardDataLike | null } | null | undefined,
  pageClipboardData?: ClipboardDataLike | null,
  now: Date = new Date(),
): File[] {
  const data = event?.clipboardData ?? pageClipboardData ?? null;
  if (!data) return [];
  const images: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (!item || item.kind !== 'file' || !isImageMimeType(item.type)) continue;
    const file = item.getAsFile();
    if (file) images.push(ensureClipboardImageFile(file, images.length, item.type, now));
  }
  if (images.length > 0) return images;
  for (const file of Array.from(data.files ?? [])) {
    if (file && isImageMimeType(file.type)) images.push(ensureClipboardImageFile(file, images.length, undefined, now));
  }
  return images;
}

export function uploadFilename(file: File, index: number, now: Date = new Date()): string {
  if (file.name) return file.name;
  return isImageMimeType(file.type) ? clipboardImageFilename(file.type, index, now) : '';
}

/** Draws the failure line; the message stays on one line. */
export function writeImagePasteError(target: Pick<ImagePasteTarget, 'writeDisplayLine'>, message: unknown): void {
  const text = (typeof message === 'string' && message ? message : IMAGE_PASTE_TEXTS.uploadFailed).replace(/[\r\n]+/g, ' ');
  target.writeDisplayLine(`${IMAGE_PASTE_TEXTS.linePrefix}${text}${IMAGE_PASTE_TEXTS.lineSuffix}`);
}

function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message || fallback;
  }
  return fallback;
}

async function readImageBytes(file: File): Promise<number[]> {
  try {
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    throw new Error(failureMessage(error, IMAGE_PASTE_TEXTS.readFailed));
  }
}

function uploadedPath(answer: UploadResult | null | undefined): string {
  if (answer && answer.ok === true && typeof answer.path === 'string' && answer.path !== '') return answer.path;
  const error = answer && typeof answer.error === 'string' ? answer.error : '';
  throw new Error(error || IMAGE_PASTE_TEXTS.uploadFailed);
}

/** Uploads the images one after the other, then types their paths; any failure types nothing. */
export async function pasteClipboardImages(images: readonly (File | null | undefined)[], target: ImagePasteTarget, deps: ImagePasteDeps): Promise<void> {
  const files = images.filter((image): image is File => Boolean(image));
  if (files.length === 0) return;
  const sessionId = target.sessionId;
  if (!sessionId || target.connectionState !== 'connected') {
    writeImagePasteError(target, IMAGE_PASTE_TEXTS.notConnected);
    return;
  }
  const terminals = deps.terminals();
  if (!terminals || typeof terminals.uploadImage !== 'function') {
    writeImagePasteError(target, IMAGE_PASTE_TEXTS.bridgeUnavailable);
    return;
  }
  // Refused before anything is read or stored: a larger image cannot cross the bridge in one request.
  const tooLarge = files.find((file) => file.size > MAX_IMAGE_UPLOAD_BYTES);
  if (tooLarge) {
    writeImagePasteError(target, imageTooLargeMessage(tooLarge.size));
    return;
  }
  const paths: string[] = [];
  try {
    for (const [index, file] of files.entries()) {
      const bytes = await readImageBytes(file);
      const answer = await terminals.uploadImage({
        id: sessionId,
        filename: uploadFilename(file, index, deps.now?.()),
        mimeType: file.type || DEFAULT_IMAGE_TYPE,
        bytes,
      });
      paths.push(uploadedPath(answer));
    }
  } catch (error) {
    writeImagePasteError(target, failureMessage(error, IMAGE_PASTE_TEXTS.uploadFailed));
    return;
  }
  if (paths.length === 0) return;
  target.pasteTerminalText(paths.join(' '));
  target.focusTerminal();
}

export function createImagePasteHandler(deps: ImagePasteDeps): ImagePasteHandler {
  return {
    collect: (event) => clipboardImageFiles(event, deps.pageClipboardData?.() ?? null, deps.now?.()),
    paste(files, view) {
      pasteClipboardImages(files, view, deps).catch(() => {
        // The view ended while its uploads were answered; there is nowhere left to type.
      });
    },
  };
}
