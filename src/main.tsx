import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuorvelVeskApp, startRootState } from './app/QuorvelVeskApp';
import { buildServices } from './ui/buildServices';
import { ServicesContext, type Services } from './ui/services';
import { readSettings, SettingsError, type Settings } from './config';
import type { DevLog } from './platform/types';
import { registerPlatform } from './platform/registerPlatform';

/** How long the start-up may take before the splash screen is drawn. */
const SPLASH_AFTER_MS = 100;

const devLog: DevLog = (name, line) => console.info(`[${name}] ${line}`);

function showStartFailure(message: string): void {
  const page = document.createElement('main');
  page.setAttribute('role', 'alert');
  page.style.cssText = 'font: 16px/1.5 system-ui, sans-serif; padding: 32px 24px; color: #B3261E;';
  page.textContent = message;
  document.body.replaceChildren(page);
}

/**
 * The service worker is registered once the first screen is up: drawing it does not need the
 * worker, and its code would be on the first screen's critical path. A chunk that cannot be fetched
 * (offline, before any worker) only means no update is offered in this run.
 */
function DeferredUpdatePrompt(): ReactNode {
  const [Prompt, setPrompt] = useState<ComponentType | null>(null);
  useEffect(() => {
    import('./app/UpdatePrompt').then(
      (m) => setPrompt(() => m.UpdatePrompt),
      () => undefined,
    );
  }, []);
  return Prompt ? <Prompt /> : null;
}

async function start(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(import.meta.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      showStartFailure(e.message);
      return;
    }
    throw e;
  }
  const platform = await registerPlatform(devLog);
  const clock = (): Date => new Date();
  const fetch = globalThis.fetch.bind(globalThis);
  const services: Services = buildServices(platform, fetch, settings, clock, devLog);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const root = startRootState(services);
  // The start-up only reads a few preferences: when it ends at once, the first frame is the login
  // screen, without drawing the splash screen for a moment first. A slow one shows the splash.
  await Promise.race([root._boot(), new Promise((done) => setTimeout(done, SPLASH_AFTER_MS))]);
  createRoot(container).render(
    <ServicesContext.Provider value={services}>
      <QuorvelVeskApp state={root} />
      <DeferredUpdatePrompt />
    </ServicesContext.Provider>,
  );
}

void start();
