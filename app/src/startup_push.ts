import { errorText } from './api/error_text';
import type { DiagnosticLog, PushService } from './platform/platform';
import { withTimeLimit } from './platform/time_limit';

/** The handler the push service runs for a message that arrives while the app is not in front. */
export function backgroundHandlerFor(push: PushService): (message: unknown) => Promise<void> {
  return async () => {
    await push.initialize();
  };
}

/**
 * Sets push messaging up: initialises it (waiting at most `limitMs`), registers the background
 * handler, tells `onReady` whether push is ready, then asks the notification question (again
 * waiting at most `limitMs`). Start-up runs it once its first screen is in, so neither a missing
 * service nor an unanswered question holds up the start, and the system's dialog never stands
 * over an empty page. A failure skips the remaining steps, is written to the log and never
 * throws. A timed-out initialisation is not cancelled and may still complete; the app then
 * carries on without push until the next start.
 */
export async function setUpPush(
  push: PushService,
  log: DiagnosticLog,
  onReady: (ready: boolean) => void,
  limitMs: number,
): Promise<void> {
  const skipped = (error: unknown) => log.write(`[firebase] setup skipped: ${errorText(error)}`);
  try {
    await withTimeLimit(
      Promise.resolve().then(() => push.initialize()),
      limitMs,
      'initialize',
    );
    await push.setBackgroundHandler(backgroundHandlerFor(push));
  } catch (error) {
    skipped(error);
    onReady(false);
    return;
  }
  onReady(true);
  try {
    await withTimeLimit(
      Promise.resolve().then(() => push.instance().requestPermission()),
      limitMs,
      'requestPermission',
    );
  } catch (error) {
    skipped(error);
  }
}
