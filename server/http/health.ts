import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';
import { SERVER_VERSION } from '../version';
import type { RouteFamily } from './family';
import { renderGoogleError, route, sendJson } from './router';

// `GET /healthz` for a supervisor or a monitor: 200 while the database answers a read and
// the data directory takes writes, else 503 with the reason. Whether writes work is seen
// by writing a little to the data directory and syncing it, as a commit would: at most
// once a second however often the check is asked, and a full disk or a read-only mount
// shows, and goes away once writes work again, within that second.

const PROBE_FILE = '.health-probe';
const PROBE_BYTES = 64 * 1024;
const PROBE_EVERY_MS = 1000;

type Probe = { at: number; failure: string | null };

function reasonOf(e: unknown): string {
  switch ((e as NodeJS.ErrnoException).code) {
    case 'ENOSPC':
      return 'writes fail: the disk is full';
    case 'EDQUOT':
      return 'writes fail: the disk quota is used up';
    case 'EROFS':
      return 'writes fail: the file system is read-only';
    case 'EACCES':
    case 'EPERM':
      return 'writes fail: the data directory is not writable';
    default:
      return `writes fail: ${(e as NodeJS.ErrnoException).code ?? (e instanceof Error ? e.message : String(e))}`;
  }
}

/** Writes and syncs a small file in the data directory, then removes it; the reason it failed, or null. */
async function probeWrites(dataDir: string): Promise<string | null> {
  const file = path.join(dataDir, PROBE_FILE);
  try {
    const handle = await fs.promises.open(file, 'w', 0o600);
    try {
      await handle.write(Buffer.alloc(PROBE_BYTES));
      await handle.datasync();
    } finally {
      await handle.close();
    }
    return null;
  } catch (e) {
    return reasonOf(e);
  } finally {
    await fs.promises.rm(file, { force: true }).catch(() => {});
  }
}

export function healthFamily(ctx: ServerContext): RouteFamily {
  let last: Probe | null = null;
  let running: Promise<Probe> | null = null;

  /** The latest probe, a new one when it is over a second old; concurrent checks share one. */
  const writes = (): Promise<Probe> => {
    if (last && Date.now() - last.at < PROBE_EVERY_MS) return Promise.resolve(last);
    running ??= probeWrites(ctx.settings.dataDir).then((failure) => {
      if (failure !== (last?.failure ?? null)) {
        if (failure) ctx.log.error(`health check: ${failure}`);
        else if (last) ctx.log.info('health check: writes work again');
      }
      last = { at: Date.now(), failure };
      running = null;
      return last;
    });
    return running;
  };

  return {
    name: 'health',
    routes: [
      route('GET', /^\/healthz$/, async ({ res }) => {
        res.setHeader('Cache-Control', 'no-store');
        let reason: string | null;
        try {
          ctx.db.prepare('SELECT count(*) FROM sqlite_master').get();
          reason = (await writes()).failure;
        } catch (e) {
          ctx.log.error(`health check: the database does not answer: ${e instanceof Error ? e.message : String(e)}`);
          reason = 'the database does not answer';
        }
        if (reason) sendJson(res, 503, { status: 'unavailable', reason, version: SERVER_VERSION });
        else sendJson(res, 200, { status: 'ok', version: SERVER_VERSION });
      }),
    ],
    renderError: renderGoogleError,
  };
}
