import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { connectSdk, type SdkClient } from './testing/sdkClient';
import { startTestServer, type TestServer } from './testing/testServer';

type Run = { code: number | null; stdout: string; stderr: string };

function runCommand(args: string[], stdin: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'createSysadmin.ts'), ...args], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(stdin);
  });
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
    const created = await runCommand([], 'first-password\n', env);
    assert.equal(created.code, 0, created.stderr);
    const uid = created.stdout.trim();
    assert.match(uid, /^[A-Za-z0-9]{28}$/);
    assert.match(created.stderr, new RegExp(`EXPO_PUBLIC_SYSTEM_ADMIN_UID=${uid}`));
    assert.equal(created.stderr.includes('first-password'), false);

    const session = await signInWithEmailAndPassword(client.auth, 'boss@shop.example', 'first-password');
    assert.equal(session.user.uid, uid);

    const reset = await runCommand([], 'second-password', env);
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
    const run = await runCommand(['--email', 'ops@shop.example'], 'ops-password\n', env);
    assert.equal(run.code, 0, run.stderr);
    assert.equal((await signInWithEmailAndPassword(client.auth, 'ops@shop.example', 'ops-password')).user.uid, run.stdout.trim());
    await signOut(client.auth);
  });

  it('refuses a password argument, a weak password and a bad address, creating nothing', async () => {
    for (const [args, stdin, message] of [
      [['--password', 'on-the-command-line'], 'x', /standard input/],
      [['--email', 'weak@shop.example'], '123\n', /WEAK_PASSWORD/],
      [['--email', 'not-an-address'], 'fine-password\n', /INVALID_EMAIL/],
      [['--mail', 'typo@shop.example'], 'fine-password\n', /unknown argument/],
    ] as const) {
      const run = await runCommand([...args], stdin, env);
      assert.equal(run.code, 1, args.join(' '));
      assert.equal(run.stdout, '');
      assert.match(run.stderr, message);
    }
    await assert.rejects(signInWithEmailAndPassword(client.auth, 'weak@shop.example', '123'), { code: 'auth/invalid-credential' });
  });
});
