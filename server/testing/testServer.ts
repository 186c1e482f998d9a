import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../app';
import { documentThreadsOf } from '../firestore/routes';
import type { ServerSettings } from '../settings';

export type TestServer = RunningServer & { dataDir: string; host: string; cleanup: () => Promise<void> };

/** Boots the real server in-process on a free port with a fresh data directory. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
  // A throwaway directory need not survive a power cut.
  // Documents requests stay on the main thread unless a test asks for their threads.
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    tokenSecret: '',
    synchronous: 'NORMAL',
    documentThreads: false,
    ...overrides,
  });
  return {
    ...running,
    dataDir,
    host: '127.0.0.1',
    cleanup: async () => {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test server whose documents requests go to their threads (two readers and the writer), once those have started. */
export async function startThreadedTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const server = await startTestServer({ documentThreads: true, readThreads: 2, ...overrides });
  await documentThreadsOf(server.context)?.started();
  return server;
}

/** The servers a documents suite runs against: requests answered on the main thread, and on the documents threads. */
export const SERVER_KINDS = [
  { name: 'main thread', start: startTestServer },
  { name: 'documents threads', start: startThreadedTestServer },
] as const;
