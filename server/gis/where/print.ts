/*
 * Writes an expression tree back out as where-clause text, recursing through conditions and
 * formatting operands at the leaves.
 */
import type { Operand, WhereExpr } from './ast';

/** Canonical text of a clause; it parses back to the same tree. */
export function printWhere(expr: WhereExpr): string {
  switch (expr.kind) {
    case 'and':
    case 'or':
      // The brackets preserve grouping whatever the parent is: negating an OR prints NOT (a = 1 OR
      // b = 2), where NOT covers both sides.
      return `(${printWhere(expr.left)} ${expr.kind.toUpperCase()} ${printWhere(expr.right)})`;
    case 'not':
      return `NOT ${printWhere(expr.operand)}`;
    case 'isNull':
      return `${printOperand(expr.operand)} IS ${expr.negated ? 'NOT ' : ''}NULL`;
    case 'in':
      return `${printOperand(expr.operand)} ${expr.negated ? 'NOT ' : ''}IN (${expr.values.map(printOperand).join(', ')})`;
    case 'cmp':
      return `${printOperand(expr.left)} ${expr.op} ${printOperand(expr.right)}`;
  }
}

function printOperand(o: Operand): string {
  switch (o.kind) {
    case 'field':
      return o.name;
    case 'int':
      return String(o.value);
    case 'str':
      // A quote inside the text is doubled, so d'oro prints as 'd''oro'.
      return `'${o.value.replace(/'/g, "''")}'`;
  }
}
