import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { connectSdk, type SdkClient } from '../testing/sdkClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { findAccountByEmail, setAccountDisabled } from './accountsStore';

// The SDK turns the server's messages into its own codes; these are the codes the app branches on.

type Case = { name: string; code: string; run: (auth: Auth) => Promise<unknown> };

const EXISTING = 'existing@shop.example';
const DISABLED = 'disabled@shop.example';
const PASSWORD = 'right-password';

async function seed(server: TestServer, client: SdkClient): Promise<void> {
  await createUserWithEmailAndPassword(client.auth, EXISTING, PASSWORD);
  await createUserWithEmailAndPassword(client.auth, DISABLED, PASSWORD);
  await signOut(client.auth);
  setAccountDisabled(server.context.db, findAccountByEmail(server.context.db, DISABLED)!.uid, true);
}

const common: Case[] = [
  {
    name: 'sign-up with a taken e-mail',
    code: 'auth/email-already-in-use',
    run: (a) => createUserWithEmailAndPassword(a, EXISTING, 'another-pass'),
  },
  {
    name: 'sign-up with a taken e-mail in other case',
    code: 'auth/email-already-in-use',
    run: (a) => createUserWithEmailAndPassword(a, 'Existing@Shop.Example', 'another-pass'),
  },
  {
    name: 'sign-up with a malformed e-mail',
    code: 'auth/invalid-email',
    run: (a) => createUserWithEmailAndPassword(a, 'not-an-email', 'secret-pass'),
  },
  {
    name: 'sign-up with blanks in the e-mail',
    code: 'auth/invalid-email',
    run: (a) => createUserWithEmailAndPassword(a, ' new@shop.example', 'secret-pass'),
  },
  {
    name: 'sign-in with a malformed e-mail',
    code: 'auth/invalid-email',
    run: (a) => signInWithEmailAndPassword(a, 'nobody@', 'secret-pass'),
  },
  {
    name: 'sign-up with a short password',
    code: 'auth/weak-password',
    run: (a) => createUserWithEmailAndPassword(a, 'short@shop.example', '12345'),
  },
  {
    name: 'sign-in to a disabled account',
    code: 'auth/user-disabled',
    run: (a) => signInWithEmailAndPassword(a, DISABLED, PASSWORD),
  },
];

const protectedCases: Case[] = [
  {
    name: 'wrong password',
    code: 'auth/invalid-credential',
    run: (a) => signInWithEmailAndPassword(a, EXISTING, 'wrong-password'),
  },
  {
    name: 'unknown e-mail',
    code: 'auth/invalid-credential',
    run: (a) => signInWithEmailAndPassword(a, 'nobody@shop.example', PASSWORD),
  },
];

const plainCases: Case[] = [
  {
    name: 'wrong password',
    code: 'auth/wrong-password',
    run: (a) => signInWithEmailAndPassword(a, EXISTING, 'wrong-password'),
  },
  {
    name: 'unknown e-mail',
    code: 'auth/user-not-found',
    run: (a) => signInWithEmailAndPassword(a, 'nobody@shop.example', PASSWORD),
  },
];

for (const [label, protection, cases] of [
  ['with e-mail enumeration protection (the default)', true, [...common, ...protectedCases]],
  ['without e-mail enumeration protection', false, [...common, ...plainCases]],
] as const) {
  describe(`SDK error codes ${label}`, () => {
    let server: TestServer;
    let client: SdkClient;
    before(async () => {
      server = await startTestServer(protection ? {} : { emailEnumerationProtection: false });
      client = connectSdk(server);
      await seed(server, client);
    });
    after(async () => {
      await client.close();
      await server.cleanup();
    });

    for (const c of cases) {
      it(`${c.name} → ${c.code}`, async () => {
        await assert.rejects(c.run(client.auth), (e: { code?: string }) => {
          assert.equal(e.code, c.code);
          return true;
        });
        assert.equal(client.auth.currentUser, null, 'a refused call leaves nobody signed in');
      });
    }

    it('still signs in with the right password afterwards', async () => {
      const cred = await signInWithEmailAndPassword(client.auth, EXISTING, PASSWORD);
      assert.equal(cred.user.email, EXISTING);
      await signOut(client.auth);
    });
  });
}

describe('default settings', () => {
  it('turn e-mail enumeration protection on unless switched off', async () => {
    const { loadSettings } = await import('../settings');
    assert.equal(loadSettings({ NODE_ENV: 'test' }).emailEnumerationProtection, true);
    assert.equal(
      loadSettings({ NODE_ENV: 'test', BACKEND_EMAIL_ENUMERATION_PROTECTION: 'off' }).emailEnumerationProtection,
      false,
    );
  });
});
