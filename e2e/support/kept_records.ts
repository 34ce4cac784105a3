// What the app keeps on the phone until the server has it: the outbox's records, read from the
// browser's IndexedDB as the app wrote them (the web build's kept store).
import type { Page } from '@playwright/test';

export interface KeptRecord {
  id: string;
  assignmentId: number;
  clientRef: string;
  state: string;
  driverId: number;
  attempts: number;
  fields: Record<string, string>;
  photoKeys: string[];
  proofs?: { itemIndex: number; fileKey?: string; serverPath?: string; clientRef?: string }[];
  refusal?: unknown;
  lastFailure?: unknown;
}

/** The outbox's records in the page's origin, oldest first (empty when none). */
export async function keptRecords(page: Page): Promise<KeptRecord[]> {
  const texts = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zavri-files');
        open.onupgradeneeded = () => {
          // Not made by the app yet: nothing is kept. Creating nothing lets the app make it.
          open.transaction?.abort();
        };
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            resolve([]);
            return;
          }
          const tx = db.transaction('records', 'readonly');
          const keys = tx.objectStore('records').getAllKeys();
          const values = tx.objectStore('records').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(
              keys.result
                .map((key, i) => [String(key), values.result[i]] as const)
                .filter(([key, value]) => key.startsWith('ob') && typeof value === 'string')
                .sort(([a], [b]) => (a < b ? -1 : 1))
                .map(([, value]) => value as string),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  return texts.map((text) => JSON.parse(text) as KeptRecord);
}

/** The files (photos) the outbox keeps in the page's origin. */
export async function keptFileCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('zavri-files');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('files', 'readonly').objectStore('files').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}
