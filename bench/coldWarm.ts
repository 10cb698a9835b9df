import { cp, rm } from 'node:fs/promises';
import type { BrowserContext } from '@playwright/test';
import { buildApp } from '../e2e/support/appBuild';
import { Backend, freePort } from '../e2e/support/backend';
import { figures, launchBenchBrowser } from './map';

const CPU_SLOWDOWN = 4;
const ROUNDS = 7;
const TARGET = 0.5;

/** A mobile network in the field (DevTools' "Slow 4G"). */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

type Network = 'loopback' | 'slow 4G' | 'slow 4G, plain files';

declare global {
  interface Window {
    __loginInteractive?: Promise<number>;
  }
}

// Runs before the app's code: resolves with the time since navigation start at which the login
// form is on screen with "Entra" enabled and the page has painted and is free to take input.
const WATCH_LOGIN = `
  window.__loginInteractive = new Promise((resolve) => {
    const ready = () => {
      const input = document.querySelector('input');
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent.trim() === 'Entra' && !b.disabled,
      );
      return input !== null && button !== undefined;
    };
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
`;

/** One navigation to the login screen at the CPU slow-down; `warm` leaves the HTTP cache out of it. */
async function timeLogin(
  context: BrowserContext,
  origin: string,
  network: Network,
  warm: boolean,
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    // Warm must owe nothing to the browser's HTTP cache: only the worker's cache may answer.
    if (warm) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (network !== 'loopback') await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const ms = await page.evaluate(
      () => window.__loginInteractive ?? Promise.reject(new Error('no watcher')),
    );
    const fromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (fromWorker !== warm)
      throw new Error(`${warm ? 'warm' : 'cold'} page ${fromWorker ? 'was' : 'was not'} controlled`);
    return ms;
  } finally {
    await page.close();
  }
}

/** `run` in a browser context of its own, whose pages watch for the login screen. */
async function inNewContext<T>(
  newContext: () => Promise<BrowserContext>,
  run: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await newContext();
  try {
    await context.addInitScript(WATCH_LOGIN);
    return await run(context);
  } finally {
    await context.close();
  }
}

/** One navigation with an empty cache. */
const coldRound = (newContext: () => Promise<BrowserContext>, origin: string, network: Network) =>
  inNewContext(newContext, (context) => timeLogin(context, origin, network, false));

/** A first visit that installs the worker, then one navigation the worker answers. */
const warmRound = (newContext: () => Promise<BrowserContext>, origin: string, network: Network) =>
  inNewContext(newContext, async (context) => {
    // Warm starts once the worker has precached and taken over.
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) {
        await new Promise((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
        );
      }
    });
    await page.close();
    return timeLogin(context, origin, network, true);
  });

const ms = (x: number): string => `${x.toFixed(0)} ms`.padStart(8);

/** A copy of the build without its .br and .gz files: what a host that does not compress sends. */
async function plainCopy(appDir: string): Promise<string> {
  const dir = `${appDir}-plain`;
  await rm(dir, { recursive: true, force: true });
  await cp(appDir, dir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
  return dir;
}

export interface ColdWarmFigures {
  /** Median ms to an interactive login screen with an empty cache, by network. */
  readonly cold: Readonly<Record<Network, number>>;
}

export async function runColdWarmBench(): Promise<ColdWarmFigures> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const appDir = await buildApp(origin, '.bench/cold-warm-app');
  const backend = new Backend(port, appDir);
  await backend.start();
  // The same build from a host without the compressed files (the page makes no service call
  // before the login form, so its own origin may differ from the services' one).
  const plain = new Backend(await freePort(), await plainCopy(appDir));
  await plain.start();
  const browser = await launchBenchBrowser();
  try {
    const newContext = () =>
      browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow', locale: 'it-IT' });
    const originOf = (n: Network): string => (n === 'slow 4G, plain files' ? plain.origin : origin);
    console.log(
      `\n== Navigation to an interactive login screen, ${CPU_SLOWDOWN}x CPU slow-down, median of ${ROUNDS} rounds ==`,
    );
    console.log(
      `  ${'network'.padEnd(20)} ${'cold'.padStart(8)} ${'warm'.padStart(8)}  warm/cold (target <= ${TARGET}x)`,
    );
    const networks = ['loopback', 'slow 4G', 'slow 4G, plain files'] as const;
    const times = new Map(networks.map((n) => [n, { cold: [] as number[], warm: [] as number[] }]));
    // Every cold round before the first warm one: the browser goes on writing a worker's caches
    // after the context that installed it has closed, and a cold round that came next paid for it
    // (on slow 4G about 1.7 s where a cold round after a cold one takes 1.4 s). Within each kind the
    // networks are interleaved, so that a busy spell of the machine hits them alike; one round of
    // each kind is unmeasured, so that the browser and the disk start warmed alike.
    await coldRound(newContext, origin, 'loopback');
    for (let i = 0; i < ROUNDS; i++) {
      for (const network of networks)
        times.get(network)?.cold.push(await coldRound(newContext, originOf(network), network));
    }
    await warmRound(newContext, origin, 'loopback');
    for (let i = 0; i < ROUNDS; i++) {
      for (const network of networks)
        times.get(network)?.warm.push(await warmRound(newContext, originOf(network), network));
    }
    const cold = {} as Record<Network, number>;
    for (const network of networks) {
      const t = times.get(network) ?? { cold: [], warm: [] };
      const c = figures(t.cold).median;
      cold[network] = c;
      const w = figures(t.warm).median;
      const ratio = w / c;
      const spread = (xs: number[]) => `${ms(Math.min(...xs)).trim()}-${ms(Math.max(...xs)).trim()}`;
      console.log(
        `  ${network.padEnd(20)} ${ms(c)} ${ms(w)}  ${ratio.toFixed(2)}x ${ratio <= TARGET ? 'OK' : 'MISSED'}` +
          `   (cold ${spread(t.cold)}, warm ${spread(t.warm)})`,
      );
    }
    console.log('  cold: empty cache, files from the stand-in; warm: files from the service worker only.');
    console.log('  On loopback the files cost nothing to fetch: what is left is the app starting at 4x.');
    console.log('  plain files: the same build from a host that sends no .br/.gz (no Content-Encoding).');
    return { cold };
  } finally {
    await browser.close();
    await backend.stop();
    await plain.stop();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  runColdWarmBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
