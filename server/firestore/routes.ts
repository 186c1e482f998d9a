import type { ServerContext } from '../context';
import type { RouteFamily } from '../http/family';
import { renderGoogleError } from '../http/router';

// Firestore v1 document endpoints. (Being built.)
export const documentsSchema = '';

export function documentsFamily(_ctx: ServerContext): RouteFamily {
  return { name: 'documents', routes: [], renderError: renderGoogleError };
}
