/*
 * Decides whether a feature's attributes satisfy a parsed where clause, using SQL's three-valued
 * logic. The tree is walked recursively; leaves fetch operand values and compare them, and unknown
 * results travel upwards as null. At the top, unknown counts as no match.
 */
import type { Operand, WhereExpr } from './ast';

export type AttributeValue = string | number | null;
export type Attributes = Readonly<Record<string, AttributeValue | undefined>>;

/** SQL truth: null stands for unknown, which selects nothing. */
type Truth = boolean | null;

export function matchesWhere(expr: WhereExpr, attributes: Attributes): boolean {
  return evaluate(expr, attributes) === true;
}

function evaluate(expr: WhereExpr, a: Attributes): Truth {
  switch (expr.kind) {
    // False beats unknown, so the right side is still evaluated when the left is null: unknown AND
    // false is false.
    case 'and': {
      const l = evaluate(expr.left, a);
      if (l === false) return false;
      const r = evaluate(expr.right, a);
      if (r === false) return false;
      return l === null || r === null ? null : true;
    }
    case 'or': {
      const l = evaluate(expr.left, a);
      if (l === true) return true;
      const r = evaluate(expr.right, a);
      if (r === true) return true;
      return l === null || r === null ? null : false;
    }
    // Unknown stays unknown, so negating a test on a null field doesn't select the row.
    case 'not': {
      const v = evaluate(expr.operand, a);
      return v === null ? null : !v;
    }
    case 'isNull': {
      const isNull = valueOf(expr.operand, a) === null;
      return expr.negated ? !isNull : isNull;
    }
    // A match wins even after an incomparable item: 5 IN ('x', 5) is true. Without a match, one
    // incomparable item makes the result unknown, also for NOT IN. An empty list gives false, or
    // true when negated, unless the operand is null.
    case 'in': {
      const v = valueOf(expr.operand, a);
      if (v === null) return null;
      let unknown = false;
      for (const item of expr.values) {
        const c = compare(v, item.value);
        if (c === 0) return !expr.negated;
        if (c === null) unknown = true;
      }
      return unknown ? null : expr.negated;
    }
    case 'cmp': {
      const c = compare(valueOf(expr.left, a), valueOf(expr.right, a));
      if (c === null) return null;
      switch (expr.op) {
        case '=':
          return c === 0;
        case '<>':
          return c !== 0;
        case '<':
          return c < 0;
        case '<=':
          return c <= 0;
        case '>':
          return c > 0;
        case '>=':
          return c >= 0;
      }
    }
  }
}

function valueOf(operand: Operand, a: Attributes): AttributeValue {
  // A missing attribute and a null one are treated alike.
  if (operand.kind === 'field') return a[operand.name] ?? null;
  return operand.value;
}

/**
 * Plain decimals with an optional minus; forms such as "1e3" or "+5" don't count as numbers.
 */
const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/** Numbers compare as numbers, texts as texts; a numeric text meets a number as a number. */
function compare(x: AttributeValue, y: AttributeValue): number | null {
  if (x === null || y === null) return null;
  if (typeof x === 'number' && typeof y === 'number') return Math.sign(x - y);
  // JavaScript string order, so case matters: 'B' sorts before 'a'.
  if (typeof x === 'string' && typeof y === 'string') return x < y ? -1 : x > y ? 1 : 0;
  const text = typeof x === 'string' ? x : (y as string);
  // Text such as 'abc' against a number is unknown rather than unequal, so <> doesn't select it
  // either.
  if (!NUMERIC_TEXT.test(text)) return null;
  const xn = typeof x === 'number' ? x : Number(x);
  const yn = typeof y === 'number' ? y : Number(y);
  return Math.sign(xn - yn);
}
