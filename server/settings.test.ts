import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseEmailList } from '../src/constants/sharedSettings';
import { loadSettings } from './settings';

describe('backend settings', () => {
  it('falls back to the defaults for missing or unreadable numbers', () => {
    const cases: [Record<string, string>, { port: number; maxUploadBytes: number }][] = [
      [{}, { port: 8080, maxUploadBytes: 10 * 1024 * 1024 }],
      [
        { PORT: '9000', BACKEND_MAX_UPLOAD_BYTES: '1024' },
        { port: 9000, maxUploadBytes: 1024 },
      ],
      // A typo must not lift the upload limit altogether.
      [
        { PORT: 'x', BACKEND_MAX_UPLOAD_BYTES: 'ten megabytes' },
        { port: 8080, maxUploadBytes: 10 * 1024 * 1024 },
      ],
      [{ BACKEND_MAX_UPLOAD_BYTES: '-5' }, { port: 8080, maxUploadBytes: 10 * 1024 * 1024 }],
    ];
    for (const [env, want] of cases) {
      const s = loadSettings({ NODE_ENV: 'test', ...env });
      assert.deepEqual({ port: s.port, maxUploadBytes: s.maxUploadBytes }, want, JSON.stringify(env));
    }
  });

  it('reads the SMTP server, its port by the TLS mode, and refuses a mode it does not know', () => {
    const cases: [Record<string, string>, unknown][] = [
      [{}, { smtp: null, mailFrom: 'no-reply@localhost' }],
      [
        { BACKEND_SMTP_HOST: ' mail.shop.in ', BACKEND_SMTP_USER: 'shop@shop.in', BACKEND_SMTP_PASSWORD: 'pw' },
        {
          smtp: { host: 'mail.shop.in', port: 587, user: 'shop@shop.in', password: 'pw', tls: 'starttls' },
          mailFrom: 'shop@shop.in',
        },
      ],
      [
        { BACKEND_SMTP_HOST: 'mail.shop.in', BACKEND_SMTP_TLS: 'Implicit', BACKEND_MAIL_FROM: 'Shop <a@shop.in>' },
        {
          smtp: { host: 'mail.shop.in', port: 465, user: '', password: '', tls: 'implicit' },
          mailFrom: 'Shop <a@shop.in>',
        },
      ],
      [
        { BACKEND_SMTP_HOST: 'localhost', BACKEND_SMTP_TLS: 'none', BACKEND_SMTP_PORT: '2525' },
        {
          smtp: { host: 'localhost', port: 2525, user: '', password: '', tls: 'none' },
          mailFrom: 'no-reply@localhost',
        },
      ],
    ];
    for (const [env, want] of cases) {
      const s = loadSettings({ NODE_ENV: 'test', ...env });
      assert.deepEqual({ smtp: s.smtp, mailFrom: s.mailFrom }, want, JSON.stringify(env));
    }
    // A typo must not send mail, and its password, in the clear.
    assert.throws(
      () => loadSettings({ NODE_ENV: 'test', BACKEND_SMTP_HOST: 'm', BACKEND_SMTP_TLS: 'ssl' }),
      /BACKEND_SMTP_TLS/,
    );
  });

  it('turns the access rules off only for the exact value "open"', () => {
    assert.equal(loadSettings({ NODE_ENV: 'test' }).rules, 'app');
    assert.equal(loadSettings({ NODE_ENV: 'test', BACKEND_RULES: 'OPEN ' }).rules, 'app');
    assert.equal(loadSettings({ NODE_ENV: 'test', BACKEND_RULES: 'open' }).rules, 'open');
  });

  it('reads the system administrators as trimmed, lower-cased entries', () => {
    assert.deepEqual(parseEmailList(' Admin@Shop.in, ,second@x.in '), ['admin@shop.in', 'second@x.in']);
  });

  it('means by an unset variable what the app means by it', async () => {
    for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
    const { firebaseConfig } = await import('../src/constants/backendConfig');
    const app = await import('../src/constants/settings');
    const server = loadSettings({ NODE_ENV: 'test' });
    assert.deepEqual(
      {
        projectId: server.projectId,
        storageBucket: server.storageBucket,
        sysadminEmails: server.sysadminEmails,
        systemAdminUid: server.systemAdminUid,
      },
      {
        projectId: firebaseConfig.projectId,
        storageBucket: firebaseConfig.storageBucket,
        sysadminEmails: [...app.SYSADMIN_EMAILS],
        systemAdminUid: app.SYSTEM_ADMIN_UID,
      },
    );
  });
});
