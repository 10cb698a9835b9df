import { readSettings } from '../../../config';
import type { Inspection } from '../../../models/inspection';
import { processLocks } from '../../../platform/processLocks';
import { MemoryRecordStore } from '../../../platform/testing/memoryRecordStore';
import type { Locks, RecordStore } from '../../../platform/types';
import { fakeFetch, type SeenRequest } from '../../testing/fakeFetch';
import { FakeGisServer, type Fault } from '../../testing/fakeGisServer';
import { MemoryPhotoFiles } from '../../testing/photoFiles';
import { SurveyLedger } from '../ledger';
import { SurveyOutbox, type SurveyOutboxDeps } from '../surveyOutbox';

export const SETTINGS = readSettings({
  VITE_GIS_WRITE_BASE_URL: 'https://gis-write.example',
  VITE_GIS_READ_BASE_URL: 'https://gis-read.example',
});

/** A tab of the app: its own ledger and outbox over the device's shared records, files and lock. */
export interface Tab {
  readonly ledger: SurveyLedger;
  readonly outbox: SurveyOutbox;
  /** The app dies: from now on its requests and writes fail, as if it never made them. */
  kill(): void;
  /** The app dies at its n-th store write from now (that write and all after it never happen). */
  killAtWrite(n: number): void;
  /** The app dies at its n-th request from now: the server applies it, its answer is never read. */
  killAtRequest(n: number): void;
  readonly dead: () => boolean;
}

export interface OutboxWorld {
  readonly server: FakeGisServer;
  readonly records: MemoryRecordStore;
  readonly files: MemoryPhotoFiles;
  readonly locks: Locks;
  /** `watch` sees every request the tab makes while it lives. */
  tab(unsafe?: SurveyOutboxDeps['unsafe'], watch?: (req: SeenRequest) => void): Tab;
}

const CAMPAIGNS: readonly Inspection[] = [];

/** One device and one feature service; `fault(op, index)` decides how each request fares. */
export function outboxWorld(
  fault: (op: string, index: number) => Fault = () => 'ok',
  /** How long each store write takes, as on a phone's flash. */
  writeMs = 0,
): OutboxWorld {
  const server = new FakeGisServer(fault);
  const records = new MemoryRecordStore();
  const files = new MemoryPhotoFiles();
  // Web Locks are one lock for every tab of the origin, released when a tab dies.
  const locks = processLocks();
  let clock = Date.UTC(2026, 4, 6, 7, 0);
  return {
    server,
    records,
    files,
    locks,
    tab(unsafe, watch) {
      let dead = false;
      let writesLeft = Infinity;
      let requestsLeft = Infinity;
      const guard = (): void => {
        if (--writesLeft <= 0) dead = true;
        if (dead) throw new Error('app killed');
      };
      const { fetch } = fakeFetch((req, i) => {
        if (dead) return 'network-error';
        watch?.(req);
        const answer = server.respond(req, i);
        if (--requestsLeft > 0) return answer;
        dead = true;
        return answer.then(() => 'network-error' as const);
      });
      const peer = records.peer(guard);
      const store: RecordStore =
        writeMs === 0
          ? peer
          : {
              all: () => peer.all(),
              get: (key) => peer.get(key),
              update: async (key, change) => {
                await new Promise((resolve) => setTimeout(resolve, writeMs));
                return peer.update(key, change);
              },
              onChange: (listener) => peer.onChange(listener),
            };
      const ledger = new SurveyLedger(store);
      const outbox = new SurveyOutbox({
        ledger,
        gis: {
          fetch,
          settings: SETTINGS,
          devLog: () => undefined,
          clock: () => new Date((clock += 1000)),
          photoFiles: files,
        },
        locks,
        clock: () => new Date((clock += 1000)),
        devLog: () => undefined,
        loadToken: () => Promise.resolve(undefined),
        inspectionsFromToken: () => Promise.resolve(CAMPAIGNS),
        unsafe,
      });
      return {
        ledger,
        outbox,
        kill: () => (dead = true),
        killAtWrite: (n) => (writesLeft = n),
        killAtRequest: (n) => (requestsLeft = n),
        dead: () => dead,
      };
    },
  };
}
