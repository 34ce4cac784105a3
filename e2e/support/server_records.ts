/** What a journey reads back from the reference back office's own database: the outcomes it recorded and their photos. */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackOffice } from './back_office';

/** The server's database, read-only, beside the running server. */
export function serverDatabase(server: BackOffice): Database.Database {
  return new Database(join(server.dataDir, 'zavri.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
}

export interface StoredOutcome {
  id: number;
  kind: string;
  client_ref: string;
  recipient_name: string | null;
  notes: string | null;
  reason: string | null;
  rescheduled_date: string | null;
  code_verified: number | null;
  signature_path: string | null;
  lat: number | null;
  lng: number | null;
}

/** The outcomes recorded for one stop, oldest first. */
export function outcomesOf(server: BackOffice, assignmentId: number): StoredOutcome[] {
  const db = serverDatabase(server);
  try {
    return db
      .prepare('SELECT * FROM outcomes WHERE assignment_id = ? ORDER BY id')
      .all(assignmentId) as StoredOutcome[];
  } finally {
    db.close();
  }
}

/** The bytes of an outcome's photos as the server stored them, in upload order. */
export function storedPhotos(server: BackOffice, outcomeId: number): Buffer[] {
  const db = serverDatabase(server);
  try {
    const rows = db
      .prepare('SELECT path FROM outcome_photos WHERE outcome_id = ? ORDER BY id')
      .all(outcomeId) as { path: string }[];
    return rows.map((row) => readFileSync(join(server.dataDir, 'uploads', row.path)));
  } finally {
    db.close();
  }
}
