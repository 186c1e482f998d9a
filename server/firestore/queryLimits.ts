import type { Conjunction } from './disjunctiveForm';
import { bad } from './payload';
import type { FieldRef, Filter } from './query';

// The hosted service's documented limits on what one query may combine, checked
// as it is read, before the rules or the planner see it:
// - NOT_IN excludes every other NOT_IN, NOT_EQUAL, IN, ARRAY_CONTAINS_ANY and OR of the query;
// - each disjunction (in disjunctive normal form) has at most one ARRAY_CONTAINS,
//   where each value of an ARRAY_CONTAINS_ANY counts as one (so two of those, or one
//   with an ARRAY_CONTAINS, are refused);
// - at most 10 fields have range or inequality filters;
// - filters and orders (and 1 for a parent document), in each disjunction, at most 100.

const MAX_INEQUALITY_FIELDS = 10;
const MAX_FILTERS_AND_ORDERS = 100;

type Shape = { notIn: number; notEqual: number; in: number; containsAny: number; or: number };

function shapeOf(f: Filter, out: Shape): Shape {
  if (f.kind === 'composite') {
    // An OR of one filter is that filter.
    if (f.op === 'OR' && f.filters.length > 1) out.or++;
    for (const x of f.filters) shapeOf(x, out);
  } else if (f.kind === 'field') {
    if (f.op === 'NOT_IN') out.notIn++;
    else if (f.op === 'NOT_EQUAL') out.notEqual++;
    else if (f.op === 'IN') out.in++;
    else if (f.op === 'ARRAY_CONTAINS_ANY') out.containsAny++;
  }
  return out;
}

/**
 * Refuses, as INVALID_ARGUMENT, a query the hosted service does not run. `form` is the
 * filter's disjunctive normal form, `inequalities` the fields it filters by range or inequality.
 */
export function checkQueryLimits(
  where: Filter | null,
  form: Conjunction[],
  inequalities: FieldRef[],
  explicitOrders: number,
  underDocument: boolean,
): void {
  if (where) {
    const s = shapeOf(where, { notIn: 0, notEqual: 0, in: 0, containsAny: 0, or: 0 });
    if (s.notIn > 0) {
      const other =
        s.notIn > 1
          ? 'another NOT_IN'
          : s.notEqual > 0
            ? 'NOT_EQUAL (!=)'
            : s.in > 0
              ? 'IN'
              : s.containsAny > 0
                ? 'ARRAY_CONTAINS_ANY'
                : s.or > 0
                  ? 'an OR filter'
                  : null;
      if (other) throw bad(`A query can't combine a NOT_IN filter with ${other}.`);
    }
  }
  for (const conj of form) {
    let contains = 0;
    for (const f of conj) if (f.kind === 'field' && f.op === 'ARRAY_CONTAINS') contains++;
    if (contains > 1) {
      throw bad(
        "A query may have at most one ARRAY_CONTAINS or ARRAY_CONTAINS_ANY filter in each disjunction; ARRAY_CONTAINS and ARRAY_CONTAINS_ANY can't be combined there.",
      );
    }
    const size = conj.length + explicitOrders + (underDocument ? 1 : 0);
    if (size > MAX_FILTERS_AND_ORDERS) {
      throw bad(
        `A query may have at most ${MAX_FILTERS_AND_ORDERS} filters, orders and parent document together (in each disjunction); this one has ${size}.`,
      );
    }
  }
  if (inequalities.length > MAX_INEQUALITY_FIELDS) {
    throw bad(
      `A query may filter at most ${MAX_INEQUALITY_FIELDS} fields by range or inequality; this one filters ${inequalities.length}.`,
    );
  }
}
