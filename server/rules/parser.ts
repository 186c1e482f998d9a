import {
  describeToken,
  fail,
  here,
  KEYWORDS,
  matchPattern,
  next,
  pathGoesOn,
  pathSegment,
  peek,
  scanner,
  takeText,
  type Scanner,
  type Token,
} from './scanner';
import {
  METHODS,
  TYPE_NAMES,
  type Allow,
  type BinaryOp,
  type Expr,
  type FunctionDecl,
  type MatchBlock,
  type MethodName,
  type PatternSegment,
  type Pos,
  type RulesFile,
  type ServiceBlock,
  type TypeName,
} from './syntaxTree';

// The rules language's recursive-descent parser: a rules file, or one expression,
// into a syntax tree. Errors carry the line and column where the text stopped
// making sense and what was expected there.

/** Parses a rules file; throws a RulesSyntaxError naming the file, line and column. */
export function parseRulesFile(text: string, file: string): RulesFile {
  const s = scanner(text, file);
  let version: '1' | '2' = '1';
  if (isWord(s, 'rules_version')) {
    next(s);
    expectOp(s, '=');
    const v = peek(s);
    if (v.t !== 'str' || (v.v !== '1' && v.v !== '2'))
      fail(s, v.pos, `expected '1' or '2' but found ${describeToken(v)}`);
    next(s);
    version = v.v as '1' | '2';
    optionalOp(s, ';');
  }
  const services: ServiceBlock[] = [];
  while (peek(s).t !== 'eof') services.push(service(s));
  if (services.length === 0) fail(s, here(s), "expected 'service' but found the end of the file");
  return { version, services };
}

/** Parses one expression on its own; throws a RulesSyntaxError as for a file named `file`. */
export function parseExpression(text: string, file = 'expression'): Expr {
  const s = scanner(text, file);
  const e = expression(s);
  const t = peek(s);
  if (t.t !== 'eof') fail(s, t.pos, `expected the end of the expression but found ${describeToken(t)}`);
  return e;
}

// ---- tokens ----

function isOp(s: Scanner, v: string): boolean {
  const t = peek(s);
  return t.t === 'op' && t.v === v;
}

function isWord(s: Scanner, v: string): boolean {
  const t = peek(s);
  return t.t === 'id' && t.v === v;
}

function expectOp(s: Scanner, v: string, context = ''): Token {
  const t = peek(s);
  if (t.t !== 'op' || t.v !== v) fail(s, t.pos, `expected '${v}'${context} but found ${describeToken(t)}`);
  return next(s);
}

function expectWord(s: Scanner, v: string): Token {
  const t = peek(s);
  if (t.t !== 'id' || t.v !== v) fail(s, t.pos, `expected '${v}' but found ${describeToken(t)}`);
  return next(s);
}

function expectName(s: Scanner, what: string): { name: string; pos: Pos } {
  const t = peek(s);
  if (t.t !== 'id' || KEYWORDS.has(t.v)) return fail(s, t.pos, `expected ${what} but found ${describeToken(t)}`);
  next(s);
  return { name: t.v, pos: t.pos };
}

function optionalOp(s: Scanner, v: string): boolean {
  if (!isOp(s, v)) return false;
  next(s);
  return true;
}

// ---- expressions, lowest precedence first ----

function expression(s: Scanner): Expr {
  const test = orExpr(s);
  if (!isOp(s, '?')) return test;
  const pos = next(s).pos;
  const then = expression(s);
  expectOp(s, ':', ' in a conditional expression');
  return { k: 'cond', test, then, otherwise: expression(s), pos };
}

function binaryLevel(s: Scanner, ops: string[], operand: (s: Scanner) => Expr): Expr {
  let left = operand(s);
  for (;;) {
    const t = peek(s);
    if (t.t !== 'op' || !ops.includes(t.v)) return left;
    next(s);
    left = { k: 'binary', op: t.v as BinaryOp, left, right: operand(s), pos: t.pos };
  }
}

const orExpr = (s: Scanner): Expr => binaryLevel(s, ['||'], andExpr);
const andExpr = (s: Scanner): Expr => binaryLevel(s, ['&&'], equality);
const equality = (s: Scanner): Expr => binaryLevel(s, ['==', '!='], relational);
const additive = (s: Scanner): Expr => binaryLevel(s, ['+', '-'], multiplicative);
const multiplicative = (s: Scanner): Expr => binaryLevel(s, ['*', '/', '%'], unary);

function relational(s: Scanner): Expr {
  let left = additive(s);
  for (;;) {
    const t = peek(s);
    if (t.t === 'op' && ['<', '<=', '>', '>='].includes(t.v)) {
      next(s);
      left = { k: 'binary', op: t.v as BinaryOp, left, right: additive(s), pos: t.pos };
    } else if (t.t === 'id' && t.v === 'in') {
      next(s);
      left = { k: 'binary', op: 'in', left, right: additive(s), pos: t.pos };
    } else if (t.t === 'id' && t.v === 'is') {
      next(s);
      const ty = peek(s);
      if (ty.t !== 'id' || !(TYPE_NAMES as readonly string[]).includes(ty.v)) {
        fail(s, ty.pos, `expected a type name (${TYPE_NAMES.join(', ')}) but found ${describeToken(ty)}`);
      }
      next(s);
      left = { k: 'is', arg: left, type: ty.v as TypeName, pos: t.pos };
    } else {
      return left;
    }
  }
}

function unary(s: Scanner): Expr {
  const t = peek(s);
  if (t.t === 'op' && (t.v === '!' || t.v === '-')) {
    next(s);
    const arg = unary(s);
    // Fold negative literals so that the smallest int64 can be written.
    if (t.v === '-' && arg.k === 'lit' && (typeof arg.value === 'bigint' || typeof arg.value === 'number')) {
      return { k: 'lit', value: -arg.value, pos: t.pos };
    }
    return { k: 'unary', op: t.v, arg, pos: t.pos };
  }
  return postfix(s);
}

function args(s: Scanner, close: string): Expr[] {
  const out: Expr[] = [];
  if (optionalOp(s, close)) return out;
  for (;;) {
    out.push(expression(s));
    if (optionalOp(s, close)) return out;
    expectOp(s, ',', ` or '${close}'`);
    if (optionalOp(s, close)) return out;
  }
}

function postfix(s: Scanner): Expr {
  let e = primary(s);
  for (;;) {
    const t = peek(s);
    if (t.t !== 'op') return e;
    if (t.v === '.') {
      next(s);
      const name = peek(s);
      if (name.t !== 'id') fail(s, name.pos, `expected a member name after '.' but found ${describeToken(name)}`);
      next(s);
      e = { k: 'member', obj: e, name: name.v as string, pos: name.pos };
    } else if (t.v === '(') {
      next(s);
      e = { k: 'call', callee: e, args: args(s, ')'), pos: t.pos };
    } else if (t.v === '[') {
      next(s);
      const from = isOp(s, ':') ? null : expression(s);
      if (optionalOp(s, ':')) {
        const to = isOp(s, ']') ? null : expression(s);
        expectOp(s, ']');
        e = { k: 'slice', obj: e, from, to, pos: t.pos };
      } else {
        expectOp(s, ']');
        e = { k: 'index', obj: e, index: from!, pos: t.pos };
      }
    } else {
      return e;
    }
  }
}

/** Just after a leading '/': segments of plain characters or $(expression). */
function pathLiteral(s: Scanner, pos: Pos): Expr {
  const parts: (string | Expr)[] = [];
  for (;;) {
    if (takeText(s, '$(')) {
      parts.push(expression(s));
      expectOp(s, ')', ' to close $(');
    } else if (takeText(s, '(default)')) {
      // The default database's name, as storage rules spell it in firestore.get() paths.
      parts.push('(default)');
    } else {
      parts.push(pathSegment(s));
    }
    if (!pathGoesOn(s)) return { k: 'path', parts, pos };
  }
}

function mapLiteral(s: Scanner, pos: Pos): Expr {
  const entries: [Expr, Expr][] = [];
  if (!optionalOp(s, '}')) {
    for (;;) {
      const key = expression(s);
      expectOp(s, ':', ' after a map key');
      entries.push([key, expression(s)]);
      if (optionalOp(s, '}')) break;
      expectOp(s, ',', " or '}'");
      if (optionalOp(s, '}')) break;
    }
  }
  return { k: 'map', entries, pos };
}

function primary(s: Scanner): Expr {
  const t = peek(s);
  switch (t.t) {
    case 'int':
    case 'float':
    case 'str':
      next(s);
      return { k: 'lit', value: t.v, pos: t.pos };
    case 'bytes':
      next(s);
      return { k: 'lit', value: { k: 'bytes', b: t.v }, pos: t.pos };
    case 'id':
      next(s);
      if (t.v === 'true' || t.v === 'false') return { k: 'lit', value: t.v === 'true', pos: t.pos };
      if (t.v === 'null') return { k: 'lit', value: null, pos: t.pos };
      if (KEYWORDS.has(t.v)) return fail(s, t.pos, `expected an expression but found the keyword '${t.v}'`);
      return { k: 'id', name: t.v, pos: t.pos };
    case 'op':
      if (t.v === '(') {
        next(s);
        const e = expression(s);
        expectOp(s, ')');
        return e;
      }
      if (t.v === '[') {
        next(s);
        return { k: 'list', items: args(s, ']'), pos: t.pos };
      }
      if (t.v === '{') {
        next(s);
        return mapLiteral(s, t.pos);
      }
      if (t.v === '/') {
        next(s);
        return pathLiteral(s, t.pos);
      }
      break;
    default:
      break;
  }
  return fail(s, t.pos, `expected an expression but found ${describeToken(t)}`);
}

// ---- declarations ----

function functionDecl(s: Scanner): FunctionDecl {
  const pos = expectWord(s, 'function').pos;
  const { name } = expectName(s, 'a function name');
  expectOp(s, '(');
  const params: string[] = [];
  if (!optionalOp(s, ')')) {
    for (;;) {
      params.push(expectName(s, 'a parameter name').name);
      if (optionalOp(s, ')')) break;
      expectOp(s, ',', " or ')'");
    }
  }
  expectOp(s, '{', ' to open the function body');
  const lets: FunctionDecl['lets'] = [];
  while (isWord(s, 'let')) {
    const letPos = next(s).pos;
    const bound = expectName(s, 'a variable name').name;
    expectOp(s, '=', ` after 'let ${bound}'`);
    lets.push({ name: bound, expr: expression(s), pos: letPos });
    expectOp(s, ';', ' after a let binding');
  }
  expectWord(s, 'return');
  const body = expression(s);
  optionalOp(s, ';');
  expectOp(s, '}', ' to close the function body');
  return { name, params, lets, body, pos };
}

function allowStatement(s: Scanner): Allow {
  const pos = expectWord(s, 'allow').pos;
  const methods: MethodName[] = [];
  for (;;) {
    const t = peek(s);
    if (t.t !== 'id' || !(METHODS as readonly string[]).includes(t.v)) {
      fail(s, t.pos, `expected a method (${METHODS.join(', ')}) but found ${describeToken(t)}`);
    }
    next(s);
    methods.push(t.v as MethodName);
    if (!optionalOp(s, ',')) break;
  }
  let condition: Expr | null = null;
  if (optionalOp(s, ':')) {
    expectWord(s, 'if');
    condition = expression(s);
  }
  expectOp(s, ';', ' after an allow statement');
  return { methods, condition, pos };
}

function block(s: Scanner, pos: Pos, pattern: PatternSegment[]): MatchBlock {
  expectOp(s, '{', ' to open the match block');
  const out: MatchBlock = { pattern, allows: [], functions: [], matches: [], pos };
  for (;;) {
    if (optionalOp(s, '}')) return out;
    const t = peek(s);
    if (t.t === 'id' && t.v === 'match') out.matches.push(matchBlock(s));
    else if (t.t === 'id' && t.v === 'allow') out.allows.push(allowStatement(s));
    else if (t.t === 'id' && t.v === 'function') out.functions.push(functionDecl(s));
    else fail(s, t.pos, `expected 'match', 'allow', 'function' or '}' but found ${describeToken(t)}`);
  }
}

function matchBlock(s: Scanner): MatchBlock {
  const pos = expectWord(s, 'match').pos;
  return block(s, pos, matchPattern(s));
}

function service(s: Scanner): ServiceBlock {
  const pos = expectWord(s, 'service').pos;
  let name = expectName(s, 'a service name').name;
  while (optionalOp(s, '.')) name += '.' + expectName(s, 'a service name').name;
  expectOp(s, '{', ' to open the service block');
  const out: ServiceBlock = { name, functions: [], matches: [], pos };
  for (;;) {
    if (optionalOp(s, '}')) return out;
    const t = peek(s);
    if (t.t === 'id' && t.v === 'match') out.matches.push(matchBlock(s));
    else if (t.t === 'id' && t.v === 'function') out.functions.push(functionDecl(s));
    else fail(s, t.pos, `expected 'match', 'function' or '}' but found ${describeToken(t)}`);
  }
}
