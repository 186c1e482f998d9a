/*
 * Runs `submitRequestCart` against the real cart state, with a fake `create` that records each
 * input and decides which shop fails. The two submissions in the test share one cart and one
 * `sent` list, so the second relies on what the first left behind.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { CreatePurchaseRequestInput } from '@/services/purchaseRequests';
import { addToRequestCart, bindRequestCart, getRequestCart } from '@/state/requestCart';
import { submitRequestCart } from './cartSubmission';

/**
 * The `unitPrice` key is left out when there is no price, because strict `deepEqual` tells a
 * missing key from one set to undefined.
 */
const line = (productId: string, quantity: number, unitPrice?: number) => ({
  productId,
  sku: `S-${productId}`,
  productName: productId,
  quantity,
  ...(unitPrice === undefined ? {} : { unitPrice }),
});

// One group is priced and the other isn't, so both item shapes get sent. The order of adding
// matters, as the assertions expect shopA first.
beforeEach(() => {
  bindRequestCart(null);
  bindRequestCart('user|buyer');
  addToRequestCart(line('tea', 3, 100), 'shopA', 'A');
  addToRequestCart(line('oil', 2), 'shopB', 'B');
});

describe('sending the request cart', () => {
  it('sends one request per shop from the buying shop; a made one leaves the cart, a failed one stays', async () => {
    const sent: CreatePurchaseRequestInput[] = [];
    const outcome = await submitRequestCart('buyer', '  by Friday ', async (input) => {
      sent.push(input);
      return input.toShopId === 'shopA'
        ? { success: true, requestId: 'r1' }
        : { success: false, error: 'Request failed with error: offline' };
    });
    assert.deepEqual(
      sent.map((s) => [s.fromShopId, s.toShopId, s.message, s.items]),
      [
        ['buyer', 'shopA', 'by Friday', [line('tea', 3, 100)]],
        ['buyer', 'shopB', 'by Friday', [line('oil', 2)]],
      ],
    );
    assert.deepEqual(outcome.results, {
      shopA: { requestId: 'r1', status: 'pending' },
      shopB: { requestId: '', status: 'failed' },
    });
    assert.equal(outcome.created, 1);
    // `groups` is the snapshot taken before sending, so it still lists shopA although the cart
    // below has already lost it.
    assert.deepEqual(
      outcome.groups.map((g) => g.supplierShopId),
      ['shopA', 'shopB'],
    );
    assert.deepEqual(
      getRequestCart().map((g) => g.supplierShopId),
      ['shopB'],
    );

    // Again: only the shop that failed is sent, and a blank message is left out.
    const again = await submitRequestCart('buyer', '   ', async (input) => {
      sent.push(input);
      return { success: true, requestId: 'r2' };
    });
    // Two inputs from the first run and one from the second make 3, so `sent[2]` is the retry. The
    // `in` check proves that the `message` key itself is absent.
    assert.deepEqual([sent.length, 'message' in sent[2]!, again.created], [3, false, 1]);
    assert.deepEqual(getRequestCart(), []);
  });
});
