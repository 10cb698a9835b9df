import { expect, type Page } from '@playwright/test';

import { Survey, type SurveyJson } from '../../src/models/survey';
import { applyEdit } from '../../src/models/surveyLifecycle';
import { encodeSurveyRecord } from '../../src/models/surveyRecordJson';

/** One queued survey as the app stores it. */
export type QueuedJson = SurveyJson;

export const QUEUE_KEY = 'quorvel_vesk.pending_surveys';

export function queued(n: number, over: Partial<QueuedJson> = {}): QueuedJson {
  return {
    id: `6f1c2a4e-9b1d-4c7e-8a55-0e2b7c1d9f${String(n).padStart(2, '0')}`,
    inspectionId: '57',
    createdAt: '2026-05-06T09:15:42.123',
    address: `Via dei Serpenti ${n}, Roma, Lazio, 00184`,
    outcome: '1',
    photoPaths: [],
    lat: 41.895 + n / 1000,
    lng: 12.4923,
    ...over,
  };
}

/**
 * Puts a queue text in place before the app's first load, as the web preferences store keeps it
 * (each value as JSON under "quorvel_vesk."); later reloads keep what the app wrote.
 */
export async function seedQueueText(page: Page, text: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, JSON.stringify(value));
    },
    [QUEUE_KEY, text] as const,
  );
}

/** Seeds the stored queue and the theme before the app's first load (once per test). */
export async function seedStorage(page: Page, queue: readonly QueuedJson[], dark = false): Promise<void> {
  await page.addInitScript(
    ([key, text, darkMode]) => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, JSON.stringify(text));
      localStorage.setItem('quorvel_vesk.dark_mode', JSON.stringify(darkMode));
    },
    [QUEUE_KEY, JSON.stringify(queue), dark] as const,
  );
}

/** The queue text the app holds now. */
export async function storedQueueText(page: Page): Promise<string | undefined> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY);
  return raw === null ? undefined : (JSON.parse(raw) as string);
}

export async function openPending(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Da inviare' }).click();
  await expect(page.getByRole('heading', { name: 'Da inviare' })).toBeVisible();
}

export const pendingCards = (page: Page) =>
  page.getByRole('list', { name: 'Rilevazioni in coda' }).getByRole('listitem');

/**
 * Writes one waiting survey into the app's ledger as another tab of the app would: its record in
 * IndexedDB, then the change signal on the tabs' channel.
 */
export async function putQueuedRecord(page: Page, survey: QueuedJson): Promise<void> {
  const text = encodeSurveyRecord(
    applyEdit(
      undefined,
      { survey: Survey.fromJson(survey), removedAttachmentIds: [], zoneIds: [] },
      new Date(),
    ),
  );
  await page.evaluate(
    async ([key, value]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('quorvel_vesk_surveys', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('records');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('records', 'readwrite', { durability: 'strict' });
        tx.objectStore('records').put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
      });
      db.close();
      new BroadcastChannel('quorvel_vesk_surveys.changes').postMessage(key);
    },
    [survey.id, text] as const,
  );
}

/** How many surveys wait in the app's ledger (records not yet sent). */
export async function waitingInLedger(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quorvel_vesk_surveys', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('records');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    });
    const texts = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('records', 'readonly').objectStore('records').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    });
    db.close();
    return texts.filter(
      (t) => typeof t === 'string' && (JSON.parse(t) as { sentAt?: unknown }).sentAt == null,
    ).length;
  });
}
