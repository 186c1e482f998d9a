import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { runCommand, type CommandRun } from './testing/command';
import { connectSdk, type SdkClient } from './testing/sdkClient';
import { startTestServer, type TestServer } from './testing/testServer';

function runSysadmin(args: string[], stdin: string, env: Record<string, string>): Promise<CommandRun> {
  return runCommand('createSysadmin.ts', args, env, stdin);
}

describe('create-sysadmin command', () => {
  let server: TestServer;
  let client: SdkClient;
  let env: Record<string, string>;

  before(async () => {
    server = await startTestServer();
    client = connectSdk(server);
    env = { DATA_DIR: server.dataDir, EXPO_PUBLIC_SYSADMIN_EMAILS: 'Boss@Shop.example, second@shop.example' };
  });
  after(async () => {
    await client.close();
    await server.cleanup();
  });

  it('creates the first configured address with the piped password, then resets it keeping the id', async () => {
    const created = await runSysadmin([], 'first-password\n', env);
    assert.equal(created.code, 0, created.stderr);
    const uid = created.stdout.trim();
    assert.match(uid, /^[A-Za-z0-9]{28}$/);
    assert.match(created.stderr, new RegExp(`EXPO_PUBLIC_SYSTEM_ADMIN_UID=${uid}`));
    assert.equal(created.stderr.includes('first-password'), false);

    const session = await signInWithEmailAndPassword(client.auth, 'boss@shop.example', 'first-password');
    assert.equal(session.user.uid, uid);

    const reset = await runSysadmin([], 'second-password', env);
    assert.equal(reset.code, 0, reset.stderr);
    assert.equal(reset.stdout.trim(), uid);
    assert.match(reset.stderr, /set a new password/);
    // The old session and the old password no longer get in.
    await assert.rejects(session.user.getIdToken(true), { code: 'auth/user-token-expired' });
    await assert.rejects(signInWithEmailAndPassword(client.auth, 'boss@shop.example', 'first-password'), {
      code: 'auth/invalid-credential',
    });
    assert.equal((await signInWithEmailAndPassword(client.auth, 'boss@shop.example', 'second-password')).user.uid, uid);
    await signOut(client.auth);
  });

  it('takes another address from --email', async () => {
    const run = await runSysadmin(['--email', 'ops@shop.example'], 'ops-password\n', env);
    assert.equal(run.code, 0, run.stderr);
    assert.equal(
      (await signInWithEmailAndPassword(client.auth, 'ops@shop.example', 'ops-password')).user.uid,
      run.stdout.trim(),
    );
    await signOut(client.auth);
  });

  it('refuses a password argument, a weak password and a bad address, creating nothing', async () => {
    for (const [args, stdin, message] of [
      [['--password', 'on-the-command-line'], 'x', /standard input/],
      [['--email', 'weak@shop.example'], '123\n', /WEAK_PASSWORD/],
      [['--email', 'not-an-address'], 'fine-password\n', /INVALID_EMAIL/],
      [['--mail', 'typo@shop.example'], 'fine-password\n', /unknown argument/],
    ] as const) {
      const run = await runSysadmin([...args], stdin, env);
      assert.equal(run.code, 1, args.join(' '));
      assert.equal(run.stdout, '');
      assert.match(run.stderr, message);
    }
    await assert.rejects(signInWithEmailAndPassword(client.auth, 'weak@shop.example', '123'), {
      code: 'auth/invalid-credential',
    });
  });
});
