/** The dispatch replies of the office API, as the page reads them. */

export interface DayStopLine {
  productId: number | null;
  type: string;
  description: string;
  uom: string;
  qty: number;
  price: number;
  total: number;
}

export interface DayStop {
  id: number;
  date: string;
  status: string;
  /** None while the stop waits for a driver. */
  driverId: number | null;
  sequence: number;
  customer: string;
  phone: string | null;
  address: string | null;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
  instructions: string | null;
  docno: string | null;
  orderNo: number | null;
  amountDue: number;
  amountCollected: number;
  requireCode: boolean;
  lines: DayStopLine[];
}

export interface DispatchDriver {
  id: number;
  username: string;
  fullName: string | null;
}

export interface DispatchDay {
  date: string;
  /** Where the vans start from; none: a suggested order starts at the route's first stop. */
  depot: { lat: number; lng: number } | null;
  drivers: DispatchDriver[];
  stops: DayStop[];
}

export interface Product {
  id: number;
  name: string;
  uom: string;
  price: number;
  active: boolean;
}

export interface ImportProblem {
  row: number;
  column: string;
  problem: string;
  value?: string;
}

export interface ImportReply {
  ok: boolean;
  dryRun: boolean;
  stops: number;
  lines: number;
  problems: ImportProblem[];
  moreProblems: number;
}

/** The statuses in which the office may still rewrite a stop. */
export const editableStatuses: readonly string[] = [
  'assigned',
  'accepted',
  'route_started',
  'arrived',
];

/** The statuses of a stop not yet ended, which the office may cancel. */
export const openStatuses: readonly string[] = [...editableStatuses, 'out_for_delivery'];
