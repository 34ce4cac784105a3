/** The app's screen paths. Outcome screens sit below their stop's detail. */
export const routes = {
  root: '/',
  login: '/login',
  home: '/home',
  deliveries: '/deliveries',
  detail: (id: number): string => `/deliveries/${id}`,
  complete: (id: number): string => `/deliveries/${id}/complete`,
  partial: (id: number): string => `/deliveries/${id}/partial`,
  fail: (id: number): string => `/deliveries/${id}/fail`,
  finalize: (id: number): string => `/deliveries/${id}/finalize`,
} as const;

/** The route patterns of `routes`, with the stop's id as the parameter ":id". */
export const routePatterns = {
  login: routes.login,
  home: routes.home,
  deliveries: routes.deliveries,
  detail: '/deliveries/:id',
  complete: '/deliveries/:id/complete',
  partial: '/deliveries/:id/partial',
  fail: '/deliveries/:id/fail',
  finalize: '/deliveries/:id/finalize',
} as const;

/** Paths that need no signed-in driver. */
export function isSignedOutPath(pathname: string): boolean {
  return pathname === routes.root || pathname === routes.login;
}
