import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getIdTokenResult,
  isSignInWithEmailLink,
  sendSignInLinkToEmail,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signOut,
  updateProfile,
} from 'firebase/auth';
import { connectSdk, type SdkClient } from '../testing/sdkClient';
import { lastSignInLinkFor, startTestServer, type TestServer } from '../testing/testServer';
import { findAccountByEmail } from './accountsStore';

describe('accounts through the SDK', () => {
  let server: TestServer;
  let client: SdkClient;
  let n = 0;
  const freshEmail = (): string => `user${++n}@shop.example`;

  before(async () => {
    server = await startTestServer();
    client = connectSdk(server);
  });
  after(async () => {
    await client.close();
    await server.cleanup();
  });

  it('creates an account, signs it in and is signed in at once', async () => {
    const email = freshEmail();
    const created = await createUserWithEmailAndPassword(client.auth, email, 'secret-pass');
    assert.match(created.user.uid, /^[A-Za-z0-9]{28}$/);
    assert.equal(created.user.email, email);
    assert.equal(client.auth.currentUser?.uid, created.user.uid);

    await signOut(client.auth);
    assert.equal(client.auth.currentUser, null);

    const signedIn = await signInWithEmailAndPassword(client.auth, email, 'secret-pass');
    assert.equal(signedIn.user.uid, created.user.uid);
    const claims = ctxClaims(server, await signedIn.user.getIdToken());
    assert.equal(claims?.uid, created.user.uid);
    assert.equal(claims?.email, email);
  });

  it('stores e-mails lower-cased, so sign-in ignores case', async () => {
    const cred = await createUserWithEmailAndPassword(client.auth, 'Mixed.Case@Shop.Example', 'secret-pass');
    assert.equal(cred.user.email, 'mixed.case@shop.example');
    const again = await signInWithEmailAndPassword(client.auth, 'MIXED.case@shop.example', 'secret-pass');
    assert.equal(again.user.uid, cred.user.uid);
  });

  it('refreshes the ID token with the refresh token', async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, freshEmail(), 'secret-pass');
    const first = await getIdTokenResult(user);
    // Token times have one-second resolution.
    await new Promise((r) => setTimeout(r, 1100));
    const refreshed = await user.getIdToken(true);
    const second = await getIdTokenResult(user);
    assert.notEqual(refreshed, first.token);
    assert.ok(Date.parse(second.issuedAtTime) > Date.parse(first.issuedAtTime));
    assert.equal(second.authTime, first.authTime, 'a refresh is not a new sign-in');
    const lifetime = Date.parse(second.expirationTime) - Date.parse(second.issuedAtTime);
    assert.equal(lifetime, 3600 * 1000);
    assert.equal(ctxClaims(server, refreshed)?.uid, user.uid);
  });

  it('updates the display name, seen by another sign-in and in its token; null removes it', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret-pass');
    await updateProfile(user, { displayName: 'Asha Traders' });
    assert.equal(user.displayName, 'Asha Traders');
    const other = connectSdk(server);
    try {
      const again = await signInWithEmailAndPassword(other.auth, email, 'secret-pass');
      assert.equal(again.user.displayName, 'Asha Traders');
      assert.equal((await getIdTokenResult(again.user)).claims.name, 'Asha Traders');
      await updateProfile(again.user, { displayName: null });
      await again.user.reload();
      assert.equal(again.user.displayName, null);
    } finally {
      await other.close();
    }
  });

  it('deletes the account: its tokens stop working and the e-mail is free again', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret-pass');
    const idToken = await user.getIdToken();
    const refreshToken = user.refreshToken;
    assert.ok(ctxClaims(server, idToken));
    await deleteUser(user);
    assert.equal(client.auth.currentUser, null);
    assert.equal(ctxClaims(server, idToken), null, 'an ID token of a deleted account is refused');
    const res = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
    });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { error: { message: string } }).error.message, 'INVALID_REFRESH_TOKEN');
    await assert.rejects(signInWithEmailAndPassword(client.auth, email, 'secret-pass'), {
      code: 'auth/invalid-credential',
    });
    const recreated = await createUserWithEmailAndPassword(client.auth, email, 'other-pass');
    assert.notEqual(recreated.user.uid, user.uid);
  });

  it('signs in with an e-mail link, creating the account on first use, and each link works once', async () => {
    const email = freshEmail();
    const settings = { url: 'http://localhost:8081/finishSignIn', handleCodeInApp: true };
    await sendSignInLinkToEmail(client.auth, email, settings);
    const link = lastSignInLinkFor(server.context, email);
    assert.ok(link);
    assert.ok(link.startsWith('http://localhost:8081/finishSignIn?'));
    assert.equal(isSignInWithEmailLink(client.auth, link), true);
    assert.equal(isSignInWithEmailLink(client.auth, 'http://localhost:8081/finishSignIn'), false);

    const first = await signInWithEmailLink(client.auth, email, link);
    assert.equal(first.user.email, email);
    assert.equal(first.user.emailVerified, true);
    await assert.rejects(signInWithEmailLink(client.auth, email, link), { code: 'auth/invalid-action-code' });

    // A second link signs in the same account.
    await sendSignInLinkToEmail(client.auth, email, settings);
    const second = lastSignInLinkFor(server.context, email)!;
    assert.notEqual(second, link);
    await assert.rejects(signInWithEmailLink(client.auth, freshEmail(), second), { code: 'auth/invalid-email' });
    await sendSignInLinkToEmail(client.auth, email, settings);
    const third = await signInWithEmailLink(client.auth, email, lastSignInLinkFor(server.context, email)!);
    assert.equal(third.user.uid, first.user.uid);
  });

  it('marks an existing password account verified when its link is used', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret-pass');
    assert.equal(user.emailVerified, false);
    await sendSignInLinkToEmail(client.auth, email, {
      url: 'http://127.0.0.1:8081/finishSignIn',
      handleCodeInApp: true,
    });
    const viaLink = await signInWithEmailLink(client.auth, email, lastSignInLinkFor(server.context, email)!);
    assert.equal(viaLink.user.uid, user.uid);
    assert.equal(viaLink.user.emailVerified, true);
    assert.equal(findAccountByEmail(server.context.db, email)?.emailVerified, true);
  });

  it('refuses a sign-in link continuing to a foreign site', async () => {
    await assert.rejects(
      sendSignInLinkToEmail(client.auth, freshEmail(), {
        url: 'https://evil.example/finishSignIn',
        handleCodeInApp: true,
      }),
      { code: 'auth/unauthorized-continue-uri' },
    );
  });
});

function ctxClaims(server: TestServer, token: string): ReturnType<TestServer['context']['verifyIdToken']> {
  return server.context.verifyIdToken(token);
}
