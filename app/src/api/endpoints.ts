/** Every path of the back-office API the app calls, in one place. */

export type AssignmentStatusFilter =
  'assigned' | 'out_for_delivery' | 'delivered' | 'failed_delivery';

/**
 * Paths start with a slash and carry no origin, which ApiClient is given separately. Ids go in
 * unescaped, which works because they are typed as numbers.
 */
export const endpoints = {
  login: '/api/auth/login',
  locale: '/api/auth/locale',
  dashboard: '/api/driver/dashboard',
  pushTokens: '/api/push-tokens',
  locationPing: '/api/driver-workflow/location/ping',
  locationPings: '/api/driver-workflow/location/pings',
  // Without a status the query is left out entirely. The status needs no URL encoding, as the
  // filter type allows only letters and underscores.
  myAssignments: (status?: AssignmentStatusFilter): string =>
    status ? `/api/delivery-assignments/mine?status=${status}` : '/api/delivery-assignments/mine',
  assignment: (id: number): string => `/api/delivery-assignments/${id}`,
  accept: (id: number): string => `/api/driver-workflow/${id}/accept`,
  startRoute: (id: number): string => `/api/driver-workflow/${id}/start-route`,
  arrive: (id: number): string => `/api/driver-workflow/${id}/arrive`,
  outForDelivery: (id: number): string => `/api/driver-workflow/${id}/out-for-delivery`,
  cancel: (id: number): string => `/api/driver-workflow/${id}/cancel`,
  // The paths for complete, partial and fail are picked by outcome kind in outcome_api.ts and
  // receive multipart uploads, while finalizeProposal receives JSON.
  complete: (id: number): string => `/api/driver-workflow/${id}/complete`,
  partial: (id: number): string => `/api/driver-workflow/${id}/partial`,
  fail: (id: number): string => `/api/driver-workflow/${id}/fail`,
  // Called before finalizeProposal, since the proposal names the path this upload returns.
  finalizePhoto: (id: number): string => `/api/driver-workflow/${id}/finalize-photo`,
  finalizeProposal: (id: number): string => `/api/driver-workflow/${id}/finalize-proposal`,
  catalog: '/api/catalog',
} as const;
