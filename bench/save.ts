// "Salva" on a new survey with one photo -> "Rilevazione inviata.", in the built app at 4x CPU
// slow-down against the stand-in on loopback, set against the time its requests themselves took
// (the union of their intervals): what the page adds is the app's own work.
import { resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { buildApp, ROOT } from '../e2e/support/appBuild';
import { Backend, freePort } from '../e2e/support/backend';
import { launchBenchBrowser, medianOf, spread } from './map';

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
/** The page's own work on top of its requests' time. */
export const SAVE_OVERHEAD_TARGET_MS = 150;
const PHOTO = resolve(ROOT, 'test-fixtures', 'exif-orientation', 'Landscape_6.jpg');
const IN_MONTI = { latitude: 41.896, longitude: 12.492 };

declare global {
  interface Window {
    __saveAt?: number;
    __sentAt?: number;
    /** Settles when the message of the last press is in the page. */
    __sent?: Promise<void>;
    __sentDone?: () => void;
    __idb?: [number, number, string][];
    /** When the frame that draws the message has been rendered on the main thread. */
    __paintedAt?: number;
    /** Settles at `__paintedAt`. */
    __painted?: Promise<void>;
    __paintedDone?: () => void;
  }
}

// Notes the press on "Salva", the moment its message is in the page and the end of the frame that
// draws it, and each IndexedDB transaction.
export const WATCH = String.raw`
  document.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('button')?.textContent?.trim() === 'Salva') {
      window.__saveAt = performance.now();
      window.__sentAt = undefined;
      window.__paintedAt = undefined;
      window.__sent = new Promise((done) => (window.__sentDone = done));
      window.__painted = new Promise((done) => (window.__paintedDone = done));
    }
  }, true);
  const tx = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const t = tx.apply(this, args);
    const start = performance.now();
    const done = () => (window.__idb ??= []).push([start, performance.now(), args[1] ?? 'readonly']);
    t.addEventListener('complete', done);
    t.addEventListener('abort', done);
    return t;
  };
  new MutationObserver(() => {
    if (window.__saveAt !== undefined && window.__sentAt === undefined &&
        document.body.textContent.includes('Rilevazione inviata.')) {
      window.__sentAt = performance.now();
      // The frame that draws it: its animation frame, then a task after that frame's rendering.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__paintedAt = performance.now();
          performance.mark('painted');
          window.__paintedDone?.();
        };
        channel.port2.postMessage(0);
      });
      window.__sentDone?.();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/** Milliseconds during which at least one of the spans was open. */
function unionMs(spans: readonly (readonly [number, number])[]): number {
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of [...spans].sort((x, y) => x[0] - y[0])) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total;
}

/** Milliseconds during which at least one request started after the press was open. */
async function requestsOwnMs(page: Page): Promise<number> {
  const spans = await page.evaluate(() => {
    const from = window.__saveAt ?? NaN;
    const to = window.__sentAt ?? NaN;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= from && e.startTime <= to)
      .map((e) => [e.startTime, Math.min(e.responseEnd, to)] as [number, number]);
  });
  return unionMs(spans);
}

export async function newSurveyForm(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Azioni mappa' }).getByRole('button', { name: 'Nuova' }).click();
  await page.getByRole('heading', { name: 'Nuova rilevazione' }).waitFor();
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'KO (Altro)' }).click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Scatta foto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Aggiungi foto' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Scegli dalla galleria').click();
  await (await chooser).setFiles(PHOTO);
  await sheet.waitFor({ state: 'hidden' });
  await page
    .getByRole('group', { name: /^Foto survey_/ })
    .getByRole('img')
    .waitFor();
}

/** Waits for a promise the page's watcher settles, failing after 30 s with `missing`. */
async function pageSignal(page: Page, name: '__sent' | '__painted', missing: string): Promise<void> {
  await page.evaluate(
    ([key, message, ms]) =>
      Promise.race([window[key], new Promise((_, fail) => setTimeout(() => fail(new Error(message)), ms))]),
    [name, missing, 30_000] as const,
  );
}

/**
 * Waits for the message of the press just made. Not by polling on animation frames: that asks the
 * page for a frame at every display refresh, a cost of the measurement the app would not have.
 */
export const messageShown = (page: Page): Promise<void> =>
  pageSignal(page, '__sent', 'no "Rilevazione inviata."');

/** Waits for the end of the frame that draws the message of the press just made. */
export const messagePainted = (page: Page): Promise<void> =>
  pageSignal(page, '__painted', 'the message was never painted');

interface SaveRound {
  readonly wallMs: number;
  /** Press to the end of the main thread's part of the frame that draws the message. */
  readonly paintedMs: number;
  readonly requestsMs: number;
  /** The main thread's busiest scripts during the save, by self time. */
  readonly top: readonly string[];
}

/**
 * One save. `profiled`: under the sampling profiler, for the busiest scripts; its own cost (about
 * 15 ms a save at 4x) is the measurement's, so a profiled round is not one of the measured ones.
 */
export async function saveOnce(page: Page, cdp: CDPSession, profiled = false): Promise<SaveRound> {
  await newSurveyForm(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (profiled) await cdp.send('Profiler.start');
  await page.getByRole('button', { name: 'Salva' }).click();
  await messageShown(page);
  // Still slowed down (and profiled): the frame that draws the message is the save's too (and
  // stopping the profiler earlier would put its own work in front of that frame).
  await messagePainted(page);
  const paintedMs = await page.evaluate(() => (window.__paintedAt ?? NaN) - (window.__saveAt ?? NaN));
  const profile = profiled ? (await cdp.send('Profiler.stop')).profile : undefined;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const wallMs = await page.evaluate(() => (window.__sentAt ?? NaN) - (window.__saveAt ?? NaN));
  const requestsMs = await requestsOwnMs(page);
  // Self time from the sampled profile.
  const self = new Map<string, number>();
  const byId = new Map((profile?.nodes ?? []).map((n) => [n.id, n]));
  const interval = profile?.timeDeltas ?? [];
  (profile?.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (f === undefined || f.functionName === '(idle)' || f.functionName === '(program)') return;
    // By script: the built names are minified, the chunk tells whose work it is.
    const key = f.url === '' ? f.functionName : (f.url.split('/').pop() ?? f.url);
    self.set(key, (self.get(key) ?? 0) + (interval[i] ?? 0) / 1000);
  });
  let busy = 0;
  for (const v of self.values()) busy += v;
  const transactions = await page.evaluate(() =>
    (window.__idb ?? []).filter(([s]) => s >= (window.__saveAt ?? NaN) && s <= (window.__sentAt ?? NaN)),
  );
  const kinds = new Map<string, number>();
  for (const t of transactions) kinds.set(t[2], (kinds.get(t[2]) ?? 0) + 1);
  const idb = {
    total: unionMs(transactions.map(([s, e]) => [s, e] as const)),
    kinds: [...kinds].map(([k, n]) => `${n} ${k}`).join(', '),
  };
  console.log(
    `    ${profiled ? 'profiled round' : 'round'}: wall ${wallMs.toFixed(0)} ms (painted ${paintedMs.toFixed(0)} ms)${profiled ? `, main thread busy in scripts ${busy.toFixed(0)} ms` : ''}, IndexedDB transactions ${idb.kinds}, open ${idb.total.toFixed(0)} ms`,
  );
  const top = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([k, ms]) => `${ms.toFixed(0)} ms ${k}`);
  await page.getByText('Rilevazione inviata.').waitFor({ state: 'hidden', timeout: 15_000 });
  return { wallMs, paintedMs, requestsMs, top };
}

export interface SaveFigures {
  /** Median of wall time minus the requests' own time. */
  readonly overheadMs: number;
  readonly wallMs: number;
  readonly requestsMs: number;
}

export interface SaveSession {
  readonly page: Page;
  readonly close: () => Promise<void>;
}

/** The built app in `appDir` on a fresh stand-in, signed in, on the campaign map with a point chosen. */
export async function openSaveSession(appDir: (origin: string) => Promise<string>): Promise<SaveSession> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const backend = new Backend(port, await appDir(origin));
  await backend.start();
  const browser = await launchBenchBrowser();
  const close = async (): Promise<void> => {
    await browser.close();
    await backend.stop();
  };
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(WATCH);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(IN_MONTI);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByLabel('Nome utente').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await page.getByRole('button', { name: 'Entra' }).click();
    await page.getByText('Campagna Roma Centro').click();
    await page.getByRole('heading', { name: 'Campagna Roma Centro' }).waitFor();
    await page.getByRole('button', { name: 'La mia posizione' }).click();
    await page.waitForFunction(
      (at) => document.querySelector('[data-testid="map-canvas"]')?.getAttribute('data-selected') === at,
      `${IN_MONTI.latitude.toFixed(6)},${IN_MONTI.longitude.toFixed(6)}`,
      { timeout: 30_000 },
    );
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** `build` makes the app for an origin; by default this tree's, into `.bench/save-app`. */
export async function runSaveBench(
  build: (origin: string) => Promise<string> = (origin) => buildApp(origin, '.bench/save-app'),
): Promise<SaveFigures> {
  const { page, close } = await openSaveSession(build);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    console.log(
      `\n== "Salva" -> "Rilevazione inviata.", one photo, ${CPU_SLOWDOWN}x CPU slow-down, loopback, ${ROUNDS} rounds ==`,
    );
    await saveOnce(page, cdp); // unmeasured: code and caches warmed (its line is the first)
    const rounds: SaveRound[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await saveOnce(page, cdp));
    const profiled = await saveOnce(page, cdp, true); // unmeasured: where the time goes
    const ms = (x: number): string => `${x.toFixed(0)} ms`;
    const overhead = rounds.map((r) => r.wallMs - r.requestsMs);
    const overheadMs = medianOf(overhead);
    console.log(
      `  wall                ${spread(
        rounds.map((r) => r.wallMs),
        ms,
      )}`,
    );
    console.log(
      `  its requests' own   ${spread(
        rounds.map((r) => r.requestsMs),
        ms,
      )}`,
    );
    // Shown beside the checked figure (the message in the page): its frame adds style, layout and
    // paint on the main thread.
    console.log(
      `  ... to its paint    ${spread(
        rounds.map((r) => r.paintedMs - r.requestsMs),
        ms,
      )} (until the frame that draws the message is rendered)`,
    );
    console.log(
      `  the page's own work ${spread(overhead, ms)} (target <= ${SAVE_OVERHEAD_TARGET_MS} ms) ${overheadMs <= SAVE_OVERHEAD_TARGET_MS ? 'OK' : 'MISSED'}`,
    );
    console.log(`  busiest scripts, profiled round (last line above):\n    ${profiled.top.join('\n    ')}`);
    return {
      overheadMs,
      wallMs: medianOf(rounds.map((r) => r.wallMs)),
      requestsMs: medianOf(rounds.map((r) => r.requestsMs)),
    };
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  runSaveBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
