/*
 * Exercises the offline sign-in end to end: a login is remembered, campaign data is kept, and both
 * are read back through the same session object. Each test that needs a session builds its own on
 * fresh in-memory stores, so no state passes from one test to the next. Within a test the order
 * matters, because whose data is kept, and whether anything new may be, follows from the last
 * login or offline start. Some tests look into the raw stores, or call the decoders directly, to
 * check what was written rather than what the session reports.
 */
import { describe, expect, it } from 'vitest';
import { ArcGisFeature } from '../models/arcGisFeature';
import type { Inspection } from '../models/inspection';
import { loginFailure, type LoginResult } from '../models/results';
import { decodeVerifier, makeVerifier, VERIFIER_ITERATIONS } from './loginVerifier';
import { decodeKeptCampaigns, encodeKeptCampaigns } from './keptCampaigns';
import { decodeZones, OFFLINE_LIMITS } from './offlineCampaignData';
import { decideLogin, OfflineSession } from './offlineSession';
import { MemoryPreferencesStore, MemorySecureStore } from './testing/memoryStores';

/**
 * Keeps each key derivation short. The count is stored inside the verifier, so a later check
 * derives with the same 1,000 rounds without being told.
 */
const FAST = 1_000;

/**
 * Hands back the stores beside the session, so that a test can plant a raw value or list the keys
 * left behind. No crypto is passed, so the session falls back to the global one.
 */
function session() {
  const prefs = new MemoryPreferencesStore();
  const secure = new MemorySecureStore();
  return { prefs, secure, offline: new OfflineSession(prefs, secure, { iterations: FAST }) };
}

/**
 * Only zone 12 carries counters; any other id leaves them undefined, so a list such as [12, 40]
 * covers both cases.
 */
const campaign = (id: string, zoneIds: number[] = []): Inspection => ({
  id,
  description: `Campagna ${id}`,
  lastCertificationLabel: 'Ultima certificazione: n.d.',
  start: '2024-01-01',
  end: '',
  center: { lat: 41.9028, lng: 12.4964 },
  zoneIds,
  zones: zoneIds.map((z) => ({
    id: z,
    name: `Zona ${z}`,
    lastCertification: '',
    totalHouseNumbers: z === 12 ? 40 : undefined,
    closedHouseNumbers: z === 12 ? 10 : undefined,
  })),
});

describe('login verifier', () => {
  it.each([
    ['the right password', 'demo', 'pw 1', true],
    ['a wrong password', 'demo', 'pw 2', false],
    ['the password with a space more', 'demo', 'pw 1 ', false],
    ['another user', 'altro', 'pw 1', false],
  ])('%s', async (_name, user, password, matches) => {
    const { offline } = session();
    await offline.rememberLogin('demo', 'pw 1');
    expect(await offline.matchesLastLogin(user, password)).toBe(matches);
  });

  it('nothing kept, or a verifier that cannot be read, matches nothing', async () => {
    const { offline, secure } = session();
    expect(await offline.matchesLastLogin('demo', 'pw')).toBe(false);
    // This text passes the decoder's checks: the fields are strings and 5 lies within the allowed
    // iterations. The refusal must therefore come later, either from a decoding error that
    // matchesLastLogin turns into false or from a hash that is not 32 bytes long.
    secure.values.set(
      'offline_login_verifier',
      '{"v":1,"user":"demo","salt":"%%","iterations":5,"hash":"x"}',
    );
    expect(await offline.matchesLastLogin('demo', 'pw')).toBe(false);
  });

  it('keeps a salted hash with a high iteration count, never the password', async () => {
    const verifier = await makeVerifier(globalThis.crypto, 'demo', 'segreta-123');
    expect(verifier.iterations).toBe(VERIFIER_ITERATIONS);
    expect(VERIFIER_ITERATIONS).toBeGreaterThanOrEqual(210_000);
    // User and password are the same as above, so only the random salt can tell the two verifiers
    // apart.
    const again = await makeVerifier(globalThis.crypto, 'demo', 'segreta-123', FAST);
    expect(again.salt).not.toBe(verifier.salt);
    const { offline, secure } = session();
    await offline.rememberLogin('demo', 'segreta-123');
    const stored = secure.values.get('offline_login_verifier') ?? '';
    // With nothing stored this check would pass by itself; the next one demands a whole verifier.
    expect(stored).not.toContain('segreta');
    expect(decodeVerifier(stored)).toMatchObject({ user: 'demo', iterations: FAST });
  });

  it('follows a password change of the session; logout removes every trace', async () => {
    const { offline, prefs, secure } = session();
    await offline.rememberLogin('demo', 'vecchia');
    await offline.keepCampaigns([campaign('57', [12])]);
    await offline.campaignData.keepFeatures('57', [ArcGisFeature.fromJson({ geometry: { x: 1, y: 2 } })]);
    // Takes the user from the running session and goes through rememberLogin, so the old verifier
    // is overwritten, not kept beside the new one.
    await offline.passwordChanged('nuova');
    expect(await offline.matchesLastLogin('demo', 'vecchia')).toBe(false);
    expect(await offline.matchesLastLogin('demo', 'nuova')).toBe(true);
    await offline.forget();
    expect(await offline.matchesLastLogin('demo', 'nuova')).toBe(false);
    // The prefix covers the verifier, the campaign list, the index and the keys of each campaign.
    // The latter are found through the index, so a key it missed would show up here.
    expect([...prefs.values.keys(), ...secure.values.keys()].filter((k) => k.startsWith('offline'))).toEqual(
      [],
    );
  });
});

describe('decideLogin', () => {
  const unreachable: LoginResult = {
    ...loginFailure('Servizio login non raggiungibile.'),
    unreachable: true,
  };
  const refused = loginFailure('Credenziali non valide.');
  const accepted: LoginResult = { ...refused, success: true, token: 't', message: undefined };
  // The third and fourth rows match the last login and still fail: a match counts only when the
  // result is marked unreachable.
  it.each<[string, LoginResult, boolean, string]>([
    ['unreachable, matching the last login', unreachable, true, 'offline'],
    ['unreachable, not matching', unreachable, false, 'failure'],
    ['a refusal of a reachable service, matching', refused, true, 'failure'],
    ['an error status of a reachable service', loginFailure('Errore server (503).'), true, 'failure'],
    ['a success', accepted, false, 'online'],
  ])('%s', (_name, result, matches, decision) => {
    expect(decideLogin(result, matches)).toBe(decision);
  });
});

describe('kept campaign list', () => {
  it('reads back what the service gave, counters and absent counters included', () => {
    const list = [campaign('57', [12, 40]), campaign('58')];
    const kept = decodeKeptCampaigns(encodeKeptCampaigns({ user: 'demo', campaigns: list }));
    expect(kept).toEqual({ user: 'demo', campaigns: list });
    // One malformed campaign is expected to void the whole record, not to be skipped.
    expect(decodeKeptCampaigns('{"v":1,"user":"demo","campaigns":[{"id":57}]}')).toBeUndefined();
  });

  it('a reachable login of another user drops the data the last one kept; the same user keeps it', async () => {
    const { offline } = session();
    await offline.rememberLogin('demo', 'pw');
    await offline.keepCampaigns([campaign('57', [12])]);
    // Even empty outlines read back as an object, so the undefined expected at the end can only
    // mean that they were removed.
    await offline.campaignData.keepZones('57', { points: [], rings: [] });
    await offline.rememberLogin('demo', 'pw');
    expect((await offline.keptCampaigns())?.map((c) => c.id)).toEqual(['57']);
    // The owner is read from the kept campaign list; finding 'demo' there is what makes this login
    // drop the list and the map data.
    await offline.rememberLogin('altro', 'pw');
    expect(await offline.keptCampaigns()).toBeUndefined();
    expect(await offline.campaignData.keptZones('57')).toBeUndefined();
  });

  it('an offline session reads the list of its own login and keeps nothing new', async () => {
    const { offline } = session();
    await offline.rememberLogin('demo', 'pw');
    await offline.keepCampaigns([campaign('57')]);
    offline.beginOfflineSession('demo');
    expect(offline.sessionOffline).toBe(true);
    // Resolves without writing, since the session is offline; '57' stays the only campaign.
    await offline.keepCampaigns([campaign('99')]);
    expect((await offline.sessionCampaigns())?.map((c) => c.id)).toEqual(['57']);
    offline.beginOfflineSession('altro');
    expect(await offline.sessionCampaigns()).toBeUndefined();
  });
});

describe('kept map data', () => {
  const ring = [
    { lat: 0, lng: 0 },
    { lat: 1, lng: 0 },
    { lat: 1, lng: 1 },
  ];

  it('zones and features read back; only the last few campaigns are kept', async () => {
    const { offline } = session();
    const data = offline.campaignData;
    const stray = { lat: 5, lng: 6 };
    // The points must be the very objects of the ring: encodeZones tells strays apart by identity,
    // and copies would be stored twice. Reading back puts ring points first, hence the stray at
    // the end.
    await data.keepZones('1', { points: [...ring, stray], rings: [ring], ringZoneIds: [41] });
    const line = ArcGisFeature.fromJson({
      geometry: {
        paths: [
          [
            [1, 2],
            [3, 4],
          ],
        ],
      },
      attributes: { co_id: 7, co_note: 'via' },
    });
    const dot = ArcGisFeature.fromJson({ geometry: { x: 12.5, y: 41.9 } });
    await data.keepFeatures('1', [line, dot]);
    expect(await data.keptZones('1')).toEqual({ points: [...ring, stray], rings: [ring], ringZoneIds: [41] });
    expect(await data.keptFeatures('1')).toEqual([line, dot]);

    // Kept before the zone of each ring was: the rings still stand, their zones unknown.
    expect(
      decodeZones(
        JSON.stringify({
          rings: [
            [
              [0, 0],
              [1, 0],
              [1, 1],
            ],
          ],
          extra: [],
        }),
      )?.ringZoneIds,
    ).toEqual([undefined]);

    // With a limit of 3 this keeps campaigns 2, 3 and 4. The last write makes the index 4, 3, 2, 1
    // and cuts it after three, which removes both the zones and the features of campaign 1.
    for (let id = 2; id <= OFFLINE_LIMITS.campaigns + 1; id++) await data.keepFeatures(String(id), [dot]);
    expect(await data.keptZones('1')).toBeUndefined();
    expect(await data.keptFeatures('1')).toBeUndefined();
    expect(await data.keptFeatures(String(OFFLINE_LIMITS.campaigns + 1))).toEqual([dot]);
  });

  it('features past the size bound are not kept', async () => {
    const { offline, prefs } = session();
    const big = (i: number) =>
      ArcGisFeature.fromJson({ geometry: { x: i, y: i }, attributes: { co_note: 'x'.repeat(10_000) } });
    // Forty features of just over 10,000 characters each exceed the 300,000 allowed, so the cut
    // falls inside the list.
    const features = Array.from({ length: 40 }, (_, i) => big(i));
    await offline.campaignData.keepFeatures('57', features);
    const kept = (await offline.campaignData.keptFeatures('57')) ?? [];
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(features.length);
    // Encoding stops at the first feature that does not fit, so what remains is an unbroken start
    // of the list, without gaps.
    expect(kept).toEqual(features.slice(0, kept.length));
    expect((prefs.values.get('offline_features_57') as string).length).toBeLessThanOrEqual(
      OFFLINE_LIMITS.featureChars,
    );
  });
});
