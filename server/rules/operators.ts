import * as memberFunctions from './members';
import * as ruleValues from './ruleValues';
import type { RVal } from './ruleValues';
import type { BinaryOp, TypeName } from './syntaxTree';

// Bound once: calls through the module loader's export getters cost a call each on this hot path.
const { asInt, asString, checkedInt, compare, equal, isMap, known, ruleError, typeOf } = ruleValues;
const { callMember, mapGet } = memberFunctions;

// The operators of the rules language on values: members and indexes, ranges,
// `is`, `in`, comparisons, arithmetic, negation, path literals and method calls.
// A queried document (`qdata`) shows only the fields its query pins.

export function member(obj: RVal, name: string): RVal {
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj)) {
    if (obj.k === 'map') {
      const v = obj.m.get(name);
      return v === undefined ? ruleError(`property ${name} is undefined on the map`) : v;
    }
    if (obj.k === 'qdata') {
      const key = obj.prefix + name;
      if (obj.pins.has(key)) return obj.pins.get(key)!;
      for (const p of obj.pins.keys())
        if (p.startsWith(key + '.')) return { k: 'qdata', pins: obj.pins, prefix: key + '.' };
      return ruleError(`the query does not pin resource.data.${key}`);
    }
    if (obj.k === 'path') return boundValue(obj.bound, name);
  }
  return ruleError(`can't read .${name} of ${typeOf(known(obj))}`);
}

/** A value bind() gave a path. */
function boundValue(bound: ReadonlyMap<string, RVal> | undefined, name: string): RVal {
  const v = bound?.get(name);
  return v === undefined ? ruleError(`the path has no binding ${name}`) : v;
}

export function index(obj: RVal, idx: RVal): RVal {
  if (typeof obj === 'string' || Array.isArray(obj) || (obj !== null && typeof obj === 'object' && obj.k === 'path')) {
    if (typeof idx === 'string' && typeof obj === 'object' && !Array.isArray(obj)) return boundValue(obj.bound, idx);
    const items = typeof obj === 'string' ? [...obj] : Array.isArray(obj) ? obj : obj.segs;
    const i = asInt(idx, 'the index');
    if (i < 0n || i >= BigInt(items.length)) ruleError(`index ${i} out of range`);
    return items[Number(i)]!;
  }
  if (obj !== null && typeof obj === 'object' && obj.k === 'qdata') return member(obj, asString(idx, 'the key'));
  if (isMap(known(obj))) return member(obj, asString(idx, 'the key'));
  return ruleError(`can't index ${typeOf(obj)}`);
}

export function slice(obj: RVal, from: RVal | undefined, to: RVal | undefined): RVal {
  const v = known(obj);
  if (typeof v !== 'string' && !Array.isArray(v)) return ruleError(`can't take a range of ${typeOf(v)}`);
  const items = typeof v === 'string' ? [...v] : v;
  const i = from === undefined ? 0n : asInt(from, 'the range start');
  const j = to === undefined ? BigInt(items.length) : asInt(to, 'the range end');
  if (i < 0n || j > BigInt(items.length) || i > j) ruleError(`range [${i}:${j}] out of bounds`);
  const part = items.slice(Number(i), Number(j));
  return typeof v === 'string' ? part.join('') : part;
}

export function isType(v: RVal, type: TypeName): boolean {
  const t = typeOf(known(v));
  if (type === 'number') return t === 'int' || t === 'float';
  return t === type;
}

function contains(container: RVal, x: RVal): boolean {
  const c = container;
  if (Array.isArray(c)) return c.some((y) => equal(x, y));
  if (c !== null && typeof c === 'object') {
    if (c.k === 'map') return c.m.has(asString(x, 'the key'));
    if (c.k === 'set') return c.items.some((y) => equal(x, y));
    if (c.k === 'qdata') {
      if (c.pins.has(c.prefix + asString(x, 'the key'))) return true;
      return ruleError(`the query does not pin resource.data.${c.prefix}${String(x)}`);
    }
  }
  return ruleError(`'in' needs a list, set or map, not ${typeOf(known(c))}`);
}

function arithmetic(op: '+' | '-' | '*' | '/' | '%', a: RVal, b: RVal): RVal {
  known(a);
  known(b);
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    switch (op) {
      case '+':
        return checkedInt(a + b);
      case '-':
        return checkedInt(a - b);
      case '*':
        return checkedInt(a * b);
      case '/':
        if (b === 0n) ruleError('division by zero');
        return checkedInt(a / b);
      case '%':
        if (b === 0n) ruleError('modulo by zero');
        return a % b;
    }
  }
  if ((typeof a === 'bigint' || typeof a === 'number') && (typeof b === 'bigint' || typeof b === 'number')) {
    const x = Number(a);
    const y = Number(b);
    switch (op) {
      case '+':
        return x + y;
      case '-':
        return x - y;
      case '*':
        return x * y;
      case '/':
        return x / y;
      case '%':
        return x % y;
    }
  }
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (
    a !== null &&
    b !== null &&
    typeof a === 'object' &&
    typeof b === 'object' &&
    !Array.isArray(a) &&
    !Array.isArray(b)
  ) {
    if (a.k === 'timestamp' && b.k === 'duration' && (op === '+' || op === '-'))
      return { k: 'timestamp', ns: op === '+' ? a.ns + b.ns : a.ns - b.ns };
    if (a.k === 'duration' && b.k === 'timestamp' && op === '+') return { k: 'timestamp', ns: a.ns + b.ns };
    if (a.k === 'timestamp' && b.k === 'timestamp' && op === '-') return { k: 'duration', ns: checkedInt(a.ns - b.ns) };
    if (a.k === 'duration' && b.k === 'duration' && (op === '+' || op === '-'))
      return { k: 'duration', ns: checkedInt(op === '+' ? a.ns + b.ns : a.ns - b.ns) };
  }
  return ruleError(`can't apply ${op} to ${typeOf(a)} and ${typeOf(b)}`);
}

/** The function of a binary operator but for `&&` and `||`, which decide their right side's evaluation. */
export function binaryOp(op: Exclude<BinaryOp, '&&' | '||'>): (a: RVal, b: RVal) => RVal {
  switch (op) {
    case '==':
      return equal;
    case '!=':
      return (a, b) => !equal(a, b);
    case '<':
      return (a, b) => compare(a, b) < 0;
    case '<=':
      return (a, b) => compare(a, b) <= 0;
    case '>':
      return (a, b) => compare(a, b) > 0;
    case '>=':
      return (a, b) => compare(a, b) >= 0;
    case 'in':
      return (a, b) => contains(b, a);
    default:
      return (a, b) => arithmetic(op, a, b);
  }
}

/** Unary minus. */
export function negate(operand: RVal): RVal {
  const v = known(operand);
  if (typeof v === 'bigint') return checkedInt(-v);
  if (typeof v === 'number') return -v;
  if (v !== null && typeof v === 'object' && !Array.isArray(v) && v.k === 'duration')
    return { k: 'duration', ns: -v.ns };
  return ruleError(`can't negate ${typeOf(v)}`);
}

/** `obj.name(args)`: a member function of the value's type. */
export function callMethod(obj: RVal, name: string, args: RVal[]): RVal {
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj) && obj.k === 'qdata') {
    // Only a pinned field can be read from a queried document.
    if (name === 'get' && args.length === 2) {
      const keys = Array.isArray(args[0])
        ? args[0].map((k) => asString(k, 'each key'))
        : [asString(args[0]!, 'the key')];
      return keys.reduce<RVal>((cur, k) => member(cur, k), obj);
    }
    return ruleError(`the query does not pin the whole of resource.data for ${name}()`);
  }
  if (name === 'get' && isMap(obj)) {
    if (args.length !== 2) ruleError(`get() takes 2 arguments, got ${args.length}`);
    return mapGet(obj, args[0]!, args[1]!);
  }
  return callMember(obj, name, args);
}
