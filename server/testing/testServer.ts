import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../app';
import type { Logger, ServerContext } from '../context';
import type { DocumentThreads } from '../firestore/threads/documentThreads';
import type { ServerSettings } from '../settings';

export type TestServer = RunningServer & { dataDir: string; host: string; cleanup: () => Promise<void> };

/** Each test server's sign-in links, newest last, by e-mail: read from its log, which is the server's mailbox. */
const sentLinks = new WeakMap<ServerContext, Map<string, string>>();
const documentThreads = new WeakMap<ServerContext, DocumentThreads>();

const SIGN_IN_LINK = /^sign-in link for (\S+): (\S+)$/;

/**
 * The console logger's lines, with the sign-in links kept for `lastSignInLinkFor`. A test
 * may put its own function in `info`: that then takes the lines, and the links are still kept.
 */
function mailboxLogger(quiet: boolean, links: Map<string, string>): Logger {
  let write = (m: string) => {
    if (!quiet) console.log(`[backend] ${m}`);
  };
  const keep = (m: string) => {
    const link = SIGN_IN_LINK.exec(m);
    if (link) {
      links.delete(link[1]!);
      links.set(link[1]!, link[2]!);
    }
    write(m);
  };
  return {
    get info() {
      return keep;
    },
    set info(f: (m: string) => void) {
      write = f;
    },
    warn: (m) => console.warn(`[backend] ${m}`),
    error: (m) => console.error(`[backend] ${m}`),
  };
}

/** Boots the real server in-process on a free port with a fresh data directory. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
  const links = new Map<string, string>();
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
  const running = await startServer(settings, mailboxLogger(settings.quiet === true, links));
  sentLinks.set(running.context, links);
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

/** The newest sign-in link a test server sent to an e-mail, as the mail would have carried it. */
export function lastSignInLinkFor(ctx: ServerContext, email: string): string | null {
  return sentLinks.get(ctx)?.get(email.toLowerCase()) ?? null;
}
