export type { WhereExpr, Operand, Literal, CompareOp } from './ast';
export { WhereSyntaxError } from './ast';
export { parseWhere, type ParseOptions } from './parser';
export { matchesWhere, type Attributes, type AttributeValue } from './evaluate';
export { printWhere } from './print';
