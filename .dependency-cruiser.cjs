// The import rules of the code base: the renderer's folders are layers (lowest first), the host's
// services sit beside each other under the bridge, and common/ is shared by both sides.
// `npm test` runs `depcruise` with this file; a broken rule names itself and the import.

const RENDERER_LAYERS = ['layout', 'hotkeys', 'shell', 'wm', 'terminals', 'chrome', 'background', 'app'];

// A layer imports only the layers below it (earlier in the list), common/ and itself.
const layerRules = RENDERER_LAYERS.slice(0, -1).map((layer, index) => {
  const above = RENDERER_LAYERS.slice(index + 1);
  return {
    name: `renderer-layer-${layer}`,
    comment: `renderer/${layer}/ may import only ${['common', ...RENDERER_LAYERS.slice(0, index).map((l) => `renderer/${l}`)].join(', ')} and itself, never ${above.map((l) => `renderer/${l}`).join(', ')}`,
    severity: 'error',
    from: { path: `^renderer/${layer}/` },
    to: { path: `^renderer/(${above.join('|')})/|^renderer/main\\.ts$` },
  };
});

// Folders whose files may form no import circle with files outside them. A circle inside one of
// them (between the modules of the window manager, say) is the folder's own business.
const FOLDERS = [...RENDERER_LAYERS.map((layer) => `renderer/${layer}`), 'renderer/main.ts', 'host/bridge', 'host/core', 'host/sessions', 'host/ssh', 'host/upload', 'host/titlebar', 'host/main.ts', 'common'];
const circularRules = FOLDERS.map((folder) => ({
  name: `no-circular-across-folders`,
  comment: `files of ${folder} and of other folders never import each other in a circle`,
  severity: 'error',
  from: { path: `^${folder.replace('.', '\\.')}(/|$)` },
  to: { circular: true, viaSomeNot: `^${folder.replace('.', '\\.')}(/|$)` },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'renderer-pure-layers',
      comment: 'renderer/layout/ and renderer/hotkeys/ are pure: they import only common/ and each other (no framework, no page code)',
      severity: 'error',
      from: { path: '^renderer/(layout|hotkeys)/' },
      to: { pathNot: '^(common/|renderer/(layout|hotkeys)/)' },
    },
    {
      name: 'common-imports-nothing-of-ours',
      comment: 'common/ is shared by the host and the renderer: it imports nothing of host/ or renderer/ and no package',
      severity: 'error',
      from: { path: '^common/' },
      to: { pathNot: '^common/' },
    },
    {
      name: 'host-never-imports-renderer',
      comment: 'host/ and renderer/ meet only through common/ and the bridge',
      severity: 'error',
      from: { path: '^host/' },
      to: { path: '^renderer/' },
    },
    {
      name: 'renderer-never-imports-host',
      comment: 'host/ and renderer/ meet only through common/ and the bridge',
      severity: 'error',
      from: { path: '^renderer/' },
      to: { path: '^host/' },
    },
    {
      name: 'host-services-never-import-bridge',
      comment: 'host/sessions, host/ssh and host/upload are composed by host/bridge; what they share lives in host/core',
      severity: 'error',
      from: { path: '^host/(sessions|ssh|upload)/' },
      to: { path: '^host/(bridge|titlebar)/' },
    },
    {
      name: 'host-core-is-lowest',
      comment: 'host/core/ holds what the bridge and the services share: it imports only itself and common/',
      severity: 'error',
      from: { path: '^host/core/' },
      to: { path: '^host/', pathNot: '^host/core/' },
    },
    ...circularRules,
    {
      name: 'no-unresolvable',
      comment: 'every relative import names a file that exists',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^(vue|@|virtual:)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|build|dist)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.vue', '.json'] },
  },
};
