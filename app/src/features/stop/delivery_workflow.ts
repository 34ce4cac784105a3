/**
 * The rules of one stop's workflow, without any screen: which controls a
 * status offers, how the status track is drawn, what each workflow request
 * carries, and how the detail screen writes quantities and references.
 */
import { ApiException, type ApiClient } from '../../api/api_client';
import type { JsonObject } from '../../api/json';
import {
  acceptAssignment,
  markOutForDelivery,
  startRoute,
  type StepReport,
} from '../../api/workflow_api';
import type { MessageKey } from '../../l10n/app_localizations';
import {
  itemDesc,
  itemQtyGiven,
  itemTotal,
  itemUom,
  type DeliveryAssignment,
} from '../../models/delivery_assignment';
import { stopMapLink } from '../../models/stop_links';
import { keyError } from '../../api/app_error';

/** The steps of the workflow, in order; "delivered" ends it. */
export const workflowSteps = [
  'assigned',
  'accepted',
  'route_started',
  'arrived',
  'out_for_delivery',
  'delivered',
] as const;

/** Statuses after which the stop can no longer be cancelled. */
export const closedStatuses: readonly string[] = [
  'delivered',
  'partially_delivered',
  'failed_delivery',
  'customer_not_available',
  'customer_rejected',
  'returned_to_office',
  'cancelled',
];

export const pendingReview = 'pending_review';

export function isClosed(status: string): boolean {
  return closedStatuses.includes(status);
}

/** The simple workflow requests, by the action name in their path. */
export type TransitionName = 'accept' | 'start-route' | 'out-for-delivery';
export type OutcomeName = 'complete' | 'partial' | 'fail' | 'finalize';
export type ControlLook = 'filled' | 'filledGreen' | 'outlined' | 'outlinedDanger';

export type ActionControl =
  | { kind: 'transition'; action: TransitionName; label: MessageKey; look: ControlLook }
  | { kind: 'arrive'; label: MessageKey; look: ControlLook }
  | { kind: 'outcome'; outcome: OutcomeName; label: MessageKey; look: ControlLook }
  | { kind: 'notice'; text: MessageKey };

/** The controls the detail screen offers for `status`, top to bottom. */
export function actionsFor(status: string): ActionControl[] {
  switch (status) {
    case 'assigned':
      return [{ kind: 'transition', action: 'accept', label: 'acceptDelivery', look: 'filled' }];
    case 'accepted':
      return [{ kind: 'transition', action: 'start-route', label: 'startRoute', look: 'filled' }];
    case 'route_started':
      return [{ kind: 'arrive', label: 'iveArrived', look: 'filled' }];
    case 'arrived':
      return [
        { kind: 'transition', action: 'out-for-delivery', label: 'outForDelivery', look: 'filled' },
      ];
    case 'out_for_delivery':
      return [
        { kind: 'outcome', outcome: 'complete', label: 'completeDelivery', look: 'filledGreen' },
        { kind: 'outcome', outcome: 'partial', label: 'partialDelivery', look: 'outlined' },
        { kind: 'outcome', outcome: 'fail', label: 'reportFailed', look: 'outlinedDanger' },
        { kind: 'outcome', outcome: 'finalize', label: 'finalizeWithChanges', look: 'outlined' },
      ];
    case pendingReview:
      return [{ kind: 'notice', text: 'pendingReviewMessage' }];
    default:
      return [];
  }
}

export type ChipState = 'current' | 'done' | 'pending';

export interface TrackChip {
  /** The status value the chip is labelled with. */
  status: string;
  state: ChipState;
}

/** Current wins over done. */
export function chipState(current: boolean, done: boolean): ChipState {
  if (current) return 'current';
  return done ? 'done' : 'pending';
}

/** The chips of the status track: every step when the status is one, else the status alone. */
export function trackChips(status: string): TrackChip[] {
  const index = (workflowSteps as readonly string[]).indexOf(status);
  if (status === pendingReview || index < 0) return [{ status, state: 'current' }];
  return workflowSteps.map((step, i) => ({
    status: step,
    state: chipState(i === index, i < index),
  }));
}

/** Names this app and its platform on every workflow request. */
export function deviceRef(platformName: string): string {
  return `ZAVRI DRIVER (${platformName})`;
}

/** Sends the step `action` of assignment `id`. */
export function sendTransition(
  api: ApiClient,
  id: number,
  action: TransitionName,
  report: StepReport,
): Promise<void> {
  switch (action) {
    case 'accept':
      return acceptAssignment(api, id, report);
    case 'start-route':
      return startRoute(api, id, report);
    case 'out-for-delivery':
      return markOutForDelivery(api, id, report);
  }
}

/** A quantity with exactly two decimals, halves away from zero; "0" when there is none. */
export function formatQty(qty: number | undefined): string {
  // toFixed rounds the exact binary value and picks the larger magnitude on a tie.
  return qty === undefined ? '0' : qty.toFixed(2);
}

/** The order reference of the header: the document number, else "Order #n", else nothing. */
export function orderReference(
  view: { docno: string | undefined; orderNo: number | undefined },
  t: (key: MessageKey, params?: Record<string, string | number>) => string,
): string {
  if (view.docno !== undefined) return view.docno;
  return view.orderNo === undefined ? '' : t('orderNumberShort', { orderNo: String(view.orderNo) });
}

/** Between the order reference and the date in the header. */
export const headerSeparator = ' · ';

export interface SaleLine {
  description: string;
  /** Quantity and unit, e.g. "2.50 kg". */
  quantity: string;
  total: number;
}

export function saleLine(item: JsonObject): SaleLine {
  return {
    description: itemDesc(item),
    quantity: `${formatQty(itemQtyGiven(item))} ${itemUom(item)}`,
    total: itemTotal(item),
  };
}

/** Everything the detail screen shows, read once so a malformed reply fails the load, not the drawing. */
export interface DetailView {
  id: number;
  status: string;
  customer: string;
  docno: string | undefined;
  orderNo: number | undefined;
  date: string | undefined;
  address: string | undefined;
  phone: string | undefined;
  /** Where "Open in Maps" goes; undefined without both coordinates. */
  mapLink: string | undefined;
  instructions: string | undefined;
  lines: SaleLine[];
  amountToCollect: number;
}

const itemsUnreadable: MessageKey = 'errorItemsUnreadable';

/**
 * The sale lines, or a failure carrying "errorItemsUnreadable" when an item is
 * not an object or holds a quantity or amount that is not a number: the driver
 * gets a message to pass on to the office rather than a parser's wording.
 */
export function readSaleLines(assignment: DeliveryAssignment): SaleLine[] {
  try {
    return assignment.saleItems.map(saleLine);
  } catch {
    throw new ApiException(keyError(itemsUnreadable));
  }
}

export function detailView(assignment: DeliveryAssignment): DetailView {
  return {
    id: assignment.id,
    status: assignment.status,
    customer: assignment.customer,
    docno: assignment.docno,
    orderNo: assignment.orderNo,
    date: assignment.date,
    address: assignment.deliveryAddress,
    phone: assignment.customerPhone,
    mapLink: stopMapLink(assignment),
    instructions: assignment.instructions,
    lines: readSaleLines(assignment),
    amountToCollect: assignment.amountToCollect,
  };
}
