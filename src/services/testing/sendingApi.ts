/*
 * Sets up an API object whose surroundings are under the test's control: the respond callback
 * answers its requests, while photos, network kinds and time come from options or fixed defaults.
 * The returned log and kinds are the live arrays that the callbacks append to, so a test inspects
 * them after its calls. Two helpers decode the form bodies that were sent.
 */
import { readSettings } from '../../config';
import type { ConnectivityMonitor } from '../../platform/types';
import { DemoApi } from '../demoApi';
import { fakeFetch, type FakeAnswer, type SeenRequest } from './fakeFetch';
import { MemoryPhotoFiles } from './photoFiles';

export const WRITE = 'https://gis-write.example';
export const READ = 'https://gis-read.example';
export const SERVICES = '/Dorvane/rest/services/QuorvelNew/';

/** A DemoApi for the sending operations over a fake fetch, in-memory photos and a fixed clock. */
export function sendingApi(
  respond: (req: SeenRequest, index: number) => FakeAnswer | Promise<FakeAnswer>,
  options: { photos?: readonly string[]; now?: Date; kinds?: readonly string[]; read?: string } = {},
) {
  const { fetch, requests } = fakeFetch(respond);
  const log: string[] = [];
  const files = new MemoryPhotoFiles(options.photos ?? []);
  // Gets one entry for each connectivity query, so its length tells how often the network was
  // asked about.
  const kinds: string[] = [];
  const connectivity: Pick<ConnectivityMonitor, 'currentKinds'> = {
    currentKinds: () => {
      kinds.push('asked');
      return Promise.resolve(options.kinds ?? ['wifi']);
    },
  };
  const settings = readSettings({
    VITE_GIS_WRITE_BASE_URL: WRITE,
    VITE_GIS_READ_BASE_URL: options.read ?? READ,
  });
  const api = new DemoApi({
    fetch,
    settings,
    devLog: (name, line) => log.push(`${name}|${line}`),
    // Months count from zero, so 2 is March; the time is local, 09:07:30 wherever the test runs.
    clock: () => options.now ?? new Date(2025, 2, 5, 9, 7, 30),
    connectivity,
    photoFiles: files,
  });
  return { api, requests, log, files, kinds };
}

/** The fields of a form-encoded body, in order. */
export const formFields = (req: SeenRequest | undefined): [string, string][] => [
  ...new URLSearchParams(req?.body ?? ''),
];

/** The "features" field of an edit request, parsed. */
export function sentFeature(req: SeenRequest | undefined): {
  geometry: Record<string, unknown>;
  attributes: Record<string, unknown>;
} {
  // A missing field is read as an empty list, so it ends in the error below.
  const features = new URLSearchParams(req?.body ?? '').get('features') ?? '[]';
  const [feature] = JSON.parse(features) as {
    geometry: Record<string, unknown>;
    attributes: Record<string, unknown>;
  }[];
  if (feature === undefined) throw new Error('no feature sent');
  return feature;
}
