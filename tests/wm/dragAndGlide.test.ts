// The page side of dwindle drags, split moves and the glide, in a manager over a stubbed page
// whose frames carry stand-in elements (style, classes, transition-end events): the split rules
// of an edge drag, the preview marks and the commit of a drop, and each rule of the glide (start,
// frame step, end by event or by the safety timer, the no-animation class and a glide cut short).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finishDwindleMovePreview, swapDwindleWindows, updateDwindleMovePreview } from '../../renderer/wm/drag';
import { animateWindowLayoutRect, clearWindowLayoutAnimation } from '../../renderer/wm/animation';
import { finishAltMoveGesture, handleAltMovePointerMove, onWindowPointerDown } from '../../renderer/wm/gestures';
import { dwindleAll, getDwindleTree, setDwindleTree } from '../../renderer/wm/layoutBridge';
import type { Frame, UtilityRecord } from '../../renderer/wm/types';
import { layoutPage, type LayoutPage } from './layout/pageFixture';

/** An element as the glide and the preview use it. */
class StandInElement {
  /**
   * A Set stands in for the browser's class list. Its own add serves as it is, while contains,
   * toggle and remove are put on top in the constructor; being a Set, it can also be spread and
   * filtered in the checks.
   */
  readonly classList: Set<string> & { contains(name: string): boolean; toggle(name: string, on: boolean): void; add(name: string): void; remove(name: string): void };
  /**
   * Value and priority are kept together, so a test can tell an important transition from a plain
   * one and see that both are put back.
   */
  readonly props = new Map<string, { value: string; priority: string }>();
  readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  readonly style = {
    getPropertyValue: (name: string) => this.props.get(name)?.value ?? '',
    getPropertyPriority: (name: string) => this.props.get(name)?.priority ?? '',
    setProperty: (name: string, value: string, priority = '') => void this.props.set(name, { value, priority }),
    removeProperty: (name: string) => void this.props.delete(name),
  };
  constructor(classes: string[] = []) {
    const set = new Set(classes) as StandInElement['classList'];
    set.contains = (name) => set.has(name);
    // The second argument decides alone; unlike the browser's toggle, this one does not flip the
    // class when it is left out.
    set.toggle = (name, on) => void (on ? set.add(name) : set.delete(name));
    set.remove = (name) => void set.delete(name);
    this.classList = set;
  }
  addEventListener(type: string, handler: (event: unknown) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(handler);
  }
  removeEventListener(type: string, handler: (event: unknown) => void) {
    this.listeners.get(type)?.delete(handler);
  }
  dispatch(type: string, event: Record<string, unknown>) {
    // Runs over a copy, so a handler that removes itself or adds another while it runs does not
    // change this round.
    for (const handler of [...(this.listeners.get(type) ?? [])]) handler({ type, ...event });
  }
  /**
   * There is no real layout behind the element, so a measurement gives zeros; the rectangles in
   * the checks come from the frame instead.
   */
  getBoundingClientRect() {
    return { x: 0, y: 0, width: 0, height: 0 };
  }
}

/**
 * Filled by dwindle(), which each test calls first; the helpers below read it and fail before
 * that.
 */
let p: LayoutPage;
beforeEach(() => {
  // Comes before the page is built, so that frame steps, the safety timer and delayed saves move
  // only when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // The page may be missing when a test fails before dwindle() has built one, hence the optional
  // call.
  p?.page.restore();
  vi.useRealTimers();
});

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const elementOf = (u: UtilityRecord) => (p.frameOf(u) as unknown as { dom: StandInElement }).dom;

/** A dwindle desktop of `count` windows in a 960 × 640 page (workspace x 230, y 36, 730 × 604). */
async function dwindle(count: number) {
  p = layoutPage({ stored: { windowModes: '{"1":"dwindle"}' } });
  const windows: UtilityRecord[] = [];
  for (let i = 0; i < count; i++) {
    const { utility, frame } = p.open();
    // The element is attached right after opening and before settling, so layout steps that run
    // during settle() already find it.
    (frame as unknown as { dom: StandInElement }).dom = new StandInElement(['winbox', 'orvik-window']);
    windows.push(utility);
    await p.settle();
  }
  return windows;
}

/**
 * Reads the root of the tree, which has a ratio only when it is a split, so at least two windows
 * must be open.
 */
const ratio = () => (getDwindleTree(p.wm) as { ratio: number }).ratio;

describe('moving a split by an edge', () => {
  // The change in ratio is the growth divided by the workspace width of 730. So 40 px gives 0.5 +
  // 0.0548 = 0.5548, and 120 px would give 0.164 more but is held to 0.08. Widening the second
  // window takes the same share from the first.
  it.each([
    ['40 px wider: the first window grows by 40 ÷ 730', 'first', 40, 0.5 + 40 / 730],
    ['120 px at once: 0.08 at most', 'first', 120, 0.58],
    ['the second window 40 px wider: the ratio falls', 'second', 40, 0.5 - 40 / 730],
    ['1 px: inside the dead band, the tree stays', 'first', 1, 0.5],
  ] as const)('%s', async (_name, which, grow, expected) => {
    const [a, b] = await dwindle(2);
    const u = which === 'first' ? a : b;
    const frame = p.frameOf(u);
    frame.userResize(frame.width + grow, frame.height);
    expect(ratio()).toBeCloseTo(expected, 10);
    expect(elementOf(u).classList.has('orvik-dwindle-resizing')).toBe(true);
    // The desktop is laid out at once: both windows stand in their new slots.
    const first = Math.floor(718 * expected);
    // 718 is the width of 730 less the gap of 12. With 40 px more, 718 × 0.5548 is cut down to
    // 398, so the second window starts at 640 and takes the remaining 320. What rounding loses
    // goes to the second window, and the right edge stays at 960.
    expect(p.rectOf(a)).toEqual(rect(230, 36, first, 604));
    expect(p.rectOf(b)).toEqual(rect(230 + first + 12, 36, 960 - (230 + first + 12), 604));
  });

  it('a left edge drag reports a move after the resize; the split resize carries on', async () => {
    const [a, b] = await dwindle(2);
    const frame = p.frameOf(b);
    // The widget: 30 px wider to the left, then the move to the new x.
    frame.userResize(frame.width + 30, frame.height);
    // The resize has already laid the desktop out, so frame.x is the new slot here; the reported
    // move points 30 px left of it and must not shift the window.
    frame.userMove(frame.x - 30, frame.y);
    expect(ratio()).toBeCloseTo(0.5 - 30 / 730, 10);
    expect(p.rectOf(b).x).toBe(p.rectOf(a).x + p.rectOf(a).width + 12);
    // Had the move been taken for a window drag, this would hold the window's id and a later
    // release could drop it elsewhere.
    expect(p.wm.state.dwindleDragUtilityId).toBeNull();
  });
});

describe('a drop', () => {
  it('marks the target while moving and inserts the window there on release', async () => {
    const [a, b, c] = await dwindle(3);
    const leaf = (u: UtilityRecord) => ({ type: 'leaf', id: u.id }) as const;
    // The tree is set by hand, so the slots do not depend on where opening three windows happened
    // to put them; dwindleAll then lays it out.
    setDwindleTree(p.wm, { type: 'split', axis: 'x', ratio: 0.5, first: { type: 'split', axis: 'x', ratio: 0.5, first: leaf(a), second: leaf(b) }, second: leaf(c) });
    dwindleAll(p.wm);
    // ((A | B) | C): A 230 +173, B 415 +174, C 601 +359.
    expect([p.rectOf(a).x, p.rectOf(b).x, p.rectOf(c).x]).toEqual([230, 415, 601]);
    // The point is x 385.7, nine tenths across A and near its middle height, so the drop goes
    // after A along the x axis.
    updateDwindleMovePreview(p.wm, c, { x: 230 + 173 * 0.9, y: 300 });
    expect([...elementOf(a).classList].filter((n) => n.startsWith('orvik-dwindle')).sort()).toEqual([
      'orvik-dwindle-drop-after',
      'orvik-dwindle-drop-axis-x',
      'orvik-dwindle-drop-target',
    ]);
    expect(elementOf(c).classList.has('orvik-dwindle-dragging')).toBe(true);
    // Over B's centre the mark moves to B, as a centre swap; A's marks go.
    updateDwindleMovePreview(p.wm, c, { x: 415 + 87, y: 338 });
    // The pointer is now at 502, 338, the middle of B: 415 + 174 ÷ 2 and 36 + 604 ÷ 2. Only one
    // window may carry the marks at a time.
    expect([...elementOf(a).classList].some((n) => n.startsWith('orvik-dwindle'))).toBe(false);
    expect(elementOf(b).classList.has('orvik-dwindle-swap-center-target')).toBe(true);
    // 174 × 0.34 is 59.16, below the lower limit, so the mark is 72 px.
    expect(elementOf(b).style.getPropertyValue('--orvik-dwindle-swap-size')).toBe(`${Math.max(72, 174 * 0.34)}px`);
    // Back over A's right side, and released.
    updateDwindleMovePreview(p.wm, c, { x: 230 + 173 * 0.9, y: 300 });
    // The release takes no position: it commits the target last previewed, which is why the
    // pointer was moved back over A first.
    finishDwindleMovePreview(p.wm);
    // C leaves its place and splits A, to A's right: ((A | C) | B).
    expect(getDwindleTree(p.wm)).toMatchObject({ first: { axis: 'x', first: { id: a.id }, second: { id: c.id } }, second: { type: 'leaf', id: b.id } });
    // This covers the dragging class on C as well as the target marks on A and B.
    for (const u of [a, b, c]) expect([...elementOf(u).classList].some((n) => n.startsWith('orvik-dwindle'))).toBe(false);
    // The glide ends at the new slots.
    await p.settle(600);
    // The outer split gives 359 to each side. The left 359 less the gap of 12 leaves 347, cut to
    // 173 for A and 174 for C, so C stands exactly where B was.
    expect(p.rectOf(a)).toEqual(rect(230, 36, 173, 604));
    expect(p.rectOf(c)).toEqual(rect(415, 36, 174, 604));
    expect(p.rectOf(b)).toEqual(rect(601, 36, 359, 604));
  });

  it('refuses a swap with itself, with a missing window or across desktops', async () => {
    const [a, b] = await dwindle(2);
    expect(swapDwindleWindows(p.wm, a, a)).toBe(false);
    expect(swapDwindleWindows(p.wm, a, null)).toBe(false);
    // The desktop is changed on the record alone; both windows are still registered, so only the
    // desktops can be the reason for the refusal.
    b.desktop = 2;
    expect(swapDwindleWindows(p.wm, a, b)).toBe(false);
  });
});

describe('the glide', () => {
  it('starts at the start rectangle, takes the end after one frame, and ends on its own transition end', async () => {
    const [a] = await dwindle(1);
    const element = elementOf(a);
    // An inline transition of the element's own, which the glide has to replace while it runs and
    // put back afterwards.
    element.style.setProperty('transition', 'opacity 1s');
    animateWindowLayoutRect(p.wm, p.frameOf(a) as unknown as Frame, a, rect(300, 100, 200, 200), rect(230, 36, 730, 604));
    // Checked without advancing the clock: the start rectangle must be in place before the end
    // one, or the transition would have nothing to move from.
    expect(p.rectOf(a)).toEqual(rect(300, 100, 200, 200));
    expect(element.classList.has('orvik-window-layout-animating')).toBe(true);
    expect(element.props.get('transition')).toEqual({ value: 'all 420ms cubic-bezier(0.22, 1, 0.36, 1)', priority: 'important' });
    // 20 ms is enough for one animation frame and far short of the 420 ms transition, so the end
    // rectangle is set while the glide still runs.
    await vi.advanceTimersByTimeAsync(20);
    expect(p.rectOf(a)).toEqual(rect(230, 36, 730, 604));
    // A child's transition, or one of colour, does not end it.
    element.dispatch('transitionend', { target: {}, propertyName: 'left' });
    element.dispatch('transitionend', { target: element, propertyName: 'opacity' });
    expect(element.classList.has('orvik-window-layout-animating')).toBe(true);
    // Both conditions hold now: the event comes from the element itself and names a property of
    // its rectangle.
    element.dispatch('transitionend', { target: element, propertyName: 'width' });
    expect(element.classList.has('orvik-window-layout-animating')).toBe(false);
    expect(element.props.get('transition')).toEqual({ value: 'opacity 1s', priority: '' });
    // A listener left behind would let the end of a later transition act for this finished glide.
    expect(element.listeners.get('transitionend')?.size ?? 0).toBe(0);
  });

  it.each([
    ['carried no-animation before: carries it after', true],
    ['did not: does not', false],
  ])('a frame that %s; without transition events the safety timer ends it at the end rectangle', async (_name, had) => {
    const [a] = await dwindle(1);
    const element = elementOf(a);
    // The class is taken off for the length of the glide and comes back only if it was there at
    // the start.
    if (had) element.classList.add('no-animation');
    animateWindowLayoutRect(p.wm, p.frameOf(a) as unknown as Frame, a, rect(300, 100, 200, 200), rect(230, 36, 730, 604));
    expect(element.classList.has('no-animation')).toBe(false);
    // The two steps pin the safety timer to 500 ms, which is 80 ms after the transition should
    // have ended: still gliding at 499, done one later.
    await vi.advanceTimersByTimeAsync(499);
    expect(element.classList.has('orvik-window-layout-animating')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(element.classList.has('orvik-window-layout-animating')).toBe(false);
    expect(element.classList.has('no-animation')).toBe(had);
    // The element had no inline transition before, so the property must be gone, not left as an
    // empty value.
    expect(element.props.has('transition')).toBe(false);
    expect(p.rectOf(a)).toEqual(rect(230, 36, 730, 604));
  });

  it('places a window at once when its slots differ by 0.5 px or less', async () => {
    const [a] = await dwindle(1);
    // The slots differ by 0.4 in x and exactly 0.5 in height, so the limit itself still counts as
    // no movement.
    animateWindowLayoutRect(p.wm, p.frameOf(a) as unknown as Frame, a, rect(230.4, 36, 730, 604.5), rect(230, 36, 730, 604));
    expect(elementOf(a).classList.has('orvik-window-layout-animating')).toBe(false);
    expect(elementOf(a).props.has('transition')).toBe(false);
    expect(p.rectOf(a)).toEqual(rect(230, 36, 730, 604));
  });

  it('cut short before its frame step, a glide keeps the start and never takes the end', async () => {
    const [a] = await dwindle(1);
    animateWindowLayoutRect(p.wm, p.frameOf(a) as unknown as Frame, a, rect(300, 100, 200, 200), rect(230, 36, 730, 604));
    // Called before the clock moves, so the frame step is still waiting. If it were not cancelled,
    // the window would jump to the end rectangle within the 600 ms below.
    clearWindowLayoutAnimation(elementOf(a) as unknown as Element);
    await vi.advanceTimersByTimeAsync(600);
    expect(p.rectOf(a)).toEqual(rect(300, 100, 200, 200));
    expect(elementOf(a).classList.has('orvik-window-layout-animating')).toBe(false);
  });

  it('two swaps within 200 ms: the second starts from the slots the first swap left', async () => {
    const [a, b] = await dwindle(2);
    const left = rect(230, 36, 359, 604);
    const right = rect(601, 36, 359, 604);
    expect(swapDwindleWindows(p.wm, a, b)).toBe(true);
    // At once: each window at its old slot, gliding.
    expect([p.rectOf(a), p.rectOf(b)]).toEqual([left, right]);
    await vi.advanceTimersByTimeAsync(100);
    expect([p.rectOf(a), p.rectOf(b)]).toEqual([right, left]);
    expect(swapDwindleWindows(p.wm, a, b)).toBe(true);
    // The second glide starts from the first swap's slots (where the windows were heading).
    expect([p.rectOf(a), p.rectOf(b)]).toEqual([right, left]);
    await vi.advanceTimersByTimeAsync(600);
    expect([p.rectOf(a), p.rectOf(b)]).toEqual([left, right]);
    // No transition events are sent here, so the second glide was ended by its safety timer, and
    // the first left nothing running.
    expect(elementOf(a).classList.has('orvik-window-layout-animating')).toBe(false);
  });
});

describe('an Alt gesture', () => {
  // A primary mouse press with Alt held, complete enough for the gesture handlers; extra overrides
  // single fields, such as the pointer id.
  const pointer = (x: number, y: number, extra: Record<string, unknown> = {}) => ({
    clientX: x,
    clientY: y,
    altKey: true,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    button: 0,
    buttons: 1,
    pointerType: 'mouse',
    pointerId: 1,
    cancelable: true,
    preventDefault() {},
    stopImmediatePropagation() {},
    ...extra,
  });

  it('puts the frame once per animation frame at the latest position, stores nothing until it ends, then saves', async () => {
    const [a, b] = await dwindle(2);
    const resizes: unknown[] = [];
    p.wm.bus.subscribe('terminal-resize', (payload) => resizes.push(payload));
    const frame = p.frameOf(b);
    onWindowPointerDown(p.wm, pointer(700, 300), b);
    // Taken out of the tree: floating, and A fills the workspace at once.
    expect(b.frame_options.floating).toBe(true);
    expect(p.rectOf(a)).toEqual(rect(230, 36, 730, 604));
    // The count is taken after the press, so moves made while the window was taken out of the tree
    // do not count below.
    const moves = frame.moves;
    for (const [x, y] of [[690, 310], [680, 320], [600, 350]]) handleAltMovePointerMove(p.wm, pointer(x, y) as unknown as PointerEvent);
    // Another pointer's movement is not this gesture's.
    handleAltMovePointerMove(p.wm, pointer(100, 100, { pointerId: 7 }) as unknown as PointerEvent);
    // Four movements have arrived and none has touched the frame; they only leave a position for
    // the next animation frame.
    expect(frame.moves).toBe(moves);
    await vi.advanceTimersByTimeAsync(20);
    expect(frame.moves).toBe(moves + 1);
    // 100 px left; the 50 px down is taken back, a window as high as the workspace stays at its top.
    expect(p.rectOf(b)).toEqual(rect(501, 36, 359, 604));
    // The record keeps the old x of 601 while the frame is at 501: the gesture moves only the
    // frame until it ends.
    expect(b.frame_options).toMatchObject({ x: 601, y: 36 });
    // A long wait gives any delayed save time to run, so a position stored during the gesture
    // would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.saved(b.id)?.frame_options).not.toMatchObject({ x: 501 });

    // Forgets sizes reported so far, so the list below holds only what the end of the gesture
    // sends.
    resizes.length = 0;
    finishAltMoveGesture(p.wm, pointer(600, 350) as unknown as Event);
    expect(b.frame_options).toMatchObject({ x: 501, y: 36, floating: true });
    // The terminal is told its size at once, not 150 ms later.
    expect(resizes).toEqual([{ id: b.id, width: 359, height: 604 }]);
    // The record is updated at once, but the save comes later, so it is read back only after
    // settling.
    await p.settle();
    expect(p.saved(b.id)?.frame_options).toMatchObject({ x: 501, y: 36, floating: true });
  });
});
