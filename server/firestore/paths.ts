import { compareStrings } from './values';
import { bad } from './payload';

// Document paths are kept relative to the database's documents root
// ("shops/abc/products/p1"); resource names carry the full prefix.

export type DocPath = {
  path: string;
  parent: string;
  collectionId: string;
  id: string;
};

const MAX_SEGMENT_BYTES = 1500;

export function checkSegment(seg: string, what: string): void {
  if (seg.length === 0) throw bad(`${what} has an empty path segment.`);
  if (seg === '.' || seg === '..') throw bad(`${what} may not contain "." or ".." segments.`);
  if (seg.includes('/')) throw bad(`${what} has a segment containing "/".`);
  // A lone surrogate has no UTF-8 form: two such ids would be stored under one name.
  if (!seg.isWellFormed()) throw bad(`${what} is not valid UTF-8.`);
  if (/^__.*__$/.test(seg)) throw bad(`${what} uses the reserved id "${seg.slice(0, 100)}".`);
  if (Buffer.byteLength(seg, 'utf8') > MAX_SEGMENT_BYTES) throw bad(`${what} has a segment longer than 1500 bytes.`);
}

export function rootName(projectId: string): string {
  return `projects/${projectId}/databases/(default)/documents`;
}

export function docPathOf(segments: string[]): DocPath {
  return {
    path: segments.join('/'),
    parent: segments.slice(0, -2).join('/'),
    collectionId: segments[segments.length - 2]!,
    id: segments[segments.length - 1]!,
  };
}

/** Splits the part of a name below the documents root; "" is the root itself. */
function relativeSegments(relative: string, what: string): string[] {
  if (relative === '') return [];
  const segs = relative.split('/');
  for (const s of segs) checkSegment(s, what);
  return segs;
}

/** A document's path from its full resource name, checked against this project's database. */
let lastRoot = { projectId: '', prefix: rootName('') + '/' };

export function parseDocumentName(name: unknown, projectId: string): DocPath {
  if (typeof name !== 'string') throw bad('Document name must be a string.');
  if (lastRoot.projectId !== projectId) lastRoot = { projectId, prefix: rootName(projectId) + '/' };
  const root = lastRoot.prefix;
  if (!name.startsWith(root)) {
    throw bad(
      `Document name "${name.slice(0, 200)}" is not in database ${rootName(projectId).replace(/\/documents$/, '')}.`,
    );
  }
  const segs = relativeSegments(name.slice(root.length), `Document name "${name.slice(0, 200)}"`);
  if (segs.length === 0 || segs.length % 2 !== 0)
    throw bad(`"${name.slice(0, 200)}" is not a document name (it must have an even number of segments).`);
  return docPathOf(segs);
}

export function isDocumentName(name: string, projectId: string): boolean {
  try {
    parseDocumentName(name, projectId);
    return true;
  } catch {
    return false;
  }
}

export function documentName(projectId: string, path: string): string {
  return `${rootName(projectId)}/${path}`;
}

// ---- field paths: dot-separated, segments backquoted unless simple ----

const SIMPLE = /^[a-zA-Z_][a-zA-Z_0-9]*$/;
/** As deep as a value may nest. */
const MAX_FIELD_PATH_SEGMENTS = 20;

/** A field path's segments; `__name__` alone names the document, other __x__ names are reserved. */
export function parseFieldPath(s: unknown): string[] {
  const out = parseFieldPathSegments(s);
  if (out.length > MAX_FIELD_PATH_SEGMENTS) {
    throw bad(`Field path "${String(s).slice(0, 200)}" is too deep: at most ${MAX_FIELD_PATH_SEGMENTS} levels.`);
  }
  for (const seg of out) {
    if (/^__.*__$/s.test(seg) && !(seg === '__name__' && out.length === 1)) {
      throw bad(`Field path "${String(s).slice(0, 200)}" uses the reserved name "${seg.slice(0, 100)}".`);
    }
  }
  return out;
}

function parseFieldPathSegments(s: unknown): string[] {
  if (typeof s !== 'string' || s.length === 0) throw bad('Field path must be a non-empty string.');
  const out: string[] = [];
  let i = 0;
  while (i <= s.length) {
    if (s[i] === '`') {
      let seg = '';
      i++;
      for (;;) {
        if (i >= s.length) throw bad(`Invalid field path "${s.slice(0, 200)}": unterminated backquote.`);
        const c = s[i]!;
        if (c === '\\') {
          if (i + 1 >= s.length) throw bad(`Invalid field path "${s.slice(0, 200)}".`);
          seg += s[i + 1];
          i += 2;
        } else if (c === '`') {
          i++;
          break;
        } else {
          seg += c;
          i++;
        }
      }
      if (seg.length === 0) throw bad(`Invalid field path "${s.slice(0, 200)}": empty segment.`);
      out.push(seg);
    } else {
      let j = i;
      while (j < s.length && s[j] !== '.') j++;
      const seg = s.slice(i, j);
      if (!SIMPLE.test(seg))
        throw bad(`Invalid field path "${s.slice(0, 200)}": segment "${seg.slice(0, 100)}" must be backquoted.`);
      out.push(seg);
      i = j;
    }
    if (i === s.length) break;
    if (s[i] !== '.') throw bad(`Invalid field path "${s.slice(0, 200)}".`);
    i++;
    if (i === s.length) throw bad(`Invalid field path "${s.slice(0, 200)}": trailing dot.`);
  }
  return out;
}

export function formatFieldPath(segs: readonly string[]): string {
  return segs.map((s) => (SIMPLE.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`')).join('.');
}

/** True when `prefix` is `path` or one of its ancestors. */
export function isPrefixPath(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export function compareFieldPaths(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareStrings(a[i]!, b[i]!);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}
