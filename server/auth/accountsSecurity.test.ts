import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  createUserWithEmailAndPassword,
  sendSignInLinkToEmail,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signOut,
  updateEmail,
  updatePassword,
} from 'firebase/auth';
import { connectSdk, type SdkClient } from '../testing/sdkClient';
import { lastSignInLinkFor, startTestServer, type TestServer } from '../testing/testServer';
import { findAccountByEmail, findLimit, setAccountDisabled } from './accountsStore';
import { failureKeys } from './rateLimits';
import { issueIdToken, loadSigningKey } from './tokens';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('failed sign-ins are slowed down', () => {
  let server: TestServer;
  let client: SdkClient;
  const email = 'target@shop.example';

  before(async () => {
    server = await startTestServer({ signInMaxFailures: 3, signInLockMs: 1000, signInFailureWindowMs: 60_000 });
    client = connectSdk(server);
    await createUserWithEmailAndPassword(client.auth, email, 'right-password');
    await createUserWithEmailAndPassword(client.auth, 'bystander@shop.example', 'right-password');
    await signOut(client.auth);
  });
  after(async () => {
    await client.close();
    await server.cleanup();
  });

  it('refuses even the right password while locked, for a period that doubles, then lets it in', async () => {
    const db = server.context.db;
    const failures = () => findLimit(db, failureKeys(email, '127.0.0.1').pair);
    const lockPeriod = (): number => {
      const row = failures()!;
      return row.lockedUntil - row.lastAt;
    };
    const untilUnlocked = (): Promise<void> => sleep(failures()!.lockedUntil - Date.now() + 50);

    for (let i = 0; i < 3; i++)
      assert.equal(await codeOf(signInWithEmailAndPassword(client.auth, email, 'wrong')), 'auth/invalid-credential');
    assert.equal(lockPeriod(), 1000);
    assert.equal(
      await codeOf(signInWithEmailAndPassword(client.auth, email, 'right-password')),
      'auth/too-many-requests',
    );
    assert.equal(
      await codeOf(signInWithEmailAndPassword(client.auth, 'bystander@shop.example', 'right-password')),
      'ok',
      'other e-mails are not locked',
    );
    await signOut(client.auth);

    await untilUnlocked();
    for (let i = 0; i < 3; i++)
      assert.equal(await codeOf(signInWithEmailAndPassword(client.auth, email, 'wrong')), 'auth/invalid-credential');
    assert.equal(lockPeriod(), 2000);
    assert.equal(
      await codeOf(signInWithEmailAndPassword(client.auth, email, 'right-password')),
      'auth/too-many-requests',
    );

    await untilUnlocked();
    assert.equal(await codeOf(signInWithEmailAndPassword(client.auth, email, 'right-password')), 'ok');
    await signOut(client.auth);
    assert.equal(failures(), null, 'a success forgets the failures');
    for (let i = 0; i < 2; i++) await codeOf(signInWithEmailAndPassword(client.auth, email, 'wrong'));
    assert.equal(await codeOf(signInWithEmailAndPassword(client.auth, email, 'right-password')), 'ok');
    await signOut(client.auth);
  });

  it('counts each failed check of parallel guesses, and never a right password', async () => {
    const other = 'parallel@shop.example';
    await createUserWithEmailAndPassword(client.auth, other, 'right-password');
    await signOut(client.auth);
    const clients = Array.from({ length: 16 }, () => connectSdk(server));
    try {
      const right = await Promise.all(
        clients.map((c) => codeOf(signInWithEmailAndPassword(c.auth, other, 'right-password'))),
      );
      assert.deepEqual(right, Array(16).fill('ok'), 'sixteen devices signing in at once');
      const guesses = await Promise.all(
        clients.slice(0, 10).map((c, i) => codeOf(signInWithEmailAndPassword(c.auth, other, `guess-${i}`))),
      );
      assert.deepEqual(guesses, Array(10).fill('auth/invalid-credential'));
      assert.equal(
        await codeOf(signInWithEmailAndPassword(clients[10]!.auth, other, 'right-password')),
        'auth/too-many-requests',
      );
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });
});

describe('secrets at rest and in the log', () => {
  let server: TestServer;
  let client: SdkClient;
  const logged: string[] = [];

  before(async () => {
    server = await startTestServer();
    const log = server.context.log;
    log.info = (m) => logged.push(m);
    log.warn = (m) => logged.push(m);
    log.error = (m) => logged.push(m);
    client = connectSdk(server);
  });
  after(async () => {
    await client.close();
    await server.cleanup();
  });

  it('keeps only a salted scrypt hash of the password and a digest of the refresh token', async () => {
    const password = 'Plain-Text-Password-42';
    const a = await createUserWithEmailAndPassword(client.auth, 'hash1@shop.example', password);
    const b = await createUserWithEmailAndPassword(client.auth, 'hash2@shop.example', password);
    await signInWithEmailAndPassword(client.auth, 'hash1@shop.example', password);
    await sendSignInLinkToEmail(client.auth, 'hash1@shop.example', {
      url: 'http://localhost:8081/finishSignIn',
      handleCodeInApp: true,
    });
    const oobCode = new URL(lastSignInLinkFor(server.context, 'hash1@shop.example')!).searchParams.get('oobCode')!;

    const db = server.context.db;
    const rows = db
      .prepare('SELECT uid, password_hash FROM accounts WHERE uid IN (?, ?)')
      .all(a.user.uid, b.user.uid) as {
      uid: string;
      password_hash: string;
    }[];
    assert.equal(rows.length, 2);
    for (const r of rows)
      assert.match(r.password_hash, /^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    assert.notEqual(rows[0]!.password_hash, rows[1]!.password_hash, 'each hash has its own salt');

    const stored = db.prepare('SELECT token_hash FROM account_refresh_tokens WHERE uid = ?').all(a.user.uid) as {
      token_hash: string;
    }[];
    const digest = crypto.createHash('sha256').update(a.user.refreshToken).digest('hex');
    assert.ok(stored.some((r) => r.token_hash === digest));

    // Nothing secret in the database files, WAL included.
    db.pragma('wal_checkpoint(PASSIVE)');
    const files = fs.readdirSync(server.dataDir).filter((f) => f.startsWith('backend.sqlite'));
    const bytes = Buffer.concat(files.map((f) => fs.readFileSync(path.join(server.dataDir, f))));
    for (const secret of [password, a.user.refreshToken, b.user.refreshToken, await a.user.getIdToken(), oobCode]) {
      assert.equal(bytes.includes(Buffer.from(secret)), false);
    }

    const log = logged.join('\n');
    for (const secret of [password, a.user.refreshToken, await a.user.getIdToken(), rows[0]!.password_hash]) {
      assert.equal(log.includes(secret), false);
    }
    assert.match(log, /sign-in link for hash1@shop\.example: http:\/\/localhost:8081\/finishSignIn\?/);
  });
});

describe('password and e-mail changes, disabled accounts, stale sign-ins', () => {
  let server: TestServer;
  let client: SdkClient;
  let key: Buffer;
  before(async () => {
    server = await startTestServer();
    client = connectSdk(server);
    key = loadSigningKey(server.dataDir, '');
  });
  after(async () => {
    await client.close();
    await server.cleanup();
  });

  it('a password change ends every other session and the old password', async () => {
    const email = 'changer@shop.example';
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'old-password');
    const other = connectSdk(server);
    try {
      const elsewhere = await signInWithEmailAndPassword(other.auth, email, 'old-password');
      const oldToken = await elsewhere.user.getIdToken();
      await sleep(1100);
      await updatePassword(user, 'new-password');
      assert.ok(server.context.verifyIdToken(await user.getIdToken()), 'the changing session goes on');
      assert.equal(server.context.verifyIdToken(oldToken), null);
      assert.equal(await codeOf(elsewhere.user.getIdToken(true)), 'auth/user-token-expired');
      assert.equal(other.auth.currentUser, null, 'the SDK signs the other session out');
      assert.equal(
        await codeOf(signInWithEmailAndPassword(other.auth, email, 'old-password')),
        'auth/invalid-credential',
      );
      assert.equal(await codeOf(signInWithEmailAndPassword(other.auth, email, 'new-password')), 'ok');
      assert.equal(await codeOf(updatePassword(user, '123')), 'auth/weak-password');
    } finally {
      await other.close();
    }
  });

  it('changes the e-mail, refusing one in use', async () => {
    await createUserWithEmailAndPassword(client.auth, 'taken@shop.example', 'secret-pass');
    const { user } = await createUserWithEmailAndPassword(client.auth, 'mover@shop.example', 'secret-pass');
    assert.equal(await codeOf(updateEmail(user, 'taken@shop.example')), 'auth/email-already-in-use');
    await updateEmail(user, 'Moved@Shop.example');
    assert.equal(user.email, 'moved@shop.example');
    await signOut(client.auth);
    assert.equal(
      (await signInWithEmailAndPassword(client.auth, 'moved@shop.example', 'secret-pass')).user.uid,
      user.uid,
    );
  });

  it('refuses sensitive changes on an old sign-in', async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, 'stale@shop.example', 'secret-pass');
    const now = Math.floor(Date.now() / 1000);
    const oldSignIn = issueIdToken(
      key,
      server.context.settings.projectId,
      { uid: user.uid, email: user.email, emailVerified: false, displayName: null, authTime: now - 600 },
      'password',
      now,
    );
    for (const [op, body] of [
      ['update', { idToken: oldSignIn, password: 'another-pass', returnSecureToken: true }],
      ['delete', { idToken: oldSignIn }],
    ] as const) {
      const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      assert.equal(
        ((await res.json()) as { error: { message: string } }).error.message,
        'CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
      );
    }
    assert.ok(findAccountByEmail(server.context.db, 'stale@shop.example'));
  });

  it('a disabled account can neither sign in, refresh, use its tokens nor get a sign-in link', async () => {
    const email = 'soon-disabled@shop.example';
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret-pass');
    const token = await user.getIdToken();
    // Accepted once, so that its verified payload is kept: disabling still refuses it at once.
    assert.ok(server.context.verifyIdToken(token));
    setAccountDisabled(server.context.db, user.uid, true);
    assert.equal(server.context.verifyIdToken(token), null);
    assert.equal(await codeOf(user.getIdToken(true)), 'auth/user-disabled');
    assert.equal(await codeOf(signInWithEmailAndPassword(client.auth, email, 'secret-pass')), 'auth/user-disabled');
    const settings = { url: 'http://localhost:8081/finishSignIn', handleCodeInApp: true };
    assert.equal(await codeOf(sendSignInLinkToEmail(client.auth, email, settings)), 'auth/user-disabled');
    // A link sent before the account was disabled does not get in either.
    setAccountDisabled(server.context.db, user.uid, false);
    await sendSignInLinkToEmail(client.auth, email, settings);
    setAccountDisabled(server.context.db, user.uid, true);
    assert.equal(
      await codeOf(signInWithEmailLink(client.auth, email, lastSignInLinkFor(server.context, email)!)),
      'auth/user-disabled',
    );
  });

  it('refuses forged, expired and foreign-project ID tokens', async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, 'forged@shop.example', 'secret-pass');
    const now = Math.floor(Date.now() / 1000);
    const claims = { uid: user.uid, email: user.email, emailVerified: false, displayName: null, authTime: now };
    const projectId = server.context.settings.projectId;
    const tokens = {
      forged: issueIdToken(crypto.randomBytes(32), projectId, claims, 'password', now),
      expired: issueIdToken(key, projectId, claims, 'password', now - 3601),
      foreign: issueIdToken(key, 'other-project', claims, 'password', now),
    };
    const expected = { forged: 'INVALID_ID_TOKEN', expired: 'TOKEN_EXPIRED', foreign: 'INVALID_ID_TOKEN' };
    for (const [name, token] of Object.entries(tokens) as [keyof typeof tokens, string][]) {
      assert.equal(server.context.verifyIdToken(token), null, name);
      const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
        method: 'POST',
        body: JSON.stringify({ idToken: token }),
      });
      assert.equal(((await res.json()) as { error: { message: string } }).error.message, expected[name], name);
    }
  });
});
