// Records of the window manager: the utility record, the window definition it is opened from,
// and what the manager needs from a frame. Plain types only.

export type UtilityId = number;

export interface FrameOptions {
  title?: string;
  class?: string;
  header?: number;
  border?: string;
  x?: number | string;
  y?: number | string;
  width?: number | string;
  height?: number | string;
  top?: number;
  left?: number;
  right?: number;
  bottom?: number;
  overflow?: boolean;
  minimized?: boolean;
  pinned?: unknown;
  floating?: unknown;
  background?: string;
  icon?: string;
  id?: string;
  [field: string]: unknown;
}

export interface ComponentOptions {
  active?: boolean;
  title?: string;
  isMaster?: boolean;
  reuse_key?: unknown;
  initial_command?: unknown;
  initial_target?: unknown;
  /** One-shot: the directory a new terminal window's first shell starts in. Never saved. */
  initial_cwd?: unknown;
  [field: string]: unknown;
}

export interface UtilityRecord {
  id: UtilityId;
  component_name: string;
  component_options: ComponentOptions;
  frame_options: FrameOptions;
  desktop: number;
  toolbar_order: number;
  focus_order: number;
  window_key: string;
  reuse_existing?: boolean;
  [field: string]: unknown;
}

/** The payload of "open-utility": a partial utility record. */
export interface WindowDefinition {
  component_name: string;
  component_options?: ComponentOptions;
  frame_options?: FrameOptions;
  desktop?: number;
  id?: UtilityId | string;
  reuse_existing?: boolean;
  reuse_key?: unknown;
  [field: string]: unknown;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The floating-window widget as the manager uses it (a WinBox instance fits). */
export interface Frame {
  id: string;
  dom: HTMLElement;
  window: HTMLElement;
  body: HTMLElement;
  x: number;
  y: number;
  width: number;
  height: number;
  top: number;
  left: number;
  right: number;
  bottom: number;
  min: boolean;
  max: boolean;
  hidden: boolean;
  focused: boolean;
  overflow?: boolean;
  setTitle(title: string): Frame;
  setBackground(background: string): Frame;
  setIcon(src: string): Frame;
  addClass(name: string): Frame;
  removeClass(name: string): Frame;
  hasClass(name: string): boolean;
  hide(): Frame | undefined;
  show(): Frame | undefined;
  focus(): Frame;
  blur(): Frame;
  close(force?: boolean): boolean | undefined;
  move(x?: number | string, y?: number | string): Frame;
  resize(width?: number | string, height?: number | string): Frame;
  /**
   * Takes a rectangle as `move` and `resize` would, without reporting it: the caller stores it.
   * With `hold` the frame's own fields take it at once and its element only at `writePlacement`.
   */
  place?(x: number, y: number, width: number, height: number, hold?: boolean): void;
  /** Puts the rectangle the frame holds on its element (nothing when the element has it). */
  writePlacement?(): void;
  restore(): Frame;
  minimize(): Frame;
  maximize(): Frame;
  [field: string]: unknown;
}

/** What the frame reports about a pointer over it. */
export interface PointerPayload {
  source: 'pointer';
  clientX: number;
  clientY: number;
  screenX: number;
  screenY: number;
  button: number;
  buttons: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  pointerId: number | undefined;
  pointerType: string;
  captureTarget: EventTarget | null;
  event: Event;
}
