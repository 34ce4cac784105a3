import { useCallback, useEffect, useRef } from 'react';
import { useIonToast, type ToastOptions } from '@ionic/react';

/**
 * Shows a transient message, replacing the one on screen. Ionic ignores a
 * toast presented while another is still showing, which would silently hide
 * "Updated" after an earlier message or an error after a success; closing the
 * current one first keeps the newest message visible. Nothing is shown once the
 * calling screen has closed.
 */
export function useTransientMessage(): (options: ToastOptions) => Promise<void> {
  const [present, dismiss] = useIonToast();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    async (options: ToastOptions) => {
      await dismiss();
      if (!mounted.current) return;
      await present({ duration: 2500, position: 'bottom', ...options });
    },
    [present, dismiss],
  );
}
