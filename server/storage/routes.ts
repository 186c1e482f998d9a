import type { ServerContext } from '../context';
import type { RouteFamily } from '../http/family';
import { renderGoogleError } from '../http/router';

// Storage v0 object endpoints. (Being built.)
export const filesSchema = '';

export function filesFamily(_ctx: ServerContext): RouteFamily {
  return { name: 'files', routes: [], renderError: renderGoogleError };
}
