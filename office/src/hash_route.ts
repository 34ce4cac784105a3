/*
 * Translates between the address's hash and a typed `Route`, and keeps a component in step with
 * it. `routeHref` writes the forms `parseRoute` reads, so the two must change together; an unknown
 * hash falls back to the board.
 */
import { useEffect, useState } from 'react';

export type Route =
  | { page: 'board' }
  | { page: 'reviews' }
  | { page: 'stop'; id: number }
  | { page: 'dispatch'; date: string };

const pad = (n: number) => String(n).padStart(2, '0');
/** This computer's calendar date, YYYY-MM-DD: the day dispatch opens on. */
export const today = (at = new Date()): string =>
  `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/** The page's sections live in the address's #fragment, so the server needs one page only. */
export function parseRoute(hash: string): Route {
  // At most 15 digits, so that the id stays below 2^53 and `Number` keeps it exact.
  const stop = /^#\/stops\/(\d{1,15})$/.exec(hash);
  if (stop) return { page: 'stop', id: Number(stop[1]) };
  if (hash === '#/reviews') return { page: 'reviews' };
  const dispatch = /^#\/dispatch(?:\/(\d{4}-\d{2}-\d{2}))?$/.exec(hash);
  if (dispatch) return { page: 'dispatch', date: dispatch[1] ?? today() };
  return { page: 'board' };
}

export function routeHref(route: Route): string {
  if (route.page === 'stop') return `#/stops/${route.id}`;
  if (route.page === 'dispatch') return `#/dispatch/${route.date}`;
  return `#/${route.page}`;
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  // Links change only the hash, which loads no page; this event is what brings the new route into
  // React.
  useEffect(() => {
    const changed = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return route;
}
