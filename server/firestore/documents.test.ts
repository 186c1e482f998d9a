import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  Bytes,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  GeoPoint,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore/lite';
import type { SdkClient } from '../testing/sdkClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { docName, rest, signedInClient, tokenOf } from '../testing/documentsCalls';

describe('documents through the SDK', () => {
  let server: TestServer;
  let c: SdkClient;
  let token: string;

  before(async () => {
    server = await startTestServer({ rules: 'open' });
    c = await signedInClient(server);
    token = await tokenOf(c);
  });
  after(async () => {
    await c.close();
    await server.cleanup();
  });

  it('sets, gets, merges, updates and deletes', async () => {
    const ref = doc(c.db, 'shops', 'crud');
    assert.equal((await getDoc(ref)).exists(), false);
    await setDoc(ref, { name: 'Kirana', city: 'Pune', owner: { uid: 'u1', phone: '1' } });
    await setDoc(ref, { city: 'Nashik', owner: { phone: '2' } }, { merge: true });
    assert.deepEqual((await getDoc(ref)).data(), { name: 'Kirana', city: 'Nashik', owner: { uid: 'u1', phone: '2' } });
    await updateDoc(ref, { 'owner.uid': 'u2', name: deleteField() });
    assert.deepEqual((await getDoc(ref)).data(), { city: 'Nashik', owner: { uid: 'u2', phone: '2' } });
    // A set without merge replaces every field.
    await setDoc(ref, { only: true });
    assert.deepEqual((await getDoc(ref)).data(), { only: true });
    await deleteDoc(ref);
    assert.equal((await getDoc(ref)).exists(), false);
    // Deleting a missing document is not an error.
    await deleteDoc(ref);
  });

  it('refuses to update a missing document with not-found, writing nothing', async () => {
    const ref = doc(c.db, 'shops', 'never');
    await assert.rejects(updateDoc(ref, { a: 1 }), { code: 'not-found' });
    assert.equal((await getDoc(ref)).exists(), false);
  });

  it('adds documents with 20-character letter-and-digit ids in subcollections', async () => {
    const ref = await addDoc(collection(c.db, 'shops', 's1', 'products'), { name: 'Tea' });
    assert.match(ref.id, /^[A-Za-z0-9]{20}$/);
    assert.equal(ref.path, `shops/s1/products/${ref.id}`);
    assert.deepEqual((await getDoc(ref)).data(), { name: 'Tea' });
  });

  it('keeps every value type exactly', async () => {
    const ref = doc(c.db, 'shops', 'values');
    const data = {
      nil: null,
      yes: true,
      int: 42,
      neg: -7,
      dbl: 1.5,
      negZero: -0,
      nan: NaN,
      inf: Infinity,
      ninf: -Infinity,
      // The SDK sends microseconds, as the hosted service keeps.
      when: new Timestamp(1700000000, 123456000),
      old: new Timestamp(-1000, 5000),
      text: 'नमस्ते 🙂',
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 255, 1, 128])),
      ref: doc(c.db, 'shops', 'other'),
      geo: new GeoPoint(18.52, 73.85),
      list: [1, 'a', { x: [true] }],
      map: { nested: { deep: 'x' }, empty: {} },
    };
    await setDoc(ref, data);
    const got = (await getDoc(ref)).data()!;
    assert.equal(got.nil, null);
    assert.equal(got.yes, true);
    assert.equal(got.int, 42);
    assert.equal(got.neg, -7);
    assert.equal(got.dbl, 1.5);
    assert.ok(Object.is(got.negZero, -0));
    assert.ok(Number.isNaN(got.nan));
    assert.equal(got.inf, Infinity);
    assert.equal(got.ninf, -Infinity);
    assert.ok((got.when as Timestamp).isEqual(data.when));
    assert.ok((got.old as Timestamp).isEqual(data.old));
    assert.equal(got.text, data.text);
    assert.ok((got.bytes as Bytes).isEqual(data.bytes));
    assert.equal(got.ref.path, 'shops/other');
    assert.ok((got.geo as GeoPoint).isEqual(data.geo));
    assert.deepEqual(got.list, data.list);
    assert.deepEqual(got.map, data.map);
  });

  it('keeps int64 values beyond 2^53 as strings on the wire', async () => {
    const name = docName(server, 'shops/big');
    const big = '9223372036854775807';
    const w = await rest(server, token, ':commit', {
      writes: [{ update: { name, fields: { n: { integerValue: big }, m: { integerValue: '-9223372036854775808' } } } }],
    });
    assert.equal(w.status, 200);
    const r = await rest(server, token, ':batchGet', { documents: [name] });
    const found = (r.body as { found: { fields: Record<string, { integerValue: string }> } }[])[0]!.found;
    assert.equal(found.fields.n!.integerValue, big);
    assert.equal(found.fields.m!.integerValue, '-9223372036854775808');
  });

  it('increments: missing fields count from 0, integers stay integers, a double makes a double', async () => {
    const ref = doc(c.db, 'shops', 'counters');
    await setDoc(ref, { a: 5, b: 1.5, s: 'text' });
    await updateDoc(ref, {
      a: increment(2),
      b: increment(1),
      c: increment(3),
      d: increment(0.5),
      s: increment(4),
      'm.k': increment(1),
    });
    const raw = await rest(server, token, ':batchGet', { documents: [docName(server, 'shops/counters')] });
    const fields = (raw.body as { found: { fields: Record<string, unknown> } }[])[0]!.found.fields;
    assert.deepEqual(fields.a, { integerValue: '7' });
    assert.deepEqual(fields.b, { doubleValue: 2.5 });
    assert.deepEqual(fields.c, { integerValue: '3' });
    assert.deepEqual(fields.d, { doubleValue: 0.5 });
    assert.deepEqual(fields.s, { integerValue: '4' }, 'a non-number is replaced by the operand');
    assert.deepEqual(fields.m, { mapValue: { fields: { k: { integerValue: '1' } } } });
  });

  it('saturates integer increments at the 64-bit limits', async () => {
    const name = docName(server, 'shops/sat');
    await rest(server, token, ':commit', {
      writes: [{ update: { name, fields: { n: { integerValue: '9223372036854775800' } } } }],
    });
    const r = await rest(server, token, ':commit', {
      writes: [
        { transform: { document: name, fieldTransforms: [{ fieldPath: 'n', increment: { integerValue: '100' } }] } },
      ],
    });
    assert.deepEqual(
      (r.body as { writeResults: { transformResults: unknown[] }[] }).writeResults[0]!.transformResults,
      [{ integerValue: '9223372036854775807' }],
    );
  });

  it('sets every server timestamp of one commit to the commit time', async () => {
    const batch = writeBatch(c.db);
    batch.set(doc(c.db, 'shops', 't1'), { at: serverTimestamp(), nested: { at: serverTimestamp() } });
    batch.set(doc(c.db, 'shops', 't2'), { at: serverTimestamp() });
    await batch.commit();
    const a = (await getDoc(doc(c.db, 'shops', 't1'))).data()!;
    const b = (await getDoc(doc(c.db, 'shops', 't2'))).data()!;
    assert.ok((a.at as Timestamp).isEqual(b.at as Timestamp));
    assert.ok((a.at as Timestamp).isEqual(a.nested.at as Timestamp));
    assert.ok(Math.abs((a.at as Timestamp).toMillis() - Date.now()) < 5000);
    const snap = await getDoc(doc(c.db, 'shops', 't1'));
    assert.ok(snap.exists());
  });

  it('reports createTime, updateTime and transform results; createTime survives updates', async () => {
    const name = docName(server, 'shops/times');
    const first = await rest(server, token, ':commit', {
      writes: [{ update: { name, fields: { a: { integerValue: '1' } } } }],
    });
    const firstBody = first.body as { commitTime: string; writeResults: { updateTime: string }[] };
    assert.equal(firstBody.writeResults[0]!.updateTime, firstBody.commitTime);
    const second = await rest(server, token, ':commit', {
      writes: [
        {
          update: { name, fields: {} },
          updateMask: { fieldPaths: [] },
          updateTransforms: [
            { fieldPath: 'a', increment: { integerValue: '2' } },
            { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
            { fieldPath: 'tags', appendMissingElements: { values: [{ stringValue: 'x' }, { stringValue: 'x' }] } },
          ],
        },
      ],
    });
    const secondBody = second.body as {
      commitTime: string;
      writeResults: { updateTime: string; transformResults: unknown[] }[];
    };
    assert.ok(secondBody.commitTime > firstBody.commitTime);
    assert.deepEqual(secondBody.writeResults[0]!.transformResults, [
      { integerValue: '3' },
      { timestampValue: secondBody.commitTime },
      { nullValue: null },
    ]);
    const got = (await rest(server, token, ':batchGet', { documents: [name] })).body as {
      found: { createTime: string; updateTime: string; fields: Record<string, unknown> };
    }[];
    assert.equal(got[0]!.found.createTime, firstBody.commitTime);
    assert.equal(got[0]!.found.updateTime, secondBody.commitTime);
    assert.deepEqual(got[0]!.found.fields.tags, { arrayValue: { values: [{ stringValue: 'x' }] } });
  });

  it('applies array union/remove and maximum/minimum', async () => {
    const ref = doc(c.db, 'shops', 'arrays');
    await setDoc(ref, { tags: ['a', 'b', 'a'], hi: 5, lo: 5 });
    await updateDoc(ref, { tags: arrayUnion('b', 'c') });
    assert.deepEqual((await getDoc(ref)).data()!.tags, ['a', 'b', 'a', 'c']);
    await updateDoc(ref, { tags: arrayRemove('a') });
    assert.deepEqual((await getDoc(ref)).data()!.tags, ['b', 'c']);
    const name = docName(server, 'shops/arrays');
    await rest(server, token, ':commit', {
      writes: [
        {
          transform: {
            document: name,
            fieldTransforms: [
              { fieldPath: 'hi', maximum: { doubleValue: 7.5 } },
              { fieldPath: 'lo', minimum: { integerValue: '9' } },
              { fieldPath: 'fresh', maximum: { integerValue: '1' } },
            ],
          },
        },
      ],
    });
    const d = (await getDoc(ref)).data()!;
    assert.deepEqual([d.hi, d.lo, d.fresh], [7.5, 5, 1]);
  });

  it('handles nested map paths with backquoted segments, and a mask deletes absent fields', async () => {
    const ref = doc(c.db, 'shops', 's1', 'dailySales', '2026-01-01');
    await setDoc(ref, { skuStats: { '8901234567890': { qty: 1, name: 'Soap' } }, keep: 1, drop: 2 });
    await updateDoc(ref, { 'skuStats.8901234567890.qty': increment(2), 'skuStats.a-b.qty': 1 });
    const d = (await getDoc(ref)).data()!;
    assert.deepEqual(d.skuStats, { '8901234567890': { qty: 3, name: 'Soap' }, 'a-b': { qty: 1 } });
    const name = docName(server, 'shops/s1/dailySales/2026-01-01');
    const r = await rest(server, token, ':commit', {
      writes: [
        {
          update: { name, fields: { keep: { integerValue: '5' } } },
          updateMask: { fieldPaths: ['keep', 'drop', 'skuStats.`8901234567890`.name'] },
        },
      ],
    });
    assert.equal(r.status, 200);
    assert.deepEqual((await getDoc(ref)).data(), {
      skuStats: { '8901234567890': { qty: 3 }, 'a-b': { qty: 1 } },
      keep: 5,
    });
  });

  it('writes a batch atomically: a failing write leaves the earlier ones unwritten', async () => {
    const batch = writeBatch(c.db);
    batch.set(doc(c.db, 'shops', 'atomic-a'), { v: 1 });
    batch.update(doc(c.db, 'shops', 'atomic-missing'), { v: 2 });
    await assert.rejects(batch.commit(), { code: 'not-found' });
    assert.equal((await getDoc(doc(c.db, 'shops', 'atomic-a'))).exists(), false);
  });

  it('applies the writes of one commit in order', async () => {
    const name = docName(server, 'shops/order');
    const r = await rest(server, token, ':commit', {
      writes: [
        { update: { name, fields: { a: { integerValue: '1' } } }, currentDocument: { exists: false } },
        {
          update: { name, fields: { b: { integerValue: '2' } } },
          updateMask: { fieldPaths: ['b'] },
          currentDocument: { exists: true },
        },
        { delete: name },
        { update: { name, fields: { c: { integerValue: '3' } } }, currentDocument: { exists: false } },
      ],
    });
    assert.equal(r.status, 200);
    assert.deepEqual((await getDoc(doc(c.db, 'shops', 'order'))).data(), { c: 3 });
  });
});
