// The answers both adapters give alike for the data operations, whichever is
// current: run over the online adapter against the backend and over the
// offline adapter against what the online one left in the local cache. Each
// later family adds its operations here.
import assert from 'node:assert/strict';

import type { DataOperations } from '@/adapters/dataSourceAdapter.types';

export type AdapterUnderTest = Pick<
  DataOperations,
  'getShops' | 'getShop' | 'updateShop' | 'getPendingAdminApplications'
>;

/** An adapter that knows one shop of the signed-in owner (in the backend, or in the cache). */
export type AdapterFixture = {
  prepare(): Promise<{ adapter: AdapterUnderTest; shopId: string; shopName: string; address: string }>;
};

type TestApi = {
  describe: (name: string, body: () => void) => unknown;
  it: (name: string, body: () => Promise<void>) => unknown;
};

export function describeAdapterContract(name: string, fixture: AdapterFixture, { describe, it }: TestApi): void {
  describe(`data operations: ${name}`, () => {
    it('lists and reads the owner\'s shop with its one-line address and counters', async () => {
      const { adapter, shopId, shopName, address } = await fixture.prepare();
      const listed = (await adapter.getShops()).find((s) => s.id === shopId);
      assert.ok(listed, 'the shop is listed');
      const read = await adapter.getShop(shopId);
      for (const shop of [listed, read]) {
        assert.equal(shop?.shopName, shopName);
        assert.equal(shop?.address, address);
        assert.equal(shop?.staffCount, 1);
        assert.equal(shop?.productsCount, 0);
      }
    });

    it('a shop that does not exist reads as none, and its update fails with "Shop not found"', async () => {
      const { adapter } = await fixture.prepare();
      assert.equal(await adapter.getShop('no-such-shop'), null);
      await assert.rejects(adapter.updateShop('no-such-shop', { shopName: 'X' }), { message: 'Shop not found' });
    });

    it('an update answers the shop as changed, and later reads give it', async () => {
      const { adapter, shopId } = await fixture.prepare();
      const details = {
        building: ' 7 ', street: 'Station Road', landmark: null, pincode: '411001',
        city: 'Pune', district: 'Pune', state: 'Maharashtra', country: 'India',
      };
      const updated = await adapter.updateShop(shopId, { shopName: 'New Name', addressDetails: details });
      assert.equal(updated.shopName, 'New Name');
      assert.match(String(updated.address), /Station Road, Pune, Pune, Maharashtra, 411001, India$/);
      assert.equal((await adapter.getShop(shopId))?.shopName, 'New Name');
      assert.equal((await adapter.getShops()).find((s) => s.id === shopId)?.shopName, 'New Name');
    });

    it('a shop owner has no applications to review', async () => {
      const { adapter } = await fixture.prepare();
      assert.deepEqual(await adapter.getPendingAdminApplications(), []);
    });
  });
}
