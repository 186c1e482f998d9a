import { bad } from './payload';
import type { Filter } from './query';

// A query's filter as an OR of ANDs, its disjunctive normal form, where each value
// of an IN or ARRAY_CONTAINS_ANY is a disjunct of its own (an EQUAL or an
// ARRAY_CONTAINS). The planner serves each disjunct from one index and the rules
// judge each; as on the hosted service, a query whose form has more than 30
// disjuncts is refused, whichever of them first reads it.

const MAX_DISJUNCTIONS = 30;

/** One disjunct: filters that all hold. */
export type Conjunction = Extract<Filter, { kind: 'field' | 'unary' }>[];

/** The filter's disjuncts; no filter is one disjunct with nothing in it. Past the limit, refused as invalid. */
export function disjunctiveForm(f: Filter | null): Conjunction[] {
  return f ? disjuncts(f) : [[]];
}

function disjuncts(f: Filter): Conjunction[] {
  if (f.kind === 'composite') {
    if (f.op === 'OR') {
      const out: Conjunction[] = [];
      // Checked as it grows, so that a filter of many thousand alternatives costs no more than 31.
      for (const part of f.filters) {
        for (const c of disjuncts(part)) out.push(c);
        within(out.length);
      }
      return out;
    }
    let out: Conjunction[] = [[]];
    for (const part of f.filters) {
      const d = disjuncts(part);
      within(out.length * d.length);
      out = out.flatMap((a) => d.map((b) => [...a, ...b]));
    }
    return out;
  }
  if (f.kind === 'field' && (f.op === 'IN' || f.op === 'ARRAY_CONTAINS_ANY')) {
    const op = f.op === 'IN' ? 'EQUAL' : 'ARRAY_CONTAINS';
    const values = 'arrayValue' in f.value ? (f.value.arrayValue.values ?? []) : [];
    within(values.length);
    return values.map((value) => [{ ...f, op, value }]);
  }
  return [[f]];
}

function within(n: number): void {
  if (n > MAX_DISJUNCTIONS) {
    throw bad(
      `A query may have at most ${MAX_DISJUNCTIONS} disjunctions (in disjunctive normal form, where each IN or ARRAY_CONTAINS_ANY value counts as one).`,
    );
  }
}
