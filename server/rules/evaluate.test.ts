import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { evaluateWith } from '../testing/ruleExpressions';
import type { Fields, Value } from '../firestore/values';
import { fromFields, rmap, show, timestampFromString, type RVal } from './ruleValues';
import { parseExpression } from './parser';

const vars: Record<string, RVal> = {
  m: rmap({ a: 1n, b: rmap({ c: 'deep' }), s: 'Shop' }),
  n: rmap({ a: 2n, s: 'Shop', d: true }),
  t: timestampFromString('2026-03-01T10:20:30.123456789Z'),
  email: 'Owner@Shop.example',
};

function value(expr: string): string {
  return show(evaluateWith(parseExpression(expr), vars));
}

function check(table: [string, string][]): void {
  for (const [expr, expected] of table) {
    let got: string;
    try {
      got = value(expr);
    } catch (e) {
      got = `error: ${(e as Error).message}`;
    }
    assert.equal(got, expected, expr);
  }
}

describe('rules expressions', () => {
  it('evaluates literals and operators with the language precedence', () => {
    check([
      ['1 + 2 * 3', '7'],
      ['(1 + 2) * 3', '9'],
      ['7 / 2', '3'],
      ['-7 / 2', '-3'],
      ['7 % 3', '1'],
      ['7.0 / 2', '3.5'],
      ['1 + 0.5', '1.5'],
      ['1 == 1.0', 'true'],
      ['1 != 2', 'true'],
      ["'a' + 'b'", '"ab"'],
      ["'a' < 'b'", 'true'],
      ['2 < 3 == true', 'true'],
      ['!true || true', 'true'],
      ['true ? 1 : 2', '1'],
      ['false ? 1 : true ? 2 : 3', '2'],
      ['null == null', 'true'],
      ['1 == "1"', 'false'],
      ['-9223372036854775808', '-9223372036854775808'],
      ['[1, 2] == [1, 2]', 'true'],
      ["{'a': 1} == {'a': 1.0}", 'true'],
      ['2 in [1, 2]', 'true'],
      ["'a' in m", 'true'],
      ["'z' in m", 'false'],
      ["'x' in ['x'].toSet()", 'true'],
      ['1 is int', 'true'],
      ['1.5 is float', 'true'],
      ['1 is number', 'true'],
      ["'s' is string", 'true'],
      ['m is map', 'true'],
      ['[1] is list', 'true'],
      ['t is timestamp', 'true'],
      ['null is string', 'false'],
      ["r'a\\d' == 'a\\\\d'", 'true'],
      ["'it\\'s'", '"it\'s"'],
      ['m.b.c', '"deep"'],
      ["m['s']", '"Shop"'],
      ['[10, 20, 30][1]', '20'],
      ['[10, 20, 30][1:]', '[20, 30]'],
      ['[10, 20, 30][:2]', '[10, 20]'],
      ["'shop'[1:3]", '"ho"'],
    ]);
  });

  it('gives the documented members of strings, lists, sets and maps', () => {
    check([
      ["'héllo'.size()", '5'],
      ['email.lower()', '"owner@shop.example"'],
      ["'ab'.upper()", '"AB"'],
      ["'  x '.trim()", '"x"'],
      ["email.matches('.*@shop[.]example')", 'false'],
      ["email.lower().matches('.*@shop[.]example')", 'true'],
      ["'abc'.matches('b')", 'false'],
      ["'a,b;c'.split('[,;]')", '["a", "b", "c"]'],
      ["'a-b-c'.replace('-', '+')", '"a+b+c"'],
      ["'ab'.toUtf8().size()", '2'],
      ['[1, 2, 3].size()', '3'],
      ['[1, 2, 3].hasAll([3, 1])', 'true'],
      ['[1, 2, 3].hasAll([4])', 'false'],
      ['[1, 2].hasAny([2, 9])', 'true'],
      ['[1, 2].hasAny([])', 'false'],
      ['[1, 2].hasOnly([1, 2, 3])', 'true'],
      ['[1, 4].hasOnly([1, 2, 3])', 'false'],
      ["['a', 'b'].join('/')", '"a/b"'],
      ['[1].concat([2])', '[1, 2]'],
      ['[1, 2, 1].removeAll([1])', '[2]'],
      ['[1, 1, 2].toSet().size()', '2'],
      ['[1, 2].toSet() == [2, 1].toSet()', 'true'],
      ['[1, 2].toSet().union([3].toSet())', 'set(1, 2, 3)'],
      ['[1, 2].toSet().intersection([2, 3].toSet())', 'set(2)'],
      ['[1, 2].toSet().difference([2].toSet())', 'set(1)'],
      ['[1, 2].toSet().hasOnly([1, 2])', 'true'],
      ['m.size()', '3'],
      ['m.keys()', '["a", "b", "s"]'],
      ["m.keys().hasAll(['a', 's'])", 'true'],
      ["m.get('a', 0)", '1'],
      ["m.get('zz', 0)", '0'],
      ["m.get(['b', 'c'], '')", '"deep"'],
      ["m.get(['b', 'zz'], 'none')", '"none"'],
      ['n.diff(m).addedKeys()', 'set("d")'],
      ['n.diff(m).removedKeys()', 'set("b")'],
      ['n.diff(m).changedKeys()', 'set("a")'],
      ['n.diff(m).unchangedKeys()', 'set("s")'],
      ["n.diff(m).affectedKeys() == ['a', 'b', 'd'].toSet()", 'true'],
      ["n.diff(m).affectedKeys().hasOnly(['a', 'b', 'd'])", 'true'],
    ]);
  });

  it('gives timestamp, duration, math and path members', () => {
    check([
      ['t.year()', '2026'],
      ['t.month()', '3'],
      ['t.day()', '1'],
      ['t.hours()', '10'],
      ['t.minutes()', '20'],
      ['t.seconds()', '30'],
      ['t.nanos()', '123456789'],
      ['t.dayOfWeek()', '7'],
      ['t.dayOfYear()', '60'],
      ['t.toMillis()', '1772360430123'],
      ['t.date() == timestamp.date(2026, 3, 1)', 'true'],
      ['t.time() == duration.time(10, 20, 30, 123456789)', 'true'],
      ["t + duration.value(1, 'd') > t", 'true'],
      ["(t + duration.value(90, 'm')).hours()", '11'],
      ['(t - timestamp.date(2026, 3, 1)).seconds()', '37230'],
      ["duration.value(2, 'h').seconds()", '7200'],
      ["duration.abs(duration.value(-5, 's')).seconds()", '5'],
      ['timestamp.value(1000).toMillis()', '1000'],
      ['math.abs(-3)', '3'],
      ['math.abs(-2.5)', '2.5'],
      ['math.ceil(1.2)', '2'],
      ['math.floor(-1.2)', '-2'],
      ['math.round(2.5)', '3'],
      ['math.round(-2.5)', '-3'],
      ['math.trunc(-2.7)', '-2'],
      ['math.sqrt(9)', '3'],
      ['math.pow(2, 10)', '1024'],
      ['math.isNaN(0.0 / 0)', 'true'],
      ['math.isInfinite(1.0 / 0)', 'true'],
      ["int('42') + 1", '43'],
      ['int(2.9)', '2'],
      ["float('1.5')", '1.5'],
      ['string(12)', '"12"'],
      ['string(true)', '"true"'],
      ["/databases/$(email)/documents/a == path('databases/' + email + '/documents/a')", 'true'],
      ["/databases/x/documents/shops/$('s' + string(1))[4]", '"s1"'],
      ['latlng.value(0, 0).distance(latlng.value(0, 1)) > 111000', 'true'],
    ]);
  });

  it('raises errors for what the language refuses', () => {
    const errors = [
      'm.missing',
      "m['missing']",
      '1 + "a"',
      '1 / 0',
      '1 % 0',
      '9223372036854775807 + 1',
      '[1][3]',
      "'a' < 1",
      '!1',
      '1 ? 2 : 3',
      'true && 1',
      'nothing',
      'm.size(1)',
      "'a'.nope()",
      "'x'.matches('(')",
      "/a/$('b/c')",
      "int('x')",
      'timestamp.date(2026, 2, 30)',
      "duration.value(1, 'years')",
      'get(/databases/x/documents/a/b)',
    ];
    for (const expr of errors) assert.throws(() => value(expr), Error, expr);
  });

  it('lets || and && absorb an error that the other side decides', () => {
    check([
      ['m.missing == 1 || true', 'true'],
      ['true || m.missing', 'true'],
      ['m.missing == 1 && false', 'false'],
      ['false && m.missing', 'false'],
    ]);
    for (const expr of ['m.missing == 1 || false', 'm.missing == 1 && true', 'true && m.missing']) {
      assert.throws(() => value(expr), Error, expr);
    }
  });

  it('reads stored fields as the values they hold, sharing stored values only where that is equal', () => {
    // A write's fields share the unchanged stored values with the document before it.
    const nan: Value = { doubleValue: 'NaN' };
    const nested: Value = { mapValue: { fields: { x: nan } } };
    const one: Value = { integerValue: '1' };
    const before: Fields = { n: one, f: nan, m: nested, s: { stringValue: 'a' } };
    const docs = (after: Fields) => ({ ...vars, a: fromFields(after), b: fromFields(before) });
    const table: [Fields, string, string][] = [
      [{ n: one }, 'a.n == 1 && a.n is int && a.size() == 1 && a.keys() == ["n"]', 'true'],
      [{ n: { doubleValue: 1 }, s: { stringValue: 'a' } }, "a.diff({'n': 1, 's': 'a'}).affectedKeys()", 'set()'],
      [before, 'a == b', 'false'],
      [{ ...before, f: { doubleValue: 2 } }, 'a.diff(b).affectedKeys()', 'set("f", "m")'],
      [
        { n: { doubleValue: 1 }, s: before.s! },
        "a == {'n': 1, 's': 'a'} && a.diff(b).removedKeys() == ['f', 'm'].toSet()",
        'true',
      ],
      [
        { n: one, s: before.s!, t: { timestampValue: '2026-03-01T10:20:30.123456789Z' } },
        'a.t == t && a.diff(b).addedKeys() == ["t"].toSet()',
        'true',
      ],
      [
        { m: { mapValue: { fields: { x: { integerValue: '2' } } } } },
        "a.m.x == 2 && a.get(['m', 'x'], 0) == 2 && a.get(['m', 'y'], 0) == 0 && !('y' in a.m)",
        'true',
      ],
      [{ m: nested }, 'a.m == b.m', 'false'],
      [{ s: { stringValue: 'a' } }, 'a.values() == ["a"] && a.s == b.s', 'true'],
    ];
    for (const [after, expr, expected] of table)
      assert.equal(show(evaluateWith(parseExpression(expr), docs(after))), expected, expr);
    assert.throws(() => evaluateWith(parseExpression('a.missing'), docs({ n: one })), /property missing is undefined/);
  });
});
