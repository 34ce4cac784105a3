/**
 * When a step or an outcome was recorded on the phone, beside when the server had it: shown
 * only where the two differ by more than a few minutes (it was kept without signal), and
 * flagged once it came more than an hour late, when the driver's figures of the day may have
 * looked short for a while.
 */
import { useTexts } from '../l10n/l10n';

/** Closer than this, the two times tell the same story. */
export const sameTimeWithinMs = 5 * 60_000;
/** Later than this after it was recorded, a record is flagged. */
export const lateAfterMs = 60 * 60_000;

export function recordedLateness(at: string, recordedAt: string | null): 'same' | 'later' | 'late' {
  if (recordedAt === null) return 'same';
  const gap = Date.parse(at) - Date.parse(recordedAt);
  if (!Number.isFinite(gap) || Math.abs(gap) <= sameTimeWithinMs) return 'same';
  return gap > lateAfterMs ? 'late' : 'later';
}

export function RecordedTime(props: { at: string; recordedAt: string | null }) {
  const { t, time } = useTexts();
  const lateness = recordedLateness(props.at, props.recordedAt);
  if (lateness === 'same' || props.recordedAt === null) return null;
  return (
    <span className="recorded-time">
      <span className="muted">{t('recordedOnPhone', { time: time(props.recordedAt) })}</span>
      {lateness === 'late' && <span className="flag late">{t('sentLate')}</span>}
    </span>
  );
}
