/**
 * Proof photos of the finalize form: the position is captured, the camera
 * takes the photo, and the photo is uploaded on its own at once, so the
 * proposal later names it by the path the server gave it. Without signal the
 * photo stays with the line instead, and the outbox uploads it before it
 * sends the proposal.
 */
import { type ToastOptions } from '@ionic/react';
import { close } from 'ionicons/icons';
import { uploadProofPhoto } from '../../api/driver_api';
import { shownError } from '../../api/error_text';
import { keyError } from '../../api/app_error';
import { useStillOpen } from '../../hooks/use_still_open';
import { useL10n } from '../../l10n/l10n_context';
import { captureLocation } from '../../services/location_service';
import { useAppState } from '../../state/app_state_context';
import type { FinalizeLines } from './finalize_lines';
import {
  locationProblem,
  proofKeptForLater,
  proofUploadFailed,
  proofUploadStarted,
  proofUploaded,
  type LocationProblem,
  type ProofTarget,
  uploadCouldNotReach,
} from './finalize_proofs';

export function useProofCapture(
  assignmentId: number,
  update: (change: (lines: FinalizeLines) => FinalizeLines) => void,
  /** Shows a message above the form's footer. */
  showOnForm: (options: ToastOptions) => Promise<void>,
): (target: ProofTarget) => Promise<void> {
  const l10n = useL10n();
  const { api, platform } = useAppState();
  const open = useStillOpen();

  const showLocationProblem = (problem: LocationProblem): void => {
    const message = l10n.apiError(keyError(problem.error));
    if (problem.settings === undefined) {
      void showOnForm({ message, duration: 3000 });
      return;
    }
    const openPage =
      problem.settings === 'app'
        ? () => platform.location.openAppSettings()
        : () => platform.location.openLocationSettings();
    void showOnForm({
      message,
      // Stays until the driver uses or dismisses it.
      duration: 0,
      buttons: [
        {
          text: l10n.t('openSettings'),
          handler: () => {
            // The web build has no settings page to open.
            openPage().catch(() => {});
          },
        },
        { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': l10n.t('cancel') } },
      ],
    });
  };

  return async (target: ProofTarget): Promise<void> => {
    const position = await captureLocation(platform.location, { requestIfNeeded: true });
    if (!open.current) return;
    const problem = locationProblem(position);
    if (problem) showLocationProblem(problem);
    let photo: Blob | null;
    try {
      photo = await platform.camera.takePhoto();
    } catch {
      return;
    }
    if (!open.current || photo === null) return;
    if (photo.size === 0) {
      void showOnForm({
        message: l10n.t('finalizePhotoUploadFailed', { message: l10n.t('noPhotoReceived') }),
        duration: 3000,
      });
      return;
    }
    const taken = photo;
    const at = { lat: position.lat, lng: position.lng };
    update((lines) => proofUploadStarted(lines, target, taken, at));
    try {
      const path = await uploadProofPhoto(api, assignmentId, taken);
      if (!open.current) return;
      update((lines) => proofUploaded(lines, target, path, taken, at));
    } catch (failure) {
      if (!open.current) return;
      if (uploadCouldNotReach(failure)) {
        // The line shows that the photo goes later; nothing for the driver to do now.
        update((lines) => proofKeptForLater(lines, target, taken, at));
        return;
      }
      void showOnForm({
        message: l10n.t('finalizePhotoUploadFailed', {
          message: l10n.apiError(shownError(failure)),
        }),
        duration: 3000,
      });
      update((lines) => proofUploadFailed(lines, target));
    }
  };
}
