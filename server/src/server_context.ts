import type { Db } from './database/open_database.ts';
import type { AssignmentStore } from './domain/assignment_store.ts';
import type { PhotoStore } from './uploads/photo_store.ts';
import type { SignInLimits } from './auth/sign_in_limits.ts';
import type { CodeAttempts } from './domain/code_attempts.ts';

/** What the route modules share: storage, limits and the clock. */
export interface ServerContext {
  db: Db;
  assignments: AssignmentStore;
  photos: PhotoStore;
  signInLimits: SignInLimits;
  codeAttempts: CodeAttempts;
  arriveDistanceThresholdM: number;
  maxRequestBytes: number;
  sessionLifetimeMs: number;
  now: () => Date;
}
