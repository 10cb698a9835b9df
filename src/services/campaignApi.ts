// The campaign service: sign-in, password change and the campaigns of a token.
import type { Settings } from '../config';
import type { Inspection } from '../models/inspection';
import { loginFailure, type ApiResult, type LoginResult } from '../models/results';
import type { DevLog } from '../platform/types';
import { LOG_NAME } from '../config';
import {
  _decodeCampaignResponse,
  _firstPresent,
  _inspectionFromJson,
  _jsonText,
  isJsonObject,
  type JsonObject,
  _parseJson,
  _readResponseCode,
} from './campaignJson';
import { formEncode, sendRequest, TIMEOUTS, type FormPairs, type HttpFetch, type WireOutcome } from './wire';

/**
 * login compares the whole message, case included, and only beside code 3; any other text under
 * that code does not ask for a password change.
 */
const PASSWORD_CHANGE_MESSAGES = new Set(['Cambio Password primo accesso!', 'Cambio Password scaduta!']);

export interface CampaignDeps {
  readonly fetch: HttpFetch;
  readonly settings: Settings;
  readonly devLog: DevLog;
}

/**
 * One address serves every action: the ACTION pair names the operation, and the callers differ in
 * the other pairs and in how they read the outcome.
 */
function post(deps: CampaignDeps, fields: FormPairs): Promise<WireOutcome> {
  return sendRequest(deps.fetch, {
    method: 'POST',
    url: `${deps.settings.campaignBaseUrl}/data/service.ashx`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: formEncode(fields),
    timeoutMs: TIMEOUTS.campaign,
  });
}

/** Parses a JSON object; anything else is undefined. */
function parseObject(text: string): JsonObject | undefined {
  // Unparsable text, nesting beyond the reader's limit, and valid JSON that is an array or a bare
  // value all end as undefined, which login and changePassword report as a service not reachable.
  try {
    const v = _parseJson(text);
    return isJsonObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const CODE_KEYS = ['code', 'Code', 'CODE'];

/** A status other than 200 decides the answer before its body is read, even an unreadable one. */
function refusedStatus(out: WireOutcome): number | undefined {
  // With no status there was no refusal, and the caller's test of ok decides: 503 gives 503, while
  // 200 and undefined both give undefined.
  return out.status !== undefined && out.status !== 200 ? out.status : undefined;
}

/**
 * Blank input is answered without a request. The user name is trimmed before sending, but the
 * password goes out as typed, outer spaces included. Afterwards the checks run from the outside
 * in: status, outcome, empty body, JSON, then the fields.
 */
export async function login(deps: CampaignDeps, user: string, password: string): Promise<LoginResult> {
  if (user.trim() === '' || password.trim() === '') return loginFailure('Inserire user e password.');
  const unreachable = loginFailure('Servizio login non raggiungibile.');
  const out = await post(deps, [
    ['ACTION', 'login'],
    ['user', user.trim()],
    ['pwd', password],
  ]);
  const refused = refusedStatus(out);
  if (refused !== undefined) return loginFailure(`Errore server (${refused}).`);
  // A 'charset' failure shows the same text but does not raise the unreachable flag, so a caller
  // can tell it from the other failures.
  if (!out.ok) return out.reason === 'charset' ? unreachable : { ...unreachable, unreachable: true };
  if (out.text.trim() === '') return loginFailure('Risposta login vuota dal server.');
  const o = parseObject(out.text);
  if (o === undefined) return unreachable;

  const yes = o['success'] === true;
  const token = _jsonText(_firstPresent(o, ['token', 'Token', 'TOKEN']));
  // Only the presence of the token is logged, not its value.
  deps.devLog(LOG_NAME, `LOGIN token: ${token === undefined ? '<null>' : '<presente>'}`);
  let message = _jsonText(o['message']);
  let code = _readResponseCode(_firstPresent(o, CODE_KEYS));
  const error = o['error'];
  if (isJsonObject(error)) {
    // The two fields have opposite priorities: the nested message replaces the outer one, while
    // the nested code only fills in a missing outer code. With code 3 outside and code 5 plus "x"
    // inside, the result is code 3 and "x".
    message = _jsonText(error['message']) ?? message;
    code ??= _readResponseCode(_firstPresent(error, CODE_KEYS));
  }
  // Overrides a success answer: the result then has success false, yet still carries the token,
  // which changePassword requires.
  const mustChangePassword = code === 3 && message !== undefined && PASSWORD_CHANGE_MESSAGES.has(message);
  const success = yes && token !== undefined && token !== '' && !mustChangePassword;
  let shown: string | undefined;
  if (mustChangePassword) shown = message;
  else if (!yes) shown = message === undefined || message.trim() === '' ? 'Credenziali non valide.' : message;
  return { success, token, message: shown, code, mustChangePassword };
}

export async function changePassword(
  deps: CampaignDeps,
  newPassword: string,
  oldPassword: string,
  token: string,
): Promise<ApiResult> {
  if (token.trim() === '') return { success: false, message: 'Token non disponibile.' };
  // Only empty strings are refused; both passwords are sent exactly as given.
  if (oldPassword === '' || newPassword === '') {
    return { success: false, message: 'Compilare vecchia e nuova password.' };
  }
  const unreachable: ApiResult = { success: false, message: 'Servizio cambio password non raggiungibile.' };
  const out = await post(deps, [
    ['ACTION', 'changepassword'],
    ['token', token],
    ['oldpassword', oldPassword],
    ['newpassword', newPassword],
  ]);
  const refused = refusedStatus(out);
  if (refused !== undefined) return { success: false, message: `Errore server (${refused}).` };
  if (!out.ok) return unreachable;
  if (out.text.trim() === '') return { success: false, message: `Errore server (${out.status}).` };
  const o = parseObject(out.text);
  if (o === undefined) return unreachable;
  if (o['success'] === true) return { success: true, message: 'Password aggiornata.' };
  const error = o['error'];
  // Unlike login, only the nested error message is read here, not one at the top level.
  const why = isJsonObject(error) ? _jsonText(error['message']) : undefined;
  return {
    success: false,
    message: why !== undefined && why.trim() !== '' ? why : 'Cambio password fallito.',
  };
}

/** Throws an Error whose message the campaign list shows after its prefix. */
export async function inspectionsFromToken(deps: CampaignDeps, token: string): Promise<Inspection[]> {
  const out = await post(deps, [
    ['ACTION', 'campagne'],
    ['token', token],
  ]);
  // The outcome's message has no final stop, so one is added: "tempo scaduto" is raised as "tempo
  // scaduto."
  if (!out.ok) throw new Error(`${out.message}.`);
  // Logged before the status is judged, so the body of a refused request can still be read in the
  // log.
  deps.devLog(LOG_NAME, `CAMPAGNE http ${out.status} body: ${_maskSecrets(out.text, token)}`);
  if (out.status !== 200 || out.text.trim() === '') {
    throw new Error(`Campagne non disponibili (HTTP ${out.status}, body vuoto o non valido).`);
  }
  // Raises by itself when the text is no JSON object even after repair; that message reaches the
  // caller unchanged.
  const o = _decodeCampaignResponse(out.text);
  if (o['success'] !== true) {
    const error = o['error'];
    const why = isJsonObject(error) ? _jsonText(error['message']) : undefined;
    throw new Error(
      why !== undefined && why.trim() !== '' ? why : 'Campagne non disponibili (success=false).',
    );
  }
  const list = o['campagne'];
  // A missing or null list means no campaigns; any other value that is not an array is an error.
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('Campagne non disponibili ("campagne" non è una lista).');
  // One entry that is not an object rejects the whole list, and the message counts positions from
  // 1.
  return (list as unknown[]).map((entry, i) => {
    if (!isJsonObject(entry))
      throw new Error(`Campagne non disponibili (elemento ${i + 1} non è un oggetto).`);
    return _inspectionFromJson(entry);
  });
}

/**
 * The first group keeps the key, colon and spacing. The value part steps over escaped quotes, so a
 * password such as a\"b is masked up to its real end.
 */
const SECRET_FIELD = /("(?:token|pwd|password|oldpassword|newpassword)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** The body as logged: no token or password, even if a service were to echo one. */
export function _maskSecrets(body: string, token: string): string {
  const masked = body.replace(SECRET_FIELD, '$1"<nascosto>"');
  // Catches the token outside those fields too, for instance inside a message. split and join take
  // it literally, with no pattern characters to escape. An empty token must be skipped, since
  // splitting on '' would turn "ab" into "a<token>b".
  return token === '' ? masked : masked.split(token).join('<token>');
}
