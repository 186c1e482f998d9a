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
