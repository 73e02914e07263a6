// Small stand-ins for the page objects the shell writes to, for tests that run without a page.
import type { StorageLike } from '../../renderer/shell/storage';

export function memoryStorage(initial: Record<string, string> = {}): StorageLike & { data: Map<string, string>; writes: string[] } {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    data,
    writes,
    getItem: (key) => (data.has(key) ? data.get(key)! : null),
    setItem: (key, value) => {
      writes.push(key);
      data.set(key, String(value));
    },
    removeItem: (key) => {
      writes.push(key);
      data.delete(key);
    },
  };
}

/** A root element that records the style variables and classes written to it. */
export function styledRoot() {
  const variables: Record<string, string> = {};
  const classes = new Set<string>();
  const element = {
    clientHeight: 0,
    style: { setProperty: (name: string, value: string) => (variables[name] = value) },
    classList: {
      toggle: (name: string, on?: boolean) => {
        const next = on ?? !classes.has(name);
        if (next) classes.add(name);
        else classes.delete(name);
        return next;
      },
      contains: (name: string) => classes.has(name),
    },
  } as unknown as HTMLElement & { clientHeight: number };
  return { element, variables, classes };
}
