/**
 * The workflow steps of one stop before its outcome: accept, start the route,
 * arrive, go out for delivery, cancel. Every step carries the position the
 * phone had when the driver tapped (when it had one) and names the device.
 */
import type { ApiClient, JsonBody } from './api_client';
import { endpoints } from './endpoints';
import { real } from './json';

/** Where the phone was; either coordinate missing means no fix. */
export interface StepPosition {
  readonly lat?: number;
  readonly lng?: number;
}

export interface StepReport {
  readonly position: StepPosition;
  /** Names this app and its platform, e.g. "ZAVRI DRIVER (android)". */
  readonly deviceRef: string;
}

/** "lat" and "lng" as JSON reals when the capture gave a position; nothing otherwise. */
export function positionMembers(position: StepPosition): JsonBody {
  if (position.lat === undefined || position.lng === undefined) return {};
  return { lat: real(position.lat), lng: real(position.lng) };
}

export function transitionBody(report: StepReport): JsonBody {
  return { ...positionMembers(report.position), device_ref: report.deviceRef };
}

/** The arrival; `overrideReason` is sent (even when empty) only on the repeat after a distance warning. */
export function arriveBody(report: StepReport, overrideReason?: string): JsonBody {
  const reason: JsonBody = overrideReason === undefined ? {} : { override_reason: overrideReason };
  return { ...positionMembers(report.position), ...reason, device_ref: report.deviceRef };
}

export function cancelBody(position: StepPosition): JsonBody {
  return positionMembers(position);
}

/** True only when the reply is an object whose "distanceWarning" is the JSON literal true. */
export function asksForReason(reply: unknown): boolean {
  return (
    typeof reply === 'object' &&
    reply !== null &&
    !Array.isArray(reply) &&
    (reply as Record<string, unknown>).distanceWarning === true
  );
}

export async function acceptAssignment(
  api: ApiClient,
  id: number,
  report: StepReport,
): Promise<void> {
  await api.post(endpoints.accept(id), transitionBody(report));
}

export async function startRoute(api: ApiClient, id: number, report: StepReport): Promise<void> {
  await api.post(endpoints.startRoute(id), transitionBody(report));
}

export async function markOutForDelivery(
  api: ApiClient,
  id: number,
  report: StepReport,
): Promise<void> {
  await api.post(endpoints.outForDelivery(id), transitionBody(report));
}

/**
 * Marks the arrival. When the server finds the driver far from the stop it
 * asks for a reason: `askReason` gets it from the driver (undefined when they
 * back out) and the arrival is sent again with the same position. Resolves to
 * whether the arrival was recorded.
 */
export async function markArrived(
  api: ApiClient,
  id: number,
  report: StepReport,
  askReason: () => Promise<string | undefined>,
): Promise<boolean> {
  const reply = await api.post(endpoints.arrive(id), arriveBody(report));
  if (!asksForReason(reply)) return true;
  const reason = await askReason();
  if (reason === undefined) return false;
  // The same fix as the first request: the driver has not moved since.
  await api.post(endpoints.arrive(id), arriveBody(report, reason));
  return true;
}

export async function cancelAssignment(
  api: ApiClient,
  id: number,
  position: StepPosition,
): Promise<void> {
  await api.post(endpoints.cancel(id), cancelBody(position));
}

/** The four steps a driver takes on a stop before its outcome, by the path each is sent to. */
export type WorkflowStep = 'accept' | 'start-route' | 'arrive' | 'out-for-delivery';

const stepPaths: Record<WorkflowStep, (id: number) => string> = {
  accept: endpoints.accept,
  'start-route': endpoints.startRoute,
  arrive: endpoints.arrive,
  'out-for-delivery': endpoints.outForDelivery,
};

/**
 * Sends a step's body as it was built (and kept) when the driver pressed;
 * resolves to whether the server asks why an arrival is far from the stop.
 */
export async function sendStep(
  api: ApiClient,
  id: number,
  step: WorkflowStep,
  body: JsonBody,
): Promise<'done' | 'needsReason'> {
  const reply = await api.post(stepPaths[step](id), body);
  return step === 'arrive' && asksForReason(reply) ? 'needsReason' : 'done';
}
