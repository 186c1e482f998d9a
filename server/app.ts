import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { bodyBudgetFor } from './http/bodyBudget';
import { applyCors } from './http/cors';
import { toBackendError } from './http/errors';
import type { RouteFamily } from './http/family';
import { matchRoute, sendJson, type Route } from './http/router';
import { healthFamily } from './http/health';
import { openStaticFiles } from './http/static';
import type { Logger, ServerContext } from './context';
import { loadSettings, type ServerSettings } from './settings';
import { loadProjectRules } from './rules/rulesFiles';
import { checkDataDirWritable } from './store/dataDir';
import { lockDataDir } from './store/dataDirLock';
import { openDatabase, type Sqlite } from './store/database';
import { truncateLog } from './store/writeAheadLog';
import { SERVER_MIGRATIONS } from './store/migrations';
import { accountsFamily, createTokenVerifier } from './auth/routes';
import { documentsFamily } from './firestore/routes';
import type { DocumentThreads } from './firestore/threads/documentThreads';
import { filesFamily } from './storage/routes';

export type RunningServer = {
  url: string;
  port: number;
  context: ServerContext;
  /** The threads answering document requests; null when the main thread answers them all. */
  documentThreads: DocumentThreads | null;
  close: () => Promise<void>;
};

function consoleLogger(quiet: boolean): Logger {
  return {
    info: (m) => {
      if (!quiet) console.log(`[backend] ${m}`);
    },
    warn: (m) => console.warn(`[backend] ${m}`),
    error: (m) => console.error(`[backend] ${m}`),
  };
}

/** Opens the store and starts listening; `port` 0 picks a free port. */
export async function startServer(overrides: Partial<ServerSettings> = {}, log?: Logger): Promise<RunningServer> {
  const settings = loadSettings(process.env, overrides);
  const logger = log ?? consoleLogger(settings.quiet);
  // Read before the store opens: a rules file that does not load stops the start.
  const rules = settings.rules === 'open' ? null : loadProjectRules(settings);
  checkDataDirWritable(settings.dataDir);
  // Before the database and the start-up sweep: a second server's sweep would remove the
  // first one's uploads in flight.
  const lock = lockDataDir(settings.dataDir);
  let db: Sqlite;
  try {
    db = openDatabase(settings.dataDir, SERVER_MIGRATIONS, settings.synchronous, settings.walLimitBytes);
  } catch (e) {
    lock.release();
    throw e;
  }
  const context: ServerContext = {
    settings,
    db,
    log: logger,
    rules,
    verifyIdToken: () => null,
    bodies: bodyBudgetFor(settings),
  };
  context.verifyIdToken = createTokenVerifier(context);
  if (settings.rules === 'open') {
    logger.warn(
      '!!! BACKEND_RULES=open: access rules are OFF (the rules files are not read), every signed-in request is allowed. Never use this for real data. !!!',
    );
  }

  const documents = documentsFamily(context);
  const families: RouteFamily[] = [healthFamily(context), accountsFamily(context), documents, filesFamily(context)];
  const routes: Route[] = families.flatMap((f) => f.routes);
  // The web build is compressed now, once, not while its first visitor waits.
  const staticFiles = settings.staticDir ? openStaticFiles(settings.staticDir) : null;
  const familyOf = new Map<Route, RouteFamily>(families.flatMap((f) => f.routes.map((r) => [r, f] as const)));

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const rawUrl = req.url ?? '/';
    let url: URL;
    try {
      url = new URL(rawUrl, 'http://localhost');
    } catch {
      sendJson(res, 400, { error: { code: 400, message: 'Malformed URL', status: 'INVALID_ARGUMENT' } });
      return;
    }
    if (applyCors(req, res, settings.allowedOrigins)) return;
    const rawPath = rawUrl.split('?')[0] ?? '/';
    const found = matchRoute(routes, method, rawPath);
    if (!found) {
      if (staticFiles && (method === 'GET' || method === 'HEAD') && !isApiPath(rawPath)) {
        staticFiles.serve(req, res, rawPath);
        return;
      }
      sendJson(res, 404, {
        error: { code: 404, message: `No such endpoint: ${method} ${rawPath}`, status: 'NOT_FOUND' },
      });
      return;
    }
    const family = familyOf.get(found.route)!;
    try {
      await found.route.handler({ req, res, method, rawPath, url, params: found.params });
    } catch (e) {
      const err = toBackendError(e);
      if (err.code === 'INTERNAL')
        logger.error(`${family.name} ${method} ${rawPath.slice(0, 200)} error: ${describe(e)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A body refused unread, or partly read, may still be arriving: the connection can't be reused.
      if (!req.complete) res.setHeader('Connection', 'close');
      family.renderError(res, err);
    }
  }

  const release = async () => {
    try {
      await Promise.all(families.map((f) => f.close?.()));
    } finally {
      // The other connections are closed: the log goes into the database file, and is emptied.
      truncateLog(db);
      db.close();
      lock.release();
    }
  };
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (e) {
    await release();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  logger.info(`listening on http://localhost:${port} (data in ${settings.dataDir})`);

  let closed = false;
  return {
    url,
    port,
    context,
    documentThreads: documents.threads,
    close: async () => {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await release();
    },
  };
}

function isApiPath(p: string): boolean {
  return /^\/(v0|v1|identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|emulator)\//.test(p);
}

function describe(e: unknown): string {
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}
