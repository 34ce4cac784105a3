/**
 * A quiet line over a screen that shows the phone's copy of the day because
 * the server could not be reached: "No signal: showing what was last loaded.
 * As of 14:05", the time the copy came from the server, in the phone's day.
 */
import { useL10n } from '../l10n/l10n_context';
import './kept_copy_line.css';

/** Hours and minutes of the phone's clock, "09:05": the same digits in both languages. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function KeptCopyLine(props: { asOf: number | undefined }) {
  const l10n = useL10n();
  if (props.asOf === undefined) return null;
  return (
    <p className="zavri-kept-copy" role="status" data-testid="kept-copy">
      {l10n.t('offlineNow')}{' '}
      <bdi dir="ltr">{l10n.t('asOfTime', { time: clockTime(props.asOf) })}</bdi>
    </p>
  );
}
