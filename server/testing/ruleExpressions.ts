import { evaluate } from '../rules/compiler';
import { evalState, newBudget, type DocumentReads, type Scope } from '../rules/evaluation';
import type { RVal } from '../rules/ruleValues';
import type { Expr } from '../rules/syntaxTree';

/** Evaluates one expression with the given variables, outside any rules file. */
export function evaluateWith(e: Expr, vars: Record<string, RVal>, reads: DocumentReads | null = null): RVal {
  const scope: Scope = { vars: new Map(), functions: new Map(), parent: null };
  return evaluate(e, scope, evalState(new Map(Object.entries(vars)), reads, newBudget(10)));
}
