import { createContext, useContext } from 'react';
import type { Settings } from '../config';
import type { Platform } from '../platform/types';
import type { DemoApi } from '../services/demoApi';
import type { Ledger } from '../services/outbox/ledger';
import type { OutboxPort } from '../services/outbox/deferredOutbox';
import type { Drafts } from '../services/surveyDrafts';
import type { HttpFetch } from '../services/wire';

export interface Services {
  readonly platform: Platform;
  readonly api: DemoApi;
  /** The one HTTP client of the run, for the requests of the map that DemoApi does not make. */
  readonly fetch: HttpFetch;
  readonly settings: Settings;
  readonly clock: () => Date;
  /** Every survey's record on the device. */
  readonly ledger: Ledger & { readonly preload?: (() => void) | undefined };
  /** The one sender of surveys. */
  readonly outbox: OutboxPort;
  readonly drafts: Drafts;
}

export const ServicesContext = createContext<Services | undefined>(undefined);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() called outside ServicesContext');
  return services;
}
