/**
 * The office's push messages on screen: a short note for each that comes while the app is
 * in the foreground ("Stop 4 was cancelled by the office"), and the stop opened when the
 * driver taps a notification that came while it was in the background. The screens that
 * show the stop load again by themselves (they follow the notices).
 */
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useChangeNotifier } from '../hooks/use_change_notifier';
import { useTransientMessage } from '../hooks/use_transient_message';
import type { AppLocalizations, MessageKey } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_context';
import { routes } from '../navigation';
import type { OfficeNotice, OfficeNoticeKind, OfficeNotices } from '../services/office_notices';
import { useAppState } from '../state/app_state_context';
import type { ChangeNotifier } from '../state/change_notifier';

const noteKeys: Record<OfficeNoticeKind, MessageKey> = {
  assigned: 'officeNoteAssigned',
  route: 'officeNoteRoute',
  removed: 'officeNoteRemoved',
  cancelled: 'officeNoteCancelled',
  changed: 'officeNoteChanged',
  approved: 'officeNoteApproved',
  rejected: 'officeNoteRejected',
};

/** The note of a notice, naming the stop by its place on the route (or its id without one). */
export function noteOf(l10n: AppLocalizations, notice: OfficeNotice): string {
  return l10n.t(noteKeys[notice.kind], { n: notice.sequence || notice.stopId || '' });
}

const NOTE_MS = 5000;

export function OfficeNote() {
  const appState = useAppState();
  const l10n = useL10n();
  const router = useIonRouter();
  const showMessage = useTransientMessage();
  const { notices } = appState;
  const serial = useChangeNotifier(
    notices,
    (s: ChangeNotifier) => (s as OfficeNotices).latest?.serial ?? 0,
  );
  const version = useChangeNotifier(notices);

  useEffect(() => {
    const notice = notices.latest?.notice;
    if (serial === 0 || !notice || !appState.isLoggedIn) return;
    void showMessage({ message: noteOf(l10n, notice), duration: NOTE_MS, position: 'top' });
    // A note is shown once, in the language of the moment it came.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [serial]);

  useEffect(() => {
    const stopId = notices.takeStopToOpen();
    if (stopId !== undefined && appState.isLoggedIn) router.push(routes.detail(stopId));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version]);

  return null;
}
