import type { DiagnosticLog, PushService } from './platform/platform';

/** How long start-up waits for each push step before it carries on without push. */
export const pushStepLimitMs = 6_000;

class PushStepTimeout extends Error {
  constructor(step: string, limitMs: number) {
    super(`${step} did not complete within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

// Only the waiting is bounded: the platform work carries on and may still finish later.
function within<T>(work: Promise<T>, step: string, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PushStepTimeout(step, limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
    await within(
      Promise.resolve().then(() => push.initialize()),
      'initialize',
      limitMs,
    );
    await push.setBackgroundHandler(backgroundHandlerFor(push));
    await within(
      Promise.resolve().then(() => push.instance().requestPermission()),
      'requestPermission',
      limitMs,
    );
  } catch (error) {
    log.write(`[firebase] setup skipped: ${errorText(error)}`);
  }
}
