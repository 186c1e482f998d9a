import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import crypto from 'node:crypto';
import { startTestServer, type TestServer } from '../testing/testServer';
import { insertSignInLink } from './accountsStore';

// Raw requests the SDK would never send: each gets an error in the Identity
// Toolkit's shape, and the server keeps answering.

type ErrorBody = {
  error: { code: number; message: string; errors: { message: string; domain: string; reason: string }[] };
};

describe('bad input to the accounts endpoints', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.cleanup();
  });

  const op = (name: string): string => `${server.url}/identitytoolkit.googleapis.com/v1/accounts:${name}?key=k`;

  async function post(
    url: string,
    body: string,
    contentType = 'application/json',
  ): Promise<{ status: number; body: ErrorBody }> {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    return { status: res.status, body: (await res.json()) as ErrorBody };
  }

  const cases: { name: string; path: string; body: string; status: number; message: RegExp }[] = [
    {
      name: 'malformed JSON',
      path: 'signUp',
      body: '{"email": "a@b.example", ',
      status: 400,
      message: /^INVALID_ARGUMENT : Invalid JSON payload/,
    },
    {
      name: 'a JSON array',
      path: 'signInWithPassword',
      body: '[1,2]',
      status: 400,
      message: /^INVALID_ARGUMENT : Invalid JSON payload/,
    },
    {
      name: 'JSON null',
      path: 'lookup',
      body: 'null',
      status: 400,
      message: /^INVALID_ARGUMENT : Invalid JSON payload/,
    },
    {
      name: 'a number as e-mail',
      path: 'signUp',
      body: '{"email": 5, "password": "secret-pass"}',
      status: 400,
      message: /^INVALID_ARGUMENT : Invalid value at 'email' \(TYPE_STRING\)/,
    },
    {
      name: 'an object as password',
      path: 'signInWithPassword',
      body: '{"email": "a@b.example", "password": {"x": 1}}',
      status: 400,
      message: /^INVALID_ARGUMENT : Invalid value at 'password'/,
    },
    {
      name: 'a string as returnSecureToken',
      path: 'update',
      body: '{"idToken": "x", "returnSecureToken": "yes"}',
      status: 400,
      message: /TYPE_BOOL/,
    },
    {
      name: 'deleteAttribute not a list',
      path: 'update',
      body: '{"idToken": "x", "deleteAttribute": "DISPLAY_NAME"}',
      status: 400,
      message: /deleteAttribute/,
    },
    {
      name: 'sign-up without a password',
      path: 'signUp',
      body: '{"email": "a@b.example"}',
      status: 400,
      message: /^MISSING_PASSWORD$/,
    },
    {
      name: 'sign-up without an e-mail',
      path: 'signUp',
      body: '{"password": "secret-pass"}',
      status: 400,
      message: /^MISSING_EMAIL$/,
    },
    {
      name: 'anonymous sign-up',
      path: 'signUp',
      body: '{"returnSecureToken": true}',
      status: 400,
      message: /^ADMIN_ONLY_OPERATION$/,
    },
    {
      name: 'sign-in without a password',
      path: 'signInWithPassword',
      body: '{"email": "a@b.example"}',
      status: 400,
      message: /^MISSING_PASSWORD$/,
    },
    { name: 'lookup without a token', path: 'lookup', body: '{}', status: 400, message: /^MISSING_ID_TOKEN$/ },
    {
      name: 'lookup with garbage',
      path: 'lookup',
      body: '{"idToken": "not.a.jwt"}',
      status: 400,
      message: /^INVALID_ID_TOKEN$/,
    },
    {
      name: 'delete with garbage',
      path: 'delete',
      body: '{"idToken": "abc"}',
      status: 400,
      message: /^INVALID_ID_TOKEN$/,
    },
    {
      name: 'an over-long password',
      path: 'signUp',
      body: JSON.stringify({ email: 'long@b.example', password: 'x'.repeat(5000) }),
      status: 400,
      message: /^WEAK_PASSWORD : /,
    },
    {
      name: 'an over-long e-mail',
      path: 'signUp',
      body: JSON.stringify({ email: `${'a'.repeat(300)}@b.example`, password: 'secret-pass' }),
      status: 400,
      message: /^INVALID_EMAIL$/,
    },
    {
      name: 'an unknown request type',
      path: 'sendOobCode',
      body: '{"requestType": "PASSWORD_RESET", "email": "a@b.example"}',
      status: 400,
      message: /^INVALID_REQ_TYPE$/,
    },
    {
      name: 'a sign-in link without continue address',
      path: 'sendOobCode',
      body: '{"requestType": "EMAIL_SIGNIN", "email": "a@b.example"}',
      status: 400,
      message: /^MISSING_CONTINUE_URI$/,
    },
    {
      name: 'a javascript: continue address',
      path: 'sendOobCode',
      body: '{"requestType": "EMAIL_SIGNIN", "email": "a@b.example", "continueUrl": "javascript:alert(1)"}',
      status: 400,
      message: /^INVALID_CONTINUE_URI$/,
    },
    {
      name: 'an unknown link code',
      path: 'signInWithEmailLink',
      body: '{"email": "a@b.example", "oobCode": "nope"}',
      status: 400,
      message: /^INVALID_OOB_CODE$/,
    },
    { name: 'an unknown operation', path: 'resetEverything', body: '{}', status: 404, message: /^NOT_FOUND : / },
  ];

  for (const c of cases) {
    it(`answers ${c.name} with ${c.message.source}`, async () => {
      const res = await post(op(c.path), c.body);
      assert.equal(res.status, c.status);
      assert.equal(res.body.error.code, c.status);
      assert.match(res.body.error.message, c.message);
      assert.deepEqual(res.body.error.errors, [
        { message: res.body.error.message, domain: 'global', reason: 'invalid' },
      ]);
    });
  }

  it('refuses an expired sign-in link code', async () => {
    const code = 'an-old-code';
    const now = Date.now();
    insertSignInLink(
      server.context.db,
      crypto.createHash('sha256').update(code).digest('hex'),
      'late@b.example',
      now - 7200_000,
      now - 1,
    );
    const body = JSON.stringify({ email: 'late@b.example', oobCode: code });
    assert.equal((await post(op('signInWithEmailLink'), body)).body.error.message, 'EXPIRED_OOB_CODE');
  });

  it('refuses a huge body without reading it all', async () => {
    const res = await post(
      op('signUp'),
      JSON.stringify({ email: 'big@b.example', password: 'x'.repeat(2 * 1024 * 1024) }),
    );
    assert.equal(res.status, 413);
    assert.match(res.body.error.message, /too large/);
  });

  it('answers token requests that are not refresh grants', async () => {
    const url = `${server.url}/securetoken.googleapis.com/v1/token?key=k`;
    const form = 'application/x-www-form-urlencoded';
    for (const [body, type, message] of [
      ['', form, 'MISSING_GRANT_TYPE'],
      ['grant_type=password&refresh_token=x', form, 'INVALID_GRANT_TYPE'],
      ['grant_type=refresh_token', form, 'MISSING_REFRESH_TOKEN'],
      ['grant_type=refresh_token&refresh_token=made-up', form, 'INVALID_REFRESH_TOKEN'],
      ['{"grant_type": "refresh_token", "refresh_token": "made-up"}', 'application/json', 'INVALID_REFRESH_TOKEN'],
      ['{"grant_type": 7}', 'application/json', "INVALID_ARGUMENT : Invalid value at 'grant_type' (TYPE_STRING), 7"],
    ] as const) {
      const res = await post(url, body, type);
      assert.equal(res.status, 400, body);
      assert.equal(res.body.error.message, message, body);
    }
  });

  it('keeps working after all of it: a sign-up and a JSON refresh succeed', async () => {
    const signUp = await fetch(op('signUp'), {
      method: 'POST',
      body: JSON.stringify({ email: 'after@b.example', password: 'secret-pass', returnSecureToken: true }),
    });
    assert.equal(signUp.status, 200);
    const created = (await signUp.json()) as { localId: string; refreshToken: string; expiresIn: string };
    assert.equal(created.expiresIn, '3600');
    const refreshed = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: created.refreshToken }),
    });
    assert.equal(refreshed.status, 200);
    const body = (await refreshed.json()) as { user_id: string; id_token: string; token_type: string };
    assert.equal(body.user_id, created.localId);
    assert.equal(body.token_type, 'Bearer');
    assert.equal(server.context.verifyIdToken(body.id_token)?.uid, created.localId);
  });
});
