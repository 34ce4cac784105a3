/** The statuses a stop moves through before its outcome, in order. */
export const openStatuses = [
  'assigned',
  'accepted',
  'route_started',
  'arrived',
  'out_for_delivery',
] as const;

/** Finished stops: no further step, not even a cancellation. */
export const closedStatuses = [
  'delivered',
  'partially_delivered',
  'failed_delivery',
  'customer_not_available',
  'customer_rejected',
  'returned_to_office',
  'cancelled',
] as const;

export const allStatuses: readonly string[] = [
  ...openStatuses,
  ...closedStatuses,
  'pending_review',
];

/** The simple steps: action name, the status it needs, the status it leads to. */
export const steps = {
  accept: { from: 'assigned', to: 'accepted' },
  'start-route': { from: 'accepted', to: 'route_started' },
  arrive: { from: 'route_started', to: 'arrived' },
  'out-for-delivery': { from: 'arrived', to: 'out_for_delivery' },
} as const;

export type StepName = keyof typeof steps;

export const isClosed = (status: string): boolean =>
  (closedStatuses as readonly string[]).includes(status);

export const isOpen = (status: string): boolean =>
  (openStatuses as readonly string[]).includes(status);

/** Reason codes a failed delivery may carry. */
export const failReasonCodes: readonly string[] = [
  'customer_not_available',
  'wrong_address',
  'customer_rejected',
  'customer_requested_reschedule',
  'phone_not_answered',
  'vehicle_problem',
  'product_problem',
  'payment_problem',
  'unsafe_location',
  'other',
];

/**
 * The refusal of a step the stop's status no longer allows: the app's message
 * key, which tells the driver the stop moved on (on another screen or by the
 * office) and to open it again.
 */
export const stopChanged = 'errorStopChanged';
