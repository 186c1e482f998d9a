import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../app';
import { loadSettings, type ServerSettings } from '../settings';

// SQLite's numbers for the synchronous pragma.
const NORMAL = 1;
const FULL = 2;

describe('durable commits', () => {
  it('syncs every commit to disk unless the setting relaxes it', async () => {
    const cases: [Partial<ServerSettings>, number][] = [
      // As `npm run server` starts it, with nothing set.
      [{}, FULL],
      [{ synchronous: 'FULL' }, FULL],
      [{ synchronous: 'NORMAL' }, NORMAL],
    ];
    for (const [overrides, want] of cases) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-sync-'));
      const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true, ...overrides });
      try {
        assert.equal(server.context.db.pragma('synchronous', { simple: true }), want, JSON.stringify(overrides));
        assert.equal(server.context.db.pragma('journal_mode', { simple: true }), 'wal');
      } finally {
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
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
