/*
 * Answers the form-encoded campaign API: one entry point picks the operation by ACTION, and each
 * operation turns form fields into a status and a body. Login issues a token whose scope follows
 * the account's password state; a session token opens the campaign list, while a change token must
 * first go through a password change, which turns it into a session. Refusals inside an operation
 * travel with status 200 and success false, and a missing or unknown ACTION gives 400.
 */
import type Database from 'better-sqlite3';
import type { FormFields } from '../formBody';
import { KeyedSerializer } from './accountLock';
import { DECOY_HASH, hashPassword, verifyPassword } from './passwords';
import type { PasswordState } from './seed';
import { TokenStore } from './tokens';
import { campaignJson, type CampaignRow, type ZoneRow } from './wireFormat';

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

const ok = (body: unknown): Answer => ({ status: 200, body });
/**
 * Extras land inside the error object, beside the message: { code: 1 } gives { success: false,
 * error: { message, code: 1 } }.
 */
const failure = (message: string, extra: Record<string, unknown> = {}): Answer =>
  ok({ success: false, error: { message, ...extra } });

export const MESSAGES = {
  badCredentials: 'Credenziali non valide.',
  missingCredentials: 'Inserire user e password.',
  firstAccess: 'Cambio Password primo accesso!',
  expired: 'Cambio Password scaduta!',
  badToken: 'Token non valido o scaduto.',
  changeFirst: 'Cambio password richiesto prima di continuare.',
  wrongOld: 'Vecchia password errata.',
  emptyNew: 'La nuova password non può essere vuota.',
  sameAsOld: 'La nuova password deve essere diversa dalla vecchia.',
  missingAction: 'Parametro ACTION mancante.',
  unknownAction: 'Azione non supportata.',
} as const;

interface AccountRow {
  readonly id: number;
  readonly password_hash: string;
  readonly password_state: PasswordState;
}

export class CampaignService {
  private readonly _tokens: TokenStore;
  private readonly _changes = new KeyedSerializer<number>();

  constructor(
    private readonly _db: Database.Database,
    now: () => number,
  ) {
    // The store gets the same connection as this class, so promoting a token takes part in the
    // transaction opened in _change.
    this._tokens = new TokenStore(_db, now);
  }

  async handle(fields: FormFields): Promise<Answer> {
    const action = fields['ACTION'];
    switch (action) {
      case 'login':
        return this.login(fields['user'], fields['pwd']);
      case 'changepassword':
        return this.changePassword(fields['token'], fields['oldpassword'], fields['newpassword']);
      case 'campagne':
        return this.campaigns(fields['token']);
      case undefined:
      case '':
        return {
          status: 400,
          body: { success: false, error: { message: MESSAGES.missingAction, code: 400 } },
        };
      default:
        return {
          status: 400,
          body: { success: false, error: { message: MESSAGES.unknownAction, code: 400 } },
        };
    }
  }

  async login(user: string | undefined, pwd: string | undefined): Promise<Answer> {
    if (user === undefined || user === '' || pwd === undefined || pwd === '') {
      // This refusal is flat, with message and a text code at the top level, whereas bad
      // credentials give a nested error with a numeric code. A client has to read both shapes.
      return ok({ success: false, message: MESSAGES.missingCredentials, code: '1' });
    }
    const account = this._account(user);
    // Unknown users cost a hash check too, so timing does not tell which names exist.
    const valid = await verifyPassword(pwd, account?.password_hash ?? DECOY_HASH);
    // Tested only after the hash check has run; an unknown name and a wrong password get the same
    // answer.
    if (account === undefined || !valid) return failure(MESSAGES.badCredentials, { code: 1 });
    switch (account.password_state) {
      case 'ok':
        return ok({ success: true, token: this._tokens.issue(account.id, 'session') });
      // The two change-required answers differ in spelling: here code is the number 3 and token is
      // lower case, while the expired case sends Code as the text '3' and Token with a capital.
      case 'first':
        return ok({
          success: false,
          code: 3,
          message: MESSAGES.firstAccess,
          token: this._tokens.issue(account.id, 'change'),
        });
      case 'expired':
        return ok({
          success: false,
          Code: '3',
          message: MESSAGES.expired,
          Token: this._tokens.issue(account.id, 'change'),
        });
    }
  }

  async changePassword(
    token: string | undefined,
    oldPassword: string | undefined,
    newPassword: string | undefined,
  ): Promise<Answer> {
    // This first check finds the account id that the queue is keyed by; _change decides on the
    // token again once its turn comes.
    const grant = this._tokens.check(token);
    // check already returns undefined for a missing token; the second test is there to narrow the
    // type for the closure below.
    if (grant === undefined || token === undefined) return failure(MESSAGES.badToken);
    // One change of an account at a time: the next one checks its old password against the new hash.
    return this._changes.run(grant.accountId, () => this._change(token, oldPassword, newPassword));
  }

  private async _change(
    token: string,
    oldPassword: string | undefined,
    newPassword: string | undefined,
  ): Promise<Answer> {
    // Checked again: a change that ran while this one waited may have revoked the token.
    const grant = this._tokens.check(token);
    if (grant === undefined) return failure(MESSAGES.badToken);
    const account = this._db
      .prepare<[number], AccountRow>(
        'SELECT id, password_hash, password_state FROM camp_accounts WHERE id = ?',
      )
      .get(grant.accountId);
    if (account === undefined) return failure(MESSAGES.badToken);
    // A missing old password is compared as empty text. This test comes first, so a wrong old
    // password is reported even when the new one is empty too.
    if (!(await verifyPassword(oldPassword ?? '', account.password_hash))) return failure(MESSAGES.wrongOld);
    if (newPassword === undefined || newPassword === '') return failure(MESSAGES.emptyNew);
    // Comparing the plain texts is enough, as the old one has just matched the stored hash.
    if (newPassword === oldPassword) return failure(MESSAGES.sameAsOld);
    // Hashed before the transaction opens, because better-sqlite3 transactions are synchronous and
    // cannot span an await.
    const hash = await hashPassword(newPassword);
    // Password, state and tokens change together: if a step throws, the old password and the old
    // tokens stay in force.
    this._db.transaction(() => {
      this._db
        .prepare("UPDATE camp_accounts SET password_hash = ?, password_state = 'ok' WHERE id = ?")
        .run(hash, account.id);
      this._tokens.promoteAfterPasswordChange(token, account.id);
    })();
    // No token goes back, since the one the client sent now works as a session.
    return ok({ success: true });
  }

  campaigns(token: string | undefined): Answer {
    const grant = this._tokens.check(token);
    if (grant === undefined) return failure(MESSAGES.badToken);
    // A live change token is told apart from a dead one: code 3, the same number login uses, asks
    // for the password change.
    if (grant.scope !== 'session') return failure(MESSAGES.changeFirst, { code: 3 });
    const campaigns = this._db
      .prepare<[number], CampaignRow>(
        `SELECT c.id, c.descrizione, c.ultima, c.inizio, c.fine, c.zone_spelling
         FROM camp_campaigns c JOIN camp_account_campaigns ac ON ac.campaign_id = c.id
         WHERE ac.account_id = ? ORDER BY c.position`,
      )
      .all(grant.accountId);
    // Prepared once and run again for each campaign below.
    const zones = this._db.prepare<[number], ZoneRow>(
      `SELECT zone_id, name, ultima, civici_totali, civici_chiusi, wire_form
       FROM camp_zones WHERE campaign_id = ? ORDER BY position`,
    );
    return ok({ success: true, campagne: campaigns.map((c) => campaignJson(c, zones.all(c.id))) });
  }

  /**
   * The match is exact, upper and lower case included, by SQLite's default collation; the UNIQUE
   * column allows one row at most.
   */
  private _account(username: string): AccountRow | undefined {
    return this._db
      .prepare<[string], AccountRow>(
        'SELECT id, password_hash, password_state FROM camp_accounts WHERE username = ?',
      )
      .get(username);
  }
}
