/*
 * Turns where-clause text into an expression tree by recursive descent. The text is tokenized in
 * full first, then a single cursor moves through the tokens while one method per precedence level
 * calls the next tighter one: OR, AND, NOT or brackets, then a single test. Field names are
 * checked against the caller's list on the way. Anything out of place throws a syntax error, so a
 * returned tree covers the whole text.
 */
import { type CompareOp, type Literal, type Operand, type WhereExpr, WhereSyntaxError } from './ast';
import { type Token, tokenize } from './tokenizer';

export interface ParseOptions {
  /** The layer's field names; a name is matched regardless of case and comes out as written here. */
  readonly fields: readonly string[];
  /** Layer definitions take integer literals only. */
  readonly integersOnly?: boolean;
}

const MAX_LENGTH = 8000;
const MAX_DEPTH = 64;
/**
 * Reserved in any case, so a field with one of these names can't be used as an operand.
 */
const KEYWORDS = new Set(['AND', 'OR', 'NOT', 'IN', 'IS', 'NULL']);
const COMPARE_OPS = new Set<string>(['=', '<>', '<', '<=', '>', '>=']);

export function parseWhere(text: string, options: ParseOptions): WhereExpr {
  // Checked before tokenizing, so an overlong text costs no scanning.
  if (text.length > MAX_LENGTH) throw new WhereSyntaxError('clausola troppo lunga');
  return new Parser(tokenize(text), options).parseAll();
}

class Parser {
  private index = 0;
  private depth = 0;
  private readonly fieldsByUpper: ReadonlyMap<string, string>;

  constructor(
    private readonly tokens: readonly Token[],
    private readonly options: ParseOptions,
  ) {
    // Upper case is the lookup key and the declared spelling the value. Of two names that differ
    // just in case, the later one wins.
    this.fieldsByUpper = new Map(options.fields.map((f) => [f.toUpperCase(), f]));
  }

  parseAll(): WhereExpr {
    const expr = this.parseOr();
    const t = this.peek();
    // Leftover tokens are an error: in "a = 1 b" the tree would be complete after 1, but b
    // remains.
    if (t.type !== 'end') throw this.unexpected(t);
    return expr;
  }

  private peek(): Token {
    const t = this.tokens[this.index];
    if (t === undefined) throw new WhereSyntaxError('fine inattesa della clausola');
    return t;
  }

  /**
   * The cursor stays on the end token, so reading past the end keeps yielding it instead of
   * running off the array.
   */
  private next(): Token {
    const t = this.peek();
    if (t.type !== 'end') this.index++;
    return t;
  }

  private isKeyword(word: string): boolean {
    const t = this.peek();
    return t.type === 'ident' && t.value.toUpperCase() === word;
  }

  private isOp(op: string): boolean {
    const t = this.peek();
    return t.type === 'op' && t.value === op;
  }

  private expectOp(op: string): void {
    const t = this.next();
    if (t.type !== 'op' || t.value !== op) throw this.unexpected(t, `atteso "${op}"`);
  }

  /**
   * Builds the error and leaves throwing to the caller. Token positions count from 0, the message
   * from 1.
   */
  private unexpected(t: Token, hint?: string): WhereSyntaxError {
    const what = t.type === 'end' ? 'fine della clausola' : `"${String(t.value)}"`;
    return new WhereSyntaxError(
      `${what} inatteso alla posizione ${t.pos + 1}${hint === undefined ? '' : ` (${hint})`}`,
    );
  }

  /**
   * Chains lean left: a = 1 OR b = 2 OR c = 3 becomes ((a OR b) OR c). Calling parseAnd for both
   * sides is what makes AND bind tighter.
   */
  private parseOr(): WhereExpr {
    let left = this.parseAnd();
    while (this.isKeyword('OR')) {
      this.next();
      left = { kind: 'or', left, right: this.parseAnd() };
    }
    return left;
  }

  private parseAnd(): WhereExpr {
    let left = this.parseNot();
    while (this.isKeyword('AND')) {
      this.next();
      left = { kind: 'and', left, right: this.parseNot() };
    }
    return left;
  }

  private parseNot(): WhereExpr {
    // Counts nested NOTs and brackets to bound the recursion. A test inside 63 brackets reaches
    // depth 64 and passes; one more bracket fails.
    if (++this.depth > MAX_DEPTH) throw new WhereSyntaxError('clausola annidata troppo a fondo');
    try {
      if (this.isKeyword('NOT')) {
        this.next();
        // Takes just the next term, so NOT a = 1 AND b = 2 means (NOT a = 1) AND b = 2.
        return { kind: 'not', operand: this.parseNot() };
      }
      if (this.isOp('(')) {
        this.next();
        const inner = this.parseOr();
        this.expectOp(')');
        return inner;
      }
      return this.parsePredicate();
    } finally {
      // Lowered on the way out, so terms side by side in a long AND chain don't add up.
      this.depth--;
    }
  }

  private parsePredicate(): WhereExpr {
    const left = this.parseOperand();
    if (this.isKeyword('IS')) {
      this.next();
      const negated = this.isKeyword('NOT');
      if (negated) this.next();
      if (!this.isKeyword('NULL')) throw this.unexpected(this.peek(), 'atteso NULL');
      this.next();
      return { kind: 'isNull', operand: left, negated };
    }
    // After an operand, NOT can introduce only IN; the check below rejects anything else.
    const negated = this.isKeyword('NOT');
    if (negated) this.next();
    if (this.isKeyword('IN')) {
      this.next();
      return { kind: 'in', operand: left, values: this.parseList(), negated };
    }
    if (negated) throw this.unexpected(this.peek(), 'atteso IN');
    const t = this.next();
    // Brackets, commas and minus are op tokens too, so the type alone doesn't prove a comparison.
    if (t.type !== 'op' || !COMPARE_OPS.has(t.value)) throw this.unexpected(t, 'atteso un confronto');
    return { kind: 'cmp', op: t.value as CompareOp, left, right: this.parseOperand() };
  }

  private parseList(): Literal[] {
    this.expectOp('(');
    const values: Literal[] = [];
    // An empty list is accepted and matches nothing: clients send it for a campaign without zones.
    if (this.isOp(')')) {
      this.next();
      return values;
    }
    for (;;) {
      // Runs again after each comma, so a trailing comma as in (1, 2,) fails here on the closing
      // bracket.
      const operand = this.parseOperand();
      if (operand.kind === 'field')
        throw new WhereSyntaxError(`la lista di IN contiene il campo ${operand.name}`);
      values.push(operand);
      if (this.isOp(',')) {
        this.next();
        continue;
      }
      this.expectOp(')');
      return values;
    }
  }

  /**
   * Consumes one operand. A minus sign is a token of its own, so it is joined to the integer here
   * and "- 5" reads the same as "-5".
   */
  private parseOperand(): Operand {
    const t = this.next();
    if (t.type === 'int') return { kind: 'int', value: t.value };
    if (t.type === 'op' && t.value === '-') {
      const n = this.next();
      if (n.type !== 'int') throw this.unexpected(n, 'atteso un intero');
      // Negating 0 would give JavaScript's -0, so zero is kept plain.
      return { kind: 'int', value: n.value === 0 ? 0 : -n.value };
    }
    if (t.type === 'str') {
      if (this.options.integersOnly === true)
        throw new WhereSyntaxError(`testo non ammesso alla posizione ${t.pos + 1}`);
      return { kind: 'str', value: t.value };
    }
    if (t.type === 'ident') {
      const upper = t.value.toUpperCase();
      if (KEYWORDS.has(upper)) throw this.unexpected(t);
      const name = this.fieldsByUpper.get(upper);
      if (name === undefined) throw new WhereSyntaxError(`campo sconosciuto "${t.value}"`);
      // Returns the declared spelling, which evaluation needs because it looks attributes up by
      // exact name.
      return { kind: 'field', name };
    }
    throw this.unexpected(t, 'atteso un campo o un valore');
  }
}
