/**
 * The deliveries list's rules: its tabs, the colour of each status pill, the
 * count text and the request path. Pure, so they are tested without a DOM.
 */
import type { AssignmentStatusFilter } from '../../api/endpoints';
import type { AppLocalizations, MessageKey } from '../../l10n/app_localizations';
import { palette } from '../../theme/palette';

export interface DeliveryTab {
  label: MessageKey;
  /** The status sent to the server; empty for the Active tab, which sends no query. */
  filter: '' | AssignmentStatusFilter;
}

export const deliveryTabs: readonly DeliveryTab[] = [
  { label: 'tabActive', filter: '' },
  { label: 'tabAssigned', filter: 'assigned' },
  { label: 'tabOutForDelivery', filter: 'out_for_delivery' },
  { label: 'tabDelivered', filter: 'delivered' },
  { label: 'tabFailed', filter: 'failed_delivery' },
];

/** The status a tab asks the server for; the Active tab asks for none. */
export function tabStatus(filter: DeliveryTab['filter']): AssignmentStatusFilter | undefined {
  return filter === '' ? undefined : filter;
}

const statusColours: Readonly<Record<string, string>> = {
  delivered: palette.green,
  partially_delivered: palette.amber,
  pending_review: palette.amber,
  failed_delivery: palette.dangerRed,
  customer_not_available: palette.dangerRed,
  customer_rejected: palette.dangerRed,
  cancelled: palette.dangerRed,
};

/** The pill colour of a status; every status not named above, unknown ones included, is navy. */
export function statusColor(status: string): string {
  return Object.hasOwn(statusColours, status) ? statusColours[status] : palette.navy;
}

export function stopsCountText(l10n: AppLocalizations, count: number): string {
  return l10n.t(count === 1 ? 'stopsCount' : 'stopsCountPlural', { count: String(count) });
}

/** Still something to collect: the card shows the amount; otherwise "Payment complete". */
export function hasAmountDue(amountToCollect: number): boolean {
  return amountToCollect > 0;
}
