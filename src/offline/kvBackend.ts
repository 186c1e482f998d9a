// Node stand-in for the device key-value store: an in-memory map, with hooks
// for tests to empty it and to make every call fail.
import type { KvBackend } from './kvBackend.types';

const entries = new Map<string, string>();
let failing = false;

function check(operation: string): void {
  if (failing) throw new Error(`kv backend ${operation} failed`);
}

export const kvBackend: KvBackend = {
  async getItem(key) {
    check('getItem');
    return entries.has(key) ? (entries.get(key) as string) : null;
  },
  async setItem(key, value) {
    check('setItem');
    entries.set(key, String(value));
  },
  async removeItem(key) {
    check('removeItem');
    entries.delete(key);
  },
  async clear() {
    check('clear');
    entries.clear();
  },
};

export function resetKvBackend(): void {
  entries.clear();
  failing = false;
}

export function failKvBackend(on: boolean): void {
  failing = on;
}
