import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { docName, docsUrl, mintToken, signedInClient, tokenOf } from '../testing/documentsCalls';
import { answerWithin, openRequest, stream, type RawAnswer } from '../testing/rawRequests';
import { connectSdk, type SdkClient } from '../testing/sdkClient';
import { startTestServer, type TestServer } from '../testing/testServer';

// Sign-in before the body, each body bounded while it streams, and the bytes held for
// all bodies and for signed-out ones bounded together. The shares are set small here;
// `memoryUnderFlood.test.ts` floods a server with its own settings.

const KIB = 1024;
const MIB = 1024 * KIB;

const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /forms/{id} { allow create: if true; }
    match /notes/{id} { allow read, write: if request.auth != null; }
  }
}
`;

function statusOf(a: RawAnswer | null): number | string {
  if (a === null) return 'no answer yet';
  return 'status' in a ? a.status : `reset (${a.reset})`;
}

describe('request bodies', () => {
  let server: TestServer;
  let member: SdkClient;
  let token: string;
  const commitBody = (paths: string | string[], text: string) =>
    JSON.stringify({
      writes: [paths]
        .flat()
        .map((path) => ({ update: { name: docName(server, path), fields: { text: { stringValue: text } } } })),
    });
  const commitUrl = () => docsUrl(server, ':commit');
  const uploadUrl = () => `${server.url}/v0/b/${server.context.settings.storageBucket}/o?name=a.jpg&uploadType=media`;
  const held = () => server.context.bodies.held();
  const nothingHeld = () => assert.deepEqual(held(), { total: 0, signedIn: 0, signedOut: 0, accounts: 0 });

  /** A commit whose body is sent in two halves, the second only when `finish` is called. */
  async function halfSent(paths: string | string[], bytesEach: number, auth: string | null) {
    const body = Buffer.from(commitBody(paths, 'x'.repeat(bytesEach)));
    const r = openRequest(commitUrl(), {
      'Content-Length': String(body.length),
      ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
    });
    await r.write(body.subarray(0, body.length >> 1));
    return { r, finish: () => r.write(body.subarray(body.length >> 1)).then(() => r.answer) };
  }

  /** A commit sent whole. */
  function whole(path: string, auth: string | null, bytes = 5): Promise<RawAnswer> {
    const body = commitBody(path, 'x'.repeat(bytes));
    const r = openRequest(commitUrl(), {
      'Content-Length': String(Buffer.byteLength(body)),
      ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
    });
    void r.write(body).then(() => r.end());
    return r.answer;
  }

  before(async () => {
    server = await startTestServer({
      firestoreRules: RULES,
      bodyBytesInMemory: 3 * MIB,
      signedOutBodyBytes: 1 * MIB,
    });
    member = await signedInClient(server);
    token = await tokenOf(member);
  });
  after(async () => {
    await member.close();
    await server.cleanup();
  });

  it('refuses a bad sign-in before any of the body is sent', async () => {
    const cases: [label: string, url: () => string, authorization: string | null][] = [
      ['a commit with a forged token', commitUrl, 'Bearer forged.token.here'],
      ['a query with a forged token', () => docsUrl(server, ':runQuery'), 'Bearer forged.token.here'],
      ["a commit with the token of an account that doesn't exist", commitUrl, `Bearer ${mintToken(server, 'ghost')}`],
      ['an upload with a forged token', uploadUrl, 'Firebase forged.token.here'],
      ['an upload without a sign-in', uploadUrl, null],
    ];
    for (const [label, url, authorization] of cases) {
      const r = openRequest(url(), {
        'Content-Length': String(5 * MIB),
        ...(authorization ? { Authorization: authorization } : {}),
      });
      assert.equal(statusOf(await answerWithin(r, 5000)), 401, label);
    }
    nothingHeld();
  });

  it('refuses a body past its limit at once when it says its length, and while it streams when not', async () => {
    const declared: [label: string, url: () => string, authorization: string, length: number][] = [
      ['a commit over 11 MiB', commitUrl, `Bearer ${token}`, 11 * MIB + 1],
      ['an upload over the upload limit', uploadUrl, `Firebase ${token}`, 10 * MIB + 1],
      [
        'an account request over 64 KiB',
        () => `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        '',
        64 * KIB + 1,
      ],
    ];
    for (const [label, url, authorization, length] of declared) {
      const r = openRequest(url(), {
        'Content-Length': String(length),
        ...(authorization ? { Authorization: authorization } : {}),
      });
      assert.equal(statusOf(await answerWithin(r, 5000)), 413, label);
    }
    // Chunked, so the length is known only as the bytes come: refused once past the limit,
    // long before the 50 MiB offered have been sent.
    const r = openRequest(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {});
    const sent = await stream(r, Buffer.alloc(16 * KIB, 0x20), 50 * MIB);
    assert.equal(statusOf(await r.answer), 413);
    assert.ok(sent < 10 * MIB, `${sent} bytes were sent before the refusal`);
    nothingHeld();
  });

  it("bounds the signed-out callers' share while signed-in requests and sign-ins go on", async () => {
    // Most of the 1 MiB share, held by a body still on its way.
    const slow = await halfSent('forms/slow', 900 * KIB, null);
    await new Promise((r) => setTimeout(r, 100));
    assert.ok(held().signedOut > 900 * KIB, JSON.stringify(held()));

    assert.equal(
      statusOf(await whole('forms/other', null, 200 * KIB)),
      429,
      'another signed-out commit waits its turn',
    );
    const chunked = openRequest(commitUrl(), {});
    await stream(chunked, Buffer.alloc(64 * KIB, 0x20), 1 * MIB);
    assert.equal(statusOf(await chunked.answer), 429, 'a chunked one is refused as its bytes pass the share');

    await setDoc(doc(member.db, 'notes', 'meanwhile'), { n: 1 });
    const again = connectSdk(server);
    try {
      await signInWithEmailAndPassword(again.auth, member.auth.currentUser!.email!, 'password-123');
    } finally {
      await again.close();
    }

    assert.equal(statusOf(await slow.finish()), 200, 'the held body is committed once it is all there');
    assert.equal(statusOf(await whole('forms/after', null)), 200, 'and its share is free again');
    nothingHeld();
  });

  it('bounds the bytes held for every caller together', async () => {
    const big = await halfSent('notes/big', 900 * KIB, token);
    const bigger = await halfSent(['notes/bigger', 'notes/biggest'], 900 * KIB, token);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(statusOf(await whole('notes/third', token)), 200, 'a small one still fits');
    const refused: [string, Promise<RawAnswer>][] = [
      ['a signed-in body past the total', halfSent('notes/more', 400 * KIB, token).then((h) => h.r.answer)],
      ['a signed-out body past the total', whole('forms/more', null, 500 * KIB)],
    ];
    for (const [label, answer] of refused) assert.equal(statusOf(await answer), 429, label);
    assert.deepEqual([statusOf(await big.finish()), statusOf(await bigger.finish())], [200, 200]);
    assert.equal((await getDoc(doc(member.db, 'notes', 'biggest'))).data()?.text.length, 900 * KIB);
    nothingHeld();
  });
});
