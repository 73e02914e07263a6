// Helpers for the browser tests of frames, layouts and drags: windows found by their "[n]" title
// prefix, rectangles read from the DOM, the mode chosen as the user does, the manager reached for
// what no user action shows (stored trees), and the saved state read from local storage.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export type Box = { x: number; y: number; width: number; height: number };
export const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });

export const frames = (page: Page) => page.locator('.winbox.orvik-window');

/** The n-th window of the taskbar order, by the "[n]" before its title. */
export const windowNumbered = (page: Page, n: number) =>
  frames(page).filter({ has: page.locator('.orvik-window-title-prefix', { hasText: new RegExp(`^\\[${n}\\]$`) }) });

export async function openTerminal(page: Page): Promise<void> {
  const count = await frames(page).count();
  await page.keyboard.press('Alt+Enter');
  await expect.poll(() => frames(page).count()).toBe(count + 1);
}

export async function chooseMode(page: Page, label: string): Promise<void> {
  await page.locator('.wm-taskbar__mode-button').click();
  await page.getByRole('menuitemradio', { name: label, exact: true }).click();
}

/** The frame's rectangle as drawn, from its inline style (what the widget was told). */
export function styleRect(frame: Locator): Promise<Box> {
  return frame.evaluate((el) => {
    const s = (el as HTMLElement).style;
    return { x: parseFloat(s.left), y: parseFloat(s.top), width: parseFloat(s.width), height: parseFloat(s.height) };
  });
}

/** The frame's rectangle on screen, rounded to whole pixels. */
export async function rectOf(frame: Locator): Promise<Box> {
  const b = (await frame.boundingBox())!;
  return box(Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height));
}

export async function rects(page: Page, count: number): Promise<Box[]> {
  const out: Box[] = [];
  for (let n = 1; n <= count; n++) out.push(await rectOf(windowNumbered(page, n)));
  return out;
}

export async function expectRects(page: Page, expected: Box[]): Promise<void> {
  await expect.poll(() => rects(page, expected.length)).toEqual(expected);
}

export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : JSON.parse(text);
  }, key);
}

export async function storedTree(page: Page): Promise<unknown> {
  const key = await page.evaluate(() => localStorage.getItem('orvik_window_key'));
  const trees = (await stored(page, `orvik_dwindle_trees:${key || 'default'}`)) as Record<string, unknown> | null;
  return trees?.['1'] ?? null;
}

/** Saved windows of the current window key, in taskbar order. */
export function savedWindows(page: Page): Promise<Array<{ id: number; frame_options: Record<string, unknown> }>> {
  return page.evaluate(() => {
    const key = localStorage.getItem('orvik_window_key') ?? 'default';
    const entries = JSON.parse(localStorage.getItem(`vantorra:windows:${key}`) ?? '[]') as Array<{
      id: number;
      state: { id: number; toolbar_order: number; frame_options: Record<string, unknown> };
    }>;
    return entries
      .map((e) => ({ ...e.state, id: e.state.id ?? e.id }))
      .sort((a, b) => a.toolbar_order - b.toolbar_order)
      .map((s) => ({ id: s.id, frame_options: s.frame_options }));
  });
}

export const classesOf = async (frame: Locator) => ((await frame.getAttribute('class')) ?? '').split(/\s+/).filter(Boolean);

/** Stores a mode for desktop 1 and reloads, so the page starts in it. */
export async function startInMode(page: Page, mode: string): Promise<void> {
  await page.waitForSelector('.orvik-window-manager');
  await page.evaluate((m) => localStorage.setItem('windowModes', JSON.stringify({ 1: m })), mode);
  await page.reload();
  await page.waitForSelector('.orvik-window-manager');
}

/** Presses on a point, moves in steps and releases, as a user drags with the mouse. */
export async function mouseDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { steps?: number; button?: 'left' | 'right' } = {},
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down({ button: options.button ?? 'left' });
  await page.mouse.move(to.x, to.y, { steps: options.steps ?? 8 });
  await page.mouse.up({ button: options.button ?? 'left' });
}

export async function centerOf(locator: Locator): Promise<{ x: number; y: number }> {
  const b = (await locator.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A point on a frame's title bar, clear of the title text's start and of the controls. */
export async function titlePoint(frame: Locator): Promise<{ x: number; y: number }> {
  const b = (await frame.locator('.wb-drag').boundingBox())!;
  return { x: b.x + Math.min(60, b.width / 3), y: b.y + b.height / 2 };
}

/**
 * Makes the manager's context reachable as `window.__wm`, for what no user action makes or shows.
 * The manager exposes it on its component; the walk goes down the rendered tree from the root.
 */
export async function exposeManager(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Node = { component?: { exposed?: { wm?: unknown }; subTree?: Node } | null; children?: unknown };
    const visit = (node: Node | null | undefined): unknown => {
      if (!node || typeof node !== 'object') return undefined;
      if (node.component) {
        if (node.component.exposed?.wm) return node.component.exposed.wm;
        return visit(node.component.subTree);
      }
      if (Array.isArray(node.children)) {
        for (const child of node.children) {
          const found = visit(child as Node);
          if (found) return found;
        }
      }
      return undefined;
    };
    const root = document.querySelector('.vantorra-root') as unknown as { _vnode?: Node } | null;
    const wm = visit(root?._vnode);
    if (!wm) throw new Error('window manager not found');
    (window as unknown as { __wm: unknown }).__wm = wm;
  });
}
