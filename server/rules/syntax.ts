// The rules language's syntax: a scanner and a recursive-descent parser that
// turn a rules file into a tree. Errors carry the line and column where the
// text stopped making sense and what was expected there.

export type Pos = { line: number; col: number };

export type Expr =
  | { k: 'lit'; value: Literal; pos: Pos }
  | { k: 'id'; name: string; pos: Pos }
  | { k: 'member'; obj: Expr; name: string; pos: Pos }
  | { k: 'index'; obj: Expr; index: Expr; pos: Pos }
  | { k: 'slice'; obj: Expr; from: Expr | null; to: Expr | null; pos: Pos }
  | { k: 'call'; callee: Expr; args: Expr[]; pos: Pos }
  | { k: 'unary'; op: '!' | '-'; arg: Expr; pos: Pos }
  | { k: 'binary'; op: BinaryOp; left: Expr; right: Expr; pos: Pos }
  | { k: 'cond'; test: Expr; then: Expr; otherwise: Expr; pos: Pos }
  | { k: 'is'; arg: Expr; type: TypeName; pos: Pos }
  | { k: 'list'; items: Expr[]; pos: Pos }
  | { k: 'map'; entries: [Expr, Expr][]; pos: Pos }
  | { k: 'path'; parts: (string | Expr)[]; pos: Pos };

export type Literal = null | boolean | bigint | number | string;

export type BinaryOp = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

const TYPE_NAMES = [
  'bool',
  'bytes',
  'duration',
  'float',
  'int',
  'latlng',
  'list',
  'map',
  'number',
  'path',
  'set',
  'string',
  'timestamp',
] as const;
export type TypeName = (typeof TYPE_NAMES)[number];

const METHODS = ['read', 'write', 'get', 'list', 'create', 'update', 'delete'] as const;
export type MethodName = (typeof METHODS)[number];

export type FunctionDecl = {
  name: string;
  params: string[];
  lets: { name: string; expr: Expr; pos: Pos }[];
  body: Expr;
  pos: Pos;
};

export type Allow = { methods: MethodName[]; condition: Expr | null; pos: Pos };

export type PatternSegment =
  { kind: 'literal'; text: string } | { kind: 'wild'; name: string } | { kind: 'rest'; name: string };

export type MatchBlock = {
  pattern: PatternSegment[];
  allows: Allow[];
  functions: FunctionDecl[];
  matches: MatchBlock[];
  pos: Pos;
};

export type ServiceBlock = { name: string; functions: FunctionDecl[]; matches: MatchBlock[]; pos: Pos };

export type RulesFile = { version: '1' | '2'; services: ServiceBlock[] };

export type RulesSyntaxError = Error & { file: string; line: number; col: number };

export function syntaxError(file: string, pos: Pos, message: string): RulesSyntaxError {
  const err = new Error(`${file}:${pos.line}:${pos.col}: ${message}`) as RulesSyntaxError;
  err.file = file;
  err.line = pos.line;
  err.col = pos.col;
  return err;
}

type Token =
  | { t: 'id'; v: string; pos: Pos }
  | { t: 'int'; v: bigint; pos: Pos }
  | { t: 'float'; v: number; pos: Pos }
  | { t: 'str'; v: string; pos: Pos }
  | { t: 'op'; v: string; pos: Pos }
  | { t: 'eof'; v: ''; pos: Pos };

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
const KEYWORDS = new Set([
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

function describeToken(tok: Token): string {
  if (tok.t === 'eof') return 'the end of the file';
  if (tok.t === 'str') return `'${tok.v}'`;
  return `'${String(tok.v)}'`;
}

/** Parses a rules file; throws a RulesSyntaxError naming the file, line and column. */
export function parseRulesFile(text: string, file: string): RulesFile {
  let i = 0;
  let line = 1;
  let col = 1;
  let peeked: Token | null = null;

  const here = (): Pos => ({ line, col });
  const fail = (pos: Pos, message: string): never => {
    throw syntaxError(file, pos, message);
  };
  const advance = (n: number) => {
    for (let j = 0; j < n; j++) {
      if (text[i] === '\n') {
        line++;
        col = 1;
      } else {
        col++;
      }
      i++;
    }
  };

  function skipSpace(): void {
    for (;;) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\r' || c === '\n') advance(1);
      else if (c === '/' && text[i + 1] === '/') {
        while (i < text.length && text[i] !== '\n') advance(1);
      } else if (c === '/' && text[i + 1] === '*') {
        const start = here();
        const end = text.indexOf('*/', i + 2);
        if (end < 0) fail(start, 'unterminated comment');
        advance(end + 2 - i);
      } else return;
    }
  }

  function readString(quote: string, raw: boolean, pos: Pos): string {
    advance(1);
    let out = '';
    for (;;) {
      const c = text[i];
      if (c === undefined || c === '\n') return fail(pos, 'unterminated string');
      if (c === quote) {
        advance(1);
        return out;
      }
      if (c === '\\' && !raw) {
        const e = text[i + 1];
        const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '0': '\0' };
        if (e !== undefined && e in simple) {
          out += simple[e];
          advance(2);
          continue;
        }
        if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          out += String.fromCharCode(Number.parseInt(text.slice(i + 2, i + 6), 16));
          advance(6);
          continue;
        }
        return fail(here(), 'unknown escape sequence in string');
      }
      out += c;
      advance(1);
    }
  }

  function scan(): Token {
    skipSpace();
    const pos = here();
    const c = text[i];
    if (c === undefined) return { t: 'eof', v: '', pos };
    if ((c === 'r' || c === 'R') && (text[i + 1] === "'" || text[i + 1] === '"')) {
      advance(1);
      return { t: 'str', v: readString(text[i]!, true, pos), pos };
    }
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i, i + 200))!;
      advance(m[0].length);
      return { t: 'id', v: m[0], pos };
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const m = /^(?:[0-9]*\.[0-9]+|[0-9]+\.(?![A-Za-z_])[0-9]*|[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(
        text.slice(i, i + 400),
      )!;
      advance(m[0].length);
      if (/[.eE]/.test(m[0])) return { t: 'float', v: Number(m[0]), pos };
      return { t: 'int', v: BigInt(m[0]), pos };
    }
    if (c === "'" || c === '"') return { t: 'str', v: readString(c, false, pos), pos };
    for (const op of OPERATORS) {
      if (text.startsWith(op, i)) {
        advance(op.length);
        return { t: 'op', v: op, pos };
      }
    }
    return fail(pos, `unexpected character '${c}'`);
  }

  const peek = (): Token => (peeked ??= scan());
  const next = (): Token => {
    const t = peek();
    peeked = null;
    return t;
  };
  const isOp = (v: string): boolean => {
    const t = peek();
    return t.t === 'op' && t.v === v;
  };
  const isWord = (v: string): boolean => {
    const t = peek();
    return t.t === 'id' && t.v === v;
  };
  const expectOp = (v: string, context = ''): Token => {
    const t = peek();
    if (t.t !== 'op' || t.v !== v) fail(t.pos, `expected '${v}'${context} but found ${describeToken(t)}`);
    return next();
  };
  const expectWord = (v: string): Token => {
    const t = peek();
    if (t.t !== 'id' || t.v !== v) fail(t.pos, `expected '${v}' but found ${describeToken(t)}`);
    return next();
  };
  const expectName = (what: string): { name: string; pos: Pos } => {
    const t = peek();
    if (t.t !== 'id' || KEYWORDS.has(t.v)) return fail(t.pos, `expected ${what} but found ${describeToken(t)}`);
    next();
    return { name: t.v, pos: t.pos };
  };
  const optionalOp = (v: string): boolean => {
    if (!isOp(v)) return false;
    next();
    return true;
  };

  // ---- expressions, lowest precedence first ----

  function expression(): Expr {
    const test = orExpr();
    if (!isOp('?')) return test;
    const pos = next().pos;
    const then = expression();
    expectOp(':', ' in a conditional expression');
    return { k: 'cond', test, then, otherwise: expression(), pos };
  }

  function binaryLevel(ops: string[], operand: () => Expr): Expr {
    let left = operand();
    for (;;) {
      const t = peek();
      if (t.t !== 'op' || !ops.includes(t.v)) return left;
      next();
      left = { k: 'binary', op: t.v as BinaryOp, left, right: operand(), pos: t.pos };
    }
  }

  const orExpr = (): Expr => binaryLevel(['||'], andExpr);
  const andExpr = (): Expr => binaryLevel(['&&'], equality);
  const equality = (): Expr => binaryLevel(['==', '!='], relational);
  const additive = (): Expr => binaryLevel(['+', '-'], multiplicative);
  const multiplicative = (): Expr => binaryLevel(['*', '/', '%'], unary);

  function relational(): Expr {
    let left = additive();
    for (;;) {
      const t = peek();
      if (t.t === 'op' && ['<', '<=', '>', '>='].includes(t.v)) {
        next();
        left = { k: 'binary', op: t.v as BinaryOp, left, right: additive(), pos: t.pos };
      } else if (t.t === 'id' && t.v === 'in') {
        next();
        left = { k: 'binary', op: 'in', left, right: additive(), pos: t.pos };
      } else if (t.t === 'id' && t.v === 'is') {
        next();
        const ty = peek();
        if (ty.t !== 'id' || !(TYPE_NAMES as readonly string[]).includes(ty.v)) {
          fail(ty.pos, `expected a type name (${TYPE_NAMES.join(', ')}) but found ${describeToken(ty)}`);
        }
        next();
        left = { k: 'is', arg: left, type: ty.v as TypeName, pos: t.pos };
      } else {
        return left;
      }
    }
  }

  function unary(): Expr {
    const t = peek();
    if (t.t === 'op' && (t.v === '!' || t.v === '-')) {
      next();
      const arg = unary();
      // Fold negative literals so that the smallest int64 can be written.
      if (t.v === '-' && arg.k === 'lit' && (typeof arg.value === 'bigint' || typeof arg.value === 'number')) {
        return { k: 'lit', value: -arg.value, pos: t.pos };
      }
      return { k: 'unary', op: t.v, arg, pos: t.pos };
    }
    return postfix();
  }

  function args(close: string): Expr[] {
    const out: Expr[] = [];
    if (optionalOp(close)) return out;
    for (;;) {
      out.push(expression());
      if (optionalOp(close)) return out;
      expectOp(',', ` or '${close}'`);
      if (optionalOp(close)) return out;
    }
  }

  function postfix(): Expr {
    let e = primary();
    for (;;) {
      const t = peek();
      if (t.t !== 'op') return e;
      if (t.v === '.') {
        next();
        const name = peek();
        if (name.t !== 'id') fail(name.pos, `expected a member name after '.' but found ${describeToken(name)}`);
        next();
        e = { k: 'member', obj: e, name: name.v as string, pos: name.pos };
      } else if (t.v === '(') {
        next();
        e = { k: 'call', callee: e, args: args(')'), pos: t.pos };
      } else if (t.v === '[') {
        next();
        const from = isOp(':') ? null : expression();
        if (optionalOp(':')) {
          const to = isOp(']') ? null : expression();
          expectOp(']');
          e = { k: 'slice', obj: e, from, to, pos: t.pos };
        } else {
          expectOp(']');
          e = { k: 'index', obj: e, index: from!, pos: t.pos };
        }
      } else {
        return e;
      }
    }
  }

  function pathLiteral(pos: Pos): Expr {
    // Called just after a leading '/': segments of plain characters or $(expression).
    const parts: (string | Expr)[] = [];
    for (;;) {
      if (text.startsWith('$(', i)) {
        advance(2);
        parts.push(expression());
        expectOp(')', ' to close $(');
      } else if (text.startsWith('(default)', i)) {
        // The default database's name, as storage rules spell it in firestore.get() paths.
        advance(9);
        parts.push('(default)');
      } else {
        let seg = '';
        while (i < text.length && PATH_CHAR.test(text[i]!)) {
          seg += text[i];
          advance(1);
        }
        if (!seg) fail(here(), "expected a path segment after '/'");
        parts.push(seg);
      }
      if (text[i] !== '/' || text[i + 1] === '/' || text[i + 1] === '*') return { k: 'path', parts, pos };
      advance(1);
    }
  }

  function primary(): Expr {
    const t = peek();
    switch (t.t) {
      case 'int':
      case 'float':
      case 'str':
        next();
        return { k: 'lit', value: t.v, pos: t.pos };
      case 'id':
        next();
        if (t.v === 'true' || t.v === 'false') return { k: 'lit', value: t.v === 'true', pos: t.pos };
        if (t.v === 'null') return { k: 'lit', value: null, pos: t.pos };
        if (KEYWORDS.has(t.v)) return fail(t.pos, `expected an expression but found the keyword '${t.v}'`);
        return { k: 'id', name: t.v, pos: t.pos };
      case 'op':
        if (t.v === '(') {
          next();
          const e = expression();
          expectOp(')');
          return e;
        }
        if (t.v === '[') {
          next();
          return { k: 'list', items: args(']'), pos: t.pos };
        }
        if (t.v === '{') {
          next();
          const entries: [Expr, Expr][] = [];
          if (!optionalOp('}')) {
            for (;;) {
              const key = expression();
              expectOp(':', ' after a map key');
              entries.push([key, expression()]);
              if (optionalOp('}')) break;
              expectOp(',', " or '}'");
              if (optionalOp('}')) break;
            }
          }
          return { k: 'map', entries, pos: t.pos };
        }
        if (t.v === '/') {
          next();
          return pathLiteral(t.pos);
        }
        break;
      default:
        break;
    }
    return fail(t.pos, `expected an expression but found ${describeToken(t)}`);
  }

  // ---- declarations ----

  function functionDecl(): FunctionDecl {
    const pos = expectWord('function').pos;
    const { name } = expectName('a function name');
    expectOp('(');
    const params: string[] = [];
    if (!optionalOp(')')) {
      for (;;) {
        params.push(expectName('a parameter name').name);
        if (optionalOp(')')) break;
        expectOp(',', " or ')'");
      }
    }
    expectOp('{', ' to open the function body');
    const lets: FunctionDecl['lets'] = [];
    while (isWord('let')) {
      const letPos = next().pos;
      const bound = expectName('a variable name').name;
      expectOp('=', ` after 'let ${bound}'`);
      lets.push({ name: bound, expr: expression(), pos: letPos });
      expectOp(';', ' after a let binding');
    }
    expectWord('return');
    const body = expression();
    optionalOp(';');
    expectOp('}', ' to close the function body');
    return { name, params, lets, body, pos };
  }

  function matchPattern(): PatternSegment[] {
    skipSpace();
    if (peeked) fail(peeked.pos, `expected a path starting with '/'`);
    if (text[i] !== '/') fail(here(), `expected a path starting with '/' after 'match'`);
    const segs: PatternSegment[] = [];
    while (text[i] === '/') {
      advance(1);
      const start = here();
      if (text[i] === '{') {
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(text.slice(i, i + 200));
        if (!m) fail(start, 'expected a wildcard such as {name} or {name=**}');
        advance(m![0].length);
        segs.push(m![2] ? { kind: 'rest', name: m![1]! } : { kind: 'wild', name: m![1]! });
      } else {
        let seg = '';
        while (i < text.length && /[^/\s{}]/.test(text[i]!)) {
          seg += text[i];
          advance(1);
        }
        if (!seg) fail(start, 'expected a path segment');
        segs.push({ kind: 'literal', text: seg });
      }
    }
    return segs;
  }

  function allowStatement(): Allow {
    const pos = expectWord('allow').pos;
    const methods: MethodName[] = [];
    for (;;) {
      const t = peek();
      if (t.t !== 'id' || !(METHODS as readonly string[]).includes(t.v)) {
        fail(t.pos, `expected a method (${METHODS.join(', ')}) but found ${describeToken(t)}`);
      }
      next();
      methods.push(t.v as MethodName);
      if (!optionalOp(',')) break;
    }
    let condition: Expr | null = null;
    if (optionalOp(':')) {
      expectWord('if');
      condition = expression();
    }
    expectOp(';', ' after an allow statement');
    return { methods, condition, pos };
  }

  function block(pos: Pos, pattern: PatternSegment[]): MatchBlock {
    expectOp('{', ' to open the match block');
    const out: MatchBlock = { pattern, allows: [], functions: [], matches: [], pos };
    for (;;) {
      if (optionalOp('}')) return out;
      const t = peek();
      if (t.t === 'id' && t.v === 'match') out.matches.push(matchBlock());
      else if (t.t === 'id' && t.v === 'allow') out.allows.push(allowStatement());
      else if (t.t === 'id' && t.v === 'function') out.functions.push(functionDecl());
      else fail(t.pos, `expected 'match', 'allow', 'function' or '}' but found ${describeToken(t)}`);
    }
  }

  function matchBlock(): MatchBlock {
    const pos = expectWord('match').pos;
    return block(pos, matchPattern());
  }

  function service(): ServiceBlock {
    const pos = expectWord('service').pos;
    let name = expectName('a service name').name;
    while (optionalOp('.')) name += '.' + expectName('a service name').name;
    expectOp('{', ' to open the service block');
    const out: ServiceBlock = { name, functions: [], matches: [], pos };
    for (;;) {
      if (optionalOp('}')) return out;
      const t = peek();
      if (t.t === 'id' && t.v === 'match') out.matches.push(matchBlock());
      else if (t.t === 'id' && t.v === 'function') out.functions.push(functionDecl());
      else fail(t.pos, `expected 'match', 'function' or '}' but found ${describeToken(t)}`);
    }
  }

  let version: '1' | '2' = '1';
  if (isWord('rules_version')) {
    next();
    expectOp('=');
    const v = peek();
    if (v.t !== 'str' || (v.v !== '1' && v.v !== '2')) fail(v.pos, `expected '1' or '2' but found ${describeToken(v)}`);
    next();
    version = v.v as '1' | '2';
    optionalOp(';');
  }
  const services: ServiceBlock[] = [];
  while (peek().t !== 'eof') services.push(service());
  if (services.length === 0) fail(here(), "expected 'service' but found the end of the file");
  return { version, services };
}

/** Parses one expression on its own (tests and tools). */
export function parseExpression(text: string): Expr {
  const file = parseRulesFile(`service t { match /x { allow get: if ${text}; } }`, 'expression');
  return file.services[0]!.matches[0]!.allows[0]!.condition!;
}
