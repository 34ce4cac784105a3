import { errorText } from './api/error_text';
import type { DiagnosticLog, PushService } from './platform/platform';
import { withTimeLimit } from './platform/time_limit';

/** How long each push step may take before start-up carries on without push. */
export const pushStepLimitMs = 6_000;

/** The handler the push service runs for a message that arrives while the app is not in front. */
export function backgroundHandlerFor(push: PushService): (message: unknown) => Promise<void> {
  return async () => {
    await push.initialize();
  };
}

/** Push messaging's set-up, run once the first screen is in rather than before it. */
export interface PushSetUp {
  /**
   * Settles once initialisation and the background handler are done (true), or have failed or
   * run out of time (false, logged). Never rejects; waits for `start`.
   */
  readonly ready: Promise<boolean>;
  /** Starts initialising; a second call does nothing. */
  start(): void;
  /**
   * The notification question, asked once the set-up is ready and bounded like each step; a
   * failure or time-out is logged. The app asks it after its first screen, so the system's
   * dialog never stands over an empty page.
   */
  askPermission(): Promise<void>;
}

/**
 * Push messaging's set-up, which nothing waits for but a registration: a missing service or
 * an unanswered question never holds up the start. A failure skips the remaining steps, is
 * written to the log and never throws. A timed-out initialisation is not cancelled and may
 * still complete; the app then carries on without push until the next start.
 */
export function createPushSetUp(
  push: PushService,
  log: DiagnosticLog,
  limitMs: number = pushStepLimitMs,
): PushSetUp {
  const skipped = (error: unknown) => log.write(`[firebase] setup skipped: ${errorText(error)}`);
  let begin: () => void = () => {};
  const started = new Promise<void>((resolve) => (begin = resolve));
  const ready = (async () => {
    await started;
    try {
      await withTimeLimit(
        Promise.resolve().then(() => push.initialize()),
        limitMs,
        'initialize',
      );
      await push.setBackgroundHandler(backgroundHandlerFor(push));
      return true;
    } catch (error) {
      skipped(error);
      return false;
    }
  })();
  return {
    ready,
    start: () => begin(),
    async askPermission() {
      if (!(await ready)) return;
      try {
        await withTimeLimit(
          Promise.resolve().then(() => push.instance().requestPermission()),
          limitMs,
          'requestPermission',
        );
      } catch (error) {
        skipped(error);
      }
    },
  };
}
