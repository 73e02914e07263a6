// A stand-in for the page's local storage: a plain map with the Storage methods the bindings use,
// plus a record of every write so tests can tell "nothing stored" from "stored the same text".

export interface FakeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly values: Map<string, string>;
  readonly writes: Array<[string, string]>;
}

export function createFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const values = new Map(Object.entries(initial));
  const writes: Array<[string, string]> = [];
  return {
    values,
    writes,
    getItem: (key) => (values.has(key) ? (values.get(key) as string) : null),
    setItem: (key, value) => {
      writes.push([key, String(value)]);
      values.set(key, String(value));
    },
    removeItem: (key) => {
      values.delete(key);
    },
  };
}

export const BINDINGS_KEY = 'vantorra_hotkey_bindings';

/** A fake storage holding `value` (JSON-encoded unless it is already a text) under the bindings key. */
export function storageWithBindings(value: unknown): FakeStorage {
  return createFakeStorage({ [BINDINGS_KEY]: typeof value === 'string' ? value : JSON.stringify(value) });
}

/** The stored bindings object, parsed. */
export function storedBindings(storage: FakeStorage): unknown {
  const text = storage.getItem(BINDINGS_KEY);
  return text === null ? undefined : JSON.parse(text);
}
