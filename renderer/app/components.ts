// The one table of components a utility window can show, by `component_name`.
// A component receives two inputs: `window_id` (the utility's id) and `component_options` (the
// utility record's own options object, not a copy: what it writes there is saved with the
// window). It talks to the manager through the bus, addressing events with `window_id`.
// A name missing from the table shows a placeholder.

import { defineComponent, h, type Component } from 'vue';
import UtilityPlaceholder from './UtilityPlaceholder.vue';

// Components that other parts of the renderer provide are picked up once their file exists.
const provided = import.meta.glob<Component>(['../terminals/TabbedTerminalHolder.vue', '../chrome/options/Options.vue'], {
  import: 'default',
  eager: true,
});

export const UTILITY_COMPONENTS: Readonly<Record<string, Component | undefined>> = {
  TabbedTerminalHolder: provided['../terminals/TabbedTerminalHolder.vue'],
  Options: provided['../chrome/options/Options.vue'],
};

const placeholders = new Map<string, Component>();

function placeholderFor(name: string): Component {
  let component = placeholders.get(name);
  if (!component) {
    component = defineComponent({
      name: 'UtilityPlaceholderFor',
      props: { window_id: { type: Number, required: false }, component_options: { type: Object, required: false } },
      setup: () => () => h(UtilityPlaceholder, { componentName: name }),
    });
    placeholders.set(name, component);
  }
  return component;
}

export function resolveUtilityComponent(name: string): Component {
  return UTILITY_COMPONENTS[name] ?? placeholderFor(name);
}
