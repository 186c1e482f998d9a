import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  applyActionCode,
  createUserWithEmailAndPassword,
  sendEmailVerification,
  updateEmail,
  type User,
} from 'firebase/auth';
import { SMTPServer } from 'smtp-server';
import type { SmtpSettings } from '../settings';
import { outboxMessages, lastLinkTo } from '../testing/mailbox';
import { connectSdk, type SdkClient } from '../testing/sdkClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { findAccountByEmail } from './accountsStore';

// Proof of the mailbox: the verification link goes out by mail (through an SMTP
// server, or into the outbox), and opening it marks the account's e-mail verified.

let n = 0;
const freshEmail = () => `verify${++n}@shop.example`;
const CONTINUE = 'http://localhost:8081/admin/register';
const SMTP_PASSWORD = 'smtp-secret-Z9q';

type Received = { from: string; to: string[]; raw: string };

/** An SMTP server in this process that takes mail from the user "mailer" with SMTP_PASSWORD. */
async function startSink(): Promise<{ port: number; received: Received[]; close: () => Promise<void> }> {
  const received: Received[] = [];
  const sink = new SMTPServer({
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === 'mailer' && auth.password === SMTP_PASSWORD) callback(null, { user: 'mailer' });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const port = (sink.server.address() as AddressInfo).port;
  return { port, received, close: () => new Promise<void>((resolve) => sink.close(() => resolve())) };
}

/** A received message's subject and plain-text body, undoing the transfer encoding. */
function readMail(raw: string): { subject: string; body: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  let body = raw.slice(split + 4);
  if (/content-transfer-encoding: quoted-printable/i.test(head)) {
    body = body
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  } else if (/content-transfer-encoding: base64/i.test(head)) {
    body = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  }
  return { subject: /^subject: (.*)$/im.exec(head)?.[1] ?? '', body: body.replace(/\r\n/g, '\n') };
}

function linkIn(body: string): string {
  const link = body.split('\n').find((l) => /^https?:\/\//.test(l));
  assert.ok(link, body);
  return link;
}

function captureLog(server: TestServer): string[] {
  const lines: string[] = [];
  server.context.log.info = (m) => lines.push(m);
  server.context.log.warn = (m) => lines.push(m);
  server.context.log.error = (m) => lines.push(m);
  return lines;
}

async function newUser(client: SdkClient): Promise<User> {
  return (await createUserWithEmailAndPassword(client.auth, freshEmail(), 'secret-pass')).user;
}

describe('verification mail through an SMTP server', () => {
  let sink: Awaited<ReturnType<typeof startSink>>;
  const servers: TestServer[] = [];
  const clients: SdkClient[] = [];
  const start = async (smtp: Partial<SmtpSettings>) => {
    const server = await startTestServer({
      smtp: { host: '127.0.0.1', port: sink.port, user: 'mailer', password: SMTP_PASSWORD, tls: 'none', ...smtp },
      mailFrom: 'Ruzira Roridid <no-reply@shop.example>',
    });
    servers.push(server);
    const client = connectSdk(server);
    clients.push(client);
    return { server, client, log: captureLog(server) };
  };
  before(async () => {
    sink = await startSink();
  });
  after(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all(servers.map((s) => s.cleanup()));
    await sink.close();
  });

  it('sends the link through it, keeps the password and the link out of the log, and the link verifies', async () => {
    const { server, client, log } = await start({});
    const user = await newUser(client);
    const tokenBefore = await user.getIdToken();
    await sendEmailVerification(user, { url: CONTINUE });

    assert.equal(sink.received.length, 1);
    const [mail] = sink.received;
    assert.deepEqual([mail!.from, mail!.to], ['no-reply@shop.example', [user.email]]);
    const { subject, body } = readMail(mail!.raw);
    assert.equal(subject, 'Verify your email for Ruzira Roridid');
    const link = new URL(linkIn(body));
    assert.equal(`${link.origin}${link.pathname}`, `http://127.0.0.1:${server.port}/__/auth/action`);
    assert.equal(link.searchParams.get('mode'), 'verifyEmail');
    assert.equal(link.searchParams.get('continueUrl'), CONTINUE);
    assert.equal(fs.existsSync(path.join(server.dataDir, 'outbox')), false, 'nothing in the outbox');
    const logged = log.join('\n');
    assert.equal(logged.includes(SMTP_PASSWORD), false);
    assert.equal(logged.includes(link.searchParams.get('oobCode')!), false);
    assert.match(logged, /mail sent to verify\d+@shop\.example: Verify your email/);

    // Opened in a browser: the page says so and leads back to the app.
    const page = await fetch(link);
    const html = await page.text();
    assert.equal(page.status, 200);
    assert.match(html, /Email verified/);
    assert.ok(html.includes(`href="${CONTINUE}"`), html);
    assert.equal(page.headers.get('cache-control'), 'no-store');

    assert.equal(user.emailVerified, false, 'the SDK learns it on reload');
    await user.reload();
    assert.equal(user.emailVerified, true);
    assert.equal(server.context.verifyIdToken(tokenBefore)?.emailVerified, false, 'a token from before says not');
    assert.equal(server.context.verifyIdToken(await user.getIdToken(true))?.emailVerified, true);
  });

  it('fails the request when the SMTP server refuses the mail, saying so in the log without the password', async () => {
    const { client, log } = await start({ password: 'wrong-password-Q4' });
    const before = sink.received.length;
    await assert.rejects(sendEmailVerification(await newUser(client)), { code: 'auth/internal-error' });
    assert.equal(sink.received.length, before);
    const logged = log.join('\n');
    assert.match(logged, /mail to verify\d+@shop\.example not sent/);
    assert.equal(logged.includes('wrong-password-Q4'), false);
  });
});

describe('verification mail without an SMTP server', () => {
  let server: TestServer;
  let client: SdkClient;
  let log: string[];
  before(async () => {
    server = await startTestServer();
    client = connectSdk(server);
    log = captureLog(server);
  });
  after(async () => {
    await client.close();
    await server.cleanup();
  });
  const codeOf = (link: string) => new URL(link).searchParams.get('oobCode')!;

  it('keeps each message in the log and in the owner-only outbox; its code verifies once', async () => {
    const user = await newUser(client);
    await sendEmailVerification(user);
    const link = lastLinkTo(server.dataDir, user.email!, 'verifyEmail');
    assert.ok(link);
    assert.ok(log.includes(`email verification link for ${user.email}: ${link}`), log.join('\n'));
    const [message] = outboxMessages(server.dataDir).filter((m) => m.to === user.email);
    assert.equal(message!.subject, 'Verify your email for Ruzira Roridid');
    assert.equal(fs.statSync(message!.file).mode & 0o777, 0o600);
    assert.equal(fs.statSync(path.dirname(message!.file)).mode & 0o777, 0o700);
    assert.equal(new URL(link).searchParams.has('continueUrl'), false);

    await applyActionCode(client.auth, codeOf(link));
    await user.reload();
    assert.equal(user.emailVerified, true);
    assert.equal(findAccountByEmail(server.context.db, user.email!)?.emailVerified, true);
    await assert.rejects(applyActionCode(client.auth, codeOf(link)), { code: 'auth/invalid-action-code' });
    const used = await fetch(link);
    assert.equal(used.status, 400);
    assert.match(await used.text(), /This link can&#39;t be used[^]*It has expired or has already been used\./);
  });

  it("verifies no address but the one it was sent to, and leads only to the deployment's own hosts", async () => {
    const user = await newUser(client);
    await sendEmailVerification(user);
    const link = lastLinkTo(server.dataDir, user.email!, 'verifyEmail')!;
    const changed = freshEmail();
    await updateEmail(user, changed);
    await assert.rejects(applyActionCode(client.auth, codeOf(link)), { code: 'auth/invalid-action-code' });
    assert.equal(findAccountByEmail(server.context.db, changed)?.emailVerified, false);

    await assert.rejects(sendEmailVerification(user, { url: 'https://evil.example/admin/register' }), {
      code: 'auth/unauthorized-continue-uri',
    });
    // A link whose continue address was changed by hand verifies, but offers no way there.
    await sendEmailVerification(user);
    const altered = new URL(lastLinkTo(server.dataDir, changed, 'verifyEmail')!);
    altered.searchParams.set('continueUrl', 'https://evil.example/');
    const page = await (await fetch(altered)).text();
    assert.match(page, /Email verified/);
    assert.equal(page.includes('evil.example'), false);
  });

  it('mails one account at most five verification links an hour', async () => {
    const user = await newUser(client);
    for (let i = 0; i < 5; i++) await sendEmailVerification(user);
    await assert.rejects(sendEmailVerification(user), { code: 'auth/too-many-requests' });
    // Another account is not held up by it.
    await sendEmailVerification(await newUser(client));
  });
});
