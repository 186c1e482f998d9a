import { syntaxError, type PatternSegment, type Pos } from './syntaxTree';

// The rules language's scanner: tokens one at a time, with their line and column.
// Paths are read straight from the text (they are not tokens: `/a/b` is no division),
// so the parser reads a path literal's plain segments, and a match pattern, here.

export type Token =
  | { t: 'id'; v: string; pos: Pos }
  | { t: 'int'; v: bigint; pos: Pos }
  | { t: 'float'; v: number; pos: Pos }
  | { t: 'str'; v: string; pos: Pos }
  | { t: 'bytes'; v: Buffer; pos: Pos }
  | { t: 'op'; v: string; pos: Pos }
  | { t: 'eof'; v: ''; pos: Pos };

/** A text being scanned: the offset reached, its line and column, and a token looked at but not taken. */
export type Scanner = { text: string; file: string; i: number; line: number; col: number; peeked: Token | null };

const OPERATORS = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '$(',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '.',
  ',',
  ';',
  '=',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
];
export const KEYWORDS = new Set([
  'true',
  'false',
  'null',
  'in',
  'is',
  'if',
  'let',
  'return',
  'function',
  'match',
  'allow',
  'service',
]);
const PATH_CHAR = /[A-Za-z0-9_.~%@-]/;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '0': '\0' };

export function scanner(text: string, file: string): Scanner {
  return { text, file, i: 0, line: 1, col: 1, peeked: null };
}

export function here(s: Scanner): Pos {
  return { line: s.line, col: s.col };
}

export function fail(s: Scanner, pos: Pos, message: string): never {
  throw syntaxError(s.file, pos, message);
}

export function describeToken(tok: Token): string {
  if (tok.t === 'eof') return 'the end of the file';
  if (tok.t === 'str') return `'${tok.v}'`;
  if (tok.t === 'bytes') return `b'${tok.v.toString('hex')}'`;
  return `'${String(tok.v)}'`;
}

function advance(s: Scanner, n: number): void {
  for (let j = 0; j < n; j++) {
    if (s.text[s.i] === '\n') {
      s.line++;
      s.col = 1;
    } else {
      s.col++;
    }
    s.i++;
  }
}

function skipSpace(s: Scanner): void {
  const text = s.text;
  for (;;) {
    const c = text[s.i];
    if (c === ' ' || c === '\t' || c === '\r' || c === '\n') advance(s, 1);
    else if (c === '/' && text[s.i + 1] === '/') {
      while (s.i < text.length && text[s.i] !== '\n') advance(s, 1);
    } else if (c === '/' && text[s.i + 1] === '*') {
      const start = here(s);
      const end = text.indexOf('*/', s.i + 2);
      if (end < 0) fail(s, start, 'unterminated comment');
      advance(s, end + 2 - s.i);
    } else return;
  }
}

function readString(s: Scanner, quote: string, raw: boolean, pos: Pos): string {
  const text = s.text;
  advance(s, 1);
  let out = '';
  for (;;) {
    const c = text[s.i];
    if (c === undefined || c === '\n') return fail(s, pos, 'unterminated string');
    if (c === quote) {
      advance(s, 1);
      return out;
    }
    if (c === '\\' && !raw) {
      const e = text[s.i + 1];
      if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
        advance(s, 2);
        continue;
      }
      if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(s.i + 2, s.i + 6))) {
        out += String.fromCharCode(Number.parseInt(text.slice(s.i + 2, s.i + 6), 16));
        advance(s, 6);
        continue;
      }
      return fail(s, here(s), 'unknown escape sequence in string');
    }
    out += c;
    advance(s, 1);
  }
}

/**
 * A bytes literal's text after its `b`: characters stand for their UTF-8 bytes; a byte
 * is also written as two hex digits (\x0F, not \xF) or three octal ones (\017, not \17).
 */
function readBytes(s: Scanner, quote: string, pos: Pos): Buffer {
  const text = s.text;
  advance(s, 1);
  const parts: Buffer[] = [];
  let run = '';
  const flush = () => {
    if (run) parts.push(Buffer.from(run, 'utf8'));
    run = '';
  };
  for (;;) {
    const c = text[s.i];
    if (c === undefined || c === '\n') return fail(s, pos, 'unterminated bytes literal');
    if (c === quote) {
      advance(s, 1);
      flush();
      return Buffer.concat(parts);
    }
    if (c !== '\\') {
      run += c;
      advance(s, 1);
      continue;
    }
    const e = text[s.i + 1];
    const hex = /^x([0-9a-fA-F]{2})/.exec(text.slice(s.i + 1, s.i + 4));
    const octal = /^[0-3][0-7]{2}/.exec(text.slice(s.i + 1, s.i + 4));
    if (hex || octal) {
      flush();
      parts.push(Buffer.from([hex ? Number.parseInt(hex[1]!, 16) : Number.parseInt(octal![0], 8)]));
      advance(s, 4);
    } else if (e !== undefined && e !== '0' && e in ESCAPES) {
      run += ESCAPES[e];
      advance(s, 2);
    } else {
      return fail(s, here(s), 'unknown escape sequence in bytes: write a byte as \\xHH or \\ooo');
    }
  }
}

function scan(s: Scanner): Token {
  skipSpace(s);
  const text = s.text;
  const i = s.i;
  const pos = here(s);
  const c = text[i];
  if (c === undefined) return { t: 'eof', v: '', pos };
  if ((c === 'r' || c === 'R') && (text[i + 1] === "'" || text[i + 1] === '"')) {
    advance(s, 1);
    return { t: 'str', v: readString(s, text[i + 1]!, true, pos), pos };
  }
  if (c === 'b' && (text[i + 1] === "'" || text[i + 1] === '"')) {
    advance(s, 1);
    return { t: 'bytes', v: readBytes(s, text[i + 1]!, pos), pos };
  }
  if (/[A-Za-z_]/.test(c)) {
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i, i + 200))!;
    advance(s, m[0].length);
    return { t: 'id', v: m[0], pos };
  }
  if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
    const m = /^(?:[0-9]*\.[0-9]+|[0-9]+\.(?![A-Za-z_])[0-9]*|[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(
      text.slice(i, i + 400),
    )!;
    advance(s, m[0].length);
    if (/[.eE]/.test(m[0])) return { t: 'float', v: Number(m[0]), pos };
    return { t: 'int', v: BigInt(m[0]), pos };
  }
  if (c === "'" || c === '"') return { t: 'str', v: readString(s, c, false, pos), pos };
  for (const op of OPERATORS) {
    if (text.startsWith(op, i)) {
      advance(s, op.length);
      return { t: 'op', v: op, pos };
    }
  }
  return fail(s, pos, `unexpected character '${c}'`);
}

/** The next token, left in place. */
export function peek(s: Scanner): Token {
  return (s.peeked ??= scan(s));
}

/** The next token, taken. */
export function next(s: Scanner): Token {
  const t = peek(s);
  s.peeked = null;
  return t;
}

// ---- paths, read straight from the text ----

/** Takes `text` when the text goes on with it. */
export function takeText(s: Scanner, text: string): boolean {
  if (!s.text.startsWith(text, s.i)) return false;
  advance(s, text.length);
  return true;
}

/** Just after a path literal's '/': its plain segment. */
export function pathSegment(s: Scanner): string {
  const text = s.text;
  let seg = '';
  while (s.i < text.length && PATH_CHAR.test(text[s.i]!)) {
    seg += text[s.i];
    advance(s, 1);
  }
  if (!seg) fail(s, here(s), "expected a path segment after '/'");
  return seg;
}

/** After a path literal's segment: takes the '/' of another one, unless the text goes on with a comment. */
export function pathGoesOn(s: Scanner): boolean {
  const text = s.text;
  if (text[s.i] !== '/' || text[s.i + 1] === '/' || text[s.i + 1] === '*') return false;
  advance(s, 1);
  return true;
}

/** The path after 'match': literal segments and wildcards ({name}, {name=**}). */
export function matchPattern(s: Scanner): PatternSegment[] {
  skipSpace(s);
  const text = s.text;
  if (s.peeked) fail(s, s.peeked.pos, `expected a path starting with '/'`);
  if (text[s.i] !== '/') fail(s, here(s), `expected a path starting with '/' after 'match'`);
  const segs: PatternSegment[] = [];
  while (text[s.i] === '/') {
    advance(s, 1);
    const start = here(s);
    if (text[s.i] === '{') {
      const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(text.slice(s.i, s.i + 200));
      if (!m) return fail(s, start, 'expected a wildcard such as {name} or {name=**}');
      advance(s, m[0].length);
      segs.push(m[2] ? { kind: 'rest', name: m[1]! } : { kind: 'wild', name: m[1]! });
    } else {
      let seg = '';
      while (s.i < text.length && /[^/\s{}]/.test(text[s.i]!)) {
        seg += text[s.i];
        advance(s, 1);
      }
      if (!seg) fail(s, start, 'expected a path segment');
      segs.push({ kind: 'literal', text: seg });
    }
  }
  return segs;
}
