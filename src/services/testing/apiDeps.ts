import type { DemoApiDeps } from '../demoApi';

const unavailable = (what: string) => (): Promise<never> =>
  Promise.reject(new Error(`${what} non disponibile nel test`));

/** The sending facilities for tests of other operations: a fixed clock, a link, no photo files. */
export const SENDING_DEPS_UNUSED: Pick<DemoApiDeps, 'clock' | 'connectivity' | 'photoFiles'> = {
  clock: () => new Date(2025, 2, 5, 9, 7),
  connectivity: { currentKinds: () => Promise.resolve(['wifi']) },
  photoFiles: { exists: unavailable('file'), openBlob: unavailable('file'), remove: unavailable('file') },
};
