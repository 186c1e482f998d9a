import type { AuthClaims } from '../context';
import type { Fields } from '../firestore/values';
import { evaluate } from '../rules/compiler';
import { evalState, newBudget, type DocumentReads, type Scope } from '../rules/evaluation';
import { allowDocument, READ_LIMITS, requestContext } from '../rules/firestoreRules';
import { parseExpression } from '../rules/parser';
import { loadRuleset, type Ruleset } from '../rules/ruleset';
import { show, type RVal } from '../rules/ruleValues';
import type { Expr } from '../rules/syntaxTree';

/** Evaluates one expression with the given variables, outside any rules file. */
export function evaluateWith(e: Expr, vars: Record<string, RVal>, reads: DocumentReads | null = null): RVal {
  const scope: Scope = { vars: new Map(), functions: new Map(), parent: null };
  return evaluate(e, scope, evalState(new Map(Object.entries(vars)), reads, newBudget(10)));
}

/** An expression's value as the rules print it, or "error: …" when it fails. */
export function shownValue(expr: string, vars: Record<string, RVal> = {}): string {
  try {
    return show(evaluateWith(parseExpression(expr), vars));
  } catch (e) {
    return `error: ${(e as Error).message}`;
  }
}

/** A documents rules file holding `body` inside its `/databases/{database}/documents` match. */
export function documentRules(body: string): Ruleset {
  return loadRuleset(
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`,
    'test.rules',
    'cloud.firestore',
  );
}

/** Whether `rs` lets `auth` get the document at `path`, the store holding `docs`. */
export function allowsGet(
  rs: Ruleset,
  auth: AuthClaims | null,
  path: string,
  docs: Record<string, Fields> = {},
): boolean {
  const ctx = requestContext(auth, Date.now() * 1000, (p) => docs[p] ?? null, READ_LIMITS.single);
  return allowDocument(rs, ctx, { method: 'get', path, before: docs[path] ?? null, after: null });
}
