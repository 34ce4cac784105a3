import { useEffect } from 'react';
import { useTexts } from './l10n/l10n';

/** How long a view's heading is waited for: a stop's record shows its heading once it has loaded. */
const headingWaitMs = 10_000;

/**
 * The browser tab's title for the view on screen, "Stop 12: Nishtiman Market · ZAVRI Office":
 * the history list and a screen reader's window name tell the views apart.
 */
export function useViewTitle(view: string | undefined): void {
  const { t } = useTexts();
  const office = t('officeTitle');
  useEffect(() => {
    document.title = view === undefined ? office : `${view} · ${office}`;
  }, [view, office]);
}

/**
 * Moves focus to the heading of the view once it is drawn, each time `view` names another one:
 * the page changes views without loading, and focus stayed on the link that was followed, in
 * a part of the page that had gone. Focus the user has meanwhile put into the view stays.
 */
export function useFocusOnViewChange(view: string): void {
  useEffect(() => {
    const main = () => document.querySelector('main');
    const tryNow = (): boolean => {
      const active = document.activeElement;
      if (active !== null && active !== document.body && main()?.contains(active)) return true;
      const heading = main()?.querySelector<HTMLElement>('h1');
      if (!heading) return false;
      heading.tabIndex = -1;
      heading.focus();
      return true;
    };
    if (tryNow()) return;
    const observer = new MutationObserver(() => {
      if (tryNow()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const timer = setTimeout(() => observer.disconnect(), headingWaitMs);
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [view]);
}
