import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../settings';
import { startTestServer } from '../testing/testServer';

// SQLite's numbers for the synchronous pragma.
const NORMAL = 1;
const FULL = 2;

describe('durable commits', () => {
  it('syncs every commit to disk unless the setting relaxes it', async () => {
    for (const [overrides, want] of [
      [{}, FULL],
      [{ synchronous: 'FULL' }, FULL],
      [{ synchronous: 'NORMAL' }, NORMAL],
    ] as const) {
      const server = await startTestServer(overrides);
      try {
        assert.equal(server.context.db.pragma('synchronous', { simple: true }), want, JSON.stringify(overrides));
        assert.equal(server.context.db.pragma('journal_mode', { simple: true }), 'wal');
      } finally {
        await server.cleanup();
      }
    }
  });

  it('relaxes only for an explicit BACKEND_SYNCHRONOUS=normal', () => {
    for (const [value, want] of [
      [undefined, 'FULL'],
      ['full', 'FULL'],
      ['normal', 'NORMAL'],
      [' Normal ', 'NORMAL'],
      ['off', 'FULL'],
      ['0', 'FULL'],
    ] as const) {
      const env = value === undefined ? {} : { BACKEND_SYNCHRONOUS: value };
      assert.equal(loadSettings({ NODE_ENV: 'test', ...env }).synchronous, want, String(value));
    }
  });
});
