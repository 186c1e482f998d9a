// Node implementation of the device key-value store (tests and scripts): an
// in-memory map for the process. Test controls live in src/testing/deviceStore.
import type { KvBackend } from './kvBackend.types';

const entries = new Map<string, string>();

export const kvBackend = {
  async getItem(key) {
    return entries.get(key) ?? null;
  },
  async setItem(key, value) {
    entries.set(key, String(value));
  },
  async removeItem(key) {
    entries.delete(key);
  },
  async clear() {
    entries.clear();
  },
} satisfies KvBackend;
