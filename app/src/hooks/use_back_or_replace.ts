import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Closes a screen: back to the one that opened it, or, when it was opened
 * directly (a link, a reload), on to `fallback` in its place, so the closed
 * screen is not left behind in the history.
 */
export function useBackOrReplace(fallback: string): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push(fallback, 'back', 'replace');
  }, [router, fallback]);
}
