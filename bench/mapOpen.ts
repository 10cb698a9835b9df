// From a tap on a campaign to the map's first frame, in the built app at 4x CPU slow-down: right
// after the list shows (the map's code still on its way) and once the list has fetched it and
// drawn its warm-up map.
import type { Browser, Page } from '@playwright/test';
import { buildApp } from '../e2e/support/appBuild';
import { Backend, freePort } from '../e2e/support/backend';
import { launchBenchBrowser, medianOf, spread } from './map';

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const TARGET_MS = 600;

declare global {
  interface Window {
    __openedAt?: number;
    __firstDrawAt?: number;
    __mapsRemoved?: number;
    __armed?: boolean;
  }
}

// Runs before the app: notes the tap on a campaign card (armed by the runner just before it, so
// that the sign-in's own taps do not count) and the first draw call after it into the canvas of
// the campaign's map (MapLibre's first frame; the list's warm-up map draws out of sight, elsewhere).
export const WATCH = `
  // A map taken off the page before the tap is the list's warm-up map, done.
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.removedNodes)
        if (n.querySelector?.('canvas.maplibregl-canvas')) window.__mapsRemoved = (window.__mapsRemoved ?? 0) + 1;
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('pointerdown', () => {
    if (window.__armed) window.__openedAt ??= performance.now();
  }, true);
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays']) {
      const draw = proto[name];
      proto[name] = function (...args) {
        if (window.__openedAt !== undefined && window.__firstDrawAt === undefined &&
            this.canvas?.closest?.('[data-testid="map-canvas"]'))
          window.__firstDrawAt = performance.now();
        return draw.apply(this, args);
      };
    }
  }
`;

export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel('Nome utente').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'Entra' }).click();
  await page.getByText('Campagna Roma Centro').waitFor();
}

/**
 * One opening in a fresh context (empty cache, no worker); `ahead` waits until the list has
 * fetched the map's code and drawn its warm-up map.
 */
export async function openOnce(browser: Browser, origin: string, ahead: boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await signIn(page, origin);
    if (ahead)
      await page.waitForFunction(() => (window.__mapsRemoved ?? 0) > 0, undefined, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const card = page.getByText('Campagna Roma Centro');
    await card.waitFor();
    await page.evaluate(() => (window.__armed = true));
    await card.click();
    await page.waitForFunction(() => window.__firstDrawAt !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => (window.__firstDrawAt ?? NaN) - (window.__openedAt ?? NaN));
  } finally {
    await context.close();
  }
}

export interface MapOpenFigures {
  /** Median ms from the tap to the first frame, the map's code fetched ahead. */
  readonly aheadMs: number;
  readonly rightAwayMs: number;
}

export async function runMapOpenBench(): Promise<MapOpenFigures> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const backend = new Backend(port, await buildApp(origin, '.bench/map-open-app'));
  await backend.start();
  const browser = await launchBenchBrowser();
  try {
    await openOnce(browser, origin, true); // unmeasured: disk and browser warmed alike for both
    const times = { ahead: [] as number[], rightAway: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      times.rightAway.push(await openOnce(browser, origin, false));
      times.ahead.push(await openOnce(browser, origin, true));
    }
    const ms = (x: number): string => `${x.toFixed(0)} ms`;
    const ahead = medianOf(times.ahead);
    console.log(
      `\n== Campaign tapped -> map's first frame, ${CPU_SLOWDOWN}x CPU slow-down, loopback, ${ROUNDS} rounds ==`,
    );
    console.log(`  tapped as soon as the list shows   ${spread(times.rightAway, ms)}`);
    console.log(
      `  map code fetched ahead by the list ${spread(times.ahead, ms)}  (target <= ${TARGET_MS} ms) ${ahead <= TARGET_MS ? 'OK' : 'MISSED'}`,
    );
    return { aheadMs: ahead, rightAwayMs: medianOf(times.rightAway) };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  runMapOpenBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
