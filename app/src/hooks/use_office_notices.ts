/**
 * The office's notices (push messages) for React: a count that grows with each notice
 * about stop `assignmentId` (or about the route), or about any stop.
 */
import { useChangeNotifier } from './use_change_notifier';
import { useAppState } from '../state/app_state_context';
import type { ChangeNotifier } from '../state/change_notifier';
import type { OfficeNotices } from '../services/office_notices';

export function useOfficeNoticeCount(assignmentId: number | 'anyStop'): number {
  const { notices } = useAppState();
  return useChangeNotifier(notices, (source: ChangeNotifier) =>
    (source as OfficeNotices).receivedVersion(assignmentId),
  );
}
