// The owner-application command against a running server: an application it
// submits and then approves lets that e-mail register.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { doc, getDoc } from 'firebase/firestore/lite';

import { setPasswordAccount } from '../server/auth/accountChanges';
import { connectSdk } from '../server/testing/sdkClient';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { SYSADMIN_EMAILS } from '../src/constants/settings';
import { parseArgs } from './ownerApplication';

const SYSADMIN_PASSWORD = 'sysadmin-secret-1';

function run(
  server: TestServer,
  args: string[],
  input = '',
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'ownerApplication.ts'), ...args], {
      env: { ...process.env, EXPO_PUBLIC_BACKEND_HOST: server.url },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

const APPLY = [
  'apply',
  '--email',
  'Meena@Shop.Example',
  '--name',
  'Meena',
  '--phone',
  '9876500001',
  '--business',
  'Meena Stores',
  '--building',
  '4',
  '--street',
  'Park Street',
  '--pincode',
  '700016',
  '--city',
  'Kolkata',
  '--district',
  'Kolkata',
  '--state',
  'West Bengal',
];

describe('owner-application command', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await setPasswordAccount(server.context.db, SYSADMIN_EMAILS[0]!, SYSADMIN_PASSWORD);
  });
  after(() => server.cleanup());

  it('submits an application and approves it as the system administrator, which allowlists the e-mail', async () => {
    const applied = await run(server, APPLY);
    assert.equal(applied.code, 0, applied.stderr);
    assert.match(applied.stdout.trim(), /^[A-Za-z0-9]{20}$/);

    const wrong = await run(server, ['approve', '--email', 'meena@shop.example'], 'not-the-password\n');
    assert.equal(wrong.code, 1);

    const approved = await run(server, ['approve', '--email', 'meena@shop.example'], `${SYSADMIN_PASSWORD}\n`);
    assert.equal(approved.code, 0, approved.stderr);
    const visitor = connectSdk(server);
    try {
      assert.ok((await getDoc(doc(visitor.db, 'registrationAllowlist', 'meena@shop.example'))).exists());
    } finally {
      await visitor.close();
    }

    const again = await run(server, ['approve', '--email', 'meena@shop.example'], `${SYSADMIN_PASSWORD}\n`);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /no pending application for meena@shop\.example/);
  });

  it('refuses unknown and missing arguments before reaching the server', () => {
    assert.throws(() => parseArgs(['delete']), /usage/);
    assert.throws(() => parseArgs(['approve']), /missing --email/);
    assert.throws(() => parseArgs(['approve', '--email', 'a@b.c', '--password', 'x']), /unknown argument "--password"/);
    assert.throws(() => parseArgs(['apply', '--email', 'a@b.c']), /missing --name, --phone/);
    assert.deepEqual(parseArgs(['approve', '--email=a@b.c']), { command: 'approve', fields: { email: 'a@b.c' } });
  });
});
