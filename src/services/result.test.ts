import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import { failed } from '@/services/result';

describe('failed', () => {
  it('logs "<operation> error:" with the error and answers its message, else the fallback', (t) => {
    const logged = t.mock.method(console, 'error', () => undefined);
    const raised = new Error('Shop not found');
    assert.deepEqual(failed('fetchShopById', raised, 'Failed to fetch shop'), {
      success: false,
      error: 'Shop not found',
    });
    for (const messageless of [new Error(''), 'offline', null, { code: 'unavailable' }]) {
      assert.deepEqual(failed('fetchShopById', messageless, 'Failed to fetch shop'), {
        success: false,
        error: 'Failed to fetch shop',
      });
    }
    assert.deepEqual(logged.mock.calls[0]?.arguments, ['fetchShopById error:', raised]);
    assert.equal(logged.mock.callCount(), 5);
    mock.restoreAll();
  });
});
