/*
 * Runs the purchase request service against a server started for the run, from creating and
 * answering a request through the steps, the count of what arrived and the payment flag. Calls go
 * through one shared signed-in client, so a test signs in the shop member it needs before it acts,
 * and that session lasts until the next sign-in or logout. Requests come either from the service
 * itself or from `seedRequest`, which puts a document straight at the status a test starts from.
 * Results are checked twice: the answer of the call, then the stored document. The last group
 * leaves the service out and writes to the database directly, to show that the backend refuses the
 * same moves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addDoc, collection, doc, getDoc, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore/lite';

import { logout } from '@/adapters/dataOperations';
import type { TestServer } from '../../server/testing/testServer';
import { db } from '@/services/firebase';
import {
  INVALID_ITEM,
  DUPLICATE_ITEM,
  INVALID_RESPONSE,
  INVALID_TIMING,
  INVALID_QUOTE,
  ONE_ENTRY_PER_ITEM,
  OWN_SHOP,
  PAYMENT_CLOSED,
  PAYMENT_RELEASED,
  PURCHASE_REQUEST_STATUSES,
  RECEIVED_ABOVE_ORDERED,
  VERIFIED_ABOVE_ACCEPTED,
  cancelPurchaseRequest,
  createPurchaseRequest,
  fetchPurchaseRequestById,
  fetchPurchaseRequestsReceived,
  fetchPurchaseRequestsSent,
  mapDocToRequest,
  respondToPurchaseRequest,
  setPurchaseRequestPayment,
  submitPurchaseRequestVerification,
  transitionSide,
  updatePurchaseRequestStatus,
} from '@/services/purchaseRequests';
import { clientSignedInAs, seedDocument, startOnboardingServer } from '@/testing/onboarding';
import { storedData, tradingShops, type TradingShops } from '@/testing/tradingShops';

let server: TestServer;
/**
 * Filled by the `before` hook, which runs after the `describe` bodies have registered their tests.
 * Read it only inside hooks, tests and functions they call; a table built directly in a `describe`
 * body would find it undefined.
 */
let t: TradingShops;

// The server is awaited first, since `tradingShops` is handed no server and needs one already
// running. Every test shares these shops, so requests made by one test are still in the lists
// another test reads.
before(async () => {
  server = await startOnboardingServer();
  t = await tradingShops();
});
// Signing out comes before the cleanup, while there is still a server behind the client.
after(async () => {
  await logout();
  await server.cleanup();
});

/**
 * The `!` only satisfies the type checker. An id with no document is not reported here but at the
 * first field the test reads from the result.
 */
const requestData = async (id: string) => (await storedData(`purchaseRequests/${id}`))!;

/** A request stored as it would stand at `status`, past the rules; gives its id. */
let seeded = 0;
/**
 * A null status leaves the field out altogether, which `mapDocToRequest` reads as "pending". No
 * payment field is stored by default either, so a seeded request reads as unpaid with timing
 * "after_delivery". `fields` is spread last and so overrides any default above it.
 */
function seedRequest(status: string | null, fields: Record<string, string | number | null> = {}): string {
  // The counter keeps ids apart within a run, even for two made in the same millisecond, and the
  // "x" stops its digits from running into those of the time. There is no slash in it, so the id
  // stays one segment of the document path.
  const id = `seed${++seeded}x${Date.now()}`;
  seedDocument(server, `purchaseRequests/${id}`, {
    fromShopId: t.buyer.shopId,
    fromShopName: 'Buyer',
    toShopId: t.supplier.shopId,
    toShopName: 'Supplier',
    items: t.lines(2, 1).map((line) => ({ ...line })),
    ...(status === null ? {} : { status }),
    createdByUserId: t.buyer.uids.owner,
    createdAt: new Date(),
    ...fields,
  });
  return id;
}

describe('creating a request', () => {
  it('stores the lines, both shops by name, a trimmed message and the sender', async () => {
    await t.buyer.signInAs('cashier');
    const made = await createPurchaseRequest({
      fromShopId: t.buyer.shopId,
      toShopId: t.supplier.shopId,
      items: t.lines(3, 2),
      message: '  by Friday ',
    });
    // The second argument puts the service's own error into the failure message. The assertion
    // also narrows the result type, without which `made.requestId` below would not compile.
    assert.ok(made.success, made.success ? '' : made.error);
    const stored = await requestData(made.requestId);
    // The input carried only shop ids, so both names in the stored record must have been looked up
    // while the request was made.
    const names = [t.names.buyer, t.names.supplier];
    assert.deepEqual(
      [stored.fromShopName, stored.toShopName, stored.status, stored.message, stored.createdByUserId, stored.items],
      [...names, 'pending', 'by Friday', t.buyer.uids.cashier, t.lines(3, 2)],
    );
    // A line without a price above 0 takes the price the supplier asks of shops.
    const [tea, oil] = t.lines(1, 1);
    const unpriced = await createPurchaseRequest({
      fromShopId: t.buyer.shopId,
      toShopId: t.supplier.shopId,
      items: [
        { ...tea!, unitPrice: undefined },
        { ...oil!, unitPrice: 0 },
      ],
    });
    assert.ok(unpriced.success);
    // Both lines pass `itemsProblem`, which refuses a price only when it is negative or not
    // finite. `resolveLinePrice` counts a missing price as 0, and 0 is not above 0, so the asked
    // prices are stored: 100 for tea and 45 for oil.
    assert.deepEqual(
      ((await requestData(unpriced.requestId)).items as { unitPrice?: number }[]).map((line) => line.unitPrice),
      [100, 45],
    );
    const blank = await createPurchaseRequest({
      fromShopId: t.buyer.shopId,
      toShopId: t.supplier.shopId,
      items: t.lines(1, 1),
      message: '   ',
    });
    assert.ok(blank.success);
    // A message of spaces only is trimmed to nothing and stored as null, not as empty text.
    assert.equal((await requestData(blank.requestId)).message, null);
  });

  it('refuses what is not sound, writing nothing', async () => {
    await t.buyer.signInAs('owner');
    const [tea, oil] = t.lines();
    const base = { fromShopId: t.buyer.shopId, toShopId: t.supplier.shopId };
    // Each row holds a label for the failure message, the input and the exact error. The empty
    // list needs a check of its own, because `itemsProblem` finds nothing wrong with zero lines.
    // In the duplicate row the second tea line is well formed and differs in quantity, so it is
    // the repeated product and SKU that is refused.
    const cases: [string, unknown, string][] = [
      ['no lines', { ...base, items: [] }, 'fromShopId, toShopId and items required'],
      ['no supplier', { ...base, toShopId: '', items: [tea] }, 'fromShopId, toShopId and items required'],
      ['its own shop', { ...base, toShopId: t.buyer.shopId, items: [tea] }, OWN_SHOP],
      ['a fractional quantity', { ...base, items: [{ ...tea, quantity: 1.5 }] }, INVALID_ITEM],
      ['a quantity of 0', { ...base, items: [{ ...tea, quantity: 0 }] }, INVALID_ITEM],
      ['a negative price', { ...base, items: [{ ...tea, unitPrice: -1 }] }, INVALID_ITEM],
      ['an infinite price', { ...base, items: [{ ...tea, unitPrice: Infinity }] }, INVALID_ITEM],
      ['no SKU', { ...base, items: [{ ...tea, sku: '' }] }, INVALID_ITEM],
      ['a line twice', { ...base, items: [tea, oil, { ...tea, quantity: 1 }] }, DUPLICATE_ITEM],
      [
        'a shop that does not sell to shops',
        { ...base, toShopId: t.third.shopId, items: [tea] },
        'This shop does not sell to other shops',
      ],
    ];
    // Inside this test `before` is a plain boolean that hides the imported hook. It shows that the
    // listing works before its length is relied on.
    const before = (await fetchPurchaseRequestsSent(t.buyer.shopId)).success;
    assert.ok(before);
    const count = async () => {
      const sent = await fetchPurchaseRequestsSent(t.buyer.shopId);
      assert.ok(sent.success);
      return sent.requests.length;
    };
    // The count is taken here instead of assuming 0, because the test above has already left
    // requests in this shop.
    const n = await count();
    for (const [name, input, error] of cases) {
      // The cast lets malformed input past the compiler, so that the check made at run time is
      // what answers.
      assert.deepEqual(await createPurchaseRequest(input as never), { success: false, error }, name);
    }
    assert.equal(await count(), n);
    await logout();
    // The lines are empty here as well, yet the answer is about the sign-in: that check comes
    // before any look at the input.
    assert.deepEqual(await createPurchaseRequest({ ...base, items: [] }), {
      success: false,
      error: 'Not authenticated',
    });
  });

  it('is refused by the backend for a shop the sender is not a member of, or under a false name', async () => {
    await t.third.signInAs('owner');
    const made = await createPurchaseRequest({
      fromShopId: t.buyer.shopId,
      toShopId: t.supplier.shopId,
      items: t.lines(),
    });
    // Only the failure is asserted, not its wording, since the refusal comes from the backend and
    // not from one of the service's own checks.
    assert.equal(made.success, false);
    // This write goes round the service. The shop and the user id are the sender's own, which
    // leaves the two shop names as what the backend has to object to. The promise is not awaited
    // here but handed to `assert.rejects` just below, with nothing awaited in between, so its
    // rejection is always handled.
    const forged = addDoc(collection(db, 'purchaseRequests'), {
      fromShopId: t.third.shopId,
      fromShopName: 'Someone else',
      toShopId: t.supplier.shopId,
      toShopName: '',
      items: t.lines(),
      status: 'pending',
      message: null,
      createdAt: serverTimestamp(),
      createdByUserId: t.third.uids.owner,
      updatedAt: serverTimestamp(),
    });
    await assert.rejects(forged, /permission/i);
  });
});

describe('reading requests', () => {
  it('lists each side its own, newest first, and keeps a third shop out', async () => {
    const first = await t.request(t.lines(1, 1));
    // Made only after the first one has been awaited, so the two have a definite order for the
    // newest-first check.
    const second = await t.request(t.lines(2, 2));
    const sent = await fetchPurchaseRequestsSent(t.buyer.shopId);
    assert.ok(sent.success);
    // Only the top two are compared, because requests from earlier tests sit further down the same
    // list.
    assert.deepEqual(
      sent.requests.slice(0, 2).map((r) => r.id),
      [second, first],
    );
    await t.supplier.signInAs('cashier');
    const received = await fetchPurchaseRequestsReceived(t.supplier.shopId);
    assert.ok(received.success);
    assert.ok(received.requests.some((r) => r.id === first));
    // A failed listing still carries an empty `requests` array beside its error, so a caller can
    // read the list without checking first.
    assert.deepEqual(await fetchPurchaseRequestsSent(''), { success: false, requests: [], error: 'shopId required' });

    // For an outsider the listings fail outright. An empty but successful list would also hide the
    // requests, but would not pass here.
    await t.third.signInAs('owner');
    assert.equal((await fetchPurchaseRequestById(first)).success, false);
    assert.equal((await fetchPurchaseRequestsReceived(t.supplier.shopId)).success, false);
    assert.equal((await fetchPurchaseRequestsSent(t.buyer.shopId)).success, false);
  });

  it('reads a stored request with the defaults in place of missing or null fields', () => {
    const read = mapDocToRequest('r1', {
      fromShopId: 'a',
      status: null,
      paymentTiming: null,
      items: 'not a list',
      verifiedItems: { a: 1 },
      extra: 'ignored',
    });
    // Null and missing are treated alike, so a null status gives "pending" and an absent shop name
    // gives empty text. A value of the wrong shape is dropped: `items` becomes an empty list,
    // while `verifiedItems` stays undefined, which `linesToAdd` takes to mean that nothing was
    // counted and the ordered lines apply.
    assert.deepEqual(
      [read.status, read.paymentTiming, read.paymentStatus, read.items, read.verifiedItems, read.toShopName],
      ['pending', 'after_delivery', 'pending', [], undefined, ''],
    );
    assert.equal('extra' in read, false);
  });
});

describe('answering and cancelling', () => {
  it('the supplier accepts with a timing, or rejects; a second answer and the wrong side are refused', async () => {
    const id = await t.request();
    assert.deepEqual(await respondToPurchaseRequest(id, t.buyer.shopId, { status: 'accepted' }), {
      success: false,
      error: 'Not authorized to respond',
    });
    await t.supplier.signInAs('cashier');
    // The supplier is the right side and the request is still pending, so these refusals can only
    // come from the response itself. NaN has its own row because a plain "below 0" comparison
    // would let it through.
    for (const [response, error] of [
      [{ status: 'completed' }, INVALID_RESPONSE],
      [{ status: 'accepted', paymentTiming: 'someday' }, INVALID_TIMING],
      [{ status: 'accepted', quoteAmount: -5 }, INVALID_QUOTE],
      [{ status: 'accepted', quoteAmount: NaN }, INVALID_QUOTE],
    ] as const) {
      assert.deepEqual(await respondToPurchaseRequest(id, t.supplier.shopId, response), { success: false, error });
    }
    assert.equal((await requestData(id)).status, 'pending');
    assert.deepEqual(await respondToPurchaseRequest(id, t.supplier.shopId, { status: 'accepted' }), { success: true });
    const accepted = await requestData(id);
    // An acceptance with no timing stores the default one. With no quote the `quoteAmount` field
    // is left out, not set to null, and the sum of the lines, 1180 here, is kept as
    // `acceptedAmount`, so there is still an accepted figure to hold a later verified amount
    // against.
    assert.deepEqual(
      [
        accepted.status,
        accepted.paymentTiming,
        'quoteAmount' in accepted,
        accepted.acceptedAmount,
        accepted.respondedByUserId,
      ],
      ['accepted', 'after_delivery', false, 1180, t.supplier.uids.cashier],
    );
    // The same side gives a different, valid answer, and it is refused because the request is no
    // longer pending: an answer can't be changed once given.
    assert.deepEqual(await respondToPurchaseRequest(id, t.supplier.shopId, { status: 'rejected' }), {
      success: false,
      error: 'Request already responded',
    });

    const other = await t.request();
    await t.supplier.signInAs('owner');
    assert.deepEqual(
      await respondToPurchaseRequest(other, t.supplier.shopId, {
        status: 'rejected',
        paymentTiming: 'pay_later',
        quoteAmount: 9,
      }),
      { success: true },
    );
    const rejected = await requestData(other);
    // The timing and quote sent along were valid but mean nothing for a rejection, so they are
    // ignored without an error and neither is stored.
    assert.deepEqual(
      [rejected.status, rejected.paymentTiming, rejected.quoteAmount],
      ['rejected', undefined, undefined],
    );
  });

  it('only the buyer cancels, only while pending', async () => {
    const id = await t.request();
    await t.supplier.signInAs('owner');
    assert.deepEqual(await cancelPurchaseRequest(id, t.supplier.shopId), {
      success: false,
      error: 'Not authorized to cancel',
    });
    await t.buyer.signInAs('cashier');
    assert.deepEqual(await cancelPurchaseRequest(id, t.buyer.shopId), { success: true });
    assert.equal((await requestData(id)).status, 'cancelled');
    // Cancelling twice is an error, not a quiet success, since the status is by then "cancelled"
    // and no longer "pending".
    assert.deepEqual(await cancelPurchaseRequest(id, t.buyer.shopId), {
      success: false,
      error: 'Only pending requests can be cancelled',
    });
  });
});

describe('the steps of the table', () => {
  // The columns are the status before, the status after, the side that moves, and the time and
  // user fields the step stamps. Sides are given as words because the shops don't exist yet when
  // this array is built. The step from "verified" to "completed" is in the service's table but not
  // here; it also restocks the buyer and books the supplier's sale.
  const allowed: [string, string, 'buyer' | 'supplier', string, string][] = [
    ['accepted', 'ready_to_collect', 'supplier', 'readyAt', 'readyByUserId'],
    ['accepted', 'ready_to_deliver', 'supplier', 'readyAt', 'readyByUserId'],
    ['ready_to_collect', 'collected', 'buyer', 'collectedAt', 'collectedByUserId'],
    ['ready_to_deliver', 'delivered', 'supplier', 'deliveredAt', 'deliveredByUserId'],
    ['collected', 'received', 'buyer', 'receivedAt', 'receivedByUserId'],
    ['delivered', 'received', 'buyer', 'receivedAt', 'receivedByUserId'],
  ];

  it('each allowed step is taken by its side only, stamping its own time and actor', async () => {
    for (const [from, to, side, at, by] of allowed) {
      const id = seedRequest(from);
      const [right, wrong] = side === 'supplier' ? [t.supplier, t.buyer] : [t.buyer, t.supplier];
      // The wrong side signs in as a real member and passes its own shop id, so the refusal is
      // about which shop acts and not about membership. It is tried first, while the request is
      // still at `from`; after the right side has moved it, the error would be about the status
      // instead.
      await wrong.signInAs('manager');
      assert.deepEqual(await updatePurchaseRequestStatus(id, wrong.shopId, to), {
        success: false,
        error: `Only the ${side} can perform this action`,
      });
      await right.signInAs('cashier');
      assert.deepEqual(await updatePurchaseRequestStatus(id, right.shopId, to), { success: true }, `${from} → ${to}`);
      const stored = await requestData(id);
      assert.equal(stored.status, to);
      assert.equal(stored[by], right.uids.cashier);
      assert.ok(stored[at]);
      // The seeded request holds none of these stamps, so any found here besides `at` must have
      // been written by this step.
      const otherStamps = ['readyAt', 'collectedAt', 'deliveredAt', 'receivedAt', 'completedAt'].filter(
        (f) => f !== at,
      );
      assert.deepEqual(
        otherStamps.filter((f) => f in stored),
        [],
        `${to} stamps only ${at}`,
      );
    }
  });

  it('every move the table does not hold is refused with the statuses named, and nothing written', async () => {
    await t.buyer.signInAs('owner');
    // Null stands for a request stored without a status. With the 12 statuses that makes 13
    // starting points and 12 targets each, 156 pairs, of which the table allows 7, leaving 149
    // refusals.
    for (const from of [null, ...PURCHASE_REQUEST_STATUSES]) {
      const id = seedRequest(from);
      const before = await requestData(id);
      for (const to of PURCHASE_REQUEST_STATUSES) {
        // Moves made by other functions count as refused here too: "pending" to "accepted" belongs
        // to the response and "received" to "verified" to the count, so neither is in the table.
        if (transitionSide(from ?? 'pending', to) !== null) continue;
        // The buyer can try even the supplier's moves and get this message, because `stepProblem`
        // looks up the table before it compares shops.
        assert.deepEqual(await updatePurchaseRequestStatus(id, t.buyer.shopId, to), {
          success: false,
          error: `Cannot change status from ${from ?? 'pending'} to ${to}`,
        });
      }
      assert.deepEqual(await requestData(id), before);
    }
  });

  it('before delivery, the goods wait for the buyer to pay; the other timings do not', async () => {
    // No payment status is stored, which reads as "pending", and the gate lets through nothing but
    // "paid".
    const gated = seedRequest('accepted', { paymentTiming: 'before_delivery' });
    await t.supplier.signInAs('owner');
    for (const to of ['ready_to_collect', 'ready_to_deliver']) {
      assert.deepEqual(await updatePurchaseRequestStatus(gated, t.supplier.shopId, to), {
        success: false,
        error: 'Buyer must mark payment as paid before delivery can proceed',
      });
    }
    await t.buyer.signInAs('owner');
    // Each side has to act in its own session, hence the switch to the buyer for the payment and
    // back to the supplier for the step. The step that was refused above then succeeds with
    // nothing else changed.
    assert.deepEqual(await setPurchaseRequestPayment(gated, t.buyer.shopId, true), { success: true });
    await t.supplier.signInAs('owner');
    assert.deepEqual(await updatePurchaseRequestStatus(gated, t.supplier.shopId, 'ready_to_deliver'), {
      success: true,
    });
    for (const timing of ['after_delivery', 'pay_later']) {
      const open = seedRequest('accepted', { paymentTiming: timing });
      assert.deepEqual(await updatePurchaseRequestStatus(open, t.supplier.shopId, 'ready_to_collect'), {
        success: true,
      });
    }
  });

  it('two devices taking one step at once make one move', async () => {
    const id = seedRequest('ready_to_deliver');
    await t.supplier.signInAs('owner');
    const results = await Promise.all([
      updatePurchaseRequestStatus(id, t.supplier.shopId, 'delivered'),
      updatePurchaseRequestStatus(id, t.supplier.shopId, 'delivered'),
    ]);
    // Either call may win. Sorting puts false before true, so the check holds whichever one it
    // was.
    assert.deepEqual(results.map((r) => r.success).sort(), [false, true]);
    // The loser's error names "delivered" as the current status, so it was judged against the
    // record as the winner left it, not against the one both started from.
    assert.deepEqual(
      results.find((r) => !r.success),
      { success: false, error: 'Cannot change status from delivered to delivered' },
    );
  });
});

describe('counting what arrived', () => {
  it('takes one entry per line, whole quantities up to what was ordered, and an amount within what was accepted', async () => {
    // The quote of 200 is the ceiling for the verified amount in this test. The seeded lines are 2
    // of tea and 1 of oil, which `entry` refers to below.
    const id = seedRequest('received', { quoteAmount: 200 });
    const [tea, oil] = t.lines(2, 1);
    const entry = (line: typeof tea, quantityReceived: number) => ({
      productId: line!.productId,
      sku: line!.sku,
      quantityReceived,
      verified: true,
    });
    await t.supplier.signInAs('owner');
    // The empty list would be refused too, so this also shows that the side is checked before the
    // entries.
    assert.deepEqual(await submitPurchaseRequestVerification(id, t.supplier.shopId, { items: [] }), {
      success: false,
      error: 'Only the buyer can submit verification',
    });
    await t.buyer.signInAs('cashier');
    // The entries must match the lines one to one. Two entries for tea are the right number but
    // leave oil out, and an unknown SKU is named in the error as product id, slash and SKU. Of the
    // numbers, 3 is above the 2 ordered, and 200.01 is above the quote of 200 by the smallest
    // step.
    const cases: [unknown, string][] = [
      [{ items: [entry(tea, 2)] }, ONE_ENTRY_PER_ITEM],
      [{ items: [entry(tea, 2), entry(tea, 1)] }, ONE_ENTRY_PER_ITEM],
      [{ items: 'all' }, ONE_ENTRY_PER_ITEM],
      [{ items: [entry(tea, 2), { ...entry(oil, 1), sku: 'NOPE' }] }, `Unknown item: ${oil!.productId}/NOPE`],
      [{ items: [entry(tea, -1), entry(oil, 1)] }, 'Invalid quantity received'],
      [{ items: [entry(tea, 1.5), entry(oil, 1)] }, 'Invalid quantity received'],
      [{ items: [entry(tea, 3), entry(oil, 1)] }, RECEIVED_ABOVE_ORDERED],
      [{ items: [entry(tea, 2), entry(oil, 1)], adjustedQuoteAmount: 200.01 }, VERIFIED_ABOVE_ACCEPTED],
    ];
    for (const [verification, error] of cases) {
      assert.deepEqual(await submitPurchaseRequestVerification(id, t.buyer.shopId, verification as never), {
        success: false,
        error,
      });
    }
    assert.equal((await requestData(id)).status, 'received');
    // Receiving 0 of a line is a valid count, and so is an entry marked as not verified; both are
    // stored as given. No adjusted amount is sent, so the quote of 200 becomes the verified amount
    // although no tea arrived.
    assert.deepEqual(
      await submitPurchaseRequestVerification(id, t.buyer.shopId, {
        items: [entry(tea, 0), { ...entry(oil, 1), verified: false }],
      }),
      { success: true },
    );
    const stored = await requestData(id);
    assert.deepEqual(
      [stored.status, stored.verifiedAmount, stored.verifiedItems, stored.verifiedByUserId],
      ['verified', 200, [entry(tea, 0), { ...entry(oil, 1), verified: false }], t.buyer.uids.cashier],
    );
    const unquoted = seedRequest('received');
    assert.deepEqual(
      await submitPurchaseRequestVerification(unquoted, t.buyer.shopId, { items: [entry(tea, 2), entry(oil, 1)] }),
      { success: true },
    );
    // With neither a quote nor an adjusted amount, the verified amount is null, not a sum worked
    // out from the lines. Completion reads null as 0, and then books no sale and no supplier
    // payment.
    assert.equal((await requestData(unquoted)).verifiedAmount, null);
  });
});

describe('the payment flag', () => {
  it('is the buyer’s, open until the request ends, and not taken back once goods left under payment before delivery', async () => {
    const id = seedRequest('accepted', { paymentTiming: 'before_delivery' });
    await t.supplier.signInAs('owner');
    assert.deepEqual(await setPurchaseRequestPayment(id, t.supplier.shopId, true), {
      success: false,
      error: 'Only the buyer can update payment status',
    });
    await t.buyer.signInAs('cashier');
    assert.deepEqual(await setPurchaseRequestPayment(id, t.buyer.shopId, true), { success: true });
    // The goods are still with the supplier at "accepted", so the flag can be taken back. Doing so
    // sets the time and the user to null and keeps the fields in the record.
    assert.deepEqual(await setPurchaseRequestPayment(id, t.buyer.shopId, false), { success: true });
    const pending = await requestData(id);
    assert.deepEqual(
      [pending.paymentStatus, pending.paymentPaidAt, pending.paymentPaidByUserId],
      ['pending', null, null],
    );

    // "delivered" is one of `RELEASED_STATUSES`. Under payment before delivery the goods were let
    // go because of the flag, so clearing it now would undo the condition they left on.
    const released = seedRequest('delivered', { paymentTiming: 'before_delivery', paymentStatus: 'paid' });
    assert.deepEqual(await setPurchaseRequestPayment(released, t.buyer.shopId, false), {
      success: false,
      error: PAYMENT_RELEASED,
    });
    // The flag is closed at the end because completion has already used it, to decide whether to
    // write the supplier payment and whether the sale is "complete" or "draft".
    for (const status of ['completed', 'rejected', 'cancelled']) {
      assert.deepEqual(await setPurchaseRequestPayment(seedRequest(status), t.buyer.shopId, true), {
        success: false,
        error: PAYMENT_CLOSED,
      });
    }
  });
});

describe('signed out', () => {
  it('every change answers "Not authenticated" and writes nothing', async () => {
    const id = seedRequest('pending');
    // The copy to compare with is read under a member's session, before the logout that the rest
    // of the test depends on.
    const before = await (async () => {
      await t.buyer.signInAs('owner');
      return requestData(id);
    })();
    await logout();
    // The calls are wrapped in functions so that none starts before its turn. Several would fail
    // for another reason as well, such as the unknown response, the empty count or a step not open
    // from "pending", so getting one same answer shows that the sign-in is checked first.
    const calls: [string, () => Promise<unknown>][] = [
      ['respond', () => respondToPurchaseRequest(id, t.supplier.shopId, { status: 'nonsense' })],
      ['cancel', () => cancelPurchaseRequest(id, t.buyer.shopId)],
      ['step', () => updatePurchaseRequestStatus(id, t.supplier.shopId, 'ready_to_collect')],
      ['complete', () => updatePurchaseRequestStatus(id, t.buyer.shopId, 'completed')],
      ['verify', () => submitPurchaseRequestVerification(id, t.buyer.shopId, { items: [] })],
      ['pay', () => setPurchaseRequestPayment(id, t.buyer.shopId, true)],
    ];
    for (const [name, call] of calls)
      assert.deepEqual(await call(), { success: false, error: 'Not authenticated' }, name);
    await t.buyer.signInAs('owner');
    assert.deepEqual(await requestData(id), before);
  });
});

describe('the rules', () => {
  it('refuse every step written straight by a stranger, a third shop or the wrong side', async () => {
    // These are separate clients with their own sessions and their own `db`, so three people can
    // act side by side without touching the shared sign-in. Each must be closed at the end.
    const stranger = await clientSignedInAs(server, t.third.emails.owner);
    const supplierCashier = await clientSignedInAs(server, t.supplier.emails.cashier);
    const buyerCashier = await clientSignedInAs(server, t.buyer.emails.cashier);
    try {
      const pending = seedRequest('pending');
      const received = seedRequest('received', { quoteAmount: 100 });
      // There is no quote here, only the accepted amount, so the limit of 100 has to come from
      // that field. Its sibling `received` sets the same limit through the quote.
      const unquoted = seedRequest('received', { acceptedAmount: 100 });
      const accepted = seedRequest('accepted', { paymentTiming: 'before_delivery' });
      const completed = seedRequest('completed', { verifiedAmount: 50 });
      // Builds the complete set of fields of an acceptance, so that an attempt using it is wrong
      // only in who writes it, in whose name, or in the one field it overrides.
      const stamp = (db: typeof supplierCashier.db, uid: string) => ({
        status: 'accepted',
        paymentTiming: 'after_delivery',
        respondedAt: serverTimestamp(),
        respondedByUserId: uid,
        updatedAt: serverTimestamp(),
      });
      // The amounts tried are just over the limit of 100: 101 against the quote and 100.5 against
      // the accepted amount. The last two attempts use the ids completion itself would use, "pr_"
      // with the request and "buyer_" with the shop, and name a request that is already completed.
      // That status alone therefore does not open these records; they have to be part of the
      // completion.
      const attempts: [string, () => Promise<unknown>][] = [
        ['a third shop reads', () => getDoc(doc(stranger.db, 'purchaseRequests', pending))],
        [
          'a third shop answers',
          () => updateDoc(doc(stranger.db, 'purchaseRequests', pending), stamp(stranger.db, t.third.uids.owner)),
        ],
        [
          'the buyer answers',
          () =>
            updateDoc(doc(buyerCashier.db, 'purchaseRequests', pending), stamp(buyerCashier.db, t.buyer.uids.cashier)),
        ],
        [
          'an answer in another’s name',
          () =>
            updateDoc(
              doc(supplierCashier.db, 'purchaseRequests', pending),
              stamp(supplierCashier.db, t.supplier.uids.owner),
            ),
        ],
        [
          'an answer with an unknown timing',
          () =>
            updateDoc(doc(supplierCashier.db, 'purchaseRequests', pending), {
              ...stamp(supplierCashier.db, t.supplier.uids.cashier),
              paymentTiming: 'never',
            }),
        ],
        [
          'the supplier cancels',
          () =>
            updateDoc(doc(supplierCashier.db, 'purchaseRequests', pending), {
              status: 'cancelled',
              updatedAt: serverTimestamp(),
            }),
        ],
        [
          'a jump from pending to received',
          () =>
            updateDoc(doc(buyerCashier.db, 'purchaseRequests', pending), {
              status: 'received',
              receivedAt: serverTimestamp(),
              receivedByUserId: t.buyer.uids.cashier,
              updatedAt: serverTimestamp(),
            }),
        ],
        [
          'ready before payment under payment before delivery',
          () =>
            updateDoc(doc(supplierCashier.db, 'purchaseRequests', accepted), {
              status: 'ready_to_collect',
              readyAt: serverTimestamp(),
              readyByUserId: t.supplier.uids.cashier,
              updatedAt: serverTimestamp(),
            }),
        ],
        [
          'a verified amount above the quote',
          () =>
            updateDoc(doc(buyerCashier.db, 'purchaseRequests', received), {
              status: 'verified',
              verifiedItems: [{}, {}],
              verifiedAmount: 101,
              verifiedAt: serverTimestamp(),
              verifiedByUserId: t.buyer.uids.cashier,
              updatedAt: serverTimestamp(),
            }),
        ],
        [
          'a verified amount above what was accepted',
          () =>
            updateDoc(doc(buyerCashier.db, 'purchaseRequests', unquoted), {
              status: 'verified',
              verifiedItems: [{}, {}],
              verifiedAmount: 100.5,
              verifiedAt: serverTimestamp(),
              verifiedByUserId: t.buyer.uids.cashier,
              updatedAt: serverTimestamp(),
            }),
        ],
        [
          'the payment flag after completion',
          () =>
            updateDoc(doc(buyerCashier.db, 'purchaseRequests', completed), {
              paymentStatus: 'paid',
              paymentPaidAt: serverTimestamp(),
              paymentPaidByUserId: t.buyer.uids.cashier,
              updatedAt: serverTimestamp(),
            }),
        ],
        [
          'a purchase-request sale outside a completion',
          () =>
            setDoc(doc(supplierCashier.db, 'sales', `pr_${completed}`), {
              shopId: t.supplier.shopId,
              totalRevenue: 50,
              totalQuantity: 1,
              itemCount: 1,
              soldByUserId: t.supplier.uids.cashier,
              createdAt: serverTimestamp(),
              updatedAt: serverTimestamp(),
              status: 'complete',
              sourceType: 'purchase_request',
              purchaseRequestId: completed,
            }),
        ],
        [
          'the buyer’s customer made in the supplier’s shop outside a completion',
          () =>
            setDoc(doc(buyerCashier.db, 'shops', t.supplier.shopId, 'customers', `buyer_${t.buyer.shopId}`), {
              shopId: t.supplier.shopId,
              name: 'Buyer',
              phone: '0000000000',
              createdAt: serverTimestamp(),
              purchaseRequestId: completed,
            }),
        ],
      ];
      // The attempts run one after another, and the error must mention permission, so a write that
      // fails for some other reason does not pass as a refusal.
      for (const [name, attempt] of attempts) await assert.rejects(attempt(), /permission/i, name);
      // Besides the errors, the records are checked: the request most attempts aimed at has not
      // moved, and the sale was not created.
      assert.equal((await requestData(pending)).status, 'pending');
      assert.equal((await getDoc(doc(supplierCashier.db, 'sales', `pr_${completed}`))).exists(), false);
    } finally {
      // Runs even when an assertion above fails, so no client is left open to hold up the end of
      // the run.
      await Promise.all([stranger, supplierCashier, buyerCashier].map((c) => c.close()));
    }
  });
});
