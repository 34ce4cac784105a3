/*
 * Translates between the address's fragment and a typed Route, and re-renders the caller when the
 * fragment changes.
 */
import { useEffect, useState } from 'react';

export type Route = { page: 'board' } | { page: 'reviews' } | { page: 'stop'; id: number };

/** The page's sections live in the address's #fragment, so the server needs one page only. */
export function parseRoute(hash: string): Route {
  // Fifteen digits at most keeps the id below 2^53, so Number converts it exactly.
  const stop = /^#\/stops\/(\d{1,15})$/.exec(hash);
  if (stop) return { page: 'stop', id: Number(stop[1]) };
  if (hash === '#/reviews') return { page: 'reviews' };
  // An empty or unrecognised fragment, such as #/stops/abc, lands on the board.
  return { page: 'board' };
}

/**
 * The inverse of parseRoute: stop 42 becomes #/stops/42 and parses back to id 42.
 */
export const routeHref = (route: Route): string =>
  route.page === 'stop' ? `#/stops/${route.id}` : `#/${route.page}`;

export function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  useEffect(() => {
    const changed = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return route;
}
