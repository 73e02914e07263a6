// Entry of the pure hotkey module: combination texts, the catalogue and the bindings.
// Importers outside renderer/hotkeys take what they need from here.

export * from './combo.js';
export * from './catalogue.js';
export * from './bindings.js';
