import { useCallback } from 'react';
import { useIonToast, type ToastOptions } from '@ionic/react';
import { useStillOpen } from './use_still_open';

/**
 * Shows a transient message, replacing the one on screen. Ionic ignores a
 * toast presented while another is still showing, which would silently hide
 * "Updated" after an earlier message or an error after a success; closing the
 * current one first keeps the newest message visible. Nothing is shown once the
 * calling screen has closed.
 */
export function useTransientMessage(): (options: ToastOptions) => Promise<void> {
  const [present, dismiss] = useIonToast();
  const mounted = useStillOpen();
  return useCallback(
    async (options: ToastOptions) => {
      await dismiss();
      if (!mounted.current) return;
      // A server's own wording (often English) inside a Kurdish screen keeps its own order: an
      // isolate around the message lets it take the direction of its first letter.
      const message =
        typeof options.message === 'string' ? `\u2068${options.message}\u2069` : options.message;
      await present({ duration: 2500, position: 'bottom', ...options, message });
    },
    [present, dismiss, mounted],
  );
}
