import { errorText } from './api/error_text';
import type { DiagnosticLog, PushService } from './platform/platform';
import { withTimeLimit } from './platform/time_limit';

/** How long start-up waits for each push step before it carries on without push. */
export const pushStepLimitMs = 6_000;

/** The handler the push service runs for a message that arrives while the app is not in front. */
export function backgroundHandlerFor(push: PushService): (message: unknown) => Promise<void> {
  return async () => {
    await push.initialize();
  };
}

/**
 * Initialises push messaging and asks for notification permission, each wait
 * bounded, so a missing service or an unanswered question never holds up the
 * start. A failure skips the remaining steps and is logged; it never throws.
 */
export async function setUpPush(
  push: PushService,
  log: DiagnosticLog,
  limitMs: number = pushStepLimitMs,
): Promise<void> {
  try {
    await withTimeLimit(
      Promise.resolve().then(() => push.initialize()),
      limitMs,
      'initialize',
    );
    await push.setBackgroundHandler(backgroundHandlerFor(push));
    await withTimeLimit(
      Promise.resolve().then(() => push.instance().requestPermission()),
      limitMs,
      'requestPermission',
    );
  } catch (error) {
    log.write(`[firebase] setup skipped: ${errorText(error)}`);
  }
}
