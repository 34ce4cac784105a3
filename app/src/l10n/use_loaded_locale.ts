import { useEffect, useState } from 'react';
import { hasMessages, loadMessages } from './message_tables';

/**
 * The locale to show: `wanted` once its message table has loaded, until then
 * the one shown before (undefined before any table has loaded). A language
 * switch therefore changes every text in one render, never key by key.
 */
export function useLoadedLocale(wanted: string): string | undefined {
  const [shown, setShown] = useState<string | undefined>(() =>
    hasMessages(wanted) ? wanted : undefined,
  );
  useEffect(() => {
    if (hasMessages(wanted)) {
      setShown(wanted);
      return;
    }
    let current = true;
    loadMessages(wanted).then(
      () => {
        if (current) setShown(wanted);
      },
      () => {
        // The chunk could not be read (an update replaced it, say): the texts stay as
        // they are, and the next change of language tries again.
      },
    );
    return () => {
      current = false;
    };
  }, [wanted]);
  return hasMessages(wanted) ? wanted : shown;
}
