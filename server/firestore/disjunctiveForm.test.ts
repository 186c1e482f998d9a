import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { allowQuery, READ_LIMITS, requestContext } from '../rules/firestoreRules';
import { loadRuleset } from '../rules/ruleset';
import { disjunctiveForm, type Conjunction } from './disjunctiveForm';
import type { FieldOp, Filter } from './query';
import type { Value } from './values';

const int = (n: number): Value => ({ integerValue: String(n) });
const field = (name: string, op: FieldOp, value: Value): Filter => ({ kind: 'field', field: [name], op, value });
const eq = (name: string, n: number) => field(name, 'EQUAL', int(n));
const list = (name: string, op: 'IN' | 'ARRAY_CONTAINS_ANY', count: number) =>
  field(name, op, { arrayValue: { values: Array.from({ length: count }, (_, i) => int(i)) } });
const all = (...filters: Filter[]): Filter => ({ kind: 'composite', op: 'AND', filters });
const any = (filters: Filter[]): Filter => ({ kind: 'composite', op: 'OR', filters });
const eqs = (name: string, count: number) => Array.from({ length: count }, (_, i) => eq(name, i));

function shown(form: Conjunction[]): string[] {
  return form.map((c) =>
    c.map((f) => (f.kind === 'field' ? `${f.field.join('.')} ${f.op} ${JSON.stringify(f.value)}` : f.op)).join(' & '),
  );
}

describe("a query filter's disjunctive normal form", () => {
  it('makes each IN and ARRAY_CONTAINS_ANY value a disjunct of its own', () => {
    assert.deepEqual(
      shown(disjunctiveForm(all(list('x', 'IN', 2), any([eq('y', 1), list('tags', 'ARRAY_CONTAINS_ANY', 1)])))),
      [
        'x EQUAL {"integerValue":"0"} & y EQUAL {"integerValue":"1"}',
        'x EQUAL {"integerValue":"0"} & tags ARRAY_CONTAINS {"integerValue":"0"}',
        'x EQUAL {"integerValue":"1"} & y EQUAL {"integerValue":"1"}',
        'x EQUAL {"integerValue":"1"} & tags ARRAY_CONTAINS {"integerValue":"0"}',
      ],
    );
    assert.deepEqual(disjunctiveForm(null), [[]]);
  });

  it('admits 30 disjuncts and refuses 31 as invalid, in the rules too', () => {
    // A list rule that holds for every query: only the limit can refuse one.
    const rules = loadRuleset(
      "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    match /items/{id} { allow list: if true; }\n  }\n}\n",
      'test.rules',
      'cloud.firestore',
    );
    const listed = (where: Filter) =>
      allowQuery(
        rules,
        requestContext(null, 0, () => null, READ_LIMITS.single),
        {
          parent: '',
          collectionId: 'items',
          allDescendants: false,
          where,
          orderBy: [],
          limit: null,
          offset: 0,
        },
      );
    const refused = { code: 'INVALID_ARGUMENT', message: /at most 30 disjunctions/ };
    const table: [string, Filter, number | null][] = [
      ['an OR of 30', any(eqs('n', 30)), 30],
      ['an OR of 31', any(eqs('n', 31)), null],
      ['an OR of 20,000', any(eqs('n', 20_000)), null],
      ['IN 5 and IN 6', all(list('a', 'IN', 5), list('b', 'IN', 6)), 30],
      ['IN 6 and IN 6', all(list('a', 'IN', 6), list('b', 'IN', 6)), null],
      ['an OR of 3 and ARRAY_CONTAINS_ANY 10', all(any(eqs('n', 3)), list('t', 'ARRAY_CONTAINS_ANY', 10)), 30],
      ['an OR of 3 and IN 11', all(any(eqs('n', 3)), list('a', 'IN', 11)), null],
      ['IN 30 or one more', any([list('a', 'IN', 30), eq('b', 1)]), null],
    ];
    for (const [label, where, disjuncts] of table) {
      if (disjuncts === null) {
        assert.throws(() => disjunctiveForm(where), refused, label);
        assert.throws(() => listed(where), refused, `${label}, in the rules`);
      } else {
        assert.equal(disjunctiveForm(where).length, disjuncts, label);
        assert.equal(listed(where), true, `${label}, in the rules`);
      }
    }
  });
});
