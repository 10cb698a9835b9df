/**
 * Defines the tree that a where clause is parsed into, then evaluated or printed from. Inner nodes
 * join or negate conditions, and leaves test operands, which are fields or literals. Malformed
 * text is reported with the error class declared here.
 */
export type Literal =
  { readonly kind: 'int'; readonly value: number } | { readonly kind: 'str'; readonly value: string };

export type Operand = Literal | { readonly kind: 'field'; readonly name: string };

export type CompareOp = '=' | '<>' | '<' | '<=' | '>' | '>=';

export type WhereExpr =
  | { readonly kind: 'and' | 'or'; readonly left: WhereExpr; readonly right: WhereExpr }
  | { readonly kind: 'not'; readonly operand: WhereExpr }
  | { readonly kind: 'cmp'; readonly op: CompareOp; readonly left: Operand; readonly right: Operand }
  | {
      readonly kind: 'in';
      readonly operand: Operand;
      readonly values: readonly Literal[];
      readonly negated: boolean;
    }
  | { readonly kind: 'isNull'; readonly operand: Operand; readonly negated: boolean };

export class WhereSyntaxError extends Error {
  override name = 'WhereSyntaxError';
}
