// The rules language's syntax tree: what the parser makes of a rules file and
// what the compiler turns into code. Every node carries where it was written.

export type Pos = { line: number; col: number };

/**
 * The field k tells the variants apart, and TypeScript gives access to the others once it has been
 * tested. Children are nested Expr nodes, so code that walks a tree recurses. In a slice either
 * bound may be null, and the parts of a path mix plain strings with expressions.
 */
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

/** A bytes literal's value, as the rules' bytes values are. */
export type BytesValue = { k: 'bytes'; b: Buffer };

/**
 * Both bigint and number occur, and typeof tells them apart: 1n and 1 are different literals here.
 */
export type Literal = null | boolean | bigint | number | string | BytesValue;

export type BinaryOp = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

/**
 * The const assertion keeps the exact strings, so TypeName below follows from this list and a name
 * added here joins the type too.
 */
export const TYPE_NAMES = [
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

export const METHODS = ['read', 'write', 'get', 'list', 'create', 'update', 'delete'] as const;
export type MethodName = (typeof METHODS)[number];

export type FunctionDecl = {
  name: string;
  params: string[];
  lets: { name: string; expr: Expr; pos: Pos }[];
  body: Expr;
  pos: Pos;
};

/**
 * A null condition means that no expression is attached, so test for it before walking the tree.
 */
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
