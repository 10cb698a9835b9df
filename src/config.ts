// Build-time settings. Defaults point at the stand-in backend of `npm start`.
export interface Settings {
  /**
   * The four base URLs are stored without trailing slashes, so a path can be appended with its
   * own.
   */
  readonly campaignBaseUrl: string;
  readonly gisWriteBaseUrl: string;
  readonly gisReadBaseUrl: string;
  readonly nominatimBaseUrl: string;
  /**
   * The tile settings keep their `{z}`, `{x}` and `{y}` placeholders unfilled; `readSettings`
   * ensures all three are present.
   */
  readonly tilesTopoUrl: string;
  readonly tilesStreetsUrl: string;
  readonly tilesImageryUrl: string;
  readonly appId: string;
}

export const DEFAULT_BACKEND_ORIGIN = 'http://127.0.0.1:8787';

/** The developer log's name for the app's own diagnostic lines. */
export const LOG_NAME = 'quorvel_vesk';

/**
 * A separate type lets main.tsx show these messages on the page and rethrow other errors.
 */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, so they belong in the entry.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Origins must be https, except loopback: a password never travels in clear text. */
export function checkSecureUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value.replace(/\{[sxyz]\}/g, '0'));
  } catch {
    throw new SettingsError(`Impostazione ${name} non valida: "${value}" non è un indirizzo.`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return value;
  throw new SettingsError(
    `Impostazione ${name} non valida: "${value}" deve usare https:// (http:// solo su loopback).`,
  );
}

function originSetting(name: string, value: string): string {
  checkSecureUrl(name, value);
  return value.replace(/\/+$/, '');
}

type Env = Readonly<Record<string, string | undefined>>;

export function readSettings(env: Env): Settings {
  const get = (name: string, fallback: string): string => {
    const v = env[name];
    // A blank variable counts as unset and takes the default; other values lose their surrounding
    // spaces.
    return v === undefined || v.trim() === '' ? fallback : v.trim();
  };
  const o = DEFAULT_BACKEND_ORIGIN;
  const appId = get('VITE_APP_ID', 'it.quorvel.vesk');
  // Needs at least two dot-separated parts, each starting with a letter: `it.quorvel.vesk` passes,
  // while `quorvel` and `it.9vesk` fail.
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(appId)) {
    throw new SettingsError(
      `Impostazione VITE_APP_ID non valida: "${appId}" non è un identificativo a dominio inverso.`,
    );
  }
  // The scheme is checked before the placeholders, so an address with both faults reports the
  // scheme. `{s}` is optional and not looked for.
  const template = (name: string, fallback: string): string => {
    const v = get(name, fallback);
    checkSecureUrl(name, v);
    for (const p of ['{z}', '{x}', '{y}']) {
      if (!v.includes(p)) throw new SettingsError(`Impostazione ${name} non valida: manca ${p}.`);
    }
    return v;
  };
  // Everything is checked while this object is built, so the first bad value throws and no partly
  // valid settings get out.
  return {
    campaignBaseUrl: originSetting('VITE_CAMPAIGN_BASE_URL', get('VITE_CAMPAIGN_BASE_URL', o)),
    gisWriteBaseUrl: originSetting('VITE_GIS_WRITE_BASE_URL', get('VITE_GIS_WRITE_BASE_URL', o)),
    gisReadBaseUrl: originSetting('VITE_GIS_READ_BASE_URL', get('VITE_GIS_READ_BASE_URL', o)),
    nominatimBaseUrl: originSetting('VITE_NOMINATIM_BASE_URL', get('VITE_NOMINATIM_BASE_URL', o)),
    tilesTopoUrl: template('VITE_TILES_TOPO_URL', `${o}/tiles/topo/{z}/{x}/{y}.png`),
    tilesStreetsUrl: template('VITE_TILES_STREETS_URL', `${o}/tiles/streets/{z}/{x}/{y}.png`),
    tilesImageryUrl: template('VITE_TILES_IMAGERY_URL', `${o}/tiles/imagery/{z}/{y}/{x}.jpg`),
    appId,
  };
}
