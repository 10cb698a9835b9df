import type { StoreLatency } from './memoryStores';
import { MemoryPreferencesStore, MemorySecureStore } from './memoryStores';
import { LocalStore } from '../localStore';
import { SurveyLedger, type Ledger } from '../outbox/ledger';
import { MemoryRecordStore } from '../../platform/testing/memoryRecordStore';

const WRITES = new Set(['setBool', 'setString', 'remove', 'write', 'delete']);

export interface RecordingStore {
  readonly store: LocalStore;
  readonly prefs: MemoryPreferencesStore;
  readonly secure: MemorySecureStore;
  /** Every write to either store, in order, as "op key". */
  readonly writes: string[];
  /** Makes the next write of `key` reject. */
  failWrite(key: string): void;
}

/** A real LocalStore over in-memory stores that records the order of all writes. */
export function recordingStore(
  prefs: Record<string, boolean | string> = {},
  secure: Record<string, string> = {},
  /** The ledger the app's outbox writes, when the test sends through it. */
  ledger: Ledger = new SurveyLedger(new MemoryRecordStore()),
): RecordingStore {
  const writes: string[] = [];
  const failing = new Set<string>();
  const latency: StoreLatency = (op, key) => {
    if (!WRITES.has(op)) return Promise.resolve();
    if (failing.delete(key)) return Promise.reject(new Error(`scrittura di ${key} fallita`));
    writes.push(`${op} ${key}`);
    return Promise.resolve();
  };
  const p = new MemoryPreferencesStore(prefs, latency);
  const s = new MemorySecureStore(secure, latency);
  return {
    store: new LocalStore(p, s, ledger),
    prefs: p,
    secure: s,
    writes,
    failWrite: (key) => failing.add(key),
  };
}

/** A promise with its resolver, for answers a test releases when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
