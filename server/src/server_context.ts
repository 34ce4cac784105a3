import type { SqlDatabase } from './database/sql_database.ts';
import type { AssignmentStore } from './domain/assignment_store.ts';
import type { CatalogStore } from './domain/catalog_store.ts';
import type { CodeAttempts } from './domain/code_attempts.ts';
import type { DeviceStore } from './domain/device_store.ts';
import type { OutcomeStore } from './domain/outcome_store.ts';
import type { PhotoStore } from './uploads/photo_store.ts';
import type { UploadStore } from './uploads/upload_store.ts';
import type { SessionStore } from './auth/session_store.ts';
import type { SignInLimits } from './auth/sign_in_limits.ts';
import type { DriverNotifier } from './push/driver_notifier.ts';

/** What the route modules share: the stores, limits and the clock. */
export interface ServerContext {
  /** For transactions that span stores; the SQL itself lives in the stores. */
  db: SqlDatabase;
  assignments: AssignmentStore;
  outcomes: OutcomeStore;
  catalog: CatalogStore;
  devices: DeviceStore;
  uploads: UploadStore;
  sessions: SessionStore;
  photos: PhotoStore;
  signInLimits: SignInLimits;
  codeAttempts: CodeAttempts;
  /** Tells drivers of the office's changes by push (or, unconfigured, logs that it cannot). */
  notifier: DriverNotifier;
  arriveDistanceThresholdM: number;
  maxRequestBytes: number;
  sessionLifetimeMs: number;
  now: () => Date;
}
