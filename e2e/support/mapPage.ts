import type { Locator, Page, Request } from '@playwright/test';
import { expect, signIn } from './fixtures';

// MapLibre draws into a WebGL canvas, so there is no DOM to query for markers. Under automation
// the map writes what it has drawn onto its element when it settles (read back from the live map
// with queryRenderedFeatures, see mapProbe.ts); the helpers here read those values, what the map
// asks of the backend, and the colours on the canvas.

export const FEATURES = '/Dorvane/rest/services/QuorvelNew/ControlliEventi/FeatureServer/0/query';
export const ZONES = '/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/1/query';
export const EXPORTS = [
  '/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/export',
  '/Dorvane/rest/services/QuorvelNew/Certificazioni2/MapServer/export',
  '/Dorvane/rest/services/QuorvelNew/RoutesToday/MapServer/export',
] as const;
export const GREEN: Rgb = [0x4c, 0xaf, 0x50];

export type Rgb = [number, number, number];

export const isPath = (path: string) => (r: Request | { url(): string }) =>
  new URL(r.url()).pathname === path;

export function mapCanvas(page: Page): Locator {
  return page.getByTestId('map-canvas');
}

export async function openCampaign(
  page: Page,
  name = 'Campagna Roma Centro',
  beforeOpen?: () => void,
): Promise<void> {
  await signIn(page);
  beforeOpen?.();
  await page.getByText(name).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** What the live map reported at its last idle. */
export interface Drawn {
  idle: boolean;
  surveys: number;
  clusters: number;
  pending: number;
  /** "lat,lng" of the drawn pin, six decimals. */
  selected: string;
  overlays: string[];
  baseMap: string;
  zoom: number;
  /** Where the largest drawn cluster is, in CSS pixels of the map. */
  clusterAt: { x: number; y: number } | undefined;
  /** "lat,lng" of the drawn device dot, six decimals; '' when none. */
  device: string;
  /** Radius of the drawn accuracy circle in CSS pixels; NaN when none. */
  accuracyPx: number;
  /** Zone outlines drawn from the held rings. */
  zoneRings: number;
  /** "lat,lng" of the camera's centre, six decimals. */
  center: string;
  /** Survey markers drawn into the painted picture of the screen and its margin; NaN when none paints them. */
  painted: number;
}

function toXY(text: string): { x: number; y: number } {
  const [x = NaN, y = NaN] = text.split(',').map(Number);
  return { x, y };
}

export async function drawn(page: Page): Promise<Drawn> {
  const d = await mapCanvas(page).evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return {
    idle: d['idle'] === 'true',
    surveys: Number(d['drawnSurveys'] ?? NaN),
    clusters: Number(d['drawnClusters'] ?? NaN),
    pending: Number(d['drawnPending'] ?? NaN),
    selected: d['selected'] ?? '',
    overlays: (d['overlays'] ?? '').split(',').filter((s) => s !== ''),
    baseMap: d['baseMap'] ?? '',
    zoom: Number(d['zoom'] ?? NaN),
    clusterAt: d['clusterAt'] ? toXY(d['clusterAt']) : undefined,
    device: d['device'] ?? '',
    accuracyPx: d['accuracyPx'] ? Number(d['accuracyPx']) : NaN,
    zoneRings: Number(d['zoneRings'] ?? NaN),
    center: d['center'] ?? '',
    painted: d['paintedSurveys'] ? Number(d['paintedSurveys']) : NaN,
  };
}

/**
 * Whether a drawn "lat,lng" is at the place: rendered geometry is rounded to the tile grid, so a
 * point drawn at a low zoom is off by a few millionths of a degree.
 */
export function drawnNear(drawnAt: string, lat: number, lng: number, tolerance = 2e-5): boolean {
  const [a = NaN, b = NaN] = drawnAt.split(',').map(Number);
  return Math.abs(a - lat) < tolerance && Math.abs(b - lng) < tolerance;
}

/** Waits until the map has settled (MapLibre's `idle`: nothing to load, fade or move). */
export async function mapIdle(page: Page): Promise<void> {
  await expect(mapCanvas(page)).toHaveAttribute('data-idle', 'true', { timeout: 20_000 });
}

/** Waits until the settled map satisfies `check`. */
export async function untilDrawn(
  page: Page,
  check: (d: Drawn) => boolean | Promise<boolean>,
  timeout = 20_000,
): Promise<Drawn> {
  let last: Drawn | undefined;
  try {
    await expect
      .poll(
        async () => {
          last = await drawn(page);
          return last.idle && (await check(last));
        },
        { timeout },
      )
      .toBe(true);
  } catch (e) {
    throw new Error(`the map never drew what was expected; it last reported ${JSON.stringify(last)}`, {
      cause: e,
    });
  }
  if (last === undefined) throw new Error('map never reported');
  return last;
}

export function chip(page: Page): Locator {
  return page.getByRole('status').filter({ hasText: /^(Rilevazioni: \d+|Layer non disponibile)$/ });
}

export async function chipCount(page: Page): Promise<number> {
  const text = (await chip(page).textContent()) ?? '';
  const m = /^Rilevazioni: (\d+)$/.exec(text);
  return m ? Number(m[1]) : NaN;
}

export async function setLayer(page: Page, title: string, on: boolean): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Azioni mappa' })
    .getByRole('button', { name: 'Layers' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Layers' });
  await sheet.getByRole('switch', { name: title, exact: true }).setChecked(on);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

export async function chooseBaseMap(page: Page, title: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Azioni mappa' })
    .getByRole('button', { name: 'BaseMap' })
    .click();
  await page.getByRole('dialog', { name: 'BaseMap' }).getByText(title, { exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'BaseMap' })).toBeHidden();
}

/** Resolves when every animation and transition inside `locator` (a sheet sliding in) is over. */
export async function settled(locator: Locator): Promise<void> {
  // A cancelled animation (its element replaced or gone) has settled too.
  await locator.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))).then(
      () => undefined,
    ),
  );
}

interface Pixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel. */
  readonly ratio: number;
}

/** The map canvas as the user sees it, RGBA, decoded by the page itself. */
async function canvasPixels(page: Page): Promise<Pixels> {
  const png = await mapCanvas(page).locator('canvas').screenshot();
  const out = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let bin = '';
    for (let i = 0; i < d.length; i += 0x8000) bin += String.fromCharCode(...d.subarray(i, i + 0x8000));
    return { b64: btoa(bin), width: c.width, height: c.height, ratio: window.devicePixelRatio };
  }, png.toString('base64'));
  return { data: Buffer.from(out.b64, 'base64'), width: out.width, height: out.height, ratio: out.ratio };
}

const near = (p: Pixels, i: number, rgb: Rgb): boolean => {
  const dr = (p.data[i] ?? 0) - rgb[0];
  const dg = (p.data[i + 1] ?? 0) - rgb[1];
  const db = (p.data[i + 2] ?? 0) - rgb[2];
  return dr * dr + dg * dg + db * db < 300;
};

/**
 * Pixels of the map canvas within a small distance of `rgb`, or, for 'blue', of any clearly blue
 * shade (the zone export draws light fills and dark outlines).
 */
export async function countColour(page: Page, rgb: Rgb | 'blue'): Promise<number> {
  const p = await canvasPixels(page);
  let n = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    if (rgb === 'blue') {
      const [r = 0, g = 0, b = 0] = [p.data[i], p.data[i + 1], p.data[i + 2]];
      if (b > r + 40 && b >= g) n++;
    } else if (near(p, i, rgb)) n++;
  }
  return n;
}

/** Radius of a marker's green disc in CSS pixels (42 px marker, 3 px white border). */
const DISC_RADIUS = 18;

/** CSS position (in the canvas) of the centre of one marker's green disc, found by colour. */
export async function greenSpot(page: Page): Promise<{ x: number; y: number } | undefined> {
  const p = await canvasPixels(page);
  const green = (x: number, y: number): boolean => near(p, (y * p.width + x) * 4, GREEN);
  // Green all around for 6 px lies inside a disc, above its icon (rows are searched top down).
  // The search keeps to the middle of the map, away from the buttons, chip and card over it.
  for (let y = Math.round(p.height * 0.3); y < p.height * 0.65; y += 2) {
    for (let x = Math.round(p.width * 0.25); x < p.width * 0.9; x += 2) {
      if (!(green(x, y) && green(x - 6, y) && green(x + 6, y) && green(x, y - 6) && green(x, y + 6)))
        continue;
      let l = x;
      let r = x;
      while (green(l - 1, y)) l--;
      while (green(r + 1, y)) r++;
      const cx = Math.round((l + r) / 2);
      let top = y;
      while (green(cx, top - 1)) top--;
      return { x: cx / p.ratio, y: top / p.ratio + DISC_RADIUS };
    }
  }
  return undefined;
}

export function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().includes('GPU stall due to ReadPixels')) problems.push(m.text());
  });
  return problems;
}

/** Delays every answer of the given exact paths by `delayMs`. */
export async function delayAll(
  backend: { fault(f: { route: string; delayMs: number; count: number }): Promise<void> },
  routes: readonly string[],
  delayMs: number,
): Promise<void> {
  for (const route of routes) await backend.fault({ route, delayMs, count: 10_000 });
}
