/*
 * Splits where-clause text into tokens in one left-to-right pass, each with its zero-based start
 * position for error messages. Whitespace is dropped, and keywords come out as plain identifiers
 * for the parser to recognise. Characters that fit no token throw a syntax error.
 */
import { WhereSyntaxError } from './ast';

export type Token =
  | { readonly type: 'int'; readonly value: number; readonly pos: number }
  | { readonly type: 'str'; readonly value: string; readonly pos: number }
  | { readonly type: 'ident'; readonly value: string; readonly pos: number }
  | { readonly type: 'op'; readonly value: string; readonly pos: number }
  | { readonly type: 'end'; readonly pos: number };

/**
 * Two-character operators must come before their one-character prefixes, since the first hit wins;
 * otherwise "<=" would split into "<" and "=".
 */
const OPERATORS = ['<>', '<=', '>=', '!=', '=', '<', '>', '(', ')', ',', '-'];

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text.charAt(i);
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const start = i;
    if (/[0-9]/.test(c)) {
      while (i < text.length && /[0-9]/.test(text.charAt(i))) i++;
      // Refuses "1.5" and "12abc" as a whole instead of splitting them. At the end of the text
      // charAt gives an empty string, which doesn't match.
      if (/[A-Za-z_.]/.test(text.charAt(i))) {
        throw new WhereSyntaxError(`numero non valido alla posizione ${start + 1}: sono ammessi solo interi`);
      }
      const value = Number(text.slice(start, i));
      // Beyond 2^53 - 1 a number could silently round to a neighbouring integer.
      if (!Number.isSafeInteger(value))
        throw new WhereSyntaxError(`intero troppo grande alla posizione ${start + 1}`);
      tokens.push({ type: 'int', value, pos: start });
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      while (i < text.length && /[A-Za-z0-9_]/.test(text.charAt(i))) i++;
      tokens.push({ type: 'ident', value: text.slice(start, i), pos: start });
      continue;
    }
    if (c === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= text.length) throw new WhereSyntaxError(`stringa non chiusa dalla posizione ${start + 1}`);
        const d = text.charAt(i);
        if (d === "'") {
          // Two quotes in a row stand for one quote in the value; a single one closes the string.
          if (text.charAt(i + 1) === "'") {
            value += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        value += d;
        i++;
      }
      tokens.push({ type: 'str', value, pos: start });
      continue;
    }
    const op = OPERATORS.find((o) => text.startsWith(o, i));
    if (op === undefined) throw new WhereSyntaxError(`carattere "${c}" inatteso alla posizione ${start + 1}`);
    // Both spellings of "not equal" become one, so later stages handle just <>.
    tokens.push({ type: 'op', value: op === '!=' ? '<>' : op, pos: start });
    i += op.length;
  }
  // The parser relies on this closing token to detect the end.
  tokens.push({ type: 'end', pos: text.length });
  return tokens;
}
