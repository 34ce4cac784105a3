/** The app's screen paths. Outcome screens sit below their stop's detail. */
export const routes = {
  login: '/login',
  home: '/home',
  deliveries: '/deliveries',
  detail: (id: number): string => `/deliveries/${id}`,
  complete: (id: number): string => `/deliveries/${id}/complete`,
  partial: (id: number): string => `/deliveries/${id}/partial`,
  fail: (id: number): string => `/deliveries/${id}/fail`,
  finalize: (id: number): string => `/deliveries/${id}/finalize`,
} as const;
