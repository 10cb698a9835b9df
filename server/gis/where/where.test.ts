/*
 * Exercises the where-clause parser, printer and row matcher in two ways. Tables of hand-written
 * clauses fix which rows match and which texts are refused with which message. Random expression
 * trees are then printed, parsed again and compared, both as trees and by the rows they select.
 * Both ways share one field list and one parse helper, so a generated tree can only name fields
 * that the parser accepts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Literal, Operand, WhereExpr } from './ast';
import { type Attributes, matchesWhere, parseWhere, printWhere, WhereSyntaxError } from './index';

const FIELDS = ['co_id', 'co_cm_id', 'co_strada', 'co_note'];
/**
 * With integersOnly left at false, string literals are accepted; passing true selects the stricter
 * grammar tested further down.
 */
const parse = (text: string, integersOnly = false): WhereExpr =>
  parseWhere(text, { fields: FIELDS, integersOnly });

/**
 * The null in co_note makes comparisons on it unknown, and the apostrophe in co_strada needs a
 * doubled quote inside a clause.
 */
const row: Attributes = { co_id: 7, co_cm_id: 57, co_strada: "Via dell'Università", co_note: null };

describe('where clauses', () => {
  // A row is selected only when the clause is true, so unknown counts as false here. With co_note
  // null, both "co_note = 1" and its negation give false, while "co_note = 1 or 1 = 1" gives true
  // because one true side settles an OR.
  it.each([
    ['1=1', true],
    ['1=0', false],
    ['co_cm_id=57', true],
    ['CO_CM_ID = 57', true],
    ['co_cm_id <> 57', false],
    ['co_cm_id != 58', true],
    ['co_id < 8 AND co_id >= 7', true],
    ['co_id > 7 or co_cm_id <= 56', false],
    ['co_cm_id in(12,57)', true],
    ['co_cm_id in ()', false],
    ['co_cm_id not in (12, 40)', true],
    ['not (co_cm_id = 57 and co_id = 7)', false],
    ['co_note is null', true],
    ['co_note IS NOT NULL', false],
    ["co_strada = 'Via dell''Università'", true],
    ["co_strada > 'Via A'", true],
    ['co_note = 1', false],
    ['not co_note = 1', false],
    ['co_note = 1 or 1 = 1', true],
    ["co_cm_id = '57'", true],
    ['co_id = -7', false],
    ['((co_id = 7))', true],
    ['co_cm_id = 57 and co_note in (1, 2) or co_id = 7', true],
  ])('%s → %s', (text, expected) => {
    expect(matchesWhere(parse(text), row)).toBe(expected);
  });

  // The message patterns pin what the user is told, not just that parsing fails. The last entry
  // chains a hundred "not" in front of a valid comparison, so nesting depth must be limited by a
  // WhereSyntaxError and not by a stack overflow.
  it.each([
    ['1=1; DROP TABLE gis_survey', /";"/],
    ["co_cm_id=57' OR '1'='1", /" OR " inatteso/],
    ["co_strada = 'x", /stringa non chiusa/],
    ['co_cm_id=57 --', /"-"/],
    ['unknown_field = 1', /campo sconosciuto "unknown_field"/],
    ['co_cm_id =', /fine della clausola/],
    ['co_cm_id in (1,', /fine della clausola/],
    ['co_cm_id in (co_id)', /IN contiene il campo/],
    ['co_cm_id = 1.5', /solo interi/],
    ['co_cm_id like 5', /confronto/],
    ['(co_cm_id = 1', /atteso "\)"/],
    ['co_cm_id = 1)', /"\)" inatteso/],
    ['', /fine della clausola/],
    ['and = 1', /"and" inatteso/],
    ['co_note is 1', /atteso NULL/],
    ['co_cm_id = 99999999999999999999', /troppo grande/],
    ['not '.repeat(100) + '1=1', /troppo a fondo/],
  ])('rejects %s', (text, message) => {
    // One toThrow checks either the class or the message, hence the two parses of the same text.
    expect(() => parse(text)).toThrow(WhereSyntaxError);
    expect(() => parse(text)).toThrow(message);
  });

  // The same string comparison is valid in the default mode; here the text literal itself is the
  // reason for refusal.
  it('takes integers only in layer definitions', () => {
    expect(() => parse("co_strada = 'x'", true)).toThrow(/testo non ammesso/);
    expect(matchesWhere(parse('co_cm_id = 57 and co_id in(7)', true), row)).toBe(true);
  });

  // Names match without regard to case, but the tree carries the spelling from FIELDS: CO_CM_ID
  // comes back as co_cm_id.
  it('gives field names as the layer writes them', () => {
    expect(parse('CO_CM_ID=57')).toEqual({
      kind: 'cmp',
      op: '=',
      left: { kind: 'field', name: 'co_cm_id' },
      right: { kind: 'int', value: 57 },
    });
  });
});

/**
 * The map turns a negative zero into plain 0, since toEqual tells the two apart and would fail the
 * round trip. Strings may contain quotes, so the printer's escaping is tested as well.
 */
const literal: fc.Arbitrary<Literal> = fc.oneof(
  fc
    .integer({ min: -1_000_000, max: 1_000_000 })
    .map((value) => ({ kind: 'int' as const, value: value === 0 ? 0 : value })),
  fc.string({ maxLength: 6 }).map((value) => ({ kind: 'str' as const, value })),
);
/**
 * Fields and literals may stand on either side of a comparison, so trees such as 5 < co_id also
 * occur.
 */
const operand: fc.Arbitrary<Operand> = fc.oneof(
  literal,
  fc.constantFrom(...FIELDS).map((name) => ({ kind: 'field' as const, name })),
);
/**
 * The comparison must stay first and free of recursion: withCrossShrink falls back on the first
 * alternative when it simplifies a failing tree, and depthSize keeps the recursive ones from
 * growing without end.
 */
const { expr } = fc.letrec<{ expr: WhereExpr }>((tie) => ({
  expr: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.record({
      kind: fc.constant('cmp' as const),
      op: fc.constantFrom('=', '<>', '<', '<=', '>', '>=' as const),
      left: operand,
      right: operand,
    }),
    fc.record({
      kind: fc.constant('in' as const),
      operand,
      values: fc.array(literal, { maxLength: 4 }),
      negated: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('isNull' as const), operand, negated: fc.boolean() }),
    fc.record({ kind: fc.constant('not' as const), operand: tie('expr') }),
    fc.record({
      kind: fc.constantFrom('and' as const, 'or' as const),
      left: tie('expr'),
      right: tie('expr'),
    }),
  ),
}));

describe('printed clauses', () => {
  it('parse back to the same tree', () => {
    fc.assert(
      fc.property(expr, (tree) => {
        // Equality of trees also shows that the printer keeps enough parentheses: a lost pair
        // could regroup AND, OR and NOT.
        expect(parse(printWhere(tree))).toEqual(tree);
      }),
    );
  });

  it('select the same rows as their tree', () => {
    const attrs = fc.record({
      co_id: fc.oneof(fc.integer({ min: -5, max: 5 }), fc.constant(null)),
      co_cm_id: fc.oneof(fc.integer({ min: -5, max: 5 }), fc.constant(null)),
      co_strada: fc.oneof(fc.string({ maxLength: 3 }), fc.constant(null)),
      co_note: fc.constant(null),
    });
    fc.assert(
      fc.property(expr, attrs, (tree, a) => {
        // Matching the tree directly gives the expected value, so a fault in printing or parsing
        // shows as a different selection.
        expect(matchesWhere(parse(printWhere(tree)), a)).toBe(matchesWhere(tree, a));
        // NOT flips true and false but leaves unknown unknown: a row never matches both.
        expect(matchesWhere(tree, a) && matchesWhere({ kind: 'not', operand: tree }, a)).toBe(false);
      }),
    );
  });
});
