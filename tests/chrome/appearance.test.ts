// The appearance tab's operations without a page: what each control stores, writes on the root
// and announces, in which order, and what a refused storage write leaves behind.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BACKGROUND_STATUS,
  createAppearanceSettings,
  readAppearanceState,
  storeAll,
  type AppearanceEnvironment,
} from '../../renderer/chrome/options/appearance';
import { BUS_EVENTS, createEventBus } from '../../renderer/shell/bus';
import { clampNumberSetting } from '../../renderer/shell/preferences';
import type { StorageLike } from '../../renderer/shell/storage';
import { memoryStorage, styledRoot } from '../shell/fixtures';

// quotaStorage silences console.error with a spy; restoring it here lets later tests log again.
afterEach(() => vi.restoreAllMocks());

/** Storage with a quota in characters, as the page's local storage has. */
function quotaStorage(initial: Record<string, string>, quota: number): StorageLike & { data: Map<string, string> } {
  // The refusal is logged; the test reads it from the status instead.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const store = memoryStorage(initial);
  const used = () => [...store.data].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    data: store.data,
    getItem: store.getItem,
    removeItem: store.removeItem,
    setItem(key, value) {
      const before = store.data.get(key);
      // An overwritten entry is taken off first, so a write is charged only for what it adds. With
      // a=1 and b=2 stored, 4 characters are used, and changing b to 33 gives 4 - 2 + 1 + 2 = 5.
      const grown = used() - (before === undefined ? 0 : key.length + before.length) + key.length + String(value).length;
      // Throws before the map is touched, so the refused key still holds its earlier value.
      if (grown > quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      store.setItem(key, value);
    },
  };
}

/** Settings over the given storage; `events` lists storage writes and bus emits in their order. */
function appearance(stored: Record<string, string> = {}, overrides: Partial<AppearanceEnvironment> & { storage?: StorageLike } = {}) {
  const storage = overrides.storage ?? memoryStorage(stored);
  const events: string[] = [];
  const recorded: StorageLike = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => {
      // The write comes before the log entry: if it throws, no event is recorded, so events lists
      // only writes that took place.
      storage.setItem(key, value);
      events.push(`store ${key}=${value.length > 40 ? `${value.slice(0, 20)}…` : value}`);
    },
    removeItem: (key) => {
      storage.removeItem(key);
      events.push(`remove ${key}`);
    },
  };
  const bus = createEventBus();
  const emitted: Array<[string, unknown]> = [];
  // The original emit is kept, bound, before bus.emit is replaced; calling bus.emit from the
  // wrapper would recurse without end.
  const emit = bus.emit.bind(bus);
  bus.emit = (name, payload) => {
    // Noted before delivery, so when a subscriber emits in turn, the outer event still stands
    // ahead of the inner one.
    emitted.push([name, payload]);
    events.push(`emit ${name}`);
    emit(name, payload);
  };
  const root = styledRoot();
  const env: AppearanceEnvironment = {
    storage: recorded,
    root: root.element,
    bus,
    openFileChooser: vi.fn(),
    readAsDataUrl: async () => 'data:image/png;base64,AAAA',
    ...overrides,
  };
  // Spreading overrides put the unrecorded storage back into env, so the recorder is set again;
  // without this, events would miss the storage lines.
  if (overrides.storage) env.storage = recorded;
  const settings = createAppearanceSettings(env);
  return { settings, state: settings.state, storage, events, emitted, bus, root, env };
}

describe('the stored preferences a new Settings window starts from', () => {
  it('shows the defaults with nothing stored', () => {
    expect(readAppearanceState(memoryStorage())).toEqual({
      windowGap: 12,
      windowEdgeGaps: false,
      controlsBottom: false,
      focusMode: 'click',
      terminalOpacityPercent: 100,
      terminalFontFamily: 'courier-new, courier, monospace',
      terminalFontSize: 15,
      backgroundEnabled: false,
      backgroundMode: 'shader',
      shaderSource: '',
      backgroundImageUrl: '',
      backgroundImageName: '',
      backgroundStatus: '',
    });
    expect(readAppearanceState(null).windowGap).toBe(12);
  });

  it.each([
    [{ orvik_window_gap: '40' }, { windowGap: 32 }],
    [{ orvik_window_gap: '7.5' }, { windowGap: 7.5 }],
    [{ orvik_window_gap: 'wide' }, { windowGap: 12 }],
    [{ orvik_window_edge_gaps: 'TRUE', orvik_controls_bottom: 'true' }, { windowEdgeGaps: false, controlsBottom: true }],
    [{ orvik_focus_mode: 'hover' }, { focusMode: 'hover' }],
    [{ orvik_focus_mode: 'sloppy' }, { focusMode: 'click' }],
    [{ orvik_terminal_opacity: '0.2' }, { terminalOpacityPercent: 35 }],
    [{ orvik_terminal_opacity: '0.806' }, { terminalOpacityPercent: 81 }],
    [{ orvik_terminal_opacity: 'clear' }, { terminalOpacityPercent: 100 }],
    [{ backgroundEnabled: 'true', backgroundMode: 'static' }, { backgroundEnabled: true, backgroundMode: 'static' }],
    [{ backgroundMode: 'tiles' }, { backgroundMode: 'shader' }],
  ])('reads %j', (stored, expected) => {
    // Out-of-range numbers go to the nearest bound and unreadable ones to the default: 40 gives
    // 32, wide gives 12. Opacity is stored as a fraction and shown as a whole percentage, so 0.806
    // becomes 81 and 0.2 rises to the minimum of 35. Flags count only as the exact lowercase true,
    // and an unknown mode falls back to the default.
    expect(readAppearanceState(memoryStorage(stored))).toMatchObject(expected);
  });

  // backgroundData holds whatever was applied last, and only the mode tells whether it is a shader
  // or an image. The separate shader and image keys come first; backgroundData fills in just the
  // side the mode names, with a missing mode read as shader. In the first row S is the remembered
  // shader, and static makes D the image.
  it.each([
    ['the last applied shader first', { backgroundShaderData: 'S', backgroundData: 'D', backgroundMode: 'static' }, 'S', 'D'],
    ['the applied data as shader when the mode is shader', { backgroundData: 'D', backgroundMode: 'shader' }, 'D', ''],
    ['the applied data as shader when no mode is stored', { backgroundData: 'D' }, 'D', ''],
    ['the applied data as image when the mode is static', { backgroundData: 'D', backgroundMode: 'static' }, '', 'D'],
    ['the last applied image first', { backgroundImageData: 'I', backgroundData: 'D', backgroundMode: 'shader' }, 'D', 'I'],
  ])('takes %s', (_name, stored, shader, image) => {
    const state = readAppearanceState(memoryStorage(stored));
    expect([state.shaderSource, state.backgroundImageUrl]).toEqual([shader, image]);
  });

  // Blank text gives the default 12 and not 0, which a plain Number conversion would make of it.
  // Infinity also gives the default, not the upper bound 32; only finite numbers are clamped, as
  // -3 to 0 and 99 to 32.
  it.each([
    ['12', 12],
    ['7.5', 7.5],
    ['12px', 12],
    ['-3', 0],
    ['99', 32],
    ['', 12],
    ['  ', 12],
    ['Infinity', 12],
    ['abc', 12],
    [null, 12],
    [undefined, 12],
    [40, 32],
  ])('clampNumberSetting(%j, 0, 32, 12) is %d', (value, expected) => {
    expect(clampNumberSetting(value, 0, 32, 12)).toBe(expected);
  });
});

describe('layout and terminal controls', () => {
  // Rows give the typed value, the stored text, the CSS variable and the resulting number. The
  // empty string is a cleared field, which returns to the default 12.
  it.each([
    [40, '32', '32px', 32],
    ['', '12', '12px', 12],
    ['7.5', '7.5', '7.5px', 7.5],
    [-1, '0', '0px', 0],
  ])('a gap of %j is stored as %s and announced', (typed, stored, variable, gap) => {
    const { settings, state, storage, emitted, root } = appearance();
    // The cast lets rows put strings into the numeric field; applyWindowGap must leave a real
    // number there, because toBe does not take the text 7.5 for the number.
    state.windowGap = typed as number;
    settings.applyWindowGap();
    expect(state.windowGap).toBe(gap);
    expect(storage.getItem('orvik_window_gap')).toBe(stored);
    expect(storage.getItem('orvik_window_edge_gaps')).toBe('false');
    expect(root.variables).toEqual({ '--orvik-window-gap': variable, '--orvik-window-edge-gaps': '0' });
    expect(emitted).toEqual([[BUS_EVENTS.windowGapUpdated, { gap, edgeGaps: false }]]);
  });

  it('writes edge gaps, the controls class and the focus mode, announcing each', () => {
    const { settings, state, storage, emitted, root } = appearance();
    state.windowEdgeGaps = true;
    settings.applyWindowGap();
    state.controlsBottom = true;
    settings.applyControlsPlacement();
    state.focusMode = 'hover';
    settings.applyFocusMode();
    expect(root.variables['--orvik-window-edge-gaps']).toBe('1');
    expect(root.classes.has('orvik-controls-bottom')).toBe(true);
    expect([storage.getItem('orvik_window_edge_gaps'), storage.getItem('orvik_controls_bottom'), storage.getItem('orvik_focus_mode')]).toEqual(['true', 'true', 'hover']);
    expect(emitted.slice(1)).toEqual([
      [BUS_EVENTS.controlsPlacementUpdated, { bottom: true }],
      [BUS_EVENTS.focusModeUpdated, { mode: 'hover' }],
    ]);
    state.controlsBottom = false;
    settings.applyControlsPlacement();
    expect(root.classes.has('orvik-controls-bottom')).toBe(false);
  });

  // The percentage is divided by 100 on its way to storage: 80 becomes 0.8. A value of 20 is
  // raised to the minimum 35 and stored as 0.35, and an empty field counts as the default 100,
  // stored as 1.
  it.each([
    [35, '0.35', 0.35],
    [100, '1', 1],
    [80, '0.8', 0.8],
    [20, '0.35', 0.35],
    ['', '1', 1],
  ])('an opacity of %j %% is stored as %s', (percent, stored, opacity) => {
    const { settings, state, storage, emitted } = appearance();
    state.terminalOpacityPercent = percent as number;
    settings.applyTerminalOpacity();
    expect(storage.getItem('orvik_terminal_opacity')).toBe(stored);
    expect(emitted).toEqual([[BUS_EVENTS.terminalOpacityUpdated, { opacity }]]);
  });
});

describe('terminal font controls', () => {
  it('store the family and the size, announce the font the terminals draw with, and reset the zoom', () => {
    const { settings, state, storage, emitted } = appearance({ orvik_terminal_font_size: '14', orvik_terminal_zoom: '2' });
    expect(state).toMatchObject({ terminalFontSize: 14, terminalFontFamily: 'courier-new, courier, monospace' });
    settings.applyTerminalFontFamily("  'Fira Code', monospace ");
    expect(state.terminalFontFamily).toBe("'Fira Code', monospace");
    expect(storage.getItem('orvik_terminal_font_family')).toBe("'Fira Code', monospace");
    settings.applyTerminalFontSize('99');
    expect(state.terminalFontSize).toBe(40);
    expect(storage.getItem('orvik_terminal_zoom')).toBe('0');
    // The announced size is the stored size plus the zoom. Changing the family keeps the zoom,
    // giving 14 + 2 = 16. Changing the size sets the zoom to 0, so 99, clamped to 40, goes out as
    // 40.
    expect(emitted).toEqual([
      [BUS_EVENTS.terminalFontUpdated, { fontSize: 16, fontFamily: "'Fira Code', monospace" }],
      [BUS_EVENTS.terminalFontUpdated, { fontSize: 40, fontFamily: "'Fira Code', monospace" }],
    ]);
  });
});

describe('background controls', () => {
  it('applies a shader: the keys first, the enable announcement before the source', () => {
    const { settings, state, events } = appearance();
    state.shaderSource = '  void main() {}\n';
    settings.applyShaderBackground();
    // All four keys are written before the first emit, so a subscriber that reads storage finds
    // the new background complete. The trimmed source goes to backgroundShaderData, which
    // remembers it across mode changes, and to backgroundData, which holds what is applied now.
    expect(events).toEqual([
      'store backgroundEnabled=true',
      'store backgroundMode=shader',
      'store backgroundShaderData=void main() {}',
      'store backgroundData=void main() {}',
      'emit updateBackgroundEnabled',
      'emit updateShader',
    ]);
    expect(state).toMatchObject({ backgroundEnabled: true, backgroundMode: 'shader', backgroundStatus: 'Shader applied.' });
  });

  it('refuses a blank shader and changes nothing', () => {
    const { settings, state, events } = appearance();
    state.shaderSource = ' \n\t ';
    settings.applyShaderBackground();
    // Whitespace alone counts as blank. The empty list shows that the check comes before any write
    // or emit.
    expect(events).toEqual([]);
    expect(state.backgroundStatus).toBe('Paste a fragment shader first.');
    expect(state.backgroundEnabled).toBe(false);
  });

  it('applies an image the same way, and asks for one when the address is empty', () => {
    const { settings, state, events, emitted } = appearance();
    settings.applyStaticBackground('', 'x.png');
    expect(state.backgroundStatus).toBe('Choose an image first.');
    expect(events).toEqual([]);
    settings.applyStaticBackground('/__vantorra/backgrounds/bg_1.png', 'sky.png');
    expect(events).toEqual([
      'store backgroundEnabled=true',
      'store backgroundMode=static',
      'store backgroundImageData=/__vantorra/backgrounds/bg_1.png',
      'store backgroundImageName=sky.png',
      'store backgroundData=/__vantorra/backgrounds/bg_1.png',
      'emit updateBackgroundEnabled',
      'emit updateBackgroundImage',
    ]);
    expect(emitted.map(([, payload]) => payload)).toEqual([true, '/__vantorra/backgrounds/bg_1.png']);
    expect(state).toMatchObject({ backgroundMode: 'static', backgroundImageName: 'sky.png', backgroundStatus: 'Image applied.' });
  });

  it('enabling and disabling store the flag before announcing it', () => {
    const { settings, state, events } = appearance();
    state.backgroundEnabled = true;
    settings.applyBackgroundEnabled();
    // Nothing is remembered in this storage, so enabling has no shader or image to apply and
    // announces the flag alone.
    expect(events).toEqual(['store backgroundEnabled=true', 'emit updateBackgroundEnabled']);
    expect(state.backgroundStatus).toBe('Background enabled.');
    state.backgroundEnabled = false;
    settings.applyBackgroundEnabled();
    expect(events.slice(2)).toEqual(['store backgroundEnabled=false', 'emit updateBackgroundEnabled']);
    expect(state.backgroundStatus).toBe('Background disabled.');
  });

  it('switching to Image while disabled only stores the mode; enabling then applies the remembered image', () => {
    const { settings, state, storage, events, emitted } = appearance({
      backgroundImageData: 'data:image/png;base64,QUJD',
      backgroundImageName: 'abc.png',
      backgroundShaderData: 'void main() {}',
      backgroundData: 'void main() {}',
    });
    settings.setBackgroundMode('static');
    // The applied data follows the mode, so the backdrop never takes the shader for an address.
    expect(events).toEqual(['store backgroundMode=static', 'store backgroundData=data:image/png;base64,QUJD']);
    // A disabled background is not showing, so a change of mode reaches storage but is not
    // announced.
    expect(emitted).toEqual([]);
    expect(state.backgroundMode).toBe('static');
    state.backgroundEnabled = true;
    settings.applyBackgroundEnabled();
    // Enabling announces the flag once by itself; applying the remembered image then announces the
    // flag again, followed by the address. The image status therefore replaces the one for
    // enabling.
    expect(emitted.map(([name]) => name)).toEqual(['updateBackgroundEnabled', 'updateBackgroundEnabled', 'updateBackgroundImage']);
    expect(storage.getItem('backgroundData')).toBe('data:image/png;base64,QUJD');
    expect(state.backgroundStatus).toBe('Image applied.');
  });

  it('switching to Image without one, then enabling, only enables the background', () => {
    const { settings, state, storage, emitted } = appearance({ backgroundData: 'void main() {}' });
    settings.setBackgroundMode('static');
    // With no image to take over, backgroundData is removed; left in place, the shader text would
    // be read as an image address under the static mode.
    expect(storage.getItem('backgroundData')).toBeNull();
    state.backgroundEnabled = true;
    settings.applyBackgroundEnabled();
    expect(emitted).toEqual([[BUS_EVENTS.updateBackgroundEnabled, true]]);
    expect(state.backgroundStatus).toBe('Background enabled.');
  });

  it('switching back to Shader while enabled applies the shader shown again', () => {
    const { settings, state, emitted } = appearance({ backgroundShaderData: 'void main() { gl_FragColor = vec4(1.0); }' });
    expect(state.shaderSource).toBe('void main() { gl_FragColor = vec4(1.0); }');
    // Applying the image must leave the remembered shader alone, or the switch back would have
    // nothing to apply.
    settings.applyStaticBackground('data:image/png;base64,QUJD', 'abc.png');
    // Empties the very array the recorder pushes to, so only the events of the switch are
    // compared.
    emitted.length = 0;
    settings.setBackgroundMode('shader');
    expect(emitted).toEqual([
      [BUS_EVENTS.updateBackgroundEnabled, true],
      [BUS_EVENTS.updateBackgroundEnabled, true],
      [BUS_EVENTS.updateShader, 'void main() { gl_FragColor = vec4(1.0); }'],
    ]);
    expect(state.backgroundMode).toBe('shader');
  });

  it('an image over the storage quota keeps the previous background and every key', () => {
    const before = { backgroundEnabled: 'true', backgroundMode: 'static', backgroundImageData: 'data:image/png;base64,OLD', backgroundImageName: 'old.png', backgroundData: 'data:image/png;base64,OLD' };
    // The five entries take 150 characters. The new address has 1222 and goes under two keys: the
    // first copy brings the total to 1347, the second would make 2544, over 2000. The refusal thus
    // comes after backgroundImageData and the name were already written, and both must be put
    // back.
    const storage = quotaStorage(before, 2000);
    const { settings, state, emitted } = appearance({}, { storage });
    settings.applyStaticBackground(`data:image/png;base64,${'A'.repeat(1200)}`, 'big.png');
    expect(state.backgroundStatus).toBe(BACKGROUND_STATUS.imageRefused);
    expect(emitted).toEqual([]);
    expect(Object.fromEntries(storage.data)).toEqual(before);
    expect(state).toMatchObject({ backgroundImageUrl: 'data:image/png;base64,OLD', backgroundImageName: 'old.png' });
  });

  it('a shader the storage refuses is not applied either', () => {
    // The shader has 216 characters. Flag, mode and backgroundShaderData together use 277 of the
    // 300, so it is backgroundData that fails, with three new keys to take out again.
    const storage = quotaStorage({}, 300);
    const { settings, state, emitted } = appearance({}, { storage });
    state.shaderSource = `void main() { ${'x'.repeat(200)} }`;
    settings.applyShaderBackground();
    expect(state.backgroundStatus).toBe(BACKGROUND_STATUS.shaderRefused);
    expect(state.backgroundEnabled).toBe(false);
    expect(emitted).toEqual([]);
    expect(storage.data.size).toBe(0);
  });

  it('storeAll puts back removed keys too', () => {
    const storage = quotaStorage({ a: '1', b: '2' }, 8);
    // A null value removes the key. Here a goes first, leaving 2 characters; the new b would make
    // 1 + 22 = 23, over 8, so a has to be written back. The truthy result reports the failure,
    // while null means the whole list was stored.
    expect(storeAll(storage, [['a', null], ['b', 'too long for the quota']])).toBeTruthy();
    expect(Object.fromEntries(storage.data)).toEqual({ a: '1', b: '2' });
    expect(storeAll(storage, [['a', null], ['b', '3']])).toBeNull();
    expect(Object.fromEntries(storage.data)).toEqual({ b: '3' });
  });

  it('shows what the backdrop reports while it handles an announcement', () => {
    const { settings, state, bus } = appearance();
    const stop = settings.watchBackdrop();
    // This subscriber plays the backdrop: its error report arrives during the updateShader emit,
    // before applyShaderBackground returns. The success text must not be written after that emit,
    // or it would hide the error.
    bus.subscribe(BUS_EVENTS.updateShader, () => bus.emit(BUS_EVENTS.backgroundStatus, { mode: 'none', error: 'The shader did not compile.\nERROR: 0:1: x' }));
    state.shaderSource = 'x';
    settings.applyShaderBackground();
    expect(state.backgroundStatus).toBe('The shader did not compile.\nERROR: 0:1: x');
    // A report without an error leaves the status alone; after the tab ends none arrives.
    bus.emit(BUS_EVENTS.backgroundStatus, { mode: 'shader', error: '' });
    expect(state.backgroundStatus).toBe('The shader did not compile.\nERROR: 0:1: x');
    stop();
    bus.emit(BUS_EVENTS.backgroundStatus, { mode: 'none', error: 'later' });
    expect(state.backgroundStatus).toBe('The shader did not compile.\nERROR: 0:1: x');
  });

  it('asks the backdrop for its report when the tab opens', () => {
    const { settings, state, bus } = appearance();
    // The answer is given inside the request's own emit, so watchBackdrop has to subscribe to
    // backgroundStatus before it asks; the other way round the report would be missed.
    bus.subscribe(BUS_EVENTS.backgroundStatusRequest, () => bus.emit(BUS_EVENTS.backgroundStatus, { mode: 'none', error: 'No WebGL.' }));
    settings.watchBackdrop();
    expect(state.backgroundStatus).toBe('No WebGL.');
  });
});

describe('choosing an image', () => {
  it.each([
    ['a cancelled choice', async () => ({ canceled: true }), ''],
    ['no answer', async () => undefined, ''],
    ['a failure with a message', async () => Promise.reject(new Error('Select a PNG, JPG, WebP, GIF, BMP, or AVIF image.')), 'Select a PNG, JPG, WebP, GIF, BMP, or AVIF image.'],
    ['a failure without one', async () => Promise.reject(new Error('')), 'Failed to choose image.'],
  ])('through the host: %s changes nothing else', async (_name, selectImage, status) => {
    const { settings, state, emitted, env } = appearance({}, { backgrounds: { selectImage: selectImage as never } });
    // An earlier status is set first, so the rows expecting an empty one show that it is cleared
    // and not merely never set.
    state.backgroundStatus = 'Shader applied.';
    await settings.chooseBackgroundImage();
    expect(state.backgroundStatus).toBe(status);
    expect(emitted).toEqual([]);
    // With a host present, even its failure does not fall back to the page's file chooser.
    expect(env.openFileChooser).not.toHaveBeenCalled();
  });

  it('through the host: the copy it answers is applied', async () => {
    const selectImage = async () => ({ canceled: false as const, name: 'sky.png', path: '/data/backgrounds/bg_1.png', url: '/__vantorra/backgrounds/bg_1.png' });
    const { settings, state, emitted } = appearance({}, { backgrounds: { selectImage } });
    await settings.chooseBackgroundImage();
    expect(state).toMatchObject({ backgroundImageUrl: '/__vantorra/backgrounds/bg_1.png', backgroundImageName: 'sky.png', backgroundStatus: 'Image applied.' });
    // It is the url of the answer that is applied and announced, not the path.
    expect(emitted.at(-1)).toEqual([BUS_EVENTS.updateBackgroundImage, '/__vantorra/backgrounds/bg_1.png']);
  });

  it('without the host: opens the file chooser and applies the file read as a data address', async () => {
    const { settings, state, env, emitted } = appearance();
    state.backgroundStatus = 'Image applied.';
    // env has no backgrounds here, which selects the file chooser. The file comes later through
    // handleBackgroundFileSelected, so this call only clears the status and announces nothing.
    await settings.chooseBackgroundImage();
    expect(env.openFileChooser).toHaveBeenCalledTimes(1);
    expect(state.backgroundStatus).toBe('');
    await settings.handleBackgroundFileSelected(null);
    expect(emitted).toEqual([]);
    // A Blob given a name is enough of a File here: the name is what the tab shows, and the bytes
    // go unused because readAsDataUrl gives a fixed address.
    await settings.handleBackgroundFileSelected(Object.assign(new Blob(['x']), { name: 'dot.png' }));
    expect(state).toMatchObject({ backgroundImageUrl: 'data:image/png;base64,AAAA', backgroundImageName: 'dot.png' });
  });

  it('a file that cannot be read says so', async () => {
    const { settings, state, emitted } = appearance({}, { readAsDataUrl: () => Promise.reject(new Error('gone')) });
    await settings.handleBackgroundFileSelected(Object.assign(new Blob(['x']), { name: 'gone.png' }));
    // The status is a fixed text and not the reader's own message, unlike a host failure, whose
    // message is shown when it has one.
    expect(state.backgroundStatus).toBe('Failed to read image.');
    expect(emitted).toEqual([]);
  });
});
