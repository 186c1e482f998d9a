import type { ServerContext } from '../context';
import { SERVER_VERSION } from '../version';
import type { RouteFamily } from './family';
import { renderGoogleError, route, sendJson } from './router';

// `GET /healthz` for a supervisor or a monitor: 200 while the database answers a read, else 503.
export function healthFamily(ctx: ServerContext): RouteFamily {
  return {
    name: 'health',
    routes: [
      route('GET', /^\/healthz$/, ({ res }) => {
        res.setHeader('Cache-Control', 'no-store');
        try {
          ctx.db.prepare('SELECT count(*) FROM sqlite_master').get();
        } catch (e) {
          ctx.log.error(`health check: the database does not answer: ${e instanceof Error ? e.message : String(e)}`);
          sendJson(res, 503, { status: 'unavailable', version: SERVER_VERSION });
          return;
        }
        sendJson(res, 200, { status: 'ok', version: SERVER_VERSION });
      }),
    ],
    renderError: renderGoogleError,
  };
}
