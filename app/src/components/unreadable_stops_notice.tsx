import { useL10n } from '../l10n/l10n_context';
import './unreadable_stops_notice.css';

/** Says how many stops of a list could not be read; nothing when all could. */
export function UnreadableStopsNotice(props: { count: number }) {
  const l10n = useL10n();
  if (props.count <= 0) return null;
  return (
    <p className="zavri-unreadable-stops" role="status" data-testid="unreadable-stops">
      {l10n.t('stopsUnreadable', { count: props.count })}
    </p>
  );
}
