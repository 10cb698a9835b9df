import type { BrowserContext, FileChooser, Locator, Page, Response } from '@playwright/test';
import { expect } from './fixtures';
import { FEATURES, ZONES, isPath, mapIdle, openCampaign } from './mapPage';

// The survey form as the map opens it. A point is selected through "La mia posizione" with the
// browser's position set: the one way to select an exact point without knowing the map's projection.

/** Points of the seeded campaign "Campagna Roma Centro" (zones Monti, Esquilino, Celio). */
export const IN_MONTI = { latitude: 41.896, longitude: 12.492 } as const;
export const OUTSIDE_ZONES = { latitude: 41.912, longitude: 12.48 } as const;

export interface ReverseAddress {
  road?: string;
  house_number?: string;
  city?: string;
  state?: string;
  'ISO3166-2-lvl6'?: string;
  postcode?: string;
}

/** Seeds the theme before the app's first load, as the web preferences store keeps it. */
export async function seedTheme(page: Page, dark: boolean): Promise<void> {
  await page.addInitScript((darkMode) => {
    if (sessionStorage.getItem('themeSeeded') !== null) return;
    sessionStorage.setItem('themeSeeded', '1');
    localStorage.setItem('quorvel_vesk.dark_mode', JSON.stringify(darkMode));
  }, dark);
}

/** Opens the campaign and waits until its zones are held and the camera fit is over. */
export async function openCampaignSettled(page: Page): Promise<void> {
  let zoneAnswer: Promise<Response> | undefined;
  await openCampaign(page, undefined, () => {
    zoneAnswer = page.waitForResponse(isPath(ZONES));
  });
  if (!zoneAnswer) throw new Error('zone query not awaited');
  await zoneAnswer;
  // The first feature query after the zone answer is the one the fit's camera move started.
  const afterFit = await page.waitForRequest(isPath(FEATURES));
  await afterFit.response();
  await mapIdle(page);
}

/** Selects `at` as the map's point through the device position; gives the geocoder's answer. */
export async function selectPoint(
  page: Page,
  context: BrowserContext,
  at: { latitude: number; longitude: number },
): Promise<ReverseAddress> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  const reverse = page.waitForResponse((r) => new URL(r.url()).pathname === '/reverse');
  await page.getByRole('button', { name: 'La mia posizione' }).click();
  const body = (await (await reverse).json()) as { address?: ReverseAddress };
  await expect(page.getByLabel('Punto selezionato')).not.toContainText('Indirizzo in rilevamento...');
  await expect(page.getByTestId('map-canvas')).toHaveAttribute(
    'data-selected',
    `${at.latitude.toFixed(6)},${at.longitude.toFixed(6)}`,
    { timeout: 20_000 },
  );
  await mapIdle(page);
  return body.address ?? {};
}

/** The four address fields the form should show for a geocoder answer. */
export function expectedFields(a: ReverseAddress): Record<string, string> {
  return {
    'Indirizzo e numero civico:': [a.road, a.house_number].filter(Boolean).join(' '),
    'Città:': a.city ?? '',
    // An Italian answer names its province by code ("IT-RM"); the region is not a province.
    'Provincia:': /^IT-([A-Z]{2})$/.exec(a['ISO3166-2-lvl6'] ?? '')?.[1] ?? a.state ?? '',
    'CAP:': a.postcode ?? '',
  };
}

export async function formFields(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const label of ['Indirizzo e numero civico:', 'Città:', 'Provincia:', 'CAP:'])
    out[label] = await page.getByLabel(label, { exact: true }).inputValue();
  return out;
}

export function pressNuova(page: Page): Promise<void> {
  return page
    .getByRole('navigation', { name: 'Azioni mappa' })
    .getByRole('button', { name: 'Nuova' })
    .click();
}

export const newFormHeading = (page: Page): Locator =>
  page.getByRole('heading', { name: 'Nuova rilevazione' });

/** A screenshot with no hover or focus ring on it. */
export async function shot(page: Page, path: string): Promise<void> {
  await page.mouse.move(1, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path, animations: 'disabled' });
}

/** The highest object id the stand-in holds; new features get higher ones. */
export async function nextObjectId(backend: {
  gisSurveys(): Promise<readonly { objectId: number }[]>;
}): Promise<number> {
  return Math.max(0, ...(await backend.gisSurveys()).map((s) => s.objectId)) + 1;
}

/**
 * "Scatta foto", then "Scegli dalla galleria" with `files` given to the file input; returns once the
 * sheet is gone, so a following "Scatta foto" cannot land on the closing sheet's own camera item.
 */
export async function pickFromGallery(
  page: Page,
  files: Parameters<FileChooser['setFiles']>[0],
  on: { sheet?: (sheet: Locator) => Promise<void>; chooser?: (chooser: FileChooser) => void } = {},
): Promise<void> {
  await page.getByRole('button', { name: 'Scatta foto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Aggiungi foto' });
  await expect(sheet.getByText('Scegli dalla galleria')).toBeVisible();
  await on.sheet?.(sheet);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Scegli dalla galleria').click();
  const picked = await chooser;
  on.chooser?.(picked);
  await picked.setFiles(files);
  await expect(sheet).toBeHidden();
}
