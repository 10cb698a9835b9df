import type { BrowserContext, Page, Response } from '@playwright/test';
import type { HeldSurvey } from './backend';
import { expect } from './fixtures';
import { FEATURES, isPath, mapCanvas, openCampaign, untilDrawn } from './mapPage';

// Survey markers found by projecting their points through the view that the last feature query
// asked for (its envelope is the visible map), with the map centred by "La mia posizione".

/** The app's zoom 17 after "La mia posizione", as MapLibre counts it (512-pixel tiles). */
export const LOCATED_ZOOM = 16;
const R = 20037508.342789244;
const mercatorY = (lat: number): number =>
  ((Math.log(Math.tan(((lat + 90) * Math.PI) / 360)) / (Math.PI / 180)) * R) / 180;

export interface Point {
  readonly lat: number;
  readonly lng: number;
}

export type ScreenOf = (p: Point) => { x: number; y: number };

export const pointOf = (s: HeldSurvey): Point | undefined =>
  s.geometry.x === undefined || s.geometry.y === undefined
    ? undefined
    : { lat: s.geometry.y, lng: s.geometry.x };

/** Screen-like distance in degrees: a degree of latitude spans 1/cos(lat) of a longitude degree here. */
export const apart = (a: Point, b: Point): number =>
  Math.hypot(a.lng - b.lng, (a.lat - b.lat) / Math.cos((a.lat * Math.PI) / 180));

interface FeatureAnswer {
  readonly url: URL;
  readonly count: number;
}

function envelopeOf(a: FeatureAnswer): [west: number, east: number, south: number, north: number] {
  const g = JSON.parse(a.url.searchParams.get('geometry') ?? '{}') as Record<string, number>;
  return [g['xmin'] ?? 0, g['xmax'] ?? 0, g['ymin'] ?? 0, g['ymax'] ?? 0];
}

/**
 * Centres the open map on `at` with "La mia posizione" (the device being there); resolves once
 * the feature query of that view has been answered and drawn. Gives the screen position of any
 * point in that view. Called again at the same place, it waits for the markers to be read anew.
 */
export async function locateAt(page: Page, context: BrowserContext, at: Point): Promise<ScreenOf> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng });
  const answers: FeatureAnswer[] = [];
  const onResponse = (r: Response): void => {
    if (isPath(FEATURES)(r) && r.status() === 200)
      void r
        .json()
        .then((j: { features?: unknown[] }) =>
          answers.push({ url: new URL(r.url()), count: j.features?.length ?? 0 }),
        );
  };
  page.on('response', onResponse);
  await page.getByRole('button', { name: 'La mia posizione' }).click();
  const around = (a: FeatureAnswer | undefined): boolean => {
    if (a === undefined) return false;
    const [w, e, s, n] = envelopeOf(a);
    return w < at.lng && at.lng < e && s < at.lat && at.lat < n && e - w < 0.005;
  };
  await expect.poll(() => around(answers.at(-1)), { timeout: 20_000 }).toBe(true);
  await untilDrawn(
    page,
    (d) =>
      Math.abs(d.zoom - LOCATED_ZOOM) < 0.01 && around(answers.at(-1)) && d.surveys === answers.at(-1)?.count,
  );
  page.off('response', onResponse);
  const view = answers.at(-1);
  const box = await mapCanvas(page).boundingBox();
  if (view === undefined || box === null) throw new Error('map not laid out');
  const [west, east, south, north] = envelopeOf(view);
  return (p) => ({
    x: box.x + ((p.lng - west) / (east - west)) * box.width,
    y: box.y + ((mercatorY(north) - mercatorY(p.lat)) / (mercatorY(north) - mercatorY(south))) * box.height,
  });
}

/** Signs in, opens the campaign with the device at `at`, and centres the map there. */
export async function openMapAt(page: Page, context: BrowserContext, at: Point): Promise<ScreenOf> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng });
  await openCampaign(page);
  return locateAt(page, context, at);
}
