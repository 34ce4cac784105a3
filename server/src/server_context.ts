import type { Db } from './database/open_database.ts';
import type { AssignmentStore } from './domain/assignment_store.ts';
import type { PhotoStore } from './uploads/photo_store.ts';
import type { SignInLimiter } from './auth/sign_in_limiter.ts';

/** What the route modules share: storage, limits and the clock. */
export interface ServerContext {
  db: Db;
  assignments: AssignmentStore;
  photos: PhotoStore;
  accountLimiter: SignInLimiter;
  addressLimiter: SignInLimiter;
  arriveDistanceThresholdM: number;
  maxRequestBytes: number;
  sessionLifetimeMs: number;
  now: () => Date;
}
