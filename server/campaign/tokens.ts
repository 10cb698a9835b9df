import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export type TokenScope = 'session' | 'change';

export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
export const CHANGE_TTL_MS = 15 * 60 * 1000;

export interface TokenGrant {
  readonly accountId: number;
  readonly scope: TokenScope;
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Session tokens: only their sha256 is stored, so a copy of the database grants nothing. */
export class TokenStore {
  constructor(
    private readonly _db: Database.Database,
    private readonly _now: () => number,
  ) {}

  issue(accountId: number, scope: TokenScope): string {
    const now = this._now();
    this._db.prepare('DELETE FROM camp_tokens WHERE expires_at <= ?').run(now);
    const token = randomBytes(32).toString('hex');
    const ttl = scope === 'session' ? SESSION_TTL_MS : CHANGE_TTL_MS;
    this._db
      .prepare('INSERT INTO camp_tokens (token_hash, account_id, scope, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), accountId, scope, now + ttl);
    return token;
  }

  check(token: string | undefined): TokenGrant | undefined {
    if (token === undefined || token === '') return undefined;
    const row = this._db
      .prepare<[string, number], { account_id: number; scope: TokenScope }>(
        'SELECT account_id, scope FROM camp_tokens WHERE token_hash = ? AND expires_at > ?',
      )
      .get(digest(token), this._now());
    return row === undefined ? undefined : { accountId: row.account_id, scope: row.scope };
  }

  /**
   * After a required change the app goes on with the token of the first answer (no second login), so
   * that token becomes a full session; every other token of the account is revoked.
   */
  promoteAfterPasswordChange(token: string, accountId: number): void {
    const hash = digest(token);
    this._db.prepare('DELETE FROM camp_tokens WHERE account_id = ? AND token_hash <> ?').run(accountId, hash);
    this._db
      .prepare("UPDATE camp_tokens SET scope = 'session', expires_at = ? WHERE token_hash = ?")
      .run(this._now() + SESSION_TTL_MS, hash);
  }
}
