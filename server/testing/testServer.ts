import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../app';
import type { Logger, ServerContext } from '../context';
import type { DocumentThreads } from '../firestore/threads/documentThreads';
import type { ServerSettings } from '../settings';
import { lastLinkTo } from './mailbox';

export type TestServer = RunningServer & { dataDir: string; host: string; cleanup: () => Promise<void> };

const documentThreads = new WeakMap<ServerContext, DocumentThreads>();

/** The console logger; a test may put its own function in `info` to take the lines. */
function testLogger(quiet: boolean): Logger {
  return {
    info: (m) => {
      if (!quiet) console.log(`[backend] ${m}`);
    },
    warn: (m) => console.warn(`[backend] ${m}`),
    error: (m) => console.error(`[backend] ${m}`),
  };
}

/** Boots the real server in-process on a free port with a fresh data directory. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
  // A throwaway directory need not survive a power cut.
  // Documents requests stay on the main thread unless a test asks for their threads.
  const settings: Partial<ServerSettings> = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    tokenSecret: '',
    synchronous: 'NORMAL',
    documentThreads: false,
    ...overrides,
  };
  const running = await startServer(settings, testLogger(settings.quiet === true));
  if (running.documentThreads) documentThreads.set(running.context, running.documentThreads);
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
  await server.documentThreads?.started();
  return server;
}

/** The servers a documents suite runs against: requests answered on the main thread, and on the documents threads. */
export const SERVER_KINDS = [
  { name: 'main thread', start: startTestServer },
  { name: 'documents threads', start: startThreadedTestServer },
] as const;

/** A test server's documents threads, when it runs them. */
export function documentThreadsOf(ctx: ServerContext): DocumentThreads | null {
  return documentThreads.get(ctx) ?? null;
}

/** The newest sign-in link a test server sent to an e-mail, from its outbox. */
export function lastSignInLinkFor(ctx: ServerContext, email: string): string | null {
  return lastLinkTo(ctx.settings.dataDir, email, 'signIn');
}
