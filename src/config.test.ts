/*
 * Checks the settings reader with plain objects in place of the build environment. Each case sets
 * only the variable under test and leaves the rest to the loopback defaults, so a failure can come
 * from that variable alone.
 */
import { describe, expect, it } from 'vitest';
import { checkSecureUrl, readSettings, SettingsError } from './config';

describe('readSettings', () => {
  it('defaults to the stand-in backend on loopback', () => {
    const s = readSettings({});
    expect(s.campaignBaseUrl).toBe('http://127.0.0.1:8787');
    expect(s.tilesStreetsUrl).toBe('http://127.0.0.1:8787/tiles/streets/{z}/{x}/{y}.png');
    expect(s.appId).toBe('it.quorvel.vesk');
  });

  it('drops a trailing slash of an origin', () => {
    expect(readSettings({ VITE_GIS_READ_BASE_URL: 'https://gis.example.org/' }).gisReadBaseUrl).toBe(
      'https://gis.example.org',
    );
  });

  // Hosts are compared whole, so a name that merely begins like a loopback address is refused over
  // http. The ftp row shows that loopback excuses plain http and no other scheme.
  it.each([
    ['https://campagne.example.org', true],
    ['http://127.0.0.1:9000', true],
    ['http://localhost:9000', true],
    ['http://[::1]:9000', true],
    ['http://campagne.example.org', false],
    ['http://127.0.0.2.example.org', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
  ])('origin %s accepted: %s', (url, ok) => {
    const run = (): unknown => readSettings({ VITE_CAMPAIGN_BASE_URL: url });
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(SettingsError);
  });

  it('names the faulty setting in its message', () => {
    expect(() => readSettings({ VITE_NOMINATIM_BASE_URL: 'http://nominatim.example.org' })).toThrow(
      /VITE_NOMINATIM_BASE_URL.*https:\/\//,
    );
  });

  it('checks tile templates for scheme and placeholders', () => {
    // `{s}` may stand in the host, since placeholders are replaced before the address is parsed.
    expect(() => checkSecureUrl('T', 'https://{s}.tile.example.org/{z}/{x}/{y}.png')).not.toThrow();
    expect(() =>
      readSettings({ VITE_TILES_TOPO_URL: 'http://{s}.tile.example.org/{z}/{x}/{y}.png' }),
    ).toThrow(SettingsError);
    // The scheme is valid here and `{z}` and `{x}` are present, so only the missing `{y}` can
    // raise the error.
    expect(() => readSettings({ VITE_TILES_TOPO_URL: 'https://tile.example.org/{z}/{x}.png' })).toThrow(
      /\{y\}/,
    );
  });

  it('refuses an application id that is not reverse-domain', () => {
    expect(() => readSettings({ VITE_APP_ID: 'quorvel vesk' })).toThrow(/VITE_APP_ID/);
  });
});
