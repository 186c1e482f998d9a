import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { uuidv4 } from '@/utils/uuid';

describe('uuidv4', () => {
  it('gives distinct version-4 UUIDs with the RFC variant', () => {
    const ids = Array.from({ length: 500 }, uuidv4);
    assert.equal(new Set(ids).size, ids.length);
    for (const id of ids) assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // every other hex position varies: the randomness is not stuck
    const hex = ids.map((id) => id.replace(/-/g, ''));
    for (let i = 0; i < 32; i++) {
      if (i === 12) continue;
      assert.ok(new Set(hex.map((h) => h[i])).size > 1, `position ${i}`);
    }
  });
});
