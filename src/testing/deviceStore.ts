// Test controls of the Node key-value store: empty it, or make every call fail.
import { kvBackend } from '@/offline/kvBackend';
import type { KvBackend } from '@/offline/kvBackend.types';

const working: KvBackend = { ...kvBackend };

function failing(operation: keyof KvBackend): () => Promise<never> {
  return async () => {
    throw new Error(`kv backend ${operation} failed`);
  };
}

/** Empty, and every call working. */
export async function resetKvBackend(): Promise<void> {
  Object.assign(kvBackend, working);
  await kvBackend.clear();
}

export function failKvBackend(on: boolean): void {
  if (!on) {
    Object.assign(kvBackend, working);
    return;
  }
  Object.assign(kvBackend, {
    getItem: failing('getItem'),
    setItem: failing('setItem'),
    removeItem: failing('removeItem'),
    clear: failing('clear'),
  });
}
