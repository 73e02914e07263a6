// Access to the page's local key-value storage that never throws: a page whose storage is
// disabled or full still starts, reading every preference as missing.

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function pageStorage(): StorageLike | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function readStored(storage: StorageLike | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

export function writeStored(storage: StorageLike | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch (error) {
    console.error(`Error writing "${key}" to local storage:`, error);
  }
}

export function removeStored(storage: StorageLike | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch (error) {
    console.error(`Error removing "${key}" from local storage:`, error);
  }
}
